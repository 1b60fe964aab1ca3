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
}

export const FRAME: { readonly width: number; readonly height: number };
export function gtinWithCheck(first13: string): string;
export function labelCases(): LabelCase[];
export function gs1Text(c: LabelCase): string;
export function printedDate(c: LabelCase): string;
export function renderLabels(
  cases: readonly LabelCase[],
  dir: string,
  options?: { y4m?: boolean; executablePath?: string },
): Promise<RenderedLabel[]>;
export function readRgba(png: string): { width: number; height: number; data: Uint8Array };
