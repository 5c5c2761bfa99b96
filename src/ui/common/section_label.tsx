import { Typography, type SxProps, type Theme } from '@mui/material';
import { palette } from '../theme/app_theme';

/** A section title over a card, shown in capitals; its text stays as written for screen readers. */
export function SectionLabel({ text, sx }: { text: string; sx?: SxProps<Theme> }) {
  return (
    <Typography
      component="h2"
      variant="overline"
      sx={[{ display: 'block', color: palette.secondary, mt: 2.5, mb: 0.75, px: 0.5 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Typography>
  );
}
