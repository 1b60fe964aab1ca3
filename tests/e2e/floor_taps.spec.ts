// Floor screens under a gloved hand, in Chromium with real touch events: a double tap on
// a button that opens a screen leaves the new screen untouched, and Quick Scan on a
// tablet with no camera goes straight back to the case form's fields.
import { expect, type Page, test } from '@playwright/test';
import { animationsSettled, expectAxeClean, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
/** The set-up sample store (scripts/e2e.mjs), with the camera (not the sample scanner). */
const CAMERA_URL = `http://127.0.0.1:${PORT + 2}`;
const SAMPLE_URL = `http://127.0.0.1:${PORT + 1}`;

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

type Box = { x: number; y: number; width: number; height: number };

/** Where `a` and `b` overlap. */
function overlap(a: Box, b: Box): Box | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 8 && height > 8 ? { x, y, width, height } : null;
}

/**
 * Two touches at one point, the second `gap` ms after the first ended; gives the gap the
 * page saw between the first touch's end and the second's start.
 */
async function doubleTap(page: Page, at: { x: number; y: number }, gap: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __touchTimes: number[] };
    w.__touchTimes = [];
    const note = (e: Event) => w.__touchTimes.push(e.timeStamp);
    document.addEventListener('pointerup', note, { capture: true, once: true });
    document.addEventListener(
      'pointerup',
      () => document.addEventListener('pointerdown', note, { capture: true, once: true }),
      { capture: true, once: true },
    );
  });
  await page.touchscreen.tap(at.x, at.y);
  if (gap > 0) await page.waitForTimeout(gap);
  await page.touchscreen.tap(at.x, at.y);
  const [up, down] = await page.evaluate(
    () => (window as unknown as { __touchTimes: number[] }).__touchTimes,
  );
  return down - up;
}

const PATHS = [
  {
    name: 'ADD BENCH TRIM',
    open: async (page: Page) => {
      await key(page, 'home-trim').tap();
      await expect(key(page, 'add-bench-trim')).toBeVisible();
      await animationsSettled(page);
    },
    button: 'add-bench-trim',
    opened: 'bench-trim',
    under: 'quick-scan',
    landed: 'quick-scan-screen',
  },
  {
    name: 'the GRIND LOG card',
    open: async () => {},
    button: 'home-grind',
    opened: 'grind-hub',
    under: 'grind-from-case',
    landed: 'grind-case',
  },
] as const;

for (const size of [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test.describe(`double taps at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, hasTouch: true, timezoneId: 'America/Chicago' });

    for (const path of PATHS) {
      test(`a double tap on ${path.name} opens its screen and nothing on it`, async ({ page }, info) => {
        await page.goto(SAMPLE_URL);
        await waitForApp(page);
        const pages = page.locator('[data-key="page"]:not([aria-hidden])');
        /** Back to the home screen, however many screens are open. */
        const home = pages.locator('[data-key="home-screen"]');
        const back = async () => {
          for (let i = 0; i < 4 && (await home.count()) === 0; i++) {
            await page.goBack();
            await animationsSettled(page);
          }
          await expect(home).toBeVisible();
        };
        // A point of the button that the new screen's button covers: a finger there taps both.
        await path.open(page);
        const button = (await key(page, path.button).boundingBox()) as Box;
        await key(page, path.button).tap();
        await expect(key(page, path.under)).toBeVisible();
        await animationsSettled(page);
        const both = overlap(button, (await key(page, path.under).boundingBox()) as Box);
        // Side by side on a phone held sideways, the card and the hub's button share no point.
        test.skip(both === null, `${path.button} and ${path.under} share no point at this size`);
        const at = {
          x: (both as Box).x + (both as Box).width / 2,
          y: (both as Box).y + (both as Box).height / 2,
        };
        await back();
        for (const gap of [0, 100, 200]) {
          await path.open(page);
          // On a busy machine the second touch can come later than asked: such a try is
          // no double tap of that gap, and is made again.
          for (let tries = 1; (await doubleTap(page, at, gap)) > gap + 80 && tries < 4; tries++) {
            await expect(key(page, path.opened)).toBeVisible();
            await back();
            await path.open(page);
          }
          await expect(key(page, path.opened)).toBeVisible();
          await animationsSettled(page);
          await page.waitForTimeout(400);
          expect.soft(await key(page, path.landed).count(), `${path.landed} after a ${gap} ms gap`).toBe(0);
          if (gap === 0) await page.screenshot({ path: info.outputPath(`${path.opened}.png`) });
          await back();
        }
        // One tap, once the screen has come in, works as always.
        await path.open(page);
        await key(page, path.button).tap();
        await key(page, path.under).tap();
        await expect(key(page, path.landed)).toBeVisible();
      });
    }
  });
}

test.describe('Quick Scan on a tablet with no camera', () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test(`goes straight to the case form's fields at ${size.width}x${size.height}`, async ({
      browser,
    }, info) => {
      // Camera permission granted, but the device has no camera at all.
      const context = await browser.newContext({
        baseURL: CAMERA_URL,
        viewport: size,
        hasTouch: true,
        permissions: ['camera'],
      });
      const page = await context.newPage();
      try {
        await page.goto('/');
        await waitForApp(page);
        await key(page, 'home-grind').tap();
        await key(page, 'grind-from-case').tap();
        await expect(key(page, 'grind-case')).toBeVisible();
        await key(page, 'quick-scan').tap();
        await expect(key(page, 'case-camera-error')).toHaveText(
          'No camera found. Type the label in by hand.',
        );
        await expect(key(page, 'quick-scan-screen')).toHaveCount(0);
        await expect(key(page, 'manual-step')).toHaveCount(0);
        // The first field has the focus and the keypad is open on it.
        await expect(key(page, 'case-product_name')).toBeFocused();
        await expect(key(page, 'keypad')).toBeVisible();
        await key(page, 'key-B').tap();
        await expect(key(page, 'case-product_name')).toHaveValue('B');
        await animationsSettled(page);
        await page.screenshot({ path: info.outputPath(`no-camera-${size.width}x${size.height}.png`) });
        await expectAxeClean(page, `case form after no camera at ${size.width}x${size.height}`);
      } finally {
        await context.close();
      }
    });
  }
});

test.describe('a refusal on the bench trim screen', () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test(`stands clear of the save bar at ${size.width}x${size.height}`, async ({ browser }, info) => {
      const context = await browser.newContext({ baseURL: SAMPLE_URL, viewport: size, hasTouch: true });
      const page = await context.newPage();
      try {
        await page.goto('/');
        await waitForApp(page);
        await key(page, 'home-trim').tap();
        await key(page, 'add-bench-trim').tap();
        await expect(key(page, 'bench-trim')).toBeVisible();
        // A pork cut, typed as a hardware keyboard would: refused from a beef trim file.
        const fields: [string, string][] = [
          ['product_name', 'PORK SHOULDER'],
          ['packer_name', 'SMITHFIELD'],
          ['est_number', 'EST. 18079'],
          ['lot_number', 'P-1'],
          ['product_code', '10012345000017'],
          ['pack_date', '12/15/26'],
        ];
        for (const [field, text] of fields) await key(page, `case-${field}`).fill(text);
        await key(page, 'key-DONE').tap();
        await key(page, 'op-chip-RK').tap();
        await animationsSettled(page);
        await key(page, 'bench-save').tap();
        const message = key(page, 'short-message');
        await expect(message).toContainText('PORK SHOULDER');
        await animationsSettled(page);
        const shown = (await message
          .locator('xpath=ancestor::*[contains(@class,"MuiSnackbarContent-root")]')
          .boundingBox()) as Box;
        const bar = (await key(page, 'bench-save').locator('xpath=ancestor::footer').boundingBox()) as Box;
        expect(shown.y + shown.height, 'the message ends above the save bar').toBeLessThanOrEqual(bar.y);
        expect(shown.y).toBeGreaterThan(0);
        // The save button stays free to tap while the message shows.
        const save = (await key(page, 'bench-save').boundingBox()) as Box;
        expect(overlap(shown, save)).toBeNull();
        await page.screenshot({ path: info.outputPath(`refusal-${size.width}x${size.height}.png`) });
        await expectAxeClean(page, `bench trim with a refusal at ${size.width}x${size.height}`);
      } finally {
        await context.close();
      }
    });
  }
});
