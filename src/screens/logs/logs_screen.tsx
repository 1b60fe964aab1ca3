/*
 * Draws the logs of a chosen range: grind batches and sanitizations as one timeline, or the
 * discarded trim files on a second tab. The watched stores are cut to the range's bounds and
 * turned into rows, and `renderRow` joins each row to its items, edits and files through maps
 * keyed by id. Open cards, the short message and a running PDF job are state of the screen, so
 * they outlive a card or a change of tab. The data export takes the filtered lists as drawn, while
 * the PDF export reads the stores again when it starts.
 */
import DataObjectIcon from '@mui/icons-material/DataObject';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Button, Snackbar } from '@mui/material';
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { PillMenu } from '../../controls/pill_menu';
import { ScreenFrame, ScreenTopBar } from '../../controls/screen_frame';
import { Segments } from '../../controls/segments';
import { kShortMessagePlacement } from '../../controls/short_message';
import type { DateTime } from '../../format/date_time';
import type { GrindBatch, GrindSourceItem } from '../../models/grind_batch';
import type { RecordEdit, RecordKind } from '../../models/record_edit';
import type { SanitizationLog } from '../../models/sanitization_log';
import { type TrimFile, TrimFileStatus } from '../../models/trim_file';
import { retentionDoneTexts, retentionUpcomingTexts } from '../../state/alerts';
import { clockProvider, todayProvider } from '../../state/clock';
import { pastShelfLifeProvider } from '../../state/food_safety';
import { grindBatchesProvider, itemsByBatchProvider } from '../../state/grind_batches';
import { pdfBuilderProvider } from '../../state/output';
import { recordEditsProvider } from '../../state/record_edits';
import { retentionNoticeProvider, retentionPurgesProvider } from '../../state/retention';
import { sanitizationLogsProvider } from '../../state/sanitization';
import { trimFilesProvider } from '../../state/trim_files';
import { useContainer, useRead, useWatch } from '../../ui/container_context';
import { useIsPhone } from '../../ui/layout';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { CorvaneColors, kHeaviest } from '../../ui/theme';
import { CompletenessLine } from '../completeness_screen';
import { openRecordEditor, savedMessage } from '../record_editor_screen';
import { openRestoreTrim } from '../restore_trim_screen';
import { type ExportAction, ExportBar } from './export_bar';
import { DayHeading, DiscardedCard, GrindCard, RetentionBanner, SanitizationDivider } from './log_cards';
import { offerPdf, pdfAudit, pdfDaysText, showExportData } from './log_export';
import { LogList } from './log_list';
import {
  _bounds,
  _filter,
  _grindTimeline,
  _Range,
  countLine,
  daysOf,
  discardedCountLine,
  editsByRecord,
  pdfFileName,
  type TimelineRow,
  trimFilesUsed,
} from './log_ranges';

const SHORT_MESSAGE_MS = 4000;
// ---------------------------------------------------------------------------------
// The screen

type Tab = 'grind' | 'discarded';

/**
 * Shared constants instead of `?? []` at the place of use: a new array on every draw would look
 * like a changed prop and make cards without edits or items draw again.
 */
const NO_EDITS: readonly RecordEdit[] = [];
const NO_ITEMS: readonly GrindSourceItem[] = [];

/** `initialRange` opens the screen on another range than TODAY (the benchmarks use it). */
export function LogsScreen({ initialRange = _Range.today }: { initialRange?: _Range } = {}) {
  const nav = useNavigator();
  const container = useContainer();
  const stillShown = useStillShown();
  const isPhone = useIsPhone();
  // The value is not used. Watching it draws the screen again when the day changes, and as each
  // draw reads the clock, the bounds of TODAY then move on.
  useWatch(todayProvider);
  const clock = useRead(clockProvider);
  const batches = useWatch(grindBatchesProvider);
  const logs = useWatch(sanitizationLogsProvider);
  const itemsByBatch = useWatch(itemsByBatchProvider);
  const trimFiles = useWatch(trimFilesProvider);
  const edits = useWatch(recordEditsProvider);
  const notice = useWatch(retentionNoticeProvider);
  const purges = useWatch(retentionPurgesProvider);
  const pastShelfLife = useWatch(pastShelfLifeProvider);
  const builder = useRead(pdfBuilderProvider);

  const [range, setRange] = useState<_Range>(initialRange);
  const [tab, setTab] = useState<Tab>('grind');
  // `n` numbers the messages and serves as the snackbar's key, so the same text shown twice in a
  // row still counts as a new message with its full time.
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);
  // Null means that no PDF is being made. The controller both cancels the build and identifies the
  // job, so that progress can be matched to it.
  const [pdfJob, setPdfJob] = useState<{ progress: number; controller: AbortController } | null>(null);
  // Open "more" lists by record id: kept here, so a card scrolled away keeps its state.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const toggle = useCallback(
    (id: string) =>
      setOpen((s) => {
        const next = new Set(s);
        // `delete` returns false when the id was not in the set, and only then is it added: {b1}
        // becomes {} and then {b1} again. The work is done on a copy because React ignores an
        // update that returns the same set.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  // The first message gets number 1, one that replaces it gets 2. The functional update keeps
  // `show` stable, so the callbacks that depend on it stay stable too.
  const show = useCallback((text: string) => setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 })), []);

  const now = clock();
  const bounds = _bounds(range, now);
  // `_bounds` is worked out on each draw, so its result cannot be relied on as a memo dependency.
  // This string changes only when the start or end moves, so the filters below run once per range
  // and day, not with each draw.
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
  // The timeline sorts again, oldest first, although both lists arrive newest first. The discarded
  // files skip this step and keep the newest at the top.
  const timeline = useMemo(() => _grindTimeline(inRangeBatches, inRangeLogs), [inRangeBatches, inRangeLogs]);
  const byRecord = useMemo(() => editsByRecord(edits), [edits]);
  // This map holds all trim files, not just those of the range, since a batch can use a file that
  // was closed outside it or is not discarded at all. For the same reason the next map holds all
  // batches.
  const filesById = useMemo(() => new Map(trimFiles.map((f) => [f.id, f])), [trimFiles]);
  const batchesById = useMemo(() => new Map(batches.map((b) => [b.id, b])), [batches]);
  const names = useMemo(() => new Map(trimFiles.map((f) => [f.id, f.displayName])), [trimFiles]);

  // Stable, so that a card whose record did not change is not drawn again.
  const editRecord = useCallback(
    async (kind: RecordKind, id: string) => {
      // The message needs both conditions: the editor reported a result, and the screen is still
      // shown after the wait. Without the second check, state would be set for a screen the user
      // has left.
      if ((await openRecordEditor(nav, kind, id)) && stillShown()) show(savedMessage(kind));
    },
    [nav, stillShown, show],
  );
  const restore = useCallback((id: string) => void openRestoreTrim(nav, id), [nav]);

  // The caller decides which batches and sanitizations go out; the map of items is handed over
  // whole, and the trim files are chosen from those batches.
  const exportData = (bs: readonly GrindBatch[], ss: readonly SanitizationLog[]) =>
    showExportData(
      nav,
      container,
      { batches: bs, itemsByBatch, sanitizations: ss, trimFiles: trimFilesUsed(bs, itemsByBatch, trimFiles) },
      show,
    );

  const exportPdf = async (r: _Range) => {
    // One build at a time. The button is also switched off during a build, but the check here
    // guards the function itself and tells TypeScript that `builder` is present below.
    if (!builder || pdfJob) return;
    // The clock is read once and used for both the days and the build, so the two cannot fall on
    // different sides of midnight.
    const at = clock();
    const days = daysOf(_bounds(r, at));
    const read = container.read.bind(container);
    // The batches and sanitizations are passed unfiltered; the range reaches the builder
    // separately, as `days`. They are read here and not taken from the last draw.
    const audit = pdfAudit(container, {
      batches: read(grindBatchesProvider).peek(),
      itemsByBatch: read(itemsByBatchProvider).peek(),
      sanitizations: read(sanitizationLogsProvider).peek(),
    });
    const controller = new AbortController();
    setPdfJob({ progress: 0, controller });
    let bytes: Uint8Array;
    try {
      bytes = await builder.build(audit, days, at, {
        signal: controller.signal,
        // Progress is kept as a fraction: 3 of 12 gives 0.25. It is applied only if the current
        // job has this controller, so a late call from a cancelled build cannot bring back a
        // cleared job or move the bar of a newer one.
        onProgress: (done, total) => {
          if (stillShown())
            setPdfJob((j) => (j && j.controller === controller ? { ...j, progress: done / total } : j));
        },
      });
    } catch (e) {
      // The job is cleared after any failure, so that the export can be started again. An
      // `AbortError` is a cancelled build and ends silently; every other error gets a message.
      if (stillShown()) {
        setPdfJob(null);
        if (!(e instanceof DOMException && e.name === 'AbortError'))
          show('The PDF could not be made. Try again.');
      }
      return;
    }
    // If the user left during the build, the finished bytes are dropped and nothing is offered on
    // another screen.
    if (!stillShown()) return;
    // Cleared before the offer is awaited, otherwise the export button would stay off for as long
    // as the offer is open.
    setPdfJob(null);
    await offerPdf(nav, container, stillShown, show, bytes, pdfFileName(days), pdfDaysText(days));
  };

  // A `run` of null marks an action that cannot be used now. For the PDF this is the case without
  // a builder and while a job is running.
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
      run: () => exportData(inRangeBatches, inRangeLogs),
    },
  ];

  // Everything above the rows. A purge is announced for seven days, counted in microseconds of
  // elapsed time: 604,799 seconds still shows it, 604,800 no longer does. One dated after `now` is
  // left out, since its negative difference would otherwise pass the limit.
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
          placeholder="PICK"
          color={CorvaneColors.green}
          emptyColor={CorvaneColors.amber}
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

  // The timeline is passed on as it is, and discarded files are wrapped with a `t:` key. The memo
  // keeps the array the same when only a card is opened or a message appears.
  const rows: readonly ListRow[] = useMemo(
    () =>
      tab === 'grind'
        ? timeline
        : discarded.map((f) => ({ kind: 'discarded', key: `t:${f.id}`, file: f }) as const),
    [tab, timeline, discarded],
  );

  // Stable between changes of what the cards show, so that a scroll step draws no row again.
  const renderRow = useCallback(
    (row: ListRow): ReactNode => {
      // The cards get their data from maps, so each lookup needs an answer for a record that has
      // no entry: the shared empty lists, or null for the shelf life. `open` is among the
      // dependencies, because a toggle must produce a new function for the list to show it.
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
              overAge={pastShelfLife.get(row.batch.id) ?? null}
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
        // Only `discarded` is left here, and TypeScript narrows `row` to it. A new kind of row
        // needs its own case above, or it ends up in this branch.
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
    },
    [itemsByBatch, filesById, names, byRecord, pastShelfLife, open, toggle, editRecord, restore, batchesById],
  );

  // `resetKey` joins tab and range, so it changes with either but not when records change. The
  // export bar is drawn only on the grind tab; a running PDF job is held by the screen and carries
  // on while the other tab is open.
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
      <LogList
        dataKey="logs-list"
        head={head}
        rows={rows}
        renderRow={renderRow}
        estimate={estimateHeight}
        resetKey={`${tab}:${range.name}`}
      />
      {tab === 'grind' ? <ExportBar actions={actions} isPhone={isPhone} nav={nav} pdfJob={pdfJob} /> : null}
      <Snackbar
        key={message?.n}
        open={message !== null}
        autoHideDuration={SHORT_MESSAGE_MS}
        onClose={(_e, reason) => {
          // A click elsewhere does not close the message, so it stays for its four seconds even if
          // the user goes on working.
          if (reason !== 'clickaway') setMessage(null);
        }}
        sx={kShortMessagePlacement}
        message={<span data-key="logs-message">{message?.text}</span>}
      />
    </ScreenFrame>
  );
}

/**
 * The timeline's rows plus the rows of the second tab, told apart by `kind`. The list holds one
 * sort or the other, never both, because `rows` is built from a single tab.
 */
type ListRow = TimelineRow | { readonly kind: 'discarded'; readonly key: string; readonly file: TrimFile };

/** A row's height before it is drawn: a day heading, a sanitization or a card with its two lines. */
function estimateHeight(row: ListRow): number {
  // Fixed guesses per kind. A day with its heading, two sanitizations and two batches is taken as
  // 54 + 2 × 106 + 2 × 220 = 706. Opened cards are not considered, so a changed card layout calls
  // for new numbers here.
  switch (row.kind) {
    case 'day':
      return 54;
    case 'sanitization':
      return 106;
    case 'grind':
      return 220;
    default:
      return 320;
  }
}

/**
 * Both tabs use this under the same key. That is unambiguous because the head picks at most one of
 * the two texts, depending on the tab.
 */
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

/**
 * Holds no state of its own: the screen owns the tab, and the range stays as chosen when it
 * changes. Each option lists the tab's value, its caption and the key by which tests find it.
 */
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
