import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { Box, IconButton, InputAdornment, Stack, TextField, Tooltip, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { PanelCard } from '../common/panel_card';
import { palette } from '../theme/app_theme';
import type { CaptureFields, CaptureTextField } from './capture_fields';

export const vehicleLockedText =
  'Pojazd rozpoznany ze skanu etykiety — tablica i VIN poniżej są zablokowane, żeby wydanie trafiło na TEN sam rekord pojazdu, nie duplikat.';
export const scanPlateLabel = 'Zeskanuj tablicę';
export const scanVinLabel = 'Zeskanuj VIN';

/** The fields the camera can fill. */
export type ScannedField = Extract<CaptureTextField, 'registrationNumber' | 'vin'>;

/** The card that tells the worker why the plate and VIN cannot be changed. */
export function VehicleLockCard() {
  return (
    <PanelCard accent={palette.success.main} sx={{ bgcolor: palette.success.tint, borderColor: palette.success.main, mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <VerifiedOutlined aria-hidden sx={{ color: palette.success.main, mt: '1px' }} />
        <Typography variant="body2" sx={{ color: palette.text }}>
          {vehicleLockedText}
        </Typography>
      </Box>
    </PanelCard>
  );
}

/**
 * Registration number, VIN and client. The vehicle's fields are typed only while there is no
 * draft and no given vehicle, the client only while there is no draft: a draft's parties are
 * fixed records.
 */
export function IdentityCard({
  fields,
  vehicleEditable,
  clientEditable,
  onChange,
  onScan,
}: {
  fields: CaptureFields;
  vehicleEditable: boolean;
  clientEditable: boolean;
  onChange: (field: CaptureTextField, text: string) => void;
  /** Reads the field's value with the camera. */
  onScan: (field: ScannedField) => void;
}) {
  return (
    <PanelCard>
      <Stack spacing={2}>
        <TextField
          label="Numer rejestracyjny"
          placeholder={vehicleEditable ? 'WX 1234A' : undefined}
          value={fields.registrationNumber}
          onChange={(event) => onChange('registrationNumber', event.target.value)}
          disabled={!vehicleEditable}
          sx={lockedReadable}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
            input: { endAdornment: vehicleEditable ? <ScanButton label={scanPlateLabel} onClick={() => onScan('registrationNumber')} /> : <Locked /> },
          }}
        />
        <TextField
          label="VIN (opcjonalnie)"
          placeholder={vehicleEditable ? '17 znaków' : undefined}
          value={fields.vin}
          onChange={(event) => onChange('vin', event.target.value)}
          disabled={!vehicleEditable}
          sx={lockedReadable}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
            input: { endAdornment: vehicleEditable ? <ScanButton label={scanVinLabel} onClick={() => onScan('vin')} /> : <Locked /> },
          }}
        />
        <TextField
          label="Klient"
          placeholder={clientEditable ? 'Imię i nazwisko' : undefined}
          value={fields.clientName}
          onChange={(event) => onChange('clientName', event.target.value)}
          disabled={!clientEditable}
          sx={lockedReadable}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: 'words', autoComplete: 'off' },
            input: { endAdornment: clientEditable ? undefined : <Locked /> },
          }}
        />
      </Stack>
    </PanelCard>
  );
}

/** A locked field still has to be read at a glance: its text keeps the body colour. */
const lockedReadable: SxProps<Theme> = {
  '& .MuiInputBase-input.Mui-disabled': { color: palette.text, WebkitTextFillColor: palette.text },
  '& .MuiInputLabel-root.Mui-disabled': { color: palette.secondary },
};

/** Marks a field that can no longer change. */
function Locked() {
  return (
    <InputAdornment position="end">
      <LockOutlined aria-hidden sx={{ color: palette.secondary, fontSize: 20, mr: 0.5 }} />
    </InputAdornment>
  );
}

/** A scan button at the end of a field. */
function ScanButton({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} edge="end" onClick={onClick} sx={{ width: 48, height: 48 }}>
          <DocumentScannerOutlined />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
