/*
 * Runs the sync screen's model against a test office station over HTTP, with a recording proxy
 * between them whose log shows which requests went out. Station, proxy, phone, secrets folder and
 * abort controller are made anew for each test and shared through the variables below. `code()`
 * gives a pairing text that leads to the proxy, and `model()` gives a model with a list of the
 * snapshots it publishes. The tests feed codes in and compare the last snapshot, that list and the
 * proxy's log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { FetchSyncHttpClient } from '../../platform/fetch_sync_http';
import { NodeSecureStore } from '../../platform/node/node_secure_store';
import { DeviceIdentityService } from '../../services/device_identity_service';
import { PhotoStorageService } from '../../services/photo_storage_service';
import { incompletePairingCode, notAPairingCode } from '../../sync/pairing';
import { noConnection, runClosed, stagePush } from '../../sync/sync_client';
import { SecureStoreSyncCounters } from '../../sync/sync_counters';
import type { OfficeStation } from '../../../office_station/office_station';
import { makeTempDirectory, type TempDirectory } from '../../../test/node_support';
import { RecordingProxy, finalisedIssue, makeTestPhone, startTestStation, type TestPhone } from '../../../test/office_station';
import { expiredCodeMessage, syncFailedMessage, SyncScreenModel, type SyncScreenState } from './sync_screen_model';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
let station: OfficeStation;
let closeStation: () => Promise<void>;
let proxy: RecordingProxy;
let phone: TestPhone;
let secrets: TempDirectory;
let screen: AbortController;

beforeEach(async () => {
  // The one clock outlives each test, so it is set back before the station and the phone are built
  // on it.
  clock.set(new Date('2026-06-01T08:00:00Z'));
  ({ station, close: closeStation } = await startTestStation(clock));
  proxy = await RecordingProxy.start(station.syncPort);
  phone = await makeTestPhone(clock);
  secrets = await makeTempDirectory('vanterra-secrets-');
  screen = new AbortController();
});
afterEach(async () => {
  // The abort comes first, so the model knows its screen is gone before the proxy, the phone's
  // store and the files are closed beneath it.
  screen.abort();
  await proxy.stop();
  await phone.close();
  await secrets.close();
  await closeStation();
});

/** The screen's model over the phone's real store, reaching the station through the recording proxy. */
function model(): { model: SyncScreenModel; states: SyncScreenState[] } {
  const { database, files } = phone.support;
  const made = new SyncScreenModel(
    {
      database,
      files,
      photoStorage: new PhotoStorageService(files),
      deviceIdentity: new DeviceIdentityService(files),
      syncHttp: new FetchSyncHttpClient(),
      syncCounters: new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock),
      clock,
    },
    screen.signal,
  );
  const states: SyncScreenState[] = [];
  // The list starts with the first change, not the initial state, and grows by one per
  // notification, so an unchanged length proves that the model stayed silent.
  made.subscribe(() => states.push(made.getSnapshot()));
  return { model: made, states };
}

async function code(): Promise<string> {
  // The station issues the ticket, but the proxy rewrites it, so the run's requests pass through
  // the proxy and are counted.
  return JSON.stringify(proxy.ticketFor((await station.issueCode()).ticket).toJson());
}

describe('the sync screen', () => {
  it('runs one scanned code to done, ignoring the same code read again meanwhile, and runs it again after the restart', async () => {
    await finalisedIssue(phone, clock);
    const { model: m, states } = model();
    m._restart();
    const text = await code();
    // Not awaited yet: the two repeats below must arrive while this run is still under way.
    const first = m._onCode(text);
    await Promise.all([m._onCode(text), m._onCode(text)]);
    await first;

    expect(m.getSnapshot()).toMatchObject({ stage: 'done', result: { transferred: 15, skipped: 3, failed: 0 }, error: null });
    expect(proxy.seen.filter((r) => r.path === '/sync/hello')).toHaveLength(1);
    // The filter drops a stage equal to the one before it, so scanning, running, running, done
    // counts as three steps however many progress reports came between.
    expect(states.map((s) => s.stage).filter((s, i, all) => s !== all[i - 1])).toEqual(['scanning', 'running', 'done']);
    expect(states.find((s) => s.stage === 'running' && s.progress !== null)?.progress).toEqual({ done: 0, total: 15, stage: stagePush });

    // A code read once the run has ended waits for the button.
    await m._onCode(text);
    expect(proxy.seen.filter((r) => r.path === '/sync/hello')).toHaveLength(1);
    m._restart();
    await m._onCode(text);
    // The 15 sent and 3 skipped the first time are now all skipped, hence 18.
    expect(m.getSnapshot()).toMatchObject({ stage: 'done', result: { transferred: 0, skipped: 18, failed: 0 } });
  });

  // The texts are functions because the rows are built before any `beforeEach` has run. The last
  // row expires exactly at the clock's present instant, so it also pins the boundary: a code whose
  // expiry equals now is already refused.
  it.each([
    ['not JSON', () => 'https://vanterra.pl/flota', notAPairingCode],
    ['incomplete', () => '{"v":1,"h":"127.0.0.1","p":8787}', incompletePairingCode],
    ['past its expiry', () => JSON.stringify({ v: 1, h: '127.0.0.1', p: 1, t: 'x', n: 'Biuro', e: clock.now().toISOString() }), expiredCodeMessage],
  ])('refuses a code that is %s without contacting the station, and ignores codes until the restart', async (_name, text, message) => {
    const { model: m } = model();
    expect(m.codeProblem(text())).toBe(message);
    expect(m.codeProblem(await code())).toBeNull();
    m._restart();
    await m._onCode(text());
    expect(m.getSnapshot()).toMatchObject({ stage: 'failed', error: message, detail: null });
    // A good code this time, yet the first refusal stays on show: a failed stage takes no scanned
    // code before `_restart`.
    await m._onCode(await code());
    expect(m.getSnapshot()).toMatchObject({ stage: 'failed', error: message });
    expect(proxy.seen).toEqual([]);
  });

  it('takes a code typed by hand after a refusal', async () => {
    const { model: m } = model();
    // Unlike `_onCode`, `enterCode` needs no `_restart` before it, neither on a new model nor
    // after a failure.
    await m.enterCode('nie kod');
    expect(m.getSnapshot()).toMatchObject({ stage: 'failed', error: notAPairingCode });
    await m.enterCode(await code());
    // All counts are zero because this phone was given no finalised issue.
    expect(m.getSnapshot()).toMatchObject({ stage: 'done', result: { transferred: 0, skipped: 0, failed: 0 } });
  });

  it('shows the connection message when the station is gone', async () => {
    const text = await code();
    await proxy.stop();
    const { model: m } = model();
    await m.enterCode(text);
    expect(m.getSnapshot()).toMatchObject({ stage: 'failed', error: noConnection, detail: null });
  });

  it('shows the general message with the error as detail when the phone cannot reach any office', async () => {
    const { database, files } = phone.support;
    // `syncHttp` and `syncCounters` are left out here, so the run fails before any request and the
    // cause lands in `detail`.
    const m = new SyncScreenModel({ database, files, photoStorage: new PhotoStorageService(files), deviceIdentity: new DeviceIdentityService(files), clock }, screen.signal);
    await m.enterCode(await code());
    expect(m.getSnapshot()).toMatchObject({ stage: 'failed', error: syncFailedMessage, detail: 'Ten telefon nie umie połączyć się z komputerem w biurze.' });
    expect(proxy.seen).toEqual([]);
  });

  it.each([
    ['the tab or the app is left', (m: SyncScreenModel) => m.leave(), { stage: 'failed', error: runClosed }],
    ['the screen goes away', () => screen.abort(), { stage: 'running' }],
  ])('closes the run when %s, and what the run reports later changes nothing', async (_name, leave, shown) => {
    await finalisedIssue(phone, clock);
    const { model: m, states } = model();
    let atLeave: number | undefined;
    m.subscribe(() => {
      if (atLeave === undefined && m.getSnapshot().progress?.done === 4) {
        leave(m);
        // Read after leaving, so a state published by the leaving itself is included; the
        // `undefined` check above keeps the cut to a single time.
        atLeave = states.length;
      }
    });
    await m.enterCode(await code());
    expect(m.getSnapshot()).toMatchObject(shown);
    expect(states).toHaveLength(atLeave!);
    // The client was closed: the station holds what was pushed before the cut, no more.
    expect(station.store.manifestRows().length).toBeLessThanOrEqual(5);

    // The next run under the same code carries on above the cut and sends only what is missing.
    if (screen.signal.aborted) return;
    m._restart();
    await m._onCode(await code());
    expect(m.getSnapshot()).toMatchObject({ stage: 'done', result: { failed: 0 } });
    // Both runs together leave the same 15 rows that an uninterrupted run transfers, so nothing
    // was lost or stored twice.
    expect(station.store.manifestRows()).toHaveLength(15);
  });
});
