import type { DamageKind, DamageView, ProtocolKind, ProtocolStatus } from './enums';
import { sha256Hex, sha256HexOfText } from './sha256';

// The domain imports no other layer, so the inputs are the used fields of the rows, declared
// here; `Protocol`, `Client`, `Vehicle`, `Photo` and `DamageMarker` rows fit them as they are.

export interface PayloadProtocolFields {
  readonly id: string;
  readonly documentNumber: string;
  readonly kind: ProtocolKind;
  readonly status: ProtocolStatus;
  readonly finalizedAt: Date | null;
  readonly mileageKm: number | null;
  readonly fuelLevel: string | null;
  readonly equipmentNotes: string | null;
  readonly damageNotes: string | null;
}

export interface PayloadMarkerFields {
  readonly view: DamageView;
  readonly kind: DamageKind;
  readonly x: number;
  readonly y: number;
}

/** Everything a protocol's payload hash depends on; the caller decides where each piece comes from. */
export interface ProtocolPayloadInputs {
  readonly protocol: PayloadProtocolFields;
  readonly client: { readonly id: string };
  readonly vehicle: { readonly id: string; readonly registrationNumber: string };
  readonly photos: readonly { readonly sha256Hash: string }[];
  readonly markers: readonly PayloadMarkerFields[];
  readonly signatureBytes?: Uint8Array | null;
  readonly logoBytes?: Uint8Array | null;
  readonly referenceMarkers?: readonly PayloadMarkerFields[];
}

/**
 * The canonical text of a protocol's content, every line ended by a line feed. Fixed to the
 * byte: a verifier holding the same data must arrive at the same digest.
 */
export async function canonicalProtocolPayload(inputs: ProtocolPayloadInputs): Promise<string> {
  const { protocol, client, vehicle } = inputs;
  const lines: string[] = [
    protocol.id,
    protocol.documentNumber,
    protocol.kind,
    protocol.status,
    protocol.finalizedAt === null ? '' : isoUtc(protocol.finalizedAt),
    protocol.mileageKm === null ? '' : String(protocol.mileageKm),
    trimmedOrEmpty(protocol.fuelLevel),
    trimmedOrEmpty(protocol.equipmentNotes),
    trimmedOrEmpty(protocol.damageNotes),
    client.id,
    vehicle.id,
    vehicle.registrationNumber,
  ];
  lines.push(...byCodeUnits(inputs.photos.map((p) => p.sha256Hash)));
  lines.push(...byCodeUnits([...inputs.markers, ...(inputs.referenceMarkers ?? [])].map(markerLine)));
  lines.push(await sha256Hex(inputs.signatureBytes ?? new Uint8Array(0)));
  lines.push(await sha256Hex(inputs.logoBytes ?? new Uint8Array(0)));
  return lines.map((line) => `${line}\n`).join('');
}

/** SHA-256 of the canonical text's UTF-8, 64 lower-case hex characters. */
export async function computeProtocolPayloadHash(inputs: ProtocolPayloadInputs): Promise<string> {
  return sha256HexOfText(await canonicalProtocolPayload(inputs));
}

/** The content signature printed on the document: "3FA0-19C2-77B4-0E5D". */
export function shortenFingerprint(hash: string): string {
  if (hash.length < 16) throw new RangeError(`Skrót treści musi mieć co najmniej 16 znaków, a ma ${hash.length}.`);
  const head = hash.slice(0, 16).toUpperCase();
  return [head.slice(0, 4), head.slice(4, 8), head.slice(8, 12), head.slice(12, 16)].join('-');
}

/** "front|dent|0.5000|0.2500". */
export function markerLine(marker: PayloadMarkerFields): string {
  return `${marker.view}|${marker.kind}|${fourDecimals(marker.x)}|${fourDecimals(marker.y)}`;
}

/**
 * Unicode White_Space plus U+FEFF. Not `String.prototype.trim`: that set lacks U+0085 (NEL),
 * which White_Space includes. Listed rather than `\p{White_Space}` so that a future Unicode
 * version cannot move the canonical text.
 */
const trimmable = new Set([
  0x0009, 0x000a, 0x000b, 0x000c, 0x000d, 0x0020, 0x0085, 0x00a0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Leading and trailing white space removed; all of the set lies in the BMP, so code units suffice. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && trimmable.has(text.charCodeAt(start))) start++;
  while (end > start && trimmable.has(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

function trimmedOrEmpty(value: string | null): string {
  return value === null ? '' : trimWhiteSpace(value);
}

/** Ascending by UTF-16 code units; a prefix sorts first; duplicates stay. */
function byCodeUnits(lines: readonly string[]): string[] {
  return [...lines].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * "YYYY-MM-DDTHH:MM:SS.mmmZ". A Date holds whole milliseconds, so the microsecond digits,
 * written only when not zero, never appear.
 */
export function isoUtc(moment: Date): string {
  return moment.toISOString();
}

const scale = 10_000n;

/**
 * Fixed point with four decimals, rounded from the exact binary value, halves away from
 * zero. Done in integers: `toFixed` agrees below 1e21 but switches to exponent form above.
 */
export function fourDecimals(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Współrzędna znacznika musi być liczbą skończoną, a jest ${value}.`);
  const { mantissa, exponent } = binaryParts(Math.abs(value));
  let units: bigint;
  if (exponent >= 0) {
    units = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    units = numerator / denominator;
    if (2n * (numerator % denominator) >= denominator) units += 1n;
  }
  const digits = units.toString().padStart(5, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -4)}.${digits.slice(-4)}`;
}

/** A finite non-negative double as mantissa × 2^exponent, both integers. */
function binaryParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return biased === 0 ? { mantissa: fraction, exponent: -1074 } : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}
