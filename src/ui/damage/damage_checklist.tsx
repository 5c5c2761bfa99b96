/*
 * Shows a folding list of damage chips whose selection is worked out afresh at each render. The
 * view decides the items, each item is looked up among the markers, and the marker found, or its
 * absence, decides both how the chip looks and which callback a tap calls. The chips keep no
 * selection of their own, so a tap shows only once the owner passes in changed markers.
 */
import Check from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Chip, Collapse, Typography } from '@mui/material';
import { useId, useState } from 'react';
import type { DamageMarker } from '../../data/db/tables';
import type { DamageView } from '../../domain/enums';
import { palette } from '../theme/app_theme';
import { _dopasowany, damageChecklistFor, type DamageChecklistItem } from './damage_checklist_points';

export interface DamageChecklistProps {
  readonly view: DamageView;
  /** The protocol's markers, oldest first: they decide which chips are selected. */
  readonly markers: readonly DamageMarker[];
  /**
   * Gets the item without the view, so the owner has to combine it with the view it passed in.
   */
  readonly onAdd: (item: DamageChecklistItem) => void;
  /**
   * Gets the marker found in `markers`, not the checklist item.
   */
  readonly onRemove: (marker: DamageMarker) => void;
}

/**
 * The common damage of the view's parts as one-tap chips, folded away at first. A chip is
 * selected while the store holds its marker; tapping it adds or removes that marker.
 */
export function DamageChecklist({ view, markers, onAdd, onRemove }: DamageChecklistProps) {
  // Kept across a change of `view` for as long as the component stays mounted.
  const [open, setOpen] = useState(false);
  const chipsId = useId();
  // Chips are keyed by label, so labels must be unique within a view.
  return (
    <Box>
      <ButtonBase
        onClick={() => setOpen((shown) => !shown)}
        aria-expanded={open}
        aria-controls={chipsId}
        sx={{ width: '100%', minHeight: 48, justifyContent: 'space-between', gap: 1, px: 0.5, borderRadius: '6px', textAlign: 'left' }}
      >
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: palette.neutral.main }}>
          Szybkie zaznaczanie — najczęstsze uszkodzenia
        </Typography>
        <ExpandMore aria-hidden sx={{ color: palette.secondary, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={open} id={chipsId}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1, pb: 0.5 }}>
          {damageChecklistFor(view).map((item) => (
            <ChecklistChip key={item.label} item={item} marker={_dopasowany(item, view, markers)} onAdd={onAdd} onRemove={onRemove} />
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}

function ChecklistChip({ item, marker, onAdd, onRemove }: { item: DamageChecklistItem; marker: DamageMarker | undefined; onAdd: (item: DamageChecklistItem) => void; onRemove: (marker: DamageMarker) => void }) {
  // aria-pressed reports this as a toggle's state; the check mark and the colours alone would not
  // tell a screen reader.
  const selected = marker !== undefined;
  // With two markers of the same text on the view, a tap removes the first and the chip stays
  // selected, now matched to the second; another tap removes that one too. The automatic height
  // and normal white space let a long label wrap inside the chip, while 48 remains the least
  // height to tap.
  return (
    <Chip
      label={item.label}
      aria-pressed={selected}
      icon={selected ? <Check /> : undefined}
      variant="outlined"
      onClick={() => (marker ? onRemove(marker) : onAdd(item))}
      sx={{
        height: 'auto',
        minHeight: 48,
        maxWidth: '100%',
        borderRadius: 24,
        bgcolor: '#FFFFFF',
        fontSize: 14,
        '& .MuiChip-label': { px: 1.75, py: 1, whiteSpace: 'normal' },
        '& .MuiChip-icon': { ml: 1.25, mr: -0.5, fontSize: 18, color: palette.primary.main },
        ...(selected ? { borderColor: palette.primary.main, color: palette.primary.main, fontWeight: 600 } : { borderColor: palette.outline, color: palette.text }),
      }}
    />
  );
}
