import { describe, expect, it, vi } from 'vitest';
import { HEAVY_IMPACT_MS, MEDIUM_IMPACT_MS, SilentBuzzer, VibrateBuzzer } from './feedback';

describe('buzzers', () => {
  it('vibrates once with the medium impact', () => {
    const vibrate = vi.fn(() => true);
    new VibrateBuzzer(vibrate).buzz();
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(MEDIUM_IMPACT_MS);
  });

  it('vibrates longer for the heavy impact of a confirmed scan step', () => {
    const vibrate = vi.fn(() => true);
    new VibrateBuzzer(vibrate).heavy();
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(HEAVY_IMPACT_MS);
    expect(HEAVY_IMPACT_MS).toBeGreaterThan(MEDIUM_IMPACT_MS);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('not allowed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no motor'))],
    ['returns false', () => false],
  ])('ignores a platform call that %s', async (_, vibrate) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => new VibrateBuzzer(vibrate).buzz()).not.toThrow();
    // Node reports an unhandled rejection only after pending microtasks have run, so one timer
    // turn must pass before the listener's count means anything. Without this wait, a rejection
    // that `impact` failed to catch would go unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('the silent buzzer does nothing', () => {
    expect(() => new SilentBuzzer().buzz()).not.toThrow();
  });
});
