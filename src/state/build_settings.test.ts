/*
 * Checks that a raw build setting becomes the manager PIN only when it is exactly four digits, and
 * the fallback otherwise.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_DEFAULT_MANAGER_PIN, readDefaultManagerPin } from './build_settings';

describe('default manager PIN setting', () => {
  it.each([
    [undefined, FALLBACK_DEFAULT_MANAGER_PIN],
    ['', FALLBACK_DEFAULT_MANAGER_PIN],
    ['0417', '0417'],
    ['041', FALLBACK_DEFAULT_MANAGER_PIN],
    ['04170', FALLBACK_DEFAULT_MANAGER_PIN],
    ['12a4', FALLBACK_DEFAULT_MANAGER_PIN],
    [' 0417', FALLBACK_DEFAULT_MANAGER_PIN],
  ])('%j gives %j', (raw, pin) => {
    expect(readDefaultManagerPin(raw)).toBe(pin);
  });

  // The fallback is returned without passing the digits check itself, so its shape is pinned here.
  it('falls back to four digits', () => {
    expect(FALLBACK_DEFAULT_MANAGER_PIN).toMatch(/^\d{4}$/);
  });
});
