// Browser benchmark: how long a save's confirmation waits for the disk in Chromium (the
// app's SQLite worker on the private file system), median and worst of 200 grinds one
// after the other; and a burst of 100 grind saves until the last is on disk, against
// the same burst written one transaction per write as the earlier queue did. Both
// sides of the burst wait for the disk, so the ratio is the throughput gained.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';

const quantile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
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
  const { port } = server.httpServer.address();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/browser/save_confirm.html`);
    await page.waitForFunction(() => 'saveBench' in window, null, { timeout: 60_000 });
    await page.evaluate(() => window.saveBench.confirmWaits(20));
    const waits = await page.evaluate(() => window.saveBench.confirmWaits(200));
    report(
      `chromium confirmation wait after a grind save: median ${ms(quantile(waits, 0.5))}, p99 ${ms(quantile(waits, 0.99))}, worst ${ms(Math.max(...waits))} (200 saves; the earlier store confirmed at once, before the disk had it)`,
    );
    const grouped = [];
    const oneByOne = [];
    for (let i = 0; i < 7; i++) {
      oneByOne.push(await page.evaluate(() => window.saveBench.burstOneByOne()));
      grouped.push(await page.evaluate(() => window.saveBench.burst()));
    }
    const g = quantile(grouped, 0.5);
    const o = quantile(oneByOne, 0.5);
    report(
      `chromium burst of 100 grind saves until on disk: ${ms(g)} grouped, ${ms(o)} one transaction per write (medians of 7; worst ${ms(Math.max(...grouped))} and ${ms(Math.max(...oneByOne))})`,
    );
    report(`chromium burst throughput, now / before: ${(o / g).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.close();
  }
}
