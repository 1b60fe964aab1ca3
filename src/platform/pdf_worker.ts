// The worker that builds the grinding log away from the screen: it receives the
// records' JSON forms, builds the document with pdfmake (loaded here, on first use)
// and posts progress and then the bytes.
import { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import { SanitizationLog } from '../models/sanitization_log';
import { buildGrindPdf } from '../services/pdf_report';
import type { PdfRecordsTable, PdfWorkerMessage, PdfWorkerRequest } from './pdf_worker_protocol';
import { pdfmakeEngine } from './pdfmake_engine';

const post = (m: PdfWorkerMessage, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(m, transfer);

const received: Record<PdfRecordsTable, JsonObject[]> = { batches: [], items: [], sanitizations: [] };

self.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const m = event.data;
  if (m.kind === 'records') {
    for (const json of JSON.parse(m.text) as JsonObject[]) received[m.table].push(json);
    return;
  }
  try {
    const itemsByBatch = new Map<string, GrindSourceItem[]>();
    for (const json of received.items) {
      const item = GrindSourceItem.fromJson(json);
      const list = itemsByBatch.get(item.batchId);
      if (list) list.push(item);
      else itemsByBatch.set(item.batchId, [item]);
    }
    const bytes = await buildGrindPdf(
      {
        settings: m.settings,
        batches: received.batches.map((j) => GrindBatch.fromJson(j)),
        itemsByBatch,
        sanitizations: received.sanitizations.map((j) => SanitizationLog.fromJson(j)),
        editedIds: new Set(m.editedIds),
        pastShelfLifeIds: new Set(m.pastShelfLifeIds ?? []),
        title: m.title,
      },
      m.days.map((d) => DateTime.parse(d)),
      DateTime.parse(m.now),
      pdfmakeEngine,
      { onProgress: (done, total) => post({ kind: 'progress', done, total }), partRows: m.partRows },
    );
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (e) {
    post({ kind: 'failed', message: String(e) });
  }
};
