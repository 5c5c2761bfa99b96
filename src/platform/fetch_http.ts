import type { HttpClient } from './http';

/** `fetch` exists in the browser and in Node 20, so one implementation serves both. */
export class FetchHttpClient implements HttpClient {
  async post(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<void> {
    const response = await fetch(url, { method: 'POST', headers, body: new Uint8Array(0), signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
  }
}
