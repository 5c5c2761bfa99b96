/*
 * Draws a screen's header purely from its props and keeps no state. Whether `onBack` and
 * `trailing` are given decides both what is drawn and how wide the side padding is. What going
 * back means is left to the caller.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../theme/app_theme';

/**
 * The back button holds only an arrow, so this text is the name a screen reader gives it.
 */
export const backLabel = 'Wstecz';

/**
 * The bar every screen begins with. It stays at the top while the screen scrolls below it,
 * and leaves room for the phone's status bar.
 */
export function MobileHeader({ title, subtitle, onBack, trailing }: { title: string; subtitle?: string | null; onBack?: () => void; trailing?: ReactNode }) {
  // `minWidth: 0` lets the text column shrink below its text's width, so a long title ends in an
  // ellipsis instead of pushing `trailing` out. An empty subtitle draws no line.
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 64,
        pt: 'env(safe-area-inset-top, 0px)',
        pl: onBack ? 0.5 : 2,
        pr: trailing ? 1 : 2,
        bgcolor: '#FFFFFF',
        borderBottom: `1px solid ${palette.outline}`,
      }}
    >
      {onBack && (
        <IconButton aria-label={backLabel} onClick={onBack} sx={{ width: 48, height: 48, color: palette.text }}>
          <ArrowBack />
        </IconButton>
      )}
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Typography component="h1" variant="h6" noWrap>
          {title}
        </Typography>
        {subtitle ? (
          <Typography variant="caption" component="p" noWrap sx={{ color: palette.secondary }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {trailing ? <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{trailing}</Box> : null}
    </Box>
  );
}
