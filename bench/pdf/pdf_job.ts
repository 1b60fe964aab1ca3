// One grinding log build over the year of data (bench/year_data.ts), for the PDF
// benchmark's child processes: the last month or the whole year, with pdfmake.
import { writeFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { DateTime } from '../../src/format/date_time';
import { GrindBatch, GrindSourceItem } from '../../src/models/grind_batch';
import { SanitizationLog } from '../../src/models/sanitization_log';
import { pdfmakeEngine } from '../../src/platform/pdfmake_engine';
import { type AuditData, buildGrindPdf, logRows } from '../../src/services/pdf_report';
import { yearOfData } from '../year_data';

/** The evening of the data's last day. */
export const NOW = DateTime.local(2026, 2, 28, 18, 0);

export function audit(): AuditData {
  const rows = yearOfData();
  const batches: GrindBatch[] = [];
  const itemsByBatch = new Map<string, GrindSourceItem[]>();
  const sanitizations: SanitizationLog[] = [];
  const editedIds = new Set<string>();
  let settings = { storeName: '', storeNumber: '', usdaEst: '' };
  for (const r of rows) {
    if (r.table === 'grind_batches') batches.push(GrindBatch.fromJson(r.json));
    else if (r.table === 'sanitization_logs') sanitizations.push(SanitizationLog.fromJson(r.json));
    else if (r.table === 'record_edits') editedIds.add(String(r.json.record_id));
    else if (r.table === 'store_settings')
      settings = {
        storeName: String(r.json.store_name ?? ''),
        storeNumber: String(r.json.store_number ?? ''),
        usdaEst: String(r.json.usda_est ?? ''),
      };
    else if (r.table === 'grind_source_items') {
      const item = GrindSourceItem.fromJson(r.json);
      const list = itemsByBatch.get(item.batchId);
      if (list) list.push(item);
      else itemsByBatch.set(item.batchId, [item]);
    }
  }
  return { settings, batches, itemsByBatch, sanitizations, editedIds };
}

/** The midnights of the last `n` days of the data. */
export function lastDays(n: number): DateTime[] {
  return Array.from({ length: n }, (_, i) => DateTime.local(NOW.year, NOW.month, NOW.day - (n - 1) + i));
}

export async function build(
  range: 'month' | 'year' | 'year-whole',
  keepAt?: string,
): Promise<Record<string, number>> {
  const data = audit();
  const days = lastDays(range === 'month' ? 31 : 365);
  const rows = logRows(data, days, NOW).length;
  const t = performance.now();
  // The whole range as one document: what the writer needs without parts.
  const partRows = range === 'year-whole' ? Number.POSITIVE_INFINITY : undefined;
  const bytes = await buildGrindPdf(data, days, NOW, pdfmakeEngine, { partRows });
  const ms = performance.now() - t;
  const pages = (await PDFDocument.load(bytes)).getPageCount();
  if (keepAt) writeFileSync(keepAt, bytes);
  return { ms, rows, bytes: bytes.length, pages };
}
