// The scan worker: reads Code 128 barcodes with zxing-wasm and prepares pictures for
// text recognition, off the page's thread. The zxing wasm ships with the app.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { encodePgm, prepareForText } from '../services/image_prep';
import { barcodeOptionsFor, codeValues, TEXT_PREP } from '../services/recognition';
import type { ScanJob, ScanReply } from './scan_protocol';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

let canvas: OffscreenCanvas | null = null;
let barcodeJobs = 0;

/** The bitmap's pixels in the rectangle (all of it by default); the bitmap is closed. */
function pixels(
  bitmap: ImageBitmap,
  rect?: { left: number; top: number; width: number; height: number },
): ImageData {
  const r = rect ?? { left: 0, top: 0, width: bitmap.width, height: bitmap.height };
  if (!canvas || canvas.width < r.width || canvas.height < r.height) {
    canvas = new OffscreenCanvas(
      Math.max(r.width, canvas?.width ?? 0),
      Math.max(r.height, canvas?.height ?? 0),
    );
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, r.left, r.top, r.width, r.height, 0, 0, r.width, r.height);
  bitmap.close();
  return ctx.getImageData(0, 0, r.width, r.height);
}

async function handle(job: ScanJob): Promise<{ reply: ScanReply; transfer: Transferable[] }> {
  if (job.op === 'barcode') {
    const image = pixels(job.bitmap);
    const results = await readBarcodes(image, barcodeOptionsFor(barcodeJobs++));
    return { reply: { id: job.id, ok: true, codes: codeValues(results) }, transfer: [] };
  }
  const image = pixels(job.bitmap, job.rect);
  const prepared = prepareForText(image.data, image.width, image.height, undefined, TEXT_PREP);
  const pgm = encodePgm(prepared.image);
  const transform = { ...prepared.transform, left: job.rect.left, top: job.rect.top };
  return { reply: { id: job.id, ok: true, pgm, transform }, transfer: [pgm.buffer] };
}

self.onmessage = async (e: MessageEvent<ScanJob>) => {
  const job = e.data;
  try {
    const { reply, transfer } = await handle(job);
    (self as unknown as Worker).postMessage(reply, transfer);
  } catch (err) {
    try {
      job.bitmap.close();
    } catch {
      // Already closed.
    }
    (self as unknown as Worker).postMessage({
      id: job.id,
      ok: false,
      error: String(err),
    } satisfies ScanReply);
  }
};
