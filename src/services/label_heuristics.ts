// Hints drawn from what a label says: the lean/fat ratio and the kind of product, used
// to pre-fill the grind forms.
import type { LabelScanResult } from './label_parser';

export type ProductType = 'Pre-Ground Tube' | 'Mock Tenders' | 'Chuck Roll' | 'Bottom Round' | 'Sirloin';

export class LabelHints {
  static readonly empty = new LabelHints(null, null);

  constructor(
    /** Lean/fat, such as "81/19". */
    readonly ratio: string | null,
    readonly productType: ProductType | null,
  ) {}
}

/** Lower-case text contained in the label → product type, tried in this order. */
const productTypes: readonly (readonly [string, ProductType])[] = [
  ['mock tender', 'Mock Tenders'],
  ['chuck tender', 'Mock Tenders'],
  ['chuck roll', 'Chuck Roll'],
  ['bottom round', 'Bottom Round'],
  ['sirloin', 'Sirloin'],
];

const ratioPattern = /\b(\d{2})\s*\/\s*(\d{1,2})\b/g;
const preGround = /\b(ground|coarse|fine|tube)\b/i;

/** The ratio and product type that the label's text and name suggest. */
export function labelHints(result: LabelScanResult): LabelHints {
  const text = [result.rawText, result.name].filter((t): t is string => t != null).join(' ');
  if (text === '') return LabelHints.empty;
  let ratio: string | null = null;
  for (const m of text.matchAll(ratioPattern)) {
    const lean = Number(m[1]);
    const fat = Number(m[2]);
    if (lean + fat === 100) {
      ratio = `${lean}/${fat}`;
      break;
    }
  }
  let productType: ProductType | null = null;
  if (preGround.test(text)) productType = 'Pre-Ground Tube';
  else {
    const lower = text.toLowerCase();
    productType = productTypes.find(([key]) => lower.includes(key))?.[1] ?? null;
  }
  return new LabelHints(ratio, productType);
}
