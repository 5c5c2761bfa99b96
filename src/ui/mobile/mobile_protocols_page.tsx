import ChevronRight from '@mui/icons-material/ChevronRight';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState, type ReactElement } from 'react';
import type { Protocol } from '../../data/db/tables';
import { formatDate } from '../../domain/display_dates';
import { useAppServices } from '../app_services_context';
import { EmptyState } from '../common/empty_state';
import { errorDetails } from '../common/error_details';
import { FriendlyError } from '../common/friendly_error';
import { MobileHeader } from '../common/mobile_header';
import { PanelCard } from '../common/panel_card';
import { PremiumCarLogo } from '../common/premium_car_logo';
import { StaggeredListItem } from '../common/staggered_list_item';
import { StatusChip } from '../common/status_chip';
import { useLiveQuery } from '../common/use_live_query';
import { useNavigator } from '../navigation/page_stack';
import { palette } from '../theme/app_theme';
import { captureTabIcon } from './tab_icons';

export const protocolsTitle = 'Protokoły';
export const protocolsSubtitle = 'Zebrane na tym telefonie';
export const protocolsLoadFailed = 'Nie udało się wczytać protokołów.';
export const emptyTitle = 'Jeszcze nic tu nie ma';
export const emptyText = 'Przejdź do „Spisz auto”, zrób zdjęcia i zapisz szkic. Potem wyślij wszystko do komputera w biurze.';
export const resumeHint = 'Dotknij, żeby wznowić';
export const storageNotKeptWarning =
  'Przeglądarka nie obiecała zachować danych programu — gdy w telefonie zabraknie miejsca, może je usunąć. Wysyłaj protokoły do komputera w biurze jak najczęściej.';

/** Tiles from this position on appear at once. */
const staggerLimit = 14;

/**
 * The pages a draft's tile opens. Given by the shell, so this list does not depend on the
 * capture screens it leads to.
 */
export interface ProtocolOpeners {
  /** The issue capture screen resuming the draft with this id. */
  readonly resumeIssue?: (draftId: string) => ReactElement;
  /** The return capture screen for the issue with this id; it finds the return draft itself. */
  readonly resumeReturn?: (issueId: string) => ReactElement;
}

/** Every protocol kept on this phone, newest first; drafts resume on tap, finalised ones are for reference. */
export function MobileProtocolsPage({ openers = {} }: { openers?: ProtocolOpeners }) {
  const services = useAppServices();
  const protocols = useLiveQuery(() => services.protocols.watchAll());
  return (
    <>
      <MobileHeader title={protocolsTitle} subtitle={protocolsSubtitle} trailing={<PremiumCarLogo />} />
      <Box sx={{ p: 2 }}>
        <StorageWarning />
        {body()}
      </Box>
    </>
  );

  function body() {
    switch (protocols.status) {
      case 'loading':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Wczytywanie protokołów" />
          </Box>
        );
      case 'failed':
        return <FriendlyError message={protocolsLoadFailed} details={errorDetails(protocols.error)} />;
      case 'ready':
        if (protocols.value.length === 0) return <EmptyState icon={captureTabIcon} title={emptyTitle} message={emptyText} />;
        return (
          <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Lista protokołów">
            {protocols.value.map((protocol, index) => (
              <Box component="li" key={protocol.id}>
                <StaggeredListItem position={index} limit={staggerLimit}>
                  <ProtocolTile protocol={protocol} openers={openers} />
                </StaggeredListItem>
              </Box>
            ))}
          </Stack>
        );
    }
  }
}

/** Shown while the browser has refused to keep the app's files under storage pressure. */
function StorageWarning() {
  const services = useAppServices();
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    let shown = true;
    void services.storagePersisted.then((kept) => {
      if (shown) setRefused(kept === false);
    });
    return () => {
      shown = false;
    };
  }, [services]);
  if (!refused) return null;
  return (
    <PanelCard accent={palette.warning.main} sx={{ mb: 1.5, bgcolor: palette.warning.tint }}>
      <Box role="note" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <WarningAmberOutlined sx={{ color: palette.warning.main, mt: 0.25 }} aria-hidden />
        <Typography variant="body2">{storageNotKeptWarning}</Typography>
      </Box>
    </PanelCard>
  );
}

/** What tapping a protocol's tile opens, or undefined when the tile is for reference only. */
export function tapTargetOf(protocol: Protocol, openers: ProtocolOpeners): (() => ReactElement) | undefined {
  if (protocol.status !== 'draft') return undefined;
  if (protocol.kind === 'issue') {
    const open = openers.resumeIssue;
    return open && (() => open(protocol.id));
  }
  const issueId = protocol.relatedProtocolId;
  const open = openers.resumeReturn;
  return issueId !== null && open ? () => open(issueId) : undefined;
}

interface Parties {
  readonly plate: string;
  readonly client: string;
}

const unknownParties: Parties = { plate: '…', client: '…' };

function ProtocolTile({ protocol, openers }: { protocol: Protocol; openers: ProtocolOpeners }) {
  const navigator = useNavigator();
  const parties = useParties(protocol);
  const isDraft = protocol.status === 'draft';
  const target = tapTargetOf(protocol, openers);
  // Nothing is awaited: the list follows the store when the opened screen changes it.
  const _onTap = target && (() => void navigator.push(target()));
  const moment = isDraft ? protocol.createdAt : (protocol.finalizedAt ?? protocol.createdAt);
  return (
    <PanelCard onTap={_onTap} label={_onTap ? `${protocol.documentNumber}, ${isDraft ? 'szkic' : 'zamknięty'}. ${resumeHint}` : undefined}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
          {protocol.documentNumber}
        </Typography>
        {isDraft ? (
          <StatusChip text="Szkic" tone="warning" icon={<EditNoteOutlined />} />
        ) : (
          <StatusChip text="Zamknięty" tone="neutral" icon={<LockOutlined />} />
        )}
        {_onTap && <ChevronRight sx={{ color: palette.secondary }} aria-hidden />}
      </Box>
      {/* "pre", not noWrap's "nowrap", which would fold the separator's double spaces into one. */}
      <Typography sx={{ mt: 0.5, whiteSpace: 'pre' }} noWrap>
        {parties.plate}
        {'  ·  '}
        {parties.client}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.25, color: palette.secondary }}>
        {formatDate(moment)}
      </Typography>
      {isDraft && (
        <Typography variant="body2" sx={{ mt: 0.25, color: palette.secondary }}>
          {resumeHint}
        </Typography>
      )}
    </PanelCard>
  );
}

/** The tile's client and vehicle names; "…" until they arrive, and when they cannot be loaded. */
function useParties(protocol: Protocol): Parties {
  const services = useAppServices();
  const [parties, setParties] = useState<{ readonly protocolId: string; readonly names: Parties } | undefined>(undefined);
  const { id, clientId, vehicleId, documentNumber } = protocol;
  useEffect(() => {
    let shown = true;
    services.protocols.partiesFor({ clientId, vehicleId, documentNumber }).then(
      ({ client, vehicle }) => {
        if (shown) setParties({ protocolId: id, names: { plate: vehicle.registrationNumber, client: client.fullName } });
      },
      () => {
        // A missing party reads "…", as before the names arrive.
      },
    );
    return () => {
      shown = false;
    };
    // Each delivery brings fresh rows; only another client or vehicle id needs a new look-up.
  }, [services, id, clientId, vehicleId, documentNumber]);
  return parties?.protocolId === id ? parties.names : unknownParties;
}
