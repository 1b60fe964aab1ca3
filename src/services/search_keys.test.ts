/*
 * Checks that the search keys stored with source items and trim files find what the recall trace
 * would find by testing each case itself. Lot keys are first compared with the trace's own
 * ordering. Random cases and queries are then run both ways: `caseTest` decides what matches, and
 * `keyQueries` with `keysAnswer` must not miss it. Fixed examples check the opposite direction,
 * that a source item which does not match is left out. The last tests bound the size of the
 * questions and of a trim file's key lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindSourceItem, SourceType } from '../models/grind_batch';
import { ScannedBox } from '../models/scanned_box';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { type CaseFacts, caseTest, compareLots, normText, type TraceQuery } from './recall_trace';
import {
  ANY_LIMIT,
  FILE_KEY_BUDGET,
  itemSearchKeys,
  type KeyQuery,
  keyQueries,
  keysAnswer,
  lotOrderKey,
  lotTextKey,
  trimFileSearchKeys,
} from './search_keys';

/**
 * A fixed moment, so that the outcome does not depend on the day the tests run.
 */
const NOW = DateTime.local(2026, 12, 15, 12, 0);

/**
 * A case with usual values where `f` gives none. An empty string counts as given, so a test can
 * make a field blank. Product name, packer and initials are fixed whatever `f` says.
 */
const box = (f: Partial<CaseFacts>) =>
  new ScannedBox({
    estNumber: f.estNumber ?? 'EST. 245E',
    productName: 'Beef Chuck Roll',
    lotNumber: f.lotNumber ?? '8493',
    packDate: f.packDate ?? '10/02/26',
    packerName: 'Acme Foods Inc.',
    productCode: f.productCode ?? '10078901000075',
    confirmedBy: 'JS',
  });

/**
 * Goes through `box`, so a source item and a trim file entry made from the same facts hold the
 * same values.
 */
const item = (f: Partial<CaseFacts>) => {
  const b = box(f);
  return new GrindSourceItem({
    id: 'i1',
    batchId: 'b1',
    componentName: b.productName,
    sourceType: SourceType.caseBox,
    packerName: b.packerName,
    establishmentNumber: b.estNumber,
    packDate: b.packDate,
    lotNumber: b.lotNumber,
    productCode: b.productCode,
    trimFileId: null,
  });
};

/**
 * Each entry keeps its own time of adding, since the trace matches a trim file's case against that
 * moment and not against `openedAt`.
 */
const file = (boxes: readonly { facts: Partial<CaseFacts>; at: DateTime }[]) =>
  new TrimFile({
    id: 'TF-1',
    openedAt: NOW,
    openedBy: 'MD',
    status: TrimFileStatus.open,
    entries: boxes.map((b) => new TrimEntry(b.at, TrimOrigin.bench, box(b.facts))),
    grindBatchIds: [],
  });

/**
 * One answering question for the table is enough, as the questions of a query are alternatives. A
 * refused query (null) counts as no answer.
 */
const answered = (keys: Record<string, unknown>, table: KeyQuery['table'], q: TraceQuery, now = NOW) =>
  (keyQueries(q, now) ?? []).some((k) => k.table === table && keysAnswer(keys as never, k));

// Lots as labels, notices and keyboards give them: digit runs with zeros, letters of
// both cases, spaces, punctuation, control characters and text beyond ASCII.
const lotChar = fc.constantFrom(
  ...'0012789AaBbLlOoTt -/.!#~'.split(''),
  '\u0001',
  '\u001f',
  '\u007f',
  'é',
  'Ж',
  '\uffee',
  '\ud83e\udd69',
);
/**
 * May be empty, and is at most 14 picks long. The last pick is a surrogate pair, so the text can
 * have more than 14 UTF-16 units.
 */
const lot = fc.array(lotChar, { minLength: 0, maxLength: 14 }).map((a) => a.join(''));
const utf8Compare = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

describe('lot keys', () => {
  // The sign is that of the first lot against the second. Digit runs count by value, so LOT9 comes
  // before LOT10, and LOT007 ties with "lot 7" despite zeros, case and space. A lot of "0" is
  // still not the same as an empty one.
  it.each([
    ['LOT9', 'LOT10', -1],
    ['LOT007', 'lot 7', 0],
    ['84', '8493', -1],
    ['A', 'A1', -1],
    ['A-1', 'A1', 1],
    ['AB', 'A1', 1],
    ['A!', 'A', 1],
    ['É1', 'Z1', 1],
    ['0', '', 1],
  ])('%j against %j orders as the trace does (%i)', (a, b, sign) => {
    expect(Math.sign(utf8Compare(lotOrderKey(a), lotOrderKey(b)))).toBe(sign);
    // The trace is held to the same written sign, so a row fails if either side drifts, even if
    // both drift together.
    expect(Math.sign(compareLots(normText(a), normText(b)))).toBe(sign);
  });

  it('orders every pair of lots as the trace does, in the cloud’s byte order, in plain ASCII', () => {
    fc.assert(
      fc.property(lot, lot, (a, b) => {
        const ka = lotOrderKey(a);
        const kb = lotOrderKey(b);
        expect(ka).toMatch(/^[\x20-\x7f]*$/);
        // Also covers ties: two keys are equal exactly when the trace treats the lots as equal, so
        // different lots cannot share a key.
        expect(Math.sign(utf8Compare(ka, kb))).toBe(Math.sign(compareLots(normText(a), normText(b))));
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps prefixes as prefixes in the text key', () => {
    fc.assert(
      fc.property(lot, lot, (a, b) => {
        // Must hold wherever the lot is cut, even within a number: the key of "A12" starts with
        // the key of "A1". A key that put a number's length before its digits would break this and
        // lose prefix matches.
        expect(lotTextKey(a + b).startsWith(lotTextKey(a))).toBe(true);
        expect(lotTextKey(a) === lotTextKey(b)).toBe(normText(a) === normText(b));
      }),
    );
  });
});

// Every query a recall can make, by lot (one, a prefix, a range), EST, product code and
// pack date (one day or a range, in each form a label has).
const packDate = fc.oneof(
  fc
    .date({ min: new Date(2024, 0, 1), max: new Date(2027, 11, 31), noInvalidDate: true })
    .chain((d) =>
      fc.constantFrom(
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
        `${d.getMonth() + 1}/${d.getDate()}/${String(d.getFullYear()).slice(2)}`,
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`,
      ),
    ),
  fc.integer({ min: 1, max: 366 }).map((n) => String(n).padStart(3, '0')),
  fc.constantFrom('', 'soon', '13/45/26'),
);
/**
 * A short list of spellings, so that the EST of a case and that of a query, drawn apart, often
 * coincide.
 */
const est = fc.constantFrom('EST. 245E', 'est 245e', '00245E', 'EST #38', '38', 'Est. No. 0', '');
/**
 * After its (01), the second code is the third one padded with three zeros. The first has 100 in
 * that place and is another product.
 */
const code = fc.constantFrom('10078901000075', '(01) 0007 8901 000075', '78901000075', '0', '');
const caseFacts: fc.Arbitrary<CaseFacts> = fc.record({
  lotNumber: lot,
  estNumber: est,
  productCode: code,
  packDate,
  productName: fc.constant('Beef Chuck Roll'),
  packerName: fc.constant(null),
});
/**
 * JavaScript counts months from 0 and `DateTime.local` from 1, hence the added 1. Minutes are
 * dropped.
 */
const moment = fc
  .date({ min: new Date(2024, 0, 1), max: new Date(2027, 11, 31), noInvalidDate: true })
  .map((d) => DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()));
/**
 * The two ends of a range are drawn apart, so a range may also run backwards. An empty `to` stands
 * for a pack date query without an end.
 */
const query: fc.Arbitrary<TraceQuery> = fc.oneof(
  lot.map((text) => ({ by: 'lot' as const, text })),
  lot.map((text) => ({ by: 'lot' as const, text, prefix: true })),
  fc.tuple(lot, lot).map(([a, b]) => ({ by: 'lot' as const, text: a, to: b })),
  est.map((text) => ({ by: 'est' as const, text })),
  code.map((text) => ({ by: 'productCode' as const, text })),
  fc
    .tuple(packDate, fc.option(packDate, { nil: '' }))
    .map(([text, to]) => ({ by: 'packDate' as const, text, to })),
);

// Queries made from the case itself, so that most of them match it: its lot cut short,
// with another case and spaces, or a range around it.
const nearQuery = (facts: CaseFacts): fc.Arbitrary<TraceQuery> =>
  fc.oneof(
    fc
      .nat(facts.lotNumber.length)
      .map((n) => ({ by: 'lot' as const, text: facts.lotNumber.slice(0, n), prefix: true })),
    fc.constant({ by: 'lot' as const, text: ` ${facts.lotNumber.toLowerCase()} ` }),
    fc.tuple(lot, lot).map(([a, b]) => ({
      by: 'lot' as const,
      text: `${facts.lotNumber.slice(0, 3)}${a}`,
      to: `${facts.lotNumber}${b}`,
    })),
    fc.constant({ by: 'packDate' as const, text: facts.packDate }),
  );
/**
 * The facts are drawn first because `nearQuery` needs them, and are passed on beside the query.
 * Random queries alone would seldom match a lot, and the checks that depend on a match would
 * rarely run.
 */
const caseAndQuery = caseFacts.chain((facts) =>
  fc.tuple(fc.constant(facts), fc.oneof(query, nearQuery(facts))),
);

describe('the trace’s queries over the keys', () => {
  // Tests one direction only: whatever the trace matches must be found. Keys that find more than
  // the trace does pass here.
  it('answer every source item and trim file the trace matches', () => {
    fc.assert(
      fc.property(caseAndQuery, moment, moment, ([facts, q], ground, added) => {
        const test = caseTest(q, NOW);
        const queries = keyQueries(q, NOW);
        // A query the trace refuses is refused here too.
        expect(queries === null).toBe(typeof test === 'string');
        // Both sides have refused the query by now, so there is nothing left to compare. Past this
        // line `test` is known to be a function.
        if (typeof test === 'string') return;
        // A source item is matched against its batch's grind time, a trim file's case
        // against the moment it was added.
        if (test(facts, ground))
          expect(answered(itemSearchKeys(item(facts)), 'grind_source_items', q)).toBe(true);
        // A second case that the drawn EST numbers and product codes do not name. It stands first
        // in the file, so keys taken from the first entry alone would fail.
        const other: Partial<CaseFacts> = {
          lotNumber: 'ZZ-OTHER',
          estNumber: '1',
          productCode: '5',
          packDate: '',
        };
        const f = file([
          { facts: other, at: added },
          { facts, at: added },
        ]);
        // Uses `added` where the source item used `ground`: a pack date without a year, such as
        // "275", can mean a different day for each.
        if (test(facts, added)) expect(answered(trimFileSearchKeys(f), 'trim_files', q)).toBe(true);
      }),
      { numRuns: 4000 },
    );
  });

  // LOT010 lies between LOT9 and LOT12 because 9 ≤ 10 ≤ 12, though as plain text it would not. Day
  // 275 of 2026 is October 2: 273 days to the end of September, plus 2.
  it.each<[string, TraceQuery, Partial<CaseFacts>, boolean]>([
    ['an exact lot', { by: 'lot', text: ' lot-a1 ' }, { lotNumber: 'LOT-A1' }, true],
    ['another lot', { by: 'lot', text: 'LOT-A1' }, { lotNumber: 'LOT-A2' }, false],
    ['a lot prefix', { by: 'lot', text: 'LOT-A', prefix: true }, { lotNumber: 'lot-a19' }, true],
    ['a prefix of another lot', { by: 'lot', text: 'LOT-B', prefix: true }, { lotNumber: 'LOT-A19' }, false],
    ['a lot range by value', { by: 'lot', text: 'LOT9', to: 'LOT12' }, { lotNumber: 'LOT010' }, true],
    ['a lot past the range', { by: 'lot', text: 'LOT9', to: 'LOT12' }, { lotNumber: 'LOT13' }, false],
    ['an EST', { by: 'est', text: 'EST. 0245e' }, { estNumber: '245E' }, true],
    ['a product code', { by: 'productCode', text: '78901000075' }, { productCode: '10078901000075' }, false],
    [
      'a padded product code',
      { by: 'productCode', text: '00078901000075' },
      { productCode: '078901000075' },
      true,
    ],
    [
      'a pack date range',
      { by: 'packDate', text: '2026-09-30', to: '10/3/26' },
      { packDate: '10/02/26' },
      true,
    ],
    ['a day of the year', { by: 'packDate', text: '2026-10-02' }, { packDate: '275' }, true],
    ['another day of the year', { by: 'packDate', text: '2026-10-02' }, { packDate: '276' }, false],
  ])('a source item of %s', (_name, q, facts, hit) => {
    // A query narrows: a source item that does not match is not asked for.
    expect(answered(itemSearchKeys(item(facts)), 'grind_source_items', q)).toBe(hit);
  });

  it('asks at most the cloud’s limit of values in one question, in few questions', () => {
    fc.assert(
      fc.property(query, (q) => {
        // A refused query becomes an empty list and passes, as it asks nothing.
        const queries = keyQueries(q, NOW) ?? [];
        expect(queries.length).toBeLessThanOrEqual(70);
        for (const k of queries)
          for (const f of k.filters)
            if (f.op === 'array-contains-any')
              expect((f.value as string[]).length).toBeLessThanOrEqual(ANY_LIMIT);
      }),
    );
  });

  it('makes a trim file too large to list its cases "wide", and wide files are always asked for', () => {
    // Only the lots differ; EST, product code and pack date are the same in each case, so it is
    // the lot keys that make this file large.
    const many = Array.from({ length: 1000 }, (_, i) => ({
      facts: { lotNumber: `LOT-${i}-${'X'.repeat(30)}`, packDate: '2026-10-02' },
      at: NOW.subtract(Duration.days(1)),
    }));
    const keys = trimFileSearchKeys(file(many));
    // The key lists must be gone altogether, since a partial list would look complete and hide the
    // cases left out.
    expect(keys).toEqual({ v: 1, wide: true });
    // No case in the file has EST 1, so this answer can only come from `wide`.
    expect(answered(keys, 'trim_files', { by: 'est', text: '1' })).toBe(true);
    const few = trimFileSearchKeys(file(many.slice(0, 20)));
    expect(few.wide).toBeUndefined();
    // Adds up the entries of the four lists together, as the budget is shared between them.
    const n = ['lots', 'ests', 'codes', 'packDays'].reduce((s, k) => s + (few[k] as string[]).length, 0);
    expect(n).toBeLessThanOrEqual(FILE_KEY_BUDGET);
  });
});
