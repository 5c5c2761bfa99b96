import { HttpAbortedError, HttpConnectionError, type SyncHttpClient, type SyncHttpResponse } from './sync_http';

/** `fetch` exists in the browser and in Node 20, so one implementation serves both. */
export class FetchSyncHttpClient implements SyncHttpClient {
  async request(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | undefined,
    signal: AbortSignal,
  ): Promise<SyncHttpResponse> {
    // Built before the call, so a malformed header or address surfaces as itself and is
    // not mistaken for a network failure below.
    const target = new URL(url);
    const requestHeaders = new Headers(headers);
    // fetch gets a signal of its own, tied to the caller's for this request only: Node's
    // fetch leaves a listener on the signal it is given until the request is collected, and
    // walks them all per request, so one long-lived signal slowed every request after it.
    const own = new AbortController();
    const forward = () => own.abort(signal.reason);
    if (signal.aborted) forward();
    else signal.addEventListener('abort', forward, { once: true });
    try {
      const response = await fetch(target, {
        method,
        headers: requestHeaders,
        body: body as Uint8Array<ArrayBuffer> | undefined,
        signal: own.signal,
        // Never followed, so the token never travels elsewhere. A push refuses one outright:
        // in any other mode fetch keeps a copy of the body to send on, a photo's worth per push.
        redirect: body === undefined ? 'manual' : 'error',
        // No cache keeps the answer to a request with a body, and "no-store" would add two
        // headers to every push for the station to read.
        ...(body === undefined ? { cache: 'no-store' } : {}),
      });
      const answer = new Uint8Array(await response.arrayBuffer());
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
      return { status: response.status, headers: answerHeaders, body: answer };
    } catch (error) {
      if (signal.aborted) throw new HttpAbortedError('Żądanie zostało przerwane.', { cause: error });
      // fetch reports every network failure, in browsers and Node alike, as a TypeError.
      if (error instanceof TypeError) throw new HttpConnectionError(error.message, { cause: error });
      throw error;
    } finally {
      signal.removeEventListener('abort', forward);
    }
  }
}
