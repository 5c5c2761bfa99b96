import { Box, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppServices } from '../../../src/app_services';
import type { DamageMarker } from '../../../src/data/db/tables';
import { FuelGaugePicker } from '../../../src/ui/condition/fuel_gauge';
import { TerminZwrotu } from '../../../src/ui/condition/return_date_control';
import { DamagePanel } from '../../../src/ui/damage/damage_panel';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';

/** The controls as a screen holds them: in the app's frame (theme, notices), with its margins. */
function Page({ children }: { children: ReactNode }) {
  return (
    <AppFrame>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </AppFrame>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: '#FFFFFF', border: '1px solid #DDE0E5', borderRadius: 1.5, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}

/** The capture screen's fuel-level field with the gauge that writes into it. */
function FuelHost({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <Card>
      <FuelGaugePicker controller={{ value: text, onChange: setText }} />
      <TextField label="Poziom paliwa (tekst)" value={text} onChange={(event) => setText(event.target.value)} />
    </Card>
  );
}

/** The issue screen's return date: the owner keeps the value; the test reads it from the output. */
function ReturnDateHost({ initial }: { initial: Date | null }) {
  const [value, setValue] = useState(initial);
  return (
    <Card>
      <TerminZwrotu value={value} onChange={setValue} />
      <Box component="output" aria-label="Zapisany termin" sx={{ fontSize: 12, color: '#767C8A' }}>
        {value ? value.toISOString() : 'brak'}
      </Box>
    </Card>
  );
}

/** A draft issue over the real store, as the capture screen has one once the first photo is taken. */
async function startDraft(services: AppServices, registrationNumber: string) {
  const client = await services.clients.create('Anna Nowak');
  const vehicle = (await services.vehicles.byRegistrationNumber(registrationNumber)) ?? (await services.vehicles.create(registrationNumber));
  return services.protocols.startIssue(client.id, vehicle.id);
}

/**
 * The damage panel for a new draft; the test finds the draft's id on the page's body. With
 * `reference`, a second draft stands in for the issue, and its markers, read back from the
 * store, are the grey ones.
 */
async function damageMount(services: AppServices, params: URLSearchParams): Promise<ReactNode> {
  const registrationNumber = params.get('plate') ?? 'WX 1234A';
  const draft = await startDraft(services, registrationNumber);
  let reference: DamageMarker[] = [];
  if (params.has('reference')) {
    const issue = await startDraft(services, registrationNumber);
    await services.damage.add('scratch', 'Rysy na masce', issue.id, 'top', 0.5, 0.14);
    await services.damage.add('dent', null, issue.id, 'left', 0.44, 0.5);
    await services.damage.add('chip', 'Odprysk na zderzaku', issue.id, 'front', 0.3, 0.85);
    reference = await services.damage.forProtocol(issue.id);
  }
  document.body.dataset['protocolId'] = draft.id;
  return (
    <Page>
      <Card>
        <DamagePanel
          protocolId={draft.id}
          referenceMarkers={reference}
          referenceLabel={params.get('referenceLabel')}
          registrationNumber={params.has('noPlate') ? null : registrationNumber}
        />
      </Card>
    </Page>
  );
}

export const mounts: Record<string, Mount> = {
  fuel: (_services, params) => (
    <Page>
      <FuelHost initial={params.get('fuel') ?? ''} />
      {/* Room below, so the page can scroll and a drag on the gauge could scroll it. */}
      <Box sx={{ height: 1600 }} />
    </Page>
  ),
  damage: damageMount,
  'return-date': (_services, params) => {
    const initial = params.get('value');
    return (
      <Page>
        <ReturnDateHost initial={initial ? new Date(initial) : null} />
      </Page>
    );
  },
};
