// Builds the grinding log in a worker of its own, so the screen stays usable while a
// long range is laid out; cancelling ends the worker at once. The records cross to the
// worker as JSON texts made a slice at a time, so that the screen's thread never holds
// a long task for a year of records; progress moves from the first slice.
import type { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { logWindow } from '../services/log_window';
import type { GrindPdfBuilder } from '../services/pdf_output';
import type { AuditData, BuildOptions, LogSection } from '../services/pdf_report';
import type { PdfJob, PdfRecordsTable, PdfWorkerMessage, PdfWorkerRequest } from './pdf_worker_protocol';

/** The progress scale given to `onProgress`. */
const SCALE = 1000;
/** The part of it that handing the records to the worker takes. */
const HANDED_OVER = 100;
/** The longest the screen's thread works before it lets the screen draw, in milliseconds. */
const SLICE_MS = 8;

/** Gives the event loop a turn (a message task: not clamped like a timer). */
function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

export class WorkerPdfBuilder implements GrindPdfBuilder {
  build(
    audit: AuditData,
    days: readonly DateTime[],
    now: DateTime,
    options: BuildOptions = {},
  ): Promise<Uint8Array> {
    return this.buildSections([{ audit, days }], now, options);
  }

  /** One document of several stores' logs, each under its own header (see `buildGrindLog`). */
  buildSections(
    sections: readonly LogSection[],
    now: DateTime,
    options: BuildOptions = {},
  ): Promise<Uint8Array> {
    const { onProgress, signal, partRows } = options;
    if (signal?.aborted) return Promise.reject(cancelled());
    const job: PdfJob = {
      kind: 'build',
      sections: sections.map(({ audit, days }) => ({
        settings: {
          storeName: audit.settings.storeName,
          storeNumber: audit.settings.storeNumber,
          usdaEst: audit.settings.usdaEst,
        },
        editedIds: [...audit.editedIds],
        pastShelfLifeIds: audit.pastShelfLifeIds ? [...audit.pastShelfLifeIds] : [],
        days: days.map((d) => d.toIso()),
        title: audit.title,
      })),
      now: now.toIso(),
      partRows,
    };
    return new Promise<Uint8Array>((resolve, reject) => {
      const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
      let over = false;
      const finish = () => {
        over = true;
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
          onProgress?.(HANDED_OVER + Math.round(((SCALE - HANDED_OVER) * m.done) / m.total), SCALE);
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
      const send = (m: PdfWorkerRequest) => worker.postMessage(m);
      (async () => {
        for (let n = 0; n < sections.length; n++) {
          if (over) return;
          // Only what lies in the section's days crosses to the worker; it keeps those in the days itself too.
          const [start, end] = logWindow(sections[n].days, now);
          const inWindow = (t: DateTime) => !t.isBefore(start) && t.isBefore(end);
          await handOver(
            sections[n].audit,
            inWindow,
            (m) => send(m.kind === 'records' ? { ...m, section: n } : m),
            () => over,
            (share) => onProgress?.(Math.round((HANDED_OVER * (n + share)) / sections.length), SCALE),
          );
        }
      })().then(
        () => {
          if (!over) send(job);
        },
        (e: unknown) => {
          if (over) return;
          finish();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}

/**
 * Sends the batches in the window, their items and the sanitizations in the window to
 * the worker, as JSON texts made a slice of time at a time; stops when `stopped`.
 */
export async function handOver(
  audit: AuditData,
  inWindow: (t: DateTime) => boolean,
  send: (m: PdfWorkerRequest) => void,
  stopped: () => boolean,
  progress: (share: number) => void,
  sliceMs: number = SLICE_MS,
): Promise<void> {
  const sources: {
    table: PdfRecordsTable;
    count: number;
    each: (emit: (json: JsonObject) => void) => Iterable<void>;
  }[] = [];
  const batches = audit.batches.filter((b) => inWindow(b.grindTimestamp));
  sources.push({
    table: 'batches',
    count: batches.length,
    *each(emit) {
      for (const b of batches) yield emit(b.toJson());
    },
  });
  sources.push({
    table: 'items',
    count: batches.length,
    *each(emit) {
      for (const b of batches) {
        for (const i of audit.itemsByBatch.get(b.id) ?? []) emit(i.toJson());
        yield;
      }
    },
  });
  sources.push({
    table: 'sanitizations',
    count: audit.sanitizations.length,
    *each(emit) {
      for (const s of audit.sanitizations) yield inWindow(s.timestamp) ? emit(s.toJson()) : undefined;
    },
  });
  const total = sources.reduce((n, s) => n + s.count, 0) || 1;
  let done = 0;
  progress(0);
  for (const source of sources) {
    let slice: JsonObject[] = [];
    let began = performance.now();
    const flush = () => {
      if (slice.length > 0)
        send({ kind: 'records', section: 0, table: source.table, text: JSON.stringify(slice) });
      slice = [];
    };
    for (const _ of source.each((json) => slice.push(json))) {
      done++;
      if (performance.now() - began < sliceMs) continue;
      flush();
      progress(done / total);
      await yieldToScreen();
      if (stopped()) return;
      began = performance.now();
    }
    flush();
  }
  progress(1);
}

function cancelled(): Error {
  return new DOMException('The grinding log was cancelled.', 'AbortError');
}
