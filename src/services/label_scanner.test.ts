/*
 * Checks that the sample labels stay usable whatever day they are made for. Labels are built for a
 * chosen `now`, their printed dates go back through `parsePackDate` with that same `now`, and the
 * resulting age, shelf-life verdict and barcode date are compared. Further cases pin the fixed
 * October 2026 set and the order in which the mock scanner hands labels out.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { kSampleLabels, MockLabelScanner, sampleLabels } from './label_scanner';
import { parsePackDate, shelfLifeWarning } from './shelf_life';

/**
 * Counts calendar days from the date fields alone, so the time of day and a 23- or 25-hour day
 * cannot shift an age.
 */
const dayNumber = (d: DateTime) => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;

describe('the sample labels of a day', () => {
  it.each([
    ['an ordinary day', DateTime.local(2026, 12, 21, 9)],
    ['early in a year, packed in the one before', DateTime.local(2027, 1, 3, 6)],
    ['a leap year’s March', DateTime.local(2028, 3, 5, 23, 59)],
    ['the week of the spring clock change', DateTime.local(2026, 3, 12, 0, 5)],
    ['the week of the autumn clock change', DateTime.local(2026, 11, 5, 12)],
  ])(
    'on %s, every case was packed 4 to 10 days before, within shelf life, barcode and print agreeing',
    (_w, now) => {
      const labels = sampleLabels(now);
      expect(labels.map((l) => l.note)).toEqual(kSampleLabels.map((l) => l.note));
      const dated = labels.filter((l) => l.packDate !== null);
      // Ten labels less the damaged and the EST-only one, which carry no pack date.
      expect(dated).toHaveLength(8);
      for (const label of dated) {
        // A day-of-year date names no year: on 3 January 2027 the fourth label prints 360, and the
        // age bounds hold only if that is read as 26 December 2026.
        const packed = parsePackDate(label.packDate as string, now);
        expect(packed, label.note ?? '').not.toBeNull();
        const age = dayNumber(now) - dayNumber(packed as DateTime);
        expect(age, label.note ?? '').toBeGreaterThanOrEqual(4);
        expect(age, label.note ?? '').toBeLessThanOrEqual(10);
        expect(shelfLifeWarning(label.packDate as string, now, 35), label.note ?? '').toBeNull();
        const ai13 = /\(13\)(\d{2})(\d{2})(\d{2})/.exec(label.barcode ?? '');
        // The day-of-year label has no barcode, so there is nothing to compare.
        if (ai13 !== null) {
          const d = packed as DateTime;
          expect([2000 + Number(ai13[1]), Number(ai13[2]), Number(ai13[3])]).toEqual([
            d.year,
            d.month,
            d.day,
          ]);
        }
      }
      // The packer that prints the day of the year still prints three digits.
      expect(labels[3].packDate).toMatch(/^\d{3}$/);
    },
  );

  it('keeps the labels the tests read as they were, on the day they were written for', () => {
    expect(kSampleLabels.map((l) => l.packDate)).toEqual([
      '2026-10-02',
      '2026-10-01',
      '2026-09-30',
      '275',
      '2026-10-05',
      '2026-10-04',
      null,
      null,
      '2026-10-06',
      '2026-10-03',
    ]);
    expect(kSampleLabels[0].barcode).toBe('(01)10012345000017(13)261002(10)8493');
  });

  it('hands out the labels of the day it scans on, in turn', async () => {
    let now = DateTime.local(2026, 12, 21, 9);
    // The closure reads `now` at each scan, so reassigning it below moves the dates while the
    // scanner's turn carries on.
    const scanner = new MockLabelScanner(() => sampleLabels(now));
    expect((await scanner.scan())?.packDate).toBe('2026-12-13');
    now = DateTime.local(2027, 2, 1, 9);
    const second = await scanner.scan();
    // Second label, packed 9 days before: 1 February gives 23 January.
    expect([second?.note, second?.packDate]).toEqual([kSampleLabels[1].note, '2027-01-23']);
  });
});
