/*
 * Runs the vehicle scan model against a really started application with a database, so the routes
 * it opens come from stored vehicles and protocols and not from mocks. Each test stores the rows
 * it needs, builds a model through `screen`, feeds it a sticker text or a plate, and then reads
 * the collected routes and the state. Several tests deliberately hold back the await, to look at
 * or disturb the model while a lookup is still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../../test/node_support';
import type { AppServices } from '../../app_services';
import type { Vehicle } from '../../data/db/tables';
import { FixedClock } from '../../domain/clock';
import { FetchHttpClient } from '../../platform/fetch_http';
import { nodeAssetLoader } from '../../platform/node/node_assets';
import { NodeSecureStore } from '../../platform/node/node_secure_store';
import { startApplication } from '../../startup';
import { VehicleQrScanModel, type VehicleRoute } from './vehicle_qr_scan_model';

let s: TestSupport;
let services: AppServices;
/**
 * Time stands still for the application, so times taken from this clock do not depend on when the
 * tests run.
 */
const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));

beforeEach(async () => {
  s = await makeTestSupport('vanterra-qr-scan-');
  const outcome = await startApplication({
    supportDirectory: async () => s.files,
    sqlite: s.driver,
    secureStore: new NodeSecureStore(s.files.resolve('secure')),
    assets: nodeAssetLoader(),
    http: new FetchHttpClient(),
    telemetry: {},
    clock,
  });
  // A start that did not reach "ready" stops the test here with its own message, and the check
  // also narrows the type so that `services` can be read.
  if (outcome.kind !== 'ready') throw new Error(outcome.message);
  services = outcome.services;
});
afterEach(async () => s.close());

/** A vehicle out with a client: its issue is finalised and has no return. */
async function vehicleOut(registration = 'WX 1234A'): Promise<{ vehicle: Vehicle; issueId: string }> {
  // The default registration is written with a space, as on a plate. Tests that go through the
  // plate scan pass "WX1234A" instead, the same spelling the faked scan returns.
  const vehicle = await services.vehicles.create(registration, 'WVWZZZ1JZXW000001');
  const client = await services.clients.create('Anna Nowak');
  const issue = await services.protocols.startIssue(client.id, vehicle.id);
  // Without this step the issue would stay a draft, and a draft does not count as the vehicle
  // being out.
  await services.protocols.finalizeProtocol(issue.id, 'dokument.pdf', 'podpis.png');
  return { vehicle, issueId: issue.id };
}

/** The screen's model; the plate scan hands over `plates` in turn (undefined: the worker closed it). */
function screen(plates: (string | undefined)[] = []) {
  const opened: VehicleRoute[] = [];
  // Stands in for the screen's unmount signal: `close` aborts it, and the model checks it after
  // its awaits.
  const closing = new AbortController();
  let plateScans = 0;
  const model = new VehicleQrScanModel(services, {
    signal: closing.signal,
    scanPlate: async () => {
      plateScans++;
      // Once the list is used up, `shift` gives undefined, which the model treats the same as a
      // scan left without a plate.
      return plates.shift();
    },
    open: (route) => opened.push(route),
  });
  return { model, opened, close: () => closing.abort(), state: () => model.getSnapshot(), plateScans: () => plateScans };
}

const sticker = (vehicleId: string) => `QMVVEHICLE1:${vehicleId}`;

describe('a scanned sticker', () => {
  it.each([
    {
      case: 'a vehicle out with a client leads to the return of its issue',
      prepare: async () => {
        const { vehicle, issueId } = await vehicleOut();
        return { vehicleId: vehicle.id, route: { kind: 'return', issueId } as VehicleRoute };
      },
    },
    {
      case: 'a vehicle never issued leads to a new issue for it',
      prepare: async () => {
        const vehicle = await services.vehicles.create('KR 7G102', null);
        return { vehicleId: vehicle.id, route: { kind: 'issue', vehicle } as VehicleRoute };
      },
    },
    {
      case: 'a vehicle whose only issue is still a draft leads to a new issue for it',
      // The issue is started but not finalised, so the scan must offer a new issue and not a
      // return.
      prepare: async () => {
        const vehicle = await services.vehicles.create('PO 55511', null);
        const client = await services.clients.create('Jan Kowalski');
        await services.protocols.startIssue(client.id, vehicle.id);
        return { vehicleId: vehicle.id, route: { kind: 'issue', vehicle } as VehicleRoute };
      },
    },
    {
      case: 'a vehicle back from its last issue leads to a new issue for it',
      // Finalising the return closes the earlier issue, so the vehicle counts as available again.
      prepare: async () => {
        const { vehicle, issueId } = await vehicleOut('DW 8H3K2');
        const done = await services.protocols.startReturn(issueId);
        await services.protocols.finalizeProtocol(done.id, 'zwrot.pdf', 'podpis-zwrot.png');
        return { vehicleId: vehicle.id, route: { kind: 'issue', vehicle } as VehicleRoute };
      },
    },
  ])('$case', async ({ prepare }) => {
    const { vehicleId, route } = await prepare();
    const scan = screen();
    const resolving = scan.model._onCode(sticker(vehicleId));
    // Read before the await: the model sets its busy state synchronously, ahead of the first
    // lookup, which is what lets it turn away a second code arriving at once.
    expect(scan.state()).toEqual({ stage: 'resolving', message: null, busy: true });
    await resolving;
    expect(scan.opened).toEqual([route]);
  });

  it('of a vehicle this phone does not hold says so, and "Spróbuj ponownie" scans again', async () => {
    const scan = screen();
    await scan.model._onCode(sticker('6f1c2a5e-0000-4000-8000-000000000000'));
    // `busy` stays true after a failure, because the failing step changes only the stage and the
    // message. Codes still in view are therefore ignored until `_restart` clears it.
    expect(scan.state()).toEqual({
      stage: 'failed',
      busy: true,
      message:
        'Nie znaleziono tego pojazdu w bazie na tym telefonie. Może etykieta jest z auta zarejestrowanego na innym urządzeniu, które jeszcze się nie zsynchronizowało, albo pojazd został usunięty.',
    });
    scan.model._restart();
    expect(scan.state()).toEqual({ stage: 'scanning', message: null, busy: false });
    expect(scan.opened).toEqual([]);
  });

  it('of a vehicle deleted from the phone is not found', async () => {
    const vehicle = await services.vehicles.create('GD 2024E', null);
    // The row stays in the table with only its flag set, so this covers a lookup by id that has to
    // respect the flag, unlike the unknown id above.
    await s.database.customStatement('UPDATE vehicles SET is_deleted = 1 WHERE id = ?', [vehicle.id], ['vehicles']);
    const scan = screen();
    await scan.model._onCode(sticker(vehicle.id));
    expect(scan.state().stage).toBe('failed');
    expect(scan.opened).toEqual([]);
  });

  it('a protocol the store cannot read shows "Nie udało się rozpoznać pojazdu: " and the failure', async () => {
    const { vehicle } = await vehicleOut();
    const other = await services.protocols.startIssue((await services.clients.create('Jan Kowalski')).id, vehicle.id);
    // The vehicle itself is still found; its protocols now include one of a kind the store does
    // not know. The error thrown while looking for the open issue reaches the model's catch, which
    // puts the prefix before the details.
    await s.database.customStatement("UPDATE protocols SET kind = 'lease' WHERE id = ?", [other.id], ['protocols']);
    const scan = screen();
    await scan.model._onCode(sticker(vehicle.id));
    expect(scan.state().stage).toBe('failed');
    expect(scan.state().message).toMatch(/^Nie udało się rozpoznać pojazdu: .*lease/);
    expect(scan.opened).toEqual([]);
  });

  it('while one is being resolved, another code is ignored', async () => {
    const first = await vehicleOut();
    const second = await vehicleOut('EL 6W7A9');
    const scan = screen();
    const resolving = scan.model._onCode(sticker(first.vehicle.id));
    // The first call is still waiting for its lookup, so this one returns at the busy check.
    // Without that check two routes would be opened, the second replacing the first.
    await scan.model._onCode(sticker(second.vehicle.id));
    await resolving;
    expect(scan.opened).toEqual([{ kind: 'return', issueId: first.issueId }]);
  });

  it('found after the screen was closed opens nothing', async () => {
    const { vehicle } = await vehicleOut();
    const scan = screen();
    const resolving = scan.model._onCode(sticker(vehicle.id));
    // The abort lands between the start of the lookup and its result, so the model finds the
    // vehicle but must not navigate for a screen that is gone.
    scan.close();
    await resolving;
    expect(scan.opened).toEqual([]);
  });
});

describe('a code that is no vehicle sticker is ignored and scanning goes on', () => {
  // The near misses pin the format down: the prefix must open the text, in upper case, with an id
  // after it. A web address merely containing the prefix does not count.
  it.each([
    { case: 'a pairing code', text: '{"v":1,"h":"192.168.1.20","p":8787,"t":"k3Jx9","n":"Biuro","e":"2026-06-01T09:00:00Z"}' },
    { case: 'a web address', text: 'https://vanterra.pl/pojazd/QMVVEHICLE1:abc' },
    { case: 'the prefix alone', text: 'QMVVEHICLE1:' },
    { case: 'the prefix in lower case', text: 'qmvvehicle1:6f1c2a5e' },
    { case: 'the prefix after a space', text: ' QMVVEHICLE1:6f1c2a5e' },
    { case: 'a bar code of digits', text: '5901234123457' },
    { case: 'an empty code', text: '' },
  ])('$case', async ({ text }) => {
    const scan = screen();
    await scan.model._onCode(text);
    // Equal to the starting state, so the next code the camera reads is still accepted. A single
    // stray code must not leave the model busy.
    expect(scan.state()).toEqual({ stage: 'scanning', message: null, busy: false });
    expect(scan.opened).toEqual([]);
  });
});

describe('"Zrób zdjęcie tablicy zamiast"', () => {
  it.each([
    {
      case: 'a plate of a vehicle out with a client leads to the return of its issue',
      prepare: async () => {
        const { issueId } = await vehicleOut('WX1234A');
        return { kind: 'return', issueId } as VehicleRoute;
      },
    },
    {
      case: 'a plate of a stored vehicle not out leads to a new issue for it',
      prepare: async () => ({ kind: 'issue', vehicle: await services.vehicles.create('WX1234A', null) }) as VehicleRoute,
    },
    {
      case: 'a plate no stored vehicle carries leads to a new issue with the plate filled in',
      prepare: async () => {
        // Another vehicle is stored so that the miss comes from comparing plates and not from an
        // empty table.
        await services.vehicles.create('KR 7G102', null);
        return { kind: 'newVehicle', registrationNumber: 'WX1234A' } as VehicleRoute;
      },
    },
  ])('$case', async ({ prepare }) => {
    const route = await prepare();
    const scan = screen(['WX1234A']);
    await scan.model._scanPlateInstead();
    expect(scan.opened).toEqual([route]);
    // Opening a route does not reset the stage, since the opened screen takes this one's place.
    // The model stays busy and later codes open nothing more.
    expect(scan.state().stage).toBe('resolving');
  });

  it('closed without a plate leaves the screen scanning', async () => {
    const scan = screen([undefined]);
    await scan.model._scanPlateInstead();
    // The count shows that the plate scan really was opened; the unchanged state alone would also
    // fit a call that returned early.
    expect(scan.plateScans()).toBe(1);
    expect(scan.state()).toEqual({ stage: 'scanning', message: null, busy: false });
    expect(scan.opened).toEqual([]);
  });

  it('is not opened while a sticker is being resolved', async () => {
    const { vehicle, issueId } = await vehicleOut();
    const scan = screen(['KR7G102']);
    const resolving = scan.model._onCode(sticker(vehicle.id));
    await scan.model._scanPlateInstead();
    await resolving;
    // The busy check comes before the plate scan is opened, so the worker is not sent to a second
    // camera screen while the sticker's route is on its way.
    expect(scan.plateScans()).toBe(0);
    expect(scan.opened).toEqual([{ kind: 'return', issueId }]);
  });

  it('read after the screen was closed opens nothing', async () => {
    await vehicleOut('WX1234A');
    const scan = screen(['WX1234A']);
    const scanning = scan.model._scanPlateInstead();
    scan.close();
    await scanning;
    expect(scan.opened).toEqual([]);
    // Unlike a sticker, a plate sets the resolving stage only after the plate scan returns. The
    // abort is noticed before that, so the stage never changes and no lookup starts.
    expect(scan.state().stage).toBe('scanning');
  });
});
