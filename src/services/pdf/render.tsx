import { Document, Page, pdf, Text, View, type DocumentProps } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { DamageView } from '../../domain/enums';
import type { PdfContext, PhotoPicture } from './context';
import { _damageSection } from './damage';
import type { PdfFontFiles } from './fonts';
import type { DocumentParts } from './renderer';
import { Gap, _footer, _header, _runningHeader, _sectionTitle, _titleBand } from './frame';
import { flattenPng } from './flatten_png';
import { imageDecoder, type ImageDecoder, type PdfImage, type PictureUrls } from './images';
import { _comparisonPairGrid, _photoGrid } from './photos';
import { _conditionSection, _notesBlock, _ostrzezenieOIntegralnosci, _partiesSection, _signatureSection } from './sections';
import { colours, page } from './theme';
import { registerTypeface } from './typeface';

// The writer and everything it pulls in are loaded only when the first document is built, so
// that they weigh nothing on the application's start.

/** A photo's file as the service found it. */
export type PhotoFile = { readonly kind: 'bytes'; readonly bytes: Uint8Array } | { readonly kind: 'missing' } | { readonly kind: 'unreadable' };

/** The drawings as the writer takes them, by their bytes; they are the same for every document. */
export type DrawingCache = WeakMap<Uint8Array, Promise<PdfImage | undefined>>;

export interface RenderInput extends DocumentParts {
  readonly drawingCache: DrawingCache;
  /** Object URLs of blobs unless given. */
  readonly pictureUrls?: PictureUrls;
}

export async function renderProtocolPdf(input: RenderInput): Promise<Uint8Array> {
  const face = await registerTypeface(input.fonts);
  const decode = imageDecoder(input.pictureUrls);
  const pictures = new Map<string, PhotoPicture>();
  let signature: PdfImage | undefined;
  try {
    for (const [id, file] of input.photoFiles) pictures.set(id, await picture(file, decode));
    const drawings = new Map<DamageView, PdfImage>();
    for (const [view, bytes] of input.data.vehicleImages) {
      let drawing = input.drawingCache.get(bytes);
      if (drawing === undefined) {
        drawing = decode(flattenPng(bytes) ?? bytes);
        input.drawingCache.set(bytes, drawing);
      }
      const image = await drawing;
      if (image) drawings.set(view, image);
    }
    signature = input.data.signaturePng.length > 0 ? await decode(input.data.signaturePng) : undefined;
    const ctx: PdfContext = { data: input.data, face, pictures, signature, drawings, fingerprint: input.fingerprint };
    const blob = await pdf(protocolDocument(ctx)).toBlob();
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The drawings stay for the next document; the photos and the signature were this one's.
    for (const picture of pictures.values()) if (picture.kind === 'image') picture.image.release();
    signature?.release();
  }
}

/**
 * Writes a page of text in both weights and throws it away, so that the first document finds
 * the layout and the font embedding already run once.
 */
export async function warmUpWriter(fonts: PdfFontFiles): Promise<void> {
  const face = await registerTypeface(fonts);
  await pdf(
    <Document>
      <Page size="A4">
        <Text style={{ fontFamily: face.family, fontSize: 10 }}>Zażółć gęślą jaźń 0123456789</Text>
        <Text style={{ fontFamily: face.family, fontSize: 10, fontWeight: 700 }}>ZAŻÓŁĆ GĘŚLĄ JAŹŃ</Text>
      </Page>
    </Document>,
  ).toBlob();
}

async function picture(file: PhotoFile, decode: ImageDecoder): Promise<PhotoPicture> {
  if (file.kind !== 'bytes') return { kind: file.kind === 'missing' ? 'missing' : 'unusable' };
  const image = await decode(file.bytes);
  return image ? { kind: 'image', image } : { kind: 'unusable' };
}

export const issueTitle = 'PROTOKÓŁ WYDANIA POJAZDU ZASTĘPCZEGO';
export const returnTitle = 'PROTOKÓŁ ZWROTU POJAZDU ZASTĘPCZEGO';

function protocolDocument(ctx: PdfContext): ReactElement<DocumentProps> {
  const { data, face } = ctx;
  const title = data.protocol.kind === 'issue' ? issueTitle : returnTitle;
  return (
    <Document title={`Protokół ${data.protocol.documentNumber}`} author={data.company?.companyName ?? ''} creator="Vanterra" producer="Vanterra" language="pl">
      <Page
        size={[page.width, page.height]}
        style={{
          paddingTop: page.marginTop,
          paddingLeft: page.marginLeft,
          paddingRight: page.marginRight,
          paddingBottom: page.marginBottom,
          fontFamily: face.family,
          fontSize: 10,
          color: colours.nearBlack,
        }}
        layout={({ pageNumber = 1, totalPages, children }) => (
          <>
            {pageNumber === 1 ? _header(ctx) : _runningHeader(ctx)}
            {/* Grows so that the footer stands at the foot of every page, the last one too. */}
            <View style={{ flexGrow: 1 }}>{children}</View>
            {_footer({ pageNumber, totalPages: totalPages ?? pageNumber }, ctx)}
          </>
        )}
      >
        {content(ctx, title)}
      </Page>
    </Document>
  );
}

/** The sections from top to bottom; each section title stays on the page of its first row. */
function content(ctx: PdfContext, title: string): ReactElement[] {
  const { data, face } = ctx;
  const blocks: ReactElement[] = [_titleBand(title, ctx), <Gap height={14} />, _partiesSection(ctx), <Gap height={12} />, _conditionSection(ctx)];
  for (const [heading, text] of [
    ['Wyposażenie', data.protocol.equipmentNotes],
    ['Uszkodzenia i uwagi', data.protocol.damageNotes],
  ] as const) {
    if (text === null || text.trim() === '') continue;
    blocks.push(<Gap height={12} />, _notesBlock(heading, text, face));
  }
  const damage = _damageSection(ctx);
  if (damage) blocks.push(damage);
  if (data.photos.length > 0) {
    const [first, ...rest] = _photoGrid(data.photos, data.integrity, ctx);
    blocks.push(titled(`Dokumentacja fotograficzna (${data.photos.length})`, first, ctx), ...rest);
    const warning = _ostrzezenieOIntegralnosci(data.integrity, face);
    if (warning) blocks.push(<Gap height={6} />, warning);
  }
  if (data.referencePhotos.length > 0) {
    const { pairs, remainder } = _comparisonPairGrid(data.photos, data.referencePhotos, data.integrity, ctx);
    const [firstPair, ...otherPairs] = pairs;
    if (firstPair) {
      blocks.push(titled('Porównanie wydanie ↔ zwrot', firstPair, ctx), ...otherPairs);
      if (remainder.length > 0) blocks.push(<Gap height={4} />, ...remainder);
    } else {
      const [firstRow, ...otherRows] = remainder;
      blocks.push(
        titled(
          'Porównanie wydanie ↔ zwrot',
          <View>
            <Gap height={4} />
            {firstRow}
          </View>,
          ctx,
        ),
        ...otherRows,
      );
    }
  }
  blocks.push(<Gap height={20} />, _signatureSection(ctx));
  return blocks.map((block, i) => <View key={i}>{block}</View>);
}

/** Gap 16, the section title, gap 6 and the section's first row, never parted by a page end. */
function titled(text: string, first: ReactElement | undefined, ctx: PdfContext): ReactElement {
  return (
    <View wrap={false}>
      <Gap height={16} />
      {_sectionTitle(text, ctx.face)}
      <Gap height={6} />
      {first}
    </View>
  );
}
