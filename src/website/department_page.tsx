// One department's log from the cloud, live as its tablet uploads: the six ranges of
// the tablet's logs screen, the grinds with their sources and the sanitizations by
// day, the trim files and the discarded ones, the staff, and the website edits with
// their answers; CSV, JSON and the PDF grinding log of the range shown.
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  FormControl,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import type { Firestore } from 'firebase/firestore';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { DateTime } from '../format/date_time';
import { fmtDate, fmtDateTime, fmtTime } from '../format/formats';
import type { GrindBatch } from '../models/grind_batch';
import type { Operator } from '../models/operator';
import { RecordKind } from '../models/record_edit';
import type { SanitizationLog } from '../models/sanitization_log';
import { type TrimFile, TrimFileStatus } from '../models/trim_file';
import type { Department } from '../services/account_service';
import { combinedCsv, combinedJson } from '../services/export';
import { sourceSummary } from '../services/grind_summary';
import {
  _bounds,
  _inRange,
  _Range,
  countLine,
  daysOf,
  pdfFileName,
  trimFilesUsed,
} from '../services/log_ranges';
import { batchGaps, CleaningTimes, completenessLine } from '../services/record_completeness';
import { fieldPathLabel } from '../services/record_fields';
import type { WebsiteClock } from './clock';
import type { WebEditView } from './cloud_records';
import { DepartmentFeed, type DepartmentRecords } from './department_feed';
import { uploadText } from './departments_page';
import { download } from './downloads';
import { gridStyle } from './grid_style';
import { usePdfExport } from './pdf_export';
import { RecordDialog, type RecordRef, StaffDialog } from './record_dialog';

type TabName = 'grind' | 'trim' | 'discarded' | 'staff' | 'edits';

/**
 * The order here is the order of the tabs on the page. The label also names the tab panel for
 * screen readers.
 */
const TABS: readonly { tab: TabName; label: string }[] = [
  { tab: 'grind', label: 'Grind log' },
  { tab: 'trim', label: 'Trim files' },
  { tab: 'discarded', label: 'Discarded trim files' },
  { tab: 'staff', label: 'Staff' },
  { tab: 'edits', label: 'Website edits' },
];

export function useFeed(db: Firestore, departmentId: string): DepartmentRecords {
  const feed = useMemo(() => new DepartmentFeed(db, departmentId), [db, departmentId]);
  useEffect(() => () => feed.stop(), [feed]);
  // React reads `feed.current` on each render and after each call of the subscribed listener. This
  // works because the feed returns the same object until something changes; a getter that built a
  // new object each time would make React render without end.
  return useSyncExternalStore(feed.subscribe, () => feed.current);
}

/**
 * One line of the grind log, for a batch or a sanitization alike. `day` and `time` are finished
 * texts for display, so ordering goes by `epoch`; `kind` tells the page which sort of record to
 * open for the `id`.
 */
interface LogRow {
  readonly id: string;
  readonly kind: 'grind' | 'sanitization';
  readonly epoch: number;
  readonly day: string;
  readonly time: string;
  readonly record: string;
  readonly from: string;
  readonly initials: string;
  readonly notes: string;
}

/**
 * Gives "" for 0, "EDITED (1 edit)" for 1 and "EDITED (3 edits)" for 3. The empty text lets the
 * callers drop the part from their notes.
 */
export const editedText = (n: number) => (n === 0 ? '' : `EDITED (${n} edit${n === 1 ? '' : 's'})`);

/**
 * Turns the batches and sanitizations of a range into one list of rows. The two lists arrive
 * already limited to the range, while `r` holds the whole department: trim file names, edit counts
 * and cleanings are looked up there, so a row reads the same whichever range shows it.
 */
export function logRows(
  r: DepartmentRecords,
  batches: readonly GrindBatch[],
  logs: readonly SanitizationLog[],
): LogRow[] {
  const names = new Map(r.trimFiles.map((f) => [f.id, f.displayName]));
  // Edits are counted by record id alone, for batches and sanitizations together. A record missing
  // from the map has no edits, hence the `?? 0` where it is read.
  const editCount = new Map<string, number>();
  for (const e of r.edits) editCount.set(e.recordId, (editCount.get(e.recordId) ?? 0) + 1);
  // Takes all sanitizations, not just `logs`. Otherwise the gaps found for a batch near the edge
  // of the range could change with the range chosen.
  const cleanings = new CleaningTimes(r.sanitizations);
  const rows: LogRow[] = [];
  for (const b of batches) {
    // groupItems makes no entry for a batch without sources, so the empty list stands in for it.
    const items = r.itemsByBatch.get(b.id) ?? [];
    const gaps = batchGaps(b, items, cleanings);
    // Empty parts are removed before joining, so no separator is left hanging. A batch with two
    // edits and two gaps reads "EDITED (2 edits) · INCOMPLETE: first; second"; one with neither
    // gets "". The word INCOMPLETE is searched for in DepartmentLog to count incomplete grinds, so
    // the two places must change together.
    const notes = [
      editedText(editCount.get(b.id) ?? 0),
      gaps.length > 0 ? `INCOMPLETE: ${gaps.join('; ')}` : '',
    ]
      .filter((t) => t !== '')
      .join(' · ');
    rows.push({
      id: b.id,
      kind: 'grind',
      epoch: b.grindTimestamp.epochMs,
      day: fmtDate(b.grindTimestamp).toUpperCase(),
      time: fmtTime(b.grindTimestamp),
      record: `${b.batchNumber} · ${b.finishedProductType}`,
      from: sourceSummary(items, names),
      initials: b.operatorInitials,
      notes,
    });
  }
  for (const s of logs) {
    // A null or empty manager note adds nothing. The same joining as for batches then leaves just
    // the edit count, or "".
    const notes = [
      s.managerNote ? `Note for manager: "${s.managerNote}"` : '',
      editedText(editCount.get(s.id) ?? 0),
    ]
      .filter((t) => t !== '')
      .join(' · ');
    rows.push({
      id: s.id,
      kind: 'sanitization',
      epoch: s.timestamp.epochMs,
      day: fmtDate(s.timestamp).toUpperCase(),
      time: fmtTime(s.timestamp),
      record: 'SANITIZATION & TEARDOWN',
      from: '',
      initials: s.operatorInitials,
      notes,
    });
  }
  // Oldest first, although DepartmentLog passes both lists newest first. The sort is stable and
  // batches were pushed first, so a grind and a sanitization at the same moment keep that order.
  return rows.sort((a, b) => a.epoch - b.epoch);
}

/**
 * Holds the live connection and nothing else. DepartmentLog gets the records as a plain prop, so
 * it can be shown over any DepartmentRecords without a cloud listener.
 */
export function DepartmentPage({
  db,
  department,
  clock,
}: {
  db: Firestore;
  department: Department;
  clock: WebsiteClock;
}) {
  const records = useFeed(db, department.id);
  return <DepartmentLog db={db} department={department} clock={clock} records={records} />;
}

/** The department's page over its records as they are now; `initialRange` opens it on another range than TODAY. */
export function DepartmentLog({
  db,
  department,
  clock,
  records,
  initialRange = _Range.today,
}: {
  db: Firestore;
  department: Department;
  clock: WebsiteClock;
  records: DepartmentRecords;
  initialRange?: _Range;
}) {
  // `initialRange` is read on the first render only; after that the range changes through the date
  // picker.
  const [range, setRange] = useState<_Range>(initialRange);
  const [tab, setTab] = useState<TabName>('grind');
  // Keeps the kind and id of the record, not the record itself. The dialog is also given the
  // current `records`, so it can look the target up in the newest data while it is open.
  const [open, setOpen] = useState<RecordRef | null>(null);
  const [staff, setStaff] = useState<Operator | null>(null);
  const pdf = usePdfExport();

  // Read again on every render, so a page left open moves on to the new day the next time it
  // renders, for instance when a snapshot arrives.
  const now = clock();
  const bounds = _bounds(range, now);
  // `bounds` is a new object on each render and would defeat the memo below as a dependency. This
  // text is equal as long as both ends are, so the lists are filtered again only when the records
  // or an end of the range change.
  const boundsKey = `${bounds.start.epochUs}:${bounds.end.epochUs}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bounds change with their key
  const inRange = useMemo(() => {
    // filter returns a new array, so the sort after it does not reorder the list inside `records`,
    // which other readers share. The same holds for the three lists below.
    const batches = records.batches
      .filter((b) => _inRange(bounds, b.grindTimestamp))
      .sort((a, b) => b.grindTimestamp.compareTo(a.grindTimestamp));
    const logs = records.sanitizations
      .filter((s) => _inRange(bounds, s.timestamp))
      .sort((a, b) => b.timestamp.compareTo(a.timestamp));
    // A discarded file belongs to the range by the time it was closed, not opened. The filter lets
    // no null `closedAt` through, so the `??` in the sort is there for the type checker alone.
    const discarded = records.trimFiles
      .filter(
        (f) => f.status === TrimFileStatus.discarded && f.closedAt !== null && _inRange(bounds, f.closedAt),
      )
      .sort((a, b) => (b.closedAt ?? b.openedAt).compareTo(a.closedAt ?? a.openedAt));
    // A file is listed when it was opened or closed within the range, and also whenever it is
    // still open. For today, a file opened last week and not yet closed is shown, but one opened
    // last week and closed yesterday is not.
    const files = records.trimFiles
      .filter(
        (f) =>
          _inRange(bounds, f.openedAt) ||
          (f.closedAt !== null && _inRange(bounds, f.closedAt)) ||
          f.closedAt === null,
      )
      .sort((a, b) => b.openedAt.compareTo(a.openedAt));
    return { batches, logs, discarded, files };
  }, [records, boundsKey]);
  const rows = useMemo(() => logRows(records, inRange.batches, inRange.logs), [records, inRange]);
  // Relies on the wording that logRows puts in the notes. Sanitization rows are left out first,
  // because their notes can hold a manager's free text with the same word in it.
  const incomplete = rows.filter((r) => r.kind === 'grind' && r.notes.includes('INCOMPLETE')).length;
  // Eight is the length of FOLLOWED in the feed: seven tables and web_edits. `loaded` is a set, so
  // repeated snapshots of one table count once. A table added to the feed has to be counted here
  // too, or loading would end before all have answered.
  const loading = records.loaded.size < 8;

  // A function, so the export lists are built on a click and not on each render. The batches and
  // sanitizations are those of the range, but trimFilesUsed is given all trim files: a batch in
  // the range may draw on a file that `inRange.files` does not list.
  const lists = () => ({
    batches: inRange.batches,
    itemsByBatch: records.itemsByBatch,
    sanitizations: inRange.logs,
    trimFiles: trimFilesUsed(inRange.batches, records.itemsByBatch, records.trimFiles),
  });
  const days = daysOf(bounds);
  // One base name for all three exports of the range; the CSV and JSON buttons add their
  // extension.
  const fileName = pdfFileName(days);
  // Unlike the CSV and JSON, the PDF is handed all records of the department together with the
  // days to cover. `editedIds` tells only whether a record was edited, not how often. The clock is
  // read at the click, which may be well after the last render.
  const exportPdf = () =>
    void pdf.run({
      audit: {
        settings: records.settings,
        batches: records.batches,
        itemsByBatch: records.itemsByBatch,
        sanitizations: records.sanitizations,
        editedIds: new Set(records.edits.map((e) => e.recordId)),
      },
      days,
      now: clock(),
      fileName,
    });

  // Counted over all website edits, whatever the range, so an unanswered one shows on the tab even
  // when its record lies outside the days chosen.
  const pendingCount = records.webEdits.filter((e) => e.status === 'pending').length;
  // The range governs the grind, trim and discarded tabs; staff and website edits are shown whole.
  // The warning about unreadable records gives their full number but names at most five: with
  // seven it says 7 and describes the first five. PDF export waits until every table has answered,
  // so that it is not made from half the records.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-key="department-page">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: 2 }}>
        <Typography component="h1" variant="h6" data-key="department-title">
          {department.label}
        </Typography>
        {!department.active ? <Typography sx={{ color: 'secondary.main' }}>Inactive</Typography> : null}
        <Typography variant="body2" sx={{ color: 'text.secondary' }} data-key="department-last-upload">
          Last upload: {uploadText(records.lastUpload)}
        </Typography>
      </Box>
      {records.error ? (
        <Alert severity="error" variant="outlined" data-key="department-error">
          {records.error}
        </Alert>
      ) : null}
      {records.unreadable.length > 0 ? (
        <Alert severity="warning" variant="outlined" data-key="department-unreadable">
          {records.unreadable.length} record{records.unreadable.length === 1 ? '' : 's'} in the cloud could
          not be read:{' '}
          {records.unreadable
            .slice(0, 5)
            .map((u) => `${u.table} ${u.id} (${u.reason})`)
            .join('; ')}
        </Alert>
      ) : null}
      <Paper sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
        <FormControl sx={{ minWidth: 200 }}>
          <InputLabel id="range-label">Date</InputLabel>
          <Select
            labelId="range-label"
            label="Date"
            value={range.name}
            onChange={(e) => setRange(_Range.named(e.target.value) ?? _Range.today)}
            data-key="date-pill"
            SelectDisplayProps={{ 'data-key': 'date-select' } as object}
          >
            {_Range.values.map((r) => (
              <MenuItem key={r.name} value={r.name} data-key={`range-${r.name}`}>
                {r.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography data-key="count-line" sx={{ fontWeight: 700 }}>
          {countLine(inRange.batches.length, inRange.logs.length)}
        </Typography>
        {inRange.batches.length > 0 ? (
          <Typography
            data-key="completeness-line"
            sx={{ color: incomplete > 0 ? 'secondary.main' : 'primary.light', fontWeight: 700 }}
          >
            {completenessLine(inRange.batches.length, incomplete)}
          </Typography>
        ) : null}
        <Box sx={{ flexGrow: 1 }} />
        <Button
          variant="outlined"
          data-key="export-csv"
          onClick={() => download(combinedCsv(lists()), `${fileName}.csv`, 'text/csv')}
        >
          Export CSV
        </Button>
        <Button
          variant="outlined"
          data-key="export-json"
          onClick={() => download(combinedJson(lists()), `${fileName}.json`, 'application/json')}
        >
          Export JSON
        </Button>
        <Button variant="contained" data-key="export-pdf" disabled={pdf.busy || loading} onClick={exportPdf}>
          Export PDF
        </Button>
        {pdf.view}
      </Paper>
      <Tabs
        value={tab}
        onChange={(_, t: TabName) => setTab(t)}
        variant="scrollable"
        allowScrollButtonsMobile
        aria-label="Department records"
      >
        {TABS.map((t) => (
          <Tab
            key={t.tab}
            value={t.tab}
            data-key={`tab-${t.tab}`}
            label={
              t.tab === 'edits' && pendingCount > 0 ? `${t.label} (${pendingCount} unanswered)` : t.label
            }
          />
        ))}
      </Tabs>
      {loading ? <CircularProgress aria-label="Loading the department's records" /> : null}
      <Paper sx={{ p: 1 }} role="tabpanel" aria-label={TABS.find((t) => t.tab === tab)?.label}>
        {tab === 'grind' ? (
          <LogGrid
            rows={rows}
            open={(r) =>
              setOpen({ kind: r.kind === 'grind' ? RecordKind.grind : RecordKind.sanitization, id: r.id })
            }
          />
        ) : tab === 'trim' ? (
          <TrimGrid
            files={inRange.files}
            open={(id) => setOpen({ kind: RecordKind.trim, id })}
            empty="No trim files in this range."
          />
        ) : tab === 'discarded' ? (
          <TrimGrid
            files={inRange.discarded}
            open={(id) => setOpen({ kind: RecordKind.trim, id })}
            empty="No trim files discarded in this range."
          />
        ) : tab === 'staff' ? (
          <StaffGrid operators={records.operators} rename={setStaff} />
        ) : (
          <EditsGrid records={records} />
        )}
      </Paper>
      {open ? (
        <RecordDialog
          db={db}
          departmentId={department.id}
          records={records}
          target={open}
          clock={clock}
          close={() => setOpen(null)}
        />
      ) : null}
      {staff ? (
        <StaffDialog
          db={db}
          departmentId={department.id}
          records={records}
          person={staff}
          close={() => setStaff(null)}
        />
      ) : null}
    </Box>
  );
}

/**
 * The button column shared by the log and the trim file grids. The rows need no `open` property:
 * the cell works from the whole row. T must have an `id`, which goes into the data-key and the
 * aria-label, so that buttons all reading "Open" can be told apart.
 */
const openColumn = <T extends { id: string }>(open: (row: T) => void, label: string): GridColDef<T> => ({
  field: 'open',
  headerName: 'Open',
  width: 110,
  sortable: false,
  renderCell: (p) => (
    <Button
      size="small"
      variant="outlined"
      onClick={() => open(p.row)}
      data-key={`open-${p.row.id}`}
      aria-label={`${label} ${p.row.id}`}
    >
      Open
    </Button>
  ),
});

function LogGrid({ rows, open }: { rows: LogRow[]; open: (r: LogRow) => void }) {
  const columns = useMemo<GridColDef<LogRow>[]>(
    () => [
      { field: 'day', headerName: 'Day', width: 170, sortable: false },
      { field: 'time', headerName: 'Time', width: 100, sortable: false },
      { field: 'record', headerName: 'Record', flex: 1.2, minWidth: 200 },
      { field: 'from', headerName: 'From', flex: 1.6, minWidth: 220 },
      { field: 'initials', headerName: 'Init.', width: 80 },
      { field: 'notes', headerName: 'Notes', flex: 1.4, minWidth: 200 },
      openColumn(open, 'Open record'),
    ],
    [open],
  );
  // Comes after useMemo on purpose: React needs the same hooks in the same order on each render,
  // and the list may go from empty to filled while the page is open.
  if (rows.length === 0)
    return (
      <Typography sx={{ p: 3, textAlign: 'center' }} data-key="log-empty">
        No records in this range.
      </Typography>
    );
  // Up to 12 rows the grid grows with its content; from 13 it has a fixed height and scrolls
  // inside. The row limit appears in both `autoHeight` and `sx`, and the two must stay the same.
  // Row heights are automatic because notes and sources can run over several lines.
  return (
    <DataGrid
      rows={rows}
      columns={columns}
      getRowHeight={() => 'auto'}
      disableRowSelectionOnClick
      onRowDoubleClick={(p) => open(p.row)}
      pageSizeOptions={[50, 100]}
      initialState={{ pagination: { paginationModel: { pageSize: 50 } } }}
      getRowClassName={(p) => (p.row.kind === 'sanitization' ? 'row-sanitization' : '')}
      autoHeight={rows.length <= 12}
      sx={{
        ...gridStyle,
        ...(rows.length > 12 ? { height: 640 } : {}),
        '& .row-sanitization': { color: '#81C784' },
      }}
      aria-label="Grind log"
      data-key="log-grid"
    />
  );
}

/**
 * Serves both the trim files tab and the discarded one; they differ in the files passed in and in
 * the text for an empty list. `open` gets just the id, since the caller knows the record kind.
 */
function TrimGrid({
  files,
  open,
  empty,
}: {
  files: readonly TrimFile[];
  open: (id: string) => void;
  empty: string;
}) {
  const columns = useMemo<GridColDef<TrimFile>[]>(
    () => [
      { field: 'id', headerName: 'File', width: 150 },
      { field: 'name', headerName: 'Name', flex: 1, minWidth: 140, valueGetter: (_v, f) => f.displayName },
      { field: 'status', headerName: 'Status', width: 150, valueGetter: (_v, f) => f.status.label },
      {
        field: 'opened',
        headerName: 'Opened',
        width: 190,
        valueGetter: (_v, f) => `${fmtDateTime(f.openedAt)} by ${f.openedBy}`,
      },
      {
        field: 'closed',
        headerName: 'Closed',
        width: 200,
        // A file still open gives an empty cell. A closed one without a recorded person shows "—"
        // in place of the name.
        valueGetter: (_v, f) => (f.closedAt ? `${fmtDateTime(f.closedAt)} by ${f.closedBy ?? '—'}` : ''),
      },
      {
        field: 'reason',
        headerName: 'Reason',
        flex: 1,
        minWidth: 140,
        valueGetter: (_v, f) => f.closeReason ?? '',
      },
      {
        field: 'cases',
        headerName: 'Cases',
        width: 90,
        type: 'number',
        // The number itself, not a text, so that sorting puts 9 before 10.
        valueGetter: (_v, f) => f.entries.length,
      },
      openColumn((f) => open(f.id), 'Open trim file'),
    ],
    [open],
  );
  if (files.length === 0) return <Typography sx={{ p: 3, textAlign: 'center' }}>{empty}</Typography>;
  return (
    <DataGrid
      rows={files as TrimFile[]}
      columns={columns}
      disableRowSelectionOnClick
      pageSizeOptions={[50, 100]}
      initialState={{ pagination: { paginationModel: { pageSize: 50 } } }}
      autoHeight={files.length <= 12}
      sx={{ ...gridStyle, ...(files.length > 12 ? { height: 560 } : {}) }}
      aria-label="Trim files"
    />
  );
}

function StaffGrid({ operators, rename }: { operators: readonly Operator[]; rename: (o: Operator) => void }) {
  // `rename` is a state setter, which React keeps the same between renders, so these columns are
  // built once.
  const columns = useMemo<GridColDef<Operator & { id: string }>[]>(
    () => [
      { field: 'initials', headerName: 'Initials', width: 110 },
      { field: 'fullName', headerName: 'Full name', flex: 1, minWidth: 180 },
      { field: 'staffId', headerName: 'Staff id', width: 140 },
      {
        field: 'role',
        headerName: 'Role',
        width: 110,
        valueGetter: (_v, o) => (o.isManager ? 'Manager' : 'Staff'),
      },
      {
        field: 'active',
        headerName: 'Active',
        width: 100,
        valueGetter: (_v, o) => (o.isActive ? 'Active' : 'Inactive'),
      },
      {
        field: 'change',
        headerName: 'Change',
        width: 160,
        sortable: false,
        renderCell: (p) => (
          <Button
            size="small"
            variant="outlined"
            onClick={() => rename(p.row)}
            data-key={`rename-staff-${p.row.initials}`}
          >
            Change name
          </Button>
        ),
      },
    ],
    [rename],
  );
  if (operators.length === 0)
    return <Typography sx={{ p: 3, textAlign: 'center' }}>No staff uploaded yet.</Typography>;
  // Rows are identified by their initials through getRowId, so the initials must be distinct
  // within the list. The footer with the page controls is hidden up to 100 people, because they
  // fit on one page of the grid's default size; from 101 it is needed to reach the rest.
  return (
    <DataGrid
      rows={operators as (Operator & { id: string })[]}
      getRowId={(o) => o.initials}
      columns={columns}
      disableRowSelectionOnClick
      hideFooter={operators.length <= 100}
      autoHeight={operators.length <= 12}
      sx={{ ...gridStyle, ...(operators.length > 12 ? { height: 480 } : {}) }}
      aria-label="Staff"
    />
  );
}

/**
 * Any status other than applied or rejected reads as pending. A rejection without a reason still
 * says so instead of ending after the colon.
 */
export function statusText(e: WebEditView): string {
  if (e.status === 'applied') return 'Applied';
  if (e.status === 'rejected') return `Rejected: ${e.reason ?? 'no reason given'}`;
  return 'Pending: waiting for the tablet';
}

/** A website edit's record as a person names it: the batch number, the file, the initials. */
export function editedRecordName(r: DepartmentRecords, e: WebEditView): string {
  // Falls back to the raw record id when the batch is not among the records read, for instance
  // before its table has answered. Sanitizations below do the same.
  if (e.table === 'grind_batches')
    return r.batches.find((b) => b.id === e.recordId)?.batchNumber ?? e.recordId;
  if (e.table === 'sanitization_logs') {
    const s = r.sanitizations.find((x) => x.id === e.recordId);
    return s ? `Sanitization ${fmtDateTime(s.timestamp)}` : e.recordId;
  }
  if (e.table === 'operators') return `Staff ${e.recordId}`;
  // Trim files are named by their id, as are records of a table not handled above.
  return e.recordId;
}

/** A change's path as the record editor labels it: source items by their position, from 1. */
export function changePathLabel(r: DepartmentRecords, e: WebEditView, path: readonly string[]): string {
  // A copy, because the path belongs to the edit and the steps below overwrite its second part.
  const parts = [...path];
  if (e.table === 'grind_batches' && parts[0] === 'source_items' && parts.length > 1) {
    // The path names a source by id, so its place is looked up in the batch's current list. If
    // "x7" is the second source, ["source_items", "x7", "pack_date"] becomes
    // "source_items.2.pack_date"; a source no longer in the list shows as "?".
    const i = (r.itemsByBatch.get(e.recordId) ?? []).findIndex((x) => x.id === parts[1]);
    parts[1] = i < 0 ? '?' : String(i + 1);
  } else if (e.table === 'trim_files' && parts[0] === 'entries' && /^\d+$/.test(parts[1] ?? '')) {
    // Trim entries are already named by position, counted from 0, so "0" becomes "1". A second
    // part that is missing or not all digits stays untouched.
    parts[1] = String(Number(parts[1]) + 1);
  }
  return fieldPathLabel(parts.join('.'));
}

function EditsGrid({ records }: { records: DepartmentRecords }) {
  const edits = records.webEdits;
  // Depends on `records` because the Record column looks up batch numbers and sanitization times
  // there; a name that first showed as an id is replaced once its table arrives.
  const columns = useMemo<GridColDef<WebEditView>[]>(
    () => [
      {
        field: 'createdAt',
        headerName: 'Sent',
        width: 170,
        valueGetter: (_v, e) => (e.createdAt === null ? '' : fmtDateTime(DateTime.fromEpochMs(e.createdAt))),
      },
      {
        field: 'table',
        headerName: 'Kind',
        width: 130,
        // Staff names are labelled here before RecordKind is asked. A table that RecordKind does
        // not know shows under its own name.
        valueGetter: (_v, e) =>
          e.table === 'operators' ? 'Staff name' : (RecordKind.tryFromTable(e.table)?.label ?? e.table),
      },
      {
        field: 'recordId',
        headerName: 'Record',
        width: 170,
        valueGetter: (_v, e) => editedRecordName(records, e),
      },
      {
        field: 'changes',
        headerName: 'Changes',
        flex: 1.5,
        minWidth: 220,
        // An empty value shows as "—", so a pack date filled in for the first time reads
        // "pack_date: — → " and the new date. Several changes are parted by semicolons.
        valueGetter: (_v, e) =>
          e.changes.map((c) => `${c.path.join('.')}: ${c.before || '—'} → ${c.after || '—'}`).join('; '),
      },
      { field: 'by', headerName: 'By', width: 70 },
      { field: 'note', headerName: 'Note', flex: 1, minWidth: 140 },
      {
        field: 'status',
        headerName: 'Answer',
        flex: 1.2,
        minWidth: 200,
        valueGetter: (_v, e) => statusText(e),
        // Draws the same text as the valueGetter, which is what the grid sorts and filters by; the
        // span adds a data-key with the edit's id.
        renderCell: (p) => <span data-key={`edit-status-${p.row.id}`}>{statusText(p.row)}</span>,
      },
    ],
    [records],
  );
  if (edits.length === 0)
    return <Typography sx={{ p: 3, textAlign: 'center' }}>No website edits yet.</Typography>;
  return (
    <DataGrid
      rows={edits as WebEditView[]}
      columns={columns}
      getRowHeight={() => 'auto'}
      disableRowSelectionOnClick
      pageSizeOptions={[50, 100]}
      initialState={{ pagination: { paginationModel: { pageSize: 50 } } }}
      autoHeight={edits.length <= 12}
      sx={{ ...gridStyle, ...(edits.length > 12 ? { height: 520 } : {}) }}
      aria-label="Website edits"
    />
  );
}
