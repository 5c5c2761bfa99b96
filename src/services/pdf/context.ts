import type { Style } from '@react-pdf/types';
import type { DamageView } from '../../domain/enums';
import type { ProtocolPdfData } from './data';
import type { PdfImage } from './images';
import { fitWords, printable } from './text';
import type { TextLook } from './theme';
import type { Typeface } from './typeface';

/** What a photo tile can show: the picture, or why there is none. */
export type PhotoPicture = { readonly kind: 'image'; readonly image: PdfImage } | { readonly kind: 'missing' } | { readonly kind: 'unusable' };

/** Everything the sections draw from, with every file already read and checked. */
export interface PdfContext {
  readonly data: ProtocolPdfData;
  readonly face: Typeface;
  /** By photo id, for the protocol's and the reference photos. */
  readonly pictures: ReadonlyMap<string, PhotoPicture>;
  readonly signature: PdfImage | undefined;
  readonly drawings: ReadonlyMap<DamageView, PdfImage>;
  /** The content signature printed in every footer. */
  readonly fingerprint: string;
}

/** The writer's style for a text look. */
export function textStyle(face: Typeface, look: TextLook): Style {
  return {
    fontFamily: face.family,
    fontWeight: look.bold ? 700 : 400,
    fontSize: look.size,
    color: look.color,
    ...(look.letterSpacing === undefined ? {} : { letterSpacing: look.letterSpacing }),
  };
}

/** A text as the typeface can draw it, with no word wider than the box it goes into. */
export function fitted(face: Typeface, text: string, look: TextLook, width: number): string {
  return fitWords(printable(text, (c) => face.hasGlyph(c)), width, (part) => face.width(part, look));
}
