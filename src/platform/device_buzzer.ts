// The browser's vibration as the buzzer. Start-up overrides `buzzerProvider` with a
// `DeviceBuzzer`; the state layer's default is silent so it never touches the browser.
import { type Buzzer, VibrateBuzzer } from '../services/feedback';

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

export class DeviceBuzzer implements Buzzer {
  private readonly inner: VibrateBuzzer;

  constructor(
    nav: VibratingNavigator | null = (globalThis.navigator as VibratingNavigator | undefined) ?? null,
  ) {
    this.inner = new VibrateBuzzer((ms) => {
      // Browsers without the Vibration API (Safari, desktops) simply get no feedback.
      if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
    });
  }

  buzz(): void {
    this.inner.buzz();
  }

  heavy(): void {
    this.inner.heavy();
  }
}
