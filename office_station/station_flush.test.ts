/*
 * Checks the order in which a pushed file is answered, flushed to disk and freed of its unflushed
 * mark. The first suite runs a whole synchronisation over real HTTP and notes the marks as each
 * answer arrives. The second drives the station's records directly on a temporary directory, with
 * the timers set so long that a flush starts only when the records themselves call for it. Its
 * tests wrap the flush and the row write to count calls, to take snapshots or to make one flush
 * fail, and then ask for a new plan to see which records the phone would have to send again.
 */
import { readFile, stat, truncate, rm } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { sha256Hex } from '../src/domain/sha256';
import { FetchSyncHttpClient } from '../src/platform/fetch_sync_http';
import type { SyncHttpClient, SyncHttpResponse } from '../src/platform/sync_http';
import { DeviceIdentityService } from '../src/services/device_identity_service';
import { SyncClient } from '../src/sync/sync_client';
import type { SyncPayload } from '../src/sync/sync_payload';
import { syncPaths } from '../src/sync/sync_messages';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { finalisedIssue, makeTestPhone, startTestStation, type TestPhone } from '../test/office_station';
import { makeSyncSource, received } from '../test/sync_records';
import type { OfficeStation } from './office_station';
import { StationRecords } from './station_records';
import { StationStore } from './station_store';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
const utf8 = (text: string) => new TextEncoder().encode(text);
// Long enough that no flush starts on its own while a test runs.
const never = { idleFlushMs: 24 * 3_600_000 };

/** What the phone saw of one answer, and which records the station still had marked as not flushed when it arrived. */
interface Seen {
  readonly method: string;
  /**
   * Path with its percent escapes decoded, so that what follows the item prefix can be compared
   * with record ids.
   */
  readonly path: string;
  readonly status: number;
  readonly unflushed: readonly string[];
}

/** The phone's real HTTP, reading the station's marks the moment each answer arrives. */
class MarkWatchingHttp implements SyncHttpClient {
  /**
   * In the order the answers arrived, which lets a test pick the last push with at(-1).
   */
  readonly seen: Seen[] = [];
  private readonly _inner = new FetchSyncHttpClient();

  constructor(private readonly _station: OfficeStation) {}

  async request(method: string, url: string, headers: Readonly<Record<string, string>>, body: Uint8Array | undefined, signal: AbortSignal): Promise<SyncHttpResponse> {
    const response = await this._inner.request(method, url, headers, body, signal);
    const path = decodeURIComponent(new URL(url).pathname);
    // The marks are read after the answer has arrived, so an id still listed here proves that the
    // station answered before it had cleared that mark.
    this.seen.push({ method, path, status: response.status, unflushed: this._station.store.unflushedRecords().map((r) => r.id) });
    return response;
  }
}

describe('a push to a running station', () => {
  let station: OfficeStation;
  let closeStation: () => Promise<void>;
  let phone: TestPhone;
  beforeEach(async () => {
    // The parentheses make this an assignment to the outer variables; a statement starting with a
    // brace would be read as a block.
    ({ station, close: closeStation } = await startTestStation(clock));
    phone = await makeTestPhone(clock);
  });
  afterEach(async () => {
    await phone.close();
    await closeStation();
  });

  it('answers files before their flush, but the last record of the plan and the manifest only once every file and row is on disk', async () => {
    // Two issues, for WX 1000A and WX 1001A, made one after the other.
    for (let i = 0; i < 2; i++) await finalisedIssue(phone, clock, { registration: `WX ${1000 + i}A`, clientName: `Klient ${i}` });
    const http = new MarkWatchingHttp(station);
    const client = new SyncClient(makeSyncSource(phone.support, clock), new DeviceIdentityService(phone.support.files), http);
    const result = await client.synchronize(() => undefined, (await station.issueCode()).ticket);
    client.close();
    // A failed record would leave the checks below judging only part of the plan.
    expect(result.failed).toBe(0);

    const pushes = http.seen.filter((s) => s.method === 'PUT');
    expect(pushes.every((s) => s.status === 200)).toBe(true);
    const itemOf = (s: Seen) => s.path.slice(syncPaths.itemPrefix.length);
    // Batched: a file is answered while its own flush may still run, its row marked as such.
    const provisional = pushes.filter((s) => s.unflushed.includes(itemOf(s)));
    // The loop below would pass on an empty list without checking anything, so at least one answer
    // has to have come before its flush.
    expect(provisional.length).toBeGreaterThan(0);
    for (const s of provisional) expect(station.store.record(itemOf(s))?.filePath, itemOf(s)).not.toBeNull();
    // The record that ends the plan is held back until nothing is marked; the manifest answer must
    // meet the same rule.
    expect(pushes.at(-1)!.unflushed).toEqual([]);
    expect(http.seen.find((s) => s.path === syncPaths.manifest)!.unflushed).toEqual([]);
    // Every answered file is there whole, as its row says.
    for (const s of pushes) {
      const record = station.store.record(itemOf(s))!;
      // Rows without a file have a null path and are passed over. For the others the bytes are
      // read back from disk and hashed, so the row's own claim is not taken as proof.
      if (record.filePath !== null) expect(await sha256Hex(await readFile(nodePath.join(station.store.dataDirectory, record.filePath))), record.id).toBe(record.contentHash);
    }
  });
});

/**
 * The id is part of the text, so each photo has its own bytes and hash. For f1 the repeated text
 * takes 12 bytes in UTF-8 (the ę takes two), which makes a file of 12,000 bytes.
 */
const photo = async (id: string): Promise<SyncPayload> => {
  const content = utf8(`zdjęcie ${id} `.repeat(1000));
  return received('photo', id, { sha256Hash: await sha256Hex(content) }, { content });
};
/**
 * Lists the payloads as the phone would offer them. Records without a file get no hash or size key
 * at all, rather than a null one.
 */
const manifestOf = (payloads: readonly SyncPayload[]) => ({
  protocolVersion: 1,
  deviceId: 'tel-A',
  entries: payloads.map((p) => ({ id: p.id, type: p.type, version: p.version, updatedAt: p.updatedAt, ...(p.contentHash !== null ? { contentHash: p.contentHash, byteSize: p.content.length } : {}) })),
});

describe('records written without waiting for their flush', () => {
  let temp: TempDirectory;
  let dataDirectory: string;
  let store: StationStore;
  let records: StationRecords;
  // Collects the lines the records report, so that a test can compare the whole log.
  let logged: string[];
  let f1: SyncPayload, f2: SyncPayload, f3: SyncPayload;
  let earlier: SyncPayload[];

  beforeEach(async () => {
    temp = await makeTempDirectory('vanterra-station-flush-');
    dataDirectory = nodePath.join(temp.root, 'dane');
    store = StationStore.open(dataDirectory);
    logged = [];
    records = new StationRecords(store, clock, (line) => logged.push(line), never);
    // No group of flushes starts on a timer either: what awaits a flush must start it.
    records.files.groupWaitMs = never.idleFlushMs;
    const protocol = await received('protocol', 'p1', { status: 'finalized', finalizedAt: '2026-06-01T09:00:00.000Z' });
    earlier = [await received('client', 'k1'), await received('vehicle', 'v1'), protocol];
    [f1, f2, f3] = [await photo('f1'), await photo('f2'), await photo('f3')];
    // The plan names six records and the three earlier ones are accepted at once, so every test
    // begins with f1, f2 and f3 outstanding and f3 as the last of them.
    records.planFor(manifestOf([...earlier, f1, f2, f3]), 'tel-A');
    for (const payload of earlier) expect((await records.accept(payload, 'tel-A')).accepted).toBe(true);
  });
  afterEach(async () => {
    // One test closes the store and opens it again; if it fails in between, there is nothing left
    // to close here.
    if (store.isOpen) store.close();
    await temp.close();
  });

  // Takes the path from the row, so it works only while the row exists. Tests that expect a row to
  // go therefore keep its path beforehand.
  const fileOf = (id: string) => nodePath.join(dataDirectory, store.record(id)!.filePath!);

  // Each case gives the word for the title and the damage done to the file of f1: cut from 12,000
  // to 6,000 bytes, or removed.
  it.each<[string, (file: string) => Promise<void>]>([
    ['cut short', async (file) => truncate(file, (await stat(file)).size / 2)],
    ['missing', async (file) => rm(file)],
  ])('are checked at start-up: a marked row whose file is %s goes, and the next plan asks for it again; one whose file is whole stays', async (_case, damage) => {
    for (const p of [f1, f2]) expect(await records.accept(p, 'tel-A')).toEqual({ id: p.id, accepted: true });
    expect(store.unflushedRecords().map((r) => r.id)).toEqual(['f1', 'f2']);
    const torn = fileOf('f1');
    // As a power cut may leave it: the station never got to its flush.
    store.close();
    // Only f1 is damaged; f2 was left marked in the same way and shows that a whole file survives
    // the check.
    await damage(torn);

    store = StationStore.open(dataDirectory);
    // The expectations follow without an await, so the start-up check must be finished when this
    // constructor returns.
    records = new StationRecords(store, clock, (line) => logged.push(line), never);
    expect(store.record('f1')).toBeUndefined();
    await expect(stat(torn)).rejects.toThrow();
    expect(store.record('f2')).toMatchObject({ contentHash: f2.contentHash });
    // The mark of f2 is cleared as well: its file was found whole, so it no longer counts as
    // waiting.
    expect(store.unflushedRecords()).toEqual([]);
    expect(logged).toEqual(['Plik pozycji f1 nie zapisał się w całości przed przerwą w pracy komputera; komputer poprosi telefon o nią ponownie.']);
    // f2 is held with the same hash and is not asked for; f1 has lost its row and f3 was never
    // sent.
    expect(records.planFor(manifestOf([...earlier, f1, f2, f3]), 'tel-A').requestedIds).toEqual(['f1', 'f3']);
    // The finalised protocol still takes it from its phone, whole.
    expect(await records.accept(f1, 'tel-A')).toEqual({ id: 'f1', accepted: true });
    expect(await sha256Hex(await readFile(fileOf('f1')))).toBe(f1.contentHash);
  });

  it('are all flushed, and their marks cleared, before the last record the plan asked for is stored and its protocol completed', async () => {
    let flushes = 0;
    const flushFile = records.files.flushFile;
    records.files.flushFile = async (fd, directory) => {
      await flushFile(fd, directory);
      // Counted after the await, so the number means finished flushes and not started ones.
      flushes++;
    };
    const atPut = new Map<string, { flushes: number; unflushed: string[] }>();
    const put = store.put.bind(store);
    store.put = (record, ...rest) => {
      // The snapshot is taken before the real put runs, so it shows what was already on disk when
      // the row was about to be written.
      atPut.set(record.id, { flushes, unflushed: store.unflushedRecords().map((r) => r.id) });
      put(record, ...rest);
    };
    for (const p of [f1, f2]) await records.accept(p, 'tel-A');
    expect(store.unflushedRecords().map((r) => r.id)).toEqual(['f1', 'f2']);
    expect(store.isCompleted('p1')).toBe(false);

    await records.accept(f3, 'tel-A');
    // Three flushes are those of f1, f2 and f3 itself: even the last record's own file is flushed
    // before its row is stored.
    expect(atPut.get('f3')).toEqual({ flushes: 3, unflushed: [] });
    expect(store.unflushedRecords()).toEqual([]);
    expect(store.isCompleted('p1')).toBe(true);
  });

  it('start together once a group of them is waiting, each answered before its flush', async () => {
    let started = 0;
    const flushFile = records.files.flushFile;
    records.files.flushFile = async (fd, directory) => {
      // Counted before the await, unlike in the test above, because here the moment a flush starts
      // is what matters.
      started++;
      await flushFile(fd, directory);
    };
    const group = await Promise.all(Array.from({ length: 16 }, (_, i) => photo(`g${i}`)));
    // f1 is named but never sent. Without it g15 would be the last record of the plan, and its
    // answer would wait for the flushes.
    records.planFor(manifestOf([...earlier, ...group, f1]), 'tel-A');
    // Lets the event loop go round once, so that a flush already due to start gets its chance
    // before the count is read.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    for (const p of group.slice(0, -1)) expect((await records.accept(p, 'tel-A')).accepted).toBe(true);
    await turn();
    // Fifteen files are waiting, one short of the group of sixteen.
    expect(started).toBe(0);

    expect((await records.accept(group.at(-1)!, 'tel-A')).accepted).toBe(true);
    // The sixteenth answer is out and still nothing has started; the whole group starts on the
    // next turn.
    expect(started).toBe(0);
    await turn();
    expect(started).toBe(16);
    await records.settle();
    expect(store.unflushedRecords()).toEqual([]);
  });

  it('that fails to reach the disk goes with its row, so that its phone is asked for it again', async () => {
    const flushFile = records.files.flushFile;
    let calls = 0;
    records.files.flushFile = async (fd, directory) => {
      // Counted when called, in the order the files were written; flushes may end in any order.
      const call = ++calls;
      await flushFile(fd, directory);
      // Shaped like the error Node gives for a failed fsync, and thrown only for the second file
      // written, f2.
      if (call === 2) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
    };
    // Both are accepted although the flush of f2 will fail, since the answer does not wait for it.
    for (const p of [f1, f2]) expect(await records.accept(p, 'tel-A')).toEqual({ id: p.id, accepted: true });
    const lost = fileOf('f2');

    // The failure surfaces here, where the flushes are awaited, and the message names only the
    // record that was lost.
    await expect(records.settle()).rejects.toThrow('Nie udało się zapisać na dysk plików pozycji f2; telefon wyśle je ponownie.');
    expect(store.record('f1')).toBeDefined();
    expect(store.record('f2')).toBeUndefined();
    await expect(stat(lost)).rejects.toThrow();
    // One failed flush does not keep the other file from being settled: f1 keeps its row and loses
    // its mark.
    expect(store.unflushedRecords()).toEqual([]);
    expect(records.planFor(manifestOf([...earlier, f1, f2, f3]), 'tel-A').requestedIds).toEqual(['f2', 'f3']);
  });
});
