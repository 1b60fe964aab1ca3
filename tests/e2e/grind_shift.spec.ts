// A shift on the grinding floor, by touch, in the sample build (sample store, sample
// scanner) with the clock fixed at 8:00 AM: a teardown and sanitization, a grind of
// three cleanly scanned cases (its taps and keypad presses counted), a grind of three
// cases one of which has the same label as another, a grind from trim with a lean case
// that keeps the file open; then a reload, and every record read back. Every screen on
// the way is checked with axe-core at a tablet and a phone size; screenshots are kept
// with the test results.
import { createRequire } from 'node:module';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { animationsSettled, Profile, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  nodes: { target: string[] }[];
}

async function expectAxeClean(page: Page, what: string, settleMs = 400) {
  await page.waitForTimeout(settleMs);
  await animationsSettled(page);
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
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `axe on ${what}`).toEqual([]);
}

/** An element of the screen in front: pages underneath keep their own (inert) copies of keys. */
const key = (page: Page, k: string): Locator =>
  page.locator(`[data-key="${k}"]:not([data-key="page"][inert] *)`);

/** Counts what the user does: taps, and presses on the on-screen keypad. */
class Hands {
  taps = 0;
  presses = 0;
  constructor(private readonly page: Page) {}
  async tap(k: string): Promise<void> {
    this.taps++;
    // A hand taps what it sees: a screen still coming in is waited for. (A tap where the
    // last one was, before the screen it opened has come in, is a double tap's second.)
    await animationsSettled(this.page);
    await key(this.page, k).tap();
  }
  /** Types on the on-screen keypad, key by key. */
  async type(text: string): Promise<void> {
    for (const ch of text) {
      this.presses++;
      await this.page.locator(`[data-key="keypad"] [data-key="key-${ch === ' ' ? 'SPACE' : ch}"]`).tap();
    }
  }
}

interface BatchJson {
  batch_number: string;
  finished_product_type: string;
  operator_initials: string;
  prior_sanitized_timestamp: string;
}

/** The records as the app holds them after start-up (read from the device database). */
async function records(page: Page) {
  return page.evaluate(() => {
    const c = (
      window as unknown as {
        __corvane: {
          container: { read(p: unknown): { peek(): { toJson(): Record<string, unknown> }[] } };
          providers: Record<string, unknown>;
        };
      }
    ).__corvane;
    const list = (name: string) =>
      c.container
        .read(c.providers[name])
        .peek()
        .map((r) => r.toJson());
    return {
      batches: list('grindBatchesProvider'),
      items: list('grindSourceItemsProvider'),
      files: list('trimFilesProvider'),
      sanitizations: list('sanitizationLogsProvider'),
    };
  });
}

for (const size of SIZES) {
  test.describe(`a grinding shift at ${size.width}x${size.height}`, () => {
    test('sanitize, grind from cases and from trim, reload and find every record', async () => {
      const info = test.info();
      test.setTimeout(180_000);
      // A profile on disk, so the tablet can be switched off and opened again two days on.
      const profile = new Profile();
      const device = {
        viewport: { width: size.width, height: size.height },
        hasTouch: true,
        timezoneId: 'America/Chicago',
      };
      let context = await profile.launch(device);
      // Tuesday 10 November 2026, 8:00 AM in Chicago. The sample store's open file BEEF
      // TF-003 was opened at 6:30 AM with two cases.
      await context.clock.install({ time: new Date('2026-11-10T08:00:00-06:00') });
      let page = await context.newPage();
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: info.outputPath(`${size.name}-${name}.png`) });
      };
      const checked = async (name: string) => {
        await expectAxeClean(page, `${name} at ${size.name}`);
        await shot(name);
      };
      let hands = new Hands(page);

      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await expect(key(page, 'home-grind')).toBeEnabled();
      await shot('home');

      // Teardown and sanitization, with a note typed on the keypad.
      await hands.tap('home-grind');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('GRIND LOG');
      await expect(key(page, 'ground-today')).toHaveText('1 batch ground today');
      await checked('hub');
      await hands.tap('log-sanitization');
      await expect(page.getByRole('dialog', { name: 'TEARDOWN & SANITIZATION' })).toBeVisible();
      await expect(key(page, 'sanitization-submit')).toBeDisabled();
      await hands.tap('op-chip-JS');
      await hands.tap('sanitization-note');
      await hands.type('NEW PLATE');
      await checked('sanitization-dialog');
      await hands.tap('sanitization-submit');
      await expect(key(page, 'short-message')).toHaveText(/^Sanitization logged at 8:0\d AM by JS$/);
      await expect(key(page, 'last-sanitized')).toHaveText(
        /^Last Sanitized: Tue, Nov 10, 2026 8:0\d AM by JS$/,
      );
      await checked('hub-sanitized');
      await hands.tap('grind-hub-back');
      await expect(key(page, 'home-screen')).toBeVisible();

      // A grind of three cleanly scanned cases, counted from the home screen.
      const counted = new Hands(page);
      await counted.tap('home-grind');
      await counted.tap('grind-from-case');
      await expect(key(page, 'grind-case')).toBeVisible();
      await checked('grind-case-empty');
      await counted.tap('quick-scan');
      await expect(key(page, 'sample-frame')).toBeVisible();
      await checked('quick-scan');
      await counted.tap('sample-frame');
      await expect(key(page, 'case-product_name')).toHaveValue('Beef Chuck Roll');
      for (const name of ['Beef Bottom Round', 'Beef Top Sirloin Butt']) {
        await counted.tap('add-case');
        await expect(key(page, 'case-form')).toBeVisible();
        await counted.tap('quick-scan');
        await counted.tap('sample-frame');
        await expect(key(page, 'case-product_name')).toHaveValue(name);
        if (name === 'Beef Bottom Round') await checked('another-case');
        await counted.tap('case-save');
      }
      await expect(key(page, 'more-case-1')).toContainText('Beef Top Sirloin Butt · EST. 969 · Lot 0274-11');
      await counted.tap('ratio-80/20');
      await counted.tap('op-chip-MD');
      await expect(key(page, 'grind-save')).toHaveText('RECORD ITEM');
      await checked('grind-case-ready');
      await counted.tap('grind-save');
      await expect(key(page, 'result-splash')).toBeVisible();
      // The splash stays 1.5 seconds: checked as soon as its fade-in (0.3 s) is over.
      await expectAxeClean(page, `result splash at ${size.name}`, 450);
      await page.screenshot({ path: info.outputPath(`${size.name}-result-splash.png`) });
      await expect(key(page, 'home-screen')).toBeVisible({ timeout: 5000 });
      console.log(
        `A grind from three scanned cases at ${size.name}: ${counted.taps} taps, ${counted.presses} keypad presses`,
      );
      expect(counted.presses).toBe(0);
      expect(counted.taps).toBeLessThanOrEqual(15);

      // Three cases, the second with the same label as the first: a second case of one lot.
      await hands.tap('home-grind');
      await hands.tap('grind-from-case');
      await hands.tap('quick-scan');
      await hands.tap('sample-frame');
      await expect(key(page, 'case-product_name')).toHaveValue('Beef Chuck Tender (Mock Tender)');
      await hands.tap('add-case');
      await hands.tap('quick-scan');
      await hands.tap('load-sample');
      await hands.tap('sample-4');
      await hands.tap('case-save');
      await expect(page.getByRole('dialog', { name: 'ALREADY IN THIS GRIND' })).toBeVisible();
      await checked('case-again-dialog');
      await hands.tap('case-again-yes');
      await expect(key(page, 'more-case-0')).toContainText(
        'Beef Chuck Tender (Mock Tender) · EST. 208A · Lot 55120',
      );
      await hands.tap('add-case');
      await hands.tap('quick-scan');
      await hands.tap('sample-frame');
      await hands.tap('case-save');
      // The ratio printed in the third case's name is offered.
      await expect(key(page, 'ratio-suggested')).toHaveText('Pre-selected for Ground Beef 81/19 Coarse');
      await hands.tap('op-chip-RK');
      // The tablet turns: what was entered stays.
      await page.setViewportSize({ width: size.height, height: size.width });
      await page.waitForTimeout(300);
      await page.setViewportSize({ width: size.width, height: size.height });
      await expect(key(page, 'op-chip-RK')).toHaveAttribute('aria-pressed', 'true');
      await expect(key(page, 'more-case-1')).toContainText('Ground Beef 81/19 Coarse');
      await checked('grind-case-suggested');
      await hands.tap('grind-save');
      await expect(key(page, 'home-screen')).toBeVisible({ timeout: 5000 });

      // A new trim file with three cases of bench trim, each read by Quick Scan.
      await hands.tap('home-trim');
      await expect(key(page, 'trim-log')).toBeVisible();
      await hands.tap('open-trim-file');
      await hands.tap('op-chip-AS');
      await hands.tap('open-trim-ok');
      await expect(key(page, 'trim-card-BEEF TF-004')).toBeVisible();
      await checked('trim-log');
      for (const n of [1, 2, 3]) {
        await hands.tap('add-bench-trim');
        await expect(key(page, 'bench-trim')).toBeVisible();
        await hands.tap('quick-scan');
        await hands.tap('load-sample');
        await hands.tap(`sample-${n}`);
        await expect(key(page, 'quick-scan-screen')).toHaveCount(0);
        await hands.tap('bench-file-BEEF TF-004');
        await hands.tap('op-chip-MD');
        if (n === 1) await checked('bench-trim');
        await hands.tap('bench-save');
        await expect(key(page, 'bench-trim')).toHaveCount(0);
      }
      await hands.tap('trim-back');
      await expect(key(page, 'home-screen')).toBeVisible();

      // From trim: two files open, so the app asks which; a lean case; the file kept open.
      await hands.tap('home-grind');
      await hands.tap('grind-from-trim');
      await expect(page.getByRole('dialog', { name: 'WHICH TRIM FILE?' })).toBeVisible();
      await expect(key(page, 'pick-trim-BEEF TF-004')).toHaveText('BEEF TF-004 · 3 cases');
      await checked('which-trim-dialog');
      await hands.tap('pick-trim-BEEF TF-003');
      await expect(key(page, 'grind-trim')).toBeVisible();
      await expect(key(page, 'grind-trim-file')).toContainText('BEEF TF-003');
      await checked('grind-trim');
      await hands.tap('add-lean');
      await expect(key(page, 'case-save')).toHaveText('FILL IN EVERY FIELD');
      await hands.tap('quick-scan');
      await hands.tap('sample-frame');
      await expect(key(page, 'case-save')).toHaveText('ADD TO FILE');
      await hands.tap('case-save');
      await expect(key(page, 'grind-trim-entry-2')).toHaveText(
        '• Ground Sirloin 93/7 Fine · EST. 245E · Lot T-11902 (lean)',
      );
      await hands.tap('ratio-85/15');
      await hands.tap('op-chip-AS');
      await hands.tap('grind-save');
      await expect(page.getByRole('dialog', { name: 'CLOSE THIS TRIM FILE?' })).toBeVisible();
      await checked('close-trim-dialog');
      await hands.tap('close-trim-keep');
      await expect(key(page, 'home-screen')).toBeVisible({ timeout: 5000 });

      // After a reload, everything is there, as the device database gives it back.
      await page.reload();
      await waitForApp(page);
      await key(page, 'home-grind').tap();
      await expect(key(page, 'ground-today')).toHaveText('4 batches ground today');
      await expect(key(page, 'last-sanitized')).toHaveText(
        /^Last Sanitized: Tue, Nov 10, 2026 8:0\d AM by JS$/,
      );
      await expect(key(page, 'grind-from-trim')).toBeEnabled();

      const r = await records(page);
      const logged = r.sanitizations.filter(
        (s) => s.operator_initials === 'JS' && s.manager_note === 'NEW PLATE',
      );
      expect(logged).toHaveLength(1);
      const today = (r.batches as unknown as BatchJson[]).filter((b) =>
        b.batch_number.startsWith('GB-20261110-'),
      );
      expect(today.map((b) => [b.batch_number, b.finished_product_type, b.operator_initials])).toEqual([
        ['GB-20261110-01', '85/15 Trim File BEEF TF-001 + Beef Chuck Roll', 'RK'],
        ['GB-20261110-02', '80/20 Beef Chuck Roll + Beef Bottom Round + Beef Top Sirloin Butt', 'MD'],
        [
          'GB-20261110-03',
          '81/19 Beef Chuck Tender (Mock Tender) + Beef Chuck Tender (Mock Tender) + Ground Beef 81/19 Coarse',
          'RK',
        ],
        ['GB-20261110-04', '85/15 Trim File BEEF TF-003', 'AS'],
      ]);
      for (const b of today.slice(1)) {
        expect(b.prior_sanitized_timestamp).toBe(logged[0].timestamp);
      }
      const batchId = (n: number) =>
        (r.batches as { id: string; batch_number: string }[]).find(
          (b) => b.batch_number === `GB-20261110-0${n}`,
        )?.id;
      const itemsOf = (n: number) =>
        r.items
          .filter((i) => i.batch_id === batchId(n))
          .map((i) => [i.component_name, i.lot_number, i.source_type]);
      expect(itemsOf(2)).toEqual([
        ['Beef Chuck Roll', '8493', 'CASE'],
        ['Beef Bottom Round', '27514A', 'CASE'],
        ['Beef Top Sirloin Butt', '0274-11', 'CASE'],
      ]);
      expect(itemsOf(3)).toEqual([
        ['Beef Chuck Tender (Mock Tender)', '55120', 'CASE'],
        ['Beef Chuck Tender (Mock Tender)', '55120', 'CASE'],
        ['Ground Beef 81/19 Coarse', 'T-30418', 'CASE'],
      ]);
      expect(itemsOf(4)).toEqual([
        ['Beef Chuck Tender', '55102', 'TRIM_FILE'],
        ['Beef Top Sirloin Butt', '0274-09', 'TRIM_FILE'],
        ['Ground Sirloin 93/7 Fine', 'T-11902', 'TRIM_FILE'],
      ]);
      const file = r.files.find((f) => f.id === 'BEEF TF-003') as Record<string, unknown>;
      expect(file.status).toBe('OPEN');
      expect(file.grind_batch_ids).toEqual([batchId(4)]);
      const entries = file.entries as { origin: string; box: { product_name: string } }[];
      expect(entries.map((e) => [e.origin, e.box.product_name])).toEqual([
        ['BENCH', 'Beef Chuck Tender'],
        ['BENCH', 'Beef Top Sirloin Butt'],
        ['LEAN', 'Ground Sirloin 93/7 Fine'],
      ]);
      const tf4 = r.files.find((f) => f.id === 'BEEF TF-004') as Record<string, unknown>;
      expect(tf4.status).toBe('OPEN');
      expect(
        (tf4.entries as { origin: string; box: { product_name: string; confirmed_by: string } }[]).map(
          (e) => [e.origin, e.box.product_name, e.box.confirmed_by],
        ),
      ).toEqual([
        ['BENCH', 'Beef Chuck Roll', 'MD'],
        ['BENCH', 'Beef Bottom Round', 'MD'],
        ['BENCH', 'Beef Top Sirloin Butt', 'MD'],
      ]);

      // The browser is closed and opened again on Thursday at 7:00 AM: BEEF TF-003
      // (opened 6:30 AM on the 10th) is out of date, BEEF TF-004 (opened after 8:00 AM)
      // is not yet. The out-of-date file is discarded as tossed; the open one with a note.
      // (A jump of the test clock in an open page would also jump the animation time
      // the page transitions run on, which no real clock does.)
      await profile.close();
      context = await profile.launch(device);
      await context.clock.install({ time: new Date('2026-11-12T07:00:00-06:00') });
      page = await context.newPage();
      hands = new Hands(page);
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await expect(key(page, 'home-trim-subtitle')).toContainText('BEEF TF-004 open · 3 cases · 1h 0m left');
      await expect(key(page, 'home-trim-subtitle')).toContainText(' · 2 to discard');
      await hands.tap('home-trim');
      await expect(key(page, 'trim-card-BEEF TF-003')).toHaveAttribute('data-status', 'EXPIRED');
      await checked('trim-log-expired');
      await hands.tap('expand-trim-BEEF TF-003');
      await hands.tap('discard-trim-BEEF TF-003');
      await hands.tap('op-chip-RK');
      await hands.tap('initials-ok');
      await expect(key(page, 'trim-card-BEEF TF-003')).toHaveCount(0);
      await expect(key(page, 'trim-log')).toBeVisible();
      await hands.tap('expand-trim-BEEF TF-004');
      await hands.tap('discard-trim-BEEF TF-004');
      await hands.tap('op-chip-RK');
      await hands.tap('initials-ok');
      await expect(key(page, 'trim-discard-note')).toBeFocused();
      await hands.type('SMELLED OFF');
      await checked('trim-discard');
      await hands.tap('trim-discard-confirm');
      await expect(key(page, 'trim-card-BEEF TF-004')).toHaveCount(0);
      await shot('trim-log-after-discard');

      await page.reload();
      await waitForApp(page);
      await expect(key(page, 'home-trim-subtitle')).toHaveText('No open trim file · 1 to discard');
      const after = await records(page);
      expect(after.files.find((f) => f.id === 'BEEF TF-003')).toMatchObject({
        status: 'DISCARDED',
        close_reason: 'Out of Date',
        closed_by: 'RK',
        grind_batch_ids: [batchId(4)],
      });
      expect(after.files.find((f) => f.id === 'BEEF TF-004')).toMatchObject({
        status: 'DISCARDED',
        close_reason: 'SMELLED OFF',
        closed_by: 'RK',
      });
      expect(after.batches).toHaveLength(r.batches.length);
      await profile.dispose();
    });
  });
}
