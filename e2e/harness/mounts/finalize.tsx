import { Box, Button, Typography } from '@mui/material';
import { useCallback } from 'react';
import type { AppServices } from '../../../src/app_services';
import type { PhotoAngle } from '../../../src/domain/enums';
import { MobileHeader } from '../../../src/ui/common/mobile_header';
import { finalizeDraft, loadDraft } from '../../../src/ui/finalize/finalize_steps';
import { MobileFinalizePage } from '../../../src/ui/finalize/mobile_finalize_page';
import { useNavigator } from '../../../src/ui/navigation/page_stack';
import { useOnFirstAttach } from '../../../src/ui/navigation/screen_signal';
import { AppFrame } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';
import { carPicture, signaturePicture } from '../../support/records';

/** What the test reads back of the case it opened. */
export interface FinalizeCase {
  readonly protocolId: string;
  readonly documentNumber: string;
  readonly issueId?: string;
}

async function addPhotos(services: AppServices, protocolId: string, angles: readonly PhotoAngle[], hue: number): Promise<void> {
  for (const [i, angle] of angles.entries()) {
    const path = await services.photoStorage.writeReceivedPhoto(await carPicture(`hsl(${hue + i * 40} 60% 40%)`), crypto.randomUUID(), protocolId, new Date());
    await services.photos.addPhoto(angle, path, protocolId);
  }
}

/** An issue draft as the capture screen leaves it: parties, four photos, two marks, mileage and fuel. */
async function issueDraft(services: AppServices) {
  const client = await services.clients.create('Anna Nowak');
  const vehicle = await services.vehicles.create('WX 1234A', 'WBA3A5C51CF256985');
  const draft = await services.protocols.startIssue(client.id, vehicle.id);
  await addPhotos(services, draft.id, ['front', 'left', 'rear', 'right'], 200);
  await services.damage.add('scratch', 'Rysa na zderzaku', draft.id, 'front', 0.4, 0.6);
  await services.damage.add('chip', null, draft.id, 'top', 0.5, 0.3);
  return services.protocols.updateDraft(draft.id, { mileageKm: 48_200, fuelLevel: '3/4', equipmentNotes: 'Trójkąt, gaśnica', damageNotes: null });
}

/** The issue closed through the same steps as the screen, then its return with what changed. */
async function returnDraft(services: AppServices, params: URLSearchParams) {
  const issue = await issueDraft(services);
  const shown = new AbortController().signal;
  const loaded = await loadDraft(services, issue.id, shown);
  const png = await signaturePicture();
  await finalizeDraft(services, loaded!, async () => png, new Date(), shown);
  const draft = await services.protocols.startReturn(issue.id);
  await addPhotos(services, draft.id, ['front', 'left', 'rear', 'right'], 20);
  const marks = Number(params.get('marks') ?? '1');
  const kinds = [['dent', 'left', 'Drzwi kierowcy'], ['scratch', 'rear', null], ['crack', 'front', 'Reflektor']] as const;
  for (const [kind, view, note] of kinds.slice(0, marks)) await services.damage.add(kind, note, draft.id, view, 0.35, 0.55);
  // `same` brings the car back as it went out.
  const same = params.has('same');
  await services.protocols.updateDraft(draft.id, { mileageKm: same ? 48_200 : 48_650, fuelLevel: same ? '3/4' : '1/4', equipmentNotes: null, damageNotes: null });
  return { draft, issue };
}

/** The screen below: it opens the finalisation at once, as the capture screen would, and again on tap. */
function Below({ protocolId }: { protocolId: string }) {
  const navigator = useNavigator();
  const open = useCallback(() => void navigator.push(<MobileFinalizePage protocolId={protocolId} />), [navigator, protocolId]);
  useOnFirstAttach(open);
  return (
    <>
      <MobileHeader title="Spisz auto" subtitle="Ekran pod spodem" />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ mb: 2 }}>Szkic {protocolId}</Typography>
        <Button variant="contained" onClick={open}>
          Podpis klienta i zamknięcie
        </Button>
      </Box>
    </>
  );
}

function shown(services: AppServices, params: URLSearchParams, opened: FinalizeCase) {
  Object.assign(window, { finalizeCase: opened });
  // The store's one connection stays busy until the test lets go, so the screen is seen loading.
  if (params.has('hold')) {
    void services.database.transaction(() => new Promise<void>((release) => Object.assign(window, { releaseStore: release })));
  }
  return (
    <AppFrame>
      <Below protocolId={opened.protocolId} />
    </AppFrame>
  );
}

export const mounts: Record<string, Mount> = {
  'finalize-issue': async (services, params) => {
    const draft = await issueDraft(services);
    return shown(services, params, { protocolId: draft.id, documentNumber: draft.documentNumber });
  },
  'finalize-return': async (services, params) => {
    const { draft, issue } = await returnDraft(services, params);
    return shown(services, params, { protocolId: draft.id, documentNumber: draft.documentNumber, issueId: issue.id });
  },
  'finalize-closed': async (services, params) => {
    const draft = await issueDraft(services);
    // Closed by someone else after the capture screen had opened it.
    await services.protocols.finalizeProtocol(draft.id, 'elsewhere.pdf', 'podpis.png');
    return shown(services, params, { protocolId: draft.id, documentNumber: draft.documentNumber });
  },
};
