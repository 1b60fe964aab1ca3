/*
 * Checks the limit of 600 on the shorter side, and that a lock which is refused, unanswered or
 * unsupported gives false rather than an error, with plain objects in place of `screen`.
 */
import { describe, expect, it } from 'vitest';
import { isSmallScreen, lockPortraitOnSmallScreens } from './orientation';

describe('lockPortraitOnSmallScreens', () => {
  // 599.9 counts as small in either position, while exactly 600 does not.
  it.each([
    [599.9, 1000, true],
    [1000, 599.9, true],
    [600, 1000, false],
    [800, 1280, false],
  ])('a %s x %s screen is small: %s', (w, h, small) => {
    expect(isSmallScreen(w, h)).toBe(small);
  });

  it('locks a small screen to portrait-up and only a small one', async () => {
    const locked: string[] = [];
    const orientation = { lock: async (o: string) => void locked.push(o) };
    await expect(lockPortraitOnSmallScreens({ width: 390, height: 844, orientation })).resolves.toBe(true);
    await expect(lockPortraitOnSmallScreens({ width: 800, height: 1280, orientation })).resolves.toBe(false);
    expect(locked).toEqual(['portrait-primary']);
  });

  it.each([
    ['refuses', { lock: () => Promise.reject(new Error('NotSupportedError')) }],
    ['never answers', { lock: () => new Promise<void>(() => {}) }],
    ['has no lock', {}],
  ])('goes on when the browser %s', async (_name, orientation) => {
    // The wait of 10 ms ends the case that never answers, well before the default 1500 ms.
    await expect(lockPortraitOnSmallScreens({ width: 390, height: 844, orientation }, 10)).resolves.toBe(
      false,
    );
  });
});
