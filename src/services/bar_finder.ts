// Finding a barcode's bars in a camera frame before reading it: where they are and which
// way they run. A label turned by any angle, a quarter turn included, is then read from an
// upright copy of just that part of the frame, enlarged when its bars are thin, in one
// reading instead of a round of guesses. Pure pixel code over grey pictures.
import type { GreyImage } from './image_prep';

/** Where a frame's bars are: an oriented rectangle in frame pixels. */
export interface BarPatch {
  /** The direction across the bars (the reading direction), degrees, y downwards, in (-90, 90]. */
  readonly angle: number;
  /** The middle of the patch. */
  readonly cx: number;
  readonly cy: number;
  /** Its extent across the bars (along `angle`) and along them, from the middle. */
  readonly across: readonly [number, number];
  readonly along: readonly [number, number];
  /** The share of the patch's edges that run the same way (1: all of them). */
  readonly coherence: number;
  /**
   * The direction the patch is longest in, degrees as `angle`: the way the code runs. On a
   * label only turned it is `angle`; on one tilted away in perspective the bars lean while
   * the code still runs level, and the two part.
   */
  readonly lengthwise: number;
}

/** Frame pixels per tile side, on the picture halved in size. */
const TILE = 16;
/** A tile whose edges run this much the same way belongs to bars. */
const MIN_COHERENCE = 0.72;
/**
 * Bars alternate dark and light, so their gradients cancel out over a tile; the edge of
 * the label against the cardboard does not. A tile whose summed gradient is more than
 * this share of its total is an edge, not bars.
 */
const MAX_NET_GRADIENT = 0.45;
/** Tiles whose direction differs from the patch's by more than this are not part of it. */
const ANGLE_SLACK_DEG = 12;
/** The fewest tiles that make a barcode (a code is many tiles long). */
const MIN_TILES = 6;

interface Tile {
  readonly tx: number;
  readonly ty: number;
  readonly jxx: number;
  readonly jyy: number;
  readonly jxy: number;
  readonly energy: number;
  readonly angle: number;
}

/** An RGBA picture (the shape of the DOM's ImageData). */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

/**
 * The picture halved in size, each pixel the mean green of four, made straight from the
 * RGBA pixels so an upright frame never pays for a full-size grey copy. Green carries
 * most of a pixel's brightness, and printed bars are dark in every channel: it is enough
 * to find them, at a third of the cost of the luma.
 */
function halvedGrey(img: RgbaPicture): GreyImage {
  const w = img.width >> 1;
  const h = img.height >> 1;
  const out = new Uint8Array(w * h);
  const d = img.data;
  const row = img.width * 4;
  for (let y = 0; y < h; y++) {
    const r0 = 2 * y * row;
    const r1 = r0 + row;
    for (let x = 0, o = y * w; x < w; x++, o++) {
      const i = 8 * x;
      out[o] = (d[r0 + i + 1] + d[r0 + i + 5] + d[r1 + i + 1] + d[r1 + i + 5] + 2) >> 2;
    }
  }
  return { width: w, height: h, data: out };
}

/** Degrees of the doubled-angle direction of a structure tensor, in (-90, 90]. */
function tensorAngle(jxx: number, jyy: number, jxy: number): number {
  const a = (0.5 * Math.atan2(2 * jxy, jxx - jyy) * 180) / Math.PI;
  return a <= -90 ? a + 180 : a;
}

function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 180;
  return Math.min(d, 180 - d);
}

/**
 * The frame's most barcode-like patch: the largest group of neighbouring tiles whose
 * edges all run one way and alternate (bars), with the direction across them. Nothing
 * when the frame shows no such pattern (text, noise, cardboard).
 */
export function findBars(frame: RgbaPicture): BarPatch | null {
  const small = halvedGrey(frame);
  const { width: w, height: h, data: d } = small;
  const cols = Math.floor((w - 2) / TILE);
  const rows = Math.floor((h - 2) / TILE);
  if (cols < 2 || rows < 1) return null;
  const tiles: (Tile | null)[] = new Array(cols * rows).fill(null);
  const energies: number[] = [];
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < cols; tx++) {
      let jxx = 0;
      let jyy = 0;
      let jxy = 0;
      let sx = 0;
      let sy = 0;
      let total = 0;
      for (let y = 1 + ty * TILE; y < 1 + (ty + 1) * TILE; y++) {
        for (let x = 1 + tx * TILE, i = y * w + x; x < 1 + (tx + 1) * TILE; x++, i++) {
          const gx = d[i + 1] - d[i - 1];
          const gy = d[i + w] - d[i - w];
          jxx += gx * gx;
          jyy += gy * gy;
          jxy += gx * gy;
          sx += gx;
          sy += gy;
          total += Math.abs(gx) + Math.abs(gy);
        }
      }
      const energy = jxx + jyy;
      if (energy === 0) continue;
      const coherence = Math.sqrt((jxx - jyy) ** 2 + 4 * jxy * jxy) / energy;
      const net = total === 0 ? 1 : (Math.abs(sx) + Math.abs(sy)) / total;
      if (coherence < MIN_COHERENCE || net > MAX_NET_GRADIENT) continue;
      const tile = { tx, ty, jxx, jyy, jxy, energy, angle: tensorAngle(jxx, jyy, jxy) };
      tiles[ty * cols + tx] = tile;
      energies.push(energy);
    }
  }
  if (energies.length < MIN_TILES) return null;
  // Faint texture (grain, a smooth gradient) can be coherent too: bars are strong edges.
  energies.sort((a, b) => a - b);
  const floor = energies[Math.floor(energies.length * 0.9)] * 0.08;
  for (let i = 0; i < tiles.length; i++) {
    const t = tiles[i];
    if (t !== null && t.energy < floor) tiles[i] = null;
  }
  // The largest group of touching tiles that run the same way.
  const seen = new Uint8Array(tiles.length);
  let best: Tile[] = [];
  for (let i = 0; i < tiles.length; i++) {
    const first = tiles[i];
    if (first === null || seen[i]) continue;
    const group: Tile[] = [];
    const stack = [i];
    seen[i] = 1;
    while (stack.length > 0) {
      const j = stack.pop() as number;
      const t = tiles[j] as Tile;
      group.push(t);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = t.tx + dx;
          const y = t.ty + dy;
          if (x < 0 || y < 0 || x >= cols || y >= rows) continue;
          const k = y * cols + x;
          const n = tiles[k];
          if (n === null || seen[k] || angleGap(n.angle, t.angle) > ANGLE_SLACK_DEG) continue;
          seen[k] = 1;
          stack.push(k);
        }
      }
    }
    if (group.length > best.length) best = group;
  }
  if (best.length < MIN_TILES) return null;
  // The direction from the full-size picture's green over the group's tiles: on the halved one,
  // thin bars at a slant alias and pull the direction off by several degrees. The gradient
  // is Scharr's: a plain difference of the two neighbours answers less to fine bars across
  // a direction than along it, which pulls the angle towards 45° (a code turned 20° read
  // as 24°); Scharr's smoothing across each difference evens that out.
  let jxx = 0;
  let jyy = 0;
  let jxy = 0;
  const fw = frame.width;
  const fd = frame.data;
  const row = fw * 4;
  for (const t of best) {
    let txx = 0;
    let tyy = 0;
    let txy = 0;
    const x0 = 2 * (1 + t.tx * TILE);
    const y0 = 2 * (1 + t.ty * TILE);
    for (let y = Math.max(1, y0); y < Math.min(frame.height - 1, y0 + 2 * TILE); y++) {
      for (let x = Math.max(1, x0), i = (y * fw + x) * 4; x < Math.min(fw - 1, x0 + 2 * TILE); x++, i += 4) {
        const up = i - row + 1;
        const down = i + row + 1;
        const gx = 3 * (fd[up + 4] - fd[up - 4] + fd[down + 4] - fd[down - 4]) + 10 * (fd[i + 5] - fd[i - 3]);
        const gy = 3 * (fd[down - 4] - fd[up - 4] + fd[down + 4] - fd[up + 4]) + 10 * (fd[down] - fd[up]);
        txx += gx * gx;
        tyy += gy * gy;
        txy += gx * gy;
      }
    }
    const e = txx + tyy;
    if (e === 0) continue;
    // Each tile counts once, however contrasty: a dark tile must not turn the direction.
    jxx += txx / e;
    jyy += tyy / e;
    jxy += txy / e;
  }
  const angle = tensorAngle(jxx, jyy, jxy);
  const coherence = Math.sqrt((jxx - jyy) ** 2 + 4 * jxy * jxy) / (jxx + jyy);
  const centres = best.map((t) => [(1 + (t.tx + 0.5) * TILE) * 2, (1 + (t.ty + 0.5) * TILE) * 2] as const);
  const cx = centres.reduce((s, p) => s + p[0], 0) / centres.length;
  const cy = centres.reduce((s, p) => s + p[1], 0) / centres.length;
  const lengthwise = lengthwiseOf(centres, cx, cy, angle);
  // The group's extent along the code and along its bars, in frame pixels.
  const basis = patchBasis(angle, lengthwise);
  let u0 = Number.POSITIVE_INFINITY;
  let u1 = Number.NEGATIVE_INFINITY;
  let v0 = Number.POSITIVE_INFINITY;
  let v1 = Number.NEGATIVE_INFINITY;
  for (const [x, y] of centres) {
    const [u, v] = basis.toPatch(x - cx, y - cy);
    u0 = Math.min(u0, u);
    u1 = Math.max(u1, u);
    v0 = Math.min(v0, v);
    v1 = Math.max(v1, v);
  }
  // A tile's centre is half a tile (a tile in frame pixels) inside the bars' end.
  const half = TILE;
  return {
    angle,
    lengthwise,
    cx,
    cy,
    across: [u0 - half, u1 + half],
    along: [v0 - half, v1 + half],
    coherence,
  };
}

/** A group of tiles this many times longer than it is high has a length one can go by. */
const MIN_ELONGATION = 2;
/** Bars leaning further than this from square to the code's length are not a label's (tiles of other print joined them). */
const MAX_LEAN_DEG = 30;

/**
 * The way a group of tiles runs: the main axis of their centres' spread, on the side of
 * `angle` (the direction across the bars). A turned code runs across its bars; a code
 * tilted away in perspective runs level while its bars lean. A group too stubby to have
 * a length, or one leaning implausibly, runs across its bars.
 */
function lengthwiseOf(
  centres: readonly (readonly [number, number])[],
  cx: number,
  cy: number,
  angle: number,
) {
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const [x, y] of centres) {
    sxx += (x - cx) ** 2;
    syy += (y - cy) ** 2;
    sxy += (x - cx) * (y - cy);
  }
  const spread = Math.sqrt((sxx - syy) ** 2 + 4 * sxy * sxy);
  const major = (sxx + syy + spread) / 2;
  const minor = (sxx + syy - spread) / 2;
  if (major <= 0 || major < MIN_ELONGATION ** 2 * Math.max(minor, 1)) return angle;
  let axis = tensorAngle(sxx, syy, sxy);
  // The same line, taken on the side of the bars' direction (90 and -89.8 are one way).
  while (axis - angle > 90) axis -= 180;
  while (angle - axis > 90) axis += 180;
  return Math.abs(axis - angle) > MAX_LEAN_DEG ? angle : axis;
}

/**
 * A patch's own axes: u along the code (`lengthwise`), v along the bars (square to
 * `angle`), with the conversions between them and frame offsets from its middle.
 */
function patchBasis(angle: number, lengthwise: number) {
  const a = (lengthwise * Math.PI) / 180;
  const b = (angle * Math.PI) / 180;
  const lx = Math.cos(a);
  const ly = Math.sin(a);
  const bx = -Math.sin(b);
  const by = Math.cos(b);
  const det = lx * by - ly * bx;
  return {
    toFrame: (u: number, v: number): [number, number] => [u * lx + v * bx, u * ly + v * by],
    toPatch: (dx: number, dy: number): [number, number] => [
      (dx * by - dy * bx) / det,
      (lx * dy - ly * dx) / det,
    ],
  };
}

/**
 * Whether a patch's code runs level enough that a row of the frame through its middle
 * crosses every bar: the frame's own reading then reads it, however its bars lean.
 */
export function runsLevel(patch: BarPatch): boolean {
  const length = patch.across[1] - patch.across[0];
  const height = patch.along[1] - patch.along[0];
  const rise = Math.abs(Math.sin((patch.lengthwise * Math.PI) / 180)) * length;
  return Math.abs(Math.cos((patch.lengthwise * Math.PI) / 180)) > 0.5 && rise < height * 0.5;
}

/**
 * An upright copy of a patch of the frame, widened for the code's quiet zone, sampled at
 * `scale` output pixels per frame pixel: the code runs along its rows and its bars stand
 * straight up, leaning bars of a label tilted in perspective included. `toFrame` maps a
 * point of the copy back onto the frame.
 */
export function uprightPatch(
  grey: GreyImage,
  patch: BarPatch,
  scale: number,
): { image: GreyImage; toFrame: (p: { x: number; y: number }) => { x: number; y: number } } {
  const basis = patchBasis(patch.angle, patch.lengthwise);
  const length = patch.across[1] - patch.across[0];
  const height = patch.along[1] - patch.along[0];
  // Room for the quiet zone and a code cut a little short by the tiles.
  const u0 = patch.across[0] - Math.max(24, length * 0.12);
  const u1 = patch.across[1] + Math.max(24, length * 0.12);
  const v0 = patch.along[0] - Math.max(12, height * 0.2);
  const v1 = patch.along[1] + Math.max(12, height * 0.2);
  const ow = Math.max(1, Math.round((u1 - u0) * scale));
  const oh = Math.max(1, Math.round((v1 - v0) * scale));
  const out = new Uint8Array(ow * oh);
  const { width: w, height: h, data: d } = grey;
  const toFrame = ({ x, y }: { x: number; y: number }) => {
    const [dx, dy] = basis.toFrame(u0 + x / scale, v0 + y / scale);
    return { x: patch.cx + dx, y: patch.cy + dy };
  };
  // One step right or down in the copy, in frame pixels.
  const [ux, uy] = basis.toFrame(1 / scale, 0);
  const [vx, vy] = basis.toFrame(0, 1 / scale);
  const [sx0, sy0] = basis.toFrame(u0 + 0.5 / scale, v0 + 0.5 / scale);
  for (let y = 0; y < oh; y++) {
    let sx = patch.cx + sx0 + y * vx - 0.5;
    let sy = patch.cy + sy0 + y * vy - 0.5;
    for (let x = 0; x < ow; x++, sx += ux, sy += uy) {
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) {
        out[y * ow + x] = 255;
        continue;
      }
      const wx = sx - x0;
      const wy = sy - y0;
      const i = y0 * w + x0;
      const top = d[i] * (1 - wx) + d[i + 1] * wx;
      const bottom = d[i + w] * (1 - wx) + d[i + w + 1] * wx;
      out[y * ow + x] = top * (1 - wy) + bottom * wy + 0.5;
    }
  }
  return { image: { width: ow, height: oh, data: out }, toFrame };
}
