/*
 * Runs frameRgba against a fake camera frame whose pixel values are their own coordinates, so a
 * shifted or badly cut copy shows up as wrong numbers. The fake also records each copy it makes,
 * which lets the first test check the pixels and the number of copies together. The second test
 * covers the cases that give null.
 */
import { describe, expect, it } from 'vitest';
import { type FrameForPixels, frameRgba } from './frame_pixels';

/**
 * A frame whose RGBA copy gives each pixel's own coordinates (x, y, x + y, 255), at `at`
 * inside its coded frame; a rectangle a 4:2:0 format cannot copy is refused as the
 * browser refuses it.
 */
function frame(format: string, at = { x: 2, y: 4 }, display = { width: 64, height: 36 }) {
  const copies: DOMRectInit[] = [];
  const f: FrameForPixels = {
    format,
    displayWidth: display.width,
    displayHeight: display.height,
    visibleRect: { ...at, width: 64, height: 36 },
    async copyTo(dest, { rect }) {
      const { x = 0, y = 0, width = 0, height = 0 } = rect;
      if (format === 'I420' && (x % 2 || y % 2 || width % 2 || height % 2))
        throw new TypeError('not aligned');
      copies.push(rect);
      for (let j = 0; j < height; j++)
        for (let i = 0; i < width; i++) {
          // Back from coded to visible coordinates: with `at.x` 2, coded x 7 is visible pixel 5.
          const px = x + i - at.x;
          const py = y + j - at.y;
          // The largest sum in a 64 by 36 area is 63 + 35 = 98, so the clamped array alters no
          // value.
          dest.set([px, py, px + py, 255], (j * width + i) * 4);
        }
    },
  };
  return { f, copies };
}

describe('frameRgba', () => {
  it.each([
    ['I420', { left: 5, top: 3, width: 21, height: 9 }],
    ['I420', { left: 0, top: 0, width: 64, height: 36 }],
    ['BGRA', { left: 5, top: 3, width: 21, height: 9 }],
  ])("gives a %s frame's pixels in %o exactly, copied once", async (format, r) => {
    const { f, copies } = frame(format);
    const out = await frameRgba(f, r);
    expect(out).toMatchObject({ width: r.width, height: r.height });
    expect(copies).toHaveLength(1);
    const data = out?.data as Uint8ClampedArray;
    expect(data).toHaveLength(r.width * r.height * 4);
    // The four corners catch a wrong offset or row length; [7, 4] is a point inside.
    for (const [i, j] of [
      [0, 0],
      [r.width - 1, 0],
      [0, r.height - 1],
      [r.width - 1, r.height - 1],
      [7, 4],
    ]) {
      // For the 21-wide rectangle at (5, 3), [7, 4] starts at byte (4 * 21 + 7) * 4 = 364 and must
      // hold 12, 7, 19.
      const p = (j * r.width + i) * 4;
      expect([...data.subarray(p, p + 3)]).toEqual([r.left + i, r.top + j, r.left + i + r.top + j]);
    }
  });

  it('leaves a frame scaled for display, or one the browser cannot convert, to be drawn', async () => {
    const r = { left: 0, top: 0, width: 10, height: 10 };
    // The visible width of 64 differs from the display width of 48, so no copy is tried.
    expect(await frameRgba(frame('I420', { x: 0, y: 0 }, { width: 48, height: 36 }).f, r)).toBeNull();
    const failing = frame('NV12').f;
    failing.copyTo = () => Promise.reject(new DOMException('no conversion', 'NotSupportedError'));
    expect(await frameRgba(failing, r)).toBeNull();
    expect(await frameRgba({ ...frame('I420').f, format: null }, r)).toBeNull();
  });
});
