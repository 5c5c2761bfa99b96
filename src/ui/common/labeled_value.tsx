import { Box, Typography } from '@mui/material';
import { palette } from '../theme/app_theme';

export const emptyValue = '—';

/** A label in a column 150 wide, then its value; a value that is missing or blank reads "—". */
export function LabeledValue({ label, value }: { label: string; value: string | null | undefined }) {
  const shown = value && value.trim() !== '' ? value : emptyValue;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 150, flexShrink: 0, color: palette.secondary }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: palette.text, overflowWrap: 'anywhere' }}>
        {shown}
      </Typography>
    </Box>
  );
}
