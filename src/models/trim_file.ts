// A trim file: one container of beef trim on the cutting-room floor, with the entries
// (bench trim and lean cases) logged into it.
import type { DateTime } from '../format/date_time';
import type { JsonObject } from './json';
import {
  JsonFieldError,
  nested,
  objectListOr,
  optDate,
  optText,
  reqDate,
  reqText,
  requireObject,
  textListOr,
} from './json_fields';
import { ScannedBox } from './scanned_box';
import { type Syncable, SyncStatus } from './sync_status';

/**
 * The states of a trim file, as a closed set: the private constructor leaves the static members as
 * the only instances, so code may compare them with `===`. `code` is what is stored, `label` what
 * is shown; changing a code makes records already stored with it unreadable, because the status
 * has no fallback.
 */
export class TrimFileStatus {
  static readonly open = new TrimFileStatus('OPEN', 'Open');
  static readonly closed = new TrimFileStatus('CLOSED', 'Ended');
  static readonly usedInGrind = new TrimFileStatus('USED_IN_GRIND', 'Closed into grind');
  static readonly discarded = new TrimFileStatus('DISCARDED', 'Discarded');
  static readonly expired = new TrimFileStatus('EXPIRED', 'Auto-closed: out of date');
  /**
   * Static fields are set from top to bottom, so this list must stay below the members; above them
   * it would hold `undefined`. A new member must be added here too, or `tryFromCode` will not find
   * it.
   */
  static readonly values: readonly TrimFileStatus[] = [
    TrimFileStatus.open,
    TrimFileStatus.closed,
    TrimFileStatus.usedInGrind,
    TrimFileStatus.discarded,
    TrimFileStatus.expired,
  ];

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /** The member with exactly this code, or null. */
  static tryFromCode(code: unknown): TrimFileStatus | null {
    // Strict equality without conversion: "open", 3 and `undefined` all give null.
    return TrimFileStatus.values.find((s) => s.code === code) ?? null;
  }

  /** The member with exactly this code; there is no fallback. */
  static fromCode(code: string): TrimFileStatus {
    const s = TrimFileStatus.tryFromCode(code);
    if (!s) throw new RangeError(`Unknown trim file status ${JSON.stringify(code)}`);
    return s;
  }

  /**
   * Lets a status placed in a template string appear as its code.
   */
  toString(): string {
    return this.code;
  }
}

/**
 * Where an entry's trim came from. Built like `TrimFileStatus`, but reading is lenient: an unknown
 * origin does not make the whole file unreadable.
 */
export class TrimOrigin {
  static readonly bench = new TrimOrigin('BENCH', 'Bench');
  static readonly lean = new TrimOrigin('LEAN', 'Lean case');
  static readonly values: readonly TrimOrigin[] = [TrimOrigin.bench, TrimOrigin.lean];

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /** The member with this code; anything else (also a missing code) reads as bench. */
  static fromCode(code: unknown): TrimOrigin {
    return TrimOrigin.values.find((o) => o.code === code) ?? TrimOrigin.bench;
  }

  toString(): string {
    return this.code;
  }
}

/**
 * With a single member, `fromCode` gives beef for every input. A file stored with species "PORK"
 * therefore reads as beef and is written back as "BEEF".
 */
export class TrimSpecies {
  static readonly beef = new TrimSpecies('BEEF');
  static readonly values: readonly TrimSpecies[] = [TrimSpecies.beef];

  private constructor(readonly code: string) {}

  /** The member with this code; anything else reads as beef. */
  static fromCode(code: unknown): TrimSpecies {
    return TrimSpecies.values.find((s) => s.code === code) ?? TrimSpecies.beef;
  }

  toString(): string {
    return this.code;
  }
}

/**
 * One box logged into a trim file, with the time and origin of the logging.
 */
export class TrimEntry {
  constructor(
    readonly addedAt: DateTime,
    readonly origin: TrimOrigin,
    readonly box: ScannedBox,
  ) {}

  toJson(): JsonObject {
    return { added_at: this.addedAt.toIso(), origin: this.origin.code, box: this.box.toJson() };
  }

  /**
   * The time and the box are required and throw when bad, while the origin falls back to bench.
   * `nested` puts the outer key in front of an inner failure, so a bad lot number is reported
   * under "box.lot_number" and, within a file, under "entries[0].box.lot_number".
   */
  static fromJson(input: unknown): TrimEntry {
    const json = requireObject(input, 'entry');
    return new TrimEntry(
      reqDate(json, 'added_at'),
      TrimOrigin.fromCode(json.origin),
      nested(json, 'box', (o) => ScannedBox.fromJson(o)),
    );
  }
}

/**
 * What the constructor takes. Id, opening time, opener and status must be given; for the others,
 * leaving out a field and passing `undefined` mean the same.
 */
export interface TrimFileFields {
  readonly id: string;
  readonly name?: string | null;
  readonly species?: TrimSpecies;
  readonly openedAt: DateTime;
  readonly openedBy: string;
  readonly openedByStaffId?: string | null;
  readonly status: TrimFileStatus;
  readonly entries?: readonly TrimEntry[];
  readonly closedAt?: DateTime | null;
  readonly closedBy?: string | null;
  readonly closedByStaffId?: string | null;
  readonly closeReason?: string | null;
  readonly grindBatchIds?: readonly string[];
  readonly restoredAt?: DateTime | null;
  readonly restoredBy?: string | null;
  readonly restoreNote?: string | null;
  readonly syncStatus?: SyncStatus;
}

/** The fields `copyWith` may replace. A given value cannot clear a field back to none. */
export type TrimFileChanges = Partial<
  Pick<
    TrimFileFields,
    | 'name'
    | 'status'
    | 'entries'
    | 'closedAt'
    | 'closedBy'
    | 'closedByStaffId'
    | 'closeReason'
    | 'grindBatchIds'
    | 'restoredAt'
    | 'restoredBy'
    | 'restoreNote'
    | 'syncStatus'
  >
>;

/**
 * `nextId` both searches for and writes this prefix. If it changed, ids with the old one would no
 * longer be counted and numbering would start again at 001.
 */
export const TRIM_FILE_ID_PREFIX = 'BEEF TF-';

/**
 * An immutable record: a change is made by building another with `copyWith`. The class does not
 * tie the status to the closing or restoring fields, so a caller that changes the status must pass
 * the fields that belong to it in the same call.
 */
export class TrimFile implements Syncable {
  readonly id: string;
  /**
   * Kept as given, spaces included; trimming happens only in `displayName`.
   */
  readonly name: string | null;
  readonly species: TrimSpecies;
  readonly openedAt: DateTime;
  readonly openedBy: string;
  readonly openedByStaffId: string | null;
  readonly status: TrimFileStatus;
  readonly entries: readonly TrimEntry[];
  readonly closedAt: DateTime | null;
  /** Initials of who closed it, or "SYSTEM" for the automatic out-of-date closing. */
  readonly closedBy: string | null;
  readonly closedByStaffId: string | null;
  readonly closeReason: string | null;
  readonly grindBatchIds: readonly string[];
  readonly restoredAt: DateTime | null;
  readonly restoredBy: string | null;
  readonly restoreNote: string | null;
  readonly syncStatus: SyncStatus;

  /**
   * `??` replaces only null and `undefined`, so an empty string is kept as a value. The lists are
   * stored by reference, not copied, so a caller must not change an array after passing it in.
   */
  constructor(f: TrimFileFields) {
    this.id = f.id;
    this.name = f.name ?? null;
    this.species = f.species ?? TrimSpecies.beef;
    this.openedAt = f.openedAt;
    this.openedBy = f.openedBy;
    this.openedByStaffId = f.openedByStaffId ?? null;
    this.status = f.status;
    this.entries = f.entries ?? [];
    this.closedAt = f.closedAt ?? null;
    this.closedBy = f.closedBy ?? null;
    this.closedByStaffId = f.closedByStaffId ?? null;
    this.closeReason = f.closeReason ?? null;
    this.grindBatchIds = f.grindBatchIds ?? [];
    this.restoredAt = f.restoredAt ?? null;
    this.restoredBy = f.restoredBy ?? null;
    this.restoreNote = f.restoreNote ?? null;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  /** The trimmed name when it is not empty, else the id. */
  get displayName(): string {
    // A null name and a blank one both become '' here, so one length test covers the two.
    const n = this.name?.trim() ?? '';
    return n.length > 0 ? n : this.id;
  }

  /**
   * Null and `undefined` keep the old value, but an empty string or empty list does replace it.
   * The id, species and opening fields are carried over as they are. The sync status is kept too:
   * a synced file stays synced after a change unless the caller passes `pending`.
   */
  copyWith(o: TrimFileChanges): TrimFile {
    return new TrimFile({
      id: this.id,
      name: o.name ?? this.name,
      species: this.species,
      openedAt: this.openedAt,
      openedBy: this.openedBy,
      openedByStaffId: this.openedByStaffId,
      status: o.status ?? this.status,
      entries: o.entries ?? this.entries,
      closedAt: o.closedAt ?? this.closedAt,
      closedBy: o.closedBy ?? this.closedBy,
      closedByStaffId: o.closedByStaffId ?? this.closedByStaffId,
      closeReason: o.closeReason ?? this.closeReason,
      grindBatchIds: o.grindBatchIds ?? this.grindBatchIds,
      restoredAt: o.restoredAt ?? this.restoredAt,
      restoredBy: o.restoredBy ?? this.restoredBy,
      restoreNote: o.restoreNote ?? this.restoreNote,
      syncStatus: o.syncStatus ?? this.syncStatus,
    });
  }

  /**
   * Every key is written each time, with null or an empty list for what is absent. `fromJson`
   * reads the same names, so the two must change together.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      species: this.species.code,
      opened_at: this.openedAt.toIso(),
      opened_by: this.openedBy,
      opened_by_staff_id: this.openedByStaffId,
      status: this.status.code,
      entries: this.entries.map((e) => e.toJson()),
      closed_at: this.closedAt?.toIso() ?? null,
      closed_by: this.closedBy,
      closed_by_staff_id: this.closedByStaffId,
      close_reason: this.closeReason,
      grind_batch_ids: [...this.grindBatchIds],
      restored_at: this.restoredAt?.toIso() ?? null,
      restored_by: this.restoredBy,
      restore_note: this.restoreNote,
      sync_status: this.syncStatus,
    };
  }

  /** The 17 cells of the file's row in the trim files CSV export. */
  toCsvRow(): string[] {
    // Cells are found by position, in the same order as the keys of `toJson`, so inserting one
    // shifts those after it. Absent values become empty cells. Entries share one cell, joined by
    // "; ", and batch ids share another, joined by spaces.
    return [
      this.id,
      this.name ?? '',
      this.species.code,
      this.openedAt.toIso(),
      this.openedBy,
      this.openedByStaffId ?? '',
      this.status.code,
      this.entries.map((e) => `${e.origin.code} ${e.box.summary}`).join('; '),
      this.closedAt?.toIso() ?? '',
      this.closedBy ?? '',
      this.closedByStaffId ?? '',
      this.closeReason ?? '',
      this.grindBatchIds.join(' '),
      this.restoredAt?.toIso() ?? '',
      this.restoredBy ?? '',
      this.restoreNote ?? '',
      this.syncStatus,
    ];
  }

  /**
   * Reads a stored file. A bad id, opening time, opener or status rejects the record, as does an
   * optional field of the wrong type; only species, entry origin and sync status fall back to a
   * default.
   */
  static fromJson(input: unknown): TrimFile {
    const json = requireObject(input, 'trim file');
    const statusCode = reqText(json, 'status');
    // `fromCode` would throw a RangeError here; testing for null instead lets the failure be a
    // JsonFieldError that names the key, like the other field failures.
    const status = TrimFileStatus.tryFromCode(statusCode);
    if (!status)
      throw new JsonFieldError('status', `is not a trim file status: ${JSON.stringify(statusCode)}`);
    return new TrimFile({
      id: reqText(json, 'id'),
      name: optText(json, 'name'),
      species: TrimSpecies.fromCode(json.species),
      openedAt: reqDate(json, 'opened_at'),
      openedBy: reqText(json, 'opened_by'),
      openedByStaffId: optText(json, 'opened_by_staff_id'),
      status,
      entries: objectListOr(json, 'entries', (o) => TrimEntry.fromJson(o)),
      closedAt: optDate(json, 'closed_at'),
      closedBy: optText(json, 'closed_by'),
      closedByStaffId: optText(json, 'closed_by_staff_id'),
      closeReason: optText(json, 'close_reason'),
      grindBatchIds: textListOr(json, 'grind_batch_ids'),
      restoredAt: optDate(json, 'restored_at'),
      restoredBy: optText(json, 'restored_by'),
      restoreNote: optText(json, 'restore_note'),
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }

  /** The id for a new trim file: one above the highest "BEEF TF-" number, at least three digits. */
  static nextId(ids: Iterable<string>): string {
    // The highest number counts, not the first free one: 007 and 012 give 013, and the gap between
    // them stays unused. With no ids the highest is 0 and the result ends in 001.
    const highest = highestNumberAfter(TRIM_FILE_ID_PREFIX, ids);
    // `padStart` lengthens but does not cut, so 999 is followed by 1000.
    return TRIM_FILE_ID_PREFIX + String(highest + 1).padStart(3, '0');
  }
}

/** A text of decimal digits as a number; anything else counts as 0. */
export function wholeNumber(text: string): number {
  // The pattern is needed because `Number` alone is looser: it would take "1e3" as 1000 and "-5"
  // as -5. Leading zeros are fine, "012" being 12.
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The highest `wholeNumber` after `prefix` among the texts that start with it; 0 for none. */
export function highestNumberAfter(prefix: string, texts: Iterable<string>): number {
  let highest = 0;
  for (const t of texts) {
    // The match is by exact case, and only the text after the prefix is read as a number.
    if (!t.startsWith(prefix)) continue;
    const n = wholeNumber(t.slice(prefix.length));
    if (n > highest) highest = n;
  }
  return highest;
}
