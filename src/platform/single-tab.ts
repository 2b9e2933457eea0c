const LOCK_NAME = 'norrel-app';

/**
 * Takes the app's lock for the life of the page; false when another tab holds it. The database
 * pool admits one tab at a time, so a second tab must not start.
 */
export function acquireSingleTabLock(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  // Without Web Locks there is no way to tell; the pool itself then refuses a second tab.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Holding on to the lock until the page goes away.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}
