// Browser benchmark: the camera scan under the cutting room's conditions in Chromium
// (bench/browser/scan_conditions_page.ts), at normal speed and with the CPU slowed 4×
// through CDP (Emulation.setCPUThrottlingRate) as a stand-in for a tablet. That slows
// only the page's main thread: the scan worker and the text recogniser run at full speed,
// so their share of the interval is the same in both runs and a tablet's is higher.
// CORVANE_SCAN_PRODUCTS (default 2) products per condition.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';
import { conditionCases, renderLabels } from '../../tests/labels/render_labels.mjs';

function quantile(xs, q) {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const perCondition = Number(process.env.CORVANE_SCAN_PRODUCTS ?? 2);
  const only = process.env.CORVANE_SCAN_CONDITIONS?.split(',').filter((s) => s !== '');
  const all = conditionCases();
  const names = [...new Set(all.map((c) => c.condition))];
  const cases = names
    .map((n, k) => [n, k])
    .filter(([, k]) => !only || only.includes(String(k)))
    .flatMap(([n, k]) => all.filter((c) => c.condition === n).filter((_, p) => (p + k) % 10 < perCondition));
  const dir = `.tmp/bench-chromium-${process.pid}`;
  mkdirSync(dir, { recursive: true });
  const rendered = await renderLabels(cases, dir, { executablePath });
  const port = Number(process.env.CORVANE_E2E_PORT ?? 4173) + 4;
  const server = await createServer({
    server: { host: '127.0.0.1', port, strictPort: false, hmr: false, ws: false },
    logLevel: 'error',
  });
  await server.listen();
  const { port: actual } = server.httpServer.address();
  const labels = rendered.map((r) => ({
    id: r.case.id,
    condition: r.case.condition,
    url: `/${join(dir, `${r.case.id}.png`)}`,
    parts: r.parts,
    slide: r.case.slide === true,
    with7030: r.case.with7030,
    truth: {
      name: r.case.name,
      packer: r.case.packer,
      plant: r.case.plant,
      lot: r.case.lot,
      gtin: r.case.gtin,
      packDate: r.case.packDate,
    },
  }));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    for (const rate of [1, 4]) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`http://127.0.0.1:${actual}/bench/browser/scan_conditions_page.html`);
      await page.waitForFunction(() => 'scanConditions' in window, null, { timeout: 60_000 });
      // A first label starts the recognisers; it is not counted.
      await page.evaluate((l) => window.scanConditions.run(l), [labels[0]]);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const outcomes = await page.evaluate((l) => window.scanConditions.run(l), labels);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
      report(`chromium, CPU ${rate === 1 ? 'at normal speed' : `slowed ${rate}x (main thread only)`}:`);
      for (const condition of names) {
        const os = outcomes.filter((o) => o.condition === condition);
        if (os.length === 0) continue;
        const sum = (f) => os.reduce((a, o) => a + f(o), 0);
        const locked = os.map((o) => o.lockedMs).filter((v) => v !== null);
        const text = os.flatMap((o) => o.textMs);
        const codes = os.flatMap((o) => o.barcodeMs);
        const pct = (a, b) => (b === 0 || Number.isNaN(a) ? '-' : `${((a / b) * 100).toFixed(0)}%`);
        report(
          [
            `  ${names.indexOf(condition)}. ${condition}`.padEnd(28),
            `wrong-unflagged ${sum((o) => o.wrongUnflagged.length)}`,
            `barcode ${sum((o) => o.barcodeRight)}/${sum((o) => o.barcodeTotal)}`,
            `printed ${sum((o) => o.printedRight)}/${sum((o) => o.printedTotal)}`,
            `all locked median ${quantile(locked, 0.5).toFixed(0)} ms (${locked.length}/${os.length})`,
            `text ${pct(quantile(text, 0.5), 350)} of 350 ms`,
            `barcode ${pct(quantile(codes, 0.5), 250)} of 250 ms`,
          ].join(' | '),
        );
        for (const o of os) {
          if (o.wrongUnflagged.length > 0) report(`      ${o.id}: WRONG ${o.wrongUnflagged.join(', ')}`);
          if (o.skipped.length > 0) report(`      ${o.id}: skipped ${o.skipped.join(', ')}`);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
