import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import type { ReactElement } from 'react';
import type { ShellTab } from './mobile_shell';
import { TabPlaceholder } from './tab_placeholder';

/** The symbol of the "Spisz auto" tab, which the protocols list shows when it is empty. */
export const captureTabIcon = <DirectionsCarOutlined />;

/** The tabs of the home screen, in order; a tab's screen takes the place of its placeholder. */
export const shellTabs: readonly ShellTab[] = [
  {
    label: 'Protokoły',
    icon: <AssignmentOutlined />,
    screen: <TabPlaceholder title="Protokoły" icon={<AssignmentOutlined />} text="Tu pojawi się lista protokołów wydania i zwrotu." />,
  },
  {
    label: 'Spisz auto',
    icon: captureTabIcon,
    screen: <TabPlaceholder title="Spisz auto" icon={captureTabIcon} text="Tu powstanie nowy protokół wydania auta." />,
  },
  {
    label: 'Zwróć',
    icon: <KeyboardReturn />,
    screen: <TabPlaceholder title="Zwróć" icon={<KeyboardReturn />} text="Tu pojawią się auta oczekujące na zwrot." />,
  },
  {
    label: 'Wyślij',
    icon: <CloudUploadOutlined />,
    screen: <TabPlaceholder title="Wyślij" icon={<CloudUploadOutlined />} text="Tu wyślesz protokoły do biura." />,
  },
];

/** What "Skanuj auto" opens on top of the shell; none until the vehicle QR scan screen exists. */
export const shellScanPage: (() => ReactElement) | null = null;
