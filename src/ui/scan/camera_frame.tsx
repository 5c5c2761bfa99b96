import { Box } from '@mui/material';
import type { ReactNode, Ref } from 'react';

/**
 * A camera screen's ground: black, full screen, and inside it the box within the display's
 * safe area that holds the preview and whatever lies over it, so both share one box.
 */
export function CameraFrame({ children, frameRef }: { children: ReactNode; frameRef?: Ref<HTMLDivElement> }) {
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}>
      <Box
        ref={frameRef}
        data-camera-frame=""
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
