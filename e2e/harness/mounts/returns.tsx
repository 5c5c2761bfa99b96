/*
 * Mounts the return list in the app frame, with an opener that only prints the issue id it was
 * handed.
 */
import { Typography } from '@mui/material';
import { MobileReturnPage } from '../../../src/ui/mobile/mobile_return_page';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';

export const mounts: Record<string, Mount> = {
  returns: () => (
    <AppFrame>
      <MobileReturnPage openReturn={(issueId) => <Typography sx={{ p: 2 }}>Otwarto: zwrot wydania {issueId}</Typography>} />
    </AppFrame>
  ),
};
