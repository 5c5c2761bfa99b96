/** The subset of an HTTP client the pings need; `fetch` in every runtime we run on. */
export interface HttpClient {
  post(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<void>;
}
