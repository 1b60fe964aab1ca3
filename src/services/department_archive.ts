// A department's records as the cloud keeps them, read back by a tablet that takes
// over the department's log (a replacement or a second tablet), and the hand-over itself.
import type { JsonObject } from '../models/json';

/** Who keeps the department's log: no tablet yet, this one, or another one. */
export type KeeperAnswer = 'nobody' | 'this' | 'other';

export interface DepartmentArchive {
  /** Which tablet keeps the log of the device's department. */
  keeper(): Promise<KeeperAnswer>;
  /** Every document of one table of the device's department, as device rows. */
  read(table: string): Promise<JsonObject[]>;
  /** Makes this tablet the one that keeps the log; the one before can upload no more. */
  takeOver(): Promise<void>;
}

/** Whether a cloud backend can also read its department back and hand it over. */
export function isDepartmentArchive(x: unknown): x is DepartmentArchive {
  const o = x as Partial<DepartmentArchive> | null;
  return (
    o !== null &&
    typeof o === 'object' &&
    typeof o.keeper === 'function' &&
    typeof o.read === 'function' &&
    typeof o.takeOver === 'function'
  );
}
