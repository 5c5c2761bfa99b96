import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { AppDatabase, databaseFileName, openAppDatabaseExecutor } from '../src/data/db/database';
import type { SqliteExecutor } from '../src/platform/sqlite_executor';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite';

/** A fresh support directory on disk with the store over it, for one test. */
export interface TestSupport {
  readonly root: string;
  readonly files: NodeFileSystem;
  readonly driver: NodeSqliteDriver;
  readonly executor: SqliteExecutor;
  readonly database: AppDatabase;
  /** Absolute path of the database file. */
  readonly databasePath: string;
  close(): Promise<void>;
}

export async function makeTestSupport(prefix = 'vanterra-test-'): Promise<TestSupport> {
  const root = await mkdtemp(nodePath.join(tmpdir(), prefix));
  const files = new NodeFileSystem(root);
  const driver = new NodeSqliteDriver(files);
  const executor = openAppDatabaseExecutor(driver);
  const database = AppDatabase.over(executor);
  return {
    root,
    files,
    driver,
    executor,
    database,
    databasePath: files.resolve(databaseFileName),
    async close() {
      await executor.close().catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}
