/*
 * Tests the browser side of scanning with fakes in place of the worker, the camera frame and the
 * global `VideoFrame`. The worker tests send jobs through a client and decide by hand when a
 * worker answers, dies or stays silent. The sharpness tests paint one computed picture into frames
 * of several pixel layouts and compare the score with the one the canvas method gives for the same
 * box. The last group follows a picture through measuring, copying and release, with copies that
 * finish only when the test lets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusSize, greyLaplacianVariance, greyOf } from '../services/focus';
import { RecognizerLostError } from '../services/scan_platform';
import {
  BrowserPicture,
  cameraErrorOf,
  type FrameForFocus,
  frameSharpness,
  ScanWorkerClient,
} from './browser_scan';
import type { ScanReply } from './scan_protocol';

/** A stand-in for the scan worker: records what it is sent and answers on demand. */
class FakeWorker {
  /**
   * These start empty, and the fake's `reply` and `die` call whatever handler is set at that
   * moment, or nothing.
   */
  onmessage: ((e: MessageEvent<ScanReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Tests take the job ids from here, so they do not depend on how the client numbers its jobs.
   */
  readonly sent: { id: number; op: string }[] = [];
  terminated = false;
  postMessage(job: { id: number; op: string }): void {
    this.sent.push(job);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(r: ScanReply): void {
    this.onmessage?.({ data: r } as MessageEvent<ScanReply>);
  }
  /**
   * The event carries a `preventDefault` that does nothing, so that a handler may call it.
   */
  die(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

/**
 * Builds a client whose factory records each fake worker it makes, so a test can count the workers
 * and drive them one by one.
 */
function client() {
  const workers: FakeWorker[] = [];
  const c = new ScanWorkerClient(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  // The image is an empty object because the fake worker only records the job and does not look at
  // the picture.
  const job = () => c.run({ op: 'barcode', image: {} as ImageBitmap }, []);
  return { c, workers, job };
}

// One test below installs fake timers; left in place, they would stall later tests that wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('scan worker client', () => {
  it('answers each job by its id, with one worker for many jobs', async () => {
    const { workers, job } = client();
    const a = job();
    const b = job();
    const [w] = workers;
    // The second job is answered first, so a client that matched replies by order would give each
    // caller the other's codes.
    w.reply({ id: w.sent[1].id, ok: true, codes: ['B'], ms: 1 });
    w.reply({ id: w.sent[0].id, ok: true, codes: ['A'], ms: 1 });
    await expect(a).resolves.toMatchObject({ codes: ['A'], ms: 1 });
    await expect(b).resolves.toMatchObject({ codes: ['B'], ms: 1 });
    expect(workers).toHaveLength(1);
  });

  it('fails the jobs of a worker that died as lost, and starts a new one for the next job', async () => {
    const { workers, job } = client();
    const a = job();
    const b = job();
    workers[0].die();
    await expect(a).rejects.toBeInstanceOf(RecognizerLostError);
    await expect(b).rejects.toBeInstanceOf(RecognizerLostError);
    expect(workers[0].terminated).toBe(true);
    // The replacement worker is expected only now, with the next job, and must exist as soon as
    // the call returns.
    const c = job();
    expect(workers).toHaveLength(2);
    workers[1].reply({ id: workers[1].sent[0].id, ok: true, codes: [], ms: 1 });
    await expect(c).resolves.toMatchObject({ codes: [], ms: 1 });
    // A late answer of the dead worker changes nothing.
    workers[0].reply({ id: workers[0].sent[0].id, ok: true, codes: ['late'], ms: 1 });
  });

  it('takes a worker that does not answer for dead, so no scan waits forever', async () => {
    vi.useFakeTimers();
    const { workers, job } = client();
    const a = job();
    // The handler is attached before the clock moves. Otherwise the job would reject with nobody
    // listening and be reported as an unhandled rejection.
    const outcome = a.catch((e) => e);
    // The client must have given up within these 16 seconds. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await outcome).toBeInstanceOf(RecognizerLostError);
    expect(workers[0].terminated).toBe(true);
  });
});

describe('camera errors', () => {
  it.each([
    ['NotAllowedError', 'AccessDenied'],
    ['SecurityError', 'AccessDenied'],
    ['NotFoundError', 'NoCamera'],
    ['OverconstrainedError', 'NoCamera'],
    ['NotReadableError', 'Failed'],
    ['AbortError', 'Failed'],
  ])('%s is %s', (name, code) => {
    // The message is the same in each row, so the name alone has to decide the code.
    const e = Object.assign(new Error('camera said no'), { name });
    expect(cameraErrorOf(e).code).toBe(code);
  });
});

/** A label's print with a little colour: the red, green and blue of a picture pixel. */
function colour(x: number, y: number): [number, number, number] {
  // Strokes are dark columns that shift every 8 rows, broken by 3 blank rows in every 12. At (0,
  // 3) the sum is 0, a stroke, so v is 30; at (1, 3) it is 7, paper, and v is 210 + 34 % 17 = 210.
  const stroke = (x * 7 + (y >> 3) * 13) % 11 < 3 && y % 12 > 2;
  const v = stroke ? 30 : 210 + ((x * 13 + y * 7) % 17);
  // The channels differ on purpose: a reader that takes red for blue gets another grey.
  return [v, Math.min(255, v + 12), Math.max(0, v - 20)];
}

const PICTURE = { width: 640, height: 360 };

/**
 * A video frame of a format as WebCodecs lays it out, holding the picture `colour` draws
 * inside a larger coded frame at `visible`: luma from the colours' grey (video range
 * unless `fullRange`), or the colours in RGB. Rows are padded past their pixels, so a
 * reader that ignores the layout's offset and stride reads wrong pixels; a rectangle a
 * 4:2:0 format cannot copy is refused as the browser refuses it.
 */
class FakeFrame implements FrameForFocus {
  /**
   * Each successful copy leaves its rectangle here, so a test can see how much of the frame was
   * read.
   */
  readonly copies: DOMRectInit[] = [];
  constructor(
    readonly format: string,
    readonly fullRange = false,
    readonly visibleRect = { x: 4, y: 2 },
  ) {}
  get colorSpace() {
    return { fullRange: this.fullRange };
  }
  /**
   * Both `allocationSize` and `copyTo` use this, so the size promised and the bytes written agree.
   * For the I420 rectangle of 452 by 136, the stride is 458 and the size 10 + 62288 + 61472 =
   * 123770.
   */
  private layout(rect: DOMRectInit) {
    const { x = 0, y = 0, width = 0, height = 0 } = rect;
    if (/^(I420|NV12)$/.test(this.format) && (x % 2 || y % 2 || width % 2 || height % 2))
      throw new TypeError('rect is not sample-aligned');
    // The coded frame is 8 columns wider and 4 rows taller than the picture, which leaves a margin
    // around it at the default `visibleRect`.
    if (x < 0 || y < 0 || x + width > PICTURE.width + 8 || y + height > PICTURE.height + 4)
      throw new RangeError('rect outside the frame');
    const rgb = /^(RGB|BGR)/.test(this.format);
    const stride = width * (rgb ? 4 : 1) + 6;
    const offset = this.format === 'I420' ? 10 : 0;
    return { x, y, width, height, rgb, stride, offset, size: offset + stride * height + width * height };
  }
  allocationSize({ rect }: { rect: DOMRectInit }): number {
    return this.layout(rect).size;
  }
  async copyTo(dest: Uint8Array, { rect }: { rect: DOMRectInit }) {
    const l = this.layout(rect);
    this.copies.push(rect);
    for (let j = 0; j < l.height; j++)
      for (let i = 0; i < l.width; i++) {
        // The rectangle is in coded coordinates; taking off the visible corner gives the picture's
        // own.
        const [r, g, b] = colour(l.x + i - this.visibleRect.x, l.y + j - this.visibleRect.y);
        const p = l.offset + j * l.stride + i * (l.rgb ? 4 : 1);
        if (this.format === 'RGBA') dest.set([r, g, b, 255], p);
        else if (this.format === 'BGRA') dest.set([b, g, r, 255], p);
        else {
          const grey = 0.299 * r + 0.587 * g + 0.114 * b;
          // Video range squeezes 0 to 255 into 16 to 235. A reader that does not undo this gets
          // weaker edges and a lower score.
          dest[p] = Math.round(this.fullRange ? grey : 16 + (grey * 219) / 255);
        }
      }
    // The chroma planes, after the luma, are left at 0: the measure must not read them.
    return [{ offset: l.offset, stride: l.stride }];
  }
}

/**
 * The canvas measure's grey grid: the box drawn at its small size without smoothing,
 * each cell taking the picture pixel under the cell's centre, weighed into grey.
 */
function canvasGrid(box: { left: number; top: number; width: number; height: number }): Float32Array {
  const size = focusSize(box.width, box.height);
  const rgba: number[] = [];
  for (let j = 0; j < size.height; j++)
    for (let i = 0; i < size.width; i++) {
      // The half puts the sample at the cell's centre; without it each cell would take the pixel
      // at its top left corner.
      const x = Math.floor(box.left + ((i + 0.5) / size.width) * box.width);
      const y = Math.floor(box.top + ((j + 0.5) / size.height) * box.height);
      rgba.push(...colour(x, y), 255);
    }
  return greyOf(rgba, size.width * size.height);
}

describe("a frame's sharpness from its planes", () => {
  // Odd edges: a 4:2:0 copy must widen to even pixels and still pick the canvas's pixels.
  const box = { left: 37, top: 21, width: 451, height: 135 };
  // Worked out once through the canvas path and used as the reference for every format.
  const expected = (() => {
    const size = focusSize(box.width, box.height);
    return greyLaplacianVariance(canvasGrid(box), size.width, size.height);
  })();

  // `digits` also picks the comparison: 6 asks for equality to six decimals, -1 for a score within
  // 2 percent.
  it.each([
    { format: 'RGBA', fullRange: false, digits: 6 },
    { format: 'BGRA', fullRange: false, digits: 6 },
    { format: 'I420', fullRange: false, digits: -1 },
    { format: 'NV12', fullRange: false, digits: -1 },
    { format: 'I420', fullRange: true, digits: -1 },
  ])(
    'a $format frame (full range $fullRange) measures as the canvas does, copying only the box',
    async ({ format, fullRange, digits }) => {
      const frame = new FakeFrame(format, fullRange);
      const score = await frameSharpness(frame, box, PICTURE);
      // Guards the reference itself: on a nearly flat picture the comparison would prove little.
      expect(expected).toBeGreaterThan(1000);
      // RGB is the same grey exactly; luma only to its rounding (within a grey level).
      if (digits > 0) expect(score).toBeCloseTo(expected, digits);
      else expect(Math.abs((score as number) / expected - 1)).toBeLessThan(0.02);
      expect(frame.copies).toHaveLength(1);
      const rect = frame.copies[0];
      // 4 is the picture's offset in the coded frame and 1 the most that widening to an even
      // column may add.
      expect(rect.x).toBeGreaterThanOrEqual(box.left + 4 - 1);
      // At (4, 2) the box spans columns 41 to 492 and rows 23 to 158. Widened to even edges it is
      // 452 by 136, or 61472 pixels, under the limit of about 62103. Copying the whole frame would
      // fail here.
      expect((rect.width as number) * (rect.height as number)).toBeLessThan(box.width * box.height * 1.02);
    },
  );

  it('gives up on a format it cannot read, or a copy that fails, for the canvas to measure', async () => {
    expect(await frameSharpness(new FakeFrame('I420P10'), box, PICTURE)).toBeNull();
    const failing = new FakeFrame('NV12');
    // Set on this one instance, so the failure comes from the copy itself and not from an unknown
    // format.
    failing.copyTo = () => Promise.reject(new DOMException('closed', 'InvalidStateError'));
    expect(await frameSharpness(failing, box, PICTURE)).toBeNull();
  });
});

/** The browser's VideoFrame, as far as a camera picture uses it. */
class StubVideoFrame {
  /**
   * Shared by all instances and holding clones too, in order of creation; it must be emptied
   * between tests or the counts carry over.
   */
  static made: StubVideoFrame[] = [];
  closed = false;
  readonly format = 'NV12';
  readonly visibleRect = { x: 0, y: 0 };
  readonly colorSpace = { fullRange: false };
  readonly displayWidth = PICTURE.width;
  readonly displayHeight = PICTURE.height;
  readonly fake = new FakeFrame('NV12', false, { x: 0, y: 0 });
  /** The answer of a copy, when the test lets it come. */
  answer: (() => void) | null = null;
  constructor(
    readonly source: unknown,
    readonly parent: StubVideoFrame | null = null,
  ) {
    StubVideoFrame.made.push(this);
  }
  allocationSize(o: { rect: DOMRectInit }): number {
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    return this.fake.allocationSize(o);
  }
  copyTo(dest: Uint8Array, o: { rect: DOMRectInit }) {
    if (this.closed) return Promise.reject(new DOMException('closed', 'InvalidStateError'));
    // The copy stays open until the test calls `answer`, and the pixels are written only then.
    // This lets a test release the picture in between.
    return new Promise((resolve) => {
      this.answer = () => resolve(this.fake.copyTo(dest, o));
    });
  }
  /**
   * The clone records its origin in `parent` and has its own `closed` flag, so closing one leaves
   * the other open.
   */
  clone(): StubVideoFrame {
    return new StubVideoFrame(this.source, this);
  }
  close(): void {
    this.closed = true;
  }
}

describe('a preview frame taken as a VideoFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    StubVideoFrame.made = [];
  });

  const video = { videoWidth: PICTURE.width, videoHeight: PICTURE.height } as HTMLVideoElement;
  const region = { left: 0.1, top: 0.3, width: 0.8, height: 0.3 };

  it('is measured, kept and read as the same frame, each reader given its own, all closed on release', async () => {
    // Must come before the picture is used, since the class is looked up as a global.
    vi.stubGlobal('VideoFrame', StubVideoFrame);
    const p = new BrowserPicture(PICTURE.width, PICTURE.height, video);
    const measured = p.sharpness(region);
    expect(StubVideoFrame.made).toHaveLength(1);
    const [frame] = StubVideoFrame.made;
    // Without this the copy would not finish and the wait on the next line would hang.
    frame.answer?.();
    expect(await measured).toBeGreaterThan(0);
    p.hold();
    const a = (await p.copy()) as unknown as StubVideoFrame;
    const b = (await p.copy()) as unknown as StubVideoFrame;
    // Both copies must stem from the frame that was measured, not from a new grab of the video,
    // which may have moved on.
    expect([a.parent, b.parent]).toEqual([frame, frame]);
    expect(a).not.toBe(b);
    expect(StubVideoFrame.made).toHaveLength(3);
    p.release();
    // A second release must do no harm.
    p.release();
    expect(frame.closed).toBe(true);
    await expect(p.copy()).rejects.toThrow('released');
  });

  it('closes its frame when released while the measure is out, and answers nothing sharp', async () => {
    vi.stubGlobal('VideoFrame', StubVideoFrame);
    const p = new BrowserPicture(PICTURE.width, PICTURE.height, video);
    const measured = p.sharpness(region);
    const [frame] = StubVideoFrame.made;
    // Released while the copy is still open: the frame has to close at once, without waiting for
    // the pixels.
    p.release();
    expect(frame.closed).toBe(true);
    frame.answer?.();
    // The pixels did arrive, but after the release, so the score is 0 and not a measure of a
    // picture already given up.
    expect(await measured).toBe(0);
  });
});
