// A manager's correction of one logged record: its JSON form as a generated form,
// every changed field marked, saved with a reason and initials through the one path
// that keeps the audit record. Ids are shown but never editable, and source items are
// neither added nor removed here, so a correction cannot split or orphan a record.
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import {
  Button,
  ButtonBase,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Snackbar,
  TextField,
  Tooltip,
} from '@mui/material';
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { pickDateTime } from '../controls/date_time_picker';
import { DialogButtons } from '../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../controls/dialog_page';
import { KeypadField, KeypadKind } from '../controls/keypad';
import { OperatorChips } from '../controls/operator_chips';
import { ScreenFrame, ScreenTopBar, useBottomBarRef } from '../controls/screen_frame';
import { kShortMessagePlacement, kShortMessageSlots } from '../controls/short_message';
import { collapsed, type TextInputFormatter } from '../controls/text_editing';
import { DateTime } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { diff, type FieldChange, type RecordEdit, RecordKind, validateRecord } from '../models/record_edit';
import { DateMaskFormatter, normalizeDate } from '../services/date_mask';
import {
  fieldLabel,
  fieldPathLabel,
  SKIPPED_TOP_KEYS,
  STAFF_KEYS,
  showsField,
  TIME_KEYS,
} from '../services/record_fields';
import { clockProvider } from '../state/clock';
import { feedbackProvider } from '../state/feedback';
import { managerSessionProvider } from '../state/manager_lock';
import { type ProviderReader, recordEditsProvider, recordJsonWith } from '../state/record_edits';
import { activeOperatorsProvider, operatorsProvider } from '../state/staff';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { type PageStack, useBackHandler, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { savedToDisk, showNotStored } from './saved_to_disk';

// Labels and which values get a field: the same rules as the website's corrections
// (services/record_fields).

type Path = readonly (string | number)[];

/**
 * Follows keys and list positions down from the root, for example source_items, 0, packer_name. A
 * path that ends too early gives undefined and a stored null gives null, so callers that treat
 * both as 'no value' add `?? null`.
 */
function valueAt(root: JsonValue, path: Path): JsonValue | undefined {
  let v: JsonValue | undefined = root;
  for (const p of path) {
    // Lists pass this test too, because typeof gives 'object' for an array, and a position works
    // as its key.
    if (v === null || v === undefined || typeof v !== 'object') return undefined;
    v = (v as Record<string, JsonValue>)[p as string];
  }
  return v;
}

/** A copy of the draft with the value stored at the path. */
export function _set(draft: JsonObject, path: Path, value: JsonValue): JsonObject {
  // The deep copy leaves the old draft untouched and gives React a new object to notice. Writing
  // into the draft itself would change state in place, and the change list, memoised on the draft,
  // would not be worked out again.
  const copy = structuredClone(draft);
  let parent: Record<string, JsonValue> = copy;
  // The path must not be empty, and each step before the last must already exist, since nothing is
  // created on the way. Paths built by Fields and Field meet this, as they come from walking the
  // draft itself.
  for (const p of path.slice(0, -1)) parent = parent[p as string] as Record<string, JsonValue>;
  parent[path[path.length - 1] as string] = value;
  return copy;
}

// ---------------------------------------------------------------------------------
// Opening the editor

/** Opens the editor for a record; true when an edit was saved. */
export async function openRecordEditor(nav: PageStack, kind: RecordKind, id: string): Promise<boolean> {
  // The page answers with the value given to nav.pop. Leaving without a confirmed save gives
  // something other than true, and all of that is turned into false.
  const saved = await nav.push<boolean>(<RecordEditorScreen kind={kind} id={id} />, 'record-editor');
  return saved === true;
}

/** "Grind batch saved. The original and the change are on record." */
export function savedMessage(kind: RecordKind): string {
  return `${kind.label} saved. The original and the change are on record.`;
}

// ---------------------------------------------------------------------------------
// The screen

/**
 * The record named as the floor knows it: a batch by its number, a trim file by its
 * name, a sanitization by its time; the id follows, for a record that is gone too.
 */
export function recordName(kind: RecordKind, json: JsonObject | null, id: string): string {
  // A missing record, a missing key and a value that is not a string all give ''. Trimming makes a
  // blank value count as missing as well, so the tests against '' below cover every case.
  const text = (key: string) => (typeof json?.[key] === 'string' ? (json[key] as string).trim() : '');
  const time = (key: string) => {
    const t = DateTime.tryParse(json?.[key]);
    return t === null ? '' : fmtDateTime(t);
  };
  // Stays empty when the record lacks the value its kind is named by, such as a batch without a
  // number. The last line then falls back to 'Record' and the id.
  let name = '';
  if (kind === RecordKind.grind && text('batch_number') !== '')
    name = `Batch ${text('batch_number')}${time('grind_timestamp') ? ` · ground ${time('grind_timestamp')}` : ''}`;
  else if (kind === RecordKind.trim) name = text('name') !== '' ? `${text('name')} (${id})` : id;
  else if (kind === RecordKind.sanitization && time('timestamp') !== '')
    name = `Sanitization of ${time('timestamp')}${text('operator_initials') ? ` by ${text('operator_initials')}` : ''}`;
  // A trim file's name already holds the id or is the id, so it is not appended again: an unnamed
  // file x1 reads 'x1' and not 'x1 · record x1'. A trim file that is gone reads the same way.
  if (kind === RecordKind.trim && name !== '') return name;
  return name === '' ? `Record ${id}` : `${name} · record ${id}`;
}

/**
 * Keeps two versions of the record: the original as read on opening, and a draft that each field
 * replaces as a whole. The difference between them drives the amber marks, the count on the save
 * button, the question on leaving and the audit entry. Saving goes through validation, the note
 * dialog, applying the edit and waiting for the disk, in that order.
 */
export function RecordEditorScreen({ kind, id }: { kind: RecordKind; id: string }) {
  const nav = useNavigator();
  const container = useContainer();
  const stillShown = useStillShown();
  const read: ProviderReader = (p) => container.read(p);
  // Read once, when the screen opens, and kept in state so that later changes in the stores do not
  // move the baseline. The comparison and the audit's 'before' values both start from this
  // version. Null means the record was not found.
  const [original] = useState<JsonObject | null>(() => recordJsonWith(read, kind, id));
  // A separate deep copy, so the draft never shares nested objects with the original.
  const [draft, setDraft] = useState<JsonObject | null>(() => (original ? structuredClone(original) : null));
  // The number rises with each message and serves as the Snackbar's key. Showing the same text
  // twice therefore mounts a new one with its full four seconds.
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);
  const [saving, setSaving] = useState(false);
  const manager = useWatch(managerSessionProvider);
  const allEdits = useWatch(recordEditsProvider);
  // Past corrections of this record only, kept up to date while the screen is open.
  const edits = useMemo(() => allEdits.filter((e) => e.recordId === id), [allEdits, id]);
  // Compared by content and not by keystrokes, so a value put back to what it was drops out. With
  // no record the list is empty, which disables saving and lets the user leave without a question.
  const changes = useMemo(() => (original && draft ? diff(original, draft) : []), [original, draft]);
  const show = (text: string) => setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 }));

  // Shared by the CANCEL button and the back gesture, so both ask the same question. Without
  // changes there is nothing to lose and the page closes at once.
  const cancel = async () => {
    if (changes.length === 0) {
      nav.pop(false);
      return;
    }
    const discard = await showDialogPage<boolean>(nav, (close) => <DiscardDialog close={close} />);
    // The page may have gone while the dialog was open, and popping then would close whatever page
    // is on top instead.
    if (discard && stillShown()) nav.pop(false);
  };
  useBackHandler(() => void cancel());

  const save = async () => {
    if (!original || !draft || saving) return;
    // Checked before the note is asked for, so nobody writes a reason for a record that cannot be
    // saved. The text that comes back is shown as the message, and null means the draft is valid.
    const invalid = validateRecord(kind, draft);
    if (invalid !== null) return show(invalid);
    // The dialog lists exactly these changes, and the draft applied afterwards is the one they
    // were worked out from, since both belong to the same call.
    const found = diff(original, draft);
    if (found.length === 0) return show('Nothing was changed.');
    // A tap beside the dialog does not close it, so a half-written note is not lost by accident.
    const answer = await showDialogPage<{ note: string; initials: string }>(
      nav,
      (close) => <EditNoteDialog changes={found} close={close} />,
      { maxWidth: false, slotProps: { paper: { sx: { width: 600, maxWidth: 'calc(100% - 32px)', m: 2 } } } },
      { closeOnOutsideTap: false },
    );
    // BACK answers null: the editor stays open with its draft and nothing has been applied.
    if (answer === null || !stillShown()) return;
    // Either applies the correction and returns null, or returns the reason for refusing it. A
    // refusal is shown as a message and leaves the draft as it is, so the manager can correct it
    // and save again.
    const refused = container
      .read(recordEditsProvider)
      .apply(answer.initials, kind, answer.note, original, draft);
    if (refused !== null) return show(refused);
    // Disables the save button while the disk is waited for, so one correction is not applied
    // twice. Both outcomes below close the screen, which is why it is not set back to false.
    setSaving(true);
    const problem = await savedToDisk(container);
    if (!stillShown()) return;
    // The screen closes with false here although the edit has been applied, so a true from
    // openRecordEditor stands for a write that was confirmed and not just for an accepted edit.
    if (problem !== null) {
      // The correction is kept and retried; it is not confirmed as stored.
      await showNotStored(nav, problem);
      if (stillShown()) nav.pop(false);
      return;
    }
    // Comes only after the disk has confirmed, so the feedback for a logged record is never given
    // for one that was not stored.
    container.read(feedbackProvider).logged();
    nav.pop(true);
  };

  const title = `EDIT ${kind.label.toUpperCase()}`;
  return (
    <ScreenFrame dataKey="record-editor">
      <ScreenTopBar title={title} titleKey="edit-title">
        {manager ? (
          <span style={{ color: CorvaneColors.amber, fontWeight: kHeaviest, fontSize: 18 }}>
            {`MANAGER ${manager.initials}`}
          </span>
        ) : null}
      </ScreenTopBar>
      <main style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto', padding: 16 }}>
        <div
          data-key="edit-record-id"
          style={{ color: CorvaneColors.labelGrey, fontSize: 16, overflowWrap: 'anywhere' }}
        >
          {recordName(kind, original, id)}
        </div>
        <div style={{ color: CorvaneColors.labelGrey, fontSize: 16, margin: '6px 0 16px' }}>
          Changed fields are marked in amber. Saving keeps the original record and asks for a note.
        </div>
        {original && draft ? (
          <Fields object={draft} original={original} path={[]} setDraft={setDraft} draft={draft} />
        ) : (
          <div data-key="edit-missing" style={{ fontSize: 20, color: CorvaneColors.amber }}>
            This record is no longer on this device.
          </div>
        )}
        {edits.length > 0 ? (
          <div style={{ marginTop: 16 }}>
            <EditHistory edits={edits} />
          </div>
        ) : null}
      </main>
      <EditorFooter>
        <Button
          data-key="edit-cancel"
          variant="contained"
          startIcon={<CloseIcon />}
          onClick={() => void cancel()}
          sx={{
            flex: 2,
            minHeight: 56,
            bgcolor: CorvaneColors.darkGrey,
            fontWeight: kHeaviest,
            fontSize: 17,
          }}
        >
          CANCEL
        </Button>
        <Button
          data-key="edit-save"
          variant="contained"
          color="primary"
          startIcon={<SaveIcon />}
          disabled={changes.length === 0 || saving}
          onClick={() => void save()}
          sx={{
            flex: 3,
            minHeight: 56,
            fontWeight: kHeaviest,
            fontSize: 17,
            '&.Mui-disabled': { bgcolor: CorvaneColors.darkGrey, color: CorvaneColors.labelGrey },
          }}
        >
          {changes.length > 0
            ? `SAVE ${changes.length} CHANGE${changes.length === 1 ? '' : 'S'}`
            : 'NO CHANGES YET'}
        </Button>
      </EditorFooter>
      <Snackbar
        key={message?.n}
        open={message !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // The Snackbar reports any tap elsewhere on the page as 'clickaway'. Without this test,
          // touching a field to correct it would remove the message that says what is wrong.
          if (reason !== 'clickaway') setMessage(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the footer's buttons, as every screen's short message stands above its bar.
        sx={kShortMessagePlacement}
        message={<span data-key="edit-message">{message?.text}</span>}
        slotProps={kShortMessageSlots}
      />
    </ScreenFrame>
  );
}

/** The editor's buttons, whose height the frame keeps so that its message stands above them. */
function EditorFooter({ children }: { children: ReactNode }) {
  // This ref is how the frame gets at the footer, so it has to sit on the outermost element,
  // padding included.
  const ref = useBottomBarRef();
  return (
    <footer
      ref={ref}
      style={{
        background: CorvaneColors.surface,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        gap: 12,
      }}
    >
      {children}
    </footer>
  );
}

/**
 * `object` is the part of the draft found at `path`, while `original` and `draft` are always the
 * whole record. That lets a deeply nested field look up its old value by path and hand back a
 * complete new draft.
 */
interface FieldsProps {
  object: JsonObject;
  original: JsonObject;
  draft: JsonObject;
  path: Path;
  setDraft: (d: JsonObject) => void;
}

/** The fields of an object's shown members, in key order. */
function Fields({ object, original, draft, path, setDraft }: FieldsProps) {
  const out: ReactNode[] = [];
  // Walks the draft and not the original, so whether a field is shown follows its current value.
  for (const [key, value] of Object.entries(object)) {
    // These keys are left out at the top level only. The same key inside a box or a source item is
    // judged by showsField alone.
    if (path.length === 0 && SKIPPED_TOP_KEYS.has(key)) continue;
    if (!showsField(key, value)) continue;
    out.push(
      <Field
        key={key}
        name={key}
        value={value}
        path={[...path, key]}
        original={original}
        draft={draft}
        setDraft={setDraft}
      />,
    );
  }
  // Ids that tie this record to others, shown and never editable.
  if (path.length === 0 && typeof object.batch_number === 'string')
    out.unshift(<ReadOnly key="batch_number" label="Batch number" value={object.batch_number} />);
  // Tested at every level, so a source item or a box that carries this id shows it within its own
  // group. The batch number and the list of batches appear at the top level only.
  if (typeof object.trim_file_id === 'string')
    out.push(<ReadOnly key="trim_file_id" label={fieldLabel('trim_file_id')} value={object.trim_file_id} />);
  // An empty list gets no line at all. Several ids are joined into one line, such as 'b1, b2'.
  const batchIds = object.grind_batch_ids;
  if (path.length === 0 && Array.isArray(batchIds) && batchIds.length > 0)
    out.push(
      <ReadOnly key="grind_batch_ids" label={fieldLabel('grind_batch_ids')} value={batchIds.join(', ')} />,
    );
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{out}</div>;
}

function ReadOnly({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ paddingLeft: 12 }}>
      <div
        style={{ color: CorvaneColors.labelGrey, fontSize: 14, fontWeight: 700 }}
      >{`${label} (cannot be changed)`}</div>
      <div style={{ fontSize: 18, overflowWrap: 'anywhere' }}>{value}</div>
    </div>
  );
}

/**
 * Wraps one editable value with an amber bar that shows when it differs from the original. The bar
 * keeps its width when transparent, so the field does not shift as it becomes changed. The same
 * state is put in data-changed, where tests can read it.
 */
function Marked({
  path,
  original,
  draft,
  children,
}: {
  path: Path;
  original: JsonObject;
  draft: JsonObject;
  children: ReactNode;
}) {
  // Compared as JSON text, with a missing value counted as null. A packer name going from null to
  // 'A' is marked, and the mark goes when the value is null again.
  const changed =
    JSON.stringify(valueAt(draft, path) ?? null) !== JSON.stringify(valueAt(original, path) ?? null);
  return (
    <div
      data-key={`field-${path.join('.')}`}
      data-changed={changed ? 'true' : 'false'}
      style={{ display: 'flex', gap: 8 }}
    >
      <div
        style={{
          width: 4,
          flexShrink: 0,
          borderRadius: 2,
          background: changed ? CorvaneColors.amber : 'transparent',
        }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/**
 * Chooses the form of a value by its shape. An object becomes a group and goes back through
 * Fields, a list becomes numbered cases that do the same, and a single value gets one marked
 * control. Fields and Field call each other until only single values are left, with the path
 * growing by one step each time.
 */
function Field({
  name,
  value,
  path,
  original,
  draft,
  setDraft,
}: {
  name: string;
  value: JsonValue | undefined;
  path: Path;
  original: JsonObject;
  draft: JsonObject;
  setDraft: (d: JsonObject) => void;
}) {
  // Children pass only their own new value. The path turns it into a whole new draft, so no
  // control needs to know where in the record it sits.
  const set = (v: JsonValue) => setDraft(_set(draft, path, v));
  if (isJsonObject(value)) {
    return (
      <Group title={fieldLabel(name)}>
        <Fields object={value} original={original} draft={draft} path={path} setDraft={setDraft} />
      </Group>
    );
  }
  if (Array.isArray(value)) {
    return (
      <Group title={`Cases (${value.length})`}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {value.map((element, i) => {
            // An element that is no object gets no group, yet it keeps its position, so the
            // headings and paths of the others stay right.
            if (!isJsonObject(element)) return null;
            const box = element.box;
            // A source item carries its own component name, and an entry takes the product name
            // from its box. With neither, or with an empty name, the heading is just 'Case 2'.
            const itemName =
              typeof element.component_name === 'string'
                ? element.component_name
                : isJsonObject(box) && typeof box.product_name === 'string'
                  ? box.product_name
                  : null;
            // The heading counts from 1 and the path from 0, so 'Case 1' edits source_items.0.
            // Using the position as the key holds because this form neither adds, removes nor
            // reorders elements.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: list positions are the paths
              <Group key={i} title={`Case ${i + 1}${itemName ? ` · ${itemName}` : ''}`}>
                <Fields
                  object={element}
                  original={original}
                  draft={draft}
                  path={[...path, i]}
                  setDraft={setDraft}
                />
              </Group>
            );
          })}
        </div>
      </Group>
    );
  }
  // A name in STAFF_KEYS gets the staff list, one in TIME_KEYS the pickers, and the rest a text
  // field. The first two receive null for anything that is not a string, so they show it as empty.
  return (
    <Marked path={path} original={original} draft={draft}>
      {STAFF_KEYS.has(name) ? (
        <StaffField name={name} value={typeof value === 'string' ? value : null} onChange={set} path={path} />
      ) : TIME_KEYS.has(name) ? (
        <TimeField name={name} value={typeof value === 'string' ? value : null} onChange={set} path={path} />
      ) : (
        <TextValueField
          name={name}
          value={value === null || value === undefined ? null : String(value)}
          originalNone={(valueAt(original, path) ?? null) === null}
          onChange={set}
          path={path}
        />
      )}
    </Marked>
  );
}

/**
 * Offers initials as the values to choose from, and initials are all it stores. The staff id is
 * not touched here.
 */
function StaffField({
  name,
  value,
  onChange,
  path,
}: {
  name: string;
  value: string | null;
  onChange: (v: JsonValue) => void;
  path: Path;
}) {
  const staff = useWatch(operatorsProvider);
  const choices: { value: string; label: string }[] = [];
  // Only the closer of a file may be set back to nobody. The list needs a string for that choice,
  // so '' stands for it here and onChange turns it into null for the record.
  if (name === 'closed_by') choices.push({ value: '', label: '—' });
  const seen = new Set<string>();
  for (const o of staff) {
    // Initials are both the value and the React key of a choice, so they must be unique. When two
    // operators share them, the first in the list is offered and the later one is skipped.
    if (seen.has(o.initials)) continue;
    seen.add(o.initials);
    choices.push({ value: o.initials, label: `${o.initials} · ${o.fullName}` });
  }
  // A record may be signed with initials that nobody in the staff list has. They get a choice of
  // their own, because the select would otherwise have no option matching its value and would look
  // empty.
  if (value !== null && !seen.has(value)) choices.push({ value, label: value });
  // The path makes the id unique on the page, which the text field needs to tie its label to the
  // right select when several signers are shown.
  const id = `staff-${path.join('-')}`;
  return (
    <TextField
      select
      fullWidth
      id={id}
      label={fieldLabel(name)}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      slotProps={{
        htmlInput: { 'data-key': `select-${path.join('.')}` },
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } } },
      }}
      sx={{ '& .MuiInputBase-root': { fontSize: 20, minHeight: 56 } }}
    >
      {choices.map((c) => (
        <MenuItem key={c.value || 'none'} value={c.value} sx={{ minHeight: 48, fontSize: 18 }}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Shows the stored time as a button that opens the date and time pickers. The value stays an ISO
 * string in the draft and is parsed only for display and as the pickers' starting point.
 */
function TimeField({
  name,
  value,
  onChange,
  path,
}: {
  name: string;
  value: string | null;
  onChange: (v: JsonValue) => void;
  path: Path;
}) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const clock = useRead(clockProvider);
  // Text that does not parse is treated like no time: the button shows a dash and the pickers
  // start from now. The stored text stays in the draft until a new time is chosen.
  const current = value === null ? null : DateTime.tryParse(value);
  const pick = async () => {
    // The clock is asked at the moment of the tap, so 'now' is not the time at which the form was
    // last drawn.
    const chosen = await _pickTime(nav, current, clock());
    // A cancelled picker gives null and leaves the draft alone. So does an answer that arrives
    // after the page has gone.
    if (chosen && stillShown()) onChange(chosen.toIso());
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <ButtonBase
        data-key={`time-${path.join('.')}`}
        onClick={() => void pick()}
        sx={{
          flex: 1,
          minHeight: 56,
          px: 1.5,
          borderRadius: '8px',
          border: `1px solid ${CorvaneColors.outline}`,
          justifyContent: 'flex-start',
          textAlign: 'left',
          color: CorvaneColors.white,
        }}
      >
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 13, color: CorvaneColors.labelGrey }}>{fieldLabel(name)}</span>
          <span style={{ fontSize: 20 }}>{current ? fmtDateTime(current) : '—'}</span>
        </span>
      </ButtonBase>
      {name === 'closed_at' && value !== null ? (
        <Tooltip title="Clear">
          <IconButton
            data-key={`clear-${path.join('.')}`}
            aria-label="Clear"
            onClick={() => onChange(null)}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </div>
  );
}

/**
 * Translates between two shapes: the keypad field works with a selection, the date mask with a
 * single caret. The end of the selection is taken as the caret, and the mask's answer becomes an
 * empty selection at its new caret.
 */
const packDateMask: TextInputFormatter = (oldValue, newValue) => {
  const r = DateMaskFormatter.formatEdit(
    { text: oldValue.text, caret: oldValue.selection.end },
    { text: newValue.text, caret: newValue.selection.end },
  );
  return { text: r.text, selection: collapsed(r.caret) };
};

/**
 * Serves the free text fields and the pack date, which differs by its numeric keypad, its mask and
 * its single line. Null is shown as an empty field, and `originalNone` remembers that the record
 * had no value there.
 */
function TextValueField({
  name,
  value,
  originalNone,
  onChange,
  path,
}: {
  name: string;
  value: string | null;
  originalNone: boolean;
  onChange: (v: JsonValue) => void;
  path: Path;
}) {
  const isPack = name === 'pack_date';
  const change = (text: string) => {
    // What the pack date field shows and what the draft holds can differ, because the typed date
    // is normalised on its way into the draft. Other text is stored as typed.
    const v = isPack ? normalizeDate(text) : text;
    // An emptied field goes back to null only if the original had no value. A packer that was
    // null, typed as 'A' and cleared again is thus no change, while clearing the lot '8471' stores
    // '' and counts as one.
    onChange(v === '' && originalNone ? null : v);
  };
  return (
    <KeypadField
      kind={isPack ? KeypadKind.numeric : KeypadKind.alpha}
      initial={value ?? ''}
      onChanged={change}
      maxLines={isPack ? 1 : 4}
      inputFormatters={isPack ? [packDateMask] : []}
      dataKey={`input-${path.join('.')}`}
      decoration={{ label: fieldLabel(name), hint: isPack ? 'MM/DD/YYYY' : undefined }}
      style={{ fontSize: 20 }}
    />
  );
}

// ---------------------------------------------------------------------------------
// Dialogs

function DiscardDialog({ close }: { close: CloseDialog<boolean> }) {
  // KEEP EDITING answers null and DISCARD answers true. The caller leaves the editor only on true.
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>DISCARD CHANGES?</DialogTitle>
      <DialogContent sx={{ fontSize: 18 }}>Nothing will be saved. The record stays as it was.</DialogContent>
      <DialogButtons
        look="office"
        cancel={{ dataKey: 'keep-editing', label: 'KEEP EDITING', onTap: () => close(null) }}
        confirm={{ dataKey: 'discard-edit', label: 'DISCARD', onTap: () => close(true), danger: true }}
      />
    </>
  );
}

/**
 * Collects what an audit entry needs besides the changes: a reason and the initials of the person
 * responsible. It stores nothing itself but hands both to `save`, or null when BACK is tapped.
 */
function EditNoteDialog({
  changes,
  close,
}: {
  changes: readonly FieldChange[];
  close: CloseDialog<{ note: string; initials: string }>;
}) {
  const operators = useWatch(activeOperatorsProvider);
  const manager = useWatch(managerSessionProvider);
  const [note, setNote] = useState('');
  // The manager who unlocked the editor is the one making the change, unless another is chosen.
  const [initials, setInitials] = useState<string | null>(() =>
    manager !== null && operators.some((o) => o.initials === manager.initials) ? manager.initials : null,
  );
  // A note of spaces alone does not count. Trimming is used for this test only, and the note is
  // handed on as it was typed.
  const ready = note.trim() !== '' && initials !== null;
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>WHY WAS THIS CHANGED?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div data-key="edit-note-changes" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {changes.map((c) => (
            <div key={c.path} style={{ fontSize: 16, overflowWrap: 'anywhere' }}>
              {changeLine(c)}
            </div>
          ))}
        </div>
        <KeypadField
          decoration={{ label: 'Note (required)' }}
          kind={KeypadKind.alpha}
          maxLines={3}
          onChanged={setNote}
          dataKey="edit-note"
          style={{ fontSize: 20 }}
        />
        <OperatorChips
          operators={operators}
          selected={initials}
          onPick={setInitials}
          prompt="WHO IS MAKING THIS CHANGE?"
        />
      </DialogContent>
      <DialogButtons
        look="office"
        cancel={{ dataKey: 'edit-note-back', label: 'BACK', onTap: () => close(null) }}
        confirm={{
          dataKey: 'edit-note-ok',
          label: 'SAVE WITH NOTE',
          disabled: !ready,
          onTap: () => {
            // The button is disabled until initials are chosen, so this test mainly tells
            // TypeScript that they are not null.
            if (initials) close({ note, initials });
          },
        }}
      />
    </>
  );
}

/**
 * The note dialog and the edit history share this line, so a manager reads a change in the same
 * words before and after saving: 'Signed by (initials): JS → MD'.
 */
function changeLine(c: FieldChange): string {
  return `${fieldPathLabel(c.path)}: ${c.before} → ${c.after}`;
}

/**
 * Asks for a date and then a time, starting at `current` (or now): dates from 400 days
 * before the start to 30 days after now. Null when either picker is cancelled.
 */
export function _pickTime(nav: PageStack, current: DateTime | null, now: DateTime): Promise<DateTime | null> {
  // The lower limit hangs on the start and not on today, so a record several years old can still
  // be opened at its own date.
  const start = current ?? now;
  // The spans are in microseconds, written as seconds times 1,000,000: 34,560,000 seconds are 400
  // days of 86,400, and 2,592,000 are 30. For a start and a now of March 9, 2026, the dates run
  // from February 2, 2025 to April 8, 2026.
  return pickDateTime(nav, start, start.add(-34_560_000 * 1_000_000), now.add(2_592_000 * 1_000_000));
}

// ---------------------------------------------------------------------------------
// The edit history, also shown in the logs screen's cards

const GroupLevel = createContext(2);

export function Group({ title, children }: { title: string; children: ReactNode }) {
  // Each group passes its level plus one to its content, so headings follow the nesting without a
  // prop: the list of cases is an h2, a case inside it an h3 and its box an h4.
  const level = useContext(GroupLevel);
  // HTML has no heading below h6, so deeper groups stay there. The cast is for the type checker
  // only and does not fix the tag at h2.
  const Heading = `h${Math.min(level, 6)}` as 'h2';
  return (
    <section
      style={{
        background: CorvaneColors.surface,
        borderRadius: 12,
        padding: 12,
        border: `1px solid ${CorvaneColors.darkGrey}`,
      }}
    >
      <Heading
        style={{
          margin: '0 0 12px',
          color: CorvaneColors.labelGrey,
          fontSize: 16,
          fontWeight: kHeaviest,
          letterSpacing: 1.2,
          textTransform: 'uppercase',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Heading>
      <GroupLevel.Provider value={level + 1}>{children}</GroupLevel.Provider>
    </section>
  );
}

export function EditHistory({ edits }: { edits: readonly RecordEdit[] }) {
  // Sorting works in place, so the list is copied first. The edits come from the caller as
  // read-only and must keep their order. Comparing b with a puts the latest correction on top.
  const newestFirst = [...edits].sort((a, b) => b.editedAt.compareTo(a.editedAt));
  return (
    <div data-key="edit-history">
      <Group title={`Edit history (${edits.length})`}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {newestFirst.map((e) => (
            <div key={e.id} data-key={`history-${e.id}`}>
              <div style={{ color: CorvaneColors.amber, fontSize: 18, fontWeight: kHeaviest }}>
                {`${fmtDateTime(e.editedAt)} · ${e.managerInitials} · ID ${e.managerStaffId}`}
              </div>
              <div style={{ fontSize: 18, overflowWrap: 'anywhere' }}>{`"${e.note}"`}</div>
              {e.changes.map((c) => (
                <div
                  key={c.path}
                  style={{ color: CorvaneColors.labelGrey, fontSize: 16, overflowWrap: 'anywhere' }}
                >
                  {changeLine(c)}
                </div>
              ))}
            </div>
          ))}
        </div>
      </Group>
    </div>
  );
}
