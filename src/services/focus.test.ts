import { describe, expect, it } from 'vitest';
import { FOCUS_SIDE, focusSize, laplacianVariance, planeCopyRect } from './focus';

const W = 96;
const H = 40;

/** Dark strokes of varied widths on light paper, as printed letters give. */
function print(width = W, height = H): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const stroke = (x * 7 + (y >> 3) * 13) % 11 < 3 && y % 12 > 2;
      const v = stroke ? 30 : 225;
      out.set([v, v, v, 255], (y * width + x) * 4);
    }
  return out;
}

/** The picture smeared sideways over `px` pixels, as a moving camera leaves it. */
function smeared(rgba: Uint8ClampedArray, px: number, width = W, height = H): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        let s = 0;
        for (let k = 0; k < px; k++) s += rgba[(y * width + Math.min(width - 1, x + k)) * 4 + c];
        out[(y * width + x) * 4 + c] = s / px;
      }
  return out;
}

describe('laplacianVariance', () => {
  it('falls as the smear grows, so the sharpest frame of a label scores highest', () => {
    const scores = [1, 2, 4, 8, 14].map((px) => laplacianVariance(smeared(print(), px), W, H));
    for (let i = 1; i < scores.length; i++) expect(scores[i]).toBeLessThan(scores[i - 1]);
    // A 4-pixel shake loses most of the edge energy: the measure tells it from a still frame.
    expect(scores[2]).toBeLessThan(scores[0] / 2);
  });

  it('is the same for the same print under a brighter or darker light', () => {
    const base = print();
    const lit = base.map((v, i) => (i % 4 === 3 ? v : Math.min(255, v + 20)));
    expect(laplacianVariance(lit, W, H)).toBeCloseTo(laplacianVariance(base, W, H), 6);
  });

  it.each([
    ['a flat picture', new Uint8ClampedArray(W * H * 4).fill(128), W, H],
    ['a picture under 3 pixels high', print(W, 2), W, 2],
    ['pixels missing for the size given', print().subarray(0, 100), W, H],
  ])('is 0 for %s', (_what, rgba, w, h) => {
    expect(laplacianVariance(rgba, w, h)).toBe(0);
  });
});

describe('focusSize', () => {
  it.each([
    [1152, 216, FOCUS_SIDE, 36],
    [216, 1152, 36, FOCUS_SIDE],
    [120, 40, 120, 40],
    [4000, 2, FOCUS_SIDE, 3],
  ])('measures a %i × %i box at %i × %i', (w, h, ew, eh) => {
    expect(focusSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('planeCopyRect', () => {
  it.each([
    // A 4:2:0 frame's copy starts and ends on even pixels both ways, within the frame.
    ['I420', { left: 37, top: 21, width: 151, height: 45 }, { left: 36, top: 20, width: 152, height: 46 }],
    ['NV12', { left: 36, top: 20, width: 150, height: 44 }, { left: 36, top: 20, width: 150, height: 44 }],
    ['NV12', { left: 1, top: 1, width: 1279, height: 719 }, { left: 0, top: 0, width: 1280, height: 720 }],
    // 4:2:2 is halved across only; RGB needs nothing.
    ['I422', { left: 37, top: 21, width: 151, height: 45 }, { left: 36, top: 21, width: 152, height: 45 }],
    ['BGRA', { left: 37, top: 21, width: 151, height: 45 }, { left: 37, top: 21, width: 151, height: 45 }],
  ])("copies a %s frame's box %o as %o", (format, box, copied) => {
    expect(planeCopyRect(format, box, { width: 1280, height: 720 })).toEqual(copied);
  });
});
