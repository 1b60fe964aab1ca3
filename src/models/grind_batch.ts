// A grind batch (one run of the grinder) and its source items, one per case or trim
// file entry that went into it.
import type { DateTime } from '../format/date_time';
import type { JsonObject } from './json';
import { JsonFieldError, optText, reqDate, reqText, requireObject, textOr } from './json_fields';
import { type Syncable, SyncStatus } from './sync_status';
import { highestNumberAfter } from './trim_file';

/**
 * Input of the `GrindBatch` constructor. The names match the class's fields one to one, which lets
 * `copyWith` spread an instance into it.
 */
export interface GrindBatchFields {
  readonly id: string;
  readonly batchNumber: string;
  readonly grindTimestamp: DateTime;
  readonly finishedProductType: string;
  readonly priorSanitizedTimestamp: DateTime;
  readonly operatorInitials: string;
  readonly operatorStaffId?: string | null;
  readonly restoreNote?: string | null;
  readonly syncStatus?: SyncStatus;
}

/**
 * An immutable record: a change of sync status gives a new instance. The constructor fills in
 * defaults but checks nothing; checks of stored data happen in `fromJson`.
 */
export class GrindBatch implements Syncable {
  readonly id: string;
  /** "GB-", the grind date as yyyyMMdd, "-" and the day's sequence. */
  readonly batchNumber: string;
  readonly grindTimestamp: DateTime;
  /** The lean ratio, a space, and the sources. */
  readonly finishedProductType: string;
  /**
   * Required, like the grind time: `fromJson` throws when it is missing or null.
   */
  readonly priorSanitizedTimestamp: DateTime;
  readonly operatorInitials: string;
  readonly operatorStaffId: string | null;
  /** Set only on a batch made from a discarded trim file taken back: the reason given. */
  readonly restoreNote: string | null;
  readonly syncStatus: SyncStatus;

  constructor(f: GrindBatchFields) {
    this.id = f.id;
    this.batchNumber = f.batchNumber;
    this.grindTimestamp = f.grindTimestamp;
    this.finishedProductType = f.finishedProductType;
    this.priorSanitizedTimestamp = f.priorSanitizedTimestamp;
    this.operatorInitials = f.operatorInitials;
    // Turns undefined into null, so that `toJson` has a value for the key. `JSON.stringify` would
    // leave an undefined one out.
    this.operatorStaffId = f.operatorStaffId ?? null;
    this.restoreNote = f.restoreNote ?? null;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  copyWith(o: { syncStatus?: SyncStatus }): GrindBatch {
    // The spread copies the instance's own fields, and the status comes after it so that it wins.
    // A field added to the class must have the same name in `GrindBatchFields`, or the copy loses
    // it.
    return new GrindBatch({ ...this, syncStatus: o.syncStatus ?? this.syncStatus });
  }

  /**
   * The tests compare the key order, so a new key changes the expected form as well. Both times
   * are written as ISO text.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      batch_number: this.batchNumber,
      grind_timestamp: this.grindTimestamp.toIso(),
      finished_product_type: this.finishedProductType,
      prior_sanitized_timestamp: this.priorSanitizedTimestamp.toIso(),
      operator_initials: this.operatorInitials,
      operator_staff_id: this.operatorStaffId,
      restore_note: this.restoreNote,
      sync_status: this.syncStatus,
    };
  }

  /**
   * Uses no `this`, so it can be handed around as a plain function. The first bad field throws, in
   * the order below, before any batch is built; a missing or unknown status instead reads as
   * pending.
   */
  static fromJson(input: unknown): GrindBatch {
    const json = requireObject(input, 'grind batch');
    return new GrindBatch({
      id: reqText(json, 'id'),
      batchNumber: reqText(json, 'batch_number'),
      grindTimestamp: reqDate(json, 'grind_timestamp'),
      finishedProductType: reqText(json, 'finished_product_type'),
      priorSanitizedTimestamp: reqDate(json, 'prior_sanitized_timestamp'),
      operatorInitials: reqText(json, 'operator_initials'),
      operatorStaffId: optText(json, 'operator_staff_id'),
      restoreNote: optText(json, 'restore_note'),
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }

  /** "GB-" and the local date of the grind time as yyyyMMdd, then "-". */
  static batchNumberPrefix(grindTime: DateTime): string {
    // Padding keeps the date at eight digits. Without it January 11 and November 1 of 2026 would
    // both read "2026111" and share one sequence.
    const two = (n: number) => String(n).padStart(2, '0');
    return `GB-${String(grindTime.year).padStart(4, '0')}${two(grindTime.month)}${two(grindTime.day)}-`;
  }

  /** The next number of the grind day's sequence, at least two digits. */
  static nextBatchNumber(grindTime: DateTime, batchNumbers: Iterable<string>): string {
    // The closing "-" belongs to the prefix, so what follows it is just the sequence. Numbers of
    // other days do not count; with none for this day the highest is 0 and the result ends in
    // "01".
    const prefix = GrindBatch.batchNumberPrefix(grindTime);
    return GrindBatch.batchNumberAfter(prefix, highestNumberAfter(prefix, batchNumbers));
  }

  /** The batch number that follows the day's highest sequence number. */
  static batchNumberAfter(prefix: string, highest: number): string {
    // 0 gives "01", 4 gives "05" and 99 gives "100". Past 99 the numbers no longer sort correctly
    // as text, so compare sequences as numbers.
    return prefix + String(highest + 1).padStart(2, '0');
  }
}

/**
 * Works detached from the class because the method calls its helpers through `GrindBatch` and not
 * through `this`.
 */
export const nextBatchNumber = GrindBatch.nextBatchNumber;

/**
 * A closed set of two kinds: the private constructor stops other code from making more, so members
 * can be compared with `===`. `code` is the stored form, `label` the readable one.
 */
export class SourceType {
  static readonly caseBox = new SourceType('CASE', 'Case');
  static readonly trimFile = new SourceType('TRIM_FILE', 'Trim File');
  /**
   * Must stay below the members, since static fields are set from top to bottom. A new kind has to
   * be listed here too, or its code will not be found.
   */
  static readonly values: readonly SourceType[] = [SourceType.caseBox, SourceType.trimFile];

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /**
   * Accepts a value of any type and matches strictly, so "case" or a number gives null. Returning
   * null lets the caller choose the error.
   */
  static tryFromCode(code: unknown): SourceType | null {
    return SourceType.values.find((s) => s.code === code) ?? null;
  }

  /** The member with exactly this code; there is no fallback. */
  static fromCode(code: string): SourceType {
    const s = SourceType.tryFromCode(code);
    if (!s) throw new RangeError(`Unknown source type ${JSON.stringify(code)}`);
    return s;
  }

  /**
   * In a template string a member therefore appears as "TRIM_FILE" and not as "Trim File".
   */
  toString(): string {
    return this.code;
  }
}

/**
 * Input of the `GrindSourceItem` constructor; the optional fields may be left out and get their
 * defaults there.
 */
export interface GrindSourceItemFields {
  readonly id: string;
  readonly batchId: string;
  readonly componentName: string;
  readonly sourceType: SourceType;
  readonly packerName?: string | null;
  readonly establishmentNumber: string;
  readonly packDate: string;
  readonly lotNumber: string;
  readonly productCode?: string;
  readonly trimFileId?: string | null;
  readonly syncStatus?: SyncStatus;
}

/**
 * Immutable like the batch, which it points to through `batchId`. It holds its own copy of the
 * packer, lot and product details.
 */
export class GrindSourceItem implements Syncable {
  readonly id: string;
  readonly batchId: string;
  /** Product name of the source case or of the trim entry's case. */
  readonly componentName: string;
  readonly sourceType: SourceType;
  readonly packerName: string | null;
  readonly establishmentNumber: string;
  /**
   * Kept as text: the reader requires a string but does not parse it as a date.
   */
  readonly packDate: string;
  readonly lotNumber: string;
  readonly productCode: string;
  /** For a trim file source, the id of its trim file. */
  readonly trimFileId: string | null;
  readonly syncStatus: SyncStatus;

  constructor(f: GrindSourceItemFields) {
    this.id = f.id;
    this.batchId = f.batchId;
    this.componentName = f.componentName;
    this.sourceType = f.sourceType;
    this.packerName = f.packerName ?? null;
    this.establishmentNumber = f.establishmentNumber;
    this.packDate = f.packDate;
    this.lotNumber = f.lotNumber;
    // Unlike the packer and the trim file id, a missing product code becomes empty text and not
    // null, so callers can treat it as a string without a null check.
    this.productCode = f.productCode ?? '';
    this.trimFileId = f.trimFileId ?? null;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  copyWith(o: { syncStatus?: SyncStatus }): GrindSourceItem {
    // As in `GrindBatch`, the status must follow the spread to replace the old one.
    return new GrindSourceItem({ ...this, syncStatus: o.syncStatus ?? this.syncStatus });
  }

  /**
   * The source type is stored as its code alone; `fromJson` turns the code back into the shared
   * member.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      batch_id: this.batchId,
      component_name: this.componentName,
      source_type: this.sourceType.code,
      packer_name: this.packerName,
      establishment_number: this.establishmentNumber,
      pack_date: this.packDate,
      lot_number: this.lotNumber,
      product_code: this.productCode,
      trim_file_id: this.trimFileId,
      sync_status: this.syncStatus,
    };
  }

  static fromJson(input: unknown): GrindSourceItem {
    const json = requireObject(input, 'grind source item');
    // Read ahead of the other fields, so a bad source type is reported first even when `id` is
    // missing as well.
    const code = reqText(json, 'source_type');
    const sourceType = SourceType.tryFromCode(code);
    // Uses `tryFromCode` because `fromCode` would throw a `RangeError`, while callers of the
    // reader expect a `JsonFieldError` that names the key.
    if (!sourceType) throw new JsonFieldError('source_type', `is not a source type: ${JSON.stringify(code)}`);
    return new GrindSourceItem({
      id: reqText(json, 'id'),
      batchId: reqText(json, 'batch_id'),
      componentName: reqText(json, 'component_name'),
      sourceType,
      packerName: optText(json, 'packer_name'),
      establishmentNumber: reqText(json, 'establishment_number'),
      packDate: reqText(json, 'pack_date'),
      lotNumber: reqText(json, 'lot_number'),
      productCode: textOr(json, 'product_code', ''),
      trimFileId: optText(json, 'trim_file_id'),
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }
}
