import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { MobileShell } from './mobile/mobile_shell';
import { AppTheme } from './theme/app_theme';

export const appTitle = 'Vanterra — protokoły wydania i zwrotu';

/** The root of the screen tree once the store is open. */
export function VanterraApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <MobileShell />
    </ThemeProvider>
  );
}
