// Records read back from the cloud: the cloud's own fields are dropped, timestamps are
// turned into texts, and a document that does not read is listed, never dropped silently.
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { grindAt } from '../state/records_fixture';
import { readTable, recordForm, webEditView } from './cloud_records';

/**
 * Stands in for a Firestore timestamp: the reader only looks for a toMillis function, so no
 * Firebase object is needed.
 */
const stamp = (ms: number) => ({ toMillis: () => ms });

describe('records from the cloud', () => {
  it('gives back the record as the tablet pushed it, and when the cloud got it', () => {
    const b = grindAt('b1', DateTime.local(2026, 12, 21, 8, 30));
    // The pushed fields are built without sync_status, so the SYNCED expected further down can
    // only come from recordForm.
    const { sync_status: _s, ...pushed } = b.toJson();
    const fields = {
      ...pushed,
      uploaded_at: stamp(1_000),
      expire_at: stamp(2_000),
      accountId: 'u1',
      deviceId: 'd1',
    };
    const { json, uploadedAt } = recordForm(fields);
    // The upload time is taken from the raw fields, so it is still known although uploaded_at is
    // left out of the JSON.
    expect(uploadedAt).toBe(1_000);
    expect(Object.keys(json)).not.toEqual(expect.arrayContaining(['uploaded_at']));
    expect(json).not.toHaveProperty('accountId');
    expect(json).not.toHaveProperty('deviceId');
    const read = readTable('grind_batches', [{ id: 'b1', fields }]);
    expect(read.records.map((r) => r.toJson())).toEqual([{ ...b.toJson(), sync_status: 'SYNCED' }]);
    expect(read.lastUpload).toBe(1_000);
  });

  it('lists a document that does not read, with its reason, and reads the others', () => {
    const good = grindAt('b1', DateTime.local(2026, 12, 21, 8, 30)).toJson();
    // b2 fails on one bad value in an otherwise good record. b3 has no id among its fields, so the
    // id listed for it must come from the document itself.
    const read = readTable('grind_batches', [
      { id: 'b1', fields: good },
      { id: 'b2', fields: { ...good, id: 'b2', grind_timestamp: 'not a time' } },
      { id: 'b3', fields: { batch_number: 'GB-3' } },
    ]);
    expect(read.records.map((r) => r.id)).toEqual(['b1']);
    // Documents are read one by one in the order given, so the failures are listed in that order
    // too.
    expect(read.unreadable.map((u) => u.id)).toEqual(['b2', 'b3']);
    expect(read.unreadable.every((u) => u.table === 'grind_batches' && u.reason !== '')).toBe(true);
  });

  it('reads a website edit and its answer, whatever shape its fields have', () => {
    // The null change becomes one with an empty path and empty texts instead of being skipped, so
    // the list keeps its length. The missing note reads as an empty text, while the missing
    // resolved_at reads as null.
    expect(
      webEditView('e1', {
        table: 'grind_batches',
        record_id: 'b1',
        changes: [{ path: ['source_items', 'i1', 'lot_number'], before: 'A', after: 'B' }, null],
        status: 'rejected',
        reason: 'This phone doesn’t have that record.',
        created_at: stamp(5),
      }),
    ).toMatchObject({
      id: 'e1',
      recordId: 'b1',
      changes: [
        { path: ['source_items', 'i1', 'lot_number'], before: 'A', after: 'B' },
        { path: [], before: '', after: '' },
      ],
      status: 'rejected',
      reason: 'This phone doesn’t have that record.',
      createdAt: 5,
      resolvedAt: null,
      note: '',
    });
  });
});
