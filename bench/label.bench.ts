// Label reading on the camera's budget: one frame is analysed at most every 350 ms in the
// name step, so matching and parsing a frame's text should take at most 1% of that.
// 1. matchCutName of a realistic label (10 lines, two misread words), with the
//    corrections of earlier frames remembered (steady camera) and forgotten (every
//    frame reads differently);
// 2. the slowest label the fuzzer finds among random label-like texts;
// 3. parseLabel of a full label with its barcode.
// Run with `npm run bench label`.
import fc from 'fast-check';
import { _clearFixCache, matchCutName } from '../src/services/cut_names';
import { estFromCloseUp, parseLabel } from '../src/services/label_parser';

type Report = (line: string) => void;

const FRAME_MS = 350;
const GOAL_SHARE = 0.01;

const LABEL: readonly string[] = [
  'IBP INC. DAKOTA CITY NE',
  'KEEP REFRIGERATED',
  'BNLS BEEF',
  'SIRBOIN TLP',
  'USDA CHOICE',
  'NET WT 62.4 LB',
  'PACK DATE 10/02/26',
  'LOT 8493',
  'U.S. INSPECTED AND PASSED BY DEPARTMENT OF AGRICULTURE',
  'EST. 245E',
];
const LABEL_TEXT = LABEL.join('\n');
const CODE = '(01)10078901000075(13)261003(10)7716(3202)000624';

/** Milliseconds per call: warm up, then time enough calls for a stable figure. */
function perCall(fn: () => void, minMs = 300): number {
  for (let i = 0; i < 50; i++) fn();
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    for (let i = 0; i < 20; i++) fn();
    n += 20;
    t = performance.now();
  }
  return (t - t0) / n;
}

function share(ms: number): string {
  const s = ms / FRAME_MS;
  return `${(s * 100).toFixed(3)}% of the ${FRAME_MS} ms frame (goal <= ${GOAL_SHARE * 100}%, ${(s / GOAL_SHARE).toFixed(2)}x of budget)`;
}

const WORDS = [
  'BEEF',
  'BNLS',
  'CHK',
  'ROLL',
  'SIRBOIN',
  'TLP',
  'TOP',
  'BUTT',
  'GROUND',
  '81/19',
  'L/O',
  'RIBEYE',
  'KEEP',
  'REFRIGERATED',
  'EST.',
  '245E',
  'LOT',
  'NET',
  'WT',
  'LB',
  'TENDERL0IN',
  'BRISKEF',
  'SH0ULDER',
  'INSPECTED',
  'XQZWV',
  'ABCDEFGHIJKL',
];

const labelArb = fc.array(
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 8 }).map((w) => w.join(' ')),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 60 }) },
    { weight: 1, arbitrary: fc.stringMatching(/^[A-Z0-9]{3,12}( [A-Z0-9]{3,12}){0,6}$/) },
  ),
  { minLength: 8, maxLength: 12 },
);

function coldMatch(lines: readonly string[]): void {
  _clearFixCache();
  matchCutName(lines);
}

export async function run(report: Report): Promise<void> {
  const m = matchCutName(LABEL);
  report(`realistic label reads as ${JSON.stringify(m?.name)} (corrected: ${m?.corrected})`);

  const warm = perCall(() => matchCutName(LABEL));
  report(
    `matchCutName, realistic label, corrections remembered: ${(warm * 1000).toFixed(1)} us, ${share(warm)}`,
  );
  const cold = perCall(() => coldMatch(LABEL));
  report(`matchCutName, realistic label, nothing remembered: ${(cold * 1000).toFixed(1)} us, ${share(cold)}`);

  // Search random label-like texts for the slowest to match from scratch.
  const samples = fc.sample(labelArb, { numRuns: 3000, seed: 20261002 });
  let slowest = samples[0];
  let slowestMs = 0;
  for (const s of samples) {
    const t0 = performance.now();
    for (let i = 0; i < 3; i++) coldMatch(s);
    const ms = (performance.now() - t0) / 3;
    if (ms > slowestMs) {
      slowestMs = ms;
      slowest = s;
    }
  }
  const worst = perCall(() => coldMatch(slowest), 200);
  report(
    `matchCutName, slowest of ${samples.length} fuzzed labels, nothing remembered: ${(worst * 1000).toFixed(1)} us, ${share(worst)}`,
  );
  report(`  slowest input: ${JSON.stringify(slowest)}`);

  const parse = perCall(() => parseLabel([CODE], LABEL_TEXT));
  report(`parseLabel, realistic label with barcode: ${(parse * 1000).toFixed(1)} us, ${share(parse)}`);
  const parseCold = perCall(() => {
    _clearFixCache();
    parseLabel([CODE], LABEL_TEXT);
  });
  report(`parseLabel, nothing remembered: ${(parseCold * 1000).toFixed(1)} us, ${share(parseCold)}`);

  // Hostile text: long runs of blanks where the label patterns allow blanks.
  const blanks = ' '.repeat(5000);
  const hostile = `EST${blanks}NO${blanks}:${blanks}P${blanks}-${blanks}x\nLOT${blanks}#${blanks}\nPACKED${blanks}ON${blanks}`;
  const hostileMs = perCall(() => {
    parseLabel([], hostile);
    estFromCloseUp([[0, hostile]]);
  }, 200);
  report(
    `parseLabel + estFromCloseUp, ${hostile.length} characters of blank runs: ${(hostileMs * 1000).toFixed(1)} us, ${share(hostileMs)}`,
  );
}
