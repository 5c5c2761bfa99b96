/*
 * Runs TelemetryService against a real HTTP server on the loopback address and a real temporary
 * directory, with the clock held at one instant. A test starts an endpoint, builds a service
 * pointed at it, fires a ping and then compares two traces: the requests the server recorded and
 * the flag files on disk. The directory outlives a single service within a test, so building a
 * second service over it plays the part of a later program start. Servers and directory are made
 * anew before each test and taken down after it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { FixedClock } from '../domain/clock';
import { FetchHttpClient } from '../platform/fetch_http';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { defaultTelemetryLimits, TelemetryService, type TelemetryLimits, type TelemetrySettings } from './telemetry_service';

/**
 * One request as the server saw it, stored once its body has been read to the end.
 */
interface Received {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

const token = 'Q7w2E9r4T6y1U8i3O5p0A2s4D6f8G1h3J5k7L9z0';
/**
 * Months count from zero in `Date.UTC`, so 2 is March. The 456 milliseconds show that the flag
 * keeps the instant's full precision.
 */
const firstInstant = new Date(Date.UTC(2026, 2, 4, 10, 20, 30, 456));

let dir: TempDirectory;
let servers: Server[];

beforeEach(async () => {
  dir = await makeTempDirectory('vanterra-telemetry-');
  servers = [];
});

afterEach(async () => {
  for (const server of servers) {
    // `close` calls back once the open connections have ended, and an endpoint that never replies
    // keeps its connection open. Without this line the clean-up after the hanging-endpoint test
    // could stall.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await dir.close();
});

/** An endpoint on 127.0.0.1 that records each request; `answer: false` never replies. */
async function endpoint(answer = true): Promise<{ host: string; received: Received[]; arrived: Promise<void> }> {
  const received: Received[] = [];
  let signal = () => {};
  // The promise executor runs at once, so `signal` is already the real resolver before the server
  // can receive anything.
  const arrived = new Promise<void>((resolve) => (signal = resolve));
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the reply goes out, so a ping that ended because of the answer finds its
      // request in `received`.
      received.push({ method: request.method, url: request.url, headers: request.headers, body: Buffer.concat(chunks).toString() });
      signal();
      // An error status on purpose: the ping ends normally whether the post resolves or rejects,
      // since `_withinLimit` treats both alike.
      if (answer) response.writeHead(500).end('status is not looked at');
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, and the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { host: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, arrived };
}

/** A port that was just free: nothing listens there. */
async function closedPortHost(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Closing is awaited so that the port refuses connections by the time the caller uses it.
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Each call gives a service with an empty in-flight set over the same directory, so what carries
 * over from one launch to the next is the flag files. Leaving out `limits` selects the service's
 * defaults.
 */
function launch(settings: TelemetrySettings, limits?: TelemetryLimits): TelemetryService {
  return new TelemetryService(new FetchHttpClient(), dir.files, new FixedClock(firstInstant), settings, limits);
}

/**
 * Flag names and paths are spelled out here instead of imported, so changing a constant in the
 * service fails a test. A renamed flag would make installations that have already pinged do so
 * again.
 */
const pings = [
  { name: 'first launch', flag: 'telemetry-first-launch-sent.flag', path: '/zdarzenie/uruchomienie', ping: (t: TelemetryService) => t.pingFirstLaunch() },
  {
    name: 'first protocol',
    flag: 'telemetry-first-protocol-sent.flag',
    path: '/zdarzenie/pierwszy_protokol',
    ping: (t: TelemetryService) => t.pingFirstProtocolCreated(),
  },
];

describe.each(pings)('the $name ping', ({ flag, path, ping }) => {
  it('posts the token and nothing else, and flags the instant in UTC', async () => {
    const { host, received } = await endpoint();
    await ping(launch({ host, token }));
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(path);
    expect(request?.headers['x-app-token']).toBe(token);
    // A POST without a body may carry a content length of 0 or no such header; both are accepted.
    expect(request?.headers['content-length'] ?? '0').toBe('0');
    expect(request?.body).toBe('');
    expect(await readFile(join(dir.root, flag), 'utf8')).toBe('2026-03-04T10:20:30.456Z');
  });

  it('sends one request for two pings started together', async () => {
    const { host, received } = await endpoint();
    const telemetry = launch({ host, token });
    // The first call enters its flag name in the in-flight set before its first await, so the
    // second returns at once, before any file exists to stop it.
    await Promise.all([ping(telemetry), ping(telemetry)]);
    expect(received).toHaveLength(1);
  });

  it('is not sent again at a later launch, but is after the flag was deleted', async () => {
    const { host, received } = await endpoint();
    await ping(launch({ host, token }));
    // A new service has nothing in flight, so here it is the flag file that holds the ping back.
    await ping(launch({ host, token }));
    expect(received).toHaveLength(1);

    // The file is the sole lasting record of the ping; without it the installation counts as new.
    await rm(join(dir.root, flag));
    await ping(launch({ host, token }));
    expect(received).toHaveLength(2);
  });

  it('is flagged without a network and not repeated at the next launch', async () => {
    // The refused connection comes after the flag was written, so the ping resolves and the flag
    // stays.
    await expect(ping(launch({ host: await closedPortHost(), token }))).resolves.toBeUndefined();
    expect(existsSync(join(dir.root, flag))).toBe(true);

    const { host, received } = await endpoint();
    await ping(launch({ host, token }));
    expect(received).toHaveLength(0);
  });
});

describe('pings of both kinds', () => {
  it('are independent of each other', async () => {
    const { host, received } = await endpoint();
    // The added slash must be trimmed by the constructor, else the recorded paths would begin with
    // two slashes.
    const telemetry = launch({ host: `${host}/`, token });
    // The in-flight set is keyed by flag name, so the two kinds do not shut each other out.
    await Promise.all([telemetry.pingFirstLaunch(), telemetry.pingFirstProtocolCreated()]);
    await telemetry.pingFirstLaunch();
    // Sorted because two requests sent together may arrive in either order. Two entries also show
    // that the third ping sent nothing.
    expect(received.map((r) => r.url).sort()).toEqual(['/zdarzenie/pierwszy_protokol', '/zdarzenie/uruchomienie']);
  });
});

describe('a hanging endpoint', () => {
  it('is waited for at most 6 seconds, with a 4-second request time-out, unless told otherwise', () => {
    expect(defaultTelemetryLimits).toEqual({ sendLimitMs: 6000, requestTimeoutMs: 4000 });
  });

  it('is waited for only up to the limit, and the ping ends without an error', async () => {
    const { host, received, arrived } = await endpoint(false);
    // With the request time-out at 60 seconds, the 200 ms limit is what can end the wait here.
    const telemetry = launch({ host, token }, { sendLimitMs: 200, requestTimeoutMs: 60_000 });
    const pinging = telemetry.pingFirstLaunch();
    // Once the request has arrived the flag must exist already, as it is written before sending.
    await arrived;
    // The server never answers, so resolving at all means the wait was cut short.
    await expect(pinging).resolves.toBeUndefined();
    expect(received).toHaveLength(1);
    expect(existsSync(join(dir.root, 'telemetry-first-launch-sent.flag'))).toBe(true);
  });
});

describe('failures and missing settings', () => {
  // The blank host is trimmed to an empty string, which counts as missing just like an absent one.
  const incomplete: { name: string; settings: TelemetrySettings }[] = [
    { name: 'no host', settings: { token } },
    { name: 'a blank host', settings: { host: '  ', token } },
    { name: 'no token', settings: { host: 'http://127.0.0.1:9' } },
    { name: 'nothing at all', settings: {} },
  ];

  it.each(incomplete)('with $name nothing is sent or flagged', async ({ settings }) => {
    const telemetry = launch(settings);
    await telemetry.pingFirstLaunch();
    await telemetry.pingFirstProtocolCreated();
    // No flag may appear, or a later build with full settings would find it and stay silent.
    expect(existsSync(join(dir.root, 'telemetry-first-launch-sent.flag'))).toBe(false);
    expect(existsSync(join(dir.root, 'telemetry-first-protocol-sent.flag'))).toBe(false);
  });

  it('a flag that cannot be written stops the ping quietly', async () => {
    const { host, received } = await endpoint();
    // A file standing where the support directory should be: no flag can be made in it.
    await writeFile(join(dir.root, 'zajete'), 'plik');
    // Whichever file call fails first, the error is caught before the send is reached, so an
    // installation that cannot remember its ping makes none.
    const blocked = new TelemetryService(new FetchHttpClient(), new NodeFileSystem(join(dir.root, 'zajete')), new FixedClock(firstInstant), {
      host,
      token,
    });
    await expect(blocked.pingFirstLaunch()).resolves.toBeUndefined();
    expect(received).toHaveLength(0);
  });

  it('an unusable host flags the ping and ends it quietly', async () => {
    // The text has no scheme, so no request can be made from it. That comes to light after
    // flagging, and the error is swallowed.
    await expect(launch({ host: 'nie jest adresem', token }).pingFirstLaunch()).resolves.toBeUndefined();
    expect(existsSync(join(dir.root, 'telemetry-first-launch-sent.flag'))).toBe(true);
  });
});
