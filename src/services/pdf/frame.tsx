import { Text, View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { CompanyProfile } from '../../data/db/tables';
import { fitted, textStyle, type PdfContext } from './context';
import { _capField, _dateFormat } from './text';
import { colours, contentWidth, looks } from './theme';
import type { Typeface } from './typeface';

// The page frame of PdfService: first-page header, running header, footer, title band and
// section titles. Named as its private members.

const bandRightWidth = 190;
const footerPageGap = 12;

/** Address, NIP, phone and e-mail, those that are filled in, joined by "  ·  ". */
export function _companyContactLine(company: CompanyProfile | null): string {
  if (!company) return '';
  const parts: string[] = [];
  const filled = (value: string | null) => value !== null && value.trim() !== '';
  if (filled(company.addressLine)) parts.push(company.addressLine!);
  if (filled(company.taxId)) parts.push(`NIP ${company.taxId}`);
  if (filled(company.phone)) parts.push(`tel. ${company.phone}`);
  if (filled(company.email)) parts.push(company.email!);
  return parts.join('  ·  ');
}

/** The firm's name and contact line over a rule; nothing without either. */
export function _header(ctx: PdfContext): ReactElement | null {
  const { face } = ctx;
  const name = ctx.data.company?.companyName.trim() ?? '';
  const contact = _companyContactLine(ctx.data.company);
  if (name === '' && contact === '') return null;
  return (
    <View style={{ paddingBottom: 10, borderBottomWidth: 0.8, borderBottomColor: colours.lightGrey, marginBottom: 12 }}>
      {name === '' ? null : <Text style={textStyle(face, looks.headerName)}>{fitted(face, _capField(name), looks.headerName, contentWidth)}</Text>}
      {name === '' ? null : <View style={{ height: 2 }} />}
      {/* A no-break space keeps the line's height when there is no contact data. */}
      <Text style={textStyle(face, looks.headerContact)}>{fitted(face, _capField(contact), looks.headerContact, contentWidth) || '\u00a0'}</Text>
    </View>
  );
}

/** Document number · registration · client, on every page after the first. */
export function _runningHeader(ctx: PdfContext): ReactElement {
  const { face, data } = ctx;
  const line = _capField(`${data.protocol.documentNumber} · ${data.vehicle.registrationNumber} · ${data.client.fullName}`);
  return (
    <View style={{ paddingBottom: 6, borderBottomWidth: 0.6, borderBottomColor: colours.lightGrey, marginBottom: 10 }}>
      <Text style={textStyle(face, looks.runningHeader)}>{fitted(face, line, looks.runningHeader, contentWidth)}</Text>
    </View>
  );
}

/** Identifier and page number, then the note on immutability with the content signature. */
export function _footer(page: { pageNumber: number; totalPages: number }, ctx: PdfContext): ReactElement {
  const { face, data } = ctx;
  const note = data.company?.pdfFooterNote?.trim() ?? '';
  const left =
    note === ''
      ? `Dokument sporządzony elektronicznie. Identyfikator: ${data.protocol.id}`
      : `${_capField(note)}\nIdentyfikator: ${data.protocol.id}`;
  const leftWidth = contentWidth - footerPageGap - face.width('Strona 888 z 888', looks.footerPage);
  return (
    <View style={{ marginTop: 10, paddingTop: 6, borderTopWidth: 0.6, borderTopColor: colours.lightGrey }}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <Text style={{ ...textStyle(face, looks.footerText), flexGrow: 1, flexShrink: 1, flexBasis: 0 }}>{fitted(face, left, looks.footerText, leftWidth)}</Text>
        <Text style={{ ...textStyle(face, looks.footerPage), marginLeft: footerPageGap }}>{`Strona ${page.pageNumber} z ${page.totalPages}`}</Text>
      </View>
      <View style={{ height: 3 }} />
      <Text style={textStyle(face, looks.footerText)}>
        {'Ten dokument jest niezmienny od chwili zamknięcia protokołu — wszelkie późniejsze zmiany są rejestrowane wyłącznie jako korekty. ' +
          `Sygnatura treści: ${ctx.fingerprint}.`}
      </Text>
    </View>
  );
}

/** The title on a light band, the number and the date on its right. */
export function _titleBand(title: string, ctx: PdfContext): ReactElement {
  const { face, data } = ctx;
  const date = _dateFormat(data.protocol.finalizedAt ?? data.protocol.createdAt);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', backgroundColor: colours.veryLightGrey, paddingHorizontal: 12, paddingVertical: 9 }}>
      <Text style={{ ...textStyle(face, looks.bandTitle), flexGrow: 1, flexShrink: 1, flexBasis: 0 }}>{title}</Text>
      <View style={{ marginLeft: 12, maxWidth: bandRightWidth, alignItems: 'flex-end' }}>
        <Text style={{ ...textStyle(face, looks.bandNumber), textAlign: 'right' }}>
          {fitted(face, _capField(data.protocol.documentNumber), looks.bandNumber, bandRightWidth)}
        </Text>
        <Text style={{ ...textStyle(face, looks.bandDate), textAlign: 'right' }}>{date}</Text>
      </View>
    </View>
  );
}

/** Upper-cased ("ł" gives "Ł"), bold, grey and spaced out. */
export function _sectionTitle(text: string, face: Typeface): ReactElement {
  return <Text style={textStyle(face, looks.sectionTitle)}>{text.toUpperCase()}</Text>;
}

/** An empty block of the given height; the gaps of the layout. */
export function Gap({ height }: { height: number }): ReactElement {
  return <View style={{ height }} />;
}
