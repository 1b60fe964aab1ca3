// Camera scan under the conditions of a cutting room, in Node, through the camera scan's
// own step machine with the app's recognisers and image preparation: every product of
// the generated label set (tests/labels/render_labels.mjs, drawn fresh for the run) tilted,
// turned 15° and 90°, motion-blurred, dim and noisy, glare over the bars, small in the
// frame, under wavy shrink wrap, sliding into view over 2 s, and with a plain Code 128
// serial beside the GS1 code. The user aims each step as its hint says: the camera moves
// the label so the name, the barcode or the mark sits in the middle of the view.
//
// Per condition: fields filled wrong without a flag (goal 0), barcode-borne fields right
// and confirmed (GTIN, lot, pack date, EST from AI 7030), printed fields right (name,
// packer, EST from the mark; flagged or not), time from the label in view to all fields
// locked, and the recognisers' median share of their frame intervals.
//
// Run with `npm run bench scan`; CORVANE_SCAN_CONDITIONS=0,3,5 runs only those conditions
// (their numbers in the table), so that conditions can be measured side by side;
// CORVANE_SCAN_SHAKE=1 films every label with a shaking hand (bench/scan_scene.ts).
import type { LabelScanResult } from '../src/services/label_parser';
import type { TextRecognizer } from '../src/services/scan_platform';
import {
  BARCODE_INTERVAL_MS,
  CameraScanMachine,
  type ScanStep,
  TEXT_INTERVAL_MS,
} from '../src/state/camera_scan';
import { conditionCases, type LabelCase, readRgba, renderLabels } from '../tests/labels/render_labels.mjs';
import { NodeBarcodes, NodePicture, NodeScanPlatform, NodeText, type Rgba } from './scan_node';
import {
  adviceFor,
  CARDBOARD,
  type Heeded,
  heededVariants,
  isHeededVariant,
  type Parts,
  SCENE_VIEW,
  Scene,
  scoreScan,
  truthOf,
} from './scan_scene';

export { heededVariants, type Parts };

type Report = (line: string) => void;

/** A text recogniser that keeps how long its preparation and its reading took, per job. */
export type TimedText = TextRecognizer & { readonly prepTimes: number[]; readonly ocrTimes: number[] };

const FRAME_GAP_MS = 40;
/** CORVANE_SCAN_SHAKE=1: the user's hand shakes, each frame smeared differently (bench/scan_scene.ts). */
export const SHAKING = process.env.CORVANE_SCAN_SHAKE === '1';
/** A step that has not moved on after this long is skipped (the user types it). */
const STEP_PATIENCE_MS = 5000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** The picture moved by (dx, dy), cardboard where the label left. */
function shifted(image: Rgba, dx: number, dy: number): Rgba {
  const { width: w, height: h } = image;
  const out = new Uint8Array(w * h * 4);
  const fill = [...CARDBOARD, 255];
  for (let i = 0; i < out.length; i += 4) out.set(fill, i);
  const ix = Math.round(dx);
  const iy = Math.round(dy);
  const x0 = Math.max(0, ix);
  const x1 = Math.min(w, w + ix);
  if (x1 <= x0) return { width: w, height: h, data: out };
  for (let y = 0; y < h; y++) {
    const sy = y - iy;
    if (sy < 0 || sy >= h) continue;
    out.set(image.data.subarray((sy * w + x0 - ix) * 4, (sy * w + x1 - ix) * 4), (y * w + x0) * 4);
  }
  return { width: w, height: h, data: out };
}

/** The picture smeared sideways over `px` pixels (the average of px + 1 copies along it). */
function smearedRgba(image: Rgba, px: number): Rgba {
  if (px === 0) return image;
  const { width: w, height: h, data } = image;
  const out = new Uint8Array(data.length);
  const half = Math.floor(px / 2);
  const n = px + 1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let c = 0; c < 4; c++) {
      // A running sum over the window [x − half, x − half + px], edges held.
      const at = (x: number) => data[row + Math.min(w - 1, Math.max(0, x)) * 4 + c];
      let sum = 0;
      for (let k = -half; k <= px - half; k++) sum += at(k);
      for (let x = 0; x < w; x++) {
        out[row + x * 4 + c] = Math.round(sum / n);
        sum += at(x + px - half + 1) - at(x - half);
      }
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * A camera held by the benchmark's user (bench/scan_scene.ts): each step's part of the
 * label aimed into the view, a sliding label coming in, the view's advice heeded.
 */
class AimingCamera {
  isOpen = false;
  readonly hasTorch = false;
  private handler: ((p: NodePicture) => void) | null = null;
  step: keyof typeof ScanStep = 'name';
  private readonly cache = new Map<string, Rgba>();
  readonly scene: Scene<Rgba>;

  constructor(image: Rgba, parts: Parts, slide: boolean, heeded: Heeded<Rgba> | null, shaking: boolean) {
    this.scene = new Scene(image, parts, image, slide, heeded, performance.now(), shaking);
  }

  /** The user reads the view's message. */
  hear(message: string | null): void {
    if (this.scene.hear(message)) this.cache.clear();
  }

  async open(): Promise<void> {
    this.isOpen = true;
  }
  close(): void {
    this.isOpen = false;
    this.handler = null;
  }
  async setTorch(): Promise<boolean> {
    return false;
  }
  watch(onFrame: (p: NodePicture) => void): () => void {
    this.handler = onFrame;
    return () => {
      if (this.handler === onFrame) this.handler = null;
    };
  }
  get isWatching(): boolean {
    return this.handler !== null;
  }
  private picture(): NodePicture {
    const now = performance.now();
    const { image } = this.scene;
    const { dx, dy } = this.scene.offset(this.step, now);
    const px = this.scene.smear(now);
    if (this.scene.sliding(now)) return new NodePicture(() => smearedRgba(shifted(image, dx, dy), px), image);
    const key = `${this.step} ${px}`;
    return new NodePicture(() => {
      let made = this.cache.get(key);
      if (made === undefined) {
        made = smearedRgba(shifted(image, dx, dy), px);
        this.cache.set(key, made);
      }
      return made;
    }, image);
  }
  async takePhoto(): Promise<NodePicture> {
    return this.picture();
  }
  attachPreview(): void {}
  frame(): void {
    this.handler?.(this.picture());
  }
}

export interface Tally {
  labels: number;
  wrongUnflagged: number;
  barcodeRight: number;
  barcodeTotal: number;
  printedRight: number;
  printedTotal: number;
  locked: number[];
  /** Labels whose user did what the view advised. */
  heeded: number;
  textMs: number[];
  barcodeMs: number[];
  misses: string[];
}

export function emptyTally(): Tally {
  return {
    labels: 0,
    wrongUnflagged: 0,
    barcodeRight: 0,
    barcodeTotal: 0,
    printedRight: 0,
    printedTotal: 0,
    locked: [],
    heeded: 0,
    textMs: [],
    barcodeMs: [],
    misses: [],
  };
}

export async function scanOne(
  c: LabelCase,
  image: Rgba,
  parts: Parts,
  heeded: Heeded<Rgba> | null,
  barcodes: NodeBarcodes,
  text: TimedText,
  tally: Tally,
): Promise<void> {
  const camera = new AimingCamera(image, parts, c.slide === true, heeded, SHAKING);
  const platform = new NodeScanPlatform(camera as never, barcodes, text);
  let result: LabelScanResult | null = null;
  const machine = new CameraScanMachine({
    platform,
    now: () => performance.now(),
    buzz: () => {},
    onResult: (r) => {
      result = r;
    },
  });
  machine.setViewSize(SCENE_VIEW);
  const textBefore = text.ocrTimes.length;
  const barcodeBefore = barcodes.times.length;
  machine.start();
  await sleep(0);
  const start = performance.now();
  let step = machine.state.peek().step;
  let stepSince = start;
  let skipped = false;
  while (result === null) {
    camera.step = machine.state.peek().step.key;
    camera.hear(machine.state.peek().message?.text ?? null);
    camera.frame();
    await sleep(FRAME_GAP_MS);
    const st = machine.state.peek();
    if (st.step !== step) {
      step = st.step;
      stepSince = performance.now();
    } else if (!st.busy && performance.now() - stepSince > STEP_PATIENCE_MS) {
      skipped = true;
      tally.misses.push(`${c.id}: ${st.step.key} step skipped`);
      machine.skip();
      stepSince = performance.now();
    }
  }
  const elapsed = performance.now() - start;
  machine.dispose();
  if (camera.scene.heard) tally.heeded++;
  for (let i = textBefore; i < text.ocrTimes.length; i++)
    tally.textMs.push(text.prepTimes[i] + text.ocrTimes[i]);
  tally.barcodeMs.push(...barcodes.times.slice(barcodeBefore));
  if (!skipped) tally.locked.push(elapsed);

  const score = scoreScan(truthOf(c), result as LabelScanResult);
  tally.labels++;
  tally.wrongUnflagged += score.wrongUnflagged.length;
  tally.barcodeRight += score.barcodeRight;
  tally.barcodeTotal += score.barcodeTotal;
  tally.printedRight += score.printedRight;
  tally.printedTotal += score.printedTotal;
  for (const w of score.wrongUnflagged) tally.misses.push(`${c.id}: WRONG ${w} shown as confirmed`);
  for (const m of score.misses) tally.misses.push(`${c.id}: ${m}`);
}

/** The advice a label needs and the label as it looks once heeded (none for most labels). */
export function heededLabel(
  c: LabelCase,
  heededOf: ReadonlyMap<string, { readonly png: string; readonly parts: Parts }>,
): Heeded<Rgba> | null {
  const h = heededOf.get(`${c.id}-heeded`);
  const advice = adviceFor(c);
  if (h === undefined || advice === null) return null;
  return { advice, image: readRgba(h.png), parts: h.parts };
}

export async function run(report: Report): Promise<void> {
  const only = process.env.CORVANE_SCAN_CONDITIONS?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const all = conditionCases();
  const names = [...new Set(all.map((c) => c.condition as string))];
  const chosen = names.filter((_, i) => !only || only.includes(String(i)));
  const cases = all.filter((c) => chosen.includes(c.condition as string));
  const dir = `.tmp/bench-conditions-${process.pid}`;
  const heededCases = heededVariants(cases, SHAKING);
  const rendered = await renderLabels([...cases, ...heededCases], dir);
  const heededOf = new Map(rendered.filter((r) => isHeededVariant(r.case.id)).map((r) => [r.case.id, r]));
  report(
    `${rendered.length} generated labels, ${chosen.length} conditions, ${new Set(cases.map((c) => c.name)).size} products`,
  );

  const barcodes = new NodeBarcodes();
  const text = new NodeText();
  const rows: string[] = [];
  const pct = (a: number, b: number) => (b === 0 ? '-' : `${((a / b) * 100).toFixed(0)}%`);
  try {
    for (const condition of chosen) {
      const tally = emptyTally();
      for (const r of rendered.filter((x) => x.case.condition === condition && !isHeededVariant(x.case.id))) {
        const heeded = heededLabel(r.case, heededOf);
        await scanOne(r.case, readRgba(r.png), r.parts, heeded, barcodes, text, tally);
      }
      const row = [
        `${names.indexOf(condition)}. ${condition}`.padEnd(26),
        `wrong-unflagged ${tally.wrongUnflagged}`.padEnd(19),
        `barcode ${tally.barcodeRight}/${tally.barcodeTotal} ${pct(tally.barcodeRight, tally.barcodeTotal)}`.padEnd(
          20,
        ),
        `printed ${tally.printedRight}/${tally.printedTotal} ${pct(tally.printedRight, tally.printedTotal)}`.padEnd(
          20,
        ),
        ...(tally.heeded > 0 ? [`advice heeded ${tally.heeded}`] : []),
        `all locked median ${quantile(tally.locked, 0.5).toFixed(0)} ms (${tally.locked.length}/${tally.labels} without a skip)`.padEnd(
          44,
        ),
        `text ${pct(quantile(tally.textMs, 0.5), TEXT_INTERVAL_MS)} of ${TEXT_INTERVAL_MS} ms`,
        `barcode ${pct(quantile(tally.barcodeMs, 0.5), BARCODE_INTERVAL_MS)} of ${BARCODE_INTERVAL_MS} ms`,
      ].join(' | ');
      rows.push(row);
      report(row);
      for (const m of tally.misses) report(`    ${m}`);
    }
    report('');
    report(
      'per condition (goals: wrong-unflagged 0; barcode >= 99%, small and blurred >= 80%; printed >= 90%):',
    );
    for (const row of rows) report(`  ${row}`);
  } finally {
    text.close();
  }
}
