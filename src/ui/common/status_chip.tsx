import { Chip } from '@mui/material';
import type { ReactElement } from 'react';
import { toneColours, type StatusTone } from './status_tone';

/** A pill that tells a state: the tone's light tint behind its symbol and text in the tone colour. */
export function StatusChip({ text, tone, icon }: { text: string; tone: StatusTone; icon?: ReactElement }) {
  const colours = toneColours(tone);
  return (
    <Chip
      size="small"
      variant="outlined"
      icon={icon}
      label={text}
      data-tone={tone}
      sx={{
        flexShrink: 0,
        maxWidth: '100%',
        height: 24,
        borderRadius: 999,
        borderColor: colours.border,
        bgcolor: colours.tint,
        color: colours.main,
        fontSize: 11.5,
        fontWeight: 600,
        '& .MuiChip-icon': { fontSize: 13, color: colours.main, ml: '7px', mr: '-3px' },
        '& .MuiChip-label': { px: '8px' },
      }}
    />
  );
}
