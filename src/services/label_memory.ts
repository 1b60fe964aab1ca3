// The label memory: the EST number and packer last seen with each product code, learnt
// from the cases people checked and saved. Most US case labels do not carry the plant
// number in the barcode; a rescan of a known product fills it from here, marked as a
// guess to check, never as read. The memory is made from the records kept, so it ages
// out with them. Also the GS1 check digit of a product code, which catches a misread digit.
import type { DateTime } from '../format/date_time';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import { SourceType } from '../models/grind_batch';
import type { TrimFile } from '../models/trim_file';
import type { FieldKey } from './label_parser';
import { normEst, normProductCode } from './lot_match';
import { FieldReview, FieldState, reviewKeys, ScanReview } from './scan_review';

/** What was last seen with one product code. */
export interface Remembered {
  readonly est: string;
  readonly packer: string | null;
  readonly seenAt: DateTime;
  /** The EST it was seen with before, when that was another plant. */
  readonly otherEst: string | null;
}

/** One checked case, as the memory learns it. */
export interface Sighting {
  readonly productCode: string;
  readonly est: string;
  readonly packer: string | null;
  readonly at: DateTime;
}

export const memoryHint = 'Last seen with this product code. Check it.';

/** The hint of a remembered EST; a product code seen with two plants says so. */
export function rememberedHint(r: Remembered): string {
  if (r.otherEst === null) return memoryHint;
  return `Last seen with this product code; earlier with ${r.otherEst}. Check it.`;
}

export const checkDigitHint = 'The check digit does not match: a digit may be misread. Check it.';

/**
 * Whether a product code's GS1 check digit verifies: true or false for a code of 8,
 * 12, 13 or 14 digits, null for anything else (not a GTIN to check).
 */
export function checkDigitOk(code: string): boolean | null {
  const digits = code.replace(/^\s*\(01\)/, '').replace(/\s+/g, '');
  if (!/^(\d{8}|\d{12,14})$/.test(digits)) return null;
  let sum = 0;
  // From the right, leaving out the check digit: weights 3, 1, 3, ...
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(digits[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

export class LabelMemory {
  private constructor(private readonly byCode: ReadonlyMap<string, Remembered>) {}

  static readonly empty = new LabelMemory(new Map());

  /** Learns from sightings in any order: the latest one of a code wins. */
  static of(sightings: Iterable<Sighting>): LabelMemory {
    const sorted = [...sightings]
      .filter(
        (s) =>
          normProductCode(s.productCode) !== '' &&
          normEst(s.est) !== '' &&
          checkDigitOk(s.productCode) !== false,
      )
      .sort((a, b) => a.at.compareTo(b.at));
    const byCode = new Map<string, Remembered>();
    for (const s of sorted) {
      const code = normProductCode(s.productCode);
      const before = byCode.get(code);
      const est = s.est.trim();
      const moved = before !== undefined && normEst(before.est) !== normEst(est);
      byCode.set(code, {
        est,
        packer: s.packer?.trim() || (moved ? null : (before?.packer ?? null)),
        seenAt: s.at,
        otherEst: moved ? before.est : (before?.otherEst ?? null),
      });
    }
    return new LabelMemory(byCode);
  }

  /** Learns from the kept records: the checked cases of trim files and the cases ground. */
  static fromRecords(
    trimFiles: readonly TrimFile[],
    batches: readonly GrindBatch[],
    itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>,
  ): LabelMemory {
    const sightings: Sighting[] = [];
    for (const f of trimFiles)
      for (const e of f.entries)
        if (e.box.confirmedBy !== null)
          sightings.push({
            productCode: e.box.productCode,
            est: e.box.estNumber,
            packer: e.box.packerName,
            at: e.addedAt,
          });
    // A case in a grind was confirmed by the operator who ground it.
    for (const b of batches)
      for (const i of itemsByBatch.get(b.id) ?? [])
        if (i.sourceType === SourceType.caseBox)
          sightings.push({
            productCode: i.productCode,
            est: i.establishmentNumber,
            packer: i.packerName,
            at: b.grindTimestamp,
          });
    return LabelMemory.of(sightings);
  }

  get size(): number {
    return this.byCode.size;
  }

  recall(productCode: string): Remembered | null {
    const code = normProductCode(productCode);
    return code === '' ? null : (this.byCode.get(code) ?? null);
  }
}

/**
 * The review with the memory and the check digit applied: a product code whose check
 * digit fails is unsure; an EST (and a packer) the label did not give is filled from
 * what was last seen with the product code, unsure with its hint.
 */
export function recallInto(review: ScanReview, memory: LabelMemory): ScanReview {
  const fields = new Map<FieldKey, FieldReview>(reviewKeys.map((k) => [k, review.get(k)]));
  const code = review.get('product_code');
  if (code.value === null) return review;
  if (checkDigitOk(code.value) === false) {
    fields.set('product_code', new FieldReview(code.value, FieldState.unsure, checkDigitHint));
    return new ScanReview(fields);
  }
  const remembered = memory.recall(code.value);
  if (remembered === null || review.get('est_number').state !== FieldState.missing) return review;
  fields.set('est_number', new FieldReview(remembered.est, FieldState.unsure, rememberedHint(remembered)));
  if (review.get('packer_name').state === FieldState.missing && remembered.packer !== null)
    fields.set('packer_name', new FieldReview(remembered.packer, FieldState.unsure, memoryHint));
  return new ScanReview(fields);
}
