import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bareData, photoRow, scenePhoto } from '../../../test/pdf_fixtures';
import { pdfPageTexts, pdfWords, type WordBox } from '../../../test/pdf_readers';
import { makePdfTestbed, type PdfTestbed } from '../../../test/pdf_testbed';
import type { Photo } from '../../data/db/tables';
import { requiredPhotoAngles } from '../../domain/enums';

process.env.TZ = 'Europe/Warsaw';

let testbed: PdfTestbed;
beforeAll(async () => {
  testbed = await makePdfTestbed();
});
afterAll(async () => {
  await testbed.close();
});

/** Numbered words, so that each can be found once and in its place. */
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(3, '0')}`);

/** Where a page's content may stand: under its header's rule, above its footer's rule. */
function contentBand(words: readonly WordBox[], page: number): { top: number; bottom: number } {
  const own = words.filter((w) => w.page === page);
  const footerTop = Math.min(...own.filter((w) => w.text === 'Strona').map((w) => w.yMin));
  // The running header is one line of 8 pt; page 1 of a bare issue has none.
  const top = page === 1 ? 32 : 32 + 9.2 + 6.6;
  return { top, bottom: footerTop - 6.6 };
}

describe('content that runs over the foot of a page', () => {
  it('continues a notes card on the next page, every line once and in order, never in the header or footer', async () => {
    const equipment = numbered('w', 480);
    const damage = numbered('u', 480);
    const pdf = await testbed.build({ protocol: { ...bareData().protocol, equipmentNotes: equipment.join(' '), damageNotes: damage.join(' ') } });
    const words = await pdfWords(pdf);
    const pages = await pdfPageTexts(pdf);
    expect(pages.length).toBeGreaterThan(1);
    for (const [i, page] of pages.entries()) expect(page).toContain(`Strona ${i + 1} z ${pages.length}`);
    for (const [prefix, expected] of [
      ['w', equipment],
      ['u', damage],
    ] as const) {
      const shown = words.filter((w) => new RegExp(`^${prefix}\\d{3}$`).test(w.text));
      expect(shown.map((w) => w.text)).toEqual(expected);
      for (const word of shown) {
        const band = contentBand(words, word.page);
        expect(word.yMin, word.text).toBeGreaterThanOrEqual(band.top);
        expect(word.yMax, word.text).toBeLessThanOrEqual(band.bottom);
      }
    }
    // A card that goes on over a page end leaves at least two of its lines on either side.
    const cut = words.filter((w) => /^[wu]\d{3}$/.test(w.text));
    let continued = 0;
    for (let page = 1; page < pages.length; page++) {
      const here = cut.filter((w) => w.page === page);
      const next = cut.filter((w) => w.page === page + 1);
      if (here.length === 0 || next.length === 0 || here.at(-1)!.text[0] !== next[0]!.text[0]) continue;
      continued++;
      expect(new Set(here.filter((w) => w.text[0] === here.at(-1)!.text[0]).map((w) => w.yMin)).size).toBeGreaterThanOrEqual(2);
      expect(new Set(next.filter((w) => w.text[0] === next[0]!.text[0]).map((w) => w.yMin)).size).toBeGreaterThanOrEqual(2);
    }
    expect(continued).toBeGreaterThan(0);
  });

  it('moves a row of photos whole to the next page, its caption with its picture', async () => {
    const picture = scenePhoto(320, 240, [178, 34, 34]);
    const photos: Photo[] = [];
    for (const [i, angle] of [...requiredPhotoAngles, ...requiredPhotoAngles].entries()) {
      const filePath = `photos/flow/${i}.jpg`;
      await testbed.files.write(filePath, picture);
      photos.push(photoRow(`flow-${i}`, { filePath, angle }));
    }
    // Notes push the grid down so that a page end falls across it.
    const pdf = await testbed.build({ photos, protocol: { ...bareData().protocol, damageNotes: numbered('u', 200).join(' ') } });
    const words = await pdfWords(pdf);
    const captions = words.filter((w) => /^\d+\.$/.test(w.text) && Number(w.text.slice(0, -1)) <= photos.length);
    expect(captions.map((w) => w.text)).toEqual(photos.map((_, i) => `${i + 1}.`));
    for (const caption of captions) {
      const band = contentBand(words, caption.page);
      // The picture box stands 110 pt above its caption, on the same page and under the header.
      expect(caption.yMin - 110, caption.text).toBeGreaterThanOrEqual(band.top - 0.5);
      expect(caption.yMax, caption.text).toBeLessThanOrEqual(band.bottom);
    }
    // The three tiles of a row share their page and their line.
    for (let row = 0; row < photos.length; row += 3) {
      const tiles = captions.slice(row, row + 3);
      expect(new Set(tiles.map((t) => `${t.page}:${t.yMin.toFixed(2)}`)).size, `rząd ${row / 3 + 1}`).toBe(1);
    }
    expect(new Set(captions.map((c) => c.page)).size).toBeGreaterThan(1);
  });
});
