/*
 * Runs the verify command in-process over data directories of two simulated phones and checks its
 * exit code and printed lines. Before each test both directories are built anew and A's finalised
 * issue is copied into B through the sync source, so B holds one issue with its own seal and one
 * fetched without any. Tests then damage B's files or rows directly, behind the services, and run
 * the command on B. The first group damages the fetched issue or gives it a seal; the second tries
 * to pass B's own issue off as a fetched one.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../src/app_services';
import { importedByRecordDetails } from '../src/services/seal_verifier';
import { importedProtocolDetails, LocalSyncSource } from '../src/sync/local_sync_source';
import { finalizedThroughApp, type AppProtocol } from '../test/app_protocols';
import { makeTestSupport, type TestSupport } from '../test/node_support';
import { tamper } from '../test/seals';
import { startedServices } from '../test/startup_platform';
import { runVerify } from './verify_command';

/** Phone A made and sealed an issue; phone B made one of its own and then fetched A's. */
let a: TestSupport;
let b: TestSupport;
let onA: AppProtocol;
let onB: AppProtocol;

const sourceOf = (s: TestSupport, services: AppServices) => new LocalSyncSource(services.database, services.photoStorage, s.files);

beforeEach(async () => {
  a = await makeTestSupport('vanterra-phone-a-');
  b = await makeTestSupport('vanterra-phone-b-');
  const servicesA = await startedServices(a);
  const servicesB = await startedServices(b);
  // The three photos matter later: cases below pick imported photos by index 0, 1 and 2.
  onA = await finalizedThroughApp(servicesA, 'WX1001A', ['front', 'rear', 'interior']);
  onB = await finalizedThroughApp(servicesB, 'WX2002B');
  // What the office hands on: A's records in A's manifest order, written by B's own source.
  const fromA = sourceOf(a, servicesA);
  const intoB = sourceOf(b, servicesB);
  for (const entry of await fromA.buildManifest()) {
    // An entry whose read yields nothing is skipped. Each write is awaited before the next read,
    // which keeps the records arriving in manifest order.
    const payload = await fromA.read(entry.id, entry.type);
    if (payload) await intoB.write(payload);
  }
});
afterEach(async () => {
  await a.close();
  await b.close();
});

/**
 * Keeps the two streams apart because they mean different things: broken protocols are reported
 * through `log` with exit code 1, while `error` is used only on paths that end in exit code 2.
 */
async function run(s: TestSupport): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runVerify([s.root], { log: (line) => out.push(line), error: (line) => err.push(line) });
  return { code, out, err };
}

const number = (p: AppProtocol) => p.protocol.documentNumber;
const id = (p: AppProtocol) => p.protocol.id;
/** Where B's source put A's photos: B's own layout, not A's paths. */
function importedPhotoPaths(): string[] {
  // Paths come from B's rows, not from the disk, so a photo already deleted still has its place in
  // the list. The ORDER BY keeps indices stable between calls: removing photo 0 and then replacing
  // photo 1 hits two different files.
  const db = new Database(b.databasePath, { readonly: true });
  try {
    return (db.prepare('SELECT file_path FROM photos WHERE protocol_id = ? ORDER BY file_path').all(id(onA)) as { file_path: string }[]).map((r) => r.file_path);
  } finally {
    db.close();
  }
}
/**
 * Must be the whole printed line: `toContain` on an array of strings compares complete elements,
 * so a line with an extra outcome appended would not match.
 */
const importedLine = (p: AppProtocol, outcome: string) => `${number(p)}: zaimportowany — pieczęć na urządzeniu, które go zamknęło; ${outcome}`;

describe('a phone that fetched another phone’s finalised issue', () => {
  it('passes with exit code 0: the fetched issue on a line of its own, its own issue sealed', async () => {
    const result = await run(b);
    expect(result.err).toEqual([]);
    expect(result.code, result.out.join('\n')).toBe(0);
    expect(result.out).toContain(importedLine(onA, 'pliki zgodne'));
    expect(result.out).toContain(`${number(onB)}: ok`);
    // The fetched issue passes but is not counted among the correct ones: 2 checked = 1 sealed + 1
    // fetched with matching files + 0 failed, and zero failures give exit code 0.
    expect(result.out).toContain('Sprawdzono protokołów: 2, poprawnych: 1, zaimportowanych bez pieczęci (pliki zgodne): 1, z błędami: 0.');
  });

  // Resolved only when an attack runs. The case table is built while tests are collected, before
  // `beforeEach` has assigned `b` or `onA`, so the cases hold functions rather than paths.
  const photoOnB = (i: number) => b.files.resolve(importedPhotoPaths()[i]!);
  it.each([
    { name: 'a replaced photo', attack: () => writeFile(photoOnB(0), 'podmienione zdjęcie'), outcome: 'plik zdjęcia różni się od zapisanej sumy kontrolnej' },
    { name: 'a removed photo', attack: () => rm(photoOnB(2)), outcome: 'brak pliku zdjęcia' },
    { name: 'a removed signature', attack: () => rm(b.files.resolve(onA.signaturePath)), outcome: 'brak pliku podpisu' },
    {
      name: 'a signature whose path was cleared',
      // The signature file stays on disk; only the row forgets it, and that must be reported just
      // like a missing file.
      attack: async () => tamper(b.databasePath, `UPDATE protocols SET signature_png_path = NULL WHERE id = '${id(onA)}'`),
      outcome: 'brak pliku podpisu',
    },
    {
      name: 'a photo removed and another replaced',
      attack: async () => {
        // Two faults in one issue are joined on its single line, and the summary still counts one
        // failed protocol, not two.
        await rm(photoOnB(0));
        await writeFile(photoOnB(1), 'podmienione zdjęcie');
      },
      outcome: 'brak pliku zdjęcia, plik zdjęcia różni się od zapisanej sumy kontrolnej',
    },
  ])('fails on $name with exit code 1, the phone’s own issue still ok', async ({ attack, outcome }) => {
    await attack();
    const result = await run(b);
    expect(result.code).toBe(1);
    expect(result.out).toContain(importedLine(onA, outcome));
    expect(result.out).toContain(`${number(onB)}: ok`);
    expect(result.out).toContain('Sprawdzono protokołów: 2, poprawnych: 1, z błędami: 1.');
  });

  it('checks a fetched issue that carries a seal here as any sealed one', async () => {
    const seals = new Database(a.databasePath, { readonly: true });
    const rows = seals.prepare('SELECT * FROM protocol_seals WHERE protocol_id = ?').all(id(onA)) as Record<string, unknown>[];
    seals.close();
    expect(rows).toHaveLength(1);
    const seal = rows[0]!;
    const columns = Object.keys(seal);
    // Turns the row into SQL literals: strings are quoted, numbers are written as they are and
    // null becomes the keyword null. Quotes inside a string are not escaped, so the values must
    // contain none.
    const values = columns.map((c) => (typeof seal[c] === 'string' ? `'${String(seal[c])}'` : String(seal[c])));
    tamper(b.databasePath, `INSERT INTO protocol_seals (${columns.join(', ')}) VALUES (${values.join(', ')})`);

    const sealed = await run(b);
    expect(sealed.code, sealed.out.join('\n')).toBe(0);
    expect(sealed.out).toContain(`${number(onA)}: ok`);
    // The device keys are printed after the summary, so the key from A's seal is expected in the
    // last line.
    expect(sealed.out.at(-1)).toContain(String(seal['device_public_key']));

    // A replaced file with its row's hash made to match it: the seal still sees it.
    const [path] = importedPhotoPaths();
    await writeFile(b.files.resolve(path!), 'podmienione zdjęcie');
    // Hashing the string and writing it to the file both use UTF-8, so this digest is the true one
    // of the replaced file, and comparing file with row finds no difference.
    const forged = createHash('sha256').update('podmienione zdjęcie').digest('hex');
    tamper(b.databasePath, `UPDATE photos SET sha256_hash = '${forged}' WHERE file_path = '${path!}'`);
    const changed = await run(b);
    expect(changed.code).toBe(1);
    expect(changed.out).toContain(`${number(onA)}: zmieniona treść (payload)`);
  });

  it('holds its import audit text to the one sync writes', () => {
    // The disguises below write the sync text into the audit trail, so they test what they claim
    // only while both constants are equal.
    expect(importedByRecordDetails).toBe(importedProtocolDetails);
  });
});

describe('a protocol closed on this phone cannot pass as fetched', () => {
  const own = () => id(onB);
  const dropSeal = () => `DELETE FROM protocol_seals WHERE protocol_id = '${own()}'`;
  // Leaves the 'created' event in place, since `writeImportEvent` rewrites that one, whereas
  // `addImportEvent` inserts a second beside it.
  const dropFinalisation = () => `DELETE FROM audit_events WHERE entity_id = '${own()}' AND action IN ('finalized', 'signed', 'exported')`;
  const writeImportEvent = () => `UPDATE audit_events SET details = '${importedProtocolDetails}' WHERE entity_id = '${own()}' AND action = 'created'`;
  const addImportEvent = () =>
    `INSERT INTO audit_events (id, entity_type, entity_id, action, timestamp, details) VALUES ('podrzucone', 'Protocol', '${own()}', 'created', 0, '${importedProtocolDetails}')`;
  /** B's issue numbered as if another phone had made it: what a tamperer would have to print anew. */
  const disguised = () => number(onB).replace(/\d{4}-[0-9A-F]{4}$/, `0999-${number(onA).slice(-4)}`);
  // Only the last two groups of the number change: one ending in 0001-AB12 becomes 0999-CD34 if
  // A's ends in CD34. `onB` in memory keeps the old number, so `disguised()` gives the same result
  // after the update.
  const renumber = () => `UPDATE protocols SET document_number = '${disguised()}' WHERE id = '${own()}'`;
  const ownDeviceId = () => readFileSync(b.files.resolve('device-id.txt'), 'utf8').trim();
  const cases: { name: string; attack: () => string[]; line: () => string }[] = [
    { name: 'its seal dropped', attack: () => [dropSeal()], line: () => `${number(onB)}: brak pieczęci` },
    {
      name: 'its seal and finalisation dropped, its created event made the import one',
      attack: () => [dropSeal(), dropFinalisation(), writeImportEvent()],
      line: () => `${number(onB)}: brak pieczęci`,
    },
    {
      name: 'its seal dropped, made the import one and renumbered, its finalisation left',
      // The number and created event now look fetched, but the finalisation events remain. The
      // next two cases each leave a different trace: B's own created event, then B's device id in
      // the row.
      attack: () => [dropSeal(), writeImportEvent(), renumber()],
      line: () => `${disguised()}: brak pieczęci`,
    },
    {
      name: 'its seal and finalisation dropped, an import event added beside its own, renumbered',
      attack: () => [dropSeal(), dropFinalisation(), addImportEvent(), renumber()],
      line: () => `${disguised()}: brak pieczęci`,
    },
    {
      name: 'its seal and finalisation dropped, made the import one, renumbered, its row naming this phone',
      attack: () => [dropSeal(), dropFinalisation(), writeImportEvent(), renumber(), `UPDATE protocols SET device_id = '${ownDeviceId()}' WHERE id = '${own()}'`],
      line: () => `${disguised()}: brak pieczęci`,
    },
  ];

  it.each(cases)('reports $name and exits 1', async ({ attack, line }) => {
    tamper(b.databasePath, ...attack());
    const result = await run(b);
    expect(result.code).toBe(1);
    expect(result.out, result.out.join('\n')).toContain(line());
    // A's fetched issue must still pass, which pins the exit code 1 on B's own issue.
    expect(result.out).toContain(importedLine(onA, 'pliki zgodne'));
  });

  it('counts nothing as fetched when the phone’s own id is gone', async () => {
    await rm(b.files.resolve('device-id.txt'));
    const result = await run(b);
    expect(result.code).toBe(1);
    // Without that id even the genuinely fetched issue, its files untouched, is reported as
    // lacking a seal.
    expect(result.out).toContain(`${number(onA)}: brak pieczęci`);
  });

  it('never calls a fully disguised protocol sealed: it reads as fetched, to be compared with the office’s copy', async () => {
    // The same statements as the last case above, except the one writing this phone's id into the
    // row.
    tamper(b.databasePath, dropSeal(), dropFinalisation(), writeImportEvent(), renumber());
    const result = await run(b);
    expect(result.out).toContain(`${disguised()}: zaimportowany — pieczęć na urządzeniu, które go zamknęło; pliki zgodne`);
    // Neither issue has a seal in B now, so no line at all may end in ok.
    expect(result.out.some((line) => line.endsWith(': ok'))).toBe(false);
  });
});
