// The one place where a screen waits for a save to reach the device before it confirms
// it to the user.
import type { ProviderContainer } from '../state/container';
import { localStoreProvider } from '../state/store';

/** Resolves once every write queued so far is on the device. */
export function savedToDisk(container: ProviderContainer): Promise<void> {
  return container.read(localStoreProvider).flush();
}
