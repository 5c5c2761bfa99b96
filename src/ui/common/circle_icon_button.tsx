import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';

/** A round button for use over a camera picture: a white symbol on translucent black; with `pressed`, a switch. */
export function CircleIconButton({
  icon,
  label,
  onClick,
  disabled,
  pressed,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  pressed?: boolean;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: 48,
        height: 48,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        color: '#FFFFFF',
        '& .MuiSvgIcon-root': { fontSize: 20 },
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.54)' },
        '&:active': { bgcolor: 'rgba(0, 0, 0, 0.68)' },
        '&.Mui-disabled': { bgcolor: 'rgba(0, 0, 0, 0.3)', color: 'rgba(255, 255, 255, 0.5)' },
      }}
    >
      {icon}
    </IconButton>
  );
}
