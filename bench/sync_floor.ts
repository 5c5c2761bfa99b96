import { createCipheriv, createDecipheriv, createHash, randomBytes, type DecipherGCM } from 'node:crypto';
import { close, fsync, mkdirSync, open, openSync, renameSync, rmSync, writevSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { peer, plainPuts } from './sync_bench';

/**
 * The least a sealed push can do, written bare against Node's own APIs, timed against the
 * same plain PUTs as the sync benchmark: it tells how much of that benchmark's ratio is the
 * exchange itself, one request at a time, and how much is the app's code.
 *
 * Per item the far side decrypts the body as it arrives, hashes the plaintext, writes it to
 * a new file (opened ahead, off the event loop), renames it into place, records it in one
 * SQLite transaction, answers with a sealed acknowledgement and flushes the file after
 * answering; the near side seals each body while the one before it travels and opens each
 * answer. Nothing is validated, nothing is kept between requests, no file is read on the near
 * side.
 *
 *   npx tsx bench/sync_floor.ts [protocols=200] [--without=decrypt,hash,write,files,db,flush] [--answer-first]
 *
 * `--without` leaves steps out on the far side, to see what each costs. `--answer-first`
 * keeps every step but answers once the body proved whole and only then writes, renames and
 * records it: what storing before the answer costs, which is what lets a station that dies
 * just after an answer still hold the item it acknowledged. Not part of
 * `npm run bench`: it has no target of its own.
 */
const steps = ['decrypt', 'hash', 'write', 'files', 'db', 'flush'] as const;
type Step = (typeof steps)[number];
const isStep = (name: string): name is Step => (steps as readonly string[]).includes(name);

const tagLength = 16;
const nonceLength = 12;
const writeBytes = 128 * 1024;

/** The far side: one PUT at a time, as the phone sends them. */
async function serve(without: ReadonlySet<Step>, answerFirst: boolean): Promise<void> {
  // Made here and told the near side over the pipe, as a pairing code would be.
  const sharedKey = randomBytes(32);
  const data = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-bench-floor-'));
  mkdirSync(nodePath.join(data, 'incoming'));
  const db = new Database(nodePath.join(data, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE records (id TEXT PRIMARY KEY, meta TEXT NOT NULL, hash TEXT NOT NULL, path TEXT NOT NULL)');
  db.exec('CREATE TABLE counters (device TEXT PRIMARY KEY, counter INTEGER NOT NULL)');
  const putRecord = db.prepare('INSERT OR REPLACE INTO records VALUES (?, ?, ?, ?)');
  const putCounter = db.prepare('INSERT OR REPLACE INTO counters VALUES (?, ?)');
  const record = db.transaction((id: string, meta: string, hash: string, path: string, device: string, counter: number) => {
    putRecord.run(id, meta, hash, path);
    putCounter.run(device, counter);
  });
  let files = 0;
  // Creating a file waits on the file system's journal, which the flushes keep busy.
  let spare: { fd: number; path: string } | undefined;
  const nextPath = () => nodePath.join(data, 'incoming', `${++files}.part`);
  const openNow = () => {
    const path = nextPath();
    return { fd: openSync(path, 'wx'), path };
  };
  const openAhead = () => {
    const path = nextPath();
    open(path, 'wx', (error, fd) => {
      if (!error) spare = { fd, path };
    });
  };

  const server = createServer((request, response) => {
    const id = request.url ?? '';
    const meta = String(request.headers['x-sync-meta'] ?? '');
    const device = String(request.headers['x-sync-device'] ?? '');
    const counter = Number(request.headers['x-sync-counter']);
    JSON.parse(Buffer.from(meta, 'base64url').toString('utf8'));
    let fd = -1;
    let incoming = '';
    if (!without.has('files')) {
      ({ fd, path: incoming } = spare ?? openNow());
      spare = undefined;
      openAhead();
    }
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let tail = Buffer.alloc(0);
    let decipher: DecipherGCM | undefined;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const feed = (cipherText: Buffer) => {
      if (cipherText.length === 0) return;
      const plain = without.has('decrypt') ? cipherText : decipher!.update(cipherText);
      if (!without.has('hash')) hash.update(plain);
      if (without.has('write') || fd < 0) return;
      pending.push(plain);
      pendingBytes += plain.length;
      if (!answerFirst && pendingBytes >= writeBytes) {
        writevSync(fd, pending);
        pending = [];
        pendingBytes = 0;
      }
    };
    request.on('data', (chunk: Buffer) => {
      if (decipher === undefined) {
        head = Buffer.concat([head, chunk]);
        if (head.length < nonceLength) return;
        decipher = createDecipheriv('aes-256-gcm', sharedKey, head.subarray(0, nonceLength), { authTagLength: tagLength });
        decipher.setAAD(Buffer.from(`${counter}|${device}|c2s|PUT|${id}|${meta}`));
        chunk = head.subarray(nonceLength);
      }
      // The tag ends the body: the last 16 bytes seen are held back.
      const bytes = tail.length > 0 ? Buffer.concat([tail, chunk]) : chunk;
      feed(bytes.subarray(0, Math.max(0, bytes.length - tagLength)));
      tail = Buffer.from(bytes.subarray(Math.max(0, bytes.length - tagLength)));
    });
    request.on('end', () => {
      if (!without.has('decrypt')) {
        decipher!.setAuthTag(tail);
        decipher!.final();
      }
      const digest = hash.digest('hex');
      const store = () => {
        if (pending.length > 0) writevSync(fd, pending);
        const target = nodePath.join(data, `${nodePath.basename(incoming, '.part')}.bin`);
        if (fd >= 0) renameSync(incoming, target);
        if (!without.has('db')) record(id, meta, digest, target, device, counter);
      };
      if (!answerFirst) store();
      const nonce = randomBytes(nonceLength);
      const cipher = createCipheriv('aes-256-gcm', sharedKey, nonce, { authTagLength: tagLength });
      cipher.setAAD(Buffer.from(`${counter}|${device}|s2c|PUT|${id}|`));
      const ack = Buffer.from(JSON.stringify({ id, accepted: true }));
      const body = Buffer.concat([nonce, cipher.update(ack), cipher.final(), cipher.getAuthTag()]);
      response.writeHead(200, ['content-type', 'application/octet-stream', 'content-length', String(body.length)]).end(body);
      if (answerFirst) store();
      if (fd < 0) return;
      if (without.has('flush')) close(fd, () => undefined);
      else setImmediate(() => fsync(fd, () => close(fd, () => undefined)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sync/item/`, key: sharedKey.toString('hex') })}\n`);
  await new Promise<void>((resolve) => process.stdin.on('end', resolve).resume());
  server.closeAllConnections();
  server.close();
  db.close();
  rmSync(data, { recursive: true, force: true });
}

/** A protocol's items as the sync benchmark's fixture has them: ten photos, a signature and four small records. */
function items(protocols: number): { body: Buffer; meta: string }[] {
  const seed = randomBytes(500_000);
  const made: { body: Buffer; meta: string }[] = [];
  for (let p = 0; p < protocols; p++) {
    for (let i = 0; i < 15; i++) {
      const body = Buffer.from(seed.subarray(0, i < 10 ? 500_000 : i === 10 ? 8_000 : 400));
      body.writeUInt32BE(p * 15 + i, 0);
      const meta = { id: `r${p}-${i}`, type: 'photo', version: 1, updatedAt: '2026-06-01T08:30:00.000Z', contentHash: createHash('sha256').update(body).digest('hex'), fields: { protocolId: `p${p}`, angle: 'front', filePath: `photos/2026/p${p}/${i}.jpg` } };
      made.push({ body, meta: Buffer.from(JSON.stringify(meta)).toString('base64url') });
    }
  }
  return made;
}

async function measure(protocols: number, without: ReadonlySet<Step>, answerFirst: boolean): Promise<void> {
  const all = items(protocols);
  const script = fileURLToPath(import.meta.url);
  const floor = await peer('serve', script, [[...without].join(','), answerFirst ? 'answer-first' : 'store-first']);
  const bare = await peer('bare');
  const key = Buffer.from(floor.said['key']!, 'hex');
  const webKey = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  // Sealed by WebCrypto, off the thread that sends, the next body while the current one travels, as the phone does.
  const seal = async (counter: number, id: string, { body, meta }: { body: Buffer; meta: string }) => {
    const nonce = randomBytes(nonceLength);
    const additionalData = Buffer.from(`${counter}|tel|c2s|PUT|/sync/item/${id}|${meta}`);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData }, webKey, body as Uint8Array<ArrayBuffer>));
    const out = new Uint8Array(nonceLength + sealed.length);
    out.set(nonce);
    out.set(sealed, nonceLength);
    return { counter, id, meta, out };
  };
  let counter = 0;
  const sealed = async (count: number) => {
    const start = performance.now();
    const next = (i: number) => (i < count ? seal(++counter, `r${counter}`, all[i]!) : undefined);
    let coming = next(0);
    for (let i = 0; i < count; i++) {
      const { counter: number, id, meta, out } = (await coming)!;
      const headers = { 'x-sync-token': 'a'.repeat(64), 'x-sync-device': 'tel', 'x-sync-counter': String(number), 'x-sync-meta': meta, 'content-type': 'application/octet-stream' };
      const sent = fetch(floor.said['url']! + id, { method: 'PUT', headers, body: out });
      coming = next(i + 1);
      const answer = Buffer.from(await (await sent).arrayBuffer());
      const decipher = createDecipheriv('aes-256-gcm', key, answer.subarray(0, nonceLength), { authTagLength: tagLength });
      decipher.setAAD(Buffer.from(`${number}|tel|s2c|PUT|/sync/item/${id}|`));
      decipher.setAuthTag(answer.subarray(answer.length - tagLength));
      JSON.parse(Buffer.concat([decipher.update(answer.subarray(nonceLength, answer.length - tagLength)), decipher.final()]).toString('utf8'));
    }
    return performance.now() - start;
  };
  const plain = (count: number) => plainPuts(bare.said['url']!, all.slice(0, count).map(({ body }) => body));
  try {
    await sealed(15);
    await plain(15);
    const megabytes = (protocols * (10 * 500_000 + 8_000)) / 1e6;
    console.log(answerFirst ? 'odpowiedź przed zapisem' : 'zapis przed odpowiedzią');
    for (let round = 1; round <= 3; round++) {
      const ours = await sealed(all.length);
      const baseline = await plain(all.length);
      console.log(`runda ${round}: zapieczętowany PUT ${ours.toFixed(0)} ms (${(megabytes / (ours / 1000)).toFixed(1)} MB/s), zwykły PUT ${baseline.toFixed(0)} ms (${(megabytes / (baseline / 1000)).toFixed(1)} MB/s), stosunek ${(ours / baseline).toFixed(2)}×`);
    }
  } finally {
    await floor.stop();
    await bare.stop();
  }
}

const [first, ...rest] = process.argv.slice(2);
if (first === 'serve') {
  const [left = '', order = 'store-first'] = rest;
  await serve(new Set(left.split(',').filter(isStep)), order === 'answer-first');
} else {
  const option = [first, ...rest].find((a) => a?.startsWith('--without='));
  const left = (option?.slice('--without='.length) ?? '').split(',').filter((s) => s !== '');
  const unknown = left.filter((s) => !isStep(s));
  if (unknown.length > 0) throw new Error(`Nieznane kroki: ${unknown.join(', ')}; znane: ${steps.join(', ')}.`);
  const protocols = first !== undefined && !first.startsWith('--') ? Number(first) : 200;
  await measure(protocols, new Set(left.filter(isStep)), rest.includes('--answer-first') || first === '--answer-first');
}
