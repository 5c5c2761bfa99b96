/*
 * Runs the office command line as a child process and judges it by exit code, stdout and stderr,
 * so option parsing, the commands and the final error handler are exercised together. Tests that
 * need data work in a temporary directory handed over with `--data-dir`, made before each test and
 * removed after it. The last group fills a station from within the test process and closes it
 * again before the child opens the same directory.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { received } from '../test/sync_records';
import { StationRecords } from './station_records';
import { usage } from './station_options';
import { StationStore } from './station_store';

/**
 * The parent of `office_station`, used as the child's working directory so that the relative
 * script path and the `tsx` import resolve wherever the tests are started from.
 */
const root = fileURLToPath(new URL('../', import.meta.url));

interface Outcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** The office command line as `npm run office` runs it, in its own process. */
function office(args: readonly string[]): Promise<Outcome> {
  // Resolves for a failing run too: a non-zero exit is a result the tests compare, not a
  // rejection.
  return new Promise((resolve) => {
    // Node leaves out environment entries whose value is undefined, so a data directory set in the
    // developer's own shell does not reach the child.
    execFile(process.execPath, ['--import', 'tsx', 'office_station/main.ts', ...args], { cwd: root, env: { ...process.env, VANTERRA_OFFICE_DATA_DIR: undefined } }, (error, stdout, stderr) => {
      // `error` is null when the child exits with 0; otherwise its `code` holds the exit status.
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

let temp: TempDirectory;
let busy: Server | undefined;
beforeEach(async () => {
  temp = await makeTempDirectory('vanterra-office-cli-');
});
afterEach(async () => {
  // Waits until the port is released before the next test; when no test server was opened it
  // resolves at once.
  await new Promise((resolve) => (busy ? busy.close(resolve) : resolve(undefined)));
  busy = undefined;
  await temp.close();
});

describe('the office command line', () => {
  // Several of these lines would be incomplete without `--help`: `amend` names no protocol and
  // `update-client k1` gives no new value. Help has to win over those checks.
  it.each(['--help', '-h', 'list --help', 'amend --help', 'update-client k1 --help', 'stickers --help', '--port 1 --help'])('prints its usage and succeeds for %s', async (line) => {
    const outcome = await office(line.split(' '));
    expect(outcome).toEqual({ code: 0, stdout: `${usage}\n`, stderr: '' });
  });

  it('says that an empty station holds nothing yet', async () => {
    const outcome = await office(['list', '--data-dir', temp.root]);
    expect(outcome).toEqual({ code: 0, stdout: 'Stacja nie ma jeszcze żadnych protokołów ani klientów — przyjdą z telefonów przy synchronizacji.\n', stderr: '' });
  });

  // Port 0 lets the system pick a free port, which this process holds until `afterEach` closes it.
  // The child asking for the same number then fails with EADDRINUSE. It is returned as text
  // because it becomes a command line argument.
  const occupiedPort = async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy!.listen(0, '127.0.0.1', resolve));
    return String((busy.address() as { port: number }).port);
  };

  // The arguments come from a function because the temporary directory does not exist yet when
  // this table is built; it runs inside the test and may first put files in place.
  it.each<[string, (dir: string) => Promise<string[]>, RegExp]>([
    [
      'a data folder below a file',
      async (dir) => {
        // `plik` is a regular file, so making `plik/dane` below it fails with ENOTDIR.
        await writeFile(nodePath.join(dir, 'plik'), 'x');
        return ['list', '--data-dir', nodePath.join(dir, 'plik', 'dane')];
      },
      /^Nie można użyć katalogu danych stacji .*plik\/dane — .* Szczegóły: ENOTDIR: not a directory/,
    ],
    [
      'a station.db that is no database',
      async (dir) => {
        await mkdir(nodePath.join(dir, 'dane'));
        await writeFile(nodePath.join(dir, 'dane', 'station.db'), 'to nie jest baza danych, tylko tekst, który się w niej znalazł');
        return ['list', '--data-dir', nodePath.join(dir, 'dane')];
      },
      /^Baza stacji w katalogu .*dane jest uszkodzona albo nie jest bazą stacji — .* Szczegóły: file is not a database$/,
    ],
    [
      'a sync port another program holds',
      async (dir) => ['--host', '127.0.0.1', '--port', await occupiedPort(), '--page-port', '0', '--data-dir', dir],
      /^Port 127\.0\.0\.1:\d+ jest już zajęty przez inny program — zamknij go albo wybierz inny port \(--port, --page-port\)\. Szczegóły: /,
    ],
    [
      'a host address this computer does not have',
      async (dir) => ['--host', '203.0.113.77', '--port', '0', '--page-port', '0', '--data-dir', dir],
      /^Ten komputer nie ma adresu 203\.0\.113\.77 — podaj jeden z jego adresów \(--host\)\. Szczegóły: listen EADDRNOTAVAIL/,
    ],
  ])('fails on %s with one Polish line, no stack trace', async (_case, prepare, line) => {
    const outcome = await office(await prepare(temp.root));
    expect(outcome.code).not.toBe(0);
    expect(outcome.stdout).toBe('');
    // A stack trace would add elements to the split array, so comparing with a one-element array
    // proves there is a single line. `trimEnd` drops the newline `console.error` adds.
    expect(outcome.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  describe('over a station holding two protocols of one number', () => {
    // Runs after the outer `beforeEach`, so `temp` already points at this test's directory.
    beforeEach(async () => {
      const store = StationStore.open(temp.root);
      try {
        const records = new StationRecords(store, new FixedClock(new Date('2026-06-01T08:00:00Z')));
        // p1 and p2 come from different devices and keep the same default document number, which
        // is what makes the number ambiguous.
        for (const [payload, device] of [
          [await received('client', 'k1'), 'tel-A'],
          [await received('vehicle', 'v1'), 'tel-A'],
          [await received('protocol', 'p1', { status: 'finalized' }), 'tel-A'],
          [await received('protocol', 'p2', { status: 'finalized' }), 'tel-B'],
        ] as const) {
          // Fails here if the station refuses a seeded record, rather than later with a puzzling
          // list.
          expect((await records.accept(payload, device)).accepted).toBe(true);
        }
      } finally {
        store.close();
      }
    });

    // A function, since `temp` is only assigned once a test is being set up.
    const amend = (protocol: string) => ['amend', protocol, '--reason', 'Błędny przebieg', '--by', 'Anna z biura', '--changes', 'Przebieg 12 100 km', '--data-dir', temp.root];

    it('refuses an amendment named by that number with one line naming both ids, and stores nothing', async () => {
      const outcome = await office(amend('WYD/2026/0001-B1B1'));
      // Code 2 marks a refusal the command worded itself; unexpected failures end with 1.
      expect(outcome).toEqual({ code: 2, stdout: '', stderr: 'Numer dokumentu WYD/2026/0001-B1B1 ma kilka protokołów: p1, p2 — wskaż właściwy po id.\n' });
      expect((await office(['list', '--data-dir', temp.root])).stdout.split('\n')).toEqual([
        'Protokoły:',
        '  WYD/2026/0001-B1B1  zamknięty  p1  Anna Nowak  WX1234A  ⚠ ten sam numer ma też protokół p2',
        '  WYD/2026/0001-B1B1  zamknięty  p2  Anna Nowak  WX1234A  ⚠ ten sam numer ma też protokół p1',
        'Klienci:',
        '  k1  Anna Nowak  tel. +48 600 100 200  e-mail anna@example.pl',
        'Powtórzone numery dokumentu: 1 (WYD/2026/0001-B1B1) — protokoły z takim numerem wskazuj w poleceniach po id, nie po numerze.',
        '',
      ]);
    });

    it('takes an amendment for one of them named by its id', async () => {
      const outcome = await office(amend('p2'));
      // The amendment's id is a random UUID, so only its shape can be matched.
      expect(outcome).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Dodano korektę [0-9a-f-]{36}; telefony pobiorą ją przy następnej synchronizacji\.\n$/) as unknown, stderr: '' });
      // The child has exited by now, so reopening the store reads what it left on disk: one
      // amendment, owned by p2 and not by p1.
      const store = StationStore.open(temp.root);
      try {
        expect(store.recordsOfType('amendment').map((a) => a.ownerId)).toEqual(['p2']);
      } finally {
        store.close();
      }
    });
  });
});
