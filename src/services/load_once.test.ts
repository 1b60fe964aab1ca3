/*
 * Checks that `LoadOnce` shares one promise among its callers, drops it when the load fails, and
 * reports a loaded value only after success.
 */
import { describe, expect, it } from 'vitest';
import { LoadOnce, loadOnce } from './load_once';

describe('code loaded once', () => {
  it('loads once for every ask at the same time, and again after a failed load', async () => {
    let n = 0;
    const get = loadOnce(async () => {
      n += 1;
      if (n === 1) throw new Error('offline');
      return n;
    });
    await expect(get()).rejects.toThrow('offline');
    // The failed ask left n at 1, so both asks here share the second load and get 2; one load per
    // ask would give 2 and 3.
    expect(await Promise.all([get(), get()])).toEqual([2, 2]);
    expect(await get()).toBe(2);
    expect(n).toBe(2);
  });

  it('gives what was loaded only once a load has succeeded, falsy values included', async () => {
    let fail = true;
    const once = new LoadOnce(async () => {
      if (fail) throw new Error('offline');
      return 0;
    });
    expect(once.loaded).toBeNull();
    await expect(once.get()).rejects.toThrow('offline');
    expect(once.loaded).toBeNull();
    fail = false;
    const asked = once.get();
    expect(once.loaded).toBeNull();
    expect(await asked).toBe(0);
    expect(once.loaded).toBe(0);
  });
});
