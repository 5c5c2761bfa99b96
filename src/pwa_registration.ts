/**
 * The service worker that lets the app start and work with no network.
 *
 * A new version installs in the background and waits until the app is closed; the browser
 * hands over to it at the next start. It is never told to skip the wait: taking over under
 * a running page would delete the old files that page still loads lazily, and reloading the
 * page would lose what the worker is typing. Drafts live in the store, so they carry over.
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

if (workerWanted()) void new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).register();
