import { Image, Text, View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { Photo } from '../../data/db/tables';
import { IntegrityReport } from '../../data/repositories/photo_repository';
import { photoAngleLabels, requiredPhotoAngles, type PhotoAngle, type PhotoIntegrity } from '../../domain/enums';
import { textStyle, type PdfContext } from './context';
import { _dateTimeFormat } from './text';
import { colours, contentWidth, looks, widths } from './theme';

// The photo grid and the issue–return comparison of PdfService. Named as its private members.

const gridColumn = (contentWidth - 2 * widths.photoGap) / 3;
const pairColumn = (contentWidth - widths.photoGap) / 2;
const captionGap = 2;

export const tileTexts = {
  unusable: 'Zdjęcie uszkodzone — nie można go wyświetlić',
  missing: 'Brak pliku zdjęcia',
  imported: 'ZAIMPORTOWANE Z PLIKU (nie zrobione aparatem)',
  changed: 'SUMA KONTROLNA NIEZGODNA — plik zmieniony po zamknięciu',
  notRetaken: 'Nie sfotografowano ponownie',
} as const;

export function _angleLabel(angle: PhotoAngle): string {
  return photoAngleLabels[angle];
}

/** Rows of three numbered tiles, each row kept whole on its page. */
export function _photoGrid(photos: readonly Photo[], report: IntegrityReport, ctx: PdfContext): ReactElement[] {
  const rows: ReactElement[] = [];
  for (let offset = 0; offset < photos.length; offset += 3) {
    rows.push(
      <View key={offset} wrap={false} style={{ flexDirection: 'row', marginBottom: 8 }}>
        {photos.slice(offset, offset + 3).map((photo, i) => (
          <View key={i} style={{ marginLeft: i === 0 ? 0 : widths.photoGap }}>
            {_photoCell(photo, offset + i + 1, report.of(photo.id), ctx, gridColumn)}
          </View>
        ))}
      </View>,
    );
  }
  return rows;
}

/** One tile: the picture (or why there is none), caption, time and the marks that apply. */
export function _photoCell(
  photo: Photo,
  number: number,
  state: PhotoIntegrity,
  ctx: PdfContext,
  width: number,
  captionOverride?: string,
): ReactElement {
  const { face } = ctx;
  const picture = ctx.pictures.get(photo.id) ?? { kind: 'missing' };
  return (
    <View style={{ width }}>
      <View
        style={{
          height: widths.tileHeight,
          borderWidth: 0.8,
          borderColor: colours.lightGrey,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture.kind === 'image' ? (
          <Image src={{ uri: picture.image.uri }} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Text style={{ ...textStyle(face, looks.tileEmpty), textAlign: 'center', paddingHorizontal: 6 }}>
            {picture.kind === 'missing' ? tileTexts.missing : tileTexts.unusable}
          </Text>
        )}
      </View>
      {/* One paragraph for the lines under the picture: the writer lays out each text on its own, and tiles are many. */}
      <Text style={{ ...textStyle(face, looks.tileCaption), marginTop: captionGap }}>
        {captionOverride ?? `${number}. ${_angleLabel(photo.angle)}`}
        {'\n'}
        <Text style={textStyle(face, looks.tileTime)}>{_dateTimeFormat(photo.appTimestamp)}</Text>
        {photo.source === 'imported' ? <Text style={textStyle(face, looks.tileImported)}>{`\n${tileTexts.imported}`}</Text> : null}
        {state === 'changed' ? <Text style={textStyle(face, looks.tileChanged)}>{`\n${tileTexts.changed}`}</Text> : null}
      </Text>
    </View>
  );
}

/** Stands for a required angle that the return did not photograph again. */
export function _missingPhotoCell(caption: string, ctx: PdfContext, width: number): ReactElement {
  const { face } = ctx;
  return (
    <View style={{ width }}>
      <View
        style={{
          height: widths.tileHeight,
          backgroundColor: colours.veryLightGrey,
          borderWidth: 0.8,
          borderColor: colours.lightGrey,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={textStyle(face, looks.missingTile)}>{tileTexts.notRetaken}</Text>
      </View>
      <Text style={{ ...textStyle(face, looks.tileCaption), marginTop: captionGap }}>{caption}</Text>
    </View>
  );
}

function firstByAngle(photos: readonly Photo[]): Map<PhotoAngle, Photo> {
  const first = new Map<PhotoAngle, Photo>();
  for (const photo of photos) if (!first.has(photo.angle)) first.set(photo.angle, photo);
  return first;
}

/**
 * Issue and return photo of every required angle the issue photographed, side by side; then
 * the issue photos no pair showed, as a grid of their own. Issue photos are not checked.
 */
export function _comparisonPairGrid(
  photos: readonly Photo[],
  issuePhotos: readonly Photo[],
  report: IntegrityReport,
  ctx: PdfContext,
): { pairs: ReactElement[]; remainder: ReactElement[] } {
  const returned = firstByAngle(photos);
  const issued = firstByAngle(issuePhotos);
  const pairs: ReactElement[] = [];
  const paired = new Set<Photo>();
  for (const angle of requiredPhotoAngles) {
    const issuePhoto = issued.get(angle);
    if (!issuePhoto) continue;
    paired.add(issuePhoto);
    const returnPhoto = returned.get(angle);
    const label = _angleLabel(angle);
    pairs.push(
      <View key={angle} wrap={false} style={{ flexDirection: 'row', marginBottom: 8 }}>
        {_photoCell(issuePhoto, 0, 'ok', ctx, pairColumn, `Wydanie — ${label}`)}
        <View style={{ width: widths.photoGap }} />
        {returnPhoto
          ? _photoCell(returnPhoto, 0, report.of(returnPhoto.id), ctx, pairColumn, `Zwrot — ${label}`)
          : _missingPhotoCell(`Zwrot — ${label}`, ctx, pairColumn)}
      </View>,
    );
  }
  const remainder = issuePhotos.filter((photo) => !paired.has(photo));
  return { pairs, remainder: _photoGrid(remainder, IntegrityReport.empty, ctx) };
}
