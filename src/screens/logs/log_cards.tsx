// The cards of the logs' timeline: a day heading, a grind batch with its sources, a
// sanitization between them, a discarded trim file; the pencil, "Show More" and the
// retention banners.
import AutoDeleteIcon from '@mui/icons-material/AutoDelete';
import RestoreIcon from '@mui/icons-material/Restore';
import { ButtonBase } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { ListIconButton, ListTextButton } from '../../controls/list_controls';
import { StripeCard } from '../../controls/stripe_card';
import type { DateTime } from '../../format/date_time';
import { fmtDate, fmtDateTime, fmtTime } from '../../format/formats';
import type { GrindBatch, GrindSourceItem } from '../../models/grind_batch';
import { type RecordEdit, RecordKind } from '../../models/record_edit';
import type { SanitizationLog } from '../../models/sanitization_log';
import { type TrimFile, TrimOrigin } from '../../models/trim_file';
import { groupSources, itemDetail, itemName, sourceSummary } from '../../services/grind_summary';
import { overShelfLifeText } from '../../services/shelf_life';
import type { PastShelfLife } from '../../state/food_safety';
import { CorvaneColors, kErrorText, kHeaviest } from '../../ui/theme';
import { EditHistory } from '../record_editor_screen';
import { _editedLine } from './log_ranges';
import './log_cards.css';

/**
 * The stripe of grind cards and of the direct additions inside them; the same value as the home
 * screen's grind card.
 */
const GRIND_GREEN = '#1E6B45';

// The Material symbols drawn on every card, as plain SVG: a card scrolled into view mounts
// no styled component for them.
const EDIT_PATH =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z';
const EXPAND_MORE_PATH = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';
const EXPAND_LESS_PATH = 'm12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z';
const CLEANING_PATH =
  'M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5m3 10h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H9v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3z';
/**
 * Two paths drawn in one symbol. CardSymbol uses each path string as its React key, so the strings
 * in a list must differ.
 */
const WARNING_PATHS = ['M12 5.99 19.53 19H4.47zM12 2 1 21h22z', 'M13 16h-2v2h2zm0-6h-2v5h2z'];

/** A 24-unit symbol drawn `size` pixels square in `color` (the text's colour when none), hidden from assistive technology. */
function CardSymbol({
  paths,
  size,
  color,
}: {
  paths: string | readonly string[];
  size: number;
  color?: string;
}) {
  // With no colour given the style is left off entirely, so the symbol takes its colour from the
  // stylesheet or the surrounding text, as the "Show More" arrows do.
  return (
    <svg
      className="corvane-log-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      focusable="false"
      aria-hidden="true"
      style={color === undefined ? undefined : { color }}
    >
      {typeof paths === 'string' ? <path d={paths} /> : paths.map((d) => <path key={d} d={d} />)}
    </svg>
  );
}
/**
 * Purely presentational: the caller decides when a banner is due and words both texts.
 */
export function RetentionBanner({
  dataKey,
  title,
  detail,
}: {
  dataKey: string;
  title: string;
  detail: string;
}) {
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
 * The key takes the first ten characters of the ISO text, the date without its time, as in
 * "day-2024-03-05". Memo compares the date object by reference, so an equal date in a new object
 * renders again.
 */
export const DayHeading = memo(function DayHeading({ date }: { date: DateTime }) {
  return (
    <h2 data-key={`day-${date.toIso().slice(0, 10)}`} className="corvane-log-day">
      {fmtDate(date).toUpperCase()}
    </h2>
  );
});

// ---------------------------------------------------------------------------------
// Cards

type EditFn = (kind: RecordKind, id: string) => Promise<void>;

/**
 * Hands the record's kind and id to the caller's edit function, so one function serves grinds,
 * trim files and sanitizations. Memo only spares a render while that function keeps its identity;
 * an inline arrow from the parent would defeat it here and in the cards.
 */
const Pencil = memo(function Pencil({ kind, id, edit }: { kind: RecordKind; id: string; edit: EditFn }) {
  return (
    <ListIconButton
      dataKey={`edit-${id}`}
      label={`Edit ${kind.label.toLowerCase()} ${id}`}
      tooltip="Edit"
      onClick={() => void edit(kind, id)}
    >
      <CardSymbol paths={EDIT_PATH} size={28} color={CorvaneColors.amber} />
    </ListIconButton>
  );
});

/**
 * Holds no state: the open flag comes from above and a tap only reports the id. Whoever owns the
 * flag must pass the new value back down for the label, the arrow and the list to change.
 */
function ShowMore({ id, open, toggle }: { id: string; open: boolean; toggle: (id: string) => void }) {
  return (
    <ListTextButton
      dataKey={`more-${id}`}
      onClick={() => toggle(id)}
      expanded={open}
      icon={<CardSymbol paths={open ? EXPAND_LESS_PATH : EXPAND_MORE_PATH} size={24} />}
    >
      {open ? 'SHOW LESS' : 'SHOW MORE'}
    </ListTextButton>
  );
}

function MoreLine({ children }: { children: ReactNode }) {
  return <div className="corvane-log-more-line">{children}</div>;
}

function RestoredTag({ dataKey, text }: { dataKey: string; text: string }) {
  return (
    <div data-key={dataKey} className="corvane-log-restored">
      {text}
    </div>
  );
}

/**
 * The shared frame of the grind and discarded cards. From top to bottom it places the title with
 * its trailing control, the restored tag, the fixed lines, the extra block and the expandable
 * list. The id is used for the data keys and is what toggle receives, so it must tell this card
 * from the others.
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
   * Always shown, open or not. Each line is wrapped in a div keyed by its position, so the entries
   * need no key of their own; the nodes made by "more" are rendered as a bare array and do need
   * one.
   */
  lines: readonly ReactNode[];
  extra?: ReactNode;
  /** The lines under "SHOW MORE", made only while they are shown (null: the card has none). */
  more: (() => readonly ReactNode[]) | null;
  open: boolean;
  toggle: (id: string) => void;
}) {
  return (
    <StripeCard dataKey={`card-${id}`} stripe={accent} padding="12px 12px 12px 14px" article={false}>
      <div className="corvane-log-card-head">
        <div className="corvane-log-card-title">{title}</div>
        {trailing}
      </div>
      {restored}
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed list per card
        <div key={i} className="corvane-log-card-line">
          {line}
        </div>
      ))}
      {extra}
      {more !== null ? (
        <>
          <div>
            <ShowMore id={id} open={open} toggle={toggle} />
          </div>
          {open ? (
            <div data-key={`more-list-${id}`} className="corvane-log-more-list">
              {more()}
            </div>
          ) : null}
        </>
      ) : null}
    </StripeCard>
  );
}

/**
 * Shows one grind batch: when it was ground and from what, then any shelf-life finding and edit
 * count, with the sources and edit history behind "SHOW MORE". Memo compares props by reference,
 * so opening one card leaves the others alone as long as their maps, lists and functions are the
 * same objects. Changing a list or map in place would leave the card stale.
 */
export const GrindCard = memo(function GrindCard({
  batch,
  items,
  filesById,
  names,
  edits,
  overAge,
  open,
  toggle,
  edit,
}: {
  batch: GrindBatch;
  items: readonly GrindSourceItem[];
  /**
   * Looked up by trim file id when the sources are listed. A file missing here still gets its
   * group, titled by the bare id.
   */
  filesById: ReadonlyMap<string, TrimFile>;
  names: ReadonlyMap<string, string>;
  edits: readonly RecordEdit[];
  /** The cases of the batch that were past their shelf life when it was ground. */
  overAge: PastShelfLife | null;
  open: boolean;
  toggle: (id: string) => void;
  edit: EditFn;
}) {
  const lines: ReactNode[] = [
    `Ground ${fmtDateTime(batch.grindTimestamp)}`,
    // On screen a trim file's cuts are counted as the rest of the app counts them: cases.
    `From: ${sourceSummary(items, names, 'case')}`,
  ];
  // The finding goes in before the edit count and outside the "more" list, so it is visible on a
  // collapsed card.
  if (overAge !== null) lines.push(<PastShelfLifeLine key="shelf" batchId={batch.id} finding={overAge} />);
  if (edits.length > 0) lines.push(<EditedLine n={edits.length} />);
  // A function rather than a ready list, so the grouping of sources and the history elements are
  // made only while the card is open. The group key falls back to "direct" for items with no trim
  // file, which relies on each trim file forming a single group.
  const more = (): ReactNode[] => [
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
    ...(edits.length > 0 ? [<EditHistory key="history" edits={edits} />] : []),
  ];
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

/** The grind card's food-safety mark: which cases were past their shelf life, and by how much. */
function PastShelfLifeLine({ batchId, finding }: { batchId: string; finding: PastShelfLife }) {
  // All cases of the finding are run together in one sentence, separated by semicolons. The
  // wording of each comes from overShelfLifeText, which is given the item's display name.
  return (
    <span
      data-key={`shelf-life-${batchId}`}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        color: CorvaneColors.white,
        fontWeight: 700,
      }}
    >
      <CardSymbol paths={WARNING_PATHS} size={24} color={CorvaneColors.red} />
      <span>
        <span style={{ color: kErrorText, fontWeight: kHeaviest }}>PAST SHELF LIFE: </span>
        {finding.cases.map((c) => overShelfLifeText(c, itemName(c.item))).join('; ')}
      </span>
    </span>
  );
}

function EditedLine({ n }: { n: number }) {
  return <span className="corvane-log-edited">{_editedLine(n)}</span>;
}

/**
 * One block per source of a batch: either a trim file with its cuts, or the cases added directly.
 * A null id marks the direct group, which gets the green stripe and no pencil because there is no
 * trim file record to edit.
 */
function SourceGroupCard({
  trimFileId,
  file,
  items,
  edit,
}: {
  trimFileId: string | null;
  /**
   * Null for the direct group and also when the id isn't in the map; in both cases the "Opened"
   * line is left out.
   */
  file: TrimFile | null;
  items: readonly GrindSourceItem[];
  edit: EditFn;
}) {
  let title = 'DIRECT ADDITIONS';
  // A file named "Trim 4" with id "T-9" reads "Trim 4 · T-9". When the name is just the id, or the
  // file wasn't found, the id stands alone instead of being printed twice.
  if (trimFileId !== null)
    title = file && file.displayName !== file.id ? `${file.displayName} · ${file.id}` : trimFileId;
  let opened: string | null = null;
  // Builds the line piece by piece, so a file that is still open ends after the name of its
  // opener.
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

/**
 * Marks a sanitization between the cards of the timeline. Unlike LogCard it offers "SHOW MORE"
 * only when there are edits, because the edit history is all it has to unfold; the manager's note
 * is always in view.
 */
export const SanitizationDivider = memo(function SanitizationDivider({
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
  // A note for the manager turns the rules, symbol and text amber; without one they are green. The
  // test is for null, so an empty note still counts as a note.
  const color = log.managerNote !== null ? CorvaneColors.amber : CorvaneColors.green;
  const rule = <div className="corvane-log-sanitization-rule" style={{ background: color }} />;
  return (
    <div data-key={`sanitization-${log.id}`} className="corvane-log-sanitization">
      <div className="corvane-log-sanitization-rules">
        {rule}
        <CardSymbol paths={CLEANING_PATH} size={26} color={color} />
        {rule}
      </div>
      <div className="corvane-log-sanitization-title">
        <span className="corvane-log-sanitization-text" style={{ color }}>
          {`SANITIZATION & TEARDOWN · ${fmtTime(log.timestamp)} · ${log.operatorInitials}`}
        </span>
        <Pencil kind={RecordKind.sanitization} id={log.id} edit={edit} />
      </div>
      {log.managerNote !== null ? (
        <div className="corvane-log-note">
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

/**
 * Shows a discarded trim file with who opened and discarded it, the reason and its cases. It is in
 * one of two states, told apart by restoredAt: not yet restored, with the restore button, or
 * restored, with a tag and no button. The button only passes the id on; the card changes once a
 * file with restoredAt set comes in.
 */
export const DiscardedCard = memo(function DiscardedCard({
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
  /**
   * Used only to name the grind a restored file went into; ids without a batch here are passed
   * over.
   */
  batchesById: ReadonlyMap<string, GrindBatch>;
  edits: readonly RecordEdit[];
  open: boolean;
  toggle: (id: string) => void;
  edit: EditFn;
}) {
  let restored: ReactNode = null;
  if (file.restoredAt !== null) {
    let text = `RESTORED ${fmtDateTime(file.restoredAt)} by ${file.restoredBy ?? '—'}`;
    // Finds the last listed batch that is in the map. With ids a, b, c and only a and b known, the
    // reversed walk gives undefined, b, a, and b is taken. The spread makes a copy first because
    // reverse works in place and would otherwise reorder the file's own list.
    const batch = [...file.grindBatchIds]
      .reverse()
      .map((id) => batchesById.get(id))
      .find((b) => b !== undefined);
    // When no batch is found this part is dropped, and the tag goes straight from the restorer to
    // the note.
    if (batch) text += ` · ground ${fmtDateTime(batch.grindTimestamp)} (${batch.batchNumber})`;
    text += ` · "${file.restoreNote ?? ''}"`;
    restored = <RestoredTag dataKey={`restored-${file.id}`} text={text} />;
  }
  const n = file.entries.length;
  // Fields that may be null show a dash, so the lines keep their number and order whatever was
  // recorded. The reason is free text and sits in a bdi so its writing direction can't turn the
  // label before it.
  const lines: ReactNode[] = [
    `Opened ${fmtDateTime(file.openedAt)} by ${file.openedBy}`,
    `Discarded ${file.closedAt ? fmtDateTime(file.closedAt) : '—'} by ${file.closedBy ?? '—'}`,
    <>
      Reason: <bdi>{file.closeReason ?? '—'}</bdi>
    </>,
    `${n} case${n === 1 ? '' : 's'}`,
  ];
  if (edits.length > 0) lines.push(<EditedLine n={edits.length} />);
  // Lists the cases in the file's own order, marking those of lean origin, with the edit history
  // last. The card passes null instead of this function when there are neither cases nor edits, so
  // "SHOW MORE" never opens onto an empty list.
  const more = (): ReactNode[] => [
    ...file.entries.map((e, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
      <MoreLine key={i}>{`• ${e.box.summary}${e.origin === TrimOrigin.lean ? ' (lean)' : ''}`}</MoreLine>
    )),
    ...(edits.length > 0 ? [<EditHistory key="history" edits={edits} />] : []),
  ];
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
      more={file.entries.length > 0 || edits.length > 0 ? more : null}
      open={open}
      toggle={toggle}
    />
  );
});
