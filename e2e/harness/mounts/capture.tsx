import { Box, Button, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import type { Vehicle } from '../../../src/data/db/tables';
import { MobileHeader } from '../../../src/ui/common/mobile_header';
import { MobileCapturePage, type MobileCapturePageProps } from '../../../src/ui/mobile/mobile_capture_page';
import { useNavigator } from '../../../src/ui/navigation/page_stack';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';

/** What "Podpis klienta i zamknięcie" opened, for the test to read. */
function Opened({ protocolId }: { protocolId: string }) {
  const navigator = useNavigator();
  return (
    <>
      <MobileHeader title="Otwarto podpis" onBack={() => navigator.pop()} />
      <Typography sx={{ p: 2 }}>Podpis szkicu {protocolId}</Typography>
    </>
  );
}

const openFinalize = (protocolId: string): ReactElement => <Opened protocolId={protocolId} />;

/** A screen under the pushed capture page, as the protocols list or the scan would be. */
function Opener({ page }: { page: ReactElement }) {
  const navigator = useNavigator();
  return (
    <>
      <MobileHeader title="Pod spodem" />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => void navigator.push(page)}>
          Otwórz spisywanie
        </Button>
      </Box>
    </>
  );
}

export const mounts: Record<string, Mount> = {
  // The screen as the shell's tab shows it: no inputs, no back button.
  capture: () => (
    <AppFrame>
      <MobileCapturePage openFinalize={openFinalize} />
    </AppFrame>
  ),
  // Opened on top, with the one input the URL names: ?resume=<draft id>, ?vehicle=<id> or ?plate=<text>.
  'capture-pushed': async (services, params) => {
    const inputs: { -readonly [K in keyof MobileCapturePageProps]: MobileCapturePageProps[K] } = { openFinalize };
    const vehicleId = params.get('vehicle');
    if (vehicleId !== null) {
      const vehicle: Vehicle | undefined = await services.vehicles.byId(vehicleId);
      if (!vehicle) throw new Error(`Brak pojazdu ${vehicleId}`);
      inputs.vehicle = vehicle;
    }
    const resumeId = params.get('resume');
    if (resumeId !== null) inputs.resumeId = resumeId;
    const plate = params.get('plate');
    if (plate !== null) inputs.registrationNumber = plate;
    return (
      <AppFrame>
        <Opener page={<MobileCapturePage {...inputs} />} />
      </AppFrame>
    );
  },
};
