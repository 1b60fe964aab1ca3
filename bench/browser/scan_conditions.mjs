// Browser benchmark: the camera scan under the cutting room's conditions in Chromium
// (bench/browser/scan_conditions_page.ts: the app's camera class, frame callbacks, scan
// worker and step machine on a painted camera stream), the benchmark's user aiming each
// step and doing what the view advises as in the Node benchmark (bench/scan_scene.ts).
// At normal speed and with the CPU slowed 4× through CDP (Emulation.setCPUThrottlingRate)
// as a stand-in for a tablet. That slows only the page's main thread: the scan worker and
// the text recogniser run at full speed, so their share of the interval is about the same
// in both runs and a tablet's is higher.
//
// CORVANE_SCAN_PRODUCTS (default 4) products per condition; CORVANE_SCAN_CONDITIONS=0,3,5
// keeps only those conditions (bench/label_pages.mjs). CORVANE_SCAN_FRAMES=both runs each
// label twice, its text steps reading the latest frame and the sharpest recent one
// (the app's way), side by side; =latest runs only the former. CORVANE_SCAN_SHAKE=1 films
// every label with a shaking hand (bench/scan_scene.ts), each frame smeared differently.

import { chosenCases, withLabelPages } from '../label_pages.mjs';
import { machineLoad, median } from '../stats.mjs';

export async function run(report) {
  const { names, cases, perCondition } = chosenCases(4);
  const frames = process.env.CORVANE_SCAN_FRAMES ?? 'sharpest';
  const choices = { both: [false, true], latest: [false], sharpest: [true] }[frames];
  if (choices === undefined)
    throw new Error(`CORVANE_SCAN_FRAMES is both, latest or sharpest, not ${frames}`);
  const shaking = process.env.CORVANE_SCAN_SHAKE === '1';
  let scene = null;
  await withLabelPages(
    {
      cases,
      tag: 'bench-chromium',
      portOffset: 4,
      extra: async (chosen, load) => {
        scene = await load('/bench/scan_scene.ts');
        return scene.heededVariants(chosen, shaking);
      },
    },
    async ({ browser, origin, rendered, urlOf }) => {
      const heededOf = new Map(
        rendered.filter((r) => scene.isHeededVariant(r.case.id)).map((r) => [r.case.id, r]),
      );
      const labels = rendered
        .filter((r) => !scene.isHeededVariant(r.case.id))
        .map((r) => {
          const h = heededOf.get(`${r.case.id}-heeded`);
          return {
            case: r.case,
            url: urlOf(r.case.id),
            parts: r.parts,
            heeded: h ? { url: urlOf(h.case.id), parts: h.parts } : null,
          };
        });
      report(
        `${labels.length} generated labels (${perCondition} products per condition), ${new Set(labels.map((l) => l.case.condition)).size} conditions`,
      );
      for (const rate of [1, 4]) {
        const page = await browser.newPage();
        page.setDefaultTimeout(30 * 60_000);
        const cdp = await page.context().newCDPSession(page);
        await page.goto(`${origin}/bench/browser/scan_conditions_page.html`);
        await page.waitForFunction(() => 'scanConditions' in window, null, { timeout: 60_000 });
        // A first label starts the recognisers; it is not counted.
        await page.evaluate((l) => window.scanConditions.run(l), [labels[0]]);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await cdp.send('Performance.enable');
        const busy = async () =>
          (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ??
          0;
        const before = machineLoad();
        const busyBefore = await busy();
        const outcomes = await page.evaluate(
          ([l, k, s]) => window.scanConditions.run(l, k, s),
          [labels, choices, shaking],
        );
        const busyMs = ((await busy()) - busyBefore) * 1000;
        const after = machineLoad();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.close();
        report('');
        report(
          rate === 1
            ? 'chromium, CPU at normal speed'
            : `chromium, CPU slowed ${rate}x by CDP: the page's main thread only, the scan worker and the text recogniser run at full speed`,
        );
        report(`  ${before} before, ${after} after${shaking ? '; a shaking hand' : ''}`);
        const allFrames = outcomes.reduce((a, o) => a + o.frames, 0);
        // The page's main thread over the whole run: its tasks (the painted stream's frames
        // included, the same for any build) and the camera picture's calls, per frame.
        report(
          `  main thread: all tasks ${(busyMs / Math.max(1, allFrames)).toFixed(2)} ms a frame, the picture's calls ${(outcomes.reduce((a, o) => a + o.pictureMs, 0) / Math.max(1, allFrames)).toFixed(2)} ms a frame (${allFrames} frames)`,
        );
        for (const [condition, sharpest] of names.flatMap((n) => choices.map((k) => [n, k]))) {
          const os = outcomes.filter((o) => o.condition === condition && o.sharpest === sharpest);
          if (os.length === 0) continue;
          const sum = (f) => os.reduce((a, o) => a + f(o), 0);
          const locked = os.map((o) => o.lockedMs).filter((v) => v !== null);
          const text = os.flatMap((o) => o.textMs);
          const codes = os.flatMap((o) => o.barcodeMs);
          const focus = os.flatMap((o) => o.focusMs);
          const framesIn = sum((o) => o.frames);
          const { TEXT_INTERVAL_MS, BARCODE_INTERVAL_MS } = scene;
          const share = (xs, interval) =>
            xs.length === 0 ? '-' : `${((median(xs) / interval) * 100).toFixed(0)}%`;
          const pct = (a, b) => (b === 0 ? '-' : `${((a / b) * 100).toFixed(0)}%`);
          const heeded = sum((o) => (o.heeded ? 1 : 0));
          const barcode = [sum((o) => o.score.barcodeRight), sum((o) => o.score.barcodeTotal)];
          const printed = [sum((o) => o.score.printedRight), sum((o) => o.score.printedTotal)];
          report(
            [
              `  ${names.indexOf(condition)}. ${condition}`.padEnd(28) +
                (choices.length > 1 ? (sharpest ? ' sharpest frame' : ' latest frame  ') : ''),
              `wrong-unflagged ${sum((o) => o.score.wrongUnflagged.length)}`,
              `barcode ${barcode[0]}/${barcode[1]} ${pct(...barcode)}`,
              `printed ${printed[0]}/${printed[1]} ${pct(...printed)}`,
              ...(heeded > 0 ? [`advice heeded ${heeded}`] : []),
              `all locked median ${locked.length === 0 ? '-' : `${median(locked).toFixed(0)} ms`} (${locked.length}/${os.length} without a skip)`,
              `text ${share(text, TEXT_INTERVAL_MS)} of ${TEXT_INTERVAL_MS} ms`,
              `barcode ${share(codes, BARCODE_INTERVAL_MS)} of ${BARCODE_INTERVAL_MS} ms`,
              ...(focus.length > 0
                ? [`sharpness ${median(focus).toFixed(2)} ms a frame (${focus.length} frames)`]
                : []),
              `picture calls ${(sum((o) => o.pictureMs) / Math.max(1, framesIn)).toFixed(2)} ms a frame`,
            ].join(' | '),
          );
          for (const o of os) {
            for (const w of o.score.wrongUnflagged) report(`      ${o.id}: WRONG ${w} shown as confirmed`);
            if (o.skipped.length > 0) report(`      ${o.id}: skipped ${o.skipped.join(', ')}`);
            if (process.env.CORVANE_BENCH_VERBOSE)
              for (const m of o.score.misses) report(`      ${o.id}: ${m}`);
          }
        }
      }
    },
  );
}
