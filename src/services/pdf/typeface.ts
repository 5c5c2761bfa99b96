import { Font } from '@react-pdf/renderer';
import { encodeBase64 } from '../../domain/base64';
import { sha256Hex } from '../../domain/sha256';
import { boldFontAsset, PdfFontException, regularFontAsset, type PdfFontFiles } from './fonts';
import type { TextLook } from './theme';

/** The registered family, with the metrics of its two fonts for fitting texts before layout. */
export interface Typeface {
  readonly family: string;
  width(text: string, look: TextLook): number;
  hasGlyph(codePoint: number): boolean;
}

/** The subset of a fontkit font that measuring needs. */
interface GlyphSource {
  readonly unitsPerEm: number;
  hasGlyphForCodePoint(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): { readonly advanceWidth: number };
}

/**
 * Registers the two fonts with the writer and loads them. The writer's font store lives as
 * long as its module, so the family is named after the fonts' digest: the same files register
 * once per process however many services build documents, and other files never mix in.
 */
export async function registerTypeface(files: PdfFontFiles): Promise<Typeface> {
  const digest = `${await sha256Hex(files.regular)}${await sha256Hex(files.bold)}`;
  const family = `Vanterra Liberation Sans ${digest.slice(0, 12)}${digest.slice(64, 76)}`;
  if (!Font.getRegisteredFontFamilies().includes(family)) {
    Font.register({
      family,
      fonts: [
        { src: `data:font/ttf;base64,${encodeBase64(files.regular)}`, fontWeight: 400 },
        { src: `data:font/ttf;base64,${encodeBase64(files.bold)}`, fontWeight: 700 },
      ],
    });
  }
  // Lines break only where the text has a space; never a hyphen put into a Polish word.
  Font.registerHyphenationCallback((word) => [word]);
  const regular = await loaded(family, 400, regularFontAsset);
  const bold = await loaded(family, 700, boldFontAsset);
  const regularAdvance = advances(regular);
  const boldAdvance = advances(bold);
  const covered = new Map<number, boolean>();
  return {
    family,
    // Advances without kerning: a little wider than the writer's own measure, which is the safe side for fitting.
    width(text, look) {
      const advance = look.bold ? boldAdvance : regularAdvance;
      let units = 0;
      let count = 0;
      for (const char of text) {
        units += advance(char.codePointAt(0)!);
        count++;
      }
      return (units * look.size) / regular.unitsPerEm + (look.letterSpacing ?? 0) * count;
    },
    hasGlyph(codePoint) {
      let has = covered.get(codePoint);
      if (has === undefined) {
        has = regular.hasGlyphForCodePoint(codePoint) && bold.hasGlyphForCodePoint(codePoint);
        covered.set(codePoint, has);
      }
      return has;
    },
  };
}

function advances(font: GlyphSource): (codePoint: number) => number {
  const cache = new Map<number, number>();
  return (codePoint) => {
    let advance = cache.get(codePoint);
    if (advance === undefined) {
      advance = font.glyphForCodePoint(codePoint).advanceWidth;
      cache.set(codePoint, advance);
    }
    return advance;
  };
}

async function loaded(family: string, fontWeight: number, asset: string): Promise<GlyphSource> {
  try {
    await Font.load({ fontFamily: family, fontWeight });
    const font = Font.getFont({ fontFamily: family, fontWeight }).data as unknown as GlyphSource | null;
    if (!font || typeof font.glyphForCodePoint !== 'function') throw new Error('czcionka jest pusta');
    return font;
  } catch (error) {
    throw error instanceof PdfFontException ? error : new PdfFontException(asset, error);
  }
}
