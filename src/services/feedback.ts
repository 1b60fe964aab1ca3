// Haptic feedback after a logged action.

/** Gives the medium-strength haptic feedback that confirms a logged action. */
export interface Buzzer {
  buzz(): void;
  /** The heavy impact that confirms a scan step; buzzers without one give `buzz`. */
  heavy?(): void;
}

/** A buzzer for devices (and tests) without haptics: does nothing. */
export class SilentBuzzer implements Buzzer {
  buzz(): void {}
}

/** Length of the medium-strength vibration, in milliseconds. */
export const MEDIUM_IMPACT_MS = 40;

/** Length of the heavy vibration of a confirmed scan step, in milliseconds. */
export const HEAVY_IMPACT_MS = 80;

/**
 * A buzzer over a platform vibrate function. The platform call is not awaited and
 * its failure, or a device that cannot vibrate, is ignored.
 */
export class VibrateBuzzer implements Buzzer {
  constructor(private readonly vibrate: (ms: number) => unknown) {}

  buzz(): void {
    this.impact(MEDIUM_IMPACT_MS);
  }

  heavy(): void {
    this.impact(HEAVY_IMPACT_MS);
  }

  private impact(ms: number): void {
    try {
      const result = this.vibrate(ms);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Haptics the device cannot give are ignored.
    }
  }
}
