// Whether a case is already recorded: two readings of one label agree on all six facts,
// however the letter case and spacing came out.
import type { ScannedBox } from '../models/scanned_box';
import type { TrimFile } from '../models/trim_file';

function norm(value: string | null | undefined): string {
  return (value ?? '').trim().toUpperCase().replace(/\s+/g, ' ');
}

/** True when both cases have the same product, packer, EST, lot, product code and pack date. */
export function sameCase(a: ScannedBox, b: ScannedBox): boolean {
  return (
    norm(a.productName) === norm(b.productName) &&
    norm(a.packerName) === norm(b.packerName) &&
    norm(a.estNumber) === norm(b.estNumber) &&
    norm(a.lotNumber) === norm(b.lotNumber) &&
    norm(a.productCode) === norm(b.productCode) &&
    norm(a.packDate) === norm(b.packDate)
  );
}

/** True when some entry of the trim file carries the same case. */
export function fileHolds(file: TrimFile, box: ScannedBox): boolean {
  return file.entries.some((e) => sameCase(e.box, box));
}
