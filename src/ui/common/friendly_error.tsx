/*
 * Shows a failure as a centred card whose message is always visible, with an optional fold for the
 * technical text beneath it. Both texts come ready from the caller and are shown unchanged. The
 * component holds no state of its own: the accordion is uncontrolled, starts closed and remembers
 * by itself whether it is open.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import { useId } from 'react';
import { palette } from '../theme/app_theme';
import { PanelCard } from './panel_card';

/**
 * The visible heading of the fold is this very constant, so changing it changes the screen as well
 * as what importers see.
 */
export const technicalDetailsTitle = 'Szczegóły techniczne';

/**
 * The error panel: the message for the worker, and, when given, the technical details folded
 * away under "Szczegóły techniczne" as selectable text, so they can be copied for support.
 */
export function FriendlyError({ message, details }: { message: string; details?: string | null }) {
  // Unique to each mounted panel, so two panels on one screen do not share element ids. The
  // summary's `aria-controls` and the id of the details must keep the same suffix, or the link
  // between them breaks.
  const id = useId();
  // Null, undefined and an empty string all leave the fold out. Line breaks in either text are
  // kept, and long unbroken text such as a path wraps instead of widening the card; details taller
  // than 280 pixels scroll inside their own box.
  return (
    <Box role="alert" sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <PanelCard sx={{ maxWidth: 480 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}>
          <WarningAmberRounded sx={{ fontSize: 40, color: palette.danger.main }} aria-hidden />
          <Typography variant="body1" sx={{ color: palette.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {message}
          </Typography>
        </Box>
        {details ? (
          <Accordion
            disableGutters
            elevation={0}
            square
            sx={{ mt: 1.5, bgcolor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary
              expandIcon={<ExpandMore />}
              id={`${id}-summary`}
              aria-controls={`${id}-details`}
              sx={{ minHeight: 48, px: 1, borderTop: `1px solid ${palette.outline}`, '& .MuiAccordionSummary-content': { my: 1 } }}
            >
              <Typography variant="body2" sx={{ fontWeight: 600, color: palette.neutral.main }}>
                {technicalDetailsTitle}
              </Typography>
            </AccordionSummary>
            <AccordionDetails id={`${id}-details`} sx={{ px: 0, pt: 0.5, pb: 0 }}>
              <Box
                component="pre"
                sx={{
                  m: 0,
                  p: 1.25,
                  maxHeight: 280,
                  overflow: 'auto',
                  fontFamily: '"Liberation Mono", "Roboto Mono", Menlo, monospace',
                  fontSize: 11.5,
                  lineHeight: 1.45,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  userSelect: 'text',
                  WebkitUserSelect: 'text',
                  color: palette.text,
                  bgcolor: palette.neutral.tint,
                  border: `1px solid ${palette.outline}`,
                  borderRadius: '6px',
                }}
              >
                {details}
              </Box>
            </AccordionDetails>
          </Accordion>
        ) : null}
      </PanelCard>
    </Box>
  );
}
