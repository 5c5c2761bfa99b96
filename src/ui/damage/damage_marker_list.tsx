/*
 * Lists the given markers as rows with kind, view and note, or shows an explanatory sentence when
 * there are none. It keeps no state: a tapped row passes its whole marker to `onEdit`, and the
 * panel opens the sheet and does the saving. The letters and the colour are shared with the
 * drawing, so a row can be matched to its mark.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { DamageMarker } from '../../data/db/tables';
import { damageKindLabels, damageKindLetters, damageViewLabels } from '../../domain/enums';
import { SectionLabel } from '../common/section_label';
import { palette } from '../theme/app_theme';
import { MarkerMark, markerColours } from './damage_diagram';

/** Every marker of the protocol, over all views, in the order the store gives them; a row opens its marker. */
export function ListaZnacznikow({ markers, onEdit }: { markers: readonly DamageMarker[]; onEdit: (marker: DamageMarker) => void }) {
  // An empty list gets no heading with a zero count, just the text saying that an empty diagram is
  // valid.
  if (markers.length === 0) {
    return (
      <Typography sx={{ mt: 1.5, color: palette.secondary, fontSize: 14 }}>
        Nic nie zaznaczono. Jeśli auto jest bez uszkodzeń, przejdź dalej — pusty schemat też jest informacją i tak trafi na dokument.
      </Typography>
    );
  }
  // The count covers all views, unlike the per-view badges on the switch. A null or empty note
  // leaves out the dash as well.
  return (
    <Box>
      <SectionLabel text={`Zaznaczone uszkodzenia (${markers.length})`} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {markers.map((marker) => (
          <Box component="li" key={marker.id}>
            <ButtonBase
              onClick={() => onEdit(marker)}
              sx={{ width: '100%', minHeight: 48, py: 0.75, px: 0.5, gap: 1.25, justifyContent: 'flex-start', textAlign: 'left', borderBottom: `1px solid ${palette.outline}` }}
            >
              <MarkerMark letter={damageKindLetters[marker.kind]} colour={markerColours.own} size={22} outline={0} />
              <Typography component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
                <Box component="span" sx={{ fontWeight: 600 }}>
                  {damageKindLabels[marker.kind]}
                </Box>
                <Box component="span" sx={{ color: palette.secondary }}>
                  {` · ${damageViewLabels[marker.view]}`}
                </Box>
                {marker.note ? ` — ${marker.note}` : null}
              </Typography>
              <EditOutlined aria-hidden sx={{ fontSize: 20, color: palette.secondary }} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
