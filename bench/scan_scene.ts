// What the camera sees in the scan benchmarks, in Node (bench/scan_conditions.bench.ts) and
// in Chromium (bench/browser/scan_conditions_page.ts): a user who aims each step as its
// hint says (the step's part of the label in the middle of the view), a label that slides
// in from the side, and a user who does what the view advises ("Tilt the tablet to move
// the glare", "Move closer", "Hold the tablet still"), after which the camera films the
// label as it then looks. Also how a finished scan is scored against the label. The
// pictures themselves are each runner's own (RGBA arrays in Node, bitmaps in Chromium).
import { matchCutName } from '../src/services/cut_names';
import { _findPacker, type FieldKey, type LabelScanResult } from '../src/services/label_parser';
import { FieldState, reviewScan } from '../src/services/scan_review';
import {
  BARCODE_INTERVAL_MS,
  kCloserText,
  kGlareText,
  kStillText,
  ScanStep,
  TEXT_INTERVAL_MS,
  viewfinderRegion,
} from '../src/state/camera_scan';
import type { LabelCase } from '../tests/labels/render_labels.mjs';

/** The frame intervals of the scan's steps, for the recognisers' share of them. */
export { BARCODE_INTERVAL_MS, TEXT_INTERVAL_MS };

/** The view the preview covers: the tablet's screen. */
export const SCENE_VIEW = { width: 1280, height: 800 };
/** The smear left when the user holds the tablet still as asked (a hand's shake), pixels. */
export const STILL_SMEAR_PX = 4;
/** How long a sliding label takes to come into view. */
export const SLIDE_MS = 2000;
/** What shows where the label is not: the case's cardboard. */
export const CARDBOARD = [0x7c, 0x5e, 0x3c] as const;

export type Parts = {
  readonly name: readonly [number, number];
  readonly barcode: readonly [number, number];
  readonly mark: readonly [number, number];
};

/** The label as it looks once the user did what the view said, and that advice. */
export interface Heeded<I> {
  readonly advice: string;
  readonly image: I;
  readonly parts: Parts;
}

/** The small label the user is asked to bring closer. */
const SMALL_SCALE = 0.45;
/** How large it is once brought closer. */
const CLOSER_SCALE = 0.72;

/**
 * What each label looks like once the user heeds the advice its trouble calls for: the
 * glare moved off, the tablet brought closer, or held still (a hand's remaining shake:
 * 4 pixels of smear, or none drawn in when the scene's hand shakes frame by frame).
 * Rendered beside the labels, under the label's id + "-heeded".
 */
export function heededVariants(cases: readonly LabelCase[], shaking = false): LabelCase[] {
  return cases
    .filter((c) => c.glareBars || c.scale === SMALL_SCALE || c.motion)
    .map((c) => ({
      ...c,
      id: `${c.id}-heeded`,
      glareBars: false,
      scale: c.scale === SMALL_SCALE ? CLOSER_SCALE : c.scale,
      ...(c.motion ? { motion: shaking ? 0 : STILL_SMEAR_PX } : {}),
    }));
}

/**
 * The shaking hand (CORVANE_SCAN_SHAKE=1 in the benchmarks): a tablet held in the hand
 * moves a little all the time, so each frame is smeared sideways by how fast it moved
 * while the frame was exposed. A tremor of two frequencies gives smears from none to
 * SHAKE_PX, about half of it on average; a label sliding in is smeared by its own speed
 * too. Smears come in steps of SMEAR_STEP_PX so that each runner can make them ahead.
 */
export const SHAKE_PX = 10;
export const SMEAR_STEP_PX = 2;
/** How long a frame is exposed, for the smear of a sliding label. */
const EXPOSURE_MS = 20;
/** The widest smear drawn, for the fastest part of a slide. */
export const MAX_SMEAR_PX = 32;

/** Every smear a shaking scene can give, for each runner to make ahead. */
export function smearLevels(slide: boolean): number[] {
  const top = slide ? MAX_SMEAR_PX : SHAKE_PX;
  const out: number[] = [];
  for (let px = 0; px <= top; px += SMEAR_STEP_PX) out.push(px);
  return out;
}

/** The sideways smear, pixels, of a frame taken `t` ms into a shaking scene. */
export function shakeSmear(t: number, slideSpeedPxPerMs = 0): number {
  const s = t / 1000;
  const tremor =
    SHAKE_PX * Math.abs(0.7 * Math.sin(2 * Math.PI * 1.7 * s) + 0.3 * Math.sin(2 * Math.PI * 4.3 * s + 1));
  const px = Math.min(MAX_SMEAR_PX, tremor + slideSpeedPxPerMs * EXPOSURE_MS);
  return Math.min(MAX_SMEAR_PX, Math.round(px / SMEAR_STEP_PX) * SMEAR_STEP_PX);
}

/** The advice the view should give for this label's trouble; null when it needs none. */
export function adviceFor(c: LabelCase): string | null {
  if (c.glareBars) return kGlareText;
  if (c.motion) return kStillText;
  if (c.scale === SMALL_SCALE) return kCloserText;
  return null;
}

export const isHeededVariant = (id: string): boolean => id.endsWith('-heeded');

/**
 * One label in front of the camera, held by the benchmark's user. `offset` says where the
 * label's picture lies in the frame for the step on screen; `hear` is the user reading the
 * view's message.
 */
export class Scene<I> {
  /** Whether the user did what the view advised. */
  heard = false;

  constructor(
    public image: I,
    public parts: Parts,
    private readonly frame: { readonly width: number; readonly height: number },
    private readonly slide: boolean,
    private readonly heeded: Heeded<I> | null,
    private readonly since: number,
    /** Whether the hand shakes frame by frame (`smear`); else every frame is still. */
    readonly shaking = false,
  ) {}

  /** The sideways smear of the frame taken at `now`, pixels: 0 unless the hand shakes. */
  smear(now: number): number {
    if (!this.shaking) return 0;
    const t = now - this.since;
    const { width: w } = this.frame;
    // The slide's speed: the derivative of its offset, w·0.9·(1 − t/T)².
    const speed = this.sliding(now) ? (2 * w * 0.9 * (1 - t / SLIDE_MS)) / SLIDE_MS : 0;
    return shakeSmear(t, speed);
  }

  /**
   * The user reads the view's message and, when it is the advice this label needs, does
   * it: from then on the camera films the heeded label. True when the scene changed.
   */
  hear(message: string | null): boolean {
    if (this.heeded === null || this.heard || message !== this.heeded.advice) return false;
    this.image = this.heeded.image;
    this.parts = this.heeded.parts;
    this.heard = true;
    return true;
  }

  /** Whether the label is still coming into view at `now`. */
  sliding(now: number): boolean {
    return this.slide && now - this.since < SLIDE_MS;
  }

  /**
   * Where the label's picture is drawn in the frame (pixels) for `step` at `now`. The mark
   * is centred in the small box, as its hint asks; the name and the barcode are moved no
   * more than it takes to bring their middle into the step's box. A sliding label comes in
   * from beyond the right edge, slowing down as it arrives.
   */
  offset(step: keyof typeof ScanStep, now: number): { dx: number; dy: number } {
    const part = step === 'barcode' ? this.parts.barcode : step === 'est' ? this.parts.mark : this.parts.name;
    const { width: w, height: h } = this.frame;
    const box = viewfinderRegion(ScanStep[step], SCENE_VIEW, this.frame, 0);
    const reach = step === 'est' ? 0 : 0.5;
    const into = (at: number, middle: number, half: number) =>
      at < middle - half ? middle - half - at : at > middle + half ? middle + half - at : 0;
    let dx = into(part[0], w / 2, box.width * w * reach);
    const dy = into(part[1], h / 2, box.height * h * reach);
    if (this.sliding(now)) {
      const left = 1 - (now - this.since) / SLIDE_MS;
      dx += w * 0.9 * left * left;
    }
    return { dx: Math.round(dx), dy: Math.round(dy) };
  }
}

/** The label's own values, as the scan should give them. */
export interface LabelTruth {
  readonly name: string;
  readonly packer: string;
  readonly plant: string;
  readonly lot: string;
  readonly gtin: string;
  readonly packDate: string;
  readonly with7030: boolean;
}

export const truthOf = (c: LabelCase): LabelTruth => ({
  name: c.name,
  packer: c.packer,
  plant: c.plant,
  lot: c.lot,
  gtin: c.gtin,
  packDate: c.packDate,
  with7030: c.with7030,
});

/** A finished scan against its label. */
export interface ScanScore {
  /** Fields shown as confirmed with a wrong value, each as "field value (label value)". */
  readonly wrongUnflagged: string[];
  /** Barcode-borne fields (GTIN, lot, pack date, EST from AI 7030) right and confirmed. */
  readonly barcodeRight: number;
  readonly barcodeTotal: number;
  /** Printed fields (name, packer, EST from the mark) right, flagged or not. */
  readonly printedRight: number;
  readonly printedTotal: number;
  /** Every field not right, said for the report. */
  readonly misses: string[];
}

const fieldNames: Record<FieldKey, string> = {
  product_name: 'name',
  packer_name: 'packer',
  est_number: 'EST',
  lot_number: 'lot',
  product_code: 'GTIN',
  pack_date: 'pack date',
};

export function scoreScan(truth: LabelTruth, result: LabelScanResult): ScanScore {
  const review = reviewScan(result);
  const want: Record<FieldKey, string | null> = {
    product_name: matchCutName([truth.name])?.name ?? null,
    packer_name: _findPacker([truth.packer]),
    est_number: `EST. ${truth.plant}`,
    lot_number: truth.lot,
    product_code: truth.gtin,
    pack_date: truth.packDate,
  };
  const wrongUnflagged: string[] = [];
  const misses: string[] = [];
  let barcodeRight = 0;
  let barcodeTotal = 0;
  let printedRight = 0;
  let printedTotal = 0;
  for (const key of Object.keys(want) as FieldKey[]) {
    const f = review.get(key);
    const right = f.value === want[key];
    const said = `${fieldNames[key]} ${f.state} ${JSON.stringify(f.value)} (label ${want[key]})`;
    if (f.state === FieldState.ok && !right)
      wrongUnflagged.push(`${fieldNames[key]} ${JSON.stringify(f.value)} (label ${want[key]})`);
    const fromBarcode =
      key === 'lot_number' ||
      key === 'product_code' ||
      key === 'pack_date' ||
      (key === 'est_number' && truth.with7030);
    if (fromBarcode) {
      barcodeTotal++;
      if (right && f.state === FieldState.ok) barcodeRight++;
      else misses.push(`barcode ${said}`);
    } else {
      printedTotal++;
      if (right) printedRight++;
      else misses.push(`printed ${said}`);
    }
  }
  return { wrongUnflagged, barcodeRight, barcodeTotal, printedRight, printedTotal, misses };
}
