// The grinding log's rows as pure data, and the finished document read back the way a
// printer sees it, with poppler's pdfinfo and pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import { SanitizationLog } from '../models/sanitization_log';
import { pdfmakeEngine } from '../platform/pdfmake_engine';
import {
  type AuditData,
  buildGrindLog,
  buildGrindPdf,
  daysText,
  logRows,
  splitRows,
  storeLine,
} from './pdf_report';

/**
 * The tests share this day, a Tuesday, and spell it out in their expected texts ('12/15/26', 'Tue,
 * Dec 15, 2026'), so moving it means changing those strings too.
 */
const DAY = DateTime.local(2026, 12, 15);
const at = (h: number, m = 0, day = DAY) => DateTime.local(day.year, day.month, day.day, h, m);

/**
 * A batch with plain defaults; a test overrides only the fields it checks. The id is worked into
 * the batch number (`GB-b1`), by which rows and pages are told apart. `add` counts in
 * microseconds, so the clean-up before the grind lies one hour back.
 */
const batch = (id: string, time: DateTime, o: Partial<ConstructorParameters<typeof GrindBatch>[0]> = {}) =>
  new GrindBatch({
    id,
    batchNumber: `GB-${id}`,
    grindTimestamp: time,
    finishedProductType: '80/20 Ground Beef',
    priorSanitizedTimestamp: time.add(-3_600_000_000),
    operatorInitials: 'JS',
    ...o,
  });

/**
 * The trim file id also decides the source type: null makes a case, a value makes a trim-file
 * item. The lot number is `L` plus the id, so an expected 'L2' names the item with id '2', and
 * counting lots counts items.
 */
const item = (id: string, batchId: string, name: string, trimFileId: string | null, o = {}) =>
  new GrindSourceItem({
    id,
    batchId,
    componentName: name,
    sourceType: trimFileId ? SourceType.trimFile : SourceType.caseBox,
    packerName: 'Acme Foods Inc.',
    establishmentNumber: '245E',
    packDate: '2026-10-02',
    lotNumber: `L${id}`,
    productCode: 'P1',
    trimFileId,
    ...o,
  });

/**
 * The initials differ from the 'JS' of the batches, so an expected 'MD' can only come from a
 * clean-up.
 */
const san = (id: string, time: DateTime, note: string | null = null) =>
  new SanitizationLog({ id, timestamp: time, operatorInitials: 'MD', managerNote: note });

/**
 * An empty log to build on. The overrides replace whole fields: a test that passes `settings` must
 * give all three values, since nothing is merged inside them.
 */
const audit = (o: Partial<AuditData> = {}): AuditData => ({
  settings: { storeName: 'Corvane Market', storeNumber: '12', usdaEst: '4567' },
  batches: [],
  itemsByBatch: new Map(),
  sanitizations: [],
  editedIds: new Set(),
  ...o,
});

describe('log rows', () => {
  // The case item is listed first on purpose. Grouping must move it behind the three trim-file
  // items, and the first-row cells must then go to whichever item leads after grouping, not to the
  // first in the input.
  it('writes a batch as one row per item, trim-file items first, time, product and initials on the first row only', () => {
    const b = batch('b1', at(6, 30), { restoreNote: 'Found in cooler' });
    const rows = logRows(
      audit({
        batches: [b],
        itemsByBatch: new Map([
          [
            'b1',
            [
              item('1', 'b1', 'Brisket', null),
              item('2', 'b1', 'Chuck trim (T-1)', 'T-1'),
              item('3', 'b1', 'Round', 'T-1', { packerName: null, packDate: '275' }),
              item('4', 'b1', 'Shank', 'T-1'),
            ],
          ],
        ]),
        editedIds: new Set(['b1']),
      }),
      [DAY],
      at(12),
    );
    expect(rows.map((r) => r.kind)).toEqual(['first', 'further', 'further', 'further']);
    // The nine cells stand in the order of `COLUMNS`. The lot is 'L2' because item 2 leads after
    // grouping. The name was entered as 'Chuck trim (T-1)' but prints as 'Chuck (T-1)': `itemName`
    // gives the bare name and `logRows` adds the trim file id.
    expect(rows[0].cells).toEqual([
      '12/15/26 6:30 AM*',
      '80/20 Ground Beef\nGB-b1\nRESTORED from discarded trim file: Found in cooler',
      'Chuck (T-1)',
      'Acme Foods Inc.',
      '245E',
      'L2',
      'P1',
      '10/02/26',
      'JS',
    ]);
    // A missing packer becomes an empty cell, not the word null, and a pack date that is not in
    // year-month-day form ('275') is printed as it was entered.
    expect(rows[1].cells).toEqual(['', '', 'Round (T-1)', '', '245E', 'L3', 'P1', '275', '']);
    expect(rows[3].cells.slice(0, 3)).toEqual(['', '', 'Brisket']);
  });

  // The window takes in its start and leaves out its end: the batch at 12:00 AM on the 15th stays,
  // while those at 11:59 PM on the 14th and at 12:00 AM on the 16th drop out. The input is out of
  // time order so that the sort is put to work.
  it('keeps what lies in the days, in time order, clean-ups with their note and edits marked', () => {
    const next = DateTime.local(2026, 12, 16);
    const rows = logRows(
      audit({
        batches: [
          batch('late', at(18)),
          batch('early', at(6, 30)),
          batch('midnight', at(0)),
          batch('tomorrow', next),
          batch('before', at(23, 59, DateTime.local(2026, 12, 14))),
        ],
        sanitizations: [san('s2', at(12), 'Blade, "chipped"'), san('s1', at(6)), san('s0', at(6, 30), '')],
        editedIds: new Set(['s1']),
      }),
      [DAY],
      at(20),
    );
    // Five batches and three clean-ups go in and six rows come out. Only 's1' is in `editedIds`,
    // so the star stands on the 6:00 AM row alone.
    expect(rows.map((r) => r.cells[0])).toEqual([
      '12/15/26 12:00 AM',
      '12/15/26 6:00 AM*',
      '12/15/26 6:30 AM',
      '12/15/26 6:30 AM',
      '12/15/26 12:00 PM',
      '12/15/26 6:00 PM',
    ]);
    // A batch without items still gets its row, with the six item columns blank and the initials
    // kept in the ninth; otherwise the grind would vanish from the log.
    expect(rows[0]).toEqual({
      kind: 'first',
      cells: ['12/15/26 12:00 AM', '80/20 Ground Beef\nGB-midnight', '', '', '', '', '', '', 'JS'],
    });
    // This clean-up has a null note and the one below an empty string; both must leave out the ' ·
    // Note: ' part.
    expect(rows[1].cells[1]).toBe('GRINDER CLEANED AND SANITIZED by MD');
    // A clean-up at the same minute as a grind comes first.
    expect(rows.slice(2, 4).map((r) => r.kind)).toEqual(['sanitizing', 'first']);
    expect(rows[2].cells[1]).toBe('GRINDER CLEANED AND SANITIZED by MD');
    expect(rows[4].cells[1]).toBe('GRINDER CLEANED AND SANITIZED by MD · Note: Blade, "chipped"');
  });

  // Now is 10:00, so the grind at 9:00 is left out and the one at 11:00 is kept.
  it('covers now to the next midnight when there are no days', () => {
    const rows = logRows(audit({ batches: [batch('a', at(9)), batch('b', at(11))] }), [], at(10));
    expect(rows.map((r) => r.cells[1])).toEqual(['80/20 Ground Beef\nGB-b']);
  });

  // The limit of a part is checked only where a new batch or clean-up begins. Batch 'a' has three
  // rows and so overruns the limit of 2; the part closes when the row of 'b' arrives, giving 3 and
  // 1.
  it('splits parts between batches only', () => {
    const rows = logRows(
      audit({
        batches: [batch('a', at(1)), batch('b', at(2))],
        itemsByBatch: new Map([
          ['a', [item('1', 'a', 'x', null), item('2', 'a', 'y', null), item('3', 'a', 'z', null)]],
          ['b', [item('4', 'b', 'x', null)]],
        ]),
      }),
      [DAY],
      at(3),
    );
    expect(splitRows(rows, 2).map((p) => p.length)).toEqual([3, 1]);
    // No rows still give one empty part. Without it `buildGrindLog` would render nothing for the
    // section, and the page with the no-records line would be missing.
    expect(splitRows([], 2)).toEqual([[]]);
  });

  it.each([
    [{ storeName: 'A', storeNumber: '12', usdaEst: '45' }, 'A · Store #12 · USDA 45'],
    [{ storeName: '', storeNumber: '12', usdaEst: '' }, 'Store #12'],
    [{ storeName: '', storeNumber: '', usdaEst: '' }, ''],
  ])('store line of %j', (s, line) => {
    expect(storeLine(s)).toBe(line);
  });

  // Only the two ends of the range are named; the 16th in the middle does not appear.
  it('names one day or the first and last', () => {
    expect(daysText([])).toBe('');
    expect(daysText([DAY])).toBe('Tue, Dec 15, 2026');
    expect(daysText([DAY, DateTime.local(2026, 12, 16), DateTime.local(2026, 12, 17)])).toBe(
      'Tue, Dec 15, 2026 to Thu, Dec 17, 2026',
    );
  });
});

describe('the printed document', () => {
  // The folder is shared by the tests below, and some read their file again by name, so each
  // document needs a name of its own.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Needs pdfinfo and pdftotext on the path; `execFileSync` throws if one is absent or fails.
  // `-layout` keeps the cells of a row on one text line, which the patterns spanning several
  // columns rely on.
  function readBack(bytes: Uint8Array, name: string): { info: string; text: string; pages: string[] } {
    const file = join(dir, `${name}.pdf`);
    writeFileSync(file, bytes);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // pdftotext ends a page with a form feed, so the split leaves an empty tail, which the filter
    // drops. It would also drop a page without text, which is why tests compare the length with a
    // known page count.
    return { info, text, pages: text.split('\f').filter((p) => p.trim() !== '') };
  }

  it('prints an empty range as one Letter landscape page with header, footer and the no-records line', async () => {
    const bytes = await buildGrindPdf(audit(), [DAY], at(14, 5), pdfmakeEngine);
    const { info, text, pages } = readBack(bytes, 'empty');
    expect(info).toMatch(/Pages:\s+1\n/);
    // In points, at 72 to the inch: 11 by 8.5 inches.
    expect(info).toMatch(/Page size:\s+792 x 612 pts/);
    expect(pages).toHaveLength(1);
    for (const line of [
      'GRINDING LOG',
      'Corvane Market · Store #12 · USDA 4567',
      'Tue, Dec 15, 2026',
      'Date / time',
      'Supplier lot #',
      'No records in this range.',
      'Printed Dec 15, 2:05 PM by Corvane. * = edited; the original and the note are kept in the app.',
      'Page 1 of 1',
    ])
      expect(text).toContain(line);
  });

  // Sections are laid out one by one and their pages copied into one document; the numbers are
  // stamped only after that. Hence 'Page 1 of 2' on the first store's page, though that section
  // was laid out as a single page.
  it('prints several stores’ logs in one document, each from a new page under its own header', async () => {
    const north = batch('n1', at(8));
    const south = batch('s1', at(9));
    const bytes = await buildGrindLog(
      [
        {
          audit: audit({
            title: 'Trace of supplier lot LOT-A1',
            batches: [north],
            itemsByBatch: new Map([['n1', [item('n1-1', 'n1', 'Chuck', null)]]]),
            sanitizations: [san('x1', at(6))],
          }),
          days: [DAY],
        },
        {
          audit: audit({
            title: 'Trace of supplier lot LOT-A1',
            settings: { storeName: 'Southside', storeNumber: '13', usdaEst: '' },
            batches: [south],
            itemsByBatch: new Map([['s1', [item('s1-1', 's1', 'Brisket', null)]]]),
          }),
          days: [DAY],
        },
      ],
      at(14, 5),
      pdfmakeEngine,
    );
    const { pages } = readBack(bytes, 'stores');
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Corvane Market · Store #12 · USDA 4567');
    expect(pages[0]).toContain(north.batchNumber);
    expect(pages[0]).toContain('GRINDER CLEANED AND SANITIZED by MD');
    expect(pages[0]).not.toContain(south.batchNumber);
    expect(pages[0]).toContain('Page 1 of 2');
    // The second store has no USDA number, so its line ends after the store number with no
    // trailing separator.
    expect(pages[1]).toContain('Southside · Store #13');
    expect(pages[1]).toContain('Trace of supplier lot LOT-A1');
    expect(pages[1]).toContain(south.batchNumber);
    expect(pages[1]).not.toContain(north.batchNumber);
    expect(pages[1]).toContain('Page 2 of 2');
  });

  // A title adds a 12-point line to the header, and `partDocument` lowers the top of the table by
  // the same amount, from 68 to 80 points. If the two came apart, the header would run into the
  // column headings.
  it('prints the line of a traced log under the title of every page, above the column headings', async () => {
    const batches = Array.from({ length: 60 }, (_, i) => batch(`t${i}`, at(5 + i / 6)));
    const items = new Map(batches.map((b) => [b.id, [item(`${b.id}-1`, b.id, 'Brisket', null)]]));
    const bytes = await buildGrindPdf(
      audit({ batches, itemsByBatch: items, title: 'Trace of supplier lot 8493' }),
      [DAY],
      at(14, 5),
      pdfmakeEngine,
    );
    const { pages } = readBack(bytes, 'traced');
    expect(pages.length).toBeGreaterThan(1);
    // Where each word sits on each page: the title line clears the store line above the
    // rule and the column headings below it.
    const file = join(dir, 'traced.pdf');
    // `-bbox` lists the words with their coordinates, y growing down the page. The piece before
    // the first '<page ' is the file's preamble and is dropped.
    const boxes = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' })
      .split('<page ')
      .slice(1)
      .map((page) => {
        const words = [...page.matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)</g)];
        const word = (w: string) => {
          // The whole word must match, so 'Corvane' finds the store line and not the footer, where
          // the word reads 'Corvane.' with its full stop.
          const m = words.find((x) => x[3] === w);
          if (!m) throw new Error(`no word ${w}`);
          return { top: Number(m[1]), bottom: Number(m[2]) };
        };
        return {
          title: word('Trace'),
          store: word('Corvane'),
          heading: word('Date'),
          logo: word('GRINDING'),
        };
      });
    expect(boxes).toHaveLength(pages.length);
    for (const b of boxes) {
      expect(b.title.top).toBeGreaterThanOrEqual(b.logo.bottom);
      expect(b.store.top).toBeGreaterThanOrEqual(b.title.bottom);
      // Below the store line: 4 points to the rule, the rule, 6 points and the heading row's own space.
      expect(b.heading.top - b.store.bottom).toBeGreaterThan(12);
    }
  });

  it('prints every row across parts, with headings and page numbers counted over the whole document', async () => {
    const batches: GrindBatch[] = [];
    const items = new Map<string, GrindSourceItem[]>();
    const days = [DAY, DateTime.local(2026, 12, 16), DateTime.local(2026, 12, 17)];
    for (const [d, day] of days.entries()) {
      // Ninety batches of two rows, plus the early batch and the clean-up added below, make 182
      // rows. With `partRows` at 50 they split into parts of 50, 50, 50 and 32.
      for (let i = 0; i < 30; i++) {
        const id = `b${d}-${i}`;
        batches.push(batch(id, at(5 + i / 3, (i % 3) * 20, day)));
        items.set(id, [
          item(`${id}-1`, id, 'Chuck trim (T-1)', 'BEEF TF-001'),
          item(`${id}-2`, id, 'Brisket', null),
        ]);
      }
    }
    // Accented, Greek and Cyrillic letters, quotes and a line break must survive the font and the
    // joining of parts. The product name is looked for in two pieces below because its column,
    // about 94 points wide, wraps it.
    const odd = batch('odd', at(4), {
      finishedProductType: 'Ünïcødé – Grüße, Ωmega Фарш "q"',
      operatorInitials: 'ÉÀ',
    });
    batches.push(odd);
    items.set('odd', [item('o1', 'odd', 'Łopatka, "x"\nline two', null, { lotNumber: 'Ø-1' })]);
    const progress: number[] = [];
    const bytes = await buildGrindPdf(
      audit({
        batches,
        itemsByBatch: items,
        sanitizations: [san('s1', at(4, 30), 'Reset, then "cleaned"')],
        editedIds: new Set(['odd', 's1']),
      }),
      days,
      at(9, 0, days[2]),
      pdfmakeEngine,
      { partRows: 50, onProgress: (done, total) => progress.push(done / total) },
    );
    const { info, text, pages } = readBack(bytes, 'long');
    const count = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    expect(count).toBeGreaterThan(4);
    expect(pages).toHaveLength(count);
    pages.forEach((page, i) => {
      expect(page).toContain('GRINDING LOG');
      expect(page).toContain('Tue, Dec 15, 2026 to Thu, Dec 17, 2026');
      expect(page).toContain('Product made');
      expect(page).toContain('* = edited');
      expect(page).toContain(`Page ${i + 1} of ${count}`);
    });
    // Three days of 30 batches. The rows of a part's last page are laid out again at the top of
    // the next part, so a count above 90 means a page was kept as well as carried, and one below
    // means rows were lost.
    expect(text.match(/Brisket/g)).toHaveLength(90);
    expect(text.match(/Chuck \(BEEF TF-001\)/g)).toHaveLength(90);
    for (const s of [
      'Ünïcødé – Grüße,',
      'Ωmega Фарш "q"',
      'Łopatka, "x"',
      'line two',
      'Ø-1',
      'ÉÀ',
      '12/15/26 4:00 AM*',
    ])
      expect(text).toContain(s);
    expect(text).toMatch(
      /12\/15\/26 4:30 AM\*\s+GRINDER CLEANED AND SANITIZED by MD · Note: Reset, then "cleaned"/,
    );
    // Four parts and the joining make a total of 5: the calls give 0.2, 0.4, 0.6, 0.8 and, once
    // the document is saved, 1.
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  }, 60_000);

  it('marks the pack date of a case past its shelf life and explains the mark in the footer of every page', async () => {
    const b = batch('old', at(7));
    const bytes = await buildGrindPdf(
      audit({
        batches: [b, batch('fine', at(8))],
        itemsByBatch: new Map([
          [
            'old',
            [
              item('o1', 'old', 'Brisket', null, { packDate: '2026-08-21' }),
              item('o2', 'old', 'Round', null, { packDate: '2026-12-01' }),
            ],
          ],
          ['fine', [item('f1', 'fine', 'Shank', null, { packDate: '2026-12-02' })]],
        ]),
        pastShelfLifeIds: new Set(['o1']),
      }),
      [DAY],
      at(14, 5),
      pdfmakeEngine,
    );
    const { text } = readBack(bytes, 'shelf-life');
    expect(text).toMatch(/Brisket.*08\/21\/26 †/);
    // The mark follows the item's id in `pastShelfLifeIds`, not its date or its batch: 'o2' shares
    // the batch of 'o1' and stays unmarked.
    expect(text).not.toMatch(/12\/01\/26 †|12\/02\/26 †/);
    expect(text).toContain(
      '* = edited; the original and the note are kept in the app. † = case past its shelf life when ground.',
    );
    // A log without the mark keeps its footer as it was.
    const plain = readBack(
      await buildGrindPdf(audit({ batches: [b] }), [DAY], at(14, 5), pdfmakeEngine),
      'no-mark',
    );
    expect(plain.text).not.toContain('†');
  });

  it('fills every page but the last across the joins of its parts, never splits a row, and sets the page number on the footer line', async () => {
    // Rows of two lines among rows of one, so that page ends fall inside rows.
    const batches = Array.from({ length: 120 }, (_, i) => batch(`j${i}`, at(5, 0).add(i * 60_000_000)));
    const items = new Map(
      batches.map((b, i) => [
        b.id,
        [
          item(
            `${b.id}-1`,
            b.id,
            i % 3 === 0 ? 'Beef chuck roll, boneless, extra long name of two lines' : 'Brisket',
            null,
          ),
        ],
      ]),
    );
    // One row to a batch, so the parts hold 45, 45 and 30 rows, and page ends need not fall where
    // parts end.
    const bytes = await buildGrindPdf(
      audit({ batches, itemsByBatch: items }),
      [DAY],
      at(14, 5),
      pdfmakeEngine,
      {
        partRows: 45,
      },
    );
    const { pages } = readBack(bytes, 'joins');
    // Each batch has one item, so counting lots such as 'Lj7-1' counts the rows of a page.
    const rowsOn = pages.map((p) => (p.match(/\bLj\d+-1\b/g) ?? []).length);
    expect(rowsOn.reduce((a, b) => a + b, 0)).toBe(120);
    const full = Math.max(...rowsOn);
    // Every page but the last holds about a full page of rows (a two-line row more or less).
    for (const n of rowsOn.slice(0, -1)) expect(n).toBeGreaterThanOrEqual(full - 2);
    // Each row's lot is on the page of its name: no row runs over a page end.
    for (const page of pages)
      for (const m of page.matchAll(/extra long name of/g)) expect(page.slice(m.index)).toMatch(/two lines/);
    const file = join(dir, 'joins.pdf');
    const words = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    // The tops of a word over all pages, in page order, so the two lists below pair up page by
    // page.
    const tops = (w: string) =>
      [...words.matchAll(new RegExp(`yMin="([\\d.]+)"[^>]*>${w}<`, 'g'))].map((m) => Number(m[1]));
    const printed = tops('Printed');
    const page = tops('Page');
    expect(page).toHaveLength(printed.length);
    // The two texts come from different writers: the print stamp is laid out by pdfmake, the page
    // number drawn by pdf-lib at a baseline worked out from the font's ascent. A change to the
    // footer margins or the small font size must keep them level.
    for (const [i, y] of page.entries()) expect(Math.abs(y - printed[i])).toBeLessThan(0.05);
  }, 60_000);

  it('stops between parts when cancelled', async () => {
    const controller = new AbortController();
    const many = Array.from({ length: 20 }, (_, i) => batch(`c${i}`, at(6, i)));
    const built = buildGrindPdf(audit({ batches: many }), [DAY], at(12), pdfmakeEngine, {
      partRows: 5,
      signal: controller.signal,
      // Twenty one-row batches make four parts. The first call comes after part one, and the loop
      // sees the signal before it renders part two.
      onProgress: () => controller.abort(),
    });
    await expect(built).rejects.toMatchObject({ name: 'AbortError' });
  });
});
