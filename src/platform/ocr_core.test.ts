/*
 * Checks which core file the SIMD flags select and how `keepOcrCore` caches that file, without
 * network or a real Cache Storage. The cache tests put an in-memory fake on `globalThis.caches`,
 * then read its record of added addresses and of the cache names left. The global is deleted after
 * each of them, so a new cache test has to install its own fake before calling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepOcrCore, OCR_CORE_CACHE, ocrCoreFile } from './ocr_core';

describe('ocrCoreFile', () => {
  it.each([
    [{ simd: true, relaxedSimd: true }, 'tesseract-core-relaxedsimd-lstm.wasm.js'],
    [{ simd: true, relaxedSimd: false }, 'tesseract-core-simd-lstm.wasm.js'],
    [{ simd: false, relaxedSimd: false }, 'tesseract-core-lstm.wasm.js'],
  ])('with %o runs %s', (can, file) => {
    expect(ocrCoreFile(can)).toBe(file);
  });

  it('agrees with this runtime: Node has SIMD, so it never picks the plain core', () => {
    // With no argument the flags come from `WebAssembly.validate` on the two probe modules.
    expect(ocrCoreFile()).not.toBe('tesseract-core-lstm.wasm.js');
  });
});

/** Cache Storage in memory, whose `add` fetches through `fetchOk`. */
function fakeCaches(names: string[], fetchOk: boolean) {
  const stores = new Map<string, Map<string, string>>(names.map((n) => [n, new Map()]));
  const added: string[] = [];
  return {
    added,
    stores,
    api: {
      keys: async () => [...stores.keys()],
      delete: async (n: string) => stores.delete(n),
      open: async (n: string) => {
        let s = stores.get(n);
        if (!s) {
          s = new Map();
          stores.set(n, s);
        }
        // The const keeps the type without undefined inside the two closures below.
        const store = s;
        return {
          match: async (url: string) => store.get(url),
          add: async (url: string) => {
            // Throws before recording anything, as a real `add` rejects with a TypeError when the
            // network fails.
            if (!fetchOk) throw new TypeError('Failed to fetch');
            added.push(url);
            store.set(url, 'core');
          },
        };
      },
    },
  };
}

describe('keepOcrCore', () => {
  const g = globalThis as { caches?: unknown };
  afterEach(() => {
    delete g.caches;
  });

  it('keeps this device core once, under the current version, and drops older versions only', async () => {
    const c = fakeCaches(['corvane-ocr-core-6.0.0', 'workbox-precache-v2'], true);
    g.caches = c.api;
    expect(await keepOcrCore('https://app.test/ocr/')).toBe(true);
    // The second call finds the address with `match` and returns before `add`, so `added` holds
    // one entry.
    expect(await keepOcrCore('https://app.test/ocr/')).toBe(true);
    expect(c.added).toEqual([`https://app.test/ocr/${ocrCoreFile()}`]);
    expect([...c.stores.keys()].sort()).toEqual([OCR_CORE_CACHE, 'workbox-precache-v2'].sort());
  });

  it('says the core is not kept when it cannot be fetched, without throwing', async () => {
    const c = fakeCaches([], false);
    g.caches = c.api;
    expect(await keepOcrCore('https://app.test/ocr/')).toBe(false);
  });
});
