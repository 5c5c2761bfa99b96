/*
 * Draws small display elements from their props: a section title, a status pill, an error panel
 * and a number plate. They do not call each other, and what they share is the theme's palette,
 * which the pill reaches through a map from tone to colours. Only the error panel keeps state,
 * namely whether its details are unfolded.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Box, Collapse, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { palette } from '../theme/app_theme';

// The shared screen elements these controls need, drawn as the common elements will draw
// them. They give way to ui/common's own as soon as it has them.

export type StatusTone = 'neutral' | 'info' | 'success' | 'warning' | 'danger';

/**
 * Being a Record over StatusTone, the map must have an entry for each tone: a tone added to the
 * union without colours here does not compile. `main` colours the pill's text and border, `tint`
 * its fill.
 */
const toneColours: Readonly<Record<StatusTone, { main: string; tint: string }>> = {
  neutral: palette.neutral,
  info: palette.primary,
  success: palette.success,
  warning: palette.warning,
  danger: palette.danger,
};

/** A small section title in capitals. */
export function SectionLabel({ text, id }: { text: string; id?: string }) {
  // The h3 puts the title in the page's heading outline despite its small type. Capitals come from
  // the style alone, so `text` keeps its own letter case in the DOM. Another element can name
  // itself by this title through `id`.
  return (
    <Typography id={id} component="h3" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, textTransform: 'uppercase', color: palette.secondary }}>
      {text}
    </Typography>
  );
}

/** A pill in a tone's tint with the tone's symbol and text. */
export function StatusChip({ text, tone, icon }: { text: string; tone: StatusTone; icon: ReactNode }) {
  const { main, tint } = toneColours[tone];
  // The status role makes the pill a polite live region: a text that changes while it is mounted
  // can be read out without moving the focus. The icon takes its size from the svg rule here and,
  // if drawn in the current colour, its colour from the pill.
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: tint,
        border: `1px solid ${alpha(main, 0.22)}`,
        color: main,
        '& svg': { fontSize: 13 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11.5, fontWeight: 600, lineHeight: 1.4 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The error panel: the message, and the technical details folded away beneath it. */
export function FriendlyError({ message, details }: { message: string; details?: string }) {
  // Folded at each mount. A new message passed to a panel already on screen leaves the fold as the
  // user set it.
  const [open, setOpen] = useState(false);
  // Unique to each instance, so with two panels on one page each button still refers to its own
  // details.
  const detailsId = useId();
  // The alert role has the message announced as soon as the panel appears. Missing or empty
  // `details` leave out the button as well as the fold. Collapse keeps its content mounted while
  // closed, so the id in aria-controls has a target in both states. The details keep their line
  // breaks, but long lines wrap instead of widening the panel.
  return (
    <Box role="alert" sx={{ mx: 'auto', maxWidth: 480, p: 2, bgcolor: '#FFFFFF', border: `1px solid ${palette.outline}`, borderRadius: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <WarningAmberRounded sx={{ color: palette.danger.main }} />
        <Typography sx={{ fontSize: 16 }}>{message}</Typography>
      </Box>
      {details ? (
        <>
          <ButtonBase
            onClick={() => setOpen((o) => !o)}
            aria-expanded={open}
            aria-controls={detailsId}
            sx={{ mt: 1, minHeight: 48, px: 1, gap: 0.5, borderRadius: 1, color: palette.secondary, fontWeight: 600 }}
          >
            Szczegóły techniczne
            <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
          </ButtonBase>
          <Collapse in={open} id={detailsId}>
            <Box component="pre" sx={{ m: 0, p: 1.5, bgcolor: '#F0F1F4', borderRadius: 1, fontFamily: 'monospace', fontSize: 11.5, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {details}
            </Box>
          </Collapse>
        </>
      ) : null}
    </Box>
  );
}

/** The registration plate: the blue strip with "PL", then the number in capitals. */
export function PlateBadge({ registrationNumber }: { registrationNumber: string }) {
  // Stretching makes the blue strip as tall as the plate, and the hidden overflow clips the
  // strip's square corners to the rounded border. The number stays on one line and is capitalised
  // by style only.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'stretch',
        height: 34,
        bgcolor: '#FFFFFF',
        border: '1.4px solid #16181D',
        borderRadius: '5px',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      <Box sx={{ width: 18, bgcolor: '#003399', color: '#FFFFFF', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pb: '2px' }}>
        <Typography component="span" sx={{ fontSize: 8, fontWeight: 700, lineHeight: 1 }}>
          PL
        </Typography>
      </Box>
      <Typography
        component="span"
        sx={{ px: 1, fontSize: 17, lineHeight: '31px', fontWeight: 700, letterSpacing: 1.2, fontVariantNumeric: 'tabular-nums', textTransform: 'uppercase', color: '#16181D' }}
      >
        {registrationNumber}
      </Typography>
    </Box>
  );
}
