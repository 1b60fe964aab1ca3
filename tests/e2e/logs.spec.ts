// The logs screen over sample data, driven by touch: a range picked, a record corrected
// from its pencil with a reason and initials and shown as edited with its history (and
// still so after a reload), the PDF exported and the downloaded file read back with
// poppler, and the CSV copied through the export dialog. Every screen and dialog is
// checked with axe-core at a tablet and a phone size.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import Papa from 'papaparse';
import { animationsSettled, type CorvaneHook, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;
/**
 * Resolved to a path on disk, because expectAxeClean injects the script into the page by path.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The width decides which controls the logs bar shows, and the name goes into the screenshot
 * names. The PDF and CSV test also branches on the name 'phone', so renaming that entry would send
 * it down the wrong path.
 */
const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

/**
 * Matches the whole data-key, not a prefix; where a test wants a family of elements, such as all
 * cards, it writes the ^= selector out. The locator is looked up afresh at each use, so it may be
 * made before the element exists.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * The pause lets transitions finish before the picture is taken. The file lands in the running
 * test's own output folder, so a name has to be unique within one test, not across the suite.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * The order matters: fades must have ended before axe measures colours, or a half-transparent text
 * would count as a contrast failure. The script is injected on each call, so the check also works
 * after a reload has dropped it. The label is what a failing assertion shows to tell which screen
 * was meant.
 */
async function expectAxeClean(page: Page, what: string) {
  await page.waitForTimeout(400);
  await animationsSettled(page);
  await page.addScriptTag({ path: AXE });
  // This function runs in the browser and cannot see the variables of the test; what it returns
  // must survive serialization.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            c: unknown,
            o: unknown,
          ) => Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    });
    // Flattened to one string per broken rule, with the selectors of its elements, so that the
    // comparison with an empty list prints something readable when it fails.
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
  expect(violations, what).toEqual([]);
}

/**
 * Taps one key per character and leaves the keypad open; callers tap DONE themselves. ' X' becomes
 * key-SPACE and then key-X. Each character needs a key of exactly that label, so the texts passed
 * in are upper case.
 */
async function typeOnKeypad(page: Page, text: string) {
  await expect(key(page, 'keypad')).toBeVisible();
  for (const ch of text) {
    const label = ch === ' ' ? 'SPACE' : ch;
    // Scoped to the keypad, so that an element elsewhere with the same data-key is not tapped.
    await page.locator(`[data-key="keypad"] [data-key="key-${label}"]`).tap();
  }
}

async function openLogs(page: Page) {
  // An afternoon, when the whole of the sample's day of work has happened: a sample
  // store seeded earlier in the day puts that work on the day before.
  await page.clock.install({ time: new Date('2026-12-16T14:00:00-06:00') });
  // The clock has to be installed before this navigation, so that the app starts up with the fixed
  // time. The -06:00 offset is Chicago's in December, matching the time zone the tests set: the
  // page's local time is 14:00 on December 16.
  await page.goto(SAMPLE_URL);
  await waitForApp(page);
  await key(page, 'home-logs').tap();
  await expect(key(page, 'logs-screen')).toBeVisible();
}

// Registers the three tests below once per size; the size in the describe title keeps their names
// apart.
for (const size of SIZES) {
  test.describe(`logs at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('a range is picked and a grind is corrected with a reason, kept on disk', async ({ page }, info) => {
      await openLogs(page);
      // Today holds one of each. The week range further down shows two of each under two day
      // headings, which is how the test sees that the range really changed.
      await expect(key(page, 'logs-count')).toHaveText('1 BATCH · 1 SANITIZATION');
      await expectAxeClean(page, 'logs screen');
      await shot(page, info, `${size.name}-logs-today`);

      await key(page, 'date-pill').tap();
      // Every entry of the range menu is a 56-pixel touch target, tablet and phone alike.
      await expect(key(page, 'range-year')).toBeVisible();
      // The boxes are measured next, and a menu still growing into place could report heights
      // below the final ones.
      await animationsSettled(page);
      for (const r of ['today', 'week', 'year'])
        expect((await key(page, `range-${r}`).boundingBox())?.height).toBeGreaterThanOrEqual(56);
      // The open pill and its menu, the current range marked, read at AA contrast.
      await expect(key(page, 'date-pill')).toHaveAttribute('aria-expanded', 'true');
      await expectAxeClean(page, 'range menu');
      await shot(page, info, `${size.name}-logs-range-menu`);
      await key(page, 'range-week').tap();
      await expect(key(page, 'date-pill')).toContainText('LAST WEEK');
      await expect(key(page, 'logs-count')).toHaveText('2 BATCHES · 2 SANITIZATIONS');
      const headings = page.locator('[data-key^="day-"]');
      // Waiting for the count comes first because evaluateAll does not wait: it takes whatever
      // headings are there at that moment.
      await expect(headings).toHaveCount(2);
      // Oldest first: yesterday's heading above today's.
      const days = await headings.evaluateAll((els) => els.map((e) => e.textContent));
      expect(days[0]).toMatch(/^SAT, DEC 19, 2026|^[A-Z]{3}, [A-Z]{3} \d+, \d{4}$/);
      // Compared as dates, since the headings as text would sort by weekday name. A heading that
      // does not parse gives NaN, for which the comparison is false, so the test fails in that
      // case too.
      expect(new Date(days[0] as string).getTime()).toBeLessThan(new Date(days[1] as string).getTime());

      const card = page.locator('[data-key^="card-"]').last();
      // The id is read once and kept, because the `last()` locator could point to another card
      // after the list is drawn again. 'card-abc' gives 'abc', which then names edit-abc, more-abc
      // and card-abc.
      const id = ((await card.getAttribute('data-key')) as string).slice('card-'.length);
      await key(page, `edit-${id}`).tap();
      await expect(key(page, 'edit-title')).toHaveText('EDIT GRIND BATCH');
      // The save button doubles as a status line: it is disabled with this text until a field
      // differs, then counts the changed fields.
      await expect(key(page, 'edit-save')).toHaveText('NO CHANGES YET');
      await expect(key(page, 'edit-save')).toBeDisabled();
      await expectAxeClean(page, 'record editor');

      await key(page, 'input-finished_product_type').tap();
      await typeOnKeypad(page, ' X');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await expect(key(page, 'field-finished_product_type')).toHaveAttribute('data-changed', 'true');
      await expect(key(page, 'edit-save')).toHaveText('SAVE 1 CHANGE');
      // Read back from the field rather than written out, since the keypad adds to whatever the
      // sample record already held. The card is later expected to show this same value between its
      // separators.
      const typed = await key(page, 'input-finished_product_type').inputValue();
      expect(typed).toContain('X');
      await shot(page, info, `${size.name}-editor-changed`);
      // This does not save yet; it opens the dialog that asks for the reason and the initials.
      await key(page, 'edit-save').tap();

      // The OK button needs both entries. It is checked here with neither and again with the
      // reason alone; the tap after the initials are chosen works only once it is enabled.
      await expect(key(page, 'edit-note-ok')).toBeDisabled();
      await key(page, 'edit-note').tap();
      await typeOnKeypad(page, 'WRONG RATIO');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await expect(key(page, 'edit-note-ok')).toBeDisabled();
      await key(page, 'op-chip-RR').tap();
      await expectAxeClean(page, 'note dialog');
      await shot(page, info, `${size.name}-editor-note`);
      await key(page, 'edit-note-ok').tap();

      // The editor must be gone before the card behind it is checked.
      await expect(key(page, 'record-editor')).toHaveCount(0);
      await expect(key(page, 'logs-message')).toHaveText(
        'Grind batch saved. The original and the change are on record.',
      );
      await expect(key(page, `card-${id}`)).toContainText('EDITED (1 edit; original under Show More)');
      await expect(key(page, `card-${id}`)).toContainText(`· ${typed} ·`);
      await key(page, `more-${id}`).tap();
      const history = key(page, `card-${id}`).locator('[data-key="edit-history"]');
      await expect(history).toContainText('Edit history (1)');
      await expect(history).toContainText('· RR · ID ');
      await expect(history).toContainText('"WRONG RATIO"');
      await expect(history).toContainText('Fat % + product made: ');
      await shot(page, info, `${size.name}-logs-edited`);

      // The confirmed save survives a reload.
      await page.reload();
      // The reload ends up on the home screen, so the way back to the logs and the week range is
      // walked again before the card is looked up.
      await waitForApp(page);
      await key(page, 'home-logs').tap();
      await key(page, 'date-pill').tap();
      await key(page, 'range-week').tap();
      await expect(key(page, `card-${id}`)).toContainText('EDITED (1 edit; original under Show More)');
    });

    test('a discarded trim file is restored into a grind at a corrected time', async ({ page }, info) => {
      await openLogs(page);
      // The discard is done through the app's test hook, not the screens, because the restore is
      // what is under test. If the sample data had no open or expired trim file, `file` would be
      // undefined and reading its id would fail the test here.
      const id = await page.evaluate(() => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        const trims = h.container.read(h.providers.trimFilesProvider);
        const file = trims.state.find((f: { status: { code: string } }) =>
          ['OPEN', 'EXPIRED'].includes(f.status.code),
        );
        trims.discard('MD', file.id, 'Left out overnight');
        return file.id as string;
      });
      await key(page, 'tab-discarded').tap();
      await expect(key(page, 'logs-count')).toHaveText('1 DISCARDED TRIM FILE');
      await expectAxeClean(page, 'discarded tab');
      await shot(page, info, `${size.name}-discarded`);
      await key(page, `restore-trim-${id}`).tap();
      // The save button names the next thing missing. It goes from the time to the reason, and
      // reads RESTORE + RECORD once the ratio and the initials are chosen as well.
      await expect(key(page, 'grind-save')).toHaveText('SET THE GRIND TIME');
      await expectAxeClean(page, 'restore screen');
      await key(page, 'restore-time').tap();
      await expectAxeClean(page, 'date picker');
      await key(page, 'picker-ok').tap();
      // The date and time pickers share the key picker-ok. Waiting for the time dialog by its name
      // keeps the second tap from landing on the date picker's button.
      await expect(page.getByRole('dialog', { name: 'Pick the time' })).toBeVisible();
      await expectAxeClean(page, 'time picker');
      await key(page, 'picker-ok').tap();
      await expect(key(page, 'grind-save')).toHaveText('WRITE THE REASON');
      await key(page, 'restore-note').tap();
      await typeOnKeypad(page, 'GROUND BEFORE DISCARD');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await key(page, 'ratio-80/20').tap();
      await key(page, 'op-chip-JS').tap();
      await expect(key(page, 'grind-save')).toHaveText('RESTORE + RECORD');
      await shot(page, info, `${size.name}-restore`);
      await key(page, 'grind-save').tap();
      await expect(key(page, 'home-logs')).toBeVisible();
      await key(page, 'home-logs').tap();
      await key(page, 'tab-discarded').tap();
      await expect(key(page, `restored-${id}`)).toContainText('"GROUND BEFORE DISCARD"');
      // A restored file must not offer its restore button again, or the same trim could be
      // recorded in two grinds.
      await expect(key(page, `restore-trim-${id}`)).toHaveCount(0);
      await key(page, 'tab-grind').tap();
      await expect(page.locator('[data-key^="restored-tag-"]')).toContainText('"GROUND BEFORE DISCARD"');
    });

    test('the PDF is exported and read back; the CSV is copied through the dialog', async ({
      page,
      context,
    }, info) => {
      // Needed for reading the clipboard back inside the page later on. The grant is tied to the
      // origin, so it must be the one the app is opened from.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: SAMPLE_URL });
      await openLogs(page);
      await key(page, 'date-pill').tap();
      await key(page, 'range-week').tap();
      await expect(key(page, 'logs-count')).toHaveText('2 BATCHES · 2 SANITIZATIONS');

      // On the phone size both exports sit in a menu: 'export-pdf' is reached as export-menu and
      // then export-pdf-row. On the tablet the action's own key is a button in the bar.
      const run = async (action: 'export-pdf' | 'export-data') => {
        if (size.name === 'phone') {
          await key(page, 'export-menu').tap();
          await key(page, `${action}-row`).tap();
        } else {
          await key(page, action).tap();
        }
      };

      await run('export-pdf');
      await expect(key(page, 'pdf-days')).toContainText(' to ');
      await expectAxeClean(page, 'PDF ready dialog');
      await shot(page, info, `${size.name}-pdf-ready`);
      // The wait starts before the tap and is awaited after it; started afterwards, it could miss
      // a download that began at once.
      const download = page.waitForEvent('download');
      await key(page, 'pdf-share').tap();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^corvane-grind-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.pdf$/);
      const path = info.outputPath(file.suggestedFilename());
      // Waits for the download to finish, so the tools below read a complete file.
      await file.saveAs(path);
      // Poppler's command-line tools must be installed on the machine running the tests:
      // execFileSync throws when a program is missing or exits with an error.
      const pdfInfo = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
      // At 72 points to the inch, 792 by 612 is 11 by 8.5 inches: Letter paper in landscape.
      expect(pdfInfo).toMatch(/Page size:\s+792 x 612 pts/);
      // -layout keeps the text roughly where it stands on the page, and the final '-' sends it to
      // standard output instead of a file.
      const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
      for (const s of [
        'GRINDING LOG',
        'Corvane Market',
        'Date / time',
        'GRINDER CLEANED AND SANITIZED by',
        'Page 1 of',
      ])
        expect(text).toContain(s);
      const batchNumbers = await page.locator('[data-key^="card-"]').allTextContents();
      // Every batch number on the screen has to be found in the PDF. A card without a number makes
      // exec return null, and reading [0] from it fails the test. The count checked earlier in
      // this test rules out passing on an empty list.
      for (const t of batchNumbers) expect(text).toContain((/GB-\d{8}-\d+/.exec(t) as RegExpExecArray)[0]);

      await run('export-data');
      await expect(key(page, 'export-text')).toContainText('id,batch_number,grind_timestamp');
      await expectAxeClean(page, 'export dialog');
      await shot(page, info, `${size.name}-export-dialog`);
      await key(page, 'export-copy').tap();
      await expect(key(page, 'logs-message')).toHaveText('Copied to clipboard.');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The copied text holds several tables divided by an empty line. Splitting on that works as
      // long as no exported field contains an empty line itself. Parsed without the header option,
      // row 0 of each table is its header.
      const sections = copied.split('\n\n').map((s) => Papa.parse<string[]>(s).data);
      expect(sections.map((s) => s[0][0])).toEqual(['id', 'id', 'id']);
      expect(sections[0][0]).toHaveLength(16);
      // slice(1) drops the header, leaving two data rows, in line with the two of each kind the
      // screen counted for the week.
      expect(sections[1].slice(1)).toHaveLength(2);
      for (const row of sections[1].slice(1)) expect(row).toHaveLength(8);

      await key(page, 'export-json').tap();
      await key(page, 'export-copy').tap();
      await expect(key(page, 'logs-message')).toHaveText('Copied to clipboard.');
      const json = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
      expect(json.grind_batches).toHaveLength(2);
      expect(json.sanitization).toHaveLength(2);
    });
  });
}

// The landscape size is added here because at 412 pixels of height the message and the footer have
// the least room to stay apart.
for (const size of [...SIZES, { name: 'landscape', width: 915, height: 412 }] as const) {
  test.describe(`the record editor at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('says a refused correction above its footer, leaving the buttons free', async ({ page }, info) => {
      await openLogs(page);
      const card = page.locator('[data-key^="card-"]').last();
      const id = ((await card.getAttribute('data-key')) as string).slice('card-'.length);
      await key(page, `edit-${id}`).tap();
      await expect(key(page, 'edit-title')).toHaveText('EDIT GRIND BATCH');
      // A field longer than a correction may make it (typed as a hardware keyboard would)
      // is refused once the note is given.
      await key(page, 'input-finished_product_type').fill('X'.repeat(501));
      // The text filled in above is 501 characters, one over the limit the message names. The
      // editor still lets it through to the note dialog, and the refusal comes when the note is
      // confirmed.
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await key(page, 'edit-save').tap();
      await key(page, 'edit-note').tap();
      await typeOnKeypad(page, 'TYPO');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await key(page, 'op-chip-RR').tap();
      await key(page, 'edit-note-ok').tap();
      const message = key(page, 'edit-message');
      await expect(message).toHaveText('A field is too long: at most 500 characters.');
      await animationsSettled(page);
      // Measures the element itself, or with `up` an ancestor found by XPath from it. The cast
      // hides that boundingBox gives null for an element that is not visible; reading a coordinate
      // would then throw and fail the test.
      const box = async (k: string, up = '') =>
        (await (up ? key(page, k).locator(up) : key(page, k)).boundingBox()) as {
          x: number;
          y: number;
          width: number;
          height: number;
        };
      // The key sits on the message inside the snackbar, so the snackbar's whole box is measured:
      // its padding could cover the footer even where the text does not.
      const shown = await box(
        'edit-message',
        'xpath=ancestor::*[contains(@class,"MuiSnackbarContent-root")]',
      );
      const footer = await box('edit-save', 'xpath=ancestor::footer');
      // y grows downwards, so y plus height is the bottom edge. A message at y 280 with height 48
      // ends at 328 and passes with the footer at 340, but not at 320.
      expect(shown.y + shown.height, 'the message ends above the footer').toBeLessThanOrEqual(footer.y);
      expect(shown.y).toBeGreaterThan(0);
      await shot(page, info, `${size.name}-editor-refused`);
      await expectAxeClean(page, 'record editor with a refusal');
      // The footer's buttons stay free to tap while it shows.
      await key(page, 'edit-cancel').tap();
      // Cancelling with a changed field asks first, so leaving the editor takes this second tap.
      await key(page, 'discard-edit').tap();
      await expect(key(page, 'record-editor')).toHaveCount(0);
    });
  });
}

test.describe('a long PDF', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true, timezoneId: 'America/Chicago' });

  test('builds away from the screen with progress, and can be cancelled', async ({ page }) => {
    await openLogs(page);
    // Five hundred more grinds today, so that the build takes a while.
    await page.evaluate(() => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      const grinds = h.container.read(h.providers.grindBatchesProvider);
      // The latest sanitization is read once, before the loop, and stands as the prior cleaning of
      // all the added grinds. The sample store must hold at least one, or the first create call
      // would fail on its timestamp.
      const logs = h.container.read(h.providers.sanitizationLogsProvider).state;
      for (let i = 0; i < 500; i++) {
        grinds.create(
          {
            priorSanitizedAt: logs[logs.length - 1].timestamp,
            cases: [],
            trimFileId: null,
            closeTrimFile: false,
          },
          'RR',
          '80/20',
        );
      }
    });
    await key(page, 'export-pdf').tap();
    await expect(key(page, 'pdf-progress')).toBeVisible();
    // Disabled while a build runs, so a second one cannot be started beside it.
    await expect(key(page, 'export-pdf')).toBeDisabled();
    // The screen stays usable while it builds.
    await key(page, 'date-pill').tap();
    await key(page, 'range-yesterday').tap();
    // The added grinds belong to today, so yesterday still counts one. This shows that the range
    // and the list respond during the build.
    await expect(key(page, 'logs-count')).toHaveText('1 BATCH · 1 SANITIZATION');
    await key(page, 'pdf-cancel').tap();
    await expect(key(page, 'pdf-progress')).toHaveCount(0);
    await expect(key(page, 'export-pdf')).toBeEnabled();
    // A check for absence passes at once, so the pause gives a build that outlived its cancel time
    // to bring up its dialog.
    await page.waitForTimeout(500);
    await expect(key(page, 'pdf-share')).toHaveCount(0);
  });
});

// A mobile browser shows no PDF in a frame and cannot print one from there: the log opens
// in the browser's own viewer, and the screen says to print it from there.
/** Asks for the PDF: a button of the bar where there is room, else under EXPORT. */
async function exportPdf(page: Page) {
  // isVisible answers at once without waiting, so the logs screen must already be shown when this
  // is called; openLogs sees to that.
  if (await key(page, 'export-pdf').isVisible()) {
    await key(page, 'export-pdf').tap();
  } else {
    await key(page, 'export-menu').tap();
    await key(page, 'export-pdf-row').tap();
  }
}

const IN_VIEWER = "The PDF is open in the browser's viewer. Print it from there with Share or Print.";
for (const device of [
  {
    name: 'an Android tablet',
    viewport: { width: 1280, height: 800 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  },
  {
    name: 'an Android phone',
    viewport: { width: 412, height: 915 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  },
]) {
  test.describe(`printing on ${device.name}`, () => {
    // The user agent is what sets this apart from the desktop tests below: both run at 412x915,
    // yet here the PDF opens in a new page and there it prints from a frame.
    test.use({
      viewport: device.viewport,
      hasTouch: true,
      timezoneId: 'America/Chicago',
      userAgent: device.userAgent,
    });

    test("PRINT opens the grinding log in the browser's viewer and says to print it from there", async ({
      page,
      context,
    }, info) => {
      await openLogs(page);
      await exportPdf(page);
      await expect(key(page, 'pdf-print')).toBeVisible();
      const viewer = context.waitForEvent('page');
      await key(page, 'pdf-print').tap();
      const opened = await viewer;
      // A blob address carries the origin of the page that made it, so this pattern holds when the
      // app is served over http from 127.0.0.1.
      expect(opened.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
      // The viewer's page has come to the front; the logs page is brought back to be checked and
      // photographed.
      await page.bringToFront();
      await expect(key(page, 'logs-screen')).toBeVisible();
      await expect(key(page, 'logs-message')).toHaveText(IN_VIEWER);
      await shot(page, info, `print-viewer-${device.viewport.width}`);
      await expectAxeClean(page, 'logs with the print message');
    });
  });
}

// A desktop browser prints from a hidden frame at any window size: the print dialog
// opens over the logs, with no new window and nothing more to say.
for (const size of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test.describe(`printing from a desktop browser at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, hasTouch: true, timezoneId: 'America/Chicago' });

    test('PRINT opens the print dialog from a hidden frame, not a new window', async ({ page, context }) => {
      // Headless Chromium crashes on a real print dialog: the frame's print is counted instead.
      await page.addInitScript(() => {
        const w = window as unknown as { __printed: number };
        w.__printed = 0;
        // The browser's own getter is kept, so that the replacement can still fetch the real
        // window of the frame.
        const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
        Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
          get(this: HTMLIFrameElement) {
            const inner = real?.get?.call(this) as Window | null;
            if (inner === null || this.dataset.key !== 'pdf-print-frame') return inner;
            return new Proxy(inner, {
              get(target, prop) {
                // The count is kept on the app's window, not the frame's, because `w` is the
                // window this script ran in when it replaced the getter.
                if (prop === 'print') return () => w.__printed++;
                // Read with the real window as receiver: window properties and methods refuse to
                // run on a proxy, which is also why functions are bound to the target before they
                // are handed out.
                const v = Reflect.get(target, prop);
                return typeof v === 'function' ? v.bind(target) : v;
              },
            });
          },
        });
      });
      await openLogs(page);
      await exportPdf(page);
      await expect(key(page, 'pdf-print')).toBeVisible();
      const pages: unknown[] = [];
      // Listening starts before the tap, so that a window opened straight away is recorded too.
      context.on('page', (p) => pages.push(p));
      await key(page, 'pdf-print').tap();
      const frame = page.locator('iframe[data-key="pdf-print-frame"]');
      await expect(frame).toHaveCount(1);
      expect(await frame.getAttribute('src')).toMatch(/^blob:/);
      // The frame is out of sight and out of the reading order.
      const box = await frame.boundingBox();
      expect([box?.width, box?.height, await frame.getAttribute('aria-hidden')]).toEqual([0, 0, 'true']);
      // Once the document is loaded in the frame, the frame prints it.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed))
        .toBe(1);
      // Gives a late window time to appear before the list of new pages is expected to be empty.
      await page.waitForTimeout(500);
      expect(pages).toHaveLength(0);
      // Unlike on Android, no message tells the user where to print from.
      await expect(key(page, 'logs-message')).toHaveCount(0);
      await expect(key(page, 'logs-screen')).toBeVisible();
    });
  });
}
