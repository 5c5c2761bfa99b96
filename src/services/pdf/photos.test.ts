/*
 * Builds whole protocol PDFs from photo rows and reads the finished bytes back as text, word boxes
 * and embedded images, so the assertions see the page and not the drawing calls. One testbed,
 * opened before the tests and closed after them, stores the photo files and builds each document.
 * The helper makes a row together with its file, and the row then goes to the build as a protocol
 * photo or as a reference photo from the issue. Layout is checked by comparing caption positions,
 * content by searching the text and counting JPEGs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoRow, protocolRow, scenePhoto } from '../../../test/pdf_fixtures';
import { flat, pdfImages, pdfText, pdfWords, type WordBox } from '../../../test/pdf_readers';
import { makePdfTestbed, type PdfTestbed } from '../../../test/pdf_testbed';
import type { Photo } from '../../data/db/tables';
import { IntegrityReport } from '../../data/repositories/photo_repository';
import { requiredPhotoAngles, type PhotoAngle, type PhotoIntegrity } from '../../domain/enums';

// Fixes the local zone, so that a time printed in local time does not depend on the machine.
// Imports are evaluated before this line, so a module that worked out a local time while loading
// would miss it.
process.env.TZ = 'Europe/Warsaw';

let testbed: PdfTestbed;
beforeAll(async () => {
  testbed = await makePdfTestbed();
});
// Returning the result lets vitest wait for the close if it is a promise.
afterAll(() => testbed.close());

/** The photos drawn: the JPEGs, leaving out the signature's PNG. */
const photoImages = async (pdf: Uint8Array) => (await pdfImages(pdf)).filter((image) => image.encoding === 'jpeg');
/**
 * Shared by all tests and not reset, so ids and file paths stay unique within the one testbed.
 */
let fileCount = 0;

/** A photo row with a small real JPEG behind it, unless told to leave the file out. */
async function photo(angle: PhotoAngle, row: Partial<Photo> = {}, file: 'jpeg' | 'none' | 'text' = 'jpeg'): Promise<Photo> {
  // The counter rises before the first await, so photos made in parallel under Promise.all still
  // get their ids in array order.
  const id = `photo-${++fileCount}`;
  const filePath = `photos/2027/p/${id}.jpg`;
  // Size and colour follow the counter, so the pictures differ: the first file is 81 by 60 with a
  // red of 40 + 37 = 77. Images with equal bytes could blur the count of embedded objects.
  if (file === 'jpeg') await testbed.files.write(filePath, scenePhoto(80 + fileCount, 60, [40 + ((fileCount * 37) % 200), 90, 160]));
  if (file === 'text') await testbed.files.write(filePath, 'To nie jest zdjęcie, tylko tekst.');
  // The overrides are spread last and win over the path and angle given here.
  return photoRow(id, { filePath, angle, ...row });
}

/** Top edges of the tiles' captions, by caption text. */
const captionTops = (words: readonly WordBox[], captions: readonly string[]) =>
  captions.map((caption) => {
    const [first, ...rest] = caption.split(' ');
    // A caption is found as a run of consecutive words, and the first run wins. "2. Lewy przód"
    // needs "2.", "Lewy" and "przód" in a row, so "3. Lewy bok" cannot match it.
    const at = words.findIndex((w, i) => w.text === first && rest.every((r, j) => words[i + 1 + j]?.text === r));
    expect(at, caption).toBeGreaterThanOrEqual(0);
    // Rounding to whole points lets captions on one line compare as equal despite tiny differences
    // in their boxes.
    return Math.round(words[at]!.yMin);
  });

describe('the photo grid', () => {
  it('numbers seven photos 1 to 7 in rows of three, three and one', async () => {
    const photos = await Promise.all(requiredPhotoAngles.slice(0, 7).map((angle) => photo(angle)));
    const pdf = await testbed.build({ photos });
    const captions = ['1. Przód', '2. Lewy przód', '3. Lewy bok', '4. Lewy tył', '5. Tył', '6. Prawy tył', '7. Prawy bok'];
    const tops = captionTops(await pdfWords(pdf), captions);
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(new Set(tops.slice(3, 6)).size).toBe(1);
    // yMin grows down the page, so a smaller value means a higher row.
    expect(tops[0]).toBeLessThan(tops[3]!);
    expect(tops[3]).toBeLessThan(tops[6]!);
    expect(flat(await pdfText(pdf))).toContain('DOKUMENTACJA FOTOGRAFICZNA (7)');
    expect(await photoImages(pdf)).toHaveLength(7);
  });

  // The columns are case name, row overrides, what the file holds, the state the report gives,
  // texts that must appear, texts that must not, and the number of JPEGs. A changed file that is
  // still a JPEG is drawn and marked; a text file cannot be drawn, so it counts 0 images.
  it.each<[string, Partial<Photo>, 'jpeg' | 'none' | 'text', PhotoIntegrity, string[], string[], number]>([
    ['a photo as recorded', {}, 'jpeg', 'ok', ['05.01.2027 14:07'], ['ZAIMPORTOWANE', 'SUMA KONTROLNA', 'Brak pliku', 'Zdjęcie uszkodzone'], 1],
    ['a deleted file reported missing', {}, 'none', 'missing', ['Brak pliku zdjęcia'], ['SUMA KONTROLNA', 'Zdjęcie uszkodzone'], 0],
    ['a file replaced by other content', {}, 'jpeg', 'changed', ['SUMA KONTROLNA NIEZGODNA — plik zmieniony po zamknięciu'], ['Brak pliku'], 1],
    ['a file holding text', {}, 'text', 'changed', ['Zdjęcie uszkodzone — nie można go wyświetlić', 'SUMA KONTROLNA NIEZGODNA'], ['Brak pliku'], 0],
    ['a photo imported from the office', { source: 'imported' }, 'jpeg', 'ok', ['ZAIMPORTOWANE Z PLIKU (nie zrobione aparatem)'], ['SUMA KONTROLNA'], 1],
  ])('shows %s', async (_case, row, file, state, shown, hidden, images) => {
    const only = await photo('left', row, file);
    // The state is handed in and not computed from the file, so each case must pair the two
    // sensibly itself.
    const pdf = await testbed.build({ photos: [only], integrity: new IntegrityReport(new Map([[only.id, state]])) });
    const text = flat(await pdfText(pdf));
    expect(text).toContain('1. Lewy bok');
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
    expect(await photoImages(pdf)).toHaveLength(images);
  });

  it('counts a photo the report does not know as recorded', async () => {
    const only = await photo('front');
    const text = flat(await pdfText(await testbed.build({ photos: [only], integrity: IntegrityReport.empty })));
    expect(text).toContain('1. Przód');
    expect(text).not.toContain('SUMA KONTROLNA');
    expect(text).not.toContain('UWAGA');
  });
});

describe('the comparison of issue and return', () => {
  it('pairs every angle the issue photographed and says which the return did not photograph again', async () => {
    const issued = await Promise.all(requiredPhotoAngles.map((angle) => photo(angle, { appTimestamp: new Date('2027-01-05T08:00:00Z') })));
    // Every angle but the interior is photographed again, which leaves exactly one pair without a
    // return photo.
    const returned = await Promise.all(requiredPhotoAngles.filter((a) => a !== 'interior').map((angle) => photo(angle)));
    const pdf = await testbed.build({ protocol: protocolRow({ kind: 'return_', documentNumber: 'ZWR/2027/0007-3F0A' }), photos: returned, referencePhotos: issued });
    const text = flat(await pdfText(pdf));
    expect(text).toContain('PORÓWNANIE WYDANIE ↔ ZWROT');
    expect(text.match(/Nie sfotografowano ponownie/g)).toHaveLength(1);
    const words = await pdfWords(pdf);
    // The labels are spelt out here instead of being read from the shared table, so a changed
    // label there fails the test.
    const labels = requiredPhotoAngles.map((angle) => ({ front: 'Przód', frontLeft: 'Lewy przód', left: 'Lewy bok', rearLeft: 'Lewy tył', rear: 'Tył', rearRight: 'Prawy tył', right: 'Prawy bok', frontRight: 'Prawy przód', interior: 'Wnętrze', odometer: 'Licznik', other: 'Inne' })[angle]);
    // The "Wydanie —" and "Zwrot —" prefixes keep these searches away from the numbered captions
    // of the return's own grid.
    const rows = labels.map((label) => captionTops(words, [`Wydanie — ${label}`, `Zwrot — ${label}`]));
    // Ten rows: issue on the left, return beside it on the same line, in the order of the angles.
    for (const [issue, ret] of rows) expect(issue).toBe(ret);
    const missing = words.find((w) => w.text === 'sfotografowano')!;
    // The word between the two is the dash of the caption, hence i + 2.
    const interiorReturn = words.find((w, i) => w.text === 'Zwrot' && words[i + 2]?.text === 'Wnętrze')!;
    // 36 + 261.64 = 297.64 is the middle of the content area, so the notice must stand in the
    // right-hand column.
    expect(missing.xMin).toBeGreaterThan(36 + 523.28 / 2);
    expect(interiorReturn.yMin).toBeGreaterThan(missing.yMin);
    // The caption must follow closely under the notice, which ties the notice to the interior's
    // tile and not to one in another row.
    expect(interiorReturn.yMin - missing.yMin).toBeLessThan(108);
    // A return photo shown both in the grid and in its pair is embedded once.
    const objects = new Set((await photoImages(pdf)).map((image) => image.object));
    // With ten required angles this is 10 + 9 = 19, although the nine return photos are each drawn
    // twice.
    expect(objects.size).toBe(issued.length + returned.length);
  });

  it('shows issue photos no pair took as a grid of their own, numbered from 1', async () => {
    // The pair takes the first left photo. The second left one and the "other" one remain, and
    // become numbers 1 and 2.
    const issued = [await photo('left'), await photo('left'), await photo('other')];
    const returned = [await photo('left')];
    const pdf = await testbed.build({ protocol: protocolRow({ kind: 'return_' }), photos: returned, referencePhotos: issued });
    const text = flat(await pdfText(pdf));
    // Cuts off the return's own grid, which also has a "1. Lewy bok" that would satisfy the search
    // below.
    const comparison = text.slice(text.indexOf('PORÓWNANIE'));
    expect(comparison).toMatch(/Wydanie — Lewy bok .*Zwrot — Lewy bok/);
    expect(comparison).toMatch(/1\. Lewy bok .*2\. Inne/);
    // An angle the issue did not photograph gets no row at all, so no notice appears for it.
    expect(comparison).not.toContain('Nie sfotografowano ponownie');
    expect(comparison).not.toContain('3.');
  });

  it('leaves the comparison out of an issue', async () => {
    const text = await pdfText(await testbed.build({ photos: [await photo('front')] }));
    expect(text).not.toContain('PORÓWNANIE');
  });
});
