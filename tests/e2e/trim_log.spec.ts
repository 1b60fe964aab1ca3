// The trim files as a cutter keeps them, by touch, in the sample build (sample data and
// the sample scanner): open a file from the home screen's trim card, add bench trim to
// it three times with Quick Scan, rename it, discard another file with a note, reload,
// and find everything as it was saved. Every screen on the way is checked with
// axe-core at a tablet and a phone size; screenshots are kept with the test results.
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { type CorvaneHook, expectAxeClean, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const keypadKey = (page: Page, label: string) =>
  page.locator(`[data-key="keypad"] [data-key="key-${label}"]`);

async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Types on the on-screen keypad, key by key. */
async function typeKeys(page: Page, text: string) {
  for (const ch of text) await keypadKey(page, ch === ' ' ? 'SPACE' : ch).tap();
}

interface StoredFile {
  id: string;
  name: string | null;
  status: string;
  opened_by: string;
  close_reason: string | null;
  closed_by: string | null;
  entries: {
    origin: string;
    box: { product_name: string; lot_number: string; confirmed_by: string | null };
  }[];
}

/** The trim files as the device database holds them. */
const storedFiles = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
    return h.store.rows('trim_files') as unknown as StoredFile[];
  });

for (const size of SIZES) {
  test.describe(`trim files at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('open a file, add bench trim three times, rename it, discard another, and find them after a reload', async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      // The sample store: BEEF TF-003 open with two cases, BEEF TF-002 out of date.
      await expect(key(page, 'home-trim-subtitle')).toContainText('BEEF TF-003 open · 2 cases · ');
      await expect(key(page, 'home-trim-subtitle')).toContainText(' · 1 to discard');
      await expectAxeClean(page, 'the home screen');
      await shot(page, info, `${size.name}-1-home`);

      await key(page, 'home-trim').tap();
      await expect(key(page, 'trim-log')).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('TRIM FILES');
      await expect(key(page, 'trim-card-BEEF TF-002')).toHaveAttribute('data-status', 'EXPIRED');
      await expectAxeClean(page, 'the trim log');
      await shot(page, info, `${size.name}-2-trim-log`);

      // A new file, opened by Ana Soto.
      await key(page, 'open-trim-file').tap();
      await expect(key(page, 'open-trim-ok')).toBeDisabled();
      await expect(page.getByRole('dialog', { name: 'OPEN NEW TRIM FILE' })).toBeVisible();
      await key(page, 'op-chip-AS').tap();
      await expectAxeClean(page, 'the open file dialog');
      await shot(page, info, `${size.name}-3-open-file`);
      await key(page, 'open-trim-ok').tap();
      await expect(key(page, 'trim-card-BEEF TF-004')).toBeVisible();
      // The focus comes back to the button that opened the dialog.
      await expect(key(page, 'open-trim-file')).toBeFocused();

      // Three cases of bench trim into the new file, each read by Quick Scan.
      const lots = ['8493', '27514A', '0274-11'];
      const names = ['Beef Chuck Roll', 'Beef Bottom Round', 'Beef Top Sirloin Butt'];
      for (let i = 0; i < 3; i++) {
        await key(page, 'add-bench-trim').tap();
        await expect(key(page, 'bench-trim')).toBeVisible();
        await expect(key(page, 'bench-save')).toHaveText('FILL IN EVERY FIELD');
        if (i === 0) {
          await expectAxeClean(page, 'the empty bench trim screen');
          await shot(page, info, `${size.name}-4-bench-empty`);
        }
        await key(page, 'quick-scan').tap();
        await key(page, 'scanner-viewfinder').tap();
        await expect(key(page, 'quick-scan-screen')).toHaveCount(0);
        await expect(key(page, 'case-lot_number')).toHaveValue(lots[i]);
        await expect(key(page, 'bench-save')).toHaveText('PICK A TRIM FILE');
        await key(page, 'bench-file-BEEF TF-004').tap();
        await key(page, 'op-chip-MD').tap();
        await expect(key(page, 'bench-save')).toHaveText('ADD BENCH TRIM');
        if (i === 0) {
          await expectAxeClean(page, 'the filled bench trim screen');
          await shot(page, info, `${size.name}-5-bench-filled`);
          await key(page, 'bench-save').scrollIntoViewIfNeeded();
          await shot(page, info, `${size.name}-5b-bench-choice`);
        }
        await key(page, 'bench-save').tap();
        await expect(key(page, 'bench-trim')).toHaveCount(0);
        await expect(key(page, 'short-message')).toHaveText(
          `Bench trim from ${names[i]} added to BEEF TF-004.`,
        );
      }
      await shot(page, info, `${size.name}-6-added`);

      // Renamed on the letter keypad.
      await key(page, 'rename-trim-BEEF TF-004').tap();
      await expect(key(page, 'trim-rename-field')).toBeFocused();
      await typeKeys(page, 'CHUCK TRIM');
      await expect(key(page, 'trim-rename-field')).toHaveValue('CHUCK TRIM');
      await expectAxeClean(page, 'the rename dialog');
      await shot(page, info, `${size.name}-7-rename`);
      await key(page, 'trim-rename-save').tap();
      await expect(key(page, 'trim-name-BEEF TF-004')).toHaveText('CHUCK TRIM');
      await key(page, 'expand-trim-BEEF TF-004').tap();
      await expect(key(page, 'trim-status-BEEF TF-004')).toHaveText('BEEF TF-004 · OPEN');
      await expect(key(page, 'trim-entries-BEEF TF-004')).toContainText(
        '• Beef Top Sirloin Butt · EST. 969 · Lot 0274-11',
      );
      await expectAxeClean(page, 'the trim log with an expanded card');
      await shot(page, info, `${size.name}-8-expanded`);

      // BEEF TF-003 is discarded with a note.
      await key(page, 'expand-trim-BEEF TF-003').tap();
      await key(page, 'discard-trim-BEEF TF-003').tap();
      await expect(key(page, 'initials-ok')).toHaveText('NEXT');
      await key(page, 'op-chip-RK').tap();
      await key(page, 'initials-ok').tap();
      await expect(key(page, 'trim-discard-note')).toBeFocused();
      await expect(key(page, 'trim-discard-confirm')).toBeDisabled();
      await typeKeys(page, 'DROPPED');
      await expect(key(page, 'trim-discard-confirm')).toBeEnabled();
      await expectAxeClean(page, 'the discard dialog');
      await shot(page, info, `${size.name}-9-discard`);
      await key(page, 'trim-discard-confirm').tap();
      await expect(key(page, 'trim-card-BEEF TF-003')).toHaveCount(0);
      await shot(page, info, `${size.name}-10-after-discard`);

      // Everything is on the device: after a reload the home card and the log read the same.
      await page.reload();
      await waitForApp(page);
      await expect(key(page, 'home-trim-subtitle')).toContainText('CHUCK TRIM open · 3 cases · ');
      await key(page, 'home-trim').tap();
      await expect(key(page, 'trim-name-BEEF TF-004')).toHaveText('CHUCK TRIM');
      await expect(key(page, 'trim-card-BEEF TF-003')).toHaveCount(0);
      const stored = await storedFiles(page);
      const tf4 = stored.find((f) => f.id === 'BEEF TF-004');
      expect(tf4).toMatchObject({ name: 'CHUCK TRIM', status: 'OPEN', opened_by: 'AS' });
      expect(
        tf4?.entries.map((e) => [e.origin, e.box.product_name, e.box.lot_number, e.box.confirmed_by]),
      ).toEqual(names.map((n, i) => ['BENCH', n, lots[i], 'MD']));
      expect(stored.find((f) => f.id === 'BEEF TF-003')).toMatchObject({
        status: 'DISCARDED',
        close_reason: 'DROPPED',
        closed_by: 'RK',
      });
    });
  });
}
