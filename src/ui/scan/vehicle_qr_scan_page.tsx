import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { exhaustive } from '../../domain/exhaustive';
import { useAppServices } from '../app_services_context';
import { FriendlyError } from '../common/friendly_error';
import { MobileHeader } from '../common/mobile_header';
import { useBottomBar } from '../common/notice';
import { MobileCapturePage } from '../mobile/mobile_capture_page';
import { MobileReturnCapturePage } from '../mobile/mobile_return_capture_page';
import { useIsCovered, useNavigator } from '../navigation/page_stack';
import { useUnmountSignal } from '../navigation/screen_signal';
import { PlateScanPage } from './plate_scan_page';
import { QrScannerView } from './qr_scanner_view';
import { VehicleQrScanModel, type VehicleQrScanState, type VehicleRoute } from './vehicle_qr_scan_model';

export const vehicleScanTitle = 'Skanuj auto';
export const vehicleScanSubtitle = 'Naklejka QR albo tablica rejestracyjna';
export const scanningHint = 'Skieruj aparat na naklejkę QR na aucie. Auto bez naklejki? Zrób zamiast tego zdjęcie tablicy.';
export const plateInsteadLabel = 'Zrób zdjęcie tablicy zamiast';
export const restartLabel = 'Spróbuj ponownie';
export const unknownErrorMessage = 'Nieznany błąd.';

/** The screens this one opens, when a test or the shell wants others. */
export interface VehicleScanOpeners {
  /** The return capture screen for the open issue with this id. */
  readonly returnOf?: (issueId: string) => ReactElement;
  /** The plate scan, for a car without a sticker. */
  readonly plateScan?: () => ReactElement;
}

const defaultOpeners: Required<VehicleScanOpeners> = {
  returnOf: (issueId) => <MobileReturnCapturePage relatedProtocolId={issueId} />,
  plateScan: () => <PlateScanPage target="plate" />,
};

/** The screen that takes this one's place for a route. */
function pageFor(route: VehicleRoute, openers: Required<VehicleScanOpeners>): ReactElement {
  switch (route.kind) {
    case 'return':
      return openers.returnOf(route.issueId);
    case 'issue':
      return <MobileCapturePage vehicle={route.vehicle} />;
    case 'newVehicle':
      return <MobileCapturePage registrationNumber={route.registrationNumber} />;
    default:
      return exhaustive(route);
  }
}

/**
 * Start from the car itself: its QR sticker (or, without one, a photo of its plate) names the
 * vehicle, and this screen puts the return of its open issue, or a new issue, in its place.
 */
export function VehicleQrScanPage({ openers }: { openers?: VehicleScanOpeners }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const signal = useUnmountSignal();
  const [model] = useState(() => {
    const pages = { ...defaultOpeners, ...openers };
    return new VehicleQrScanModel(services, {
      signal,
      scanPlate: () => navigator.push<string>(pages.plateScan()),
      open: (route) => navigator.replace(pageFor(route, pages)),
    });
  });
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Under the plate scan the camera belongs to that screen, and no code may lead away from it.
  const covered = useIsCovered();

  return (
    <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <MobileHeader title={vehicleScanTitle} subtitle={vehicleScanSubtitle} onBack={() => navigator.pop()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body(state)}</Box>
    </Box>
  );

  function body({ stage, message }: VehicleQrScanState) {
    switch (stage) {
      case 'scanning':
        return <Scanner active={!covered} onCode={(text) => void model._onCode(text)} onPlateInstead={() => void model._scanPlateInstead()} />;
      case 'resolving':
        return (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Szukanie pojazdu" />
          </Box>
        );
      case 'failed':
        return <Failed message={message ?? unknownErrorMessage} onRestart={() => model._restart()} />;
      default:
        return exhaustive(stage);
    }
  }
}

/** The live camera view filling the body, with the hint and the way round a missing sticker. */
function Scanner({ active, onCode, onPlateInstead }: { active: boolean; onCode: (text: string) => void; onPlateInstead: () => void }) {
  const bar = useBottomBar<HTMLDivElement>();
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000000', overflow: 'hidden' }}>
      <QrScannerView active={active} onCode={onCode} />
      {/* Its gap to the edge is padding, so a notice clears the gap as well. */}
      <Box
        ref={bar}
        sx={{ position: 'absolute', left: 16, right: 16, bottom: 0, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', display: 'flex', justifyContent: 'center' }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 440,
            bgcolor: 'rgba(0, 0, 0, 0.62)',
            borderRadius: '10px',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <Typography variant="body2" sx={{ color: '#FFFFFF', textAlign: 'center' }}>
            {scanningHint}
          </Typography>
          <Button
            variant="outlined"
            size="large"
            startIcon={<CameraAltOutlined />}
            onClick={onPlateInstead}
            sx={{ color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.75)', '&:hover': { borderColor: '#FFFFFF' } }}
          >
            {plateInsteadLabel}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

function Failed({ message, onRestart }: { message: string; onRestart: () => void }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <FriendlyError message={message} />
      <Button variant="contained" size="large" startIcon={<Refresh />} onClick={onRestart}>
        {restartLabel}
      </Button>
    </Box>
  );
}
