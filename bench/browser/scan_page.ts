// Runs the camera scan in Chromium on the fake camera (the page is opened by scan.mjs
// with a generated label as the camera's picture): the browser's camera, scan worker and
// text recogniser under the camera scan's step machine, as the app runs them.
import { BrowserScanPlatform } from '../../src/platform/browser_scan';
import type { ScanPicture, ScanRegion } from '../../src/services/scan_platform';
import { BARCODE_INTERVAL_MS, CameraScanMachine, TEXT_INTERVAL_MS } from '../../src/state/camera_scan';

/**
 * Makes `run` reachable as a global, so a script driving the page can call it and get the report
 * back as plain text lines.
 */
declare global {
  interface Window {
    scanBench: { run(scans: number): Promise<string[]> };
  }
}

/**
 * Picks a measured sample by rank, without interpolating. Ten samples give index 5 for q = 0.5,
 * the sixth smallest; for q = 0.99, floor(9.9) is index 9, the largest. Up to 100 samples, p99 is
 * therefore the maximum. An empty list gives NaN, which `line` prints as such.
 */
function quantile(xs: readonly number[], q: number): number {
  // Sorts a copy because sort works in place, and the callers' lists are in measurement order.
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function line(name: string, xs: readonly number[], interval?: number): string {
  const med = quantile(xs, 0.5);
  const p99 = quantile(xs, 0.99);
  // With an interval of 200 ms, a value of 30 adds " (15.0% of 200 ms)"; without an interval
  // nothing is added.
  const share = (v: number) => (interval ? ` (${((v / interval) * 100).toFixed(1)}% of ${interval} ms)` : '');
  return `${name}: median ${med.toFixed(1)} ms${share(med)}, p99 ${p99.toFixed(1)} ms${share(p99)}, n=${xs.length}`;
}

window.scanBench = {
  async run(scans: number): Promise<string[]> {
    const out: string[] = [];
    const longTasks: number[] = [];
    let scanning = false;
    const marks: string[] = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!scanning) continue;
        longTasks.push(e.duration);
        marks.push(`long task at ${e.startTime.toFixed(0)} for ${e.duration.toFixed(0)} ms`);
      }
    }).observe({ type: 'longtask', buffered: false });

    const platform = new BrowserScanPlatform();
    const barcodeTimes: number[] = [];
    const textTimes: number[] = [];
    const frameHandler: number[] = [];
    const decodeTimes: number[] = [];
    platform.barcodes.onDecoded = (ms) => decodeTimes.push(ms);
    // The original is bound before the property is replaced, so the wrapper calls it with its own
    // receiver and not itself. A call that rejects records no time.
    const scan = platform.barcodes.scan.bind(platform.barcodes);
    platform.barcodes.scan = async (p: ScanPicture) => {
      const t0 = performance.now();
      const r = await scan(p);
      barcodeTimes.push(performance.now() - t0);
      return r;
    };
    const photo = platform.camera.takePhoto.bind(platform.camera);
    platform.camera.takePhoto = async () => {
      const t = performance.now();
      const p = await photo();
      marks.push(`photo ${t.toFixed(0)}-${performance.now().toFixed(0)}`);
      return p;
    };
    const recognize = platform.text.recognize.bind(platform.text);
    platform.text.recognize = async (p: ScanPicture, region?: ScanRegion) => {
      const t0 = performance.now();
      const r = await recognize(p, region);
      // Frame reads have a region; the photograph reads the whole picture.
      if (region) textTimes.push(performance.now() - t0);
      return r;
    };

    // The recognisers start once for the run.
    const t0 = performance.now();
    // Opened ahead of the machine so that this cost is reported on its own and stays out of the
    // first scan's time.
    await platform.camera.open();
    out.push(`camera open: ${(performance.now() - t0).toFixed(0)} ms`);

    const locks: number[] = [];
    const totals: number[] = [];
    const results: string[] = [];
    let started = 0;
    let lockedAt: number | null = null;
    // Each round puts its own promise's resolver here, and `onResult` calls whichever is current.
    let done: () => void = () => {};
    const machine = new CameraScanMachine({
      platform,
      now: () => performance.now(),
      buzz: () => {},
      onResult: (r) => {
        totals.push(performance.now() - started);
        results.push(`${r.name} | ${r.est} | ${r.lot} | ${r.packDate} | ${r.gtin}`);
        done();
      },
    });
    machine.setViewSize({ width: 1280, height: 800 });
    const onFrame = machine.onFrame.bind(machine);
    // Replaced before `start()`. Only the synchronous part of the handler is timed; work it leaves
    // pending is not counted.
    machine.onFrame = (p: ScanPicture) => {
      const s = performance.now();
      onFrame(p);
      frameHandler.push(performance.now() - s);
    };
    machine.state.subscribe((st) => {
      // Only the first name of a round counts: `lockedAt` stays set until the loop clears it. A
      // round started at 5000 with a name at 5420 records 420.
      if (lockedAt === null && st.name !== null) {
        lockedAt = performance.now();
        locks.push(lockedAt - started);
      }
    });
    for (let i = 0; i < scans; i++) {
      lockedAt = null;
      started = performance.now();
      // The first round includes recogniser start-up, so its long tasks are left out.
      scanning = i > 0;
      const finished = new Promise<void>((r) => {
        done = r;
      });
      // Started once; later rounds wait for further results from the same running machine.
      if (i === 0) machine.start();
      // A round without a result ends after 30 s and adds nothing to `totals`, so a stuck scan
      // cannot hang the run.
      await Promise.race([finished, new Promise((r) => setTimeout(r, 30_000))]);
      if (i === 0) out.push(`first scan, recognisers starting: ${totals[0]?.toFixed(0)} ms`);
    }
    scanning = false;
    machine.dispose();
    // Identical readings collapse into one entry, so differing reads of the label show up side by
    // side.
    out.push(`results: ${[...new Set(results)].join(' ; ')}`);
    out.push(line('barcode decode per frame, in the worker', decodeTimes, BARCODE_INTERVAL_MS));
    out.push(
      line(
        'barcode per frame, round trip (frame grab, transfer, pixels, decode)',
        barcodeTimes,
        BARCODE_INTERVAL_MS,
      ),
    );
    out.push(line('text recognition per frame with preparation, round trip', textTimes, TEXT_INTERVAL_MS));
    out.push(line('frame handler on the main thread', frameHandler));
    // Dropping the first entry leaves the warm scans; the per-frame lists above keep their
    // first-round samples.
    out.push(line('steady label in view to locked name (warm)', locks.slice(1)));
    out.push(line('whole case (name, barcode, EST) (warm)', totals.slice(1)));
    if (new URLSearchParams(location.search).has('marks')) out.push(...marks);
    // The length check also keeps `Math.max` from returning -Infinity on an empty list.
    out.push(
      `main-thread long tasks while scanning: ${longTasks.length} over 50 ms (goal 0)${longTasks.length ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ''}`,
    );
    return out;
  },
};
