/*
 * Checks the recall trace from its smallest parts up to whole answers. The first tables pin how
 * plant numbers, product codes and lots are normalised or ordered; `caseTest` is then run on
 * single cases built by `facts`, with hits, misses, refusals and random text. The last suite feeds
 * `trace` the linked records that `week` builds from small factories, then passes the answers on
 * to the count line, the cleanings and the day list. Its expected ids and orders all follow from
 * the times and links set in `week`, so a change there moves several tests at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import { SanitizationLog } from '../models/sanitization_log';
import { ScannedBox } from '../models/scanned_box';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import {
  type CaseFacts,
  caseTest,
  compareLots,
  normEst,
  normProductCode,
  type TraceQuery,
  trace,
  traceCountLine,
  traceDays,
  traceSanitizations,
} from './recall_trace';

/**
 * The date that typed pack dates are read against. It is fixed so that results do not depend on
 * the day the tests run, and it lies after every record in `week`.
 */
const NOW = DateTime.local(2026, 12, 15, 12, 0);

/**
 * A case with every field filled. The overrides are spread last, so a row changes just the field
 * it names, and a miss is down to that field rather than to a blank elsewhere.
 */
const facts = (o: Partial<CaseFacts> = {}): CaseFacts => ({
  productName: 'Beef Chuck Roll',
  packerName: 'Acme Foods Inc.',
  estNumber: 'EST. 245E',
  lotNumber: '8493',
  productCode: '10078901000075',
  packDate: '10/02/26',
  ...o,
});

describe('normalising what labels and notices carry', () => {
  // A number that is all zeros keeps one, so "EST. 0" stays apart from an empty field, which
  // `caseTest` refuses as a query.
  it.each([
    ['EST. 245E', '245E'],
    ['est 245e', '245E'],
    ['EST #0245E', '245E'],
    ['Est. No. 245E', '245E'],
    ['00245E', '245E'],
    ['245 E', '245E'],
    ['EST. 0', '0'],
    ['', ''],
  ])('EST %j reads as %j', (raw, norm) => expect(normEst(raw)).toBe(norm));

  // The 14-digit and 12-digit forms of one code both come down to 78901000075 and so compare
  // equal. A leading 1 is not padding: 10078901000075 keeps all its digits.
  it.each([
    ['10078901000075', '10078901000075'],
    ['00078901000075', '78901000075'],
    ['078901000075', '78901000075'],
    ['(01) 0007 8901 000075', '78901000075'],
  ])('product code %j reads as %j', (raw, norm) => expect(normProductCode(raw)).toBe(norm));

  // Range queries rest on this order. Digits count as numbers, so LOT9 comes before LOT10, which
  // plain string order would reverse, and 8493 equals 08493. Only the sign is checked, as callers
  // compare the result with zero.
  it.each([
    ['LOT9', 'LOT10', -1],
    ['8493', '08493', 0],
    ['A100', 'B1', -1],
    ['84', '8493', -1],
    ['8499', '8500', -1],
  ])('lot %j against %j', (a, b, sign) => expect(Math.sign(compareLots(a, b))).toBe(sign));
});

describe('caseTest', () => {
  // Each query against cases it must find and cases it must not.
  const cases: readonly [TraceQuery, readonly Partial<CaseFacts>[], readonly Partial<CaseFacts>[]][] = [
    [
      { by: 'lot', text: ' 8493 ' },
      [{ lotNumber: '8493' }, { lotNumber: ' 84 93' }],
      [{ lotNumber: '84930' }],
    ],
    [{ by: 'lot', text: 'ab12' }, [{ lotNumber: 'AB12' }], [{ lotNumber: 'AB120' }, { lotNumber: 'XAB12' }]],
    [
      { by: 'lot', text: '84', prefix: true },
      [{ lotNumber: '8493' }, { lotNumber: '84' }],
      [{ lotNumber: '7849' }, { lotNumber: '' }],
    ],
    [
      { by: 'lot', text: '8490', to: '8499' },
      [{ lotNumber: '8490' }, { lotNumber: '8499' }, { lotNumber: '08495' }],
      [{ lotNumber: '8500' }, { lotNumber: '849' }, { lotNumber: '' }],
    ],
    [
      { by: 'est', text: 'EST. 0245e' },
      [{ estNumber: '245E' }, { estNumber: 'EST 245E' }],
      [{ estNumber: '2450E' }, { estNumber: '245' }],
    ],
    [
      { by: 'productCode', text: '078901000075' },
      [{ productCode: '00078901000075' }],
      [{ productCode: '10078901000075' }, { productCode: '' }],
    ],
    [
      { by: 'packDate', text: '10/02/2026' },
      [{ packDate: '2026-10-02' }, { packDate: '10/02/26' }, { packDate: '275' }],
      [{ packDate: '10/03/26' }, { packDate: '??' }, { packDate: '' }],
    ],
    [
      { by: 'packDate', text: '10/01/26', to: '10/05/26' },
      [{ packDate: '10/01/26' }, { packDate: '2026-10-05' }],
      [{ packDate: '09/30/26' }, { packDate: '10/06/26' }],
    ],
    [
      { by: 'product', text: 'chuck ROLL' },
      [{ productName: 'Beef Chuck Roll' }, { productName: 'BEEF CHUCKROLL 2PC' }],
      [{ productName: 'Beef Brisket' }],
    ],
    [
      { by: 'packer', text: 'acme' },
      [{ packerName: 'Acme Foods Inc.' }],
      [{ packerName: null }, { packerName: 'Zenith Beef' }],
    ],
  ];

  it.each(cases)('%j', (query, found, missed) => {
    const test = caseTest(query, NOW);
    // A string here is a refusal. Throwing it fails the row with its wording and narrows `test` to
    // a function for the loops below.
    if (typeof test === 'string') throw new Error(test);
    // A day-of-year pack date is read against the grind; 275 of 2026 is October 2.
    const at = DateTime.local(2026, 10, 20);
    // The second argument labels a failure with the overrides in use, since one row runs through
    // several cases.
    for (const f of found) expect(test(facts(f), at), JSON.stringify(f)).toBe(true);
    for (const f of missed) expect(test(facts(f), at), JSON.stringify(f)).toBe(false);
  });

  // Text can be typed and still leave nothing to search: "abc" gets past the blank check but holds
  // no digits, so it earns the product code message. Ranges are refused when reversed, for lots as
  // for dates.
  it.each([
    [{ by: 'lot', text: '  ' }, 'Type what to trace'],
    [{ by: 'est', text: 'EST.' }, 'Type what to trace'],
    [{ by: 'productCode', text: 'abc' }, 'Type the product code'],
    [{ by: 'packDate', text: '02/30/26' }, 'The pack date does not read as a date'],
    [{ by: 'packDate', text: '10/05/26', to: '10/01/26' }, 'The range ends before it starts'],
    [{ by: 'lot', text: '8499', to: '8490' }, 'The range ends before it starts'],
  ] as const)('%j is refused with %j', (query, refusal) => expect(caseTest(query, NOW)).toBe(refusal));

  it('finds a typed lot however the label spaced or cased it, and never a different lot', () => {
    const lot = fc.stringMatching(/^[A-Z0-9]{1,10}$/);
    fc.assert(
      fc.property(lot, lot, fc.array(fc.constantFrom(' ', '  ', '\t'), { maxLength: 3 }), (a, b, gaps) => {
        // Each gap goes in at index i + 1 of the string as already widened, so the gaps gather
        // behind the first character: "ab12" with a space and a tab becomes "a b12", then "a",
        // space, tab, "b12". A one-character lot gets them at its end.
        const spaced = gaps.reduce((s, g, i) => s.slice(0, i + 1) + g + s.slice(i + 1), a.toLowerCase());
        const test = caseTest({ by: 'lot', text: a }, NOW);
        if (typeof test === 'string') return false;
        // The comparison binds tighter than `&&`: the spaced copy of `a` must match, and `b` must
        // match exactly when it equals `a`. This keeps the property true when both generated lots
        // happen to be the same.
        return test(facts({ lotNumber: spaced }), NOW) && test(facts({ lotNumber: b }), NOW) === (a === b);
      }),
    );
  });

  it('never throws on any typed text', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.constantFrom<TraceQuery['by']>(
          'lot',
          'est',
          'productCode',
          'packDate',
          'product',
          'packer',
          'batch',
        ),
        (text, lot, by) => {
          const test = caseTest({ by, text }, NOW);
          // A refusal is an acceptable outcome, so only an exception can fail this property. One
          // random string fills four fields, which puts unreadable text through the lot, plant,
          // code and date readers.
          if (typeof test !== 'string')
            test(facts({ lotNumber: lot, estNumber: lot, packDate: lot, productCode: lot }), NOW);
          return true;
        },
      ),
    );
  });
});

// A small week: lot 8493 came in one case ground straight, and in a case trimmed into
// TF-001, which went into two batches; TF-002 holds it still (open); another lot elsewhere.
const day = (d: number, h: number, m = 0) => DateTime.local(2026, 12, d, h, m);
const box = (lot: string, name = 'Beef Chuck Roll') =>
  new ScannedBox({
    estNumber: 'EST. 245E',
    productName: name,
    lotNumber: lot,
    packDate: '10/02/26',
    packerName: 'Acme Foods Inc.',
    productCode: '10078901000075',
    confirmedBy: 'JS',
  });
/**
 * The number is built from the grind day and the id, so batch 03 on the 12th is GB-20261212-03,
 * the form the batch number queries use.
 */
const batch = (id: string, at: DateTime, prior: DateTime) =>
  new GrindBatch({
    id,
    batchNumber: `GB-202612${String(at.day).padStart(2, '0')}-${id}`,
    grindTimestamp: at,
    finishedProductType: '80/20 Ground Beef',
    priorSanitizedTimestamp: prior,
    operatorInitials: 'JS',
  });
/**
 * Copies the box's facts into the item, as a record of its own that can differ from the trim
 * file's entry. Giving a trim file id also sets the source type.
 */
const item = (id: string, batchId: string, b: ScannedBox, trimFileId: string | null = null) =>
  new GrindSourceItem({
    id,
    batchId,
    componentName: b.productName,
    sourceType: trimFileId ? SourceType.trimFile : SourceType.caseBox,
    packerName: b.packerName,
    establishmentNumber: b.estNumber,
    packDate: b.packDate,
    lotNumber: b.lotNumber,
    productCode: b.productCode,
    trimFileId,
  });
const clean = (id: string, at: DateTime) =>
  new SanitizationLog({ id, timestamp: at, operatorInitials: 'MD' });
/**
 * `grindBatchIds` is the file's own link to batches, separate from the `trimFileId` on items.
 * `week` has to keep the two in agreement.
 */
const file = (
  id: string,
  openedAt: DateTime,
  boxes: ScannedBox[],
  grindBatchIds: string[],
  status: TrimFileStatus,
) =>
  new TrimFile({
    id,
    openedAt,
    openedBy: 'MD',
    status,
    entries: boxes.map((b) => new TrimEntry(openedAt.add(Duration.minutes(5)), TrimOrigin.bench, b)),
    grindBatchIds,
  });

/**
 * Builds new records on each call, so a test may replace entries in the map without affecting the
 * others.
 */
function week() {
  const sanitizations = [
    clean('s1', day(10, 6)),
    clean('s2', day(11, 6)),
    clean('s3', day(12, 6)),
    clean('s4', day(13, 6)),
  ];
  const batches = [
    batch('01', day(10, 7), day(10, 6)), // lot 8493 straight
    batch('02', day(11, 7), day(11, 6)), // TF-001 (8493 and 7000)
    batch('03', day(12, 7), day(12, 6)), // TF-001 again, plus a case of 7000
    batch('04', day(12, 9), day(12, 6)), // only lot 7000
  ];
  const f1 = file(
    'BEEF TF-001',
    day(10, 8),
    [box('8493'), box('7000', 'Beef Brisket')],
    ['02', '03'],
    TrimFileStatus.usedInGrind,
  );
  // The lot is spaced differently here, so finding this file for 8493 depends on normalising. With
  // no batches, it can only show up among the trim files.
  const f2 = file('BEEF TF-002', day(13, 8), [box('84 93')], [], TrimFileStatus.open);
  const f3 = file('BEEF TF-003', day(9, 8), [box('7000')], [], TrimFileStatus.discarded);
  const items = [
    item('a', '01', box('8493')),
    item('b1', '02', box('8493'), f1.id),
    item('b2', '02', box('7000', 'Beef Brisket'), f1.id),
    item('c1', '03', box('8493'), f1.id),
    item('c2', '03', box('7000', 'Beef Brisket'), f1.id),
    item('c3', '03', box('7000')),
    item('d', '04', box('7000')),
  ];
  const itemsByBatch = new Map<string, GrindSourceItem[]>();
  // Appends in list order, which the expected c1, c2, c3 relies on.
  for (const i of items) itemsByBatch.set(i.batchId, [...(itemsByBatch.get(i.batchId) ?? []), i]);
  return { batches, itemsByBatch, trimFiles: [f1, f2, f3], sanitizations };
}

describe('trace', () => {
  it('finds a lot straight and through its trim files, newest first, with every source and the cleanings around', () => {
    const answer = trace(week(), { by: 'lot', text: '8493' }, NOW);
    if (!answer) throw new Error('refused');
    expect(answer.batches.map((b) => b.batch.id)).toEqual(['03', '02', '01']);
    expect(answer.trimFiles.map((f) => f.id)).toEqual(['BEEF TF-002', 'BEEF TF-001']);
    expect(traceCountLine(answer)).toBe('3 BATCHES · 2 TRIM FILES');
    const third = answer.batches[0];
    expect(third.items.map((i) => i.id)).toEqual(['c1', 'c2', 'c3']);
    // All three sources are listed, but only c1 carries lot 8493; c2 shares its trim file and c3
    // is a separate case of 7000.
    expect([...third.matched]).toEqual(['c1']);
    expect(third.trimFiles.map((f) => f.id)).toEqual(['BEEF TF-001']);
    expect(third.sanitizedBefore?.id).toBe('s3');
    expect(third.sanitizedAfter?.id).toBe('s4');
    expect(traceSanitizations(answer).map((s) => s.id)).toEqual(['s4', 's3', 's2', 's1']);
    // The span runs from cleaning s1 on the 10th to s4 on the 13th. No batch was ground on the
    // 13th; the cleaning after the last grind brings that day in.
    expect(traceDays(answer).map((d) => d.day)).toEqual([10, 11, 12, 13]);
  });

  it('counts a batch that used a file holding the case even when its own copy was corrected', () => {
    const records = week();
    const corrected = item('b1', '02', box('8493-X'), 'BEEF TF-001');
    // Swaps b1 for a copy with another lot and keeps b2. The entry in TF-001 still reads 8493, so
    // batch 02 is reached through the file's `grindBatchIds`, with an empty set of matched
    // sources.
    records.itemsByBatch.set('02', [corrected, ...(records.itemsByBatch.get('02') ?? []).slice(1)]);
    const answer = trace(records, { by: 'lot', text: '8493' }, NOW);
    expect(answer?.batches.map((b) => b.batch.id)).toEqual(['03', '02', '01']);
    expect([...(answer?.batches[1].matched ?? [])]).toEqual([]);
  });

  it('lists a discarded file that held the lot, with no batch for it', () => {
    const answer = trace(week(), { by: 'lot', text: '7000' }, NOW);
    // Batches 04 and 03 share a day, so the hour decides: 9:00 comes before 7:00 in newest-first
    // order.
    expect(answer?.batches.map((b) => b.batch.id)).toEqual(['04', '03', '02']);
    expect(answer?.trimFiles.map((f) => f.id)).toEqual(['BEEF TF-001', 'BEEF TF-003']);
  });

  it('goes the other way from a batch number: everything that went into it', () => {
    const answer = trace(week(), { by: 'batch', text: 'gb-20261212-03' }, NOW);
    expect(answer?.batches.map((b) => b.items.length)).toEqual([3]);
    expect(answer?.trimFiles.map((f) => f.id)).toEqual(['BEEF TF-001']);
    // The "GB-" prefix may be left out, and letter case does not matter.
    expect(trace(week(), { by: 'batch', text: '20261212-03' }, NOW)?.batches).toHaveLength(1);
  });

  it('takes the latest cleaning before the grind when the one the batch names is gone', () => {
    const records = week();
    const answer = trace(
      { ...records, sanitizations: records.sanitizations.filter((s) => s.id !== 's3') },
      { by: 'batch', text: 'GB-20261212-04' },
      NOW,
    );
    // Batch 04 names the cleaning at 6:00 on the 12th, which is s3. With that log removed the
    // lookup by time finds nothing, and the search falls back to s2 from the 11th.
    expect(answer?.batches[0].sanitizedBefore?.id).toBe('s2');
    expect(answer?.batches[0].sanitizedAfter?.id).toBe('s4');
  });

  it('answers nothing found with empty lists, and a refused query with null', () => {
    // "1" is a valid query that no lot equals, so the answer is an object with empty lists; null
    // is kept for refusals.
    const none = trace(week(), { by: 'lot', text: '1' }, NOW);
    expect(none && traceCountLine(none)).toBe('0 BATCHES · 0 TRIM FILES');
    expect(none && traceDays(none)).toEqual([]);
    expect(trace(week(), { by: 'lot', text: '' }, NOW)).toBeNull();
  });
});
