/*
 * Requests the station's pairing page over HTTP and checks its content, its headers and whom it
 * answers. Each test gets a new station with a fixed token, and most requests go through `page`,
 * which supplies a loopback Host unless the test gives another. The later groups first put
 * vehicles or protocols into the station's records, then look for them in the sticker list, the
 * PDF sheet or the warning about repeated document numbers. Page text is compared after
 * `decodeEntities` where special characters may occur.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'date-fns';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/domain/clock';
import { decodeVehicleQr } from '../src/domain/vehicle_qr';
import { makeTempDirectory } from '../test/node_support';
import { rawExchange, startTestStation } from '../test/office_station';
import { readStickers } from '../test/sticker_sheets';
import { received } from '../test/sync_records';
import type { OfficeStation } from './office_station';
import { PairingCodes } from './pairing_codes';
import { codePath, isLoopbackAddress, onlyOnThisComputer, pairingPageHandler, stickersPath, stickersPdfPath, wrongPageAddress } from './pairing_page';
import { firstLanAddress } from './station_options';

const clock = new FixedClock(new Date('2026-06-01T08:00:00Z'));
/**
 * A fixed token lets the tests build the exact text of the code and its QR image in advance.
 */
const token = 'dGVzdG93eS10b2tlbi1wYXJvd2FuaWEtMTIzNDU2Nzg5MA';
let station: OfficeStation;
let closeStation: () => Promise<void>;
let port: number;

beforeEach(async () => {
  ({ station, close: closeStation } = await startTestStation(clock, { newToken: () => token }));
  // The page's port is separate from `syncPort`, which the code names, so it is read from the
  // page's address.
  port = Number(new URL(station.pageUrl).port);
});
afterEach(async () => closeStation());

/**
 * The default Host carries the real port, as a browser would send it. Headers passed by a test
 * come last and so replace it.
 */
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
    // The order of the keys matters, because the QR image is built from this text character for
    // character. The expiry is the clock's 08:00 plus the default ten minutes.
    const text = JSON.stringify({ v: 1, h: '127.0.0.1', p: station.syncPort, t: token, n: 'Biuro testowe', e: '2026-06-01T08:10:00.000Z' });
    // The same options as the page's are needed; another margin or correction level would draw a
    // different SVG from the same text.
    expect(answer.body).toContain(await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }));
    // The page shows local time, so the expected text is formatted here too and the test passes in
    // any time zone.
    expect(answer.body).toContain(`Kod ważny do ${format(new Date('2026-06-01T08:10:00Z'), 'dd.MM.yyyy HH:mm')}.`);
  });

  it('shows the code\'s text too, read-only, once, with a Kopiuj button whose script its policy allows and no other', async () => {
    const answer = await page('POST', codePath, { origin: `http://127.0.0.1:${port}` });
    const text = JSON.stringify({ v: 1, h: '127.0.0.1', p: station.syncPort, t: token, n: 'Biuro testowe', e: '2026-06-01T08:10:00.000Z' });
    const box = /<textarea id="kod-tekst" readonly[^>]*>([^<]*)<\/textarea>/.exec(answer.body);
    expect(box).not.toBeNull();
    expect(decodeEntities(box![1]!)).toBe(text);
    // Two pieces after splitting mean that the token occurs exactly once, so it is in the text box
    // and not in the script or an attribute as well.
    expect(answer.body.split(token)).toHaveLength(2);
    expect(answer.body).toContain('<button type="button" id="kopiuj">Kopiuj</button>');

    const scripts = [...answer.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // A script hash in the policy covers the exact text between the tags, including white space.
    // Hashing the script as served proves that the browser would run it.
    const hash = createHash('sha256').update(scripts[0]!, 'utf8').digest('base64');
    expect(answer.headers['content-security-policy']).toBe(
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'; script-src 'sha256-${hash}'`,
    );
    // The page before a code is shown runs no script at all.
    expect((await page('GET', '/')).headers['content-security-policy']).not.toContain('script-src');
  });

  it.each([
    ['a Host of another name, as a rebound DNS name gives', 'GET', '/', { host: `evil.example:${port}` }],
    ['a form posted from another site', 'POST', codePath, { origin: 'https://evil.example' }],
    ['a form posted from an opaque origin', 'POST', codePath, { origin: 'null' }],
  ])('refuses %s', async (_case, method, path, headers) => {
    const answer = await page(method, path, headers as Record<string, string>);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(wrongPageAddress);
    // A refusal must carry neither a code nor a form with which to ask for one.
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
    // The whole 127.x.x.x range counts, and so does an IPv4 address written in its IPv6-mapped
    // form. An unknown address (`undefined`) is taken as foreign.
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // Looked up while the tests are being collected, since `skipIf` needs the answer then. On a
  // machine without a network address the test is skipped.
  const lan = firstLanAddress();
  it.skipIf(lan === undefined)('is not reachable on the local network, and refuses a peer there even under a loopback Host', async () => {
    // The station's page listens on loopback only, so the connection itself fails and no handler
    // is reached.
    await expect(rawExchange({ host: lan!, port, method: 'GET', path: '/' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    const codes = new PairingCodes({ address: () => ({ host: lan!, port: 1 }), stationName: 'x', clock });
    // The port is known only after `listen`, so the handler is given a function that reads this
    // variable at each request.
    let listening = 0;
    const exposed = createServer(pairingPageHandler({ codes, syncUrl: () => '', port: () => listening, log: () => undefined }));
    await new Promise<void>((resolve) => exposed.listen(0, lan, resolve));
    listening = (exposed.address() as AddressInfo).port;
    try {
      // The Host passes the name check, so the refusal has to come from the peer's address. The
      // message tells the two apart: `onlyOnThisComputer`, not `wrongPageAddress`.
      const answer = await rawExchange({ host: lan!, port: listening, method: 'POST', path: codePath, headers: { host: `127.0.0.1:${listening}` } });
      expect(answer.status).toBe(403);
      expect(answer.body).toContain(onlyOnThisComputer);
    } finally {
      // `close` waits for open connections to end, so these are cut first to keep the test from
      // hanging.
      exposed.closeAllConnections();
      await new Promise<void>((resolve) => exposed.close(() => resolve()));
    }
  });
});

describe('the sticker view', () => {
  // Runs after the outer `beforeEach`, which has started the station by then. The vehicles go
  // straight into its records, and the third is marked deleted.
  beforeEach(async () => {
    for (const payload of [
      await received('vehicle', 'c0a80101-0000-4000-8000-000000000001', { registrationNumber: 'WX 2222B', vin: 'WVWZZZ1JZXW000001' }),
      await received('vehicle', 'c0a80101-0000-4000-8000-000000000002', { registrationNumber: 'KR 1111A' }),
      await received('vehicle', 'c0a80101-0000-4000-8000-000000000003', { registrationNumber: 'PO 3333C', isDeleted: true }),
    ]) {
      expect((await station.records.accept(payload, 'tel-A')).accepted).toBe(true);
    }
  });

  it('is linked from the page and lists the vehicles with their VIN, each to be chosen', async () => {
    expect((await page('GET', '/')).body).toContain(`<a href="${stickersPath}">Naklejki QR</a>`);
    const answer = await page('GET', stickersPath);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Naklejki QR</title>');
    expect(answer.body).toContain('<input type="checkbox" name="v" value="c0a80101-0000-4000-8000-000000000001"> WX 2222B</label></td><td>WVWZZZ1JZXW000001</td>');
    // A vehicle without a VIN shows a dash in that column.
    expect(answer.body).toContain('<input type="checkbox" name="v" value="c0a80101-0000-4000-8000-000000000002"> KR 1111A</label></td><td>—</td>');
    // A deleted vehicle stays in the records but gets no row.
    expect(answer.body).not.toContain('PO 3333C');
    // Unticked boxes send nothing, so the hidden `wybrane` field tells a form sent with no choice
    // from a plain request for all the vehicles.
    expect(answer.body).toContain(`<form method="get" action="${stickersPdfPath}">\n<input type="hidden" name="wybrane" value="1">`);
  });

  // KR 1111A comes before WX 2222B although it was stored second, so the sheet does not follow the
  // order of arrival.
  it.each([
    ['all vehicles', '', ['c0a80101-0000-4000-8000-000000000002', 'c0a80101-0000-4000-8000-000000000001']],
    ['the chosen ones', '?wybrane=1&v=c0a80101-0000-4000-8000-000000000001', ['c0a80101-0000-4000-8000-000000000001']],
  ])('downloads the sheet of %s as a PDF', async (_case, query, ids) => {
    // `fetch` is used here because the PDF has to be read as bytes, while `page` gives its body as
    // text.
    const answer = await fetch(`http://127.0.0.1:${port}${stickersPdfPath}${query}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="naklejki-qr.pdf"');
    const temp = await makeTempDirectory('vanterra-page-stickers-');
    try {
      const read = await readStickers(new Uint8Array(await answer.arrayBuffer()), temp.root);
      // The stickers are read back from the PDF and decoded, so this checks what a scanner would
      // get, not just that a file arrived.
      expect(read.flat().map(decodeVehicleQr)).toEqual(ids);
    } finally {
      await temp.close();
    }
  });

  it.each([
    ['an unknown vehicle', '?wybrane=1&v=nieznany', 404, 'Komputer nie ma pojazdu nieznany.'],
    ['the form sent with nothing ticked', '?wybrane=1', 400, 'Zaznacz co najmniej jeden pojazd.'],
  ])('answers %s with a Polish message and no PDF', async (_case, query, status, message) => {
    // With `wybrane=1` and no `v` the answer is 400, not the sheet of all vehicles.
    const answer = await page('GET', `${stickersPdfPath}${query}`);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(message);
  });

  it.each([
    ['the view under another Host', stickersPath, { host: `evil.example:${port}` }],
    ['the sheet under another Host', stickersPdfPath, { host: `evil.example:${port}` }],
    ['the view asked for from another site', stickersPath, { origin: 'https://evil.example' }],
    ['the sheet asked for from another site', stickersPdfPath, { origin: 'https://evil.example' }],
    ['the sheet asked for from an opaque origin', stickersPdfPath, { origin: 'null' }],
  ])('refuses %s', async (_case, path, headers) => {
    // These are plain GET requests that change nothing, yet they show vehicle data, so they pass
    // the same Host and Origin checks as the form.
    const answer = await page('GET', path, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(wrongPageAddress);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).not.toContain('WX 2222B');
  });
});

describe('the page over protocols whose document number repeats', () => {
  beforeEach(async () => {
    // The client and the vehicle go in first, since the protocols stored by the tests below refer
    // to them.
    for (const payload of [await received('client', 'k1'), await received('vehicle', 'v1')]) expect((await station.records.accept(payload, 'tel-A')).accepted).toBe(true);
  });

  // Gives the inner HTML of the warning, or undefined when the page has none.
  const warningOf = (body: string) => /<section class="uwaga" role="alert">([\s\S]*?)<\/section>/.exec(body)?.[1];

  it.each<[string, [string, string, string][], string[] | undefined]>([
    ['one protocol per number', [['p1', 'WYD/2026/0001-B1B1', 'tel-A'], ['p2', 'WYD/2026/0002-B1B1', 'tel-B']], undefined],
    [
      'two phones that gave one number',
      [['p1', 'WYD/2026/0001-B1B1', 'tel-A'], ['p2', 'WYD/2026/0002-B1B1', 'tel-A'], ['p3', 'WYD/2026/0001-B1B1', 'tel-B']],
      ['Uwaga: dwa telefony nadały ten sam numer dokumentu: WYD/2026/0001-B1B1.', 'WYD/2026/0001-B1B1 — protokoły p1, p3'],
    ],
    [
      'two numbers repeated, one of them thrice',
      [['p1', 'WYD/2026/0001-B1B1', 'tel-A'], ['p2', 'WYD/2026/0002-B1B1', 'tel-A'], ['p3', 'WYD/2026/0001-B1B1', 'tel-B'], ['p4', 'WYD/2026/0002-B1B1', 'tel-B'], ['p5', 'WYD/2026/0002-B1B1', 'tel-C']],
      ['Uwaga: dwa telefony nadały ten sam numer dokumentu: WYD/2026/0001-B1B1, WYD/2026/0002-B1B1.', 'WYD/2026/0001-B1B1 — protokoły p1, p3', 'WYD/2026/0002-B1B1 — protokoły p2, p4, p5'],
    ],
    [
      'a number a phone wrote with markup in it',
      [['p1', '<b>WYD</b>&"1\'', 'tel-A'], ['p2', '<b>WYD</b>&"1\'', 'tel-B']],
      ['Uwaga: dwa telefony nadały ten sam numer dokumentu: <b>WYD</b>&"1\'.', '<b>WYD</b>&"1\' — protokoły p1, p2'],
    ],
  ])('with %s warns on the main page accordingly', async (_case, protocols, shown) => {
    // Protocols are stored in the order listed, each under its device, and the warning names their
    // ids in that same order.
    for (const [id, documentNumber, device] of protocols) {
      expect((await station.records.accept(await received('protocol', id, { documentNumber }), device)).accepted).toBe(true);
    }
    const answer = await page('GET', '/');
    expect(answer.status).toBe(200);
    const warning = warningOf(answer.body);
    // When no number repeats, the whole section must be absent, not merely empty.
    if (shown === undefined) return void expect(warning).toBeUndefined();
    // Only the tags of the warning itself may appear. The number with `<b>` in it would fail here
    // if it reached the page unescaped.
    expect(warning).not.toMatch(/<(?!\/?(p|strong|ul|li)>)/);
    // The `strong` text comes first, then one `li` for each repeated number. The pattern stops at
    // the next `<`, which works because the special characters are still encoded; they are decoded
    // afterwards.
    const texts = [...warning!.matchAll(/<(?:strong|li)>([^<]*)</g)].map((m) => decodeEntities(m[1]!));
    expect(texts).toEqual(shown);
    expect(decodeEntities(warning!)).toContain('Takie protokoły wskazuj w poleceniach stacji po id, nie po numerze');
    // The page with a warning runs no script, so its policy has no `script-src`.
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'");
  });

  it('shows no warning to a request under another Host', async () => {
    // Neither protocol is given a document number of its own, so both take the default from
    // `received`.
    for (const [id, device] of [['p1', 'tel-A'], ['p2', 'tel-B']]) expect((await station.records.accept(await received('protocol', id!), device!)).accepted).toBe(true);
    const answer = await page('GET', '/', { host: `evil.example:${port}` });
    expect(answer.status).toBe(403);
    // A refused request must not reveal the numbers, so the Host is checked before the warning
    // gets into an answer.
    expect(answer.body).not.toContain('WYD/2026/0001-B1B1');
  });
});

/** The page writes every special character as a numeric reference; a browser reads them back. */
function decodeEntities(html: string): string {
  // Handles decimal references only: `&#60;` becomes `<`, while a named one such as `&lt;` stays
  // as it is and would make the comparison fail.
  return html.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}
