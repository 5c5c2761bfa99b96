import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { stagger, staggerDelayMs } from './stagger';

const appear = keyframes`
  from { opacity: 0; transform: translateY(${stagger.riseFraction * 100}%); }
  to { opacity: 1; transform: none; }
`;

/**
 * A list item that fades in and slides up into place after the items before it. It plays once,
 * when the item first appears; an item at the limit or past it is shown at once.
 */
export function StaggeredListItem({ position, limit, children }: { position: number; limit: number; children: ReactNode }) {
  const delay = staggerDelayMs(position, limit);
  if (delay === undefined) return <Box>{children}</Box>;
  return (
    <Box
      sx={{
        // "both": the item stays hidden until its turn, and in place after it.
        animation: `${appear} ${stagger.durationMs}ms ease-out ${delay}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
