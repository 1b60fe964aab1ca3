// Browser benchmark: opening the record store on a year of data in Chromium (the SQLite
// worker on the private file system) until it is ready, against a raw read of the same
// rows with JSON.parse through the same worker driver. Goal: at most 1.2 times.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';

const ROUNDS = 15;

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const server = await createServer({
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${address.port}/bench/browser/store_open.html`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });
    const filled = await page.evaluate(() => window.bench.fill());
    report(`year of data: ${filled.rows} records, ${(filled.bytes / 1024 / 1024).toFixed(1)} MB in OPFS`);

    // warm both paths once, then alternate which one goes first
    await page.evaluate(() => window.bench.rawRead());
    await page.evaluate(() => window.bench.openStore());
    const opens = [];
    const raws = [];
    const rawRound = async () => {
      const raw = await page.evaluate(() => window.bench.rawRead());
      if (raw.records !== filled.rows) throw new Error(`raw read gave ${raw.records} of ${filled.rows} rows`);
      raws.push(raw.ms);
    };
    const openRound = async () => opens.push((await page.evaluate(() => window.bench.openStore())).ms);
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        await rawRound();
        await openRound();
      } else {
        await openRound();
        await rawRound();
      }
    }
    const open = median(opens);
    const raw = median(raws);
    const r = open / raw;
    report(`chromium store open: ${ms(open)}, raw read + JSON.parse: ${ms(raw)} (medians of ${ROUNDS})`);
    report(
      `chromium store open / raw read: ${r.toFixed(2)}x (goal <= 1.2x)${r <= 1.2 ? '' : ', goal missed'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
