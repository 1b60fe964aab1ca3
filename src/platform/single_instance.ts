// One Corvane per browser profile: the database file can be open in one tab only, so
// the first tab takes a Web Lock and holds it for the life of the page. Any other tab
// opens no database, shows why, and starts by itself once the lock is free.

export const LOCK_NAME = 'corvane-db';

export const OTHER_TAB_MESSAGE = 'Corvane is open in another tab or window. Close it there to use it here.';

/** The part of the browser's LockManager used here. */
export interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const forever = () => new Promise<never>(() => {});

/**
 * Takes the single-instance lock for the life of the page. When another tab holds it,
 * calls `blocked` once and waits until that tab is gone, then takes the lock. Rejects
 * when the browser has no Web Locks (an insecure address or an old browser).
 * `alreadyHeld` is the early start's answer: true when this page holds the lock already.
 */
export async function holdSingleInstance(
  blocked: () => void,
  locks: Locks | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined,
  alreadyHeld: Promise<boolean> | null = null,
): Promise<void> {
  // Taken already by the early start of this page.
  if (alreadyHeld !== null && (await alreadyHeld)) return;
  if (!locks || typeof locks.request !== 'function') {
    return Promise.reject(
      new Error('This browser cannot keep Corvane to one tab. Open Corvane over HTTPS in a current Chrome.'),
    );
  }
  return new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve();
          return forever();
        }
        blocked();
        // Wait in line for the lock; it is ours once the other tab or window closes.
        locks
          .request(LOCK_NAME, {}, () => {
            resolve();
            return forever();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
