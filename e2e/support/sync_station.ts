import { chromium, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import config, { chromiumPath } from '../../playwright.config';
import type { AppServices } from '../../src/app_services';
import type { Clock } from '../../src/domain/clock';
import { PairingTicket } from '../../src/sync/pairing';
import { OfficeStation } from '../../office_station/office_station';
import { describeRecords } from '../../office_station/office_commands';
import { qrStickerScene, type Scene } from '../../test/camera_fixtures';
import { makeFakeCameraVideo } from '../../test/camera_videos';
import { makeTempDirectory, type TempDirectory } from '../../test/node_support';
import { runVerify } from '../../tools/verify_command';

/** A picture of the sync screen, for looking at. */
export const shot = (name: string) => `e2e-screens/sync-${name}.png`;

interface Held {
  readonly method: string;
  readonly path: string;
  release(): void;
}

/**
 * A pass-through on 127.0.0.1 in front of the station, the address the pairing code names: it
 * counts every request the phone makes, can hold one back until the test lets it go, and
 * follows the station when it is started again on another port.
 */
export class StationGate {
  readonly seen: { method: string; path: string }[] = [];
  private readonly _held: Held[] = [];
  private _hold: ((method: string, path: string) => boolean) | undefined;
  private _answer: { matches: (method: string, path: string) => boolean; status: number; body: string } | undefined;
  private _waiters: (() => void)[] = [];
  private readonly _server: Server;

  private constructor(private _target: number) {
    this._server = createServer((request, response) => this._take(request, response));
  }

  static async start(target: number): Promise<StationGate> {
    const gate = new StationGate(target);
    await new Promise<void>((resolve) => gate._server.listen(0, '127.0.0.1', resolve));
    return gate;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  retarget(port: number): void {
    this._target = port;
  }

  /** The next request that `matches` waits at the gate; resolves once it is there. */
  holdNext(matches: (method: string, path: string) => boolean): Promise<Held> {
    this._hold = matches;
    return new Promise((resolve) => {
      const check = () => {
        const held = this._held.shift();
        if (held) resolve(held);
        else this._waiters.push(check);
      };
      check();
    });
  }

  /** The next request that `matches` is answered by the gate itself, as a failing station would answer it. */
  answerNext(matches: (method: string, path: string) => boolean, status: number, body: string): void {
    this._answer = { matches, status, body };
  }

  /** Requests other than the browser's preflights. */
  requests(): { method: string; path: string }[] {
    return this.seen.filter((r) => r.method !== 'OPTIONS');
  }

  async stop(): Promise<void> {
    for (const held of this._held.splice(0)) held.release();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _take(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const method = request.method ?? '';
      const path = request.url ?? '';
      this.seen.push({ method, path });
      const forward = () => this._forward(request, Buffer.concat(chunks), response);
      const answer = this._answer;
      if (method !== 'OPTIONS' && answer?.matches(method, path)) {
        this._answer = undefined;
        // Without the station's CORS header the browser would not even show the phone this answer.
        response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' }).end(answer.body);
        return;
      }
      if (method !== 'OPTIONS' && this._hold?.(method, path)) {
        this._hold = undefined;
        this._held.push({ method, path, release: forward });
        for (const waiter of this._waiters.splice(0)) waiter();
      } else forward();
    });
  }

  private _forward(request: IncomingMessage, body: Buffer, response: ServerResponse): void {
    const outgoing = httpRequest({ host: '127.0.0.1', port: this._target, method: request.method, path: request.url, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    // A station that is gone looks to the phone like a dropped connection.
    outgoing.on('error', () => response.destroy());
    outgoing.end(body);
  }
}

/** The office for one test: the station over a temporary data directory, the gate before it, and its pairing code. */
export interface TestOffice {
  readonly station: OfficeStation;
  readonly gate: StationGate;
  /** The pairing code's text as the phone scans it: the gate's address, the station's token. */
  readonly code: string;
  /** The station's `list`, line by line. */
  list(): string[];
  /** Stops the station; the gate stays and drops what reaches it. */
  stop(): Promise<void>;
  /** Starts the station again over the same data, showing a code with the same token. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startOffice(options: { clock?: Clock } = {}): Promise<TestOffice> {
  const data: TempDirectory = await makeTempDirectory('vanterra-office-e2e-');
  // One token for the test, so the station started again knows the code the camera shows.
  const token = randomBytes(32).toString('base64url');
  const start = async () => {
    const started = await OfficeStation.start({
      dataDirectory: data.root,
      host: '127.0.0.1',
      port: 0,
      pagePort: 0,
      stationName: 'Biuro testowe',
      newToken: () => token,
      log: () => undefined,
      ...(options.clock ? { clock: options.clock } : {}),
    });
    return { started, issued: await started.issueCode() };
  };
  let { started, issued } = await start();
  const gate = await StationGate.start(started.syncPort);
  const code = JSON.stringify(PairingTicket.decode(JSON.stringify({ ...issued.ticket.toJson(), h: '127.0.0.1', p: gate.port })).toJson());
  let running = true;
  return {
    get station() {
      return started;
    },
    gate,
    code,
    list: () => describeRecords(started.records),
    async stop() {
      running = false;
      await started.stop();
    },
    async restart() {
      ({ started, issued } = await start());
      running = true;
      gate.retarget(started.syncPort);
    },
    async close() {
      await gate.stop();
      if (running) await started.stop();
      await data.close();
    },
  };
}

/**
 * A phone in a browser of its own, on the Wyślij tab, whose camera shows `shows` (a text as a
 * QR code, or a scene); `camera: 'refused'` gives the app no permission.
 */
export async function launchPhone(shows: string | Scene, camera: 'given' | 'refused' = 'given'): Promise<{ browser: Browser; page: Page }> {
  const video = await makeFakeCameraVideo(
    typeof shows === 'string' ? qrStickerScene(shows, { size: 640 }) : shows,
    join(tmpdir(), `vanterra-sync-videos-${process.env.E2E_PORT ?? 4174}`, `${randomBytes(6).toString('hex')}.y4m`),
    { width: 1280, height: 720 },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      ...(camera === 'given' ? ['--use-fake-ui-for-media-stream'] : []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const { baseURL, viewport, isMobile, hasTouch, locale } = config.use!;
  const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor: 2.625, isMobile, hasTouch, locale });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { vanterra?: unknown }).vanterra !== undefined);
  await page.getByRole('tab', { name: 'Wyślij' }).click();
  return { browser, page };
}

export interface MadeIssue {
  readonly id: string;
  readonly documentNumber: string;
  readonly vehicleId: string;
}

/**
 * A finalised issue made through the repositories, with a real picture for each of the first
 * `photos` angles, and stand-ins for the signature and the document.
 */
export function finalisedIssue(page: Page, plate: string, client: string, photos = 2): Promise<MadeIssue> {
  return page.evaluate(
    async ([plate, client, photos]) => {
      const app = (window as unknown as { vanterra: AppServices }).vanterra;
      const angles = ['front', 'frontLeft', 'left', 'rearLeft', 'rear', 'rearRight', 'right', 'frontRight', 'interior', 'odometer'] as const;
      const c = await app.clients.create(client as string);
      const v = await app.vehicles.create(plate as string, null);
      const draft = await app.protocols.startIssue(c.id, v.id);
      const now = new Date();
      for (const angle of angles.slice(0, photos as number)) {
        // A real picture: the photo repository reads what it records. Its colour makes each one differ.
        const canvas = new OffscreenCanvas(640, 480);
        const context = canvas.getContext('2d')!;
        context.fillStyle = `rgb(${crypto.getRandomValues(new Uint8Array(3)).join(',')})`;
        context.fillRect(0, 0, 640, 480);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
        const path = await app.photoStorage.writeReceivedPhoto(bytes, `${angle}-${draft.id.slice(0, 8)}`, draft.id, now);
        await app.photos.addPhoto(angle, path, draft.id);
      }
      await app.protocols.updateDraft(draft.id, { mileageKm: 42_000, fuelLevel: '3/4', equipmentNotes: null, damageNotes: null });
      const signature = await app.photoStorage.writeSignature(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), draft.id, now);
      const pdf = await app.photoStorage.writePdf(new TextEncoder().encode('%PDF-1.7'), draft.documentNumber, draft.id, now);
      await app.protocols.finalizeProtocol(draft.id, pdf, signature);
      return { id: draft.id, documentNumber: draft.documentNumber, vehicleId: v.id };
    },
    [plate, client, photos] as const,
  );
}

/** Leaves the app for the store page, carries the support directory onto disk and runs the project's verifier over it. */
export async function verifyPhone(page: Page): Promise<{ code: number; lines: string[] }> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
  const files = await page.evaluate(() => (window as unknown as { harness: { exportSupport(): Promise<{ path: string; base64: string }[]> } }).harness.exportSupport());
  const support = await makeTempDirectory('vanterra-sync-verify-');
  try {
    for (const file of files) {
      const target = join(support.root, ...file.path.split('/'));
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, Buffer.from(file.base64, 'base64'));
    }
    const lines: string[] = [];
    const code = await runVerify([support.root], { log: (line) => lines.push(line), error: (line) => lines.push(line) });
    return { code, lines };
  } finally {
    await support.close();
  }
}
