// The case form as a cutter uses it, by touch: Quick Scan with the sample scanner, the
// guessed field in amber, a correction on the on-screen keypad, and the saved case
// handed back to the screen that opened the form. The form is opened through the test
// hook (no floor screen leads to it yet), in the sample build, which scans with the
// sample scanner. Every screen on the way is checked with axe-core at a tablet and a
// phone size; screenshots are kept with the test results.
import { createRequire } from 'node:module';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { animationsSettled, waitForApp } from './support';

/**
 * Without the variables the app is expected on 4173 and the sample store one port higher, on 4174;
 * CORVANE_E2E_SAMPLE_URL replaces the whole address, so the port no longer matters then.
 */
const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
/** Sample data seeded as a set-up store, with the sample scanner (scripts/e2e.mjs). */
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which browsers report in
 * this form; a hex value would not match.
 */
const AMBER = 'rgb(255, 179, 0)';
const FIELD_GREY = 'rgb(38, 38, 38)';

/**
 * The value sits in quotes inside the selector, so keys with spaces or dots, such as
 * "name-suggest-Beef Chuck Eye", work as they are. The locator is looked up again at each use, so
 * it can be made before the element exists.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The colour is on the direct parent of the keyed input. An extra wrapper around the input would
 * make the colour checks look at the wrong element.
 */
const fieldBox = (page: Page, field: string) => key(page, `case-${field}`).locator('xpath=..');

async function shot(page: Page, info: TestInfo, name: string) {
  // Let page fades and sheet slides settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * An ES module has no `require`, so one is created just to find the script's path in node_modules;
 * axe itself is loaded only in the page.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  nodes: { target: string[] }[];
}

/** Runs axe-core (shipped from npm, injected into the page) over the whole screen. */
async function expectAxeClean(page: Page, what: string) {
  // Axe measures contrast on what is painted at that moment, so a half-faded screen would give
  // false violations. Hence both the pause and the wait for animations.
  await page.waitForTimeout(400);
  await animationsSettled(page);
  // The injected script lasts as long as the page's document, so several checks in one test share
  // it, and a fresh load gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    });
    return result.violations as AxeViolation[];
  });
  // Flattened to one line per rule, such as "color-contrast: #a, #b", so that comparing with an
  // empty list prints the rule and its elements when it fails.
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `axe on ${what}`).toEqual([]);
}

async function openCaseForm(page: Page) {
  await page.goto(SAMPLE_URL);
  await waitForApp(page);
  await expect(key(page, 'home-screen')).toBeVisible();
  // The promise settles only when the form closes, which later steps bring about. Returning or
  // awaiting it here would make evaluate wait for a tap that cannot come yet, so the answer is
  // parked on `window` for caseResult.
  await page.evaluate(() => {
    const w = window as unknown as {
      __corvane: { enterCase(title: string): Promise<unknown> };
      __caseResult?: { box: unknown };
    };
    void w.__corvane.enterCase('ANOTHER CASE').then((box) => {
      w.__caseResult = { box };
    });
  });
  await expect(key(page, 'case-form')).toBeVisible();
}

/** The calendar date `days` before today in the browser's zone, as a pack date is kept. */
function daysAgo(page: Page, days: number): Promise<string> {
  // Computed in the page because timezoneId applies to the browser and not to Node. setDate rolls
  // over month ends: 4 days before March 2 gives day -2, which is February 26 in a common year.
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    const two = (x: number) => String(x).padStart(2, '0');
    // Built from the local parts, since toISOString would give the UTC date, which is already
    // tomorrow on a Chicago evening. getMonth counts from 0, hence the + 1.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, days);
}

/**
 * Null means the form has not answered yet; an answer of nothing arrives as { box: null }, so the
 * two can be told apart.
 */
const caseResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { __caseResult?: { box: unknown } }).__caseResult ?? null);

for (const size of SIZES) {
  test.describe(`case entry at ${size.width}x${size.height}`, () => {
    // Playwright's tap() throws unless hasTouch is on. The fixed zone makes daysAgo and the form
    // agree on what today is, whatever machine runs the test.
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('quick scan fills the form, the guess is corrected on the keypad, and the case comes back', async ({
      page,
    }, info) => {
      await openCaseForm(page);
      await expect(key(page, 'screen-title')).toHaveText('ANOTHER CASE');
      await expect(key(page, 'case-status')).toHaveText('Or type every field from the label.');
      await expect(key(page, 'case-save')).toBeDisabled();
      await expect(key(page, 'case-save')).toHaveText('FILL IN EVERY FIELD');
      await expectAxeClean(page, 'the empty case form');
      await shot(page, info, `${size.name}-1-empty-form`);

      await key(page, 'quick-scan').tap();
      await expect(key(page, 'sample-scanner')).toBeVisible();
      // More than one title can be in the page while one screen lies over another, and a strict
      // locator refuses several matches; the last one belongs to the screen opened last.
      await expect(key(page, 'screen-title').last()).toHaveText('QUICK SCAN');
      await expectAxeClean(page, 'the quick scan screen');
      await shot(page, info, `${size.name}-2-sample-scanner`);

      // The sample sheet opens over the scanner and the back gesture closes it.
      await key(page, 'load-sample').tap();
      await expect(key(page, 'sample-sheet')).toBeVisible();
      await expect(key(page, 'sample-9')).toContainText('IBP chuck roll, smudged EST (reads 2453)');
      await expectAxeClean(page, 'the LOAD SAMPLE LABEL sheet');
      await shot(page, info, `${size.name}-3-sample-sheet`);
      // One step back must take away the sheet alone. The two checks after it prove that the
      // scanner beneath stays open.
      await page.goBack();
      await expect(key(page, 'sample-sheet')).toHaveCount(0);
      await expect(key(page, 'sample-scanner')).toBeVisible();

      // A label whose EST was read only from the printed text.
      await key(page, 'load-sample').tap();
      await key(page, 'sample-9').tap();
      await expect(key(page, 'quick-scan-screen')).toHaveCount(0);
      await expect(key(page, 'case-est_number')).toHaveValue('EST. 2453');
      await expect(key(page, 'case-product_name')).toHaveValue('Beef Chuck Roll');
      // Sample labels of the day: this case was packed 4 days ago, within the 35 days.
      const packed = await daysAgo(page, 4);
      await expect(key(page, 'case-pack_date')).toHaveValue(packed);
      await expect(key(page, 'case-status')).toHaveText('Check the yellow fields against the label.');
      await expect(key(page, 'note-est_number')).toHaveText('Read from the printed label. Check it.');
      // The lot number, checked next, is the counterpart: a field that was not guessed keeps the
      // plain grey, so amber on every field would fail.
      await expect(fieldBox(page, 'est_number')).toHaveCSS('background-color', AMBER);
      await expect(fieldBox(page, 'lot_number')).toHaveCSS('background-color', FIELD_GREY);
      await expect(key(page, 'quick-scan')).toHaveText('SCAN AGAIN');
      await expect(key(page, 'shelf-warning')).toHaveCount(0);
      await expectAxeClean(page, 'the scanned case form');
      await shot(page, info, `${size.name}-4-scanned`);

      // The cutter checks the mark on the case and corrects the last character.
      await key(page, 'case-est_number').tap();
      await expect(key(page, 'keypad')).toBeVisible();
      // Backspace works at the end of the text: "EST. 2453" becomes "EST. 245", and the E makes it
      // "EST. 245E". Keys are looked up inside the keypad so that nothing else on the screen can
      // match.
      await page.locator('[data-key="keypad"] [data-key="key-⌫"]').tap();
      await page.locator('[data-key="keypad"] [data-key="key-E"]').tap();
      await expect(key(page, 'case-est_number')).toHaveValue('EST. 245E');
      await expectAxeClean(page, 'the case form with the keypad');
      await shot(page, info, `${size.name}-5-corrected`);
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await expect(key(page, 'keypad')).toHaveCount(0);

      await expect(key(page, 'case-save')).toHaveText('ADD CASE');
      await key(page, 'case-save').tap();
      await expect(key(page, 'case-form')).toHaveCount(0);
      await expect(key(page, 'home-screen')).toBeVisible();
      // Polled because the promise's callback may run a little after the home screen shows. The
      // whole box is compared, so the corrected EST must come back together with the scanned
      // fields that were left alone.
      await expect
        .poll(() => caseResult(page))
        .toEqual({
          box: {
            est_number: 'EST. 245E',
            product_name: 'Beef Chuck Roll',
            lot_number: '8502',
            pack_date: packed,
            packer_name: 'IBP / Tyson',
            product_code: '10012345000017',
            confirmed_by: null,
          },
        });
    });

    test('the sample scanner hands out its ten labels in turn, then the first again', async ({ page }) => {
      await openCaseForm(page);
      const seen: string[] = [];
      // Eleven rounds for ten labels: the last one has to equal the first, "EST. 245E 8493".
      for (let i = 0; i < 11; i++) {
        await key(page, 'quick-scan').tap();
        await key(page, 'scanner-viewfinder').tap();
        // inputValue reads once and does not wait for a particular text, so the scanner must be
        // gone before the fields are read.
        await expect(key(page, 'quick-scan-screen')).toHaveCount(0);
        const est = await key(page, 'case-est_number').inputValue();
        const lot = await key(page, 'case-lot_number').inputValue();
        // A label without a lot leaves a trailing space, which trim removes: the seventh entry is
        // plain "EST. 86R". It also shows that the sixth label's lot, T-11902, was cleared and not
        // carried over.
        seen.push(`${est} ${lot}`.trim());
      }
      expect(seen).toEqual([
        'EST. 245E 8493',
        'EST. 86R 27514A',
        'EST. 969 0274-11',
        'EST. 208A 55120',
        'EST. 278 T-30418',
        'EST. 245E T-11902',
        'EST. 86R',
        'EST. 245E',
        'EST. 2453 8502',
        'EST. 245E 7716',
        'EST. 245E 8493',
      ]);
    });

    test('the duplicate-case dialog: its choices, a tap beside it, and back', async ({ page }, info) => {
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await expect(key(page, 'home-screen')).toBeVisible();
      const ask = () =>
        page.evaluate(() => {
          const w = window as unknown as {
            __corvane: { askDuplicateCase(l: string, e: boolean, ids: string[]): Promise<string | null> };
            __dupAnswer?: { answer: string | null };
          };
          // Cleared before each question; otherwise the second round could read the first round's
          // answer and pass at once.
          w.__dupAnswer = undefined;
          void w.__corvane
            .askDuplicateCase('BEEF TF-002', true, ['BEEF TF-003', 'BEEF TF-001'])
            .then((answer) => {
              w.__dupAnswer = { answer };
            });
        });
      const answer = () =>
        page.evaluate(
          () => (window as unknown as { __dupAnswer?: { answer: string | null } }).__dupAnswer ?? 'open',
        );

      await ask();
      await expect(key(page, 'dup-dialog')).toBeVisible();
      // An array checks the number of buttons and their order as well. The files appear in the
      // order they were passed, 003 before 001, not sorted.
      await expect(key(page, 'dup-dialog').locator('button')).toHaveText([
        'SAVE TO BEEF TF-003',
        'SAVE TO BEEF TF-001',
        'START A NEW FILE WITH IT',
        "CANCEL, DON'T SAVE",
      ]);
      await expectAxeClean(page, 'the duplicate-case dialog');
      await shot(page, info, `${size.name}-7-duplicate-dialog`);
      await page.touchscreen.tap(6, 6);
      // The dialog is already visible, so the next check would pass at once; the pause gives a
      // wrongly closing dialog time to disappear.
      await page.waitForTimeout(400);
      await expect(key(page, 'dup-dialog')).toBeVisible();
      await page.goBack();
      await expect(key(page, 'dup-dialog')).toHaveCount(0);
      await expect.poll(answer).toEqual({ answer: null });

      await ask();
      await key(page, 'dup-file-BEEF TF-003').tap();
      await expect.poll(answer).toEqual({ answer: 'BEEF TF-003' });
      await expect(key(page, 'dup-dialog')).toHaveCount(0);
    });

    test('a typed case: suggestions, the date mask, and the back button gives nothing', async ({
      page,
    }, info) => {
      await openCaseForm(page);
      await key(page, 'case-product_name').tap();
      for (const ch of 'CHUCK') await page.locator(`[data-key="keypad"] [data-key="key-${ch}"]`).tap();
      await expect(key(page, 'name-suggest-Beef Chuck Eye')).toBeVisible();
      await expectAxeClean(page, 'the name suggestions');
      await shot(page, info, `${size.name}-6-suggestions`);
      await key(page, 'name-suggest-Beef Chuck Eye').tap();
      // The suggestion's key is in mixed case but the field holds capitals, unlike the scanned
      // name, which stayed "Beef Chuck Roll".
      await expect(key(page, 'case-product_name')).toHaveValue('BEEF CHUCK EYE');
      await expect(key(page, 'name-suggestions')).toHaveCount(0);

      await key(page, 'case-pack_date').tap();
      await expect(key(page, 'keypad')).toHaveAttribute('data-kind', 'numeric');
      for (const ch of '100226') await page.locator(`[data-key="keypad"] [data-key="key-${ch}"]`).tap();
      // Only six digits were typed; the mask puts the slashes in, turning 100226 into 10/02/26.
      await expect(key(page, 'case-pack_date')).toHaveValue('10/02/26');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();

      await key(page, 'case-back').tap();
      await expect(key(page, 'case-form')).toHaveCount(0);
      // The wrapper shows that the promise did settle, with null; a form that closed without
      // answering would leave plain null and fail here.
      await expect.poll(() => caseResult(page)).toEqual({ box: null });
    });
  });
}
