// A year of records of a busy meat department, as the record store holds them: rows of
// (table, id, JSON object) in the JSON forms of the records, made from a seeded random
// source so that every run measures the same data; and the store fill and raw read
// that the store benchmarks share.
//
// About 4,400 grind batches with 17,500 source items, 730 sanitizations, 1,000 trim
// files with some 5,500 entries, 20 staff, 300 record edits, the alert
// acknowledgements and monthly purge records of such a year, and the store settings.
import { DateTime, Duration } from '../src/format/date_time';
import type { JsonObject, JsonValue } from '../src/models/json';
import type { LocalStore } from '../src/services/local_store';
import type { SqliteDriver } from '../src/services/sqlite_driver';

/**
 * The json object is held by reference, and yearOfData goes on changing batch items, trim files
 * and sanitizations after their rows are pushed, so rows are final only once it returns.
 */
export interface YearRow {
  readonly table: string;
  readonly id: string;
  readonly json: JsonObject;
}

export interface YearOptions {
  /** Seed of the random source; the same seed gives the same rows. */
  readonly seed?: number;
  /** The first day of the year of data (local date). */
  readonly start?: { readonly year: number; readonly month: number; readonly day: number };
  /** Days of data. */
  readonly days?: number;
}

/** A small deterministic random source (mulberry32). */
export class Rng {
  /**
   * The whole state is one unsigned 32-bit number, so the order of draws decides every later
   * value; adding or moving a draw changes the rest of the data for the same seed.
   */
  private s: number;
  constructor(seed: number) {
    // The shift wraps any seed into 0 to 4294967295 and drops a fraction, so -1 becomes
    // 4294967295.
    this.s = seed >>> 0;
  }
  /**
   * Steps the state by a fixed amount, then scrambles a copy with 32-bit multiplications. The last
   * unsigned shift keeps the result from going negative, and dividing by 2 to the 32nd gives a
   * number from 0 up to but not including 1.
   */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number {
    // The + 1 makes hi reachable: int(3, 20) has 18 outcomes, and a draw of 0.5 gives 3 + 9 = 12.
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * Takes one draw with equal weight per position, so a value listed twice comes up twice as
   * often. An empty list gives undefined.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Builds text rather than a number so that leading zeros survive; it uses one draw per digit.
   */
  digits(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String(this.int(0, 9));
    return s;
  }
  uuid(): string {
    const b: number[] = [];
    for (let i = 0; i < 16; i++) b.push(this.int(0, 255));
    // These two lines set the version nibble to 4 and the top variant bits to 10, as a version 4
    // UUID needs: a byte of 0xff becomes 0x4f here and 0xbf on the next line.
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    // Padding keeps each byte at two hex digits (7 becomes 07), so there are 32 characters and the
    // slices below fall in the right places.
    const h = b.map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

const CUTS = [
  'BEEF CHUCK ROLL BNLS',
  'BEEF CHUCK SHOULDER CLOD',
  'BEEF BRISKET DECKLE OFF',
  'BEEF ROUND TOP INSIDE',
  'BEEF ROUND BOTTOM GOOSENECK',
  'BEEF SIRLOIN FLAP MEAT',
  'BEEF 90/10 LEAN TRIMMINGS',
  'BEEF 81/19 FINE GROUND',
  'BEEF 50/50 TRIMMINGS',
  'BEEF CHUCK TENDER',
  'BEEF PLATE SHORT RIB',
  'BEEF RIBEYE LIP ON',
];
/**
 * Products for the single lean case that may join a trim file in a grind; ordinary case grinds
 * draw from CUTS.
 */
const LEAN = ['BEEF 90/10 LEAN TRIMMINGS', 'BEEF ROUND TOP INSIDE', 'BEEF CHUCK ROLL BNLS'];
/**
 * Packer name and establishment number. The last entry has no name, so some boxes and source items
 * carry a null packer_name.
 */
const PACKERS: readonly (readonly [string | null, string])[] = [
  ['Tyson Fresh Meats', 'EST. 245E'],
  ['JBS USA', 'EST. 969'],
  ['Cargill Meat Solutions', 'EST. 86R'],
  ['National Beef Packing Co.', 'EST. 208A'],
  ['Greater Omaha Packing', 'EST. 960A'],
  [null, 'EST. 1029'],
];
/**
 * The repeats are weights: 80/20 fills three of the seven places.
 */
const RATIOS = ['80/20', '80/20', '80/20', '85/15', '90/10', '73/27', '93/7'];
/**
 * Initials, full name, manager flag, active flag. The last two people are inactive: they get
 * operator rows but are not drawn for work.
 */
const STAFF: readonly (readonly [string, string, boolean, boolean])[] = [
  ['MR', 'Maria Rodriguez', true, true],
  ['JT', 'James Thompson', false, true],
  ['DK', 'David Kim', false, true],
  ['AL', 'Angela Lopez', false, true],
  ['RW', 'Robert Williams', true, true],
  ['TN', 'Tuan Nguyen', false, true],
  ['SB', 'Sarah Brown', false, true],
  ['MJ', 'Michael Johnson', false, true],
  ['KP', 'Kevin Patel', false, true],
  ['LG', 'Luis Garcia', false, true],
  ['EC', 'Emily Carter', false, true],
  ['JWM', 'John W. Miller', false, true],
  ['BD', 'Brian Davis', false, true],
  ['CH', 'Carlos Hernandez', false, true],
  ['NW', 'Nicole White', true, true],
  ['PS', 'Priya Singh', false, true],
  ['TM', 'Tyler Moore', false, true],
  ['AJ', 'Aisha Jackson', false, true],
  ['GR', 'Greg Reed', false, false],
  ['OM', 'Omar Mahmoud', false, false],
];
const DISCARD_REASONS = ['Dropped on floor', 'Temperature out of range', 'Contaminated with bone dust'];
const EDIT_NOTES = ['Lot number typed wrong', 'Wrong initials picked', 'Ratio was 85/15, not 80/20', 'Typo'];

interface Staff {
  readonly initials: string;
  readonly staffId: string;
  readonly isManager: boolean;
  readonly isActive: boolean;
}

/**
 * Makes one scanned box as JSON. The fields are drawn in the order they are written, so reordering
 * them changes the data for a given seed.
 */
function box(rng: Rng, at: DateTime, product: string, confirmedBy: string | null): JsonObject {
  const [packer, est] = rng.pick(PACKERS);
  // Durations are plain numbers, so negating one moves back in time: the pack date falls 3 to 20
  // days before the box is used.
  const packed = at.add(-Duration.days(rng.int(3, 20)));
  const mm = String(packed.month).padStart(2, '0');
  const dd = String(packed.day).padStart(2, '0');
  return {
    est_number: est,
    product_name: product,
    lot_number: rng.chance(0.5)
      ? rng.digits(6)
      : `${rng.digits(4)}${rng.pick(['A', 'B', 'K'])}${rng.digits(2)}`,
    pack_date: `${mm}/${dd}/${String(packed.year % 100).padStart(2, '0')}`,
    packer_name: packer,
    product_code: `9${rng.digits(13)}`,
    confirmed_by: confirmedBy,
  };
}

/**
 * Copies a box into a source item under the item's own field names, est_number becoming
 * establishment_number, and leaves confirmed_by out. A trim file id makes it a TRIM_FILE item,
 * null a CASE item. The SYNCED status is a starting value that callers overwrite.
 */
function sourceItem(rng: Rng, batchId: string, b: JsonObject, trimFileId: string | null): JsonObject {
  return {
    id: rng.uuid(),
    batch_id: batchId,
    component_name: b.product_name,
    source_type: trimFileId ? 'TRIM_FILE' : 'CASE',
    packer_name: b.packer_name,
    establishment_number: b.est_number,
    pack_date: b.pack_date,
    lot_number: b.lot_number,
    product_code: b.product_code,
    trim_file_id: trimFileId,
    sync_status: 'SYNCED',
  };
}

function batchJson(
  id: string,
  number: string,
  at: DateTime,
  product: string,
  prior: DateTime,
  op: Staff,
  status: string,
): JsonObject {
  return {
    id,
    batch_number: number,
    grind_timestamp: at.toIso(),
    finished_product_type: product,
    prior_sanitized_timestamp: prior.toIso(),
    operator_initials: op.initials,
    operator_staff_id: op.staffId,
    restore_note: null,
    sync_status: status,
  };
}

/**
 * Builds a trim file in any state. An open one passes null for closedAt, closer and reason, and
 * yearOfData later overwrites the closing fields on the same object.
 */
function trimFileJson(o: {
  id: string;
  openedAt: DateTime;
  opener: Staff;
  status: string;
  entries: JsonValue[];
  closedAt: DateTime | null;
  closer: Staff | 'SYSTEM' | null;
  reason: string | null;
  batchIds: string[];
  syncStatus: string;
}): JsonObject {
  // SYSTEM is not a person: closed_by keeps the word, while closed_by_staff_id comes from this
  // null and stays null.
  const closer = o.closer === 'SYSTEM' ? null : o.closer;
  return {
    id: o.id,
    name: null,
    species: 'BEEF',
    opened_at: o.openedAt.toIso(),
    opened_by: o.opener.initials,
    opened_by_staff_id: o.opener.staffId,
    status: o.status,
    entries: o.entries,
    closed_at: o.closedAt ? o.closedAt.toIso() : null,
    closed_by: o.closer === 'SYSTEM' ? 'SYSTEM' : (closer?.initials ?? null),
    closed_by_staff_id: closer?.staffId ?? null,
    close_reason: o.reason,
    grind_batch_ids: o.batchIds,
    restored_at: null,
    restored_by: null,
    restore_note: null,
    sync_status: o.syncStatus,
  };
}

/** `n` minutes and a random part of a minute, as a clock would give them. */
function minutes(rng: Rng, n: number): number {
  // With n = 350 counted from midnight, the time lands between 05:50:00.000 and 05:50:59.999.
  return Duration.minutes(n) + Duration.milliseconds(rng.int(0, 59_999));
}

/** Every row of a year of data, in the order the department would have written them. */
export function yearOfData(options: YearOptions = {}): YearRow[] {
  const rng = new Rng(options.seed ?? 20250301);
  const start = options.start ?? { year: 2025, month: 3, day: 1 };
  const days = options.days ?? 365;
  const rows: YearRow[] = [];
  // Stores the object itself, not a copy, so later changes to a record show up in its row.
  const add = (table: string, id: string, json: JsonObject) => rows.push({ table, id, json });

  const staff: Staff[] = STAFF.map(([initials, fullName, isManager, isActive]) => {
    const s = { initials, staffId: initials + rng.digits(8), isManager, isActive };
    add('operators', initials, {
      initials,
      full_name: fullName,
      staff_id: s.staffId,
      is_manager: isManager,
      is_active: isActive,
      sync_status: 'SYNCED',
    });
    return s;
  });
  // Work is drawn from active staff and corrections from managers, while operator rows exist for
  // everyone.
  const active = staff.filter((s) => s.isActive);
  const managers = staff.filter((s) => s.isManager);
  const first = DateTime.local(start.year, start.month, start.day);
  add('store_settings', 'store', {
    id: 'store',
    case_shelf_life_days: 35,
    setup_done: true,
    store_name: 'Northside Market',
    store_number: '0417',
    usda_est: 'EST. 51234',
    grinds_trim: true,
    cleaning_interval_hours: 4,
    shelf_life_history: [],
    updated_at: first.add(Duration.hours(9)).toIso(),
    sync_status: 'SYNCED',
  });

  const sanitizations: DateTime[] = [];
  // Midnight at the start of the last day. Records stamped at or after it are PENDING, as if not
  // yet synced, and earlier ones are SYNCED.
  const pendingFrom = first.add(Duration.days(days - 1));
  const status = (at: DateTime) => (at.epochUs >= pendingFrom.epochUs ? 'PENDING' : 'SYNCED');
  // Spreads 4,400 batches over 365 days by taking differences of a rounded running total, so
  // rounding errors do not build up. Day 0 gives 12, day 18 gives 229 - 216 = 13, and 365 days add
  // up to exactly 4,400.
  const batchesOfDay = (d: number) => Math.floor(((d + 1) * 4400) / 365) - Math.floor((d * 4400) / 365);
  const filesOfDay = (d: number) => Math.floor(((d + 1) * 1000) / 365) - Math.floor((d * 1000) / 365);

  // Trim grinds are planned when a file is opened and made on the day they fall on.
  const plannedTrimGrinds = new Map<number, { at: DateTime; file: JsonObject }[]>();
  // Files gather here and get their rows only after the day loop, since a file may close on a
  // later day than it was opened.
  const trimFiles: JsonObject[] = [];
  const sanitizationRows: JsonObject[] = [];
  // Keeps each batch beside its items so that a later correction can show them together and still
  // reach the stored item objects.
  const batchRows: { batch: JsonObject; items: JsonObject[] }[] = [];
  let fileNumber = 0;
  const acks: JsonObject[] = [];

  for (let d = 0; d < days; d++) {
    // The day of the month runs past the month's end, 1 March plus 31 standing for 1 April, so
    // DateTime.local has to carry the excess.
    const midnight = DateTime.local(start.year, start.month, start.day + d);
    // Sanitizations: before the first grind and after lunch.
    for (const base of [5 * 60 + 20, 12 * 60 + 40]) {
      // The two bases are minutes after midnight, 05:20 and 12:40, each moved by up to 30 minutes
      // and part of a minute.
      const at = midnight.add(minutes(rng, base + rng.int(0, 30)));
      const op = rng.pick(active);
      const id = rng.uuid();
      const note = rng.chance(0.04) ? 'Replaced the worn grinder plate' : null;
      const json: JsonObject = {
        id,
        timestamp: at.toIso(),
        operator_initials: op.initials,
        operator_staff_id: op.staffId,
        manager_note: note,
        sync_status: status(at),
      };
      sanitizationRows.push(json);
      // Pushed in time order, morning before afternoon and day after day; the search for a grind's
      // prior sanitization relies on that.
      sanitizations.push(at);
      add('sanitization_logs', id, json);
      // Only a sanitization with a manager note gets an acknowledgement, five hours later, keyed
      // by the record it refers to.
      if (note) acks.push({ id: `sanitization:${id}`, acknowledged_at: at.add(Duration.hours(5)).toIso() });
    }

    // Trim files opened today, each filled with bench trim over the next day.
    for (let f = 0; f < filesOfDay(d); f++) {
      fileNumber++;
      // The padding is a minimum width: the first file is BEEF TF-001 and the thousandth BEEF
      // TF-1000.
      const id = `BEEF TF-${String(fileNumber).padStart(3, '0')}`;
      const openedAt = midnight.add(minutes(rng, 7 * 60 + rng.int(0, 8 * 60)));
      const opener = rng.pick(active);
      const entries: JsonValue[] = [];
      const n = rng.int(2, 9);
      let t = openedAt;
      for (let e = 0; e < n; e++) {
        // Each entry is timed from the one before, 20 to 200 minutes on, so entries stay in time
        // order and after the opening.
        t = t.add(minutes(rng, rng.int(20, 200)));
        entries.push({
          added_at: t.toIso(),
          origin: rng.chance(0.15) ? 'LEAN' : 'BENCH',
          box: box(rng, t, rng.pick(CUTS), rng.pick(active).initials),
        });
      }
      // One draw settles how the file ends: 0.98 expires it, 0.95 discards it, and 0.5 plans a
      // grind.
      const fate = rng.next();
      const endsAt = t.add(minutes(rng, rng.int(30, 600)));
      const file = trimFileJson({
        id,
        openedAt,
        opener,
        status: 'OPEN',
        entries,
        closedAt: null,
        closer: null,
        reason: null,
        batchIds: [],
        syncStatus: 'SYNCED',
      });
      if (endsAt.difference(openedAt) >= Duration.hours(48) || fate > 0.97) {
        // An expired file closes exactly 48 hours after opening, whatever time its last entry has.
        const closedAt = openedAt.add(Duration.hours(48));
        Object.assign(file, {
          status: 'EXPIRED',
          closed_at: closedAt.toIso(),
          closed_by: 'SYSTEM',
          sync_status: status(closedAt),
        });
        acks.push({ id: `trim-expired:${id}`, acknowledged_at: closedAt.add(Duration.hours(3)).toIso() });
      } else if (fate > 0.9) {
        const closer = rng.pick(active);
        Object.assign(file, {
          status: 'DISCARDED',
          closed_at: endsAt.toIso(),
          closed_by: closer.initials,
          closed_by_staff_id: closer.staffId,
          close_reason: rng.pick(DISCARD_REASONS),
          sync_status: status(endsAt),
        });
        acks.push({ id: `trim-discarded:${id}`, acknowledged_at: endsAt.add(Duration.hours(2)).toIso() });
      } else {
        // Whole days since the start, so an end 30 hours in belongs to day 1. The end is later
        // than the opening, and today's files are made before today's grinds, so a plan for today
        // is still picked up. A plan beyond the last day is not reached, and its file stays OPEN.
        const day = Math.floor(endsAt.difference(first) / Duration.days(1));
        const list = plannedTrimGrinds.get(day) ?? [];
        list.push({ at: endsAt, file });
        plannedTrimGrinds.set(day, list);
      }
      trimFiles.push(file);
    }

    // Today's grinds: the planned trim grinds, then case grinds up to the day's count.
    const trimGrinds = plannedTrimGrinds.get(d) ?? [];
    plannedTrimGrinds.delete(d);
    const grinds: { at: DateTime; file: JsonObject | null }[] = [...trimGrinds];
    // Case grinds only make up the difference: with 3 planned trim grinds on a 12-batch day, 9 are
    // added. If the plans already meet the count none are added, and no plan is dropped.
    for (let g = trimGrinds.length; g < batchesOfDay(d); g++) {
      grinds.push({ at: midnight.add(minutes(rng, 6 * 60 + rng.int(0, 14 * 60))), file: null });
    }
    // Batch numbers come from the position in this list, so it must be in time order before
    // numbering.
    grinds.sort((a, b) => a.at.epochUs - b.at.epochUs);
    const prefix = `GB-${midnight.year}${String(midnight.month).padStart(2, '0')}${String(midnight.day).padStart(2, '0')}-`;
    grinds.forEach((g, i) => {
      const op = rng.pick(active);
      const id = rng.uuid();
      let prior = sanitizations[0];
      // The last sanitization at or before the grind wins, which needs the list in time order. A
      // grind in the small hours gets the previous afternoon's; the first entry is the fallback
      // when none is earlier.
      for (const s of sanitizations) if (s.epochUs <= g.at.epochUs) prior = s;
      const items: JsonObject[] = [];
      const names: string[] = [];
      if (g.file) {
        names.push(`Trim File ${g.file.id}`);
        // Every box in the trim file becomes a source item of its own, linked to the file by id.
        for (const e of g.file.entries as JsonObject[]) {
          items.push(sourceItem(rng, id, e.box as JsonObject, g.file.id as string));
        }
        // Closes the file at the grind's own time and operator. This is the same object that
        // trimFiles holds, so its row will show the closed state.
        Object.assign(g.file, {
          status: 'USED_IN_GRIND',
          closed_at: g.at.toIso(),
          closed_by: op.initials,
          closed_by_staff_id: op.staffId,
          grind_batch_ids: [id],
          sync_status: status(g.at),
        });
      }
      // A trim grind may take one lean case on top; a case grind needs at least one, so no batch
      // is left without source items.
      const cases = g.file ? rng.int(0, 1) : rng.int(1, 6);
      for (let c = 0; c < cases; c++) {
        const b = box(rng, g.at, g.file ? rng.pick(LEAN) : rng.pick(CUTS), op.initials);
        names.push(b.product_name as string);
        items.push(sourceItem(rng, id, b, null));
      }
      // The items follow their batch's sync status, replacing the SYNCED that sourceItem set.
      for (const item of items) item.sync_status = status(g.at);
      const batch = batchJson(
        id,
        prefix + String(i + 1).padStart(2, '0'),
        g.at,
        `${rng.pick(RATIOS)} ${names.join(' + ')}`,
        prior,
        op,
        status(g.at),
      );
      batchRows.push({ batch, items });
      add('grind_batches', id, batch);
      for (const item of items) add('grind_source_items', item.id as string, item);
    });
  }
  // Files still filling at the end of the year stay open.
  for (const file of trimFiles) add('trim_files', file.id as string, file);

  // Corrections made by managers over the year.
  for (let e = 0; e < 300; e++) {
    const manager = rng.pick(managers);
    // Of the ten values, 0 to 5 correct a lot number, 6 and 7 a trim file's opener, and 8 and 9 a
    // sanitization note.
    const kind = rng.int(0, 9);
    let table: string;
    let original: JsonObject;
    let updated: JsonObject;
    let changes: JsonObject[];
    if (kind < 6) {
      const { batch, items } = rng.pick(batchRows);
      table = 'grind_batches';
      // The edit record nests the items inside the batch, unlike the stored batch row. Both
      // versions are deep copies, so changing updated leaves original as it was.
      original = clone({ ...batch, source_items: items });
      updated = clone(original);
      const item = (updated.source_items as JsonObject[])[0];
      const before = item.lot_number as string;
      // Draws again until the lot number differs, so that the edit records a real change.
      do item.lot_number = rng.digits(6);
      while (item.lot_number === before);
      // Writes the correction to the stored item too, so its row holds the new lot and a second
      // edit of this batch starts from it.
      items[0].lot_number = item.lot_number;
      // The path counts items from 1, so source_items.1 is the item at index 0.
      changes = [{ path: 'source_items.1.lot_number', before, after: item.lot_number }];
    } else if (kind < 8) {
      const file = rng.pick(trimFiles);
      table = 'trim_files';
      original = clone(file);
      updated = clone(file);
      // Leaves out the current opener so that before and after differ.
      const op = rng.pick(active.filter((s) => s.initials !== file.opened_by));
      changes = [{ path: 'opened_by', before: String(file.opened_by), after: op.initials }];
      updated.opened_by = op.initials;
      updated.opened_by_staff_id = op.staffId;
      Object.assign(file, { opened_by: op.initials, opened_by_staff_id: op.staffId });
    } else {
      const log = rng.pick(sanitizationRows);
      table = 'sanitization_logs';
      original = clone(log);
      updated = clone(log);
      const note = `Logged late, correction ${e + 1}`;
      updated.manager_note = note;
      // A missing earlier note is shown as a dash, since before is text.
      changes = [{ path: 'manager_note', before: String(log.manager_note ?? '—'), after: note }];
      log.manager_note = note;
    }
    // Each kind of record has just one of these three time fields. The edit comes 2 to 30 hours
    // after it, so an edit may be PENDING although its record is SYNCED.
    const editedAt = DateTime.parse(
      String(original.grind_timestamp ?? original.opened_at ?? original.timestamp),
    ).add(Duration.hours(rng.int(2, 30)));
    const id = rng.uuid();
    add('record_edits', id, {
      id,
      table,
      record_id: original.id,
      original,
      updated,
      changes,
      note: rng.pick(EDIT_NOTES),
      manager_initials: manager.initials,
      manager_staff_id: manager.staffId,
      edited_at: editedAt.toIso(),
      sync_status: status(editedAt),
    });
  }

  // Acknowledgements are SYNCED whatever their time, unlike the records they refer to.
  for (const ack of acks) add('alert_acks', ack.id as string, { ...ack, sync_status: 'SYNCED' });

  // The monthly purges of the year (the department ran before this year began).
  for (let m = 1; m < 12; m++) {
    // Months past 12 carry into the next year: starting in March 2025, m = 1 purges on 1 April
    // 2025 with a cutoff of 1 April 2024, and m = 10 falls in January 2026. The id uses the
    // carried year and month, 2026-01.
    const at = DateTime.local(start.year, start.month + m, 1, 0, 0, 1, 250);
    const cutoff = DateTime.local(start.year - 1, start.month + m, 1);
    const id = `${at.year}-${String(at.month).padStart(2, '0')}`;
    add('retention_purges', id, {
      id,
      purged_at: at.toIso(),
      cutoff: cutoff.toIso(),
      grind_batches: rng.int(330, 400),
      sanitizations: rng.int(56, 62),
      trim_files: rng.int(75, 90),
      sync_status: 'SYNCED',
    });
  }
  return rows;
}

/**
 * Deep copy by way of JSON text, which suits these records because they hold only JSON values.
 */
function clone(json: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(json)) as JsonObject;
}

/** The three `put` calls that recording one grind makes: table and (id, JSON) pairs. */
export interface GrindSave {
  readonly table: string;
  readonly rows: (readonly [string, JsonObject])[];
}

/**
 * The writes of one grind from a trim file of four entries plus one lean case, as the
 * lists make them: the batch, its five source items in one call, and the trim file,
 * now closed into the grind.
 */
export function grindSave(seed: number, at: DateTime, trimFileId = 'BEEF TF-1001'): GrindSave[] {
  // The batch and item ids come from the seed, so saving several grinds into one store needs a
  // different seed for each.
  const rng = new Rng(seed);
  const op: Staff = { initials: 'MR', staffId: 'MR40318822', isManager: true, isActive: true };
  const batchId = rng.uuid();
  const openedAt = at.add(-Duration.hours(20));
  const entries: JsonObject[] = [];
  for (let e = 0; e < 4; e++) {
    // The entries fall 1, 4, 7 and 10 hours after opening, which is 19, 16, 13 and 10 hours before
    // the grind.
    const t = openedAt.add(Duration.hours(e * 3 + 1));
    entries.push({ added_at: t.toIso(), origin: 'BENCH', box: box(rng, t, rng.pick(CUTS), 'JT') });
  }
  const items = entries.map((e) => sourceItem(rng, batchId, e.box as JsonObject, trimFileId));
  const lean = box(rng, at, rng.pick(LEAN), op.initials);
  items.push(sourceItem(rng, batchId, lean, null));
  // A grind just recorded has not been synced, so items, batch and file are all PENDING.
  for (const item of items) item.sync_status = 'PENDING';
  const prefix = `GB-${at.year}${String(at.month).padStart(2, '0')}${String(at.day).padStart(2, '0')}-`;
  const batch = batchJson(
    batchId,
    `${prefix}07`,
    at,
    `80/20 Trim File ${trimFileId} + ${lean.product_name}`,
    at.add(-Duration.hours(3)),
    op,
    'PENDING',
  );
  const file = trimFileJson({
    id: trimFileId,
    openedAt,
    opener: op,
    status: 'USED_IN_GRIND',
    entries,
    closedAt: at,
    closer: op,
    reason: null,
    batchIds: [batchId],
    syncStatus: 'PENDING',
  });
  return [
    { table: 'grind_batches', rows: [[batchId, batch]] },
    { table: 'grind_source_items', rows: items.map((i) => [i.id as string, i] as const) },
    { table: 'trim_files', rows: [[trimFileId, file]] },
  ];
}

/** Writes the rows into a new store the way the lists would: one put per table. */
export async function fillStore(store: LocalStore, rows: readonly YearRow[]): Promise<void> {
  // A Map keeps insertion order, so tables are written in the order they first appear in rows, and
  // rows keep their order within a table.
  const byTable = new Map<string, [string, JsonObject][]>();
  for (const r of rows) {
    const list = byTable.get(r.table) ?? [];
    list.push([r.id, r.json]);
    byTable.set(r.table, list);
  }
  // The puts are not awaited one by one; the wait for committed at the end covers them.
  for (const [table, pairs] of byTable) store.put(table, pairs);
  store.setDevice('department_id', 'northside-meat');
  // however long a year takes to write (a confirmation would give up after seconds)
  await store.committed();
}

/**
 * The raw read that the store's open is measured against: the same rows through the
 * same driver, each JSON text parsed, and the parsed objects kept (as any reader that
 * uses them must; dropping them would leave the garbage collector less to do).
 */
export async function rawRead(driver: SqliteDriver): Promise<unknown[]> {
  // The result mixes parsed records with one last element, the array of device rows.
  const out: unknown[] = [];
  for (const [, , text] of await driver.query('SELECT tbl, id, json FROM records')) {
    out.push(JSON.parse(text as string));
  }
  out.push(await driver.query('SELECT key, value FROM device'));
  return out;
}
