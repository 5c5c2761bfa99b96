export { anotherTabMessage } from './sqlite_pool';

/**
 * Takes the origin-wide lock that marks the tab owning the store, and keeps it for the life
 * of the page. Gives false at once when another tab holds it. The browser lets go of the lock
 * when the page goes away, so a reload after closing the other tab works.
 */
export function holdSingleTabLock(name = 'vanterra-app'): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  // Without Web Locks the store's own exclusive access still refuses a second holder.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
