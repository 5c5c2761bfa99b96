/*
 * Checks, through the app's own services, which files disappear when a draft is discarded or
 * finalised and when the app starts. Each test plants files that no row names beside files that
 * rows do name, runs the operation, and compares a full listing of the support directory.
 * Snapshots are taken before the strays are written, so an equal listing afterwards shows both
 * that the strays went and that nothing else did.
 */
import { describe, expect, it } from 'vitest';
import { Ids } from '../../domain/ids';
import { draftThroughApp, finalizedThroughApp, signaturePng, stripedJpeg } from '../../../test/app_protocols';
import { startedServices, servicesForEachTest } from '../../../test/startup_platform';
import { photos } from '../db/tables';

const app = servicesForEachTest();

/** Every file below the support directory, as support paths, sorted. */
async function allFiles(folder = ''): Promise<string[]> {
  const found: string[] = [];
  for (const name of await app.support.files.list(folder)) {
    const path = folder === '' ? name : `${folder}/${name}`;
    // A path without a size is taken for a folder and walked. A folder with no files adds nothing,
    // so leftover empty directories do not show in the listing.
    if ((await app.support.files.size(path)) === undefined) found.push(...(await allFiles(path)));
    else found.push(path);
  }
  // Sorted so that two listings can be compared with toEqual whatever order the file system
  // returns.
  return found.sort();
}

/** What a finalisation that failed or was killed leaves beside a draft, and a photo whose row was never written. */
async function leftovers(protocolId: string, documentNumber: string): Promise<string[]> {
  // One moment serves every call, so a change of year between them cannot spread the files over
  // two year folders.
  const moment = new Date();
  const signature = await app.services.photoStorage.writeSignature(signaturePng(), protocolId, moment);
  const pdf = await app.services.photoStorage.writePdf(new TextEncoder().encode('%PDF-1.4'), documentNumber, protocolId, moment);
  const unrecorded = await app.services.photoStorage.writeReceivedPhoto(await stripedJpeg(), Ids.generate(), protocolId, moment);
  const directory = await app.services.photoStorage.directoryFor(protocolId, moment);
  const temporary = `${directory}/podpis.png.0123456789ab.tmp`;
  await app.support.files.write(temporary, 'urwany zapis');
  // Callers pick entries by position, so this order must stay.
  return [signature, pdf, unrecorded, temporary];
}

describe('files of a draft that no row names', () => {
  it('go with the draft when it is discarded; another protocol’s files stay', async () => {
    const kept = await finalizedThroughApp(app.services, 'WX1001A');
    // Taken before the draft exists: equality after the discard covers the draft's own photos as
    // well as the leftovers.
    const before = await allFiles();
    const { protocol } = await draftThroughApp(app.services, 'WX1002A');
    await leftovers(protocol.id, protocol.documentNumber);

    await app.services.protocols.discardDraft(protocol.id);
    expect(await allFiles()).toEqual(before);
    // Guards the comparison above, which would also pass if the finalised protocol's files had
    // never been in the snapshot.
    expect(before).toEqual(expect.arrayContaining([...kept.photoPaths, kept.signaturePath, kept.pdfPath]));
  });

  it('go when the draft is finalised, and every file a row names stays', async () => {
    const { protocol, photoPaths } = await draftThroughApp(app.services, 'WX1001A');
    const [, , unrecorded, temporary] = await leftovers(protocol.id, protocol.documentNumber);
    // The second attempt writes its own signature and document over the first one's.
    const moment = new Date();
    const signature = await app.services.photoStorage.writeSignature(signaturePng(), protocol.id, moment);
    const pdf = await app.services.photoStorage.writePdf(new TextEncoder().encode('%PDF-1.4 druga próba'), protocol.documentNumber, protocol.id, moment);
    // Until this call no row names the signature or the document, yet both must outlive the
    // clean-up that removes the other unnamed files.
    await app.services.protocols.finalizeProtocol(protocol.id, pdf, signature);

    const files = await allFiles();
    expect(files).toEqual(expect.arrayContaining([...photoPaths, signature, pdf]));
    expect(files).not.toContain(unrecorded);
    expect(files).not.toContain(temporary);
    // Finalising leaves the photo rows alone: the same paths are recorded as before. The copy
    // keeps sort from reordering photoPaths.
    expect((await app.services.database.select(photos)).map((p) => p.filePath).sort()).toEqual([...photoPaths].sort());
  });
});

describe('the sweep at start-up', () => {
  it('removes stray temporary files, camera pictures and draft files no row names, and nothing a row names', async () => {
    await finalizedThroughApp(app.services, 'WX1001A');
    // Lies among the one-shot camera pictures, where an unnamed file is swept whatever it is
    // called; the row added below is what saves it.
    const recordedCapture = 'captures/0b7f.jpg';
    await app.support.files.write(recordedCapture, await stripedJpeg());
    const { protocol } = await draftThroughApp(app.services, 'WX1002A', []);
    await app.services.photos.addPhoto('front', recordedCapture, protocol.id);
    // A file a row names is kept even when its name looks temporary.
    const namedOddly = `photos/2026/${protocol.id}/x.0123456789ab.tmp`;
    await app.support.files.write(namedOddly, await stripedJpeg());
    await app.services.photos.addPhoto('rear', namedOddly, protocol.id);
    const before = await allFiles();

    // One stray for each place the sweep looks: the root, the logs, the captures and the protocol
    // directories. The 2025 path belongs to an id that no protocol has, and shows that earlier
    // years are walked too.
    const strays = [
      'device-id.txt.a1b2c3d4e5f6.tmp',
      'logs/errors.log.a1b2c3d4e5f6.tmp',
      `photos/2026/${protocol.id}/podpis.png.a1b2c3d4e5f6.tmp`,
      'captures/nieuzyte.jpg',
      // A photo whose row a killed capture never wrote, and the directory of a draft whose discard was killed.
      `photos/2026/${protocol.id}/bez-wiersza.jpg`,
      `photos/2025/${Ids.generate()}/zdjecie.jpg`,
    ];
    for (const path of strays) await app.support.files.write(path, 'x');
    // Not the app's temporary files: another program's, or the store's.
    const foreign = ['notatka.tmp', 'app.db-journal.keep'];
    for (const path of foreign) await app.support.files.write(path, 'x');

    // Starting services over the same support directory is what runs the sweep.
    await startedServices(app.support);
    expect(await allFiles()).toEqual([...before, ...foreign].sort());
  });
});
