import { Image, Text, View } from '@react-pdf/renderer';
import type { ReactElement, ReactNode } from 'react';
import type { IntegrityReport } from '../../data/repositories/photo_repository';
import { fitted, textStyle, type PdfContext } from './context';
import { Gap } from './frame';
import type { PdfImage } from './images';
import { _plate, plateMetrics } from './plate';
import { _capField, _capForPrint, longDate } from './text';
import { cardInner, colours, contentWidth, looks, widths } from './theme';
import type { Typeface } from './typeface';

// The content blocks of PdfService: party cards, condition card, notes, signatures and the
// integrity warning. Named as its private members.

const partyCardWidth = (contentWidth - widths.partiesGap) / 2;
const signatureColumnWidth = (contentWidth - widths.signatureGap) / 2;
const conditionGutter = 6;

/** A framed card: its title upper-cased, then the blocks. */
export function _infoCard(title: string, blocks: ReactNode, face: Typeface): ReactElement {
  return (
    <View style={{ borderWidth: widths.cardFrame, borderColor: colours.lightGrey, padding: widths.cardPadding }}>
      <Text style={textStyle(face, looks.cardTitle)}>{title.toUpperCase()}</Text>
      <Gap height={6} />
      {blocks}
    </View>
  );
}

/**
 * One label–value row `width` points wide; the value capped and wrapping as needed. A
 * `gutter` keeps a value off whatever stands to the right of its row.
 */
export function _kv(label: string, value: string, face: Typeface, width: number, gutter = 0): ReactElement {
  return (
    <View style={{ flexDirection: 'row', marginBottom: 3 }}>
      <Text style={{ ...textStyle(face, looks.kvLabel), width: widths.kvLabel }}>{label}</Text>
      <Text style={{ ...textStyle(face, looks.kvValue), flexGrow: 1, flexShrink: 1, flexBasis: 0, paddingRight: gutter }}>
        {fitted(face, _capField(value), looks.kvValue, width - widths.kvLabel - gutter)}
      </Text>
    </View>
  );
}

/** The client card and the vehicle card side by side, aligned at their tops. */
export function _partiesSection(ctx: PdfContext): ReactElement {
  const { face, data } = ctx;
  const { client, vehicle } = data;
  const inner = cardInner(partyCardWidth);
  const kv = (label: string, value: string) => _kv(label, value, face, inner);
  const clientRows = [
    kv('Imię i nazwisko', client.fullName),
    client.phone ? kv('Telefon', client.phone) : null,
    client.email ? kv('E-mail', client.email) : null,
    client.idDocumentNumber ? kv('Dokument', client.idDocumentNumber) : null,
  ];
  const makeAndModel = `${vehicle.make ?? ''} ${vehicle.model ?? ''}`.trim();
  const plate = plateMetrics(vehicle.registrationNumber, face);
  const vehicleRows = [
    <View key="plate" style={{ marginBottom: 6 }}>
      {_plate(vehicle.registrationNumber, face, Math.min(1, inner / plate.width))}
    </View>,
    vehicle.make || vehicle.model ? kv('Marka i model', makeAndModel) : null,
    vehicle.vin ? kv('VIN', vehicle.vin) : null,
    vehicle.productionYear === null ? null : kv('Rok produkcji', String(vehicle.productionYear)),
  ];
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <View style={{ width: partyCardWidth }}>{_infoCard('Klient', keyed(clientRows), face)}</View>
      <View style={{ width: widths.partiesGap }} />
      <View style={{ width: partyCardWidth }}>{_infoCard('Pojazd zastępczy', keyed(vehicleRows), face)}</View>
    </View>
  );
}

/** Mileage, fuel and the agreed return in three equal columns. */
export function _conditionSection(ctx: PdfContext): ReactElement {
  const { face, data } = ctx;
  const { mileageKm, fuelLevel, expectedReturnAt } = data.protocol;
  const column = cardInner(contentWidth) / 3;
  const cells: [string, string][] = [
    ['Przebieg', mileageKm === null ? '—' : `${mileageKm} km`],
    ['Poziom paliwa', fuelLevel === null || fuelLevel === '' ? '—' : fuelLevel],
    ['Umówiony zwrot', expectedReturnAt === null ? 'nieustalony' : longDate(expectedReturnAt)],
  ];
  return _infoCard(
    'Stan pojazdu',
    <View style={{ flexDirection: 'row' }}>
      {cells.map(([label, value]) => (
        <View key={label} style={{ width: column }}>
          {_kv(label, value, face, column, conditionGutter)}
        </View>
      ))}
    </View>,
    face,
  );
}

/** A card holding a free text, trimmed and capped for print. */
export function _notesBlock(title: string, text: string, face: Typeface): ReactElement {
  const body = fitted(face, _capForPrint(text.trim()), looks.body, cardInner(contentWidth));
  return _infoCard(title, <Text style={textStyle(face, looks.body)}>{body}</Text>, face);
}

/** The issuing worker's box, always empty, and the client's box with the signature. */
export function _signatureSection(ctx: PdfContext): ReactElement {
  return (
    <View wrap={false} style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
      {_signatureBox('Podpis wydającego', undefined, ctx.face)}
      <View style={{ width: widths.signatureGap }} />
      {_signatureBox('Podpis klienta', ctx.signature, ctx.face)}
    </View>
  );
}

/** An area that the signature stands in, bottom centre, above a line and its label. */
export function _signatureBox(label: string, image: PdfImage | undefined, face: Typeface): ReactElement {
  const area = widths.signatureHeight;
  const scale = image ? Math.min(signatureColumnWidth / image.width, area / image.height) : 0;
  return (
    <View style={{ width: signatureColumnWidth }}>
      <View style={{ height: area, justifyContent: 'flex-end', alignItems: 'center' }}>
        {image ? <Image src={{ uri: image.uri }} style={{ width: image.width * scale, height: image.height * scale }} /> : null}
      </View>
      <View style={{ borderTopWidth: 0.8, borderTopColor: colours.nearBlack }} />
      <Gap height={3} />
      <Text style={textStyle(face, looks.signatureLabel)}>{label}</Text>
    </View>
  );
}

export const integrityWarningTitle = 'UWAGA: dokumentacja fotograficzna nie jest kompletna';
export const integrityWarningText =
  '. Przy zamykaniu protokołu każde zdjęcie dostało sumę kontrolną. Zdjęcie oznaczone jako zmienione nie jest już tym plikiem, ' +
  'pod którym złożono podpis, i nie powinno być traktowane jako dowód.';

/** The red-framed warning about changed or missing photo files; none when all is well. */
export function _ostrzezenieOIntegralnosci(report: IntegrityReport, face: Typeface): ReactElement | null {
  const summary = report.problemSummary;
  if (summary === undefined) return null;
  return (
    <View wrap={false} style={{ borderWidth: 0.8, borderColor: colours.danger, borderRadius: 3, padding: 6 }}>
      <Text style={textStyle(face, looks.warningTitle)}>{integrityWarningTitle}</Text>
      <Gap height={2} />
      <Text style={textStyle(face, looks.warningText)}>{summary + integrityWarningText}</Text>
    </View>
  );
}

function keyed(nodes: readonly (ReactElement | null)[]): ReactElement[] {
  return nodes.filter((node): node is ReactElement => node !== null).map((node, i) => <View key={i}>{node}</View>);
}
