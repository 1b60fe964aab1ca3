import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { parseGs1 } from './label_parser';
import {
  type BarcodeOptions,
  barcodeOptionsFor,
  codeValues,
  GLARE_SHARE,
  glareShare,
  MIN_LINE_CONFIDENCE,
  pageLines,
  type RgbaImage,
  readFrameCodes,
  SECOND_LOOK_WITHIN_MS,
  SECOND_LOOKS,
} from './recognition';

describe('recogniser answers', () => {
  it('keeps the symbology identifier of readable codes, each value once', () => {
    const values = codeValues([
      { text: '0110012345000017132610011094', symbologyIdentifier: ']C1', isValid: true },
      { text: 'SHIP-4471', symbologyIdentifier: ']C0', isValid: true },
      { text: '0110012345000017132610011094', symbologyIdentifier: ']C1', isValid: true },
      { text: '01999', symbologyIdentifier: ']C1', isValid: false },
      { text: '', symbologyIdentifier: ']C1', isValid: true },
    ]);
    expect(values).toEqual([']C10110012345000017132610011094', ']C0SHIP-4471']);
    expect(parseGs1(values[0]).get('10')).toBe('94');
    // A plain Code 128 whose digits look like AIs holds no GS1 data.
    expect(
      codeValues([{ text: '10548726', symbologyIdentifier: ']C0', isValid: true }]).map(parseGs1),
    ).toEqual([new Map()]);
  });

  it('alternates the threshold of successive barcode readings and reads Code 128 only, raw', () => {
    expect([0, 1, 2, 3].map((n) => barcodeOptionsFor(n).binarizer)).toEqual([
      'LocalAverage',
      'FixedThreshold',
      'LocalAverage',
      'FixedThreshold',
    ]);
    expect(barcodeOptionsFor(0)).toMatchObject({ formats: ['Code128'], textMode: 'Plain' });
  });

  it('maps line boxes back onto the picture and drops empty and unsure lines', () => {
    const line = (text: string, confidence: number) => ({
      text,
      confidence,
      bbox: { x0: 10, y0: 20, x1: 110, y1: 60 },
    });
    const page = {
      blocks: [
        {
          paragraphs: [
            { lines: [line(' EST.  245E \n', 91), line('  ', 90), line('~~', MIN_LINE_CONFIDENCE - 1)] },
          ],
        },
      ],
    };
    const [only, ...rest] = pageLines(page, { left: 300, top: 200, scale: 2, angle: 0, cx: 0, cy: 0 });
    expect(rest).toEqual([]);
    expect(only).toEqual({ text: 'EST. 245E', left: 305, right: 355, top: 210, bottom: 230 });
    expect(pageLines({ blocks: null }, { left: 0, top: 0, scale: 1, angle: 0, cx: 0, cy: 0 })).toEqual([]);
  });
});

describe('second looks at a frame without a code', () => {
  const require = createRequire(import.meta.url);
  beforeAll(() => {
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
      fireImmediately: true,
    });
  });
  const decode = (image: RgbaImage, options: BarcodeOptions) =>
    readBarcodes(
      {
        data: new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
        width: image.width,
        height: image.height,
        colorSpace: 'srgb',
      } as ImageData,
      options as never,
    );
  const CODE = '(01)10012345000013(13)261002(10)8493';

  /**
   * A camera frame of a GS1-128 code on a white label on grey card: `module` pixels a bar
   * module, turned by `deg` about the frame's middle, its bars leaning by `lean` while the
   * code runs level (a label tilted away in perspective), with an optional burnt-out spot.
   */
  function frame({ module = 3, deg = 0, lean = 0, glare = false, dim = false }): RgbaImage {
    const [{ sbs }] = bwipjs.raw({ bcid: 'gs1-128', text: CODE, dontlint: true } as never) as unknown as [
      { sbs: number[] },
    ];
    const modules = sbs.reduce((a, b) => a + b, 0);
    const w = 1280;
    const h = 720;
    const codeW = modules * module;
    const codeH = Math.max(40, module * 25);
    const edges: number[] = [];
    let at = 0;
    for (const width of sbs) {
      at += width;
      edges.push(at);
    }
    const a = (deg * Math.PI) / 180;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // The point on the upright label that this pixel shows.
        const dx = x - w / 2;
        const dy = y - h / 2;
        const v = -Math.sin(a) * dx + Math.cos(a) * dy;
        const u = Math.cos(a) * dx + Math.sin(a) * dy + Math.tan((lean * Math.PI) / 180) * v;
        let g = 120;
        if (Math.abs(u) < codeW / 2 + 20 * module && Math.abs(v) < codeH / 2 + 10 * module) {
          // A camera pixel averages the label under it: four samples across the bars.
          g = 0;
          for (let k = 0; k < 4; k++) {
            const m = (u + (k - 1.5) / 4 + codeW / 2) / module;
            const bar =
              m >= 0 && m < modules && Math.abs(v) < codeH / 2 && edges.findIndex((e) => m < e) % 2 === 0;
            g += bar ? 5 : 60;
          }
        }
        if (glare && Math.hypot(x - w / 2, y - h / 2) < 160) g = 255;
        // A third of the light, and the sensor's grain (a fixed pseudo-random pattern).
        if (dim) g = Math.max(0, Math.min(255, g / 3 + (((x * 7919 + y * 104729) % 97) - 48) * 0.9));
        const o = (y * w + x) * 4;
        data[o] = g;
        data[o + 1] = g;
        data[o + 2] = g;
        data[o + 3] = 255;
      }
    }
    return { width: w, height: h, data };
  }

  /** The first of the next jobs whose reading finds the code, or -1. */
  async function firstReading(image: RgbaImage): Promise<number> {
    for (let job = 0; job < 2 * SECOND_LOOKS.length; job++) {
      const codes = await readFrameCodes(image, job, decode, () => 0);
      if (codes.some((c) => c.startsWith(']C1') && parseGs1(c).get('10') === '8493')) return job;
    }
    return -1;
  }

  // `first`: the frames are read on the first frame (their bars are found and read
  // upright), not after a round of second looks; `angle`: how the code reads in the frame.
  it.each([
    { note: 'upright', look: { deg: 0 }, plain: true, first: true, angle: 0 },
    { note: 'turned 15°', look: { deg: 15 }, plain: false, first: true, angle: 15 },
    { note: 'turned -15°', look: { deg: -15 }, plain: false, first: true, angle: -15 },
    { note: 'turned 90°', look: { deg: 90, module: 2 }, plain: false, first: true, angle: 90 },
    { note: 'turned -90°', look: { deg: -90, module: 2 }, plain: false, first: true, angle: -90 },
    { note: 'upside down', look: { deg: 180 }, plain: true, first: true, angle: 180 },
    {
      note: 'held far off (a module of 1.2 pixels)',
      look: { module: 1.2 },
      plain: false,
      first: false,
      angle: 0,
    },
    { note: 'dim and grainy', look: { dim: true }, plain: false, first: true, angle: 0 },
    { note: 'bars leaning 14°', look: { lean: 14 }, plain: true, first: true, angle: 0 },
    { note: 'dim, bars leaning -14°', look: { lean: -14, dim: true }, plain: false, first: true, angle: 0 },
  ])('$note: read within a round of second looks', async ({ look, plain, first, angle }) => {
    const image = frame(look);
    const plainCodes = codeValues(await decode(image, barcodeOptionsFor(0)));
    const fixed = codeValues(await decode(image, barcodeOptionsFor(1)));
    expect(plainCodes.length > 0 || fixed.length > 0).toBe(plain);
    const job = await firstReading(image);
    expect(job).toBeGreaterThanOrEqual(0);
    if (first) expect(job).toBe(0);
    // The code's box is given in the frame's own pixels, whichever look read it.
    const codes = await readFrameCodes(image, job, decode, () => 0);
    const box = codes.boxes?.[0];
    expect(box).toBeDefined();
    expect(Math.abs((box!.left + box!.right) / 2 - image.width / 2)).toBeLessThan(40);
    expect(Math.abs((box!.top + box!.bottom) / 2 - image.height / 2)).toBeLessThan(40);
    // And the direction it reads in, which tells how the label lies.
    const read = codes.angles?.[0] as number;
    expect(Math.abs(((read - angle + 540) % 360) - 180)).toBeLessThan(5);
  });

  it('reads a code that runs level with leaning bars plainly, without an upright copy first', async () => {
    // Tilted away in perspective: the bars lean by 14°, every row still crosses them all.
    const image = frame({ lean: 14 });
    const calls: { width: number; height: number }[] = [];
    const counting = async (img: RgbaImage, options: BarcodeOptions) => {
      calls.push({ width: img.width, height: img.height });
      return decode(img, options);
    };
    for (const job of [0, 1]) {
      calls.length = 0;
      const codes = await readFrameCodes(image, job, counting, () => 0);
      expect(codes.filter((c) => parseGs1(c).get('10') === '8493')).toHaveLength(1);
      expect(calls).toEqual([{ width: image.width, height: image.height }]);
    }
    // A code turned by as much is still read from its upright copy first.
    calls.length = 0;
    await readFrameCodes(frame({ deg: 14 }), 0, counting, () => 0);
    expect(calls[0]).not.toEqual({ width: 1280, height: 720 });
  });

  it('says glare only when a frame without a code has its middle burnt out', async () => {
    const blank = frame({ module: 0.2 });
    expect((await readFrameCodes(blank, 0, decode, () => 0)).glare).toBe(false);
    const burnt = frame({ module: 0.2, glare: true });
    expect(glareShare(burnt)).toBeGreaterThan(GLARE_SHARE);
    expect((await readFrameCodes(burnt, 0, decode, () => 0)).glare).toBe(true);
    // A code read through the shine is simply read.
    const readable = frame({ glare: false });
    expect((await readFrameCodes(readable, 0, decode, () => 0)).glare).toBeUndefined();
  });

  it('says a frame without a code is smeared when the tablet moved sideways over it, not when it is sharp', async () => {
    const sharp = frame({});
    // The frame smeared sideways over 14 pixels (the mean of the run along x).
    const { width: w, height: h, data } = sharp;
    const smeared = new Uint8ClampedArray(data.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        let n = 0;
        for (let k = -7; k <= 7; k++) {
          const xx = x + k;
          if (xx < 0 || xx >= w) continue;
          sum += data[(y * w + xx) * 4];
          n++;
        }
        const o = (y * w + x) * 4;
        smeared[o] = smeared[o + 1] = smeared[o + 2] = sum / n;
        smeared[o + 3] = 255;
      }
    }
    const moved = await readFrameCodes({ width: w, height: h, data: smeared }, 0, decode, () => 0);
    expect([...moved]).toEqual([]);
    expect(moved.smeared).toBe(true);
    // A code too fine to read, but sharp: not the tablet's motion.
    expect((await readFrameCodes(frame({ module: 0.2 }), 0, decode, () => 0)).smeared).toBe(false);
    expect((await readFrameCodes(sharp, 0, decode, () => 0)).smeared).toBeUndefined();
  });

  it('skips the second look when the plain reading used up the frame', async () => {
    // A label held far off, upright: only the enlarged copy (job 2's look) reads it.
    const image = frame({ module: 1.2 });
    expect((await readFrameCodes(image, 2, decode, () => 0)).length).toBe(1);
    let t = 0;
    const calls: BarcodeOptions[] = [];
    const slow = async (img: RgbaImage, options: BarcodeOptions) => {
      calls.push(options);
      t += SECOND_LOOK_WITHIN_MS + 1;
      return decode(img, options);
    };
    expect([...(await readFrameCodes(image, 2, slow, () => t))]).toEqual([]);
    expect(calls).toHaveLength(1);
  });
});
