import { DEFAULT_SQLITE_POOL } from '../../src/platform/web/sqlite_pool';

/**
 * The least a start of the app must do: sqlite-wasm in a worker opening app.db in the same
 * OPFS pool and answering one query. The benchmark reads `data-opened-at`, on the page's clock.
 */
const worker = new Worker(new URL('./startup_baseline.worker.ts', import.meta.url), { type: 'module' });
worker.addEventListener('message', (event: MessageEvent<{ answer?: unknown; error?: string }>) => {
  if (event.data.error !== undefined) document.body.dataset['error'] = event.data.error;
  else if (event.data.answer === 1) document.body.dataset['openedAt'] = String(performance.now());
  else document.body.dataset['error'] = `SELECT 1 dało ${String(event.data.answer)}`;
});
worker.postMessage({ pool: DEFAULT_SQLITE_POOL, fileName: '/app.db' });
