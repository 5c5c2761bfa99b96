/*
 * Builds protocol documents through PdfService and reads the bytes back as text, positioned words
 * and document info, so the checks are made on what the PDF really shows. One setup step writes
 * the sample protocols into the testbed's files and renders the issue and the return document
 * once; the tests share those two results and only read them. Tests that need other content build
 * their own document from bare data with some fields replaced. The last group feeds in long and
 * unsupported text to check margins and line breaks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bareData, companyRow, fonts, placeholderDrawings } from '../../test/pdf_fixtures';
import { flat, pdfInfo, pdfPageTexts, pdfText, pdfWords } from '../../test/pdf_readers';
import { writeSampleProtocols } from '../../test/pdf_samples';
import { makePdfTestbed, type PdfTestbed } from '../../test/pdf_testbed';
import { AssetPdfFontProvider, isPdfFontException, PdfService, type PdfFontProvider } from './pdf_service';

// Local date getters now give the same values on every machine. Imports are hoisted and run before
// this line, but the setup below runs after it.
process.env.TZ = 'Europe/Warsaw';

let testbed: PdfTestbed;
let samples: Awaited<ReturnType<typeof writeSampleProtocols>>;
/**
 * Unset until the setup has run. Test tables are evaluated earlier, while tests are collected, so
 * tables that need these documents hold functions returning them instead of the values.
 */
let issuePdf: Uint8Array;
let returnPdf: Uint8Array;

beforeAll(async () => {
  testbed = await makePdfTestbed();
  samples = await writeSampleProtocols(testbed.files, { vehicleImages: placeholderDrawings(), photoWidth: 320, photoHeight: 240 });
  // The sample files must be written before this step, since the service reads photos while it
  // builds. The awaits run left to right, so the second build starts after the first is done.
  [issuePdf, returnPdf] = [await testbed.service.buildProtocolPdf(samples.issue), await testbed.service.buildProtocolPdf(samples.return)];
});
afterAll(() => testbed.close());


/** Each text found after the one before it; fails naming the first that is missing or out of order. */
function expectInOrder(text: string, parts: readonly string[]) {
  // Starting at -1 lets the first part match at index 0, and also makes a missing first part fail,
  // because -1 is not greater than -1.
  let at = -1;
  for (const part of parts) {
    // The search resumes one character after the start of the previous match, not after its end,
    // so a part may be found inside the one before it.
    const next = text.indexOf(part, at + 1);
    expect(next, `„${part}” po pozycji ${at}`).toBeGreaterThan(at);
    at = next;
  }
}

const immutability = 'Ten dokument jest niezmienny od chwili zamknięcia protokołu — wszelkie późniejsze zmiany są rejestrowane wyłącznie jako korekty. Sygnatura treści: ';

describe('the document and its page frame', () => {
  it('is A4, titled with the document number and authored by the firm', async () => {
    const info = await pdfInfo(issuePdf);
    expect(info['Page size']).toBe('595.276 x 841.89 pts (A4)');
    expect(info['Title']).toBe('Protokół WYD/2027/0003-3F0A');
    expect(info['Author']).toBe('Auto-Zastępcze Kowalczyk sp. z o.o.');
  });

  it('gives a bare issue band, parties, condition card and signatures on one page, with no firm header and no running header', async () => {
    const pdf = await testbed.build();
    const text = flat(await pdfText(pdf));
    expect((await pdfInfo(pdf))['Pages']).toBe('1');
    expect((await pdfInfo(pdf))['Author'] ?? '').toBe('');
    expectInOrder(text, ['PROTOKÓŁ WYDANIA POJAZDU ZASTĘPCZEGO', 'KLIENT', 'POJAZD ZASTĘPCZY', 'STAN POJAZDU', 'Podpis wydającego', 'Podpis klienta', 'Strona 1 z 1']);
    for (const absent of ['WYPOSAŻENIE', 'USZKODZENIA I UWAGI', 'SCHEMAT USZKODZEŃ', 'DOKUMENTACJA FOTOGRAFICZNA', 'PORÓWNANIE', 'WYD/2027/0003-3F0A · WX 1234A']) {
      expect(text).not.toContain(absent);
    }
    expect(text).toContain('Dokument sporządzony elektronicznie. Identyfikator: 6f1c2a4e-0b7d-4c1e-9a55-3f0a2b9c8d71');
    // The band is the first thing on the page, at the top margin.
    const words = await pdfWords(pdf);
    const title = words.find((w) => w.text === 'PROTOKÓŁ')!;
    // Coordinates grow downwards, so this picks the words lying wholly above the title. The page
    // is not compared, which works because the document has just one.
    expect(words.filter((w) => w.yMax <= title.yMin)).toEqual([]);
    expect(title.yMin).toBeLessThan(60);
  });

  it('orders the sections of a full return as they are listed', async () => {
    expectInOrder(flat(await pdfText(returnPdf)), [
      'Auto-Zastępcze Kowalczyk',
      'PROTOKÓŁ ZWROTU POJAZDU ZASTĘPCZEGO',
      'KLIENT',
      'STAN POJAZDU',
      'WYPOSAŻENIE',
      'USZKODZENIA I UWAGI',
      'SCHEMAT USZKODZEŃ',
      'DOKUMENTACJA FOTOGRAFICZNA (9)',
      'UWAGA: dokumentacja fotograficzna nie jest kompletna',
      'PORÓWNANIE WYDANIE ↔ ZWROT',
      'Podpis wydającego',
    ]);
  });

  it.each([
    ['issue', () => issuePdf, 'WYD/2027/0003-3F0A · WX 1234A · Anna Nowak'],
    ['return', () => returnPdf, 'ZWR/2027/0007-3F0A · WX 1234A · Anna Nowak'],
  ])('heads the first page of the %s with the firm and every later page with the running header', async (_kind, pdf, running) => {
    const pages = (await pdfPageTexts(pdf())).map(flat);
    // Without this check a one-page document would pass, as the loop over later pages would have
    // nothing to test.
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain('Auto-Zastępcze Kowalczyk sp. z o.o. ul. Marszałkowska 12, 00-590 Warszawa · NIP 5260001234 · tel. +48 22 123 45 67 · biuro@kowalczyk-auto.pl');
    expect(pages[0]).not.toContain(running);
    for (const page of pages.slice(1)) {
      expect(page.trimStart().startsWith(running), page.slice(0, 80)).toBe(true);
      expect(page).not.toContain('ul. Marszałkowska');
    }
  });

  // Pinned, not recomputed: a change to the sample rows, the fingerprint or what it covers must show here.
  it.each([
    ['issue', () => samples.issue, () => issuePdf, '959A-484A-5A36-B2AF'],
    ['return', () => samples.return, () => returnPdf, '97AA-EE60-6A01-DDDB'],
  ])('ends every page of the %s with its number of the total and the content signature of the draft', async (_kind, data, pdf, signature) => {
    const pages = (await pdfPageTexts(pdf())).map(flat);
    pages.forEach((page, i) => {
      expect(page).toContain(`Strona ${i + 1} z ${pages.length}`);
      expect(page).toContain(`${immutability}${signature}.`);
      expect(page).toContain(`Wypożyczalnia pojazdów zastępczych — infolinia szkód czynna całą dobę: +48 800 100 200. Identyfikator: ${data().protocol.id}`);
      expect(page).not.toContain('Dokument sporządzony elektronicznie');
    });
  });

  it('heads page 1 of a firm with only a phone number with the line "tel. …" and no name', async () => {
    const company = companyRow({ companyName: '  ', addressLine: null, taxId: null, email: null });
    const words = await pdfWords(await testbed.build({ company }));
    const title = words.find((w) => w.text === 'PROTOKÓŁ')!;
    expect(words.filter((w) => w.yMax <= title.yMin).map((w) => w.text)).toEqual(['tel.', '+48', '22', '123', '45', '67']);
  });
});

describe('fonts', () => {
  // Serves the font bytes from the fixtures, choosing the face by whether the path contains Bold,
  // so a case can spoil one face and leave the other intact.
  const read = async (path: string) => fonts.load().then((f) => (path.includes('Bold') ? f.bold : f.regular));
  const asset = (read: (path: string) => Promise<Uint8Array>): PdfFontProvider => new AssetPdfFontProvider(read);

  it.each([
    ['a font file that cannot be read', asset((p) => (p.includes('Bold') ? Promise.reject(new Error('ENOENT')) : read(p))), 'LiberationSans-Bold.ttf', 'ENOENT'],
    ['a file that is no font', asset((p) => (p.includes('Regular') ? Promise.resolve(new TextEncoder().encode('<html>404</html>')) : read(p))), 'LiberationSans-Regular.ttf', 'nie jest czcionką'],
    ['a font file cut short', asset(async (p) => (p.includes('Regular') ? (await read(p)).slice(0, 64) : read(p))), 'LiberationSans-Regular.ttf', ''],
    ['a provider failing in its own way', { load: () => Promise.reject(new Error('brak dostępu')) }, 'assets/fonts', 'brak dostępu'],
  ])('%s fails the build with a Polish message naming the font', async (_case, provider, asset, detail) => {
    // Turns the outcome into a value: an error for a failed build, undefined for one that
    // succeeds, which the next check then rejects. Each case needs its own service, because the
    // provider is fixed on construction and loaded fonts are kept.
    const failure = await new PdfService(provider, testbed.files).buildProtocolPdf(bareData()).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isPdfFontException(failure)).toBe(true);
    expect((failure as Error).message).toMatch(new RegExp(`^Nie udało się wczytać czcionki dokumentu PDF \\(.*${asset.replace('.', '\\.')}\\): .*${detail}.*Dokument nie został utworzony\\.$`));
  });
});

describe('long and odd text', () => {
  const run = 'Ż'.repeat(200);
  const odd = `Zażółć gęślą jaźń 🚗👍🏽 שלום עולם مرحبا ${'W'.repeat(200)} https://example.com/${'a'.repeat(150)}`;
  const name = 'Grzegorz Brzęczyszczykiewicz-Chrząszczyrzewoszycki '.repeat(7);
  // A function, because the sample markers it copies exist only once the setup has run.
  const oddData = () =>
    bareData({
      company: companyRow({ companyName: name, addressLine: odd, email: run, pdfFooterNote: `${odd} ${name}` }),
      client: { ...bareData().client, fullName: name, email: 'bardzo.dlugi.adres.klienta@przedsiebiorstwo-przyklad-bardzo-dlugie.pl', phone: run, idDocumentNumber: odd },
      vehicle: { ...bareData().vehicle, registrationNumber: 'wx 12345678901234567', make: run, model: odd, vin: 'W'.repeat(60) },
      protocol: { ...bareData().protocol, equipmentNotes: `${odd} `.repeat(30), damageNotes: 'x'.repeat(5000), fuelLevel: run, mileageKm: 999999999 },
      markers: samples.issue.markers.map((m) => ({ ...m, note: odd })),
    });

  it('keeps every word inside the page margins and every card value inside its card', async () => {
    const pdf = await testbed.service.buildProtocolPdf(oddData());
    const words = await pdfWords(pdf);
    for (const word of words) {
      // The margins are 36 points at the sides, 32 at the top and 40 at the bottom, each with half
      // a point of tolerance.
      expect(word.xMin, word.text).toBeGreaterThanOrEqual(36 - 0.5);
      expect(word.xMax, word.text).toBeLessThanOrEqual(595.2756 - 36 + 0.5);
      expect(word.yMin, word.text).toBeGreaterThanOrEqual(32 - 0.5);
      expect(word.yMax, word.text).toBeLessThanOrEqual(841.8898 - 40 + 0.5);
    }
    // Client card values stop at the card's right edge; the vehicle card starts 12 pt further.
    const cardEdge = 36 + (523.2756 - 12) / 2;
    const clientPage = words.find((w) => w.text === 'KLIENT')!.page;
    const top = words.find((w) => w.text === 'KLIENT')!.yMin;
    const footer = Math.min(...words.filter((w) => w.page === clientPage && w.text === 'Strona').map((w) => w.yMin)) - 10;
    // The card ends at the next section heading, or at the footer if that heading moved to another
    // page: Math.min of no values is Infinity, so the footer then wins.
    const bottom = Math.min(...words.filter((w) => w.page === clientPage && w.text === 'STAN').map((w) => w.yMin), footer);
    const card = words.filter((w) => w.page === clientPage && w.yMin > top && w.yMax < bottom);
    // The edge is 36 + 511.2756 / 2, about 291.64. A word starting left of it belongs to the
    // client card and must also end there.
    for (const word of card.filter((w) => w.xMin < cardEdge)) expect(word.xMax, word.text).toBeLessThanOrEqual(cardEdge);
    // The emoji show as boxes. The text holds three emoji code points, the last a skin tone, and
    // this pins just the first two boxes.
    expect(flat(await pdfText(pdf))).toContain('Zażółć gęślą jaźń □□');
  });

  it('breaks lines only at spaces, never putting a hyphen into a word', async () => {
    // 90 words keep the note under the 2500 characters it is cut to.
    const words = Array.from({ length: 90 }, (_, i) => (i % 2 ? 'Konstantynopolitańczykowianeczka' : 'niezaprzeczalność'));
    // 45 words of 17 letters, 45 of 32 and 89 spaces make 2294 characters, so nothing is cut.
    const pdf = await testbed.build({ protocol: { ...bareData().protocol, damageNotes: words.join(' ') } });
    // Every piece of either word that the page shows is the whole word, and all are there.
    const pieces = (await pdfWords(pdf)).map((w) => w.text).filter((text) => /Konstanty|opolita|wianeczka|niezaprze|czalność/.test(text));
    // The pattern matches fragments from both ends of either word, so a split word would put its
    // pieces into this set.
    expect(new Set(pieces)).toEqual(new Set(['niezaprzeczalność', 'Konstantynopolitańczykowianeczka']));
    expect(pieces).toHaveLength(words.length);
  });
});
