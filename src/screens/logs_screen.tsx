/*
 * Shows grind batches, sanitizations and discarded trim files for a chosen date range, and exports
 * the grind records as PDF or data. Plain functions near the top turn a range into half-open
 * bounds, filter the records by them and merge the results into one dated timeline. LogsScreen
 * watches the stores, holds the range, tab, message, PDF job and opened cards as state, and hands
 * finished rows to a virtualized list. Row components keep no state of their own: they get their
 * record and callbacks from LogsScreen, so a card that leaves the list loses nothing. Exports
 * start from the bar at the bottom, which also shows the progress of a running PDF job and can
 * abort it.
 */
import AutoDeleteIcon from '@mui/icons-material/AutoDelete';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DataObjectIcon from '@mui/icons-material/DataObject';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RestoreIcon from '@mui/icons-material/Restore';
import ShareIcon from '@mui/icons-material/Share';
import { Button, ButtonBase, LinearProgress, Snackbar } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showSheetPage } from '../controls/dialog_page';
import { ListIconButton, ListTextButton } from '../controls/list_controls';
import { PillMenu } from '../controls/pill_menu';
import { ScreenFrame, ScreenTopBar } from '../controls/screen_frame';
import { Segments } from '../controls/segments';
import { StripeCard } from '../controls/stripe_card';
import { DateTime } from '../format/date_time';
import { fmtDate, fmtDateTime, fmtTime } from '../format/formats';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import { type RecordEdit, RecordKind } from '../models/record_edit';
import type { SanitizationLog } from '../models/sanitization_log';
import { type TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { groupSources, itemDetail, itemName, sourceSummary } from '../services/grind_summary';
import { retentionDoneTexts, retentionUpcomingTexts } from '../state/alerts';
import { clockProvider, todayProvider } from '../state/clock';
import { grindBatchesProvider, itemsByBatchProvider } from '../state/grind_batches';
import { pdfBuilderProvider } from '../state/output';
import { recordEditsProvider } from '../state/record_edits';
import { retentionNoticeProvider, retentionPurgesProvider } from '../state/retention';
import { sanitizationLogsProvider } from '../state/sanitization';
import { trimFilesProvider } from '../state/trim_files';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { useIsPhone } from '../ui/layout';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { CompletenessLine } from './completeness_screen';
import { offerPdf, pdfAudit, pdfDaysText, showExportData } from './log_export';
import { EditHistory, openRecordEditor, savedMessage } from './record_editor_screen';
import { openRestoreTrim } from './restore_trim_screen';

const GRIND_GREEN = '#1E6B45';
const SHORT_MESSAGE_MS = 4000;

// ---------------------------------------------------------------------------------
// Ranges

export class _Range {
  /**
   * The instances below are compared by identity in _bounds, so pass these objects around rather
   * than look-alikes with the same name.
   */
  static readonly today = new _Range('today', 'TODAY');
  static readonly yesterday = new _Range('yesterday', 'YESTERDAY');
  static readonly week = new _Range('week', 'LAST WEEK');
  static readonly month = new _Range('month', 'LAST MONTH');
  static readonly sixMonths = new _Range('sixMonths', 'LAST 6 MONTHS');
  static readonly year = new _Range('year', 'LAST YEAR');
  /**
   * The date menu is given this list as its values. A range added here also needs its own case in
   * _bounds, because anything unmatched there is treated as the year range.
   */
  static readonly values: readonly _Range[] = [
    _Range.today,
    _Range.yesterday,
    _Range.week,
    _Range.month,
    _Range.sixMonths,
    _Range.year,
  ];

  /**
   * Being private, it keeps the set of ranges closed: no other code can construct one that the
   * switch in _bounds would fail to recognise.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}
}

export interface Bounds {
  /**
   * Inclusive: a record stamped exactly at this instant belongs to the range.
   */
  readonly start: DateTime;
  /**
   * Exclusive: a record stamped exactly at this instant belongs to whatever follows the range.
   */
  readonly end: DateTime;
}

/** The half-open interval [start, end) of a range at `now`; dates carried over the calendar way. */
export function _bounds(range: _Range, now: DateTime): Bounds {
  // Only the calendar date of `now` matters, so the bounds stay equal all day long and change at
  // midnight. For 15 December 2026 at any hour, today is the 15th and tomorrow the 16th.
  const { year: y, month: m, day: d } = now;
  const today = DateTime.local(y, m, d);
  const tomorrow = DateTime.local(y, m, d + 1);
  switch (range) {
    case _Range.today:
      return { start: today, end: tomorrow };
    // Ends at today's midnight, so this is the one range that leaves today's records out.
    case _Range.yesterday:
      return { start: DateTime.local(y, m, d - 1), end: today };
    // Six days back plus today makes seven dates: on 15 December the range starts on the 9th and
    // ends before the 16th.
    case _Range.week:
      return { start: DateTime.local(y, m, d - 6), end: tomorrow };
    // In January `m - 1` is 0, which the calendar carry turns into December of the year before.
    case _Range.month:
      return { start: DateTime.local(y, m - 1, d), end: tomorrow };
    // Month numbers may go below zero here: in March, 3 - 6 gives -3, which carries back to
    // September of the previous year.
    case _Range.sixMonths:
      return { start: DateTime.local(y, m - 6, d), end: tomorrow };
    // Serves the year range, and would also catch a range without a case of its own.
    default:
      return { start: DateTime.local(y - 1, m, d), end: tomorrow };
  }
}

export function _inRange(b: Bounds, t: DateTime): boolean {
  // "Not before" lets the start itself in, while the strict test at the end keeps the next
  // midnight out. Neighbouring ranges such as yesterday and today therefore never share a record.
  return !t.isBefore(b.start) && t.isBefore(b.end);
}

/** The records whose time lies in the range, newest first. */
export function _filter<T>(records: readonly T[], time: (r: T) => DateTime, b: Bounds): T[] {
  // The filter makes a new array first, so the in-place sort does not reorder the caller's list.
  // Comparing y with x puts the later time first, and records with equal times keep their list
  // order.
  return records.filter((r) => _inRange(b, time(r))).sort((x, y) => time(y).compareTo(time(x)));
}

/** Every calendar date from the start up to the end, each at midnight. */
export function daysOf(b: Bounds): DateTime[] {
  const days: DateTime[] = [];
  // Each step builds the next date from its day number instead of adding 24 hours, so a day
  // shortened or lengthened by a clock change still counts once. From 9 December up to the 16th
  // this gives seven dates, the last being the 15th.
  for (let d = b.start; d.isBefore(b.end); d = DateTime.local(d.year, d.month, d.day + 1)) days.push(d);
  return days;
}

/**
 * Month and day are padded to two digits, so 5 March 2026 becomes 2026-03-05 and file names sort
 * by date.
 */
const ymd = (t: DateTime) =>
  `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

/** "corvane-grind-2026-12-09-2026-12-15"; a single date for one day. */
export function pdfFileName(days: readonly DateTime[]): string {
  const parts = ['corvane', 'grind'];
  // With no days the name stays "corvane-grind". The second date is added only when there is more
  // than one day, so a single day is not written twice.
  if (days.length > 0) parts.push(ymd(days[0]));
  if (days.length > 1) parts.push(ymd(days[days.length - 1]));
  return parts.join('-');
}

/**
 * Only a count of exactly 1 takes the singular, so zero reads as a plural: "0 BATCHES · 1
 * SANITIZATION".
 */
export function countLine(batches: number, sanitizations: number): string {
  return `${batches} BATCH${batches === 1 ? '' : 'ES'} · ${sanitizations} SANITIZATION${sanitizations === 1 ? '' : 'S'}`;
}

export function discardedCountLine(n: number): string {
  return `${n} DISCARDED TRIM FILE${n === 1 ? '' : 'S'}`;
}

/** "EDITED (1 edit; original under Show More)". */
export function _editedLine(n: number): string {
  return `EDITED (${n} edit${n === 1 ? '' : 's'}; original under Show More)`;
}

/**
 * `kind` tells the renderer which card to draw. The prefix in each key (d:, g:, s:) keeps a batch
 * and a sanitization with the same id apart, since the list identifies its rows by these keys.
 */
export type TimelineRow =
  | { readonly kind: 'day'; readonly key: string; readonly date: DateTime }
  | { readonly kind: 'grind'; readonly key: string; readonly batch: GrindBatch }
  | { readonly kind: 'sanitization'; readonly key: string; readonly log: SanitizationLog };

/** Batches and sanitizations oldest first, with a day heading before each new date. */
export function _grindTimeline(
  batches: readonly GrindBatch[],
  logs: readonly SanitizationLog[],
): TimelineRow[] {
  // Each row is paired with its time so that both kinds of record can be sorted together, whatever
  // order they arrive in. Batches go in first, and as the sort is stable, a batch precedes a
  // sanitization with the same time.
  const entries: { time: DateTime; row: TimelineRow }[] = [
    ...batches.map((b) => ({
      time: b.grindTimestamp,
      row: { kind: 'grind', key: `g:${b.id}`, batch: b } as const,
    })),
    ...logs.map((l) => ({
      time: l.timestamp,
      row: { kind: 'sanitization', key: `s:${l.id}`, log: l } as const,
    })),
  ];
  entries.sort((a, b) => a.time.compareTo(b.time));
  const rows: TimelineRow[] = [];
  // Holds the time of the previous entry. Because the entries are sorted, comparing with that one
  // is enough to spot a new date. Entries on the 14th at 09:00 and 16:00 and on the 15th at 08:00
  // give five rows: heading, entry, entry, heading, entry.
  let last: DateTime | null = null;
  for (const e of entries) {
    if (last === null || !last.isSameDate(e.time)) {
      // The heading carries the bare date, so its key does not depend on the time of the first
      // entry that day.
      const date = e.time.dateOnly();
      rows.push({ kind: 'day', key: `d:${date.toIso()}`, date });
    }
    last = e.time;
    rows.push(e.row);
  }
  return rows;
}

/** The trim files, in list order, that the batches' items were taken from. */
export function _trimUsed(
  batches: readonly GrindBatch[],
  itemsByBatch: ReadonlyMap<string, readonly GrindSourceItem[]>,
  files: readonly TrimFile[],
): TrimFile[] {
  // The set folds repeated uses of one trim file into a single id. Items without a trimFileId are
  // skipped, as are batches that have no items in the map.
  const ids = new Set<string>();
  for (const b of batches)
    for (const i of itemsByBatch.get(b.id) ?? []) if (i.trimFileId) ids.add(i.trimFileId);
  // Filtering the file list, rather than looking up each id, keeps the list's order and quietly
  // drops ids that match no file.
  return files.filter((f) => ids.has(f.id));
}

/** Record edits by the id of the record they changed, in list order. */
function editsByRecord(edits: readonly RecordEdit[]): Map<string, RecordEdit[]> {
  // Records without edits get no entry at all, so callers must supply their own empty list.
  const map = new Map<string, RecordEdit[]>();
  for (const e of edits) {
    const list = map.get(e.recordId);
    if (list) list.push(e);
    else map.set(e.recordId, [e]);
  }
  return map;
}

// ---------------------------------------------------------------------------------
// The screen

type Tab = 'grind' | 'discarded';

/**
 * One shared empty list for all records without edits. Writing `[]` in the render would make a new
 * array each time, and the memoized cards would redraw for nothing.
 */
const NO_EDITS: readonly RecordEdit[] = [];
/**
 * Shared for the same reason, for batches that have no items in the map.
 */
const NO_ITEMS: readonly GrindSourceItem[] = [];

/** `initialRange` opens the screen on another range than TODAY (the benchmarks use it). */
export function LogsScreen({ initialRange = _Range.today }: { initialRange?: _Range } = {}) {
  const nav = useNavigator();
  const container = useContainer();
  const stillShown = useStillShown();
  const isPhone = useIsPhone();
  // The value is ignored on purpose: watching it redraws the screen when the day changes, and the
  // redraw reads the clock again and moves the bounds on.
  useWatch(todayProvider);
  const clock = useRead(clockProvider);
  const batches = useWatch(grindBatchesProvider);
  const logs = useWatch(sanitizationLogsProvider);
  const itemsByBatch = useWatch(itemsByBatchProvider);
  const trimFiles = useWatch(trimFilesProvider);
  const edits = useWatch(recordEditsProvider);
  const notice = useWatch(retentionNoticeProvider);
  const purges = useWatch(retentionPurgesProvider);
  const builder = useRead(pdfBuilderProvider);

  const [range, setRange] = useState<_Range>(initialRange);
  const [tab, setTab] = useState<Tab>('grind');
  // `n` serves as the Snackbar's key, so a new message arriving while one is showing mounts a
  // fresh Snackbar with its full display time, even when the text is the same.
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);
  // Null means that no PDF is being made. The controller both cancels the job and identifies it,
  // so progress reports can be matched to the job they belong to.
  const [pdfJob, setPdfJob] = useState<{ progress: number; controller: AbortController } | null>(null);
  // Open "more" lists by record id: kept here, so a card scrolled away keeps its state.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const toggle = useCallback(
    (id: string) =>
      setOpen((s) => {
        // React compares state by identity, so the set is copied; changing the old one in place
        // would not redraw the cards.
        const next = new Set(s);
        // `delete` returns whether the id was present, so this one line closes an open list or
        // opens a closed one.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  // The functional update reads the current counter without depending on it, which keeps `show`
  // the same function for the life of the screen.
  const show = useCallback((text: string) => setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 })), []);

  const now = clock();
  const bounds = _bounds(range, now);
  // `_bounds` returns new objects on every render, so they are useless as memo dependencies. This
  // string changes only when the start or end instant does, which lets the filtered lists below
  // keep their identity between renders.
  const boundsKey = `${bounds.start.epochUs}:${bounds.end.epochUs}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bounds change with their key
  const inRangeBatches = useMemo(
    () => _filter(batches, (b) => b.grindTimestamp, bounds),
    [batches, boundsKey],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  const inRangeLogs = useMemo(() => _filter(logs, (l) => l.timestamp, bounds), [logs, boundsKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  const discarded = useMemo(
    () =>
      _filter(
        trimFiles.filter((f) => f.status === TrimFileStatus.discarded && f.closedAt !== null),
        (f) => f.closedAt as DateTime,
        bounds,
      ),
    [trimFiles, boundsKey],
  );
  // Relies on both filtered lists keeping their identity: the timeline is rebuilt only when one of
  // them was.
  const timeline = useMemo(() => _grindTimeline(inRangeBatches, inRangeLogs), [inRangeBatches, inRangeLogs]);
  const byRecord = useMemo(() => editsByRecord(edits), [edits]);
  const filesById = useMemo(() => new Map(trimFiles.map((f) => [f.id, f])), [trimFiles]);
  // Built from all batches, not just those in range, because a restored trim file may have been
  // ground on a date outside the range in which it was discarded.
  const batchesById = useMemo(() => new Map(batches.map((b) => [b.id, b])), [batches]);
  const names = useMemo(() => new Map(trimFiles.map((f) => [f.id, f.displayName])), [trimFiles]);

  // Stable, so that a card whose record did not change is not drawn again.
  const editRecord = useCallback(
    async (kind: RecordKind, id: string) => {
      // A falsy result from the editor shows no message. Since the wait can outlast this screen,
      // `stillShown` is asked again before any state is set.
      if ((await openRecordEditor(nav, kind, id)) && stillShown()) show(savedMessage(kind));
    },
    [nav, stillShown, show],
  );
  const restore = useCallback((id: string) => void openRestoreTrim(nav, id), [nav]);

  // The trim files are cut down to those the given batches drew from, while itemsByBatch is passed
  // whole, so it can hold items of batches that are not being exported.
  const exportData = (bs: readonly GrindBatch[], ss: readonly SanitizationLog[]) =>
    showExportData(
      nav,
      container,
      { batches: bs, itemsByBatch, sanitizations: ss, trimFiles: _trimUsed(bs, itemsByBatch, trimFiles) },
      show,
    );

  const exportPdf = async (r: _Range) => {
    // One job at a time: a second call while a job is running does nothing, as does a call when
    // there is no PDF builder.
    if (!builder || pdfJob) return;
    // The clock is read once, and that instant sets the days and goes to the builder as well, so
    // the two cannot disagree if midnight passes in between.
    const at = clock();
    const days = daysOf(_bounds(r, at));
    const read = container.read.bind(container);
    // Reads the stores directly at the moment of the click and takes the full lists, not the
    // filtered ones shown on screen. The span of the PDF is passed to the builder separately, as
    // `days`.
    const audit = pdfAudit(container, {
      batches: read(grindBatchesProvider).peek(),
      itemsByBatch: read(itemsByBatchProvider).peek(),
      sanitizations: read(sanitizationLogsProvider).peek(),
    });
    const controller = new AbortController();
    // Set before the build is awaited, so the progress row appears and the PDF action is disabled
    // from the start.
    setPdfJob({ progress: 0, controller });
    let bytes: Uint8Array;
    try {
      bytes = await builder.build(audit, days, at, {
        signal: controller.signal,
        onProgress: (done, total) => {
          // A report is applied only if the stored job still has this controller. Without that
          // test a late report could change a newer job; if the job has already been cleared, null
          // stays null.
          if (stillShown())
            setPdfJob((j) => (j && j.controller === controller ? { ...j, progress: done / total } : j));
        },
      });
    } catch (e) {
      // Any failure clears the job so that another can be started. An AbortError comes from the
      // user's own cancel and stays silent, while other errors show a message. If the screen is
      // gone, nothing is touched.
      if (stillShown()) {
        setPdfJob(null);
        if (!(e instanceof DOMException && e.name === 'AbortError'))
          show('The PDF could not be made. Try again.');
      }
      return;
    }
    // The build may finish after the user has left; the bytes are then dropped and no offer
    // appears over another screen.
    if (!stillShown()) return;
    // Cleared before the offer is awaited, so the progress row does not linger while the user
    // decides what to do with the finished PDF.
    setPdfJob(null);
    await offerPdf(nav, container, stillShown, show, bytes, pdfFileName(days), pdfDaysText(days));
  };

  // A null `run` marks an action as unavailable, and both the wide buttons and the phone sheet
  // disable it on that sign. The data export is always available, even with empty lists.
  const actions: ExportAction[] = [
    {
      label: 'Export PDF',
      icon: <PictureAsPdfIcon sx={{ fontSize: 22 }} />,
      dataKey: 'export-pdf',
      run: builder && !pdfJob ? () => void exportPdf(range) : null,
    },
    {
      label: 'Export CSV / JSON',
      icon: <DataObjectIcon sx={{ fontSize: 22 }} />,
      dataKey: 'export-data',
      // Exports exactly the records that the screen has filtered for the chosen range.
      run: () => exportData(inRangeBatches, inRangeLogs),
    },
  ];

  // This block is row 0 of the scrolling list, so it scrolls away with the records. A purge banner
  // appears while less than seven days (604,800 seconds, counted in microseconds) have passed
  // since the purge, and not for a purge time later than now.
  const head = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 16 }}>
      {notice ? <RetentionBanner dataKey="retention-upcoming" {...retentionUpcomingTexts(notice)} /> : null}
      {purges
        .filter((p) => now.difference(p.purgedAt) < 604_800 * 1_000_000 && !p.purgedAt.isAfter(now))
        .map((p) => (
          <RetentionBanner key={p.id} dataKey={`retention-done-${p.id}`} {...retentionDoneTexts(p)} />
        ))}
      <TabSwitch tab={tab} onTab={setTab} />
      <div>
        <PillMenu
          data-key="date-pill"
          caption="DATE"
          value={range}
          values={_Range.values}
          labelOf={(r) => r.label}
          keyOf={(r) => `range-${r.name}`}
          onSelected={setRange}
          placeholder=""
          color={CorvaneColors.darkGrey}
          emptyColor={CorvaneColors.darkGrey}
        />
      </div>
      <div
        data-key="logs-count"
        style={{ fontSize: 18, fontWeight: kHeaviest, color: CorvaneColors.labelGrey }}
      >
        {tab === 'grind'
          ? countLine(inRangeBatches.length, inRangeLogs.length)
          : discardedCountLine(discarded.length)}
      </div>
      {tab === 'grind' ? (
        <CompletenessLine within={{ start: bounds.start, end: bounds.end, label: range.label }} />
      ) : null}
      {tab === 'grind' && timeline.length === 0 ? (
        <EmptyText text="No records in this range." />
      ) : tab === 'discarded' && discarded.length === 0 ? (
        <EmptyText text="No trim files discarded in this range." />
      ) : null}
    </div>
  );

  // Discarded files keep the newest-first order of the filter and get no day headings, unlike the
  // timeline, which runs oldest first. Their keys start with "t:" to stay distinct from the other
  // kinds.
  const rows: readonly ListRow[] =
    tab === 'grind'
      ? timeline
      : discarded.map((f) => ({ kind: 'discarded', key: `t:${f.id}`, file: f }) as const);

  // Whether a card is open is looked up by record id and passed down as a plain boolean, so
  // opening one card changes the props of that card alone and the other memoized cards are
  // skipped.
  const renderRow = (row: ListRow): ReactNode => {
    switch (row.kind) {
      case 'day':
        return <DayHeading date={row.date} />;
      case 'grind':
        return (
          <GrindCard
            batch={row.batch}
            items={itemsByBatch.get(row.batch.id) ?? NO_ITEMS}
            filesById={filesById}
            names={names}
            edits={byRecord.get(row.batch.id) ?? NO_EDITS}
            open={open.has(row.batch.id)}
            toggle={toggle}
            edit={editRecord}
          />
        );
      case 'sanitization':
        return (
          <SanitizationDivider
            log={row.log}
            edits={byRecord.get(row.log.id) ?? NO_EDITS}
            open={open.has(row.log.id)}
            toggle={toggle}
            edit={editRecord}
          />
        );
      // Only the discarded kind is left here, and TypeScript narrows `row` to it. A new kind of
      // row would need its own case above.
      default:
        return (
          <DiscardedCard
            file={row.file}
            restore={restore}
            batchesById={batchesById}
            edits={byRecord.get(row.file.id) ?? NO_EDITS}
            open={open.has(row.file.id)}
            toggle={toggle}
            edit={editRecord}
          />
        );
    }
  };

  return (
    <ScreenFrame dataKey="logs-screen">
      <ScreenTopBar title="LOGS" backKey="logs-back">
        <Button
          data-key="logs-trace"
          onClick={() => void nav.pushNamed('/trace')}
          startIcon={<ManageSearchIcon />}
          sx={{ color: CorvaneColors.white, minHeight: 56, fontSize: 18, fontWeight: kHeaviest }}
        >
          TRACE
        </Button>
      </ScreenTopBar>
      <VirtualList head={head} rows={rows} renderRow={renderRow} resetKey={`${tab}:${range.name}`} />
      {tab === 'grind' ? <ExportBar actions={actions} isPhone={isPhone} nav={nav} pdfJob={pdfJob} /> : null}
      <Snackbar
        key={message?.n}
        open={message !== null}
        autoHideDuration={SHORT_MESSAGE_MS}
        onClose={(_e, reason) => {
          // A tap elsewhere on the screen does not dismiss the message; the timeout still does.
          if (reason !== 'clickaway') setMessage(null);
        }}
        message={<span data-key="logs-message">{message?.text}</span>}
      />
    </ScreenFrame>
  );
}

type ListRow = TimelineRow | { readonly kind: 'discarded'; readonly key: string; readonly file: TrimFile };

/** The scrolling list: the head, then only the rows that are on screen (and a few around). */
function VirtualList({
  head,
  rows,
  renderRow,
  resetKey,
}: {
  head: ReactNode;
  rows: readonly ListRow[];
  renderRow: (row: ListRow) => ReactNode;
  /**
   * Its value is not displayed; a change in it is what sends the list back to the top.
   */
  resetKey: string;
}) {
  const scroller = useRef<HTMLElement>(null);
  // The head takes index 0, so the count is one more than the rows and list index i stands for
  // `rows[i - 1]`. Keep that shift the same in the size, key and render code. The initial
  // rectangle lets rows be worked out before the real scroller has been measured.
  const virtualizer = useVirtualizer({
    count: rows.length + 1,
    getScrollElement: () => scroller.current,
    // Only a first guess in pixels, replaced by the real height once a row has been rendered and
    // measured.
    estimateSize: (i) => (i === 0 ? 260 : rows[i - 1]?.kind === 'day' ? 56 : 200),
    // Measured heights are remembered by key, so a row keeps its height when records are added
    // above it and its index moves.
    getItemKey: (i) => (i === 0 ? 'head' : (rows[i - 1]?.key ?? i)),
    overscan: 6,
    initialRect: { width: 1280, height: 800 },
  });
  // A new tab or range starts at the top.
  useEffect(() => {
    if (scroller.current && resetKey) scroller.current.scrollTop = 0;
  }, [resetKey]);
  // The inner box is as tall as all rows together, which gives the scrollbar its proper length,
  // and each visible row is moved to its offset inside it. The measuring code needs `data-index`
  // to know which row it has. The 12 px gap is padding because a margin would not count in the
  // measured height.
  return (
    <main
      ref={scroller}
      data-key="logs-list"
      style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto', contain: 'strict' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${v.start}px)`,
              padding: '0 16px 12px',
              boxSizing: 'border-box',
            }}
          >
            {v.index === 0 ? head : renderRow(rows[v.index - 1])}
          </div>
        ))}
      </div>
    </main>
  );
}

function EmptyText({ text }: { text: string }) {
  return (
    <div
      data-key="logs-empty"
      style={{ textAlign: 'center', fontSize: 24, fontWeight: 700, padding: '48px 0' }}
    >
      {text}
    </div>
  );
}

function TabSwitch({ tab, onTab }: { tab: Tab; onTab: (t: Tab) => void }) {
  return (
    <Segments
      label="Log"
      value={tab}
      onChange={onTab}
      options={[
        ['grind', 'GRIND LOG', 'tab-grind'],
        ['discarded', 'DISCARDED TRIM FILES', 'tab-discarded'],
      ]}
      dataKey="logs-tabs"
    />
  );
}

function RetentionBanner({ dataKey, title, detail }: { dataKey: string; title: string; detail: string }) {
  return (
    <div
      data-key={dataKey}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        background: CorvaneColors.surface,
        borderLeft: `6px solid ${CorvaneColors.amber}`,
        borderRadius: 12,
        padding: 14,
      }}
    >
      <AutoDeleteIcon sx={{ color: CorvaneColors.amber, fontSize: 28 }} />
      <div>
        <div style={{ fontWeight: kHeaviest, fontSize: 18 }}>{title}</div>
        <div style={{ fontSize: 16, color: CorvaneColors.labelGrey, marginTop: 4 }}>{detail}</div>
      </div>
    </div>
  );
}

/**
 * The memo holds because the date object comes from the memoized timeline. The first ten
 * characters of the ISO text, such as 2026-12-15, make the data key.
 */
const DayHeading = memo(function DayHeading({ date }: { date: DateTime }) {
  return (
    <h2
      data-key={`day-${date.toIso().slice(0, 10)}`}
      style={{ margin: '12px 0 0', fontSize: 20, fontWeight: kHeaviest, letterSpacing: 1.2 }}
    >
      {fmtDate(date).toUpperCase()}
    </h2>
  );
});

// ---------------------------------------------------------------------------------
// Cards

type EditFn = (kind: RecordKind, id: string) => Promise<void>;

/**
 * The memo works only while `edit` stays the same function, which is why LogsScreen wraps it in
 * useCallback.
 */
const Pencil = memo(function Pencil({ kind, id, edit }: { kind: RecordKind; id: string; edit: EditFn }) {
  return (
    <ListIconButton
      dataKey={`edit-${id}`}
      label={`Edit ${kind.label.toLowerCase()} ${id}`}
      tooltip="Edit"
      onClick={() => void edit(kind, id)}
    >
      <EditIcon style={{ color: CorvaneColors.amber, fontSize: 28 }} />
    </ListIconButton>
  );
});

/**
 * Holds no state: a click reports the id, LogsScreen updates its set, and the new `open` value
 * comes back down.
 */
function ShowMore({ id, open, toggle }: { id: string; open: boolean; toggle: (id: string) => void }) {
  return (
    <ListTextButton
      dataKey={`more-${id}`}
      onClick={() => toggle(id)}
      expanded={open}
      icon={open ? <ExpandLessIcon style={{ fontSize: 24 }} /> : <ExpandMoreIcon style={{ fontSize: 24 }} />}
    >
      {open ? 'SHOW LESS' : 'SHOW MORE'}
    </ListTextButton>
  );
}

function MoreLine({ children }: { children: ReactNode }) {
  return <div style={{ color: CorvaneColors.labelGrey, fontSize: 16 }}>{children}</div>;
}

function RestoredTag({ dataKey, text }: { dataKey: string; text: string }) {
  return (
    <div
      data-key={dataKey}
      style={{
        alignSelf: 'flex-start',
        background: CorvaneColors.amber,
        color: CorvaneColors.black,
        fontWeight: kHeaviest,
        fontSize: 15,
        padding: '4px 8px',
        borderRadius: 6,
      }}
    >
      {text}
    </div>
  );
}

/**
 * The common frame of the grind and discarded cards. When `more` is empty the button is left out
 * as well, so an id still marked as open has no visible effect.
 */
function LogCard({
  id,
  accent,
  title,
  trailing,
  restored,
  lines,
  extra,
  more,
  open,
  toggle,
}: {
  id: string;
  accent: string;
  title: string;
  trailing: ReactNode;
  restored?: ReactNode;
  /**
   * Keyed by position when rendered, which suits short pieces of text without state; anything that
   * keeps state of its own would need a real key.
   */
  lines: readonly ReactNode[];
  extra?: ReactNode;
  /**
   * These elements are placed directly as an array, so the caller must give each one a key.
   */
  more: readonly ReactNode[];
  open: boolean;
  toggle: (id: string) => void;
}) {
  return (
    <StripeCard dataKey={`card-${id}`} stripe={accent} padding="12px 12px 12px 14px" article={false}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: kHeaviest, overflowWrap: 'anywhere' }}>
          {title}
        </div>
        {trailing}
      </div>
      {restored}
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed list per card
        <div key={i} style={{ fontSize: 17, overflowWrap: 'anywhere' }}>
          {line}
        </div>
      ))}
      {extra}
      {more.length > 0 ? (
        <>
          <div>
            <ShowMore id={id} open={open} toggle={toggle} />
          </div>
          {open ? (
            <div data-key={`more-list-${id}`} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {more}
            </div>
          ) : null}
        </>
      ) : null}
    </StripeCard>
  );
}

const GrindCard = memo(function GrindCard({
  batch,
  items,
  filesById,
  names,
  edits,
  open,
  toggle,
  edit,
}: {
  batch: GrindBatch;
  items: readonly GrindSourceItem[];
  filesById: ReadonlyMap<string, TrimFile>;
  names: ReadonlyMap<string, string>;
  /**
   * These are the edits to the batch record itself; edits to its source trim files are filed under
   * those files' own ids.
   */
  edits: readonly RecordEdit[];
  open: boolean;
  toggle: (id: string) => void;
  edit: EditFn;
}) {
  const lines: ReactNode[] = [
    `Ground ${fmtDateTime(batch.grindTimestamp)}`,
    `From: ${sourceSummary(items, names)}`,
  ];
  // Added only when there are edits, so an unedited batch shows two lines and an edited one three.
  if (edits.length > 0) lines.push(<EditedLine n={edits.length} />);
  // The prior sanitization comes first, then one box per source group. The group without a trim
  // file has a null id and uses "direct" as its key.
  const more: ReactNode[] = [
    <MoreLine key="prior">{`Prior sanitization ${fmtDateTime(batch.priorSanitizedTimestamp)}`}</MoreLine>,
    ...groupSources(items).map((g) => (
      <SourceGroupCard
        key={g.trimFileId ?? 'direct'}
        trimFileId={g.trimFileId}
        file={g.trimFileId === null ? null : (filesById.get(g.trimFileId) ?? null)}
        items={g.items}
        edit={edit}
      />
    )),
  ];
  // Added last, so the history stands below the sources it may refer to.
  if (edits.length > 0) more.push(<EditHistory key="history" edits={edits} />);
  return (
    <LogCard
      id={batch.id}
      accent={GRIND_GREEN}
      title={`${batch.batchNumber} · ${batch.finishedProductType} · ${batch.operatorInitials}`}
      trailing={<Pencil kind={RecordKind.grind} id={batch.id} edit={edit} />}
      restored={
        batch.restoreNote !== null ? (
          <RestoredTag
            dataKey={`restored-tag-${batch.id}`}
            text={`RESTORED FROM DISCARDED TRIM FILE · "${batch.restoreNote}"`}
          />
        ) : null
      }
      lines={lines}
      more={more}
      open={open}
      toggle={toggle}
    />
  );
});

function EditedLine({ n }: { n: number }) {
  return <span style={{ color: CorvaneColors.amber, fontWeight: 700 }}>{_editedLine(n)}</span>;
}

function SourceGroupCard({
  trimFileId,
  file,
  items,
  edit,
}: {
  trimFileId: string | null;
  file: TrimFile | null;
  items: readonly GrindSourceItem[];
  edit: EditFn;
}) {
  // A null id means that the items were added directly. Otherwise the title is name and id, or the
  // id alone when the file has no separate display name or is not in the map.
  let title = 'DIRECT ADDITIONS';
  if (trimFileId !== null)
    title = file && file.displayName !== file.id ? `${file.displayName} · ${file.id}` : trimFileId;
  // Built piece by piece, because a file may still be open or lack a closing name: "Opened … by
  // …", then " · closed …", then " by …". Without a file it stays null and the line is not drawn.
  let opened: string | null = null;
  if (file) {
    opened = `Opened ${fmtDateTime(file.openedAt)} by ${file.openedBy}`;
    if (file.closedAt) opened += ` · closed ${fmtDateTime(file.closedAt)}`;
    if (file.closedBy) opened += ` by ${file.closedBy}`;
  }
  return (
    <div
      data-key={`trim-breakdown-${trimFileId ?? 'direct'}`}
      style={{ display: 'flex', background: CorvaneColors.background, borderRadius: 10, overflow: 'hidden' }}
    >
      <div
        style={{
          width: 6,
          flexShrink: 0,
          background: trimFileId === null ? GRIND_GREEN : CorvaneColors.lightPurple,
        }}
      />
      <div style={{ flex: 1, minWidth: 0, padding: 10, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, fontSize: 17, fontWeight: kHeaviest, overflowWrap: 'anywhere' }}>
            {title}
          </div>
          {trimFileId !== null ? <Pencil kind={RecordKind.trim} id={trimFileId} edit={edit} /> : null}
        </div>
        {opened ? <div style={{ fontSize: 15, color: CorvaneColors.labelGrey }}>{opened}</div> : null}
        {items.map((item) => (
          <div key={item.id} style={{ overflowWrap: 'anywhere' }}>
            <div style={{ fontSize: 16, fontWeight: 700 }}>{itemName(item)}</div>
            <div style={{ fontSize: 15, color: CorvaneColors.labelGrey }}>{itemDetail(item)}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

const SanitizationDivider = memo(function SanitizationDivider({
  log,
  edits,
  open,
  toggle,
  edit,
}: {
  log: SanitizationLog;
  edits: readonly RecordEdit[];
  open: boolean;
  toggle: (id: string) => void;
  edit: EditFn;
}) {
  // A note for the manager turns the icon, both rules and the heading from green to amber, so that
  // the entry stands out in the timeline.
  const color = log.managerNote !== null ? CorvaneColors.amber : CorvaneColors.green;
  const rule = <div style={{ flex: 1, height: 2, background: color }} />;
  return (
    <div data-key={`sanitization-${log.id}`} style={{ padding: '8px 0', textAlign: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {rule}
        <CleaningServicesIcon style={{ color, fontSize: 26 }} />
        {rule}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 4 }}>
        <span style={{ color, fontSize: 19, fontWeight: kHeaviest }}>
          {`SANITIZATION & TEARDOWN · ${fmtTime(log.timestamp)} · ${log.operatorInitials}`}
        </span>
        <Pencil kind={RecordKind.sanitization} id={log.id} edit={edit} />
      </div>
      {log.managerNote !== null ? (
        <div style={{ color: CorvaneColors.labelGrey, fontSize: 16, overflowWrap: 'anywhere' }}>
          {/* The note is isolated: a right-to-left mark in it never turns the text around it. */}
          Note for manager: "<bdi>{log.managerNote}</bdi>"
        </div>
      ) : null}
      {edits.length > 0 ? (
        <>
          <div style={{ fontSize: 16 }}>
            <EditedLine n={edits.length} />
          </div>
          <ShowMore id={log.id} open={open} toggle={toggle} />
          {open ? (
            <div data-key={`more-list-${log.id}`} style={{ textAlign: 'left' }}>
              <EditHistory edits={edits} />
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
});

const DiscardedCard = memo(function DiscardedCard({
  file,
  restore,
  batchesById,
  edits,
  open,
  toggle,
  edit,
}: {
  file: TrimFile;
  restore: (id: string) => void;
  batchesById: ReadonlyMap<string, GrindBatch>;
  edits: readonly RecordEdit[];
  open: boolean;
  toggle: (id: string) => void;
  edit: EditFn;
}) {
  let restored: ReactNode = null;
  // A file that was restored keeps its place among the discarded ones as long as its status and
  // closing time still match the filter; it then shows this tag in place of the restore button.
  if (file.restoredAt !== null) {
    let text = `RESTORED ${fmtDateTime(file.restoredAt)} by ${file.restoredBy ?? '—'}`;
    // Looks from the last batch id backwards for the first one whose batch is known. With ids [a,
    // b, c] and c not in the map, the result is b. The spread makes a copy because `reverse` works
    // in place and would otherwise reorder the record's own array.
    const batch = [...file.grindBatchIds]
      .reverse()
      .map((id) => batchesById.get(id))
      .find((b) => b !== undefined);
    // If none of the ids has a known batch, the tag simply leaves out the ground part.
    if (batch) text += ` · ground ${fmtDateTime(batch.grindTimestamp)} (${batch.batchNumber})`;
    text += ` · "${file.restoreNote ?? ''}"`;
    restored = <RestoredTag dataKey={`restored-${file.id}`} text={text} />;
  }
  const n = file.entries.length;
  // A missing closing time, name or reason is shown as a dash. The reason is free text and sits in
  // a `bdi`, so right-to-left characters in it cannot disturb the label before it.
  const lines: ReactNode[] = [
    `Opened ${fmtDateTime(file.openedAt)} by ${file.openedBy}`,
    `Discarded ${file.closedAt ? fmtDateTime(file.closedAt) : '—'} by ${file.closedBy ?? '—'}`,
    <>
      Reason: <bdi>{file.closeReason ?? '—'}</bdi>
    </>,
    `${n} case${n === 1 ? '' : 's'}`,
  ];
  if (edits.length > 0) lines.push(<EditedLine n={edits.length} />);
  // One line per entry, marked "(lean)" when the entry has that origin. A file with neither
  // entries nor edits leaves this empty, and the card then offers no Show More button.
  const more: ReactNode[] = file.entries.map((e, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
    <MoreLine key={i}>{`• ${e.box.summary}${e.origin === TrimOrigin.lean ? ' (lean)' : ''}`}</MoreLine>
  ));
  if (edits.length > 0) more.push(<EditHistory key="history" edits={edits} />);
  // The id is repeated in the title only when the display name differs from it. The restore button
  // exists only while restoredAt is null, so a restored file cannot be restored again from here.
  return (
    <LogCard
      id={file.id}
      accent={CorvaneColors.red}
      title={file.displayName === file.id ? file.id : `${file.displayName} · ${file.id}`}
      trailing={<Pencil kind={RecordKind.trim} id={file.id} edit={edit} />}
      restored={restored}
      lines={lines}
      extra={
        file.restoredAt === null ? (
          <ButtonBase
            data-key={`restore-trim-${file.id}`}
            onClick={() => restore(file.id)}
            sx={{
              width: '100%',
              minHeight: 56,
              borderRadius: '12px',
              gap: 1,
              bgcolor: CorvaneColors.fill(CorvaneColors.lightPurple),
              color: CorvaneColors.white,
              fontSize: 18,
              fontWeight: kHeaviest,
            }}
          >
            <RestoreIcon />
            RESTORE TRIM FILE
          </ButtonBase>
        ) : null
      }
      more={more}
      open={open}
      toggle={toggle}
    />
  );
});

// ---------------------------------------------------------------------------------
// Export

interface ExportAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly dataKey: string;
  /**
   * Null disables the action but still shows it greyed out, so the user can see that it exists.
   */
  readonly run: (() => void) | null;
}

function ExportBar({
  actions,
  isPhone,
  nav,
  pdfJob,
}: {
  actions: readonly ExportAction[];
  isPhone: boolean;
  nav: PageStack;
  pdfJob: { progress: number; controller: AbortController } | null;
}) {
  // The sheet closes with the chosen action as its result, and the action runs only after that. An
  // export that opens a page of its own therefore does not start while this sheet is still waiting
  // for a choice.
  const openSheet = async () => {
    const picked = await showSheetPage<ExportAction>(
      nav,
      (close) => (
        <div style={{ padding: '8px 0', background: CorvaneColors.surface }}>
          {actions.map((a) => (
            <ButtonBase
              key={a.dataKey}
              data-key={`${a.dataKey}-row`}
              disabled={a.run === null}
              onClick={() => close(a)}
              sx={{
                width: '100%',
                height: 56,
                px: 3,
                gap: 2,
                justifyContent: 'flex-start',
                color: CorvaneColors.white,
                fontSize: 18,
                fontWeight: kHeaviest,
                '&.Mui-disabled': { color: CorvaneColors.labelGrey },
              }}
            >
              {a.icon}
              {a.label.toUpperCase()}
            </ButtonBase>
          ))}
        </div>
      ),
      {},
      'Export',
    );
    // Both steps are optional: closing the sheet without a choice gives no action, and an action's
    // `run` may be null.
    picked?.run?.();
  };
  // Progress is a fraction, so 3 of 8 steps is 0.375: the text rounds it to 38% and the bar shows
  // 37.5. Cancel merely aborts the signal; the row disappears when the build rejects and exportPdf
  // clears the job.
  return (
    <footer
      data-key="export-bar"
      style={{
        background: CorvaneColors.surface,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {pdfJob ? (
        <div data-key="pdf-progress" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 15, fontWeight: 700, marginBottom: 4 }}>
              {`MAKING THE PDF… ${Math.round(pdfJob.progress * 100)}%`}
            </div>
            <LinearProgress
              variant="determinate"
              value={pdfJob.progress * 100}
              aria-label="PDF progress"
              color="success"
            />
          </div>
          <Button
            data-key="pdf-cancel"
            variant="outlined"
            onClick={() => pdfJob.controller.abort()}
            sx={{
              color: CorvaneColors.white,
              borderColor: CorvaneColors.outline,
              minHeight: 48,
              fontWeight: kHeaviest,
            }}
          >
            CANCEL
          </Button>
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
        {isPhone ? (
          <ExportButton
            action={{
              label: 'Export',
              icon: <ShareIcon sx={{ fontSize: 22 }} />,
              dataKey: 'export-menu',
              // This menu button stays enabled even while a PDF is being made, so the data export
              // remains within reach; the sheet greys out whatever cannot run.
              run: () => void openSheet(),
            }}
          />
        ) : (
          actions.map((a) => <ExportButton key={a.dataKey} action={a} />)
        )}
      </div>
    </footer>
  );
}

function ExportButton({ action }: { action: ExportAction }) {
  // `run` uses null for "unavailable" but onClick expects a function or undefined, hence the
  // conversion in the handler.
  return (
    <ButtonBase
      data-key={action.dataKey}
      disabled={action.run === null}
      onClick={action.run ?? undefined}
      sx={{
        height: 48,
        px: 2.5,
        gap: 1,
        borderRadius: '12px',
        bgcolor: CorvaneColors.darkGrey,
        color: CorvaneColors.white,
        fontSize: 16,
        fontWeight: kHeaviest,
        whiteSpace: 'nowrap',
        '&.Mui-disabled': { color: CorvaneColors.labelGrey, opacity: 0.7 },
      }}
    >
      {action.icon}
      {action.label.toUpperCase()}
    </ButtonBase>
  );
}
