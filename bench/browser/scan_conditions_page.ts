// The camera scan under the cutting room's conditions in Chromium: the browser's own
// camera class, frame callbacks, scan worker and text recogniser under the camera scan's
// step machine, as the app runs them. The camera's stream is a canvas the page paints
// the generated label into, 25 times a second, moved as a user aims each step (the
// name, the barcode, the mark in the step's box) and sliding in where the label does.

import {
  BrowserBarcodeRecognizer,
  BrowserLabelCamera,
  BrowserTextRecognizer,
  ScanWorkerClient,
} from '../../src/platform/browser_scan';
import { matchCutName } from '../../src/services/cut_names';
import { _findPacker, type FieldKey, type LabelScanResult } from '../../src/services/label_parser';
import type { ScanPicture, ScanPlatform, ScanRegion, TextBox } from '../../src/services/scan_platform';
import { FieldState, reviewScan } from '../../src/services/scan_review';
import {
  BARCODE_INTERVAL_MS,
  CameraScanMachine,
  ScanStep,
  TEXT_INTERVAL_MS,
  viewfinderRegion,
} from '../../src/state/camera_scan';

export interface BenchLabel {
  readonly id: string;
  readonly condition: string;
  readonly url: string;
  readonly parts: { name: [number, number]; barcode: [number, number]; mark: [number, number] };
  readonly slide: boolean;
  readonly with7030: boolean;
  readonly truth: {
    name: string;
    packer: string;
    plant: string;
    lot: string;
    gtin: string;
    packDate: string;
  };
}

export interface LabelOutcome {
  readonly id: string;
  readonly condition: string;
  readonly wrongUnflagged: string[];
  readonly barcodeRight: number;
  readonly barcodeTotal: number;
  readonly printedRight: number;
  readonly printedTotal: number;
  /** Label in view to the case delivered, when no step had to be skipped. */
  readonly lockedMs: number | null;
  readonly skipped: string[];
  readonly textMs: number[];
  readonly barcodeMs: number[];
}

declare global {
  interface Window {
    scanConditions: { run(labels: BenchLabel[]): Promise<LabelOutcome[]> };
  }
}

const VIEW = { width: 1280, height: 800 };
const W = 1920;
const H = 1080;
const STEP_PATIENCE_MS = 6000;
const SLIDE_MS = 2000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function image(url: string): Promise<ImageBitmap> {
  const blob = await (await fetch(url)).blob();
  return createImageBitmap(blob);
}

window.scanConditions = {
  async run(labels: BenchLabel[]): Promise<LabelOutcome[]> {
    const worker = new ScanWorkerClient();
    const barcodes = new BrowserBarcodeRecognizer(worker);
    const text = new BrowserTextRecognizer(worker);
    const barcodeMs: number[] = [];
    const textMs: number[] = [];
    barcodes.onDecoded = (ms) => barcodeMs.push(ms);
    const recognize = text.recognize.bind(text);
    text.recognize = async (
      p: ScanPicture,
      region?: ScanRegion,
      mask?: readonly TextBox[],
      quarterTurns?: number,
    ) => {
      const t0 = performance.now();
      const r = await recognize(p, region, mask, quarterTurns);
      if (region) textMs.push(performance.now() - t0);
      return r;
    };
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A fresh stream each time the camera opens: closing the camera stops its tracks.
    const media = {
      getUserMedia: async () => canvas.captureStream(25),
      enumerateDevices: async () => [{ kind: 'videoinput' }],
    } as unknown as MediaDevices;
    const out: LabelOutcome[] = [];
    for (const label of labels) {
      const bitmap = await image(label.url);
      let step: keyof typeof ScanStep = 'name';
      const since = performance.now();
      let painting = true;
      const paint = () => {
        if (!painting) return;
        const part =
          step === 'barcode' ? label.parts.barcode : step === 'est' ? label.parts.mark : label.parts.name;
        const box = viewfinderRegion(ScanStep[step], VIEW, { width: W, height: H }, 0);
        const reach = step === 'est' ? 0 : 0.5;
        const into = (at: number, middle: number, half: number) =>
          at < middle - half ? middle - half - at : at > middle + half ? middle + half - at : 0;
        let dx = into(part[0], W / 2, box.width * W * reach);
        const dy = into(part[1], H / 2, box.height * H * reach);
        const t = performance.now() - since;
        if (label.slide && t < SLIDE_MS) dx += W * 0.9 * (1 - t / SLIDE_MS) ** 2;
        ctx.fillStyle = '#7c5e3c';
        ctx.fillRect(0, 0, W, H);
        ctx.drawImage(bitmap, Math.round(dx), Math.round(dy));
        setTimeout(paint, 40);
      };
      paint();
      const camera = new BrowserLabelCamera(media);
      const platform: ScanPlatform = { camera, barcodes, text, onVisibilityChange: () => () => {} };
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
      const textBefore = textMs.length;
      const barcodeBefore = barcodeMs.length;
      machine.start();
      const start = performance.now();
      let current = machine.state.peek().step;
      let stepSince = start;
      const skipped: string[] = [];
      while (result === null) {
        await sleep(40);
        const st = machine.state.peek();
        step = st.step.key;
        if (st.step !== current) {
          current = st.step;
          stepSince = performance.now();
        } else if (!st.busy && performance.now() - stepSince > STEP_PATIENCE_MS) {
          skipped.push(st.step.key);
          machine.skip();
          stepSince = performance.now();
        }
      }
      const elapsed = performance.now() - start;
      machine.dispose();
      painting = false;
      bitmap.close();

      const r = result as LabelScanResult;
      const review = reviewScan(r);
      const truth: Record<FieldKey, string | null> = {
        product_name: matchCutName([label.truth.name])?.name ?? null,
        packer_name: _findPacker([label.truth.packer]),
        est_number: `EST. ${label.truth.plant}`,
        lot_number: label.truth.lot,
        product_code: label.truth.gtin,
        pack_date: label.truth.packDate,
      };
      const wrongUnflagged: string[] = [];
      let barcodeRight = 0;
      let barcodeTotal = 0;
      let printedRight = 0;
      let printedTotal = 0;
      for (const key of Object.keys(truth) as FieldKey[]) {
        const f = review.get(key);
        const right = f.value === truth[key];
        if (f.state === FieldState.ok && !right) wrongUnflagged.push(`${key} ${JSON.stringify(f.value)}`);
        const fromBarcode =
          key === 'lot_number' ||
          key === 'product_code' ||
          key === 'pack_date' ||
          (key === 'est_number' && label.with7030);
        if (fromBarcode) {
          barcodeTotal++;
          if (right && f.state === FieldState.ok) barcodeRight++;
        } else {
          printedTotal++;
          if (right) printedRight++;
        }
      }
      out.push({
        id: label.id,
        condition: label.condition,
        wrongUnflagged,
        barcodeRight,
        barcodeTotal,
        printedRight,
        printedTotal,
        lockedMs: skipped.length === 0 ? elapsed : null,
        skipped,
        textMs: textMs.slice(textBefore),
        barcodeMs: barcodeMs.slice(barcodeBefore),
      });
    }
    worker.close();
    return out;
  },
};

export const intervals = { BARCODE_INTERVAL_MS, TEXT_INTERVAL_MS };
