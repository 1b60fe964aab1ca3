// The recognisers' settings and the mapping of their answers, shared by the browser's
// recognition workers and the scan benchmark in Node, so both read labels the same way.
import { type BarPatch, findBars, runsLevel, uprightPatch } from './bar_finder';
import type { TextBlock } from './cut_names';
import {
  boxToPicture,
  type GreyImage,
  type PrepOptions,
  type PrepTransform,
  resize,
  rotate,
  toGrey,
} from './image_prep';
import type { BarcodeCodes, TextBox } from './scan_platform';

/**
 * Barcode reading: Code 128 only, raw text with FNC1 as ASCII 29. Tried hard and at half
 * size too (a turned or noisy label reads better smaller); not turned by quarter turns
 * nor inverted, as case labels are printed dark on light and held upright.
 */
export const BARCODE_READ_OPTIONS = {
  formats: ['Code128'],
  textMode: 'Plain',
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  downscaleFactor: 2,
  maxNumberOfSymbols: 4,
} as const;

/**
 * The reading options for the n-th barcode job: every other job uses a fixed threshold
 * instead of the local one, which reads long, finely barred codes that blur has softened
 * (the local threshold breaks their thin bars), while the local one copes with uneven light.
 * A label is read within two frames either way, at the cost of one reading per frame.
 */
export function barcodeOptionsFor(job: number) {
  return {
    ...BARCODE_READ_OPTIONS,
    formats: [...BARCODE_READ_OPTIONS.formats],
    binarizer: job % 2 === 0 ? ('LocalAverage' as const) : ('FixedThreshold' as const),
  };
}

/** An RGBA picture as the barcode reader takes it (the shape of the DOM's ImageData). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/**
 * A second look at a frame whose plain reading found nothing: the middle of the frame
 * turned back by a label's likely turn, the frame read at quarter turns, or the middle
 * enlarged for a label held far off, or averaged down the bars and stretched to full
 * contrast for a dim, grainy picture (the bars run top to bottom, the grain does not).
 * A frame tries one of them after its plain reading,
 * in turn, so a turned or small label is read within a second without a frame ever
 * costing more than two readings.
 */
export type SecondLook =
  | { readonly kind: 'quarter' }
  | { readonly kind: 'turn'; readonly deg: number }
  | { readonly kind: 'enlarge'; readonly factor: number }
  | { readonly kind: 'smooth'; readonly rows: number };

export const SECOND_LOOKS: readonly SecondLook[] = [
  { kind: 'quarter' },
  { kind: 'turn', deg: 15 },
  { kind: 'enlarge', factor: 2 },
  { kind: 'smooth', rows: 9 },
  { kind: 'turn', deg: -15 },
];

/** The part of the frame a turned copy is made of: its middle, where the barcode box is. */
const TURN_CROP = { width: 0.75, height: 0.85 } as const;
/** The part of the frame an enlarged copy is made of. */
const ENLARGE_CROP = 0.42;

function middle(grey: GreyImage, fw: number, fh: number): GreyImage {
  const w = Math.max(1, Math.round(grey.width * fw));
  const h = Math.max(1, Math.round(grey.height * fh));
  const left = Math.floor((grey.width - w) / 2);
  const top = Math.floor((grey.height - h) / 2);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const from = (top + y) * grey.width + left;
    out.set(grey.data.subarray(from, from + w), y * w);
  }
  return { width: w, height: h, data: out };
}

/** Each pixel the mean of the `rows` pixels above and below it in its column. */
function downTheBars(grey: GreyImage, rows: number): GreyImage {
  const { width: w, height: h, data: d } = grey;
  const out = new Uint8Array(w * h);
  const half = Math.floor(rows / 2);
  const sums = new Uint32Array(w);
  // A running sum per column over the window [y - half, y + half], clipped to the picture.
  for (let y = 0; y < Math.min(h, half); y++) for (let x = 0; x < w; x++) sums[x] += d[y * w + x];
  for (let y = 0; y < h; y++) {
    const add = y + half;
    const drop = y - half - 1;
    if (add < h) for (let x = 0; x < w; x++) sums[x] += d[add * w + x];
    if (drop >= 0) for (let x = 0; x < w; x++) sums[x] -= d[drop * w + x];
    const n = Math.min(h - 1, add) - Math.max(0, y - half) + 1;
    for (let x = 0, o = y * w; x < w; x++, o++) out[o] = sums[x] / n;
  }
  return { width: w, height: h, data: out };
}

/** The picture's grey levels stretched so its darkest and lightest hundredths span 0-255. */
function stretched(grey: GreyImage): GreyImage {
  const hist = new Uint32Array(256);
  for (const v of grey.data) hist[v]++;
  const n = grey.data.length;
  let lo = 0;
  let below = hist[0];
  while (lo < 255 && below < n * 0.01) below += hist[++lo];
  let hi = 255;
  let above = hist[255];
  while (hi > 0 && above < n * 0.01) above += hist[--hi];
  if (hi <= lo) return grey;
  const out = new Uint8Array(n);
  const k = 255 / (hi - lo);
  for (let i = 0; i < n; i++) out[i] = Math.max(0, Math.min(255, (grey.data[i] - lo) * k));
  return { width: grey.width, height: grey.height, data: out };
}

function greyToRgba(grey: GreyImage): RgbaImage {
  const out = new Uint8ClampedArray(grey.width * grey.height * 4);
  const d = grey.data;
  for (let i = 0, o = 0; i < d.length; i++, o += 4) {
    const v = d[i];
    out[o] = v;
    out[o + 1] = v;
    out[o + 2] = v;
    out[o + 3] = 255;
  }
  return { width: grey.width, height: grey.height, data: out };
}

/** The picture and reading options of a second look at a frame. */
export function secondLookImage(
  frame: RgbaImage,
  look: SecondLook,
  job: number,
): { image: RgbaImage; options: BarcodeOptions; toFrame: (p: Point) => Point } {
  const options: BarcodeOptions = barcodeOptionsFor(job);
  const same = (p: Point) => p;
  if (look.kind === 'quarter')
    return { image: frame, options: { ...options, tryRotate: true }, toFrame: same };
  const grey = toGrey(frame.data, frame.width, frame.height);
  if (look.kind === 'turn') {
    // Turned back: the code's bars stand upright again for the reader.
    const crop = middle(grey, TURN_CROP.width, TURN_CROP.height);
    const left = Math.floor((grey.width - crop.width) / 2);
    const top = Math.floor((grey.height - crop.height) / 2);
    const a = (-look.deg * Math.PI) / 180;
    const cx = (crop.width - 1) / 2;
    const cy = (crop.height - 1) / 2;
    const toFrame = ({ x, y }: Point) => ({
      x: left + Math.cos(a) * (x - cx) - Math.sin(a) * (y - cy) + cx,
      y: top + Math.sin(a) * (x - cx) + Math.cos(a) * (y - cy) + cy,
    });
    return { image: greyToRgba(rotate(crop, -look.deg)), options, toFrame };
  }
  if (look.kind === 'smooth')
    return { image: greyToRgba(stretched(downTheBars(grey, look.rows))), options, toFrame: same };
  const crop = middle(grey, ENLARGE_CROP, ENLARGE_CROP);
  const left = Math.floor((grey.width - crop.width) / 2);
  const top = Math.floor((grey.height - crop.height) / 2);
  const f = look.factor;
  const image = greyToRgba(resize(crop, f));
  return {
    image,
    options: { ...options, tryDownscale: false },
    toFrame: ({ x, y }: Point) => ({ x: left + x / f, y: top + y / f }),
  };
}

/** A readable code's box in the frame, a little wider than its bars for the quiet zone. */
function boxOf(code: DecodedCode, toFrame: (p: Point) => Point): TextBox | null {
  if (code.position === undefined) return null;
  const ps = [
    code.position.topLeft,
    code.position.topRight,
    code.position.bottomLeft,
    code.position.bottomRight,
  ].map(toFrame);
  const left = Math.min(...ps.map((p) => p.x));
  const right = Math.max(...ps.map((p) => p.x));
  const top = Math.min(...ps.map((p) => p.y));
  const bottom = Math.max(...ps.map((p) => p.y));
  const pad = (right - left) * 0.03;
  return { left: left - pad, right: right + pad, top: top - 3, bottom: bottom + 3 };
}

/** The values of the readable codes with their boxes in the frame. */
function withBoxes(results: readonly DecodedCode[], toFrame: (p: Point) => Point): BarcodeCodes {
  const values: BarcodeCodes = codeValues(results);
  const readable = results.filter((r) => r.isValid && r.text !== '');
  const found = values.map((v) => readable.find((x) => `${x.symbologyIdentifier}${x.text}` === v));
  values.boxes = found.map((r) => (r === undefined ? null : boxOf(r, toFrame)));
  values.angles = found.map((r) => (r === undefined ? null : angleOf(r, toFrame)));
  return values;
}

/**
 * The direction a code reads in the frame (from its start to its end), degrees clockwise
 * from the frame's x axis in (-180, 180]: 0 on a label held upright, 90 on one turned a
 * quarter clockwise. The label's print lies the same way.
 */
function angleOf(code: DecodedCode, toFrame: (p: Point) => Point): number | null {
  if (code.position === undefined) return null;
  const a = toFrame(code.position.topLeft);
  const b = toFrame(code.position.topRight);
  const c = toFrame(code.position.bottomLeft);
  const d = toFrame(code.position.bottomRight);
  const dx = b.x - a.x + d.x - c.x;
  const dy = b.y - a.y + d.y - c.y;
  if (dx === 0 && dy === 0) return null;
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}

/** The middle band of a frame where the barcode box is, as fractions of the frame. */
const GLARE_BAND = { width: 0.9, height: 0.4 } as const;
/** A frame whose middle band has more than this share of burnt-out pixels has glare on it. */
export const GLARE_SHARE = 0.008;

/** The share of the frame's middle band that is burnt out (every channel at 250 or more). */
export function glareShare(frame: RgbaImage): number {
  const { width: w, height: h, data: d } = frame;
  const bw = Math.round(w * GLARE_BAND.width);
  const bh = Math.round(h * GLARE_BAND.height);
  const left = Math.floor((w - bw) / 2);
  const top = Math.floor((h - bh) / 2);
  let burnt = 0;
  let seen = 0;
  // Every other pixel of every other row is plenty.
  for (let y = top; y < top + bh; y += 2) {
    for (let x = left, i = (y * w + left) * 4; x < left + bw; x += 2, i += 8) {
      seen++;
      if (d[i] >= 250 && d[i + 1] >= 250 && d[i + 2] >= 250) burnt++;
    }
  }
  return seen === 0 ? 0 : burnt / seen;
}

/**
 * How sharp a frame's edges are across one direction against the other: the steepest
 * edges (the 99th hundredth of the step between pixels two apart) along x over those
 * along y, the smaller over the larger. Print and bars have steep edges both ways; a
 * tablet moving while the shutter is open smears them along its path. On the generated
 * labels a sharp frame gives about 0.9 (a label turned a quarter 0.6), one smeared
 * sideways by 5 pixels 0.8, by 9 pixels 0.55 and by 14 pixels 0.4.
 */
export function edgeBalance(grey: GreyImage): number {
  const { width: w, height: h, data: d } = grey;
  const bw = Math.round(w * GLARE_BAND.width);
  const bh = Math.round(h * GLARE_BAND.height);
  const left = Math.max(2, Math.floor((w - bw) / 2));
  const top = Math.max(2, Math.floor((h - bh) / 2));
  const hx = new Uint32Array(256);
  const hy = new Uint32Array(256);
  let n = 0;
  for (let y = top; y < Math.min(h - 2, top + bh); y += 2) {
    for (let x = left, i = y * w + left; x < Math.min(w - 2, left + bw); x += 2, i += 2) {
      hx[Math.abs(d[i + 2] - d[i - 2]) >> 1]++;
      hy[Math.abs(d[i + 2 * w] - d[i - 2 * w]) >> 1]++;
      n++;
    }
  }
  if (n === 0) return 1;
  const top1 = (hist: Uint32Array) => {
    let v = 127;
    for (let above = hist[127]; v > 0 && above < n * 0.01; ) above += hist[--v];
    return v;
  };
  const ex = top1(hx);
  const ey = top1(hy);
  return Math.max(ex, ey) === 0 ? 1 : Math.min(ex, ey) / Math.max(ex, ey);
}

/** A frame whose edges are this much softer one way than the other was smeared by motion. */
export const SMEARED_RATIO = 0.5;

/** A frame whose middle band is darker than this on average was taken in dim light. */
export const DIM_MEAN = 100;
const DIM_LOOK: SecondLook = { kind: 'smooth', rows: 9 };

/** Whether the frame's middle band is dim (its mean grey under `DIM_MEAN`). */
export function isDim(frame: RgbaImage): boolean {
  const { width: w, height: h, data: d } = frame;
  const bw = Math.round(w * GLARE_BAND.width);
  const bh = Math.round(h * GLARE_BAND.height);
  const left = Math.floor((w - bw) / 2);
  const top = Math.floor((h - bh) / 2);
  let sum = 0;
  let seen = 0;
  for (let y = top; y < top + bh; y += 4) {
    for (let x = left, i = (y * w + left) * 4; x < left + bw; x += 4, i += 16) {
      seen++;
      sum += (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;
    }
  }
  return seen > 0 && sum / seen < DIM_MEAN;
}

/** How long a frame's plain reading may have taken for its second look still to fit the interval. */
export const SECOND_LOOK_WITHIN_MS = 90;

/**
 * Reads a frame's codes: the plain reading, and when it finds nothing and was quick
 * enough, the job's second look. `decode` is the barcode reader (zxing-wasm's
 * `readBarcodes` in the worker and in Node).
 */
export async function readFrameCodes<R extends DecodedCode>(
  frame: RgbaImage,
  job: number,
  decode: (image: RgbaImage, options: BarcodeOptions) => Promise<readonly R[]>,
  now: () => number,
): Promise<BarcodeCodes> {
  const t0 = now();
  // Bars that do not stand upright (a label turned a little, or a quarter turn) are read
  // first from an upright copy of where they are: the plain reading would not find them.
  // A dim frame's bars are read the same way, averaged down the bars against the grain.
  // A code that still runs level, its bars only leaning (a label tilted away in
  // perspective), is read plainly first: every row of it crosses all its bars. Its
  // straightened copy is the second try.
  const patch = findBars(frame);
  const dim = isDim(frame);
  let grey: GreyImage | null = null;
  const greyOf = () => {
    grey ??= toGrey(frame.data, frame.width, frame.height);
    return grey;
  };
  const leaning = patch !== null && !dim && isTurned(patch) && runsLevel(patch);
  if (patch !== null && (dim || isTurned(patch)) && !leaning) {
    const upright = await readPatch(greyOf(), patch, job, decode, dim);
    if (upright.length > 0) return upright;
  }
  const plain = withBoxes(await decode(frame, barcodeOptionsFor(job)), (p) => p);
  if (plain.length > 0) return plain;
  if (leaning && patch !== null) {
    const straightened = await readPatch(greyOf(), patch, job, decode, false);
    if (straightened.length > 0) return straightened;
  } else if (now() - t0 <= SECOND_LOOK_WITHIN_MS) {
    // A dim frame's trouble is its grain: it gets the look that averages it away.
    const look = dim ? DIM_LOOK : SECOND_LOOKS[job % SECOND_LOOKS.length];
    const { image, options, toFrame } = secondLookImage(frame, look, job);
    const second = withBoxes(await decode(image, options), toFrame);
    if (second.length > 0) return second;
  }
  const none: BarcodeCodes = [];
  none.glare = glareShare(frame) > GLARE_SHARE;
  none.smeared = edgeBalance(greyOf()) < SMEARED_RATIO;
  return none;
}

/** Bars turned by more than this from upright are read from an upright copy. */
export const TURNED_DEG = 4;

/** Whether a patch of bars is turned from upright by more than `TURNED_DEG`. */
export function isTurned(patch: BarPatch): boolean {
  return Math.abs(patch.angle) > TURNED_DEG;
}

/**
 * The upright copy has two pixels for each of the frame's, and is also read at half that
 * size: sampled one for one, the turn's resampling blurred thin bars into their
 * neighbours (on the generated labels 92 of 140 readings against 105).
 */
const PATCH_SCALE = 2;
/** Rows averaged down the bars of a dim frame's upright copy (its grain does not run along them). */
const DIM_ROWS = 9;

/** Reads the codes of an upright copy of a patch of bars, their boxes in frame pixels. */
async function readPatch<R extends DecodedCode>(
  grey: GreyImage,
  patch: BarPatch,
  job: number,
  decode: (image: RgbaImage, options: BarcodeOptions) => Promise<readonly R[]>,
  dim: boolean,
): Promise<BarcodeCodes> {
  const { image, toFrame } = uprightPatch(grey, patch, PATCH_SCALE);
  const picture = dim ? stretched(downTheBars(image, DIM_ROWS * PATCH_SCALE)) : image;
  return withBoxes(await decode(greyToRgba(picture), barcodeOptionsFor(job)), toFrame);
}

/** The barcode reader's options as the frames use them. */
export type BarcodeOptions = Omit<ReturnType<typeof barcodeOptionsFor>, 'tryRotate' | 'tryDownscale'> & {
  readonly tryRotate: boolean;
  readonly tryDownscale: boolean;
};

/** What the barcode reader says about one code (the fields used here). */
export interface DecodedCode {
  readonly text: string;
  readonly symbologyIdentifier: string;
  readonly isValid: boolean;
  /** The corners of the code in the picture read. */
  readonly position?: {
    readonly topLeft: Point;
    readonly topRight: Point;
    readonly bottomLeft: Point;
    readonly bottomRight: Point;
  };
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The raw values of the readable codes, each behind its symbology identifier: "]C1" for
 * GS1-128, "]C0" for a plain Code 128, which therefore never parses as GS1 data.
 */
export function codeValues(results: readonly DecodedCode[]): string[] {
  const out: string[] = [];
  for (const r of results) {
    if (!r.isValid || r.text === '') continue;
    const value = `${r.symbologyIdentifier}${r.text}`;
    if (!out.includes(value)) out.push(value);
  }
  return out;
}

/**
 * How each picture is prepared before text recognition. Crops under 360 pixels high are
 * enlarged to it: on the generated labels a smaller enlargement read a frame about a
 * fifth faster but misread a blurred, noisy plant number ("245L" as "2451"). Labels are
 * levelled from up to 20° either way: a label held turned by 15° reads its name.
 */
export const TEXT_PREP: PrepOptions = { minHeight: 360, median: true, deskew: true, maxSkew: 20 };

/**
 * Text recognition settings: sparse text (label lines stand apart, in several sizes and
 * columns), inter-word spaces kept.
 */
export const TEXT_PARAMETERS = {
  tessedit_pageseg_mode: '11',
  preserve_interword_spaces: '1',
  // A label held at arm's length fills the picture like print scanned at about 300 dpi.
  user_defined_dpi: '300',
} as const;

/** Lines read with less confidence than this are noise (specks, bars, the mark's ring). */
export const MIN_LINE_CONFIDENCE = 20;

interface OcrBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The part of a text recogniser's page this program reads. */
export interface OcrPage {
  readonly blocks:
    | readonly {
        readonly paragraphs: readonly {
          readonly lines: readonly {
            readonly text: string;
            readonly confidence: number;
            readonly bbox: OcrBox;
          }[];
        }[];
      }[]
    | null;
}

/** Every readable line of a recognised page, its box mapped back onto the picture. */
export function pageLines(page: OcrPage, transform: PrepTransform): TextBlock[] {
  const out: TextBlock[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = line.text.replace(/\s+/g, ' ').trim();
        if (text === '' || line.confidence < MIN_LINE_CONFIDENCE) continue;
        out.push({ ...boxToPicture(transform, line.bbox), text });
      }
    }
  }
  return out;
}
