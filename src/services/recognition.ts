// The recognisers' settings and the mapping of their answers, shared by the browser's
// recognition workers and the scan benchmark in Node, so both read labels the same way.
import type { TextBlock } from './cut_names';
import { boxToPicture, type PrepOptions, type PrepTransform } from './image_prep';

/**
 * Barcode reading: Code 128 only, raw text with FNC1 as ASCII 29. Tried hard and at half
 * size too (a turned or noisy label reads better smaller); not turned by quarter turns
 * nor inverted, as case labels are printed dark on light and held upright.
 */
export const BARCODE_READ_OPTIONS = {
  formats: ['Code128'],
  textMode: 'Plain',
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  downscaleFactor: 2,
  maxNumberOfSymbols: 4,
} as const;

/**
 * The reading options for the n-th barcode job: every other job uses a fixed threshold
 * instead of the local one, which reads long, finely barred codes that blur has softened
 * (the local threshold breaks their thin bars), while the local one copes with uneven light.
 * A label is read within two frames either way, at the cost of one reading per frame.
 */
export function barcodeOptionsFor(job: number) {
  return {
    ...BARCODE_READ_OPTIONS,
    formats: [...BARCODE_READ_OPTIONS.formats],
    binarizer: job % 2 === 0 ? ('LocalAverage' as const) : ('FixedThreshold' as const),
  };
}

/** What the barcode reader says about one code (the fields used here). */
export interface DecodedCode {
  readonly text: string;
  readonly symbologyIdentifier: string;
  readonly isValid: boolean;
}

/**
 * The raw values of the readable codes, each behind its symbology identifier: "]C1" for
 * GS1-128, "]C0" for a plain Code 128, which therefore never parses as GS1 data.
 */
export function codeValues(results: readonly DecodedCode[]): string[] {
  const out: string[] = [];
  for (const r of results) {
    if (!r.isValid || r.text === '') continue;
    const value = `${r.symbologyIdentifier}${r.text}`;
    if (!out.includes(value)) out.push(value);
  }
  return out;
}

/**
 * How each picture is prepared before text recognition. Crops under 360 pixels high are
 * enlarged to it: on the generated labels a smaller enlargement read a frame about a
 * fifth faster but misread a blurred, noisy plant number ("245L" as "2451").
 */
export const TEXT_PREP: PrepOptions = { minHeight: 360, median: true, deskew: true };

/**
 * Text recognition settings: sparse text (label lines stand apart, in several sizes and
 * columns), inter-word spaces kept.
 */
export const TEXT_PARAMETERS = {
  tessedit_pageseg_mode: '11',
  preserve_interword_spaces: '1',
  // A label held at arm's length fills the picture like print scanned at about 300 dpi.
  user_defined_dpi: '300',
} as const;

/** Lines read with less confidence than this are noise (specks, bars, the mark's ring). */
export const MIN_LINE_CONFIDENCE = 20;

interface OcrBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The part of a text recogniser's page this program reads. */
export interface OcrPage {
  readonly blocks:
    | readonly {
        readonly paragraphs: readonly {
          readonly lines: readonly {
            readonly text: string;
            readonly confidence: number;
            readonly bbox: OcrBox;
          }[];
        }[];
      }[]
    | null;
}

/** Every readable line of a recognised page, its box mapped back onto the picture. */
export function pageLines(page: OcrPage, transform: PrepTransform): TextBlock[] {
  const out: TextBlock[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = line.text.replace(/\s+/g, ' ').trim();
        if (text === '' || line.confidence < MIN_LINE_CONFIDENCE) continue;
        out.push({ ...boxToPicture(transform, line.bbox), text });
      }
    }
  }
  return out;
}
