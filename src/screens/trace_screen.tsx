/*
 * Finds the grind batches and trim files that match one search value, shows them as cards and
 * exports them as a PDF or as data. The chosen field, the match mode and the typed texts make up a
 * draft query on each render, and that draft also decides whether the Trace button can be pressed.
 * Running it puts a trimmed copy into `asked`, and the answer is worked out from that copy and the
 * watched record lists, so typing on does not disturb an answer on screen. Cards appear a page at
 * a time, while both exports work from the whole answer.
 */
import DataObjectIcon from '@mui/icons-material/DataObject';
import EditIcon from '@mui/icons-material/Edit';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { ButtonBase, IconButton, Tooltip } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { dateMaskInputFormatter } from '../controls/date_mask_input';
import { KeypadField, KeypadKind, TextController } from '../controls/keypad';
import { ScreenFrame, ScreenMain, ScreenTopBar } from '../controls/screen_frame';
import { Segments } from '../controls/segments';
import { useShortMessage } from '../controls/short_message';
import { StripeCard } from '../controls/stripe_card';
import type { TextInputFormatter } from '../controls/text_editing';
import type { DateTime } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import type { GrindSourceItem } from '../models/grind_batch';
import { RecordKind } from '../models/record_edit';
import type { SanitizationLog } from '../models/sanitization_log';
import type { TrimFile } from '../models/trim_file';
import type { ExportLists } from '../services/export';
import { itemDetail, itemName } from '../services/grind_summary';
import type { LabelScanResult } from '../services/label_parser';
import {
  caseTest,
  type TraceAnswer,
  type TraceBy,
  type TracedBatch,
  type TraceQuery,
  traceCountLine,
  traceDays,
  traceSanitizations,
  traceTitle,
} from '../services/recall_trace';
import { clockProvider } from '../state/clock';
import { grindBatchesProvider, itemsByBatchProvider } from '../state/grind_batches';
import { pdfBuilderProvider } from '../state/output';
import { sanitizationLogsProvider } from '../state/sanitization';
import { traceKept } from '../state/trace';
import { trimFilesProvider } from '../state/trim_files';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { CameraUnavailable, type QuickScanOutcome, QuickScanScreen } from './case_form_screen';
import { offerPdf, pdfAudit, pdfDaysText, showExportData } from './logs/log_export';
import { openRecordEditor, savedMessage } from './record_editor_screen';

/**
 * One way to search. `by` goes into the query and also names the chip's data key, so it has to
 * stay unique within `kTraceBy`.
 */
interface ByOption {
  readonly by: TraceBy;
  /** The chip's label. */
  readonly label: string;
  /** The field's label, and what a label reading gives for it. */
  readonly field: string;
  /**
   * Picks this field's value out of a label reading. Null instead of a function means that a label
   * can't supply the field: the scan button is then not drawn and `scan` returns at once. A
   * function that returns null is different: the scan runs, and the user is told to type the
   * value.
   */
  readonly fromScan: ((r: LabelScanResult) => string | null) | null;
}

/**
 * The chips are drawn in this order, and the first entry is also the fallback when no entry has
 * the current `by`. Product code is the one field whose reading has another name: it takes the
 * label's `gtin`.
 */
export const kTraceBy: readonly ByOption[] = [
  { by: 'lot', label: 'SUPPLIER LOT', field: 'Supplier lot #', fromScan: (r) => r.lot },
  { by: 'est', label: 'EST #', field: 'EST #', fromScan: (r) => r.est },
  { by: 'productCode', label: 'PRODUCT CODE', field: 'Product code', fromScan: (r) => r.gtin },
  { by: 'packDate', label: 'PACK DATE', field: 'Pack date', fromScan: (r) => r.packDate },
  { by: 'product', label: 'PRODUCT NAME', field: 'Product name (or part of it)', fromScan: (r) => r.name },
  { by: 'packer', label: 'PACKER', field: 'Packer (or part of the name)', fromScan: (r) => r.packer },
  { by: 'batch', label: 'BATCH #', field: 'Batch number', fromScan: null },
];

/**
 * `prefix` and `range` each change the query that is built; `exact` is simply the absence of both.
 * The mode is kept when another field is chosen, so code that reads it must check `by` as well.
 */
type LotMode = 'exact' | 'prefix' | 'range';
type DateMode = 'day' | 'range';

/**
 * The two formatter lists are made once, at module level, so the keypad fields get the same array
 * on each render instead of a fresh one.
 */
const kDateFormatters: readonly TextInputFormatter[] = [dateMaskInputFormatter];
const kNoFormatters: readonly TextInputFormatter[] = [];
const kMatchBar = CorvaneColors.amber;
const kGrindGreen = '#1E6B45';
/** Batch and trim file cards shown at first, and added with each "Show more". */
export const kCardsPerPage = 40;

/** The file name of a traced log: "corvane-trace-lot-8493-2026-12-15". */
export function traceFileName(query: TraceQuery, now: DateTime): string {
  // Everything that sets one search apart goes into the name, then each run of characters other
  // than a-z and 0-9 becomes a single hyphen. Lots starting with "AB 12" give "lot-AB 12-prefix"
  // and then "lot-ab-12-prefix"; a pack date of 03/09/26 gives "packdate-03-09-26". Lower-casing
  // has to come first, or capital letters would be replaced by hyphens. The last replace strips
  // hyphens left at either end, as when the text ends in a symbol.
  const what = `${query.by}-${query.text}${query.to ? `-${query.to}` : ''}${query.prefix ? '-prefix' : ''}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // Pads month and day to two digits, 3 to "03", so that names of the same search sort by date.
  const two = (n: number) => String(n).padStart(2, '0');
  return `corvane-trace-${what}-${now.year}-${two(now.month)}-${two(now.day)}`;
}

/** The export lists of an answer: its batches, the cleanings around them and the trim files. */
export function traceExportLists(answer: TraceAnswer): ExportLists {
  // A batch takes all its sources along, not just those in `matched`, so an export shows what else
  // went into the same grind. The map is keyed by batch id and has an entry for each batch of the
  // answer, even one whose item list is empty.
  return {
    batches: answer.batches.map((b) => b.batch),
    itemsByBatch: new Map(answer.batches.map((b) => [b.batch.id, b.items])),
    sanitizations: traceSanitizations(answer),
    trimFiles: answer.trimFiles,
  };
}

/**
 * Holds the draft search, the search last run and the PDF progress, and hands the finished answer
 * to `Answer`. The actions that wait for another screen or for the PDF check `stillShown` before
 * they touch state or show a message, because the user may have left in the meantime.
 */
export function TraceScreen() {
  const nav = useNavigator();
  const container = useContainer();
  const stillShown = useStillShown();
  const clock = useRead(clockProvider);
  // Can be null, in which case the PDF button is disabled and `exportPdf` returns without doing
  // anything.
  const builder = useRead(pdfBuilderProvider);
  // Watched so that an answer on screen follows every change of the records.
  const batches = useWatch(grindBatchesProvider);
  const itemsByBatch = useWatch(itemsByBatchProvider);
  const trimFiles = useWatch(trimFilesProvider);
  const sanitizations = useWatch(sanitizationLogsProvider);
  const { show, element: message } = useShortMessage();

  const [by, setBy] = useState<TraceBy>('lot');
  const [lotMode, setLotMode] = useState<LotMode>('exact');
  const [dateMode, setDateMode] = useState<DateMode>('day');
  // The initializer runs on the first render and no setter is kept, so the same controller serves
  // the field for as long as the screen lives. Creating it directly in the body would lose the
  // typed text at each render.
  const [text] = useState(() => new TextController(''));
  const [to] = useState(() => new TextController(''));
  // A copy of both controllers' texts in React state. The draft query and the button's label are
  // computed from it, so they are redrawn as the user types.
  const [typed, setTyped] = useState({ text: '', to: '' });
  // The search last run, or null when there is none to show. It is kept apart from the draft so
  // that an answer, its title and its exports keep describing the same search while the fields are
  // being changed.
  const [asked, setAsked] = useState<TraceQuery | null>(null);
  const [making, setMaking] = useState(false);

  // A change in either controller copies both texts, so `typed` can't pair a new start with an
  // outdated end. This screen made the controllers, so the cleanup also disposes of them, after
  // the listeners have been taken off.
  useEffect(() => {
    const update = () => setTyped({ text: text.text, to: to.text });
    const a = text.subscribe(update);
    const b = to.subscribe(update);
    return () => {
      a();
      b();
      text.dispose();
      to.dispose();
    };
  }, [text, to]);

  const option = kTraceBy.find((o) => o.by === by) ?? kTraceBy[0];
  // The modes outlast a change of field: after LOT RANGE and then EST #, `lotMode` is still
  // `range`. Testing `by` too keeps the second field and the "FROM" label away from searches that
  // have no range.
  const ranged = (by === 'lot' && lotMode === 'range') || (by === 'packDate' && dateMode === 'range');
  // Leftovers of another mode are dropped here and not in the fields. With 8400 to 8500 typed as a
  // lot range, switching to EXACT LOT gives text 8400 and an empty `to`, while the controller
  // still holds 8500 in case the user switches back.
  const query: TraceQuery = {
    by,
    text: typed.text,
    to: ranged ? typed.to : '',
    prefix: by === 'lot' && lotMode === 'prefix',
  };
  // The reason why the draft can't be run, or null when it can. The text doubles as the label of
  // the disabled Trace button. An empty upper end has to be caught here, since the query would
  // otherwise look just like a search for one value. Other checks are left to `caseTest`, which
  // returns a string when it refuses and a test function when it accepts.
  const refusal = (() => {
    if (ranged && typed.to.trim() === '') return 'Type both ends of the range';
    const test = caseTest(query, clock());
    return typeof test === 'string' ? test : null;
  })();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists are what the answer follows
  const answer = useMemo(
    () => (asked === null ? null : traceKept(container, asked, clock())),
    [asked, batches, itemsByBatch, trimFiles, sanitizations, container, clock],
  );

  // Tapping the chip already chosen keeps the typed text and the answer. Another chip clears both,
  // because a lot number means nothing as an EST # and the old answer would stand under the wrong
  // field.
  const pick = (next: TraceBy) => {
    if (next === by) return;
    setBy(next);
    text.text = '';
    to.text = '';
    setAsked(null);
  };

  // Stores a new object each time, so running the same text again recalculates the answer.
  // `Answer` is keyed by the query's JSON, so such a repeat keeps the cards already unfolded by
  // "Show more", whereas a different query starts again from the first page.
  const run = (q: TraceQuery = query) => setAsked({ ...q, text: q.text.trim(), to: (q.to ?? '').trim() });

  // Fills the field from a label and runs the search in one go, without a tap on Trace.
  const scan = async () => {
    if (!option.fromScan) return;
    const result = await nav.push<QuickScanOutcome>(<QuickScanScreen name={null} />);
    // Covers a scan screen left without a reading as well as a trace screen that is itself no
    // longer shown.
    if (result === undefined || result === null || !stillShown()) return;
    if (result instanceof CameraUnavailable) {
      show(result.text);
      return;
    }
    // A missing value and one made of blanks are treated alike. For the lot field the message then
    // reads "The label gave no supplier lot #. Type it." and the text typed before stays in place.
    const value = option.fromScan(result)?.trim() ?? '';
    if (value === '') {
      show(`The label gave no ${option.field.toLowerCase()}. Type it.`);
      return;
    }
    // A label names one lot or one date, so a prefix or range mode left from earlier is set back.
    // The controls then agree with the query that is run below.
    if (by === 'lot') setLotMode('exact');
    if (by === 'packDate') setDateMode('day');
    text.text = value;
    to.text = '';
    // The query is spelled out because `query` in this closure dates from the render in which the
    // scan began and still holds the old text and mode. Calling `run()` without an argument would
    // search for those.
    run({ by, text: value, to: '', prefix: false });
  };

  // The answer needs no refresh here: a saved edit changes the watched lists, and the same search
  // is then worked out again. The edited batch may drop out of the answer if it no longer matches.
  const editBatch = async (id: string) => {
    if ((await openRecordEditor(nav, RecordKind.grind, id)) && stillShown())
      show(savedMessage(RecordKind.grind));
  };

  const exportData = (a: TraceAnswer) => showExportData(nav, container, traceExportLists(a), show);

  const exportPdf = async (a: TraceAnswer, q: TraceQuery) => {
    if (!builder || making) return;
    // One reading of the clock serves both the PDF and its file name, so they can't disagree when
    // the build runs past midnight.
    const at = clock();
    // Days, lists and audit are all taken from the same answer before the first wait. Records that
    // change during the build therefore can't leave the PDF and its description out of step.
    const days = traceDays(a);
    const lists = traceExportLists(a);
    const audit = pdfAudit(container, lists, traceTitle(q));
    setMaking(true);
    let bytes: Uint8Array;
    try {
      bytes = await builder.build(audit, days, at);
    } catch {
      // When the screen is gone there is nobody to tell and no button to release, so the failure
      // ends quietly.
      if (stillShown()) {
        setMaking(false);
        show('The PDF could not be made. Try again.');
      }
      return;
    }
    if (!stillShown()) return;
    // `making` covers the building alone. It is cleared before the PDF is offered, so the export
    // button does not stay locked for as long as the offer is open.
    setMaking(false);
    await offerPdf(
      nav,
      container,
      stillShown,
      show,
      bytes,
      traceFileName(q, at),
      `${traceTitle(q)} · ${pdfDaysText(days)}`,
    );
  };

  // Pack date is the one field with a numeric keypad, the date mask and the MM/DD/YY hint. Both
  // ends of a range share these settings.
  const isDate = by === 'packDate';
  const fieldKind = isDate ? KeypadKind.numeric : KeypadKind.alpha;
  const formatters = isDate ? kDateFormatters : kNoFormatters;

  return (
    <ScreenFrame dataKey="trace-screen">
      <ScreenTopBar title="TRACE" backKey="trace-back" />
      <ScreenMain dataKey="trace-list" column={{ maxWidth: 960, gap: 14 }}>
        <h2 style={sectionStyle}>TRACE BY</h2>
        <div role="group" aria-label="Trace by" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {kTraceBy.map((o) => (
            <ButtonBase
              key={o.by}
              data-key={`trace-by-${o.by}`}
              aria-pressed={o.by === by}
              onClick={() => pick(o.by)}
              sx={{
                minHeight: 56,
                px: 2,
                borderRadius: '28px',
                fontSize: 17,
                fontWeight: kHeaviest,
                color: CorvaneColors.white,
                bgcolor: o.by === by ? CorvaneColors.green : CorvaneColors.darkGrey,
                border: `2px solid ${o.by === by ? CorvaneColors.green : CorvaneColors.outline}`,
              }}
            >
              {o.label}
            </ButtonBase>
          ))}
        </div>
        {by === 'lot' ? (
          <Segments
            label="Lot match"
            value={lotMode}
            onChange={setLotMode}
            options={[
              ['exact', 'EXACT LOT'],
              ['prefix', 'STARTS WITH'],
              ['range', 'LOT RANGE'],
            ]}
            dataKey="trace-lot-mode"
          />
        ) : null}
        {by === 'packDate' ? (
          <Segments
            label="Pack date match"
            value={dateMode}
            onChange={setDateMode}
            options={[
              ['day', 'ONE DAY'],
              ['range', 'DATE RANGE'],
            ]}
            dataKey="trace-date-mode"
          />
        ) : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          <div style={{ flex: '1 1 260px', minWidth: 0 }}>
            <label htmlFor="trace-text" style={fieldLabelStyle}>
              {ranged ? `${option.field.toUpperCase()} FROM` : option.field.toUpperCase()}
            </label>
            <KeypadField
              key={by}
              id="trace-text"
              dataKey="trace-text"
              controller={text}
              kind={fieldKind}
              inputFormatters={formatters}
              decoration={isDate ? { hint: 'MM/DD/YY' } : undefined}
              onSubmitted={() => {
                // Submitting from the keypad passes the same gate as the Trace button, so a
                // refused draft can't be run this way either.
                if (refusal === null) run();
              }}
              style={{ fontSize: 22 }}
            />
          </div>
          {ranged ? (
            <div style={{ flex: '1 1 260px', minWidth: 0 }}>
              <label htmlFor="trace-to" style={fieldLabelStyle}>
                TO
              </label>
              <KeypadField
                key={`${by}-to`}
                id="trace-to"
                dataKey="trace-to"
                controller={to}
                kind={fieldKind}
                inputFormatters={formatters}
                decoration={isDate ? { hint: 'MM/DD/YY' } : undefined}
                style={{ fontSize: 22 }}
              />
            </div>
          ) : null}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          <div style={{ flex: '2 1 260px' }}>
            <BigButton
              data-key="trace-run"
              label={refusal ?? 'Trace'}
              icon={<SearchIcon fontSize="inherit" />}
              color={CorvaneColors.green}
              onPressed={refusal === null ? () => run() : null}
            />
          </div>
          {option.fromScan ? (
            <div style={{ flex: '1 1 200px' }}>
              <BigButton
                data-key="trace-scan"
                label="Scan label"
                icon={<QrCodeScannerIcon fontSize="inherit" />}
                color={kGrindGreen}
                onPressed={() => void scan()}
              />
            </div>
          ) : null}
        </div>
        {asked !== null && answer !== null ? (
          <Answer
            key={JSON.stringify(asked)}
            query={asked}
            answer={answer}
            canPdf={builder !== null && !making}
            making={making}
            exportPdf={() => void exportPdf(answer, asked)}
            exportData={() => exportData(answer)}
            edit={(id) => void editBatch(id)}
          />
        ) : null}
      </ScreenMain>
      {message}
    </ScreenFrame>
  );
}

const sectionStyle = {
  margin: 0,
  fontSize: 18,
  fontWeight: kHeaviest,
  letterSpacing: 1.5,
  color: CorvaneColors.labelGrey,
} as const;

const fieldLabelStyle = {
  display: 'block',
  marginBottom: 6,
  fontSize: 16,
  fontWeight: kHeaviest,
  letterSpacing: 1,
  color: CorvaneColors.labelGrey,
} as const;

/**
 * Shows one finished search. It works out no matches itself; it pages through the lists it is
 * given and passes taps back to `TraceScreen`.
 */
function Answer({
  query,
  answer,
  canPdf,
  making,
  exportPdf,
  exportData,
  edit,
}: {
  /**
   * The search as it was run, not the draft in the fields.
   */
  query: TraceQuery;
  answer: TraceAnswer;
  canPdf: boolean;
  making: boolean;
  exportPdf: () => void;
  exportData: () => void;
  edit: (batchId: string) => void;
}) {
  // Looks at batches alone. An answer with trim files but no batch has no export buttons, yet it
  // doesn't get the "Nothing in the kept records matches." text, which also requires the trim
  // files to be empty.
  const empty = answer.batches.length === 0;
  // A wide search (a plant, a product) can name half the year: cards are shown in pages
  // (from the first again for each new search), the exports always hold the whole answer.
  const [shown, setShown] = useState(kCardsPerPage);
  // Batches and trim files share one allowance, and batches use it first. With 30 batches, 25
  // files and `shown` at 40, all 30 batches and 10 files are drawn.
  const batches = answer.batches.slice(0, shown);
  // The floor of 0 matters: with 50 batches and 40 shown the difference is -10, and `slice(0,
  // -10)` would return all files but the last ten instead of none.
  const files = answer.trimFiles.slice(0, Math.max(0, shown - answer.batches.length));
  // What neither list has shown yet. In the case of 30 batches and 25 files it is 55 - 30 - 10 =
  // 15, and the button reads "Show 15 more of 15"; with 100 batches and no files it reads "Show 40
  // more of 60".
  const left = answer.batches.length + answer.trimFiles.length - batches.length - files.length;
  return (
    <section
      aria-label="Trace answer"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 8 }}
    >
      <div style={{ fontSize: 17, color: CorvaneColors.labelGrey }} data-key="trace-title">
        {traceTitle(query)}
      </div>
      <div data-key="trace-count" role="status" style={{ fontSize: 22, fontWeight: kHeaviest }}>
        {traceCountLine(answer)}
      </div>
      {empty ? null : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          <ExportButton
            dataKey="trace-pdf"
            icon={<PictureAsPdfIcon sx={{ fontSize: 22 }} />}
            label={making ? 'MAKING THE PDF…' : 'EXPORT PDF'}
            run={canPdf ? exportPdf : null}
          />
          <ExportButton
            dataKey="trace-data"
            icon={<DataObjectIcon sx={{ fontSize: 22 }} />}
            label="EXPORT CSV / JSON"
            run={exportData}
          />
        </div>
      )}
      {empty && answer.trimFiles.length === 0 ? (
        <div
          data-key="trace-none"
          style={{ fontSize: 22, fontWeight: 700, textAlign: 'center', padding: '32px 0' }}
        >
          Nothing in the kept records matches.
        </div>
      ) : null}
      {answer.batches.length > 0 ? <h2 style={sectionStyle}>BATCHES</h2> : null}
      {batches.map((b) => (
        <BatchCard key={b.batch.id} traced={b} edit={edit} />
      ))}
      {files.length > 0 ? (
        <h2 style={sectionStyle}>
          {query.by === 'batch' ? 'TRIM FILES IT CAME THROUGH' : 'TRIM FILES THAT HELD IT'}
        </h2>
      ) : null}
      {files.map((f) => (
        <TrimCard key={f.id} file={f} query={query} />
      ))}
      {left > 0 ? (
        <BigButton
          data-key="trace-more"
          label={`Show ${Math.min(left, kCardsPerPage)} more of ${left}`}
          color={CorvaneColors.darkGrey}
          onPressed={() => setShown((n) => n + kCardsPerPage)}
        />
      ) : null}
    </section>
  );
}

function ExportButton({
  dataKey,
  icon,
  label,
  run,
}: {
  dataKey: string;
  icon: ReactNode;
  label: string;
  /**
   * Null disables the button and turns its text grey, so callers need no separate flag.
   */
  run: (() => void) | null;
}) {
  return (
    <ButtonBase
      data-key={dataKey}
      disabled={run === null}
      onClick={run ?? undefined}
      sx={{
        minHeight: 56,
        px: 2.5,
        gap: 1,
        borderRadius: '12px',
        bgcolor: CorvaneColors.darkGrey,
        border: `2px solid ${CorvaneColors.outline}`,
        color: CorvaneColors.white,
        fontSize: 16,
        fontWeight: kHeaviest,
        '&.Mui-disabled': { color: CorvaneColors.labelGrey },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * `none` is the whole line shown when there is no log, not a word put after the prefix. That lets
 * the two callers say different things: no log kept before the grind, or not cleaned since.
 */
function cleaningLine(prefix: string, log: SanitizationLog | null, none: string): string {
  if (log === null) return none;
  return `${prefix} ${fmtDateTime(log.timestamp)} by ${log.operatorInitials}`;
}

/**
 * Lists all sources of the batch and marks those in `matched`, so the reader sees the hit beside
 * everything ground with it.
 */
function BatchCard({ traced, edit }: { traced: TracedBatch; edit: (batchId: string) => void }) {
  const { batch, items, matched } = traced;
  // Looks up trim file names by id once per card, for the source lines below.
  const names = new Map(traced.trimFiles.map((f) => [f.id, f.displayName]));
  return (
    <StripeCard
      dataKey={`trace-batch-${batch.id}`}
      label={`Batch ${batch.batchNumber}`}
      stripe={kGrindGreen}
      padding="12px 12px 12px 14px"
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <h3
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: 20,
            fontWeight: kHeaviest,
            overflowWrap: 'anywhere',
          }}
        >
          {`${batch.batchNumber} · ${batch.finishedProductType} · ${batch.operatorInitials}`}
        </h3>
        <Tooltip title="Edit">
          <IconButton
            data-key={`trace-edit-${batch.id}`}
            aria-label={`Edit grind batch ${batch.batchNumber}`}
            onClick={() => edit(batch.id)}
            sx={{ width: 48, height: 48, flexShrink: 0 }}
          >
            <EditIcon sx={{ color: CorvaneColors.amber, fontSize: 28 }} />
          </IconButton>
        </Tooltip>
      </div>
      <div style={{ fontSize: 17 }}>{`Ground ${fmtDateTime(batch.grindTimestamp)}`}</div>
      <div style={{ fontSize: 16, color: CorvaneColors.labelGrey }}>
        {cleaningLine('Cleaned before', traced.sanitizedBefore, 'No cleaning log before it is kept')}
      </div>
      <div style={{ fontSize: 16, color: CorvaneColors.labelGrey }}>
        {cleaningLine('Cleaned after', traced.sanitizedAfter, 'Not cleaned since')}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 4 }}>
        {items.length === 0 ? <div style={{ color: CorvaneColors.amber }}>No sources recorded.</div> : null}
        {items.map((item) => (
          <SourceLine key={item.id} item={item} hit={matched.has(item.id)} names={names} />
        ))}
      </div>
    </StripeCard>
  );
}

function SourceLine({
  item,
  hit,
  names,
}: {
  item: GrindSourceItem;
  hit: boolean;
  names: ReadonlyMap<string, string>;
}) {
  // A source with a trim file id came through that file and shows its name. If the batch's files
  // don't include it, the bare id is shown, so the link is not lost. A source without an id reads
  // "case".
  const via = item.trimFileId ? `via ${names.get(item.trimFileId) ?? item.trimFileId}` : 'case';
  return (
    <div
      data-key={`trace-source-${item.id}`}
      data-match={hit ? 'true' : 'false'}
      style={{
        borderLeft: `6px solid ${hit ? kMatchBar : CorvaneColors.outline}`,
        background: CorvaneColors.background,
        borderRadius: 8,
        padding: '6px 10px',
        overflowWrap: 'anywhere',
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 700 }}>
        {hit ? <span style={{ color: kMatchBar }}>MATCH · </span> : null}
        {`${itemName(item)} · ${via}`}
      </div>
      <div style={{ fontSize: 15, color: CorvaneColors.labelGrey }}>
        {[itemDetail(item), item.productCode ? `Code: ${item.productCode}` : '']
          .filter((p) => p !== '')
          .join(' • ')}
      </div>
    </div>
  );
}

/**
 * Shows a trim file and, of its entries, those that match the search. Entries that don't match are
 * left out here, unlike the sources on a batch card.
 */
function TrimCard({ file, query }: { file: TrimFile; query: TraceQuery }) {
  const clock = useRead(clockProvider);
  const test = caseTest(query, clock());
  // The search is turned into a test again to pick the entries, each judged by its box and the
  // time it was added. A refusal comes back as a string, which can't be called, so the card then
  // lists no entries.
  const held = typeof test === 'string' ? [] : file.entries.filter((e) => test(e.box, e.addedAt));
  // Built up in this order so that the closing name follows the closing time: "Opened … by AS ·
  // closed … by RK". A file that is still open ends after the first part.
  let opened = `Opened ${fmtDateTime(file.openedAt)} by ${file.openedBy}`;
  if (file.closedAt) opened += ` · closed ${fmtDateTime(file.closedAt)}`;
  if (file.closedBy) opened += ` by ${file.closedBy}`;
  // Gives "not in any grind" for 0, "in 1 grind" for 1 and "in 3 grinds" for 3.
  const n = file.grindBatchIds.length;
  return (
    <StripeCard
      dataKey={`trace-file-${file.id}`}
      label={`Trim file ${file.id}`}
      stripe={CorvaneColors.lightPurple}
      gap={4}
    >
      <h3 style={{ margin: 0, fontSize: 20, fontWeight: kHeaviest, overflowWrap: 'anywhere' }}>
        {file.displayName === file.id ? file.id : `${file.displayName} · ${file.id}`}
      </h3>
      <div style={{ fontSize: 17, fontWeight: 700 }}>
        {`${file.status.label.toUpperCase()} · ${n === 0 ? 'not in any grind' : `in ${n} grind${n === 1 ? '' : 's'}`}`}
      </div>
      <div style={{ fontSize: 16, color: CorvaneColors.labelGrey }}>{opened}</div>
      {held.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
        <div key={i} style={{ fontSize: 16, overflowWrap: 'anywhere' }}>
          {`• ${e.box.summary} · added ${fmtDateTime(e.addedAt)}`}
        </div>
      ))}
    </StripeCard>
  );
}
