// The camera scan under the cutting room's conditions in Chromium: the browser's own
// camera class, frame callbacks, scan worker and text recogniser under the camera scan's
// step machine, as the app runs them. The camera's stream is a canvas the page paints
// the generated label into, 25 times a second, held by the benchmark's user
// (bench/scan_scene.ts, shared with the Node benchmark): each step's part of the label
// aimed into the view, a sliding label coming in, and the view's advice heeded.

import {
  BrowserBarcodeRecognizer,
  BrowserLabelCamera,
  BrowserPicture,
  BrowserTextRecognizer,
  ScanWorkerClient,
} from '../../src/platform/browser_scan';
import type { LabelScanResult } from '../../src/services/label_parser';
import type { ScanPicture, ScanPlatform, ScanRegion, TextBox } from '../../src/services/scan_platform';
import { CameraScanMachine, type ScanStep } from '../../src/state/camera_scan';
import type { LabelCase } from '../../tests/labels/render_labels.mjs';
import {
  adviceFor,
  CARDBOARD,
  type Parts,
  SCENE_VIEW,
  type ScanScore,
  Scene,
  scoreScan,
  smearLevels,
  truthOf,
} from '../scan_scene';

export interface BenchLabel {
  readonly case: LabelCase;
  readonly url: string;
  readonly parts: Parts;
  /** The label once the user did what the view advised; null when it needs no advice. */
  readonly heeded: { readonly url: string; readonly parts: Parts } | null;
}

export interface LabelOutcome {
  readonly id: string;
  /** Whether the text steps read the sharpest recent frame (else the latest). */
  readonly sharpest: boolean;
  readonly condition: string;
  readonly score: ScanScore;
  /** Whether the user did what the view advised. */
  readonly heeded: boolean;
  /** Label in view to the case delivered, when no step had to be skipped. */
  readonly lockedMs: number | null;
  readonly skipped: string[];
  readonly textMs: number[];
  readonly barcodeMs: number[];
  /** Main-thread milliseconds of each frame's sharpness measure (its synchronous part). */
  readonly focusMs: number[];
  /** Frames the camera delivered to the step machine. */
  readonly frames: number;
  /**
   * Main-thread milliseconds in the camera picture's calls (sharpness, hold, copy: the
   * synchronous part of each, where a grab of the frame runs), all frames together.
   */
  readonly pictureMs: number;
}

declare global {
  interface Window {
    scanConditions: {
      run(labels: BenchLabel[], sharpest?: readonly boolean[], shaking?: boolean): Promise<LabelOutcome[]>;
    };
  }
}

const W = 1920;
const H = 1080;
const STEP_PATIENCE_MS = 6000;
const FRAME_GAP_MS = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The picture smeared sideways over `px` pixels: copies along the smear, averaged. */
function smeared(src: ImageBitmap, px: number): ImageBitmap | OffscreenCanvas {
  if (px === 0) return src;
  const c = new OffscreenCanvas(src.width, src.height);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  for (let i = 0; i <= px; i++) {
    g.globalAlpha = 1 / (i + 1);
    g.drawImage(src, i - px / 2, 0);
  }
  return c;
}

/** Each picture under every smear a shaking scene gives, made before the scan starts. */
function smearsOf(
  images: readonly ImageBitmap[],
  slide: boolean,
): Map<ImageBitmap, Map<number, CanvasImageSource>> {
  return new Map(images.map((im) => [im, new Map(smearLevels(slide).map((px) => [px, smeared(im, px)]))]));
}

async function image(url: string): Promise<ImageBitmap> {
  const blob = await (await fetch(url)).blob();
  return createImageBitmap(blob);
}

window.scanConditions = {
  async run(
    labels: BenchLabel[],
    sharpest: readonly boolean[] = [true],
    shaking = false,
  ): Promise<LabelOutcome[]> {
    const worker = new ScanWorkerClient();
    const barcodes = new BrowserBarcodeRecognizer(worker);
    const text = new BrowserTextRecognizer(worker);
    const barcodeMs: number[] = [];
    const textMs: number[] = [];
    barcodes.onDecoded = (ms) => barcodeMs.push(ms);
    const focusMs: number[] = [];
    let pictureMs = 0;
    let frames = 0;
    const proto = BrowserPicture.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const originals = new Map(['sharpness', 'hold', 'copy'].map((k) => [k, proto[k]]));
    for (const [k, f] of originals) {
      proto[k] = function (this: BrowserPicture, ...args: unknown[]) {
        const t0 = performance.now();
        const out = f.apply(this, args);
        const ms = performance.now() - t0;
        pictureMs += ms;
        if (k === 'sharpness') focusMs.push(ms);
        return out;
      };
    }
    const onFrame = CameraScanMachine.prototype.onFrame;
    CameraScanMachine.prototype.onFrame = function (this: CameraScanMachine, p: ScanPicture) {
      frames++;
      return onFrame.call(this, p);
    };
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
    // Each label under each frame choice in turn, so that both see the same load.
    for (const [label, sharpestFrame] of labels.flatMap((l) => sharpest.map((k) => [l, k] as const))) {
      const c = label.case;
      const advice = adviceFor(c);
      const heeded =
        label.heeded !== null && advice !== null
          ? { advice, image: await image(label.heeded.url), parts: label.heeded.parts }
          : null;
      const seen = await image(label.url);
      const smears = shaking ? smearsOf([seen, ...(heeded ? [heeded.image] : [])], c.slide === true) : null;
      const scene = new Scene(
        seen,
        label.parts,
        { width: W, height: H },
        c.slide === true,
        heeded,
        performance.now(),
        shaking,
      );
      let step: keyof typeof ScanStep = 'name';
      let painting = true;
      const paint = () => {
        if (!painting) return;
        const now = performance.now();
        const { dx, dy } = scene.offset(step, now);
        ctx.fillStyle = `rgb(${CARDBOARD.join(',')})`;
        ctx.fillRect(0, 0, W, H);
        ctx.drawImage(smears?.get(scene.image)?.get(scene.smear(now)) ?? scene.image, dx, dy);
        setTimeout(paint, FRAME_GAP_MS);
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
        sharpestFrame,
      });
      machine.setViewSize(SCENE_VIEW);
      const textBefore = textMs.length;
      const focusBefore = focusMs.length;
      const barcodeBefore = barcodeMs.length;
      const framesBefore = frames;
      const pictureBefore = pictureMs;
      machine.start();
      const start = performance.now();
      let current = machine.state.peek().step;
      let stepSince = start;
      const skipped: string[] = [];
      while (result === null) {
        await sleep(FRAME_GAP_MS);
        const st = machine.state.peek();
        step = st.step.key;
        scene.hear(st.message?.text ?? null);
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
      seen.close();
      heeded?.image.close();
      out.push({
        id: c.id,
        sharpest: sharpestFrame,
        condition: c.condition ?? c.look,
        score: scoreScan(truthOf(c), result as unknown as LabelScanResult),
        heeded: scene.heard,
        lockedMs: skipped.length === 0 ? elapsed : null,
        skipped,
        textMs: textMs.slice(textBefore),
        barcodeMs: barcodeMs.slice(barcodeBefore),
        focusMs: focusMs.slice(focusBefore),
        frames: frames - framesBefore,
        pictureMs: pictureMs - pictureBefore,
      });
    }
    worker.close();
    for (const [k, f] of originals) proto[k] = f;
    CameraScanMachine.prototype.onFrame = onFrame;
    return out;
  },
};
