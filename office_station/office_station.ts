/*
 * Opens the station's store and runs two HTTP servers over it: one for the phones on the chosen
 * host, one for the pairing page on 127.0.0.1. `start` builds them in order of dependence, with
 * the page last because it shows the sync address, and undoes its work if listening fails. Port
 * numbers are read from the live sockets, so a requested port of 0 works throughout. `stop` closes
 * the servers before the records and the store they use.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemClock, type Clock } from '../src/domain/clock';
import { PairingCodes, type IssuedCode } from './pairing_codes';
import { pairingPageHandler } from './pairing_page';
import { StationRecords } from './station_records';
import { StationStore } from './station_store';
import { answerClientError, syncRequestHandler } from './sync_server';

export interface OfficeStationOptions {
  readonly dataDirectory: string;
  /** Address of the sync server, the one phones reach. */
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Port of the pairing page, which listens on 127.0.0.1 only. */
  readonly pagePort: number;
  readonly stationName: string;
  readonly codeValidityMs?: number;
  readonly clock?: Clock;
  readonly newToken?: () => string;
  readonly log?: (line: string) => void;
}

// The item meta travels in a header and carries a record's fields; notes can be long.
const maxHeaderSize = 256 * 1024;

/** The office station: its store, its sync server on the local network, its pairing page on loopback. */
export class OfficeStation {
  /**
   * Private, so an instance comes only from `start`, with both servers already listening.
   */
  private constructor(
    readonly store: StationStore,
    readonly records: StationRecords,
    readonly codes: PairingCodes,
    private readonly _sync: Server,
    private readonly _page: Server,
  ) {}

  static async start(options: OfficeStationOptions): Promise<OfficeStation> {
    const clock = options.clock ?? systemClock;
    const log = options.log ?? ((line: string) => console.error(line));
    const store = StationStore.open(options.dataDirectory);
    const records = new StationRecords(store, clock, log);
    // Bodies a stopped station was still receiving; no record names them.
    records.files.sweepIncoming();
    let sync: Server | undefined;
    let page: Server | undefined;
    try {
      const codes = new PairingCodes({
        // Read when called: the codes have to exist before the sync server whose port they name.
        address: () => ({ host: options.host, port: portOf(sync!) }),
        stationName: options.stationName,
        clock,
        ...(options.codeValidityMs !== undefined ? { validityMs: options.codeValidityMs } : {}),
        ...(options.newToken ? { newToken: options.newToken } : {}),
      });
      sync = await listen(syncRequestHandler({ records, codes, deviceName: options.stationName, log }), options.host, options.port);
      // A constant keeps the narrowed type inside the closure below, where `sync` could again be
      // undefined for the compiler.
      const syncServer = sync;
      page = await listen(
        pairingPageHandler({ codes, syncUrl: () => urlOf(options.host, portOf(syncServer)), port: () => portOf(page!), log, store }),
        '127.0.0.1',
        options.pagePort,
      );
      return new OfficeStation(store, records, codes, sync, page);
    } catch (error) {
      // If the page's port is taken, the sync server is already listening and has to be closed; a
      // server that did not start is still undefined and is skipped.
      await Promise.all([sync, page].map((s) => s && close(s)));
      store.close();
      throw error;
    }
  }

  /**
   * Shows the address actually bound, so a host name in the options appears as what it resolved
   * to.
   */
  get syncUrl(): string {
    const address = this._sync.address() as AddressInfo;
    return urlOf(address.address, address.port);
  }

  get pageUrl(): string {
    return `http://127.0.0.1:${portOf(this._page)}/`;
  }

  get syncPort(): number {
    return portOf(this._sync);
  }

  /** A new pairing code, as the page shows it. */
  issueCode(): Promise<IssuedCode> {
    return this.codes.issue();
  }

  /**
   * Servers go first so that no new request reaches the records while they finish, and the store
   * goes last because the records still need it.
   */
  async stop(): Promise<void> {
    await Promise.all([close(this._sync), close(this._page)]);
    await this.records.close();
    this.store.close();
  }
}

function listen(handler: RequestListener, host: string, port: number): Promise<Server> {
  const server = createServer({ maxHeaderSize, headersTimeout: 30_000, requestTimeout: 10 * 60_000 }, handler);
  server.on('clientError', answerClientError);
  return new Promise((resolve, reject) => {
    // The original error stays as `cause`, since `describeFailure` takes the code, address and
    // port from there.
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${port} na adresie ${host} jest już zajęty.`, { cause: error }) : error);
    });
    server.listen(port, host, () => resolve(server));
  });
}

/**
 * Open connections are cut, requests in progress included; otherwise `close` would wait for them
 * to end.
 */
function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Valid only while the server listens, as `address()` is null before and after.
 */
function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
