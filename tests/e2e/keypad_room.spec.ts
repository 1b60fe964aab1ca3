// The field being typed in, with what is said about it, stays in view above the on-screen
// keypad at every size, a phone held sideways included: the floor forms, a trim file's
// discard note, the sanitization note, the set-up and the manager PIN.
import { expect, type Page, test } from '@playwright/test';
import { animationsSettled, deactivateManagers, expectAxeClean, waitForApp } from './support';

/**
 * Both addresses derive from this one number: by default the fresh build is at 4173 and the sample
 * build one higher, at 4174. Setting CORVANE_E2E_PORT moves the pair together.
 */
const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const FRESH_URL = `http://127.0.0.1:${PORT}`;
const SAMPLE_URL = `http://127.0.0.1:${PORT + 1}`;

/**
 * Leaves out whatever lies inside an inert page. Without that, a key that also exists on a page
 * underneath would match twice, and a tap or a text check on two matches fails in Playwright.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([data-key="page"][inert] *)`);

/**
 * The focused field and every line that describes it lie wholly above the keypad, on
 * screen, and uncovered (what the page shows at their middle is theirs).
 */
async function expectInView(page: Page, what: string): Promise<void> {
  // The keypad's top edge is the lower limit for everything measured below, so it must be there
  // and have stopped moving first. Positions read halfway through a transition would be wrong.
  await expect(key(page, 'keypad')).toBeVisible();
  await animationsSettled(page);
  const trouble = await page.evaluate(() => {
    const field = document.activeElement as HTMLElement | null;
    if (field === null || field === document.body) return ['nothing has the focus'];
    const pad = document.querySelector('[data-key="keypad"]')?.getBoundingClientRect();
    if (!pad) return ['no keypad'];
    // The attribute holds ids separated by spaces. When it is missing, splitting the empty text
    // still gives one empty id, which the filter drops.
    const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x !== '');
    // Measures the whole form control where there is one, as the focused element itself is only
    // the input inside it.
    const box = field.closest('.MuiFormControl-root') ?? field;
    const parts: [string, Element][] = [['the field', box]];
    for (const id of ids) {
      const el = document.getElementById(id);
      if (el) parts.push([`its line #${id}`, el]);
    }
    const out: string[] = [];
    for (const [name, el] of parts) {
      const r = el.getBoundingClientRect();
      // Height is tested first because an element that is not displayed measures as zero at the
      // top left corner and would pass the position test. That test allows half a pixel for
      // fractional layout: with the keypad at 500, a bottom edge at 500.4 passes and one at 500.6
      // fails.
      if (r.height < 1) out.push(`${name} has no height`);
      else if (r.top < -0.5 || r.bottom > pad.top + 0.5)
        out.push(`${name} at ${r.top}–${r.bottom}, keypad at ${pad.top}`);
      else {
        // The topmost element at the middle may be a child of the measured one or a wrapper around
        // it, so both directions count as its own. Anything else there means it is covered.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit === null || !(el.contains(hit) || hit.contains(el))) out.push(`${name} is covered`);
      }
    }
    return out;
  });
  // Comparing the list with an empty one makes a failure print every problem found, not just the
  // first.
  expect(trouble, what).toEqual([]);
}

/**
 * The dialog being typed in keeps its title and its buttons within reach while the
 * keypad is open: each can be brought into view above the keypad, uncovered, and the
 * field can be brought back after.
 */
async function expectDialogReachable(page: Page, field: string, parts: readonly string[], what: string) {
  // With dialogs stacked, the last one in the document is taken as the one being typed in.
  const dialog = page.locator('.MuiDialog-paper').last();
  for (const part of parts) {
    const el = dialog.locator(part === 'title' ? '.MuiDialogTitle-root' : `[data-key="${part}"]`);
    // Scrolling stops once the browser counts the element as visible, which takes no account of
    // the keypad lying over it. The measurement after it is what catches a button left underneath.
    await el.scrollIntoViewIfNeeded();
    const trouble = await el.evaluate((e) => {
      const pad = document.querySelector('[data-key="keypad"]')?.getBoundingClientRect();
      if (!pad) return 'the keypad closed';
      const r = e.getBoundingClientRect();
      if (r.height < 1) return 'no height';
      if (r.top < -0.5 || r.bottom > pad.top + 0.5) return `at ${r.top}–${r.bottom}, keypad at ${pad.top}`;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // Here null means reachable; any text is the reason it is not.
      return hit !== null && (e.contains(hit) || hit.contains(e)) ? null : 'covered';
    });
    expect(trouble, `${what}: ${part}`).toBeNull();
  }
  await expect(key(page, 'keypad')).toBeVisible();
  // Back to the field, as the next key typed brings it.
  await key(page, field).evaluate((e) =>
    (e.closest('.MuiFormControl-root') ?? e).scrollIntoView({ block: 'nearest' }),
  );
  await expectInView(page, `${what}, the field again`);
}

/**
 * The key has to sit on the element that takes the focus, not on a wrapper, or the last check
 * fails.
 */
async function tapInto(page: Page, k: string): Promise<void> {
  await animationsSettled(page);
  await key(page, k).tap();
  await expect(key(page, k)).toBeFocused();
}

const SIZES = [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 740, height: 360 },
];

for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  test.describe(`keypad room at ${name}`, () => {
    // Playwright refuses tap() in a context without touch, so hasTouch is needed by every test
    // below.
    test.use({ viewport: size, hasTouch: true, timezoneId: 'America/Chicago' });

    test('the case forms, the trim discard note and the sanitization note', async ({ page }, info) => {
      const shot = (n: string) => page.screenshot({ path: info.outputPath(`${n}-${name}.png`) });
      await page.goto(SAMPLE_URL);
      await waitForApp(page);

      // Grind from case: a letter field, then the pack date on the digits, with a warning.
      await key(page, 'home-grind').tap();
      await key(page, 'grind-from-case').tap();
      await tapInto(page, 'case-product_name');
      await expectInView(page, `item name at ${name}`);
      await shot('grind-case-name');
      await tapInto(page, 'case-pack_date');
      for (const d of '010126') await key(page, `key-${d}`).tap();
      // Waits for the warning before measuring, so that the field is checked with the warning
      // already on the page.
      await expect(key(page, 'shelf-warning')).toBeVisible();
      await expectInView(page, `pack date at ${name}`);
      // expectInView covers the warning only if the field names it in aria-describedby, so it is
      // looked for separately. This check is looser: any overlap with the viewport passes, keypad
      // or not.
      await expect(key(page, 'shelf-warning')).toBeInViewport();
      await shot('grind-case-date');
      await expectAxeClean(page, `grind from case with the keypad at ${name}`);
      await key(page, 'key-DONE').tap();
      // The bars are back once the keypad is closed.
      await expect(key(page, 'screen-title')).toBeVisible();
      await expect(key(page, 'grind-save')).toBeVisible();
      // One step back leads from the case form to the screen with the sanitization button.
      await page.goBack();
      await animationsSettled(page);

      // The sanitization note.
      await key(page, 'log-sanitization').tap();
      await tapInto(page, 'sanitization-note');
      await expectInView(page, `sanitization note at ${name}`);
      await shot('sanitization-note');
      // Two steps back are needed here: the first leaves the note, the second returns to the home
      // screen, where the next part starts.
      await page.goBack();
      await animationsSettled(page);
      await page.goBack();
      await animationsSettled(page);

      // Bench trim, and a trim file's discard note.
      await key(page, 'home-trim').tap();
      await key(page, 'add-bench-trim').tap();
      await tapInto(page, 'case-lot_number');
      await expectInView(page, `lot at ${name}`);
      await shot('bench-lot');
      await page.goBack();
      await animationsSettled(page);
      await key(page, 'expand-trim-BEEF TF-003').tap();
      await key(page, 'discard-trim-BEEF TF-003').tap();
      await key(page, 'op-chip-RK').tap();
      await key(page, 'initials-ok').tap();
      // Confirming the initials puts the focus in the note without a tap, so the keypad is already
      // open when it is measured.
      await expect(key(page, 'trim-discard-note')).toBeFocused();
      await expectInView(page, `discard note at ${name}`);
      await shot('discard-note');
      await expectDialogReachable(
        page,
        'trim-discard-note',
        ['title', 'trim-discard-keep', 'trim-discard-confirm'],
        `discard dialog at ${name}`,
      );
      // The reach check ends with the field in view, so the buttons are scrolled back for the
      // picture.
      await key(page, 'trim-discard-keep').scrollIntoViewIfNeeded();
      await shot('discard-buttons');
      // Typed into and confirmed without closing the keypad first.
      await key(page, 'trim-discard-note').scrollIntoViewIfNeeded();
      for (const ch of 'DROPPED') await key(page, `key-${ch}`).tap();
      await key(page, 'trim-discard-confirm').scrollIntoViewIfNeeded();
      await key(page, 'trim-discard-confirm').tap();
      await expect(key(page, 'trim-discard-dialog')).toHaveCount(0);
    });

    test('the manager PIN', async ({ page }, info) => {
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await key(page, 'home-manager').first().tap();
      await expect(key(page, 'manager-pin')).toBeFocused();
      await expectInView(page, `manager PIN at ${name}`);
      await page.screenshot({ path: info.outputPath(`manager-pin-${name}.png`) });
    });

    test('a dialog typed into with the letters: adding a missing manager', async ({ page }, info) => {
      const shot = (n: string) => page.screenshot({ path: info.outputPath(`${n}-${name}.png`) });
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      // Has to come before the manager entry is tapped: the PIN then leads to the add-manager
      // dialog, which this test is about.
      await deactivateManagers(page);
      await key(page, 'home-manager').first().tap();
      await expect(key(page, 'manager-pin')).toBeFocused();
      for (const d of '1234') await key(page, `key-${d}`).tap();
      await key(page, 'manager-pin-ok').tap();
      await expect(key(page, 'add-manager-name')).toBeFocused();
      for (const ch of 'DANA') await key(page, `key-${ch}`).tap();
      await expectInView(page, `manager name at ${name}`);
      await shot('add-manager-name');
      await expectDialogReachable(
        page,
        'add-manager-name',
        ['title', 'add-manager-intro', 'add-manager-cancel', 'add-manager-ok'],
        `add-manager dialog at ${name}`,
      );
      await tapInto(page, 'add-manager-initials');
      await expectInView(page, `manager initials at ${name}`);
      await key(page, 'add-manager-ok').scrollIntoViewIfNeeded();
      await shot('add-manager-buttons');
      await expectAxeClean(page, `the add-manager dialog with the keypad at ${name}`);
      await key(page, 'add-manager-ok').tap();
      await expect(key(page, 'manager-signed-in')).toBeVisible();
    });

    test('the set-up, with its refusal', async ({ page }, info) => {
      await page.goto(FRESH_URL);
      await waitForApp(page);
      await key(page, 'setup-next').tap();
      // Going on with an empty form first brings up the refusal, so the field is then entered with
      // an error already raised.
      await expect(key(page, 'setup-error')).toHaveText('Enter the store name.');
      await tapInto(page, 'setup-store');
      await expectInView(page, `set-up store name at ${name}`);
      await page.screenshot({ path: info.outputPath(`setup-${name}.png`) });
      await expectAxeClean(page, `set-up with the keypad at ${name}`);
    });
  });
}
