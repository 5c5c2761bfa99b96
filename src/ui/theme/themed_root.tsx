import { CssBaseline, ThemeProvider } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useEffect, type ReactNode } from 'react';
import { AppTheme } from './app_theme';

/**
 * What every root of the program draws in: the light theme, the page background and the
 * window title. The toolkit's own texts (the calendar's month and day names, tooltips of its
 * controls) keep its default English locale; every text of our own is Polish.
 */
export function ThemedRoot({ title, children }: { title: string; children: ReactNode }) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns}>{children}</LocalizationProvider>
    </ThemeProvider>
  );
}
