/*
 * Runs sync sessions between a test phone and a test station to check that the request counter
 * kept for a pairing code outlives the client that wrote it. Every test gets a fresh station,
 * phone and secrets directory, while one settable clock is shared by them all. A run takes a
 * ticket from the station, sends the phone's records and leaves its counter in a file of the
 * secrets directory; the checks read the run's totals, that file or `lastUsed`.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../domain/clock';
import { FetchSyncHttpClient } from '../platform/fetch_sync_http';
import { NodeSecureStore } from '../platform/node/node_secure_store';
import { DeviceIdentityService } from '../services/device_identity_service';
import type { OfficeStation } from '../../office_station/office_station';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { finalisedIssue, makeTestPhone, startTestStation, type TestPhone } from '../../test/office_station';
import { refusal } from '../../test/refusals';
import { makeSyncSource } from '../../test/sync_records';
import { runClosed, SyncClient, stagePush, type SyncSessionResult } from './sync_client';
import { SecureStoreSyncCounters, syncCountersKey } from './sync_counters';
import type { PairingTicket } from './pairing';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
/** Client, vehicle, protocol, signature, ten photos and one marker. */
const perIssue = 15;
let station: OfficeStation;
let closeStation: () => Promise<void>;
let phone: TestPhone;
let secrets: TempDirectory;

beforeEach(async () => {
  // Tests move this shared clock forward, so it goes back to the start before the station and the
  // phone receive it.
  clock.set(new Date('2026-06-01T08:00:00Z'));
  ({ station, close: closeStation } = await startTestStation(clock, { codeValidityMs: 10 * 60_000 }));
  phone = await makeTestPhone(clock);
  secrets = await makeTempDirectory('vanterra-secrets-');
});
afterEach(async () => {
  await phone.close();
  await secrets.close();
  await closeStation();
});

/** A phone's client as the sync screen makes it; a new counters object over the same store stands for a reloaded app. */
function client(counters = new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock)): SyncClient {
  return new SyncClient(makeSyncSource(phone.support, clock), new DeviceIdentityService(phone.support.files), new FetchSyncHttpClient(), counters);
}

function run(of: SyncClient, ticket: PairingTicket): Promise<SyncSessionResult> {
  return of.synchronize(() => undefined, ticket).finally(() => of.close());
}

/** The Node secure store's file of the counters entry. */
function storedFile(): string {
  return nodePath.join(secrets.root, `${syncCountersKey}.secret`);
}

async function storedEntries(): Promise<Record<string, { counter: number; expiresAt: number }>> {
  return JSON.parse(await readFile(storedFile(), 'utf8')) as Record<string, { counter: number; expiresAt: number }>;
}

describe('the request counter kept per pairing code', () => {
  // The second column holds functions because the table is built while tests are collected, before
  // `beforeEach` has set `secrets`. The first row hands back the same counters object; the second
  // ignores it and depends on the stored file.
  it.each([
    ['a second client of the same app', (counters: SecureStoreSyncCounters) => counters],
    ['the app reloaded in between', () => new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock)],
  ])('lets a second run under the same code through: %s', async (_name, second) => {
    await finalisedIssue(phone, clock);
    const { ticket } = await station.issueCode();
    const counters = new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock);

    expect(await run(client(counters), ticket)).toEqual({ transferred: perIssue, skipped: 3, failed: 0 });
    clock.advance(60_000);
    expect(await run(client(second(counters)), ticket)).toEqual({ transferred: 0, skipped: perIssue + 3, failed: 0 });
  });

  it('carries on above a request the station saw when the run was cut off, so the next run sends only what is missing', async () => {
    await finalisedIssue(phone, clock);
    const { ticket } = await station.issueCode();
    const first = client();
    // Closing the client from its own progress callback ends the run in the middle of the push.
    // The `catch` turns the rejection into a value that can be compared below.
    const cut = first.synchronize((p) => p.stage === stagePush && p.done === 5 && first.close(), ticket).catch((e: unknown) => e);
    expect(await cut).toEqual(refusal('SyncClientException', runClosed));
    // Counted in the station's store and not assumed to be 5, because the next totals depend on
    // what arrived: with 5 rows held, the next run transfers 15 - 5 = 10 and skips 5 + 3 = 8.
    const held = station.store.manifestRows().length;
    expect(held).toBeGreaterThan(0);

    expect(await run(client(), ticket)).toEqual({ transferred: perIssue - held, skipped: held + 3, failed: 0 });
  });

  it('keeps neither the token nor its plain digest, and drops the codes that expired', async () => {
    await finalisedIssue(phone, clock);
    const old = await station.issueCode();
    await run(client(), old.ticket);
    // Set exactly to the expiry: an entry stays only while `expiresAt > now`, so equality is
    // already enough for the next write to drop it.
    clock.set(old.expiresAt);
    const fresh = await station.issueCode();
    await run(client(), fresh.ticket);

    const raw = await readFile(storedFile(), 'utf8');
    expect(raw).not.toContain(old.ticket.t);
    expect(raw).not.toContain(fresh.ticket.t);
    // The digest the phone sends on the wire names the session; the stored key must not be it.
    expect(raw).not.toContain(createHash('sha256').update(fresh.ticket.t).digest('hex'));
    const entries = Object.values(await storedEntries());
    // The station already holds the items, so the fresh run makes just the three requests that
    // carry none and ends at 3. A single entry shows that the old code's is gone.
    expect(entries).toEqual([{ counter: 3, expiresAt: fresh.expiresAt.getTime() }]);
    expect(await readdir(secrets.root)).toEqual([nodePath.basename(storedFile())]);
  });

  it('starts a code never used on this phone at 1, whatever other codes reached', async () => {
    await finalisedIssue(phone, clock);
    const counters = new SecureStoreSyncCounters(new NodeSecureStore(secrets.root), clock);
    const used = await station.issueCode();
    await run(client(counters), used.ticket);
    const deviceId = await phone.deviceId();
    // Fifteen items and three other requests make 18. Another token or device id hashes to another
    // entry name, so the two lookups below find nothing and answer 0.
    expect(await counters.lastUsed(used.ticket.t, deviceId)).toBe(1 + 1 + perIssue + 1);
    expect(await counters.lastUsed((await station.issueCode()).ticket.t, deviceId)).toBe(0);
    expect(await counters.lastUsed(used.ticket.t, 'inne-urzadzenie')).toBe(0);
  });

  // Each text stops at a different step of reading: the first in `JSON.parse`, the second because
  // 7 is not an object, the third entry by entry, as "5" is a string and `null` has no fields. All
  // must give 0 and not throw.
  it.each([
    ['not JSON', 'to nie JSON'],
    ['a number', '7'],
    ['entries of the wrong shape', '{"a":{"counter":"5","expiresAt":1},"b":null}'],
  ])('reads a stored value that is %s as no counters', async (_name, text) => {
    const store = new NodeSecureStore(secrets.root);
    await store.write(syncCountersKey, text);
    expect(await new SecureStoreSyncCounters(store, clock).lastUsed('t', 'd')).toBe(0);
  });
});
