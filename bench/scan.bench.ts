// Camera scan accuracy and frame budget, in Node, through the camera scan's own step
// machine (src/state/camera_scan.ts) with the app's recogniser settings and image
// preparation. The labels are drawn fresh for the run (tests/labels/render_labels.mjs):
// ten products under clean, turned (±7°), blurred, noisy, glare-spotted and faint looks.
// 1. accuracy: every label scanned as a user would (frames at 25 fps, the real clock);
//    barcode-borne fields (GTIN, lot, pack date, EST from AI 7030) and printed fields
//    (name, EST from the mark, packer) compared with the label; the misses printed;
// 2. what preparation buys: one name-step and one EST-step frame of every label read
//    with the preparation and from the plain grey crop;
// 3. per-frame cost against the frame interval: barcode decode (250 ms), text
//    recognition with preparation (350 ms), matchCutNameOnLabel (350 ms), and the time
//    from a steady label in view to the locked name.
// Run with `npm run bench scan`.

import { matchCutName, matchCutNameOnLabel, type TextBlock } from '../src/services/cut_names';
import { _findPacker, estFromCloseUp, type LabelScanResult } from '../src/services/label_parser';
import {
  BARCODE_INTERVAL_MS,
  CameraScanMachine,
  closeUpFragments,
  ScanStep,
  TEXT_INTERVAL_MS,
  viewfinderRegion,
} from '../src/state/camera_scan';
import { labelCases, readRgba, renderLabels } from '../tests/labels/render_labels.mjs';
import { FilmingCamera, NodeBarcodes, NodePicture, NodeScanPlatform, NodeText } from './scan_node';

type Report = (line: string) => void;

/** The view the preview covers: the tablet's screen. */
const VIEW = { width: 1280, height: 800 };
const FRAME_GAP_MS = 40;
/** A step that has not moved on after this long is skipped, and counts as a miss. */
const STEP_PATIENCE_MS = 8000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function budget(name: string, xs: readonly number[], intervalMs: number, goal?: number): string {
  const med = quantile(xs, 0.5);
  const p99 = quantile(xs, 0.99);
  const pct = (v: number) => `${((v / intervalMs) * 100).toFixed(1)}%`;
  const g = goal === undefined ? '' : `, goal <= ${(goal * 100).toFixed(0)}%`;
  return `${name}: median ${med.toFixed(1)} ms (${pct(med)} of ${intervalMs} ms), p99 ${p99.toFixed(1)} ms (${pct(p99)}${g}), n=${xs.length}`;
}

interface Scan {
  result: LabelScanResult | null;
  lockMs: number | null;
  skipped: string[];
}

/** Scans one label as a user holding it still: frames every 40 ms until the result. */
async function scanLabel(platform: NodeScanPlatform): Promise<Scan> {
  let result: LabelScanResult | null = null;
  const machine = new CameraScanMachine({
    platform,
    now: () => performance.now(),
    buzz: () => {},
    onResult: (r) => {
      result = r;
    },
  });
  machine.setViewSize(VIEW);
  machine.start();
  await sleep(0);
  const start = performance.now();
  let lockMs: number | null = null;
  const skipped: string[] = [];
  let step = machine.state.peek().step;
  let stepSince = start;
  while (result === null) {
    platform.camera.frame();
    await sleep(FRAME_GAP_MS);
    const st = machine.state.peek();
    if (lockMs === null && st.name !== null) lockMs = performance.now() - start;
    if (st.step !== step) {
      step = st.step;
      stepSince = performance.now();
    } else if (!st.busy && performance.now() - stepSince > STEP_PATIENCE_MS) {
      skipped.push(st.step.key);
      machine.skip();
      stepSince = performance.now();
    }
  }
  machine.dispose();
  return { result, lockMs, skipped };
}

export async function run(report: Report): Promise<void> {
  const cases = labelCases();
  const rendered = await renderLabels(cases, '.tmp/bench-labels');
  const pictures = rendered.map((r) => ({
    c: r.case,
    picture: new NodePicture(readRgba(r.png)),
  }));
  report(`${pictures.length} generated labels, ${new Set(cases.map((c) => c.look)).size} looks`);

  const barcodes = new NodeBarcodes();
  const text = new NodeText();
  const raw = new NodeText(false);
  try {
    // 1. Accuracy through the step machine.
    let barcodeRight = 0;
    let barcodeTotal = 0;
    let printedRight = 0;
    let printedTotal = 0;
    const misses: string[] = [];
    const locks: number[] = [];
    const frameText: number[] = [];
    for (const { c, picture } of pictures) {
      const platform = new NodeScanPlatform(new FilmingCamera(picture), barcodes, text);
      const before = text.ocrTimes.length;
      const scan = await scanLabel(platform);
      // Frame analyses only (the photograph reads the whole picture).
      for (let i = before; i < text.ocrTimes.length; i++)
        frameText.push(text.prepTimes[i] + text.ocrTimes[i]);
      if (scan.lockMs !== null) locks.push(scan.lockMs);
      const r = scan.result as LabelScanResult;
      const est = `EST. ${c.plant}`;
      const fromBarcode: [string, string | null, string][] = [
        ['gtin', r.gtin, c.gtin],
        ['lot', r.lot, c.lot],
        ['packDate', r.packDate, c.packDate],
      ];
      if (c.with7030) fromBarcode.push(['est (AI 7030)', r.est, est]);
      const printed: [string, string | null, string | null][] = [
        ['name', r.name, matchCutName([c.name])?.name ?? null],
        ['packer', r.packer, _findPacker([c.packer])],
      ];
      if (!c.with7030) printed.push(['est (mark)', r.est, est]);
      for (const [field, got, want] of fromBarcode) {
        barcodeTotal++;
        if (got === want) barcodeRight++;
        else misses.push(`${c.id} (${c.look}) barcode ${field}: read ${JSON.stringify(got)}, label ${want}`);
      }
      for (const [field, got, want] of printed) {
        printedTotal++;
        if (got === want) printedRight++;
        else misses.push(`${c.id} (${c.look}) printed ${field}: read ${JSON.stringify(got)}, label ${want}`);
      }
      if (scan.skipped.length > 0)
        misses.push(
          `${c.id} (${c.look}) steps skipped after ${STEP_PATIENCE_MS} ms: ${scan.skipped.join(', ')}`,
        );
    }
    const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(1)}%`;
    report(
      `barcode-borne fields right: ${barcodeRight}/${barcodeTotal} = ${pct(barcodeRight, barcodeTotal)} (goal >= 99%)`,
    );
    report(
      `printed fields right: ${printedRight}/${printedTotal} = ${pct(printedRight, printedTotal)} (goal >= 90%)`,
    );
    for (const m of misses) report(`  miss: ${m}`);

    // 2. What preparation buys, per look: one frame of the name step and one of the EST step.
    const byLook = new Map<string, { prep: number; raw: number; n: number }>();
    const matchTimes: number[] = [];
    for (const { c, picture } of pictures) {
      const want = matchCutName([c.name])?.name ?? null;
      const row = byLook.get(c.look) ?? { prep: 0, raw: 0, n: 0 };
      for (const [reader, k] of [
        [text, 'prep'],
        [raw, 'raw'],
      ] as const) {
        const nameBlocks: TextBlock[] = await reader.recognize(
          picture,
          viewfinderRegion(ScanStep.name, VIEW, picture),
        );
        const t0 = performance.now();
        const match = matchCutNameOnLabel(nameBlocks);
        if (k === 'prep') matchTimes.push(performance.now() - t0);
        row[k] += match?.name === want ? 1 : 0;
        // A label whose mark is off to the side has no EST step.
        if (c.centred) continue;
        const estBlocks = await reader.recognize(picture, viewfinderRegion(ScanStep.est, VIEW, picture));
        const est = estFromCloseUp(closeUpFragments(estBlocks, picture));
        row[k] += est === `EST. ${c.plant}` ? 1 : 0;
      }
      row.n += c.centred ? 1 : 2;
      byLook.set(c.look, row);
    }
    report('single-frame text reads right (name step + EST step), with preparation vs plain grey crop:');
    for (const [look, r] of byLook) report(`  ${look}: ${r.prep}/${r.n} prepared, ${r.raw}/${r.n} plain`);
    const prepTotal = [...byLook.values()].reduce((a, r) => a + r.prep, 0);
    const rawTotal = [...byLook.values()].reduce((a, r) => a + r.raw, 0);
    const n = [...byLook.values()].reduce((a, r) => a + r.n, 0);
    report(`  all: ${pct(prepTotal, n)} prepared, ${pct(rawTotal, n)} plain`);

    // 3. Per-frame cost against the frame intervals. Barcode decoding alone, every label
    // frame four times (both thresholds twice), nothing else running.
    const scanning = [...barcodes.times];
    barcodes.times.length = 0;
    for (let round = 0; round < 4; round++) for (const { picture } of pictures) await barcodes.scan(picture);
    report(budget('barcode decode per frame (1920x1080)', barcodes.times, BARCODE_INTERVAL_MS, 0.1));
    report(
      budget(
        '  during the scans (photographs included, read alongside their text)',
        scanning,
        BARCODE_INTERVAL_MS,
      ),
    );
    report(budget('text recognition per frame, preparation included', frameText, TEXT_INTERVAL_MS));
    report(budget('  of which preparation', text.prepTimes, TEXT_INTERVAL_MS));
    report(budget('matchCutNameOnLabel on recognised lines', matchTimes, TEXT_INTERVAL_MS, 0.01));
    report(
      `steady label in view to locked name: median ${quantile(locks, 0.5).toFixed(0)} ms, p99 ${quantile(locks, 0.99).toFixed(0)} ms (3 equal readings at >= ${TEXT_INTERVAL_MS} ms apart), n=${locks.length}`,
    );
  } finally {
    text.close();
    raw.close();
  }
}
