// A record opened on the website: what the tablet logged, its edit history and the
// website edits made to it with their answers; and the correction form, with the
// record editor's fields and bounds. Sending leaves a pending website edit that the
// department's tablet applies (or refuses, with its reason); the answer shows here live.
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { doc, type Firestore, serverTimestamp, setDoc } from 'firebase/firestore';
import { useEffect, useMemo, useState } from 'react';
import { DateTime } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import type { JsonObject } from '../models/json';
import type { Operator } from '../models/operator';
import { RecordKind, WebFieldChange } from '../models/record_edit';
import { ROOT_COLLECTION } from '../services/cloud_layout';
import { groupSources, itemDetail, itemName } from '../services/grind_summary';
import { fieldPathLabel } from '../services/record_fields';
import type { WebsiteClock } from './clock';
import type { WebEditView } from './cloud_records';
import {
  type CorrectionField,
  changesOf,
  correctionFields,
  correctionProblem,
  fieldId,
  NOTE_MAX,
  TEXT_MAX,
  timeBounds,
  toInputValue,
  webEditDocument,
} from './correction';
import type { DepartmentRecords } from './department_feed';

/**
 * Names a record by kind and id together, since the kind decides which list of the department is
 * searched and which table a correction is addressed to.
 */
export interface RecordRef {
  readonly kind: RecordKind;
  readonly id: string;
}

const AMBER = '#FFB300';

/** The record's editable JSON form as the tablet's editor builds it, or null when it is not in the cloud. */
export function recordFormOf(r: DepartmentRecords, target: RecordRef): JsonObject | null {
  let form: JsonObject | null = null;
  if (target.kind === RecordKind.grind) {
    const b = r.batches.find((x) => x.id === target.id);
    // A batch does not carry its source items, so they are joined in here under source_items,
    // where their fields can be corrected along with the batch's own. A batch with no items gets
    // an empty list.
    if (b) form = { ...b.toJson(), source_items: (r.itemsByBatch.get(b.id) ?? []).map((i) => i.toJson()) };
  } else if (target.kind === RecordKind.trim) {
    form = r.trimFiles.find((x) => x.id === target.id)?.toJson() ?? null;
  } else {
    form = r.sanitizations.find((x) => x.id === target.id)?.toJson() ?? null;
  }
  // The round trip through JSON gives a deep copy in plain JSON form: undefined members drop out,
  // and nothing in the result is shared with the live records, so a later feed update cannot alter
  // the form.
  return form === null ? null : (JSON.parse(JSON.stringify(form)) as JsonObject);
}

/**
 * Writes one correction as a new document under the department's web_edits and returns its id. The
 * dialogs keep that id and look it up in records.webEdits, which is how the tablet's answer finds
 * its way back to the form that sent it.
 */
async function sendEdit(
  db: Firestore,
  departmentId: string,
  table: string,
  recordId: string,
  changes: readonly WebFieldChange[],
  note: string,
  by: string,
): Promise<string> {
  // The id is made here and not by Firestore because it goes both into the document's path and
  // into its content.
  const id = crypto.randomUUID();
  // The server's time is spread in last, so it wins over any created_at from webEditDocument and
  // does not depend on the browser's clock. The promise settles once the server has acknowledged
  // the write, so without a connection the caller stays busy until it returns.
  await setDoc(doc(db, ROOT_COLLECTION, departmentId, 'web_edits', id), {
    ...webEditDocument(id, table, recordId, changes, note, by),
    created_at: serverTimestamp(),
  });
  return id;
}

/**
 * Shows where a sent edit stands. The edit is undefined from the moment the write has returned
 * until the department's feed lists the new document; from then on each feed update brings its
 * current status.
 */
function StatusLine({ edit }: { edit: WebEditView | undefined }) {
  if (!edit) return <Typography data-key="sent-status">Sending…</Typography>;
  // Any status other than applied or rejected is treated as pending, here and in the text below,
  // so the two choices must be changed together.
  const color = edit.status === 'applied' ? '#81C784' : edit.status === 'rejected' ? '#FF8A80' : AMBER;
  const text =
    edit.status === 'applied'
      ? 'Applied on the tablet.'
      : edit.status === 'rejected'
        ? `Rejected by the tablet: ${edit.reason ?? 'no reason given'}`
        : 'Pending: the tablet applies it the next time it is online.';
  return (
    <Typography
      data-key="sent-status"
      data-status={edit.status}
      role="status"
      sx={{ color, fontWeight: 700 }}
    >
      {text}
    </Typography>
  );
}

/**
 * The note and the sender's initials, shared by both dialogs. It holds no state: the parent owns
 * both values, checks them before sending and decides when to clear them. An empty string for by
 * means nobody is picked yet. Only active staff are offered, unlike the staff fields of the record
 * itself, which may name people who have since left.
 */
function WhoAndNote({
  staff,
  by,
  setBy,
  note,
  setNote,
}: {
  staff: readonly Operator[];
  by: string;
  setBy: (v: string) => void;
  note: string;
  setNote: (v: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
      <TextField
        label="Note (required)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        multiline
        minRows={2}
        sx={{ flex: '2 1 260px' }}
        slotProps={{ htmlInput: { maxLength: NOTE_MAX, 'data-key': 'edit-note' } }}
      />
      <FormControl sx={{ flex: '1 1 200px' }}>
        <InputLabel id="who-label">Who is making this change?</InputLabel>
        <Select
          labelId="who-label"
          label="Who is making this change?"
          value={by}
          onChange={(e) => setBy(e.target.value)}
          SelectDisplayProps={{ 'data-key': 'edit-by' } as object}
        >
          {staff
            .filter((o) => o.isActive)
            .map((o) => (
              <MenuItem key={o.initials} value={o.initials} data-key={`by-${o.initials}`}>
                {o.initials} · {o.fullName}
              </MenuItem>
            ))}
        </Select>
      </FormControl>
    </Box>
  );
}

/**
 * One input of the correction form. A value of undefined means the field has not been touched, and
 * the field's own value is shown; an empty string is a real entry, a field that was cleared. That
 * is why the inputs fall back with ?? and not with ||, which would bring the old text back as soon
 * as the user emptied it.
 */
function FieldInput({
  field,
  value,
  setValue,
  staff,
  now,
}: {
  field: CorrectionField;
  value: string | undefined;
  setValue: (v: string) => void;
  staff: readonly Operator[];
  now: DateTime;
}) {
  // A time field's value is an ISO string while the input yields its own format, so the original
  // is converted before comparing; otherwise a time set back to what it was would still be marked.
  // This drives only the amber edge; what is sent comes from changesOf.
  const changed =
    value !== undefined && value !== (field.kind === 'time' ? inputOf(field.value) : field.value);
  const key = `field-${fieldId(field)}`;
  // The edge is there even when unchanged, only transparent, so that the input does not shift
  // sideways when it turns amber.
  const frame = { borderLeft: `4px solid ${changed ? AMBER : 'transparent'}`, pl: 1 };
  if (field.kind === 'staff') {
    const initials = staff.map((o) => o.initials);
    // Only closed_by may be set to empty, offered first and shown as a dash. All staff are listed,
    // active or not, since an older record can rightly name someone inactive.
    const choices = [...(field.key === 'closed_by' ? [''] : []), ...initials];
    // The logged value must be among the choices or the select has no option to show for it. With
    // staff AB and CD and a record by ZZ, the list becomes AB, CD, ZZ.
    if (!choices.includes(field.value)) choices.push(field.value);
    const labelId = `${key}-label`;
    return (
      <FormControl sx={frame} fullWidth>
        <InputLabel id={labelId} sx={{ ml: 1 }}>
          {field.label}
        </InputLabel>
        <Select
          labelId={labelId}
          label={field.label}
          value={value ?? field.value}
          onChange={(e) => setValue(e.target.value)}
          SelectDisplayProps={{ 'data-key': key } as object}
        >
          {choices.map((c) => {
            // Initials that match nobody in the staff list are shown bare, without a name.
            const o = staff.find((s) => s.initials === c);
            return (
              <MenuItem key={c || 'none'} value={c}>
                {c === '' ? '—' : o ? `${c} · ${o.fullName}` : c}
              </MenuItem>
            );
          })}
        </Select>
      </FormControl>
    );
  }
  if (field.kind === 'time') {
    // The bounds guide the browser's picker, but typed text can still lie outside them, and there
    // is no form submit here to make the browser enforce them. The typed value goes through
    // correctionProblem before it is sent.
    const { earliest, latest } = timeBounds(field.value, now);
    return (
      <TextField
        sx={frame}
        fullWidth
        type="datetime-local"
        label={field.label}
        value={value ?? inputOf(field.value)}
        onChange={(e) => setValue(e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { min: toInputValue(earliest), max: toInputValue(latest), 'data-key': key },
        }}
      />
    );
  }
  return (
    <TextField
      sx={frame}
      fullWidth
      label={field.label}
      value={value ?? field.value}
      onChange={(e) => setValue(e.target.value)}
      helperText={
        field.kind === 'packDate'
          ? 'As on the label: MM/DD/YYYY, a day of the year, or YYYY-MM-DD'
          : undefined
      }
      slotProps={{ htmlInput: { maxLength: TEXT_MAX, 'data-key': key } }}
    />
  );
}

/**
 * Turns a stored time into the text a datetime-local input takes. A time that does not parse gives
 * an empty string, which the input shows as blank.
 */
function inputOf(iso: string): string {
  const t = DateTime.tryParse(iso);
  return t === null ? '' : toInputValue(t);
}

/**
 * Shows what went into a ground batch, grouped by the trim file it came through. Other kinds of
 * record give null, as does a batch that has gone from the feed. It reads the live records, not
 * the frozen form, so an applied correction shows here while the form below keeps its starting
 * values.
 */
function Details({ r, target }: { r: DepartmentRecords; target: RecordRef }) {
  if (target.kind === RecordKind.grind) {
    const b = r.batches.find((x) => x.id === target.id);
    if (!b) return null;
    const groups = groupSources(r.itemsByBatch.get(b.id) ?? []);
    // Indexed by id so each group can show its trim file's name; a group whose file is not in the
    // records shows the id in its place.
    const files = new Map(r.trimFiles.map((f) => [f.id, f]));
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-key="record-details">
        <Typography>
          Ground {fmtDateTime(b.grindTimestamp)} by {b.operatorInitials}
        </Typography>
        <Typography>Prior sanitization {fmtDateTime(b.priorSanitizedTimestamp)}</Typography>
        {b.restoreNote ? (
          <Typography>RESTORED FROM DISCARDED TRIM FILE · "{b.restoreNote}"</Typography>
        ) : null}
        {groups.map((g) => (
          <Box
            key={g.trimFileId ?? 'direct'}
            sx={{ borderLeft: `6px solid ${g.trimFileId ? '#CE93D8' : '#1E6B45'}`, pl: 1.5 }}
          >
            <Typography sx={{ fontWeight: 700 }}>
              {g.trimFileId
                ? `${files.get(g.trimFileId)?.displayName ?? g.trimFileId} · ${g.trimFileId}`
                : 'DIRECT ADDITIONS'}
            </Typography>
            {g.items.map((i) => (
              <Box key={i.id}>
                <Typography sx={{ fontWeight: 700 }}>{itemName(i)}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {itemDetail(i)}
                </Typography>
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    );
  }
  return null;
}

export function RecordDialog({
  db,
  departmentId,
  records,
  target,
  clock,
  close,
}: {
  db: Firestore;
  departmentId: string;
  records: DepartmentRecords;
  target: RecordRef;
  clock: WebsiteClock;
  close: () => void;
}) {
  // The form as it was when the dialog opened: the change's "before" values come from it.
  const [form] = useState(() => recordFormOf(records, target));
  // The form is set once per mount, so the fields and their original values stay put while the
  // feed moves on. For the same reason the dialog must be mounted anew for another record: a
  // changed target on the same instance would keep the former record's form.
  const fields = useMemo(() => (form ? correctionFields(form) : []), [form]);
  // Holds touched fields only, keyed by fieldId. A field that is missing here has not been edited.
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(new Map());
  const [note, setNote] = useState('');
  const [by, setBy] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Kept after sending so the status line can find the edit in the live feed. The dialog stays
  // open for the answer, and a second correction replaces the id.
  const [sentId, setSentId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const now = clock();
  // Worked out anew on each render from the original fields and the typed text. The list of
  // changes, the button's count and the sent edit all use this one result, so what is sent is what
  // the user sees listed.
  const changes = changesOf(fields, typed);
  // A refusal shown is about what was sent; it goes once the form is changed again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared on every change of the inputs
  useEffect(() => setProblem(null), [typed, note, by]);
  // The filter makes a new array, so sorting does not reorder the shared feed. Comparing b with a
  // puts the latest edit first.
  const history = records.edits
    .filter((e) => e.recordId === target.id)
    .sort((a, b) => b.editedAt.compareTo(a.editedAt));
  // Matched by table as well as id, because web_edits holds edits to every table of the
  // department, the staff table included.
  const webEdits = records.webEdits.filter((e) => e.recordId === target.id && e.table === target.kind.table);

  const send = async () => {
    if (!form) return;
    // The first problem found is the one shown: the values themselves, then the note, then the
    // sender. A note of spaces alone counts as missing. The Alert is cleared by setProblem(null)
    // when nothing is wrong.
    const p =
      correctionProblem(target.kind, form, fields, changes, now) ??
      (note.trim() === '' ? 'A note is required.' : by === '' ? 'Pick who is making this change.' : null);
    setProblem(p);
    if (p) return;
    setBusy(true);
    try {
      // Clearing the typed text comes after the write has succeeded, so a failed send leaves
      // everything in place for another try. Once cleared, the fields show the original values
      // again, the change count falls to zero and the button is disabled, which keeps the same
      // correction from being sent twice. The sender stays picked.
      setSentId(await sendEdit(db, departmentId, target.kind.table, target.id, changes, note, by));
      setTyped(new Map());
      setNote('');
    } catch (e) {
      setProblem(`The correction could not be sent: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  };

  // Carries the previous field's group through the map below. It must start from null on each
  // render, so it is a plain local and not a ref or state.
  let lastGroup: string | null = null;
  return (
    <Dialog open onClose={close} fullWidth maxWidth="md" aria-labelledby="record-title" scroll="paper">
      <DialogTitle id="record-title">
        {target.kind.label}{' '}
        {target.kind === RecordKind.grind
          ? (records.batches.find((b) => b.id === target.id)?.batchNumber ?? '')
          : target.id}
      </DialogTitle>
      <DialogContent
        dividers
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        data-key="record-dialog"
      >
        {!form ? (
          <Typography>This record is no longer in the cloud.</Typography>
        ) : (
          <>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Record {target.id}. Change the fields to correct and send: the department's tablet applies the
              correction, keeps the original and the note, and answers here.
            </Typography>
            <Details r={records} target={target} />
            <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
              Correct it
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
              {fields.map((f) => {
                // A heading is shown where the group changes, so fields of one group must stand
                // next to each other. For the groups '', A, A, B the headings come before the
                // second and the fourth field; were the order A, B, A, the heading A would appear
                // twice.
                const heading = f.group !== lastGroup && f.group !== '' ? f.group : null;
                lastGroup = f.group;
                return (
                  <Box key={fieldId(f)} sx={{ display: 'contents' }}>
                    {heading ? (
                      <Typography
                        sx={{ gridColumn: '1 / -1', fontWeight: 700, color: 'text.secondary', mt: 1 }}
                      >
                        {heading}
                      </Typography>
                    ) : null}
                    <FieldInput
                      field={f}
                      value={typed.get(fieldId(f))}
                      setValue={(v) => setTyped((m) => new Map(m).set(fieldId(f), v))}
                      staff={records.operators}
                      now={now}
                    />
                  </Box>
                );
              })}
            </Box>
            {changes.length > 0 ? (
              <Box data-key="edit-changes">
                {changes.map((c) => (
                  <Typography key={c.path.join('.')} variant="body2">
                    {changeLabel(fields, c)}: {c.before || '—'} → {c.after || '—'}
                  </Typography>
                ))}
              </Box>
            ) : null}
            <WhoAndNote staff={records.operators} by={by} setBy={setBy} note={note} setNote={setNote} />
            {problem ? (
              <Alert severity="error" variant="outlined" data-key="edit-problem" role="alert">
                {problem}
              </Alert>
            ) : null}
            {sentId ? <StatusLine edit={records.webEdits.find((e) => e.id === sentId)} /> : null}
            {webEdits.length > 0 ? (
              <Box>
                <Typography component="h2" sx={{ fontWeight: 700 }}>
                  Website edits of this record
                </Typography>
                {webEdits.map((e) => (
                  <Typography key={e.id} variant="body2" data-key={`record-web-edit-${e.id}`}>
                    {e.createdAt !== null ? `${fmtDateTime(DateTime.fromEpochMs(e.createdAt))} · ` : ''}
                    {e.by} · "{e.note}" · {e.status === 'rejected' ? `rejected: ${e.reason ?? ''}` : e.status}
                  </Typography>
                ))}
              </Box>
            ) : null}
            {history.length > 0 ? (
              <Box data-key="edit-history">
                <Typography component="h2" sx={{ fontWeight: 700 }}>
                  Edit history ({history.length})
                </Typography>
                {history.map((e) => (
                  <Box key={e.id} sx={{ mb: 1 }}>
                    <Typography sx={{ color: AMBER, fontWeight: 700 }}>
                      {fmtDateTime(e.editedAt)} · {e.managerInitials} · ID {e.managerStaffId}
                    </Typography>
                    <Typography>"{e.note}"</Typography>
                    {e.changes.map((c) => (
                      <Typography key={c.path} variant="body2" sx={{ color: 'text.secondary' }}>
                        {fieldPathLabel(c.path)}: {c.before} → {c.after}
                      </Typography>
                    ))}
                  </Box>
                ))}
              </Box>
            ) : null}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} data-key="record-close">
          Close
        </Button>
        {form ? (
          <Button
            variant="contained"
            onClick={() => void send()}
            disabled={busy || changes.length === 0}
            data-key="edit-send"
          >
            {changes.length === 0
              ? 'No changes yet'
              : `Send ${changes.length} change${changes.length === 1 ? '' : 's'}`}
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Finds the form's label for a change by comparing whole paths. The parts are joined with a NUL
 * because a dot could make different paths equal: ['a.b'] and ['a', 'b'] would both read a.b. A
 * change without a field falls back to its path.
 */
function changeLabel(fields: readonly CorrectionField[], c: WebFieldChange): string {
  const f = fields.find((x) => x.webPath.join('\u0000') === c.path.join('\u0000'));
  return f ? (f.group === '' ? f.label : `${f.group} › ${f.label}`) : c.path.join(' › ');
}

/**
 * Corrects a staff member's full name through the same web_edits path as a record. Initials
 * identify the person and are not editable here. The dialog stays open after sending and shows the
 * tablet's answer below the form.
 */
export function StaffDialog({
  db,
  departmentId,
  records,
  person,
  close,
}: {
  db: Firestore;
  departmentId: string;
  records: DepartmentRecords;
  person: Operator;
  close: () => void;
}) {
  // Taken from the person at mount only, so a feed update does not overwrite what is being typed.
  const [name, setName] = useState(person.fullName);
  const [note, setNote] = useState('');
  const [by, setBy] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sentId, setSentId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const send = async () => {
    // Trimmed before the checks, so a name that differs only by spaces at its ends counts as
    // unchanged, and the trimmed form is what gets sent.
    const after = name.trim();
    // Compared with the person as the feed has it now, not as it was when the dialog opened. The
    // checks stop at the first problem, name before note before sender.
    const p =
      after === ''
        ? 'Type the full name.'
        : after === person.fullName
          ? 'Nothing was changed.'
          : after.length > 80
            ? 'Keep the name to 80 characters.'
            : note.trim() === ''
              ? 'A note is required.'
              : by === ''
                ? 'Pick who is making this change.'
                : null;
    setProblem(p);
    if (p) return;
    setBusy(true);
    try {
      // The record id in the operators table is the person's initials. The edit holds a single
      // change of full_name, with the current name as its before value.
      setSentId(
        await sendEdit(
          db,
          departmentId,
          'operators',
          person.initials,
          [new WebFieldChange(['full_name'], person.fullName, after)],
          note,
          by,
        ),
      );
    } catch (e) {
      setProblem(`The change could not be sent: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" aria-labelledby="staff-title">
      <DialogTitle id="staff-title">Full name of {person.initials}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Full name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 80, 'data-key': 'staff-name' } }}
        />
        <WhoAndNote staff={records.operators} by={by} setBy={setBy} note={note} setNote={setNote} />
        {problem ? (
          <Alert severity="error" variant="outlined" data-key="edit-problem" role="alert">
            {problem}
          </Alert>
        ) : null}
        {sentId ? <StatusLine edit={records.webEdits.find((e) => e.id === sentId)} /> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
        <Button variant="contained" onClick={() => void send()} disabled={busy} data-key="staff-send">
          Send
        </Button>
      </DialogActions>
    </Dialog>
  );
}
