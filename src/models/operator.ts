// A staff member, identified on every log by one to three capital letters.
import type { JsonObject } from './json';
import { boolOr, reqText, requireObject } from './json_fields';
import { type Syncable, SyncStatus } from './sync_status';

export interface OperatorFields {
  readonly initials: string;
  readonly fullName: string;
  readonly staffId: string;
  readonly isManager?: boolean;
  readonly isActive?: boolean;
  readonly syncStatus?: SyncStatus;
}

/** Fills a byte array from a cryptographically secure source. */
export type RandomBytes = (bytes: Uint8Array) => void;

export const secureRandomBytes: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** One to three capital letters A to Z, the whole text. */
export const INITIALS_PATTERN = /^[A-Z]{1,3}$/;

export class Operator implements Syncable {
  readonly initials: string;
  /** Name as entered, trimmed. */
  readonly fullName: string;
  /** The initials followed by eight random digits. */
  readonly staffId: string;
  /** May unlock the manager screen and sign record edits. */
  readonly isManager: boolean;
  /** Inactive staff stay listed so old logs still name them, but get no new work. */
  readonly isActive: boolean;
  readonly syncStatus: SyncStatus;

  constructor(f: OperatorFields) {
    this.initials = f.initials;
    this.fullName = f.fullName;
    this.staffId = f.staffId;
    this.isManager = f.isManager ?? false;
    this.isActive = f.isActive ?? true;
    this.syncStatus = f.syncStatus ?? SyncStatus.pending;
  }

  /** Staff records are keyed by their initials. */
  get id(): string {
    return this.initials;
  }

  toJson(): JsonObject {
    return {
      initials: this.initials,
      full_name: this.fullName,
      staff_id: this.staffId,
      is_manager: this.isManager,
      is_active: this.isActive,
      sync_status: this.syncStatus,
    };
  }

  static fromJson(value: unknown): Operator {
    const json = requireObject(value, 'staff member');
    return new Operator({
      initials: reqText(json, 'initials'),
      fullName: reqText(json, 'full_name'),
      staffId: reqText(json, 'staff_id'),
      isManager: boolOr(json, 'is_manager', false),
      isActive: boolOr(json, 'is_active', true),
      syncStatus: SyncStatus.fromCode(json.sync_status),
    });
  }

  /** Initials, staff id and the manager flag never change once a person is added. */
  copyWith(c: { fullName?: string; isActive?: boolean; syncStatus?: SyncStatus }): Operator {
    return new Operator({
      initials: this.initials,
      fullName: c.fullName ?? this.fullName,
      staffId: this.staffId,
      isManager: this.isManager,
      isActive: c.isActive ?? this.isActive,
      syncStatus: c.syncStatus ?? this.syncStatus,
    });
  }

  /**
   * A new staff id: the initials and eight decimal digits, each uniform over 0 to 9
   * from a secure random source, drawn again until no staff member has it.
   */
  static newStaffId(
    initials: string,
    inUse: Iterable<string>,
    random: RandomBytes = secureRandomBytes,
  ): string {
    const used = new Set(inUse);
    for (;;) {
      const id = initials + randomDigits(8, random);
      if (!used.has(id)) return id;
    }
  }

  /**
   * Initials suggested while a full name is typed: the first letter of the first word
   * and of the last word, then, when those are taken, one more letter of the last (or
   * only) word. Gives the plain candidate when every try is taken, "" for no letters.
   */
  static suggestInitials(name: string, taken: Iterable<string>): string {
    const words = name
      .trim()
      .split(/\s+/)
      .map((w) => w.replace(/[^A-Za-z]/g, ''))
      .filter((w) => w.length > 0);
    if (words.length === 0) return '';
    const first = words[0][0].toUpperCase();
    const last = words.length >= 2 ? words[words.length - 1].toUpperCase() : null;
    const candidate = first + (last ? last[0] : '');
    const takenSet = new Set<string>();
    for (const t of taken) takenSet.add(t.toUpperCase());
    if (!takenSet.has(candidate)) return candidate;
    const source = last ?? words[0].toUpperCase();
    for (const ch of source.slice(1)) {
      if (!takenSet.has(candidate + ch)) return candidate + ch;
    }
    return candidate;
  }
}

/** `count` decimal digits, each uniform: bytes of 250 and above are drawn again. */
function randomDigits(count: number, random: RandomBytes): string {
  let out = '';
  const buf = new Uint8Array(count * 2);
  while (out.length < count) {
    random(buf);
    for (const b of buf) {
      if (b >= 250) continue;
      out += String(b % 10);
      if (out.length === count) break;
    }
  }
  return out;
}
