/*
 * Checks FetchSyncHttpClient over real sockets: tests send requests to a loopback server and
 * compare both the client's outcome and what reached the server. The hooks rebuild the server, its
 * address and the list of recorded requests around each test, while one client instance serves
 * them all. A test that expects an answer sets `respond` before its request, because the server
 * looks that variable up only once a request has fully arrived. The recorded requests also prove
 * what was not sent, such as a followed redirect.
 */
import { getEventListeners } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FetchSyncHttpClient } from './fetch_sync_http';

interface Hit {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Uint8Array;
}

let server: Server;
let hits: Hit[];
/**
 * Runs after the hit is recorded. No hook resets it, so a test that leaves it unset would inherit
 * the one before.
 */
let respond: (hit: Hit, response: ServerResponse) => void;
let base: string;
const http = new FetchSyncHttpClient();
const signal = () => new AbortController().signal;

beforeEach(async () => {
  hits = [];
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // Reads the upload to its end before answering, so a recorded hit holds the whole body.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const hit = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: new Uint8Array(Buffer.concat(chunks)) };
    hits.push(hit);
    respond(hit, response);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // close() calls back only when every connection has ended, so a kept-alive socket or an
  // unanswered request would hold up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it('sends the method, headers and bytes, and gives back status, lower-case headers and bytes', async () => {
  respond = (_hit, response) => response.writeHead(200, { 'X-Sync-Meta': 'bWV0YQ==' }).end(Buffer.from([0, 255, 7]));
  // The %23 must arrive still escaped: a bare # would start a fragment, which is not sent to a
  // server.
  const answer = await http.request('PUT', `${base}/sync/item/a%23podpis`, { 'x-sync-counter': '3' }, new Uint8Array([1, 2, 3]), signal());
  expect(answer).toMatchObject({ status: 200, body: new Uint8Array([0, 255, 7]) });
  expect(answer.headers['x-sync-meta']).toBe('bWV0YQ==');
  expect(hits).toEqual([expect.objectContaining({ method: 'PUT', url: '/sync/item/a%23podpis', body: new Uint8Array([1, 2, 3]) })]);
  expect(hits[0]!.headers['x-sync-counter']).toBe('3');
});

it('does not follow a redirect, so the token never travels elsewhere', async () => {
  // Every other path answers 200, so a followed redirect would show both as a status of 200 and as
  // a second hit.
  respond = (hit, response) => (hit.url === '/sync/hello' ? response.writeHead(302, { location: '/elsewhere' }).end() : response.writeHead(200).end());
  const answer = await http.request('GET', `${base}/sync/hello`, { 'x-sync-token': 'sekret' }, undefined, signal());
  expect(answer.status).toBe(302);
  expect(hits.map((h) => h.url)).toEqual(['/sync/hello']);
});

it('refuses a redirect answered to a push without sending the body on', async () => {
  // A 307 keeps the method and body, so following it would send all 600,000 bytes again.
  respond = (hit, response) => (hit.url === '/sync/item/a' ? response.writeHead(307, { location: '/elsewhere' }).end() : response.writeHead(200).end());
  const push = http.request('PUT', `${base}/sync/item/a`, { 'x-sync-token': 'sekret' }, new Uint8Array(600_000), signal());
  // With a body the client uses redirect mode "error", so fetch rejects with a TypeError that
  // becomes HttpConnectionError; without one, the redirect comes back as an answer.
  await expect(push).rejects.toEqual(expect.objectContaining({ name: 'HttpConnectionError' }));
  expect(hits.map((h) => h.url)).toEqual(['/sync/item/a']);
});

it('reports a refused connection as a connection error', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, since address() gives null after close; once closed, the
  // port refuses connections.
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  await expect(http.request('GET', `http://127.0.0.1:${port}/sync/hello`, {}, undefined, signal())).rejects.toEqual(
    expect.objectContaining({ name: 'HttpConnectionError' }),
  );
});

it('reports an abort as an abort, not as a lost connection', async () => {
  const held: ServerResponse[] = [];
  // Keeps the response without ending it, so the request is still pending when the abort comes.
  respond = (_hit, response) => held.push(response);
  const controller = new AbortController();
  const request = http.request('GET', `${base}/sync/manifest`, {}, undefined, controller.signal);
  // Aborts only a request that has reached the server. setImmediate lets the event loop turn,
  // which the server in this same process needs to receive it.
  while (hits.length === 0) await new Promise((resolve) => setImmediate(resolve));
  controller.abort();
  await expect(request).rejects.toEqual(expect.objectContaining({ name: 'HttpAbortedError' }));
});

it('leaves no listener on the caller\'s signal once its requests are answered, refused or cut off', async () => {
  respond = (hit, response) => (hit.url === '/cut' ? response.socket?.destroy() : response.writeHead(200).end(Buffer.from('ok')));
  const controller = new AbortController();
  // One signal serves every request, so a listener left behind per request would add up to 300
  // here.
  for (let i = 0; i < 300; i++) {
    const answer = await http.request('PUT', `${base}/sync/item/${i}`, {}, new Uint8Array([i % 256]), controller.signal);
    expect(answer.status).toBe(200);
  }
  await expect(http.request('GET', `${base}/cut`, {}, undefined, controller.signal)).rejects.toEqual(expect.objectContaining({ name: 'HttpConnectionError' }));
  expect(getEventListeners(controller.signal, 'abort')).toEqual([]);
  // The 300 answered PUTs and the one GET cut off, which is recorded before its socket is
  // destroyed.
  expect(hits).toHaveLength(301);
});

it('sends nothing for a signal aborted before the request, and reports it as an abort', async () => {
  respond = (_hit, response) => response.writeHead(200).end();
  const controller = new AbortController();
  controller.abort();
  await expect(http.request('PUT', `${base}/sync/item/a`, {}, new Uint8Array([1]), controller.signal)).rejects.toEqual(
    expect.objectContaining({ name: 'HttpAbortedError' }),
  );
  // For a signal already aborted the client aborts its own controller at once and adds no
  // listener.
  expect(getEventListeners(controller.signal, 'abort')).toEqual([]);
  expect(hits).toEqual([]);
});

it('lets a header value fetch cannot send surface as itself', async () => {
  respond = (_hit, response) => response.writeHead(200).end();
  // The newline makes the Headers constructor throw before the client's try block, which would
  // otherwise turn the TypeError into a connection error.
  const error = await http.request('GET', `${base}/x`, { 'x-sync-token': 'a\nb' }, undefined, signal()).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TypeError);
  expect(hits).toEqual([]);
});

it.each([
  ['a GET, whose answer a cache could keep, asks every cache to pass it by', 'GET', undefined, 'no-cache'],
  ['a PUT, whose answer no cache keeps, carries no cache directive', 'PUT', new Uint8Array([1]), undefined],
])('%s', async (_case, method, body, directive) => {
  respond = (_hit, response) => response.writeHead(200).end();
  await http.request(method, `${base}/sync/x`, {}, body, signal());
  // Fetch adds both headers itself in "no-store" mode, which the client sets only for a request
  // without a body; undefined means the header is absent.
  expect([hits[0]!.headers['cache-control'], hits[0]!.headers['pragma']]).toEqual([directive, directive]);
});
