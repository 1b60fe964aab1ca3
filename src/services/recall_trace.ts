// The recall trace: which grind batches used a recalled case, straight or through a
// trim file, with everything that went into them; and from a batch, everything that
// went into it. Matching forgives what labels and recall notices do: letter case and
// spaces, "EST." and leading zeros of plant numbers, the padding zeros of a product
// code, lots given by prefix or as a range, pack dates as a day or a range.
import { DateTime } from '../format/date_time';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { SanitizationLog } from '../models/sanitization_log';
import type { TrimFile } from '../models/trim_file';
import { compareLots, normEst, normProductCode, normText } from './lot_match';
import { parsePackDate } from './shelf_life';

// The normal forms the trace matches in, also kept as the records' search keys.
export { compareLots, normEst, normProductCode, normText };

/** What a trace searches by. */
export type TraceBy = 'lot' | 'est' | 'productCode' | 'packDate' | 'product' | 'packer' | 'batch';

export interface TraceQuery {
  readonly by: TraceBy;
  /** The lot, EST, product code, first pack date, name or batch number looked for. */
  readonly text: string;
  /** A lot or pack date range: its last value (inclusive); blank for one value. */
  readonly to?: string;
  /** A lot: every lot that starts with the text. */
  readonly prefix?: boolean;
}

/** The facts of a case that a trace reads, from a source item or a trim file entry. */
export interface CaseFacts {
  readonly productName: string;
  readonly packerName: string | null;
  readonly estNumber: string;
  readonly lotNumber: string;
  readonly productCode: string;
  readonly packDate: string;
}

/** Tests one case against a query; made once per trace. */
export type CaseTest = (facts: CaseFacts, reference: DateTime) => boolean;

/**
 * The test of a query, or the refusal to show when it cannot be searched:
 * nothing typed, a pack date that does not read, a range that ends before it starts.
 */
export function caseTest(query: TraceQuery, now: DateTime): CaseTest | string {
  const text = normText(query.text);
  const to = normText(query.to ?? '');
  if (text === '') return 'Type what to trace';
  switch (query.by) {
    case 'lot': {
      if (to !== '') {
        if (compareLots(text, to) > 0) return 'The range ends before it starts';
        return (f) => {
          const lot = normText(f.lotNumber);
          return lot !== '' && compareLots(lot, text) >= 0 && compareLots(lot, to) <= 0;
        };
      }
      if (query.prefix) return (f) => normText(f.lotNumber).startsWith(text);
      return (f) => normText(f.lotNumber) === text;
    }
    case 'est': {
      const est = normEst(query.text);
      if (est === '') return 'Type what to trace';
      return (f) => normEst(f.estNumber) === est;
    }
    case 'productCode': {
      const code = normProductCode(query.text);
      if (code === '') return 'Type the product code';
      return (f) => normProductCode(f.productCode) === code;
    }
    case 'packDate': {
      const from = parsePackDate(query.text, now);
      const last = to === '' ? from : parsePackDate(query.to ?? '', now);
      if (from === null || last === null) return 'The pack date does not read as a date';
      if (last.isBefore(from)) return 'The range ends before it starts';
      return (f, reference) => {
        const d = parsePackDate(f.packDate, reference);
        return d !== null && !d.isBefore(from) && !d.isAfter(last);
      };
    }
    case 'product':
      return (f) => normText(f.productName).includes(text);
    case 'packer':
      return (f) => normText(f.packerName ?? '').includes(text);
    case 'batch':
      // Batches are matched by number, not by their cases.
      return () => false;
  }
}

/** The records a trace reads, as the state holds them. */
export interface TraceRecords {
  readonly batches: readonly GrindBatch[];
  readonly itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>;
  readonly trimFiles: readonly TrimFile[];
  readonly sanitizations: readonly SanitizationLog[];
}

export interface TracedBatch {
  readonly batch: GrindBatch;
  /** Every source of the batch, in the order of the items list. */
  readonly items: readonly GrindSourceItem[];
  /** The ids of the sources that matched (none in a trace by batch number). */
  readonly matched: ReadonlySet<string>;
  /** The sanitization the batch names as the one before it, else the latest before the grind. */
  readonly sanitizedBefore: SanitizationLog | null;
  /** The first sanitization after the grind. */
  readonly sanitizedAfter: SanitizationLog | null;
  /** The trim files its sources came through, in order of first use. */
  readonly trimFiles: readonly TrimFile[];
}

export interface TraceAnswer {
  /** Newest grind first. */
  readonly batches: readonly TracedBatch[];
  /** The trim files that held a matching case (ground or not), newest opened first. */
  readonly trimFiles: readonly TrimFile[];
}

const plural = (n: number, word: string, many: string) => `${n} ${n === 1 ? word : many}`;

/** "3 BATCHES · 2 TRIM FILES". */
export function traceCountLine(answer: TraceAnswer): string {
  return `${plural(answer.batches.length, 'BATCH', 'BATCHES')} · ${plural(answer.trimFiles.length, 'TRIM FILE', 'TRIM FILES')}`;
}

/** What was traced, in words: the title line of the traced log. */
export function traceTitle(query: TraceQuery): string {
  const text = query.text.trim();
  const to = (query.to ?? '').trim();
  switch (query.by) {
    case 'lot':
      if (to !== '') return `Trace of supplier lots ${text} to ${to}`;
      return query.prefix ? `Trace of supplier lots starting ${text}` : `Trace of supplier lot ${text}`;
    case 'est':
      return `Trace of EST ${normEst(text)}`;
    case 'productCode':
      return `Trace of product code ${text}`;
    case 'packDate':
      return to !== '' ? `Trace of pack dates ${text} to ${to}` : `Trace of pack date ${text}`;
    case 'product':
      return `Trace of product name "${text}"`;
    case 'packer':
      return `Trace of packer "${text}"`;
    case 'batch':
      return `Trace of batch ${text.toUpperCase()}`;
  }
}

/** The logs sorted by time, for finding the ones around a grind by halving. */
class Cleanings {
  private readonly sorted: readonly SanitizationLog[];
  private readonly byTime = new Map<number, SanitizationLog>();

  constructor(logs: readonly SanitizationLog[]) {
    this.sorted = [...logs].sort((a, b) => a.timestamp.compareTo(b.timestamp));
    for (const s of this.sorted)
      if (!this.byTime.has(s.timestamp.epochUs)) this.byTime.set(s.timestamp.epochUs, s);
  }

  /** The index of the first log after `t`. */
  private after(t: DateTime): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.sorted[mid].timestamp.isAfter(t)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  before(batch: GrindBatch): SanitizationLog | null {
    const named = this.byTime.get(batch.priorSanitizedTimestamp.epochUs);
    if (named && !named.timestamp.isAfter(batch.grindTimestamp)) return named;
    const i = this.after(batch.grindTimestamp);
    return i > 0 ? this.sorted[i - 1] : null;
  }

  next(batch: GrindBatch): SanitizationLog | null {
    return this.sorted[this.after(batch.grindTimestamp)] ?? null;
  }
}

const newestGrindFirst = (a: TracedBatch, b: TracedBatch) =>
  b.batch.grindTimestamp.compareTo(a.batch.grindTimestamp) ||
  (a.batch.batchNumber < b.batch.batchNumber ? 1 : -1);

/**
 * The answer to a query over the kept records: every batch that used a matching case
 * or a trim file that held one, newest first, and those trim files. Null when the
 * query cannot be searched (see `caseTest`).
 */
export function trace(records: TraceRecords, query: TraceQuery, now: DateTime): TraceAnswer | null {
  const test = caseTest(query, now);
  if (typeof test === 'string') return null;
  const batchesById = new Map(records.batches.map((b) => [b.id, b]));
  const filesById = new Map(records.trimFiles.map((f) => [f.id, f]));
  const hitBatches = new Map<string, Set<string>>();
  const hitFiles = new Set<string>();
  const hit = (batchId: string) => {
    let set = hitBatches.get(batchId);
    if (!set) {
      set = new Set();
      hitBatches.set(batchId, set);
    }
    return set;
  };

  if (query.by === 'batch') {
    const number = normText(query.text);
    for (const b of records.batches) {
      const own = normText(b.batchNumber);
      if (own === number || own === `GB-${number}`) hit(b.id);
    }
  } else {
    for (const [batchId, items] of records.itemsByBatch) {
      const batch = batchesById.get(batchId);
      if (!batch) continue;
      for (const item of items) {
        const facts: CaseFacts = {
          productName: item.componentName,
          packerName: item.packerName,
          estNumber: item.establishmentNumber,
          lotNumber: item.lotNumber,
          productCode: item.productCode,
          packDate: item.packDate,
        };
        if (!test(facts, batch.grindTimestamp)) continue;
        hit(batchId).add(item.id);
        if (item.trimFileId) hitFiles.add(item.trimFileId);
      }
    }
    for (const file of records.trimFiles) {
      if (!file.entries.some((e) => test(e.box, e.addedAt))) continue;
      hitFiles.add(file.id);
      // A batch that used the file counts even where its own copy of the case was corrected.
      for (const id of file.grindBatchIds) if (batchesById.has(id)) hit(id);
    }
  }

  const cleanings = new Cleanings(records.sanitizations);
  const batches: TracedBatch[] = [];
  for (const [id, matched] of hitBatches) {
    const batch = batchesById.get(id);
    if (!batch) continue;
    const items = records.itemsByBatch.get(id) ?? [];
    const fileIds = [...new Set(items.flatMap((i) => (i.trimFileId ? [i.trimFileId] : [])))];
    batches.push({
      batch,
      items,
      matched,
      sanitizedBefore: cleanings.before(batch),
      sanitizedAfter: cleanings.next(batch),
      trimFiles: fileIds.flatMap((f) => filesById.get(f) ?? []),
    });
  }
  batches.sort(newestGrindFirst);
  const files =
    query.by === 'batch'
      ? [...new Set(batches.flatMap((b) => b.trimFiles))]
      : [...hitFiles].flatMap((f) => filesById.get(f) ?? []);
  files.sort((a, b) => b.openedAt.compareTo(a.openedAt));
  return { batches, trimFiles: files };
}

/** The sanitizations around the traced batches, once each, newest first. */
export function traceSanitizations(answer: TraceAnswer): SanitizationLog[] {
  const logs = new Map<string, SanitizationLog>();
  for (const b of answer.batches) {
    if (b.sanitizedBefore) logs.set(b.sanitizedBefore.id, b.sanitizedBefore);
    if (b.sanitizedAfter) logs.set(b.sanitizedAfter.id, b.sanitizedAfter);
  }
  return [...logs.values()].sort((a, b) => b.timestamp.compareTo(a.timestamp));
}

/** Every calendar day from the first traced record's to the last one's, at midnight. */
export function traceDays(answer: TraceAnswer): DateTime[] {
  const times = [
    ...answer.batches.map((b) => b.batch.grindTimestamp),
    ...traceSanitizations(answer).map((s) => s.timestamp),
  ];
  if (times.length === 0) return [];
  let first = times[0];
  let last = times[0];
  for (const t of times) {
    if (t.isBefore(first)) first = t;
    if (t.isAfter(last)) last = t;
  }
  const days: DateTime[] = [];
  for (let d = first.dateOnly(); !d.isAfter(last); d = DateTime.local(d.year, d.month, d.day + 1))
    days.push(d);
  return days;
}
