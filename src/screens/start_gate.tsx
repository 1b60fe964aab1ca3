// The page of the first route: decides which screen the device shows, and switches by
// itself as the account state and the setup flag change.
import { useWatch } from '../app/container_context';
import { accountProvider } from '../state/account';
import { derived } from '../state/container';
import { storeProvider } from '../state/store_settings';
import { DepartmentPickerScreen } from './department_picker_screen';
import { HomeScreen } from './home_screen';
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

export function StartGate() {
  const step = useWatch(accountStepProvider);
  const setupDone = useWatch(setupDoneProvider);
  if (step === 'signIn') return <SignInScreen />;
  if (step === 'department') return <DepartmentPickerScreen />;
  return setupDone ? <HomeScreen /> : <SetupScreen />;
}
