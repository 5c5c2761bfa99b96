/**
 * Crash runs: the app at work in a child process (tools/crash_worker.ts) is killed with SIGKILL
 * at random moments; after each kill the app starts again over what is left and the store must
 * hold: the file is sound, every protocol is a clean draft or finalised with its audit events,
 * seal and files, and every photo row names a whole file.
 * `npx tsx tools/crash_runs.ts [--kills 100] [--seed 1]`; exit status 1 when anything broke.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { auditEvents, photos, protocols, protocolSeals } from '../src/data/db/tables';
import { namedPaths } from '../src/data/repositories/protocol_files';
import type { SqliteConnection, SqliteDriver } from '../src/platform/sqlite';
import { PhotoHashService } from '../src/services/photo_hash_service';
import { SealVerifier, verificationLine } from '../src/services/seal_verifier';
import { startApplication } from '../src/startup';
import { crashPlatform, seededRandom } from './crash_platform';

const workerPath = fileURLToPath(new URL('./crash_worker.ts', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../', import.meta.url));

export interface StoreCounts {
  readonly finalized: number;
  readonly drafts: number;
  readonly photos: number;
}

/** Starts the app over the directory as the phone would after the crash, and lists what is wrong. */
export async function checkStore(directory: string): Promise<{ problems: string[]; counts: StoreCounts }> {
  const { files, platform } = crashPlatform(directory);
  // The connection start-up opens is closed again, so checks never pile up open files.
  const opened: SqliteConnection[] = [];
  const sqlite: SqliteDriver = { open: async (name) => opened[opened.push(await platform.sqlite.open(name)) - 1]! };
  const problems: string[] = [];
  try {
    const outcome = await startApplication({ ...platform, sqlite });
    if (outcome.kind !== 'ready') return { problems: [`aplikacja nie wstaje: ${outcome.message}`], counts: { finalized: 0, drafts: 0, photos: 0 } };
    const db = outcome.services.database;
    const integrity = (await db.customSelect('PRAGMA integrity_check')).map((row) => String(Object.values(row)[0]));
    if (integrity.join() !== 'ok') problems.push(`integrity_check: ${integrity.join('; ')}`);

    const all = await db.select(protocols);
    const audit = await db.select(auditEvents);
    const seals = await db.select(protocolSeals);
    const photoRows = await db.select(photos);
    const hashes = new PhotoHashService(files);
    for (const protocol of all) {
      const name = protocol.documentNumber;
      const actions = audit.filter((e) => e.entityId === protocol.id).map((e) => e.action);
      const closing = actions.filter((a) => a === 'finalized' || a === 'signed' || a === 'exported');
      const sealCount = seals.filter((seal) => seal.protocolId === protocol.id).length;
      if (protocol.status === 'draft') {
        if (protocol.finalizedAt !== null || protocol.pdfPath !== null || protocol.signaturePngPath !== null || closing.length > 0 || sealCount > 0) {
          problems.push(`${name}: szkic ze śladami zamknięcia`);
        }
        continue;
      }
      if (closing.sort().join() !== 'exported,finalized,signed') problems.push(`${name}: zdarzenia zamknięcia ${closing.join(',') || 'brak'}`);
      if (sealCount !== 1) problems.push(`${name}: pieczęci ${sealCount}`);
      for (const path of [protocol.pdfPath, protocol.signaturePngPath]) {
        if (path === null || !(await files.exists(path))) problems.push(`${name}: brak pliku ${path ?? '(bez ścieżki)'}`);
      }
    }
    for (const photo of photoRows) {
      if (!all.some((p) => p.id === photo.protocolId)) problems.push(`zdjęcie ${photo.id}: bez protokołu`);
      if (!(await files.exists(photo.filePath))) problems.push(`zdjęcie ${photo.filePath}: brak pliku`);
      else if ((await hashes.hashFile(photo.filePath)) !== photo.sha256Hash) problems.push(`zdjęcie ${photo.filePath}: plik niepełny lub inny`);
    }
    const report = await new SealVerifier(db, files).verifyAll();
    for (const result of report.protocols) if (result.problems.length > 0 || result.error !== undefined) problems.push(`weryfikacja: ${verificationLine(result)}`);
    for (const stray of await strayFiles(files, await namedPaths(db))) problems.push(`pozostały plik: ${stray}`);
    const finalized = all.filter((p) => p.status === 'finalized').length;
    return { problems, counts: { finalized, drafts: all.length - finalized, photos: photoRows.length } };
  } finally {
    for (const connection of opened) await connection.close();
  }
}

/** What start-up's sweep must have removed: temporary files, and photo and camera files no row names. */
async function strayFiles(files: ReturnType<typeof crashPlatform>['files'], named: ReadonlySet<string>): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const name of await files.list(folder)) {
      const path = folder === '' ? name : `${folder}/${name}`;
      if ((await files.size(path)) === undefined) await walk(path);
      else if (/\.[0-9a-f]{12}\.tmp$/.test(name) || (/^(photos|captures)\//.test(path) && !named.has(path))) found.push(path);
    }
  };
  await walk('');
  return found;
}

export interface CrashRunOptions {
  readonly directory: string;
  readonly kills: number;
  readonly seed: number;
  readonly log?: (line: string) => void;
}

export interface CrashRunReport {
  readonly kills: number;
  /** Per kill, what was wrong after it; an empty list for a sound store. */
  readonly problems: readonly (readonly string[])[];
  readonly counts: StoreCounts;
}

/** Runs the worker and kills it `kills` times, checking the store after each kill. */
export async function crashRuns(options: CrashRunOptions): Promise<CrashRunReport> {
  const random = seededRandom(options.seed);
  const problems: string[][] = [];
  let counts: StoreCounts = { finalized: 0, drafts: 0, photos: 0 };
  for (let kill = 0; kill < options.kills; kill++) {
    // The kill comes after a random number of finished steps, a few milliseconds into the next.
    const steps = 1 + Math.floor(random() * 25);
    const delay = Math.floor(random() * 25);
    const failure = await killWorker(options.directory, options.seed * 1000 + kill, steps, delay);
    const checked = await checkStore(options.directory);
    const found = failure ? [failure, ...checked.problems] : checked.problems;
    problems.push(found);
    counts = checked.counts;
    options.log?.(
      `zabicie ${kill + 1}/${options.kills} po ${steps} krokach + ${delay} ms: ` +
        `${found.length === 0 ? 'ok' : found.join(' | ')} (zamkniętych ${counts.finalized}, szkiców ${counts.drafts}, zdjęć ${counts.photos})`,
    );
  }
  return { kills: options.kills, problems, counts };
}

/** Starts the worker, kills it once it has printed `steps` steps and `delay` ms more; a worker that failed by itself is a problem. */
function killWorker(directory: string, seed: number, steps: number, delay: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', workerPath, directory, String(seed)], { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = 0;
    let killed = false;
    let stderr = '';
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      seen += lines.filter((line) => line.startsWith('krok ')).length;
      if (!killed && seen >= steps) {
        killed = true;
        setTimeout(() => child.kill('SIGKILL'), delay);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' && killed) resolve(undefined);
      else resolve(`proces roboczy skończył sam (kod ${code}, sygnał ${signal}): ${stderr.trim().split('\n').slice(0, 3).join(' ')}`);
    });
  });
}

function argument(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} musi być dodatnią liczbą całkowitą.`);
  return value;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const kills = argument(args, '--kills', 100);
  const seed = argument(args, '--seed', Date.now() % 100_000);
  const directory = mkdtempSync(nodePath.join(tmpdir(), 'vanterra-crash-'));
  console.log(`Katalog: ${directory}, ziarno: ${seed}`);
  try {
    const report = await crashRuns({ directory: nodePath.join(directory), kills, seed, log: (line) => console.log(line) });
    const broken = report.problems.filter((p) => p.length > 0).length;
    console.log(`Zabić: ${report.kills}, po których coś było nie tak: ${broken}; na koniec zamkniętych ${report.counts.finalized}, szkiców ${report.counts.drafts}, zdjęć ${report.counts.photos}.`);
    process.exitCode = broken > 0 ? 1 : 0;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
