// Case label pictures for the camera tests and the scan benchmark, drawn in Chromium:
// a GS1-128 barcode made with bwip-js, the printed lines a packer puts on a case and the
// USDA inspection mark, as the back camera would see the label held in front of it
// (1920×1080), optionally turned, blurred, noisy, glare-spotted or faint. Each picture
// can also be written as a one-frame y4m file for Chromium's fake camera.
//
//   node tests/labels/render_labels.mjs OUT_DIR [--y4m] [--conditions]   writes every label
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import bwipjs from 'bwip-js';

export const FRAME = { width: 1920, height: 1080 };

/** The mod-10 check digit a GTIN ends with. */
export function gtinWithCheck(first13) {
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(first13[12 - i]) * (i % 2 === 0 ? 3 : 1);
  return first13 + String((10 - (sum % 10)) % 10);
}

const PRODUCTS = [
  { packer: 'IBP INC. DAKOTA CITY NE', name: 'BNLS BEEF CHUCK ROLL', plant: '245E', item: '1001234500001' },
  { packer: 'CARGILL MEAT SOLUTIONS', name: 'BEEF BOTTOM ROUND', plant: '86R', item: '1002345600002' },
  { packer: 'JBS USA GREELEY CO', name: 'BEEF TOP SIRLOIN BUTT', plant: '969', item: '1003456700003' },
  { packer: 'NATIONAL BEEF PACKING', name: 'BEEF CHUCK TENDER', plant: '208A', item: '1004567800004' },
  { packer: 'GREATER OMAHA PACKING', name: 'BEEF BRISKET', plant: '278', item: '1005678900005' },
  { packer: 'CREEKSTONE FARMS', name: 'BNLS BEEF RIBEYE', plant: '2124', item: '1006789000006' },
  { packer: 'TYSON FRESH MEATS', name: 'BEEF TOP ROUND', plant: '245L', item: '1007890100007' },
  { packer: 'SMITHFIELD PACKING', name: 'PORK SHOULDER BUTT', plant: '18079', item: '1008901200008' },
  { packer: 'HORMEL FOODS', name: 'BNLS PORK LOIN', plant: '199N', item: '1009012300009' },
  { packer: 'AMERICAN FOODS GROUP', name: 'BEEF FLANK STEAK', plant: '410', item: '1001122300001' },
];

const LOOKS = [
  { look: 'clean' },
  { look: 'turned +6', rotate: 6 },
  { look: 'turned -7, noisy', rotate: -7, noise: 18 },
  { look: 'blurred', blur: 1.6 },
  { look: 'glare', glare: true },
  { look: 'faint', faint: true },
  { look: 'turned +4, blurred, noisy', rotate: 4, blur: 1.1, noise: 12 },
];

/** Every label case: ten products, each under several looks; a third carry AI 7030. */
export function labelCases() {
  const cases = [];
  let n = 0;
  for (let p = 0; p < PRODUCTS.length; p++) {
    for (let l = 0; l < LOOKS.length; l++) {
      if ((p + l) % 2 === 1 && l !== 0) continue;
      const product = PRODUCTS[p];
      n += 1;
      const day = String(1 + ((p * 7 + l) % 28)).padStart(2, '0');
      const lot = `${(p * 37 + l * 11) % 9 === 0 ? 'L' : ''}${4000 + p * 131 + l * 17}`;
      const with7030 = n % 3 === 0;
      cases.push({
        id: `label-${String(n).padStart(2, '0')}`,
        ...LOOKS[l],
        ...product,
        gtin: gtinWithCheck(product.item),
        packDate: `2026-10-${day}`,
        lot,
        with7030,
      });
    }
  }
  // The name in the middle of the label and the mark off to the side, as on labels whose
  // barcode carries the plant number: the whole scan happens with the label held still
  // in the middle of a narrow view.
  cases.push({
    id: `label-${String(n + 1).padStart(2, '0')}`,
    look: 'clean, name in the middle',
    centred: true,
    ...PRODUCTS[0],
    gtin: gtinWithCheck(PRODUCTS[0].item),
    packDate: '2026-10-09',
    lot: '8493',
    with7030: true,
  });
  return cases;
}

/**
 * The conditions a cutting room shows the camera, each over every product: tilted in
 * perspective on both axes, turned, blurred by motion, dim and noisy, with a glare spot
 * over the bars, small in the frame, under wavy shrink wrap, sliding into view (the
 * benchmark's camera moves it), and with a plain Code 128 serial beside the GS1 code.
 */
const CONDITIONS = [
  { look: 'clean' },
  { look: 'tilted 20-30 deg', tilt: true },
  { look: 'turned 15 deg', rotate: 15, scale: 0.78 },
  { look: 'turned 90 deg', rotate: 90, scale: 0.6 },
  { look: 'motion blur', motion: 14 },
  { look: 'dim and noisy', dim: true, noise: 20 },
  { look: 'glare over the bars', glareBars: true },
  { look: 'small in the frame', scale: 0.45 },
  { look: 'shrink-wrap wave', wave: true },
  { look: 'sliding into view', slide: true },
  { look: 'plain Code 128 serial', serial: true },
];

/** Every product under every condition; a third carry AI 7030, every condition some of them. */
export function conditionCases() {
  const cases = [];
  for (let k = 0; k < CONDITIONS.length; k++) {
    for (let p = 0; p < PRODUCTS.length; p++) {
      const product = PRODUCTS[p];
      const day = String(1 + ((p * 5 + k * 3) % 28)).padStart(2, '0');
      // Lots that a misread could turn into another plausible lot: digits and letters.
      const lot = p % 3 === 0 ? `${27500 + p * 7 + k}A` : `${4100 + p * 131 + k * 17}`;
      const tilt = { x: 20 + ((p * 3 + k) % 11), y: (p % 2 === 0 ? 1 : -1) * (20 + ((p * 7 + k) % 11)) };
      cases.push({
        id: `cond-${String(k).padStart(2, '0')}-${String(p).padStart(2, '0')}`,
        condition: CONDITIONS[k].look,
        ...CONDITIONS[k],
        ...(CONDITIONS[k].tilt ? { tilt } : {}),
        ...product,
        gtin: gtinWithCheck(product.item),
        packDate: `2026-${p % 2 === 0 ? '10' : '09'}-${day}`,
        lot,
        with7030: (p + k) % 3 === 0,
        serialText:
          p % 2 === 0
            ? `105487${String(20 + p).padStart(2, '0')}`
            : `132509${String(10 + p).padStart(2, '0')}`,
      });
    }
  }
  return cases;
}

/** The GS1 element string of a case, with its AIs in parentheses (bwip-js input). */
export function gs1Text(c) {
  const yymmdd = c.packDate.slice(2).replaceAll('-', '');
  const approval = c.with7030 ? `(7030)840${c.plant}` : '';
  return `(01)${c.gtin}(13)${yymmdd}(3202)000624(10)${c.lot}${approval}`;
}

/** The printed pack date as the label shows it (MM/DD/YY). */
export function printedDate(c) {
  const [y, m, d] = c.packDate.split('-');
  return `${m}/${d}/${y.slice(2)}`;
}

function serialSvg(c) {
  return bwipjs.toSVG({ bcid: 'code128', text: c.serialText, scale: 3, height: 14, includetext: false });
}

function barcodeSvg(c) {
  return bwipjs.toSVG({
    bcid: 'gs1-128',
    text: gs1Text(c),
    scale: 3,
    height: 22,
    includetext: false,
  });
}

// Runs in the page: draws one label and returns it as a PNG data URL, with where its
// parts (name, barcode, mark) ended up in the picture.
async function drawInPage({ c, svg, serial, frame, lines }) {
  const W = frame.width;
  const H = frame.height;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  // A pseudo-random sequence per label, so a label always looks the same.
  let seed = [...c.id].reduce((a, ch) => a * 31 + ch.charCodeAt(0), 7) >>> 0;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const ink = c.faint ? '#6a6a6a' : '#111111';
  const paper = c.faint ? '#c8c8c0' : '#f7f7f2';

  // Cardboard around the label.
  const g = ctx.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#8a6a45');
  g.addColorStop(1, '#6e5234');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);

  // Label coordinates to picture coordinates before any warp: turned and scaled about the centre.
  const angle = ((c.rotate ?? 0) * Math.PI) / 180;
  const scale = c.scale ?? 0.9;
  const affine = ([x, y]) => {
    const dx = (x - W / 2) * scale;
    const dy = (y - H / 2) * scale;
    return [
      W / 2 + dx * Math.cos(angle) - dy * Math.sin(angle),
      H / 2 + dx * Math.sin(angle) + dy * Math.cos(angle),
    ];
  };
  ctx.save();
  ctx.translate(W / 2, H / 2);
  ctx.rotate(angle);
  // Held a little way off, so the whole label is in the picture even when turned.
  ctx.scale(scale, scale);
  ctx.translate(-W / 2, -H / 2);
  ctx.fillStyle = paper;
  ctx.fillRect(110, 50, 1700, 980);
  ctx.fillStyle = ink;
  ctx.textBaseline = 'middle';
  const text = (s, x, y, size, weight = 700) => {
    ctx.font = `${weight} ${size}px "DejaVu Sans", sans-serif`;
    ctx.fillText(s, x, y);
    return ctx.measureText(s).width;
  };
  text(lines.packer, 170, 120, 42);
  text('KEEP REFRIGERATED', 170, 190, 34, 400);
  text('USDA CHOICE', 1380, 120, 40);
  let nameAt;
  if (c.centred) {
    ctx.textAlign = 'center';
    text(lines.name, 960, 540, 58, 900);
    ctx.textAlign = 'left';
    nameAt = [960, 540];
  } else {
    const w = text(lines.name, 170, 540, 58, 900);
    nameAt = [170 + w / 2, 540];
  }

  // The inspection mark: a circle with its words, the plant number in the middle.
  const mx = c.centred ? 1580 : 1380;
  const my = c.centred ? 330 : 540;
  ctx.lineWidth = 6;
  ctx.strokeStyle = ink;
  ctx.beginPath();
  ctx.arc(mx, my, 150, 0, Math.PI * 2);
  ctx.stroke();
  ctx.textAlign = 'center';
  text('U.S.', mx, my - 100, 26);
  text('INSPECTED', mx, my - 62, 26);
  text(`EST. ${c.plant}`, mx, my + 5, 44, 900);
  text('AND PASSED BY', mx, my + 65, 22);
  text('USDA', mx, my + 98, 22);
  ctx.textAlign = 'left';

  const img = new Image();
  img.src = `data:image/svg+xml;base64,${btoa(svg)}`;
  await img.decode();
  const bw = 1300;
  const bh = 180;
  ctx.fillStyle = paper;
  ctx.drawImage(img, 960 - bw / 2, 720, bw, bh);
  if (serial) {
    // A box serial printed by the plant's own system: plain Code 128, not GS1.
    const s = new Image();
    s.src = `data:image/svg+xml;base64,${btoa(serial)}`;
    await s.decode();
    ctx.drawImage(s, 700, 240, 520, 110);
  }
  ctx.fillStyle = ink;
  ctx.textAlign = 'center';
  text(lines.hri, 960, 925, 28, 400);
  ctx.textAlign = 'left';
  text(`PACK DATE ${lines.date}`, 170, 985, 32);
  text(`LOT ${c.lot}`, 820, 985, 32);
  text('NET WT 62.4 LB', 1360, 985, 32);
  ctx.restore();

  // Warps: the picture's pixel (x, y) shows the flat picture at `back(x, y)`; `forth` maps
  // the other way for the parts' positions.
  let forth = (p) => p;
  let back = null;
  if (c.tilt) {
    // The label plane turned about both axes and seen through a lens of focal length f.
    const ax = (c.tilt.x * Math.PI) / 180;
    const ay = (c.tilt.y * Math.PI) / 180;
    const f = 1.6 * W;
    // Rotation Ry·Rx; only its first two columns act on the plane's points.
    const r = [
      [Math.cos(ay), Math.sin(ay) * Math.sin(ax)],
      [0, Math.cos(ax)],
      [-Math.sin(ay), Math.cos(ay) * Math.sin(ax)],
    ];
    const h = [
      [f * r[0][0], f * r[0][1], 0],
      [f * r[1][0], f * r[1][1], 0],
      [r[2][0], r[2][1], f],
    ];
    // The inverse of h (3×3, by cofactors).
    const [a, b, cc] = h[0];
    const [d, e, ff] = h[1];
    const [gg, hh, ii] = h[2];
    const det = a * (e * ii - ff * hh) - b * (d * ii - ff * gg) + cc * (d * hh - e * gg);
    const inv = [
      [(e * ii - ff * hh) / det, (cc * hh - b * ii) / det, (b * ff - cc * e) / det],
      [(ff * gg - d * ii) / det, (a * ii - cc * gg) / det, (cc * d - a * ff) / det],
      [(d * hh - e * gg) / det, (b * gg - a * hh) / det, (a * e - b * d) / det],
    ];
    const apply = (m, x, y) => {
      const X = x - W / 2;
      const Y = y - H / 2;
      const w = m[2][0] * X + m[2][1] * Y + m[2][2];
      return [
        W / 2 + (m[0][0] * X + m[0][1] * Y + m[0][2]) / w,
        H / 2 + (m[1][0] * X + m[1][1] * Y + m[1][2]) / w,
      ];
    };
    // Scaled so the tilted label still fits the picture.
    const k = 0.86;
    forth = ([x, y]) => {
      const [u, v] = apply(h, x, y);
      return [W / 2 + (u - W / 2) * k, H / 2 + (v - H / 2) * k];
    };
    back = (x, y) => apply(inv, W / 2 + (x - W / 2) / k, H / 2 + (y - H / 2) / k);
  } else if (c.wave) {
    // Shrink wrap pulled over the label: the print ripples up and down across it.
    back = (x, y) => [x + 4 * Math.sin(y / 37), y + 9 * Math.sin(x / 61)];
  }
  if (back !== null) {
    const src = ctx.getImageData(0, 0, W, H);
    const out = ctx.createImageData(W, H);
    const s = src.data;
    const o = out.data;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const [sx, sy] = back(x + 0.5, y + 0.5);
        const x0 = Math.floor(sx - 0.5);
        const y0 = Math.floor(sy - 0.5);
        const i = (y * W + x) * 4;
        if (x0 < 0 || y0 < 0 || x0 + 1 >= W || y0 + 1 >= H) {
          o[i] = 0x7c;
          o[i + 1] = 0x5e;
          o[i + 2] = 0x3c;
          o[i + 3] = 255;
          continue;
        }
        const wx = sx - 0.5 - x0;
        const wy = sy - 0.5 - y0;
        const j = (y0 * W + x0) * 4;
        for (let ch = 0; ch < 3; ch++) {
          const top = s[j + ch] * (1 - wx) + s[j + 4 + ch] * wx;
          const bottom = s[j + W * 4 + ch] * (1 - wx) + s[j + W * 4 + 4 + ch] * wx;
          o[i + ch] = top * (1 - wy) + bottom * wy;
        }
        o[i + 3] = 255;
      }
    }
    ctx.putImageData(out, 0, 0);
  }
  const at = (p) => forth(affine(p));

  if (c.wave) {
    // The wrap's shine: bright streaks where its folds face the light.
    for (let i = 0; i < 5; i++) {
      const x = 200 + i * 360 + random() * 120;
      const band = ctx.createLinearGradient(x - 50, 0, x + 50, 0);
      band.addColorStop(0, 'rgba(255,255,255,0)');
      band.addColorStop(0.5, 'rgba(255,255,255,0.45)');
      band.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = band;
      ctx.fillRect(x - 50, 0, 100, H);
    }
  }
  if (c.faint) {
    // Dim light over the whole picture.
    ctx.fillStyle = 'rgba(40, 40, 40, 0.25)';
    ctx.fillRect(0, 0, W, H);
  }
  if (c.dim) {
    // A dark corner of the cooler: a third of the light.
    ctx.fillStyle = 'rgba(0, 0, 0, 0.66)';
    ctx.fillRect(0, 0, W, H);
  }
  if (c.glare) {
    // A shine off the shrink wrap, away from the barcode's middle.
    const gx = 500 + random() * 300;
    const gy = 300 + random() * 150;
    const r = ctx.createRadialGradient(gx, gy, 10, gx, gy, 260);
    r.addColorStop(0, 'rgba(255, 255, 255, 0.85)');
    r.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = r;
    ctx.fillRect(0, 0, W, H);
  }
  if (c.glareBars) {
    // A shine right over part of the bars, burning them out.
    const [bx, by] = at([960 + (random() < 0.5 ? -1 : 1) * (150 + random() * 250), 810]);
    const r = ctx.createRadialGradient(bx, by, 20, bx, by, 170);
    r.addColorStop(0, 'rgba(255, 255, 255, 0.97)');
    r.addColorStop(0.6, 'rgba(255, 255, 255, 0.8)');
    r.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = r;
    ctx.fillRect(0, 0, W, H);
  }
  let out = canvas;
  if (c.motion) {
    // The tablet moving sideways while the shutter is open: copies smeared along x.
    const smeared = document.createElement('canvas');
    smeared.width = W;
    smeared.height = H;
    const m = smeared.getContext('2d', { willReadFrequently: true });
    const n = 8;
    for (let i = 0; i < n; i++) {
      m.globalAlpha = 1 / (i + 1);
      m.drawImage(out, (i / (n - 1) - 0.5) * c.motion, 0);
    }
    m.globalAlpha = 1;
    out = smeared;
  }
  if (c.blur) {
    const blurred = document.createElement('canvas');
    blurred.width = W;
    blurred.height = H;
    const b = blurred.getContext('2d', { willReadFrequently: true });
    b.filter = `blur(${c.blur}px)`;
    b.drawImage(out, 0, 0);
    out = blurred;
  }
  if (c.noise) {
    const o = out.getContext('2d', { willReadFrequently: true });
    const data = o.getImageData(0, 0, W, H);
    const d = data.data;
    for (let i = 0; i < d.length; i += 4) {
      // Roughly normal noise from the sum of three uniform draws.
      const n = (random() + random() + random() - 1.5) * 2 * c.noise;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    o.putImageData(data, 0, 0);
  }
  return {
    url: out.toDataURL('image/png'),
    parts: { name: at(nameAt), barcode: at([960, 810]), mark: at([mx, my]) },
  };
}

/** Writes one PNG per case into `dir` (and a y4m beside it when asked); returns the paths. */
export async function renderLabels(cases, dir, { y4m = false, executablePath } = {}) {
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: executablePath ?? findChrome(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const out = [];
  try {
    const page = await browser.newPage();
    for (const c of cases) {
      const lines = { packer: c.packer, name: c.name, hri: gs1Text(c), date: printedDate(c) };
      const { url, parts } = await page.evaluate(drawInPage, {
        c,
        svg: barcodeSvg(c),
        serial: c.serial ? serialSvg(c) : null,
        frame: FRAME,
        lines,
      });
      const png = join(dir, `${c.id}.png`);
      writeFileSync(png, Buffer.from(url.split(',')[1], 'base64'));
      const entry = { case: c, png, parts };
      if (y4m) {
        entry.y4m = join(dir, `${c.id}.y4m`);
        execFileSync('ffmpeg', [
          '-y',
          '-loglevel',
          'error',
          '-i',
          png,
          '-frames:v',
          '1',
          '-pix_fmt',
          'yuv420p',
          entry.y4m,
        ]);
      }
      out.push(entry);
    }
  } finally {
    await browser.close();
  }
  return out;
}

/** The picture's RGBA pixels, read back with ffmpeg. */
export function readRgba(png) {
  const data = execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return {
    width: FRAME.width,
    height: FRAME.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

function findChrome() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2] ?? '.tmp/labels';
  const cases = process.argv.includes('--conditions') ? conditionCases() : labelCases();
  const done = await renderLabels(cases, dir, { y4m: process.argv.includes('--y4m') });
  console.log(`${done.length} labels in ${dir}`);
}
