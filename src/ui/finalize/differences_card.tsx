/*
 * Compares a return with its issue and shows the result as a card in warning or success colours.
 * The two protocols come from the parent and the return's markers from a live query;
 * returnDifferences turns them into ready texts on each render. The component then only picks the
 * tone and icon and leaves out the mileage or fuel line when it is empty.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import type { Protocol } from '../../data/db/tables';
import { useAppServices } from '../app_services_context';
import { PanelCard } from '../common/panel_card';
import { withOpacity } from '../common/status_tone';
import { useLiveQuery } from '../common/use_live_query';
import { palette } from '../theme/app_theme';
import { noNewDamageText, returnDifferences } from './return_differences';

export const differencesTitle = 'Różnice względem wydania';
export const differencesNote = 'Pokaż klientowi PRZED podpisem — to jest dokładnie to, co będzie stwierdzać dokument.';

/**
 * What the return changes against its issue, shown to the client before the signature. It
 * follows the return's markers; until they arrive, or when their query fails, there are none.
 */
export function DifferencesCard({ returned, issue }: { returned: Protocol; issue: Protocol }) {
  const services = useAppServices();
  // Generated so that the section can name its own heading without clashing with another id on the
  // page.
  const titleId = useId();
  const markers = useLiveQuery(() => services.damage.watchForProtocol(returned.id), returned.id);
  // Any status but ready passes an empty list, so the comparison of the two protocols is shown
  // without waiting for the markers.
  const d = returnDifferences(returned, issue, markers.status === 'ready' ? markers.value : []);
  const tone = d.any ? palette.warning : palette.success;
  // The capital letter makes JSX treat this as a component. It hides the global Symbol within this
  // function.
  const Symbol = d.any ? WarningAmberRounded : CheckCircleOutlined;
  return (
    <PanelCard sx={{ bgcolor: tone.tint, borderColor: withOpacity(tone.main, 0.22) }}>
      <Box component="section" aria-labelledby={titleId}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Symbol sx={{ color: tone.main }} aria-hidden />
          <Typography id={titleId} component="h2" variant="subtitle1">
            {differencesTitle}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: palette.secondary, mt: 0.5 }}>
          {differencesNote}
        </Typography>
        <Stack spacing={0.5} sx={{ mt: 1.5 }}>
          {d.damageTitle === undefined ? (
            <Typography variant="body2">{noNewDamageText}</Typography>
          ) : (
            <>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {d.damageTitle}
              </Typography>
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {d.damageLines.map((line, index) => (
                  <Typography key={d.newDamages[index]!.id} component="li" variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                    {line}
                  </Typography>
                ))}
              </Box>
            </>
          )}
          {d.mileageLine && <Typography variant="body2">{d.mileageLine}</Typography>}
          {d.fuelLine && (
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {d.fuelLine}
            </Typography>
          )}
        </Stack>
      </Box>
    </PanelCard>
  );
}
