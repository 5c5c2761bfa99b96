/*
 * Kills a station process as its answer to a chosen push reaches the phone, checks what that
 * process left on disk, then lets a second station over the same data directory complete the sync.
 * The phone side runs inside the test and each station in a child process, so the kill takes the
 * station alone. The test opens the store itself only after awaiting the exit of the station that
 * used it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { FetchSyncHttpClient } from '../src/platform/fetch_sync_http';
import type { SyncHttpClient, SyncHttpResponse } from '../src/platform/sync_http';
import { DeviceIdentityService } from '../src/services/device_identity_service';
import { PairingTicket } from '../src/sync/pairing';
import { SyncClient } from '../src/sync/sync_client';
import { syncPaths } from '../src/sync/sync_messages';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { finalisedIssue, makeTestPhone, type TestPhone } from '../test/office_station';
import { makeSyncSource } from '../test/sync_records';
import { StationStore } from './station_store';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
/** Client, vehicle, protocol, signature, ten photos and one marker. */
const perIssue = 15;
/**
 * Two protocols make 30 records, so the latest kill, at push 15 + 7 = 22, falls in the second one
 * and still leaves records to send.
 */
const issues = 2;
let phone: TestPhone;
let data: TempDirectory;
let children: ChildProcess[];

beforeEach(async () => {
  phone = await makeTestPhone(clock);
  data = await makeTempDirectory('vanterra-crash-station-');
  children = [];
});
afterEach(async () => {
  // A child ended by a signal keeps a null exitCode and sets signalCode instead, so only one with
  // both null is still running, as after a test that failed midway.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await phone.close();
  await data.close();
});

/** A station in its own process over the test's data directory, and its pairing code. */
async function startStation(): Promise<{ child: ChildProcess; ticket: PairingTicket; exited: Promise<void> }> {
  const script = fileURLToPath(new URL('../test/station_process.ts', import.meta.url));
  // stdout carries the pairing line and stdin stays open until the test ends it; stderr goes
  // straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', script, data.root], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  // Listened for from the start: the event fires once, and a listener added after it would wait
  // forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // The line may come in pieces, so text gathers until a newline is in; resolving again on
      // later output changes nothing.
      text += chunk;
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    // Fails the start at once instead of waiting for a line that cannot come; after the line has
    // resolved the promise, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`Stacja zakończyła się przed startem (kod ${code}).`)));
  });
  return { child, ticket: PairingTicket.decode((JSON.parse(line) as { ticket: string }).ticket), exited };
}

/** The phone's HTTP, noting each push the station answered with 200, and killing the station on the answer to the chosen one. */
class KillingHttp implements SyncHttpClient {
  readonly answered: string[] = [];
  private _pushes = 0;
  private readonly _inner = new FetchSyncHttpClient();

  constructor(private readonly _killOn: { readonly push: number; readonly child: ChildProcess }) {}

  async request(method: string, url: string, headers: Readonly<Record<string, string>>, body: Uint8Array | undefined, signal: AbortSignal): Promise<SyncHttpResponse> {
    // Counts from 1 and PUT requests only; any other request gets 0, which matches no chosen push.
    const push = method === 'PUT' ? ++this._pushes : 0;
    const response = await this._inner.request(method, url, headers, body, signal);
    // The rest of the path, decoded, is the record's id as the store and the manifest know it.
    // Noted before the kill, so the fatal push counts as acknowledged too.
    if (push > 0 && response.status === 200) this.answered.push(decodeURIComponent(new URL(url).pathname.slice(syncPaths.itemPrefix.length)));
    // At once, before the phone has even opened the acknowledgement: whatever the station
    // still had to do for it, it does not get to do.
    if (push === this._killOn.push) this._killOn.child.kill('SIGKILL');
    return response;
  }
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

it.each([
  ['the first record, a client', 1],
  ['a signature', 4],
  ['a photo', 9],
  ['a photo of the second protocol', perIssue + 7],
])('a station killed on acknowledging %s keeps every acknowledged record whole, and the next run sends the rest', async (_name, push) => {
  for (let i = 0; i < issues; i++) await finalisedIssue(phone, clock, { photoSize: 200_000, registration: `WX ${1000 + i}A`, clientName: `Klient ${i}` });
  const first = await startStation();
  const http = new KillingHttp({ push, child: first.child });
  const client = new SyncClient(makeSyncSource(phone.support, clock), new DeviceIdentityService(phone.support.files), http);
  await expect(client.synchronize(() => undefined, first.ticket)).rejects.toThrow();
  client.close();
  // kill only sends the signal; the data directory is at rest once the process has gone.
  await first.exited;
  // Every push up to the fatal one was answered with 200, and none after it.
  expect(http.answered).toHaveLength(push);

  const manifest = new Map((await makeSyncSource(phone.support, clock).buildManifest()).map((e) => [e.id, e]));
  const store = StationStore.open(data.root);
  try {
    for (const id of http.answered) {
      const record = store.record(id);
      expect(record, id).toBeDefined();
      expect(record!.version).toBe(manifest.get(id)!.version);
      if (manifest.get(id)!.contentHash !== undefined) expect(record!.contentHash).toBe(manifest.get(id)!.contentHash);
    }
    // Whatever the station holds, acknowledged or not, names a file that is there whole.
    for (const row of store.manifestRows()) {
      const record = store.record(row.id)!;
      // Hashes the bytes read from disk, since the row alone would not show a torn file; rows
      // without a file are passed over.
      if (record.filePath !== null) expect(sha256(await readFile(nodePath.join(data.root, record.filePath))), row.id).toBe(record.contentHash);
    }
  } finally {
    store.close();
  }

  const second = await startStation();
  const again = new SyncClient(makeSyncSource(phone.support, clock), new DeviceIdentityService(phone.support.files), new FetchSyncHttpClient());
  const result = await again.synchronize(() => undefined, second.ticket);
  again.close();
  second.child.stdin!.end();
  await second.exited;
  expect(result.failed).toBe(0);
  // An upper bound, since the first station may have stored a record whose answer never arrived:
  // killed at push 9, it leaves at most 30 - 9 = 21 to send.
  expect(result.transferred).toBeLessThanOrEqual(issues * perIssue - push);
  const after = StationStore.open(data.root);
  try {
    for (const [id, entry] of manifest) {
      const record = after.record(id);
      expect(record, id).toBeDefined();
      if (entry.contentHash !== undefined) {
        expect(record!.contentHash).toBe(entry.contentHash);
        expect(sha256(await readFile(nodePath.join(data.root, record!.filePath!)))).toBe(entry.contentHash);
      }
    }
  } finally {
    after.close();
  }
});
