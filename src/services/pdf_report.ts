// The printable grinding log: one table row per source item of every grind batch in
// the days asked for, a shaded row for every grinder clean-up, in time order, under a
// repeated page header, with a print stamp and page numbers on every page.
//
// A document writer holds the whole layout of a document in memory until it is done
// (about a gigabyte for a year's rows), so long ranges are laid out in parts of a
// bounded number of rows, each part starting on a new page; the parts are then joined
// into one document and the page numbers, which count over the whole document, are
// stamped on last.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';
import type { Content, TableCell, TableLayout, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { DateTime } from '../format/date_time';
import { auditDateTime, fmtDate, fmtDateTime } from '../format/formats';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { SanitizationLog } from '../models/sanitization_log';
import type { StoreSettings } from '../models/store_settings';
import { groupedItems, itemName, shortDate } from './grind_summary';
import { logWindow } from './log_window';

/** What the grinding log is built from, read once by the caller. */
export interface AuditData {
  readonly settings: Pick<StoreSettings, 'storeName' | 'storeNumber' | 'usdaEst'>;
  readonly batches: readonly GrindBatch[];
  readonly itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>;
  readonly sanitizations: readonly SanitizationLog[];
  readonly editedIds: ReadonlySet<string>;
  /** The source items whose case was past its shelf life when ground: their pack date is marked. */
  readonly pastShelfLifeIds?: ReadonlySet<string>;
  /** A line under the title saying what the log was narrowed to (a recall trace), if any. */
  readonly title?: string;
}

/** Turns one document definition into PDF bytes, and gives the body face for the page numbers. */
export interface PdfEngine {
  render(doc: TDocumentDefinitions): Promise<Uint8Array>;
  regularFont(): Promise<Uint8Array>;
}

export interface BuildOptions {
  /** Called after each part is laid out and after joining: (done, total). */
  readonly onProgress?: (done: number, total: number) => void;
  /** Stops the build between parts; the build then rejects with an AbortError. */
  readonly signal?: AbortSignal;
  /** Most rows laid out in one part. */
  readonly partRows?: number;
}

export const PAGE_WIDTH = 792;
export const PAGE_HEIGHT = 612;
export const MARGIN = 28;
const BODY = 8.5;
const HEADER_BAND = 40;
/** The height of the line that says what a traced log was narrowed to. */
const TITLE_LINE = 12;
const FOOTER_BAND = 12;
const FOOTER_GAP = 3;
const GREY_SMALL = '#616161';

export const COLUMNS: readonly (readonly [string, number])[] = [
  ['Date / time', 7],
  ['Product made', 8],
  ['Source material', 10],
  ['Manufacturer', 8],
  ['EST #', 5],
  ['Supplier lot #', 6],
  ['Product code', 7],
  ['Pack date', 5],
  ['Init.', 3],
];
const CELL_SIDE = 3;
const USABLE = PAGE_WIDTH - 2 * MARGIN;
const WEIGHT_SUM = COLUMNS.reduce((s, [, w]) => s + w, 0);
/** Each column's share of the usable width, less the cell's side space (the writer adds it). */
export const COLUMN_WIDTHS: readonly number[] = COLUMNS.map(
  ([, w]) => (USABLE * w) / WEIGHT_SUM - 2 * CELL_SIDE,
);

export const STYLES = {
  body: { fontSize: BODY, bold: false, color: '#000000' },
  bold: { fontSize: BODY, bold: true, color: '#000000' },
  small: { fontSize: 7, bold: false, color: GREY_SMALL },
  title: { fontSize: 13.5, bold: true, color: '#000000' },
  subtitle: { fontSize: 10, bold: true, color: '#000000' },
} as const;

export const NO_RECORDS = 'No records in this range.';
export const FOOTER_NOTE = ' by Corvane. * = edited; the original and the note are kept in the app.';
/** The mark after the pack date of a case that was past its shelf life when ground. */
export const PAST_SHELF_LIFE_MARK = '\u2020';
/** Added to the footer of a log that carries the mark. */
export const SHELF_LIFE_NOTE = ` ${PAST_SHELF_LIFE_MARK} = case past its shelf life when ground.`;
const DEFAULT_PART_ROWS = 1500;

/** How a table row is drawn. */
export type RowKind = 'heading' | 'first' | 'further' | 'sanitizing';

export interface LogRow {
  readonly kind: RowKind;
  /** Nine cells, or for a sanitizing row the left and right texts. */
  readonly cells: readonly string[];
}

interface Entry {
  readonly time: DateTime;
  readonly rows: LogRow[];
}

/** "Corvane Market · Store #12 · USDA 4567", leaving out empty parts. */
export function storeLine(s: AuditData['settings']): string {
  const parts: string[] = [];
  if (s.storeName !== '') parts.push(s.storeName);
  if (s.storeNumber !== '') parts.push(`Store #${s.storeNumber}`);
  if (s.usdaEst !== '') parts.push(`USDA ${s.usdaEst}`);
  return parts.join(' · ');
}

/** One date, or the first and last joined by " to "; empty for no days. */
export function daysText(days: readonly DateTime[]): string {
  if (days.length === 0) return '';
  if (days.length === 1) return fmtDate(days[0]);
  return `${fmtDate(days[0])} to ${fmtDate(days[days.length - 1])}`;
}

/** The table rows of the log for the days, oldest first. */
export function logRows(audit: AuditData, days: readonly DateTime[], now: DateTime): LogRow[] {
  const [start, end] = logWindow(days, now);
  const inWindow = (t: DateTime) => !t.isBefore(start) && t.isBefore(end);
  const entries: Entry[] = [];
  const past = audit.pastShelfLifeIds;
  for (const b of audit.batches) {
    if (!inWindow(b.grindTimestamp)) continue;
    const stamp = auditDateTime.format(b.grindTimestamp) + (audit.editedIds.has(b.id) ? '*' : '');
    let product = `${b.finishedProductType}\n${b.batchNumber}`;
    if (b.restoreNote !== null) product += `\nRESTORED from discarded trim file: ${b.restoreNote}`;
    const items = groupedItems(audit.itemsByBatch.get(b.id) ?? []);
    const rows: LogRow[] =
      items.length === 0
        ? [{ kind: 'first', cells: [stamp, product, '', '', '', '', '', '', b.operatorInitials] }]
        : items.map((item, j) => ({
            kind: j === 0 ? 'first' : 'further',
            cells: [
              j === 0 ? stamp : '',
              j === 0 ? product : '',
              itemName(item) + (item.trimFileId ? ` (${item.trimFileId})` : ''),
              item.packerName ?? '',
              item.establishmentNumber,
              item.lotNumber,
              item.productCode,
              past?.has(item.id)
                ? `${shortDate(item.packDate)} ${PAST_SHELF_LIFE_MARK}`
                : shortDate(item.packDate),
              j === 0 ? b.operatorInitials : '',
            ],
          }));
    entries.push({ time: b.grindTimestamp, rows });
  }
  for (const s of audit.sanitizations) {
    if (!inWindow(s.timestamp)) continue;
    const left = auditDateTime.format(s.timestamp) + (audit.editedIds.has(s.id) ? '*' : '');
    let right = `GRINDER CLEANED AND SANITIZED by ${s.operatorInitials}`;
    if (s.managerNote !== null && s.managerNote !== '') right += ` · Note: ${s.managerNote}`;
    entries.push({ time: s.timestamp, rows: [{ kind: 'sanitizing', cells: [left, right] }] });
  }
  // Of entries at the same time a clean-up comes first (a grind follows the clean-up
  // before it); otherwise the list order is kept.
  entries.sort((a, b) => a.time.compareTo(b.time) || cleanFirst(a) - cleanFirst(b));
  return entries.flatMap((e) => e.rows);
}

const cleanFirst = (e: Entry) => (e.rows[0]?.kind === 'sanitizing' ? 0 : 1);

/** Whether a row marks a case past its shelf life (its pack date cell ends with the mark). */
export function marksShelfLife(rows: readonly LogRow[]): boolean {
  return rows.some((r) => r.kind !== 'sanitizing' && r.cells[7]?.endsWith(PAST_SHELF_LIFE_MARK));
}

/** The rows split into parts of at most `max` rows, never inside a batch. */
export function splitRows(rows: readonly LogRow[], max: number): LogRow[][] {
  const parts: LogRow[][] = [];
  let part: LogRow[] = [];
  for (const row of rows) {
    if (row.kind !== 'further' && part.length >= max) {
      parts.push(part);
      part = [];
    }
    part.push(row);
  }
  if (part.length > 0 || parts.length === 0) parts.push(part);
  return parts;
}

const LINE_DARK = '#424242';
const LINE_LIGHT = '#9E9E9E';

function tableLayout(kinds: readonly RowKind[]): TableLayout {
  return {
    hLineWidth: (i) => {
      const below = kinds[i];
      if (i === 1 || below === 'heading' || below === 'first') return 0.8;
      if (below === 'further') return 0.3;
      return 0;
    },
    hLineColor: (i) => (kinds[i] === 'further' ? LINE_LIGHT : LINE_DARK),
    vLineWidth: () => 0,
    paddingLeft: () => CELL_SIDE,
    paddingRight: () => CELL_SIDE,
    paddingTop: (i) => (kinds[i] === 'sanitizing' ? BODY / 3 : BODY / 4),
    paddingBottom: (i) => (kinds[i] === 'sanitizing' ? BODY / 3 : BODY / 4),
    fillColor: (i) => (kinds[i] === 'heading' ? '#E0E0E0' : kinds[i] === 'sanitizing' ? '#F5F5F5' : null),
  };
}

/** The id that tells on which page a row was laid out (see `rowPages` of `partDocument`). */
const rowId = (i: number) => `row-${i}`;

function tableRow(row: LogRow, i: number): TableCell[] {
  if (row.kind === 'sanitizing') {
    const [left, right] = row.cells;
    return [
      { text: left, style: 'bold', id: rowId(i) },
      { text: right, style: 'bold', colSpan: COLUMNS.length - 1, margin: [-CELL_SIDE, 0, -CELL_SIDE, 0] },
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ];
  }
  if (row.kind === 'heading') return row.cells.map((text) => ({ text, style: 'bold' }));
  // The page of a row is read from its first cell with text (an empty cell is not laid out).
  const marked = row.cells.findIndex((c) => c !== '');
  return row.cells.map((text, j) => (j === marked ? { text, id: rowId(i) } : text));
}

/** The document definition of one part of the log. */
export function partDocument(
  rows: readonly LogRow[],
  header: { readonly store: string; readonly days: string; readonly title?: string },
  printedAt: DateTime,
  shelfLifeNote = false,
  rowPages?: number[],
): TDocumentDefinitions {
  const heading: LogRow = { kind: 'heading', cells: COLUMNS.map(([h]) => h) };
  const kinds = [heading.kind, ...rows.map((r) => r.kind)];
  const table: Content = {
    table: {
      headerRows: 1,
      // A row is never split over two pages: a page holding only the end of a row
      // reads as a row of its own.
      dontBreakRows: true,
      widths: [...COLUMN_WIDTHS],
      body: [tableRow(heading, -1), ...rows.map((r, i) => tableRow(r, i))],
    },
    layout: tableLayout(kinds),
    style: 'body',
  };
  const content: Content =
    rows.length === 0 ? [table, { text: NO_RECORDS, style: 'body', margin: [0, 12, 0, 0] }] : table;
  const band: Content = {
    margin: [MARGIN, MARGIN, MARGIN, 0],
    stack: [
      {
        columns: [
          {
            width: '*',
            stack: [
              { text: 'GRINDING LOG', style: 'title' },
              ...(header.title ? [{ text: header.title, style: 'subtitle' }] : []),
              ...(header.store === '' ? [] : [{ text: header.store, style: 'body' }]),
            ],
          },
          {
            width: 'auto',
            text: header.days,
            style: 'subtitle',
            alignment: 'right',
            // Down to the foot of the left column.
            margin: [0, (header.store === '' ? 4 : 14) + (header.title ? TITLE_LINE : 0), 0, 0],
          },
        ],
      },
      { canvas: [{ type: 'line', x1: 0, y1: 4, x2: USABLE, y2: 4, lineWidth: 1.5, lineColor: '#000000' }] },
    ],
  };
  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'landscape',
    pageMargins: [
      MARGIN,
      MARGIN + HEADER_BAND + (header.title ? TITLE_LINE : 0),
      MARGIN,
      MARGIN + FOOTER_BAND,
    ],
    header: () => band,
    footer: () => ({
      margin: [MARGIN, FOOTER_GAP, MARGIN, 0],
      text: `Printed ${fmtDateTime(printedAt)}${FOOTER_NOTE}${shelfLifeNote ? SHELF_LIFE_NOTE : ''}`,
      style: 'small',
    }),
    content,
    styles: STYLES,
    defaultStyle: { font: 'Roboto', fontSize: BODY },
    info: { title: 'Grinding log', creator: 'Corvane', producer: 'Corvane' },
    // Asked for, the page on which each row starts (1 for the first page).
    ...(rowPages
      ? {
          pageBreakBefore: (node: { id?: string; startPosition?: { pageNumber: number } }) => {
            const m = node.id?.startsWith('row-') ? Number(node.id.slice(4)) : Number.NaN;
            if (Number.isInteger(m) && node.startPosition) rowPages[m] = node.startPosition.pageNumber;
            return false;
          },
        }
      : {}),
  };
}

function abortError(): Error {
  return new DOMException('The grinding log was cancelled.', 'AbortError');
}

/** One store's log in a document of several: its records and its days, under its own header. */
export interface LogSection {
  readonly audit: AuditData;
  readonly days: readonly DateTime[];
}

/**
 * Builds the grinding log for `days` (midnights, ascending, consecutive) with `now` as
 * the print stamp, and returns the bytes of the finished PDF.
 */
export function buildGrindPdf(
  audit: AuditData,
  days: readonly DateTime[],
  now: DateTime,
  engine: PdfEngine,
  options: BuildOptions = {},
): Promise<Uint8Array> {
  return buildGrindLog([{ audit, days }], now, engine, options);
}

/**
 * Builds one document of the logs of several stores (a recall traced across them):
 * each section starts on a new page under its own header, laid out exactly as a
 * store's own log, and the pages are numbered from the first to the last.
 */
export async function buildGrindLog(
  sections: readonly LogSection[],
  now: DateTime,
  engine: PdfEngine,
  options: BuildOptions = {},
): Promise<Uint8Array> {
  const { onProgress, signal, partRows = DEFAULT_PART_ROWS } = options;
  const laidOut = sections.map(({ audit, days }) => {
    const rows = logRows(audit, days, now);
    return {
      header: { store: storeLine(audit.settings), days: daysText(days), title: audit.title },
      shelfLifeNote: marksShelfLife(rows),
      parts: splitRows(rows, partRows),
    };
  });
  const total = laidOut.reduce((n, l) => n + l.parts.length, 0) + 1;
  let done = 0;
  const out = await PDFDocument.create({ updateMetadata: false });
  out.setTitle('Grinding log');
  out.setCreator('Corvane');
  out.setProducer('Corvane');
  for (const { header, shelfLifeNote, parts } of laidOut) {
    // The rows of a part's last page, which is seldom full, go to the top of the next
    // part instead, so that no page in the middle of the log stands half empty.
    let carried: readonly LogRow[] = [];
    for (let k = 0; k < parts.length; k++) {
      if (signal?.aborted) throw abortError();
      const rows = carried.length === 0 ? parts[k] : [...carried, ...parts[k]];
      const last = k === parts.length - 1;
      const rowPages: number[] = [];
      const bytes = await engine.render(
        partDocument(rows, header, now, shelfLifeNote, last ? undefined : rowPages),
      );
      const part = await PDFDocument.load(bytes, { updateMetadata: false });
      let pages = part.getPageIndices();
      carried = [];
      if (!last && pages.length > 1) {
        const lastPage = pages.length;
        const first = rowPages.indexOf(lastPage);
        if (first > 0 && rowPages.length === rows.length) {
          carried = rows.slice(first);
          pages = pages.slice(0, -1);
        }
      }
      for (const page of await out.copyPages(part, pages)) out.addPage(page);
      onProgress?.(++done, total);
    }
  }
  if (signal?.aborted) throw abortError();
  out.registerFontkit(fontkit);
  const faceBytes = await engine.regularFont();
  const font = await out.embedFont(faceBytes, { subset: true });
  const pages = out.getPages();
  const size = STYLES.small.fontSize;
  const [r, g, b] = [0x61 / 255, 0x61 / 255, 0x61 / 255];
  // The footer line's baseline: its top plus the face's ascent as the document writer
  // sets a line (the ascender of the face's metrics, not the tallest glyph's top).
  const face = fontkit.create(faceBytes);
  const baseline = MARGIN + FOOTER_BAND - FOOTER_GAP - (face.ascent / face.unitsPerEm) * size;
  pages.forEach((page, i) => {
    const text = `Page ${i + 1} of ${pages.length}`;
    const width = font.widthOfTextAtSize(text, size);
    page.drawText(text, { x: PAGE_WIDTH - MARGIN - width, y: baseline, size, font, color: rgb(r, g, b) });
  });
  const bytes = await out.save();
  onProgress?.(total, total);
  return bytes;
}
