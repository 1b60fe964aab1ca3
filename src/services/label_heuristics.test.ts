/*
 * Runs labelHints over scan results built from one or two text fields and checks the ratio and
 * product type it draws from them. A table covers the ordinary readings, each row giving the
 * fields and both expected hints, with null where nothing should be found. A separate case covers
 * a result without any text.
 */
import { describe, expect, it } from 'vitest';
import { LabelHints, labelHints } from './label_heuristics';
import { LabelScanResult } from './label_parser';

describe('labelHints', () => {
  it.each<[string, { rawText?: string; name?: string }, string | null, string | null]>([
    ['ground name with ratio', { name: 'Ground Beef 80/20' }, '80/20', 'Pre-Ground Tube'],
    ['first ratio adding up to 100', { name: 'Beef 90/15 and 93/7' }, '93/7', null],
    ['no keys at all', { name: 'Beef Brisket' }, null, null],
    [
      'raw text and name together',
      { rawText: 'GROUND BEEF 81/19 COARSE GRIND 10 LB CHUB EST. 278', name: 'Ground Beef 81/19 Coarse' },
      '81/19',
      'Pre-Ground Tube',
    ],
    ['ratio with blanks and a leading zero', { rawText: 'LEAN 07 / 93' }, '7/93', null],
    ['three-digit number is no ratio', { rawText: '100/0 and 810/19' }, null, null],
    ['mock tender', { name: 'Beef Chuck Tender (Mock Tender)' }, null, 'Mock Tenders'],
    ['chuck tender', { name: 'Beef Chuck Tender' }, null, 'Mock Tenders'],
    ['chuck roll', { name: 'Beef Chuck Roll' }, null, 'Chuck Roll'],
    ['bottom round', { name: 'Beef Bottom Round Flat' }, null, 'Bottom Round'],
    ['sirloin', { name: 'Beef Top Sirloin Butt' }, null, 'Sirloin'],
    ['pre-ground beats the table', { name: 'Ground Sirloin 93/7 Fine' }, '93/7', 'Pre-Ground Tube'],
    ['whole words only for pre-ground', { name: 'Beef Finest Chuck Roll' }, null, 'Chuck Roll'],
  ])('%s', (_name, fields, ratio, productType) => {
    // Both hints are compared as one pair, so a row also fails on a hint it did not expect. For
    // 'Beef 90/15 and 93/7', 90 + 15 = 105 is passed over and 93 + 7 = 100 is taken.
    const hints = labelHints(new LabelScanResult(fields));
    expect([hints.ratio, hints.productType]).toEqual([ratio, productType]);
  });

  it('gives the empty hints when there is no text', () => {
    // The EST is not among the texts labelHints reads, so this result counts as having none; toBe
    // demands the shared instance, not an equal one.
    expect(labelHints(new LabelScanResult({ est: 'EST. 1' }))).toBe(LabelHints.empty);
  });
});
