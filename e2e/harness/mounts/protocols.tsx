import { Typography } from '@mui/material';
import { MobileProtocolsPage } from '../../../src/ui/mobile/mobile_protocols_page';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';

/** A page that only says what it was opened for, standing in for the capture screens. */
function Opened({ what }: { what: string }) {
  return <Typography sx={{ p: 2 }}>Otwarto: {what}</Typography>;
}

export const mounts: Record<string, Mount> = {
  protocols: () => (
    <AppFrame>
      <MobileProtocolsPage
        openers={{
          resumeIssue: (id) => <Opened what={`wznowienie wydania ${id}`} />,
          resumeReturn: (issueId) => <Opened what={`zwrot wydania ${issueId}`} />,
        }}
      />
    </AppFrame>
  ),
};
