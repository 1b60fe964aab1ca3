// How a grind batch's source items are grouped and named wherever a batch is shown or
// exported: the logs screen, the CSV export and the printed grinding log.
import { DateTime } from '../format/date_time';
import { parsePackDate } from './shelf_life';

/** The fields of a source item that the summaries read (its JSON keys, camel-cased). */
export interface SourceItemLike {
  readonly componentName: string;
  readonly packerName?: string | null;
  readonly establishmentNumber: string;
  readonly packDate: string;
  readonly lotNumber: string;
  readonly trimFileId?: string | null;
}

/** The items of one trim file (with its id), or the direct group (id null). */
export interface SourceGroup<T extends SourceItemLike> {
  readonly items: readonly T[];
  readonly trimFileId: string | null;
}

/** Trim-file groups in order of first appearance, then the direct group when it is not empty. */
export function groupSources<T extends SourceItemLike>(items: readonly T[]): SourceGroup<T>[] {
  const byFile = new Map<string, T[]>();
  const direct: T[] = [];
  for (const item of items) {
    const id = item.trimFileId;
    if (id === null || id === undefined) {
      direct.push(item);
      continue;
    }
    const group = byFile.get(id);
    if (group) group.push(item);
    else byFile.set(id, [item]);
  }
  const groups: SourceGroup<T>[] = [...byFile].map(([trimFileId, list]) => ({ items: list, trimFileId }));
  if (direct.length > 0) groups.push({ items: direct, trimFileId: null });
  return groups;
}

/** The groups flattened back into one list: trim-file items first, then the direct ones. */
export function groupedItems<T extends SourceItemLike>(items: readonly T[]): T[] {
  return groupSources(items).flatMap((g) => g.items);
}

const TRIM_SUFFIX = /\s+trim\s+\(.*\)$/;

/** The component name without a trailing " trim (…)" part. */
export function itemName(item: Pick<SourceItemLike, 'componentName'>): string {
  return item.componentName.replace(TRIM_SUFFIX, '').trim();
}

/** "T-12 (3 cuts) + Beef Chuck Roll + Beef Brisket": trim files by name or id, cases by name. */
export function sourceSummary(
  items: readonly SourceItemLike[],
  names: ReadonlyMap<string, string> = new Map(),
  unit: 'cut' | 'case' = 'cut',
): string {
  const parts: string[] = [];
  for (const g of groupSources(items)) {
    if (g.trimFileId === null) {
      for (const item of g.items) parts.push(itemName(item));
    } else {
      const n = g.items.length;
      parts.push(`${names.get(g.trimFileId) ?? g.trimFileId} (${n} ${unit}${n === 1 ? '' : 's'})`);
    }
  }
  return parts.join(' + ');
}

const PACKER_SUFFIX = /\s+(Meat Solutions|Foods|Inc\.?|LLC)\b.*$/;

/** The packer name up to its first company word: "Acme Foods Inc." gives "Acme". */
export function shortPacker(name: string): string {
  return name.replace(PACKER_SUFFIX, '');
}

// The reference date only places a three-digit day-of-year date in a year, and those
// are shown as stored, so any reference gives the same result.
const REFERENCE = DateTime.fromEpochUs(0);

const two = (n: number) => String(n).padStart(2, '0');

/** A pack date as MM/dd/yy; a day-of-year date or one that does not read is shown as stored. */
export function shortDate(text: string): string {
  if (/^\d{3}$/.test(text.trim())) return text;
  const d = parsePackDate(text, REFERENCE);
  if (d === null) return text;
  return `${two(d.month)}/${two(d.day)}/${two(d.year % 100)}`;
}

/** "245E (Acme) • Pack: 10/02/26 • Lot: 8493", with empty parts left out. */
export function itemDetail(item: SourceItemLike): string {
  const source: string[] = [];
  if (item.establishmentNumber !== '') source.push(item.establishmentNumber);
  if (item.packerName) source.push(`(${shortPacker(item.packerName)})`);
  const parts = [
    source.join(' '),
    item.packDate !== '' ? `Pack: ${shortDate(item.packDate)}` : '',
    item.lotNumber !== '' ? `Lot: ${item.lotNumber}` : '',
  ];
  return parts.filter((p) => p !== '').join(' • ');
}
