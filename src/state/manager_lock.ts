// The manager PIN lock, the throttle on wrong PINs, and the manager session.
import { DateTime, Duration } from '../format/date_time';
import { MANAGER_PIN_KEY, newPinSalt, pinForm, pinMatches } from '../models/manager';
import type { Operator } from '../models/operator';
import { sha256Hex } from '../services/sha256';
import { defaultManagerPinProvider } from './build_settings';
import { clockProvider } from './clock';
import { provider, type Ref, StateNotifier } from './container';
import { seedCompletedSetupProvider } from './seed';
import { operatorsProvider } from './staff';
import { localStoreProvider } from './store';

/** The stored form of the PIN with a new salt. */
export function newPinForm(pin: string): string {
  return pinForm(newPinSalt(), pin, sha256Hex);
}

/**
 * State: the stored PIN form (salt ":" digest), or null when no PIN is set. The PIN
 * is hashed synchronously so that checking it fits the synchronous state operations.
 */
export class ManagerLock extends StateNotifier<string | null> {
  private readonly ref: Ref;

  constructor(ref: Ref) {
    super(ManagerLock.build(ref));
    this.ref = ref;
  }

  private static build(ref: Ref): string | null {
    const store = ref.read(localStoreProvider);
    const stored = store.device(MANAGER_PIN_KEY);
    if (stored !== undefined) return stored;
    if (!store.isFresh || !ref.read(seedCompletedSetupProvider)) return null;
    const form = newPinForm(ref.read(defaultManagerPinProvider));
    store.setDevice(MANAGER_PIN_KEY, form);
    // The seeded manager belongs with the PIN: a list is seeded only when first read on
    // a fresh store, and a PIN with nobody to sign in would open nothing next time.
    ref.read(operatorsProvider);
    return form;
  }

  /** Replaces the PIN; a new salt is drawn every time. */
  set(pin: string): void {
    const form = newPinForm(pin);
    this.ref.read(localStoreProvider).setDevice(MANAGER_PIN_KEY, form);
    this.state = form;
  }

  /** True when the PIN matches the stored form; false while no PIN is set. */
  check(pin: string): boolean {
    const stored = this.peek();
    if (stored === null) return false;
    return pinMatches(stored, pin, sha256Hex);
  }
}

export const managerLockProvider = provider<ManagerLock>('managerLock', (ref) => new ManagerLock(ref));

/** The device value counting the wrong PINs in a row. */
export const PIN_FAILURES_KEY = 'manager_pin_failures';
/** The device value holding the end of the current refusal, in epoch microseconds. */
export const PIN_REFUSED_UNTIL_KEY = 'manager_pin_refused_until';

/** Wrong PINs in a row that are let through before tries are refused. */
export const PIN_FREE_TRIES = 5;
/** The first refusal; it doubles with each further wrong PIN. */
export const PIN_FIRST_WAIT = Duration.seconds(30);
/** The longest refusal. */
export const PIN_LONGEST_WAIT = Duration.minutes(15);

/** How long tries are refused after the given number of wrong PINs in a row (0 for none). */
export function pinWaitAfter(failures: number): number {
  if (failures < PIN_FREE_TRIES) return 0;
  const doublings = failures - PIN_FREE_TRIES;
  // 30 s doubled 5 times is past 15 min; stop before the number grows without need.
  if (doublings >= 5) return PIN_LONGEST_WAIT;
  return Math.min(PIN_LONGEST_WAIT, PIN_FIRST_WAIT * 2 ** doublings);
}

/**
 * Throttles PIN tries: after five wrong PINs in a row, further tries are refused for
 * 30 seconds, doubling with each further wrong PIN up to 15 minutes. The count and the
 * end of the refusal are device values, so a reload does not reset them. State: the
 * end of the current (or last) refusal, or null.
 */
export class PinThrottle extends StateNotifier<DateTime | null> {
  constructor(private readonly ref: Ref) {
    const raw = ref.read(localStoreProvider).device(PIN_REFUSED_UNTIL_KEY);
    const us = raw === undefined || raw === '' ? Number.NaN : Number(raw);
    super(Number.isFinite(us) ? DateTime.fromEpochUs(us) : null);
  }

  /** Wrong PINs in a row so far. */
  get failures(): number {
    const n = Number(this.ref.read(localStoreProvider).device(PIN_FAILURES_KEY) ?? '0');
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  /**
   * Microseconds left before a try is taken again at `now`; 0 when tries are taken. A
   * clock set back never makes the wait longer than the longest refusal.
   */
  waitLeft(now: DateTime): number {
    const until = this.peek();
    if (until === null) return 0;
    return Math.max(0, Math.min(until.difference(now), PIN_LONGEST_WAIT));
  }

  /** Counts a wrong PIN and starts the refusal it earns. */
  failed(now: DateTime): void {
    const store = this.ref.read(localStoreProvider);
    const failures = this.failures + 1;
    store.setDevice(PIN_FAILURES_KEY, String(failures));
    const wait = pinWaitAfter(failures);
    if (wait > 0) {
      const until = now.add(wait);
      store.setDevice(PIN_REFUSED_UNTIL_KEY, String(until.epochUs));
      this.state = until;
    }
  }

  /** A right PIN: the count starts again. */
  succeeded(): void {
    const store = this.ref.read(localStoreProvider);
    if (this.failures !== 0) store.setDevice(PIN_FAILURES_KEY, '0');
    if (store.device(PIN_REFUSED_UNTIL_KEY) !== undefined) store.setDevice(PIN_REFUSED_UNTIL_KEY, '');
    this.state = null;
  }
}

export const pinThrottleProvider = provider<PinThrottle>('pinThrottle', (ref) => new PinThrottle(ref));

/** The answer to a PIN: the signed-in manager, or why nobody was signed in. */
export type SignInResult =
  | { readonly manager: Operator }
  | { readonly refused: 'wrong' | 'noManager' }
  | { readonly refused: 'wait'; readonly waitUs: number };

/** State: the signed-in manager, or null. Never stored: every run starts signed out. */
export class ManagerSession extends StateNotifier<Operator | null> {
  constructor(private readonly ref: Ref) {
    super(null);
  }

  /**
   * Signs in the first active manager when the PIN is right and returns them; null
   * (and no change) for a wrong PIN or when no manager is active.
   */
  signIn(pin: string): Operator | null {
    const result = this.trySignIn(pin);
    return 'manager' in result ? result.manager : null;
  }

  /**
   * `signIn` with the reason of a refusal. While wrong PINs are throttled the PIN is
   * not even checked; a wrong PIN counts towards the throttle, a right one resets it.
   */
  trySignIn(pin: string): SignInResult {
    const now = this.ref.read(clockProvider)();
    const throttle = this.ref.read(pinThrottleProvider);
    const wait = throttle.waitLeft(now);
    if (wait > 0) return { refused: 'wait', waitUs: wait };
    if (!this.ref.read(managerLockProvider).check(pin)) {
      throttle.failed(now);
      return { refused: 'wrong' };
    }
    throttle.succeeded();
    const manager = this.ref.read(operatorsProvider).manager();
    if (manager === null) return { refused: 'noManager' };
    this.state = manager;
    return { manager };
  }

  signOut(): void {
    this.state = null;
  }
}

export const managerSessionProvider = provider<ManagerSession>(
  'managerSession',
  (ref) => new ManagerSession(ref),
);
