import Check from '@mui/icons-material/Check';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import type { Ref } from 'react';
import { LabeledValue } from '../common/labeled_value';
import { PageActionBar } from '../common/page_action_bar';
import { PanelCard } from '../common/panel_card';
import { SectionLabel } from '../common/section_label';
import { palette } from '../theme/app_theme';
import { ConfirmationCard } from './confirmation_card';
import { DifferencesCard } from './differences_card';
import { EraserIcon } from './eraser_icon';
import type { LoadedDraft } from './finalize_steps';
import { SignaturePadField, type SignaturePadHandle } from './signature_pad_field';

export const summaryTitle = 'Podsumowanie';
export const signatureSection = 'Podpis klienta';
export const signatureNote = 'Klient podpisuje palcem na ekranie, potwierdzając stan pojazdu opisany w protokole.';
export const clearLabel = 'Wyczyść podpis';
export const finalizeLabel = 'Zamknij protokół i wygeneruj PDF';
export const busyLabel = 'Generowanie dokumentu…';
export const finalNote = 'Po zamknięciu protokół nie będzie już edytowalny. Zobaczysz od razu podgląd PDF z możliwością wysłania go do klienta.';

/** The message in the red box above the button; details are kept, not shown here. */
export interface FormError {
  readonly message: string;
  readonly details?: string;
  /** The room left for the app's files, when finalising failed and the platform tells it. */
  readonly freeSpace?: string;
}

export interface DraftFormProps {
  readonly draft: LoadedDraft;
  readonly busy: boolean;
  readonly signed: boolean;
  readonly confirmed: boolean;
  readonly error: FormError | undefined;
  readonly padRef: Ref<SignaturePadHandle>;
  readonly onSignedChange: (signed: boolean) => void;
  readonly onConfirmedChange: (confirmed: boolean) => void;
  readonly onClear: () => void;
  readonly onFinalize: () => void;
}

/** The draft's summary, for a return its differences and the tick, the signature; the button in the bar below. */
export function DraftForm({ draft, busy, signed, confirmed, error, padRef, onSignedChange, onConfirmedChange, onClear, onFinalize }: DraftFormProps) {
  const { protocol, client, vehicle, issue } = draft;
  return (
    <>
      <Stack spacing={1.5} sx={{ px: 2, pt: 2, pb: 3 }}>
        <PanelCard>
          <Typography component="h2" variant="subtitle1" sx={{ mb: 0.5 }}>
            {summaryTitle}
          </Typography>
          <LabeledValue label="Klient" value={client.fullName} />
          <LabeledValue label="Pojazd" value={vehicle.registrationNumber} />
          <LabeledValue label="Przebieg" value={protocol.mileageKm === null ? null : `${protocol.mileageKm} km`} />
        </PanelCard>
        {issue && (
          <>
            <DifferencesCard returned={protocol} issue={issue} />
            <ConfirmationCard confirmed={confirmed} onChange={onConfirmedChange} disabled={busy} />
          </>
        )}
        <Box>
          {/* Above the pad, not under it: whenever the pad is in sight, so is the way to clear it, clear of the bar and any notice. */}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}>
            <SectionLabel text={signatureSection} sx={{ m: 0 }} />
            <Button startIcon={<EraserIcon />} disabled={!signed || busy} onClick={onClear} sx={{ minHeight: 48, flexShrink: 0 }}>
              {clearLabel}
            </Button>
          </Box>
          <Typography variant="body2" sx={{ color: palette.secondary, px: 0.5, mb: 1.5 }}>
            {signatureNote}
          </Typography>
          <SignaturePadField ref={padRef} onSignedChange={onSignedChange} disabled={busy} />
        </Box>
        <Typography variant="body2" sx={{ color: palette.secondary, px: 0.5 }}>
          {finalNote}
        </Typography>
      </Stack>
      {/* The button stays in reach however long the page, and a notice floats above it. */}
      <PageActionBar>
        {error && (
          <Box role="alert" sx={{ p: 1.5, borderRadius: '6px', bgcolor: palette.danger.tint, color: palette.danger.main, border: `1px solid ${palette.danger.main}33` }}>
            <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 600 }}>
              {error.message}
            </Typography>
            {error.freeSpace && (
              <Typography variant="body2" sx={{ color: 'inherit', mt: 0.5 }}>
                {error.freeSpace}
              </Typography>
            )}
          </Box>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={busy}
          onClick={onFinalize}
          // A spinner that only turns is drawn by the compositor, so it keeps turning while the document is laid out.
          startIcon={busy ? <CircularProgress size={18} color="inherit" disableShrink aria-hidden /> : <Check />}
          sx={{ minHeight: 52 }}
        >
          {busy ? busyLabel : finalizeLabel}
        </Button>
      </PageActionBar>
    </>
  );
}
