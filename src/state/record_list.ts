// The records of a list as an immutable value that a change does not copy whole: the
// records sit in chunks of a fixed size, and a new version shares every chunk the
// change left alone. A grind appends a handful of records to lists of many thousands;
// copying those lists for every grind was most of what a save allocated, and the
// collections it caused were the slowest saves.

const CHUNK_BITS = 8;
/** Records per chunk: every chunk but the last is full. */
export const CHUNK = 1 << CHUNK_BITS;
const LOW = CHUNK - 1;

/** What the derived values need of a list: its length, a record by position, iteration. */
export interface Indexed<T> extends Iterable<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

export class RecordList<T> implements Indexed<T> {
  /** The whole list as one array, made when first asked for. */
  private array: readonly T[] | null = null;

  private constructor(
    private readonly chunks: readonly (readonly T[])[],
    readonly length: number,
  ) {}

  private static readonly none = new RecordList<never>([], 0);

  static empty<T>(): RecordList<T> {
    return RecordList.none;
  }

  /** A list of the records, in their order (the array is copied, not kept). */
  static of<T>(records: readonly T[]): RecordList<T> {
    if (records.length === 0) return RecordList.empty();
    const chunks: T[][] = [];
    for (let i = 0; i < records.length; i += CHUNK) chunks.push(records.slice(i, i + CHUNK));
    return new RecordList(chunks, records.length);
  }

  /** The record at `index` (counted from the end when negative), or undefined. */
  at(index: number): T | undefined {
    const i = index < 0 ? index + this.length : index;
    if (!(i >= 0 && i < this.length)) return undefined;
    return this.chunks[i >>> CHUNK_BITS][i & LOW];
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) yield chunk[i];
  }

  forEach(fn: (record: T, index: number) => void): void {
    let n = 0;
    for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) fn(chunk[i], n++);
  }

  some(test: (record: T) => boolean): boolean {
    for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) if (test(chunk[i])) return true;
    return false;
  }

  /** The records the test holds for, as an array. */
  select(test: (record: T) => boolean): T[] {
    const out: T[] = [];
    for (const chunk of this.chunks)
      for (let i = 0; i < chunk.length; i++) if (test(chunk[i])) out.push(chunk[i]);
    return out;
  }

  /** The list as one array: the same array for as long as this version lives. */
  toArray(): readonly T[] {
    if (this.array === null) {
      this.array = this.chunks.length === 1 ? this.chunks[0] : ([] as T[]).concat(...this.chunks);
    }
    return this.array;
  }

  /**
   * A new version with the records at the given positions replaced and `appended`
   * added at the end; only the chunks that change are copied. A position outside the
   * list is a fault of the caller and throws.
   */
  with(replaced: ReadonlyMap<number, T>, appended: readonly T[] = []): RecordList<T> {
    if (replaced.size === 0 && appended.length === 0) return this;
    const chunks = this.chunks.slice();
    const copied = new Set<number>();
    const writable = (c: number): T[] => {
      if (!copied.has(c)) {
        chunks[c] = chunks[c].slice();
        copied.add(c);
      }
      return chunks[c] as T[];
    };
    for (const [i, record] of replaced) {
      if (!(Number.isInteger(i) && i >= 0 && i < this.length)) {
        throw new RangeError(`No record at position ${i} of ${this.length}`);
      }
      writable(i >>> CHUNK_BITS)[i & LOW] = record;
    }
    // The last chunk and any new ones are made at their final length, in one copy each.
    let length = this.length;
    let from = 0;
    while (from < appended.length) {
      const c = length >>> CHUNK_BITS;
      const room = CHUNK - (length & LOW);
      const part = appended.slice(from, from + room);
      if (c === chunks.length) chunks.push(part);
      else chunks[c] = chunks[c].concat(part);
      from += part.length;
      length += part.length;
    }
    return new RecordList(chunks, length);
  }

  /** A new version with only the records the test holds for. */
  filter(keep: (record: T) => boolean): RecordList<T> {
    return RecordList.of(this.select(keep));
  }
}
