// The recall trace across every department of the account: a lot, EST, product code
// or pack date, matched as the tablet's trace matches, in one search of all stores;
// the answer lists per store every batch that used a matching case, its sources, the
// cleanings before and after it and the trim files that held the case, with the
// tablet's CSV, JSON and PDF of each store's answer.
import {
  Alert,
  Box,
  Button,
  Checkbox,
  FormControl,
  FormControlLabel,
  InputLabel,
  LinearProgress,
  MenuItem,
  Paper,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { doc, type Firestore, getDocFromServer } from 'firebase/firestore';
import { type FormEvent, useMemo, useState } from 'react';
import { fmtDateTime } from '../format/formats';
import { StoreSettings } from '../models/store_settings';
import type { Department } from '../services/account_service';
import { ROOT_COLLECTION } from '../services/cloud_layout';
import { combinedCsv, combinedCsvByDepartment, combinedJson, type ExportLists } from '../services/export';
import { itemDetail, itemName } from '../services/grind_summary';
import {
  type TraceAnswer,
  type TraceBy,
  type TracedBatch,
  type TraceQuery,
  traceCountLine,
  traceDays,
  traceSanitizations,
  traceTitle,
} from '../services/recall_trace';
import type { WebsiteClock } from './clock';
import { recordForm } from './cloud_records';
import { type CloudTraceAnswer, type DepartmentAnswer, traceAcrossStores } from './cloud_trace';
import { download } from './downloads';
import { gridStyle } from './grid_style';
import { usePdfExport } from './pdf_export';

/**
 * The order here is the order of the menu, and the text field takes its label from the same list.
 */
const BY: readonly { by: TraceBy; label: string }[] = [
  { by: 'lot', label: 'Supplier lot' },
  { by: 'est', label: 'EST number' },
  { by: 'productCode', label: 'Product code' },
  { by: 'packDate', label: 'Pack date' },
];

/**
 * Reshapes a trace answer into the lists that the CSV, JSON and PDF builders take, so a traced
 * store exports through the same code as a plain log. Each batch brings all its items, not only
 * the matching ones, because the export must show what else went into the batch.
 */
export function traceLists(answer: TraceAnswer): ExportLists {
  return {
    batches: answer.batches.map((b) => b.batch),
    itemsByBatch: new Map(answer.batches.map((b) => [b.batch.id, b.items])),
    sanitizations: traceSanitizations(answer),
    trimFiles: answer.trimFiles,
  };
}

/** "corvane-trace-lot-a1-store-0412-2026-12-21"; "…-every-store-…" for the whole answer. */
export function traceFileName(
  q: TraceQuery,
  d: Department | null,
  now: { year: number; month: number; day: number },
): string {
  // Lowercases, turns each run of other characters into one hyphen, then strips hyphens from both
  // ends: "Lot A/1 " becomes lot-a-1. Letters outside a to z count as separators too, so text
  // without a plain letter or digit gives an empty slug.
  const slug = (t: string) =>
    t
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');
  // The range end and the prefix choice are part of the name, so different traces of one lot do
  // not share a file name: lot A1 to A9 gives lot-a1-a9, and every lot starting with A1 gives
  // lot-a1-prefix.
  const what = slug(`${q.by}-${q.text}${q.to ? `-${q.to}` : ''}${q.prefix ? '-prefix' : ''}`);
  // A department without a store number is named by its own name instead. Null stands for the
  // whole answer across stores.
  const where = d === null ? 'every-store' : slug(d.storeNumber !== '' ? `store-${d.storeNumber}` : d.name);
  // Pads month and day to two digits, so 3 becomes 03 and names of the same trace sort by date.
  const two = (n: number) => String(n).padStart(2, '0');
  return `corvane-trace-${what}-${where}-${now.year}-${two(now.month)}-${two(now.day)}`;
}

/** What the answer says of departments whose records could not all be searched by key. */
export function readWholeText(departments: readonly Department[]): string {
  const names = departments.map((d) => d.label);
  // At most five names are spelled out: seven departments give the first five "and 2 more".
  const shown =
    names.length > 5 ? `${names.slice(0, 5).join(', ')} and ${names.length - 5} more` : names.join(', ');
  return departments.length === 1
    ? `${shown} has not yet given its records search keys (its tablet does that once, after its next upload), so it was read in full. Nothing of it is left out.`
    : `${departments.length} departments have not yet given their records search keys (their tablets do that once, after their next upload), so they were read in full: ${shown}. Nothing of them is left out.`;
}

/**
 * Holds the search form, runs the trace and shows its answer per department. Form, progress, error
 * and result are separate states, so editing the form after a search leaves the shown answer and
 * its exports as they were.
 */
export function TracePage({
  db,
  uid,
  departments,
  clock,
}: {
  db: Firestore;
  uid: string;
  departments: readonly Department[];
  clock: WebsiteClock;
}) {
  const [by, setBy] = useState<TraceBy>('lot');
  const [text, setText] = useState('');
  const [to, setTo] = useState('');
  const [prefix, setPrefix] = useState(false);
  // Not null exactly while a search runs. It feeds the progress bar and also blocks the button and
  // a second run.
  const [step, setStep] = useState<{ text: string; done: number; total: number } | null>(null);
  // The query is kept with its answer because the form can be edited afterwards; titles and file
  // names must describe what was searched, not what is typed now.
  const [result, setResult] = useState<{ query: TraceQuery; answer: CloudTraceAnswer } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only lots and pack dates can be traced as a range; the second field is shown for these two
  // alone.
  const ranged = by === 'lot' || by === 'packDate';

  const run = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // search.
    e.preventDefault();
    if (step) return;
    // Text typed in a field that is now hidden is still in state, so it is dropped here: a range
    // end typed for a lot must not reach an EST trace. A range end also beats the prefix box, so a
    // lot A1 to A9 with the box ticked is traced as a range.
    const query: TraceQuery = {
      by,
      text,
      to: ranged ? to : '',
      prefix: by === 'lot' && prefix && to.trim() === '',
    };
    // Only the error is cleared. An earlier result stays on the page, under its own query's title,
    // until a new answer takes its place.
    setError(null);
    // Shown until the first progress callback arrives. The total must be above zero, since the bar
    // divides by it.
    setStep({ text: 'Searching every department', done: 0, total: 3 });
    try {
      const answer = await traceAcrossStores(db, uid, departments, query, clock(), (t, done, total) =>
        setStep({ text: t, done, total }),
      );
      // Null means the query itself could not be used, which is different from an answer with no
      // departments: that one is a result and reads "No store used it."
      if (answer === null)
        setError(by === 'packDate' ? 'The pack date does not read as a date.' : 'Type what to trace.');
      else setResult({ query, answer });
    } catch (err) {
      setError(`The trace could not be made: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs on each outcome, so the form can be used again after an error.
      setStep(null);
    }
  };

  // Sums over the departments for the headline. Two stores with 2 and 3 batches give 5; an answer
  // without departments gives zeros, and no result at all gives null, which hides the whole block.
  const total = result
    ? result.answer.departments.reduce(
        (n, d) => ({
          batches: n.batches + d.answer.batches.length,
          files: n.files + d.answer.trimFiles.length,
        }),
        { batches: 0, files: 0 },
      )
    : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-key="trace-page">
      <Typography component="h1" variant="h6">
        Recall trace across every store
      </Typography>
      <Paper
        component="form"
        onSubmit={run}
        noValidate
        sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}
        aria-label="Trace"
      >
        <FormControl sx={{ minWidth: 180 }}>
          <InputLabel id="trace-by-label">Trace by</InputLabel>
          <Select
            labelId="trace-by-label"
            label="Trace by"
            value={by}
            onChange={(e) => setBy(e.target.value as TraceBy)}
            SelectDisplayProps={{ 'data-key': 'trace-by' } as object}
          >
            {BY.map((b) => (
              <MenuItem key={b.by} value={b.by} data-key={`trace-by-${b.by}`}>
                {b.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          label={
            ranged
              ? `${BY.find((b) => b.by === by)?.label} (or the first of a range)`
              : BY.find((b) => b.by === by)?.label
          }
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ flex: '2 1 240px' }}
          slotProps={{ htmlInput: { maxLength: 100, 'data-key': 'trace-text' } }}
        />
        {ranged ? (
          <TextField
            label="Last of the range (optional)"
            value={to}
            onChange={(e) => setTo(e.target.value)}
            sx={{ flex: '1 1 200px' }}
            slotProps={{ htmlInput: { maxLength: 100, 'data-key': 'trace-to' } }}
          />
        ) : null}
        {by === 'lot' ? (
          <FormControlLabel
            control={<Checkbox checked={prefix} onChange={(e) => setPrefix(e.target.checked)} />}
            label="Every lot starting with it"
          />
        ) : null}
        <Button
          type="submit"
          variant="contained"
          disabled={step !== null}
          data-key="trace-run"
          sx={{ minHeight: 56 }}
        >
          Trace
        </Button>
        <Typography variant="body2" sx={{ width: '100%', color: 'text.secondary' }}>
          Case, spaces, "EST." and leading zeros are ignored. Searches the kept year of all{' '}
          {departments.length} department{departments.length === 1 ? '' : 's'} of this account.
        </Typography>
      </Paper>
      {step ? (
        <Box role="status" data-key="trace-progress">
          <Typography variant="body2">{step.text}…</Typography>
          <LinearProgress
            variant="determinate"
            value={(step.done / step.total) * 100}
            aria-label="Trace progress"
          />
        </Box>
      ) : null}
      {error ? (
        <Alert severity="error" variant="outlined" data-key="trace-error">
          {error}
        </Alert>
      ) : null}
      {result && total ? (
        <>
          <Typography data-key="trace-count" sx={{ fontWeight: 700 }}>
            {traceTitle(result.query)}:{' '}
            {`${total.batches} BATCH${total.batches === 1 ? '' : 'ES'} · ${total.files} TRIM FILE${total.files === 1 ? '' : 'S'}`}{' '}
            in {result.answer.departments.length} department
            {result.answer.departments.length === 1 ? '' : 's'}
          </Typography>
          {result.answer.readWhole.length > 0 ? (
            <Alert severity="info" variant="outlined" data-key="trace-read-whole">
              {readWholeText(result.answer.readWhole)}
            </Alert>
          ) : null}
          {result.answer.unreadable.length > 0 ? (
            <Alert severity="warning" variant="outlined">
              {result.answer.unreadable.length} record(s) could not be read and were left out:{' '}
              {result.answer.unreadable.slice(0, 5).join(', ')}
            </Alert>
          ) : null}
          {result.answer.departments.length === 0 ? (
            <Typography data-key="trace-none">No store used it.</Typography>
          ) : (
            <WholeAnswerExport db={db} answer={result.answer} query={result.query} clock={clock} />
          )}
          {result.answer.departments.map((d) => (
            <DepartmentTrace key={d.department.id} db={db} result={d} query={result.query} clock={clock} />
          ))}
        </>
      ) : null}
    </Box>
  );
}

/** A department's store settings as its tablet pushed them; the empty settings when there are none. */
async function storeSettingsOf(db: Firestore, department: Department): Promise<StoreSettings> {
  // Read from the server and not from the local cache, so the PDF carries the current settings.
  // The call stands outside the try, so a failed read rejects to the caller instead of passing for
  // empty settings.
  const snap = await getDocFromServer(doc(db, ROOT_COLLECTION, department.id, 'store_settings', 'store'));
  try {
    // A document that exists but cannot be parsed falls through the empty catch to the same empty
    // settings as a missing one, so one store's bad document does not stop the export.
    if (snap.exists()) return StoreSettings.fromJson(recordForm(snap.data()).json);
  } catch {}
  return new StoreSettings({});
}

/** The whole answer, every store in one file: the tablet's CSV sections and grinding log. */
function WholeAnswerExport({
  db,
  answer,
  query,
  clock,
}: {
  db: Firestore;
  answer: CloudTraceAnswer;
  query: TraceQuery;
  clock: WebsiteClock;
}) {
  // This hook use is separate from those in the departments' panels, so each shows its own
  // progress and has its own cancel button.
  const pdf = usePdfExport();
  const [error, setError] = useState<string | null>(null);
  const name = traceFileName(query, null, clock());
  // The CSV names each department beside its lists and needs no store settings, so it is built at
  // once from the answer in memory.
  const exportCsv = () =>
    download(
      combinedCsvByDepartment(
        answer.departments.map((d) => ({ department: d.department.label, lists: traceLists(d.answer) })),
      ),
      `${name}.csv`,
      'text/csv',
    );
  const exportPdf = async () => {
    setError(null);
    // Declared outside the try because the sections below need it; the return in the catch
    // guarantees that it is set by then.
    let settings: StoreSettings[];
    try {
      // Promise.all keeps the order of its input, so settings[i] belongs to departments[i] in the
      // sections below. One failed read rejects them all and no PDF is made, instead of one with a
      // store's settings missing.
      settings = await Promise.all(answer.departments.map((d) => storeSettingsOf(db, d.department)));
    } catch (e) {
      setError(`The stores’ settings could not be read: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // Needs no catch of its own: run reports a failed or cancelled build through pdf.view.
    await pdf.run({
      sections: answer.departments.map((d, i) => {
        // One section per store, in the order of the answer, each with its own settings and title.
        // No edited ids are passed on, and the days come from the traced batches' answer through
        // traceDays, not from a range the user picks.
        const lists = traceLists(d.answer);
        return {
          audit: {
            settings: settings[i],
            batches: lists.batches,
            itemsByBatch: lists.itemsByBatch,
            sanitizations: lists.sanitizations,
            editedIds: new Set(),
            title: `${traceTitle(query)} · ${d.department.label}`,
          },
          days: traceDays(d.answer),
        };
      }),
      now: clock(),
      fileName: name,
    });
  };
  // The PDF button is off when no store has a batch, which can happen although departments are
  // listed: a trim file may have held the case without any batch using it. The CSV stays available
  // then.
  return (
    <Paper
      sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
      data-key="trace-whole"
      aria-label="The whole answer"
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flexGrow: 1 }}>
        Every store in one file
      </Typography>
      <Button variant="outlined" size="small" onClick={exportCsv} data-key="trace-whole-csv">
        CSV of every store
      </Button>
      <Button
        variant="contained"
        size="small"
        disabled={pdf.busy || answer.departments.every((d) => d.answer.batches.length === 0)}
        onClick={() => void exportPdf()}
        data-key="trace-whole-pdf"
      >
        PDF of every store
      </Button>
      {pdf.view}
      {error ? (
        <Alert severity="error" variant="outlined" sx={{ width: '100%' }}>
          {error}
        </Alert>
      ) : null}
    </Paper>
  );
}

/**
 * Words one cleaning for the grid, with a missing one stated openly: "Before: none logged" and not
 * a blank.
 */
function cleaning(prefix: string, log: TracedBatch['sanitizedBefore']): string {
  return log
    ? `${prefix} ${fmtDateTime(log.timestamp)} by ${log.operatorInitials}`
    : `${prefix}: none logged`;
}

/**
 * The grid needs an id on each row. The traced batch is carried whole, so the column getters can
 * read its items, matches and cleanings.
 */
type Row = { id: string; traced: TracedBatch };

/**
 * One department's part of the answer: its batches in a grid, the trim files that held the case,
 * and exports of this store alone. A department with trim files but no batch shows the list
 * without a grid.
 */
function DepartmentTrace({
  db,
  result,
  query,
  clock,
}: {
  db: Firestore;
  result: DepartmentAnswer;
  query: TraceQuery;
  clock: WebsiteClock;
}) {
  const { department, answer } = result;
  const pdf = usePdfExport();
  // Kept as the same array while the answer is the same, so the frequent renders during a PDF
  // build do not hand the grid new rows.
  const rows = useMemo<Row[]>(() => answer.batches.map((t) => ({ id: t.batch.id, traced: t })), [answer]);
  // The empty dependency list holds because the getters read only the row they are given and
  // module functions. A getter that used a prop such as query would need it listed, or it would
  // keep the first value.
  const columns = useMemo<GridColDef<Row>[]>(
    () => [
      { field: 'batch', headerName: 'Batch', width: 150, valueGetter: (_v, r) => r.traced.batch.batchNumber },
      {
        field: 'ground',
        headerName: 'Ground',
        width: 170,
        // The getter returns the formatted text, so that text is what the grid sorts and filters
        // by.
        valueGetter: (_v, r) => fmtDateTime(r.traced.batch.grindTimestamp),
      },
      {
        field: 'product',
        headerName: 'Product',
        width: 130,
        valueGetter: (_v, r) => r.traced.batch.finishedProductType,
      },
      {
        field: 'sources',
        headerName: 'Sources (matching first)',
        flex: 2,
        minWidth: 260,
        sortable: false,
        // Copied before sorting, since sort works in place and the items also go to the exports.
        // True counts as 1, so b minus a puts matches first, and the stable sort keeps the rest in
        // order: x, y, z with only y matching becomes ▶ y, x, z. An item that came through a trim
        // file ends with "via" and the file's id.
        valueGetter: (_v, r) =>
          [...r.traced.items]
            .sort((a, b) => Number(r.traced.matched.has(b.id)) - Number(r.traced.matched.has(a.id)))
            .map(
              (i) =>
                `${r.traced.matched.has(i.id) ? '▶ ' : ''}${itemName(i)} (${itemDetail(i)})${i.trimFileId ? ` via ${i.trimFileId}` : ''}`,
            )
            .join('; '),
      },
      {
        field: 'cleanings',
        headerName: 'Cleanings around it',
        flex: 1.2,
        minWidth: 220,
        sortable: false,
        // Both cleanings go into one cell, so the column is not sortable: its text starts with the
        // word Before, not with a time.
        valueGetter: (_v, r) =>
          `${cleaning('Before', r.traced.sanitizedBefore)}; ${cleaning('After', r.traced.sanitizedAfter)}`,
      },
      {
        field: 'init',
        headerName: 'Init.',
        width: 70,
        valueGetter: (_v, r) => r.traced.batch.operatorInitials,
      },
    ],
    [],
  );
  // The CSV, JSON and PDF of this department share the one name and differ only in the extension.
  const name = traceFileName(query, department, clock());
  const exportPdf = async () => {
    const settings = await storeSettingsOf(db, department);
    const lists = traceLists(answer);
    // Passes a single audit instead of sections; run wraps it into a list of one, so the layout is
    // that of a one-store log.
    await pdf.run({
      audit: {
        settings,
        batches: lists.batches,
        itemsByBatch: lists.itemsByBatch,
        sanitizations: lists.sanitizations,
        editedIds: new Set(),
        title: traceTitle(query),
      },
      days: traceDays(answer),
      now: clock(),
      fileName: name,
    });
  };
  // The grid's size follows its row count. Up to 20 rows it grows to fit; from 21 it has a fixed
  // height of 600 and scrolls inside. The footer appears from 101 rows, where it is needed for
  // paging, since the grid shows 100 rows a page by default.
  return (
    <Paper
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      data-key={`trace-department-${department.id}`}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flexGrow: 1 }}>
          {department.label} · {traceCountLine(answer)}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          onClick={() => download(combinedCsv(traceLists(answer)), `${name}.csv`, 'text/csv')}
        >
          CSV
        </Button>
        <Button
          variant="outlined"
          size="small"
          onClick={() => download(combinedJson(traceLists(answer)), `${name}.json`, 'application/json')}
        >
          JSON
        </Button>
        <Button
          variant="contained"
          size="small"
          disabled={pdf.busy || answer.batches.length === 0}
          onClick={() => void exportPdf()}
        >
          PDF
        </Button>
        {pdf.view}
      </Box>
      {rows.length > 0 ? (
        <DataGrid
          rows={rows}
          columns={columns}
          getRowHeight={() => 'auto'}
          disableRowSelectionOnClick
          hideFooter={rows.length <= 100}
          autoHeight={rows.length <= 20}
          sx={{ ...gridStyle, ...(rows.length > 20 ? { height: 600 } : {}) }}
          aria-label={`Traced batches of ${department.label}`}
        />
      ) : null}
      {answer.trimFiles.length > 0 ? (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Trim files that held it</Typography>
          {answer.trimFiles.map((f) => (
            <Typography key={f.id} variant="body2" data-key={`trace-trim-${department.id}-${f.id}`}>
              {f.displayName === f.id ? f.id : `${f.displayName} · ${f.id}`} · {f.status.label} · opened{' '}
              {fmtDateTime(f.openedAt)} by {f.openedBy}
            </Typography>
          ))}
        </Box>
      ) : null}
    </Paper>
  );
}
