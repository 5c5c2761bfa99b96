/*
 * Times the app's database layer against bare better-sqlite3 on the same job: one transaction of
 * inserts, then a read of just those rows. Both sides keep their own database under one temporary
 * directory and draw id prefixes from one shared counter. Rows are not deleted between rounds, so
 * both tables grow as the benchmark runs.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { AppDatabase, openAppDatabaseExecutor } from '../src/data/db/database';
import { clients } from '../src/data/db/tables';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite';
import type { BenchCase } from './harness';

const count = 10_000;
const at = new Date('2026-06-01T08:30:00Z');

/** 10 000 clients inserted in one transaction and read back, against raw better-sqlite3. */
export async function storeBench(): Promise<{ bench: BenchCase; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-bench-'));
  const files = new NodeFileSystem(root);
  const executor = openAppDatabaseExecutor(new NodeSqliteDriver(files), 'ours.db');
  const database = AppDatabase.over(executor);
  await database.customSelect('SELECT 1');

  const raw = new Database(files.resolve('raw.db'));
  // The raw table is created from the app table's own SQL, so both sides fill the same columns
  // under the same constraints.
  raw.exec((await database.customSelect("SELECT sql FROM sqlite_master WHERE name = 'clients'"))[0]!['sql'] as string);
  let round = 0;

  const bench: BenchCase = {
    name: 'Zapis 10 000 klientów w jednej transakcji i odczyt (AppDatabase vs better-sqlite3)',
    target: 2,
    async ours() {
      // A fresh prefix keeps ids unique across rounds. The dash ends the number, so `o1-%` does
      // not also match rows of `o10-`.
      const prefix = `o${round++}-`;
      await database.transaction(async (tx) => {
        for (let i = 0; i < count; i++) {
          await tx.insert(clients, { id: `${prefix}${i}`, createdAt: at, updatedAt: at, fullName: `Klient ${i}`, phone: null, email: null, idDocumentNumber: null, notes: null });
        }
      });
      const rows = await database.select(clients, (q) => q.where('id', 'like', `${prefix}%`));
      if (rows.length !== count) throw new Error(`odczytano ${rows.length}`);
    },
    async baseline() {
      const prefix = `r${round++}-`;
      const insert = raw.prepare(
        'INSERT INTO "clients" ("id", "created_at", "updated_at", "full_name", "phone", "email", "id_document_number", "notes") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // The raw side binds whole seconds, 1780302600 for `at`, worked out once outside the loop.
      const seconds = Math.floor(at.getTime() / 1000);
      // `raw.transaction` only wraps the function; the call at the end runs it and commits all the
      // inserts together.
      raw.transaction(() => {
        for (let i = 0; i < count; i++) insert.run(`${prefix}${i}`, seconds, seconds, `Klient ${i}`, null, null, null, null);
      })();
      const rows = raw.prepare('SELECT * FROM "clients" WHERE "id" LIKE ?').all(`${prefix}%`);
      if (rows.length !== count) throw new Error(`odczytano ${rows.length}`);
    },
  };
  return {
    bench,
    async cleanup() {
      // Both connections close before the directory is removed.
      raw.close();
      await executor.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
