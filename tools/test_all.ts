/**
 * Runs every suite — lint, types, Node tests, browser tests, build, end-to-end — and closes
 * with one line summing them all. Each suite runs even when an earlier one failed, so one
 * run shows everything that is wrong.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * Resolves with the child's exit code and never rejects, so the callers need no error handling
 * around it and the next step still starts after a failure. Entries in `env` win over the
 * inherited environment.
 */
function run(command: string, args: readonly string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    // `code` is null when a signal ended the child; that becomes 1, so a killed step is not taken
    // for a success.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    // A command that cannot be started emits 'error', which would end this whole process if nobody
    // listened for it.
    child.on('error', () => resolve(1));
  });
}

/** A step with no test list of its own counts as one check. */
async function check(name: string, command: string, args: readonly string[]): Promise<Counts> {
  console.log(`\n=== ${name}`);
  const ok = (await run(command, args)) === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : 'BŁĄD'}`);
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 };
}

/**
 * The child writes twice: readable output to the terminal and a JSON report to `out`, which is
 * read back for the numbers. A report that is absent or cannot be parsed counts as one failure.
 */
async function vitest(name: string, args: readonly string[], out: string): Promise<Counts> {
  console.log(`\n=== ${name}`);
  const code = await run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  try {
    const report = JSON.parse(await readFile(out, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number };
    const counts = { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + report.numTodoTests };
    // A crashed run (or a failing file with no test) must not read as green.
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
    return counts;
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

interface PlaywrightStats {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
}

/**
 * Playwright takes the report path from the environment and writes there only while its json
 * reporter is on; with no file to read, the step counts as one failure.
 */
async function playwright(out: string): Promise<Counts> {
  console.log('\n=== Testy przeglądarkowe (Playwright)');
  const code = await run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: out });
  try {
    const { stats } = JSON.parse(await readFile(out, 'utf8')) as PlaywrightStats;
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
    // flaky give 11 passed.
    const counts = { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
    return counts;
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

/**
 * A fresh directory for each run, so a report left by an earlier run can never be read as the
 * result of this one.
 */
const reports = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-reports-'));
const steps: Counts[] = [];
steps.push(await check('Lint (ESLint)', 'npx', ['eslint', '.']));
steps.push(await check('Typy (tsc)', 'npx', ['tsc', '-p', '.', '--noEmit']));
steps.push(await vitest('Testy Node (Vitest)', [], nodePath.join(reports, 'node.json')));
steps.push(await vitest('Testy platformy w Chromium (Vitest)', ['--config', 'vitest.browser.config.ts'], nodePath.join(reports, 'browser.json')));
steps.push(await check('Budowanie (Vite)', 'npx', ['vite', 'build']));
steps.push(await playwright(nodePath.join(reports, 'e2e.json')));
await rm(reports, { recursive: true, force: true });

const total = steps.reduce((sum, c) => ({ passed: sum.passed + c.passed, failed: sum.failed + c.failed, skipped: sum.skipped + c.skipped }), {
  passed: 0,
  failed: 0,
  skipped: 0,
});
console.log('');
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped > 0 ? `, ${total.skipped} skipped` : ''}`);
// Setting the exit code instead of calling process.exit lets pending output drain before the
// process ends.
process.exitCode = total.failed > 0 ? 1 : 0;
