/*
 * Runs the whole start-up sequence on Node with a real SQLite file and support directory,
 * replacing single parts of the platform to force a given path. Some tests look at the outcome of
 * `startApplication` itself, others take the finished services and use them. Since the database
 * and the files belong to the test's support object, starting twice within one test acts as
 * closing and reopening the program. The order inside start-up is what much of this guards: open
 * the store, consume the restore marker, sweep leftovers, then ping without waiting.
 */
import Database from 'better-sqlite3';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { draftThroughApp, signaturePng } from '../test/app_protocols';
import { makeTestSupport, type TestSupport } from '../test/node_support';
import { nodeAssetLoader } from './platform/node/node_assets';
import { nodeStartupPlatform, startedServices } from '../test/startup_platform';
import { auditEvents, clients, protocolSeals } from './data/db/tables';
import { FixedClock } from './domain/clock';
import type { SqliteDriver } from './platform/sqlite';
import { restoreMarkerFile } from './services/backup_service';
import { setUpCrashLog, startApplication, type StartupPlatform } from './startup';

let s: TestSupport;
const clock = new FixedClock(new Date('2026-12-01T12:00:00Z'));
beforeEach(async () => (s = await makeTestSupport()));
afterEach(async () => s.close());

/**
 * For tests that call start-up themselves and look at its outcome. Overrides are spread last, so
 * they win over the fixed clock.
 */
function platform(overrides: Partial<StartupPlatform> = {}): StartupPlatform {
  return nodeStartupPlatform(s, { clock, ...overrides });
}

/**
 * For tests that need a start-up that succeeded and work with its services.
 */
function started(overrides: Partial<StartupPlatform> = {}) {
  return startedServices(s, { clock, ...overrides });
}

describe('opening the store at start-up', () => {
  it('builds services that carry a protocol from draft to a sealed record', async () => {
    const services = await started();
    const client = await services.clients.create('Jan');
    const vehicle = await services.vehicles.create('WX 1234A');
    const draft = await services.protocols.startIssue(client.id, vehicle.id);
    const closed = await services.protocols.finalizeProtocol(draft.id, 'p.pdf', 'podpis.png');
    expect(closed.status).toBe('finalized');
    expect(await services.database.select(protocolSeals)).toHaveLength(1);
    expect(await services.database.select(clients)).toHaveLength(1);
    // The seal's device id is the one the document numbers are derived from.
    const [seal] = await services.database.select(protocolSeals);
    // The seal chain has an identity service of its own, so equal ids show that both instances
    // settle on the one kept in the shared files.
    expect(seal?.deviceId).toBe(await services.deviceIdentity.deviceId());
  });

  it('builds the document service over the fonts of the given assets', async () => {
    // The font provider reads through this loader, so a real one is needed for a document to be
    // laid out.
    const services = await started({ assets: nodeAssetLoader() });
    const client = await services.clients.create('Jan');
    const vehicle = await services.vehicles.create('WX 1234A');
    const protocol = await services.protocols.startIssue(client.id, vehicle.id);
    const pdf = await services.pdf.buildProtocolPdf({
      protocol,
      client,
      vehicle,
      photos: [],
      company: null,
      signaturePng: new Uint8Array(0),
      referencePhotos: [],
      markers: [],
      referenceMarkers: [],
      vehicleImages: new Map(),
      integrity: await services.photos.checkAll([]),
    });
    // A PDF begins with these five bytes, which is enough to show that a document was produced.
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
  });

  it('stops with the schema text for a file of a newer program', async () => {
    const file = new Database(s.databasePath);
    // One above the highest schema this program supports, 4. When that rises, this number and both
    // numbers in the expected text must move with it.
    file.pragma('user_version = 5');
    file.close();
    // Left in place to show that a failed opening returns before the marker is looked at.
    await s.files.write(restoreMarkerFile, '2026-01-01T00:00:00Z\nkopia\n3');
    const outcome = await startApplication(platform());
    expect(outcome).toEqual({
      kind: 'failed',
      message:
        'Ta baza danych pochodzi z nowszej wersji programu (schemat 5), a ta instalacja obsługuje schemat do 4. ' +
        'Zaktualizuj Vanterrę przed otwarciem tych danych — otwarcie ich starszą wersją mogłoby je uszkodzić.',
    });
    // Nothing after the failed opening ran: the marker waits for a program that can open the store.
    expect(await s.files.exists(restoreMarkerFile)).toBe(true);
  });

  it('stops with the general text and the error for any other failure', async () => {
    // The rejection surfaces in the `SELECT 1` of `_openDatabase`, which turns it into text
    // instead of letting start-up throw.
    const broken: SqliteDriver = { open: async () => Promise.reject(new Error('disk I/O error')) };
    expect(await startApplication(platform({ sqlite: broken }))).toEqual({
      kind: 'failed',
      message:
        'Nie udało się otworzyć bazy danych programu.\n\nSzczegóły: disk I/O error\n\n' +
        'Jeśli to się powtarza, skontaktuj się z pomocą techniczną — nie próbuj naprawiać pliku bazy ręcznie, żeby nie stracić danych.',
    });
  });

  it('shows a failure that carries its own start-up text as it is', async () => {
    // A string in `startupMessage` replaces the general text entirely, so the word "busy" must not
    // show up in the outcome.
    const busy = Object.assign(new Error('busy'), { startupMessage: 'Vanterra jest już otwarta w innej karcie.' });
    const outcome = await startApplication(platform({ sqlite: { open: async () => Promise.reject(busy) } }));
    expect(outcome).toEqual({ kind: 'failed', message: 'Vanterra jest już otwarta w innej karcie.' });
  });
});

describe('the restore marker', () => {
  // Keeps the four columns the marker decides and drops the others, so that whole events can be
  // compared.
  const restoredEvents = async (services: Awaited<ReturnType<typeof started>>) =>
    (await services.database.select(auditEvents)).map(({ entityType, entityId, action, details }) => ({ entityType, entityId, action, details }));

  // The marker's second line becomes the entity id and its third the photo count. Missing lines
  // give an empty id and 0, and a count that cannot be read also gives 0, so a damaged marker
  // still leaves its event.
  it.each([
    ['a complete marker', '2026-11-30T22:00:00Z\nkopia-2026-11-30\n42\n', 'kopia-2026-11-30', 'Zdjęć: 42'],
    ['a marker with only its first line', '2026-11-30T22:00:00Z', '', 'Zdjęć: 0'],
    ['a count that is not a number', '2026-11-30T22:00:00Z\nkopia\nczterdzieści', 'kopia', 'Zdjęć: 0'],
  ])('turns %s into one audit event and consumes it', async (_case, marker, entityId, details) => {
    await s.files.write(restoreMarkerFile, marker);
    const services = await started();
    expect(await restoredEvents(services)).toEqual([{ entityType: 'Backup', entityId, action: 'restored', details }]);
    expect(await s.files.exists(restoreMarkerFile)).toBe(false);

    // The second start finds the same database but no marker, so the count stays at one.
    const again = await started();
    expect(await restoredEvents(again)).toHaveLength(1);
  });
});

describe('the sweep of leftover files put off until the first screen', () => {
  it('holds every change of this run until the sweep is done: what is written meanwhile is kept whole, the leftovers still go', async () => {
    // Left by an earlier run: a camera picture no row took, and a draft's signature from a killed finalisation.
    const earlier = await started();
    const { protocol } = await draftThroughApp(earlier, 'WX1001A', []);
    const signature = await earlier.photoStorage.writeSignature(signaturePng(10, 10), protocol.id, new Date());
    // Written straight to the directory, with no database row that names it, which is what makes
    // it a leftover.
    await s.files.write('captures/nieuzyte.jpg', 'stare zdjęcie');
    // Kept to prove later that the old signature stays readable, byte for byte, while its
    // replacement is held back.
    const leftSignature = await s.files.readBytes(signature);

    // Assigned inside a callback the type checker cannot follow, hence the `!`. Start-up calls
    // `firstScreenShown` before it returns, so `show` is set by the time it is used.
    let show!: () => void;
    // This promise stays open until `show()` is called, yet start-up returns, because the sweep is
    // chained to it and not awaited.
    const services = await started({ firstScreenShown: () => new Promise<void>((resolve) => (show = resolve)) });
    // What every service of this run writes through.
    const files = services.files!;
    // Reads are not held back, and the leftover is still there because the sweep has not begun.
    expect(await files.exists('captures/nieuzyte.jpg')).toBe(true);

    // Before the first screen: this run's finalisation writes the signature again, the camera a new picture.
    const newSignature = signaturePng(30, 12);
    let landed = false;
    // Must not be awaited here: the writes wait for the sweep and the sweep waits for `show()`, so
    // the test would never get further.
    const writing = Promise.all([
      services.photoStorage.writeSignature(newSignature, protocol.id, new Date()),
      files.write('captures/nowe.jpg', 'nowe zdjęcie'),
    ]).then(() => (landed = true));
    // The new signature goes to the same path as the old one, so a write let through too early
    // would show here.
    expect(await files.readBytes(signature)).toEqual(leftSignature);
    expect(await files.exists('captures/nowe.jpg')).toBe(false);
    expect(landed).toBe(false);

    // Sets off the chain: the sweep runs first, then the held writes go ahead.
    show();
    await writing;
    expect(await s.files.exists('captures/nieuzyte.jpg')).toBe(false);
    // Had the sweep come after the writes, it could have taken the new signature for the old
    // leftover at that path.
    expect(await s.files.readBytes(signature)).toEqual(newSignature);
    // No row names this picture either, so what spares it is being written after the sweep.
    expect(await s.files.readText('captures/nowe.jpg')).toBe('nowe zdjęcie');
  });
});

describe('the first-launch ping', () => {
  let requests: IncomingMessage[] = [];
  let held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    // The response is kept and not ended, so the ping stays unanswered for the whole test.
    held.push(response);
  });
  beforeEach(async () => {
    requests = [];
    held = [];
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    // The held responses are ended and the connections dropped first, since `close` would
    // otherwise wait for them.
    for (const response of held) response.end();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('is started without start-up waiting for its answer', async () => {
    const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const services = await started({ telemetry: { host, token: 'T'.repeat(40) } });
    // Start-up does not await the ping, so the request may arrive after it has returned. This
    // looks every 10 ms for up to 100 rounds, about a second; if nothing comes, the next
    // expectation fails.
    for (let i = 0; i < 100 && requests.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // The request has arrived and is still unanswered, yet start-up is done.
    expect(requests.map((r) => r.url)).toEqual(['/zdarzenie/uruchomienie']);
    // `writableEnded` turns true once `end()` has been called, so false means the server has not
    // answered yet.
    expect(held.every((r) => !r.writableEnded)).toBe(true);
    // The services have to work while the ping is still open.
    await services.clients.create('Jan');
    expect((await services.database.select(clients)).map((c) => c.fullName)).toEqual(['Jan']);
  });
});

describe('the crash log set-up', () => {
  it('is absent, without failing, when the support directory cannot be had', async () => {
    // The crash log is an extra: its failure yields undefined rather than an error, so the caller
    // can carry on without one.
    expect(await setUpCrashLog(platform({ supportDirectory: async () => Promise.reject(new Error('brak miejsca')) }))).toBeUndefined();
  });

  it('writes into logs/ of the support directory', async () => {
    const log = await setUpCrashLog(platform());
    await log?.log('zone', new Error('boom'));
    // The hour is left open so the pattern fits a stamp in UTC as well as one shifted by whole
    // hours within the same day. Starting at noon leaves room for that on both sides.
    expect(await s.files.readText('logs/errors.log')).toMatch(/^\[2026-12-01T\d\d:00:00\.000\] \[zone\] Error: boom\n/);
  });
});
