import { describe, expect, it } from 'vitest';
import { findBars, runsLevel, uprightPatch } from './bar_finder';
import { toGrey } from './image_prep';

/**
 * A 960×540 frame of bars on a light label on dark card: bars of 3-8 pixels (a fixed
 * pseudo-random pattern) over a code `length` long and `height` high, turned by `deg`
 * about the middle, the bars leaning by `lean` while the code runs along the turned axis.
 */
function barsFrame({ deg = 0, lean = 0, length = 560, height = 110 }) {
  const w = 960;
  const h = 540;
  const edges: number[] = [];
  let seed = 7;
  for (let at = 0; at < length; ) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    at += 3 + (seed % 6);
    edges.push(at);
  }
  const a = (deg * Math.PI) / 180;
  const t = Math.tan((lean * Math.PI) / 180);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // A camera pixel is the mean of the label under it (4×4 samples).
      let g = 0;
      for (let k = 0; k < 16; k++) {
        const dx = x + ((k % 4) + 0.5) / 4 - w / 2;
        const dy = y + (Math.floor(k / 4) + 0.5) / 4 - h / 2;
        const v = -Math.sin(a) * dx + Math.cos(a) * dy;
        const u = Math.cos(a) * dx + Math.sin(a) * dy + t * v + length / 2;
        let s = 70;
        if (Math.abs(v) < height / 2 + 30 && u > -40 && u < length + 40) {
          s = 235;
          if (u >= 0 && u < length && Math.abs(v) < height / 2 && edges.findIndex((e) => u < e) % 2 === 0)
            s = 20;
        }
        g += s / 16;
      }
      data.set([g, g, g, 255], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

describe('finding the bars', () => {
  it.each([
    { note: 'upright', look: {}, angle: 0, lengthwise: 0, level: true },
    { note: 'turned 20°', look: { deg: 20 }, angle: 20, lengthwise: 20, level: false },
    { note: 'a quarter turn', look: { deg: 90 }, angle: 90, lengthwise: 90, level: false },
    { note: 'bars leaning 15°, the code level', look: { lean: 15 }, angle: 15, lengthwise: 0, level: true },
    { note: 'leaning -20°', look: { lean: -20 }, angle: -20, lengthwise: 0, level: true },
    {
      note: 'turned 30° and leaning 10°',
      look: { deg: 30, lean: 10 },
      angle: 40,
      lengthwise: 30,
      level: false,
    },
  ])('$note: which way the bars and the code run', ({ look, angle, lengthwise, level }) => {
    const patch = findBars(barsFrame(look));
    expect(patch).not.toBeNull();
    const gap = (a: number, b: number) => Math.min(Math.abs(a - b) % 180, 180 - (Math.abs(a - b) % 180));
    expect(gap(patch!.angle, angle)).toBeLessThan(2);
    expect(gap(patch!.lengthwise, lengthwise)).toBeLessThan(3);
    expect(runsLevel(patch!)).toBe(level);
    expect(Math.hypot(patch!.cx - 480, patch!.cy - 270)).toBeLessThan(30);
  });

  it.each([
    { note: 'turned 20°', look: { deg: 20 } },
    { note: 'leaning 18°', look: { lean: 18 } },
    { note: 'turned -25° and leaning 12°', look: { deg: -25, lean: 12 } },
  ])('$note: the upright copy has the code along its rows and the bars straight up', ({ look }) => {
    const frame = barsFrame(look);
    const patch = findBars(frame)!;
    const { image } = uprightPatch(toGrey(frame.data, frame.width, frame.height), patch, 1);
    // The copy's middle row crosses the whole code; rows a third of the bars' height
    // above and below show the same bars at the same places.
    const row = (y: number) => Array.from(image.data.subarray(y * image.width, (y + 1) * image.width));
    const mid = Math.round(image.height / 2);
    const dark = (r: number[]) => r.map((g) => g < 128);
    const across = dark(row(mid));
    let changes = 0;
    for (let x = 1; x < across.length; x++) if (across[x] !== across[x - 1]) changes++;
    expect(changes).toBeGreaterThan(100);
    for (const y of [mid - 30, mid + 30]) {
      const other = dark(row(y));
      const differ = other.filter((d, x) => d !== across[x]).length;
      expect(differ / across.length).toBeLessThan(0.06);
    }
  });

  it('finds nothing on a frame without bars', () => {
    const blank = barsFrame({ length: 0 });
    expect(findBars(blank)).toBeNull();
  });
});
