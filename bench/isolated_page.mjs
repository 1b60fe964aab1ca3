// Runs a browser benchmark page (bench/browser/NAME.html) in Chromium, served by Vite
// cross-origin isolated so that the browser's clock has microsecond resolution. The page
// sets `window[global]` to an object with `isolated` and `run()`, which answers the
// figures' lines.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/deps.mjs';

/**
 * `name` is the page's file under bench/browser/ (without .html); `runTimeoutMs` bounds
 * the page's run when it is longer than Playwright's default.
 */
export async function runIsolatedPage(report, { name, global, runTimeoutMs }) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const server = await createServer({
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      ws: false,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
    logLevel: 'error',
  });
  await server.listen();
  const { port } = server.httpServer.address();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/browser/${name}.html`);
    await page.waitForFunction((g) => g in window, global, { timeout: 60_000 });
    if (!(await page.evaluate((g) => window[g].isolated, global))) {
      throw new Error('the benchmark page is not cross-origin isolated: its clock would be too coarse');
    }
    if (runTimeoutMs !== undefined) page.setDefaultTimeout(runTimeoutMs);
    const lines = await page.evaluate((g) => window[g].run(), global);
    for (const line of lines) report(`chromium ${line}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
