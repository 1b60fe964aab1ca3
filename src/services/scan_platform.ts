// The outside things the label scanner works with: the camera and the two recognisers.
// The browser implementations live in src/platform/ and are chosen at start-up; tests
// drive the scan view with scripted ones. Nothing here touches the DOM.

import type { TextBlock } from './cut_names';

/**
 * One picture from the camera, a preview frame or a photograph. Opaque to the core: only
 * the recognisers that made it know what is inside. Its size is in picture pixels, upright.
 */
export interface ScanPicture {
  readonly width: number;
  readonly height: number;
  /** Frees what the picture holds (a bitmap, a frame). Safe to call twice. */
  release(): void;
  /**
   * How sharp the picture is inside the region: a focus measure, higher is sharper,
   * comparable between pictures of the same camera and region. Absent where the camera
   * cannot measure it cheaply. It may come later (a copy of the frame under way): the
   * picture stays the frame that was measured, and may be released before the answer.
   */
  sharpness?(region: ScanRegion): number | Promise<number>;
  /**
   * Keeps the picture as it is now: a preview frame may otherwise be taken from the
   * camera only when a recogniser first reads it, by then a later frame.
   */
  hold?(): void;
}

/** Why the camera could not be opened; "Closed": `close` was called while it opened. */
export type CameraErrorCode = 'AccessDenied' | 'NoCamera' | 'Failed' | 'Closed';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CameraError';
  }
}

/** The device's back camera. One is opened at a time; `close` stops every track. */
export interface LabelCamera {
  /** Opens the back camera (else the first one). Throws `CameraError`. */
  open(): Promise<void>;
  /** Stops every track; the next `open` starts again. */
  close(): void;
  readonly isOpen: boolean;
  /** Whether the open camera offers a torch. */
  readonly hasTorch: boolean;
  /** Switches the torch; resolves false when the camera refused. */
  setTorch(on: boolean): Promise<boolean>;
  /**
   * Delivers preview frames until the returned function is called. The handler owns each
   * picture and must release it. Only one stream runs at a time.
   */
  watch(onFrame: (picture: ScanPicture) => void): () => void;
  readonly isWatching: boolean;
  /** A full-resolution photograph (`ImageCapture.takePhoto` where present, else a frame). */
  takePhoto(): Promise<ScanPicture>;
  /**
   * The live preview for the screen: the browser camera puts its stream into the given
   * video element (typed loosely so that this layer stays free of the DOM).
   */
  attachPreview(video: unknown): void;
}

/** What part of the picture a step looks at: fractions (0–1) of the picture's size. */
export interface ScanRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A recogniser's worker stopped (it crashed or could not start). The job it had is lost;
 * the recogniser starts a new worker for the next job.
 */
export class RecognizerLostError extends Error {
  constructor(message = 'The recogniser stopped') {
    super(message);
    this.name = 'RecognizerLostError';
  }
}

/**
 * The raw values of a picture's codes; `glare` says that a picture without a readable code
 * had much of its middle burnt out by a shine.
 */
export interface BarcodeCodes extends Array<string> {
  glare?: boolean;
  /** A picture without a readable code whose edges are smeared one way: the tablet moved. */
  smeared?: boolean;
  /** Where each code's bars are in the picture, by index, where the reader says. */
  boxes?: (TextBox | null)[];
  /**
   * The direction each code reads in (start to end), degrees clockwise from the picture's
   * x axis, by index, where the reader says: how the label lies (90: a quarter turn clockwise).
   */
  angles?: (number | null)[];
}

/** A box in picture pixels (y grows downwards). */
export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Code 128 reading, off the main thread. */
export interface BarcodeRecognizer {
  /**
   * The raw values of the Code 128 codes in the picture, each behind its symbology
   * identifier ("]C1" for GS1-128, FNC1 separators as ASCII 29).
   */
  scan(picture: ScanPicture): Promise<BarcodeCodes>;
  close(): void;
}

/** Text recognition, off the main thread. */
export interface TextRecognizer {
  /**
   * Every recognised text line with its box in the picture's coordinates (not the
   * region's): the region only narrows where the recogniser looks, and the mask's boxes
   * (a barcode's bars, which the recogniser would read as letters) are blanked first.
   * `quarterTurns`: how many quarter turns clockwise the label lies in the picture (its
   * print is read turned back).
   */
  recognize(
    picture: ScanPicture,
    region?: ScanRegion,
    mask?: readonly TextBox[],
    quarterTurns?: number,
  ): Promise<TextBlock[]>;
  close(): void;
}

/** What the camera scan view needs from the device. */
export interface ScanPlatform {
  readonly camera: LabelCamera;
  readonly barcodes: BarcodeRecognizer;
  readonly text: TextRecognizer;
  /** Called when the app is hidden or shown again (the lifecycle the view follows). */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

/**
 * A device without a camera: opening fails with "NoCamera", so the scan view shows its
 * no-camera text and the manual button. The default until start-up supplies the browser's.
 */
export class NoCameraPlatform implements ScanPlatform {
  readonly camera: LabelCamera = {
    open: () => Promise.reject(new CameraError('NoCamera')),
    close: () => {},
    isOpen: false,
    hasTorch: false,
    setTorch: () => Promise.resolve(false),
    watch: () => () => {},
    isWatching: false,
    takePhoto: () => Promise.reject(new CameraError('NoCamera')),
    attachPreview: () => {},
  };
  readonly barcodes: BarcodeRecognizer = {
    scan: () => Promise.resolve([]),
    close: () => {},
  };
  readonly text: TextRecognizer = {
    recognize: () => Promise.resolve([]),
    close: () => {},
  };
  onVisibilityChange(): () => void {
    return () => {};
  }
}
