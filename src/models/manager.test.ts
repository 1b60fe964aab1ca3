/*
 * Checks the salted PIN form by recomputing its digest with node:crypto, so the project's own
 * sha256Hex is measured against a second implementation. The salt is used twice, once readable
 * before the colon and once inside the digest, and matching takes it back out and rebuilds the
 * whole form. The only shared state is a spy, which the salt test restores.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../services/sha256';
import { base64UrlEncode, newPinSalt, pinForm, pinMatches, saltOf } from './manager';

const nodeHex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('stored manager PIN form', () => {
  it('is the salt, ":" and the hex digest of salt + PIN: 89 characters', () => {
    const salt = 'AAAAAAAAAAAAAAAAAAAAAA==';
    const form = pinForm(salt, '1234', sha256Hex);
    expect(form).toBe(`${salt}:${nodeHex(`${salt}1234`)}`);
    expect(form).toHaveLength(24 + 1 + 64);
    expect(form).toMatch(/^[A-Za-z0-9_-]{22}==:[0-9a-f]{64}$/);
  });

  it('draws a 24-character URL-safe salt from the secure source every time', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const salts = new Set(Array.from({ length: 20 }, () => newPinSalt()));
    expect(spy).toHaveBeenCalledTimes(20);
    spy.mockRestore();
    expect(salts.size).toBe(20);
    for (const s of salts) expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
  });

  it('encodes URL-safe Base64 with padding like the standard encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const standard = Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
        expect(base64UrlEncode(bytes)).toBe(standard);
      }),
    );
    // The bits of fb ff bf split into 62, 63, 62, 63, the two values where the URL-safe alphabet
    // differs from the standard one.
    expect(base64UrlEncode(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });

  it('matches the same PIN under two different salts and nothing else', () => {
    const a = pinForm(newPinSalt(), '0417', sha256Hex);
    const b = pinForm(newPinSalt(), '0417', sha256Hex);
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(pinMatches(stored, '0417', sha256Hex)).toBe(true);
      // PINs are compared as text, not as numbers, so 417 without its leading zero is a different
      // PIN.
      for (const wrong of ['0418', '417', '04170', '', ' 0417'])
        expect(pinMatches(stored, wrong, sha256Hex)).toBe(false);
    }
    // A damaged stored value never matches.
    const [salt, digest] = a.split(':');
    // The form is rebuilt from whatever salt can be read and compared whole, so a change of letter
    // case or one extra digit is enough to fail.
    for (const damaged of [
      `${salt}:${digest.toUpperCase()}`,
      `${salt}:${digest}0`,
      `${salt}:`,
      '',
      salt,
      `:${digest}`,
    ]) {
      expect(pinMatches(damaged, '0417', sha256Hex)).toBe(false);
    }
  });

  it('takes the salt as the text before the first ":"', () => {
    expect(saltOf('abc:def:ghi')).toBe('abc');
    expect(saltOf('nocolon')).toBe('nocolon');
  });
});
