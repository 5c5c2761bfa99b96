/** A4 portrait in points, and the frame that header, content and footer share. */
export const page = {
  width: 595.2756,
  height: 841.8898,
  marginLeft: 36,
  marginTop: 32,
  marginRight: 36,
  marginBottom: 40,
} as const;

/**
 * Space left between the side margins: 595.2756 − 36 − 36 = 523.2756 points.
 */
export const contentWidth = page.width - page.marginLeft - page.marginRight;

/**
 * The looks below take their text colours from here, so changing a shared entry such as `grey`
 * recolours every look that names it.
 */
export const colours = {
  nearBlack: '#1B1B1F',
  grey: '#666A73',
  lightGrey: '#CDD0D5',
  veryLightGrey: '#F2F3F5',
  danger: '#B3261E',
  warning: '#9A6212',
  plateBlue: '#003399',
  referenceMarker: '#757575',
  white: '#FFFFFF',
} as const;

/** What the layout needs to know of a text's look to measure it. */
export interface TextLook {
  /**
   * Left out means the regular font. The choice affects measuring as well as drawing, since the
   * two fonts have their own advances.
   */
  readonly bold?: boolean;
  /**
   * In points; advances in font units are scaled by size / unitsPerEm.
   */
  readonly size: number;
  /**
   * Used only when glyphs are written; it has no part in a text's width.
   */
  readonly color: string;
  /**
   * Points added after each character, the last one included, and not scaled with the size; left
   * out means 0. Seven characters at 1.1 come out 7.7 points wider.
   */
  readonly letterSpacing?: number;
}

/**
 * Fitting and drawing should be given the same entry, or a text measured at one size could overrun
 * its box at another. `satisfies` checks each entry against `TextLook` yet keeps the exact keys,
 * so a misspelt look name fails to compile.
 */
export const looks = {
  body: { size: 10, color: colours.nearBlack },
  sectionTitle: { bold: true, size: 8.5, color: colours.grey, letterSpacing: 0.6 },
  headerName: { bold: true, size: 13.5, color: colours.nearBlack },
  headerContact: { size: 8.5, color: colours.grey },
  runningHeader: { size: 8, color: colours.grey },
  bandTitle: { bold: true, size: 12.5, color: colours.nearBlack },
  bandNumber: { bold: true, size: 11, color: colours.nearBlack },
  bandDate: { size: 8.5, color: colours.grey },
  footerText: { size: 6.5, color: colours.grey },
  footerPage: { size: 7, color: colours.grey },
  cardTitle: { bold: true, size: 8, color: colours.grey, letterSpacing: 0.6 },
  kvLabel: { size: 9.5, color: colours.grey },
  kvValue: { bold: true, size: 10, color: colours.nearBlack },
  signatureLabel: { size: 8, color: colours.grey },
  warningTitle: { bold: true, size: 8.5, color: colours.danger },
  warningText: { size: 8, color: colours.nearBlack },
  plateNumber: { bold: true, size: 12, color: colours.nearBlack, letterSpacing: 1.1 },
  plateCountry: { bold: true, size: 5.5, color: colours.white },
  viewCaption: { size: 8, color: colours.grey },
  markLetter: { bold: true, size: 6.5, color: colours.white },
  legendKinds: { size: 8, color: colours.grey },
  legendEntry: { size: 8.5, color: colours.grey },
  legendNote: { size: 8.5, color: colours.nearBlack },
  tileEmpty: { size: 8, color: colours.grey },
  tileCaption: { size: 7.5, color: colours.nearBlack },
  tileTime: { size: 6.5, color: colours.grey },
  tileImported: { size: 6.5, color: colours.warning },
  tileChanged: { size: 6.5, color: colours.danger },
  missingTile: { size: 7.5, color: colours.grey },
} as const satisfies Record<string, TextLook>;

/** Widths that the layout fixes, so that texts can be fitted to them before layout. */
export const widths = {
  kvLabel: 92,
  cardFrame: 0.8,
  cardPadding: 10,
  partiesGap: 12,
  photoGap: 8,
  tileHeight: 108,
  signatureGap: 24,
  signatureHeight: 56,
} as const;

/** Inner width of a card of the given outer width. */
export function cardInner(outer: number): number {
  // Frame and padding are taken off both sides, 2 × (0.8 + 10) = 21.6 points, so a card across the
  // full content width keeps 523.2756 − 21.6 = 501.6756. An outer width of 21.6 or less leaves no
  // room for text.
  return outer - 2 * (widths.cardFrame + widths.cardPadding);
}
