import { Box, Button, Typography } from '@mui/material';
import { useBottomBar } from '../common/notice';
import { palette } from '../theme/app_theme';
import { CameraTitleRow, darkBox, retryLabel, ShutterButton } from './camera_parts';

export const recognisedLabel = 'Rozpoznano';
export const useLabel = 'Użyj';

/** The red of a failed capture's message over the dark preview. */
const messageRed = '#B3261E';
const lightBox = { bgcolor: 'rgba(255, 255, 255, 0.94)', borderRadius: '10px' } as const;

/** The close button and the title, over the top of the camera picture. */
export function ScanTopBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
      <CameraTitleRow title={title} onClose={onClose} />
    </Box>
  );
}

/** Where to hold the plate or the label; taps go through it to what lies beneath. */
export function FrameGuide({ width, height }: { width: number; height: number }) {
  return (
    <Box
      aria-hidden
      data-frame-guide=""
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width,
        height,
        transform: 'translate(-50%, -50%)',
        border: '2px solid rgba(255, 255, 255, 0.7)',
        borderRadius: '6px',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    />
  );
}

/** The hint, or a failed capture's message in red, and the shutter beneath it. */
export function ShutterBar({ hint, message, busy, onShutter }: { hint: string; message: string | null; busy: boolean; onShutter: () => void }) {
  const bar = useBottomBar<HTMLDivElement>();
  return (
    <Box ref={bar} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2, pb: 3, zIndex: 2 }}>
      {/* The red of a message needs a light ground to be read over a dark or busy picture. */}
      <Box role={message ? 'alert' : undefined} sx={{ ...(message ? lightBox : darkBox), px: 2, py: 1.25, maxWidth: 380, textAlign: 'center' }}>
        <Typography variant="body2" sx={{ color: message ? messageRed : '#FFFFFF', fontWeight: message ? 600 : 400 }}>
          {message ?? hint}
        </Typography>
      </Box>
      <ShutterButton busy={busy} onShutter={onShutter} />
    </Box>
  );
}

/** The value read from the picture, to take or to try again. */
export function ResultPanel({ value, onRetry, onUse }: { value: string; onRetry: () => void; onUse: () => void }) {
  const bar = useBottomBar<HTMLDivElement>();
  return (
    <Box
      ref={bar}
      role="region"
      aria-label={recognisedLabel}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        bgcolor: '#FFFFFF',
        borderRadius: '16px 16px 0 0',
        px: 2.5,
        pt: 2.25,
        pb: 2.5,
        boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.3)',
      }}
    >
      <Typography variant="caption" component="p" sx={{ color: palette.secondary }}>
        {recognisedLabel}
      </Typography>
      <Typography
        component="p"
        sx={{ fontSize: 30, fontWeight: 700, letterSpacing: 1.2, fontVariantNumeric: 'tabular-nums', color: palette.text, overflowWrap: 'anywhere', lineHeight: 1.25, mt: 0.25 }}
      >
        {value}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button variant="outlined" size="large" onClick={onRetry} sx={{ flex: 1 }}>
          {retryLabel}
        </Button>
        <Button variant="contained" size="large" onClick={onUse} sx={{ flex: 1 }}>
          {useLabel}
        </Button>
      </Box>
    </Box>
  );
}
