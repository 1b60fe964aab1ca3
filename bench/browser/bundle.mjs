// Browser benchmark: what the app loads before its first screen, and what it keeps for
// offline use. The app is built as it ships (its own configuration), served, and opened
// in Chromium: the JavaScript the page loaded before the first screen was rendered (main
// thread; the early start's SQLite worker and the wasm apart), the service worker's
// precache, and a cold first start (a new browser profile: nothing cached, the service
// worker installing) against a warm one (the same profile again), each until the first
// screen is painted.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';
import { ratioLines } from '../stats.mjs';

const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 8);
const OUT = '.tmp/bench-bundle';
const KiB = 1024;

/** The files the service worker precaches and their total size on disk. */
function precache(outDir) {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":\s*"([^"]+)"|url:"([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  let bytes = 0;
  for (const u of urls) bytes += statSync(join(outDir, u)).size;
  return { files: urls.length, bytes, urls };
}

/** Records, in every page, when the first screen (home or set-up) is painted. */
function watchFirstScreen() {
  const seen = () => document.querySelector('[data-key="home-screen"], [data-key="setup-screen"]');
  const o = new MutationObserver(() => {
    if (!seen()) return;
    o.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstPainted = performance.now();
      }, 0),
    );
  });
  o.observe(document, { childList: true, subtree: true });
}

async function firstScreen(page, base) {
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__firstPainted !== undefined, null, { timeout: 60_000 });
  const r = await page.evaluate(() => {
    const rendered =
      performance.getEntriesByName('corvane:rendered')[0]?.startTime ?? Number.POSITIVE_INFINITY;
    const before = performance.getEntriesByType('resource').filter((e) => e.startTime < rendered);
    return { painted: window.__firstPainted, files: before.map((e) => new URL(e.name).pathname) };
  });
  // Sizes as built (a response the service worker gives reports none).
  const size = (path) => statSync(join(OUT, path)).size;
  const js = r.files.filter((f) => f.endsWith('.js'));
  const worker = js.filter((f) => /sqlite3?[-_]|worker/.test(f));
  const main = js.filter((f) => !worker.includes(f));
  const sum = (fs) => fs.reduce((n, f) => n + size(f), 0);
  return {
    painted: r.painted,
    mainJs: sum(main),
    mainFiles: main.map((f) => `${f.split('/').pop()} ${(size(f) / KiB).toFixed(1)} KiB`),
    workerJs: sum(worker),
    wasm: sum(r.files.filter((f) => f.endsWith('.wasm'))),
  };
}

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  // As it ships: a production build (the benchmark runner's dev server leaves NODE_ENV at development).
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = env;
  }
  const server = await preview({
    logLevel: 'error',
    build: { outDir: OUT },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const base = `http://127.0.0.1:${server.httpServer.address().port}`;
  const cold = [];
  const warm = [];
  let loaded = null;
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'corvane-bundle-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath,
        headless: true,
        viewport: { width: 1280, height: 800 },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      try {
        await context.addInitScript(watchFirstScreen);
        const page = context.pages()[0] ?? (await context.newPage());
        const first = await firstScreen(page, base);
        cold.push(first.painted);
        // The service worker has taken over and precached the app: the next start is warm.
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
          timeout: 60_000,
        });
        await page.waitForTimeout(1500);
        await page.goto('about:blank');
        await page.waitForTimeout(300);
        const again = await firstScreen(page, base);
        warm.push(again.painted);
        loaded ??= again;
      } finally {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  const pc = precache(OUT);
  const js = loaded.mainJs / KiB;
  report(
    `chromium JavaScript before the first screen (main thread): ${js.toFixed(0)} KiB raw (goal <= 500 KiB)${js <= 500 ? '' : ', GOAL MISSED'}: ${loaded.mainFiles.join(', ')}`,
  );
  report(
    `chromium before the first screen besides: the database worker's JavaScript ${(loaded.workerJs / KiB).toFixed(0)} KiB, wasm ${(loaded.wasm / KiB).toFixed(0)} KiB`,
  );
  report(
    `precache: ${pc.files} files, ${(pc.bytes / KiB / KiB).toFixed(2)} MiB (goal <= 12 MiB)${pc.bytes <= 12 * KiB * KiB ? '' : ', GOAL MISSED'}; text recogniser cores precached: ${pc.urls.filter((u) => u.includes('tesseract-core')).length} (this device's core is kept on the first visit)`,
  );
  for (const line of ratioLines(
    'first screen painted',
    { name: 'cold first start', samples: cold },
    { name: 'warm start', samples: warm },
    1.5,
  ))
    report(`chromium ${line}`);
}
