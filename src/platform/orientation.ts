// Small screens (phones) are held in portrait: the shorter side of the screen, in
// CSS pixels (physical pixels divided by the device pixel ratio), below 600.

export const PHONE_SHORT_SIDE = 600;

export function isSmallScreen(width: number, height: number): boolean {
  return Math.min(width, height) < PHONE_SHORT_SIDE;
}

interface LockableScreen {
  readonly width: number;
  readonly height: number;
  readonly orientation?: { lock?: (o: string) => Promise<void> };
}

/**
 * Locks a small screen to portrait-up and waits for the browser to confirm. Browsers
 * that refuse (no full screen, a desktop) or never answer within `waitMs` leave the
 * orientation free. Gives whether the lock was taken.
 */
export async function lockPortraitOnSmallScreens(
  scr: LockableScreen = screen as unknown as LockableScreen,
  waitMs = 1500,
): Promise<boolean> {
  if (!isSmallScreen(scr.width, scr.height)) return false;
  const lock = scr.orientation?.lock;
  if (typeof lock !== 'function') return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      lock.call(scr.orientation, 'portrait-primary').then(() => true),
      new Promise<boolean>((r) => {
        timer = setTimeout(() => r(false), waitMs);
      }),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
