/*
 * Checks vehicle stickers at three levels: a PDF built from a list in memory and read back, the
 * choice of vehicles from a station store, and the office command run as a child process. Stores
 * and PDFs live under a temp directory made anew for each test, so no test sees another's records
 * or sheet. The relative paths to `tsx` and `main.ts` need the project root as working directory,
 * and the first block needs `pdftotext` on the path.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { decodeVehicleQr } from '../src/domain/vehicle_qr';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { readStickers } from '../test/sticker_sheets';
import { received } from '../test/sync_records';
import { OfficeCommandError } from './office_commands';
import { StationRecords } from './station_records';
import { StationStore } from './station_store';
import { chosenStickerVehicles, stickerVehicles, vehicleStickersPdf, type StickerVehicle } from './vehicle_stickers';

/**
 * Resolves to `stdout` and `stderr`; a non-zero exit rejects with an error that carries both and
 * the exit code.
 */
const run = promisify(execFile);
let temp: TempDirectory;

beforeEach(async () => {
  temp = await makeTempDirectory('vanterra-stickers-');
});
// Hooks of a nested `describe` run before this one, so a store opened there is closed before its
// directory goes.
afterEach(async () => temp.close());

/**
 * Numbers run from 1000, so the third vehicle is `WŁ 1002Ż`: each is distinct, and the Polish
 * letters must survive into the PDF's text.
 */
const vehicles = (count: number): StickerVehicle[] =>
  Array.from({ length: count }, (_, i) => ({ id: crypto.randomUUID(), registrationNumber: `WŁ ${String(1000 + i)}Ż`, vin: null }));

describe('the sticker sheet', () => {
  // A page holds 21 stickers, so 23 vehicles give pages of 21 and 2.
  it.each([
    ['one vehicle', 1, [1]],
    ['a full page', 21, [21]],
    ['more than a page', 23, [21, 2]],
  ])('for %s, every sticker reads back as its vehicle, in order, with its registration number in the text', async (_case, count, perPage) => {
    const list = vehicles(count);
    const pdf = await vehicleStickersPdf(list);
    const read = await readStickers(pdf, temp.root);
    expect(read.map((p) => p.length)).toEqual(perPage);
    expect(read.flat().map(decodeVehicleQr)).toEqual(list.map((v) => v.id));
    // The test writes no `naklejki.pdf` itself: it relies on `readStickers` having left one in
    // `temp.root`, so this must come after that call. The final `-` sends the text to stdout.
    const { stdout } = await run('pdftotext', [nodePath.join(temp.root, 'naklejki.pdf'), '-']);
    for (const v of list) expect(stdout).toContain(v.registrationNumber);
  });
});

describe('the vehicles a sheet is for', () => {
  let store: StationStore;
  beforeEach(async () => {
    store = StationStore.open(temp.root);
    const records = new StationRecords(store, new FixedClock(new Date('2026-06-01T08:00:00Z')));
    // `v1` goes in first but sorts last by registration number, so neither insertion order nor id
    // order would pass for the expected one. `v3` is accepted as a record although it is deleted.
    for (const payload of [
      await received('vehicle', 'v1', { registrationNumber: 'WX 2222B', vin: 'WVWZZZ1JZXW000001' }),
      await received('vehicle', 'v2', { registrationNumber: 'KR 1111A' }),
      await received('vehicle', 'v3', { registrationNumber: 'PO 3333C', isDeleted: true }),
    ]) {
      expect((await records.accept(payload, 'tel-A')).accepted).toBe(true);
    }
  });
  afterEach(() => store.close());

  it('are all the vehicles the station holds and not deleted, by registration number, when none is named', () => {
    expect(stickerVehicles(store)).toEqual([
      { id: 'v2', registrationNumber: 'KR 1111A', vin: null },
      { id: 'v1', registrationNumber: 'WX 2222B', vin: 'WVWZZZ1JZXW000001' },
    ]);
    expect(chosenStickerVehicles(store, []).map((v) => v.id)).toEqual(['v2', 'v1']);
  });

  it('are the named ones in the order named', () => {
    // The reverse of the registration order, so a sorted result would fail here.
    expect(chosenStickerVehicles(store, ['v1', 'v2']).map((v) => v.id)).toEqual(['v1', 'v2']);
  });

  // One unknown id refuses the whole choice, even beside the valid `v1`; a deleted vehicle gets
  // the same message as one never held.
  it.each([
    ['an id the station lacks', ['v1', 'v9'], 'Komputer nie ma pojazdu v9.'],
    ['a deleted vehicle', ['v3'], 'Komputer nie ma pojazdu v3.'],
  ])('refuse %s with one Polish line', (_case, ids, message) => {
    expect(() => chosenStickerVehicles(store, ids)).toThrow(new OfficeCommandError(message));
  });
});

describe('npm run office -- stickers', () => {
  // Turns a failed run into the same shape as a successful one, so tests can check the exit code
  // without catching.
  const office = (args: string[]) =>
    run(nodePath.resolve('node_modules/.bin/tsx'), ['office_station/main.ts', ...args, '--data-dir', nodePath.join(temp.root, 'dane')]).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
    );
  const sheet = () => nodePath.join(temp.root, 'naklejki.pdf');

  beforeEach(async () => {
    const store = StationStore.open(nodePath.join(temp.root, 'dane'));
    const records = new StationRecords(store, new FixedClock(new Date('2026-06-01T08:00:00Z')));
    for (const [id, registrationNumber] of [['c0a80101-0000-4000-8000-000000000001', 'WX 2222B'], ['c0a80101-0000-4000-8000-000000000002', 'KR 1111A']] as const) {
      expect((await records.accept(await received('vehicle', id, { registrationNumber }), 'tel-A')).accepted).toBe(true);
    }
    // Closed before the child process opens the same data directory.
    store.close();
  });

  // The id ending in 2 comes first because `KR 1111A` sorts before `WX 2222B`. The messages also
  // pin the Polish noun form for one and for two.
  it.each([
    ['all vehicles when none is named', [], ['c0a80101-0000-4000-8000-000000000002', 'c0a80101-0000-4000-8000-000000000001'], 'Zapisano 2 naklejki'],
    ['the named vehicle', ['c0a80101-0000-4000-8000-000000000001'], ['c0a80101-0000-4000-8000-000000000001'], 'Zapisano 1 naklejkę'],
  ])('writes the sheet for %s', async (_case, ids, expected, said) => {
    const answer = await office(['stickers', sheet(), ...ids]);
    expect(answer.code).toBe(0);
    expect(answer.stdout).toContain(said);
    // A directory of its own keeps what `readStickers` leaves behind away from the sheet the
    // command wrote.
    const read = await readStickers(new Uint8Array(await readFile(sheet())), nodePath.join(temp.root, 'strony'));
    expect(read.flat().map(decodeVehicleQr)).toEqual(expected);
  });

  // The valid id comes first, so a sheet begun before all ids are checked would be caught by the
  // `ENOENT` expectation.
  it('writes nothing for an unknown id, and says so in one line with a failing status', async () => {
    const answer = await office(['stickers', sheet(), 'c0a80101-0000-4000-8000-000000000001', 'nieznany']);
    expect(answer.code).not.toBe(0);
    expect(answer.stderr.trim()).toBe('Komputer nie ma pojazdu nieznany.');
    await expect(readFile(sheet())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('prints its usage for --help', async () => {
    const answer = await office(['stickers', '--help']);
    expect(answer.code).toBe(0);
    expect(answer.stdout).toContain('npm run office -- stickers <plik.pdf> [id pojazdu …]');
  });
});
