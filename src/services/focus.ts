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
  const grey = new Float32Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4)
    grey[i] = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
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
