import ScreenRotationOutlined from '@mui/icons-material/ScreenRotationOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Typography } from '@mui/material';
import { CircleIconButton } from '../common/circle_icon_button';
import { useBottomBar } from '../common/notice';
import { CameraTitleRow, darkBox, ShutterButton } from '../scan/camera_parts';

export const overlayLabel = 'Pokaż zdjęcie z wydania';
export const rotationHintText = 'Zdjęcie z wydania było zrobione bokiem — obróć telefon poziomo, żeby dopasować kadr.';

/** How see-through the issue photo lies over the preview. */
export const overlayOpacity = 0.42;

/**
 * The issue photo over the preview, in the very same box and fitted the same way (both whole
 * inside the box, centred), so that what lines up here lines up in the picture, and nothing
 * the shutter records is hidden from the worker. Touches go through.
 */
export function GhostOverlay({ url }: { url: string }) {
  return (
    <Box
      component="img"
      src={url}
      alt=""
      aria-hidden
      data-ghost-overlay=""
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', opacity: overlayOpacity, pointerEvents: 'none', zIndex: 1 }}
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
    <CameraTitleRow
      title={title}
      onClose={onClose}
      end={
        overlay ? (
          <CircleIconButton icon={overlay.on ? <Visibility /> : <VisibilityOff />} label={overlayLabel} pressed={overlay.on} onClick={overlay.onToggle} />
        ) : (
          <Box aria-hidden sx={{ width: 48, height: 48, flexShrink: 0 }} />
        )
      }
    />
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
  const bar = useBottomBar<HTMLDivElement>();
  return (
    <Box ref={bar} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pb: 3, zIndex: 2 }}>
      <ShutterButton busy={busy} onShutter={onShutter} />
    </Box>
  );
}
