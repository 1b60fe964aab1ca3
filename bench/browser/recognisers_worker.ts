// The two text recognisers in a worker of their own, as the app's scan worker runs its
// one: the app's tesseract.js setup (src/platform/scan_worker.ts) and the PaddleOCR reader
// (bench/paddle_ocr.ts) on onnxruntime-web's wasm, single-threaded, its files served with
// the page. Each job is one camera frame's region, prepared for the recogniser and read;
// the reply says how long that took here.

import ortWasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import * as ort from 'onnxruntime-web/wasm';
import { createWorker, OEM, type Worker as TesseractWorker } from 'tesseract.js';
import { ocrCoreFile } from '../../src/platform/ocr_core';
import type { TextBlock } from '../../src/services/cut_names';
import { encodePgm, type PixelRect, prepareForText } from '../../src/services/image_prep';
import { pageLines, TEXT_PARAMETERS, TEXT_PREP } from '../../src/services/recognition';
import { type OrtLike, PaddleReader, paddleBlocks, prepareForPaddle } from '../paddle_ocr';

/** `paddle640`: the Paddle reader with its detector given at most 640 pixels a side. */
export type Engine = 'tesseract' | 'paddle' | 'paddle640';
/**
 * The page transfers the bitmap rather than copying it, so the worker owns it from then on. File
 * names are appended straight to ocrBase and models, so both must end in a slash.
 */
export interface RecogniserJob {
  readonly id: number;
  readonly engine: Engine;
  readonly bitmap: ImageBitmap;
  readonly rect: PixelRect;
  readonly ocrBase: string;
  readonly models: string;
}
/**
 * The id is the job's own, by which the page finds the waiting promise. A reply holds either
 * blocks with its times or only an error.
 */
export interface RecogniserReply {
  readonly id: number;
  readonly blocks?: TextBlock[];
  readonly ms?: number;
  readonly startMs?: number;
  readonly error?: string;
}

/**
 * Each holds the promise of a start, not the finished reader, so a job arriving during a start
 * waits for it instead of loading a second copy. The first job's base address therefore holds for
 * the worker's life.
 */
let tesseract: Promise<TesseractWorker> | null = null;
let paddle: Promise<PaddleReader> | null = null;

function startTesseract(base: string): Promise<TesseractWorker> {
  tesseract ??= (async () => {
    const w = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${base}worker.min.js`,
      corePath: `${base}${ocrCoreFile()}`,
      langPath: base.replace(/\/$/, ''),
      cacheMethod: 'none',
      gzip: true,
    });
    await w.setParameters(TEXT_PARAMETERS as never);
    return w;
  })();
  return tesseract;
}

function startPaddle(models: string): Promise<PaddleReader> {
  paddle ??= (async () => {
    // The runtime reads these settings when it initialises, so they must stand before the reader
    // creates its first session.
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    // The runtime's wasm from the app's own files, never from its CDN.
    ort.env.wasm.wasmPaths = { wasm: new URL(ortWasm, self.location.href).href };
    const bytes = async (name: string) =>
      new Uint8Array(await (await fetch(`${models}${name}`)).arrayBuffer());
    return PaddleReader.create(ort as unknown as OrtLike, {
      det: await bytes('ch_PP-OCRv4_det_infer.onnx'),
      rec: await bytes('ch_PP-OCRv4_rec_infer.onnx'),
      keys: await (await fetch(`${models}ppocr_keys_v1.txt`)).text(),
    });
  })();
  return paddle;
}

let canvas: OffscreenCanvas | null = null;
/**
 * The canvas is kept between jobs and replaced when either side is too small: after an 800x200
 * region, a 400x300 one gets a new 400x300 canvas. A larger canvas may hold older pixels outside
 * the region, but only the region is read back. Nothing here awaits, so two jobs cannot mix their
 * pixels.
 */
function pixels(bitmap: ImageBitmap, r: PixelRect): ImageData {
  if (!canvas || canvas.width < r.width || canvas.height < r.height)
    canvas = new OffscreenCanvas(r.width, r.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, r.left, r.top, r.width, r.height, 0, 0, r.width, r.height);
  bitmap.close();
  return ctx.getImageData(0, 0, r.width, r.height);
}

/**
 * Startup is timed apart as startMs, so ms covers the crop, the preparation, the reading and the
 * mapping to lines, even for the job that loads an engine.
 */
async function handle(job: RecogniserJob): Promise<RecogniserReply> {
  const t0 = performance.now();
  const engine = job.engine === 'tesseract' ? startTesseract(job.ocrBase) : startPaddle(job.models);
  const ready = await engine;
  const t1 = performance.now();
  const image = pixels(job.bitmap, job.rect);
  const whole = { left: 0, top: 0, width: image.width, height: image.height };
  let blocks: TextBlock[];
  if (job.engine === 'tesseract') {
    const prepared = prepareForText(image.data, image.width, image.height, undefined, TEXT_PREP);
    const result = await (ready as TesseractWorker).recognize(
      encodePgm(prepared.image) as never,
      {},
      {
        blocks: true,
        text: false,
      },
    );
    // The recogniser saw only the crop, whose corner is 0,0, so the region's corner in the frame
    // replaces left and top. They must follow the spread to win over the transform's own values.
    blocks = pageLines(result.data as never, {
      ...prepared.transform,
      left: job.rect.left,
      top: job.rect.top,
    });
  } else {
    const prepared = prepareForPaddle(image.data, image.width, image.height, whole, TEXT_PREP.maxSkew ?? 8);
    // Both Paddle engines share one reader and differ only in this limit.
    const lines = await (ready as PaddleReader).read(prepared.image, job.engine === 'paddle640' ? 640 : 960);
    blocks = paddleBlocks(lines, { ...prepared.transform, left: job.rect.left, top: job.rect.top });
  }
  return { id: job.id, blocks, ms: performance.now() - t1, startMs: t1 - t0 };
}

self.onmessage = async (e: MessageEvent<RecogniserJob>) => {
  let reply: RecogniserReply;
  try {
    reply = await handle(e.data);
  } catch (err) {
    // A failure still has to be answered, or the page's promise would never settle and its run
    // would hang.
    reply = { id: e.data.id, error: String(err) };
  }
  (self as unknown as Worker).postMessage(reply);
};
