// The page of the first route: decides which screen the device shows, and switches by
// itself as the setup flag changes. This build has no account service, so the gate
// goes to the setup or the home screen by the setup flag alone. A setup finished in
// this run opens the home screen only once the device has stored it.
import { useEffect, useState } from 'react';
import { useContainer, useWatch } from '../app/container_context';
import { derived } from '../state/container';
import { localStoreProvider } from '../state/store';
import { storeProvider } from '../state/store_settings';
import { HomeScreen } from './home_screen';
import { SetupScreen } from './setup_screen';

/** Whether the first-run setup is done; changes only when that flag changes. */
export const setupDoneProvider = derived('setupDone', (ref) => ref.read(storeProvider).value.setupDone);

export function StartGate() {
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
  return setupDone && stored ? <HomeScreen /> : <SetupScreen />;
}
