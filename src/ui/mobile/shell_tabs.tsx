import type { ReactElement } from 'react';
import { loadedWhenDrawn } from './loaded_when_drawn';
import { MobileProtocolsPage, type ProtocolOpeners } from './mobile_protocols_page';
import type { ShellTab } from './mobile_shell';
import { captureTabIcon, protocolsTabIcon, returnTabIcon, syncTabIcon } from './tab_icons';

// Only the first tab's screen comes with the app; these load when first drawn.
const MobileCapturePage = loadedWhenDrawn(async () => (await import('./mobile_capture_page')).MobileCapturePage);
const MobileReturnCapturePage = loadedWhenDrawn(async () => (await import('./mobile_return_capture_page')).MobileReturnCapturePage);
const MobileReturnPage = loadedWhenDrawn(async () => (await import('./mobile_return_page')).MobileReturnPage);
const MobileSyncPage = loadedWhenDrawn(async () => (await import('./mobile_sync_page')).MobileSyncPage);
const VehicleQrScanPage = loadedWhenDrawn(async () => (await import('../scan/vehicle_qr_scan_page')).VehicleQrScanPage);

/** The pages a draft's tile on the protocols list opens. */
const protocolOpeners: ProtocolOpeners = {
  resumeIssue: (draftId) => <MobileCapturePage resumeId={draftId} />,
  resumeReturn: (issueId) => <MobileReturnCapturePage relatedProtocolId={issueId} />,
};

/**
 * The tabs of the home screen, in order. Each tab's screen is made here once, with the shell;
 * a screen takes its tab by standing in `screen` instead of the placeholder.
 */
export const shellTabs: readonly ShellTab[] = [
  {
    label: 'Protokoły',
    icon: protocolsTabIcon,
    screen: <MobileProtocolsPage openers={protocolOpeners} />,
  },
  {
    label: 'Spisz auto',
    icon: captureTabIcon,
    screen: <MobileCapturePage />,
  },
  {
    label: 'Zwróć',
    icon: returnTabIcon,
    screen: <MobileReturnPage openReturn={(issueId) => <MobileReturnCapturePage relatedProtocolId={issueId} />} />,
  },
  {
    label: 'Wyślij',
    icon: syncTabIcon,
    screen: <MobileSyncPage />,
  },
];

/**
 * What "Skanuj auto" opens on top of the shell: the vehicle scan, which puts the return or the
 * new issue of the scanned vehicle in its own place.
 */
export const shellScanPage: (() => ReactElement) | null = () => <VehicleQrScanPage />;
