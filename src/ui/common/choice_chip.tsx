import Check from '@mui/icons-material/Check';
import { Chip } from '@mui/material';
import { palette } from '../theme/app_theme';

export interface ChoiceChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
  /** One of a radio group (`role="radio"`, `aria-checked`) rather than a toggle (`aria-pressed`). */
  readonly radio?: boolean;
  /** Narrower, for a row that must hold five choices and the check mark on a phone. */
  readonly compact?: boolean;
}

/**
 * One choice among a few, a thumb's height: filled in the primary colour with a check mark
 * when chosen, outlined on white otherwise.
 */
export function ChoiceChip({ label, selected, onClick, radio = false, compact = false }: ChoiceChipProps) {
  return (
    <Chip
      label={label}
      {...(radio ? { role: 'radio', 'aria-checked': selected } : { 'aria-pressed': selected })}
      icon={selected ? <Check /> : undefined}
      onClick={onClick}
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        height: 48,
        borderRadius: 24,
        fontSize: compact ? 13 : 14,
        ...(compact ? { minWidth: 56 } : {}),
        '& .MuiChip-label': { px: compact ? 1.5 : 1.75 },
        '& .MuiChip-icon': { ml: compact ? 1 : 1.25, mr: compact ? -0.75 : -0.5, fontSize: 18, color: '#FFFFFF' },
        ...(selected
          ? { bgcolor: palette.primary.main, color: '#FFFFFF', fontWeight: 600, '&:hover, &.Mui-focusVisible': { bgcolor: palette.primary.main } }
          : { bgcolor: '#FFFFFF', borderColor: palette.outline, color: palette.text }),
      }}
    />
  );
}
