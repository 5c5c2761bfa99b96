import Close from '@mui/icons-material/Close';
import ScreenRotationOutlined from '@mui/icons-material/ScreenRotationOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { CircleIconButton } from '../common/circle_icon_button';
import { palette } from '../theme/app_theme';

export const closeLabel = 'Zamknij';
export const overlayLabel = 'Pokaż zdjęcie z wydania';
export const shutterLabel = 'Zrób zdjęcie';
export const rotationHintText = 'Zdjęcie z wydania było zrobione bokiem — obróć telefon poziomo, żeby dopasować kadr.';

/** How see-through the issue photo lies over the preview. */
export const overlayOpacity = 0.42;
const shutterSize = 76;
/** A dark translucent box that keeps white text readable over any picture. */
const darkBox = { bgcolor: 'rgba(0, 0, 0, 0.6)', borderRadius: '10px', color: '#FFFFFF' } as const;

/**
 * The issue photo over the preview, in the very same box and cropped the same way (both fill
 * the box, centred), so that what lines up here lines up in the picture. Touches go through.
 */
export function GhostOverlay({ url }: { url: string }) {
  return (
    <Box
      component="img"
      src={url}
      alt=""
      aria-hidden
      data-ghost-overlay=""
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: overlayOpacity, pointerEvents: 'none', zIndex: 1 }}
    />
  );
}

/**
 * The close button, the angle's title and, with an issue photo, the overlay's switch; without
 * one an empty place keeps the title where it always is.
 */
export function GhostTopBar({
  title,
  onClose,
  overlay,
}: {
  title: string;
  onClose: () => void;
  overlay: { readonly on: boolean; readonly onToggle: () => void } | null;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <CircleIconButton icon={<Close />} label={closeLabel} onClick={onClose} />
      <Box sx={{ ...darkBox, minWidth: 0, mr: 'auto', px: 1.75, py: 1 }}>
        <Typography component="h1" variant="subtitle1" noWrap sx={{ color: '#FFFFFF' }}>
          {title}
        </Typography>
      </Box>
      {overlay ? (
        <CircleIconButton icon={overlay.on ? <Visibility /> : <VisibilityOff />} label={overlayLabel} pressed={overlay.on} onClick={overlay.onToggle} />
      ) : (
        <Box aria-hidden sx={{ width: 48, height: 48, flexShrink: 0 }} />
      )}
    </Box>
  );
}

/** Turn the phone: the issue photo is wider than tall, the phone is held upright. */
export function RotationHint() {
  return (
    <Box role="note" sx={{ ...darkBox, mx: 1.5, px: 1.75, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <ScreenRotationOutlined aria-hidden sx={{ color: '#FFFFFF', flexShrink: 0 }} />
      <Typography variant="body2" sx={{ color: '#FFFFFF' }}>
        {rotationHintText}
      </Typography>
    </Box>
  );
}

/** The round white shutter; while a picture is taken it turns and takes no tap. */
export function Shutter({ busy, onShutter }: { busy: boolean; onShutter: () => void }) {
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pb: 3, zIndex: 2 }}>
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
    </Box>
  );
}
