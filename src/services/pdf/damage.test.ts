/*
 * Builds whole PDFs through one shared testbed and reads them back as text, positioned words or
 * rendered pixels, so the damage section is judged by what reaches the page. Rows made by mark go
 * into testbed.build, and captions finds which view boxes were drawn and where. The pixel tests
 * compare the red of a mark with positions worked out from drawingRect and viewBoxes. The last
 * group calls the geometry directly and needs no PDF.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markerRow, protocolRow, vehicleRow } from '../../../test/pdf_fixtures';
import { flat, pagePixels, pdfText, pdfWords, type WordBox } from '../../../test/pdf_readers';
import { makePdfTestbed, type PdfTestbed } from '../../../test/pdf_testbed';
import type { DamageMarker } from '../../data/db/tables';
import type { DamageKind, DamageView } from '../../domain/enums';
import type { ProtocolPdfData } from '../pdf_service';
import { drawingRect, viewBoxes } from './damage';

/**
 * Set only once beforeAll has run, so it can be used inside test bodies but not in an it.each
 * table, which is evaluated earlier.
 */
let testbed: PdfTestbed;
beforeAll(async () => {
  testbed = await makePdfTestbed();
});
afterAll(() => testbed.close());

/**
 * Counts on through the whole file, so marker ids stay distinct (m1, m2, …). The row is spread
 * last and can override view and kind.
 */
let markerCount = 0;
const mark = (view: DamageView, kind: DamageKind = 'dent', row: Partial<DamageMarker> = {}) => markerRow(`m${++markerCount}`, { view, kind, ...row });
const returnProtocol = protocolRow({ kind: 'return_', documentNumber: 'ZWR/2027/0007-3F0A' });

/**
 * In the order top, left, right, front, rear. The placement test destructures by this order, and
 * the keys of captions follow it rather than the order on the page.
 */
const viewLabels = ['Z góry', 'Lewa strona', 'Prawa strona', 'Przód', 'Tył'];
/** The box captions found, each with the top-left of its first word. */
function captions(words: readonly WordBox[]): Map<string, WordBox> {
  const found = new Map<string, WordBox>();
  const start = words.findIndex((w) => w.text === 'USZKODZEŃ');
  // The legend ends the search, because its note lines repeat view labels and could pass for a
  // caption. Marks on the drawings are lone letters too; the dash that must follow tells a legend
  // entry from them.
  const end = words.findIndex((w, i) => i > start && /^[A-Z?] —|^[RWOPB?]$/.test(w.text) && words[i + 1]?.text === '—');
  for (const label of viewLabels) {
    const [first, ...rest] = label.split(' ');
    // A label of two words matches only when its words follow each other. Without a legend, end is
    // −1 and the search runs to the last word.
    const at = words.findIndex((w, i) => i > start && (end < 0 || i < end) && w.text === first && rest.every((r, j) => words[i + 1 + j]?.text === r));
    if (at >= 0) found.set(label, words[at]!);
  }
  return found;
}

describe('the damage section', () => {
  it('is left out, title and all, without markers or without drawings', async () => {
    // Each row trips a different half of the first guard in _damageSection: no markers at all,
    // then a marker with no vehicle image.
    for (const row of [{ markers: [] }, { markers: [mark('front')], vehicleImages: new Map() }]) {
      expect(await pdfText(await testbed.build(row))).not.toContain('SCHEMAT USZKODZEŃ');
    }
  });

  it('shows an issue with markers on the front only as one box, with no colour legend and the kinds line', async () => {
    const text = flat(await pdfText(await testbed.build({ markers: [mark('front', 'dent')] })));
    expect(text).toContain('SCHEMAT USZKODZEŃ');
    expect(text).toContain('W — Wgniecenie');
    expect(text).not.toContain('stan przy wydaniu');
    expect([...captions(await pdfWords(await testbed.build({ markers: [mark('front', 'dent')] }))).keys()]).toEqual(['Przód']);
  });

  it('lists each kind once, by the order of the kinds, three spaces either side of the dot', async () => {
    // Dent is given first and twice, yet the scratch must lead and the dent appear once: the
    // legend filters the list of kinds, not the markers.
    const pdf = await testbed.build({ markers: [mark('top', 'dent'), mark('left', 'scratch'), mark('rear', 'dent')] });
    expect(flat(await pdfText(pdf))).toMatch(/Z góry R — Rysa · W — Wgniecenie Podpis/);
    const words = await pdfWords(pdf);
    const at = words.findIndex((w) => w.text === 'Rysa');
    const [rysa, dot, w] = [words[at]!, words[at + 1]!, words[at + 2]!];
    expect(dot.text).toBe('·');
    // Three spaces of regular 8 pt Liberation Sans are 3 × 0.2778 × 8 ≈ 6.7 pt.
    expect(dot.xMin - rysa.xMax).toBeCloseTo(6.67, 0);
    // Precision 0 allows less than 0.5 pt of difference, so two spaces (4.4 pt) or four (8.9 pt)
    // would fail.
    expect(w.xMin - dot.xMax).toBeCloseTo(6.67, 0);
  });

  it('gives a return the colour legend and the left and right boxes side by side', async () => {
    // The reference marker is what brings in the colour legend; _damageSection does not look at
    // the protocol's kind.
    const pdf = await testbed.build({ protocol: returnProtocol, referenceMarkers: [mark('left', 'scratch')], markers: [mark('right', 'dent')] });
    const text = flat(await pdfText(pdf));
    expect(text).toContain('stan przy wydaniu');
    expect(text).toContain('zaznaczone przy zwrocie');
    const found = captions(await pdfWords(pdf));
    expect([...found.keys()]).toEqual(['Lewa strona', 'Prawa strona']);
    expect(found.get('Lewa strona')!.yMin).toBeCloseTo(found.get('Prawa strona')!.yMin, 1);
    expect(found.get('Lewa strona')!.xMin).toBeLessThan(found.get('Prawa strona')!.xMin);
  });

  it('places the top box on the left and the other four in two rows of pairs beside it', async () => {
    const markers = (['top', 'left', 'right', 'front', 'rear'] as const).map((view) => mark(view));
    const found = captions(await pdfWords(await testbed.build({ markers })));
    const [top, left, right, front, rear] = viewLabels.map((label) => found.get(label)!);
    expect(left!.yMin).toBeCloseTo(right!.yMin, 1);
    expect(front!.yMin).toBeCloseTo(rear!.yMin, 1);
    expect(front!.yMin).toBeGreaterThan(left!.yMin);
    // A caption holds only the first word of its label, so top.xMax is the right edge of "Z", not
    // of the box.
    for (const other of [left, right, front, rear]) expect(other!.xMin).toBeGreaterThan(top!.xMax);
    expect(left!.xMin).toBeLessThan(right!.xMin);
    expect(front!.xMin).toBeLessThan(rear!.xMin);
  });

  it('writes a line per note, issue markers first, and no line for markers without one', async () => {
    const pdf = await testbed.build({
      protocol: returnProtocol,
      referenceMarkers: [mark('left', 'scratch', { note: 'Rysa na drzwiach' }), mark('top', 'chip')],
      markers: [mark('front', 'dent', { note: 'Wgniecenie zderzaka' })],
    });
    const text = flat(await pdfText(pdf));
    // The chip has no note but still counts as a kind that occurs.
    expect(text).toContain('R — Rysa · W — Wgniecenie · O — Odprysk lakieru');
    expect(text).toMatch(/R · Lewa strona — Rysa na drzwiach W · Przód — Wgniecenie zderzaka/);
    expect(text).not.toContain('O · Z góry');
  });

  // The spaces trim to an empty number, which drops both plates from the drawings. The one "PL"
  // that remains is printed outside this section.
  it.each([
    ['a registration number', 'WX 1234A', 3],
    ['an empty registration number', '   ', 1],
  ])('draws the plate on the front and rear drawings for %s', async (_case, registrationNumber, plates) => {
    const words = await pdfWords(await testbed.build({ vehicle: vehicleRow({ registrationNumber }), markers: [mark('front'), mark('rear')] }));
    expect(words.filter((w) => w.text === 'PL')).toHaveLength(plates);
  });
});

describe('the marks on a drawing', () => {
  const danger = [0xb3, 0x26, 0x1e];
  // Four pixels to a point, so one pixel is 0.25 pt.
  const dpi = 288;

  /** Pixels of the danger colour on page 1, as a box in points. */
  async function redBox(row: Partial<ProtocolPdfData>) {
    const pdf = await testbed.build(row);
    const page = await pagePixels(pdf, 1, dpi);
    let box: { left: number; top: number; right: number; bottom: number } | undefined;
    for (let y = 0; y < page.height; y++) {
      for (let x = 0; x < page.width; x++) {
        const i = (y * page.width + x) * 4;
        // Edge pixels blended with white fall outside this tolerance, so the box comes out
        // slightly small. Everything in this red on the page counts, so a test should place a
        // single mark of its own.
        if (danger.every((c, k) => Math.abs(page.data[i + k]! - c) <= 6)) {
          const [px, py] = [(x * 72) / dpi, (y * 72) / dpi];
          box = box ? { left: Math.min(box.left, px), top: Math.min(box.top, py), right: Math.max(box.right, px), bottom: Math.max(box.bottom, py) } : { left: px, top: py, right: px, bottom: py };
        }
      }
    }
    return { box: box!, words: await pdfWords(pdf) };
  }

  // With marks on the rear alone its box is the first of the section's row, at the left margin.
  const area = { left: 36 + 4, width: viewBoxes.rear.width - 8, height: viewBoxes.rear.height - 8 };
  // The area is 102 × 71 pt and the width decides the scale: 102 / 701 ≈ 0.1455. The drawing
  // becomes 102 × 70.3 pt, with left 0 and top about 0.36. The size given here must match the rear
  // image in the testbed.
  const drawing = drawingRect(area, { width: 701, height: 483 });
  // The red fill of a mark lies inside its white outline: 11 − 2 × 0.8 pt across.
  const fill = 11 - 1.6;
  const near = (actual: number, expected: number) => expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThan(0.75);

  it('cuts a mark at x = 0, y = 0 at the drawing area, leaving its lower-right quarter', async () => {
    const { box } = await redBox({ markers: [mark('rear', 'dent', { x: 0, y: 0 })] });
    near(box.left, area.left);
    // Half the fill is 4.7 pt. Downwards about 0.36 pt more shows, since the drawing starts that
    // far below the clip's edge.
    near(box.right - box.left, fill / 2 + drawing.left);
    near(box.bottom - box.top, fill / 2 + drawing.top);
  });

  it('centres a mark on its point of the drawing, whole when it lies inside', async () => {
    const { box } = await redBox({ markers: [mark('rear', 'dent', { x: 0.25, y: 0.5 })] });
    near((box.left + box.right) / 2, area.left + drawing.left + 0.25 * drawing.width);
    near(box.right - box.left, fill);
    near(box.bottom - box.top, fill);
  });
});

describe('the drawing rectangle', () => {
  // In the first case the scale is min(200 / 400, 100 / 100) = 0.5, giving 200 × 50 with 25 pt
  // above. Without a drawing the whole area is returned, so marks still have a rectangle to stand
  // on.
  it.each([
    ['a drawing as wide as its area', { width: 200, height: 100 }, { width: 400, height: 100 }, { left: 0, top: 25, width: 200, height: 50 }],
    ['a drawing narrower than its area', { width: 200, height: 100 }, { width: 100, height: 100 }, { left: 50, top: 0, width: 100, height: 100 }],
    ['no drawing at all', { width: 78, height: 162 }, undefined, { left: 0, top: 0, width: 78, height: 162 }],
  ])('fits %s without distortion and centres it', (_case, area, image, rect) => {
    expect(drawingRect(area, image)).toEqual(rect);
  });

  // With all views drawn the widest row is 86 + 14 + 200 + 14 + 200 = 514 pt, and _damageSection
  // does not check it against the page width when a box grows.
  it('keeps the drawing area of every view 4 pt inside its box', () => {
    expect(viewBoxes).toEqual({
      top: { width: 86, height: 170 },
      left: { width: 200, height: 61 },
      right: { width: 200, height: 61 },
      front: { width: 110, height: 79 },
      rear: { width: 110, height: 79 },
    });
  });
});

