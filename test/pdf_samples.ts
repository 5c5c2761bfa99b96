/*
 * Writes the photo files of an issue and its return into a given store and builds the document
 * data for both. The issue is made first, because the return starts as a copy of it and takes its
 * photos and markers as the reference set. Each photo row records its digest as the file is
 * written; two of the return's files are then altered, and only after that does the integrity
 * check read the store again and compare. The dates, texts and pictures are fixed, so repeated
 * runs with the same options give the same rows.
 */
import type { DamageMarker, Photo } from '../src/data/db/tables';
import { IntegrityReport } from '../src/data/repositories/photo_repository';
import { requiredPhotoAngles, type DamageKind, type DamageView, type PhotoIntegrity } from '../src/domain/enums';
import { sha256Hex } from '../src/domain/sha256';
import type { FileSystem } from '../src/platform/file_system';
import type { ProtocolPdfData } from '../src/services/pdf_service';
import { clientRow, companyRow, markerRow, photoRow, protocolRow, scenePhoto, signaturePng, vehicleRow } from './pdf_fixtures';

/**
 * A synthetic issue and its return, as full as a real one gets: firm profile, long notes,
 * marks on every view, ten photos and an extra one, and on the return a changed file, a
 * missing file and an angle not photographed again.
 */

const issueId = '0d7c3b52-7f6e-4d8a-9b1f-2a4c6e8f0a13';
/**
 * The first eight characters of these ids start the photo ids and the first four the marker ids,
 * so the two protocols must differ within the first four, as 0d7c and 9e2f do.
 */
const returnId = '9e2f4a61-3b5c-4e7d-8f90-1a2b3c4d5e6f';
const bodies: readonly (readonly [number, number, number])[] = [
  [178, 34, 34],
  [32, 64, 140],
  [70, 70, 76],
  [226, 226, 222],
];

export interface SampleOptions {
  /** Pixel size of every photo. */
  readonly photoWidth?: number;
  /**
   * Width and height default separately: giving a width of 600 alone makes photos of 600 by 900.
   */
  readonly photoHeight?: number;
  /** The drawings of the five views (the vehicle images of the damage panel). */
  readonly vehicleImages: ReadonlyMap<DamageView, Uint8Array>;
  /** Photo angles of the return in order; by default all ten required angles but the interior. */
  readonly returnAngles?: readonly Photo['angle'][];
}

/**
 * Built in UTC, so the instants do not depend on the machine's time zone; month 0 is January, and
 * day(5, 8, 30) is 5 January 2027, 08:30.
 */
const day = (d: number, h = 9, m = 0) => new Date(Date.UTC(2027, 0, d, h, m));

/**
 * Ends in a space so that repeated copies join as separate sentences.
 */
const longNote =
  'Przy wydaniu stwierdzono: rysa na lewych tylnych drzwiach długości około 12 cm, odprysk lakieru na masce przy krawędzi, ' +
  'pęknięcie kosza prawego lusterka. Klient zapoznał się ze stanem pojazdu i nie wnosi uwag. ';

/**
 * The return needs at least six angles, because its photos at index 2 and 5 are altered below; a
 * shorter returnAngles would make the lookup throw.
 */
export async function writeSampleProtocols(files: FileSystem, options: SampleOptions): Promise<{ issue: ProtocolPdfData; return: ProtocolPdfData }> {
  const width = options.photoWidth ?? 1200;
  const height = options.photoHeight ?? 900;
  // Each colour is encoded once and reused. The stripe values are 0, 6, 12 and 18, where 0 draws
  // no stripe, so the four pictures differ in more than their body colour.
  const pictures = bodies.map((body, i) => scenePhoto(width, height, body, i * 6));
  // Photo i takes picture i % 4, so photos 0, 4 and 8 have equal bytes and equal digests. Each
  // still gets a file of its own, named by its position, which lets one be replaced or deleted
  // without touching the others.
  const photos = async (protocolId: string, angles: readonly Photo['angle'][], firstDay: number) => {
    const rows: Photo[] = [];
    for (const [i, angle] of angles.entries()) {
      const id = `${protocolId.slice(0, 8)}-photo-${String(i + 1).padStart(2, '0')}`;
      const filePath = `photos/2027/${protocolId}/${id}.jpg`;
      const bytes = pictures[i % pictures.length]!;
      await files.write(filePath, bytes);
      // The minute equals the index, so the photos are one minute apart from 09:00. Index 10 is
      // reached only by an eleventh photo, which is the issue's extra 'other' one.
      rows.push(photoRow(id, { protocolId, filePath, angle, sha256Hash: await sha256Hex(bytes), appTimestamp: day(firstDay, 9, i), source: i === 10 ? 'imported' : 'camera' }));
    }
    return rows;
  };

  const issuePhotos = await photos(issueId, [...requiredPhotoAngles, 'other'], 5);
  // The number n must be unique within a protocol, since it alone separates the marker ids: the
  // issue's first is 0d7c-m1.
  const mark = (protocolId: string, n: number, view: DamageView, kind: DamageKind, x: number, y: number, note: string | null = null): DamageMarker =>
    markerRow(`${protocolId.slice(0, 4)}-m${n}`, { protocolId, view, kind, x, y, note });
  const issueMarkers = [
    mark(issueId, 1, 'top', 'chip', 0.3, 0.15, 'Odprysk lakieru na masce, przy lewej krawędzi'),
    mark(issueId, 2, 'left', 'scratch', 0.62, 0.55, 'Rysa na tylnych drzwiach, ok. 12 cm'),
    mark(issueId, 3, 'right', 'crack', 0.71, 0.34, 'Pęknięty kosz prawego lusterka'),
    mark(issueId, 4, 'front', 'dent', 0.3, 0.75),
    mark(issueId, 5, 'rear', 'scratch', 0.6, 0.7),
  ];
  const company = companyRow({ pdfFooterNote: 'Wypożyczalnia pojazdów zastępczych — infolinia szkód czynna całą dobę: +48 800 100 200.' });
  const issue: ProtocolPdfData = {
    protocol: protocolRow({
      id: issueId,
      createdAt: day(5, 8, 30),
      documentNumber: 'WYD/2027/0003-3F0A',
      mileageKm: 48213,
      fuelLevel: '3/4',
      expectedReturnAt: day(19, 12),
      equipmentNotes: 'Koło zapasowe, podnośnik, trójkąt ostrzegawczy, gaśnica, apteczka, dwie kamizelki odblaskowe, dowód rejestracyjny, polisa OC, dwa kluczyki.',
      damageNotes: longNote.repeat(25),
    }),
    client: clientRow(),
    vehicle: vehicleRow(),
    photos: issuePhotos,
    company,
    signaturePng: signaturePng(),
    referencePhotos: [],
    markers: issueMarkers,
    referenceMarkers: [],
    vehicleImages: options.vehicleImages,
    integrity: await integrityOf(files, issuePhotos),
  };

  const returnAngles = options.returnAngles ?? requiredPhotoAngles.filter((angle) => angle !== 'interior');
  const returnPhotos = await photos(returnId, returnAngles, 19);
  // After the photos were recorded, one file was replaced and one deleted.
  await files.write(returnPhotos[2]!.filePath, pictures[3]!);
  // The replaced photo at index 2 was recorded with picture 2 and now holds picture 3, so it will
  // count as changed; the one at index 5 will count as missing. Both rows keep their first digest,
  // and both steps must come before the integrity check below.
  await files.delete(returnPhotos[5]!.filePath);
  // Whatever is not replaced here, such as the client, vehicle, company and signature, is the same
  // object in both documents, so changing it in one changes the other.
  const returned: ProtocolPdfData = {
    ...issue,
    protocol: protocolRow({
      id: returnId,
      kind: 'return_',
      createdAt: day(19, 11, 45),
      documentNumber: 'ZWR/2027/0007-3F0A',
      relatedProtocolId: issueId,
      mileageKm: 49877,
      fuelLevel: '1/4',
      expectedReturnAt: null,
      equipmentNotes: 'Komplet jak przy wydaniu.',
      damageNotes: 'Nowe wgniecenie na prawym tylnym błotniku oraz rysa na tylnym zderzaku. ' + 'Klient potwierdza powstanie szkody w czasie najmu. '.repeat(4),
    }),
    photos: returnPhotos,
    referencePhotos: issuePhotos,
    markers: [
      mark(returnId, 1, 'right', 'dent', 0.22, 0.4, 'Wgniecenie prawego tylnego błotnika'),
      mark(returnId, 2, 'rear', 'scratch', 0.35, 0.72, 'Rysa na zderzaku'),
      mark(returnId, 3, 'top', 'missing', 0.5, 0.93, 'Brak osłony haka holowniczego'),
    ],
    referenceMarkers: issueMarkers,
    integrity: await integrityOf(files, returnPhotos),
  };
  return { issue, return: returned };
}

/** What the photo repository's check reports: each file's digest against the recorded one. */
export async function integrityOf(files: FileSystem, photos: readonly Photo[]): Promise<IntegrityReport> {
  // Results are keyed by photo id, so a repeated id would keep only its last result. Existence is
  // tested first, so a deleted file is reported as missing without an attempt to read it.
  const results = new Map<string, PhotoIntegrity>();
  for (const photo of photos) {
    if (!(await files.exists(photo.filePath))) results.set(photo.id, 'missing');
    else results.set(photo.id, (await sha256Hex(await files.readBytes(photo.filePath))) === photo.sha256Hash ? 'ok' : 'changed');
  }
  return new IntegrityReport(results);
}
