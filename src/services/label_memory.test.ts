/*
 * Exercises the memory that links a product code to the plant and packer last seen with it, from
 * the check digit that guards it to the review it fills in. Sightings are made by hand or drawn
 * from trim files and grind batches, then recalled by code. The last group passes reviewed scans
 * through recallInto and checks which fields change, their state and their hint. All times are
 * offsets from one fixed start, so the order of sightings is set by the hours given.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import { ScannedBox } from '../models/scanned_box';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import {
  checkDigitHint,
  checkDigitOk,
  LabelMemory,
  memoryHint,
  recallInto,
  type Sighting,
} from './label_memory';
import { LabelScanResult } from './label_parser';
import { FieldState, reviewScan } from './scan_review';

const T0 = DateTime.local(2026, 12, 1, 8, 0);
const CODE = '10078901000075'; // a valid GTIN-14
const OTHER = '00012345678905'; // a valid GTIN-14 (UPC 012345678905)
/**
 * Passing null for the packer stays null, since a default parameter replaces only undefined; that
 * is how a sighting without a packer is made.
 */
const seen = (
  productCode: string,
  est: string,
  hours: number,
  packer: string | null = 'Acme Foods Inc.',
): Sighting => ({
  productCode,
  est,
  packer,
  at: T0.add(Duration.hours(hours)),
});

describe('checkDigitOk', () => {
  // Worked through for 10078901000075: the first thirteen digits, weighted 3, 1, 3, 1 and so on
  // from the left, sum to 65, so the check digit must be 5 and a final 6 fails. A null expectation
  // means the text cannot be judged at all, which is kept apart from a wrong digit.
  it.each([
    ['10078901000075', true],
    ['10078901000076', false],
    ['012345678905', true],
    ['0012345678905', true],
    ['012345678906', false],
    ['96385074', true],
    ['(01)10078901000075', true],
    ['1007890100007', false],
    ['12345', null],
    ['', null],
    ['ABC', null],
  ])('%j → %j', (code, ok) => expect(checkDigitOk(code)).toBe(ok));

  it('catches every single misread digit of a valid code', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 13 }), fc.integer({ min: 1, max: 9 }), (pos, shift) => {
        // A shift of 1 to 9 modulo 10 never gives the same digit back, so each run has exactly one
        // wrong digit. The weights 1 and 3 share no factor with 10, so the weighted sum cannot
        // land on a multiple of ten again, wherever the digit sits.
        const digits = CODE.split('');
        digits[pos] = String((Number(digits[pos]) + shift) % 10);
        return checkDigitOk(digits.join('')) === false;
      }),
    );
  });
});

describe('LabelMemory', () => {
  it('teaches and recalls, matching product codes however padded', () => {
    const m = LabelMemory.of([seen(CODE, 'EST. 245E', 0)]);
    expect(m.recall('10078901000075')?.est).toBe('EST. 245E');
    expect(m.recall(OTHER)).toBeNull();
    // Taught with twelve digits and recalled with the fourteen-digit form of the same number,
    // which only has two more zeros in front.
    expect(LabelMemory.of([seen('012345678905', 'EST. 38', 0)]).recall(OTHER)?.est).toBe('EST. 38');
  });

  it('keeps the latest of conflicting plants and names the earlier one', () => {
    // Given in any order, the latest sighting wins.
    const m = LabelMemory.of([
      seen(CODE, 'EST. 969', 5, 'Zenith Beef'),
      seen(CODE, 'EST. 245E', 1),
      seen(CODE, 'est 245e', 2, null),
    ]);
    const r = m.recall(CODE);
    expect(r?.est).toBe('EST. 969');
    expect(r?.packer).toBe('Zenith Beef');
    // The sightings of hours 1 and 2 are one plant in two spellings; the earlier plant is reported
    // as the later of them wrote it.
    expect(r?.otherEst).toBe('est 245e');
    // The same plant written another way is no conflict, and keeps the packer it had.
    const same = LabelMemory.of([seen(CODE, 'EST. 245E', 1), seen(CODE, 'EST 0245E', 2, null)]).recall(CODE);
    expect(same?.otherEst).toBeNull();
    // The newer sighting has no packer, and that must not wipe out the one learnt an hour before.
    expect(same?.packer).toBe('Acme Foods Inc.');
  });

  it('learns nothing from a case without EST or code, or with a code that fails its check digit', () => {
    // Each sighting breaks one condition only: no code, a blank EST, a wrong check digit.
    const m = LabelMemory.of([
      seen('', 'EST. 1', 0),
      seen(OTHER, ' ', 0),
      seen('10078901000076', 'EST. 7', 0),
    ]);
    expect(m.size).toBe(0);
  });

  it('learns from the kept records only: checked trim entries and ground cases, and forgets what was purged', () => {
    const box = (est: string, confirmedBy: string | null, code = CODE) =>
      new ScannedBox({
        estNumber: est,
        productName: 'Beef Chuck Roll',
        lotNumber: '1',
        packDate: '10/02/26',
        productCode: code,
        confirmedBy,
      });
    // The unconfirmed entry is the later one on purpose: if it were learnt, its EST. 111 would win
    // over EST. 245E.
    const file = new TrimFile({
      id: 'BEEF TF-001',
      openedAt: T0,
      openedBy: 'MD',
      status: TrimFileStatus.open,
      entries: [
        new TrimEntry(T0.add(Duration.hours(3)), TrimOrigin.bench, box('EST. 111', null)),
        new TrimEntry(T0.add(Duration.hours(1)), TrimOrigin.bench, box('EST. 245E', 'JS')),
      ],
    });
    const batch = new GrindBatch({
      id: 'b',
      batchNumber: 'GB-20261201-01',
      grindTimestamp: T0.add(Duration.hours(2)),
      finishedProductType: '80/20',
      priorSanitizedTimestamp: T0,
      operatorInitials: 'JS',
    });
    const item = (est: string, sourceType: SourceType) =>
      new GrindSourceItem({
        id: est,
        batchId: 'b',
        componentName: 'x',
        sourceType,
        establishmentNumber: est,
        packDate: '',
        lotNumber: '',
        productCode: OTHER,
        trimFileId: sourceType === SourceType.trimFile ? 'BEEF TF-001' : null,
      });
    // The map is keyed by batch id. Both items carry the same product code, so recalling EST. 38
    // shows that the case taught it and the item taken from a trim file did not.
    const items = new Map([
      ['b', [item('EST. 38', SourceType.caseBox), item('EST. 99', SourceType.trimFile)]],
    ]);
    const m = LabelMemory.fromRecords([file], [batch], items);
    // The unchecked entry at hour 3 teaches nothing.
    expect(m.recall(CODE)?.est).toBe('EST. 245E');
    expect(m.recall(OTHER)?.est).toBe('EST. 38');
    // After the purge the records are gone, and so is what they taught.
    expect(LabelMemory.fromRecords([], [], new Map()).recall(CODE)).toBeNull();
  });
});

describe('recallInto', () => {
  const memory = LabelMemory.of([seen(CODE, 'EST. 245E', 0)]);
  // Name, lot and pack date are filled in by default, leaving the EST, packer and product code to
  // each test; the spread comes last so that a test can override the defaults.
  const scan = (o: ConstructorParameters<typeof LabelScanResult>[0]) =>
    reviewScan(new LabelScanResult({ name: 'Beef Chuck Roll', lot: '1', packDate: '2026-10-02', ...o }));

  it('fills a missing EST and packer from memory, as unsure with the hint', () => {
    const r = recallInto(scan({ gtin: CODE }), memory);
    expect(r.get('est_number')).toMatchObject({
      value: 'EST. 245E',
      state: FieldState.unsure,
      hint: memoryHint,
    });
    expect(r.get('packer_name')).toMatchObject({ value: 'Acme Foods Inc.', state: FieldState.unsure });
    // A recalled value is a guess to be confirmed, so filling the gap must not make the review
    // count as complete.
    expect(r.allOk).toBe(false);
  });

  it('leaves an EST the label gave, and a packer it gave, as they were', () => {
    // The memory holds another plant and packer for this very code, so any overwriting would show.
    const r = recallInto(scan({ gtin: CODE, est: 'EST. 38', packer: 'Zenith Beef' }), memory);
    expect(r.get('est_number')).toMatchObject({ value: 'EST. 38', state: FieldState.ok });
    expect(r.get('packer_name')).toMatchObject({ value: 'Zenith Beef', state: FieldState.ok });
  });

  it('says so when the product code was seen with two plants', () => {
    // EST. 245E is an hour newer and becomes the suggestion, while EST. 38 appears only in the
    // hint.
    const moved = LabelMemory.of([seen(CODE, 'EST. 38', 0), seen(CODE, 'EST. 245E', 1)]);
    expect(recallInto(scan({ gtin: CODE }), moved).get('est_number').hint).toBe(
      'Last seen with this product code; earlier with EST. 38. Check it.',
    );
  });

  it('marks a product code with a failed check digit unsure, and fills nothing from it', () => {
    const r = recallInto(scan({ gtin: '10078901000076' }), memory);
    expect(r.get('product_code')).toMatchObject({ state: FieldState.unsure, hint: checkDigitHint });
    // The code differs from the remembered one in its last digit alone, yet the EST stays missing:
    // a code that may be misread is not used for a lookup.
    expect(r.get('est_number').state).toBe(FieldState.missing);
  });

  it('changes nothing for an unknown product code or none', () => {
    const unknown = scan({ gtin: OTHER });
    // toBe compares identity: with nothing to add, the same review object comes back, not a copy.
    expect(recallInto(unknown, memory)).toBe(unknown);
    const none = scan({});
    expect(recallInto(none, memory)).toBe(none);
  });
});
