import { Box } from '@mui/material';
import brandDrawingUrl from '../../../assets/brand/PremiumExecutiveSedan.svg?url';

/** The looks of the brand tile. */
export const PremiumCarLogoVariant = ['primary'] as const;
export type PremiumCarLogoVariant = (typeof PremiumCarLogoVariant)[number];

/** Measures of the tile at its own size of 36; other sizes scale them all. */
const base = { size: 36, corner: 10.5, drawingWidth: 33, drawingHeight: 25.5 } as const;

/** The brand tile: the brand vehicle drawing on a dark rounded tile with a soft blue glow. */
export function PremiumCarLogo({ size = base.size, variant = 'primary' }: { size?: number; variant?: PremiumCarLogoVariant }) {
  const scale = size / base.size;
  return (
    <Box
      role="img"
      aria-label="Vanterra"
      data-variant={variant}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: `${base.corner * scale}px`,
        bgcolor: 'rgba(8, 13, 22, 0.92)',
        border: '1px solid rgba(255, 255, 255, 0.14)',
        boxShadow: `0 0 ${10 * scale}px rgba(31, 94, 168, 0.45), 0 ${2 * scale}px ${6 * scale}px rgba(8, 13, 22, 0.25)`,
      }}
    >
      <Box
        component="img"
        src={brandDrawingUrl}
        alt=""
        draggable={false}
        sx={{ width: base.drawingWidth * scale, height: base.drawingHeight * scale, display: 'block', objectFit: 'contain' }}
      />
    </Box>
  );
}
