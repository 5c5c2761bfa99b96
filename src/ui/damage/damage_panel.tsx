import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { DamageMarker } from '../../data/db/tables';
import { DamageView, damageViewLabels } from '../../domain/enums';
import { isDomainValidationException } from '../../domain/errors';
import { useAppServices } from '../app_services_context';
import { errorDetails } from '../common/error_details';
import { FriendlyError } from '../common/friendly_error';
import { useNotice } from '../common/notice';
import { useLiveQuery } from '../common/use_live_query';
import { useUnmountSignal } from '../navigation/screen_signal';
import { palette } from '../theme/app_theme';
import { DamageChecklist } from './damage_checklist';
import type { DamageChecklistItem } from './damage_checklist_points';
import { DamageDiagram, markerColours } from './damage_diagram';
import { WyborRodzaju, type WyborUszkodzenia } from './damage_kind_sheet';
import { ListaZnacznikow } from './damage_marker_list';

export interface DamagePanelProps {
  /** The draft whose markers are shown and edited; taken once, when the panel is first shown. */
  readonly protocolId: string;
  /** The markers, shown grey on a return; none on an issue. */
  readonly referenceMarkers?: readonly DamageMarker[];
  /** The legend's text for the grey markers; none gives "Było przy wydaniu". */
  readonly referenceLabel?: string | null;
  readonly registrationNumber?: string | null;
}

interface SheetRequest {
  readonly key: number;
  readonly open: boolean;
  readonly marker: DamageMarker | null;
  readonly resolve: (choice: WyborUszkodzenia | null) => void;
}

const noMarkers: readonly DamageMarker[] = [];

/** A refusal of the store is shown as it reads; any other failure as a general message. */
function saveFailureText(error: unknown): string {
  return isDomainValidationException(error) ? error.message : 'Nie udało się zapisać.';
}

/**
 * The damage block of the capture screens: the view switch, the drawing with its marks, the
 * colour legend on a return, the quick checklist and the list of every marker. Every change
 * goes straight to the damage records; what is shown comes back through their live query.
 */
export function DamagePanel({ protocolId, referenceMarkers = noMarkers, referenceLabel, registrationNumber }: DamagePanelProps) {
  const services = useAppServices();
  const [repository] = useState(() => services.damage);
  const live = useLiveQuery(() => repository.watchForProtocol(protocolId));
  const notify = useNotice();
  const signal = useUnmountSignal();
  const [view, setView] = useState<DamageView>('top');
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const sheets = useRef(0);

  const ask = (marker: DamageMarker | null) =>
    new Promise<WyborUszkodzenia | null>((resolve) => {
      setSheet({ key: ++sheets.current, open: true, marker, resolve });
    });
  const closeSheet = (choice: WyborUszkodzenia | null) => {
    // The sheet stays mounted while it slides away; its answer is given at once.
    setSheet((shown) => (shown ? { ...shown, open: false } : shown));
    sheet?.resolve(choice);
  };
  const save = async (write: () => Promise<unknown>) => {
    try {
      await write();
    } catch (error) {
      if (!signal.aborted) notify(saveFailureText(error));
    }
  };

  const _dodaj = async (x: number, y: number) => {
    const onView = view;
    const choice = await ask(null);
    if (!choice || signal.aborted) return;
    await save(() => repository.add(choice.kind, choice.note, protocolId, onView, x, y));
  };
  const _edytuj = async (marker: DamageMarker) => {
    const choice = await ask(marker);
    if (!choice || signal.aborted) return;
    await save(() => (choice.remove ? repository.remove(marker.id) : repository.update(marker.id, choice.kind, choice.note)));
  };
  const _zaznaczZListy = (item: DamageChecklistItem) => save(() => repository.add(item.kind, item.label, protocolId, view, item.x, item.y));
  const _odznaczZListy = (marker: DamageMarker) => save(() => repository.remove(marker.id));

  if (live.status === 'failed') return <FriendlyError message="Nie udało się wczytać znaczników uszkodzeń." details={errorDetails(live.error)} />;
  const markers = live.status === 'ready' ? live.value : noMarkers;

  return (
    <Box>
      <PrzelacznikRzutu view={view} markers={markers} onChange={setView} />
      <Box sx={{ mt: 1.5, p: 1.5, bgcolor: palette.neutral.tint, border: `1px solid ${palette.outline}`, borderRadius: '6px' }}>
        <DamageDiagram
          view={view}
          markers={markers}
          referenceMarkers={referenceMarkers}
          registrationNumber={registrationNumber}
          onAdd={(x, y) => void _dodaj(x, y)}
          onEdit={(marker) => void _edytuj(marker)}
        />
      </Box>
      {referenceMarkers.length > 0 ? <Legenda label={referenceLabel ?? 'Było przy wydaniu'} /> : null}
      <Box sx={{ mt: 1 }}>
        <DamageChecklist view={view} markers={markers} onAdd={(item) => void _zaznaczZListy(item)} onRemove={(marker) => void _odznaczZListy(marker)} />
      </Box>
      <ListaZnacznikow markers={markers} onEdit={(marker) => void _edytuj(marker)} />
      {sheet ? <WyborRodzaju key={sheet.key} open={sheet.open} marker={sheet.marker} onClose={closeSheet} /> : null}
    </Box>
  );
}

/** The five views as one segmented control; a view with own markers carries their count. */
function PrzelacznikRzutu({ view, markers, onChange }: { view: DamageView; markers: readonly DamageMarker[]; onChange: (view: DamageView) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={view}
      aria-label="Widok auta"
      onChange={(_event, next: DamageView | null) => {
        if (next) onChange(next);
      }}
      sx={{ bgcolor: '#FFFFFF' }}
    >
      {DamageView.map((option) => {
        const count = markers.filter((m) => m.view === option).length;
        const label = damageViewLabels[option];
        return (
          <ToggleButton
            key={option}
            value={option}
            aria-label={count > 0 ? `${label}, zaznaczone: ${count}` : label}
            sx={{
              position: 'relative',
              minHeight: 56,
              px: 0.5,
              py: 0.75,
              fontSize: 12.5,
              lineHeight: 1.2,
              fontWeight: 600,
              color: palette.neutral.main,
              borderColor: palette.outline,
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: palette.primary.tint, color: palette.primary.main },
            }}
          >
            {label}
            {count > 0 ? <Odznaka count={count} /> : null}
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
}

function Odznaka({ count }: { count: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        // Over the segment's top edge, clear of its label, which may take two lines.
        position: 'absolute',
        top: -7,
        right: 2,
        zIndex: 1,
        minWidth: 18,
        height: 18,
        px: '4px',
        boxSizing: 'border-box',
        borderRadius: 9,
        bgcolor: markerColours.own,
        color: '#FFFFFF',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '18px',
        textAlign: 'center',
      }}
    >
      {count}
    </Box>
  );
}

/** Which colour is which, on a return. */
function Legenda({ label }: { label: string }) {
  const entry = (colour: string, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }} />
      <Typography component="span" sx={{ fontSize: 12.5, color: palette.secondary }}>
        {text}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {entry(markerColours.reference, label)}
      {entry(markerColours.own, 'Zaznaczone teraz')}
    </Box>
  );
}
