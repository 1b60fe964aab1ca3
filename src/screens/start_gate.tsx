// The page of the first route: decides which screen the device shows, and switches by
// itself as the setup flag changes. This build has no account service, so the gate
// goes to the setup or the home screen by the setup flag alone.
import { useWatch } from '../app/container_context';
import { derived } from '../state/container';
import { storeProvider } from '../state/store_settings';
import { HomeScreen } from './home_screen';
import { SetupScreen } from './setup_screen';

/** Whether the first-run setup is done; changes only when that flag changes. */
export const setupDoneProvider = derived('setupDone', (ref) => ref.read(storeProvider).value.setupDone);

export function StartGate() {
  const setupDone = useWatch(setupDoneProvider);
  return setupDone ? <HomeScreen /> : <SetupScreen />;
}
