import { Stack } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../theme/app_theme';
import { useBottomBar } from './notice';

/**
 * The bar that ends a pushed page: it stays at the bottom while the page scrolls above it, so
 * its buttons are always in reach, and notices float above it rather than over its buttons.
 */
export function PageActionBar({ children }: { children: ReactNode }) {
  const ref = useBottomBar<HTMLDivElement>();
  return (
    <Stack
      ref={ref}
      spacing={1}
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        mt: 'auto',
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: '#FFFFFF',
        borderTop: `1px solid ${palette.outline}`,
      }}
    >
      {children}
    </Stack>
  );
}
