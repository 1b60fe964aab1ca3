/*
 * Checks how reviewScan sorts the six fields of a label reading into ok, unsure and missing, and
 * which hint an unsure field carries. The first suite goes through the sample labels by position,
 * so reordering or editing a sample changes what its table row must expect. It also parses a
 * barcode with printed text and compares that review with a sample's, which ties the samples to
 * the parser. The second suite builds small readings by hand and checks only the fields that each
 * rule concerns.
 */
import { describe, expect, it } from 'vitest';
import { LabelScanResult, parseLabel } from './label_parser';
import { kSampleLabels } from './label_scanner';
import { FieldReview, FieldState, printedHint, reviewKeys, reviewScan } from './scan_review';

// The ten sample labels of the sample scanner.
const samples = kSampleLabels;

const O = FieldState.ok;
const U = FieldState.unsure;
const M = FieldState.missing;
/**
 * Gives the states in the map's insertion order, with no keys. They line up with a table row only
 * while that order is the one of `reviewKeys`, which the sample test checks first.
 */
const states = (r: LabelScanResult) => [...reviewScan(r).fields.values()].map((f) => f.state);

describe('reviewScan of the sample labels', () => {
  // States in the order product, packer, EST, lot, product code, pack date.
  it.each<[number, FieldState[], boolean, [string, string][]]>([
    [1, [O, O, O, O, O, O], true, []],
    [2, [O, O, O, O, O, O], true, []],
    [3, [O, O, O, O, O, O], true, []],
    [4, [O, O, O, O, O, O], true, []],
    [5, [O, O, O, O, O, O], true, []],
    [6, [O, O, O, O, O, O], true, []],
    [7, [O, O, O, M, M, M], false, []],
    [8, [M, M, O, M, M, M], false, []],
    [9, [O, O, U, O, O, O], false, [['est_number', printedHint]]],
    [10, [U, O, O, O, O, O], false, [['product_name', 'Camera read "SIRBOIN TLP". Check it.']]],
  ])('sample %i', (n, expected, allOk, hints) => {
    // Samples are numbered from 1 and the array from 0: sample 10 is `samples[9]`.
    const sample = samples[n - 1];
    const review = reviewScan(sample);
    expect([...review.fields.keys()]).toEqual(reviewKeys);
    expect(states(sample)).toEqual(expected);
    expect(review.allOk).toBe(allOk);
    // Leaves out fields with a null hint, so the row must name every hint there is; an extra one
    // fails too.
    const withHints = [...review.fields].filter(([, f]) => f.hint !== null).map(([k, f]) => [k, f.hint]);
    expect(withHints).toEqual(hints);
    expect(review.get('est_number').value).toBe(sample.est);
  });

  it('gives the same review for a label read from its barcode and printed text', () => {
    // The barcode gives the product code (01), the pack date 2026-10-03 (13) and the lot 7716
    // (10). The product name and the EST can only come from the text.
    const read = parseLabel(
      ['(01)10078901000075(13)261003(10)7716'],
      'TYSON FRESH MEATS\nSIRBOIN TLP\nUSDA EST. 245E',
    );
    const a = reviewScan(read);
    const b = reviewScan(samples[9]);
    // The EST is compared separately below, because sample 10 has it as ok while this reading has
    // it as unsure.
    expect([...a.fields.entries()].filter(([k]) => k !== 'est_number')).toEqual(
      [...b.fields.entries()].filter(([k]) => k !== 'est_number'),
    );
    // Without AI 7030 the EST came from the printed text.
    expect(a.get('est_number')).toEqual(new FieldReview('EST. 245E', U, printedHint));
  });
});

describe('reviewScan rules', () => {
  it.each<[string, LabelScanResult, Partial<Record<string, FieldReview>>]>([
    [
      'blank packer is missing even when guessed',
      new LabelScanResult({ packer: '   ', guessed: ['packer_name'] }),
      { packer_name: FieldReview.missing },
    ],
    [
      'a packer read word for word is ok',
      new LabelScanResult({ packer: ' JBS / Swift ' }),
      { packer_name: new FieldReview('JBS / Swift', O, null) },
    ],
    [
      'a packer only a correction gave is unsure, with the reading',
      new LabelScanResult({
        packer: 'IBP / Tyson',
        guessed: ['packer_name'],
        cameraReads: [['packer_name', '1BP']],
      }),
      { packer_name: new FieldReview('IBP / Tyson', U, 'Camera read "1BP". Check it.') },
    ],
    [
      'camera reading equal apart from case',
      new LabelScanResult({
        name: 'Beef Chuck Roll',
        guessed: ['product_name'],
        cameraReads: [['product_name', 'BEEF CHUCK ROLL']],
      }),
      { product_name: new FieldReview('Beef Chuck Roll', U, printedHint) },
    ],
    [
      'values are trimmed; blank values are missing',
      new LabelScanResult({ lot: '  A7-1102 \n', gtin: ' ', packDate: '' }),
      {
        lot_number: new FieldReview('A7-1102', O, null),
        product_code: FieldReview.missing,
        pack_date: FieldReview.missing,
      },
    ],
    [
      'guessed date and lot',
      new LabelScanResult({ lot: 'A7', packDate: '10/02/26', guessed: ['lot_number', 'pack_date'] }),
      {
        lot_number: new FieldReview('A7', U, printedHint),
        pack_date: new FieldReview('10/02/26', U, printedHint),
      },
    ],
    [
      'guessed but absent is missing',
      new LabelScanResult({ guessed: ['est_number'] }),
      { est_number: FieldReview.missing },
    ],
  ])('%s', (_name, result, expected) => {
    const review = reviewScan(result);
    // Reads the map itself: `review.get` would answer `FieldReview.missing` for a key that is not
    // there and so hide its absence.
    for (const [key, r] of Object.entries(expected)) expect(review.fields.get(key as never)).toEqual(r);
    // Holds for every row because none of them fills all six fields, so at least one is missing.
    expect(review.allOk).toBe(false);
  });
});
