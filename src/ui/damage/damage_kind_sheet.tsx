/*
 * Asks for a damage kind and an optional note in a drawer at the bottom of the screen, and hands
 * the answer to `onClose` without saving anything itself. The kind and note live in local state
 * until a button, Enter or a dismissal ends the sheet. The caller tells adding from editing by the
 * marker it passes, and reads `remove` before using the rest of the choice. The drawer's bottom
 * padding grows with the on-screen keyboard so that the buttons can stay above it.
 */
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import { Box, Button, Drawer, TextField, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import type { DamageMarker } from '../../data/db/tables';
import { DamageKind, damageKindLabels } from '../../domain/enums';
import { ChoiceChip } from '../common/choice_chip';
import { corner } from '../theme/app_theme';

/** What the sheet closes with: the kind, the note as typed (none when removing), and whether to remove. */
export interface WyborUszkodzenia {
  readonly kind: DamageKind;
  readonly note: string | null;
  readonly remove: boolean;
}

/** How far the on-screen keyboard covers the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API the inset stays 0 and the sheet keeps its plain padding.
    if (!viewport) return;
    // With a window 800 high, a visible part of 500 and no offset, the inset is 300. The clamp
    // stops a negative result from eating into the sheet's own padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // The events report only later changes, so a keyboard already open has to be measured here.
    update();
    viewport.addEventListener('resize', update);
    // Scrolling the visual viewport changes `offsetTop` without a resize.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The sheet that asks for the kind of damage and a description: for a new marker (none given)
 * or to change or remove `marker`. It closes with the choice, or with null for "Anuluj" and
 * a dismissal.
 */
export function WyborRodzaju({ open, marker, onClose }: { open: boolean; marker: DamageMarker | null; onClose: (choice: WyborUszkodzenia | null) => void }) {
  const titleId = useId();
  // The initial values are read once per mount, so a different `marker` alone would not refresh
  // the fields. The panel gives each request a new `key`, which mounts a fresh sheet.
  const [kind, setKind] = useState<DamageKind>(marker?.kind ?? 'scratch');
  const [note, setNote] = useState(marker?.note ?? '');
  const keyboard = useKeyboardInset();
  const editing = marker !== null;

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: { p: '20px', pb: `${20 + keyboard}px`, borderTopLeftRadius: corner.large, borderTopRightRadius: corner.large, maxHeight: '92dvh' },
        },
      }}
    >
      <Typography id={titleId} component="h2" variant="h6" sx={{ mb: 2 }}>
        {editing ? 'Popraw uszkodzenie' : 'Co tu jest uszkodzone?'}
      </Typography>
      <Box role="radiogroup" aria-label="Rodzaj uszkodzenia" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {DamageKind.map((option) => {
          const selected = option === kind;
          return (
            <ChoiceChip key={option} radio label={damageKindLabels[option]} selected={selected} onClick={() => setKind(option)} />
          );
        })}
      </Box>
      <TextField
        label="Opis (opcjonalnie)"
        placeholder="np. rysa ok. 4 cm, do polerowania"
        value={note}
        onChange={(event) => setNote(event.target.value)}
        onKeyDown={(event) => {
          // Enter gives the same choice as the main button. The note goes out untrimmed, and an
          // empty field as an empty string, not null.
          if (event.key === 'Enter') onClose({ kind, note, remove: false });
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
        sx={{ mt: 2.5 }}
      />
      <Box sx={{ mt: 2.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        {editing ? (
          <Button color="error" startIcon={<DeleteOutlineOutlined />} onClick={() => onClose({ kind, note: null, remove: true })}>
            Usuń
          </Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => onClose(null)}>Anuluj</Button>
        <Button variant="contained" onClick={() => onClose({ kind, note, remove: false })}>
          {editing ? 'Zapisz' : 'Dodaj'}
        </Button>
      </Box>
    </Drawer>
  );
}
