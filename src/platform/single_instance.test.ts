/*
 * Checks that `holdSingleInstance` resolves in the tab that gets the lock, stays pending in a tab
 * that finds it taken, and rejects when locks are absent or broken. Two `FakeLocks` play two tabs
 * over one `shared` object holding the current holder and the queue, so closing one tab can start
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { holdSingleInstance, LOCK_NAME, type Locks } from './single_instance';

/** Web Locks with exclusive locks that are released only by `closeTab`. */
class FakeLocks implements Locks {
  readonly queue: { tab: string; grant: () => void }[] = [];
  constructor(
    readonly tab: string,
    private readonly shared: { holder: string | null; queue: FakeLocks['queue'] },
  ) {}
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown) {
    expect(name).toBe(LOCK_NAME);
    // A free lock is granted at once; a taken one gives null to an `ifAvailable` request and
    // queues any other.
    if (this.shared.holder === null) {
      this.shared.holder = this.tab;
      callback({ name });
    } else if (options.ifAvailable) {
      callback(null);
    } else {
      this.shared.queue.push({
        tab: this.tab,
        grant: () => {
          this.shared.holder = this.tab;
          callback({ name });
        },
      });
    }
    // Stands for a lock held as long as the tab lives, so a grant shows through the callback and
    // not through this promise.
    return new Promise<never>(() => {});
  }
  closeTab() {
    if (this.shared.holder !== this.tab) return;
    this.shared.holder = null;
    // The longest waiting request is granted first.
    this.shared.queue.shift()?.grant();
  }
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  p.then(() => {
    done = true;
  });
  // A zero timeout runs after the pending promise callbacks, so false means the promise is still
  // waiting.
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('holdSingleInstance', () => {
  it('lets the first tab in, shows the second why it waits, and starts it when the first closes', async () => {
    const shared = { holder: null, queue: [] };
    const first = new FakeLocks('A', shared);
    const second = new FakeLocks('B', shared);
    let blockedA = 0;
    let blockedB = 0;
    expect(await settled(holdSingleInstance(() => blockedA++, first))).toBe(true);
    const waiting = holdSingleInstance(() => blockedB++, second);
    expect(await settled(waiting)).toBe(false);
    expect([blockedA, blockedB]).toEqual([0, 1]);
    first.closeTab();
    expect(await settled(waiting)).toBe(true);
    expect(shared.holder).toBe('B');
    // Still 1: getting the lock later does not report the tab as blocked again.
    expect(blockedB).toBe(1);
  });

  it.each([
    ['no Web Locks', undefined],
    ['a broken lock manager', { request: () => Promise.reject(new Error('SecurityError')) } as Locks],
  ])('fails start-up with %s', async (_name, locks) => {
    await expect(holdSingleInstance(() => {}, locks)).rejects.toThrow();
  });
});
