import { Box, CssBaseline, TextField, ThemeProvider } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { FuelGaugePicker } from '../../../src/ui/condition/fuel_gauge';
import { AppTheme } from '../../../src/ui/theme/app_theme';
import type { Mount } from '../screens';

/** The page as a screen holds the controls: themed, on the page background, with the usual margins. */
function Page({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </ThemeProvider>
  );
}

/** The capture screen's fuel-level field with the gauge that writes into it. */
function FuelHost({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <Box sx={{ bgcolor: '#FFFFFF', border: '1px solid #DDE0E5', borderRadius: 1.5, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <FuelGaugePicker controller={{ value: text, onChange: setText }} />
      <TextField label="Poziom paliwa (tekst)" value={text} onChange={(event) => setText(event.target.value)} />
    </Box>
  );
}

export const mounts: Record<string, Mount> = {
  fuel: (_services, params) => (
    <Page>
      <FuelHost initial={params.get('fuel') ?? ''} />
      {/* Room below, so the page can scroll and a drag on the gauge could scroll it. */}
      <Box sx={{ height: 1600 }} />
    </Page>
  ),
};
