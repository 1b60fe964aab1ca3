// The browser's scan platform: the back camera through getUserMedia, preview frames by
// requestVideoFrameCallback, photographs by ImageCapture (else a full frame), and the two
// recognisers in the scan worker (zxing-wasm for barcodes, tesseract.js for text),
// started on the first scan and kept warm for the run, started again when one dies.
import type { TextBlock } from '../services/cut_names';
import {
  focusSize,
  greyLaplacianVariance,
  laplacianVariance,
  type PlaneLayout,
  planeCopyRect,
  planeGrey,
  readableFormat,
} from '../services/focus';
import { type PixelRect, regionPixels } from '../services/image_prep';
import {
  type BarcodeCodes,
  type BarcodeRecognizer,
  CameraError,
  type LabelCamera,
  RecognizerLostError,
  type ScanPicture,
  type ScanPlatform,
  type ScanRegion,
  type TextBox,
  type TextRecognizer,
} from '../services/scan_platform';
import type { ScanImage, ScanJob, ScanReply } from './scan_protocol';

/** A job without its id (the client numbers them). */
type ScanJobBody = ScanJob extends infer J ? (J extends ScanJob ? Omit<J, 'id'> : never) : never;

/** The frame's part of WebCodecs' VideoFrame that the sharpness measure reads. */
export interface FrameForFocus {
  readonly format: string | null;
  readonly visibleRect: { readonly x: number; readonly y: number } | null;
  readonly colorSpace?: { readonly fullRange?: boolean | null } | null;
  allocationSize(options: { rect: DOMRectInit }): number;
  copyTo(destination: Uint8Array, options: { rect: DOMRectInit }): Promise<PlaneLayout[]>;
}

/**
 * The sharpness of a frame's box (picture pixels) read from the frame's own planes: only
 * the box is copied, and its grey taken on the grid the canvas measure uses, so the two
 * give the same figure for the same frame. Null where the frame's format is not one the
 * measure reads, or the copy failed.
 */
export async function frameSharpness(
  frame: FrameForFocus,
  box: PixelRect,
  frameSize: { width: number; height: number },
): Promise<number | null> {
  const format = frame.format;
  if (format === null || !readableFormat(format)) return null;
  const copied = planeCopyRect(format, box, frameSize);
  if (copied.width === 0 || copied.height === 0) return null;
  const at = frame.visibleRect ?? { x: 0, y: 0 };
  const rect = { x: at.x + copied.left, y: at.y + copied.top, width: copied.width, height: copied.height };
  let data: Uint8Array;
  let layout: PlaneLayout[];
  try {
    data = new Uint8Array(frame.allocationSize({ rect }));
    layout = await frame.copyTo(data, { rect });
  } catch {
    return null;
  }
  const size = focusSize(box.width, box.height);
  const grey = planeGrey(format, data, layout[0], copied, box, size, frame.colorSpace?.fullRange === true);
  return grey === null ? null : greyLaplacianVariance(grey, size.width, size.height);
}

/**
 * A camera picture: a preview frame, or a photograph's bitmap. A preview frame is taken
 * from the video as a VideoFrame when first used (measured, kept or read), which costs the
 * page next to nothing: the scan worker turns it into pixels. Where VideoFrame is missing
 * or fails, the frame is grabbed from the video as a bitmap instead, when a recogniser
 * first asks for it or when it is kept.
 */
export class BrowserPicture implements ScanPicture {
  private bitmap: ImageBitmap | null = null;
  /** The preview frame, once taken from the video. */
  private frame: VideoFrame | null = null;
  /** The video gave no frame of this picture's size: the bitmap grabs are used. */
  private frameless = false;
  /** The frame's grab under way, when the frame is kept (`hold`) without a VideoFrame. */
  private holding: Promise<void> | null = null;
  private released = false;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly source: HTMLVideoElement | ImageBitmap,
  ) {
    if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) this.bitmap = source;
  }

  /** The preview frame as a VideoFrame, taken from the video on first use; null where there is none. */
  private videoFrame(): VideoFrame | null {
    if (this.frame !== null || this.released || this.frameless || this.bitmap !== null) return this.frame;
    if (typeof VideoFrame === 'undefined' || this.holding !== null) {
      this.frameless = true;
      return null;
    }
    try {
      const frame = new VideoFrame(this.source as HTMLVideoElement);
      // A frame of another size than the picture's (the stream changed) would be read at
      // the wrong place: the video is grabbed as before.
      if (frame.displayWidth !== this.width || frame.displayHeight !== this.height) {
        frame.close();
        this.frameless = true;
        return null;
      }
      this.frame = frame;
    } catch {
      this.frameless = true;
    }
    return this.frame;
  }

  /**
   * The picture for a worker to take (and close): the preview frame, or a bitmap of the
   * photograph or of the grabbed frame. A kept frame and a photograph may be read twice
   * (barcode and text), so each reader gets its own.
   */
  async copy(): Promise<ScanImage> {
    if (this.holding !== null) await this.holding;
    if (this.released) throw new Error('picture released');
    if (this.bitmap !== null) return createImageBitmap(this.bitmap);
    const frame = this.videoFrame();
    if (frame !== null) return frame.clone();
    return createImageBitmap(this.source as HTMLVideoElement);
  }

  /**
   * The variance of a Laplacian over a small grey copy of the region (src/services/focus.ts):
   * from the frame's planes where it can be, else from the frame drawn small on a canvas.
   */
  sharpness(region: ScanRegion): number | Promise<number> {
    if (this.released) return 0;
    const rect = regionPixels(region, this.width, this.height);
    const frame = this.videoFrame();
    if (frame === null || !readableFormat(frame.format)) return this.drawnSharpness(rect);
    return frameSharpness(frame, rect, this).then(
      // Released meanwhile: its frame is gone, and nothing is to be kept of it.
      (score) => (this.released ? 0 : (score ?? this.drawnSharpness(rect))),
      () => this.drawnSharpness(rect),
    );
  }

  /** The measure on a canvas: the region drawn small without smoothing, and read back. */
  private drawnSharpness(rect: PixelRect): number {
    if (this.released) return 0;
    const size = focusSize(rect.width, rect.height);
    const ctx = focusContext(size.width, size.height);
    if (ctx === null) return 0;
    const source = this.frame ?? this.bitmap ?? this.source;
    ctx.drawImage(source, rect.left, rect.top, rect.width, rect.height, 0, 0, size.width, size.height);
    return laplacianVariance(ctx.getImageData(0, 0, size.width, size.height).data, size.width, size.height);
  }

  /** Keeps the preview frame as it is now, so that a later read sees this frame and not the video's next. */
  hold(): void {
    if (this.released || this.bitmap !== null || this.holding !== null) return;
    if (this.videoFrame() !== null) return;
    this.holding = createImageBitmap(this.source as HTMLVideoElement).then(
      (b) => {
        if (this.released) b.close();
        else this.bitmap = b;
      },
      () => {
        // Not kept: a read grabs the video as it then is.
      },
    );
  }

  release(): void {
    this.released = true;
    this.bitmap?.close();
    this.bitmap = null;
    this.frame?.close();
    this.frame = null;
  }
}

/** One small canvas the frames' sharpness is measured on, kept for the run. */
let focusCanvas: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;

function focusContext(width: number, height: number): CanvasRenderingContext2D | null {
  if (focusCanvas === null) {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) return null;
    focusCanvas = { canvas, ctx };
  }
  const { canvas, ctx } = focusCanvas;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  // Nearest pixels: cheaper than a smoothed shrink, and it keeps the edges the measure looks at.
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** A video element whose frame callbacks may be missing (older browsers). */
type VideoWithFrames = Omit<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'> & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

declare class ImageCaptureLike {
  constructor(track: MediaStreamTrack);
  takePhoto(): Promise<Blob>;
}

/** How long a photograph may take before a full frame is used instead. */
const PHOTO_TIMEOUT_MS = 4000;

export function cameraErrorOf(e: unknown): CameraError {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraError('AccessDenied', String((e as Error).message ?? name));
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new CameraError('NoCamera', String((e as Error).message ?? name));
  }
  return new CameraError('Failed', String((e as Error)?.message ?? e));
}

export class BrowserLabelCamera implements LabelCamera {
  private stream: MediaStream | null = null;
  private readonly video: VideoWithFrames;
  private preview: HTMLVideoElement | null = null;
  private stopFrames: (() => void) | null = null;
  private generation = 0;

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {
    // Frames come from a video element of our own, so the preview can come and go.
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
  }

  get isOpen(): boolean {
    return this.stream !== null;
  }

  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  get hasTorch(): boolean {
    const t = this.track;
    if (!t || typeof (t as Partial<MediaStreamTrack>).getCapabilities !== 'function') return false;
    return (t.getCapabilities() as TorchCapabilities).torch === true;
  }

  async open(): Promise<void> {
    if (this.stream) return;
    const media = this.media;
    if (!media?.getUserMedia) throw new CameraError('NoCamera');
    const generation = ++this.generation;
    try {
      // No camera listed: nothing to ask permission for.
      const list = (media as Partial<MediaDevices>).enumerateDevices;
      if (list && !(await list.call(media)).some((d) => d.kind === 'videoinput'))
        throw new CameraError('NoCamera');
      const stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
      if (generation !== this.generation) {
        for (const t of stream.getTracks()) t.stop();
        throw new CameraError('Closed');
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play().catch(() => {});
      if (this.preview) this.attachPreview(this.preview);
    } catch (e) {
      throw e instanceof CameraError ? e : cameraErrorOf(e);
    }
  }

  close(): void {
    this.generation += 1;
    this.stopFrames?.();
    this.stopFrames = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
    if (this.preview) this.preview.srcObject = null;
  }

  async setTorch(on: boolean): Promise<boolean> {
    const t = this.track;
    if (!t || !this.hasTorch) return false;
    try {
      await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  get isWatching(): boolean {
    return this.stopFrames !== null;
  }

  watch(onFrame: (picture: ScanPicture) => void): () => void {
    if (!this.stream) throw new CameraError('Failed', 'the camera is not open');
    this.stopFrames?.();
    const video = this.video;
    let running = true;
    let handle = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const next = () => {
      if (!running) return;
      if (typeof video.requestVideoFrameCallback === 'function')
        handle = video.requestVideoFrameCallback(deliver);
      else timer = setTimeout(deliver, 40);
    };
    const deliver = () => {
      if (!running) return;
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        try {
          onFrame(new BrowserPicture(video.videoWidth, video.videoHeight, video as HTMLVideoElement));
        } catch {
          // A handler's fault never stops the stream.
        }
      }
      next();
    };
    next();
    const stop = () => {
      running = false;
      if (handle && typeof video.cancelVideoFrameCallback === 'function')
        video.cancelVideoFrameCallback(handle);
      if (timer !== null) clearTimeout(timer);
      if (this.stopFrames === stop) this.stopFrames = null;
    };
    this.stopFrames = stop;
    return stop;
  }

  async takePhoto(): Promise<ScanPicture> {
    const track = this.track;
    if (!track) throw new CameraError('Failed', 'the camera is not open');
    const Capture = (globalThis as unknown as { ImageCapture?: typeof ImageCaptureLike }).ImageCapture;
    if (Capture) {
      try {
        const blob = await Promise.race([
          new Capture(track).takePhoto(),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('photo timed out')), PHOTO_TIMEOUT_MS),
          ),
        ]);
        const bitmap = await createImageBitmap(blob);
        return new BrowserPicture(bitmap.width, bitmap.height, bitmap);
      } catch {
        // Cameras without photo support still give their full-resolution frames.
      }
    }
    if (!(this.video.videoWidth > 0)) throw new CameraError('Failed', 'no picture yet');
    const bitmap = await createImageBitmap(this.video as HTMLVideoElement);
    return new BrowserPicture(bitmap.width, bitmap.height, bitmap);
  }

  attachPreview(video: unknown): void {
    const el = video as HTMLVideoElement;
    this.preview = el;
    el.muted = true;
    el.playsInline = true;
    el.srcObject = this.stream;
    if (this.stream) el.play().catch(() => {});
  }
}

/**
 * How long the scan worker may take over one job before it is taken for dead: a barcode,
 * and text (the first text job also starts the recogniser, which takes seconds on a tablet).
 */
const JOB_TIMEOUT_MS = { barcode: 10_000, text: 60_000 } as const;

/** The scan worker, started on first use and again after it died. */
export class ScanWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: ScanReply) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }
  >();

  constructor(private readonly spawn: () => Worker = defaultScanWorker) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.spawn();
    w.onmessage = (e: MessageEvent<ScanReply>) => {
      const job = this.pending.get(e.data.id);
      if (!job) return;
      this.pending.delete(e.data.id);
      clearTimeout(job.timer);
      job.resolve(e.data);
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      this.lost(w);
    };
    w.onmessageerror = () => this.lost(w);
    this.worker = w;
    return w;
  }

  /** Ends a worker that died or hangs: its jobs fail, the next job starts a new one. */
  private lost(w: Worker): void {
    if (this.worker !== w) return;
    w.terminate();
    this.worker = null;
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const j of jobs) {
      clearTimeout(j.timer);
      j.reject(new RecognizerLostError('The scan worker stopped'));
    }
  }

  run(job: ScanJobBody, transfer: Transferable[]): Promise<ScanReply> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise<ScanReply>((resolve, reject) => {
      const timer = setTimeout(() => this.lost(w), JOB_TIMEOUT_MS[job.op]);
      this.pending.set(id, { resolve, reject, timer });
      try {
        w.postMessage({ ...job, id }, transfer);
      } catch (e) {
        // Not sent (a picture that cannot be passed on): the job fails, the worker stays,
        // and what was to be handed over is closed here.
        this.pending.delete(id);
        clearTimeout(timer);
        for (const t of transfer) (t as Partial<ImageBitmap>).close?.();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    if (this.worker) this.lost(this.worker);
  }
}

function defaultScanWorker(): Worker {
  return new Worker(new URL('./scan_worker.ts', import.meta.url), { type: 'module' });
}

function pictureOf(p: ScanPicture): BrowserPicture {
  if (!(p instanceof BrowserPicture)) throw new Error('not a camera picture');
  return p;
}

export class BrowserBarcodeRecognizer implements BarcodeRecognizer {
  /** How long each reading took inside the worker, for the benchmarks. */
  onDecoded: ((ms: number) => void) | null = null;

  constructor(private readonly worker: ScanWorkerClient) {}

  async scan(picture: ScanPicture): Promise<BarcodeCodes> {
    const image = await pictureOf(picture).copy();
    const reply = await this.worker.run({ op: 'barcode', image }, [image]);
    if (!reply.ok) throw new Error(reply.error);
    if (!('codes' in reply)) throw new Error('unexpected reply');
    this.onDecoded?.(reply.ms);
    const codes: BarcodeCodes = [...reply.codes];
    if (reply.glare) codes.glare = true;
    if (reply.smeared) codes.smeared = true;
    if (reply.boxes) codes.boxes = reply.boxes;
    if (reply.angles) codes.angles = reply.angles;
    return codes;
  }

  close(): void {
    this.worker.close();
  }
}

/** Where the text recogniser's files are served (see vite.config.ts). */
function ocrBase(): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/`, globalThis.location.href).href;
}

export class BrowserTextRecognizer implements TextRecognizer {
  constructor(private readonly worker: ScanWorkerClient) {}

  async recognize(
    picture: ScanPicture,
    region?: ScanRegion,
    mask?: readonly TextBox[],
    quarterTurns?: number,
  ): Promise<TextBlock[]> {
    const p = pictureOf(picture);
    const rect = regionPixels(region, p.width, p.height);
    const image = await p.copy();
    const reply = await this.worker.run({ op: 'text', image, rect, ocrBase: ocrBase(), mask, quarterTurns }, [
      image,
    ]);
    if (!reply.ok) throw reply.lost ? new RecognizerLostError(reply.error) : new Error(reply.error);
    if (!('blocks' in reply)) throw new Error('unexpected reply');
    return reply.blocks;
  }

  close(): void {
    this.worker.close();
  }
}

export class BrowserScanPlatform implements ScanPlatform {
  readonly camera: BrowserLabelCamera;
  readonly barcodes: BrowserBarcodeRecognizer;
  readonly text: BrowserTextRecognizer;

  constructor() {
    const worker = new ScanWorkerClient();
    this.camera = new BrowserLabelCamera();
    this.barcodes = new BrowserBarcodeRecognizer(worker);
    this.text = new BrowserTextRecognizer(worker);
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
