// The account's departments: add one (the tablet's department choice lists it at once),
// rename it, mark it inactive or active again; and for each the last upload, the
// record counts, the website edits no tablet has answered yet and today's alerts.
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import type { Firestore } from 'firebase/firestore';
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { DateTime } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import type { Department } from '../services/account_service';
import type { WebsiteClock } from './clock';
import {
  createDepartment,
  type DepartmentSummary,
  departmentProblem,
  departmentSummary,
  NAME_MAX,
  renameDepartment,
  STORE_NUMBER_MAX,
  setDepartmentActive,
} from './departments';
import { gridStyle } from './grid_style';

/**
 * Takes epoch milliseconds. Null means that none of the uploaded tables gave a readable upload
 * time, which differs from a summary that is still loading.
 */
export function uploadText(ms: number | null): string {
  return ms === null ? 'Nothing uploaded yet' : fmtDateTime(DateTime.fromEpochMs(ms));
}

/** Loads the summaries of the listed departments, a few at a time. */
function useSummaries(db: Firestore, departments: readonly Department[] | null, clock: WebsiteClock) {
  // A value has three states: a summary once read, a string holding the error text when reading
  // failed, and no entry while the department is still waiting. The columns tell them apart with
  // typeof.
  const [summaries, setSummaries] = useState<ReadonlyMap<string, DepartmentSummary | string>>(new Map());
  // The number itself means nothing; raising it makes the effect below run again.
  const [round, setRound] = useState(0);
  // The effect depends on this string rather than on the array, so a new array with the same ids
  // in the same order does not count every record again. A rename that moves a department in the
  // sorted list changes the string and does reload.
  const ids = (departments ?? []).map((d) => d.id).join('|');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list changes with its ids
  useEffect(() => {
    // Belongs to one run of the effect. Each run has its own flag, so ending an old run cannot
    // stop the new one.
    let stopped = false;
    // A copy, because the workers empty it with shift and the prop must stay as it is.
    const queue = [...(departments ?? [])];
    const worker = async () => {
      // All workers draw from the one queue. Shift runs without an await in between, so no two
      // workers get the same department. With six departments, four start at once and the last two
      // go to whichever workers finish first. An empty queue gives undefined and ends the loop.
      for (let d = queue.shift(); d && !stopped; d = queue.shift()) {
        const id = d.id;
        let value: DepartmentSummary | string;
        try {
          // The clock is read for each department, so a refresh after midnight judges "today" by
          // the new date.
          value = await departmentSummary(db, id, clock());
        } catch (e) {
          // The failure becomes this department's value, so the worker goes on to the next one and
          // the text shows in the "Last upload" column.
          value = `Couldn't read it: ${e instanceof Error ? e.message : String(e)}`;
        }
        // Results of a stopped run are dropped. The updater form matters because workers finish in
        // any order and each must add to the latest map. Copying the map gives React a new
        // identity, without which neither the render nor the memoized columns would follow.
        if (!stopped) setSummaries((m) => new Map(m).set(id, value));
      }
    };
    // Four workers bound how many departments are read at the same time; each summary already
    // sends several queries at once.
    void Promise.all([worker(), worker(), worker(), worker()]);
    return () => {
      // Requests under way are not cancelled. Their workers finish the current read, discard it
      // and take nothing more from the queue.
      stopped = true;
    };
  }, [db, ids, round]);
  // The map is not cleared on a refresh, so the old figures stay visible until the new ones
  // replace them one by one.
  return { summaries, refresh: () => setRound((r) => r + 1) };
}

export function DepartmentsPage({
  db,
  uid,
  departments,
  error,
  clock,
}: {
  db: Firestore;
  uid: string;
  /**
   * Null while the list has not arrived, which shows the spinner; an empty array means the account
   * has none and shows the hint instead.
   */
  departments: readonly Department[] | null;
  error: string | null;
  clock: WebsiteClock;
}) {
  const { summaries, refresh } = useSummaries(db, departments, clock);
  // The row whose rename dialog is open. The dialog is mounted only while this is set, so each
  // opening starts with fresh fields.
  const [editing, setEditing] = useState<Department | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Rebuilt whenever the summaries change, because the value getters close over the map and would
  // otherwise keep showing "Loading…".
  const columns = useMemo<GridColDef<Department>[]>(
    () => [
      {
        field: 'name',
        headerName: 'Department',
        flex: 1.4,
        minWidth: 180,
        // The id is encoded so that a slash or similar character in it cannot change the route
        // after the hash.
        renderCell: (p) => (
          <a
            href={`#/department/${encodeURIComponent(p.row.id)}`}
            data-key={`open-department-${p.row.id}`}
            style={{ color: '#90CAF9' }}
          >
            {p.row.name}
          </a>
        ),
      },
      { field: 'storeNumber', headerName: 'Store #', width: 100 },
      {
        field: 'active',
        headerName: 'Active',
        width: 100,
        renderCell: (p) => (p.row.active ? 'Active' : <Chip size="small" label="Inactive" />),
      },
      {
        field: 'lastUpload',
        headerName: 'Last upload',
        minWidth: 170,
        flex: 1,
        // Carries the loading and error state for the whole row: the error text or "Loading…"
        // appears here while the other figure columns stay blank.
        valueGetter: (_v, row) => {
          const s = summaries.get(row.id);
          return typeof s === 'object' ? uploadText(s.lastUpload) : (s ?? 'Loading…');
        },
      },
      {
        field: 'records',
        headerName: 'Records',
        minWidth: 220,
        flex: 1.2,
        valueGetter: (_v, row) => {
          const s = summaries.get(row.id);
          return typeof s === 'object'
            ? `${s.batches} batches · ${s.sanitizations} sanitizations · ${s.trimFiles} trim files`
            : '';
        },
      },
      {
        field: 'pendingEdits',
        headerName: 'Unanswered edits',
        width: 150,
        type: 'number',
        // Null rather than 0, so an unread count is not mistaken for no pending edits.
        valueGetter: (_v, row) => {
          const s = summaries.get(row.id);
          return typeof s === 'object' ? s.pendingEdits : null;
        },
      },
      {
        field: 'alerts',
        headerName: 'Alerts today',
        minWidth: 240,
        flex: 1.4,
        // "None" appears only after a summary was read; blank means not known. Two alerts share
        // the cell, as in "No sanitization logged today while 2 grinds were; 2 batches incomplete
        // today".
        valueGetter: (_v, row) => {
          const s = summaries.get(row.id);
          return typeof s === 'object' ? (s.alerts.length === 0 ? 'None' : s.alerts.join('; ')) : '';
        },
      },
      {
        field: 'actions',
        headerName: 'Change',
        width: 250,
        sortable: false,
        // The row still holds the state from before the click, so an active row writes false and
        // its message says inactive. Nothing is changed locally: the chip and button label follow
        // when the departments prop brings the new value.
        renderCell: (p) => (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              size="small"
              variant="outlined"
              data-key={`rename-${p.row.id}`}
              onClick={() => setEditing(p.row)}
            >
              Rename
            </Button>
            <Button
              size="small"
              variant="outlined"
              color={p.row.active ? 'secondary' : 'primary'}
              data-key={`active-${p.row.id}`}
              onClick={() =>
                void setDepartmentActive(db, p.row.id, !p.row.active).then(
                  () =>
                    setMessage(
                      `${p.row.name} is ${p.row.active ? 'inactive: tablets no longer offer it' : 'active again'}.`,
                    ),
                  (e: Error) => setMessage(`Couldn't change it: ${e.message}`),
                )
              }
            >
              {p.row.active ? 'Mark inactive' : 'Mark active'}
            </Button>
          </Box>
        ),
      },
    ],
    [db, summaries],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }} data-key="departments-page">
      <Typography component="h1" variant="h6">
        Departments
      </Typography>
      <AddDepartment
        db={db}
        uid={uid}
        onAdded={(name) => setMessage(`${name} was added. Sign its tablet in with this account and pick it.`)}
      />
      {message ? (
        <Alert
          severity="info"
          variant="outlined"
          role="status"
          data-key="departments-message"
          onClose={() => setMessage(null)}
        >
          {message}
        </Alert>
      ) : null}
      {error ? (
        <Alert severity="error" variant="outlined" data-key="departments-error">
          {error}
        </Alert>
      ) : null}
      {departments === null ? (
        <CircularProgress aria-label="Loading the departments" />
      ) : departments.length === 0 ? (
        <Typography data-key="departments-none">
          This account has no departments yet. Add the first one above; its tablet then offers it after
          signing in.
        </Typography>
      ) : (
        <Paper sx={{ p: 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
            <Button size="small" onClick={refresh} data-key="departments-refresh">
              Refresh the figures
            </Button>
          </Box>
          <DataGrid
            rows={departments as Department[]}
            columns={columns}
            autoHeight
            disableRowSelectionOnClick
            pageSizeOptions={[25, 100]}
            initialState={{ pagination: { paginationModel: { pageSize: 25 } } }}
            aria-label="Departments"
            sx={gridStyle}
            data-key="departments-grid"
          />
        </Paper>
      )}
      {editing ? (
        <RenameDialog
          db={db}
          department={editing}
          close={() => setEditing(null)}
          done={(t) => setMessage(t)}
        />
      ) : null}
    </Box>
  );
}

function AddDepartment({
  db,
  uid,
  onAdded,
}: {
  db: Firestore;
  uid: string;
  /**
   * Called only after the write succeeded, with the trimmed name, which is the form that gets
   * stored.
   */
  onAdded: (name: string) => void;
}) {
  const [name, setName] = useState('');
  const [storeNumber, setStoreNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The inputs' maxLength cannot catch an empty or blank name, and noValidate turns off the
    // browser's own checks, so this decides before anything is written.
    const problem = departmentProblem(name, storeNumber);
    if (problem) return setError(problem);
    // Disables the button during the write. Each create makes a new random id, so a second submit
    // would add a second department rather than overwrite the first.
    setBusy(true);
    setError(null);
    try {
      await createDepartment(db, uid, name, storeNumber);
      onAdded(name.trim());
      // The fields are cleared only on success; after a failure the typed text stays for another
      // try.
      setName('');
      setStoreNumber('');
    } catch (err) {
      setError(`Couldn't add the department: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs after success and failure alike, since this form stays on the page and must be usable
      // again.
      setBusy(false);
    }
  };
  return (
    <Paper
      component="form"
      onSubmit={submit}
      noValidate
      sx={{ p: 2, display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}
      aria-label="Add a department"
    >
      <Typography component="h2" sx={{ width: '100%', fontWeight: 700 }}>
        Add a department
      </Typography>
      <TextField
        label="Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        sx={{ flex: '2 1 220px' }}
        slotProps={{ htmlInput: { maxLength: NAME_MAX, 'data-key': 'new-department-name' } }}
      />
      <TextField
        label="Store number (optional)"
        value={storeNumber}
        onChange={(e) => setStoreNumber(e.target.value)}
        sx={{ flex: '1 1 160px' }}
        slotProps={{ htmlInput: { maxLength: STORE_NUMBER_MAX, 'data-key': 'new-department-store' } }}
      />
      <Button
        type="submit"
        variant="contained"
        disabled={busy}
        data-key="add-department"
        sx={{ minHeight: 56 }}
      >
        {busy ? 'Adding…' : 'Add department'}
      </Button>
      {error ? (
        <Alert severity="error" variant="outlined" sx={{ width: '100%' }} data-key="add-department-error">
          {error}
        </Alert>
      ) : null}
    </Paper>
  );
}

function RenameDialog({
  db,
  department,
  close,
  done,
}: {
  db: Firestore;
  department: Department;
  close: () => void;
  done: (text: string) => void;
}) {
  // Taken from the department once, when the dialog mounts. A later change of the prop does not
  // overwrite what is being typed.
  const [name, setName] = useState(department.name);
  const [storeNumber, setStoreNumber] = useState(department.storeNumber);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async (e: FormEvent) => {
    e.preventDefault();
    const problem = departmentProblem(name, storeNumber);
    // Returns before busy is set, so Save stays enabled for the corrected input.
    if (problem) return setError(problem);
    setBusy(true);
    try {
      // Updates just the name and store number; the owner and the active flag keep their values.
      // Both are trimmed on writing, hence the trim in the message below.
      await renameDepartment(db, department.id, name, storeNumber);
      done(`The department is now called ${name.trim()}.`);
      close();
    } catch (err) {
      setError(`Couldn't rename it: ${err instanceof Error ? err.message : String(err)}`);
      // Reset only on failure, because on success close has already removed the dialog.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={close} aria-labelledby="rename-title" fullWidth maxWidth="sm">
      <form onSubmit={save} noValidate>
        <DialogTitle id="rename-title">Rename {department.name}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            label="Name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: NAME_MAX, 'data-key': 'rename-name' } }}
          />
          <TextField
            label="Store number (optional)"
            value={storeNumber}
            onChange={(e) => setStoreNumber(e.target.value)}
            slotProps={{ htmlInput: { maxLength: STORE_NUMBER_MAX, 'data-key': 'rename-store' } }}
          />
          {error ? (
            <Alert severity="error" variant="outlined">
              {error}
            </Alert>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy} data-key="rename-save">
            Save
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
