/**
 * The app at work for the crash runs: started over a support directory as the phone starts
 * it, it records, photographs, finalises and discards protocols through the repositories
 * until it is killed. Each step it finishes is printed, so the killer can pick its moment.
 * `tsx tools/crash_worker.ts <support directory> <seed>`
 */
import { randomBytes } from 'node:crypto';
import type { AppServices } from '../src/app_services';
import { PhotoAngle } from '../src/domain/enums';
import { Ids } from '../src/domain/ids';
import type { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { startApplication } from '../src/startup';
import { crashPlatform, seededRandom } from './crash_platform';

/** A sharp camera-like picture, large enough that writing it takes a while. */
async function cameraPicture(codec: NodeImageCodec, shade: number): Promise<Uint8Array> {
  const width = 1200;
  const height = 900;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = (x + y) % 6 < 3 ? shade : 255 - shade;
      data.set([v, (v + x) & 0xff, (v + y) & 0xff, 255], (y * width + x) * 4);
    }
  }
  return codec.encodeJpeg({ width, height, data }, 85);
}

async function work(directory: string, seed: number): Promise<void> {
  const random = seededRandom(seed);
  const { files, platform } = crashPlatform(directory);
  const outcome = await startApplication(platform);
  if (outcome.kind !== 'ready') throw new Error(outcome.message);
  const services: AppServices = outcome.services;
  const pictures = await Promise.all([40, 90, 140].map((shade) => cameraPicture(platform.imageCodec, shade)));
  const step = (text: string) => process.stdout.write(`krok ${text}\n`);
  step('start');

  // What an earlier run left as drafts is finished or thrown away, as a worker would.
  for (const draft of (await services.protocols.watchAll().first()).filter((p) => p.status === 'draft')) {
    if (random() < 0.5) await services.protocols.discardDraft(draft.id);
    else await finalize(services, draft.id, draft.documentNumber);
    step('dokończony szkic');
  }

  for (let n = 0; ; n++) {
    const vehicle = await services.vehicles.create(`WX${seed % 1000}${n}`.slice(0, 20), null);
    const client = await services.clients.create(`Klient ${n}`);
    const draft = await services.protocols.startIssue(client.id, vehicle.id);
    step('szkic');
    const count = 1 + Math.floor(random() * 4);
    for (let i = 0; i < count; i++) {
      const picture = pictures[i % pictures.length]!;
      // Both roads a photo takes: the camera's captures folder and the protocol's own directory.
      const path =
        random() < 0.5
          ? `captures/${Ids.generate()}.jpg`
          : await services.photoStorage.writeReceivedPhoto(picture, Ids.generate(), draft.id, new Date());
      if (path.startsWith('captures/')) await files.write(path, picture);
      await services.photos.addPhoto(PhotoAngle[i]!, path, draft.id);
      step('zdjęcie');
    }
    await services.protocols.updateDraft(draft.id, { mileageKm: 1000 + n, fuelLevel: '1/2', equipmentNotes: 'apteczka', damageNotes: null, expectedReturnAt: null });
    step('zapis');
    if (random() < 0.2) {
      await services.protocols.discardDraft(draft.id);
      step('odrzucony');
    } else {
      await finalize(services, draft.id, draft.documentNumber);
    }
  }
}

/** As the finalisation screen does it: the signature, then the document, then the record. */
async function finalize(services: AppServices, protocolId: string, documentNumber: string): Promise<void> {
  const moment = new Date();
  const signature = await services.photoStorage.writeSignature(randomBytes(20_000), protocolId, moment);
  const pdf = await services.photoStorage.writePdf(randomBytes(300_000), documentNumber, protocolId, moment);
  await services.protocols.finalizeProtocol(protocolId, pdf, signature);
  process.stdout.write('krok zamknięty\n');
}

const [directory, seed] = process.argv.slice(2);
if (directory !== undefined) {
  work(directory, Number(seed ?? 1)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(3);
  });
}
