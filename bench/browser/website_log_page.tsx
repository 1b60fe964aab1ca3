// The website's department log, first render on a year of a busy department's records
// as the cloud gives them back: LAST YEAR against TODAY, in Chromium. The records are
// read once, before timing, as the page's live feed reads them; each render mounts the
// page afresh over them and is timed until the browser has laid it out and run the
// next frame.
import { ThemeProvider } from '@mui/material/styles';
import type { Firestore } from 'firebase/firestore';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DateTime } from '../../src/format/date_time';
import type { GrindBatch, GrindSourceItem } from '../../src/models/grind_batch';
import type { Operator } from '../../src/models/operator';
import type { RecordEdit } from '../../src/models/record_edit';
import type { SanitizationLog } from '../../src/models/sanitization_log';
import type { TrimFile } from '../../src/models/trim_file';
import { Department } from '../../src/services/account_service';
import { _Range } from '../../src/services/log_ranges';
import { type RecordTable, readTable } from '../../src/website/cloud_records';
import {
  type DepartmentRecords,
  EMPTY_RECORDS,
  FOLLOWED,
  groupItems,
} from '../../src/website/department_feed';
import { DepartmentLog } from '../../src/website/department_page';
import { buildWebsiteTheme } from '../../src/website/website_theme';
import { median, p99 } from '../stats.mjs';
import { yearOfData } from '../year_data';

declare global {
  interface Window {
    websiteLogBench: { run(): Promise<string[]>; isolated: boolean };
  }
}

/**
 * Handed to the page as its clock, so the ranges do not move with the day the benchmark is run.
 */
const NOW = DateTime.local(2026, 2, 28, 18, 0);
const ROUNDS = 25;
/**
 * The animation frame callback runs before the browser paints; the timer set inside it resolves in
 * a later task, so the wait normally takes in that frame's own rendering.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function records(): DepartmentRecords {
  const rows = yearOfData();
  const read = <T extends RecordTable>(table: T) =>
    readTable(
      table,
      rows.filter((r) => r.table === table).map((r) => ({ id: r.id, fields: r.json })),
    ).records;
  // Kept in a variable because the flat list and the grouping by batch must come from the same
  // records.
  const items = read('grind_source_items') as GrindSourceItem[];
  return {
    ...EMPTY_RECORDS,
    loaded: new Set(FOLLOWED),
    batches: read('grind_batches') as GrindBatch[],
    items,
    itemsByBatch: groupItems(items),
    sanitizations: read('sanitization_logs') as SanitizationLog[],
    trimFiles: read('trim_files') as TrimFile[],
    edits: read('record_edits') as RecordEdit[],
    operators: read('operators') as Operator[],
  };
}

const department = new Department('bench', 'Meat Department', '0412');

/**
 * Each call puts its own React root on the one `#root` element and unmounts it before returning,
 * so calls must be awaited one after another.
 */
async function renderOnce(r: DepartmentRecords, range: _Range): Promise<{ ms: number; count: string }> {
  const el = document.getElementById('root') as HTMLElement;
  const root = createRoot(el);
  const theme = buildWebsiteTheme();
  const t = performance.now();
  // Without flushSync, React would only schedule the render, and the layout read below could
  // measure an element still empty.
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <DepartmentLog
          db={null as unknown as Firestore}
          department={department}
          clock={() => NOW}
          records={r}
          initialRange={range}
        />
      </ThemeProvider>,
    ),
  );
  // The result is dropped: asking for the box forces the browser to do the pending layout now,
  // inside the timed part.
  el.getBoundingClientRect();
  await frame();
  const ms = performance.now() - t;
  // Read after the clock has stopped, but before unmounting removes the line. A missing line gives
  // an empty text, which fails the year check below.
  const count = el.querySelector('[data-key="count-line"]')?.textContent ?? '';
  root.unmount();
  // Guards against timing a page that shows too little: "4213 BATCHES" passes, "213 BATCHES"
  // throws. TODAY's count is not checked.
  if (range === _Range.year && !/^4\d{3} BATCHES/.test(count))
    throw new Error(`a year should show thousands of batches: ${count}`);
  return { ms, count };
}

// Cross-origin isolation gives `performance.now()` a finer resolution, so the page tells whether
// it has it.
window.websiteLogBench = {
  isolated: globalThis.crossOriginIsolated === true,
  async run() {
    const r = records();
    const today: number[] = [];
    const year: number[] = [];
    let counts = { today: '', year: '' };
    // One untimed render of each range, so that first-run costs such as compiling the code stay
    // out of the samples.
    await renderOnce(r, _Range.today);
    await renderOnce(r, _Range.year);
    // The ranges take turns, so a slow spell of the machine falls on both sides.
    for (let i = 0; i < ROUNDS; i++) {
      const a = await renderOnce(r, _Range.today);
      const b = await renderOnce(r, _Range.year);
      today.push(a.ms);
      year.push(b.ms);
      counts = { today: a.count, year: b.count };
    }
    // The ratio divides the two medians: 20 ms and 50 ms give 2.50x. The goal is only printed; a
    // higher ratio does not throw.
    return [
      `website department log first render: TODAY ${median(today).toFixed(1)} ms (p99 ${p99(today).toFixed(1)}; ${counts.today}), LAST YEAR ${median(year).toFixed(1)} ms (p99 ${p99(year).toFixed(1)}; ${counts.year}), ${ROUNDS} rounds`,
      `website department log first render LAST YEAR / TODAY: ${(median(year) / median(today)).toFixed(2)}x median, ${(p99(year) / p99(today)).toFixed(2)}x p99 (goal <= 3x)`,
    ];
  },
};
