// The page of the first route: decides which screen the device shows, and switches by
// itself as the account state and the setup flag change. A setup finished in this run
// opens the home screen only once the device has stored it.
import { useEffect, useState } from 'react';
import { accountProvider } from '../state/account';
import { derived } from '../state/container';
import { departmentRestoreProvider } from '../state/department_restore';
import { localStoreProvider } from '../state/store';
import { storeProvider } from '../state/store_settings';
import { useContainer, useWatch } from '../ui/container_context';
import { DepartmentPickerScreen } from './department_picker_screen';
import { HomeScreen } from './home_screen';
import { RestoreScreen } from './restore_screen';
import { SetupScreen } from './setup_screen';
import { SignInScreen } from './sign_in_screen';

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
  if (step === 'signIn') return <SignInScreen />;
  if (step === 'department') return <DepartmentPickerScreen />;
  if (restoring) return <RestoreScreen />;
  return setupDone && stored ? <HomeScreen /> : <SetupScreen />;
}
