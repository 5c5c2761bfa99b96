/*
 * Draws a tinted card around one checkbox that its parent controls. The card keeps no state:
 * confirmed sets both the tick and the colours, and a change goes up through onChange.
 */
import { Checkbox, FormControlLabel, Typography } from '@mui/material';
import { PanelCard } from '../common/panel_card';
import { withOpacity } from '../common/status_tone';
import { palette } from '../theme/app_theme';

export const confirmationText =
  'Potwierdzam, że przejrzałem/-am stan pojazdu z klientem — zdjęcia i notatki poniżej — przed zamknięciem protokołu.';

/** The worker's tick that the differences were gone through with the client; the whole card is the target. */
export function ConfirmationCard({ confirmed, onChange, disabled }: { confirmed: boolean; onChange: (confirmed: boolean) => void; disabled: boolean }) {
  // Warning colours last until the tick is set. Background, border and checkbox share this tone,
  // so they change together.
  const tone = confirmed ? palette.success : palette.warning;
  // The card has no padding of its own and the label fills its width, which makes the text area
  // tappable too.
  return (
    <PanelCard padding={0} sx={{ bgcolor: tone.tint, borderColor: withOpacity(tone.main, 0.22) }}>
      <FormControlLabel
        disabled={disabled}
        control={<Checkbox checked={confirmed} onChange={(_event, checked) => onChange(checked === true)} sx={{ color: tone.main, '&.Mui-checked': { color: tone.main } }} />}
        label={
          <Typography variant="body2" sx={{ py: 1.25, color: palette.text }}>
            {confirmationText}
          </Typography>
        }
        sx={{ m: 0, pr: 2, pl: 0.5, width: '100%', alignItems: 'flex-start', minHeight: 48 }}
      />
    </PanelCard>
  );
}
