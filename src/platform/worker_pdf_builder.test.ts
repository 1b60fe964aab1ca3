/*
 * Checks which records `handOver` passes on for a PDF, and how it reports progress and stops. A
 * fixture mixes records inside and outside a one-day window; `run` collects the messages and
 * progress shares through callbacks, then reads the record ids back out of the JSON text. No
 * worker is started.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import type { JsonObject } from '../models/json';
import type { AuditData } from '../services/pdf_report';
import { grindAt, itemOf, sanitizationAt } from '../state/records_fixture';
import type { PdfRecordsTable, PdfWorkerRequest } from './pdf_worker_protocol';
import { handOver } from './worker_pdf_builder';

const DAY = DateTime.local(2026, 3, 9);
/**
 * The start counts and the end does not: midnight on 9 March is in, midnight on 10 March is out.
 */
const inWindow = (t: DateTime) => !t.isBefore(DAY) && t.isBefore(DAY.add(Duration.days(1)));

function audit(): AuditData {
  // Two batches fall inside the day, at 06:00 and 09:00; the others fall at 22:00 the evening
  // before and 06:00 the morning after.
  const batches = [
    grindAt('b-before', DAY.subtract(Duration.hours(2))),
    grindAt('b1', DAY.add(Duration.hours(6))),
    grindAt('b2', DAY.add(Duration.hours(9))),
    grindAt('b-after', DAY.add(Duration.hours(30))),
  ];
  // Batches outside the window get items too, so an item sent without its batch being in range
  // would show up.
  const itemsByBatch = new Map(
    batches.map((b) => [b.id, [itemOf(`${b.id}-i1`, b.id), itemOf(`${b.id}-i2`, b.id)]] as const),
  );
  return {
    settings: { storeName: 'Eastside', storeNumber: '12', usdaEst: '' },
    batches,
    itemsByBatch,
    sanitizations: [
      sanitizationAt('s-before', DAY.subtract(Duration.hours(1))),
      sanitizationAt('s1', DAY.add(Duration.hours(5))),
    ],
    editedIds: new Set(),
  };
}

async function run(sliceMs: number, stopAfter = Number.POSITIVE_INFINITY) {
  const sent: PdfWorkerRequest[] = [];
  const shares: number[] = [];
  await handOver(
    audit(),
    inWindow,
    (m) => sent.push(m),
    () => sent.length >= stopAfter,
    (s) => shares.push(s),
    sliceMs,
  );
  // Joins the slices of one table in the order sent, so the expected lists check order as well as
  // content.
  const ids = (table: PdfRecordsTable) =>
    sent
      .flatMap((m) => (m.kind === 'records' && m.table === table ? (JSON.parse(m.text) as JsonObject[]) : []))
      .map((j) => j.id);
  return { sent, shares, ids };
}

describe('handing the records of a PDF to its worker', () => {
  it.each([
    ['in one slice', 1_000],
    ['a record per slice', 0],
  ])('sends the records in the window, their items and nothing else, %s', async (_name, sliceMs) => {
    const { ids, shares, sent } = await run(sliceMs);
    expect(ids('batches')).toEqual(['b1', 'b2']);
    expect(ids('items')).toEqual(['b1-i1', 'b1-i2', 'b2-i1', 'b2-i2']);
    expect(ids('sanitizations')).toEqual(['s1']);
    // Progress starts at once, never goes back and ends with the hand-over.
    expect(shares[0]).toBe(0);
    expect(shares.at(-1)).toBe(1);
    // Equal to its own sorted copy means never decreasing; repeated shares are allowed.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    if (sliceMs === 0) expect(sent.length).toBeGreaterThan(3);
    else expect(sent).toHaveLength(3);
  });

  it('stops between slices once the build is cancelled', async () => {
    // Cancellation turns true as soon as one message has been sent, so a second one would mean the
    // check was skipped.
    const { sent, shares } = await run(0, 1);
    expect(sent).toHaveLength(1);
    expect(shares.at(-1)).toBeLessThan(1);
  });
});
