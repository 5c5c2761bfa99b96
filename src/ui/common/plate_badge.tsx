/*
 * Draws a registration number as a badge of fixed height, feeding one capitalised string to both
 * the visible text and the label for screen readers.
 */
import { Box } from '@mui/material';

/** The blue of the country strip. */
const euBlue = '#003399';

/** A registration number drawn as a Polish plate: the blue "PL" strip, then the number. */
export function PlateBadge({ registrationNumber }: { registrationNumber: string }) {
  // Polish casing applies whatever the device's language; under a Turkish locale "i" would
  // otherwise become "İ".
  const number = registrationNumber.toLocaleUpperCase('pl-PL');
  // The outer box reads as one image, and both inner parts are hidden from screen readers so the
  // number is not read twice. The strip keeps its 18 px, while the number may shrink and ends in
  // an ellipsis once the badge fills its parent's width.
  return (
    <Box
      role="img"
      aria-label={`Tablica rejestracyjna ${number}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'stretch',
        maxWidth: '100%',
        height: 34,
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        border: '1.4px solid #16181D',
        borderRadius: '5px',
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 18,
          flexShrink: 0,
          bgcolor: euBlue,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          pb: '3px',
          fontSize: 8.5,
          fontWeight: 700,
          lineHeight: 1,
          letterSpacing: 0.2,
        }}
      >
        PL
      </Box>
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          alignItems: 'center',
          minWidth: 0,
          px: 1,
          fontSize: 17,
          fontWeight: 700,
          lineHeight: 1,
          letterSpacing: 1.2,
          fontVariantNumeric: 'tabular-nums',
          color: '#16181D',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {number}
      </Box>
    </Box>
  );
}
