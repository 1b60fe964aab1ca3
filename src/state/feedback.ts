// Feedback that confirms a logged action.
//
// `buzzerProvider` defaults to a silent buzzer so that state never touches the
// browser; start-up overrides it with the platform's buzzer:
//   overrideWithValue(buzzerProvider, new DeviceBuzzer())   // src/platform/device_buzzer.ts
import { type Buzzer, SilentBuzzer } from '../services/feedback';
import { provider, type Ref } from './container';

export const buzzerProvider = provider<Buzzer>('buzzer', () => new SilentBuzzer());

export class AppFeedback {
  constructor(private readonly ref: Ref) {}

  /** Called by the screens after an action has logged a record. */
  logged(): void {
    this.ref.read(buzzerProvider).buzz();
  }

  /** Called by the camera scan when a step is confirmed: the heavy impact. */
  scanConfirmed(): void {
    const buzzer = this.ref.read(buzzerProvider);
    if (buzzer.heavy) buzzer.heavy();
    else buzzer.buzz();
  }
}

export const feedbackProvider = provider<AppFeedback>('feedback', (ref) => new AppFeedback(ref));
