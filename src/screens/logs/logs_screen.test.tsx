// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from '../../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../../models/grind_batch';
import { RetentionPurge } from '../../models/retention_purge';
import { ScannedBox } from '../../models/scanned_box';
import { TrimEntry, TrimFileStatus, TrimOrigin } from '../../models/trim_file';
import { grindBatchesProvider, grindSourceItemsProvider } from '../../state/grind_batches';
import { recordEditsProvider } from '../../state/record_edits';
import {
  editOf,
  grindAt,
  itemOf,
  openedStore,
  sanitizationAt,
  testRig,
  trimFile,
} from '../../state/records_fixture';
import { retentionPurgesProvider } from '../../state/retention';
import { sanitizationLogsProvider } from '../../state/sanitization';
import { trimFilesProvider } from '../../state/trim_files';
import { ContainerScope } from '../../ui/container_context';
import { Navigator } from '../../ui/navigator';
import {
  _bounds,
  _editedLine,
  _filter,
  _grindTimeline,
  _Range,
  countLine,
  daysOf,
  discardedCountLine,
  pdfFileName,
} from './log_ranges';
import { LogsScreen } from './logs_screen';

/**
 * Keeps the first ten characters, so 2026-03-08T23:59:59.000 becomes 2026-03-08. The time of day
 * is lost, which is why the tests below check the hours separately.
 */
const iso = (t: DateTime) => t.toIso().slice(0, 10);

describe('ranges', () => {
  // Each row gives a clock reading, a range and the expected first day and end day. The end is
  // exclusive: the week at January 3 starts six days back on December 28 and ends on January 4,
  // which makes seven days. Days that do not exist roll forward: six months before August 31 is
  // February 31, which becomes March 3, and a year before February 29, 2028 becomes March 1, 2027.
  it.each([
    // On March 31 of a common year, LAST MONTH starts on the normalised February 31.
    [DateTime.local(2026, 3, 31, 15), _Range.month, '2026-03-03', '2026-04-01'],
    [DateTime.local(2026, 3, 31, 15), _Range.today, '2026-03-31', '2026-04-01'],
    [DateTime.local(2026, 3, 1, 0, 0), _Range.yesterday, '2026-02-28', '2026-03-01'],
    [DateTime.local(2026, 1, 3, 9), _Range.week, '2025-12-28', '2026-01-04'],
    [DateTime.local(2026, 1, 15, 9), _Range.month, '2025-12-15', '2026-01-16'],
    [DateTime.local(2026, 8, 31, 9), _Range.sixMonths, '2026-03-03', '2026-09-01'],
    [DateTime.local(2028, 2, 29, 9), _Range.year, '2027-03-01', '2028-03-01'],
    [DateTime.local(2026, 12, 31, 23, 59), _Range.today, '2026-12-31', '2027-01-01'],
  ])('at %s, %s runs from %s up to %s', (now, range, start, end) => {
    const b = _bounds(range, now);
    expect([iso(b.start), iso(b.end)]).toEqual([start, end]);
    // The dates alone would also pass with bounds in the middle of a day, so both ends must be at
    // hour 0.
    expect([b.start.hour, b.end.hour]).toEqual([0, 0]);
  });

  // The range is half open: start ≤ time < end. Of the four times, March 8 at 0:00 and at 23:59:59
  // stay; the midnight of March 9 already belongs to the next day, and March 7 at 23:59:59 falls
  // one second short.
  it('keeps a record at the start midnight, drops one at the end midnight, newest first', () => {
    const b = _bounds(_Range.today, DateTime.local(2026, 3, 8, 12));
    const times = [
      DateTime.local(2026, 3, 8, 0, 0),
      DateTime.local(2026, 3, 9, 0, 0),
      DateTime.local(2026, 3, 7, 23, 59, 59),
      DateTime.local(2026, 3, 8, 23, 59, 59),
    ];
    // The input has the early record first, so this order also proves the sort and not just the
    // filter.
    expect(_filter(times, (t) => t, b).map((t) => t.toIso())).toEqual([
      '2026-03-08T23:59:59.000',
      '2026-03-08T00:00:00.000',
    ]);
  });

  it('gives the days of a range and the PDF file name with one or two dates', () => {
    // March 8, 2026 is the day the clocks change in Chicago.
    const week = daysOf(_bounds(_Range.week, DateTime.local(2026, 3, 10, 8)));
    expect(week.map(iso)).toEqual([
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
    ]);
    // In that time zone March 8 has only 23 hours. Stepping by 24 hours from its midnight would
    // give 1:00 on March 9 and again on March 10, so this fails if days are ever counted in hours
    // instead of calendar dates.
    expect(week.every((d) => d.hour === 0)).toBe(true);
    // The name takes the first and last day of the list. A list of one day gives its date once,
    // not twice.
    expect(pdfFileName(week)).toBe('corvane-grind-2026-03-04-2026-03-10');
    expect(pdfFileName(daysOf(_bounds(_Range.today, DateTime.local(2026, 3, 10, 8))))).toBe(
      'corvane-grind-2026-03-10',
    );
  });

  // Zero takes the plural, and each count chooses its own form, so one line can mix both.
  it.each([
    [1, 1, '1 BATCH · 1 SANITIZATION'],
    [0, 1, '0 BATCHES · 1 SANITIZATION'],
    [2, 0, '2 BATCHES · 0 SANITIZATIONS'],
  ])('%i batches and %i sanitizations read %j', (b, s, text) => {
    expect(countLine(b, s)).toBe(text);
  });

  it('names counts of discarded files and edits in the singular for one', () => {
    expect([discardedCountLine(1), discardedCountLine(3)]).toEqual([
      '1 DISCARDED TRIM FILE',
      '3 DISCARDED TRIM FILES',
    ]);
    expect([_editedLine(1), _editedLine(2)]).toEqual([
      'EDITED (1 edit; original under Show More)',
      'EDITED (2 edits; original under Show More)',
    ]);
  });
});

describe('the timeline', () => {
  it('puts entries oldest first with one heading per day', () => {
    const d1 = DateTime.local(2026, 3, 7, 6);
    const d2 = DateTime.local(2026, 3, 8, 6);
    // Both lists are passed newest first, the order in which `_filter` returns them, so the
    // timeline has to sort them itself. On March 7 the sanitization at 6:00 comes before the batch
    // at 6:30, and on March 8 the one at 6:00 before the batch at 7:00.
    const rows = _grindTimeline(
      [grindAt('b2', d2.add(Duration.hours(1))), grindAt('b1', d1.add(Duration.minutes(30)))],
      [sanitizationAt('s2', d2), sanitizationAt('s1', d1)],
    );
    // Day rows are compared by date, the others by key. The prefixes `g:` and `s:` keep a batch
    // and a sanitization with the same id apart in one list.
    expect(rows.map((r) => (r.kind === 'day' ? iso(r.date) : r.key))).toEqual([
      '2026-03-07',
      's:s1',
      'g:b1',
      '2026-03-08',
      's:s2',
      'g:b2',
    ]);
  });
});

/**
 * A fixed afternoon, so that TODAY is March 9 and YESTERDAY is March 8, the day of the clock
 * change. The expected texts and ages below depend on it.
 */
const NOW = DateTime.local(2026, 3, 9, 14, 0);

function mount(fill: (rig: ReturnType<typeof testRig>) => void) {
  const rig = testRig(NOW, { store: openedStore(), overrides: [] });
  // The records are saved before the first render, so the checks can follow `mount` directly
  // without waiting for an update.
  fill(rig);
  render(
    <ContainerScope container={rig.c}>
      <Navigator routes={{ '/': LogsScreen }} transitionMs={0} />
    </ContainerScope>,
  );
  return rig;
}

/**
 * Returns null when nothing carries the key, which the tests use to prove that a card or button is
 * absent. With `?.textContent` a missing element gives undefined and so fails a comparison with a
 * text.
 */
const keyed = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

describe('the logs screen', () => {
  // jsdom lays nothing out: the list is given a tablet's height so that its rows render.
  beforeAll(() => {
    for (const [prop, size] of [
      ['clientHeight', 1600],
      ['clientWidth', 760],
    ] as const) {
      // The getter is taken from `Element.prototype` before the spy is placed on
      // `HTMLElement.prototype`. Every element other than the list still gets its own measure
      // through it, or 0 if there is no getter.
      const own = Object.getOwnPropertyDescriptor(Element.prototype, prop);
      // A plain function and not an arrow function, because `this` must be the element being
      // measured.
      vi.spyOn(HTMLElement.prototype, prop, 'get').mockImplementation(function (this: HTMLElement) {
        return this.dataset.key === 'logs-list' ? size : (own?.get?.call(this) ?? 0);
      });
    }
  });

  it('shows the day as cards and dividers, edited records with their history, and switches ranges', async () => {
    mount(({ c }) => {
      // Two batches lie in TODAY and one on the day before. The spread copies a fixture batch so
      // that only its restore note differs.
      c.read(grindBatchesProvider).save([
        grindAt('b1', DateTime.local(2026, 3, 9, 7)),
        new GrindBatch({ ...grindAt('b2', DateTime.local(2026, 3, 9, 9)), restoreNote: 'Found in cooler' }),
        grindAt('old', DateTime.local(2026, 3, 8, 9)),
      ]);
      c.read(grindSourceItemsProvider).save([itemOf('i1', 'b1')]);
      c.read(sanitizationLogsProvider).save([
        sanitizationAt('s1', DateTime.local(2026, 3, 9, 6), 'MD', 'Blade chipped'),
        sanitizationAt('s0', DateTime.local(2026, 3, 9, 8, 30)),
      ]);
      c.read(recordEditsProvider).save([editOf('e1', 'b1', DateTime.local(2026, 3, 9, 10))]);
    });
    // The batch `old` is saved but not counted: the line counts what is in the range, not what is
    // in the store.
    expect(keyed('logs-count')?.textContent).toBe('2 BATCHES · 2 SANITIZATIONS');
    expect(keyed('card-b1')?.textContent).toContain('EDITED (1 edit; original under Show More)');
    expect(keyed('card-b1')?.textContent).toContain('From: Beef Chuck Roll');
    expect(keyed('restored-tag-b2')?.textContent).toBe(
      'RESTORED FROM DISCARDED TRIM FILE · "Found in cooler"',
    );
    expect(keyed('sanitization-s1')?.textContent).toContain('Note for manager: "Blade chipped"');
    expect(keyed('card-old')).toBeNull();
    // The card's history is under its toggle.
    expect(keyed('card-b1')?.querySelector('[data-key="edit-history"]')).toBeNull();
    // Opening is held by the screen under the record's id, so this click must come before the
    // history can be looked for.
    fireEvent.click(keyed('more-b1') as HTMLElement);
    expect(keyed('more-b1')?.textContent).toBe('SHOW LESS');
    expect(keyed('card-b1')?.querySelector('[data-key="edit-history"]')?.textContent).toContain(
      '"Fixed a typo"',
    );
    expect(keyed('trim-breakdown-direct')?.textContent).toContain('EST. 245E • Pack: 09/29/26 • Lot: 8471');
    // No card of b2 has a "more" toggle of its own history.
    expect(keyed('card-b2')?.textContent).not.toContain('EDITED');

    // The range pill is the app's green, its caption over the range.
    expect(getComputedStyle(keyed('date-pill') as HTMLElement).backgroundColor).toBe('rgb(46, 125, 50)');
    // `textContent` joins the caption DATE and the value TODAY without a space between them.
    expect(keyed('date-pill')?.textContent).toBe('DATETODAY');
    fireEvent.click(keyed('date-pill') as HTMLElement);
    await act(async () => fireEvent.click(await screen.findByText('YESTERDAY')));
    // The range menu is a page of its own: its choice arrives once it has closed.
    await waitFor(() => expect(keyed('logs-count')?.textContent).toBe('1 BATCH · 0 SANITIZATIONS'));
    // The card that was missing under TODAY is now the only batch, since YESTERDAY runs from March
    // 8 at 0:00 up to March 9 at 0:00.
    expect(keyed('card-old')).not.toBeNull();
  });

  it('lists discarded files newest first, never one without a closing time, restored ones without restore', () => {
    const box = new ScannedBox({
      estNumber: '245E',
      productName: 'Brisket',
      lotNumber: '12',
      packDate: '2026-03-01',
    });
    mount(({ c }) => {
      c.read(grindBatchesProvider).save([grindAt('rb', DateTime.local(2026, 3, 9, 11))]);
      // Three discarded files cover three cases: one plainly closed, one closed and later
      // restored, and one with no `closedAt`. The last has no time to place it in a range, so it
      // appears in neither the count nor the cards. The second names two batches, of which only
      // `rb` is saved.
      c.read(trimFilesProvider).save([
        trimFile('BEEF TF-001', DateTime.local(2026, 3, 9, 6), {
          status: TrimFileStatus.discarded,
          closedAt: DateTime.local(2026, 3, 9, 8),
          closedBy: 'MD',
          closeReason: 'Dropped',
          entries: [new TrimEntry(NOW, TrimOrigin.lean, box)],
        }),
        trimFile('BEEF TF-002', DateTime.local(2026, 3, 9, 6), {
          name: 'Bin 2',
          status: TrimFileStatus.discarded,
          closedAt: DateTime.local(2026, 3, 9, 10),
          restoredAt: DateTime.local(2026, 3, 9, 11),
          restoredBy: 'RR',
          restoreNote: 'Was fine',
          grindBatchIds: ['gone', 'rb'],
        }),
        trimFile('BEEF TF-003', DateTime.local(2026, 3, 9, 6), { status: TrimFileStatus.discarded }),
      ]);
    });
    fireEvent.click(keyed('tab-discarded') as HTMLElement);
    expect(keyed('logs-count')?.textContent).toBe('2 DISCARDED TRIM FILES');
    const cards = [...document.querySelectorAll('[data-key^="card-"]')].map((e) =>
      e.getAttribute('data-key'),
    );
    // The file closed at 10:00 stands before the one closed at 8:00, although they were saved the
    // other way round. It is the closing time that orders them; all three share the same opening
    // time.
    expect(cards).toEqual(['card-BEEF TF-002', 'card-BEEF TF-001']);
    expect(keyed('card-BEEF TF-001')?.textContent).toContain('Discarded Mar 9, 8:00 AM by MD');
    expect(keyed('card-BEEF TF-001')?.textContent).toContain('Reason: Dropped');
    expect(keyed('card-BEEF TF-001')?.textContent).toContain('1 case');
    // The id `gone` has no saved batch and leaves no trace in the line; only `rb` is named, with
    // its own grind time.
    expect(keyed('restored-BEEF TF-002')?.textContent).toBe(
      'RESTORED Mar 9, 11:00 AM by RR · ground Mar 9, 11:00 AM (GB-rb) · "Was fine"',
    );
    expect(keyed('card-BEEF TF-002')?.textContent).toContain('Bin 2 · BEEF TF-002');
    // Only the file never restored offers the restore.
    expect(keyed('restore-trim-BEEF TF-001')?.textContent).toBe('RESTORE TRIM FILE');
    expect(keyed('restore-trim-BEEF TF-002')).toBeNull();
    // This file was saved without `closedBy` and `closeReason`, and a dash stands in for each.
    expect(keyed('card-BEEF TF-002')?.textContent).toContain('Discarded Mar 9, 10:00 AM by —');
    expect(keyed('card-BEEF TF-002')?.textContent).toContain('Reason: —');
    fireEvent.click(keyed('more-BEEF TF-001') as HTMLElement);
    expect(keyed('card-BEEF TF-001')?.textContent).toContain('• Brisket · 245E · Lot 12 (lean)');
    // The export bar belongs to the grind tab only.
    expect(keyed('export-bar')).toBeNull();
  });

  it('shows a purge of the last seven days as a banner, an older one not', () => {
    mount(({ c }) => {
      // The first purge is a little over six days old and falls inside the window. The second
      // misses it by a single second, which pins the limit down exactly.
      c.read(retentionPurgesProvider).save([
        new RetentionPurge({
          id: '2026-03',
          purgedAt: DateTime.local(2026, 3, 3, 9),
          cutoff: DateTime.local(2025, 3, 1),
          grindBatches: 12,
          sanitizations: 1,
          trimFiles: 3,
        }),
        new RetentionPurge({
          id: '2026-02',
          // 604,801 seconds before now: the clocks went forward on March 8.
          purgedAt: DateTime.local(2026, 3, 2, 12, 59, 59),
          cutoff: DateTime.local(2025, 2, 1),
        }),
      ]);
    });
    // The cutoff itself is not deleted: March 1, 2025 reads as "February 2025 and earlier". Title
    // and detail are separate elements, so their texts meet without a space.
    expect(keyed('retention-done-2026-03')?.textContent).toBe(
      'Logs from February 2025 and earlier were deleted' +
        '12 grind batches, 1 sanitization, 3 trim files deleted Mar 3, 2026, past the 365 days logs must be kept.',
    );
    expect(keyed('retention-done-2026-02')).toBeNull();
  });

  it('marks a batch ground with a case past its shelf life on its card and in its own line, counting trim cuts as cases', () => {
    mount(({ c }) => {
      c.read(grindBatchesProvider).save([grindAt('old', DateTime.local(2026, 3, 9, 7)), grindAt('ok', NOW)]);
      // January 10 to March 9 is 21 + 28 + 9 = 58 days, while the item of batch `ok` is only 8
      // days old. Items `i2` and `i3` share one trim file id, so they must be grouped under it.
      c.read(grindSourceItemsProvider).save([
        // 58 days old on the day of the grind, against the 35 days of the defaults.
        new GrindSourceItem({ ...itemOf('i1', 'old'), packDate: '2026-01-10', lotNumber: '8471' }),
        new GrindSourceItem({ ...itemOf('i2', 'old'), trimFileId: 'T-1', sourceType: SourceType.trimFile }),
        new GrindSourceItem({ ...itemOf('i3', 'old'), trimFileId: 'T-1', sourceType: SourceType.trimFile }),
        new GrindSourceItem({ ...itemOf('i4', 'ok'), packDate: '2026-03-01' }),
      ]);
    });
    expect(keyed('shelf-life-old')?.textContent).toBe(
      'PAST SHELF LIFE: Beef Chuck Roll · Lot 8471: 58 days old, shelf life 35 days',
    );
    expect(keyed('shelf-life-ok')).toBeNull();
    // The two cuts from T-1 become one source with a count, and the direct case stands by name
    // without one. No trim file T-1 is saved, so its id serves as the name.
    expect(keyed('card-old')?.textContent).toContain('From: T-1 (2 cases) + Beef Chuck Roll');
    expect(keyed('logs-completeness')?.textContent).toBe('ALL 2 BATCHES COMPLETE');
    // Counts batches, not cases. Completeness is a separate matter: the line above still calls
    // both batches complete.
    expect(keyed('logs-shelf-life')?.textContent).toBe('1 BATCH USED A CASE PAST SHELF LIFE');
  });

  it('says so when the range holds nothing', () => {
    mount(() => {});
    expect(keyed('logs-count')?.textContent).toBe('0 BATCHES · 0 SANITIZATIONS');
    // The count line stays and reads zero; the empty text is added below it and does not replace
    // it.
    expect(keyed('logs-empty')?.textContent).toBe('No records in this range.');
    // Without a PDF builder the PDF export is not offered as a live button.
    expect((keyed('export-pdf') as HTMLButtonElement).disabled).toBe(true);
  });
});
