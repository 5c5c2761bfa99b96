import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { AppServices } from '../../../src/app_services';
import type { CodeScanner } from '../../../src/platform/code_scanner';
import type { TextRecognizerFactory } from '../../../src/platform/text_recognizer';
import { AppServicesProvider } from '../../../src/ui/app_services_context';
import { MobileHeader } from '../../../src/ui/common/mobile_header';
import { MobileCapturePage } from '../../../src/ui/mobile/mobile_capture_page';
import { MobileShell } from '../../../src/ui/mobile/mobile_shell';
import { shellScanPage, shellTabs } from '../../../src/ui/mobile/shell_tabs';
import { useNavigator } from '../../../src/ui/navigation/page_stack';
import { useUnmountSignal } from '../../../src/ui/navigation/screen_signal';
import { PlateScanPage } from '../../../src/ui/scan/plate_scan_page';
import { scanTargets, type ScanTarget } from '../../../src/ui/scan/scan_target';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';

/**
 * What the test reads of the camera screens' recognizer and scanner, around the real ones:
 * how many recognizers were made and closed, each recognition (which waits while held), and
 * the codes each scanned frame held.
 */
export interface ScanProbe {
  recognizersMade: number;
  recognizersClosed: number;
  recognitions: number;
  /** What the last recognition was given and what it read. */
  lastPicture?: Uint8Array;
  lastText?: string;
  scannedFrames: string[][];
  holdRecognition(): void;
  releaseRecognition(): void;
}

declare global {
  interface Window {
    scanProbe?: ScanProbe;
  }
}

function probed(services: AppServices): AppServices {
  let held: { promise: Promise<void>; release: () => void } | undefined;
  const probe: ScanProbe = {
    recognizersMade: 0,
    recognizersClosed: 0,
    recognitions: 0,
    scannedFrames: [],
    holdRecognition() {
      let release = () => undefined as void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      held = { promise, release };
    },
    releaseRecognition() {
      held?.release();
      held = undefined;
    },
  };
  window.scanProbe = probe;
  const realRecognizers = services.textRecognizers;
  const textRecognizers: TextRecognizerFactory | undefined = realRecognizers && {
    create() {
      probe.recognizersMade++;
      const real = realRecognizers.create();
      return {
        async recognize(picture, options) {
          probe.recognitions++;
          probe.lastPicture = picture;
          await held?.promise;
          const text = await real.recognize(picture, options);
          probe.lastText = text;
          return text;
        },
        close() {
          probe.recognizersClosed++;
          return real.close();
        },
      };
    },
  };
  const realScanner = services.codeScanner;
  const codeScanner: CodeScanner | undefined = realScanner && {
    async scan(frame) {
      const codes = await realScanner.scan(frame);
      probe.scannedFrames.push(codes.map((code) => code.text));
      return codes;
    },
  };
  return new AppServices({ ...services, textRecognizers, codeScanner });
}

/** A screen under the plate scan that shows what it closed with. */
function PlateScanOpener({ target }: { target: ScanTarget }) {
  const navigator = useNavigator();
  const signal = useUnmountSignal();
  const [result, setResult] = useState('—');
  const open = async () => {
    const value = await navigator.push<string>(<PlateScanPage target={target} />);
    if (!signal.aborted) setResult(value ?? 'nic');
  };
  return (
    <>
      <MobileHeader title="Pod spodem" />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => void open()}>
          Otwórz skanowanie
        </Button>
        <Typography sx={{ mt: 2 }}>Wynik: {result}</Typography>
      </Box>
    </>
  );
}

export const mounts: Record<string, Mount> = {
  // ?target=plate|vin
  'plate-scan': (services, params) => {
    const target = scanTargets.find((t) => t === params.get('target')) ?? 'plate';
    return (
      <AppServicesProvider services={probed(services)}>
        <AppFrame>
          <PlateScanOpener target={target} />
        </AppFrame>
      </AppServicesProvider>
    );
  },
  // The issue capture as the shell's tab shows it, its scan buttons opening the real plate scan.
  'scan-capture': (services) => (
    <AppServicesProvider services={probed(services)}>
      <AppFrame>
        <MobileCapturePage />
      </AppFrame>
    </AppServicesProvider>
  ),
  // The shell as the app shows it, "Skanuj auto" and all.
  'scan-shell': (services) => (
    <AppServicesProvider services={probed(services)}>
      <AppFrame>
        <MobileShell tabs={shellTabs} scanPage={shellScanPage} />
      </AppFrame>
    </AppServicesProvider>
  ),
  // A shell given no scan screen: "Skanuj auto" says so in a notice.
  'shell-without-scan': () => (
    <AppFrame>
      <MobileShell tabs={shellTabs} scanPage={null} />
    </AppFrame>
  ),
};
