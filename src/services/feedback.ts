// Haptic feedback after a logged action.

/** Gives the medium-strength haptic feedback that confirms a logged action. */
export interface Buzzer {
  buzz(): void;
}

/** A buzzer for devices (and tests) without haptics: does nothing. */
export class SilentBuzzer implements Buzzer {
  buzz(): void {}
}

/** Length of the medium-strength vibration, in milliseconds. */
export const MEDIUM_IMPACT_MS = 40;

/**
 * A buzzer over a platform vibrate function. The platform call is not awaited and
 * its failure, or a device that cannot vibrate, is ignored.
 */
export class VibrateBuzzer implements Buzzer {
  constructor(private readonly vibrate: (ms: number) => unknown) {}

  buzz(): void {
    try {
      const result = this.vibrate(MEDIUM_IMPACT_MS);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Haptics the device cannot give are ignored.
    }
  }
}
