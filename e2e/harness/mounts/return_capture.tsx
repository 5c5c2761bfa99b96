import { Box, Button, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import type { AppServices } from '../../../src/app_services';
import { photoAngleLabels, requiredPhotoAngles, type PhotoAngle } from '../../../src/domain/enums';
import { MobileHeader } from '../../../src/ui/common/mobile_header';
import { finalizeDraft, loadDraft } from '../../../src/ui/finalize/finalize_steps';
import { MobileReturnCapturePage, type MobileReturnCapturePageProps } from '../../../src/ui/mobile/mobile_return_capture_page';
import { useNavigator } from '../../../src/ui/navigation/page_stack';
import { AppFrame, VanterraApp } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';
import { signaturePicture } from '../../support/records';

/** What the test reads back of the issue it returns. */
export interface ReturnCase {
  readonly issueId: string;
  readonly issueNumber: string;
}

/** Angles whose issue photo was taken with the phone turned sideways. */
const landscapeAngles: readonly PhotoAngle[] = ['left', 'right'];

/** An issue photo as a camera would leave it: sky, road, a car body and the angle's name in large letters. */
async function issuePicture(angle: PhotoAngle, index: number): Promise<Uint8Array> {
  const [width, height] = landscapeAngles.includes(angle) ? [1200, 900] : [900, 1200];
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#88b4e8';
  g.fillRect(0, 0, width, height * 0.55);
  g.fillStyle = '#55575d';
  g.fillRect(0, height * 0.55, width, height * 0.45);
  g.fillStyle = `hsl(${index * 36} 65% 42%)`;
  g.fillRect(width * 0.15, height * 0.4, width * 0.7, height * 0.3);
  g.fillStyle = '#111';
  for (const x of [0.3, 0.7]) {
    g.beginPath();
    g.arc(width * x, height * 0.7, width * 0.07, 0, 2 * Math.PI);
    g.fill();
  }
  g.fillStyle = '#fff';
  g.font = `bold ${Math.round(width / 9)}px sans-serif`;
  g.textAlign = 'center';
  g.fillText(photoAngleLabels[angle], width / 2, height * 0.25);
  // Corner marks, so that the overlay's crop can be judged against the preview's box.
  g.fillStyle = '#ff00ff';
  for (const [x, y] of [[0, 0], [width - 40, 0], [0, height - 40], [width - 40, height - 40]] as const) g.fillRect(x, y, 40, 40);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 })).arrayBuffer());
}

/**
 * An issue closed through the finalisation's own steps: ten photos (none with `photos=none`),
 * three marks, mileage and fuel. With `photos=missing` the photo files are then deleted, as on
 * a phone that received the issue's records but not its files.
 */
async function finalisedIssue(services: AppServices, params: URLSearchParams): Promise<ReturnCase> {
  const client = await services.clients.create('Anna Nowak');
  const vehicle = await services.vehicles.create('WX 1234A', 'WBA3A5C51CF256985');
  const draft = await services.protocols.startIssue(client.id, vehicle.id);
  const issuePhotos: string[] = [];
  if (params.get('photos') !== 'none') {
    for (const [i, angle] of requiredPhotoAngles.entries()) {
      const path = await services.photoStorage.writeReceivedPhoto(await issuePicture(angle, i), crypto.randomUUID(), draft.id, new Date());
      await services.photos.addPhoto(angle, path, draft.id);
      issuePhotos.push(path);
    }
  }
  await services.damage.add('scratch', 'Rysa na zderzaku', draft.id, 'top', 0.5, 0.12);
  await services.damage.add('dent', null, draft.id, 'top', 0.3, 0.55);
  await services.damage.add('chip', null, draft.id, 'front', 0.3, 0.5);
  await services.protocols.updateDraft(draft.id, { mileageKm: 48_200, fuelLevel: '3/4', equipmentNotes: 'Trójkąt, gaśnica', damageNotes: null });
  const shown = new AbortController().signal;
  const loaded = await loadDraft(services, draft.id, shown);
  const png = await signaturePicture();
  await finalizeDraft(services, loaded!, async () => png, new Date(), shown);
  if (params.get('photos') === 'missing') {
    const files = services.files!;
    for (const path of issuePhotos) await files.delete(path);
  }
  // `returned` closes a return of the issue first, as another phone's sync would bring it.
  if (params.has('returned')) {
    const done = await services.protocols.startReturn(draft.id);
    await services.protocols.finalizeProtocol(done.id, 'zwrot.pdf', 'podpis.png');
  }
  return { issueId: draft.id, issueNumber: draft.documentNumber };
}

/** A screen under the pushed return page, as the return list would be. */
function Opener({ page }: { page: ReactElement }) {
  const navigator = useNavigator();
  return (
    <>
      <MobileHeader title="Pod spodem" />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ mb: 2 }}>Lista zwrotów</Typography>
        <Button variant="contained" onClick={() => void navigator.push(page)}>
          Otwórz zwrot
        </Button>
      </Box>
    </>
  );
}

export const mounts: Record<string, Mount> = {
  // The return screen opened on top for a freshly closed issue; `?issue=<id>` opens another id instead.
  'return-capture': async (services, params) => {
    const opened = await finalisedIssue(services, params);
    Object.assign(window, { returnCase: opened });
    // The store's one connection stays busy until the test lets go, so the screen is seen loading.
    if (params.has('hold')) {
      Object.assign(window, {
        holdStore: () => void services.database.transaction(() => new Promise<void>((release) => Object.assign(window, { releaseStore: release }))),
      });
    }
    const props: MobileReturnCapturePageProps = { relatedProtocolId: params.get('issue') ?? opened.issueId };
    return (
      <AppFrame>
        <Opener page={<MobileReturnCapturePage {...props} />} />
      </AppFrame>
    );
  },
  // The whole app over a freshly closed issue: the return list leads to the return screen.
  'return-app': async (services, params) => {
    Object.assign(window, { returnCase: await finalisedIssue(services, params) });
    return <VanterraApp />;
  },
};
