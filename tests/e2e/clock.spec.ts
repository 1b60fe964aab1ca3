// A device clock that cannot be trusted, through Playwright's clock on the sample store:
// a clock a year fast deletes nothing and closes no trim file; a clock a day slow stamps
// no grind with a later sanitization, shows no future "Last Sanitized" as the last one
// and never more than a trim file's 48 hours left. Every screen warns; a manager's PIN
// confirms the clock.
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { type CorvaneHook, expectAxeClean, waitForApp } from './support';

declare const window: Window & { __corvane: CorvaneHook };

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;
const DAY_MS = 86_400_000;
const NOW = new Date('2026-03-09T14:00:30-05:00');

test.use({ timezoneId: 'America/Chicago' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The test's own sanitizations (`ages` in days before now, initials) and one open trim file. */
async function addRecords(page: Page, logs: readonly (readonly [string, number, string])[]) {
  return page.evaluate(async (list) => {
    const h = window.__corvane;
    const { DateTime, SanitizationLog } = h.models;
    const now = DateTime.now();
    h.container.read(h.providers.sanitizationLogsProvider).save(
      list.map(
        ([id, ageMs, initials]) =>
          new SanitizationLog({
            id,
            timestamp: now.subtract(ageMs * 1000),
            operatorInitials: initials,
            operatorStaffId: null,
            managerNote: null,
            syncStatus: 'PENDING',
          }),
      ),
    );
    const file = h.container.read(h.providers.trimFilesProvider).open('JS');
    await h.store.flush();
    return file.id as string;
  }, logs);
}

/** The ids of the sanitization logs, and the status of the trim file. */
function kept(page: Page, fileId: string) {
  return page.evaluate((id) => {
    const h = window.__corvane;
    return {
      logs: h.container
        .read(h.providers.sanitizationLogsProvider)
        .state.map((l: { id: string }) => l.id)
        .filter((x: string) => x.startsWith('clk-'))
        .sort(),
      file: h.container.read(h.providers.trimFilesProvider).byId(id)?.status.code ?? null,
    };
  }, fileId);
}

async function reloadAt(page: Page, time: Date) {
  await page.clock.setSystemTime(time);
  await page.reload();
  await waitForApp(page);
}

async function shots(page: Page, info: TestInfo, name: string) {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: info.outputPath(`${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('a clock a year fast deletes no log and closes no trim file; every screen warns', async ({
  page,
}, info) => {
  await page.clock.install({ time: NOW });
  await page.goto(SAMPLE_URL);
  await waitForApp(page);
  const ages = [10, 40, 70, 100, 130, 160, 190, 220, 250, 280, 310, 340];
  const ids = ages.map((d) => `clk-${String(d).padStart(3, '0')}`);
  const fileId = await addRecords(
    page,
    ages.map((d, i) => [ids[i], d * DAY_MS, 'JS'] as const),
  );
  await expect(key(page, 'clock-warning')).toHaveText('');

  await reloadAt(page, new Date(NOW.getTime() + 365 * DAY_MS));
  // (March 9, 2027 is before that year's change to daylight time)
  await expect(key(page, 'clock-warning')).toContainText(
    /The device clock reads Tue, Mar 9, 2027 1:0\d PM, 365 days after the last time Corvane saw \(Mon, Mar 9, 2026 2:0\d PM\)/,
  );
  await expect(key(page, 'clock-warning')).toContainText('nothing is purged or closed by time');
  // several ticks of the purge and the trim expiry on the fast clock
  await page.waitForTimeout(3000);
  expect(await kept(page, fileId)).toEqual({ logs: ids, file: 'OPEN' });
  await shots(page, info, 'clock-ahead-home');
  await expectAxeClean(page, 'the clock warning on the home screen');
  await key(page, 'home-grind').tap();
  await expect(key(page, 'grind-hub')).toBeVisible();
  await expect(key(page, 'clock-warning')).toContainText('365 days after');

  // set right again: no warning, and nothing was lost
  await reloadAt(page, new Date(NOW.getTime() + 60_000));
  await expect(key(page, 'home-screen')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(key(page, 'clock-warning')).toHaveText('');
  expect(await kept(page, fileId)).toEqual({ logs: ids, file: 'OPEN' });
});

test('a clock a day slow: the last sanitization is the newest before it, a trim file has at most 48 h, and a manager confirms the clock', async ({
  page,
}, info) => {
  await page.clock.install({ time: NOW });
  await page.goto(SAMPLE_URL);
  await waitForApp(page);
  const fileId = await addRecords(page, [
    ['clk-early', DAY_MS + 60_000, 'AB'],
    ['clk-late', 3_600_000, 'CD'],
  ]);

  await reloadAt(page, new Date(NOW.getTime() - DAY_MS));
  await expect(key(page, 'clock-warning')).toContainText(
    /The device clock reads Sun, Mar 8, 2026 2:0\d PM, earlier than the last time Corvane saw \(Mon, Mar 9, 2026 2:0\d PM\)/,
  );
  // the file opened "tomorrow" by this clock has its 48 hours left, not 72
  await key(page, 'home-trim').tap();
  await key(page, `expand-trim-${fileId}`).tap();
  await expect(key(page, `trim-closes-${fileId}`)).toContainText('(48h 0m left)');
  await expect(key(page, 'clock-warning')).toContainText('earlier than the last time');
  await key(page, 'trim-back').tap();
  await expect(key(page, 'home-screen')).toBeVisible();
  // what a grind saved now is stamped with: the newest sanitization at or before its time
  const prior = await page.evaluate(() => {
    const h = window.__corvane;
    return h.container.read(h.providers.lastSanitizationProvider).value?.id ?? null;
  });
  expect(prior).toBe('clk-early');
  await key(page, 'home-grind').tap();
  await expect(key(page, 'last-sanitized')).toContainText('Last Sanitized: Sun, Mar 8, 2026 1:59 PM by AB');
  await expect(key(page, 'later-sanitization')).toContainText('by CD is later than this device');
  await expect(key(page, 'clock-warning')).toContainText('earlier than the last time');
  await shots(page, info, 'clock-behind-hub');
  await expectAxeClean(page, 'the grind hub on a slow clock');
  await page.waitForTimeout(1500);
  expect(await kept(page, fileId)).toEqual({ logs: ['clk-early', 'clk-late'], file: 'OPEN' });

  // a manager confirms the clock with the PIN: the warning goes, and stays gone after a reload
  await key(page, 'clock-confirm').tap();
  await expect(key(page, 'manager-pin')).toBeVisible();
  for (const d of '1234') await page.locator(`[data-key="keypad"] [data-key="key-${d}"]`).tap();
  await key(page, 'manager-pin-ok').tap();
  await expect(key(page, 'clock-warning')).toHaveText('');
  await page.evaluate(() => window.__corvane.store.flush());
  await page.reload();
  await waitForApp(page);
  await expect(key(page, 'home-screen')).toBeVisible();
  await page.waitForTimeout(1200);
  await expect(key(page, 'clock-warning')).toHaveText('');
});
