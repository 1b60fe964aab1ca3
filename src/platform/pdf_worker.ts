// The worker that builds the grinding log away from the screen: it receives the
// records' JSON forms, builds the document with pdfmake (loaded here, on first use)
// and posts progress and then the bytes.
import { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import { SanitizationLog } from '../models/sanitization_log';
import { buildGrindLog, type LogSection } from '../services/pdf_report';
import type { PdfRecordsTable, PdfWorkerMessage, PdfWorkerRequest } from './pdf_worker_protocol';
import { pdfmakeEngine } from './pdfmake_engine';

/**
 * The cast selects the worker form of `postMessage`, whose second argument lists the buffers to
 * move instead of copy.
 */
const post = (m: PdfWorkerMessage, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(m, transfer);

type Received = Record<PdfRecordsTable, JsonObject[]>;
/**
 * Kept between messages: slices of records gather here until the build message reads them by
 * section index.
 */
const received: Received[] = [];
const section = (n: number): Received => {
  // Fills any gap with empty tables: if section 2 arrives first, 0, 1 and 2 are all created. A
  // section without records thus builds from empty lists.
  while (received.length <= n) received.push({ batches: [], items: [], sanitizations: [] });
  return received[n];
};

self.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const m = event.data;
  if (m.kind === 'records') {
    const into = section(m.section)[m.table];
    // Nothing is awaited here, so a slice is fully stored before the next message is handled; the
    // build message has to come after the last slice. Pushing one by one avoids the engine's limit
    // on arguments that spreading a long array can hit.
    for (const json of JSON.parse(m.text) as JsonObject[]) into.push(json);
    return;
  }
  try {
    const sections: LogSection[] = m.sections.map((job, n) => {
      const records = section(n);
      const itemsByBatch = new Map<string, GrindSourceItem[]>();
      for (const json of records.items) {
        const item = GrindSourceItem.fromJson(json);
        // Groups the items by batch, in the order they arrived.
        const list = itemsByBatch.get(item.batchId);
        if (list) list.push(item);
        else itemsByBatch.set(item.batchId, [item]);
      }
      return {
        audit: {
          settings: job.settings,
          batches: records.batches.map((j) => GrindBatch.fromJson(j)),
          itemsByBatch,
          sanitizations: records.sanitizations.map((j) => SanitizationLog.fromJson(j)),
          editedIds: new Set(job.editedIds),
          pastShelfLifeIds: new Set(job.pastShelfLifeIds ?? []),
          title: job.title,
        },
        days: job.days.map((d) => DateTime.parse(d)),
      };
    });
    const bytes = await buildGrindLog(sections, DateTime.parse(m.now), pdfmakeEngine, {
      onProgress: (done, total) => post({ kind: 'progress', done, total }),
      partRows: m.partRows,
    });
    // The buffer is transferred, so `bytes` can't be read in this worker afterwards.
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (e) {
    post({ kind: 'failed', message: String(e) });
  }
};
