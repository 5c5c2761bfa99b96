/*
 * Draws the checklist of vehicle photos and the heading that counts them. No photo state is kept
 * here: the photos taken, the busy flag and the tap handler come in as props, and a tap goes back
 * up as the angle it belongs to. Whether the map holds an angle decides its tile's icon, spoken
 * label and retake button.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { Box, Button, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment, useId } from 'react';
import type { Photo } from '../../data/db/tables';
import { photoAngleLabels, requiredPhotoAngles, type PhotoAngle } from '../../domain/enums';
import { PanelCard } from '../common/panel_card';
import { palette } from '../theme/app_theme';
import { retakeLabel } from './capture_dialogs';

/** The section title: "Zdjęcia (", the angles that have a photo, "/", 10 and ")". */
export function photosTitle(count: number): string {
  // The total follows the list of required angles, so with ten of them a count of 3 reads "Zdjęcia
  // (3/10)"; the count is printed as given, without a clamp.
  return `Zdjęcia (${count}/${requiredPhotoAngles.length})`;
}

/**
 * One tile per required angle, in order; a tap on the tile or on its retake button takes that
 * angle's photo. `subtitleOf` gives a tile a second line (the return's hint), or none.
 */
export function PhotoTiles({
  photos,
  busy,
  onCapture,
  subtitleOf,
}: {
  /**
   * Only the presence of a key is read, so replacing an angle's photo leaves its tile looking the
   * same.
   */
  photos: ReadonlyMap<PhotoAngle, Photo>;
  /**
   * Disables all tiles and retake buttons together, so no second capture can start from here
   * meanwhile.
   */
  busy: boolean;
  /**
   * A first shot and a retake call this alike; the receiver must work out whether an older photo
   * has to be replaced.
   */
  onCapture: (angle: PhotoAngle) => void;
  subtitleOf?: (angle: PhotoAngle) => string | undefined;
}) {
  return (
    <PanelCard padding={0}>
      <Box component="ul" aria-label="Zdjęcia pojazdu" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {requiredPhotoAngles.map((angle, index) => (
          <Fragment key={angle}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <Box component="li">
              <PhotoTile angle={angle} taken={photos.has(angle)} busy={busy} subtitle={subtitleOf?.(angle)} onCapture={() => onCapture(angle)} />
            </Box>
          </Fragment>
        ))}
      </Box>
    </PanelCard>
  );
}

/**
 * The retake button sits beside the main button, not inside it, because HTML does not allow nested
 * buttons. An empty subtitle counts as none.
 */
function PhotoTile({ angle, taken, busy, subtitle, onCapture }: { angle: PhotoAngle; taken: boolean; busy: boolean; subtitle?: string; onCapture: () => void }) {
  const label = photoAngleLabels[angle];
  // The aria-label replaces the tile's inner text for screen readers, so the subtitle is announced
  // through this id, which is unique to each tile.
  const subtitleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>
      <ButtonBase
        onClick={onCapture}
        disabled={busy}
        aria-label={taken ? `${label}, zdjęcie zrobione` : `${label}, zrób zdjęcie`}
        aria-describedby={subtitle ? subtitleId : undefined}
        sx={{ flex: 1, alignSelf: 'stretch', justifyContent: 'flex-start', gap: 1.5, pl: 2, pr: taken ? 1 : 1.5, minHeight: 56, textAlign: 'left', '&.Mui-disabled': { opacity: 0.6 } }}
      >
        {taken ? (
          <CheckCircle aria-hidden sx={{ color: palette.success.main }} />
        ) : (
          <PhotoCameraOutlined aria-hidden sx={{ color: palette.secondary }} />
        )}
        <Box component="span" sx={{ flex: 1, minWidth: 0, py: subtitle ? 1 : 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 600 }}>
            {label}
          </Typography>
          {subtitle && (
            <Typography id={subtitleId} component="span" variant="body2" sx={{ display: 'block', color: palette.secondary }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {!taken && <ChevronRight aria-hidden sx={{ color: palette.secondary }} />}
      </ButtonBase>
      {taken && (
        <Button onClick={onCapture} disabled={busy} aria-label={`${retakeLabel}: ${label}`} sx={{ mr: 1, flexShrink: 0 }}>
          {retakeLabel}
        </Button>
      )}
    </Box>
  );
}
