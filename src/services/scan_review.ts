// The review of one label reading: which fields the case entry screen can trust, which
// were only read from printed text (shown for checking, with the reason), and which
// are missing.
import type { FieldKey, LabelScanResult } from './label_parser';

export enum FieldState {
  ok = 'ok',
  unsure = 'unsure',
  missing = 'missing',
}

export class FieldReview {
  /** The review of a field that was not read. */
  static readonly missing = new FieldReview(null, FieldState.missing, null);

  constructor(
    readonly value: string | null,
    readonly state: FieldState,
    /** Why an unsure field should be checked. */
    readonly hint: string | null,
  ) {}
}

/** The six fields of a case, in the order the form shows them. */
export const reviewKeys: readonly FieldKey[] = [
  'product_name',
  'packer_name',
  'est_number',
  'lot_number',
  'product_code',
  'pack_date',
];

export class ScanReview {
  constructor(
    /** Field key → review, always holding the six keys of `reviewKeys` in that order. */
    readonly fields: ReadonlyMap<FieldKey, FieldReview>,
  ) {}

  /** The review of one field. */
  get(key: FieldKey): FieldReview {
    return this.fields.get(key) ?? FieldReview.missing;
  }

  /** True when every field was read and none needs checking. */
  get allOk(): boolean {
    for (const r of this.fields.values()) if (r.state !== FieldState.ok) return false;
    return true;
  }
}

export const printedHint = 'Read from the printed label. Check it.';

function present(value: string | null): string | null {
  const v = value?.trim() ?? '';
  return v === '' ? null : v;
}

function review(result: LabelScanResult, key: FieldKey, raw: string | null): FieldReview {
  const value = present(raw);
  if (value === null) return FieldReview.missing;
  if (!result.guessed.has(key)) return new FieldReview(value, FieldState.ok, null);
  const reading = result.cameraReads.get(key);
  const hint =
    reading !== undefined && reading.toUpperCase() !== value.toUpperCase()
      ? `Camera read "${reading}". Check it.`
      : printedHint;
  return new FieldReview(value, FieldState.unsure, hint);
}

/**
 * Reviews a label reading field by field. A packer is unsure only when a correction of
 * what the camera read gave it (its name is one of a fixed table, read word for word).
 */
export function reviewScan(result: LabelScanResult): ScanReview {
  return new ScanReview(
    new Map<FieldKey, FieldReview>([
      ['product_name', review(result, 'product_name', result.name)],
      ['packer_name', review(result, 'packer_name', result.packer)],
      ['est_number', review(result, 'est_number', result.est)],
      ['lot_number', review(result, 'lot_number', result.lot)],
      ['product_code', review(result, 'product_code', result.gtin)],
      ['pack_date', review(result, 'pack_date', result.packDate)],
    ]),
  );
}
