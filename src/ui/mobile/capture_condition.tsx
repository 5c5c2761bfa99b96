import { Stack, TextField, Typography } from '@mui/material';
import { PanelCard } from '../common/panel_card';
import { FuelGaugePicker } from '../condition/fuel_gauge';
import { TerminZwrotu } from '../condition/return_date_control';
import { DamagePanel } from '../damage/damage_panel';
import { mileageTextProblem } from '../../domain/mileage';
import { palette } from '../theme/app_theme';
import type { DetailFields } from './capture_fields';

export const damageBeforeDraftText = 'Zrób pierwsze zdjęcie, żeby móc zaznaczyć uszkodzenia na schemacie.';

type FieldProps = { fields: DetailFields; onChange: (field: keyof DetailFields, text: string) => void };

/** Mileage, the fuel gauge and the equipment at the moment of issue or of return. */
export function ConditionCard({ fields, onChange }: FieldProps) {
  const mileageProblem = mileageTextProblem(fields.mileage);
  return (
    <PanelCard>
      <Stack spacing={2}>
        <TextField
          label="Przebieg (km)"
          placeholder="np. 128450"
          value={fields.mileage}
          onChange={(event) => onChange('mileage', event.target.value)}
          error={mileageProblem !== undefined}
          helperText={mileageProblem}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
        <FuelGaugePicker controller={{ value: fields.fuelLevel, onChange: (text) => onChange('fuelLevel', text) }} />
        <TextField
          label="Wyposażenie"
          placeholder="Trójkąt, gaśnica, koło zapasowe, apteczka, dokumenty…"
          value={fields.equipment}
          onChange={(event) => onChange('equipment', event.target.value)}
          multiline
          maxRows={3}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
    </PanelCard>
  );
}

/** The field's label and hint: the issue's unless the return gives its own. */
export interface NotesWording {
  readonly label: string;
  readonly placeholder: string;
}

const issueNotesWording: NotesWording = {
  label: 'Istniejące uszkodzenia i uwagi',
  placeholder: 'Rysy, wgniecenia, odpryski — opisz je teraz, żeby nie było sporu przy zwrocie…',
};

/** The damage and remarks written out, so that the return finds them on the document. */
export function NotesCard({ fields, onChange, wording = issueNotesWording }: FieldProps & { wording?: NotesWording }) {
  return (
    <PanelCard>
      <TextField
        label={wording.label}
        placeholder={wording.placeholder}
        value={fields.damageNotes}
        onChange={(event) => onChange('damageNotes', event.target.value)}
        multiline
        maxRows={4}
        slotProps={{ inputLabel: { shrink: true } }}
      />
    </PanelCard>
  );
}

const noReferenceMarkers: readonly never[] = [];

/** The damage drawing needs a draft to hold its marks; before the first photo it says so. */
export function DamageSection({ draftId, registrationNumber }: { draftId: string | null; registrationNumber: string }) {
  if (draftId === null) {
    return (
      <Typography variant="body2" sx={{ color: palette.secondary, px: 0.5 }}>
        {damageBeforeDraftText}
      </Typography>
    );
  }
  return (
    <PanelCard>
      {/* Keyed by the draft: the panel follows the draft it was first shown for. */}
      <DamagePanel
        key={draftId}
        protocolId={draftId}
        referenceMarkers={noReferenceMarkers}
        referenceLabel={null}
        registrationNumber={registrationNumber.trim() || null}
      />
    </PanelCard>
  );
}

/** The agreed return date; it is stored only with the other details. */
export function ReturnDateCard({ value, onChange }: { value: Date | null; onChange: (moment: Date | null) => void }) {
  return (
    <PanelCard>
      <TerminZwrotu value={value} onChange={onChange} />
    </PanelCard>
  );
}
