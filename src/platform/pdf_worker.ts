// The worker that builds the grinding log away from the screen: it receives the
// records' JSON forms, builds the document with pdfmake (loaded here, on first use)
// and posts progress and then the bytes.
import { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import { SanitizationLog } from '../models/sanitization_log';
import { buildGrindPdf } from '../services/pdf_report';
import type { PdfJob, PdfWorkerMessage } from './pdf_worker_protocol';
import { pdfmakeEngine } from './pdfmake_engine';

const post = (m: PdfWorkerMessage, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(m, transfer);

self.onmessage = async (event: MessageEvent<PdfJob>) => {
  const job = event.data;
  try {
    const itemsByBatch = new Map<string, GrindSourceItem[]>();
    for (const json of job.items) {
      const item = GrindSourceItem.fromJson(json);
      const list = itemsByBatch.get(item.batchId);
      if (list) list.push(item);
      else itemsByBatch.set(item.batchId, [item]);
    }
    const bytes = await buildGrindPdf(
      {
        settings: job.settings,
        batches: job.batches.map((j) => GrindBatch.fromJson(j)),
        itemsByBatch,
        sanitizations: job.sanitizations.map((j) => SanitizationLog.fromJson(j)),
        editedIds: new Set(job.editedIds),
        title: job.title,
      },
      job.days.map((d) => DateTime.parse(d)),
      DateTime.parse(job.now),
      pdfmakeEngine,
      { onProgress: (done, total) => post({ kind: 'progress', done, total }), partRows: job.partRows },
    );
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (e) {
    post({ kind: 'failed', message: String(e) });
  }
};
