import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';

export const manualTitle = 'Kod parowania';
export const manualFieldLabel = 'Tekst kodu parowania';
export const manualHelp = 'Na komputerze naciśnij „Kopiuj” obok kodu QR, a potem wklej tekst tutaj.';
export const manualCancel = 'Anuluj';
export const manualConnect = 'Połącz';

/** ARGB 0xFF1F7A4D and 0xFF9A6212. */
const cleanColour = '#1F7A4D';
const partialColour = '#9A6212';

/** The result's symbol, 64 tall: green when nothing failed, amber otherwise. */
export function ResultIcon({ clean }: { clean: boolean }) {
  const Icon = clean ? CheckCircle : ErrorOutlineRounded;
  return <Icon aria-hidden data-tone={clean ? 'success' : 'warning'} sx={{ fontSize: 64, color: clean ? cleanColour : partialColour }} />;
}

/**
 * The pairing text pasted by hand, for a phone whose camera cannot read the computer's screen.
 * A text that is no usable code keeps the dialog open with the reason under the field. The field
 * is emptied whenever the dialog closes, so an old code is never sent again by mistake.
 */
export function ManualCodeDialog({
  open,
  onClose,
  onCode,
  problemOf,
}: {
  open: boolean;
  onClose: () => void;
  onCode: (text: string) => void;
  /** Why the text cannot be used, shown under the field so that nothing typed is lost; null when it can. */
  problemOf: (text: string) => string | null;
}) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const trimmed = text.trim();
  const close = () => {
    setText('');
    setProblem(null);
    onClose();
  };
  return (
    <Dialog open={open} onClose={close} fullWidth>
      <DialogTitle>{manualTitle}</DialogTitle>
      <DialogContent>
        <TextField
          label={manualFieldLabel}
          helperText={problem ?? manualHelp}
          error={problem !== null}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setProblem(null);
          }}
          multiline
          minRows={4}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button size="large" onClick={close} sx={{ minHeight: 48 }}>
          {manualCancel}
        </Button>
        <Button size="large" variant="contained" disabled={trimmed === ''} onClick={() => {
            const found = problemOf(trimmed);
            if (found !== null) return setProblem(found);
            setText('');
            onCode(trimmed);
          }} sx={{ minHeight: 48 }}>
          {manualConnect}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
