// Camera pictures made readable for text recognition: crop to what the step looks at,
// grey, a median filter against sensor noise, upscaling of small print, deskewing, and a
// local threshold that copes with glare and low contrast. Pure pixel code over plain
// arrays, so it runs in a worker and in Node alike. The result remembers how to map its
// coordinates back onto the original picture.

/** A grey picture, one byte per pixel (0 black, 255 white), row after row. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A rectangle in pixels. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A region as fractions of a size, turned into whole pixels inside it. */
export function regionPixels(
  region: { left: number; top: number; width: number; height: number } | undefined,
  width: number,
  height: number,
): PixelRect {
  if (!region) return { left: 0, top: 0, width, height };
  const left = Math.max(0, Math.min(width - 1, Math.floor(region.left * width)));
  const top = Math.max(0, Math.min(height - 1, Math.floor(region.top * height)));
  const right = Math.max(left + 1, Math.min(width, Math.ceil((region.left + region.width) * width)));
  const bottom = Math.max(top + 1, Math.min(height, Math.ceil((region.top + region.height) * height)));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Blanks boxes (picture pixels) of an RGBA copy of a picture's rectangle `rect` to white,
 * in place: what lies under them is not read.
 */
export function blankOut(
  rgba: { [i: number]: number; readonly length: number },
  rect: PixelRect,
  boxes: readonly { left: number; top: number; right: number; bottom: number }[],
): void {
  for (const b of boxes) {
    const x0 = Math.max(0, Math.floor(b.left) - rect.left);
    const x1 = Math.min(rect.width, Math.ceil(b.right) - rect.left);
    const y0 = Math.max(0, Math.floor(b.top) - rect.top);
    const y1 = Math.min(rect.height, Math.ceil(b.bottom) - rect.top);
    for (let y = y0; y < y1; y++) {
      for (let x = x0, i = (y * rect.width + x0) * 4; x < x1; x++, i += 4) {
        rgba[i] = 255;
        rgba[i + 1] = 255;
        rgba[i + 2] = 255;
      }
    }
  }
}

/** The grey (luma) of an RGBA picture's rectangle. */
export function toGrey(rgba: ArrayLike<number>, width: number, height: number, rect?: PixelRect): GreyImage {
  const r = rect ?? { left: 0, top: 0, width, height };
  const out = new Uint8Array(r.width * r.height);
  for (let y = 0; y < r.height; y++) {
    let i = ((r.top + y) * width + r.left) * 4;
    let o = y * r.width;
    for (let x = 0; x < r.width; x++, i += 4, o++) {
      // Rec. 601 luma in integers.
      out[o] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
    }
  }
  return { width: r.width, height: r.height, data: out };
}

/** A 3×3 median filter; the border keeps its pixels. */
export function median3(img: GreyImage): GreyImage {
  const { width: w, height: h, data: d } = img;
  const out = new Uint8Array(d);
  if (w < 3 || h < 3) return { width: w, height: h, data: out };
  // Each pixel's vertical triple, sorted: the 3×3 median is then the median of the
  // largest low, the middle middle and the smallest high of three neighbouring triples.
  const lo = new Uint8Array(w * h);
  const mid = new Uint8Array(w * h);
  const hi = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      let a = d[i - w];
      let b = d[i];
      let c = d[i + w];
      if (a > b) [a, b] = [b, a];
      if (b > c) [b, c] = [c, b];
      if (a > b) [a, b] = [b, a];
      lo[i] = a;
      mid[i] = b;
      hi[i] = c;
    }
  }
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const maxLo = Math.max(lo[i - 1], lo[i], lo[i + 1]);
      const minHi = Math.min(hi[i - 1], hi[i], hi[i + 1]);
      const m0 = mid[i - 1];
      const m1 = mid[i];
      const m2 = mid[i + 1];
      const medMid = Math.max(Math.min(m0, m1), Math.min(Math.max(m0, m1), m2));
      out[i] = Math.max(Math.min(maxLo, medMid), Math.min(Math.max(maxLo, medMid), minHi));
    }
  }
  return { width: w, height: h, data: out };
}

/** A box blur: each pixel the mean of the (2r + 1)² square around it (clipped at the border). */
export function boxBlur(img: GreyImage, r: number): GreyImage {
  const { width: w, height: h, data: d } = img;
  const across = new Float32Array(w * h);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    let n = 0;
    for (let x = 0; x <= Math.min(w - 1, r); x++, n++) sum += d[row + x];
    for (let x = 0; x < w; x++) {
      across[row + x] = sum / n;
      const add = x + r + 1;
      const drop = x - r;
      if (add < w) {
        sum += d[row + add];
        n++;
      }
      if (drop >= 0) {
        sum -= d[row + drop];
        n--;
      }
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    let n = 0;
    for (let y = 0; y <= Math.min(h - 1, r); y++, n++) sum += across[y * w + x];
    for (let y = 0; y < h; y++) {
      out[y * w + x] = sum / n + 0.5;
      const add = y + r + 1;
      const drop = y - r;
      if (add < h) {
        sum += across[add * w + x];
        n++;
      }
      if (drop >= 0) {
        sum -= across[drop * w + x];
        n--;
      }
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * How grainy a picture is against its contrast: the median difference between a pixel
 * and its four neighbours' mean (print's edges are too few to move a median), over the
 * spread between its darkest and lightest twentieths. Print in good light is far under
 * 0.05; a dim cooler corner, with a third of the light and the sensor's grain, about 0.2.
 */
export function graininess(img: GreyImage): number {
  const { width: w, height: h, data: d } = img;
  const residuals: number[] = [];
  const hist = new Uint32Array(256);
  for (let y = 1; y < h - 1; y += 3) {
    for (let x = 1; x < w - 1; x += 3) {
      const i = y * w + x;
      // Burnt-out white (a glare spot, or bars blanked before reading) shows neither grain
      // nor print: counted, it would hide the grain of the rest.
      if (d[i] === 255 && d[i - 1] === 255 && d[i + 1] === 255 && d[i - w] === 255 && d[i + w] === 255)
        continue;
      residuals.push(Math.abs(4 * d[i] - d[i - 1] - d[i + 1] - d[i - w] - d[i + w]) / 4);
      hist[d[i]]++;
    }
  }
  if (residuals.length === 0) return 0;
  residuals.sort((a, b) => a - b);
  const n = residuals.length;
  let lo = 0;
  for (let below = hist[0]; lo < 255 && below < n * 0.05; ) below += hist[++lo];
  let hi = 255;
  for (let above = hist[255]; hi > 0 && above < n * 0.05; ) above += hist[--hi];
  return residuals[Math.floor(n / 2)] / Math.max(1, hi - lo);
}

/** Pictures grainier than this are smoothed more than the median filter does before reading. */
export const GRAINY = 0.1;
/**
 * In a grainy picture, print is this many grey levels darker than its surroundings at
 * least. The smoothed grain of a dark, flat area (the cardboard round a label in dim
 * light) dips a few levels under its mean, which the local threshold alone turns into
 * specks by the thousand: the recogniser spent seconds on them and read them as letters.
 * Dim print on a dim label is tens of levels darker than its paper.
 */
export const GRAINY_MIN_CONTRAST = 12;

/** Bilinear resampling by a factor (above 1 enlarges). */
export function resize(img: GreyImage, factor: number): GreyImage {
  if (factor === 1) return img;
  const w = Math.max(1, Math.round(img.width * factor));
  const h = Math.max(1, Math.round(img.height * factor));
  const out = new Uint8Array(w * h);
  const sw = img.width;
  const sh = img.height;
  const d = img.data;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / factor - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const wx = fx - x0;
      const top = d[y0 * sw + x0] * (1 - wx) + d[y0 * sw + x1] * wx;
      const bottom = d[y1 * sw + x0] * (1 - wx) + d[y1 * sw + x1] * wx;
      out[y * w + x] = top * (1 - wy) + bottom * wy + 0.5;
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * The angle (degrees, counter-clockwise positive as seen on screen) by which the text
 * lines of the picture are tilted: the angle whose row projection of dark pixels is the
 * most peaked, searched within ±`maxDeg`.
 */
export function estimateSkew(img: GreyImage, maxDeg = 8, stepDeg = 0.5): number {
  // A small copy is enough to find the lines' direction. Print is what is darker than
  // its surroundings, so that flat dark areas (cardboard round the label, shadow) do not
  // count, only their edges.
  const factor = Math.min(1, 480 / Math.max(img.width, img.height));
  const small = factor < 1 ? resize(img, factor) : img;
  const ink = localThreshold(small, 15, 0.2);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++) {
      if (ink.data[y * small.width + x] === 0) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  // Mostly dark means no print on a light ground to go by.
  if (xs.length === 0 || xs.length > small.data.length * 0.6) return 0;
  const rows = Math.ceil(Math.hypot(small.width, small.height)) + 2;
  const offset = small.width + 1;
  const hist = new Float64Array(rows + offset);
  const scores: [number, number][] = [];
  for (let deg = -maxDeg; deg <= maxDeg + 1e-9; deg += stepDeg) {
    const a = (deg * Math.PI) / 180;
    const s = Math.sin(a);
    const c = Math.cos(a);
    hist.fill(0);
    for (let i = 0; i < xs.length; i++) {
      // The row of the pixel once the picture is turned back by `deg`.
      const r = Math.round(ys[i] * c + xs[i] * s) + offset;
      hist[r]++;
    }
    let score = 0;
    for (let r = 0; r < hist.length; r++) score += hist[r] * hist[r];
    scores.push([deg, score]);
  }
  // The level reading, or the least tilt, among those within a hair of the best.
  const best = Math.max(...scores.map(([, v]) => v));
  let angle = maxDeg + 1;
  for (const [deg, score] of scores)
    if (score >= best * 0.997 && Math.abs(deg) < Math.abs(angle)) angle = deg;
  return Math.round(angle / stepDeg) * stepDeg;
}

/**
 * The picture turned about its centre by `deg` (counter-clockwise positive), the same
 * size, the corners filled with white.
 */
export function rotate(img: GreyImage, deg: number): GreyImage {
  if (deg === 0) return img;
  const { width: w, height: h, data: d } = img;
  const out = new Uint8Array(w * h);
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where the output pixel comes from in the input.
      const dx = x - cx;
      const dy = y - cy;
      const sx = c * dx - s * dy + cx;
      const sy = s * dx + c * dy + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) {
        out[y * w + x] = 255;
        continue;
      }
      const wx = sx - x0;
      const wy = sy - y0;
      const i = y0 * w + x0;
      const top = d[i] * (1 - wx) + d[i + 1] * wx;
      const bottom = d[i + w] * (1 - wx) + d[i + w + 1] * wx;
      out[y * w + x] = top * (1 - wy) + bottom * wy + 0.5;
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Sauvola's local threshold: a pixel is print when it is darker than its neighbourhood's
 * mean lowered in proportion to how flat the neighbourhood is. Flat areas (the label's
 * ground, a glare spot) stay white; faint print on a grey ground still turns black. With
 * `minContrast`, a pixel must also be that many levels under the mean to be print.
 */
export function localThreshold(
  img: GreyImage,
  window: number,
  k = 0.12,
  range = 128,
  minContrast = 0,
): GreyImage {
  const { width: w, height: h, data: d } = img;
  const iw = w + 1;
  const sum = new Float64Array(iw * (h + 1));
  const sq = new Float64Array(iw * (h + 1));
  for (let y = 0; y < h; y++) {
    let rs = 0;
    let rq = 0;
    for (let x = 0; x < w; x++) {
      const v = d[y * w + x];
      rs += v;
      rq += v * v;
      sum[(y + 1) * iw + x + 1] = sum[y * iw + x + 1] + rs;
      sq[(y + 1) * iw + x + 1] = sq[y * iw + x + 1] + rq;
    }
  }
  const half = Math.max(1, Math.floor(window / 2));
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(h, y + half + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(w, x + half + 1);
      const n = (y1 - y0) * (x1 - x0);
      const a = y1 * iw + x1;
      const b = y0 * iw + x1;
      const c = y1 * iw + x0;
      const e = y0 * iw + x0;
      const mean = (sum[a] - sum[b] - sum[c] + sum[e]) / n;
      const variance = Math.max(0, (sq[a] - sq[b] - sq[c] + sq[e]) / n - mean * mean);
      const t = mean * (1 + k * (Math.sqrt(variance) / range - 1));
      const v = d[y * w + x];
      out[y * w + x] = v < t && mean - v >= minContrast ? 0 : 255;
    }
  }
  return { width: w, height: h, data: out };
}

export interface PrepOptions {
  /** The smallest height, in pixels, the crop is enlarged to (at most twice its size). */
  readonly minHeight?: number;
  readonly median?: boolean;
  readonly deskew?: boolean;
  /** The largest tilt, degrees either way, that deskewing looks for (8 unless given). */
  readonly maxSkew?: number;
  /**
   * Quarter turns clockwise the label lies in the picture (from how its barcode reads):
   * the crop is turned back counter-clockwise by as many before anything else.
   */
  readonly quarterTurns?: number;
}

/** How a prepared picture's coordinates map back onto the original picture. */
export interface PrepTransform {
  readonly left: number;
  readonly top: number;
  readonly scale: number;
  /** The angle the crop was turned by, degrees. */
  readonly angle: number;
  /** The centre of the turn, in prepared (scaled) pixels. */
  readonly cx: number;
  readonly cy: number;
  /** Quarter turns counter-clockwise the crop was turned first, and its size before them. */
  readonly quarterTurns?: number;
  readonly cropWidth?: number;
  readonly cropHeight?: number;
}

export interface PreparedText {
  readonly image: GreyImage;
  readonly transform: PrepTransform;
}

/** A point of the prepared picture in the original picture's pixels. */
export function toPicture(t: PrepTransform, x: number, y: number): [number, number] {
  const a = (t.angle * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const dx = x - t.cx;
  const dy = y - t.cy;
  const sx = c * dx - s * dy + t.cx;
  const sy = s * dx + c * dy + t.cy;
  let px = sx / t.scale;
  let py = sy / t.scale;
  // Undo the quarter turns, the last first: a turn took (x, y) of a w-wide crop to (y, w - x).
  const turns = (((t.quarterTurns ?? 0) % 4) + 4) % 4;
  for (let k = turns; k > 0; k--) {
    const w = k % 2 === 1 ? (t.cropWidth ?? 0) : (t.cropHeight ?? 0);
    [px, py] = [w - py, px];
  }
  return [t.left + px, t.top + py];
}

/** The picture turned a quarter counter-clockwise `turns` times: (x, y) of a w-wide picture goes to (y, w - 1 - x). */
export function quarterTurn(img: GreyImage, turns: number): GreyImage {
  let out = img;
  for (let k = 0; k < ((turns % 4) + 4) % 4; k++) {
    const { width: w, height: h, data: d } = out;
    const next = new Uint8Array(w * h);
    // The new picture is h wide and w high.
    for (let y = 0; y < h; y++) {
      for (let x = 0, i = y * w; x < w; x++, i++) next[(w - 1 - x) * h + y] = d[i];
    }
    out = { width: h, height: w, data: next };
  }
  return out;
}

/** A box of the prepared picture as the box around its corners in the original picture. */
export function boxToPicture(
  t: PrepTransform,
  box: { x0: number; y0: number; x1: number; y1: number },
): { left: number; top: number; right: number; bottom: number } {
  const corners = [
    toPicture(t, box.x0, box.y0),
    toPicture(t, box.x1, box.y0),
    toPicture(t, box.x0, box.y1),
    toPicture(t, box.x1, box.y1),
  ];
  return {
    left: Math.min(...corners.map((p) => p[0])),
    right: Math.max(...corners.map((p) => p[0])),
    top: Math.min(...corners.map((p) => p[1])),
    bottom: Math.max(...corners.map((p) => p[1])),
  };
}

/** The whole preparation of an RGBA picture's region for text recognition. */
export function prepareForText(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  rect: PixelRect | undefined,
  options: PrepOptions = {},
): PreparedText {
  const r = rect ?? { left: 0, top: 0, width, height };
  const turns = (((options.quarterTurns ?? 0) % 4) + 4) % 4;
  let img = quarterTurn(toGrey(rgba, width, height, r), turns);
  // Grain in dim light survives a median filter and thresholds into specks by the
  // thousand, which the recogniser takes seconds over and reads as letters: a grainy
  // crop is smoothed twice over 5×5 instead (print a label carries is far larger).
  const grainy = options.median !== false && graininess(img) > GRAINY;
  if (grainy) img = boxBlur(boxBlur(img, 2), 2);
  else if (options.median !== false) img = median3(img);
  const scale = Math.min(2, Math.max(1, (options.minHeight ?? 0) / img.height));
  img = resize(img, scale);
  // Turning the picture back by the lines' tilt makes them level; the recogniser copes
  // with the last half degree by itself.
  const skew = options.deskew === false ? 0 : estimateSkew(img, options.maxSkew ?? 8);
  const angle = Math.abs(skew) <= 0.5 ? 0 : -skew;
  img = rotate(img, angle);
  const window = Math.max(15, Math.min(81, Math.round(Math.min(img.width, img.height) / 10) | 1));
  img = localThreshold(img, window, undefined, undefined, grainy ? GRAINY_MIN_CONTRAST : 0);
  return {
    image: img,
    transform: {
      left: r.left,
      top: r.top,
      scale,
      angle,
      cx: (img.width - 1) / 2,
      cy: (img.height - 1) / 2,
      ...(turns === 0 ? {} : { quarterTurns: turns, cropWidth: r.width, cropHeight: r.height }),
    },
  };
}

/** The picture as a binary PGM file (P5), a format the text recogniser reads. */
export function encodePgm(img: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${img.width} ${img.height}\n255\n`);
  const out = new Uint8Array(header.length + img.data.length);
  out.set(header, 0);
  out.set(img.data, header.length);
  return out;
}
