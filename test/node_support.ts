import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { AppDatabase, databaseFileName, openAppDatabaseExecutor } from '../src/data/db/database';
import type { SqliteExecutor } from '../src/platform/sqlite_executor';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite';

/**
 * A fresh, empty directory on disk for one test: the only way tests make one. It sits alone
 * inside `outer`, so whatever a test or the code under test writes outside it shows there.
 */
export interface TempDirectory {
  /** Absolute path of the directory. */
  readonly root: string;
  /** Absolute path of the directory around `root`, which holds nothing else. */
  readonly outer: string;
  /** `root` as the app's file system. */
  readonly files: NodeFileSystem;
  /** Removes both directories and all in them. */
  close(): Promise<void>;
}

export async function makeTempDirectory(prefix = 'vanterra-test-'): Promise<TempDirectory> {
  const outer = await mkdtemp(nodePath.join(tmpdir(), prefix));
  const root = nodePath.join(outer, 'support');
  await mkdir(root);
  return { root, outer, files: new NodeFileSystem(root), close: () => rm(outer, { recursive: true, force: true }) };
}

/** A temporary support directory with the store over it, for one test. */
export interface TestSupport extends TempDirectory {
  readonly driver: NodeSqliteDriver;
  readonly executor: SqliteExecutor;
  readonly database: AppDatabase;
  /** Absolute path of the database file. */
  readonly databasePath: string;
  /** Closes the store, then removes the directory. */
  close(): Promise<void>;
}

export async function makeTestSupport(prefix = 'vanterra-test-'): Promise<TestSupport> {
  const directory = await makeTempDirectory(prefix);
  const { files } = directory;
  const driver = new NodeSqliteDriver(files);
  const executor = openAppDatabaseExecutor(driver);
  const database = AppDatabase.over(executor);
  return {
    ...directory,
    driver,
    executor,
    database,
    databasePath: files.resolve(databaseFileName),
    async close() {
      await executor.close().catch(() => undefined);
      await directory.close();
    },
  };
}
