// Browser benchmark: the camera scan in Chromium with the fake camera filming a
// generated label (tests/labels/render_labels.mjs). Barcode and text recognition per
// frame against their intervals, time to a locked name and to a whole case, and the
// main thread's long tasks while scanning.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';
import { labelCases, renderLabels } from '../../tests/labels/render_labels.mjs';

const SCANS = 6;

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-scan-bench-'));
  const looks = labelCases().filter(
    (c) => c.with7030 === false && ['clean', 'turned -7, noisy'].includes(c.look),
  );
  const labels = await renderLabels(looks.slice(0, 2), dir, { y4m: true, executablePath });
  const server = await createServer({
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    logLevel: 'error',
  });
  await server.listen();
  const { port } = server.httpServer.address();
  try {
    for (const label of labels) {
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        args: [
          '--disable-gpu',
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${label.y4m}`,
        ],
      });
      try {
        const page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${port}/bench/browser/scan.html`);
        await page.waitForFunction(() => 'scanBench' in window, null, { timeout: 60_000 });
        const lines = await page.evaluate((n) => window.scanBench.run(n), SCANS);
        report(`chromium, label ${label.case.id} (${label.case.look}):`);
        for (const line of lines) report(`  ${line}`);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
