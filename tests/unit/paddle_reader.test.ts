// The PaddleOCR reader of the recognisers benchmark (bench/paddle_ocr.ts) around a fake
// onnxruntime: the detector's map is turned into line boxes (threshold, mean, widening,
// scale back to the picture) and the recogniser's classes into text (CTC: repeats
// collapse unless a blank parts them, blanks vanish, the last class is a space). The
// comparison rests on these being right.
import { describe, expect, it } from 'vitest';
import type { OrtLike } from '../../bench/paddle_ocr';
import { PaddleReader } from '../../bench/paddle_ocr';
import type { GreyImage } from '../../src/services/image_prep';

interface FakeTensor {
  data: Float32Array;
  dims: readonly number[];
}

/** A detector that answers `map(w, h)` and a recogniser that answers the class of each step. */
function fakeOrt(
  map: (w: number, h: number) => Float32Array,
  classes: readonly number[],
  seen: { det: number[][]; rec: number[][] },
): OrtLike {
  const keys = 3; // the dictionary below: a, b, c; then the space
  const session = (kind: 'det' | 'rec') => ({
    inputNames: ['x'],
    outputNames: ['y'],
    async run(feeds: Record<string, FakeTensor>) {
      const dims = feeds.x.dims;
      seen[kind].push([...dims]);
      if (kind === 'det') return { y: { data: map(dims[3], dims[2]), dims: [1, 1, dims[2], dims[3]] } };
      const n = keys + 2;
      const probs = new Float32Array(classes.length * n);
      classes.forEach((c, t) => {
        for (let k = 0; k < n; k++) probs[t * n + k] = k === c ? 0.9 : 0.1 / (n - 1);
      });
      return { y: { data: probs, dims: [1, classes.length, n] } };
    },
  });
  let made = 0;
  return {
    InferenceSession: {
      create: async () => session(made++ === 0 ? 'det' : 'rec') as never,
    },
    Tensor: class {
      constructor(
        readonly type: 'float32',
        readonly data: Float32Array,
        readonly dims: readonly number[],
      ) {}
    } as never,
  };
}

const picture = (width: number, height: number): GreyImage => ({
  width,
  height,
  data: new Uint8Array(width * height).fill(255),
});

/** A map with the given rectangles set to their value ([x0, y0, x1, y1) in map pixels). */
function mapWith(rects: readonly [number, number, number, number, number][]) {
  return (w: number, h: number) => {
    const m = new Float32Array(w * h);
    for (const [x0, y0, x1, y1, v] of rects)
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) m[y * w + x] = v;
    return m;
  };
}

async function reader(map: (w: number, h: number) => Float32Array, classes: readonly number[]) {
  const seen = { det: [] as number[][], rec: [] as number[][] };
  const r = await PaddleReader.create(fakeOrt(map, classes, seen), {
    det: new Uint8Array(),
    rec: new Uint8Array(),
    keys: 'a\nb\nc\n',
  });
  return { r, seen };
}

describe('PaddleOCR reader', () => {
  it.each([
    { classes: [1, 1, 1], text: 'a' },
    { classes: [1, 0, 1], text: 'aa' },
    { classes: [0, 1, 2, 2, 0, 2, 3], text: 'abbc' },
    { classes: [1, 4, 2], text: 'a b' },
    { classes: [4, 1, 4], text: 'a' },
  ])('decodes classes $classes as "$text"', async ({ classes, text }) => {
    const { r } = await reader(mapWith([[10, 10, 60, 20, 0.9]]), classes);
    const lines = await r.read(picture(320, 64));
    expect(lines.map((l) => l.text)).toEqual([text]);
  });

  it('drops a line that reads only blanks', async () => {
    const { r } = await reader(mapWith([[10, 10, 60, 20, 0.9]]), [0, 0, 0]);
    expect(await r.read(picture(320, 64))).toEqual([]);
  });

  it('finds one box per confident region, widened and in picture pixels, top to bottom', async () => {
    // A picture twice the detector's limit: the map is half its size.
    const { r, seen } = await reader(
      mapWith([
        [100, 200, 300, 220, 0.9],
        [20, 40, 120, 60, 0.8],
        // Above the threshold, below the boxes' mean: not a line.
        [400, 100, 480, 120, 0.45],
        // A speck.
        [600, 300, 602, 302, 0.95],
      ]),
      [1],
    );
    const lines = await r.read(picture(1920, 960));
    expect(seen.det).toEqual([[1, 3, 480, 960]]);
    expect(lines).toHaveLength(2);
    const [first, second] = lines;
    // 100 × 20 map pixels, widened by area × 1.5 / perimeter = 12.5 a side, doubled.
    expect(first.x0).toBeCloseTo((20 - 12.5) * 2);
    expect(first.y0).toBeCloseTo((40 - 12.5) * 2);
    expect(first.x1).toBeCloseTo((120 + 12.5) * 2);
    expect(first.y1).toBeCloseTo((60 + 12.5) * 2);
    expect(second.y0).toBeGreaterThan(first.y0);
    // Each box read at 48 pixels high, as wide as its shape keeps.
    expect(seen.rec.map((d) => d[2])).toEqual([48, 48]);
    expect(seen.rec[0][3]).toBe(Math.ceil((48 * (first.x1 - first.x0)) / (first.y1 - first.y0)));
  });
});
