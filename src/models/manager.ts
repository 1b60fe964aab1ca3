// The stored form of the manager PIN: the PIN itself is never stored. The device value
// "manager_pin" holds a random salt, ":", and the SHA-256 digest (lower-case hex) of
// the UTF-8 bytes of the salt immediately followed by the PIN.
import { type RandomBytes, secureRandomBytes } from './operator';

/** The device value that holds the stored PIN form. */
export const MANAGER_PIN_KEY = 'manager_pin';

export const PIN_SALT_BYTES = 16;

/** SHA-256 of a text's UTF-8 bytes as 64 lower-case hex digits. */
export type HexDigest = (text: string) => string;

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 with padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    out += B64URL[(n >> 18) & 63] + B64URL[(n >> 12) & 63];
    out += left > 1 ? B64URL[(n >> 6) & 63] : '=';
    out += left > 2 ? B64URL[n & 63] : '=';
  }
  return out;
}

/** A new salt: 16 secure random bytes as 24 characters of URL-safe Base64 (ending "=="). */
export function newPinSalt(random: RandomBytes = secureRandomBytes): string {
  const bytes = new Uint8Array(PIN_SALT_BYTES);
  random(bytes);
  return base64UrlEncode(bytes);
}

/** The stored form of the PIN with the given salt. */
export function pinForm(salt: string, pin: string, digest: HexDigest): string {
  return `${salt}:${digest(salt + pin)}`;
}

/** The salt of a stored form: the text before its first ":". */
export function saltOf(stored: string): string {
  const at = stored.indexOf(':');
  return at < 0 ? stored : stored.slice(0, at);
}

/** Whether the PIN gives exactly the stored form, recomputed with the stored salt. */
export function pinMatches(stored: string, pin: string, digest: HexDigest): boolean {
  return sameText(pinForm(saltOf(stored), pin, digest), stored);
}

/** Compares two texts whole, in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}
