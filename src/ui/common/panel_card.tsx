import { ButtonBase, Paper, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { cardShadow, corner, palette } from '../theme/app_theme';

/** Width of the accent stripe; the content moves right by as much. */
const stripe = 3;

/**
 * A white card with an outline and a faint shadow. With `accent`, a stripe of that colour runs
 * down its left edge; with `onTap`, the whole card is one button (named by `label`, else by
 * its text).
 */
export function PanelCard({
  children,
  onTap,
  accent,
  label,
  padding = 2,
  sx,
}: {
  children: ReactNode;
  onTap?: () => void;
  accent?: string;
  label?: string;
  /** Inner spacing in theme units. */
  padding?: number;
  sx?: SxProps<Theme>;
}) {
  const card = (
    <Paper
      variant="outlined"
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          width: '100%',
          borderRadius: `${corner.small}px`,
          borderColor: palette.outline,
          boxShadow: cardShadow.rest,
          p: padding,
          textAlign: 'left',
        },
        accent
          ? {
              pl: (theme: Theme) => `calc(${theme.spacing(padding)} + ${stripe}px)`,
              '&::before': { content: '""', position: 'absolute', left: 0, top: 0, bottom: 0, width: stripe, bgcolor: accent },
            }
          : {},
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Paper>
  );
  return onTap ? (
    <_HoverCard onTap={onTap} label={label}>
      {card}
    </_HoverCard>
  ) : (
    card
  );
}

/**
 * Runs the tap action when tapped. Under a hovering pointer (never after a touch) the card
 * rises by 1 and its shadow deepens.
 */
function _HoverCard({ children, onTap, label }: { children: ReactNode; onTap: () => void; label?: string }) {
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      aria-label={label}
      focusRipple
      sx={{
        display: 'block',
        width: '100%',
        borderRadius: `${corner.small}px`,
        textAlign: 'left',
        '& > .MuiPaper-root': { transition: 'transform 140ms ease, box-shadow 140ms ease' },
        '@media (hover: hover)': { '&:hover > .MuiPaper-root': { transform: 'translateY(-1px)', boxShadow: cardShadow.raised } },
        '&.Mui-focusVisible > .MuiPaper-root': { boxShadow: `0 0 0 2px ${palette.primary.main}` },
      }}
    >
      {children}
    </ButtonBase>
  );
}
