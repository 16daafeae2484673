// One running app per browser profile, as one process of the app on a phone: a tab holds this
// Web Lock while its app runs. Another tab finds it taken, says so, and waits in the lock's queue;
// the browser hands it the lock when the first tab closes or reloads, and the app starts there.
export const APP_LOCK = 'zelbrio.app';

function request(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(APP_LOCK, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held for as long as the page lives.
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

/**
 * Resolves once this tab holds the app's lock; `waiting` is called first when another tab holds
 * it. Without Web Locks (an insecure page, which has no private file system either) there is
 * nothing to hold.
 */
export async function holdAppLock(
  locks: LockManager | undefined,
  waiting: () => void,
): Promise<void> {
  if (!locks) return;
  if (await request(locks, { ifAvailable: true })) return;
  waiting();
  await request(locks, {});
}
