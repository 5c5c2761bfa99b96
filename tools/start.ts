/**
 * `npm start`: builds the phone app, serves it on this computer and starts a local office
 * station beside it, so a phone (or a browser tab) can pair and sync. Ctrl+C stops both, and
 * so does the end of either, a closed terminal or the death of this process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { UsageError, firstLanAddress, parseStationCommand, usage as stationUsage } from '../office_station/station_options';

const root = fileURLToPath(new URL('../', import.meta.url));

const usage = `Użycie: npm start [-- opcje]
  Buduje aplikację telefonu, podaje ją na tym komputerze i uruchamia obok stację biurową.
  Ctrl+C zatrzymuje obie; kończą się też razem, gdy jedna z nich przestanie działać.
Opcje aplikacji:
  --app-port <numer>      port aplikacji (domyślnie 4173; 0 wybiera wolny)
  --app-host <adres>      adres aplikacji (domyślnie 127.0.0.1; telefon w sieci potrzebuje HTTPS)
  --out-dir <katalog>     katalog zbudowanej aplikacji (domyślnie dist)
  --no-build              podaje aplikację zbudowaną wcześniej, bez budowania
  --help                  pokazuje ten opis
Pozostałe opcje dostaje stacja biurowa:
${stationUsage.slice(stationUsage.indexOf('Opcje'))}`;

interface StartOptions {
  readonly appPort: number;
  readonly appHost: string;
  readonly outDir: string;
  readonly buildFirst: boolean;
  readonly stationArgs: readonly string[];
}

/** Takes out the app's own options; the rest go to the station, checked here so a mistake shows before the build. */
function parseStart(argv: readonly string[]): StartOptions | 'help' {
  let appPort = 4173;
  let appHost = '127.0.0.1';
  let outDir = 'dist';
  let buildFirst = true;
  const stationArgs: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => {
      const given = inline ?? argv[++i];
      if (given === undefined) throw new UsageError(`Opcja ${name} wymaga wartości.\n${usage}`);
      return given;
    };
    if (name === '--help' || name === '-h') return 'help';
    else if (name === '--app-port') appPort = portOf(value());
    else if (name === '--app-host') appHost = value();
    else if (name === '--out-dir') outDir = value();
    else if (name === '--no-build') buildFirst = false;
    else stationArgs.push(argv[i]!);
  }
  const command = parseStationCommand(stationArgs, process.env, { lanAddress: firstLanAddress(), projectDirectory: root, hostName: hostname() });
  if (command.kind === 'help') return 'help';
  if (command.kind !== 'serve') throw new UsageError(`npm start uruchamia tylko aplikację ze stacją; polecenia stacji wydaje się przez npm run office.\n${usage}`);
  return { appPort, appHost, outDir, buildFirst, stationArgs };
}

function portOf(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--app-port: „${text}” nie jest numerem portu.`);
  return port;
}

const busyPortLine = (host: string, port: number) =>
  `Port ${port} na adresie ${host} jest już zajęty przez inny program — zamknij go albo wybierz inny: npm start -- --app-port <numer>.`;

/** Whether something already listens there; asked before the build, so a busy port costs no wait. */
function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** The station's lines passed on as they come, with a note when it says where it listens. */
function relay(from: NodeJS.ReadableStream, to: NodeJS.WritableStream, onLine: (line: string) => void = () => {}): void {
  createInterface({ input: from }).on('line', (line) => {
    to.write(`${line}\n`);
    onLine(line);
  });
}

async function main(): Promise<void> {
  // Vite's note about a config loader of its next version means nothing to whoever starts the app.
  process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'] = 'true';
  let options: StartOptions | 'help';
  try {
    options = parseStart(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  if (options === 'help') {
    console.log(usage);
    return;
  }
  const { appPort, appHost, outDir, buildFirst, stationArgs } = options;

  const running: { station?: ChildProcess } = {};
  let app: PreviewServer | undefined;
  let stopping = false;
  let stationEnded: Promise<unknown> = Promise.resolve();

  const stop = async (code: number): Promise<never> => {
    if (!stopping) {
      stopping = true;
      const station = running.station;
      if (station?.pid !== undefined && station.exitCode === null && station.signalCode === null) {
        // The station runs in a process group of its own; the whole group goes.
        const signalGroup = (signal: NodeJS.Signals) => {
          try {
            process.kill(-station.pid!, signal);
          } catch {
            // Already gone.
          }
        };
        signalGroup('SIGTERM');
        const hard = setTimeout(() => signalGroup('SIGKILL'), 5000);
        await stationEnded;
        clearTimeout(hard);
      }
      await app?.close().catch(() => undefined);
    }
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(143));
  // The terminal went away.
  process.once('SIGHUP', () => void stop(129));
  // With the terminal gone, writing to it fails; that must not leave the station running.
  process.stdout.on('error', () => void stop(129));
  process.stderr.on('error', () => void stop(129));

  if (appPort !== 0 && !(await portIsFree(appHost, appPort))) {
    console.error(busyPortLine(appHost, appPort));
    process.exit(1);
  }
  if (buildFirst) {
    console.log('Buduję aplikację telefonu…');
    try {
      await build({ root, logLevel: 'warn', build: { outDir } });
    } catch (error) {
      console.error(`Nie udało się zbudować aplikacji: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      process.exit(1);
    }
  }
  if (stopping) return;
  if (!existsSync(resolve(root, outDir, 'index.html'))) {
    console.error(`W katalogu ${outDir} nie ma zbudowanej aplikacji — uruchom npm start bez --no-build.`);
    process.exit(1);
  }

  let appReady = false;
  let stationReady = false;
  const ready = () => appReady && stationReady && console.log('Ctrl+C zatrzymuje aplikację i stację biurową.');

  // fd 3 is a pipe only this process holds open: when it dies, even by SIGKILL, the station sees it close and ends.
  const station = spawn(process.execPath, ['--import', 'tsx', '--import', './tools/end_with_parent.ts', 'office_station/main.ts', ...stationArgs], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  running.station = station;
  stationEnded = new Promise((resolve) => station.once('exit', resolve));
  relay(station.stdout!, process.stdout, (line) => {
    if (line.trimStart().startsWith('dane:')) {
      stationReady = true;
      ready();
    }
  });
  relay(station.stderr!, process.stderr);
  station.once('exit', (code, signal) => {
    if (stopping) return;
    // A station that failed has said why; one that was ended from outside has not.
    if (code === 0 || signal !== null) console.error('Stacja biurowa zakończyła pracę — zatrzymuję też aplikację.');
    void stop(code === 0 ? 0 : 1);
  });

  try {
    app = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: appPort, host: appHost, strictPort: true, open: false } });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const busy = code === 'EADDRINUSE' || /already in use/.test(String(error));
    console.error(busy ? busyPortLine(appHost, appPort) : `Nie udało się uruchomić serwera aplikacji: ${error instanceof Error ? error.message : String(error)}`);
    return void stop(1);
  }
  if (stopping) return void app.close();
  const address = app.httpServer.address();
  const port = typeof address === 'object' && address !== null ? address.port : appPort;
  console.log(`Aplikacja telefonu: http://${appHost.includes(':') ? `[${appHost}]` : appHost}:${port}/`);
  appReady = true;
  ready();
}

void main();
