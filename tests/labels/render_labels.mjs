// Case label pictures for the camera tests and the scan benchmark, drawn in Chromium:
// a GS1-128 barcode made with bwip-js, the printed lines a packer puts on a case and the
// USDA inspection mark, as the back camera would see the label held in front of it
// (1920×1080), optionally turned, blurred, noisy, glare-spotted or faint. Each picture
// can also be written as a one-frame y4m file for Chromium's fake camera.
//
//   node tests/labels/render_labels.mjs OUT_DIR [--y4m]     writes every label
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

function barcodeSvg(c) {
  return bwipjs.toSVG({
    bcid: 'gs1-128',
    text: gs1Text(c),
    scale: 3,
    height: 22,
    includetext: false,
  });
}

// Runs in the page: draws one label and returns it as a PNG data URL.
async function drawInPage({ c, svg, frame, lines }) {
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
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
  const g = ctx.createLinearGradient(0, 0, frame.width, frame.height);
  g.addColorStop(0, '#8a6a45');
  g.addColorStop(1, '#6e5234');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, frame.width, frame.height);

  ctx.save();
  ctx.translate(frame.width / 2, frame.height / 2);
  ctx.rotate(((c.rotate ?? 0) * Math.PI) / 180);
  // Held a little way off, so the whole label is in the picture even when turned.
  ctx.scale(0.9, 0.9);
  ctx.translate(-frame.width / 2, -frame.height / 2);
  ctx.fillStyle = paper;
  ctx.fillRect(110, 50, 1700, 980);
  ctx.fillStyle = ink;
  ctx.textBaseline = 'middle';
  const text = (s, x, y, size, weight = 700) => {
    ctx.font = `${weight} ${size}px "DejaVu Sans", sans-serif`;
    ctx.fillText(s, x, y);
  };
  text(lines.packer, 170, 120, 42);
  text('KEEP REFRIGERATED', 170, 190, 34, 400);
  text('USDA CHOICE', 1380, 120, 40);
  if (c.centred) {
    ctx.textAlign = 'center';
    text(lines.name, 960, 540, 58, 900);
    ctx.textAlign = 'left';
  } else {
    text(lines.name, 170, 540, 58, 900);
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
  ctx.fillStyle = ink;
  ctx.textAlign = 'center';
  text(lines.hri, 960, 925, 28, 400);
  ctx.textAlign = 'left';
  text(`PACK DATE ${lines.date}`, 170, 985, 32);
  text(`LOT ${c.lot}`, 820, 985, 32);
  text('NET WT 62.4 LB', 1360, 985, 32);
  ctx.restore();

  if (c.faint) {
    // Dim light over the whole picture.
    ctx.fillStyle = 'rgba(40, 40, 40, 0.25)';
    ctx.fillRect(0, 0, frame.width, frame.height);
  }
  if (c.glare) {
    // A shine off the shrink wrap, away from the barcode's middle.
    const gx = 500 + random() * 300;
    const gy = 300 + random() * 150;
    const r = ctx.createRadialGradient(gx, gy, 10, gx, gy, 260);
    r.addColorStop(0, 'rgba(255, 255, 255, 0.85)');
    r.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = r;
    ctx.fillRect(0, 0, frame.width, frame.height);
  }
  let out = canvas;
  if (c.blur) {
    const blurred = document.createElement('canvas');
    blurred.width = frame.width;
    blurred.height = frame.height;
    const b = blurred.getContext('2d', { willReadFrequently: true });
    b.filter = `blur(${c.blur}px)`;
    b.drawImage(canvas, 0, 0);
    out = blurred;
  }
  if (c.noise) {
    const o = out.getContext('2d', { willReadFrequently: true });
    const data = o.getImageData(0, 0, frame.width, frame.height);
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
  return out.toDataURL('image/png');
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
      const url = await page.evaluate(drawInPage, { c, svg: barcodeSvg(c), frame: FRAME, lines });
      const png = join(dir, `${c.id}.png`);
      writeFileSync(png, Buffer.from(url.split(',')[1], 'base64'));
      const entry = { case: c, png };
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
  const done = await renderLabels(labelCases(), dir, { y4m: process.argv.includes('--y4m') });
  console.log(`${done.length} labels in ${dir}`);
}
