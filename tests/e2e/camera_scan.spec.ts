// The camera scan in Chromium with a fake back camera that films a generated case label
// (tests/labels/render_labels.mjs): the real getUserMedia, frame callbacks, scan worker
// (zxing-wasm) and text recogniser (tesseract.js) of the built app. Until the case form
// hosts it, the view is shown through the test hook.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { conditionCases, type LabelCase, labelCases, renderLabels } from '../labels/render_labels.mjs';
import { animationsSettled, BASE_URL, chromiumPath, waitForApp } from './support';

/**
 * The view's report as it comes out of the page: null for a field that was not read, and an array
 * for guessed, which lists the keys of the fields left for checking.
 */
type ScanResult = Record<string, string | string[] | null>;

const cases = labelCases();
/** A clean chuck roll label whose barcode has no plant number, and one whose barcode has it. */
const PLAIN = cases.find(
  (c) => c.look === 'clean' && !c.with7030 && c.name === 'BNLS BEEF CHUCK ROLL',
) as LabelCase;
/**
 * The cast drops the undefined that find can return, so these picks rely on the label list holding
 * a match for each set of conditions.
 */
const WITH_7030 = cases.find((c) => c.look === 'clean' && c.with7030) as LabelCase;
/** The name in the middle of the label: readable in the narrower view of the quick scan screen. */
const CENTRED = cases.find((c) => c.centred) as LabelCase;

/** Labels as a cutting room shows them, whose barcode carries the plant number: one per condition. */
const CONDITIONS = [
  'turned 15 deg',
  'turned 90 deg',
  'small in the frame',
  'plain Code 128 serial',
  'dim and noisy',
].map((look) => conditionCases().find((c) => c.condition === look && c.with7030) as LabelCase);

/** A shine burning out part of the bars. */
const GLARE = conditionCases().find((c) => c.condition === 'glare over the bars') as LabelCase;
/** The tablet moving sideways: the label smeared by 14 pixels. */
const SMEARED = conditionCases().find((c) => c.condition === 'motion blur') as LabelCase;
/** A label lying a quarter turn, its plant number (86R) only on the mark. */
const QUARTER = conditionCases().find(
  (c) => c.condition === 'turned 90 deg' && !c.with7030 && c.plant === '86R',
) as LabelCase;

/**
 * Made when the module loads, because renderLabels needs it in beforeAll; afterAll removes it with
 * the videos inside.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-labels-'));
/**
 * Maps a label case's id to the path of its video. Filled in beforeAll and read by withCamera, so
 * a label must be in the list rendered there before a test can film it.
 */
const files = new Map<string, string>();

// The tests share the rendered videos and run one after another; once one fails, Playwright skips
// those after it.
test.describe.configure({ mode: 'serial' });
// Leaves room for browser start-up around the single waits of up to 45 seconds used below.
test.setTimeout(90_000);

// Renders each label once for the whole run, as a y4m video, the format Chromium's fake camera
// plays.
test.beforeAll(async () => {
  for (const r of await renderLabels(
    [PLAIN, WITH_7030, CENTRED, GLARE, SMEARED, QUARTER, ...CONDITIONS],
    dir,
    {
      y4m: true,
      executablePath: chromiumPath(),
    },
  )) {
    files.set(r.case.id, r.y4m as string);
  }
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The set-up store build that scans with the camera (scripts/e2e.mjs, the fake-cloud build). */
const SET_UP_URL = `http://127.0.0.1:${Number(process.env.CORVANE_E2E_PORT ?? 4173) + 2}`;

/**
 * Starts a browser of its own for each call, because the film for the fake camera is a launch flag
 * and can't be changed afterwards. A null label stands for a user who refuses the camera. The page
 * has loaded the app by the time run receives it.
 */
async function withCamera(
  label: LabelCase | null,
  run: (page: Page) => Promise<void>,
  { url = BASE_URL, viewport = { width: 1280, height: 800 } } = {},
): Promise<void> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  if (label) {
    // The first flag grants the camera without a prompt, the second puts a fake device in place of
    // a real one, and the third gives that device the label's video, which Chromium plays in a
    // loop.
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${files.get(label.id)}`,
    );
  } else {
    // A user who refuses the camera.
    args.push('--use-fake-device-for-media-stream', '--deny-permission-prompts');
  }
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    // With baseURL set, the goto below opens whichever build the caller chose. Playwright's tap()
    // throws in a context without hasTouch.
    const context = await browser.newContext({ baseURL: url, viewport, hasTouch: true });
    const page = await context.newPage();
    await page.goto('/');
    await waitForApp(page);
    await run(page);
  } finally {
    // Runs after a failed expectation too, so no browser outlives its test.
    await browser.close();
  }
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * An ES module has no require of its own; this one finds the script's path by Node's package
 * look-up.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** axe-core's findings (WCAG 2.1 AA and best practice) inside the element with the key. */
async function axeViolations(page: Page, within: string): Promise<string[]> {
  // Contrast measured halfway through a fade would give findings that vanish when the animation
  // ends.
  await animationsSettled(page);
  // The script stays in the page, so a second check on the same page doesn't add it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  // The function runs inside the page and can't see this module's variables, so the key is handed
  // over as an argument.
  return page.evaluate(async (k) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Element,
            o: object,
          ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document.querySelector(`[data-key="${k}"]`) as Element, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    });
    // Each finding becomes one string with its rule and elements, so a failed comparison with an
    // empty list prints what to look for.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, within);
}

/**
 * Shows the scan view through the test hook. Without a name the scan has three steps; with one,
 * the name step drops out and two remain. Null carries the missing name into the page, where it
 * becomes undefined again.
 */
function mount(page: Page, name?: string): Promise<void> {
  return page.evaluate((n) => {
    (window as unknown as { __corvane: { mountCameraScan(n?: string): void } }).__corvane.mountCameraScan(
      n ?? undefined,
    );
  }, name ?? null);
}

/**
 * Returns a copy of the results at this moment; later scans don't show up in it, so waiting means
 * calling it again.
 */
function results(page: Page): Promise<ScanResult[]> {
  return page.evaluate(
    () => (window as unknown as { __corvane: { scanResults: ScanResult[] } }).__corvane.scanResults,
  );
}

/**
 * The count is 1-based and picks that very result, not the latest: a count of 2 waits for two
 * results and returns index 1, even if a third has come in by then.
 */
async function waitForResult(page: Page, count = 1): Promise<ScanResult> {
  await expect
    .poll(async () => (await results(page)).length, { timeout: 45_000 })
    .toBeGreaterThanOrEqual(count);
  return (await results(page))[count - 1];
}

/**
 * Hands back the label's packDate unchanged, so the expected date must already have the form that
 * the app reports.
 */
const yymmddIso = (c: LabelCase) => c.packDate;

test('a full three-step scan reads name, barcode and EST from the camera', async () => {
  await withCamera(PLAIN, async (page) => {
    await mount(page);
    await expect(key(page, 'scan-step')).toHaveText('STEP 1 OF 3 · SCAN ITEM NAME');
    await expect(key(page, 'scan-name')).toHaveText('✓ Beef Chuck Roll', { timeout: 45_000 });
    // Both steps are accepted because the barcode may be read before this line looks at the page.
    await expect(key(page, 'scan-step')).toHaveText(/STEP (2 OF 3 · SCAN BARCODE|3 OF 3 · SCAN EST #)/);
    const r = await waitForResult(page);
    // toMatchObject ignores fields not named here but compares arrays whole, so the empty guessed
    // list demands that no field was left for checking.
    expect(r).toMatchObject({
      name: 'Beef Chuck Roll',
      est: `EST. ${PLAIN.plant}`,
      lot: PLAIN.lot,
      gtin: PLAIN.gtin,
      packDate: yymmddIso(PLAIN),
      packer: 'IBP / Tyson',
      guessed: [],
    });
    // The view starts over for the next case.
    await expect(key(page, 'scan-step')).toHaveText('STEP 1 OF 3 · SCAN ITEM NAME');
    await page.screenshot({ path: test.info().outputPath('camera-scan.png') });
  });
});

test('a barcode that carries the plant number finishes without the EST step', async () => {
  await withCamera(WITH_7030, async (page) => {
    // The name is given at the start, which is why the scan below begins at "STEP 1 OF 2" with the
    // barcode.
    await mount(page, 'Beef Brisket');
    await expect(key(page, 'scan-step')).toHaveText('STEP 1 OF 2 · SCAN BARCODE');
    const r = await waitForResult(page);
    expect(r).toMatchObject({
      name: 'Beef Brisket',
      est: `EST. ${WITH_7030.plant}`,
      lot: WITH_7030.lot,
      guessed: [],
    });
    await expect(key(page, 'scan-step')).toHaveText('STEP 1 OF 2 · SCAN BARCODE');
  });
});

// One test, with its own browser, for each condition. These barcodes all carry the plant number,
// so the establishment is expected without naming a separate step for the mark.
for (const label of CONDITIONS) {
  test(`a label ${label.condition} gives its barcode's fields, and only those of its GS1 code`, async () => {
    await withCamera(label, async (page) => {
      await mount(page, 'Beef Brisket');
      const r = await waitForResult(page);
      expect(r).toMatchObject({
        est: `EST. ${label.plant}`,
        lot: label.lot,
        gtin: label.gtin,
        packDate: yymmddIso(label),
        guessed: [],
      });
    });
  });
}

test('a label lying a quarter turn reads its name, barcode and mark in three steps', async () => {
  await withCamera(QUARTER, async (page) => {
    await mount(page);
    await expect(key(page, 'scan-name')).toHaveText('✓ Beef Bottom Round', { timeout: 45_000 });
    const r = await waitForResult(page);
    // The plant number is not in this barcode, so a correct est shows that the mark was read.
    // Guessed is left out of the match: the name or packer may be in it, and the loop below rules
    // out only the other four fields.
    expect(r).toMatchObject({
      name: 'Beef Bottom Round',
      packer: 'Cargill Meat Solutions',
      est: 'EST. 86R',
      lot: QUARTER.lot,
      gtin: QUARTER.gtin,
      packDate: yymmddIso(QUARTER),
    });
    // The barcode's fields and the mark read in its step are confirmed.
    for (const f of ['est_number', 'lot_number', 'product_code', 'pack_date'])
      expect(r.guessed).not.toContain(f);
  });
});

// Pairs each unreadable film with the one piece of advice that fits its trouble, so mixing up
// glare and movement fails the test.
for (const { note, label, advice } of [
  { note: 'glare over the bars', label: GLARE, advice: 'Tilt the tablet to move the glare' },
  { note: 'a label smeared by the moving tablet', label: SMEARED, advice: 'Hold the tablet still' },
]) {
  test(`${note}: the view says "${advice}"`, async () => {
    // A wide screen, an upright phone and a phone on its side. Each size launches a browser, and
    // all three runs share the test's one time limit.
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 412, height: 915 },
      { width: 915, height: 412 },
    ]) {
      await withCamera(
        label,
        async (page) => {
          await mount(page, 'Beef Brisket');
          await expect(key(page, 'scan-message')).toHaveText(advice, { timeout: 30_000 });
          // The size is part of the file name, so the three pictures don't overwrite one another.
          await page.screenshot({
            path: test.info().outputPath(`${label.id}-${viewport.width}x${viewport.height}.png`),
          });
          expect(await axeViolations(page, 'camera-scan')).toEqual([]);
          // Advice must come instead of a result: a label in this state may not yield a doubtful
          // reading.
          expect(await results(page)).toEqual([]);
        },
        { viewport },
      );
    }
  });
}

test('skip the name, then photograph the barcode and the EST by tapping', async () => {
  await withCamera(PLAIN, async (page) => {
    await mount(page);
    await expect(key(page, 'scanner-viewfinder')).toBeVisible();
    // Moves on without locking a name, which is why the result further down lists product_name as
    // guessed.
    await key(page, 'manual-step').tap();
    await expect(key(page, 'scan-step')).toHaveText('STEP 2 OF 3 · SCAN BARCODE');
    // Frames may find the barcode first; a tap photographs it otherwise.
    await key(page, 'scanner-viewfinder')
      .tap({ timeout: 2000 })
      .catch(() => {});
    // Both ways of reading the barcode lead here. The tap's failure can be ignored above because
    // this wait fails if neither of them worked.
    await expect(key(page, 'scan-step')).toHaveText('STEP 3 OF 3 · SCAN EST #', { timeout: 45_000 });
    // This tap is not optional like the one before: the view must still be waiting for the mark,
    // and the name expected below comes from this photograph.
    await key(page, 'scanner-viewfinder').tap({ timeout: 10_000 });
    // The photograph is being read behind the veil.
    await expect(key(page, 'scan-busy')).toBeVisible();
    const r = await waitForResult(page);
    // The name comes from the photograph's printed text, not from a locked name step: read
    // once and not aimed at, it is left for checking; the rest is the barcode's and the mark's.
    expect(r).toMatchObject({
      name: 'Beef Chuck Roll',
      est: `EST. ${PLAIN.plant}`,
      lot: PLAIN.lot,
      gtin: PLAIN.gtin,
      guessed: ['product_name'],
    });
    await expect(key(page, 'scan-busy')).toHaveCount(0);
  });
});

test('hidden, the app lets go of the camera; shown again, it opens it and scans on', async () => {
  await withCamera(PLAIN, async (page) => {
    await mount(page);
    await expect(key(page, 'scanner-viewfinder')).toBeVisible();
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => {
        // Defines a property on the document itself, hiding the browser's own getter. It must be
        // configurable, or the second call, which shows the app again, would throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (v ? 'visible' : 'hidden'),
        });
        // Overriding the property fires no event, so the one the browser would send is sent by
        // hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible);
    // Counts the camera tracks still running behind the viewfinder; without a video or a stream
    // the count is 0, not an error.
    const liveTracks = () =>
      page.evaluate(() => {
        const v = document.querySelector('[data-key="scanner-viewfinder"] video') as HTMLVideoElement | null;
        const stream = v?.srcObject as MediaStream | null | undefined;
        return stream?.getTracks().filter((t) => t.readyState === 'live').length ?? 0;
      });
    expect(await liveTracks()).toBe(1);
    // Keep the track that was live, to see that it was stopped.
    await page.evaluate(() => {
      const v = document.querySelector('[data-key="scanner-viewfinder"] video') as HTMLVideoElement;
      // Held on window because the video leaves the page when the app is hidden, and its stream
      // could then no longer be reached through the document.
      (window as unknown as { track: MediaStreamTrack }).track = (v.srcObject as MediaStream).getTracks()[0];
    });
    await setVisible(false);
    await expect(key(page, 'scanner-viewfinder')).toHaveCount(0);
    // A missing viewfinder alone would not show that the camera was released; only a stopped track
    // reads "ended".
    expect(
      await page.evaluate(() => (window as unknown as { track: MediaStreamTrack }).track.readyState),
    ).toBe('ended');
    await setVisible(true);
    await expect(key(page, 'scanner-viewfinder')).toBeVisible();
    // Polled, since the viewfinder can be visible before its stream is attached.
    await expect.poll(liveTracks).toBe(1);
    // A finished scan shows that the frames of the reopened camera are being read, not merely that
    // a track is live.
    const r = await waitForResult(page);
    expect(r).toMatchObject({ name: 'Beef Chuck Roll', est: `EST. ${PLAIN.plant}` });
  });
});

test('a refused camera shows the permission text; the manual button still walks the steps', async () => {
  await withCamera(null, async (page) => {
    await mount(page);
    await expect(key(page, 'camera-error')).toContainText('Camera permission is off.');
    await expect(key(page, 'scanner-viewfinder')).toHaveCount(0);
    await expect(key(page, 'torch')).toHaveCount(0);
    // One tap for each of the three steps, as no name was given to mount.
    for (let i = 0; i < 3; i++) await key(page, 'manual-step').tap();
    const r = await waitForResult(page);
    // Walking through without reading anything still reports a result, with null for the fields
    // instead of empty text.
    expect(r).toMatchObject({ name: null, est: null, lot: null });
    await page.screenshot({ path: test.info().outputPath('camera-refused.png') });
  });
});

test('Quick Scan on the case form fills the six fields from the camera', async () => {
  await withCamera(
    CENTRED,
    async (page) => {
      await expect(key(page, 'home-screen')).toBeVisible();
      await page.evaluate(() => {
        const w = window as unknown as { __corvane: { enterCase(title: string): Promise<unknown> } };
        // The block returns nothing, so evaluate doesn't wait for the promise of enterCase; the
        // tap on the quick scan button below waits for the form instead.
        void w.__corvane.enterCase('CASE FOR LEAN');
      });
      await key(page, 'quick-scan').tap();
      await expect(key(page, 'camera-scan')).toBeVisible();
      await expect(key(page, 'scan-step')).toHaveText('STEP 1 OF 3 · SCAN ITEM NAME');
      await expect(key(page, 'scanner-viewfinder')).toBeVisible();
      expect(await axeViolations(page, 'camera-scan')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('quick-scan-camera.png') });
      // The name locks, the barcode carries the plant number, the quick scan screen
      // closes and the form holds the label.
      await expect(key(page, 'quick-scan-screen')).toHaveCount(0, { timeout: 45_000 });
      // These checks come after the quick scan screen has gone, so they read the values the form
      // was left with. The packer and the name are expected as the app words them, the rest as the
      // label case holds them.
      await expect(key(page, 'case-product_name')).toHaveValue('Beef Chuck Roll');
      await expect(key(page, 'case-packer_name')).toHaveValue('IBP / Tyson');
      await expect(key(page, 'case-est_number')).toHaveValue(`EST. ${CENTRED.plant}`);
      await expect(key(page, 'case-lot_number')).toHaveValue(CENTRED.lot);
      await expect(key(page, 'case-product_code')).toHaveValue(CENTRED.gtin);
      await expect(key(page, 'case-pack_date')).toHaveValue(CENTRED.packDate);
      await page.screenshot({ path: test.info().outputPath('case-form-from-camera.png') });
    },
    { url: SET_UP_URL },
  );
});

test('the camera view at phone size is accessible while it scans', async () => {
  await withCamera(
    CENTRED,
    async (page) => {
      // No name is given, so the view stays on the camera through its longer, three-step scan
      // while the check runs.
      await mount(page);
      await expect(key(page, 'scanner-viewfinder')).toBeVisible();
      await expect(key(page, 'torch')).toHaveCount(0);
      // Frames are being read while axe looks.
      await page.waitForTimeout(1500);
      // Checks the element around the view and not just the view, unlike the other tests, which
      // pass "camera-scan".
      expect(await axeViolations(page, 'e2e-camera-host')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('camera-phone.png') });
    },
    { viewport: { width: 412, height: 915 } },
  );
});

test('after one visit the camera scan reads labels with the server gone', async () => {
  // A server of this test's own, stopped once the service worker holds the app.
  // port + 1 to + 3 are the other builds' servers (playwright.config.ts).
  const port = Number(process.env.CORVANE_E2E_PORT ?? 4173) + 4;
  const outDir = process.env.CORVANE_E2E_OUT ?? 'dist';
  // Detached makes the process the leader of its own group, so that stop can end npx together with
  // the vite process it starts. With strictPort, a taken port makes vite quit; otherwise it would
  // move to another port and the address below would be wrong.
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--outDir',
      outDir,
      '--bypass-lock',
    ],
    { detached: true, stdio: 'ignore' },
  );
  // Called in the middle of the test and again in the outer finally, so it has to bear a server
  // that has already ended.
  const stop = () => {
    try {
      // A negative pid signals the whole process group. The pid is undefined if the process could
      // not be started.
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    // A refused connection becomes null and then false, so the poll goes on until vite answers.
    await expect
      .poll(async () => (await fetch(url).catch(() => null))?.ok ?? false, { timeout: 30_000 })
      .toBe(true);
    await withCamera(
      PLAIN,
      async (page) => {
        // An active worker need not control the page that registered it. Waiting for a controller
        // as well makes sure the worker handles this page before the server goes away.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise((r) =>
              navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
            );
          }
        });
        stop();
        // This fetch runs in Node, outside the browser, so the service worker can't answer it;
        // null means that the server itself is gone.
        await expect.poll(async () => (await fetch(url).catch(() => null)) === null).toBe(true);
        // From here the document, the scan worker and the text recogniser's files must all come
        // from what the browser kept, so a full reading shows that none of them was left out.
        await page.reload();
        await waitForApp(page);
        await mount(page);
        const r = await waitForResult(page);
        expect(r).toMatchObject({ name: 'Beef Chuck Roll', est: `EST. ${PLAIN.plant}`, lot: PLAIN.lot });
      },
      { url },
    );
  } finally {
    // Covers a failure before the stop inside the test, which would otherwise leave the server
    // holding its port.
    stop();
  }
});
