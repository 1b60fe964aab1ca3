// Types of render_labels.mjs.
export interface LabelCase {
  readonly id: string;
  readonly look: string;
  readonly rotate?: number;
  readonly blur?: number;
  readonly noise?: number;
  readonly glare?: boolean;
  readonly faint?: boolean;
  /** The name in the middle of the label, the mark off to the side. */
  readonly centred?: boolean;
  /** The condition's name (condition cases only). */
  readonly condition?: string;
  readonly scale?: number;
  /** Perspective tilt in degrees about the horizontal (x) and vertical (y) axes. */
  readonly tilt?: { readonly x: number; readonly y: number };
  /** Horizontal motion blur, pixels. */
  readonly motion?: number;
  readonly dim?: boolean;
  readonly glareBars?: boolean;
  readonly wave?: boolean;
  /** The label slides into view (moved by the benchmark's camera). */
  readonly slide?: boolean;
  /** A plain Code 128 serial printed beside the GS1 code. */
  readonly serial?: boolean;
  readonly serialText?: string;
  readonly packer: string;
  readonly name: string;
  readonly plant: string;
  readonly item: string;
  readonly gtin: string;
  readonly packDate: string;
  readonly lot: string;
  readonly with7030: boolean;
}

export interface RenderedLabel {
  readonly case: LabelCase;
  readonly png: string;
  readonly y4m?: string;
  /** Where the name's middle, the barcode's middle and the mark's centre are in the picture. */
  readonly parts: {
    readonly name: readonly [number, number];
    readonly barcode: readonly [number, number];
    readonly mark: readonly [number, number];
  };
}

export const FRAME: { readonly width: number; readonly height: number };
export function gtinWithCheck(first13: string): string;
export function labelCases(): LabelCase[];
export function conditionCases(): LabelCase[];
export function gs1Text(c: LabelCase): string;
export function printedDate(c: LabelCase): string;
export function renderLabels(
  cases: readonly LabelCase[],
  dir: string,
  options?: { y4m?: boolean; executablePath?: string },
): Promise<RenderedLabel[]>;
export function readRgba(png: string): { width: number; height: number; data: Uint8Array };
