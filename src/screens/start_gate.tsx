// The page of the first route: decides which screen the device shows, and switches by
// itself as the account state and the setup flag change. A setup finished in this run
// opens the home screen only once the device has stored it.
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { accountProvider } from '../state/account';
import { derived } from '../state/container';
import { departmentRestoreProvider } from '../state/department_restore';
import { localStoreProvider } from '../state/store';
import { storeProvider } from '../state/store_settings';
import { useContainer, useWatch } from '../ui/container_context';
import { type LazyScreen, lazyScreen } from '../ui/lazy_screen';

// Each first screen's code loads only on a device that shows it: start-up asks for the
// one the device most likely shows (`preloadLikelyFirstScreen`) while the store opens.
const home = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen));
const signIn = lazyScreen(() => import('./sign_in_screen').then((m) => m.SignInScreen));
const departmentPicker = lazyScreen(() =>
  import('./department_picker_screen').then((m) => m.DepartmentPickerScreen),
);
const setup = lazyScreen(() => import('./setup_screen').then((m) => m.SetupScreen));
const restore = lazyScreen(() => import('./restore_screen').then((m) => m.RestoreScreen));
const HomeScreen = home.screen;
const SignInScreen = signIn.screen;
const DepartmentPickerScreen = departmentPicker.screen;
const SetupScreen = setup.screen;
const RestoreScreen = restore.screen;

/** The first screens, whose code loads when one is first shown. */
export const firstScreens: readonly LazyScreen[] = [home, signIn, departmentPicker, setup, restore];

/** The first screen a device most likely shows, told before its store is open. */
export type LikelyFirstScreen = 'home' | 'setup' | 'signIn';

/**
 * Starts loading the code of the first screen the device most likely shows, so that it
 * arrives while the store opens rather than after. A wrong guess costs only that load; a
 * failed one is tried again when the screen is shown. Settles (never rejects) once the
 * load has: start-up renders after it, because a screen that suspends on its code shows
 * the fallback and React then holds the screen back for a while (about 300 ms) even once
 * the code is in.
 */
export function preloadLikelyFirstScreen(likely: LikelyFirstScreen): Promise<void> {
  const screen = likely === 'home' ? home : likely === 'signIn' ? signIn : setup;
  return screen.preload().then(
    () => {},
    () => {},
  );
}

let shownResolve: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  shownResolve = resolve;
});

/**
 * Settles once the first screen (home, set-up, sign-in, ...) is in the page, its code
 * loaded: start-up holds back what the first screen does not need until then.
 */
export function whenFirstScreenShown(): Promise<void> {
  return shown;
}

/** Marks the first screen as shown once it is mounted with everything it suspended for. */
function Shown() {
  useEffect(() => shownResolve(), []);
  return null;
}

/** A first screen whose code may still be loading: the screen's background meanwhile. */
function Loaded({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<div data-key="screen-loading" style={{ position: 'absolute', inset: 0 }} />}>
      {children}
      <Shown />
    </Suspense>
  );
}

/** Whether the first-run setup is done; changes only when that flag changes. */
export const setupDoneProvider = derived('setupDone', (ref) => ref.read(storeProvider).value.setupDone);

/** Which account step the device is at: none (local-only or done), sign-in, or the department choice. */
export const accountStepProvider = derived('accountStep', (ref): 'signIn' | 'department' | null => {
  const s = ref.read(accountProvider).state;
  if (s.localOnly) return null;
  if (s.uid === null) return 'signIn';
  if (s.departmentId === null) return 'department';
  return null;
});

/** Whether a restore from the cloud stands before any work screen. */
export const restoreStepProvider = derived('restoreStep', (ref): boolean => {
  const kind = ref.read(departmentRestoreProvider).state.kind;
  return kind !== 'none';
});

export function StartGate() {
  const step = useWatch(accountStepProvider);
  const restoring = useWatch(restoreStepProvider);
  const setupDone = useWatch(setupDoneProvider);
  const container = useContainer();
  // Setup done as the store opened is on disk already.
  const [stored, setStored] = useState(setupDone);
  useEffect(() => {
    if (!setupDone) {
      setStored(false);
      return;
    }
    if (stored) return;
    let shown = true;
    // However long the disk takes: the setup screen says meanwhile why it waits.
    void container
      .read(localStoreProvider)
      .committed()
      .then(() => {
        if (shown) setStored(true);
      });
    return () => {
      shown = false;
    };
  }, [setupDone, stored, container]);
  if (step === 'signIn')
    return (
      <Loaded>
        <SignInScreen />
      </Loaded>
    );
  if (step === 'department')
    return (
      <Loaded>
        <DepartmentPickerScreen />
      </Loaded>
    );
  if (restoring)
    return (
      <Loaded>
        <RestoreScreen />
      </Loaded>
    );
  if (setupDone && stored)
    return (
      <Loaded>
        <HomeScreen />
      </Loaded>
    );
  return (
    <Loaded>
      <SetupScreen />
    </Loaded>
  );
}
