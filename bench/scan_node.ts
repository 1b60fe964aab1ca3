// The scan platform in Node for the scan benchmark: a "camera" that films one label
// picture, zxing-wasm for barcodes and tesseract.js for text with the same settings and
// the same preparation as the browser's scan worker (src/services/recognition.ts,
// src/services/image_prep.ts). Only the transport differs: no workers between them.
import { readFileSync } from 'node:fs';
import { createWorker, OEM, type Worker as TesseractWorker } from 'tesseract.js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { TextBlock } from '../src/services/cut_names';
import {
  blankOut,
  encodePgm,
  type PrepOptions,
  prepareForText,
  regionPixels,
  toGrey,
} from '../src/services/image_prep';
import { pageLines, readFrameCodes, TEXT_PARAMETERS, TEXT_PREP } from '../src/services/recognition';
import type {
  BarcodeCodes,
  BarcodeRecognizer,
  LabelCamera,
  ScanPicture,
  ScanPlatform,
  ScanRegion,
  TextBox,
  TextRecognizer,
} from '../src/services/scan_platform';

export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * Stands in for a camera picture with plain RGBA bytes in memory. Nothing needs freeing, so
 * release does nothing and the picture stays readable afterwards.
 */
export class NodePicture implements ScanPicture {
  private made: Rgba | null;
  /** A picture, or one made only when a recogniser first looks at it (of the given size). */
  constructor(
    private readonly source: Rgba | (() => Rgba),
    private readonly size: { readonly width: number; readonly height: number } = source as Rgba,
  ) {
    // A function is kept unmade until `image` is first read. Its `size` must then be passed too,
    // since the default takes width and height from the source itself.
    this.made = typeof source === 'function' ? null : source;
  }
  get image(): Rgba {
    // The cast holds because `made` is null only when the source is a function. The result is
    // kept, so later reads return the same object.
    this.made ??= (this.source as () => Rgba)();
    return this.made;
  }
  get width(): number {
    return this.size.width;
  }
  get height(): number {
    return this.size.height;
  }
  release(): void {}
}

/**
 * Shared by every NodeBarcodes in the process, so that the wasm binary is read and handed over
 * once.
 */
let zxingReady = false;

export class NodeBarcodes implements BarcodeRecognizer {
  /** Milliseconds of each decode. */
  readonly times: number[] = [];

  constructor() {
    if (!zxingReady) {
      // The path is relative, so the process must run from the directory that holds node_modules.
      prepareZXingModule({
        overrides: {
          wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer,
        },
      });
      zxingReady = true;
    }
  }

  async scan(picture: ScanPicture): Promise<BarcodeCodes> {
    // Reading `image` before the clock starts keeps the making of a lazy picture out of the decode
    // time.
    const { image } = picture as NodePicture;
    const t0 = performance.now();
    // A view on the same bytes, not a copy; the offset matters when the array is part of a larger
    // buffer.
    const data = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
    const codes = await readFrameCodes(
      { data, width: image.width, height: image.height },
      this.times.length,
      (img, options) =>
        readBarcodes(
          {
            data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length),
            width: img.width,
            height: img.height,
            colorSpace: 'srgb',
          } as ImageData,
          options,
        ),
      () => performance.now(),
    );
    this.times.push(performance.now() - t0);
    return codes;
  }

  close(): void {}
}

/** A text recogniser with the app's settings; `prep: false` reads the plain grey crop. */
/** `image` with the `mask` boxes blanked, on a copy; `image` itself when there is no mask. */
export function maskedImage(image: Rgba, mask?: readonly TextBox[]): Rgba {
  if (mask === undefined || mask.length === 0) return image;
  // blankOut writes into the array it is given, and the same picture may be filmed again, so it
  // gets a copy.
  const data = new Uint8Array(image.data);
  blankOut(data, { left: 0, top: 0, width: image.width, height: image.height }, mask);
  return { width: image.width, height: image.height, data };
}

export class NodeText implements TextRecognizer {
  readonly prepTimes: number[] = [];
  readonly ocrTimes: number[] = [];
  /**
   * Holds the promise rather than the worker, so calls that overlap during start-up share one
   * engine.
   */
  private engine: Promise<TesseractWorker> | null = null;

  constructor(private readonly prep: PrepOptions | false = TEXT_PREP) {}

  private worker(): Promise<TesseractWorker> {
    this.engine ??= (async () => {
      const w = await createWorker('eng', OEM.LSTM_ONLY, {
        langPath: `${process.cwd()}/node_modules/@tesseract.js-data/eng/4.0.0_best_int`,
        cacheMethod: 'none',
        gzip: true,
      });
      // Set before the promise resolves, so no recognition runs without these parameters.
      await w.setParameters(TEXT_PARAMETERS as never);
      return w;
    })();
    return this.engine;
  }

  async recognize(
    picture: ScanPicture,
    region?: ScanRegion,
    mask?: readonly TextBox[],
    quarterTurns = 0,
  ): Promise<TextBlock[]> {
    const image = maskedImage((picture as NodePicture).image, mask);
    const rect = regionPixels(region, image.width, image.height);
    // Masking and the making of a lazy picture are already done, so they count in neither time.
    const t0 = performance.now();
    // The plain crop is neither scaled nor turned: its transform carries just the crop's corner,
    // and `quarterTurns` has no effect.
    const prepared =
      this.prep === false
        ? {
            image: toGrey(image.data, image.width, image.height, rect),
            transform: { left: rect.left, top: rect.top, scale: 1, angle: 0, cx: 0, cy: 0 },
          }
        : prepareForText(image.data, image.width, image.height, rect, { ...this.prep, quarterTurns });
    const pgm = encodePgm(prepared.image);
    const t1 = performance.now();
    // The wait for the engine falls after t1, so the first entry in ocrTimes includes any start-up
    // still to be done.
    const w = await this.worker();
    const result = await w.recognize(pgm as never, {}, { blocks: true, text: false });
    const t2 = performance.now();
    this.prepTimes.push(t1 - t0);
    this.ocrTimes.push(t2 - t1);
    return pageLines(result.data as never, prepared.transform);
  }

  close(): void {
    // Termination is not awaited. With the field cleared, a later recognize starts a new engine.
    void this.engine?.then((w) => w.terminate());
    this.engine = null;
  }
}

/** A camera that films one picture: every frame and every photograph is that picture. */
export class FilmingCamera implements LabelCamera {
  isOpen = false;
  readonly hasTorch = false;
  private handler: ((p: ScanPicture) => void) | null = null;

  constructor(public picture: NodePicture) {}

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
  watch(onFrame: (p: ScanPicture) => void): () => void {
    this.handler = onFrame;
    return () => {
      // A stop function called late, after another watch has taken over, must not remove the newer
      // handler.
      if (this.handler === onFrame) this.handler = null;
    };
  }
  get isWatching(): boolean {
    return this.handler !== null;
  }
  async takePhoto(): Promise<ScanPicture> {
    return this.picture;
  }
  attachPreview(): void {}

  /**
   * Frames come only when the caller asks, and the handler runs before this returns. Without a
   * watcher nothing happens.
   */
  frame(): void {
    this.handler?.(this.picture);
  }
}

export class NodeScanPlatform implements ScanPlatform {
  constructor(
    readonly camera: FilmingCamera,
    readonly barcodes: NodeBarcodes,
    readonly text: TextRecognizer,
  ) {}
  /**
   * The callback is never called, as visibility does not change here.
   */
  onVisibilityChange(): () => void {
    return () => {};
  }
}
