/*
 * Turns batch records into an answer on whether they are complete, first as a short line for a
 * range of logs and then as a page with one card per finding. Line and page both go through the
 * same hook, which narrows three watched providers to the span, so they agree for the same span.
 * Tapping an unfinished line opens the page with that span, and a card's button opens the record
 * editor on its batch. Findings are derived from the watched providers and not stored here, so the
 * cards follow those providers when a record is corrected.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ButtonBase } from '@mui/material';
import { useMemo } from 'react';
import { ScreenFrame, ScreenMain, ScreenTopBar } from '../controls/screen_frame';
import { useShortMessage } from '../controls/short_message';
import { StripeCard } from '../controls/stripe_card';
import type { DateTime } from '../format/date_time';
import { fmtDateTime } from '../format/formats';
import type { GrindBatch } from '../models/grind_batch';
import { RecordKind } from '../models/record_edit';
import { itemName } from '../services/grind_summary';
import { type BatchGaps, completenessLine, pastShelfLifeLine } from '../services/record_completeness';
import { overShelfLifeText } from '../services/shelf_life';
import { type PastShelfLife, pastShelfLifeProvider } from '../state/food_safety';
import { grindBatchesProvider } from '../state/grind_batches';
import { incompleteBatchesProvider } from '../state/trace';
import { useWatch } from '../ui/container_context';
import { useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { openRecordEditor, savedMessage } from './record_editor_screen';

/** A span of grind times [start, end) and its name ("TODAY", "LAST WEEK"). */
export interface CompletenessWithin {
  readonly start: DateTime;
  readonly end: DateTime;
  /**
   * Also read by the page's subtitle, so "TODAY" gives "Batches of TODAY".
   */
  readonly label: string;
}

/**
 * The batches ground within the span (all kept ones without a span), the incomplete
 * among them, and those that used a case past its shelf life (a finding of its own).
 */
export function useCompleteness(within: CompletenessWithin | null): {
  /**
   * Counts complete and incomplete batches alike, so 0 means nothing was ground in the span, not
   * that nothing is wrong.
   */
  batches: number;
  gaps: BatchGaps[];
  /**
   * Filtered independently of the gaps: a batch can stand in both lists, so their lengths must not
   * be added up as a number of batches.
   */
  pastShelfLife: PastShelfLife[];
} {
  const batches = useWatch(grindBatchesProvider);
  const incomplete = useWatch(incompleteBatchesProvider);
  const overAge = useWatch(pastShelfLifeProvider);
  // The bounds are taken out of the span because the memo depends on their epochUs values. A new
  // span object with equal bounds then reuses the earlier result instead of filtering again.
  // Without a span both are null.
  const start = within?.start ?? null;
  const end = within?.end ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the span changes with its bounds
  return useMemo(() => {
    // A null bound lets every batch through. Otherwise the start counts and the end does not: with
    // a span from midnight to the next midnight, a grind at the first midnight is inside and one
    // at the second belongs to the following span, so adjoining spans never count a batch twice.
    const inside = (t: DateTime) => start === null || end === null || (!t.isBefore(start) && t.isBefore(end));
    let n = 0;
    for (const b of batches) if (inside(b.grindTimestamp)) n++;
    // Keeps the order in which the provider's map holds its entries; unlike the shelf-life list
    // below, it is not sorted here.
    const gaps = [...incomplete.values()].filter((g) => inside(g.batch.grindTimestamp));
    // The map's values are spread into an array so they can be filtered and sorted without
    // touching the provider's map. Comparing b with a puts the latest grind first.
    const pastShelfLife = [...overAge.values()]
      .filter((p) => inside(p.batch.grindTimestamp))
      .sort((a, b) => b.batch.grindTimestamp.compareTo(a.batch.grindTimestamp));
    return { batches: n, gaps, pastShelfLife };
  }, [batches, incomplete, overAge, start?.epochUs, end?.epochUs]);
}

/**
 * The logs screen's line for the range shown: "ALL 212 BATCHES COMPLETE", or, as a
 * button that lists them, "4 BATCHES INCOMPLETE".
 */
export function CompletenessLine({ within }: { within: CompletenessWithin }) {
  // All hooks run before the early return below, since React needs them in the same order on every
  // render.
  const nav = useNavigator();
  const { batches, gaps, pastShelfLife } = useCompleteness(within);
  // An empty span shows nothing at all, rather than claiming that all of 0 batches are complete.
  if (batches === 0) return null;
  // Passes on the same span, so the page lists what the line counted. Both buttons share this one
  // target; the result of the push is not awaited.
  const open = () => void nav.push(<CompletenessScreen within={within} />, '/completeness');
  // Shelf-life findings get a button of their own because they do not make a record incomplete: a
  // span can read as all complete and still show this one.
  const overAge =
    pastShelfLife.length === 0 ? null : (
      <ButtonBase
        data-key="logs-shelf-life"
        onClick={open}
        sx={{
          alignSelf: 'flex-start',
          minHeight: 56,
          px: 2,
          gap: 1,
          borderRadius: '12px',
          border: `2px solid ${CorvaneColors.red}`,
          bgcolor: CorvaneColors.red,
          color: CorvaneColors.white,
          fontSize: 18,
          fontWeight: kHeaviest,
          textAlign: 'left',
        }}
      >
        <WarningAmberIcon sx={{ fontSize: 26 }} />
        {pastShelfLifeLine(pastShelfLife.length)}
        <ChevronRightIcon />
      </ButtonBase>
    );
  const line = <RecordsLine batches={batches} gaps={gaps} open={open} />;
  // The column wrapper is added only when there are two entries to stack.
  if (overAge === null) return line;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {line}
      {overAge}
    </div>
  );
}

/**
 * Draws plain text when nothing is missing and a button when something is, because only then is
 * there a list of gaps to open. Both forms carry the same data-key, so a lookup finds the line in
 * either state.
 */
function RecordsLine({ batches, gaps, open }: { batches: number; gaps: BatchGaps[]; open: () => void }) {
  // Takes the total and the number of incomplete batches: with 212 and 0 the text goes into the
  // plain form, with 212 and 4 into the button.
  const text = completenessLine(batches, gaps.length);
  if (gaps.length === 0)
    return (
      <div
        data-key="logs-completeness"
        style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 18, fontWeight: kHeaviest }}
      >
        <CheckCircleIcon sx={{ color: CorvaneColors.green, fontSize: 26 }} />
        {text}
      </div>
    );
  return (
    <ButtonBase
      data-key="logs-completeness"
      onClick={open}
      sx={{
        alignSelf: 'flex-start',
        minHeight: 56,
        px: 2,
        gap: 1,
        borderRadius: '12px',
        border: `2px solid ${CorvaneColors.amber}`,
        color: CorvaneColors.amber,
        fontSize: 18,
        fontWeight: kHeaviest,
      }}
    >
      <WarningAmberIcon sx={{ fontSize: 26 }} />
      {text}
      <ChevronRightIcon />
    </ButtonBase>
  );
}

/**
 * The page behind the line. Left without a span it covers every batch the providers hold.
 * Shelf-life cards come first, then the cards for missing data; a batch with both findings gets
 * two cards, told apart by their data-keys, such as past-shelf-life-7 and incomplete-7.
 */
export function CompletenessScreen({ within = null }: { within?: CompletenessWithin | null } = {}) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { batches, gaps, pastShelfLife } = useCompleteness(within);
  const { show, element: message } = useShortMessage();
  // Looks at gaps alone. A shelf-life finding leaves this line white with the green check and is
  // reported in its own line below.
  const complete = gaps.length === 0;

  // Opens the editor on one batch and waits for it to close. The message needs a truthy result
  // from the editor and this page still being shown; the second test runs after the wait, so it
  // sees the state at that moment and not the one at the tap. The list needs no refresh here, as
  // it follows the watched providers.
  const edit = async (id: string) => {
    if ((await openRecordEditor(nav, RecordKind.grind, id)) && stillShown())
      show(savedMessage(RecordKind.grind));
  };

  // The status line is drawn even for 0 batches, unlike the line on the logs, since the page has
  // to say something once opened.
  return (
    <ScreenFrame dataKey="completeness-screen">
      <ScreenTopBar title="RECORD COMPLETENESS" backKey="completeness-back" />
      <ScreenMain column={{ maxWidth: 960, gap: 12 }}>
        <div style={{ fontSize: 17, color: CorvaneColors.labelGrey }}>
          {within === null ? 'Every batch of the kept year' : `Batches of ${within.label}`}
        </div>
        <div
          data-key="completeness-line"
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            fontSize: 22,
            fontWeight: kHeaviest,
            color: complete ? CorvaneColors.white : CorvaneColors.amber,
          }}
        >
          {complete ? (
            <CheckCircleIcon sx={{ color: CorvaneColors.green, fontSize: 30 }} />
          ) : (
            <WarningAmberIcon sx={{ fontSize: 30 }} />
          )}
          {completenessLine(batches, gaps.length)}
        </div>
        <div style={{ fontSize: 16, color: CorvaneColors.labelGrey }}>
          Each batch needs, for every case or trim-file cut in it, the product name, the supplier's EST
          number, the lot and the pack date, and a cleaning of the grinder logged before the grind.
        </div>
        {pastShelfLife.length > 0 ? (
          <div
            data-key="completeness-shelf-life"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              fontSize: 22,
              fontWeight: kHeaviest,
              color: CorvaneColors.white,
            }}
          >
            <WarningAmberIcon sx={{ fontSize: 30, color: CorvaneColors.red }} />
            {pastShelfLifeLine(pastShelfLife.length)}
          </div>
        ) : null}
        {pastShelfLife.map((p) => (
          <BatchFinding
            key={`shelf-${p.batch.id}`}
            dataKey={`past-shelf-life-${p.batch.id}`}
            fixKey={`shelf-fix-${p.batch.id}`}
            batch={p.batch}
            stripe={CorvaneColors.red}
            lines={p.cases.map((c) => overShelfLifeText(c, itemName(c.item)))}
            onFix={() => void edit(p.batch.id)}
          />
        ))}
        {gaps.map((g) => (
          <BatchFinding
            key={g.batch.id}
            dataKey={`incomplete-${g.batch.id}`}
            fixKey={`fix-${g.batch.id}`}
            batch={g.batch}
            stripe={CorvaneColors.amber}
            lines={g.missing}
            onFix={() => void edit(g.batch.id)}
          />
        ))}
      </ScreenMain>
      {message}
    </ScreenFrame>
  );
}

/** One batch and what was found in it, with a tap to open it in the record editor. */
function BatchFinding({
  dataKey,
  fixKey,
  batch,
  stripe,
  lines,
  onFix,
}: {
  dataKey: string;
  /**
   * Separate from the card's own key, so the button can be found by itself: shelf-fix-7 and fix-7
   * may both be on the page for batch 7.
   */
  fixKey: string;
  batch: GrindBatch;
  /**
   * Red marks a case past its shelf life, amber missing data; the lines themselves are amber in
   * both kinds of card.
   */
  stripe: string;
  /**
   * One list item is drawn per text, with the text as its React key, so the texts within one batch
   * have to differ.
   */
  lines: readonly string[];
  /**
   * Both kinds of card lead to the same editor call with the batch's id.
   */
  onFix: () => void;
}) {
  return (
    <StripeCard dataKey={dataKey} label={`Batch ${batch.batchNumber}`} stripe={stripe}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: kHeaviest, overflowWrap: 'anywhere' }}>
        {`${batch.batchNumber} · ${batch.finishedProductType} · ${batch.operatorInitials}`}
      </h2>
      <div
        style={{ fontSize: 16, color: CorvaneColors.labelGrey }}
      >{`Ground ${fmtDateTime(batch.grindTimestamp)}`}</div>
      <ul style={{ margin: 0, paddingLeft: 22, fontSize: 17, color: CorvaneColors.amber }}>
        {lines.map((m) => (
          <li key={m} style={{ overflowWrap: 'anywhere' }}>
            {m}
          </li>
        ))}
      </ul>
      <ButtonBase
        data-key={fixKey}
        onClick={onFix}
        sx={{
          alignSelf: 'flex-start',
          minHeight: 56,
          px: 2.5,
          gap: 1,
          borderRadius: '12px',
          bgcolor: CorvaneColors.darkGrey,
          border: `2px solid ${CorvaneColors.outline}`,
          color: CorvaneColors.white,
          fontSize: 17,
          fontWeight: kHeaviest,
        }}
      >
        <EditIcon sx={{ color: CorvaneColors.amber }} />
        OPEN IN THE EDITOR
      </ButtonBase>
    </StripeCard>
  );
}
