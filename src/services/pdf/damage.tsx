import { Image, Text, View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { DamageMarker } from '../../data/db/tables';
import { DamageKind, damageKindLegend, damageKindLetters, damageViewLabels, DamageView } from '../../domain/enums';
import { plateBox, plateRectFor, vehicleDrawings, type PlateRect } from '../../domain/vehicle_drawings';
import { fitted, textStyle, type PdfContext } from './context';
import { Gap, _sectionTitle } from './frame';
import type { PdfImage } from './images';
import { _plate, plateMetrics } from './plate';
import { _capForPrint } from './text';
import { colours, contentWidth, looks } from './theme';
import type { Typeface } from './typeface';

// The damage section of PdfService: the vehicle drawings with their marks and the legend.
// Named as its private members.

/** Outer box of each view in points; the drawing area is 4 pt smaller on every side. */
export const viewBoxes: Readonly<Record<DamageView, { width: number; height: number }>> = {
  top: { width: 86, height: 170 },
  left: { width: 200, height: 61 },
  right: { width: 200, height: 61 },
  front: { width: 110, height: 79 },
  rear: { width: 110, height: 79 },
};

const boxInset = 4;
const boxFrame = 0.6;
const markSize = 11;
const markOutline = 0.8;
const letterBox = markSize - 2 * markOutline;
const boxGap = 14;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the drawing lands in the drawing area: fitted without distortion and centred. Marks
 * and plates are placed on this rectangle, not on the whole area, so that a fraction means
 * the same spot of the vehicle as on the screen where it was tapped.
 */
export function drawingRect(area: { width: number; height: number }, image: { width: number; height: number } | undefined): Rect {
  if (!image) return { left: 0, top: 0, ...area };
  const scale = Math.min(area.width / image.width, area.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** The list cut into consecutive pairs; an odd last item stands alone. */
export function _wPary<T>(list: readonly T[]): T[][] {
  const pairs: T[][] = [];
  for (let i = 0; i < list.length; i += 2) pairs.push(list.slice(i, i + 2));
  return pairs;
}

/** The views to draw, in their fixed order: those with a mark and a drawing. */
export function damageViews(ctx: PdfContext): DamageView[] {
  const all = [...ctx.data.referenceMarkers, ...ctx.data.markers];
  return DamageView.filter((view) => all.some((m) => m.view === view) && ctx.data.vehicleImages.has(view));
}

/** The section "Schemat uszkodzeń", or none when no mark lies on a drawing. */
export function _damageSection(ctx: PdfContext): ReactElement | null {
  const { face, data } = ctx;
  const all = [...data.referenceMarkers, ...data.markers];
  if (all.length === 0 || data.vehicleImages.size === 0) return null;
  const views = damageViews(ctx);
  if (views.length === 0) return null;
  const others = views.filter((view) => view !== 'top');
  return (
    <View>
      <View wrap={false}>
        <Gap height={16} />
        {_sectionTitle('Schemat uszkodzeń', face)}
        <Gap height={6} />
        {data.referenceMarkers.length > 0 ? (
          <View style={{ flexDirection: 'row', marginBottom: 8 }}>
            {_legendaKropka(colours.referenceMarker, 'stan przy wydaniu', face, true)}
            <View style={{ width: 16 }} />
            {_legendaKropka(colours.danger, 'zaznaczone przy zwrocie', face)}
          </View>
        ) : null}
        <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          {views.includes('top') ? _rzutZeZnacznikami('top', ctx) : null}
          {views.includes('top') && others.length > 0 ? <View style={{ width: boxGap }} /> : null}
          <View>
            {_wPary(others).map((pair) => (
              <View key={pair.join('-')} style={{ flexDirection: 'row', marginBottom: 8 }}>
                {pair.map((view, i) => (
                  <View key={view} style={{ flexDirection: 'row' }}>
                    {i > 0 ? <View style={{ width: boxGap }} /> : null}
                    {_rzutZeZnacznikami(view, ctx)}
                  </View>
                ))}
              </View>
            ))}
          </View>
        </View>
      </View>
      <Gap height={4} />
      {_damageLegend(all, face)}
    </View>
  );
}

/** One view: its framed drawing with the plate and the marks, and its label under it. */
export function _rzutZeZnacznikami(view: DamageView, ctx: PdfContext): ReactElement {
  const { face, data } = ctx;
  const box = viewBoxes[view];
  const area = { width: box.width - 2 * boxInset, height: box.height - 2 * boxInset };
  const drawing = ctx.drawings.get(view);
  const rect = drawingRect(area, drawing);
  const plate = plateRectFor(view);
  const number = data.vehicle.registrationNumber.trim();
  const own = data.markers.filter((m) => m.view === view);
  const reference = data.referenceMarkers.filter((m) => m.view === view);
  return (
    <View style={{ width: box.width }}>
      <View
        style={{
          width: box.width,
          height: box.height,
          borderWidth: boxFrame,
          borderColor: colours.lightGrey,
          borderRadius: 3,
          padding: boxInset - boxFrame,
        }}
      >
        <View style={{ width: area.width, height: area.height, overflow: 'hidden', position: 'relative' }}>
          {drawing ? <DrawingLayer image={drawing} rect={rect} mirrored={vehicleDrawings[view].mirrored} /> : null}
          {plate && number !== '' ? _tablicaPdf(plate, number, rect, face) : null}
          {reference.map((marker) => _znacznikPdf(marker, colours.referenceMarker, rect, face, { square: true }))}
          {own.map((marker) => _znacznikPdf(marker, colours.danger, rect, face))}
        </View>
      </View>
      <Gap height={3} />
      <Text style={{ ...textStyle(face, looks.viewCaption), textAlign: 'center' }}>{damageViewLabels[view]}</Text>
    </View>
  );
}

function DrawingLayer({ image, rect, mirrored }: { image: PdfImage; rect: Rect; mirrored: boolean }): ReactElement {
  return (
    <Image
      src={{ uri: image.uri }}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        ...(mirrored ? { transform: 'scaleX(-1)' } : {}),
      }}
    />
  );
}

/** One mark, centred on the marker's point of the drawing; the area's clip cuts it at an edge. */
export function _znacznikPdf(marker: DamageMarker, fill: string, rect: Rect, face: Typeface, options: { square?: boolean } = {}): ReactElement {
  return (
    <View
      key={marker.id}
      style={{
        position: 'absolute',
        left: rect.left + marker.x * rect.width - markSize / 2,
        top: rect.top + marker.y * rect.height - markSize / 2,
        width: markSize,
        height: markSize,
        backgroundColor: fill,
        borderWidth: markOutline,
        borderColor: colours.white,
        borderRadius: options.square ? 2 : markSize / 2,
      }}
    >
      {/* Sized outright, so the layout never has to measure the many marks' letters. */}
      <Text style={{ ...textStyle(face, looks.markLetter), width: letterBox, height: letterBox, paddingTop: (letterBox - looks.markLetter.size) / 2, lineHeight: 1, textAlign: 'center' }}>
        {damageKindLetters[marker.kind]}
      </Text>
    </View>
  );
}

/** The plate of the registration number, fitted without distortion into the drawing's plate. */
export function _tablicaPdf(plate: PlateRect, number: string, rect: Rect, face: Typeface): ReactElement {
  const box = plateBox(plate, rect.width, rect.height);
  const natural = plateMetrics(number, face);
  // A hair under the exact fit, so that rounding in the layout never wraps the number.
  const scale = Math.min(box.width / natural.width, box.height / natural.height) * 0.98;
  return (
    <View
      style={{
        position: 'absolute',
        left: rect.left + box.left,
        top: rect.top + box.top,
        width: box.width,
        height: box.height,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {_plate(number, face, scale)}
    </View>
  );
}

/** The kinds that occur, with letter and label, then one line per marker that has a note. */
export function _damageLegend(all: readonly DamageMarker[], face: Typeface): ReactElement {
  const kinds = DamageKind.filter((kind) => all.some((m) => m.kind === kind));
  const noted = all.filter((m) => m.note !== null && m.note !== '');
  return (
    <View>
      <Text style={textStyle(face, looks.legendKinds)}>{kinds.map(damageKindLegend).join('   ·   ')}</Text>
      {noted.length > 0 ? <Gap height={4} /> : null}
      {noted.map((marker, i) => (
        <Text key={i} style={{ ...textStyle(face, looks.legendNote), marginBottom: 1.5 }}>
          {fitted(face, `${damageKindLetters[marker.kind]} · ${damageViewLabels[marker.view]} — ${_capForPrint(marker.note!)}`, looks.legendNote, contentWidth)}
        </Text>
      ))}
    </View>
  );
}

/** A small dot (or square) of a colour and its text, as narrow as its content. */
export function _legendaKropka(colour: string, text: string, face: Typeface, square = false): ReactElement {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ width: 7, height: 7, backgroundColor: colour, borderRadius: square ? 0 : 3.5 }} />
      <View style={{ width: 4 }} />
      <Text style={textStyle(face, looks.legendEntry)}>{text}</Text>
    </View>
  );
}
