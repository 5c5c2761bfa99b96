/*
 * Two database benchmarks: closing a protocol with ten photos against hashing the same files, and
 * the first result of the open-issue list against a raw select. Each one builds its own test
 * support and fills it before returning the case, so the rounds don't pay for the seeding. The
 * caller must run the cleanup it gets back, which closes that support.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { clients, photos, protocols, vehicles } from '../src/data/db/tables';
import { systemClock } from '../src/domain/clock';
import { sha256Hex } from '../src/domain/sha256';
import { makeProtocolRepository } from '../test/protocols';
import { makeTestSupport, type TestSupport } from '../test/node_support';
import type { BenchCase } from './harness';

async function support(prefix: string): Promise<TestSupport> {
  const s = await makeTestSupport(prefix);
  // Runs one query before handing the support out, so that the database's first use falls outside
  // the timed rounds.
  await s.database.customSelect('SELECT 1');
  return s;
}

const at = new Date('2026-06-01T08:30:00Z');

/** Finalising a protocol with ten photos of about 3 MB, against reading and hashing those files. */
export async function finalizeBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const s = await support('vanterra-bench-finalize-');
  const repository = makeProtocolRepository(s, systemClock);
  await s.database.insert(clients, { id: 'c', createdAt: at, updatedAt: at, fullName: 'Jan Kowalski' });
  await s.database.insert(vehicles, { id: 'v', createdAt: at, updatedAt: at, registrationNumber: 'WX 1234A' });
  const paths: string[] = [];
  for (let i = 0; i < 10; i++) {
    const path = `photos/2026/bench/${i}.jpg`;
    await s.files.write(path, randomBytes(3_000_000));
    paths.push(path);
  }
  await repository.deviceSuffix();

  const bench: BenchCase = {
    name: 'Zamknięcie protokołu z 10 zdjęciami po ~3 MB (finalizeProtocol vs odczyt i SHA-256 plików)',
    target: 2,
    async ours() {
      // A finalised protocol can't serve the next round as a draft, so each round starts its own.
      // The photo ids are built from the draft's id and stay unique between rounds, while the ten
      // files are shared.
      const draft = await repository.startIssue('c', 'v');
      await s.database.transaction(async (tx) => {
        for (const [i, path] of paths.entries()) {
          await tx.insert(photos, { id: `${draft.id}-${i}`, createdAt: at, updatedAt: at, protocolId: draft.id, filePath: path, sha256Hash: '0'.repeat(64), appTimestamp: at });
        }
      });
      await repository.finalizeProtocol(draft.id, 'photos/2026/bench/p.pdf', 'photos/2026/bench/podpis.png');
    },
    async baseline() {
      for (const path of paths) await sha256Hex(await readFile(s.files.resolve(path)));
    },
  };
  return { bench, cleanup: () => s.close() };
}

/** The first result of the open-issue list over 10 000 protocols, against a raw select of the same rows. */
export async function openIssuesBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const s = await support('vanterra-bench-open-');
  const repository = makeProtocolRepository(s, systemClock);
  await s.database.insert(clients, { id: 'c', createdAt: at, updatedAt: at, fullName: 'Jan Kowalski' });
  await s.database.insert(vehicles, { id: 'v', createdAt: at, updatedAt: at, registrationNumber: 'WX 1234A' });
  // One transaction for all the rows saves a commit for each of the 10,000 inserts.
  await s.database.transaction(async (tx) => {
    for (let i = 0; i < 10_000; i++) {
      // Every fifth protocol is the return of the issue before it; the rest are open issues.
      const isReturn = i % 5 === 4;
      // Creation times step by one minute: row 90 is created at 10:00 UTC.
      const created = new Date(at.getTime() + i * 60_000);
      // Rows divisible by three have no expected return date; the others are due i % 7 days after
      // creation, so row 7 is due at once and row 8 a day later.
      await tx.insert(protocols, {
        id: `p${i}`,
        createdAt: created,
        updatedAt: created,
        clientId: 'c',
        vehicleId: 'v',
        kind: isReturn ? 'return_' : 'issue',
        status: 'finalized',
        documentNumber: `${isReturn ? 'ZWR' : 'WYD'}/2026/${String(i).padStart(5, '0')}-BENC`,
        relatedProtocolId: isReturn ? `p${i - 1}` : null,
        finalizedAt: created,
        expectedReturnAt: i % 3 === 0 ? null : new Date(created.getTime() + 86_400_000 * (i % 7)),
        fuelLevel: '3/4',
        mileageKm: 10_000 + i,
        damageNotes: 'Rysa na tylnym zderzaku',
      });
    }
  });
  const raw = new Database(s.databasePath, { readonly: true });
  // Prepared once, so a round times running the query and building its rows, not parsing the SQL.
  const select = raw.prepare('SELECT * FROM protocols WHERE is_deleted = 0');

  const bench: BenchCase = {
    name: 'Pierwszy wynik watchOpenIssuesAwaitingReturn przy 10 000 protokołów (vs surowy SELECT)',
    target: 3,
    async ours() {
      const open = await repository.watchOpenIssuesAwaitingReturn().first();
      // Of every five protocols one is a return and one is the issue it closes, which leaves three
      // open: 2,000 groups of three make 6,000. Changing the seeding above means changing this
      // number.
      if (open.length !== 6_000) throw new Error(`otwartych wydań: ${open.length}`);
    },
    async baseline() {
      if (select.all().length !== 10_000) throw new Error('zła liczba wierszy');
    },
  };
  return {
    bench,
    async cleanup() {
      raw.close();
      await s.close();
    },
  };
}
