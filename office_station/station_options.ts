/*
 * Turns the command line, the environment and a few facts about the machine into one typed command
 * for the station. Arguments are first split by Node's parser, then the settings are worked out
 * and checked, and last the command word decides which further arguments are needed. Whatever
 * cannot be run ends in a UsageError that carries the usage text. Apart from the address lookup,
 * which reads the network interfaces by default, the result follows from the arguments, save that
 * relative paths are resolved against the current directory.
 */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import * as nodePath from 'node:path';
import { parseArgs } from 'node:util';
import { defaultCodeValidityMs } from './pairing_codes';

/** A command line that cannot be run; `message` says how to write it. */
export class UsageError extends Error {
  /**
   * Makes the error show up as UsageError instead of the inherited Error.
   */
  override readonly name = 'UsageError';
}

/** Where in the project's folder the station keeps its data by default; git ignores it. */
export const stationDataFolder = 'office-data';

/**
 * The defaults are written out here by hand (8731, 8732, 10 minutes), so a change to them in the
 * parser has to be repeated in this text.
 */
export const usage = `Użycie:
  npm run office [-- opcje]                      uruchamia stację
  npm run office -- list                         pokazuje protokoły i klientów z ich identyfikatorami
  npm run office -- amend <id albo numer dokumentu> --reason … --by … --changes …
                                                 dodaje korektę do zamkniętego protokołu o tym id albo numerze
                                                 dokumentu (np. WYD/2026/0001-AB12)
  npm run office -- update-client <id klienta> [--phone …] [--email …]
                                                 zmienia telefon albo e-mail klienta (pusty tekst usuwa)
  npm run office -- stickers <plik.pdf> [id pojazdu …]
                                                 zapisuje arkusz A4 naklejek QR pojazdów (bez id: wszystkich)
  npm run office -- --help                       pokazuje ten opis
Opcje (albo zmienne środowiska):
  --host <adres>          VANTERRA_OFFICE_HOST       adres w sieci lokalnej (domyślnie pierwszy adres IPv4 komputera)
  --port <numer>          VANTERRA_OFFICE_PORT       port synchronizacji (domyślnie 8731)
  --page-port <numer>     VANTERRA_OFFICE_PAGE_PORT  port strony parowania na 127.0.0.1 (domyślnie 8732)
  --data-dir <katalog>    VANTERRA_OFFICE_DATA_DIR   katalog danych stacji (domyślnie office-data w katalogu projektu)
  --name <nazwa>          VANTERRA_OFFICE_NAME       nazwa stacji pokazywana telefonom
  --code-minutes <min>    VANTERRA_OFFICE_CODE_MINUTES  ważność kodu parowania (domyślnie 10)`;

export interface StationSettings {
  readonly host: string;
  /**
   * From 0 to 65535; a listener given 0 gets a free port from the system.
   */
  readonly port: number;
  readonly pagePort: number;
  /**
   * Absolute, whether it was given or is the default.
   */
  readonly dataDirectory: string;
  readonly stationName: string;
  readonly codeValidityMs: number;
}

/**
 * The kind tells which fields are present. Help has no settings, because it is answered before
 * they are read. In a client update an absent phone or email means it was not given, which differs
 * from an empty text, the way to remove it.
 */
export type StationCommand =
  | { readonly kind: 'serve'; readonly settings: StationSettings }
  | { readonly kind: 'list'; readonly settings: StationSettings }
  | { readonly kind: 'amend'; readonly settings: StationSettings; readonly protocol: string; readonly reason: string; readonly by: string; readonly changes: string }
  | { readonly kind: 'help' }
  | { readonly kind: 'stickers'; readonly settings: StationSettings; readonly file: string; readonly vehicleIds: readonly string[] }
  | { readonly kind: 'update-client'; readonly settings: StationSettings; readonly clientId: string; readonly phone?: string; readonly email?: string };

/** What the machine tells about itself; given, so that parsing stays a plain function. */
export interface MachineFacts {
  /**
   * Undefined when no suitable interface was found; the host then falls back to loopback.
   */
  readonly lanAddress: string | undefined;
  /** The project's folder; the station keeps its data in it unless told otherwise. */
  readonly projectDirectory: string;
  /**
   * Used only to build the default station name.
   */
  readonly hostName: string;
}

/** Reads the command line and the environment; options on the line win over the environment. */
export function parseStationCommand(argv: readonly string[], env: Readonly<Record<string, string | undefined>>, machine: MachineFacts): StationCommand {
  let parsed: ReturnType<typeof parse>;
  try {
    // The parser throws on an unknown option or a missing value; the catch adds the usage to its
    // message.
    parsed = parse(argv);
  } catch (error) {
    throw new UsageError(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  const { values, positionals } = parsed;
  // Comes before the settings, so help is still shown when a port in the environment is wrong.
  if (values.help === true) return { kind: 'help' };
  // Only undefined falls through to the next source. A variable that is set but empty counts as
  // given, so an empty port is refused and not replaced by 8731.
  const pick = (option: string | undefined, variable: string) => option ?? env[variable];
  // Worked out for every command but help, so a bad port stops a listing too. A relative data
  // directory counts from the current directory, while the default one lies in the project's
  // folder.
  const settings: StationSettings = {
    host: pick(values.host, 'VANTERRA_OFFICE_HOST') ?? machine.lanAddress ?? '127.0.0.1',
    port: portOf(pick(values.port, 'VANTERRA_OFFICE_PORT') ?? '8731', 'port'),
    pagePort: portOf(pick(values['page-port'], 'VANTERRA_OFFICE_PAGE_PORT') ?? '8732', 'page-port'),
    dataDirectory: nodePath.resolve(pick(values['data-dir'], 'VANTERRA_OFFICE_DATA_DIR') ?? nodePath.join(machine.projectDirectory, stationDataFolder)),
    stationName: pick(values.name, 'VANTERRA_OFFICE_NAME') ?? `Biuro (${machine.hostName})`,
    codeValidityMs: minutesOf(pick(values['code-minutes'], 'VANTERRA_OFFICE_CODE_MINUTES')),
  };
  const [command, target, ...rest] = positionals;
  // Handled ahead of the check for surplus arguments, since this command takes any number of
  // vehicle ids after the file. With no ids the list is empty, which the usage describes as all
  // vehicles.
  if (command === 'stickers') {
    if (target === undefined) throw new UsageError(`Brak argumentu: plik PDF naklejek.\n${usage}`);
    return { kind: 'stickers', settings, file: nodePath.resolve(target), vehicleIds: rest };
  }
  if (rest.length > 0) throw new UsageError(`Nadmiarowe argumenty: ${rest.join(' ')}\n${usage}`);
  // Returns the target as a plain string, so the cases below need no check of their own; the text
  // passed in names what is missing.
  const needTarget = (what: string) => {
    if (target === undefined) throw new UsageError(`Brak argumentu: ${what}.\n${usage}`);
    return target;
  };
  switch (command) {
    // No command word at all starts the station, just like serve.
    case undefined:
    case 'serve':
      return { kind: 'serve', settings };
    case 'list':
      return { kind: 'list', settings };
    case 'amend': {
      const protocol = needTarget('identyfikator albo numer protokołu');
      const { reason, by, changes } = values;
      if (reason === undefined || by === undefined || changes === undefined) throw new UsageError(`Korekta wymaga --reason, --by i --changes.\n${usage}`);
      return { kind: 'amend', settings, protocol, reason, by, changes };
    }
    case 'update-client': {
      const clientId = needTarget('identyfikator klienta');
      // The keys are added only for options that were given, so whoever carries out the command
      // can tell "leave it" from an empty text.
      return { kind: 'update-client', settings, clientId, ...(values.phone !== undefined ? { phone: values.phone } : {}), ...(values.email !== undefined ? { email: values.email } : {}) };
    }
    default:
      throw new UsageError(`Nieznane polecenie: ${command}\n${usage}`);
  }
}

/**
 * Kept apart so that the caller can take the type of the result from it. Ports and minutes are
 * declared as strings because the parser knows only strings and booleans; they are converted and
 * checked afterwards.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'page-port': { type: 'string' },
      'data-dir': { type: 'string' },
      name: { type: 'string' },
      'code-minutes': { type: 'string' },
      reason: { type: 'string' },
      by: { type: 'string' },
      changes: { type: 'string' },
      phone: { type: 'string' },
      email: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

function portOf(text: string, option: string): number {
  // The pattern comes first because Number alone would also take an empty text, 1e3 or 0x50. NaN
  // fails both comparisons below, so the negated condition catches bad form and bad range
  // together.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--${option}: „${text}” nie jest numerem portu.`);
  return port;
}

function minutesOf(text: string | undefined): number {
  if (text === undefined) return defaultCodeValidityMs;
  // Takes whole or decimal minutes with a point, so 2.5 gives 150,000 ms, while 2,5 and .5 are
  // refused. The limit of 1440, one day, is itself allowed.
  const minutes = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(minutes > 0 && minutes <= 24 * 60)) throw new UsageError(`--code-minutes: „${text}” nie jest liczbą minut (więcej niż 0, najwyżej 1440).`);
  return Math.round(minutes * 60_000);
}

/** The first IPv4 address of a network interface that is not loopback: where phones on the Wi-Fi can reach. */
export function firstLanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string | undefined {
  for (const list of Object.values(interfaces)) {
    // An interface may have no list, hence the empty fallback. Internal addresses are loopback and
    // IPv6 ones are passed over; with several networks, the order of the interfaces decides.
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) return info.address;
  }
  return undefined;
}
