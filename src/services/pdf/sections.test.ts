/*
 * Builds whole protocol documents through one shared testbed and checks the content blocks by
 * reading the finished PDF back as text, word boxes and embedded images. Each case hands `build`
 * just the rows it varies. Tests about wording match flattened text, while those about placement
 * compare word boxes, whose y grows down the page. The testbed is opened before the first case and
 * closed after the last, so files written by one test go into the same testbed the others use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientRow, photoRow, protocolRow, scenePhoto, signaturePng, vehicleRow } from '../../../test/pdf_fixtures';
import { flat, pdfImages, pdfText, pdfWords, type WordBox } from '../../../test/pdf_readers';
import { makePdfTestbed, type PdfTestbed } from '../../../test/pdf_testbed';
import { IntegrityReport } from '../../data/repositories/photo_repository';

// The cases build dates from local time, so the zone is pinned to get the same calendar day on
// every machine. Imports are evaluated before this line runs.
process.env.TZ = 'Europe/Warsaw';

let testbed: PdfTestbed;
beforeAll(async () => {
  testbed = await makePdfTestbed();
});
afterAll(() => testbed.close());


/** The words between `left` and `right` from the line of `first` to the line before `next`, in lines top to bottom. */
function cardLines(words: readonly WordBox[], left: number, right: number, first: string, next: string): string[] {
  // Matches a whole word exactly and takes its first occurrence, so 'POJAZD' finds the card title
  // and not 'POJAZDU' in the document's title. A word that is absent makes this line throw, which
  // fails the test.
  const top = words.find((w) => w.text === first)!.yMin;
  const bottom = words.find((w) => w.text === next)!.yMin;
  const lines = new Map<number, WordBox[]>();
  // A word must lie wholly between the two edges. The slack of 1 keeps words sitting slightly
  // above the heading's top and drops those of the next heading's line: with tops at 100 and 200,
  // words from 99 up to just under 199 count.
  for (const word of words.filter((w) => w.xMin >= left && w.xMax <= right && w.yMin >= top - 1 && w.yMin < bottom - 1)) {
    // Tops less than 2 apart make one line, keyed by the first word met. With a key of 120, a word
    // at 121.3 joins it and one at 122 starts a new line.
    const key = [...lines.keys()].find((y) => Math.abs(y - word.yMin) < 2) ?? word.yMin;
    lines.set(key, [...(lines.get(key) ?? []), word]);
  }
  return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line.sort((a, b) => a.xMin - b.xMin).map((w) => w.text).join(' '));
}

/**
 * Half the width between margins of 36: 36 + 523.2756 / 2 = 297.6378, which separates the client
 * card from the vehicle card.
 */
const middle = 36 + (595.2756 - 72) / 2;
const clientCard = async (pdf: Uint8Array) => cardLines(await pdfWords(pdf), 36, middle, 'KLIENT', 'STAN');
/** The vehicle card's lines but for the plate's "PL", which stands a little lower than the number. */
const vehicleCard = async (pdf: Uint8Array) => cardLines(await pdfWords(pdf), middle, 560, 'POJAZD', 'STAN').filter((line) => line !== 'PL');

describe('the cards of the parties', () => {
  it.each([
    ['every detail', clientRow(), ['KLIENT', 'Imię i nazwisko Anna Nowak', 'Telefon +48 600 100 200', 'E-mail anna.nowak@example.pl', 'Dokument ABC123456']],
    ['no phone, e-mail or document', clientRow({ phone: null, email: '', idDocumentNumber: null }), ['KLIENT', 'Imię i nazwisko Anna Nowak']],
  ])('show the client with %s', async (_case, client, lines) => {
    expect(await clientCard(await testbed.build({ client }))).toEqual(lines);
  });

  // Null and empty texts both leave their row out. A make without a model must print with no
  // trailing space.
  it.each([
    ['make and model', vehicleRow(), ['POJAZD ZASTĘPCZY', 'WX 1234A', 'Marka i model Škoda Octavia', 'VIN TMBJJ7NE8L0123456', 'Rok produkcji 2021']],
    ['a make and no model', vehicleRow({ model: null, vin: null, productionYear: null }), ['POJAZD ZASTĘPCZY', 'WX 1234A', 'Marka i model Škoda']],
    ['neither make nor model', vehicleRow({ make: '', model: null, vin: '', productionYear: null }), ['POJAZD ZASTĘPCZY', 'WX 1234A']],
    ['a number typed in lower case', vehicleRow({ registrationNumber: 'kr 5ex12', make: null, model: null }), ['POJAZD ZASTĘPCZY', 'KR 5EX12', 'VIN TMBJJ7NE8L0123456', 'Rok produkcji 2021']],
  ])('show the vehicle with %s', async (_case, vehicle, lines) => {
    const pdf = await testbed.build({ vehicle });
    expect(await vehicleCard(pdf)).toEqual(lines);
    // The plate: the "PL" band on its left, then the number.
    const words = await pdfWords(pdf);
    const country = words.find((w) => w.text === 'PL')!;
    const number = words.find((w) => w.text === lines[1]!.split(' ')[0])!;
    expect(country.xMax).toBeLessThan(number.xMin);
    // Together with the next check this proves that the two boxes overlap vertically, without
    // demanding equal tops.
    expect(country.yMax).toBeGreaterThan(number.yMin);
    expect(country.yMin).toBeLessThan(number.yMax);
  });
});

describe('the condition card', () => {
  // Months count from zero, so `new Date(2027, 0, 5, 12)` is 5 January.
  it.each([
    ['mileage, fuel and a return date', protocolRow({ mileageKm: 123456, fuelLevel: '3/4', expectedReturnAt: new Date(2027, 0, 5, 12) }), '123456 km', '3/4', '5 stycznia 2027'],
    ['nothing filled in', protocolRow({ mileageKm: null, fuelLevel: null, expectedReturnAt: null }), '—', '—', 'nieustalony'],
    ['a fuel level that is an empty text', protocolRow({ fuelLevel: '' }), '123456 km', '—', '12 stycznia 2027'],
  ])('shows %s', async (_case, protocol, mileage, fuel, due) => {
    const text = flat(await pdfText(await testbed.build({ protocol }), { layout: true }));
    // Just the day and month are matched here; the year is looked for separately below. For
    // 'nieustalony' both checks use the whole word.
    expect(text).toMatch(new RegExp(`STAN POJAZDU Przebieg ${mileage} Poziom paliwa ${fuel} Umówiony zwrot ${due.split(' ').slice(0, 2).join(' ')}`));
    expect(text).toContain(due.split(' ').at(-1));
  });
});

describe('the notes blocks', () => {
  it.each([
    ['both notes', { equipmentNotes: 'Koło zapasowe, gaśnica', damageNotes: 'Rysa na zderzaku' }, ['WYPOSAŻENIE Koło zapasowe, gaśnica', 'USZKODZENIA I UWAGI Rysa na zderzaku']],
    ['notes of white space only', { equipmentNotes: '  \n ', damageNotes: '\t' }, []],
    ['a damage note alone, trimmed', { equipmentNotes: null, damageNotes: '  Wgniecenie  ' }, ['USZKODZENIA I UWAGI Wgniecenie']],
  ])('show %s', async (_case, notes, blocks) => {
    const text = flat(await pdfText(await testbed.build({ protocol: protocolRow(notes) })));
    for (const block of blocks) expect(text).toContain(block);
    // Counting the headings shows that a skipped note leaves no empty card behind. `match` gives
    // null when there are none, hence the fallback.
    expect(text.match(/WYPOSAŻENIE|USZKODZENIA I UWAGI/g) ?? []).toHaveLength(blocks.length);
  });

  it('prints a note of 3000 characters as its first 2500, an empty line and the note on the cut', async () => {
    // Numbered words make the cut easy to locate. All 400 joined come to 3489 characters, enough
    // to slice exactly 3000.
    const words = Array.from({ length: 400 }, (_, i) => `słowo${i}`);
    const note = words.join(' ').slice(0, 3000);
    // The cut falls right after "słowo289 ", so the kept part ends in a space and needs trimming
    // before it is compared; "słowo290" is the first word that must not be printed.
    const kept = note.slice(0, 2500);
    const pdf = await testbed.build({ protocol: protocolRow({ damageNotes: note }) });
    const text = await pdfText(pdf);
    const lastKept = kept.trim().split(' ').at(-1)!;
    expect(flat(text)).toContain(`${flat(kept).trim()} […tekst obcięty do wydruku — pełna treść jest zapisana w bazie danych]`);
    // The layout reading keeps line breaks, so two in a row prove the empty line that the
    // flattened text cannot show.
    expect(await pdfText(pdf, { layout: true })).toMatch(new RegExp(`${lastKept}\\n\\n *\\[…tekst obcięty do wydruku`));
    expect(text).not.toContain(note.slice(2500, 2520).trim());
  });
});

describe('the signatures', () => {
  it.each([
    ['a drawn signature', signaturePng(480, 160), 1],
    ['bytes that are no PNG', new TextEncoder().encode('nie obraz'), 0],
    ['a PNG cut short', signaturePng(480, 160).slice(0, 200), 0],
    ['no bytes at all', new Uint8Array(0), 0],
  ])('show %s in the client box only, and never fail the build', async (_case, signaturePng, images) => {
    const pdf = await testbed.build({ signaturePng });
    const words = await pdfWords(pdf);
    // 'Podpis' begins both labels, so their second words are used to tell the boxes apart.
    const [issuer, client] = [words.find((w) => w.text === 'wydającego')!, words.find((w) => w.text === 'klienta')!];
    expect(issuer.yMin).toBeCloseTo(client.yMin, 1);
    expect(issuer.xMax).toBeLessThan(client.xMin);
    // Filtering by the signature's own pixel size keeps other pictures in the document out of the
    // count.
    expect((await pdfImages(pdf)).filter((i) => i.width === 480 && i.height === 160)).toHaveLength(images);
  });
});

describe('the integrity warning', () => {
  it('follows the photos with the summary and the explanation when a file changed and one is missing', async () => {
    await testbed.files.write('a.jpg', scenePhoto(64, 48, [200, 30, 30]));
    const photos = [photoRow('a', { filePath: 'a.jpg' }), photoRow('b', { filePath: 'b.jpg' })];
    // The statuses are given by hand and not worked out from the files; b.jpg is not written by
    // this test, in keeping with 'missing'.
    const integrity = new IntegrityReport(new Map([['a', 'changed'], ['b', 'missing']]));
    const text = flat(await pdfText(await testbed.build({ photos, integrity })));
    expect(text).toContain(
      'UWAGA: dokumentacja fotograficzna nie jest kompletna 1 plik został zmieniony po zamknięciu protokołu, 1 pliku nie ma na dysku. ' +
        'Przy zamykaniu protokołu każde zdjęcie dostało sumę kontrolną. Zdjęcie oznaczone jako zmienione nie jest już tym plikiem, ' +
        'pod którym złożono podpis, i nie powinno być traktowane jako dowód.',
    );
    // The heading counts both photos, the missing one included.
    expect(text.indexOf('UWAGA')).toBeGreaterThan(text.indexOf('DOKUMENTACJA FOTOGRAFICZNA (2)'));
  });

  it('is absent when every file is as recorded', async () => {
    await testbed.files.write('c.jpg', scenePhoto(64, 48, [30, 30, 200]));
    const text = await pdfText(await testbed.build({ photos: [photoRow('c', { filePath: 'c.jpg' })], integrity: new IntegrityReport(new Map([['c', 'ok']])) }));
    expect(text).toContain('DOKUMENTACJA FOTOGRAFICZNA (1)');
    // The match is case-sensitive and exact, so the notes heading 'USZKODZENIA I UWAGI' could not
    // trigger it.
    expect(text).not.toContain('UWAGA');
  });
});
