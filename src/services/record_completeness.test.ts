/*
 * Checks which gaps in a grind batch's records are reported, and the line that sums them up over
 * many batches. One complete batch, one complete source and one cleaning log are the baseline, and
 * the gap cases replace only the fields under test. The expected texts are compared whole, so a
 * change of wording, order or number of gaps fails here.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindBatch, GrindSourceItem, type GrindSourceItemFields, SourceType } from '../models/grind_batch';
import { SanitizationLog } from '../models/sanitization_log';
import { batchGaps, CleaningTimes, completenessLine, incompleteBatches } from './record_completeness';

const GRIND = DateTime.local(2026, 12, 15, 7, 0);
/**
 * One hour before the grind. The log and the batch's prior sanitization time share this value, so
 * the baseline batch finds its cleaning; moving only one of them opens a gap.
 */
const CLEANED = DateTime.local(2026, 12, 15, 6, 0);
const logs = [new SanitizationLog({ id: 's', timestamp: CLEANED, operatorInitials: 'MD' })];

/**
 * The overrides are spread last, so they win over the complete defaults.
 */
const batch = (o: Partial<ConstructorParameters<typeof GrindBatch>[0]> = {}) =>
  new GrindBatch({
    id: 'b',
    batchNumber: 'GB-20261215-01',
    grindTimestamp: GRIND,
    finishedProductType: '80/20 Ground Beef',
    priorSanitizedTimestamp: CLEANED,
    operatorInitials: 'JS',
    ...o,
  });
/**
 * A source belongs to batch 'b' unless `batchId` is overridden, as the tests with several batches
 * do.
 */
const item = (o: Partial<GrindSourceItemFields> = {}) =>
  new GrindSourceItem({
    id: 'i',
    batchId: 'b',
    componentName: 'Beef Chuck Roll',
    sourceType: SourceType.caseBox,
    packerName: 'Acme Foods Inc.',
    establishmentNumber: 'EST. 245E',
    packDate: '10/02/26',
    lotNumber: '8493',
    productCode: '10078901000075',
    ...o,
  });

// The cleaning rows hang on the single log at 6:00. A prior time of 6:05 is later than that log
// and matches none, so it is a gap; one two days earlier precedes every kept log and is accepted.
// At 7:01 no log matches either, but only the order against the 7:00 grind is reported.
describe('batchGaps', () => {
  // One element missing at a time, and what the manager is told.
  it.each([
    ['a complete batch', batch(), [item()], logs, []],
    [
      'a case with an empty lot',
      batch(),
      [item({ lotNumber: ' ' })],
      logs,
      ['Beef Chuck Roll: no supplier lot'],
    ],
    [
      'a case without EST',
      batch(),
      [item({ establishmentNumber: '' })],
      logs,
      ['Beef Chuck Roll: no EST number'],
    ],
    ['a case without pack date', batch(), [item({ packDate: '' })], logs, ['Beef Chuck Roll: no pack date']],
    [
      'a pack date that is no date',
      batch(),
      [item({ packDate: '13/45/26' })],
      logs,
      ['Beef Chuck Roll: pack date "13/45/26" is not a date'],
    ],
    [
      'a source without a name',
      batch(),
      [item(), item({ id: 'j', componentName: '' })],
      logs,
      ['Source 2: no product name'],
    ],
    [
      'a trim-file source without a lot, named with its file',
      batch(),
      [
        item({
          componentName: 'Beef Brisket trim (T-1)',
          lotNumber: '',
          trimFileId: 'BEEF TF-001',
          sourceType: SourceType.trimFile,
        }),
      ],
      logs,
      ['Beef Brisket (BEEF TF-001): no supplier lot'],
    ],
    ['a batch with no sources', batch(), [], logs, ['no source recorded']],
    [
      'a prior cleaning after the grind',
      batch({ priorSanitizedTimestamp: GRIND.add(Duration.minutes(1)) }),
      [item()],
      logs,
      ['the cleaning before it is recorded after the grind'],
    ],
    [
      'a prior cleaning that no kept log holds',
      batch({ priorSanitizedTimestamp: CLEANED.add(Duration.minutes(5)) }),
      [item()],
      logs,
      ['no cleaning log at the prior sanitization time'],
    ],
    [
      'a prior cleaning older than every kept log (gone with the old logs)',
      batch({ priorSanitizedTimestamp: CLEANED.subtract(Duration.days(2)) }),
      [item()],
      logs,
      [],
    ],
    ['a day-of-year pack date', batch(), [item({ packDate: '275' })], logs, []],
    [
      'two gaps of one case in one line',
      batch(),
      [item({ lotNumber: '', packDate: '' })],
      logs,
      ['Beef Chuck Roll: no supplier lot, no pack date'],
    ],
  ] as const)('%s', (_name, b, items, kept, missing) => {
    expect(batchGaps(b, items, new CleaningTimes(kept))).toEqual(missing);
  });
});

describe('incompleteBatches and the line', () => {
  it('lists only the incomplete batches, newest first', () => {
    // Grinds at 6:00 against 7:00 for the other two, which gives the sort something to order.
    const older = batch({ id: 'old', grindTimestamp: GRIND.subtract(Duration.hours(1)) });
    const newer = batch({ id: 'new' });
    const fine = batch({ id: 'fine' });
    const items = new Map([
      ['old', [item({ batchId: 'old', lotNumber: '' })]],
      ['new', [item({ batchId: 'new', establishmentNumber: '' })]],
      ['fine', [item({ batchId: 'fine' })]],
    ]);
    // Passed oldest first with the complete batch between, so neither keeping the input order nor
    // skipping the filter would pass.
    const gaps = incompleteBatches([older, fine, newer], items, new CleaningTimes(logs));
    expect(gaps.map((g) => g.batch.id)).toEqual(['new', 'old']);
  });

  // With no gaps the line counts all batches; otherwise it counts only the incomplete ones, so 212
  // with 4 gives "4". A count of one takes the singular and drops "ALL".
  it.each([
    [212, 0, 'ALL 212 BATCHES COMPLETE'],
    [1, 0, '1 BATCH COMPLETE'],
    [212, 4, '4 BATCHES INCOMPLETE'],
    [3, 1, '1 BATCH INCOMPLETE'],
  ])('%i batches, %i incomplete: %s', (n, bad, line) => expect(completenessLine(n, bad)).toBe(line));
});
