// A scripted scan platform: frames pushed by hand, recognisers answering from scripts.
// Used by the camera scan tests; never by the app itself.
import type { TextBlock } from '../services/cut_names';
import {
  type BarcodeRecognizer,
  CameraError,
  type CameraErrorCode,
  type LabelCamera,
  type ScanPicture,
  type ScanPlatform,
  type ScanRegion,
  type TextBox,
  type TextRecognizer,
} from '../services/scan_platform';

export class ScriptedPicture implements ScanPicture {
  released = 0;
  constructor(
    readonly width = 1920,
    readonly height = 1080,
    readonly kind: 'frame' | 'photo' = 'frame',
  ) {}
  release(): void {
    this.released += 1;
  }
}

/** A preview frame whose camera measures its sharpness: `score`, whatever the region. */
export class SharpPicture extends ScriptedPicture {
  holds = 0;
  readonly regions: ScanRegion[] = [];
  constructor(readonly score: number) {
    super();
  }
  sharpness(region: ScanRegion): number {
    this.regions.push(region);
    return this.score;
  }
  hold(): void {
    this.holds += 1;
  }
}

/** One line of text as a recogniser gives it, at a row of a 1920×1080 picture. */
export function line(text: string, row = 0, left = 200): TextBlock {
  const top = 400 + row * 60;
  return { text, top, bottom: top + 40, left, right: left + 30 * text.length };
}

type Answer<T> = T | Error | ((picture: ScriptedPicture, region?: ScanRegion) => T | Promise<T>);

async function answer<T>(a: Answer<T>, picture: ScriptedPicture, region?: ScanRegion): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function')
    return (a as (p: ScriptedPicture, r?: ScanRegion) => T | Promise<T>)(picture, region);
  return a;
}

/** A recogniser that answers each call with the next scripted answer, then the default. */
class Script<T> {
  readonly queue: Answer<T>[] = [];
  readonly calls: {
    picture: ScriptedPicture;
    region?: ScanRegion;
    mask?: readonly TextBox[];
    quarterTurns?: number;
  }[] = [];
  constructor(public fallback: Answer<T>) {}
  next(
    picture: ScriptedPicture,
    region?: ScanRegion,
    mask?: readonly TextBox[],
    quarterTurns?: number,
  ): Promise<T> {
    this.calls.push({ picture, region, mask, quarterTurns });
    return answer(this.queue.length > 0 ? (this.queue.shift() as Answer<T>) : this.fallback, picture, region);
  }
}

export class ScriptedCamera implements LabelCamera {
  isOpen = false;
  hasTorch = true;
  torchWorks = true;
  opens = 0;
  closes = 0;
  photos = 0;
  /** The error code the next `open` fails with, or nothing. */
  failWith: CameraErrorCode | null = null;
  photoError: Error | null = null;
  /** While set, `open` waits for it (a camera that takes its time). */
  openGate: Promise<void> | null = null;
  private handler: ((p: ScanPicture) => void) | null = null;
  private generation = 0;

  async open(): Promise<void> {
    this.opens += 1;
    const generation = ++this.generation;
    if (this.openGate) await this.openGate;
    if (this.failWith !== null) throw new CameraError(this.failWith);
    // Like the browser's camera: a close during the opening wins.
    if (generation !== this.generation) throw new CameraError('Closed');
    this.isOpen = true;
  }
  close(): void {
    this.closes += 1;
    this.generation += 1;
    this.isOpen = false;
    this.handler = null;
  }
  async setTorch(): Promise<boolean> {
    return this.torchWorks;
  }
  watch(onFrame: (picture: ScanPicture) => void): () => void {
    if (!this.isOpen) throw new CameraError('Failed', 'camera closed');
    this.handler = onFrame;
    return () => {
      if (this.handler === onFrame) this.handler = null;
    };
  }
  get isWatching(): boolean {
    return this.handler !== null;
  }
  async takePhoto(): Promise<ScanPicture> {
    this.photos += 1;
    if (this.photoError) throw this.photoError;
    return new ScriptedPicture(3264, 1836, 'photo');
  }
  attachPreview(): void {}

  /** Delivers one preview frame; false when nothing is watching. */
  frame(picture = new ScriptedPicture()): boolean {
    if (this.handler === null) {
      picture.release();
      return false;
    }
    this.handler(picture);
    return true;
  }
}

export class ScriptedPlatform implements ScanPlatform {
  readonly camera = new ScriptedCamera();
  readonly barcodeScript = new Script<string[]>([]);
  readonly textScript = new Script<TextBlock[]>([]);
  readonly barcodes: BarcodeRecognizer = {
    scan: (p) => this.barcodeScript.next(p as ScriptedPicture),
    close: () => {},
  };
  readonly text: TextRecognizer = {
    recognize: (p, region, mask, turns) => this.textScript.next(p as ScriptedPicture, region, mask, turns),
    close: () => {},
  };
  private readonly listeners = new Set<(visible: boolean) => void>();

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setVisible(visible: boolean): void {
    for (const l of [...this.listeners]) l(visible);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
