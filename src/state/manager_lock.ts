// The manager PIN lock and the manager session.
import { MANAGER_PIN_KEY, newPinSalt, pinForm, pinMatches } from '../models/manager';
import type { Operator } from '../models/operator';
import { sha256Hex } from '../services/sha256';
import { defaultManagerPinProvider } from './build_settings';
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
    if (!this.ref.read(managerLockProvider).check(pin)) return null;
    const manager = this.ref.read(operatorsProvider).manager();
    if (manager === null) return null;
    this.state = manager;
    return manager;
  }

  signOut(): void {
    this.state = null;
  }
}

export const managerSessionProvider = provider<ManagerSession>(
  'managerSession',
  (ref) => new ManagerSession(ref),
);
