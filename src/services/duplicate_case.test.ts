/*
 * Checks when two scanned boxes count as the same case, and when a trim file already holds one.
 * The comparison rows override fields of one shared base box, so the outcome of a row depends on
 * the fields it names. The trim file tests then look for that base box among the entries.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { ScannedBox, type ScannedBoxFields } from '../models/scanned_box';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { fileHolds, sameCase } from './duplicate_case';

const base: ScannedBoxFields = {
  productName: 'Beef Chuck Roll',
  packerName: 'IBP / Tyson',
  estNumber: 'EST. 245E',
  lotNumber: '8493',
  productCode: '10012345000017',
  packDate: '2026-10-02',
  confirmedBy: 'JD',
};
/**
 * Overrides are spread last, so an explicit null replaces the base value instead of falling back
 * to it.
 */
const box = (o: Partial<ScannedBoxFields> = {}) => new ScannedBox({ ...base, ...o });

describe('sameCase', () => {
  // Pack dates are compared as text, not as days: "10/02/2026" and "2026-10-02" make two different
  // cases.
  it.each<[string, Partial<ScannedBoxFields>, Partial<ScannedBoxFields>, boolean]>([
    ['identical', {}, {}, true],
    ['lot differs only in case and spacing', { lotNumber: 'a7  1102' }, { lotNumber: ' A7 1102\t' }, true],
    ['empty and absent packer', { packerName: '' }, { packerName: null }, true],
    ['confirming operator does not count', { confirmedBy: 'AB' }, { confirmedBy: null }, true],
    ['name spacing', { productName: 'beef  chuck roll' }, {}, true],
    ['different lot', { lotNumber: '8494' }, {}, false],
    ['different packer', { packerName: 'JBS / Swift' }, {}, false],
    ['different EST', { estNumber: 'EST. 245' }, {}, false],
    ['different product code', { productCode: '' }, {}, false],
    ['different pack date', { packDate: '10/02/2026' }, {}, false],
    ['different product', { productName: 'Beef Chuck' }, {}, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameCase(box(a), box(b))).toBe(same);
    // The swapped order must agree, since either box may be the one already recorded.
    expect(sameCase(box(b), box(a))).toBe(same);
  });
});

describe('fileHolds', () => {
  const at = DateTime.local(2026, 10, 5, 9);
  const file = (boxes: ScannedBox[]) =>
    new TrimFile({
      id: 'BEEF TF-001',
      openedAt: at,
      openedBy: 'JD',
      status: TrimFileStatus.open,
      entries: boxes.map((b) => new TrimEntry(at, TrimOrigin.bench, b)),
    });

  it('finds the case in any entry, and not in an empty file', () => {
    // The match is the second entry, so the search must go past the first; its lot " 8493 " equals
    // "8493" once trimmed.
    expect(fileHolds(file([box({ lotNumber: '1' }), box({ lotNumber: ' 8493 ' })]), box())).toBe(true);
    expect(fileHolds(file([box({ lotNumber: '1' })]), box())).toBe(false);
    expect(fileHolds(file([]), box())).toBe(false);
  });
});
