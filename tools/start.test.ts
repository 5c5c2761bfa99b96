/*
 * Runs tools/start.ts as a real child process and judges it from outside: by its output, exit
 * code, ports and the station process it starts. Each test gets a fresh folder holding a one-line
 * index.html in place of a build. Runs that should come up go through running and then started,
 * which waits for the closing line of the output before it reads addresses and the station's pid.
 * Runs, stations and port blockers are kept in shared lists, which afterEach empties whatever the
 * outcome.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';

const root = fileURLToPath(new URL('../', import.meta.url));

interface Run {
  readonly process: ChildProcess;
  /**
   * Of the two values one is null: a process that exits has a code, one ended by a signal has the
   * signal's name.
   */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * A function, because the text keeps growing while the child runs.
   */
  output(): string;
  errors(): string;
}

/** `npm start` as the package script runs it, over a stand-in build so no build is waited for. */
function start(args: readonly string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/start.ts', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { process: child, exited, output: () => stdout, errors: () => stderr };
}

let temp: TempDirectory;
let runs: Run[] = [];
let blockers: Server[] = [];
/** Stations seen, so that one a failed run left behind does not outlive the test. */
let stations: number[] = [];
beforeEach(async () => {
  temp = await makeTempDirectory('vanterra-start-');
  await writeFile(nodePath.join(temp.root, 'index.html'), '<!doctype html><title>Vanterra</title><p>aplikacja</p>');
});
afterEach(async () => {
  // Both fields stay null while the child runs; one killed by a signal keeps a null exitCode, so
  // that alone would not tell.
  for (const run of runs) if (run.process.exitCode === null && run.process.signalCode === null) run.process.kill('SIGKILL');
  // The alive check matters: process.kill throws for a pid that is gone, which would stop the rest
  // of the cleanup.
  for (const pid of stations) if (alive(pid)) process.kill(pid, 'SIGKILL');
  stations = [];
  await Promise.all(blockers.map((server) => new Promise((resolve) => server.close(resolve))));
  runs = [];
  blockers = [];
  await temp.close();
});

/**
 * Port 0 lets the system pick a free port for each server. Built on call, since temp is only set
 * in beforeEach.
 */
const standIn = () => ['--no-build', '--out-dir', temp.root, '--app-port', '0', '--host', '127.0.0.1', '--port', '0', '--page-port', '0', '--data-dir', nodePath.join(temp.outer, 'dane')];

function running(args: readonly string[]): Run {
  const run = start(args);
  runs.push(run);
  return run;
}

/** The three addresses, read from what it prints once both servers listen. */
async function started(run: Run): Promise<{ app: URL; sync: URL; page: URL; station: number }> {
  // Addresses may be parsed only after this line appears; before it the pattern below could find
  // no match.
  await expect.poll(() => run.output(), { timeout: 60_000 }).toContain('Ctrl+C zatrzymuje aplikację i stację biurową.');
  const address = (label: string) => new URL(new RegExp(`${label}\\s+(http://\\S+)`).exec(run.output())![1]!);
  // Direct children of the run. The empty header in pid= leaves bare numbers, and the blank last
  // line becomes 0, which the filter drops.
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(run.process.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  // The run may have other children, so the station is known by the script path in its command
  // line.
  const station = children.find((pid) => execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).includes('office_station/main.ts'));
  stations.push(station!);
  return { app: address('Aplikacja telefonu:'), sync: address('synchronizacja:'), page: address('strona parowania:'), station: station! };
}


/** Whether this machine could listen on that port now: nothing holds it any more. */
function free(url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // The probe closes before answering true, so it does not hold the port itself.
    probe.listen(Number(url.port), url.hostname, () => probe.close(() => resolve(true)));
  });
}

/**
 * Takes a system-chosen port and keeps it bound until afterEach closes the server.
 */
async function occupied(): Promise<number> {
  const server = createServer();
  blockers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

const alive = (pid: number) => {
  // Signal 0 delivers nothing; it only throws when the process cannot be signalled.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start', () => {
  it('serves the app and the station, each address printed once it listens', async () => {
    const run = running(standIn());
    const { app, page } = await started(run);
    expect(await (await fetch(app)).text()).toContain('aplikacja');
    expect((await fetch(page)).status).toBe(200);
    expect(run.output().match(/Aplikacja telefonu:/g)).toHaveLength(1);
  });

  // Each case ends just one of the two processes, and the other must follow.
  it.each<[string, (run: Run, station: number) => void]>([
    ['Ctrl+C', (run) => run.process.kill('SIGINT')],
    ['its terminal closing (SIGHUP)', (run) => run.process.kill('SIGHUP')],
    ['its own death by SIGKILL', (run) => run.process.kill('SIGKILL')],
    ['the station killed', (_run, station) => process.kill(station, 'SIGKILL')],
    ['the station ended', (_run, station) => process.kill(station, 'SIGTERM')],
  ])('ends both on %s, leaving no port bound', async (_case, end) => {
    const run = running(standIn());
    const { app, sync, page, station } = await started(run);
    expect(alive(station)).toBe(true);
    end(run, station);
    await run.exited;
    // A parent ended by SIGKILL runs no handler, so the station may outlast it briefly; hence
    // polling instead of one check.
    await expect.poll(() => alive(station), { timeout: 30_000 }).toBe(false);
    expect(await Promise.all([app, sync, page].map(free))).toEqual([true, true, true]);
  }, 90_000);

  it.each<[string, (port: number) => string[], RegExp]>([
    ['the app', (port) => ['--app-port', String(port)], /^Port \d+ na adresie 127\.0\.0\.1 jest już zajęty przez inny program — zamknij go albo wybierz inny: npm start -- --app-port <numer>\.$/],
    ['the station', (port) => ['--app-port', '0', '--port', String(port)], /^Port 127\.0\.0\.1:\d+ jest już zajęty przez inny program — .*\(--port, --page-port\)\. Szczegóły: /],
  ])('stops with one Polish line when the port of %s is taken', async (_case, ports, line) => {
    const port = await occupied();
    // The taken port follows standIn's own 0 for the same option, so the test relies on the later
    // value winning.
    const args = [...standIn(), ...ports(port)];
    const run = running(args);
    const { code } = await run.exited;
    expect(code).not.toBe(0);
    // Compares all of stderr as a list of one line, so a stack trace after the message would fail.
    expect(run.errors().trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  it.each([['--help'], ['--port', '9000', '--help']])('prints its usage and the station options for %s, and succeeds', async (...args) => {
    const run = running(args);
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.output()).toMatch(/^Użycie: npm start/);
    for (const option of ['--app-port', '--no-build', '--port', '--page-port', '--data-dir', '--name']) expect(run.output()).toContain(option);
    expect(run.errors()).toBe('');
  });

  it.each([
    ['a station command', ['list'], 'npm run office'],
    ['a bad app port', ['--app-port', 'osiem'], '--app-port: „osiem” nie jest numerem portu.'],
    ['an unknown option', ['--hots', 'x'], 'hots'],
  ])('refuses %s before building anything', async (_case, args, message) => {
    const run = running(args);
    // Refused arguments give 2, while the missing build below gives 1.
    expect((await run.exited).code).toBe(2);
    expect(run.errors()).toContain(message);
    expect(run.output()).toBe('');
  });

  it('refuses to serve a folder with no build in it', async () => {
    // The page is written to temp.root, so temp.outer serves as a folder without a build.
    const run = running(['--no-build', '--out-dir', temp.outer, '--app-port', '0']);
    expect((await run.exited).code).toBe(1);
    expect(run.errors()).toBe(`W katalogu ${temp.outer} nie ma zbudowanej aplikacji — uruchom npm start bez --no-build.\n`);
    expect(run.output()).toBe('');
  });
});
