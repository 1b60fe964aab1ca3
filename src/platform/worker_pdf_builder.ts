// Builds the grinding log in a worker of its own, so the screen stays usable while a
// long range is laid out; cancelling ends the worker at once.
import type { DateTime } from '../format/date_time';
import { logWindow } from '../services/log_window';
import type { GrindPdfBuilder } from '../services/pdf_output';
import type { AuditData, BuildOptions } from '../services/pdf_report';
import type { PdfJob, PdfWorkerMessage } from './pdf_worker_protocol';

export class WorkerPdfBuilder implements GrindPdfBuilder {
  build(
    audit: AuditData,
    days: readonly DateTime[],
    now: DateTime,
    options: BuildOptions = {},
  ): Promise<Uint8Array> {
    const { onProgress, signal, partRows } = options;
    if (signal?.aborted) return Promise.reject(cancelled());
    // Only what lies in the days crosses to the worker; it keeps those in the days itself too.
    const [start, end] = logWindow(days, now);
    const inWindow = (t: DateTime) => !t.isBefore(start) && t.isBefore(end);
    const batches = audit.batches.filter((b) => inWindow(b.grindTimestamp));
    const job: PdfJob = {
      settings: {
        storeName: audit.settings.storeName,
        storeNumber: audit.settings.storeNumber,
        usdaEst: audit.settings.usdaEst,
      },
      batches: batches.map((b) => b.toJson()),
      items: batches.flatMap((b) => (audit.itemsByBatch.get(b.id) ?? []).map((i) => i.toJson())),
      sanitizations: audit.sanitizations.filter((s) => inWindow(s.timestamp)).map((s) => s.toJson()),
      editedIds: [...audit.editedIds],
      days: days.map((d) => d.toIso()),
      now: now.toIso(),
      partRows,
      title: audit.title,
    };
    return new Promise<Uint8Array>((resolve, reject) => {
      const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
      const finish = () => {
        worker.terminate();
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        finish();
        reject(cancelled());
      };
      signal?.addEventListener('abort', onAbort);
      worker.onmessage = (event: MessageEvent<PdfWorkerMessage>) => {
        const m = event.data;
        if (m.kind === 'progress') {
          onProgress?.(m.done, m.total);
        } else if (m.kind === 'done') {
          finish();
          resolve(m.bytes);
        } else {
          finish();
          reject(new Error(m.message));
        }
      };
      worker.onerror = (event) => {
        finish();
        reject(new Error(event.message || 'The grinding log worker stopped.'));
      };
      worker.postMessage(job);
    });
  }
}

function cancelled(): Error {
  return new DOMException('The grinding log was cancelled.', 'AbortError');
}
