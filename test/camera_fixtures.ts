import QRCode from 'qrcode';

/**
 * Pictures the camera and the recognizers are tested with, drawn as SVG so that Node (sharp)
 * and Chromium (an image in a canvas) render the same scene with the same system fonts.
 * Pure text in, text out: each runtime's renderer lives beside its tests.
 */
export interface Scene {
  readonly svg: string;
  readonly width: number;
  readonly height: number;
}

/** How the camera saw it: the text's typeface, a slight blur and a slight tilt. */
export interface Look {
  readonly font?: string;
  /** Gaussian blur in pixels of the picture. */
  readonly blur?: number;
  /** Turn of the whole plate or label in degrees, clockwise. */
  readonly tilt?: number;
  /** Horizontal shear in degrees, a little like a photo taken from one side. */
  readonly skew?: number;
}

/** Typefaces every test machine has (fonts-liberation, which Chromium also pulls in). */
export const fixtureFonts = ['Liberation Sans', 'Liberation Sans Narrow', 'Liberation Mono', 'DejaVu Sans', 'DejaVu Sans Condensed', 'DejaVu Sans Mono'] as const;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Text set character by character in equal slots, each glyph narrowed to fit its slot, so every
 * font fills the same width without overflowing; librsvg and Chromium differ on `textLength`.
 * A space takes half a slot.
 */
function slottedText(text: string, x: number, baseline: number, width: number, fontSize: number, attributes: string): string {
  const units = [...text].reduce((sum, c) => sum + (c === ' ' ? 0.5 : 1), 0);
  const slot = width / units;
  let at = x;
  let out = '';
  for (const c of text) {
    if (c !== ' ') {
      // A bold sans capital is about 0.75 em wide, W and M about 0.95 em; each gets nine tenths of a slot.
      const narrowing = Math.min(1, (0.9 * slot) / ((/[WM]/.test(c) ? 0.95 : 0.75) * fontSize));
      out += `<text transform="translate(${(at + slot / 2).toFixed(1)} ${baseline}) scale(${narrowing.toFixed(3)} 1)" text-anchor="middle" font-size="${fontSize}" ${attributes}>${escape(c)}</text>`;
    }
    at += c === ' ' ? slot / 2 : slot;
  }
  return out;
}

function scene(width: number, height: number, background: string, look: Look, body: string, crop?: readonly [number, number, number, number]): Scene {
  const blur = look.blur ?? 0;
  const [viewX, viewY, viewW, viewH] = crop ?? [0, 0, width, height];
  const filter = blur > 0 ? `<filter id="b" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="${blur}"/></filter>` : '';
  const turn = `rotate(${look.tilt ?? 0} ${width / 2} ${height / 2}) translate(${width / 2} ${height / 2}) skewX(${look.skew ?? 0}) translate(${-width / 2} ${-height / 2})`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${viewW}" height="${viewH}" viewBox="${viewX} ${viewY} ${viewW} ${viewH}">` +
    `<defs>${filter}</defs><rect width="${width}" height="${height}" fill="${background}"/>` +
    `<g${blur > 0 ? ' filter="url(#b)"' : ''}><g transform="${turn}">${body}</g></g></svg>`;
  return { svg, width: viewW, height: viewH };
}

/**
 * A Polish registration plate as a phone sees it when the plate fills the frame guide: the
 * blue band with "PL" on the left, the number in black on white, a car's grey around it.
 */
export function plateScene(registration: string, look: Look & { readonly tight?: boolean } = {}): Scene {
  const font = escape(look.font ?? 'Liberation Sans');
  const [width, height] = [880, 260];
  const [plateX, plateY, plateW, plateH] = [40, 60, 800, 176];
  const band = 96;
  const body =
    `<rect x="${plateX}" y="${plateY}" width="${plateW}" height="${plateH}" rx="14" fill="#fbfbf8" stroke="#111" stroke-width="6"/>` +
    `<path d="M${plateX + 14} ${plateY + 3}h${band - 14}v${plateH - 6}h-${band - 14}a11 11 0 0 1-11-11v-${plateH - 28}a11 11 0 0 1 11-11z" fill="#123c9c"/>` +
    Array.from({ length: 12 }, (_, i) => {
      const angle = (i * Math.PI) / 6;
      return `<circle cx="${(plateX + band / 2 + 2 + 22 * Math.cos(angle)).toFixed(1)}" cy="${(plateY + 58 + 22 * Math.sin(angle)).toFixed(1)}" r="3.2" fill="#f3c800"/>`;
    }).join('') +
    `<text x="${plateX + band / 2 + 2}" y="${plateY + plateH - 22}" font-family="Liberation Sans" font-weight="bold" font-size="40" fill="#fff" text-anchor="middle">PL</text>` +
    slottedText(registration, plateX + band + 16, plateY + plateH - 36, plateW - band - 32, 128, `font-family="${font}" font-weight="bold" fill="#111"`);
  // Tight: the frame guide held so close that only the plate itself is in the picture.
  return scene(width, height, '#6e7379', look, body, look.tight ? [plateX + 4, plateY + 4, plateW - 8, plateH - 8] : undefined);
}

/** A VIN sticker as on a door pillar: a label line, then the number, then the year. */
export function vinLabelScene(vin: string, look: Look & { readonly label?: string; readonly tight?: boolean; readonly inline?: boolean } = {}): Scene {
  const font = escape(look.font ?? 'Liberation Mono');
  const [width, height] = [960, 300];
  const body =
    `<rect x="30" y="30" width="900" height="240" rx="10" fill="#f2f2ee" stroke="#555" stroke-width="3"/>` +
    (look.inline
      ? `<text x="70" y="100" font-family="Liberation Sans" font-size="44" fill="#222">DANE POJAZDU</text>` +
        slottedText(`${look.label ?? 'VIN:'} ${vin}`, 66, 190, 828, 72, `font-family="${font}" font-weight="bold" fill="#111"`)
      : `<text x="70" y="100" font-family="Liberation Sans" font-size="44" fill="#222">${escape(look.label ?? 'NUMER VIN:')}</text>` +
        slottedText(vin, 66, 190, 828, 72, `font-family="${font}" font-weight="bold" fill="#111"`)) +
    `<text x="70" y="248" font-family="Liberation Sans" font-size="34" fill="#333">ROK PRODUKCJI 2019</text>`;
  return scene(width, height, '#9aa0a6', look, body, look.tight ? [36, 36, 888, 228] : undefined);
}

/** A printed QR sticker with a caption, the way stickers are put on a windscreen. */
export function qrStickerScene(text: string, look: Look & { readonly size?: number } = {}): Scene {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cell = Math.max(2, Math.floor((look.size ?? 300) / (modules.size + 2 * quiet)));
  const side = cell * (modules.size + 2 * quiet);
  const [width, height] = [side + 80, side + 130];
  let path = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.data[y * modules.size + x]) path += `M${40 + (x + quiet) * cell} ${40 + (y + quiet) * cell}h${cell}v${cell}h-${cell}z`;
    }
  }
  const body =
    `<rect x="20" y="20" width="${side + 40}" height="${side + 90}" rx="16" fill="#fff" stroke="#1b5e20" stroke-width="4"/>` +
    `<path d="${path}" fill="#000"/>` +
    `<text x="${width / 2}" y="${side + 90}" font-family="Liberation Sans" font-weight="bold" font-size="30" fill="#1b5e20" text-anchor="middle">Vanterra</text>`;
  return scene(width, height, '#cfd8dc', look, body);
}

/**
 * An EAN-13 bar code (the kind on a part's box) with its digits under it: twelve digits given,
 * the check digit added. Drawn from the standard's tables, not by any library under test.
 */
export function ean13Scene(twelveDigits: string, look: Look = {}): Scene {
  const digits = [...twelveDigits].map(Number);
  const check = (10 - (digits.reduce((sum, d, i) => sum + d * (i % 2 === 0 ? 1 : 3), 0) % 10)) % 10;
  digits.push(check);
  const left = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
  const right = left.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
  const even = right.map((code) => [...code].reverse().join(''));
  const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'][digits[0]!]!;
  const bits =
    '101' +
    digits
      .slice(1, 7)
      .map((d, i) => (parity[i] === 'L' ? left : even)[d]!)
      .join('') +
    '01010' +
    digits
      .slice(7)
      .map((d) => right[d]!)
      .join('') +
    '101';
  const module = 3;
  const quiet = 11 * module;
  const [width, height] = [bits.length * module + 2 * quiet, 160];
  let bars = '';
  for (let i = 0; i < bits.length; i++) if (bits[i] === '1') bars += `M${quiet + i * module} 10h${module}v110h-${module}z`;
  const body =
    `<rect width="${width}" height="${height}" fill="#fff"/><path d="${bars}" fill="#000"/>` +
    `<text x="${width / 2}" y="148" font-family="Liberation Mono" font-size="24" text-anchor="middle">${digits.join('')}</text>`;
  return scene(width, height, '#fff', look, body);
}

/** Several scenes side by side on one background, for a frame that holds more than one code. */
export function sideBySide(scenes: readonly Scene[], background = '#cfd8dc'): Scene {
  const width = scenes.reduce((sum, s) => sum + s.width, 0);
  const height = Math.max(...scenes.map((s) => s.height));
  let x = 0;
  const body = scenes
    .map((s) => {
      const inner = s.svg.replace(/^<svg [^>]*>/, '').replace(/<\/svg>$/, '');
      const placed = `<svg x="${x}" y="${(height - s.height) / 2}" width="${s.width}" height="${s.height}" viewBox="0 0 ${s.width} ${s.height}">${inner}</svg>`;
      x += s.width;
      return placed;
    })
    .join('');
  return scene(width, height, background, {}, body);
}

/** One picture of the accuracy set: what it shows and what must be read from it. */
export interface AccuracyCase {
  readonly name: string;
  readonly target: 'plate' | 'vin';
  readonly expected: string;
  readonly scene: Scene;
}

/**
 * Plates and VIN labels in every fixture font, sharp and with the slight blur and tilt of a
 * hand-held phone. The expected value is what the parser must give.
 */
export function accuracyCases(): AccuracyCase[] {
  const plates = ['WX 1234A', 'KR 7G102', 'PO 55511', 'DW 8H3K2', 'GD 2024E', 'EL 6W7A9'];
  const vins = ['WVWZZZ1JZXW000001', 'TMBJJ7NE8J0123456', 'VF1RFB00X56789012', 'SUZ3T7LD9K4503210'];
  const looks: readonly { readonly tag: string; readonly look: Look & { readonly tight?: boolean } }[] = [
    { tag: 'ostro', look: {} },
    { tag: 'rozmyte 1 px, przechył 2°', look: { blur: 1, tilt: 2 } },
    { tag: 'rozmyte 1,5 px, przechył −3°, skos 6°', look: { blur: 1.5, tilt: -3, skew: 6 } },
    { tag: 'w kadrze tylko tablica albo naklejka, rozmyte 1 px', look: { blur: 1, tight: true } },
  ];
  const cases: AccuracyCase[] = [];
  fixtureFonts.forEach((font, f) => {
    for (const [l, { tag, look }] of looks.entries()) {
      const plate = plates[(f + l) % plates.length]!;
      cases.push({ name: `tablica ${plate}, ${font}, ${tag}`, target: 'plate', expected: plate.replace(/ /g, ''), scene: plateScene(plate, { ...look, font }) });
      const vin = vins[(f + l) % vins.length]!;
      cases.push({ name: `VIN ${vin}, ${font}, ${tag}`, target: 'vin', expected: vin, scene: vinLabelScene(vin, { ...look, font }) });
    }
    const vin = vins[f % vins.length]!;
    cases.push({ name: `VIN ${vin} za etykietą „VIN:” w tej samej linii, ${font}`, target: 'vin', expected: vin, scene: vinLabelScene(vin, { font, inline: true }) });
  });
  return cases;
}
