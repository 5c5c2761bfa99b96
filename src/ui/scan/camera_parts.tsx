import Close from '@mui/icons-material/Close';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { CircleIconButton } from '../common/circle_icon_button';
import { palette } from '../theme/app_theme';

export const closeLabel = 'Zamknij';
export const shutterLabel = 'Zrób zdjęcie';
export const retryLabel = 'Spróbuj ponownie';

const shutterSize = 76;
/** A dark translucent box that keeps white text readable over any picture. */
export const darkBox = { bgcolor: 'rgba(0, 0, 0, 0.6)', borderRadius: '10px', color: '#FFFFFF' } as const;

/**
 * The close button and the screen's title in a dark box, with whatever the screen puts at the
 * row's end (a switch, or an empty place that keeps the title where it always is).
 */
export function CameraTitleRow({ title, onClose, end }: { title: string; onClose: () => void; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <CircleIconButton icon={<Close />} label={closeLabel} onClick={onClose} />
      <Box sx={{ ...darkBox, minWidth: 0, mr: 'auto', px: 1.75, py: 1 }}>
        <Typography component="h1" variant="subtitle1" noWrap sx={{ color: '#FFFFFF' }}>
          {title}
        </Typography>
      </Box>
      {end}
    </Box>
  );
}

/** The round white shutter; while a picture is taken it turns and takes no tap. */
export function ShutterButton({ busy, onShutter }: { busy: boolean; onShutter: () => void }) {
  return (
    <ButtonBase
      aria-label={shutterLabel}
      aria-busy={busy || undefined}
      // The press shows at once; taps while busy do nothing, and the button stays under the thumb.
      onClick={busy ? undefined : onShutter}
      sx={{
        width: shutterSize,
        height: shutterSize,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        touchAction: 'manipulation',
        boxShadow: '0 0 0 4px rgba(255, 255, 255, 0.35), 0 2px 10px rgba(0, 0, 0, 0.4)',
        '&:active': { transform: busy ? undefined : 'scale(0.92)' },
        transition: 'transform 60ms ease-out',
      }}
    >
      {busy ? <CircularProgress size={34} thickness={5} aria-hidden sx={{ color: palette.text }} /> : null}
    </ButtonBase>
  );
}

/** Why the camera is not running, with a button that starts it again. */
export function CameraMessage({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2.5, px: 3, pt: 10 }}>
      <Typography role="alert" variant="body1" sx={{ color: '#FFFFFF', textAlign: 'center', maxWidth: 420 }}>
        {message}
      </Typography>
      {onRetry && (
        <Button variant="outlined" size="large" onClick={onRetry} sx={{ color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.7)' }}>
          {retryLabel}
        </Button>
      )}
    </Box>
  );
}

/** While the camera starts. */
export function CameraSpinner() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Uruchamianie aparatu" sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}
