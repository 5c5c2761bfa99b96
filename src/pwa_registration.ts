/**
 * The service worker that lets the app start and work with no network. Imported first by the
 * entry: its top-level wait holds the start-up back while a new version is taken up.
 *
 * A new version installs in the background and waits; it is taken up here, at the next start,
 * before the store is opened or anything is shown, so no open screen is ever reloaded under
 * the worker. Drafts live in the store, so nothing is lost by that reload.
 *
 * Test builds register the worker only when the page is opened with `?sw`: the other browser
 * tests watch and reroute the page's own requests, which a worker would answer instead.
 */
import { Workbox } from 'workbox-window';

function workerWanted(): boolean {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false;
  if (import.meta.env.VITE_TEST_HOOKS === '1') return new URLSearchParams(location.search).has('sw');
  return true;
}

/** True when a waiting version was told to take over; the page then reloads under it. */
async function takeUpWaitingVersion(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return false;
  return new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    // A version that fails to take over must not keep the app from starting on the old one.
    waiting.addEventListener('statechange', () => waiting.state === 'redundant' && resolve(false));
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

if (workerWanted()) {
  if (await takeUpWaitingVersion()) {
    location.reload();
    await new Promise<never>(() => {});
  }
  void new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).register();
}
