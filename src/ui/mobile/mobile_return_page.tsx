/*
 * Lists the cars a worker can take back: returns already begun first, then issues awaiting one.
 * Two live queries feed the page, which merges their states into one view: failure, spinner, empty
 * state or sections. Rows take their colour and chip from a plain function of date and moment, and
 * load plate and client name on their own, so a row can appear before its names do. A tap pushes
 * the screen built by the optional opener, keyed by the issue's id even when the row stands for a
 * return draft.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import type { Protocol } from '../../data/db/tables';
import { returnDueFor, returnDueLabel, type ReturnDue } from '../../domain/return_due';
import { useAppServices } from '../app_services_context';
import { EmptyState } from '../common/empty_state';
import { errorDetails } from '../common/error_details';
import { FriendlyError } from '../common/friendly_error';
import { MobileHeader } from '../common/mobile_header';
import { PanelCard } from '../common/panel_card';
import { SectionLabel } from '../common/section_label';
import { StatusChip } from '../common/status_chip';
import type { StatusTone } from '../common/status_tone';
import { useLiveQuery, type LiveQueryState } from '../common/use_live_query';
import { useIsCovered, useNavigator } from '../navigation/page_stack';
import { palette } from '../theme/app_theme';
import { useIsTabShown } from './shell_tab_shown';

export const returnsTitle = 'Zwróć pojazd';
export const returnsSubtitle = 'Wybierz auto, które klient oddaje';
export const returnsLoadFailed = 'Nie udało się wczytać listy zwrotów.';
export const noReturnsTitle = 'Brak aut do zwrotu';
export const noReturnsText = 'Żaden pojazd zastępczy nie czeka teraz na zwrot. Ta lista wypełni się, gdy wydanie zostanie zamknięte na komputerze.';

/** Opens the return capture screen for the issue with this id; it finds a begun return itself. */
export type ReturnOpener = (issueId: string) => ReactElement;

/**
 * The vehicles waiting to come back and the returns already begun. Both lists follow the
 * protocols table; the rows word their due dates once, when they are built.
 */
export function MobileReturnPage({ openReturn }: { openReturn?: ReturnOpener }) {
  const services = useAppServices();
  const drafts = useLiveQuery(() => services.protocols.watchDraftReturns());
  const open = useLiveQuery(() => services.protocols.watchOpenIssuesAwaitingReturn());
  const tabShown = useIsTabShown();
  const covered = useIsCovered();
  // Without a lifecycle service the state stays undefined, which is not 'paused', so visibility
  // then depends on the tab and the page stack alone.
  const [appState, setAppState] = useState(() => services.lifecycle?.state);
  // The unsubscribe function is handed back as the effect's cleanup; with no lifecycle service the
  // effect returns undefined and there is nothing to clean up.
  useEffect(() => services.lifecycle?.subscribe(setAppState), [services.lifecycle]);
  // Pausing and resuming the app flips this value twice, and each flip makes the memo below take
  // the time afresh.
  const shown = tabShown && !covered && appState !== 'paused';
  // The rows are built again when a list delivers or the screen comes back into view: a phone
  // left open overnight must not still read "Zwrot jutro" for a car due yesterday.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the moment, taken again on each of these
  const now = useMemo(() => new Date(), [drafts, open, shown]);
  return (
    <>
      <MobileHeader title={returnsTitle} subtitle={returnsSubtitle} />
      <Box sx={{ p: 2 }}>{body()}</Box>
    </>
  );

  // The order of the checks matters: a failure wins over loading, and the empty state is reached
  // only when neither applies.
  function body() {
    // One failed list replaces the whole page, even if the other has rows to show. When both fail,
    // the drafts' error is the one reported.
    const failure = failureOf(drafts) ?? failureOf(open);
    if (failure !== undefined) return <FriendlyError message={returnsLoadFailed} details={errorDetails(failure.error)} />;
    // Both lists must still be loading for the spinner; as soon as one delivers, its rows show
    // without waiting for the other.
    if (drafts.status === 'loading' && open.status === 'loading') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Wczytywanie listy zwrotów" />
        </Box>
      );
    }
    // A list that has not delivered while the other has counts as empty.
    const begun = valueOf(drafts).filter((p) => p.relatedProtocolId !== null);
    const waiting = valueOf(open);
    // Tested after the filter, so drafts that name no issue do not hold back the empty state.
    if (begun.length === 0 && waiting.length === 0) {
      return <EmptyState icon={<DirectionsCarOutlined />} title={noReturnsTitle} message={noReturnsText} />;
    }
    return (
      <Stack spacing={2}>
        {begun.length > 0 && <Section title="Zwroty w toku" rows={begun} isDraft now={now} openReturn={openReturn} />}
        {waiting.length > 0 && <Section title="Do zwrotu" rows={waiting} isDraft={false} now={now} openReturn={openReturn} />}
      </Stack>
    );
  }
}

/**
 * Returns the whole state rather than the bare error, so a failure whose error value is itself
 * undefined still differs from no failure.
 */
function failureOf<T>(state: LiveQueryState<T>): { readonly error: unknown } | undefined {
  return state.status === 'failed' ? state : undefined;
}

function valueOf(state: LiveQueryState<Protocol[]>): Protocol[] {
  return state.status === 'ready' ? state.value : [];
}

/**
 * Rows are keyed by protocol id, so a row keeps its loaded names when the list is delivered again
 * in another order.
 */
function Section({ title, rows, isDraft, now, openReturn }: { title: string; rows: readonly Protocol[]; isDraft: boolean; now: Date; openReturn?: ReturnOpener }) {
  return (
    <Box component="section" aria-label={title}>
      <SectionLabel text={title} />
      <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0, mt: 1 }}>
        {rows.map((protocol) => (
          <Box component="li" key={protocol.id}>
            <ReturnRow protocol={protocol} isDraft={isDraft} now={now} openReturn={openReturn} />
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

/** The row's look, from what it is and how its issue's date stands against now. */
export function returnRowLook(isDraft: boolean, expected: Date | null, now: Date): { due: ReturnDue; accent: string; chip: { text: string; tone: StatusTone; symbol: 'draft' | 'calendar' | 'warning' } } {
  // A draft is 'unset' whatever its date says, so a begun return is not coloured as late.
  const due: ReturnDue = isDraft ? 'unset' : returnDueFor(expected, now);
  // Only 'unset' has two meanings: a begun return takes the primary colour, an issue without a
  // date the secondary one.
  const accent = { overdue: palette.danger.main, soon: palette.warning.main, ok: palette.primary.main, unset: isDraft ? palette.primary.main : palette.secondary }[due];
  if (isDraft) return { due, accent, chip: { text: 'Szkic w toku', tone: 'info', symbol: 'draft' } };
  // Must come before the label is made, because returnDueLabel is given a real date.
  if (expected === null) return { due, accent, chip: { text: 'Do zwrotu', tone: 'neutral', symbol: 'calendar' } };
  const label = returnDueLabel(expected, now);
  if (due === 'overdue') return { due, accent, chip: { text: label, tone: 'danger', symbol: 'warning' } };
  // What remains is 'soon', 'ok' or 'unset'. A car due soon gets the warning tone but keeps the
  // calendar symbol; the warning symbol is reserved for overdue.
  return { due, accent, chip: { text: label, tone: due === 'soon' ? 'warning' : 'neutral', symbol: 'calendar' } };
}

/**
 * Turns the symbol names from returnRowLook into icons, which lets that function return plain data
 * without any JSX.
 */
const chipSymbols = {
  draft: <EditNoteOutlined />,
  calendar: <CalendarMonthOutlined />,
  warning: <WarningAmberOutlined />,
} as const;

interface RowNames {
  readonly plate: string;
  readonly client: string;
}

function ReturnRow({ protocol, isDraft, now, openReturn }: { protocol: Protocol; isDraft: boolean; now: Date; openReturn?: ReturnOpener }) {
  const navigator = useNavigator();
  const issueId = isDraft ? protocol.relatedProtocolId! : protocol.id;
  const names = useIssueNames(issueId);
  const look = returnRowLook(isDraft, isDraft ? null : protocol.expectedReturnAt, now);
  // Without an opener there is no tap handler, and the chevron below is left out as well.
  const onTap = openReturn ? () => void navigator.push(openReturn(issueId)) : undefined;
  // The label joins plate and chip text, such as "WX 1234A, Szkic w toku"; until the names load it
  // starts with "…".
  return (
    <PanelCard accent={look.accent} onTap={onTap} label={`${names.plate}, ${look.chip.text}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 38,
            height: 38,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: isDraft ? palette.primary.tint : palette.neutral.tint,
            color: look.accent,
          }}
        >
          {isDraft ? <EditNoteOutlined /> : <DirectionsCarOutlined />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The chip sits beside the short plate, so the client's name has the whole line below. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
              {names.plate}
            </Typography>
            <StatusChip text={look.chip.text} tone={look.chip.tone} icon={chipSymbols[look.chip.symbol]} />
          </Box>
          <Typography variant="body2" sx={{ color: palette.secondary, mt: 0.25 }} noWrap>
            u klienta: {names.client}
          </Typography>
        </Box>
        {onTap && <ChevronRight sx={{ color: palette.secondary, flexShrink: 0 }} aria-hidden />}
      </Box>
    </PanelCard>
  );
}

const unknownNames: RowNames = { plate: '…', client: '…' };

/** The issue's vehicle and client; "…" until they arrive, and when they cannot be loaded. */
function useIssueNames(issueId: string): RowNames {
  const services = useAppServices();
  // The id is kept with the names so that a result can be matched to the issue it was loaded for.
  const [loaded, setLoaded] = useState<{ readonly issueId: string; readonly names: RowNames } | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        // The two reads run in sequence because the second needs the issue that the first returns.
        const issue = await services.protocols.byId(issueId);
        const { client, vehicle } = await services.protocols.partiesFor(issue);
        if (shown) setLoaded({ issueId, names: { plate: vehicle.registrationNumber, client: client.fullName } });
      } catch {
        // The row reads "…" and stays tappable.
      }
    })();
    // Runs on unmount and when the issue changes, so an answer that arrives late is dropped
    // instead of overwriting newer names.
    return () => {
      shown = false;
    };
  }, [services, issueId]);
  // After the id changes, state still holds the previous issue's names until the new load ends.
  // This comparison shows "…" in the meantime, and for good if that load fails.
  return loaded?.issueId === issueId ? loaded.names : unknownNames;
}
