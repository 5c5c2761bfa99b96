/*
 * Renders a full-page notice for a failed start-up: an icon, a fixed headline and the caller's
 * `message`, centred inside the themed root. It keeps no state and has no button or callback, so
 * what the caller passes in is all the reader gets to explain the failure.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Typography } from '@mui/material';
import { palette } from '../theme/app_theme';
import { ThemedRoot } from '../theme/themed_root';

export const startupErrorTitle = 'Vanterra — błąd startu';
export const startupErrorHeadline = 'Nie można uruchomić programu';

/** Shown instead of everything else when start-up fails; final for the run, with no way on. */
export function StartupErrorApp({ message }: { message: string }) {
  // `pre-wrap` keeps the line breaks of a multi-line message, and `anywhere` lets a long unbroken
  // path wrap instead of pushing past the 560-pixel column.
  return (
    <ThemedRoot title={startupErrorTitle}>
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 560, m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <ErrorOutline sx={{ fontSize: 48, color: palette.danger.main }} aria-hidden />
          <Typography component="h1" variant="h6" sx={{ textAlign: 'center' }}>
            {startupErrorHeadline}
          </Typography>
          {/* Selectable, so the worker can copy it for support. */}
          <Typography
            data-testid="startup-error-message"
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text', textAlign: 'left', color: palette.text }}
          >
            {message}
          </Typography>
        </Box>
      </Box>
    </ThemedRoot>
  );
}
