/*
 * Checks that a buzz reaches the navigator's vibrate with the medium duration, and that a missing
 * or failing vibrate stays harmless.
 */
import { describe, expect, it, vi } from 'vitest';
import { MEDIUM_IMPACT_MS } from '../services/feedback';
import { DeviceBuzzer } from './device_buzzer';

describe('DeviceBuzzer', () => {
  it('vibrates through navigator.vibrate', () => {
    const vibrate = vi.fn(() => true);
    new DeviceBuzzer({ vibrate }).buzz();
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(MEDIUM_IMPACT_MS);
  });

  // The first case needs null: undefined would select the constructor's default, the global
  // navigator.
  it.each([
    ['no navigator', null],
    ['no Vibration API', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new DOMException('blocked', 'NotAllowedError');
        },
      },
    ],
  ])('does nothing, and does not throw, with %s', (_, nav) => {
    expect(() => new DeviceBuzzer(nav).buzz()).not.toThrow();
  });
});
