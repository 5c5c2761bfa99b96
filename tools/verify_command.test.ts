/*
 * Pins down what the verify command promises its users: exit code 0 when every protocol holds, 1
 * when something is wrong with one, 2 when the check cannot be made, together with the exact
 * Polish lines. Each test starts from a support directory with two sealed protocols and a closed
 * database. Most tests call the command in this process; the last group goes through npm, to show
 * that the script passes on the directory, the output and the exit code.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, makeTestSupport, type TestSupport } from '../test/node_support';
import { makeSealService, sealedProtocol, tamper, type SealedProtocol } from '../test/seals';
import { FixedClock } from '../src/domain/clock';
import { runVerify } from './verify_command';

let s: TestSupport;
let sealed: SealedProtocol;

// The clock is fixed and moved on by a minute between the seals, so the two differ in time and
// come out the same on each run. Only the first is kept in `sealed`, because it is the one the
// tests damage.
beforeEach(async () => {
  s = await makeTestSupport();
  const clock = new FixedClock(new Date('2026-03-02T10:15:30Z'));
  const { service } = makeSealService(s, clock);
  sealed = await sealedProtocol(s, service, clock, 'WYD/2026/0001-AB12');
  clock.advance(60_000);
  await sealedProtocol(s, service, clock, 'WYD/2026/0002-AB12');
  // The app is gone: what is left is the copied directory.
  await s.executor.close();
});
afterEach(async () => s.close());

/**
 * Gathers normal and error lines apart, so a refusal can be shown to have printed nothing as a
 * result.
 */
async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runVerify(args, { log: (line) => out.push(line), error: (line) => err.push(line) });
  return { code, out, err };
}

const digest = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');
/**
 * Opened read-only, so that looking at the triggers cannot itself change the file whose digest is
 * being compared.
 */
const triggerNames = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
};

describe('the verify command', () => {
  it('passes a clean support directory with exit code 0, naming the key that signed it', async () => {
    // Compares the whole result, so an additional line or a different order fails too.
    expect(await run(s.root)).toEqual({
      code: 0,
      out: [
        'WYD/2026/0001-AB12: ok',
        'WYD/2026/0002-AB12: ok',
        'Sprawdzono protokołów: 2, poprawnych: 2, z błędami: 0.',
        `Klucze urządzeń w pieczęciach: ${sealed.seal.devicePublicKey}`,
      ],
      err: [],
    });
  });

  // The option narrows which keys are accepted; the seals themselves are the same in both runs, so
  // only the list decides between 0 and 1.
  it('holds the seals to the firm’s own device keys when they are given', async () => {
    expect((await run(s.root, '--klucz', sealed.seal.devicePublicKey)).code).toBe(0);
    // A chain re-signed with a stranger's key verifies by itself, but not against the firm's keys.
    const stranger = await run(s.root, '--klucz', 'A'.repeat(43) + '=');
    expect(stranger.code).toBe(1);
    expect(stranger.out[0]).toBe('WYD/2026/0001-AB12: podpis kluczem spoza listy zaufanych');
  });

  // The verifier must resolve the path against the working directory, as a shell user would
  // expect.
  it('takes the directory relative to the working directory', async () => {
    const relative = nodePath.relative(process.cwd(), s.root);
    expect((await run(relative)).code).toBe(0);
  });

  it('fails with exit code 1 on a replaced photo file', async () => {
    // The database stays untouched; only the photo's bytes change, so the finding shows that the
    // payload check reads the files as well as the rows.
    await writeFile(s.files.resolve(sealed.photoPath), 'podmienione');
    const result = await run(s.root);
    expect(result.code).toBe(1);
    // The fault stays with the protocol that owns the photo: the later one in the chain is still
    // ok, which gives 2 checked, 1 correct and 1 faulty.
    expect(result.out).toEqual([
      'WYD/2026/0001-AB12: zmieniona treść (payload)',
      'WYD/2026/0002-AB12: ok',
      'Sprawdzono protokołów: 2, poprawnych: 1, z błędami: 1.',
      `Klucze urządzeń w pieczęciach: ${sealed.seal.devicePublicKey}`,
    ]);
  });

  it('fails with exit code 1 on an edited seal row', async () => {
    // 86 characters and two of padding make 88, which is valid Base64 for 64 bytes, so the value
    // decodes and it is the signature check that rejects it.
    tamper(s.databasePath, `UPDATE protocol_seals SET signature = '${'A'.repeat(86)}==' WHERE id = '${sealed.seal.id}'`);
    const result = await run(s.root);
    expect(result.code).toBe(1);
    expect(result.out[0]).toBe('WYD/2026/0001-AB12: nieprawidłowy podpis');
  });

  it('changes nothing in what it verifies: no migration, no triggers, no journal', async () => {
    // The edit leaves the database without triggers, which the next check confirms. Opening it in
    // a way that set up the schema again would bring them back and show in the comparison.
    tamper(s.databasePath, `UPDATE protocol_seals SET signature = 'x' WHERE id = '${sealed.seal.id}'`);
    // Three views of the same promise: the digest covers the bytes of the database, the entries
    // reveal a journal or other added file, and the trigger names make a schema change easy to
    // recognise.
    const before = { digest: await digest(s.databasePath), entries: await readdir(s.root), triggers: triggerNames(s.databasePath) };
    expect(before.triggers).toEqual([]);
    await run(s.root);
    expect({ digest: await digest(s.databasePath), entries: await readdir(s.root), triggers: triggerNames(s.databasePath) }).toEqual(before);
  });

  // Each of these gets the usage line as its only output, on the error channel.
  it.each([
    { name: 'no directory', args: [], message: 'Użycie: npm run verify -- <katalog danych aplikacji> [--klucz <klucz publiczny urządzenia (Base64)>]…' },
    { name: 'two directories', args: ['a', 'b'], message: 'Użycie: npm run verify -- <katalog danych aplikacji> [--klucz <klucz publiczny urządzenia (Base64)>]…' },
    { name: 'a key option without its key', args: ['a', '--klucz'], message: 'Użycie: npm run verify -- <katalog danych aplikacji> [--klucz <klucz publiczny urządzenia (Base64)>]…' },
  ])('refuses $name with exit code 2', async ({ args, message }) => {
    expect(await run(...args)).toEqual({ code: 2, out: [], err: [message] });
  });

  it('refuses a missing directory with exit code 2', async () => {
    const missing = nodePath.join(s.root, 'nie-ma');
    expect(await run(missing)).toEqual({ code: 2, out: [], err: [`Katalog danych nie istnieje: ${missing}`] });
  });

  // The path exists, but it is not a directory, and the command answers with the same message as
  // for a missing one.
  it('refuses a file given as the directory with exit code 2', async () => {
    expect(await run(s.databasePath)).toEqual({ code: 2, out: [], err: [`Katalog danych nie istnieje: ${s.databasePath}`] });
  });

  it('refuses a directory without app.db with exit code 2, creating nothing', async () => {
    const empty = await makeTempDirectory('vanterra-empty-');
    try {
      expect(await run(empty.root)).toEqual({ code: 2, out: [], err: [`W katalogu ${empty.root} nie ma pliku app.db.`] });
      // SQLite by default creates a database that is not there; the listing proves that the
      // refusal came without leaving an empty app.db behind.
      expect(await readdir(empty.root)).toEqual([]);
    } finally {
      await empty.close();
    }
  });

  // The supported schema is 4, so 3 and 5 are its nearest neighbours: neither an older nor a newer
  // store may be checked, even by one version.
  it.each([
    { name: 'an older schema', version: 3 },
    { name: 'a newer schema', version: 5 },
  ])('refuses $name with exit code 2', async ({ version }) => {
    tamper(s.databasePath, `PRAGMA user_version = ${version}`);
    const result = await run(s.root);
    expect(result.code).toBe(2);
    expect(result.err).toEqual([`Plik ${s.databasePath} ma schemat ${version}, a weryfikator obsługuje schemat 4.`]);
  });

  it('refuses a file that is not a database with exit code 2', async () => {
    await writeFile(s.databasePath, 'to nie jest baza danych, tylko zwykły tekst o długości większej niż nagłówek');
    const result = await run(s.root);
    expect(result.code).toBe(2);
    // Two openings are accepted because SQLite may notice a bad file only when it is first read,
    // not when it is opened.
    expect(result.err[0]).toMatch(/^Weryfikacja przerwana: |^Nie można otworzyć /);
  });
});

describe('npm run verify', () => {
  // --silent keeps npm's own lines out of the output, and the arguments after -- reach the script
  // instead of npm.
  const npm = (dir: string) => spawnSync('npm', ['run', '--silent', 'verify', '--', dir], { encoding: 'utf8' });

  // The same directory is checked twice with only the photo changed in between, so the move from 0
  // to 1 can come from nothing else.
  it('exits 0 for a sound directory and 1 once a photo is replaced', async () => {
    const clean = npm(s.root);
    expect(clean.status).toBe(0);
    expect(clean.stdout).toContain('WYD/2026/0001-AB12: ok');

    await writeFile(s.files.resolve(sealed.photoPath), 'podmienione');
    const broken = npm(s.root);
    expect(broken.status).toBe(1);
    expect(broken.stdout).toContain('WYD/2026/0001-AB12: zmieniona treść (payload)');
  });

  it('exits 2 for a missing directory', () => {
    const result = npm(nodePath.join(s.root, 'nie-ma'));
    expect(result.status).toBe(2);
    // Only part of the message is compared here; its exact text is covered by the in-process test
    // above.
    expect(result.stderr).toContain('Katalog danych nie istnieje:');
  });
});
