import { describe, expect, it } from 'vitest';
import {
  blankOut,
  boxBlur,
  boxToPicture,
  encodePgm,
  estimateSkew,
  GRAINY,
  type GreyImage,
  graininess,
  localThreshold,
  median3,
  prepareForText,
  regionPixels,
  rotate,
  toGrey,
  toPicture,
} from './image_prep';

/** A white picture with dark text-like bars along lines tilted by `deg` (counter-clockwise on screen). */
function tiltedLines(width: number, height: number, deg: number, rows = [0.3, 0.5, 0.7]): GreyImage {
  const data = new Uint8Array(width * height).fill(230);
  const a = (deg * Math.PI) / 180;
  for (const r of rows) {
    for (let x = 0; x < width; x++) {
      // Words: runs of bars with gaps.
      if (x % 60 > 44 || x % 8 > 5) continue;
      const yc = r * height - (x - width / 2) * Math.tan(a);
      for (let dy = -8; dy <= 8; dy++) {
        const y = Math.round(yc + dy);
        if (y >= 0 && y < height) data[y * width + x] = 30;
      }
    }
  }
  return { width, height, data };
}

/** The rows that hold dark pixels in the columns `x` to `x` + 40. */
function darkRows(img: GreyImage, x: number): number[] {
  const rows: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let c = x; c < x + 40; c++) {
      if (img.data[y * img.width + c] < 128) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

describe('image preparation', () => {
  it.each([-7, -3, 0, 4, 7])('finds a tilt of %s° and turns the lines level', (deg) => {
    const img = tiltedLines(800, 300, deg);
    expect(estimateSkew(img)).toBeCloseTo(deg, 0);
    const prepared = prepareForText(rgbaOf(img), img.width, img.height, undefined, { median: false });
    // The first line's bars sit at the same height at the left and the right.
    const left = darkRows(prepared.image, 200).filter((y) => y < 130);
    const right = darkRows(prepared.image, 600).filter((y) => y < 130);
    expect(left.length).toBeGreaterThan(5);
    expect(Math.abs(avg(left) - avg(right))).toBeLessThan(4);
  });

  it('is not pulled level by a flat dark area beside the print (cardboard round a label)', () => {
    // A label turned by 5° in the middle of the picture, the rest dark and flat.
    const img = tiltedLines(800, 300, 5, [0.4, 0.5, 0.6]);
    const a = (5 * Math.PI) / 180;
    for (let y = 0; y < 300; y++) {
      for (let x = 0; x < 800; x++) {
        const u = Math.cos(a) * (x - 400) - Math.sin(a) * (y - 150);
        const v = Math.sin(a) * (x - 400) + Math.cos(a) * (y - 150);
        if (Math.abs(u) > 300 || Math.abs(v) > 70) img.data[y * 800 + x] = 90;
      }
    }
    expect(estimateSkew(img)).toBeCloseTo(5, 0);
  });

  it.each([1, 2, 3])(
    'turns a label lying %i quarter turns clockwise back upright, and maps its print back',
    (turns) => {
      // Lines of print running down the picture (turns 1 and 3) or upside down (2): the
      // picture of upright lines turned clockwise by as many quarters.
      const upright = tiltedLines(400, 240, 0, [0.3, 0.6]);
      let img = upright;
      for (let k = 0; k < turns; k++) {
        const { width: w, height: h, data: d } = img;
        const next = new Uint8Array(w * h);
        // Clockwise a quarter: (x, y) of a w-wide, h-high picture goes to (h - 1 - y, x).
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) next[x * h + (h - 1 - y)] = d[y * w + x];
        img = { width: h, height: w, data: next };
      }
      const rect = regionPixels({ left: 0.1, top: 0.05, width: 0.8, height: 0.9 }, img.width, img.height);
      const prepared = prepareForText(rgbaOf(img), img.width, img.height, rect, {
        quarterTurns: turns,
        deskew: false,
        median: false,
      });
      const p = prepared.image;
      // Upright again: as wide as the upright crop would be, its lines level (rows of ink).
      expect(p.width > p.height).toBe(true);
      const inkRows = new Set<number>();
      let checked = 0;
      for (let y = 0; y < p.height; y++) {
        for (let x = 0; x < p.width; x += 5) {
          if (p.data[y * p.width + x] !== 0) continue;
          inkRows.add(y);
          const [px, py] = toPicture(prepared.transform, x + 0.5, y + 0.5);
          const near = [-1, 0, 1].some((d) =>
            [-1, 0, 1].some((e) => img.data[(Math.floor(py) + d) * img.width + Math.floor(px) + e] < 128),
          );
          expect(near).toBe(true);
          checked++;
        }
      }
      expect(checked).toBeGreaterThan(50);
      // Two lines of print, 17 rows high each: far fewer ink rows than the crop has.
      expect(inkRows.size).toBeLessThan(p.height / 3);
    },
  );

  it('maps a box of the prepared crop back to where it is in the picture', () => {
    const img = tiltedLines(800, 300, 5);
    const rect = regionPixels({ left: 0.25, top: 0.2, width: 0.5, height: 0.6 }, 800, 300);
    expect(rect).toEqual({ left: 200, top: 60, width: 400, height: 180 });
    const prepared = prepareForText(rgbaOf(img), 800, 300, rect, { minHeight: 360 });
    expect(prepared.transform.scale).toBe(2);
    expect(prepared.image.width).toBe(800);
    // Print found in the prepared crop is print in the picture.
    const p = prepared.image;
    let checked = 0;
    for (let y = 0; y < p.height; y += 3) {
      for (let x = 0; x < p.width; x += 7) {
        if (p.data[y * p.width + x] !== 0) continue;
        const [px, py] = toPicture(prepared.transform, x, y);
        const near = [-1, 0, 1].some((d) =>
          [-1, 0, 1].some((e) => img.data[(Math.round(py) + d) * 800 + Math.round(px) + e] < 128),
        );
        expect(near).toBe(true);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(50);
    const { cx, cy } = prepared.transform;
    const box = boxToPicture(prepared.transform, { x0: cx - 10, y0: cy - 10, x1: cx + 10, y1: cy + 10 });
    expect((box.left + box.right) / 2).toBeCloseTo(400, 0);
    expect((box.top + box.bottom) / 2).toBeCloseTo(150, 0);
    expect(box.right - box.left).toBeGreaterThan(9);
    expect(box.right - box.left).toBeLessThan(13);
  });

  it('removes salt-and-pepper specks and keeps faint print under glare', () => {
    const w = 200;
    const h = 60;
    const data = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // A bright glare ramp from left to right, with faint strokes (40 darker) every 10 px.
        const ground = 150 + Math.round((100 * x) / w);
        data[y * w + x] = x % 10 < 3 && y > 20 && y < 40 ? ground - 40 : ground;
      }
    }
    data[5 * w + 5] = 0;
    const clean = median3({ width: w, height: h, data });
    expect(clean.data[5 * w + 5]).toBeGreaterThan(100);
    const bw = localThreshold(clean, 31);
    const inkAt = (x: number, y: number) => bw.data[y * w + x] === 0;
    expect(inkAt(11, 30) && inkAt(191, 30)).toBe(true);
    expect(inkAt(15, 30) || inkAt(195, 30) || inkAt(100, 5)).toBe(false);
  });

  it('smooths the grain of a dim picture away before the threshold, and leaves print in good light to the median', () => {
    // Print lines at a third of the light with the sensor's grain; the same in good light
    // with lighter grain (the noisy labels that read well already).
    let seed = 11;
    const grain = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 4294967296;
    };
    const picture = (light: number, noise: number) => {
      const lines = tiltedLines(600, 240, 0, [0.3, 0.7]);
      const data = lines.data.map((v) =>
        Math.max(0, Math.min(255, Math.round(v * light + (grain() + grain() + grain() - 1.5) * 2 * noise))),
      );
      return { width: lines.width, height: lines.height, data };
    };
    const dim = picture(1 / 3, 20);
    const lit = picture(1, 18);
    expect(graininess(dim)).toBeGreaterThan(GRAINY);
    expect(graininess(lit)).toBeLessThan(GRAINY);
    expect(graininess(tiltedLines(600, 240, 0))).toBe(0);
    for (const img of [dim, lit]) {
      const p = prepareForText(rgbaOf(img), img.width, img.height, undefined, { deskew: false }).image;
      // Between the lines (rows 100-140 of 240) nothing is left to read as letters...
      let specks = 0;
      for (let y = 100; y < 140; y++)
        for (let x = 0; x < p.width; x++) if (p.data[y * p.width + x] === 0) specks++;
      expect(specks).toBeLessThan(p.width * 40 * 0.002);
      // ...and the lines are still there.
      const rows = darkRows(p, 200);
      expect(rows.filter((y) => Math.abs(y - 72) <= 10).length).toBeGreaterThan(10);
      expect(rows.filter((y) => Math.abs(y - 168) <= 10).length).toBeGreaterThan(10);
    }
  });

  it('leaves the grainy cardboard round a dim label blank, and its print black', () => {
    let seed = 5;
    const grain = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 4294967296;
    };
    // Card on the left third, a label with two print lines on the rest, at a third of the
    // light with the sensor's grain.
    const lines = tiltedLines(600, 240, 0, [0.3, 0.7]);
    const data = lines.data.map((v, i) => {
      const lit = i % 600 < 200 ? 95 : v;
      return Math.max(0, Math.min(255, Math.round(lit / 3 + (grain() + grain() + grain() - 1.5) * 2 * 20)));
    });
    const img = { width: 600, height: 240, data };
    expect(graininess(img)).toBeGreaterThan(GRAINY);
    // Still grainy with part of it blanked to white (the bars of a code, before reading).
    const blanked = new Uint8Array(data);
    for (let y = 150; y < 230; y++) blanked.fill(255, y * 600 + 220, y * 600 + 590);
    expect(graininess({ width: 600, height: 240, data: blanked })).toBeGreaterThan(GRAINY);
    const p = prepareForText(rgbaOf(img), img.width, img.height, undefined, { deskew: false }).image;
    let specks = 0;
    for (let y = 0; y < p.height; y++)
      for (let x = 0; x < 190; x++) if (p.data[y * p.width + x] === 0) specks++;
    expect(specks).toBeLessThan(190 * p.height * 0.002);
    const rows = darkRows(p, 400);
    expect(rows.filter((y) => Math.abs(y - 72) <= 10).length).toBeGreaterThan(10);
    expect(rows.filter((y) => Math.abs(y - 168) <= 10).length).toBeGreaterThan(10);
    // Without the contrast floor the same card is speckled.
    const smoothed = boxBlur(boxBlur(img, 2), 2);
    const plain = localThreshold(smoothed, 25);
    let plainSpecks = 0;
    for (let y = 0; y < 240; y++)
      for (let x = 0; x < 190; x++) if (plain.data[y * 600 + x] === 0) plainSpecks++;
    expect(plainSpecks).toBeGreaterThan(190 * 240 * 0.01);
  });

  it('reads RGBA as grey and writes a PGM file', () => {
    const g = toGrey(new Uint8Array([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]), 3, 1);
    expect([...g.data]).toEqual([255, 0, 76]);
    const pgm = encodePgm(g);
    expect(new TextDecoder().decode(pgm.slice(0, 11))).toBe('P5\n3 1\n255\n');
    expect([...pgm.slice(11)]).toEqual([255, 0, 76]);
    expect(rotate(g, 0)).toBe(g);
  });
});

function avg(xs: number[]): number {
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

function rgbaOf(img: GreyImage): Uint8Array {
  const out = new Uint8Array(img.width * img.height * 4);
  for (let i = 0; i < img.data.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = img.data[i];
    out[i * 4 + 3] = 255;
  }
  return out;
}

describe('box blur', () => {
  it.each([1, 2, 4])('equals the mean of every clipped square of radius %i', (r) => {
    let seed = 3;
    const w = 19;
    const h = 13;
    const data = new Uint8Array(w * h).map(() => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const out = boxBlur({ width: w, height: h, data }, r);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Clipped at the border: a mean of means over the rows' clipped runs.
        let sum = 0;
        let rows = 0;
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++, rows++) {
          let rowSum = 0;
          let n = 0;
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++, n++)
            rowSum += data[yy * w + xx];
          sum += rowSum / n;
        }
        expect(Math.abs(out.data[y * w + x] - sum / rows)).toBeLessThanOrEqual(0.51);
      }
    }
  });
});

describe('median filter', () => {
  it('equals the median of every 3×3 neighbourhood', () => {
    let seed = 7;
    const w = 23;
    const h = 17;
    const data = new Uint8Array(w * h).map(() => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const out = median3({ width: w, height: h, data });
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const v: number[] = [];
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) v.push(data[(y + dy) * w + x + dx]);
        v.sort((a, b) => a - b);
        expect(out.data[y * w + x]).toBe(v[4]);
      }
    }
    expect(out.data[0]).toBe(data[0]);
  });
});

describe('blankOut', () => {
  it.each([
    {
      note: 'a box inside the rectangle',
      box: { left: 12, top: 11, right: 14, bottom: 13 },
      white: [
        [2, 1],
        [3, 1],
        [2, 2],
        [3, 2],
      ],
    },
    {
      note: 'a box reaching past its edges, clipped',
      box: { left: -5, top: 8, right: 11.5, bottom: 10.2 },
      white: [
        [0, 0],
        [1, 0],
      ],
    },
    { note: 'a box beside it', box: { left: 40, top: 40, right: 50, bottom: 50 }, white: [] },
  ])('$note', ({ box, white }) => {
    // A 4×3 copy of the rectangle at (10, 10) of a picture, black.
    const rect = { left: 10, top: 10, width: 4, height: 3 };
    const rgba = new Uint8Array(4 * 3 * 4).map((_, i) => (i % 4 === 3 ? 255 : 0));
    blankOut(rgba, rect, [box]);
    const whites: number[][] = [];
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < 4; x++) if (rgba[(y * 4 + x) * 4] === 255) whites.push([x, y]);
    expect(whites).toEqual(white);
    expect(rgba.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });
});
