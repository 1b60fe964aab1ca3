// The grinding log of the last month and of the year, built the way the app builds
// it: in the PDF worker, from the records a year of a busy department holds.
import { DateTime } from '../../src/format/date_time';
import { GrindBatch, GrindSourceItem } from '../../src/models/grind_batch';
import { SanitizationLog } from '../../src/models/sanitization_log';
import { WorkerPdfBuilder } from '../../src/platform/worker_pdf_builder';
import { type AuditData, logRows } from '../../src/services/pdf_report';
import { yearOfData } from '../year_data';

declare global {
  interface Window {
    pdfBench: {
      build(
        days: number,
        whole?: boolean,
      ): Promise<{
        ms: number;
        rows: number;
        bytes: number;
        /** The longest main-thread task while it was built, and how many took over 100 ms. */
        longestTask: number;
        tasksOver100: number;
        /** When the progress first moved, and the longest time it stood still, in ms. */
        firstProgress: number;
        longestStill: number;
      }>;
    };
  }
}

const NOW = DateTime.local(2026, 2, 28, 18, 0);

function audit(): AuditData {
  const batches: GrindBatch[] = [];
  const itemsByBatch = new Map<string, GrindSourceItem[]>();
  const sanitizations: SanitizationLog[] = [];
  const editedIds = new Set<string>();
  for (const r of yearOfData()) {
    if (r.table === 'grind_batches') batches.push(GrindBatch.fromJson(r.json));
    else if (r.table === 'sanitization_logs') sanitizations.push(SanitizationLog.fromJson(r.json));
    else if (r.table === 'record_edits') editedIds.add(String(r.json.record_id));
    else if (r.table === 'grind_source_items') {
      const item = GrindSourceItem.fromJson(r.json);
      itemsByBatch.set(item.batchId, [...(itemsByBatch.get(item.batchId) ?? []), item]);
    }
  }
  return {
    settings: { storeName: 'Northside Market', storeNumber: '0417', usdaEst: '51234' },
    batches,
    itemsByBatch,
    sanitizations,
    editedIds,
  };
}

const data = audit();

window.pdfBench = {
  /** `whole`: the range as one document, without parts. */
  async build(n, whole = false) {
    const days = Array.from({ length: n }, (_, i) =>
      DateTime.local(NOW.year, NOW.month, NOW.day - (n - 1) + i),
    );
    const rows = logRows(data, days, NOW).length;
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    const moves: number[] = [];
    let last = 0;
    const t = performance.now();
    const bytes = await new WorkerPdfBuilder().build(data, days, NOW, {
      ...(whole ? { partRows: Number.POSITIVE_INFINITY } : {}),
      onProgress: (done) => {
        if (done > last) moves.push(performance.now() - t);
        last = done;
      },
    });
    const ms = performance.now() - t;
    observer.disconnect();
    const steps = [0, ...moves, ms];
    let longestStill = 0;
    for (let i = 1; i < steps.length; i++) longestStill = Math.max(longestStill, steps[i] - steps[i - 1]);
    return {
      ms,
      rows,
      bytes: bytes.length,
      longestTask: Math.max(0, ...tasks),
      tasksOver100: tasks.filter((d) => d > 100).length,
      firstProgress: moves[0] ?? ms,
      longestStill,
    };
  },
};
