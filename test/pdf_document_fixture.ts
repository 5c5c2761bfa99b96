import type { DamageMarker, Photo } from '../src/data/db/tables';
import { IntegrityReport } from '../src/data/repositories/photo_repository';
import { requiredPhotoAngles, type PhotoIntegrity } from '../src/domain/enums';
import { sha256Hex } from '../src/domain/sha256';
import type { FileSystem } from '../src/platform/file_system';
import { webAssetLoader } from '../src/platform/web/web_assets';
import type { ProtocolPdfData } from '../src/services/pdf_service';
import { VehicleImages } from '../src/services/vehicle_images';
import { clientRow, companyRow, photoRow, protocolRow, vehicleRow } from './pdf_rows';

/** A return's document data drawn by the browser (canvas pictures, the app's own assets); apart from pdf_rows, which Node tests import too. */

export async function canvasFile(type: 'image/jpeg' | 'image/png', width: number, height: number, paint: (g: OffscreenCanvasRenderingContext2D) => void): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  paint(canvas.getContext('2d')!);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.85 })).arrayBuffer());
}

/** One stroke on a transparent background, as the signature pad leaves it. */
export const drawnSignature = () =>
  canvasFile('image/png', 480, 160, (g) => {
    g.strokeStyle = '#14205a';
    g.lineWidth = 4;
    g.beginPath();
    g.moveTo(20, 120);
    g.bezierCurveTo(120, 10, 260, 150, 460, 40);
    g.stroke();
  });

export type FixtureProtocol = 'return' | 'issue';

export interface ReturnDocumentOptions {
  /** The return's photos; the issue it follows has one per required angle. */
  readonly photoCount: number;
  /** The return's damage notes. */
  readonly notes: string;
  /** A photo's file; null leaves it off the disk, so its tile says the file is missing. */
  readonly photoFile: (protocol: FixtureProtocol, index: number) => Promise<Uint8Array | null>;
  /** Photos (by id, `return-3`) whose files count as changed since they were taken. */
  readonly changed?: readonly string[];
  readonly markers?: readonly DamageMarker[];
  readonly referenceMarkers?: readonly DamageMarker[];
}

/** A return with its issue's photos and markers, its files written into the given store. */
export async function returnDocumentData(store: FileSystem, options: ReturnDocumentOptions): Promise<ProtocolPdfData> {
  const integrity = new Map<string, PhotoIntegrity>();
  const rows = async (protocolId: FixtureProtocol, count: number): Promise<Photo[]> => {
    const out: Photo[] = [];
    for (let i = 0; i < count; i++) {
      const id = `${protocolId}-${i}`;
      const filePath = `photos/2027/${protocolId}/${String(i + 1).padStart(2, '0')}.jpg`;
      const bytes = await options.photoFile(protocolId, i);
      if (bytes) await store.write(filePath, bytes);
      integrity.set(id, !bytes ? 'missing' : options.changed?.includes(id) ? 'changed' : 'ok');
      out.push(photoRow(id, { protocolId, filePath, angle: requiredPhotoAngles[i % requiredPhotoAngles.length]!, sha256Hash: bytes ? await sha256Hex(bytes) : '0'.repeat(64) }));
    }
    return out;
  };
  return {
    protocol: protocolRow({ id: 'return', kind: 'return_', documentNumber: 'ZWR/2027/0007-3F0A', damageNotes: options.notes }),
    client: clientRow(),
    vehicle: vehicleRow(),
    photos: await rows('return', options.photoCount),
    company: companyRow(),
    signaturePng: await drawnSignature(),
    referencePhotos: await rows('issue', requiredPhotoAngles.length),
    markers: options.markers ?? [],
    referenceMarkers: options.referenceMarkers ?? [],
    vehicleImages: await new VehicleImages(webAssetLoader()).load(),
    integrity: new IntegrityReport(integrity),
  };
}
