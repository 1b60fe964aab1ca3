// The printed grinding log of a year against that of a month, per log row, with the
// peak memory of each build. Each build runs in a child process of its own, so its
// peak resident memory is the process's; every child loads the same year of data.
// The year is also built once as a single document, without parts, to show what the
// parts save. Run with `npm run bench pdf`.
import { execFileSync } from 'node:child_process';

const ROUNDS = 3;

interface Figures {
  ms: number;
  rows: number;
  bytes: number;
  pages: number;
  maxRssMb: number;
}

/** A heap limit well under a tablet's memory, under which the year must still build. */
const HEAP_CAP_MB = 320;

function child(range: 'month' | 'year' | 'year-whole', flags: string[] = []): Figures {
  const out = execFileSync(process.execPath, [...flags, 'bench/pdf/pdf_child.mjs', range], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    // A child that runs out of memory says so on its error output: keep it out of the report.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out.trim().split('\n').at(-1) as string) as Figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

export async function run(report: (line: string) => void): Promise<void> {
  const month: Figures[] = [];
  const year: Figures[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    month.push(child('month'));
    year.push(child('year'));
  }
  const perRow = (f: Figures[]) => f.map((x) => x.ms / x.rows);
  const m = median(perRow(month));
  const y = median(perRow(year));
  report(
    `pdf month: ${month[0].rows} rows, ${month[0].pages} pages, ${(month[0].bytes / 1e6).toFixed(2)} MB, ` +
      `${(median(month.map((x) => x.ms)) / 1000).toFixed(2)} s, ${(m * 1000).toFixed(0)} us/row (median of ${ROUNDS}, max ${(max(perRow(month)) * 1000).toFixed(0)})`,
  );
  report(
    `pdf year: ${year[0].rows} rows, ${year[0].pages} pages, ${(year[0].bytes / 1e6).toFixed(2)} MB, ` +
      `${(median(year.map((x) => x.ms)) / 1000).toFixed(2)} s, ${(y * 1000).toFixed(0)} us/row (median of ${ROUNDS}, max ${(max(perRow(year)) * 1000).toFixed(0)})`,
  );
  report(`pdf year / month per row: ${(y / m).toFixed(2)}x (goal <= 1.2x)`);
  const whole = child('year-whole');
  report(
    `pdf peak resident memory (whole process, the year of data loaded in each): month ${max(month.map((x) => x.maxRssMb)).toFixed(0)} MB, ` +
      `year in parts ${max(year.map((x) => x.maxRssMb)).toFixed(0)} MB; the year as one document ${whole.maxRssMb.toFixed(0)} MB, ${(whole.ms / 1000).toFixed(1)} s`,
  );
  const cap = [`--max-old-space-size=${HEAP_CAP_MB}`];
  const capped = child('year', cap);
  let wholeCapped: string;
  try {
    const w = child('year-whole', cap);
    wholeCapped = `finished (${w.maxRssMb.toFixed(0)} MB)`;
  } catch {
    wholeCapped = 'ran out of memory';
  }
  report(
    `pdf year under a ${HEAP_CAP_MB} MB heap limit: in parts finished, ${capped.pages} pages, peak ${capped.maxRssMb.toFixed(0)} MB, ` +
      `${(capped.ms / 1000).toFixed(1)} s; as one document ${wholeCapped}`,
  );
}
