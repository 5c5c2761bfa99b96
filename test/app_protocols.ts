import { PNG } from 'pngjs';
import type { AppServices } from '../src/app_services';
import type { Protocol } from '../src/data/db/tables';
import type { PhotoAngle } from '../src/domain/enums';
import { Ids } from '../src/domain/ids';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { pixels } from './jpeg_fixtures';

const codec = new NodeImageCodec();

/** A small, sharp camera-like JPEG: diagonal stripes, so it decodes and passes the blur check. */
export async function stripedJpeg(width = 96, height = 64): Promise<Uint8Array> {
  const data = pixels(width, height, (x, y) => ((x + y) % 4 < 2 ? [20, 20, 20] : [235, 235, 235]));
  return codec.encodeJpeg({ width, height, data }, 85);
}

/** A small PNG with a dark stroke, as a signature pad exports. */
export function signaturePng(width = 40, height = 20): Uint8Array {
  const png = new PNG({ width, height });
  for (let x = 0; x < width; x++) png.data.set([10, 10, 60, 255], (Math.floor(height / 2) * width + x) * 4);
  return new Uint8Array(PNG.sync.write(png));
}

export interface AppProtocol {
  readonly protocol: Protocol;
  readonly photoPaths: readonly string[];
  readonly signaturePath: string;
  readonly pdfPath: string;
}

/** A draft issue made through the repositories as the capture screen makes it, with photos of the given angles. */
export async function draftThroughApp(
  services: AppServices,
  registration: string,
  angles: readonly PhotoAngle[] = ['front', 'rear'],
): Promise<{ protocol: Protocol; photoPaths: string[] }> {
  const vehicle = await services.vehicles.create(registration, null);
  const client = await services.clients.create('Jan Kowalski');
  const draft = await services.protocols.startIssue(client.id, vehicle.id);
  const photoPaths: string[] = [];
  for (const angle of angles) {
    const path = await services.photoStorage.writeReceivedPhoto(await stripedJpeg(), Ids.generate(), draft.id, new Date());
    await services.photos.addPhoto(angle, path, draft.id);
    photoPaths.push(path);
  }
  const protocol = await services.protocols.updateDraft(draft.id, {
    mileageKm: 12_345,
    fuelLevel: '1/2',
    equipmentNotes: 'koło zapasowe',
    damageNotes: null,
    expectedReturnAt: null,
  });
  return { protocol, photoPaths };
}

/** A finalised issue made the way the finalisation screen makes one: signature and document written, then finalised. */
export async function finalizedThroughApp(services: AppServices, registration: string, angles?: readonly PhotoAngle[]): Promise<AppProtocol> {
  const { protocol: draft, photoPaths } = await draftThroughApp(services, registration, angles);
  const moment = new Date();
  const signaturePath = await services.photoStorage.writeSignature(signaturePng(), draft.id, moment);
  const pdfPath = await services.photoStorage.writePdf(new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), draft.documentNumber, draft.id, moment);
  const protocol = await services.protocols.finalizeProtocol(draft.id, pdfPath, signaturePath);
  return { protocol, photoPaths, signaturePath, pdfPath };
}
