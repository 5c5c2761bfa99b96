/*
 * Pushes photos to a running office station over HTTP and checks what lies on disk while a body is
 * still arriving and after it ends. Each test gets a fresh station that already holds the parent
 * records, and a cipher derived from the token of its pairing code. `sealedPush` turns a payload
 * into a `Push`, and `send` delivers that in two halves, so a callback can look into the data
 * directory while the second half is held back. The interrupted push uses a raw request instead,
 * and the start-up case plants a leftover part file before starting a station of its own.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64Url, encodeBase64Url } from '../src/domain/base64';
import { FixedClock } from '../src/domain/clock';
import { sha256Hex } from '../src/domain/sha256';
import { SyncSessionCipher, buildSyncAad, sealNotVerified } from '../src/sync/sync_crypto';
import { syncItemPath } from '../src/sync/sync_messages';
import { contentHashMismatch, type SyncPayload } from '../src/sync/sync_payload';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { startTestStation } from '../test/office_station';
import { received } from '../test/sync_records';
import { OfficeStation } from './office_station';
import { tokenIdOf } from './pairing_codes';
import { incomingFolder } from './station_files';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
const device = 'tel-0001';
let station: OfficeStation;
let closeStation: () => Promise<void>;
let token: string;
let cipher: SyncSessionCipher;
let counter: number;

beforeEach(async () => {
  ({ station, close: closeStation } = await startTestStation(clock, { newToken: () => 'token-testowy-0123456789abcdef' }));
  token = (await station.issueCode()).ticket.t;
  cipher = await SyncSessionCipher.deriveFromToken(token);
  counter = 0;
  // The parents go in before any photo, since a photo whose protocol the station lacks is refused,
  // as the `p9` case below shows.
  for (const parent of [await received('client', 'k1'), await received('vehicle', 'v1'), await received('protocol', 'p1')]) {
    expect(await station.records.accept(parent, device)).toEqual({ id: parent.id, accepted: true });
  }
});
afterEach(async () => closeStation());

/** Bytes of a photo large enough to arrive in many chunks. */
async function photo(id: string, fields: Record<string, string> = {}): Promise<SyncPayload> {
  const content = new Uint8Array(600_000).map((_, i) => (i * 7 + id.length) % 251);
  return received('photo', id, { sha256Hash: await sha256Hex(content), ...fields }, { content });
}

/**
 * Changes chosen fields of an encoded header and encodes it again. `JSON.stringify` drops keys
 * whose value is undefined, so `{ byteSize: undefined }` removes the size altogether.
 */
const withMeta = (meta: string, change: Record<string, unknown>) =>
  encodeBase64Url(new TextEncoder().encode(JSON.stringify({ ...(JSON.parse(new TextDecoder().decode(decodeBase64Url(meta))) as object), ...change })));

interface Push {
  readonly id: string;
  readonly meta: string;
  readonly body: Uint8Array;
  readonly counter: number;
}

/**
 * Counter, device, method, path and header all enter the additional data, so the push verifies
 * only when sent with these same values. Passing `content` seals other bytes under an unchanged
 * header, and passing `meta` seals the changed header correctly, so that a test gets past the seal
 * to the checks behind it.
 */
async function sealedPush(payload: SyncPayload, options: { meta?: string; content?: Uint8Array } = {}): Promise<Push> {
  const meta = options.meta ?? payload.encodeMetaHeader();
  const path = syncItemPath(payload.id);
  const n = ++counter;
  const body = await cipher.seal(options.content ?? payload.content, buildSyncAad(n, device, 'c2s', 'PUT', path, { meta }));
  return { id: payload.id, meta, body, counter: n };
}

const headersOf = (push: Push) => ({ 'x-sync-token': tokenIdOf(token), 'x-sync-device': device, 'x-sync-counter': String(push.counter), 'x-sync-meta': push.meta });

/** Sends the body in two halves, calling `between` once the first half is on its way. */
async function send(push: Push, between: () => Promise<void> = async () => undefined): Promise<{ status: number; answer: unknown }> {
  const half = push.body.length >> 1;
  let step = 0;
  const body = new ReadableStream<Uint8Array>({
    // The stream does not call `pull` again until the promise of the last call settles, so
    // awaiting `between` really holds back the second half. A failed expectation in there errors
    // the stream that `fetch` is sending.
    async pull(controller) {
      if (step === 0) controller.enqueue(push.body.subarray(0, half));
      else if (step === 1) {
        await between();
        controller.enqueue(push.body.subarray(half));
      } else controller.close();
      step++;
    },
  });
  const path = syncItemPath(push.id);
  const response = await fetch(station.syncUrl + path, { method: 'PUT', headers: headersOf(push), body, duplex: 'half' } as RequestInit);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // Refusals are read as plain JSON; a 200 is sealed and opens only with the counter of its own
  // request.
  if (response.status !== 200) return { status: response.status, answer: JSON.parse(new TextDecoder().decode(bytes)) };
  const plain = await cipher.open(bytes, buildSyncAad(push.counter, device, 's2c', 'PUT', path, { meta: '' }));
  return { status: 200, answer: JSON.parse(new TextDecoder().decode(plain)) };
}

/** Every file below the data directory that holds bytes, but the database's own. */
async function filesWithBytes(): Promise<string[]> {
  const root = station.store.dataDirectory;
  const found: string[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('station.db')) continue;
    const full = nodePath.join(entry.parentPath, entry.name);
    // An empty file does not count, so a part that was created but not yet filled stays out of the
    // list. A file that vanishes between `readdir` and `stat` makes this reject, which
    // `vi.waitFor` answers by trying again.
    if ((await stat(full)).size > 0) found.push(nodePath.relative(root, full));
  }
  return found.sort();
}

const partsWithBytes = async () => (await filesWithBytes()).filter((f) => f.startsWith(incomingFolder));

describe('a pushed photo', () => {
  it('is written as it arrives under a name no record takes, and under its own name only once its body proved whole', async () => {
    const f1 = await photo('f1');
    const { status, answer } = await send(await sealedPush(f1), async () => {
      // The second half is sent only once this wait ends, so the bytes found here were written
      // before the body was complete.
      await vi.waitFor(async () => expect(await partsWithBytes()).toHaveLength(1));
      expect(await filesWithBytes()).toEqual(await partsWithBytes());
      expect(station.store.record('f1')).toBeUndefined();
    });
    expect([status, answer]).toEqual([200, { id: 'f1', accepted: true }]);
    const record = station.store.record('f1')!;
    expect(await filesWithBytes()).toEqual([record.filePath]);
    expect(new Uint8Array(await readFile(nodePath.join(station.store.dataDirectory, record.filePath!)))).toEqual(f1.content);
  });

  // The two cases differ in their answer: a broken seal is a plain 400, while a hash mismatch is
  // found behind a valid seal and comes back as a sealed 200 with `accepted: false`.
  it.each<[string, (f: SyncPayload) => Promise<Push>, unknown]>([
    [
      'whose tag fails at its end',
      async (f) => {
        const push = await sealedPush(f);
        push.body[push.body.length - 3]! ^= 0x01;
        return push;
      },
      [400, { error: sealNotVerified }],
    ],
    ['whose bytes differ from the hash its header announces', async (f) => sealedPush(f, { content: f.content.map((b, i) => (i === 1000 ? b ^ 1 : b)) }), [200, { id: 'f1', accepted: false, failureReason: contentHashMismatch }]],
  ])('%s leaves no file and no row', async (_case, sealed, expected) => {
    const push = await sealed(await photo('f1'));
    // Waiting for the part first ensures that there is something to remove; otherwise the empty
    // list below would prove little.
    const { status, answer } = await send(push, async () => void (await vi.waitFor(async () => expect(await partsWithBytes()).toHaveLength(1))));
    expect([status, answer]).toEqual(expected);
    expect(station.store.record('f1')).toBeUndefined();
    expect(await filesWithBytes()).toEqual([]);
  });

  it('cut off in the middle of its body leaves no file and no row', async () => {
    const push = await sealedPush(await photo('f1'));
    const url = new URL(station.syncUrl);
    // The full length is declared but only half is written, so the station can tell that the body
    // was cut short.
    const outgoing = httpRequest({ host: url.hostname, port: Number(url.port), method: 'PUT', path: syncItemPath('f1'), headers: { ...headersOf(push), 'content-length': String(push.body.length) } });
    // Destroying the request can emit an `error` event, which Node throws when nobody listens for
    // it.
    outgoing.on('error', () => undefined);
    outgoing.write(push.body.subarray(0, push.body.length >> 1));
    await vi.waitFor(async () => expect(await partsWithBytes()).toHaveLength(1));
    outgoing.destroy();
    // The client gets no answer that marks the end of the cleanup, so the check repeats until the
    // part is gone.
    await vi.waitFor(async () => expect(await filesWithBytes()).toEqual([]));
    expect(station.store.record('f1')).toBeUndefined();
  });

  it.each<[string, () => Promise<SyncPayload>, string]>([
    ['of a protocol the station does not hold', () => photo('f1', { protocolId: 'p9' }), 'Odrzucono pozycję f1: komputer nie ma jeszcze protokołu p9'],
    ['whose bytes differ from those recorded with the photo', () => photo('f1', { sha256Hash: 'a'.repeat(64) }), 'Odrzucono pozycję f1: plik różni się od zapisanego przy wykonaniu zdjęcia'],
  ])('refused by its header %s is never written, not even while it arrives', async (_case, make, reason) => {
    const opened: string[] = [];
    // Bound before the replacement, because a method taken off its object loses `this`. The
    // wrapper needs no undoing, as the next test has a new station.
    const incoming = station.records.files.incoming.bind(station.records.files);
    station.records.files.incoming = (standIn) => {
      const file = incoming(standIn);
      opened.push(file.path);
      return file;
    };
    const { status, answer } = await send(await sealedPush(await make()), async () => {
      // An empty list may also mean that no bytes have arrived yet. The firmer proof is `opened`,
      // which notes each path handed out during the whole push.
      expect(await partsWithBytes()).toEqual([]);
    });
    expect(status).toBe(200);
    expect(answer).toMatchObject({ id: 'f1', accepted: false, failureReason: expect.stringContaining(reason) });
    expect(opened).toEqual([]);
    expect(await filesWithBytes()).toEqual([]);
  });

  // The header is changed before sealing, so the seal holds and only the size is at odds: 12
  // against 600,000 bytes, or none at all.
  it.each<[string, Record<string, unknown>]>([
    ['a size other than its body has', { byteSize: 12 }],
    ['no size', { byteSize: undefined }],
  ])('whose header announces %s is judged whole once it came, and its own bytes are stored', async (_case, change) => {
    const f1 = await photo('f1');
    const { status, answer } = await send(await sealedPush(f1, { meta: withMeta(f1.encodeMetaHeader(), change) }));
    expect([status, answer]).toEqual([200, { id: 'f1', accepted: true }]);
    const record = station.store.record('f1')!;
    expect(new Uint8Array(await readFile(nodePath.join(station.store.dataDirectory, record.filePath!)))).toEqual(f1.content);
  });
});

describe('a station starting', () => {
  let temp: TempDirectory;
  beforeEach(async () => (temp = await makeTempDirectory('vanterra-station-incoming-')));
  afterEach(() => temp.close());

  it('removes the bodies a stopped station was still receiving', async () => {
    const left = nodePath.join(temp.root, incomingFolder, '0123456789abcdef.part');
    await mkdir(nodePath.dirname(left), { recursive: true });
    await writeFile(left, 'urwane zdjęcie');
    // The file-wide hook has another station running at this moment. Port 0 lets the system pick
    // free ports, so the two cannot collide.
    const started = await OfficeStation.start({ dataDirectory: temp.root, host: '127.0.0.1', port: 0, pagePort: 0, stationName: 'Biuro', clock, log: () => undefined });
    try {
      // Checked without waiting: the leftover must be gone by the time `start` resolves.
      await expect(stat(left)).rejects.toThrow();
    } finally {
      await started.stop();
    }
  });
});
