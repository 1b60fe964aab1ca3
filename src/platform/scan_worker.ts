// The scan worker: reads Code 128 barcodes with zxing-wasm, and prepares pictures and
// reads their text with tesseract.js (which runs in a worker of its own, started from
// here), so that only the short list of lines comes back to the page. The zxing wasm and
// the recogniser's files ship with the app.
import { createWorker, OEM, type Worker as TesseractWorker } from 'tesseract.js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { blankOut, encodePgm, type PixelRect, prepareForText } from '../services/image_prep';
import { pageLines, readFrameCodes, TEXT_PARAMETERS, TEXT_PREP } from '../services/recognition';
import { type FrameForPixels, frameRgba } from './frame_pixels';
import { ocrCoreFile } from './ocr_core';
import type { ScanImage, ScanJob, ScanReply } from './scan_protocol';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

let canvas: OffscreenCanvas | null = null;
let barcodeJobs = 0;

/**
 * The picture's pixels in the rectangle (all of it by default), a camera frame turned into
 * RGB here rather than on the page; the picture is closed.
 */
async function pixels(image: ScanImage, rect?: PixelRect): Promise<ImageData> {
  const frame = 'displayWidth' in image ? image : null;
  const [width, height] =
    'displayWidth' in image ? [image.displayWidth, image.displayHeight] : [image.width, image.height];
  const r = rect ?? { left: 0, top: 0, width, height };
  try {
    if (frame !== null) {
      const rgba = await frameRgba(frame as FrameForPixels, r);
      if (rgba !== null)
        return new ImageData(rgba.data as Uint8ClampedArray<ArrayBuffer>, rgba.width, rgba.height);
    }
    if (!canvas || canvas.width < r.width || canvas.height < r.height) {
      canvas = new OffscreenCanvas(
        Math.max(r.width, canvas?.width ?? 0),
        Math.max(r.height, canvas?.height ?? 0),
      );
    }
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(image, r.left, r.top, r.width, r.height, 0, 0, r.width, r.height);
    return ctx.getImageData(0, 0, r.width, r.height);
  } finally {
    image.close();
  }
}

/** A job whose recogniser stopped under it. */
class Lost extends Error {}

let engine: Promise<TesseractWorker> | null = null;

function textEngine(base: string): Promise<TesseractWorker> {
  if (engine) return engine;
  const started = (async () => {
    const w = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${base}worker.min.js`,
      // The one core this device runs (see ocr_core.ts), by its file name.
      corePath: `${base}${ocrCoreFile()}`,
      langPath: base.replace(/\/$/, ''),
      cacheMethod: 'none',
      gzip: true,
      errorHandler: () => dropEngine(started),
    });
    await w.setParameters(TEXT_PARAMETERS as never);
    return w;
  })();
  engine = started;
  started.catch(() => dropEngine(started));
  return started;
}

/** Forgets a recogniser that failed, so the next job starts a new one. */
function dropEngine(which: Promise<TesseractWorker>): void {
  if (engine !== which) return;
  engine = null;
  void which.then((w) => w.terminate()).catch(() => {});
}

async function handle(job: ScanJob): Promise<ScanReply> {
  if (job.op === 'barcode') {
    const image = await pixels(job.image);
    const t0 = performance.now();
    const codes = await readFrameCodes(
      image,
      barcodeJobs++,
      (img, options) => readBarcodes(img as ImageData, options),
      () => performance.now(),
    );
    return {
      id: job.id,
      ok: true,
      codes: [...codes],
      glare: codes.glare === true,
      smeared: codes.smeared === true,
      boxes: codes.boxes,
      angles: codes.angles,
      ms: performance.now() - t0,
    };
  }
  const image = await pixels(job.image, job.rect);
  if (job.mask !== undefined) blankOut(image.data, job.rect, job.mask);
  const prepared = prepareForText(image.data, image.width, image.height, undefined, {
    ...TEXT_PREP,
    quarterTurns: job.quarterTurns ?? 0,
  });
  const transform = { ...prepared.transform, left: job.rect.left, top: job.rect.top };
  const current = textEngine(job.ocrBase);
  let w: TesseractWorker;
  try {
    w = await current;
  } catch (e) {
    throw new Lost(`the text recogniser did not start: ${String(e)}`);
  }
  try {
    const result = await w.recognize(encodePgm(prepared.image) as never, {}, { blocks: true, text: false });
    return { id: job.id, ok: true, blocks: pageLines(result.data as never, transform) };
  } catch (e) {
    dropEngine(current);
    throw new Lost(`the text recogniser stopped: ${String(e)}`);
  }
}

self.onmessage = async (e: MessageEvent<ScanJob>) => {
  const job = e.data;
  let reply: ScanReply;
  try {
    reply = await handle(job);
  } catch (err) {
    try {
      job.image.close();
    } catch {
      // Already closed.
    }
    reply = { id: job.id, ok: false, error: String(err), lost: err instanceof Lost };
  }
  (self as unknown as Worker).postMessage(reply);
};
