// Browser benchmark: the website's department log, first render of LAST YEAR against TODAY on a year of data,
// measured in Chromium. The page is served cross-origin isolated so that the browser's
// clock has microsecond resolution.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';

export async function run(report) {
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
    await page.goto(`http://127.0.0.1:${port}/bench/browser/website_log.html`);
    await page.waitForFunction(() => 'websiteLogBench' in window, null, { timeout: 60_000 });
    if (!(await page.evaluate(() => window.websiteLogBench.isolated))) {
      throw new Error('the benchmark page is not cross-origin isolated: its clock would be too coarse');
    }
    const lines = await page.evaluate(() => window.websiteLogBench.run());
    for (const line of lines) report(`chromium ${line}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
