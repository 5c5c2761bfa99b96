import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../src/domain/clock';
import { protocols } from '../src/data/db/tables';
import { requiredPhotoAngles, type SyncEntityType } from '../src/domain/enums';
import { SyncManifest } from '../src/sync/sync_messages';
import { SyncPayload } from '../src/sync/sync_payload';
import { decodeBase64Url } from '../src/domain/base64';
import { StationRecords } from '../office_station/station_records';
import { StationStore, stationDatabaseFile, type StationRecord } from '../office_station/station_store';
import { PairingTicket } from '../src/sync/pairing';
import { makeTestPhone } from '../test/office_station';
import { insertMarker, insertPhoto, insertProtocol } from '../test/records';
import { makeSyncSource } from '../test/sync_records';
import type { BenchCase } from './harness';

const fullProtocolCount = 200;
const photoSize = 500_000;
const signatureSize = 8_000;
const at = new Date('2026-06-01T08:30:00Z');
/** Client, vehicle, protocol, signature, ten photos and a marker. */
const itemsPerProtocol = 15;

/**
 * A phone pushing 200 finalised protocols, each with ten photos of about 500 KB and a
 * signature, to a fresh office station on loopback, against plain PUTs of the same items
 * (each file, and each client, vehicle, protocol and marker as its JSON) to a bare node:http
 * server that only reads them. Station and bare server each run in a
 * process of their own, as the office computer is another machine; each side prints its MB/s.
 *
 * The harness warms each side up once before it measures. A full push takes tens of seconds,
 * so the warm-up moves one protocol of its own phone through the same code, which is enough
 * to compile it and open the sockets; each measured round moves all 200 to a fresh station.
 */
export async function syncPushBench(protocolCount = fullProtocolCount): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const fixture = async (count: number) => {
    const phone = await makeTestPhone(systemClock);
    const { database, files } = phone.support;
    const seed = randomBytes(photoSize);
    const write = async (path: string, bytes: Uint8Array) => {
      await mkdir(nodePath.dirname(files.resolve(path)), { recursive: true });
      await writeFile(files.resolve(path), bytes);
    };
    // Made straight through the store, files without fsync and no seal chain: the sync reads
    // rows, statuses and files only, and only the run is measured.
    for (let p = 0; p < count; p++) {
      const protocolId = await insertProtocol(database, { documentNumber: `WYD/2026/${String(p + 1).padStart(4, '0')}-BE0C`, mileageKm: 1000 + p });
      const signaturePngPath = `photos/2026/${protocolId}/podpis.png`;
      const photoFiles = Array.from({ length: 10 }, (_, f) => {
        const bytes = Buffer.from(seed);
        bytes.writeUInt32BE(p * 10 + f, 0);
        return { path: `photos/2026/${protocolId}/${f}.jpg`, bytes };
      });
      const signature = randomBytes(signatureSize);
      await Promise.all([...photoFiles.map((photo) => write(photo.path, photo.bytes)), write(signaturePngPath, signature)]);
      await database.transaction(async (tx) => {
        for (const [f, photo] of photoFiles.entries()) {
          const sha256Hash = createHash('sha256').update(photo.bytes).digest('hex');
          await insertPhoto(tx, protocolId, { filePath: photo.path, sha256Hash, angle: requiredPhotoAngles[f]! });
        }
        await insertMarker(tx, protocolId);
        await tx.update(protocols, { status: 'finalized', finalizedAt: at, signaturePngPath, pdfPath: `photos/2026/${protocolId}/x.pdf` }, (q) => q.where('id', '=', protocolId));
      });
    }
    // The plain PUTs carry what the push carries, item for item: a file's bytes, or else the
    // record itself as the JSON the push names it by.
    const source = makeSyncSource(phone.support, systemClock);
    const bodies: Uint8Array[] = [];
    for (const entry of await source.buildManifest()) {
      const { parts } = (await source.readUnhashed(entry.id, entry.type))!;
      bodies.push(parts.content.length > 0 ? parts.content : decodeBase64Url(SyncPayload.metaHeaderOf(parts, null)));
    }
    if (bodies.length !== count * itemsPerProtocol) throw new Error(`${bodies.length} pozycji zamiast ${count * itemsPerProtocol}`);
    return { phone, count, bodies };
  };
  const warm = await fixture(1);
  const full = await fixture(protocolCount);

  const bare = await peer('bare');
  const bareUrl = bare.said['url']!;
  let oursRuns = 0;
  let baselineRuns = 0;

  const bench: BenchCase = {
    name: `Wysłanie ${protocolCount} zamkniętych protokołów (10 zdjęć po ~500 KB i podpis) do stacji przez loopback vs zwykły PUT tych samych pozycji`,
    target: 2,
    // Loopback on a shared machine swings by half between one push and the next: the median of three.
    rounds: 3,
    // Only the run is timed: the station's start and its process are not the sync's cost.
    async ours() {
      const { phone, count } = oursRuns++ === 0 ? warm : full;
      const station = await peer('station');
      try {
        const ticket = PairingTicket.decode(station.said['ticket']!);
        const start = performance.now();
        const result = await phone.client().synchronize(() => undefined, ticket);
        const elapsed = performance.now() - start;
        if (result.transferred !== count * itemsPerProtocol || result.failed !== 0) throw new Error(`wynik ${JSON.stringify(result)}`);
        console.log(`  synchronizacja: ${((bytesOf(count) / 1e6) / (elapsed / 1000)).toFixed(1)} MB/s`);
        return elapsed;
      } finally {
        await station.stop();
      }
    },
    async baseline() {
      const { bodies, count } = baselineRuns++ === 0 ? warm : full;
      const elapsed = await plainPuts(bareUrl, bodies);
      console.log(`  zwykły PUT: ${((bytesOf(count) / 1e6) / (elapsed / 1000)).toFixed(1)} MB/s`);
      return elapsed;
    },
  };
  return {
    bench,
    async cleanup() {
      await bare.stop();
      await warm.phone.close();
      await full.phone.close();
    },
  };
}

/** Milliseconds to PUT each body, one after another, to the bare server at `url` (each to its index), as the baseline of a push. */
export async function plainPuts(url: string, bodies: readonly Uint8Array[]): Promise<number> {
  const start = performance.now();
  for (const [i, body] of bodies.entries()) {
    const response = await fetch(url + i, { method: 'PUT', body: body as Uint8Array<ArrayBuffer> });
    if ((await response.text()) !== String(body.length)) throw new Error('niepełny PUT');
  }
  return performance.now() - start;
}

/** The photo and signature bytes of a fixture of `count` protocols. */
const bytesOf = (count: number) => count * (10 * photoSize + signatureSize);

/** Node flags for the far side, such as --cpu-prof to profile the station (NODE_OPTIONS refuses that one). */
const peerFlags = (process.env['SYNC_BENCH_PEER_FLAGS'] ?? '').split(' ').filter((flag) => flag !== '');

/**
 * The far side in a process of its own (`sync_peer_process.ts`, or another script given), with
 * the one line it printed once ready; it runs until its standard input closes.
 */
export async function peer(
  mode: string,
  script = fileURLToPath(new URL('./sync_peer_process.ts', import.meta.url)),
  args: readonly string[] = [],
): Promise<{ said: Record<string, string>; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [...peerFlags, '--import', 'tsx', script, mode, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    child.once('exit', (code) => reject(new Error(`Proces ${mode} zakończył się przed startem (kod ${code}).`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    said: JSON.parse(line) as Record<string, string>,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

/** The station's manifest of 10 000 records, as sent, against reading the same rows with better-sqlite3 and writing them as JSON. */
export async function stationManifestBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-bench-manifest-'));
  const store = StationStore.open(root);
  const records = new StationRecords(store);
  const put = (id: string, type: SyncEntityType, extra: Partial<StationRecord> = {}) =>
    store.put({ id, type, version: 1, updatedAt: at, fields: {}, contentHash: null, byteSize: 0, filePath: null, ownerId: null, relatedId: null, status: null, documentNumber: null, sourceDevice: 'tel', ...extra }, at);
  // 2 500 each of clients, vehicles, finalised protocols (every other one the return of the
  // one before) and amendments: all listed, and the returns must follow their issues.
  for (let i = 0; i < 2_500; i++) {
    put(`k${i}`, 'client');
    put(`v${i}`, 'vehicle');
    put(`p${i}`, 'protocol', { status: 'finalized', documentNumber: `WYD/2026/${i}`, relatedId: i % 2 === 1 ? `p${i - 1}` : null });
    put(`a${i}`, 'amendment', { ownerId: `p${i}` });
  }
  const raw = new Database(nodePath.join(root, stationDatabaseFile), { readonly: true });
  const select = raw.prepare('SELECT id, type, version, updated_at, content_hash, byte_size FROM records ORDER BY seq');

  const bench: BenchCase = {
    name: 'Manifest stacji z 10 000 pozycji w kolejności odwołań (StationRecords.manifest i JSON) vs odczyt tych wierszy w better-sqlite3 i JSON',
    target: 3,
    async ours() {
      const manifest = records.manifest();
      if (manifest.entries.length !== 10_000 || SyncManifest.encode(manifest).length < 10_000) throw new Error('niepełny manifest');
    },
    async baseline() {
      const rows = select.all() as { updated_at: number }[];
      const text = JSON.stringify(rows.map((r) => ({ ...r, updated_at: new Date(r.updated_at).toISOString() })));
      if (text.length < 10_000) throw new Error('pusty odczyt');
    },
  };
  return {
    bench,
    async cleanup() {
      raw.close();
      store.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
