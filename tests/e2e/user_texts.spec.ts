// What users type, shown as typed and kept in its place: a right-to-left override in a
// note turns only the note, a very long store name is cut to two lines on the home
// screen, and a storage that is full is said in plain words with what to do.
import { expect, type Page, test } from '@playwright/test';
import { type CorvaneHook, expectAxeClean, waitForApp } from './support';

declare const window: Window & { __corvane: CorvaneHook & Record<string, (...a: never[]) => unknown> };

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const RLO = '\u202E';

test('a note with a right-to-left override turns only itself, and a 10,000-character store name keeps the home buttons on screen', async ({
  page,
}, info) => {
  await page.goto(SAMPLE_URL);
  await waitForApp(page);
  const id = await page.evaluate(async (rlo) => {
    const h = window.__corvane;
    h.container
      .read(h.providers.storeSettingsProvider)
      .setStoreInfo(`${rlo}Northside ${'Market '.repeat(1430)}`, '112', '');
    const log = h.container.read(h.providers.sanitizationLogsProvider).log(`${rlo}plate swapped`, 'JS');
    await h.store.flush();
    return log.id as string;
  }, RLO);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    const name = await key(page, 'home-store').boundingBox();
    const grind = await key(page, 'home-grind').boundingBox();
    expect(name?.height ?? 0).toBeLessThan(100);
    expect(grind?.y ?? 1e9).toBeLessThan(size.height * 0.6);
    await page.screenshot({ path: info.outputPath(`home-long-name-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectAxeClean(page, 'the home screen with a long store name');

  await key(page, 'home-logs').tap();
  const card = key(page, `sanitization-${id}`);
  await expect(card).toContainText(`Note for manager: "${RLO}plate swapped"`);
  // the note is isolated: the override ends with it, the closing quote stays where it belongs
  await expect(card.locator('bdi')).toHaveText(`${RLO}plate swapped`);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('logs-rlo-note.png') });
});

test('a full storage is said in plain words, with what to do', async ({ page }, info) => {
  await page.goto(SAMPLE_URL);
  await waitForApp(page);
  // A new device is shown its first screen while its database is created: cut the quota
  // only once the database is there and read.
  await page.waitForFunction(() => (window.__corvane.store as unknown as { allRead: boolean }).allRead);
  // The quota of this origin cut to what it uses: the database file cannot grow.
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(SAMPLE_URL).origin,
    quotaSize: usage + 1000,
  });
  await page.evaluate(() => {
    const h = window.__corvane;
    const notes = h.container.read(h.providers.testNotesProvider);
    for (let i = 0; i < 40; i++) notes.add([`big-${i}-${'x'.repeat(100_000)}`]);
  });
  const banner = key(page, 'write-failure');
  await expect(banner).toContainText(
    "The device's storage is full, so Corvane cannot save to it. Free up space now",
    {
      timeout: 20_000,
    },
  );
  await expect(banner).not.toContainText('SQLITE_IOERR');
  await page.screenshot({ path: info.outputPath('storage-full.png') });
  await expectAxeClean(page, 'the storage-full banner');
});
