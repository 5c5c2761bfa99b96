import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'date-fns';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { rawExchange, startTestStation } from '../test/office_station';
import type { OfficeStation } from './office_station';
import { PairingCodes } from './pairing_codes';
import { codePath, isLoopbackAddress, onlyOnThisComputer, pairingPageHandler, wrongPageAddress } from './pairing_page';
import { firstLanAddress } from './station_options';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
const token = 'dGVzdG93eS10b2tlbi1wYXJvd2FuaWEtMTIzNDU2Nzg5MA';
let station: OfficeStation;
let closeStation: () => Promise<void>;
let port: number;

beforeEach(async () => {
  ({ station, close: closeStation } = await startTestStation(clock, { newToken: () => token }));
  port = Number(new URL(station.pageUrl).port);
});
afterEach(async () => closeStation());

const page = (method: string, path: string, headers: Record<string, string> = {}) =>
  rawExchange({ host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } });

describe('the pairing page', () => {
  it('is titled "Synchronizacja" and offers the button, with no code until it is pressed', async () => {
    const answer = await page('GET', '/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Synchronizacja</title>');
    expect(answer.body).toContain(`<form method="post" action="${codePath}"><button type="submit">Pokaż kod parowania</button></form>`);
    expect(answer.body).not.toContain('<svg');
    expect(answer.headers['cache-control']).toBe('no-store');
    // Under no-referrer a browser posts the page's own form with "Origin: null".
    expect(answer.headers['referrer-policy']).toBe('same-origin');
  });

  it('shows the code of a ticket for this station, and its expiry', async () => {
    const answer = await page('POST', codePath, { origin: `http://localhost:${port}` });
    expect(answer.status).toBe(200);
    const text = JSON.stringify({ v: 1, h: '127.0.0.1', p: station.syncPort, t: token, n: 'Biuro testowe', e: '2026-06-01T08:10:00.000Z' });
    expect(answer.body).toContain(await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }));
    expect(answer.body).toContain(`Kod ważny do ${format(new Date('2026-06-01T08:10:00Z'), 'dd.MM.yyyy HH:mm')}.`);
    expect(answer.body).not.toContain(token);
  });

  it.each([
    ['a Host of another name, as a rebound DNS name gives', 'GET', '/', { host: `evil.example:${port}` }],
    ['a form posted from another site', 'POST', codePath, { origin: 'https://evil.example' }],
    ['a form posted from an opaque origin', 'POST', codePath, { origin: 'null' }],
  ])('refuses %s', async (_case, method, path, headers) => {
    const answer = await page(method, path, headers as Record<string, string>);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(wrongPageAddress);
    expect(answer.body).not.toContain('<svg');
    expect(answer.body).not.toContain('<form');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes %s for this computer: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  const lan = firstLanAddress();
  it.skipIf(lan === undefined)('is not reachable on the local network, and refuses a peer there even under a loopback Host', async () => {
    await expect(rawExchange({ host: lan!, port, method: 'GET', path: '/' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    const codes = new PairingCodes({ address: () => ({ host: lan!, port: 1 }), stationName: 'x', clock });
    let listening = 0;
    const exposed = createServer(pairingPageHandler({ codes, syncUrl: () => '', port: () => listening, log: () => undefined }));
    await new Promise<void>((resolve) => exposed.listen(0, lan, resolve));
    listening = (exposed.address() as AddressInfo).port;
    try {
      const answer = await rawExchange({ host: lan!, port: listening, method: 'POST', path: codePath, headers: { host: `127.0.0.1:${listening}` } });
      expect(answer.status).toBe(403);
      expect(answer.body).toContain(onlyOnThisComputer);
    } finally {
      exposed.closeAllConnections();
      await new Promise<void>((resolve) => exposed.close(() => resolve()));
    }
  });
});
