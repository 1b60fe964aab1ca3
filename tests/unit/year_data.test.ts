// The benchmark's year of data must be what the program itself would store: every row
// reads back through its record type and writes the same JSON, key order included.
import { describe, expect, it } from 'vitest';
import { grindSave, yearOfData } from '../../bench/year_data';
import { DateTime } from '../../src/format/date_time';
import { AlertAck } from '../../src/models/alert_ack';
import { GrindBatch, GrindSourceItem } from '../../src/models/grind_batch';
import type { JsonObject } from '../../src/models/json';
import { Operator } from '../../src/models/operator';
import { diff, RecordEdit, RecordKind, validateRecord } from '../../src/models/record_edit';
import { RetentionPurge } from '../../src/models/retention_purge';
import { SanitizationLog } from '../../src/models/sanitization_log';
import { StoreSettings } from '../../src/models/store_settings';
import { TrimFile } from '../../src/models/trim_file';

/**
 * Keyed by table name; a table missing here makes the round-trip test below fail on its rows. The
 * functions are passed without their class, so a fromJson must not rely on this being the class.
 */
const readers: Record<string, (json: JsonObject) => { id: string; toJson(): JsonObject }> = {
  operators: Operator.fromJson,
  store_settings: StoreSettings.fromJson,
  sanitization_logs: SanitizationLog.fromJson,
  grind_batches: GrindBatch.fromJson,
  grind_source_items: GrindSourceItem.fromJson,
  trim_files: TrimFile.fromJson,
  alert_acks: AlertAck.fromJson,
  record_edits: RecordEdit.fromJson,
  retention_purges: RetentionPurge.fromJson,
};

/**
 * Built once and shared by the tests below, so none of them may change a row.
 */
const rows = yearOfData();

describe('year of data', () => {
  it('holds a busy department year in every table', () => {
    const count = new Map<string, number>();
    for (const r of rows) count.set(r.table, (count.get(r.table) ?? 0) + 1);
    // The 730 sanitizations are two a day for 365 days. Tables not listed here are let through.
    expect(Object.fromEntries(count)).toMatchObject({
      operators: 20,
      store_settings: 1,
      sanitization_logs: 730,
      grind_batches: 4400,
      trim_files: 1000,
      record_edits: 300,
    });
    // Source items vary by batch, so a range is held: about 3.75 to 4.2 for each of the 4400
    // batches.
    expect(count.get('grind_source_items')).toBeGreaterThan(16_500);
    expect(count.get('grind_source_items')).toBeLessThan(18_500);
    // An id must be unique within its table; two tables may share one.
    expect(new Set(rows.map((r) => `${r.table}/${r.id}`)).size).toBe(rows.length);
  });

  it('is the same for the same seed and different for another', () => {
    // Comparing the text also catches a change in row or key order. Twenty days keep the four
    // builds short.
    expect(JSON.stringify(yearOfData({ days: 20 }))).toBe(JSON.stringify(yearOfData({ days: 20 })));
    expect(JSON.stringify(yearOfData({ days: 20, seed: 7 }))).not.toBe(
      JSON.stringify(yearOfData({ days: 20 })),
    );
  });

  it('writes every row exactly as its record type does, under the record id', () => {
    for (const r of rows) {
      const record = readers[r.table](r.json);
      expect(record.id).toBe(r.id);
      // Compared as text because toEqual ignores key order.
      expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(r.json));
    }
  });

  it('links source items to batches and trim files that exist, and edits to valid records', () => {
    const ids = new Set(rows.map((r) => `${r.table}/${r.id}`));
    for (const r of rows.filter((x) => x.table === 'grind_source_items')) {
      expect(ids.has(`grind_batches/${r.json.batch_id}`)).toBe(true);
      // A null trim file id means the item names no file, so there is nothing to look up.
      if (r.json.trim_file_id !== null) expect(ids.has(`trim_files/${r.json.trim_file_id}`)).toBe(true);
    }
    for (const r of rows.filter((x) => x.table === 'record_edits')) {
      // The table inside the edit's JSON is that of the edited record, not record_edits.
      const kind = RecordKind.fromTable(r.json.table as string);
      expect(validateRecord(kind, r.json.updated)).toBeNull();
      const changes = diff(r.json.original as JsonObject, r.json.updated as JsonObject).map((c) =>
        c.toJson(),
      );
      // The stored changes must be what diff gives for the stored before and after records.
      expect(changes).toEqual(r.json.changes);
    }
  });

  it('gives one grind save as a batch, its five source items and the trim file ground', () => {
    // Writes come in the order batch, items, trim file, with rows as pairs of id and JSON; the
    // positions used below depend on that.
    const save = grindSave(1, DateTime.local(2026, 3, 1, 9, 30), 'BEEF TF-042');
    expect(save.map((w) => [w.table, w.rows.length])).toEqual([
      ['grind_batches', 1],
      ['grind_source_items', 5],
      ['trim_files', 1],
    ]);
    const [batch] = save[0].rows;
    for (const [id, json] of save[1].rows) {
      expect(GrindSourceItem.fromJson(json).id).toBe(id);
      expect(json.batch_id).toBe(batch[0]);
    }
    // The file must read back as used, linked to this batch alone.
    const file = TrimFile.fromJson(save[2].rows[0][1]);
    expect([file.id, file.status.code, file.grindBatchIds]).toEqual([
      'BEEF TF-042',
      'USED_IN_GRIND',
      [batch[0]],
    ]);
  });
});
