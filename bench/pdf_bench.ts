/*
 * Times PdfService building a return document against pdfkit placing the same image files on plain
 * pages. pdfBench() writes the photos to a temporary directory and gathers the rows once, before
 * any round, so the rounds time the building alone. Peak memory is measured apart, in child
 * processes that get the directory's path and call back into the functions here, so the photos
 * must be on disk before they start. The directory has to outlive both the children and the
 * rounds; cleanup() prints the memory figures and then deletes it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import PDFDocument from 'pdfkit';
import type { DamageMarker, Photo } from '../src/data/db/tables';
import { DamageView, requiredPhotoAngles, type DamageKind } from '../src/domain/enums';
import { sha256Hex } from '../src/domain/sha256';
import type { FileSystem } from '../src/platform/file_system';
import { nodeAssetLoader } from '../src/platform/node/node_assets';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { PdfService, type ProtocolPdfData } from '../src/services/pdf_service';
import { VehicleImages } from '../src/services/vehicle_images';
import { integrityOf } from '../test/pdf_samples';
import { clientRow, companyRow, fonts, markerRow, photoRow, protocolRow, signaturePng, vehicleRow } from '../test/pdf_fixtures';
import { cameraPhoto } from './camera_photo';
import type { BenchCase } from './harness';

const run = promisify(execFile);
const returnPhotoCount = 20;

/** Where the benchmark's photo files lie in its support directory: the return's twenty, then the ten. */
export function benchPhotoPaths(): { returned: string[]; issued: string[] } {
  // The index counts from zero and the file name from one: path('return', 0) gives
  // photos/2027/return/01.jpg.
  const path = (protocol: string, i: number) => `photos/2027/${protocol}/${String(i + 1).padStart(2, '0')}.jpg`;
  return {
    returned: Array.from({ length: returnPhotoCount }, (_, i) => path('return', i)),
    issued: requiredPhotoAngles.map((_, i) => path('issue', i)),
  };
}

/** Writes the photo files once; every side of the benchmark reads them from disk. */
export async function writeBenchPhotos(files: FileSystem): Promise<void> {
  const photo = await cameraPhoto(2000, 1500);
  const { returned, issued } = benchPhotoPaths();
  for (const path of [...returned, ...issued]) await files.write(path, photo);
}

/**
 * A return with twenty photos (two of every required angle), the ten for the
 * comparison, marks of both protocols on all five views and notes.
 */
export async function benchProtocol(files: FileSystem): Promise<ProtocolPdfData> {
  const { returned, issued } = benchPhotoPaths();
  // Row i takes angle i % 10, so return rows 3 and 13 share one. The hashes come from the files on
  // disk, so writeBenchPhotos must have run first.
  const rows = async (protocolId: string, paths: readonly string[]) =>
    Promise.all(
      paths.map(async (filePath, i): Promise<Photo> =>
        photoRow(`${protocolId}-${i}`, { protocolId, filePath, angle: requiredPhotoAngles[i % 10]!, sha256Hash: await sha256Hex(await files.readBytes(filePath)) }),
      ),
    );
  const kinds: DamageKind[] = ['scratch', 'dent', 'chip', 'crack', 'missing', 'other'];
  // j sets the two marks of a view apart and shift sets the two protocols apart. With shift 1 the
  // marks sit at (0.25, 0.3) and (0.75, 0.6), and on the first view they are a dent and a chip.
  // The first mark of each pair carries a note, the second has null.
  const marks = (protocolId: string, shift: number): DamageMarker[] =>
    DamageView.flatMap((view, v) =>
      [0, 1].map((j) => markerRow(`${protocolId}-${view}-${j}`, { protocolId, view, kind: kinds[(v + j + shift) % 6]!, x: 0.2 + 0.5 * j + 0.05 * shift, y: 0.3 + 0.3 * j, note: j === 0 ? `Uwaga do rzutu ${view}` : null })),
    );
  const photos = await rows('return', returned);
  return {
    protocol: protocolRow({ id: 'return', kind: 'return_', documentNumber: 'ZWR/2027/0007-3F0A', damageNotes: 'Nowe wgniecenie na prawym tylnym błotniku. '.repeat(6) }),
    client: clientRow(),
    vehicle: vehicleRow(),
    photos,
    company: companyRow(),
    signaturePng: signaturePng(),
    referencePhotos: await rows('issue', issued),
    markers: marks('return', 1),
    referenceMarkers: marks('issue', 0),
    vehicleImages: await new VehicleImages(nodeAssetLoader()).load(),
    integrity: await integrityOf(files, photos),
  };
}

/** The same image files on A4 pages, four to a page at fixed places: pdfkit with no layout at all. */
export async function baselinePdf(files: FileSystem): Promise<Uint8Array> {
  const { returned, issued } = benchPhotoPaths();
  const images: Uint8Array[] = [];
  for (const path of [...returned, ...issued]) images.push(await files.readBytes(path));
  return baselinePdfOf(images);
}

/** The images given, four to an A4 page at fixed places. */
export async function baselinePdfOf(images: readonly Uint8Array[]): Promise<Uint8Array> {
  // The loop adds a page before every fourth image, starting with the first; an automatic first
  // page would stay blank in front of them.
  const doc = new PDFDocument({ size: 'A4', autoFirstPage: false });
  const chunks: Uint8Array[] = [];
  doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
  // Set up before doc.end() so that the event can't pass unheard. The data listener above is
  // needed too: without a reader the stream would not flow to its end.
  const ended = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  for (const [i, image] of images.entries()) {
    if (i % 4 === 0) doc.addPage();
    // i % 2 picks the column and floor(i / 2) % 2 the row: image 7 lands at x 306, y 426 on the
    // second page. Steps of 270 and 390 around a 250 by 370 box leave 20 points between
    // neighbours.
    doc.image(Buffer.from(image), 36 + (i % 2) * 270, 36 + (Math.floor(i / 2) % 2) * 390, { fit: [250, 370] });
  }
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

/** Peak resident memory one build adds, measured in a fresh process so that nothing else counts. */
async function peakMemory(side: 'ours' | 'baseline', root: string): Promise<number> {
  const child = fileURLToPath(new URL('./pdf_bench_memory.ts', import.meta.url));
  // The child is TypeScript, hence the tsx import. If it exits with an error, the promise rejects
  // and the benchmark doesn't start.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', child, side, root], { maxBuffer: 1 << 20 });
  return Number(stdout.trim());
}

export async function pdfBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-bench-pdf-'));
  const files = new NodeFileSystem(root);
  await writeBenchPhotos(files);
  const data = await benchProtocol(files);
  const service = new PdfService(fonts, files);
  // The awaits run the two children one after the other, and both finish before a round is timed,
  // so they compete neither with each other nor with the timings.
  const memory = { ours: await peakMemory('ours', root), baseline: await peakMemory('baseline', root) };
  const bench: BenchCase = {
    name: `Dokument zwrotu: ${returnPhotoCount} zdjęć 2000×1500 (+10 z wydania), znaczniki na pięciu rzutach, porównanie (PdfService vs pdfkit bez układu)`,
    target: 3,
    rounds: 5,
    async ours() {
      if ((await service.buildProtocolPdf(data)).length === 0) throw new Error('pusty dokument');
    },
    async baseline() {
      if ((await baselinePdf(files)).length === 0) throw new Error('pusty dokument');
    },
  };
  return {
    bench,
    async cleanup() {
      // A megabyte here is 2 ** 20 bytes, so 52,428,800 prints as 50 MB.
      const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
      console.log(`  szczyt pamięci jednego dokumentu: nasz ${mb(memory.ours)}, bazowy ${mb(memory.baseline)}, stosunek ${(memory.ours / memory.baseline).toFixed(2)}×`);
      await rm(root, { recursive: true, force: true });
    },
  };
}
