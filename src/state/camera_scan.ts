// The camera scan of one case label after another: the guided steps (product name,
// GS1 barcode, USDA mark), the frame throttle, the steadiness check, the photograph on
// tap, skip and torch. It works on a `ScanPlatform` (the browser's, or a scripted one in
// tests) and exposes its state as one signal that the camera view renders.
import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { type CutMatch, matchCutNameOnLabel, type TextBlock } from '../services/cut_names';
import {
  _fixDigits,
  type CloseUpEst,
  type CloseUpFragment,
  isCaseLabelCode,
  LabelScanResult,
  parseLabel,
  readCloseUp,
} from '../services/label_parser';
import {
  type BarcodeCodes,
  CameraError,
  RecognizerLostError,
  type ScanPicture,
  type ScanPlatform,
  type ScanRegion,
  type TextBox,
} from '../services/scan_platform';

export interface ScanStepInfo {
  readonly key: 'name' | 'barcode' | 'est';
  readonly index: number;
  readonly title: string;
  readonly hint: string;
  /** The viewfinder's width and height as fractions of the view. */
  readonly frame: { readonly width: number; readonly height: number };
}

export const ScanStep = {
  name: {
    key: 'name',
    index: 0,
    title: 'SCAN ITEM NAME',
    hint: 'Aim at the product name on the label.',
    frame: { width: 0.9, height: 0.22 },
  },
  barcode: {
    key: 'barcode',
    index: 1,
    title: 'SCAN BARCODE',
    hint: 'Aim at the long GS1 barcode.',
    frame: { width: 0.9, height: 0.32 },
  },
  est: {
    key: 'est',
    index: 2,
    title: 'SCAN EST #',
    hint: 'Aim the small box at the USDA inspection mark.',
    frame: { width: 0.5, height: 0.2 },
  },
} as const satisfies Record<string, ScanStepInfo>;
export type ScanStep = (typeof ScanStep)[keyof typeof ScanStep];

/** Milliseconds between analysed frames: the barcode step, and the name and EST steps. */
export const BARCODE_INTERVAL_MS = 250;
export const TEXT_INTERVAL_MS = 350;
/** Equal readings in a row that lock a name, and an EST number. */
export const NAME_STEADY = 3;
export const EST_STEADY = 2;
/** How long the viewfinder flashes green on a confirmed step. */
export const FLASH_MS = 220;

export const kCameraPermissionText =
  'Camera permission is off. Allow the camera for Corvane in Chrome > Settings > Site settings > Camera, or type the label in by hand.';
export const kNoCameraText = 'No camera found. Type the label in by hand.';
export const kReadFailedText = "Couldn't read that. Try again.";
export const kNoNameText = 'No item name found. Try again, or enter it manually.';
export const kNoEstText = 'No EST # found. Try again, or enter it manually.';
export const kGlareText = 'Tilt the tablet to move the glare';
export const kCloserText = 'Move closer';
export const kStillText = 'Hold the tablet still';

/** Frames in a row with the same trouble before the view says what to do about it. */
export const ADVICE_AFTER = 3;
/**
 * Text lines lower than this (picture pixels) are too small to read reliably: the label
 * is too far off. The plant number in a mark held at arm's length is about 30 high.
 */
export const MIN_LINE_PX = 22;
/** Name frames in a row without a name before the view looks at the barcode to see how the label lies. */
export const NAME_MISSES_BEFORE_LIE = 2;
/** The ways a label is tried when its barcode cannot say: upright, then a quarter either way. */
const GUESSED_TURNS: readonly number[] = [0, 1, 3];
/** A label turned by more than this beyond its quarter turns has the name box made taller. */
const TILT_DEG = 4;
/** The share of a line's rise across the name box that the box grows by. */
const TILT_GROWTH = 0.5;
/** Lines a frame must show for its failure to count as print read the wrong way round. */
const PRINT_LINES = 3;

/** The banner's step line. */
export function stepLine(step: ScanStep, givenName: string | null): string {
  return givenName === null
    ? `STEP ${step.index + 1} OF 3 · ${step.title}`
    : `STEP ${step.index} OF 2 · ${step.title}`;
}

export interface ScanMessage {
  readonly text: string;
  /** Grows with every message, so that the same text said again shows again. */
  readonly seq: number;
}

export interface CameraScanState {
  /** The camera is open and its preview can be shown. */
  readonly cameraOpen: boolean;
  readonly hasTorch: boolean;
  readonly error: string | null;
  /** A photograph is being taken and read. */
  readonly busy: boolean;
  readonly torch: boolean;
  readonly flash: boolean;
  readonly step: ScanStep;
  /** The locked product name. */
  readonly name: string | null;
  readonly candidate: string | null;
  readonly count: number;
  readonly message: ScanMessage | null;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a picture behind the step's viewfinder, as fractions of the picture, when
 * the picture covers a view of the given size (scaled to fill it, centred, cropped). The
 * region is widened by `margin` of its size on each side, so a label held a little off
 * the frame is still read, and kept inside the picture.
 */
export function viewfinderRegion(
  step: ScanStep,
  view: ViewSize | null,
  picture: { readonly width: number; readonly height: number },
  margin = 0.1,
): ScanRegion {
  const vw = view && view.width > 0 ? view.width : picture.width;
  const vh = view && view.height > 0 ? view.height : picture.height;
  const scale = Math.max(vw / picture.width, vh / picture.height);
  const w = Math.min(1, ((step.frame.width * vw) / (picture.width * scale)) * (1 + 2 * margin));
  const h = Math.min(1, ((step.frame.height * vh) / (picture.height * scale)) * (1 + 2 * margin));
  return { left: (1 - w) / 2, top: (1 - h) / 2, width: w, height: h };
}

/** Quarter turns clockwise (0-3) of a label whose code reads in the direction `angle` (degrees clockwise). */
export function quarterTurnsOf(angle: number): number {
  return (((Math.round(angle / 90) % 4) + 4) % 4) as number;
}

/**
 * A region of a picture as a label lying `turns` quarter turns clockwise needs it: the
 * same box about the picture's middle, its sides swapped on a quarter turn (the step's
 * wide, low box across a name line that now runs up the picture), kept inside the picture.
 */
export function turnedRegion(
  region: ScanRegion,
  picture: { readonly width: number; readonly height: number },
  turns: number,
): ScanRegion {
  if (turns % 2 === 0) return region;
  const w = Math.min(1, (region.height * picture.height) / picture.width);
  const h = Math.min(1, (region.width * picture.width) / picture.height);
  const cx = region.left + region.width / 2;
  const cy = region.top + region.height / 2;
  const left = Math.max(0, Math.min(1 - w, cx - w / 2));
  const top = Math.max(0, Math.min(1 - h, cy - h / 2));
  return { left, top, width: w, height: h };
}

/**
 * Lines of a label lying `turns` quarter turns clockwise, with their boxes where they
 * would be on the picture turned back upright (its size is `uprightSize`): the rows of a
 * name and the distances from the middle come out as on a label held straight.
 */
export function uprightBlocks(
  blocks: readonly TextBlock[],
  picture: { readonly width: number; readonly height: number },
  turns: number,
): TextBlock[] {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return [...blocks];
  return blocks.map((b) => {
    let box = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    let w = picture.width;
    let h = picture.height;
    for (let k = 0; k < t; k++) {
      // Counter-clockwise a quarter: (x, y) of a w-wide picture goes to (y, w - x).
      box = { left: box.top, right: box.bottom, top: w - box.right, bottom: w - box.left };
      [w, h] = [h, w];
    }
    return { ...b, ...box };
  });
}

/** The size of a picture turned back upright from `turns` quarter turns. */
export function uprightSize(
  picture: { readonly width: number; readonly height: number },
  turns: number,
): { width: number; height: number } {
  return turns % 2 === 0
    ? { width: picture.width, height: picture.height }
    : { width: picture.height, height: picture.width };
}

/** Close-up fragments: every line with its distance from the picture's centre. */
export function closeUpFragments(
  blocks: readonly TextBlock[],
  size: { readonly width: number; readonly height: number } | null,
): CloseUpFragment[] {
  return blocks.map((b) => {
    if (size === null || !(size.width > 0) || !(size.height > 0)) return [0, b.text] as const;
    const dx = (b.left + b.right) / 2 - size.width / 2;
    const dy = (b.top + b.bottom) / 2 - size.height / 2;
    return [Math.hypot(dx, dy), b.text] as const;
  });
}

/** The inner part of the EST box read as a second try: the box shrunk by this share a side. */
const EST_INNER_MARGIN = -0.2;

/**
 * Strips of a picture that together cover a code reading in the direction `angle`
 * (degrees clockwise) whose bars lie in `box`, the box around them: the code's own
 * turned rectangle, `count` slices high, instead of the whole box, whose corners may hold
 * the label's print. Nothing when the box cannot be told apart from its corners (a code
 * turned near 45°).
 */
export function barStrips(box: TextBox, angle: number, count = 8): TextBox[] {
  const a = (angle * Math.PI) / 180;
  const c = Math.abs(Math.cos(a));
  const s = Math.abs(Math.sin(a));
  const det = c * c - s * s;
  if (Math.abs(det) < 0.3) return [];
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const length = (w * c - h * s) / det;
  const height = (h * c - w * s) / det;
  if (!(length > 0) || !(height > 0)) return [];
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const along = [Math.cos(a) * (length / 2), Math.sin(a) * (length / 2)];
  const across = [-Math.sin(a) * (height / 2), Math.cos(a) * (height / 2)];
  const corners = [
    [cx - along[0] - across[0], cy - along[1] - across[1]],
    [cx + along[0] - across[0], cy + along[1] - across[1]],
    [cx + along[0] + across[0], cy + along[1] + across[1]],
    [cx - along[0] + across[0], cy - along[1] + across[1]],
  ];
  /** Where the rectangle meets the row y, as the x of its edges there. */
  const meets = (y: number): number[] => {
    const xs: number[] = [];
    for (let k = 0; k < 4; k++) {
      const [px, py] = corners[k];
      const [qx, qy] = corners[(k + 1) % 4];
      if ((py - y) * (qy - y) > 0) continue;
      if (py === qy) xs.push(px, qx);
      else xs.push(px + ((y - py) * (qx - px)) / (qy - py));
    }
    return xs;
  };
  const strips: TextBox[] = [];
  for (let k = 0; k < count; k++) {
    const top = box.top + (h * k) / count;
    const bottom = box.top + (h * (k + 1)) / count;
    const xs = [...meets(top), ...meets(bottom)];
    for (const [x, y] of corners) if (y >= top && y <= bottom) xs.push(x);
    if (xs.length > 0) strips.push({ left: Math.min(...xs), right: Math.max(...xs), top, bottom });
  }
  return strips;
}

/** Frames after "Move closer" that a plant number read from print too small is still held back. */
const TINY_EST_PATIENCE = 3;

/** Whether the line a plant number was read from is lower than a readable line. */
export function tinyEst(est: string, blocks: readonly TextBlock[]): boolean {
  const digits = /(\d+)[A-Z]*$/.exec(est)?.[1];
  if (digits === undefined) return false;
  const from = blocks.filter((b) => _fixDigits(b.text).includes(digits));
  return from.length > 0 && from.every((b) => b.bottom - b.top < MIN_LINE_PX);
}

/** Whether the recognised lines are all too small to read (some text, nothing as high as a readable line). */
export function tooSmall(blocks: readonly TextBlock[]): boolean {
  return blocks.length > 0 && blocks.every((b) => b.bottom - b.top < MIN_LINE_PX);
}

/** The recognised text of a picture, one line per block, in reading order. */
export function textOf(blocks: readonly TextBlock[]): string {
  return blocks.map((b) => b.text).join('\n');
}

export interface CameraScanOptions {
  readonly platform: ScanPlatform;
  /** Milliseconds on the program's clock. */
  readonly now: () => number;
  /** The heavy haptic impact. */
  readonly buzz: () => void;
  readonly onResult: (result: LabelScanResult) => void;
  /** The product name the caller already knows: the name step is skipped. */
  readonly name?: string | null;
  /**
   * Whether the name and EST steps read the sharpest of the frames that came since their
   * last reading (where the camera can measure sharpness) rather than the latest. On
   * unless turned off.
   */
  readonly sharpestFrame?: boolean;
}

/**
 * Frames weighed for sharpness before a text step's reading: those of the last 200 ms
 * before it is due, and of a reading before that runs long, at most SHARPEST_FRAMES of
 * them (each is measured on the main thread).
 */
const SHARPEST_WINDOW_MS = 200;
const SHARPEST_FRAMES = 6;
/** How long a reading that comes due waits for the frames' measures still out. */
export const MEASURE_WAIT_MS = 100;

/** A frame whose sharpness is being measured; `done` once its answer was taken in. */
interface Measure {
  readonly picture: ScanPicture;
  readonly step: ScanStep;
  done: Promise<void>;
}

/** The promise's values, or none when they take longer than `ms`. */
function within<T extends readonly unknown[]>(p: Promise<T>, ms: number): Promise<T | []> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<[]>((resolve) => {
    timer = setTimeout(() => resolve([]), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** One scan view's steps, from the camera's frames to one result per case. */
export class CameraScanMachine {
  private readonly platform: ScanPlatform;
  private readonly givenName: string | null;
  private readonly s: Signal<CameraScanState>;
  private alive = false;
  private visible = true;
  private opening = false;
  private processing = false;
  private lastAnalysed = 0;
  private pending: LabelScanResult | null = null;
  /** What the camera read for a locked name that only a fuzzy or one-word match gave. */
  private nameAsRead: string | null = null;
  private stopStream: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  /** A lost recogniser is reported once, until a reading works again. */
  private lostReported = false;
  private view: ViewSize | null = null;
  /** Frames in a row that failed for glare, or for print too small to read. */
  private glareFrames = 0;
  /** Frames in a row without a code that the tablet's motion smeared. */
  private smearFrames = 0;
  private farFrames = 0;
  /** Advice given in this step already (said once per step). */
  private advised = new Set<string>();
  /** The EST step reads the mark's inner part after a frame where the whole box read nothing. */
  private estInner = false;
  /** The crops the EST step has read (whole box, inner part), and every line they gave. */
  private estCrops = new Set<boolean>();
  private estTexts: string[] = [];
  /**
   * How the case's label lies, in quarter turns clockwise, as its barcode read; null until
   * a code was read. Text is read turned back by as much.
   */
  private labelTurns: number | null = null;
  /** Name frames in a row that found no name, for the look at the barcode that tells how the label lies. */
  private nameMisses = 0;
  /**
   * While no code has said how the label lies: the quarter turns the name is read at,
   * tried in turn on frames that find print but no name, kept while a name reads.
   */
  private guessTurns = 0;
  /** Degrees the label lies turned beyond its quarter turns (its code's angle, less them). */
  private labelTilt = 0;
  /** The sharpest frame of the text step since its last reading, kept for the next one. */
  private sharpest: { picture: ScanPicture; score: number; step: ScanStep } | null = null;
  /** Frames weighed for the next reading. */
  private weighed = 0;
  /** Frames of the text step whose sharpness is still being measured. */
  private readonly measuring = new Set<Measure>();
  /** Where the bars of the label's code were when it said how the label lies, as strips. */
  private labelBars: TextBox[] = [];

  /** The quarter turns the label's print is read at. */
  private get textTurns(): number {
    return this.labelTurns ?? this.guessTurns;
  }
  private readonly onResult: (result: LabelScanResult) => void;

  constructor(private readonly options: CameraScanOptions) {
    this.platform = options.platform;
    this.onResult = options.onResult;
    this.givenName = options.name ?? null;
    this.s = signal<CameraScanState>({
      cameraOpen: false,
      hasTorch: false,
      error: null,
      busy: false,
      torch: false,
      flash: false,
      step: this.firstStep,
      name: this.givenName,
      candidate: null,
      count: 0,
      message: null,
    });
  }

  get state(): ReadonlySignal<CameraScanState> {
    return this.s;
  }

  get firstStep(): ScanStep {
    return this.givenName === null ? ScanStep.name : ScanStep.barcode;
  }

  /** The step line of the banner. */
  get stepLine(): string {
    return stepLine(this.s.peek().step, this.givenName);
  }

  private set(patch: Partial<CameraScanState>): void {
    this.s.value = { ...this.s.peek(), ...patch };
  }

  /** The size of the view the preview covers, for the viewfinder's region of a picture. */
  setViewSize(size: ViewSize): void {
    this.view = size;
  }

  /** Opens the camera and follows the app's visibility until `dispose`. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.stopLifecycle = this.platform.onVisibilityChange((visible) => this.onVisibility(visible));
    void this.open();
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopWatching();
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
    // The recognisers belong to the platform and stay warm for the next scan.
    this.platform.camera.close();
  }

  private onVisibility(visible: boolean): void {
    this.visible = visible;
    if (!this.alive) return;
    if (!visible) {
      this.stopWatching();
      this.platform.camera.close();
      this.set({ cameraOpen: false, torch: false });
    } else if (!this.s.peek().cameraOpen) {
      void this.open();
    }
  }

  private async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const camera = this.platform.camera;
    try {
      await camera.open();
    } catch (e) {
      this.opening = false;
      if (!this.alive) return;
      const code = e instanceof CameraError ? e.code : String((e as Error)?.name ?? e);
      // Closed while opening (hidden, or another view let go of it): open again if wanted.
      if (code === 'Closed') {
        if (this.visible && !this.s.peek().cameraOpen) void this.open();
        return;
      }
      this.set({
        cameraOpen: false,
        error: code.includes('AccessDenied') ? kCameraPermissionText : kNoCameraText,
      });
      return;
    }
    this.opening = false;
    if (!this.alive) {
      // The view went while the camera opened: this stream is its own to stop.
      camera.close();
      return;
    }
    if (!this.visible) {
      camera.close();
      return;
    }
    this.set({ cameraOpen: true, hasTorch: camera.hasTorch, error: null, torch: false });
    this.watch();
  }

  private watch(): void {
    const camera = this.platform.camera;
    if (!this.alive || !this.s.peek().cameraOpen || this.stopStream !== null || camera.isWatching) return;
    try {
      this.stopStream = camera.watch((picture) => this.onFrame(picture));
    } catch {
      // A stream that does not start leaves the photograph and the manual button.
    }
  }

  private stopWatching(): void {
    this.dropSharpest();
    this.weighed = 0;
    const stop = this.stopStream;
    this.stopStream = null;
    try {
      stop?.();
    } catch {
      // Stopping a stream that has already ended is harmless.
    }
  }

  /** One preview frame. The machine owns the picture and releases it. */
  onFrame(picture: ScanPicture): void {
    const st = this.s.peek();
    if (!this.alive || !st.cameraOpen || st.busy) {
      picture.release();
      return;
    }
    const interval = st.step === ScanStep.barcode ? BARCODE_INTERVAL_MS : TEXT_INTERVAL_MS;
    const now = this.options.now();
    const due = now - this.lastAnalysed >= interval;
    if (this.processing || !due) {
      if (st.step !== ScanStep.barcode && now - this.lastAnalysed >= interval - SHARPEST_WINDOW_MS)
        this.weigh(picture, st.step);
      else picture.release();
      return;
    }
    this.processing = true;
    this.lastAnalysed = now;
    const step = st.step;
    let chosen = picture;
    const reading =
      step === ScanStep.barcode
        ? this.analyse(picture, step)
        : this.sharperOf(picture, step).then((p) => {
            chosen = p;
            // The step may have moved on, or the view gone, while the frames were weighed.
            if (this.alive && this.s.peek().step === step) return this.analyse(p, step);
          });
    reading
      .then(() => {
        this.lostReported = false;
      })
      .catch((e) => this.recognitionFailed(e))
      .finally(() => {
        chosen.release();
        this.processing = false;
      });
  }

  /**
   * How sharp a frame is in the step's box, now or once its measure is in; null where the
   * camera cannot say, it fails or it is off.
   */
  private sharpness(picture: ScanPicture, step: ScanStep): number | null | Promise<number | null> {
    if (this.options.sharpestFrame === false || picture.sharpness === undefined) return null;
    const finite = (score: number) => (Number.isFinite(score) ? score : null);
    try {
      const score = picture.sharpness(this.region(step, picture, this.textTurns));
      return typeof score === 'number' ? finite(score) : score.then(finite, () => null);
    } catch {
      return null;
    }
  }

  /**
   * A frame between readings: kept for the next reading when it is the sharpest so far.
   * A measure that comes later is waited for while the frame is held, apart from the rest;
   * the frame is released when the step moves on or the view goes in the meantime.
   */
  private weigh(picture: ScanPicture, step: ScanStep): void {
    if (this.weighed >= SHARPEST_FRAMES) {
      picture.release();
      return;
    }
    const score = this.sharpness(picture, step);
    if (score === null) {
      picture.release();
      return;
    }
    this.weighed++;
    if (typeof score === 'number') {
      this.keepSharper(picture, score, step);
      return;
    }
    const measure: Measure = { picture, step, done: Promise.resolve() };
    measure.done = score
      .then((s) => {
        // Dropped meanwhile: the picture is already released.
        if (!this.measuring.delete(measure)) return;
        if (s === null) picture.release();
        else this.keepSharper(picture, s, step);
      })
      .catch(() => picture.release());
    this.measuring.add(measure);
  }

  /** Keeps a measured frame for the step's next reading when it is sharper than the one kept. */
  private keepSharper(picture: ScanPicture, score: number, step: ScanStep): void {
    const best = this.sharpest;
    if (best !== null && best.step === step && best.score >= score) {
      picture.release();
      return;
    }
    picture.hold?.();
    this.sharpest?.picture.release();
    this.sharpest = { picture, score, step };
  }

  /**
   * The frame a text step reads: this one, or a sharper one kept since the last reading.
   * Measures still out are waited for a moment (they take a few milliseconds); those not
   * in by then are dropped.
   */
  private async sharperOf(picture: ScanPicture, step: ScanStep): Promise<ScanPicture> {
    if (this.sharpest === null && this.measuring.size === 0) {
      this.weighed = 0;
      return picture;
    }
    const out = [...this.measuring].map((m) => m.done);
    const due = this.sharpness(picture, step);
    const [score] = await within(Promise.all([due, ...out]), MEASURE_WAIT_MS);
    this.dropMeasures();
    const best = this.sharpest;
    this.sharpest = null;
    this.weighed = 0;
    if (best === null) return picture;
    if (best.step === step && typeof score === 'number' && best.score > score) {
      picture.release();
      return best.picture;
    }
    best.picture.release();
    return picture;
  }

  /** Lets go of the kept frame and of the frames whose measure is still out. */
  private dropSharpest(): void {
    this.sharpest?.picture.release();
    this.sharpest = null;
    this.dropMeasures();
  }

  private dropMeasures(): void {
    const out = [...this.measuring];
    this.measuring.clear();
    for (const m of out) m.picture.release();
  }

  /** Whether a frame is being analysed now. */
  get isProcessing(): boolean {
    return this.processing;
  }

  private recognitionFailed(e: unknown): void {
    // A frame that cannot be read is dropped; a recogniser that died is said once.
    if (e instanceof RecognizerLostError && !this.lostReported && this.alive) {
      this.lostReported = true;
      this.say(kReadFailedText);
    }
  }

  private async analyse(picture: ScanPicture, step: ScanStep): Promise<void> {
    if (step === ScanStep.name) {
      const turns = this.textTurns;
      const blocks = uprightBlocks(
        await this.platform.text.recognize(
          picture,
          this.region(step, picture, turns),
          this.nameMask(),
          turns,
        ),
        picture,
        turns,
      );
      const match = matchCutNameOnLabel(blocks);
      if (!this.alive || this.s.peek().step !== ScanStep.name) return;
      const name = match?.name ?? null;
      this.adviseDistance(match === null && tooSmall(blocks));
      if (this.steady(name, NAME_STEADY) && match !== null) this.lockName(match);
      if (match !== null) {
        this.nameMisses = 0;
      } else if (this.labelTurns === null && ++this.nameMisses >= NAME_MISSES_BEFORE_LIE) {
        // No name where the user aims: the label may lie turned. Its barcode, mostly in
        // the picture too, tells which way; the print is read turned back from then on.
        // With the barcode out of the picture, a frame with print but no name tries the
        // next way it may lie (a sliding label's empty frames change nothing).
        if (this.nameMisses % NAME_MISSES_BEFORE_LIE === 0)
          this.learnLie(await this.platform.barcodes.scan(picture));
        if (this.labelTurns === null && blocks.length >= PRINT_LINES)
          this.guessTurns =
            GUESSED_TURNS[(GUESSED_TURNS.indexOf(this.guessTurns) + 1) % GUESSED_TURNS.length];
      }
    } else if (step === ScanStep.barcode) {
      const all = await this.platform.barcodes.scan(picture);
      const codes = all.filter(isCaseLabelCode);
      if (!this.alive || this.s.peek().step !== ScanStep.barcode) return;
      this.learnLie(all);
      this.glareFrames = codes.length === 0 && all.glare === true ? this.glareFrames + 1 : 0;
      if (this.glareFrames >= ADVICE_AFTER) this.advise(kGlareText);
      this.smearFrames = codes.length === 0 && all.smeared === true ? this.smearFrames + 1 : 0;
      if (this.smearFrames >= ADVICE_AFTER) this.advise(kStillText);
      if (codes.length === 0) return;
      if (this.s.peek().busy) return;
      this.buzz();
      void this.snapLabel(codes);
    } else {
      // The whole box first; after a frame where it read nothing, the mark's inner part,
      // where the plant number is, without the ring's arcs that the recogniser merges with
      // the letters. Whichever read last is kept while it reads.
      const inner = this.estInner;
      const turns = this.textTurns;
      const region = this.region(step, picture, turns, inner ? EST_INNER_MARGIN : 0.1);
      const blocks = uprightBlocks(
        await this.platform.text.recognize(picture, region, undefined, turns),
        picture,
        turns,
      );
      const read = readCloseUp(closeUpFragments(blocks, uprightSize(picture, turns)));
      if (!this.alive || this.s.peek().step !== ScanStep.est) return;
      this.estCrops.add(inner);
      for (const b of blocks) this.estTexts.push(b.text);
      if (read === null) this.estInner = !inner;
      // A plant number in print too small to read reliably (a 5 taken for a 3) is taken at
      // once only when the label's print, read apart from the mark, agrees. Otherwise the
      // view says to move closer, and only frames later takes it, marked for checking.
      const faint = read !== null && tinyEst(read.est, blocks) && read.est !== this.printedEst;
      this.adviseDistance((read === null && tooSmall(blocks)) || faint);
      if (faint && this.farFrames < ADVICE_AFTER + TINY_EST_PATIENCE) {
        this.steady(null, EST_STEADY);
        return;
      }
      if (!this.steady(read?.est ?? null, EST_STEADY) || read === null) return;
      if (/\d$/.test(read.est) && this.estCrops.size < 2) {
        // A number without a suffix letter is looked at through the other crop before it
        // is taken: a letter the wrinkles hid from one may show in the other.
        this.estInner = !inner;
        return;
      }
      this.finish(read);
    }
  }

  /**
   * The plant number with the suffix letter a reading in this EST step showed after its
   * digits (the one shown most often), or nothing when none did.
   */
  private letteredEst(est: string): string | null {
    const digits = /(\d+)$/.exec(est)?.[1];
    if (digits === undefined) return null;
    // One suffix letter, as plant numbers carry; a longer run of letters is another word.
    const lettered = new RegExp(`(?:^|[^0-9])${digits}([A-Z])(?![A-Z])`, 'i');
    const seen = new Map<string, number>();
    for (const t of this.estTexts) {
      const letter = lettered.exec(t)?.[1]?.toUpperCase();
      if (letter !== undefined) seen.set(letter, (seen.get(letter) ?? 0) + 1);
    }
    let best: string | null = null;
    for (const [letter, n] of seen) if (best === null || n > (seen.get(best) ?? 0)) best = letter;
    return best === null ? null : `${est}${best}`;
  }

  /** Whether a reading in this EST step showed the plant's digits followed by any letter. */
  private letterSeenAfter(est: string): boolean {
    const digits = /(\d+)$/.exec(est)?.[1];
    if (digits === undefined) return false;
    const lettered = new RegExp(`(?:^|[^0-9])${digits}[A-Z]`, 'i');
    return this.estTexts.some((t) => lettered.test(t));
  }

  /** The EST the barcode photograph read from the label's print, when that is where it came from. */
  private get printedEst(): string | null {
    const pending = this.pending;
    return pending !== null && pending.est !== null && pending.guessed.has('est_number') ? pending.est : null;
  }

  /**
   * The step's region of a picture of a label lying `turns` quarter turns clockwise. A
   * name line tilted by the label's remaining turn climbs out of the low name box: the
   * box is made taller by half the rise of a line across it.
   */
  private region(step: ScanStep, picture: ScanPicture, turns: number, margin?: number): ScanRegion {
    const r = turnedRegion(viewfinderRegion(step, this.view, picture, margin), picture, turns);
    const tilt = this.labelTurns === null ? 0 : this.labelTilt;
    if (step !== ScanStep.name || Math.abs(tilt) <= TILT_DEG) return r;
    const rise = Math.abs(Math.sin((tilt * Math.PI) / 180)) * TILT_GROWTH;
    if (turns % 2 === 0) {
      const h = Math.min(1, r.height + (r.width * picture.width * rise) / picture.height);
      return { ...r, top: Math.max(0, Math.min(1 - h, r.top + r.height / 2 - h / 2)), height: h };
    }
    const w = Math.min(1, r.width + (r.height * picture.height * rise) / picture.width);
    return { ...r, left: Math.max(0, Math.min(1 - w, r.left + r.width / 2 - w / 2)), width: w };
  }

  /**
   * What the name step blanks before reading: the bars of a label lying turned beyond its
   * quarter turns, whose taller name box takes in the bars below the name. Their mass
   * would hold the print's lines level when the picture is levelled, and the name unread.
   */
  private nameMask(): TextBox[] | undefined {
    if (this.labelTurns === null || Math.abs(this.labelTilt) <= TILT_DEG || this.labelBars.length === 0)
      return undefined;
    return this.labelBars;
  }

  /** Takes how the label lies from the first case-label code that says. */
  private learnLie(codes: BarcodeCodes): void {
    for (let i = 0; i < codes.length; i++) {
      const angle = codes.angles?.[i];
      if (isCaseLabelCode(codes[i]) && typeof angle === 'number' && Number.isFinite(angle)) {
        this.labelTurns = quarterTurnsOf(angle);
        this.labelTilt = ((angle - 90 * this.labelTurns + 540) % 360) - 180;
        const box = codes.boxes?.[i];
        this.labelBars = box ? barStrips(box, angle) : [];
        return;
      }
    }
  }

  /** Counts frames whose print was too small to read, and says "Move closer" when it lasts. */
  private adviseDistance(far: boolean): void {
    this.farFrames = far ? this.farFrames + 1 : 0;
    if (this.farFrames >= ADVICE_AFTER) this.advise(kCloserText);
  }

  /** Says what to do, once per step. */
  private advise(text: string): void {
    if (this.advised.has(text)) return;
    this.advised.add(text);
    this.say(text);
  }

  /** Counts equal readings in a row; nothing read resets the count. */
  private steady(value: string | null, needed: number): boolean {
    if (value === null) {
      this.set({ candidate: null, count: 0 });
      return false;
    }
    const st = this.s.peek();
    const count = value === st.candidate ? st.count + 1 : 1;
    this.set({ candidate: value, count });
    return count >= needed;
  }

  private next(step: ScanStep): void {
    this.dropSharpest();
    this.weighed = 0;
    this.glareFrames = 0;
    this.smearFrames = 0;
    this.farFrames = 0;
    this.advised = new Set();
    this.estInner = false;
    this.estCrops = new Set();
    this.estTexts = [];
    this.set({ step, candidate: null, count: 0 });
  }

  /**
   * Locks the name and moves on. A name the reading does not justify (a fuzzy correction,
   * or one word that may be a scrap of the bars) stays marked for the user to check.
   */
  private lockName(match: CutMatch): void {
    this.buzz();
    this.nameAsRead = match.trusted ? null : match.asRead;
    this.set({ name: match.name });
    this.next(ScanStep.barcode);
  }

  private afterBarcode(result: LabelScanResult): void {
    this.pending = result;
    if (result.est !== null && !result.guessed.has('est_number')) this.finish(null);
    else this.next(ScanStep.est);
  }

  /**
   * Delivers the case. An EST from the close-up is confirmed when the mark's "EST" word was
   * read with it and the label's own print, where it was read, agrees; a bare number, one
   * that the label's print contradicts, and one without a suffix letter that the print
   * does not confirm, stay marked for checking.
   */
  private finish(read: CloseUpEst | null): void {
    if (read !== null) this.buzz();
    const pending = this.pending ?? new LabelScanResult();
    const printed = this.printedEst;
    // A number without a suffix letter may have lost it (a wrinkle, a smudge): it is
    // confirmed only when the label's print, read apart from the mark, gives it the same,
    // and no reading of the mark showed a letter after its digits. Where one did, the
    // lettered number is given instead, marked for checking.
    const lettered = read !== null && /\d$/.test(read.est) ? this.letteredEst(read.est) : null;
    const mayHaveLost =
      read !== null && /\d$/.test(read.est) && (printed !== read.est || this.letterSeenAfter(read.est));
    const unsure = read !== null && (read.bare || (printed !== null && printed !== read.est) || mayHaveLost);
    const est = lettered ?? read?.est ?? null;
    const name = this.s.peek().name;
    // With no name locked, a name the photograph found on the label was read once, not
    // aimed at and read the same three times: it is left for the user to check.
    const unaimed =
      name === null && pending.name !== null && !pending.guessed.has('product_name')
        ? pending.withName(pending.name, pending.name)
        : pending;
    const result = unaimed
      .withName(name, name !== null && name !== this.givenName ? this.nameAsRead : null)
      .withEst(est, unsure);
    this.pending = null;
    this.nameAsRead = null;
    this.labelTurns = null;
    this.nameMisses = 0;
    this.guessTurns = 0;
    this.labelTilt = 0;
    this.labelBars = [];
    this.set({ name: this.givenName });
    this.next(this.firstStep);
    this.onResult(result);
  }

  private buzz(): void {
    try {
      this.options.buzz();
    } catch {
      // Haptics are a nicety.
    }
    this.set({ flash: true });
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      if (this.alive) this.set({ flash: false });
    }, FLASH_MS);
  }

  private say(text: string): void {
    this.seq += 1;
    this.set({ message: { text, seq: this.seq } });
  }

  /** Takes a photograph and reads it; nothing when busy or closed, or when it fails. */
  private async photo<T>(reader: (picture: ScanPicture) => Promise<T>): Promise<T | null> {
    const st = this.s.peek();
    if (!this.alive || !st.cameraOpen || st.busy) return null;
    this.set({ busy: true });
    this.stopWatching();
    try {
      const picture = await this.platform.camera.takePhoto();
      try {
        return await reader(picture);
      } finally {
        picture.release();
      }
    } catch {
      if (this.alive) this.say(kReadFailedText);
      return null;
    } finally {
      if (this.alive) {
        this.set({ busy: false });
        this.watch();
      }
    }
  }

  private async snapLabel(found: readonly string[] = []): Promise<void> {
    const result = await this.photo(async (picture) => {
      // The bars are blanked before the text is read: the recogniser would take them for
      // letters, and lose the packer and name lines of a tilted or wrapped label to them.
      const codes = await this.platform.barcodes.scan(picture);
      this.learnLie(codes);
      const bars = (codes.boxes ?? []).filter((b): b is TextBox => b !== null);
      const turns = this.textTurns;
      const blocks = uprightBlocks(
        await this.platform.text.recognize(picture, undefined, bars.length > 0 ? bars : undefined, turns),
        picture,
        turns,
      );
      const all: string[] = [];
      for (const c of [...found, ...codes.filter(isCaseLabelCode)]) {
        if (!all.includes(c)) all.push(c);
      }
      return parseLabel(all, textOf(blocks));
    });
    if (result !== null && this.alive && this.s.peek().step === ScanStep.barcode) this.afterBarcode(result);
  }

  /** A tap on the viewfinder: a photograph for the current step. */
  async tapShot(): Promise<void> {
    const step = this.s.peek().step;
    if (step === ScanStep.name) {
      const turns = this.textTurns;
      const blocks = await this.photo(async (p) =>
        uprightBlocks(
          await this.platform.text.recognize(p, this.region(step, p, turns), undefined, turns),
          p,
          turns,
        ),
      );
      if (blocks === null || !this.alive || this.s.peek().step !== ScanStep.name) return;
      const match = matchCutNameOnLabel(blocks);
      if (match === null) this.say(kNoNameText);
      else this.lockName(match);
    } else if (step === ScanStep.barcode) {
      await this.snapLabel();
    } else {
      const read = await this.photo(async (p) => {
        const turns = this.textTurns;
        const blocks = uprightBlocks(
          await this.platform.text.recognize(p, this.region(step, p, turns), undefined, turns),
          p,
          turns,
        );
        return { est: readCloseUp(closeUpFragments(blocks, uprightSize(p, turns))) };
      });
      if (read === null || !this.alive || this.s.peek().step !== ScanStep.est) return;
      if (read.est === null) this.say(kNoEstText);
      else this.finish(read.est);
    }
  }

  /** "ENTER STEP MANUALLY". */
  skip(): void {
    const st = this.s.peek();
    if (!this.alive || st.busy) return;
    if (st.step === ScanStep.name) this.next(ScanStep.barcode);
    else if (st.step === ScanStep.barcode) this.afterBarcode(new LabelScanResult());
    else this.finish(null);
  }

  async toggleTorch(): Promise<void> {
    const st = this.s.peek();
    if (!this.alive || !st.cameraOpen) return;
    const on = !st.torch;
    let ok = false;
    try {
      ok = await this.platform.camera.setTorch(on);
    } catch {
      ok = false;
    }
    if (ok && this.alive && this.s.peek().cameraOpen) this.set({ torch: on });
  }
}

export { scanPlatformProvider } from './scan_platform';
