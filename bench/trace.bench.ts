// The recall trace, record completeness and the label memory over a busy year of
// records (bench/year_data.ts), each as a ratio against a plain scan of every source
// item (each item's lot read once and compared as the trace compares it: the least any
// search of the year must do),
// measured in alternating rounds in the same run; with the absolute times, since a
// manager waits on a trace. Goal: a trace well under a second; completeness and the
// memory within a small multiple of the scan (they run when a list changes and is read).
// Run with `npm run bench trace`.
import { DateTime } from '../src/format/date_time';
import { GrindBatch, GrindSourceItem } from '../src/models/grind_batch';
import { SanitizationLog } from '../src/models/sanitization_log';
import { TrimFile } from '../src/models/trim_file';
import { LabelMemory } from '../src/services/label_memory';
import { normText, type TraceQuery, type TraceRecords, trace } from '../src/services/recall_trace';
import { CleaningTimes, incompleteBatches } from '../src/services/record_completeness';
import { ItemsByBatch } from '../src/state/grind_batches';
import { yearOfData } from './year_data';

type Report = (line: string) => void;

function records(): TraceRecords & { items: GrindSourceItem[] } {
  const rows = yearOfData();
  const of = <T>(table: string, read: (j: unknown) => T) =>
    rows.filter((r) => r.table === table).map((r) => read(r.json));
  const items = of('grind_source_items', GrindSourceItem.fromJson);
  return {
    batches: of('grind_batches', GrindBatch.fromJson),
    itemsByBatch: ItemsByBatch.group(items),
    trimFiles: of('trim_files', TrimFile.fromJson),
    sanitizations: of('sanitization_logs', SanitizationLog.fromJson),
    items,
  };
}

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Times of `fn` and of the anchor, alternating in rounds after a warm-up. */
function measure(fn: () => unknown, anchor: () => unknown, rounds = 10, runs = 10) {
  for (let i = 0; i < 5; i++) {
    fn();
    anchor();
  }
  const a: number[] = [];
  const b: number[] = [];
  const time = (f: () => unknown, into: number[]) => {
    const t0 = performance.now();
    f();
    into.push(performance.now() - t0);
  };
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < runs; i++) time(anchor, b);
    for (let i = 0; i < runs; i++) time(fn, a);
  }
  return { fn: a, anchor: b };
}

export async function run(report: Report): Promise<void> {
  const year = records();
  const now = DateTime.local(2026, 2, 28, 12, 0);
  const entries = year.trimFiles.reduce((n, f) => n + f.entries.length, 0);
  report(
    `year of data: ${year.batches.length} grind batches, ${year.items.length} source items, ${year.trimFiles.length} trim files with ${entries} entries, ${year.sanitizations.length} sanitizations`,
  );
  // A lot that is in the year, as a recall would name it, and one that is not.
  const lot = year.items[Math.floor(year.items.length / 2)].lotNumber;
  let sink = 0;
  const wanted = normText(lot);
  const scan = () => {
    let n = 0;
    for (const item of year.items) if (normText(item.lotNumber) === wanted) n++;
    sink += n;
  };
  const queries: [string, TraceQuery][] = [
    [`supplier lot ${lot}`, { by: 'lot', text: lot }],
    ['lot prefix', { by: 'lot', text: lot.slice(0, 2), prefix: true }],
    ['lot not in the year', { by: 'lot', text: 'NO-SUCH-LOT' }],
    ['EST', { by: 'est', text: year.items[0].establishmentNumber }],
    ['product name part', { by: 'product', text: 'chuck' }],
    ['pack date range (a week)', { by: 'packDate', text: '2025-09-01', to: '2025-09-07' }],
  ];
  for (const [name, query] of queries) {
    let found = 0;
    const m = measure(() => {
      found = trace(year, query, now)?.batches.length ?? -1;
    }, scan);
    const med = quantile(m.fn, 0.5);
    report(
      `trace by ${name} (${found} batches): median ${med.toFixed(1)} ms, p99 ${quantile(m.fn, 0.99).toFixed(1)} ms; ` +
        `${(med / quantile(m.anchor, 0.5)).toFixed(1)}x the plain scan (median ${quantile(m.anchor, 0.5).toFixed(2)} ms), ` +
        `p99 ${(quantile(m.fn, 0.99) / quantile(m.anchor, 0.99)).toFixed(1)}x (goal: well under 1,000 ms)`,
    );
  }
  let incomplete = 0;
  const c = measure(() => {
    incomplete = incompleteBatches(
      year.batches,
      year.itemsByBatch,
      new CleaningTimes(year.sanitizations),
    ).length;
  }, scan);
  report(
    `completeness of the year (${incomplete} incomplete): median ${quantile(c.fn, 0.5).toFixed(1)} ms, p99 ${quantile(c.fn, 0.99).toFixed(1)} ms; ` +
      `${(quantile(c.fn, 0.5) / quantile(c.anchor, 0.5)).toFixed(1)}x the plain scan, p99 ${(quantile(c.fn, 0.99) / quantile(c.anchor, 0.99)).toFixed(1)}x`,
  );
  let codes = 0;
  const l = measure(() => {
    codes = LabelMemory.fromRecords(year.trimFiles, year.batches, year.itemsByBatch).size;
  }, scan);
  report(
    `label memory of the year (${codes} product codes): median ${quantile(l.fn, 0.5).toFixed(1)} ms, p99 ${quantile(l.fn, 0.99).toFixed(1)} ms; ` +
      `${(quantile(l.fn, 0.5) / quantile(l.anchor, 0.5)).toFixed(1)}x the plain scan, p99 ${(quantile(l.fn, 0.99) / quantile(l.anchor, 0.99)).toFixed(1)}x`,
  );
  if (sink < 0) report('');
}
