// Draws the app icons (public/icons): an SVG of a grinder plate, rendered to PNG by
// the system Chromium. Run it after changing the drawing: node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './deps.mjs';

const RED = '#C62828';
const DARK = '#0B0B0B';
const GREEN = '#2E7D32';

/** The plate: a red disc with a ring of holes around a hub, centred in a 512 box. */
function plate(radius) {
  const c = 256;
  const holes = [];
  const ringR = radius * 0.62;
  const holeR = radius * 0.17;
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * 2 * Math.PI - Math.PI / 2;
    holes.push(
      `<circle cx="${(c + ringR * Math.cos(a)).toFixed(2)}" cy="${(c + ringR * Math.sin(a)).toFixed(2)}" r="${holeR.toFixed(2)}" fill="${DARK}"/>`,
    );
  }
  return [
    `<circle cx="${c}" cy="${c}" r="${radius}" fill="${RED}"/>`,
    `<circle cx="${c}" cy="${c}" r="${(radius * 0.93).toFixed(2)}" fill="none" stroke="#8E1B1B" stroke-width="${(radius * 0.04).toFixed(2)}"/>`,
    ...holes,
    `<circle cx="${c}" cy="${c}" r="${(radius * 0.24).toFixed(2)}" fill="${GREEN}"/>`,
    `<circle cx="${c}" cy="${c}" r="${(radius * 0.09).toFixed(2)}" fill="${DARK}"/>`,
  ].join('');
}

/** Any-purpose icon: a rounded dark tile with the plate filling most of it. */
const iconSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512"><rect width="512" height="512" rx="96" fill="${DARK}"/>${plate(200)}</svg>`;

/** Maskable icon: full-bleed background, the plate inside the central safe circle. */
const maskableSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512"><rect width="512" height="512" fill="${DARK}"/>${plate(165)}</svg>`;

const out = 'public/icons';
mkdirSync(out, { recursive: true });
writeFileSync(`${out}/icon.svg`, `${iconSvg}\n`);

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const [file, svg, size] of [
    ['icon-192.png', iconSvg, 192],
    ['icon-512.png', iconSvg, 512],
    ['icon-512-maskable.png', maskableSvg, 512],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const scaled = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${scaled}</body></html>`);
    await page.screenshot({
      path: `${out}/${file}`,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    console.log(`${out}/${file}`);
  }
} finally {
  await browser.close();
}
