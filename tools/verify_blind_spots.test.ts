/*
 * Runs the verifier over stores that were altered or interrupted in ways a check of finalised rows
 * alone would not show. Before each test two protocols are finalised through the app's services;
 * the tests then edit the database file directly, or kill a process in the middle of a write, and
 * compare the verifier's exit code and lines with what they expect. The first protocol is the one
 * that gets damaged, while the second shows that the rest is still checked.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { finalizedThroughApp, type AppProtocol } from '../test/app_protocols';
import { tamper } from '../test/seals';
import { servicesForEachTest } from '../test/startup_platform';
import { runVerify } from './verify_command';

const app = servicesForEachTest();
let first: AppProtocol;
let second: AppProtocol;

beforeEach(async () => {
  first = await finalizedThroughApp(app.services, 'WX1001A');
  second = await finalizedThroughApp(app.services, 'WX1002A');
});

/**
 * Calls the command in this process and collects its two output channels separately, so a test can
 * tell findings, which go to `out`, from refusals, which go to `err`.
 */
async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runVerify(args, { log: (line) => out.push(line), error: (line) => err.push(line) });
  return { code, out, err };
}

const id = (p: AppProtocol) => p.protocol.id;
const number = (p: AppProtocol) => p.protocol.documentNumber;
/** Removes a protocol row as someone with the file in hand would: its photos and markers first, foreign keys off. */
const deleteRow = (p: AppProtocol) => [
  'PRAGMA foreign_keys = OFF',
  `DELETE FROM photos WHERE protocol_id = '${id(p)}'`,
  `DELETE FROM damage_markers WHERE protocol_id = '${id(p)}'`,
  `DELETE FROM protocols WHERE id = '${id(p)}'`,
];

describe('what the verifier finds beyond finalised rows', () => {
  // Both members are functions because the table is built while the tests are being collected,
  // before beforeEach has given `first` and `second` a value.
  const cases: { name: string; attack: () => string[]; line: () => string }[] = [
    {
      name: 'a sealed protocol set back to draft',
      // One edit, three findings: the seal now sits beside a draft, the audit log still records
      // the finalisation, and the changed row no longer gives the sealed payload.
      attack: () => [`UPDATE protocols SET status = 'draft', finalized_at = NULL WHERE id = '${id(first)}'`],
      line: () => `${number(first)}: pieczęć przy szkicu, szkic, który dziennik audytu podaje jako zamknięty, zmieniona treść (payload)`,
    },
    {
      name: 'a deleted protocol whose seal stayed',
      attack: () => deleteRow(first),
      // With the row gone there is no document number left to print, so the line falls back to the
      // protocol's id.
      line: () => `protokół ${id(first)} (brak wiersza): pieczęć bez protokołu, zamknięcie w dzienniku audytu bez protokołu`,
    },
    {
      name: 'a deleted protocol with its seal, the audit log left',
      // The audit log is the only remaining trace here, so the verifier has to start from its
      // entries as well as from rows and seals.
      attack: () => [...deleteRow(first), `DELETE FROM protocol_seals WHERE protocol_id = '${id(first)}'`],
      line: () => `protokół ${id(first)} (brak wiersza): zamknięcie w dzienniku audytu bez protokołu`,
    },
    {
      name: 'a protocol set back to draft with its seal deleted, the audit log left',
      attack: () => [
        `UPDATE protocols SET status = 'draft', finalized_at = NULL WHERE id = '${id(first)}'`,
        `DELETE FROM protocol_seals WHERE protocol_id = '${id(first)}'`,
      ],
      // Without a seal there is no payload to compare, so of the three findings in the first case
      // only the audit log's remains.
      line: () => `${number(first)}: szkic, który dziennik audytu podaje jako zamknięty`,
    },
  ];

  it.each(cases)('reports $name and exits 1, the other protocol still checked', async ({ attack, line }) => {
    tamper(app.support.databasePath, ...attack());
    const result = await run(app.support.root);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([]);
    // The second argument prints the whole output when the expected line is not in it.
    expect(result.out, result.out.join('\n')).toContain(line());
    expect(result.out).toContain(`${number(second)}: ok`);
  });

  it('reports a finalised row that cannot be read as broken and checks the rest', async () => {
    // The verifier cannot read a row with this `kind`. The failure has to stay with that one
    // protocol: it gets a line of its own and counts as faulty in the summary, and the run goes on
    // to the next.
    tamper(app.support.databasePath, `UPDATE protocols SET kind = 'zwrot' WHERE id = '${id(first)}'`);
    const result = await run(app.support.root);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([]);
    expect(result.out[0]).toMatch(new RegExp(`^${number(first)}: błąd sprawdzania: .*zwrot`));
    expect(result.out[1]).toBe(`${number(second)}: ok`);
    expect(result.out[2]).toBe('Sprawdzono protokołów: 2, poprawnych: 1, z błędami: 1.');
  });

  // An ordinary draft has neither a seal nor a finalisation in the audit log, so it gets no line
  // and is not counted: three protocols exist, yet the summary says 2.
  it('leaves out a draft that was never finalised', async () => {
    const vehicle = await app.services.vehicles.create('WX1003A', null);
    const client = await app.services.clients.create('Anna Nowak');
    await app.services.protocols.startIssue(client.id, vehicle.id);
    const result = await run(app.support.root);
    expect(result.code).toBe(0);
    expect(result.out.slice(0, 3)).toEqual([`${number(first)}: ok`, `${number(second)}: ok`, 'Sprawdzono protokołów: 2, poprawnych: 2, z błędami: 0.']);
  });
});

describe('a support directory right after a crash', () => {
  /**
   * A child process opens the store, changes a protocol inside a transaction large enough to
   * spill to the file, and is killed before the commit: a hot journal stays beside app.db.
   */
  function crashMidTransaction(): void {
    // The one-page cache pushes changed pages into app.db before any commit, which is what makes
    // the journal necessary for recovery. The triggers are dropped before BEGIN, so that removal
    // is already committed and survives the rollback; only the mileage change and the filler rows
    // are undone. SIGKILL leaves the child no chance to close the database, which would roll back
    // and remove the journal.
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(${JSON.stringify(app.support.databasePath)});
      db.pragma('cache_size = 1');
      for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all()) db.exec('DROP TRIGGER ' + t.name);
      db.exec('BEGIN');
      db.prepare("UPDATE protocols SET mileage_km = 1 WHERE id = ?").run(${JSON.stringify(id(first))});
      const insert = db.prepare("INSERT INTO audit_events (id, entity_type, entity_id, action, timestamp) VALUES (?, 'Protocol', 'x', 'updated', 0)");
      for (let i = 0; i < 5000; i++) insert.run('wypelniacz-' + i + '-' + 'x'.repeat(200));
      process.kill(process.pid, 'SIGKILL');
    `;
    // Code passed with -e resolves `require` from the working directory, so the child must start
    // where better-sqlite3 can be found.
    const child = spawnSync(process.execPath, ['-e', script], { cwd: process.cwd() });
    // A script that failed earlier would exit with a code and no signal, so this proves that it
    // reached its last line.
    expect(child.signal).toBe('SIGKILL');
  }

  const digest = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');

  it('checks the store as the crash left it, rolled back on a copy, and leaves the original and its journal as they were', async () => {
    crashMidTransaction();
    const entries = await readdir(app.support.root);
    expect(entries).toContain('app.db-journal');
    // Taken before the verifier runs; the same two digests are compared again at the end.
    const before = { db: await digest(app.support.databasePath), journal: await digest(`${app.support.databasePath}-journal`) };
    // Read-only, the file cannot be opened at all: SQLite must roll the journal back first.
    expect(() => new Database(app.support.databasePath, { readonly: true }).prepare('SELECT COUNT(*) FROM protocols').get()).toThrow(/readonly/);

    const result = await run(app.support.root);
    expect(result).toMatchObject({ code: 0, err: [] });
    // Both protocols pass only if the half-written mileage was rolled back before the check.
    expect(result.out.slice(0, 2)).toEqual([`${number(first)}: ok`, `${number(second)}: ok`]);
    expect({ db: await digest(app.support.databasePath), journal: await digest(`${app.support.databasePath}-journal`) }).toEqual(before);
    // The same listing as before also rules out a working copy or other extra file left in the
    // directory.
    expect(await readdir(app.support.root)).toEqual(entries);
  });
});

describe('a path the system cannot take', () => {
  // `path` is a function because the support directory is known only once a test is running.
  it.each([
    { name: 'a NUL byte in the directory', path: () => `${app.support.root}\0x` },
    { name: 'only a NUL byte', path: () => '\0' },
  ])('refuses $name with exit code 2 and a Polish message', async ({ path }) => {
    // Exit code 2 with nothing in `out` means that the check did not start, unlike 1, which
    // reports findings.
    expect(await run(path())).toEqual({ code: 2, out: [], err: ['Ścieżka katalogu danych zawiera znak NUL — podaj ją jeszcze raz.'] });
  });
});
