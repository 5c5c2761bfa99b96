/*
 * Draws a centred placeholder purely from its props. It keeps no state and takes no callback of
 * its own.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../theme/app_theme';

/** What a list shows when it has nothing: a symbol, a title and a line on how to fill it. */
export function EmptyState({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  // The symbol is hidden from assistive technology, so the title and message must carry the whole
  // meaning. The title is an `h2` in the document outline and only looks like an `h6`; the size
  // rule reaches only MUI SVG icons.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 4 }}>
      <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            borderRadius: '14px',
            bgcolor: '#ECEEF1',
            color: palette.secondary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 0.5,
            '& .MuiSvgIcon-root': { fontSize: 28 },
          }}
        >
          {icon}
        </Box>
        <Typography component="h2" variant="h6">
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.neutral.main }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
