// The recall trace over a week of sample work, driven by touch: a recalled lot typed on
// the keypad finds the batches that used it straight from a case and through their trim
// files (and the open file that still holds it); the PDF downloaded and read back with
// poppler, and the CSV copied from the export dialog, hold exactly those batches. The
// logs screen's completeness line leads to the incomplete batch and its record editor.
// Every screen is checked with axe-core at a tablet and a phone size.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import Papa from 'papaparse';
import { animationsSettled, type CorvaneHook, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
/**
 * The sample build is served one port above the main one, so the default is 4173 + 1 = 4174. PORT
 * has to be a number here: with the raw string the sum would join to 41731.
 */
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;
/**
 * An ES module has no require of its own, so one is made to find the installed axe-core script on
 * disk. addScriptTag needs that file path.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

/**
 * Matches the whole attribute value. The quotes in the selector let a key hold spaces, as in
 * "trace-file-BEEF TF-104". Where a group of cards is wanted, the tests write a prefix selector
 * (^=) instead.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * The pause lets fades end before the picture is taken. The names carry the size so that tablet
 * and phone pictures can be told apart.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

async function expectAxeClean(page: Page, what: string) {
  await page.waitForTimeout(400);
  await animationsSettled(page);
  // The script lives in the page's window and is gone after a navigation, so it is added on each
  // call, before axe.run needs it.
  await page.addScriptTag({ path: AXE });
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
    // Reduced to strings inside the page, so that a failed comparison with the empty list prints
    // each rule id with the elements that broke it.
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
  expect(violations, what).toEqual([]);
}

/**
 * The caller must have tapped a field first, so that the keypad is open. "R-777" becomes taps on
 * key-R, key--, key-7 three times, then key-DONE. A character without a key of its own makes the
 * tap wait until the test times out.
 */
async function typeOnKeypad(page: Page, text: string) {
  await expect(key(page, 'keypad')).toBeVisible();
  for (const ch of text) {
    const label = ch === ' ' ? 'SPACE' : ch;
    await page.locator(`[data-key="keypad"] [data-key="key-${label}"]`).tap();
  }
  await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
}

/**
 * Six days of work before today: lot R-777 went into TF-101 (ground five days ago),
 * into TF-103 (ground three days ago with another case), straight into a grind two days
 * ago, and sits in TF-104, still open. TF-102 and the grinds of four days and one day
 * ago never held it; yesterday's lost its lot. Gives the batch numbers by what they hold.
 */
function addWeek(page: Page): Promise<{ traced: string[]; others: string[]; incomplete: string }> {
  // The function runs in the browser and cannot see this file's variables, so all helpers are
  // defined inside it. Only plain strings go back to the test, since app records would not survive
  // the crossing.
  return page.evaluate(() => {
    const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
    const { models: M, providers: P, container: c } = h;
    // Days are counted back from the app's own clock, not the test runner's, so that "yesterday"
    // means the same to the data and to the screens.
    const now = c.read(P.clockProvider)();
    // Early in a month the day goes to zero or below: on the 3rd, n = 5 asks for day -2. The
    // sample days therefore rely on DateTime.local carrying that back into the month before.
    const day = (n: number, hour: number) => M.DateTime.local(now.year, now.month, now.day - n, hour, 0);
    const box = (lot: string, name = 'Beef Chuck Roll') =>
      new M.ScannedBox({
        estNumber: 'EST. 245E',
        productName: name,
        lotNumber: lot,
        packDate: '10/02/26',
        packerName: 'IBP / Tyson',
        productCode: '10012345000017',
        confirmedBy: 'JS',
      });
    const logs = c.read(P.sanitizationLogsProvider);
    // One cleaning at 06:00 each day, ahead of the files opened at 07:00 and the grinds at 08:00.
    // The trace's CSV is later checked against these mornings.
    for (let n = 6; n >= 1; n--)
      logs.save([
        new M.SanitizationLog({ id: crypto.randomUUID(), timestamp: day(n, 6), operatorInitials: 'MD' }),
      ]);
    // Every file starts out open. Those named by a grind below are closed through closeTrimFile,
    // and TF-104 stays open because no grind names it.
    const file = (id: string, n: number, lots: string[]) =>
      new M.TrimFile({
        id,
        openedAt: day(n, 7),
        openedBy: 'MD',
        status: M.TrimFileStatus.open,
        entries: lots.map((lot) => new M.TrimEntry(day(n, 7), M.TrimOrigin.bench, box(lot))),
      });
    // Saved before the grinds, which refer to a trim file only by its id.
    c.read(P.trimFilesProvider).save([
      file('BEEF TF-101', 6, ['R-777', '5000']),
      file('BEEF TF-102', 4, ['6000']),
      file('BEEF TF-103', 3, ['R-777']),
      file('BEEF TF-104', 1, ['R-777']),
    ]);
    const grinds = c.read(P.grindBatchesProvider);
    const grind = (n: number, trimFileId: string | null, cases: unknown[]) =>
      grinds.create(
        { priorSanitizedAt: day(n, 6), cases, trimFileId, closeTrimFile: trimFileId !== null },
        'RK',
        '80/20',
        { at: day(n, 8) },
      ).batchNumber as string;
    // From here the grinds run from the oldest day to the newest. b5 and b4 have no cases of their
    // own, so lot R-777 can reach b5 only through TF-101.
    const b5 = grind(5, 'BEEF TF-101', []);
    const b4 = grind(4, 'BEEF TF-102', []);
    const b3 = grind(3, 'BEEF TF-103', [box('7000', 'Beef Brisket')]);
    const b2 = grind(2, null, [box('R-777', 'Beef Brisket')]);
    // The empty lot number is what makes this batch the single incomplete one that the two
    // completeness tests look for.
    const b1 = grind(1, null, [box('')]);
    // Sorted because the tests compare sorted lists: they check which batches are found, not the
    // order they are shown in.
    return { traced: [b3, b2, b5].sort(), others: [b4, b1], incomplete: b1 };
  });
}

/**
 * Must come before addWeek, which needs the test hook that waitForApp waits for. The sample week
 * is then added while the logs screen is already open.
 */
async function openLogs(page: Page) {
  await page.goto(SAMPLE_URL);
  await waitForApp(page);
  await key(page, 'home-logs').tap();
  await expect(key(page, 'logs-screen')).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`recall trace at ${size.width}x${size.height}`, () => {
    // tap() throws in a context without touch. The fixed time zone keeps the local days of the
    // sample week the same on every machine.
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('a recalled lot is traced through its trim files; the PDF and CSV hold exactly those batches', async ({
      page,
      context,
    }, info) => {
      // The test reads the clipboard back from inside the page, which the browser refuses without
      // this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: SAMPLE_URL });
      await openLogs(page);
      const week = await addWeek(page);

      await key(page, 'logs-trace').tap();
      await expect(key(page, 'trace-screen')).toBeVisible();
      await expect(key(page, 'trace-run')).toHaveText('TYPE WHAT TO TRACE');
      await expect(key(page, 'trace-run')).toBeDisabled();
      await expectAxeClean(page, 'trace screen');
      await shot(page, info, `${size.name}-trace-empty`);

      await key(page, 'trace-text').tap();
      await typeOnKeypad(page, 'R-777');
      await key(page, 'trace-run').tap();
      // The batches are b5, b3 and b2; the files are TF-101, TF-103 and TF-104. Waiting for this
      // text also matters for the next step, as allTextContents does not wait for cards to appear.
      await expect(key(page, 'trace-count')).toHaveText('3 BATCHES · 3 TRIM FILES');
      const shown = await page.locator('[data-key^="trace-batch-"] h3').allTextContents();
      expect(shown.map((t) => (/GB-\d{8}-\d+/.exec(t) as RegExpExecArray)[0]).sort()).toEqual(week.traced);
      await expect(page.locator('[data-key^="trace-file-"]')).toHaveCount(3);
      await expect(key(page, 'trace-file-BEEF TF-104')).toContainText('OPEN · not in any grind');
      // The batch that used TF-103 shows its other case too, and only the lot as the match.
      await expect(page.locator('[data-match="true"]')).toHaveCount(3);
      await expectAxeClean(page, 'trace answer');
      await shot(page, info, `${size.name}-trace-answer`);
      for (const [i, card] of ['trace-batch', 'trace-file'].entries()) {
        await page.locator(`[data-key^="${card}-"]`).first().scrollIntoViewIfNeeded();
        await shot(page, info, `${size.name}-trace-answer-${i + 2}`);
      }

      await key(page, 'trace-pdf').tap();
      await expect(key(page, 'pdf-days')).toContainText('Trace of supplier lot R-777');
      await expectAxeClean(page, 'PDF ready dialog');
      // The wait starts before the tap and is awaited only after it; a download that began before
      // anyone listened would be missed.
      const download = page.waitForEvent('download');
      await key(page, 'pdf-share').tap();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^corvane-trace-lot-r-777-\d{4}-\d{2}-\d{2}\.pdf$/);
      const path = info.outputPath(file.suggestedFilename());
      await file.saveAs(path);
      const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
      expect(text).toContain('GRINDING LOG');
      expect(text).toContain('Trace of supplier lot R-777');
      // A batch number may be printed more than once, so repeats are dropped. Equality with the
      // traced list also proves that b4 and b1 are absent. No match at all gives an empty set,
      // which fails too.
      expect([...new Set(text.match(/GB-\d{8}-\d+/g))].sort()).toEqual(week.traced);
      // Draws page 1 at a low resolution as a picture kept with the results. Nothing is compared,
      // but a PDF that poppler cannot draw fails the test here.
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        path,
        info.outputPath(`${size.name}-trace-pdf`),
      ]);

      await key(page, 'trace-data').tap();
      await expect(key(page, 'export-text')).toContainText('id,batch_number,grind_timestamp');
      await expectAxeClean(page, 'export dialog');
      await key(page, 'export-copy').tap();
      await expect(key(page, 'short-message')).toHaveText('Copied to clipboard.');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The copied text holds three CSV tables with a blank line between them, in this order.
      // slice(1) drops each header row.
      const [grindRows, cleaningRows, fileRows] = copied
        .split('\n\n')
        .map((s) => Papa.parse<string[]>(s).data.slice(1));
      expect([...new Set(grindRows.map((r) => r[1]))].sort()).toEqual(week.traced);
      // The cleanings before and after each of those grinds, once each: five mornings.
      expect(new Set(cleaningRows.map((r) => r[1].slice(0, 10))).size).toBe(5);
      expect(cleaningRows).toHaveLength(5);
      expect(fileRows.map((r) => r[0]).sort()).toEqual(['BEEF TF-101', 'BEEF TF-103', 'BEEF TF-104']);
      await key(page, 'export-close').tap();

      // From a batch the other way round: everything that went into it.
      await key(page, 'trace-by-batch').tap();
      await key(page, 'trace-text').tap();
      await typeOnKeypad(page, week.traced[0]);
      await key(page, 'trace-run').tap();
      // The pattern allows either count because b2 used no trim file while b5 and b3 used one
      // each, and the test does not depend on which number sorts first.
      await expect(key(page, 'trace-count')).toHaveText(/^1 BATCH · [01] TRIM FILES?$/);
      await shot(page, info, `${size.name}-trace-batch`);
    });

    test('the completeness line of the range leads to the incomplete batch and its editor', async ({
      page,
    }, info) => {
      await openLogs(page);
      const week = await addWeek(page);
      await key(page, 'date-pill').tap();
      await key(page, 'range-week').tap();
      await expect(key(page, 'logs-completeness')).toHaveText(/1 BATCH INCOMPLETE/);
      await expectAxeClean(page, 'logs screen with the completeness line');
      await shot(page, info, `${size.name}-logs-completeness`);
      await key(page, 'logs-completeness').tap();
      await expect(key(page, 'completeness-line')).toHaveText('1 BATCH INCOMPLETE');
      const card = page.locator('[data-key^="incomplete-"]');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(week.incomplete);
      await expect(card).toContainText('Beef Chuck Roll: no supplier lot');
      await expectAxeClean(page, 'completeness screen');
      await shot(page, info, `${size.name}-completeness`);
      // A prefix is enough because one incomplete card was counted above; with several matches the
      // tap would throw.
      await page.locator('[data-key^="fix-"]').tap();
      await expect(key(page, 'edit-title')).toHaveText('EDIT GRIND BATCH');
    });

    test('the manager dashboard shows what is incomplete in the kept year and opens the trace', async ({
      page,
    }, info) => {
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      const week = await addWeek(page);
      await key(page, 'home-manager').tap();
      await expect(key(page, 'keypad')).toBeVisible();
      // No DONE key here, unlike typeOnKeypad: the PIN is confirmed with the dialog's own button.
      for (const d of '1234') await page.locator(`[data-key="keypad"] [data-key="key-${d}"]`).tap();
      await key(page, 'manager-pin-ok').tap();
      await expect(key(page, 'manager-signed-in')).toBeVisible();
      await expect(key(page, 'manager-completeness')).toContainText('1 TO FIX');
      await expectAxeClean(page, 'manager dashboard with the trace and completeness tiles');
      await key(page, 'manager-completeness').scrollIntoViewIfNeeded();
      await shot(page, info, `${size.name}-manager-tiles`);
      await key(page, 'manager-completeness').tap();
      await expect(key(page, 'completeness-line')).toHaveText('1 BATCH INCOMPLETE');
      await expect(page.locator('[data-key^="incomplete-"]')).toContainText(week.incomplete);
      await key(page, 'completeness-back').tap();
      await key(page, 'manager-trace').tap();
      await expect(key(page, 'trace-screen')).toBeVisible();
    });
  });
}
