/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Usage-ping endpoint, scheme and host; none means no pings are sent. */
  readonly VITE_TELEMETRY_HOST?: string;
  /** The application token sent with the pings. */
  readonly VITE_TELEMETRY_TOKEN?: string;
  /** "1" only in builds made for the browser tests. */
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
