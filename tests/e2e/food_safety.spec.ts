// What a food-safety reviewer reads, through the whole path in the sample build: a grind
// made with a case past the store's shelf life is marked on its log card, in the
// completeness check, in the downloaded PDF (read back with pdftotext) and as a manager
// alert that is acknowledged like the others, while the CSV stays as it was; the grind
// hub shows how long ago the grinder was cleaned, in amber past the cleaning interval.
// Every screen on the way is checked with axe-core at a tablet, a phone and a phone
// held sideways, with screenshots kept for a person to look at.
import { execFileSync } from 'node:child_process';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type CorvaneHook, expectAxeClean, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
  { name: 'landscape', width: 915, height: 412 },
] as const;

/** An element of the screen in front: pages underneath keep their own (inert) copies of keys. */
const key = (page: Page, k: string): Locator =>
  page.locator(`[data-key="${k}"]:not([data-key="page"][inert] *)`);

async function pin(page: Page, digits: string) {
  await expect(key(page, 'manager-pin')).toBeVisible();
  for (const d of digits) await page.locator(`[data-key="keypad"] [data-key="key-${d}"]`).tap();
  await key(page, 'manager-pin-ok').tap();
  await expect(key(page, 'manager-pin')).toHaveCount(0);
}

for (const size of SIZES) {
  test.describe(`food safety at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('a case past its shelf life is marked on the card, in the completeness check, the PDF and an alert', async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      const shot = async (name: string) => {
        await page.waitForTimeout(300);
        await page.screenshot({ path: info.outputPath(`${size.name}-${name}.png`), animations: 'disabled' });
      };
      // Wednesday 25 November 2026, 8:00 AM.
      await page.clock.install({ time: new Date('2026-11-25T08:00:00-06:00') });
      await page.goto(SAMPLE_URL);
      await waitForApp(page);

      // The hub: the cleaning's age, amber once older than the 4-hour interval.
      await key(page, 'home-grind').tap();
      await expect(key(page, 'grind-hub')).toBeAttached();
      await expect(key(page, 'sanitized-age')).toHaveText(/^Cleaned \d+h \d\dm ago\.|^Cleaned \d+ min ago\./);
      await page.clock.fastForward('05:00:00');
      await expect(key(page, 'sanitized-age')).toHaveAttribute('data-state', 'stale');
      await expect(key(page, 'sanitized-age')).toContainText("past the store's 4-hour cleaning interval");
      await expect(key(page, 'grind-from-case')).toBeEnabled();
      await expectAxeClean(page, `hub with a stale cleaning at ${size.name}`);
      await shot('hub-stale');

      // A grind of one scanned case. The sample label of the day was packed a few days
      // ago, within shelf life; this case's label says 10/02/2026, past the 35 days of
      // the sample store, and the cutter types that date in.
      await key(page, 'grind-from-case').tap();
      await key(page, 'quick-scan').tap();
      await key(page, 'sample-frame').tap();
      await expect(key(page, 'case-pack_date')).toHaveValue(/2026-11-17|11\/17\/2026/);
      await expect(key(page, 'shelf-warning')).toHaveCount(0);
      await key(page, 'case-pack_date').tap();
      await expect(key(page, 'keypad')).toBeVisible();
      for (let i = 0; i < 10; i++) await page.locator('[data-key="keypad"] [data-key="key-⌫"]').tap();
      await expect(key(page, 'case-pack_date')).toHaveValue('');
      for (const d of '10022026') await page.locator(`[data-key="keypad"] [data-key="key-${d}"]`).tap();
      await expect(key(page, 'case-pack_date')).toHaveValue(/2026-10-02|10\/02\/2026/);
      await expect(key(page, 'shelf-warning')).toContainText('54 days old');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await key(page, 'ratio-80/20').tap();
      await key(page, 'op-chip-MD').tap();
      await key(page, 'grind-save').tap();
      await expect(key(page, 'home-screen')).toBeVisible({ timeout: 10_000 });
      const batch = await page.evaluate(() => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        const list = h.container.read(h.providers.grindBatchesProvider).peek();
        const b = list[list.length - 1];
        return { id: b.id as string, number: b.batchNumber as string };
      });

      // The log card and the completeness line.
      await key(page, 'home-logs').tap();
      const mark = key(page, `shelf-life-${batch.id}`);
      await expect(mark).toContainText('PAST SHELF LIFE: Beef Chuck Roll · Lot');
      await expect(mark).toContainText('54 days old, shelf life 35 days');
      await expect(key(page, 'logs-shelf-life')).toContainText(
        /BATCH(ES)? USED (A CASE|CASES) PAST SHELF LIFE/,
      );
      await mark.scrollIntoViewIfNeeded();
      await expectAxeClean(page, `logs with a marked card at ${size.name}`);
      await shot('logs-marked');
      await key(page, 'logs-shelf-life').tap();
      await expect(key(page, `past-shelf-life-${batch.id}`)).toContainText('54 days old, shelf life 35 days');
      await expectAxeClean(page, `completeness at ${size.name}`);
      await shot('completeness');
      await key(page, 'completeness-back').tap();

      // The PDF marks the pack date and explains the mark in its footer; the CSV is as it was.
      const run = async (action: string) => {
        if (size.name === 'tablet') await key(page, action).tap();
        else {
          await key(page, 'export-menu').tap();
          await key(page, `${action}-row`).tap();
        }
      };
      await run('export-pdf');
      await expect(key(page, 'pdf-share')).toBeVisible({ timeout: 30_000 });
      const download = page.waitForEvent('download');
      await key(page, 'pdf-share').tap();
      const file = await download;
      const path = info.outputPath(file.suggestedFilename());
      await file.saveAs(path);
      const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
      const row = text.split('\n').find((l) => l.includes('10/02/26')) ?? '';
      expect(row).toMatch(/10\/02\/26 †/);
      expect(text).toContain(batch.number);
      expect(text.replace(/\s+/g, ' ')).toContain('† = case past its shelf life when ground.');
      await run('export-data');
      const csv = (await key(page, 'export-text').textContent()) ?? '';
      expect(csv).toContain(batch.id);
      expect(csv).not.toMatch(/†|shelf/i);
      await key(page, 'export-close').tap();

      // The manager alert, acknowledged like the others.
      await key(page, 'logs-back').tap();
      await key(page, 'home-manager').tap();
      await pin(page, '1234');
      const alert = key(page, `alert-shelf-life:${batch.id}`);
      await expect(alert).toContainText(`Batch ${batch.number} used a case past shelf life`);
      await expect(alert).toContainText('54 days old, shelf life 35 days. Ground by MD.');
      await expect(key(page, `adjust-shelf-life:${batch.id}`)).toBeVisible();
      await alert.scrollIntoViewIfNeeded();
      await expectAxeClean(page, `manager alerts at ${size.name}`);
      await shot('manager-alert');
      await key(page, `ack-shelf-life:${batch.id}`).tap();
      await expect(alert).toHaveCount(0);
    });
  });
}
