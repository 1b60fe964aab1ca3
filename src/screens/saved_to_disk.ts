// The one place where a screen waits for a save to reach the device before it confirms
// it to the user.
import type { ProviderContainer } from '../state/container';
import { confirmSaved } from '../state/store';

/**
 * Waits until every save made so far is on the device. Gives null once it is, or the
 * text to show instead of the confirmation when writes are failing or the disk takes too
 * long (the save is kept and retried). Never throws.
 */
export function savedToDisk(container: ProviderContainer): Promise<string | null> {
  return confirmSaved(container);
}
