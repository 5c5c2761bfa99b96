import { randomBytes } from 'node:crypto';
import { request as httpRequest, createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ClientRepository } from '../src/data/repositories/client_repository';
import { DamageRepository } from '../src/data/repositories/damage_repository';
import { PhotoRepository } from '../src/data/repositories/photo_repository';
import type { ProtocolRepository } from '../src/data/repositories/protocol_repository';
import { VehicleRepository } from '../src/data/repositories/vehicle_repository';
import { requiredPhotoAngles } from '../src/domain/enums';
import type { Clock } from '../src/domain/clock';
import type { Protocol } from '../src/data/db/tables';
import { FetchSyncHttpClient } from '../src/platform/fetch_sync_http';
import { DeviceIdentityService } from '../src/services/device_identity_service';
import { PhotoHashService } from '../src/services/photo_hash_service';
import { PhotoStorageService } from '../src/services/photo_storage_service';
import { PairingTicket } from '../src/sync/pairing';
import { SyncClient } from '../src/sync/sync_client';
import { OfficeStation, type OfficeStationOptions } from '../office_station/office_station';
import { makeTempDirectory, makeTestSupport, type TestSupport } from './node_support';
import { makeProtocolRepository } from './protocols';
import { makeSyncSource } from './sync_records';

/** A running station on 127.0.0.1 over a temporary data directory, for one test. */
export async function startTestStation(clock: Clock, options: Partial<OfficeStationOptions> = {}): Promise<{ station: OfficeStation; close(): Promise<void> }> {
  const data = await makeTempDirectory('vanterra-office-');
  const station = await OfficeStation.start({ dataDirectory: data.root, host: '127.0.0.1', port: 0, pagePort: 0, stationName: 'Biuro testowe', clock, log: () => undefined, ...options });
  return {
    station,
    async close() {
      await station.stop();
      await data.close();
    },
  };
}

/** A phone: its own support directory with the real store, seal chain and sync source. */
export interface TestPhone {
  readonly support: TestSupport;
  readonly protocols: ProtocolRepository;
  deviceId(): Promise<string>;
  /** A new client for one scanned code, as the sync screen makes it. */
  client(): SyncClient;
  close(): Promise<void>;
}

export async function makeTestPhone(clock: Clock): Promise<TestPhone> {
  const support = await makeTestSupport('vanterra-phone-');
  const clients: SyncClient[] = [];
  return {
    support,
    protocols: makeProtocolRepository(support, clock),
    deviceId: () => new DeviceIdentityService(support.files).deviceId(),
    client() {
      const client = new SyncClient(makeSyncSource(support, clock), new DeviceIdentityService(support.files), new FetchSyncHttpClient());
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await support.close();
    },
  };
}

/** Bytes that stand in for a photo: random, so every photo has its own hash. */
export function photoBytes(size = 2048): Uint8Array {
  return new Uint8Array(randomBytes(size));
}

export interface IssueOptions {
  readonly photoSize?: number;
  readonly registration?: string;
  readonly clientName?: string;
}

/** A draft issue made the way the screens make it: parties, ten photos recorded with their hashes, a damage marker. */
export async function draftIssue(phone: TestPhone, clock: Clock, options: IssueOptions = {}): Promise<Protocol> {
  const { database, files } = phone.support;
  const client = await new ClientRepository(database, clock).create(options.clientName ?? 'Jan Kowalski');
  const vehicle = await new VehicleRepository(database, clock).create(options.registration ?? 'WX 1234A');
  const draft = await phone.protocols.startIssue(client.id, vehicle.id);
  const storage = new PhotoStorageService(files);
  const photos = new PhotoRepository(database, clock, new PhotoHashService(files), files);
  for (const angle of requiredPhotoAngles) {
    const path = await storage.writeReceivedPhoto(photoBytes(options.photoSize), `${angle}-${draft.id.slice(0, 8)}`, draft.id, clock.now());
    await photos.addPhoto(angle, path, draft.id);
  }
  await new DamageRepository(database, clock).add('dent', 'Wgniecenie drzwi', draft.id, 'left', 0.3, 0.6);
  return phone.protocols.updateDraft(draft.id, { mileageKm: 42_000, fuelLevel: '3/4', equipmentNotes: 'Koło zapasowe', damageNotes: null });
}

/** The signature and PDF written, then the sealed finalisation, as the finalisation screen does it. */
export async function finalise(phone: TestPhone, clock: Clock, draft: Protocol): Promise<Protocol> {
  const storage = new PhotoStorageService(phone.support.files);
  const signature = await storage.writeSignature(new TextEncoder().encode(`podpis ${draft.documentNumber}`), draft.id, clock.now());
  const pdf = await storage.writePdf(new TextEncoder().encode('%PDF-1.7'), draft.documentNumber, draft.id, clock.now());
  return phone.protocols.finalizeProtocol(draft.id, pdf, signature);
}

export async function finalisedIssue(phone: TestPhone, clock: Clock, options: IssueOptions = {}): Promise<Protocol> {
  return finalise(phone, clock, await draftIssue(phone, clock, options));
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A pass-through in front of the station on 127.0.0.1: it records what the phone sends, and
 * can answer one request itself, as a broken network device or a foreign server would.
 */
export class RecordingProxy {
  readonly seen: SeenRequest[] = [];
  private readonly _answers = new Map<string, { status: number; body: string }>();

  private readonly _server: Server;

  private constructor(private readonly _targetPort: number) {
    this._server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const seen = { method: request.method ?? '', path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
        this.seen.push(seen);
        const key = `${seen.method} ${seen.path}`;
        const own = this._answers.get(key);
        if (own) {
          this._answers.delete(key);
          return void response.writeHead(own.status, { 'content-type': 'text/plain' }).end(own.body);
        }
        this.forward(seen).then(
          (answer) => response.writeHead(answer.status, answer.headers).end(answer.body),
          () => response.destroy(),
        );
      });
    });
  }

  static async start(targetPort: number): Promise<RecordingProxy> {
    const proxy = new RecordingProxy(targetPort);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** The next request to `method path` gets this plain answer instead of the station's. */
  answerNext(method: string, path: string, status: number, body: string): void {
    this._answers.set(`${method} ${path}`, { status, body });
  }

  /** The ticket with the proxy's address in place of the station's. */
  ticketFor(ticket: PairingTicket): PairingTicket {
    return PairingTicket.decode(JSON.stringify({ ...ticket.toJson(), h: '127.0.0.1', p: (this._server.address() as AddressInfo).port }));
  }

  /** Sends a request to the station as it is, and gives back the answer. */
  forward(seen: SeenRequest): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port: this._targetPort, method: seen.method, path: seen.path, headers: seen.headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
        answer.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end(seen.body);
    });
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

export interface RawExchange {
  readonly host: string;
  readonly port: number;
  readonly method: string;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** One request through node:http, which, unlike fetch, lets a test set Host or send a body with GET. */
export function rawExchange(exchange: RawExchange): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = { ...exchange.headers, ...(exchange.body !== undefined ? { 'content-length': String(Buffer.byteLength(exchange.body)) } : {}) };
    const outgoing = httpRequest({ host: exchange.host, port: exchange.port, method: exchange.method, path: exchange.path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(exchange.body);
  });
}
