/*
 * Turns photos into rows of captioned tiles for the paginated document. Work happens in two
 * phases: building a tile sets its texts at once, because the page cutter needs the height, while
 * drawing waits in a closure until the row's top is known. Each row becomes one unbreakable leaf.
 * Pictures come already decoded from the context, and the integrity report only adds a mark to a
 * tile. The comparison uses the same tiles in two columns and sends the issue photos left over
 * back through the three-column grid.
 */
import type { Photo } from '../../data/db/tables';
import { IntegrityReport } from '../../data/repositories/photo_repository';
import { photoAngleLabels, requiredPhotoAngles, type PhotoAngle, type PhotoIntegrity } from '../../domain/enums';
import { clipBox, ring, type PdfContext } from './context';
import { whole, type Leaf } from './flow';
import { _dateTimeFormat } from './text';
import { colours, contentWidth, looks, page, widths, type TextLook } from './theme';
import type { SetText } from './typeset';

// The photo grid and the issue–return comparison of PdfService. Named as its private members.

const gridColumn = (contentWidth - 2 * widths.photoGap) / 3;
/**
 * Two columns and the one gap between them fill the content width exactly, as three columns and
 * two gaps do in the grid.
 */
const pairColumn = (contentWidth - widths.photoGap) / 2;
const captionGap = 2;
/**
 * Frame thickness in points; the picture area loses it on both sides, 1.6 in each direction.
 */
const tileFrame = 0.8;

/**
 * The texts for unusable and missing stand in the picture's place, while those for imported and
 * changed are extra lines under the caption.
 */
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

/** A tile of the grid: its height and how to draw it with its top-left corner at (x, top). */
interface Tile {
  /**
   * Must cover all that draw paints, since the row reserves its space on the page from this value
   * alone.
   */
  readonly height: number;
  draw(x: number, top: number): void;
}

/** Tiles side by side, the row kept whole on its page with 8 pt under it. */
function tileRow(tiles: readonly Tile[], width: number): Leaf {
  // The tallest tile sets the row's height. Shorter ones align at the top, so the pictures stay
  // level when one tile has more marks below it.
  const height = tiles.reduce((max, tile) => Math.max(max, tile.height), 0);
  return whole(height + 8, (top) => tiles.forEach((tile, i) => tile.draw(page.marginLeft + i * (width + widths.photoGap), top)));
}

/** Rows of three numbered tiles. */
export function _photoGrid(photos: readonly Photo[], report: IntegrityReport, ctx: PdfContext): Leaf[] {
  const rows: Leaf[] = [];
  // Seven photos give offsets 0, 3 and 6, so rows of three, three and one; an empty list gives no
  // rows.
  for (let offset = 0; offset < photos.length; offset += 3) {
    // Numbering runs on across rows: the first tile of the second row is 3 + 0 + 1 = 4.
    const tiles = photos.slice(offset, offset + 3).map((photo, i) => _photoCell(photo, offset + i + 1, report.of(photo.id), ctx, gridColumn));
    rows.push(tileRow(tiles, gridColumn));
  }
  return rows;
}

/**
 * Wraps each text to the width and adds up the heights without gaps. drawStack advances by the
 * same heights, so what is measured here is what gets drawn.
 */
function stack(ctx: PdfContext, parts: readonly (readonly [string, TextLook])[], width: number): { sets: SetText[]; height: number } {
  const sets = parts.map(([text, look]) => ctx.type.set(text, look, width));
  return { sets, height: sets.reduce((sum, set) => sum + set.height, 0) };
}

function drawStack(ctx: PdfContext, sets: readonly SetText[], x: number, top: number, width: number): void {
  let y = top;
  for (const set of sets) {
    ctx.type.drawText(set, x, y, width);
    y += set.height;
  }
}

/** One tile: the picture (or why there is none), caption, time and the marks that apply. */
export function _photoCell(photo: Photo, number: number, state: PhotoIntegrity, ctx: PdfContext, width: number, captionOverride?: string): Tile {
  // A photo without an entry in the map is treated as one whose file is missing.
  const picture = ctx.pictures.get(photo.id) ?? { kind: 'missing' };
  const parts: [string, TextLook][] = [
    [captionOverride ?? `${number}. ${_angleLabel(photo.angle)}`, looks.tileCaption],
    [_dateTimeFormat(photo.appTimestamp), looks.tileTime],
  ];
  // The two marks are independent, so a tile can carry both. The state "missing" adds no line
  // here; that notice depends on the picture alone.
  if (photo.source === 'imported') parts.push([tileTexts.imported, looks.tileImported]);
  if (state === 'changed') parts.push([tileTexts.changed, looks.tileChanged]);
  // Set now and not in draw, because the tile's height depends on how many lines the marks wrap
  // to.
  const text = stack(ctx, parts, width);
  const inner = { width: width - 2 * tileFrame, height: widths.tileHeight - 2 * tileFrame };
  // Keeps 6 pt free on either side of the notice.
  const emptyWidth = inner.width - 12;
  const empty = picture.kind === 'image' ? undefined : ctx.type.set(picture.kind === 'missing' ? tileTexts.missing : tileTexts.unusable, looks.tileEmpty, emptyWidth);
  return {
    height: widths.tileHeight + captionGap + text.height,
    draw(x, top) {
      const c = ctx.canvas;
      const ix = x + tileFrame;
      const iy = top + tileFrame;
      // The frame goes under the picture, whose edge pixels are then blended over it.
      ring(c, x, top, width, widths.tileHeight, tileFrame, 0, colours.lightGrey);
      if (picture.kind === 'image') {
        const { image } = picture;
        // The larger ratio makes the picture cover the whole area, and the excess is cropped. An
        // 80 by 60 image in an area of 160 by 105 has ratios 2 and 1.75, so it is drawn 160 by
        // 120.
        const scale = Math.max(inner.width / image.width, inner.height / image.height);
        const w = image.width * scale;
        const h = image.height * scale;
        // The clip would otherwise stay in force and cut off the caption and the tiles drawn
        // later.
        c.save();
        clipBox(c, ix, iy, inner.width, inner.height);
        // The offset is zero or negative, which crops both sides equally: (105 - 120) / 2 moves
        // the picture up by 7.5.
        c.image(image.image as never, ix + (inner.width - w) / 2, iy + (inner.height - h) / 2, { width: w, height: h });
        c.restore();
      } else if (empty) {
        // Narrows the block to its longest line, and the block itself is then centred in the
        // picture area.
        const textWidth = Math.min(emptyWidth, Math.max(...empty.lines.map((l) => l.width)));
        ctx.type.drawText(empty, ix + (inner.width - textWidth) / 2, iy + (inner.height - empty.height) / 2, textWidth, 'center');
      }
      drawStack(ctx, text.sets, x, top + widths.tileHeight + captionGap, width);
    },
  };
}

/** Stands for a required angle that the return did not photograph again. */
export function _missingPhotoCell(caption: string, ctx: PdfContext, width: number): Tile {
  // The label and the caption are set before drawing, as in a photo tile. There is no time line,
  // so this tile may be shorter than its neighbour.
  const label = ctx.type.set(tileTexts.notRetaken, looks.missingTile, width);
  const captionSet = ctx.type.set(caption, looks.tileCaption, width);
  return {
    height: widths.tileHeight + captionGap + captionSet.height,
    draw(x, top) {
      const c = ctx.canvas;
      c.rect(x, top, width, widths.tileHeight).fill(colours.veryLightGrey);
      const w = label.lines[0]?.width ?? 0;
      // Centred in both directions over the grey box, which has the same height as a picture so
      // that the captions of the pair line up.
      ctx.type.drawText(label, x + (width - w) / 2, top + (widths.tileHeight - label.height) / 2, w, 'center');
      ctx.type.drawText(captionSet, x, top + widths.tileHeight + captionGap, width);
    },
  };
}

function firstByAngle(photos: readonly Photo[]): Map<PhotoAngle, Photo> {
  const first = new Map<PhotoAngle, Photo>();
  // The first photo in list order wins, and later ones of the same angle are passed over.
  for (const photo of photos) if (!first.has(photo.angle)) first.set(photo.angle, photo);
  return first;
}

/**
 * Issue and return photo of every required angle the issue photographed, side by side; then
 * the issue photos no pair showed, as a grid of their own. Issue photos are not checked.
 */
export function _comparisonPairGrid(photos: readonly Photo[], issuePhotos: readonly Photo[], report: IntegrityReport, ctx: PdfContext): { pairs: Leaf[]; remainder: Leaf[] } {
  const returned = firstByAngle(photos);
  const issued = firstByAngle(issuePhotos);
  const pairs: Leaf[] = [];
  // Holds the row objects themselves, not ids. This works because firstByAngle hands back the same
  // objects that the filter below goes through.
  const paired = new Set<Photo>();
  for (const angle of requiredPhotoAngles) {
    const issuePhoto = issued.get(angle);
    // Without an issue photo there is nothing to compare, so a return photo of that angle gets no
    // row here.
    if (!issuePhoto) continue;
    paired.add(issuePhoto);
    const returnPhoto = returned.get(angle);
    const label = _angleLabel(angle);
    // The number 0 is not printed, because the caption override replaces the numbered caption. A
    // return photo keeps its reported state, so a changed file is marked here too.
    pairs.push(
      tileRow(
        [
          _photoCell(issuePhoto, 0, 'ok', ctx, pairColumn, `Wydanie — ${label}`),
          returnPhoto ? _photoCell(returnPhoto, 0, report.of(returnPhoto.id), ctx, pairColumn, `Zwrot — ${label}`) : _missingPhotoCell(`Zwrot — ${label}`, ctx, pairColumn),
        ],
        pairColumn,
      ),
    );
  }
  // What remains are second photos of an angle already paired and photos of angles that are not
  // required.
  const remainder = issuePhotos.filter((photo) => !paired.has(photo));
  // The numbering starts again at 1, since the grid counts only the photos passed to it.
  return { pairs, remainder: _photoGrid(remainder, IntegrityReport.empty, ctx) };
}

