// The text recogniser's core: three builds of the same engine (plain, SIMD, relaxed
// SIMD), of which a device runs the fastest it supports. The app chooses it here, the
// way tesseract.js would, and names the file to the recogniser, so that only that one
// is kept for offline use: the service worker precaches everything else of the app, and
// the core is put into a cache of its own on the first visit (`keepOcrCore`), which the
// service worker answers from.
declare const __OCR_CORE_CACHE__: string;

/** The cache the chosen core is kept in; named by the core's version, so an update replaces it. */
export const OCR_CORE_CACHE: string =
  typeof __OCR_CORE_CACHE__ === 'string' ? __OCR_CORE_CACHE__ : 'corvane-ocr-core';

// The smallest modules that use a SIMD and a relaxed SIMD instruction (as wasm-feature-detect tests).
const SIMD = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
];
const RELAXED_SIMD = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2,
  253, 15, 253, 128, 2, 11,
];

function supports(bytes: readonly number[]): boolean {
  try {
    return WebAssembly.validate(new Uint8Array(bytes));
  } catch {
    return false;
  }
}

/** The file name of the LSTM core this device runs. */
export function ocrCoreFile(
  can: { simd: boolean; relaxedSimd: boolean } = {
    simd: supports(SIMD),
    relaxedSimd: supports(RELAXED_SIMD),
  },
): string {
  if (can.relaxedSimd) return 'tesseract-core-relaxedsimd-lstm.wasm.js';
  if (can.simd) return 'tesseract-core-simd-lstm.wasm.js';
  return 'tesseract-core-lstm.wasm.js';
}

/**
 * Puts this device's core into its cache unless it is there, and drops the caches of
 * earlier versions. Gives whether the core is kept. Never throws.
 */
export async function keepOcrCore(base: string): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    for (const name of await caches.keys()) {
      if (name.startsWith('corvane-ocr-core') && name !== OCR_CORE_CACHE) await caches.delete(name);
    }
    const cache = await caches.open(OCR_CORE_CACHE);
    const url = new URL(ocrCoreFile(), base).href;
    if (await cache.match(url)) return true;
    await cache.add(url);
    return true;
  } catch {
    // Offline on the first visit: tried again at the next start.
    return false;
  }
}
