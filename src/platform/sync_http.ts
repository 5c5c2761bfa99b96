/** The answer to one request: status, headers with lower-case names, and the whole body. */
export interface SyncHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * Plain HTTP with raw byte bodies, the subset the office exchange needs. An implementation
 * follows no redirect (the token travels in a header and must not reach another host), and
 * reports its failures as the two errors below so callers can tell them from a bug.
 */
export interface SyncHttpClient {
  request(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | undefined,
    signal: AbortSignal,
  ): Promise<SyncHttpResponse>;
}

/** The request could not be made or its answer was cut off: no route, refused, reset. */
export class HttpConnectionError extends Error {
  override readonly name = 'HttpConnectionError';
}

/** The request was aborted through its signal. */
export class HttpAbortedError extends Error {
  override readonly name = 'HttpAbortedError';
}

/** Matched by name: the error may come from another copy of this module. */
export function isHttpConnectionError(error: unknown): error is HttpConnectionError {
  return error instanceof Error && error.name === 'HttpConnectionError';
}

export function isHttpAbortedError(error: unknown): error is HttpAbortedError {
  return error instanceof Error && error.name === 'HttpAbortedError';
}
