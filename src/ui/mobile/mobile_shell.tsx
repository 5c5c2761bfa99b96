import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import { BottomNavigation, BottomNavigationAction, Box, Paper, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';

interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
  /** What the tab's screen will hold; shown until the screen is built. */
  readonly placeholder: string;
}

export const shellTabs: readonly Tab[] = [
  { label: 'Protokoły', icon: <AssignmentOutlined />, placeholder: 'Tu pojawi się lista protokołów wydania i zwrotu.' },
  { label: 'Spisz auto', icon: <DirectionsCarOutlined />, placeholder: 'Tu powstanie nowy protokół wydania auta.' },
  { label: 'Zwróć', icon: <KeyboardReturn />, placeholder: 'Tu pojawią się auta oczekujące na zwrot.' },
  { label: 'Wyślij', icon: <CloudUploadOutlined />, placeholder: 'Tu wyślesz protokoły do biura.' },
];

/**
 * The home screen: four tabs kept mounted together, so each keeps its state while the worker
 * switches. The screens behind the tabs are still to come; each tab shows its name meanwhile.
 */
export function MobileShell() {
  const [selected, setSelected] = useState(0);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, pb: 9 }}>
        {shellTabs.map((tab, index) => (
          <Box key={tab.label} role="tabpanel" hidden={index !== selected} aria-label={tab.label} sx={{ p: 2 }}>
            <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
              {tab.label}
            </Typography>
            <Typography sx={{ mt: 1, color: 'text.secondary' }}>{tab.placeholder}</Typography>
          </Box>
        ))}
      </Box>
      <Paper elevation={3} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <BottomNavigation showLabels value={selected} onChange={(_event, index: number) => setSelected(index)} role="tablist">
          {shellTabs.map((tab, index) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} role="tab" aria-selected={index === selected} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
