import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useEffect } from 'react';
import { AppTheme, palette } from '../theme/app_theme';

export const startupErrorTitle = 'Vanterra — błąd startu';
export const startupErrorHeadline = 'Nie można uruchomić programu';

/** Shown instead of everything else when start-up fails; final for the run, with no way on. */
export function StartupErrorApp({ message }: { message: string }) {
  useEffect(() => {
    document.title = startupErrorTitle;
  }, []);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ maxWidth: 560, m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
          <ErrorOutline sx={{ fontSize: 48, color: palette.danger.main }} aria-hidden />
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {startupErrorHeadline}
          </Typography>
          {/* Selectable, so the worker can copy it for support. */}
          <Typography data-testid="startup-error-message" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', textAlign: 'left', color: palette.text }}>
            {message}
          </Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
