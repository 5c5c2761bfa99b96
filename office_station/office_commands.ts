import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../src/domain/clock';
import type { JsonObject } from '../src/sync/sync_json';
import { SyncPayload } from '../src/sync/sync_payload';
import type { StationRecords } from './station_records';
import type { StationRecord } from './station_store';

/** A command the office gave that cannot be carried out; `message` is shown as it is. */
export class OfficeCommandError extends Error {
  override readonly name = 'OfficeCommandError';
}

export interface AmendmentInput {
  /** The protocol's id or its document number. */
  readonly protocol: string;
  readonly reason: string;
  readonly changedByName: string;
  readonly changesDescription: string;
}

/**
 * Records made at the office travel back to the phones like any other: they pass the same
 * checks as a pushed record, under the station's own device id, and get a version above the
 * one they replace, so a phone's plan fetches them.
 */
export class OfficeCommands {
  constructor(
    private readonly _records: StationRecords,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Appends an amendment to a finalised protocol. */
  async amend(input: AmendmentInput): Promise<StationRecord> {
    const store = this._records.store;
    let id: string | undefined = input.protocol;
    if (store.record(input.protocol)?.type !== 'protocol') {
      const holders = store.protocolsWithNumber(input.protocol);
      // Taking the first would amend whichever phone's protocol happened to arrive first.
      if (holders.length > 1) throw new OfficeCommandError(sharedNumberRefusal(input.protocol, holders));
      id = holders[0];
    }
    const protocol = id === undefined ? undefined : store.record(id);
    if (!protocol) throw new OfficeCommandError(`Komputer nie ma protokołu ${input.protocol}.`);
    if (protocol.status !== 'finalized') {
      throw new OfficeCommandError(`Protokół ${protocol.documentNumber} jest szkicem; korektę dodaje się do zamkniętego protokołu.`);
    }
    for (const [label, value] of [
      ['Powód korekty', input.reason],
      ['Autor korekty', input.changedByName],
      ['Opis zmian', input.changesDescription],
    ] as const) {
      if (value.trim() === '') throw new OfficeCommandError(`${label} nie może być pusty.`);
    }
    const now = this._clock.now();
    return this._store(randomUUID(), 'amendment', 1, now, {
      ...this._common(now, now),
      originalProtocolId: protocol.id,
      reason: input.reason.trim(),
      changedByName: input.changedByName.trim(),
      changesDescription: input.changesDescription.trim(),
    });
  }

  /** Changes a client's phone or e-mail; an empty text clears it. */
  async updateClient(clientId: string, change: { readonly phone?: string; readonly email?: string }): Promise<StationRecord> {
    const client = this._records.store.record(clientId);
    if (client?.type !== 'client') throw new OfficeCommandError(`Komputer nie ma klienta ${clientId}.`);
    if (change.phone === undefined && change.email === undefined) throw new OfficeCommandError('Podaj nowy telefon (--phone) albo e-mail (--email).');
    const now = this._clock.now();
    const cleared = (value: string) => (value.trim() === '' ? null : value.trim());
    const createdAt = typeof client.fields['createdAt'] === 'string' ? client.fields['createdAt'] : now.toISOString();
    return this._store(client.id, 'client', client.version + 1, now, {
      ...client.fields,
      ...this._common(new Date(createdAt), now),
      ...(change.phone !== undefined ? { phone: cleared(change.phone) } : {}),
      ...(change.email !== undefined ? { email: cleared(change.email) } : {}),
    });
  }

  private _common(createdAt: Date, now: Date): JsonObject {
    return { createdAt: createdAt.toISOString(), updatedAt: now.toISOString(), deviceId: this._records.store.deviceId(), isDeleted: false };
  }

  private async _store(id: string, type: 'amendment' | 'client', version: number, now: Date, fields: JsonObject): Promise<StationRecord> {
    const payload = await SyncPayload.create({ id, type, version, updatedAt: now, fields, content: new Uint8Array(0) });
    const ack = await this._records.accept(payload, this._records.store.deviceId());
    if (!ack.accepted) throw new OfficeCommandError(ack.failureReason ?? `Nie udało się zapisać pozycji ${id}.`);
    return this._records.store.record(id)!;
  }
}

/** Why a command naming a protocol by a number that several hold is not carried out. */
export function sharedNumberRefusal(documentNumber: string, holders: readonly string[]): string {
  return `Numer dokumentu ${documentNumber} ma kilka protokołów: ${holders.join(', ')} — wskaż właściwy po id.`;
}

/** What the list prints after a protocol whose number others hold too. */
export function sharedNumberMark(others: readonly string[]): string {
  return others.length === 1 ? `⚠ ten sam numer ma też protokół ${others[0]}` : `⚠ ten sam numer mają też protokoły ${others.join(', ')}`;
}

/** The records the office can name in a command: protocols and clients, with their ids. */
export function describeRecords(records: StationRecords): string[] {
  const store = records.store;
  const text = (record: StationRecord | undefined, key: string) => {
    const value = record?.fields[key];
    return typeof value === 'string' ? value : '—';
  };
  const protocols = store.recordsOfType('protocol');
  const clients = store.recordsOfType('client');
  if (protocols.length === 0 && clients.length === 0) return ['Stacja nie ma jeszcze żadnych protokołów ani klientów — przyjdą z telefonów przy synchronizacji.'];
  const shared = store.sharedDocumentNumbers();
  // One look-up per shared number, not one per listed protocol that holds it.
  const holders = new Map([...shared].map((number) => [number, store.protocolsWithNumber(number)]));
  const lines = ['Protokoły:'];
  if (protocols.length === 0) lines.push('  (brak)');
  for (const p of protocols) {
    const client = store.record(text(p, 'clientId'));
    const vehicle = store.record(text(p, 'vehicleId'));
    const status = p.status === 'finalized' ? 'zamknięty' : 'szkic';
    const others = (p.documentNumber === null ? undefined : holders.get(p.documentNumber))?.filter((id) => id !== p.id) ?? [];
    const mark = others.length > 0 ? `  ${sharedNumberMark(others)}` : '';
    lines.push(`  ${p.documentNumber}  ${status}  ${p.id}  ${text(client, 'fullName')}  ${text(vehicle, 'registrationNumber')}${mark}`);
  }
  lines.push('Klienci:');
  if (clients.length === 0) lines.push('  (brak)');
  for (const c of clients) {
    lines.push(`  ${c.id}  ${text(c, 'fullName')}  tel. ${text(c, 'phone')}  e-mail ${text(c, 'email')}`);
  }
  if (shared.size > 0) {
    lines.push(`Powtórzone numery dokumentu: ${shared.size} (${[...shared].join(', ')}) — protokoły z takim numerem wskazuj w poleceniach po id, nie po numerze.`);
  }
  return lines;
}

interface SystemErrorFields {
  readonly code?: unknown;
  readonly syscall?: unknown;
  readonly address?: unknown;
  readonly port?: unknown;
  readonly path?: unknown;
}

/**
 * The one line the command line prints for an error it did not expect: what went wrong in
 * the office's words, and the error's own text after it for whoever looks into it.
 */
export function describeFailure(error: unknown, dataDirectory: string | undefined): string {
  const outer: SystemErrorFields & { readonly cause?: unknown } = typeof error === 'object' && error !== null ? error : {};
  // A system error may arrive wrapped in one that words it for people.
  const fields: SystemErrorFields = typeof outer.cause === 'object' && outer.cause !== null && 'code' in outer.cause ? outer.cause : outer;
  const text = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');
  const detail = ` Szczegóły: ${text}`;
  const where = dataDirectory === undefined ? '' : ` ${dataDirectory}`;
  const { code, syscall } = fields;
  if (syscall === 'listen' || code === 'EADDRINUSE') {
    const place = `${typeof fields.address === 'string' ? fields.address : ''}${typeof fields.port === 'number' && fields.port > 0 ? `:${fields.port}` : ''}`;
    if (code === 'EADDRINUSE') return `Port ${place} jest już zajęty przez inny program — zamknij go albo wybierz inny port (--port, --page-port).${detail}`;
    if (code === 'EADDRNOTAVAIL') return `Ten komputer nie ma adresu ${place} — podaj jeden z jego adresów (--host).${detail}`;
    if (code === 'EACCES') return `Brak uprawnień do nasłuchiwania na ${place} — wybierz port powyżej 1023.${detail}`;
    return `Stacja nie może nasłuchiwać na ${place}.${detail}`;
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return `Baza stacji w katalogu${where} jest uszkodzona albo nie jest bazą stacji — nie zmieniaj jej ręcznie; odtwórz ją z kopii albo wskaż inny katalog (--data-dir).${detail}`;
    return `Nie udało się odczytać bazy stacji w katalogu${where}.${detail}`;
  }
  const path = typeof fields.path === 'string' ? fields.path : undefined;
  if (path !== undefined && dataDirectory !== undefined && !path.startsWith(dataDirectory)) {
    return `Nie można użyć pliku ${path} — sprawdź, czy jego katalog istnieje i czy wolno w nim zapisywać.${detail}`;
  }
  if (path !== undefined || (typeof code === 'string' && /^E[A-Z]+$/.test(code))) {
    return `Nie można użyć katalogu danych stacji${where} — sprawdź, czy to katalog i czy wolno w nim zapisywać, albo wskaż inny (--data-dir).${detail}`;
  }
  return `Stacja biurowa nie wykonała polecenia z powodu nieoczekiwanego błędu.${detail}`;
}
