/*
 * Checks the pack date field in three stages: masking a run of digits, formatting one edit from
 * the values before and after it, and normalising the text for storage. Tables fix exact results
 * for known inputs, and the fast-check properties then try arbitrary strings of up to 20
 * characters. Edits place the caret at the end of the new text, except in the test that is about
 * the caret.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateMaskFormatter, type EditValue, maskDate, normalizeDate } from './date_mask';

const at = (text: string): EditValue => ({ text, caret: text.length });

describe('maskDate', () => {
  it.each<[string, string]>([
    ['', ''],
    ['1', '1'],
    ['10', '10'],
    ['100', '10/0'],
    ['1002', '10/02'],
    ['100226', '10/02/26'],
    ['10022026', '10/02/2026'],
    ['1002202699', '10/02/2026'],
  ])('%j shows as %j', (digits, shown) => {
    expect(maskDate(digits)).toBe(shown);
  });
});

describe('DateMaskFormatter', () => {
  it('masks each typed digit and puts the caret at the end', () => {
    let value = at('');
    const shown: string[] = [];
    // Each round adds one key to the formatter's own last output, so slashes already shown must be
    // stripped before masking again: "10/0" plus "2" gives the digits 1002, shown as "10/02".
    for (const key of '10022026') {
      value = DateMaskFormatter.formatEdit(value, at(value.text + key));
      shown.push(value.text);
      expect(value.caret).toBe(value.text.length);
    }
    expect(shown).toEqual(['1', '10', '10/0', '10/02', '10/02/2', '10/02/20', '10/02/202', '10/02/2026']);
  });

  // In the first row both texts hold the digits 1002 and the old one is a character longer, so one
  // more digit goes and 100 shows as "10/0". In the second row the digits themselves differ, so
  // nothing extra is removed.
  it.each<[string, string, string, string]>([
    ['erasing a slash erases the digit before it', '10/02/', '10/02', '10/0'],
    ['erasing a digit', '10/02/2', '10/02/', '10/02'],
    ['an ISO date is kept as typed', '', '2026-10-02', '2026-10-02'],
    ['letters are dropped', '10/0', '10/0a', '10/0'],
    ['pasted digits are masked', '', '100226', '10/02/26'],
    ['nine digits keep eight', '10/02/2026', '10/02/20267', '10/02/2026'],
  ])('%s', (_name, oldText, newText, shown) => {
    expect(DateMaskFormatter.formatEdit(at(oldText), at(newText)).text).toBe(shown);
  });

  // A refused key gives back the old value, which needs the old text to be an ISO date so far. In
  // the last row the old text is empty, so the digits 10022026 are masked instead.
  it.each<[string, string, string, string]>([
    ['a digit after a whole ISO date', '2026-12-10', '2026-12-101', '2026-12-10'],
    ['a digit inside a whole ISO date', '2026-12-10', '20261-12-10', '2026-12-10'],
    ['a third dash', '2026-12-10', '2026-12-10-', '2026-12-10'],
    ['a letter', '2026-12', '2026-12x', '2026-12'],
    ['an ISO date erased back', '2026-12-10', '2026-12-1', '2026-12-1'],
    ['a year and month, as some barcodes give', '', '2026-10', '2026-10'],
    ['pasted text that is no ISO date is masked', '', '10-02-2026x', '10/02/2026'],
  ])('an ISO date stays one: %s', (_name, oldText, newText, shown) => {
    expect(DateMaskFormatter.formatEdit(at(oldText), at(newText)).text).toBe(shown);
  });

  it('keeps the caret of a kept ISO text', () => {
    const v = { text: '2026-10-02', caret: 4 };
    // `toBe` compares identity: the very object passed in comes back, so caret 4 is not moved to
    // the end as masking would do.
    expect(DateMaskFormatter.formatEdit(at(''), v)).toBe(v);
  });

  it('never shows more than a masked date for any edit', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 }), (a, b) => {
        const out = DateMaskFormatter.formatEdit(at(a), at(b)).text;
        // Without a dash in the new text the result is always masked, even when the old text was
        // an ISO date. The pattern also admits the empty string.
        if (!b.includes('-')) expect(out).toMatch(/^(\d{1,2}(\/\d{1,2}(\/\d{1,4})?)?)?$/);
        // An ISO text shown is always one as far as it goes.
        if (out.includes('-')) expect(out).toMatch(/^\d{0,4}-\d{0,2}(-\d{0,2})?$/);
      }),
    );
  });
});

describe('normalizeDate', () => {
  // Slashes are dropped only when exactly three digits remain: "27/5" gives 275, while "1/2/26"
  // would give four and stays as it is.
  it.each<[string, string]>([
    ['10/02/26', '10/02/2026'],
    [' 10/02/26 ', '10/02/2026'],
    ['10/02/2026', '10/02/2026'],
    ['27/5', '275'],
    ['2/75', '275'],
    ['2026-10-02', '2026-10-02'],
    ['275', '275'],
    ['1/2/26', '1/2/26'],
    ['10/0', '100'],
    ['', ''],
  ])('%j becomes %j', (text, stored) => {
    expect(normalizeDate(text)).toBe(stored);
  });

  it('never throws and is idempotent', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), (s) => {
        const once = normalizeDate(s);
        // A second pass must change nothing: "10/02/26" becomes "10/02/2026", whose four-digit
        // year no longer fits the short-year pattern.
        expect(normalizeDate(once)).toBe(once);
      }),
    );
  });
});
