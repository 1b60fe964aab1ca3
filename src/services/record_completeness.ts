// Whether each grind batch holds what a retail grinding log must: for every source the
// product, the supplier's EST number, the lot and the pack date of its case, the grind
// time, and the cleaning of the grinder before the grind. Trim-file sources count
// through the cases of their file, which their source items carry. Nothing here stops
// a grind from being recorded: it tells the manager what an inspector would find.
import type { DateTime } from '../format/date_time';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { SanitizationLog } from '../models/sanitization_log';
import { itemName } from './grind_summary';
import { parsePackDate } from './shelf_life';

/** An incomplete batch and what it lacks, one text per gap. */
export interface BatchGaps {
  readonly batch: GrindBatch;
  readonly missing: readonly string[];
}

/** The times of the kept cleanings, to check a batch's prior cleaning against. */
export class CleaningTimes {
  private readonly times = new Set<number>();
  private readonly oldest: number;

  constructor(logs: readonly SanitizationLog[]) {
    let oldest = Number.POSITIVE_INFINITY;
    for (const s of logs) {
      this.times.add(s.timestamp.epochUs);
      oldest = Math.min(oldest, s.timestamp.epochUs);
    }
    this.oldest = oldest;
  }

  /** A cleaning is kept at this time, or it lies before every kept one (it went with the old logs). */
  accounts(t: DateTime): boolean {
    return this.times.has(t.epochUs) || t.epochUs < this.oldest;
  }
}

/** What one source lacks, as "no supplier lot", "no EST number", ... */
function sourceGaps(item: GrindSourceItem, reference: DateTime): string[] {
  const gaps: string[] = [];
  if (item.componentName.trim() === '') gaps.push('no product name');
  if (item.establishmentNumber.trim() === '') gaps.push('no EST number');
  if (item.lotNumber.trim() === '') gaps.push('no supplier lot');
  if (item.packDate.trim() === '') gaps.push('no pack date');
  else if (parsePackDate(item.packDate, reference) === null)
    gaps.push(`pack date "${item.packDate.trim()}" is not a date`);
  return gaps;
}

/** Every gap of one batch, in the order of its sources; empty when it is complete. */
export function batchGaps(
  batch: GrindBatch,
  items: readonly GrindSourceItem[],
  cleanings: CleaningTimes,
): string[] {
  const missing: string[] = [];
  if (batch.priorSanitizedTimestamp.isAfter(batch.grindTimestamp))
    missing.push('the cleaning before it is recorded after the grind');
  else if (!cleanings.accounts(batch.priorSanitizedTimestamp))
    missing.push('no cleaning log at the prior sanitization time');
  if (items.length === 0) missing.push('no source recorded');
  items.forEach((item, i) => {
    const gaps = sourceGaps(item, batch.grindTimestamp);
    if (gaps.length === 0) return;
    const name = itemName(item) || `Source ${i + 1}`;
    const where = item.trimFileId ? ` (${item.trimFileId})` : '';
    missing.push(`${name}${where}: ${gaps.join(', ')}`);
  });
  return missing;
}

/** The incomplete batches among `batches`, newest grind first. */
export function incompleteBatches(
  batches: readonly GrindBatch[],
  itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>,
  cleanings: CleaningTimes,
): BatchGaps[] {
  const out: BatchGaps[] = [];
  for (const batch of batches) {
    const missing = batchGaps(batch, itemsByBatch.get(batch.id) ?? [], cleanings);
    if (missing.length > 0) out.push({ batch, missing });
  }
  return out.sort((a, b) => b.batch.grindTimestamp.compareTo(a.batch.grindTimestamp));
}

/** "ALL 212 BATCHES COMPLETE", "4 BATCHES INCOMPLETE", "1 BATCH INCOMPLETE", "1 BATCH COMPLETE". */
export function completenessLine(batches: number, incomplete: number): string {
  if (incomplete === 0) return batches === 1 ? '1 BATCH COMPLETE' : `ALL ${batches} BATCHES COMPLETE`;
  return `${incomplete} BATCH${incomplete === 1 ? '' : 'ES'} INCOMPLETE`;
}

/** "1 BATCH USED A CASE PAST SHELF LIFE", "3 BATCHES USED CASES PAST SHELF LIFE". */
export function pastShelfLifeLine(batches: number): string {
  return batches === 1
    ? '1 BATCH USED A CASE PAST SHELF LIFE'
    : `${batches} BATCHES USED CASES PAST SHELF LIFE`;
}
