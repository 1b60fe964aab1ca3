// How sharp a camera frame is where a step reads it: the variance of a Laplacian over a
// small grey copy of the step's box. A shake or a moving label smears the print and
// leaves fewer, weaker edges, so the variance falls; of several frames of the same label,
// the one with the highest reads best. Cheap enough to run on every preview frame: the
// box is measured at no more than FOCUS_SIDE pixels across.

/** The longest side, in pixels, a box is shrunk to before it is measured. */
export const FOCUS_SIDE = 192;

/** The size a box of `width` × `height` pixels is measured at: shrunk to FOCUS_SIDE, never grown. */
export function focusSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, FOCUS_SIDE / Math.max(1, width, height));
  return { width: Math.max(3, Math.round(width * k)), height: Math.max(3, Math.round(height * k)) };
}

/**
 * The variance of the 4-neighbour Laplacian of an RGBA picture's grey (luma) values,
 * over its inner pixels. 0 for a flat picture or one under 3×3; higher is sharper. Grey
 * levels are 0–255, so the figure compares frames of the same box, not boxes.
 */
export function laplacianVariance(rgba: ArrayLike<number>, width: number, height: number): number {
  if (width < 3 || height < 3 || rgba.length < width * height * 4) return 0;
  return greyLaplacianVariance(greyOf(rgba, width * height), width, height);
}

/** The grey (luma) values of the first `count` pixels of an RGBA picture. */
export function greyOf(rgba: ArrayLike<number>, count: number): Float32Array {
  const grey = new Float32Array(count);
  for (let i = 0, p = 0; i < count; i++, p += 4)
    grey[i] = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
  return grey;
}

/** `laplacianVariance` of a picture given as its grey values, one a pixel. */
export function greyLaplacianVariance(grey: ArrayLike<number>, width: number, height: number): number {
  if (width < 3 || height < 3 || grey.length < width * height) return 0;
  let sum = 0;
  let squares = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    for (let x = 1; x < width - 1; x++) {
      const i = row + x;
      const v = grey[i - 1] + grey[i + 1] + grey[i - width] + grey[i + width] - 4 * grey[i];
      sum += v;
      squares += v * v;
      n++;
    }
  }
  const mean = sum / n;
  return Math.max(0, squares / n - mean * mean);
}

/** A rectangle of picture pixels. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The picture pixel each cell of the small grid is taken from, as a canvas shrinking the
 * box to `size` without smoothing picks it: the pixel under the cell's centre.
 */
export function focusGrid(
  box: PixelBox,
  size: { width: number; height: number },
): {
  xs: Int32Array;
  ys: Int32Array;
} {
  const xs = new Int32Array(size.width);
  const ys = new Int32Array(size.height);
  for (let i = 0; i < size.width; i++) xs[i] = box.left + Math.floor(((i + 0.5) * box.width) / size.width);
  for (let j = 0; j < size.height; j++) ys[j] = box.top + Math.floor(((j + 0.5) * box.height) / size.height);
  return { xs, ys };
}

/**
 * Pixel formats of video frames the measure reads directly: those whose first plane is
 * 8-bit luma (the chroma planes are not read), and 8-bit RGB in either byte order.
 */
const LUMA_FORMATS = new Set(['I420', 'I420A', 'NV12', 'I422', 'I422A', 'I444', 'I444A']);
const RGB_FORMATS = new Set(['RGBA', 'RGBX']);
const BGR_FORMATS = new Set(['BGRA', 'BGRX']);
/** Formats whose chroma is halved across, and down: a copied rectangle starts and ends on even pixels. */
const HALF_ACROSS = new Set(['I420', 'I420A', 'NV12', 'I422', 'I422A']);
const HALF_DOWN = new Set(['I420', 'I420A', 'NV12']);

/** Whether a frame of this pixel format can be measured from its planes. */
export function readableFormat(format: string | null): boolean {
  return format !== null && (LUMA_FORMATS.has(format) || RGB_FORMATS.has(format) || BGR_FORMATS.has(format));
}

/**
 * The rectangle of a frame of `frame` size to copy for a box: the box, widened to even
 * pixels on the sides a subsampled format needs, kept inside the frame.
 */
export function planeCopyRect(
  format: string,
  box: PixelBox,
  frame: { width: number; height: number },
): PixelBox {
  const across = HALF_ACROSS.has(format);
  const down = HALF_DOWN.has(format);
  const even = (v: number, on: boolean, up: boolean) => (on ? (up ? v + (v & 1) : v - (v & 1)) : v);
  const left = even(box.left, across, false);
  const top = even(box.top, down, false);
  const right = Math.min(even(frame.width, across, false), even(box.left + box.width, across, true));
  const bottom = Math.min(even(frame.height, down, false), even(box.top + box.height, down, true));
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** Where a frame's first plane lies in a copy of it, as WebCodecs' copyTo gives it. */
export interface PlaneLayout {
  readonly offset: number;
  readonly stride: number;
}

/**
 * The small grid's grey values from a copy of a frame's rectangle `copied` (picture
 * pixels): for a box, the pixels `focusGrid` picks, with the grey a canvas copy of the
 * frame would give. Luma is read from the first plane, stretched to 0–255 from video's
 * 16–235 unless the frame is full range; RGB is weighed as `greyOf` weighs it. Null for
 * another format, or a copy too small for the grid.
 */
export function planeGrey(
  format: string,
  data: ArrayLike<number>,
  plane: PlaneLayout,
  copied: PixelBox,
  box: PixelBox,
  size: { width: number; height: number },
  fullRange: boolean,
): Float32Array | null {
  if (!readableFormat(format)) return null;
  const { xs, ys } = focusGrid(box, size);
  if (
    xs[0] < copied.left ||
    ys[0] < copied.top ||
    xs[xs.length - 1] >= copied.left + copied.width ||
    ys[ys.length - 1] >= copied.top + copied.height
  )
    return null;
  const luma = LUMA_FORMATS.has(format);
  const bytes = luma ? 1 : 4;
  const [r, b] = BGR_FORMATS.has(format) ? [2, 0] : [0, 2];
  if (plane.offset + (copied.height - 1) * plane.stride + copied.width * bytes > data.length) return null;
  const grey = new Float32Array(size.width * size.height);
  for (let j = 0; j < size.height; j++) {
    const row = plane.offset + (ys[j] - copied.top) * plane.stride;
    for (let i = 0; i < size.width; i++) {
      const p = row + (xs[i] - copied.left) * bytes;
      let v: number;
      if (!luma) v = 0.299 * data[p + r] + 0.587 * data[p + 1] + 0.114 * data[p + b];
      else if (fullRange) v = data[p];
      else v = Math.min(255, Math.max(0, ((data[p] - 16) * 255) / 219));
      grey[j * size.width + i] = v;
    }
  }
  return grey;
}
