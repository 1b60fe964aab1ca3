// Settings chosen per deployment at build time (Vite environment variables), in one
// place. Anything not set here falls back to the default below.
import { debugLog } from '../services/log';
import { provider } from './container';

/** The manager PIN used when none is configured for the deployment. */
export const FALLBACK_DEFAULT_MANAGER_PIN = '1234';

/**
 * The default manager PIN of the deployment: VITE_DEFAULT_MANAGER_PIN, four digits.
 * A value that is not four digits is ignored (and logged) so the lock never stores a
 * PIN nobody can type on the four-digit PIN pad.
 */
export function readDefaultManagerPin(raw: string | undefined): string {
  if (raw === undefined || raw === '') return FALLBACK_DEFAULT_MANAGER_PIN;
  if (/^\d{4}$/.test(raw)) return raw;
  debugLog('Corvane: VITE_DEFAULT_MANAGER_PIN must be four digits; using the built-in default.');
  return FALLBACK_DEFAULT_MANAGER_PIN;
}

/** The default manager PIN, given to a fresh store that is seeded as already set up. */
export const defaultManagerPinProvider = provider<string>('defaultManagerPin', () =>
  readDefaultManagerPin(import.meta.env.VITE_DEFAULT_MANAGER_PIN),
);
