// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  el,
  isDisabled,
  mountScreens,
  type ScreenRig,
  tap,
  textOf,
  type,
} from '../../tests/support/screen_test_rig';
import { DateTime } from '../format/date_time';
import { ScannedBox } from '../models/scanned_box';
import { checkDigitHint, memoryHint } from '../services/label_memory';
import { LabelScanResult } from '../services/label_parser';
import { MockLabelScanner } from '../services/label_scanner';
import { overrideWithValue } from '../state/container';
import { grindBatchesProvider } from '../state/grind_batches';
import { labelScannerProvider, realCameraProvider } from '../state/label_scanner';
import { sanitizationLogsProvider } from '../state/sanitization';
import { trimFilesProvider } from '../state/trim_files';
import { useNavigator } from '../ui/navigator';
import { enterCase } from './case_form_screen';
import { CompletenessScreen } from './completeness_screen';
import { kCardsPerPage, TraceScreen } from './trace_screen';

/**
 * Drives the trace screen and the case form as a user would, with taps, keypad typing and a mock
 * scanner that plays back prepared labels. The first tests search the sample day that the launch
 * tap leads into, whose dates hang on this fixed clock. Later ones write their own batches or trim
 * cases through the container's providers first, then look for them on screen. Each test mounts
 * one rig and leaves it in `rig`, which is unmounted after the test.
 */
const NOW = DateTime.local(2026, 12, 15, 12, 0);
/**
 * Upper limit for waits on scanning and export. waitFor returns as soon as its check passes, so a
 * quick run does not pay the five seconds.
 */
const settled = { timeout: 5000 };
/**
 * Whatever mounts screens must store its rig here, or the page would stay in the document and its
 * elements would be found by the next test.
 */
let rig: ScreenRig | null = null;
afterEach(() => {
  rig?.unmount();
  rig = null;
});

/**
 * The labels are what the mock scanner has to give; tests that type instead of scanning leave the
 * list empty.
 */
function open(labels: LabelScanResult[] = []) {
  rig = mountScreens({ '/trace': TraceScreen, '/completeness': CompletenessScreen }, '/trace', NOW, {
    overrides: [
      overrideWithValue(realCameraProvider, false),
      overrideWithValue(labelScannerProvider, new MockLabelScanner(labels)),
    ],
  });
  return rig;
}

/**
 * Goes through a whole scan: opens the scanner, waits for the viewfinder, taps it to take the
 * label, then waits until the scanner has closed. Checks made before that last wait could run
 * while the scanner still covers the page.
 */
const scanLabel = async () => {
  await tap('trace-scan');
  await waitFor(() => expect(el('scanner-viewfinder')).not.toBeNull(), settled);
  await tap('scanner-viewfinder');
  await waitFor(() => expect(el('quick-scan-screen')).toBeNull(), settled);
};

describe('the trace screen over the sample day', () => {
  it('names what is missing on its button, and traces a lot read from the recalled label', async () => {
    // The label carries a product code too, yet the lot is what ends up in the search field, as
    // the value check below shows.
    open([new LabelScanResult({ lot: '8493', gtin: '10012345000017' })]);
    await tap('launch');
    expect(textOf('trace-run')).toBe('TYPE WHAT TO TRACE');
    expect(isDisabled('trace-run')).toBe(true);
    await scanLabel();
    // The sample day ground lot 8493 once, from a case.
    await waitFor(() => expect(textOf('trace-count')).toBe('1 BATCH · 0 TRIM FILES'), settled);
    expect((el('trace-text') as HTMLInputElement).value).toBe('8493');
    expect(document.querySelectorAll('[data-match="true"]')).toHaveLength(1);
  });

  it('says so when the label gives nothing to trace by, and searches nothing', async () => {
    open([new LabelScanResult({ name: 'Beef Chuck Roll' })]);
    await tap('launch');
    await scanLabel();
    await waitFor(
      () => expect(textOf('short-message')).toBe('The label gave no supplier lot #. Type it.'),
      settled,
    );
    // No count at all, rather than a count of zero: the search did not run.
    expect(el('trace-count')).toBeNull();
  });

  it('traces a lot prefix and a lot range typed on the keypad, and refuses a backwards range', async () => {
    open();
    await tap('launch');
    await tap('trace-lot-mode-prefix');
    // Matches from the start of the lot, so 84 takes in both 8471 and 8493.
    await type('trace-text', '84');
    await tap('trace-run');
    // 8471 ground yesterday, 8493 today; TF-001 held neither.
    expect(textOf('trace-count')).toBe('2 BATCHES · 0 TRIM FILES');
    await tap('trace-lot-mode-range');
    expect(textOf('trace-run')).toBe('TYPE BOTH ENDS OF THE RANGE');
    // Typing adds to what the field holds. The 84 from the prefix search is still there, so this
    // makes the start 8480, and an end of 8470 lies before it.
    await type('trace-text', '80');
    await type('trace-to', '8470');
    expect(textOf('trace-run')).toBe('THE RANGE ENDS BEFORE IT STARTS');
    expect(isDisabled('trace-run')).toBe(true);
    // The four backspaces clear 8470 first; without them the new digits would be added behind the
    // old ones.
    await type('trace-to', '⌫⌫⌫⌫8499');
    await tap('trace-run');
    // 8480 to 8499: today's 8493, not yesterday's 8471.
    expect(textOf('trace-count')).toBe('1 BATCH · 0 TRIM FILES');
    await type('trace-text', '⌫⌫⌫⌫8400');
    await type('trace-to', '⌫⌫⌫⌫8479');
    await tap('trace-run');
    // 8400 to 8479: yesterday's 8471 alone.
    expect(textOf('trace-count')).toBe('1 BATCH · 0 TRIM FILES');
    // The count is the same as for the range before, so the title is what proves that this answer
    // belongs to the new range.
    expect(textOf('trace-title')).toBe('Trace of supplier lots 8400 to 8479');
  });

  it('finds a plant\u2019s cases through the trim file that held them', async () => {
    open();
    await tap('launch');
    await tap('trace-by-est');
    // Typed without the "EST." that goes before the number on a case.
    await type('trace-text', '86R');
    await tap('trace-run');
    // EST. 86R: the bottom round trimmed into TF-001 and ground today.
    expect(textOf('trace-count')).toBe('1 BATCH · 1 TRIM FILE');
    expect(el('trace-file-BEEF TF-001')).not.toBeNull();
  });
});

/**
 * Stands in for a screen that asks for a case. `enterCase` needs the navigator, which a hook can
 * only supply inside a mounted component.
 */
function CaseLauncher() {
  const nav = useNavigator();
  return (
    <button type="button" data-key="open-case" onClick={() => void enterCase(nav, 'ANOTHER CASE')}>
      case
    </button>
  );
}

describe('a wide answer', () => {
  it('shows its cards in pages, and exports every batch', async () => {
    const r = open();
    const grinds = r.container.read(grindBatchesProvider);
    // Borrows the time of a sanitation already in the log, so the batches created below refer to
    // one that exists.
    const cleaned = r.container.read(sanitizationLogsProvider).state[0].timestamp;
    // One box goes into every batch, so a single lot, P-1, finds all of them.
    const box = new ScannedBox({
      estNumber: 'EST. 38',
      productName: 'Beef Brisket',
      lotNumber: 'P-1',
      packDate: '12/01/26',
      productCode: '',
    });
    // Five more than a page, so the first page is full and the second holds just the rest.
    for (let i = 0; i < kCardsPerPage + 5; i++)
      grinds.create(
        { priorSanitizedAt: cleaned, cases: [box], trimFileId: null, closeTrimFile: false },
        'JS',
        '80/20',
      );
    await tap('launch');
    await type('trace-text', 'P-1');
    await tap('trace-run');
    expect(textOf('trace-count')).toBe(`${kCardsPerPage + 5} BATCHES · 0 TRIM FILES`);
    const cards = () => document.querySelectorAll('[data-key^="trace-batch-"]').length;
    expect(cards()).toBe(kCardsPerPage);
    // kCardsPerPage + 5 found less kCardsPerPage shown leaves 5, and one tap brings them all,
    // after which the button goes away.
    expect(textOf('trace-more')).toBe('SHOW 5 MORE OF 5');
    await tap('trace-more');
    expect(cards()).toBe(kCardsPerPage + 5);
    expect(el('trace-more')).toBeNull();
    await tap('trace-data');
    await waitFor(() => expect(el('export-text')).not.toBeNull(), settled);
    const csv = textOf('export-text') ?? '';
    // The export puts a blank line between its tables. The first one is taken and its heading row
    // dropped, which leaves one row for each batch.
    const rows = csv.split('\n\n')[0].split('\n').slice(1);
    expect(rows).toHaveLength(kCardsPerPage + 5);
  });
});

describe('the label memory in the case form', () => {
  // Its last digit is a valid GTIN check digit. The first thirteen, weighted 3, 1, 3 and so on
  // from the left, add up to 87, and 3 more reaches 90. The same code ending in 8 therefore fails.
  const CODE = '10099999000013';
  // Mounts only the launcher; the case form opens when a test taps `open-case`.
  function openCaseForm(labels: LabelScanResult[]) {
    rig = mountScreens({ '/case': CaseLauncher }, '/case', NOW, {
      overrides: [
        overrideWithValue(realCameraProvider, false),
        overrideWithValue(labelScannerProvider, new MockLabelScanner(labels)),
      ],
    });
    return rig;
  }
  // Gives the attribute's text, 'true' or 'false', and undefined when the form has no such field,
  // so a misspelt key cannot pass for an unflagged field.
  const flagged = (key: string) =>
    document.querySelector(`[data-field="${key}"]`)?.getAttribute('data-flagged');
  const value = (key: string) => (el(`case-${key}`) as HTMLInputElement).value;

  it('fills the EST and packer a rescan lacks from the last checked case, marked to check', async () => {
    // The label has neither EST nor packer. Its product code is the link to the earlier case; the
    // two lots, 9001 and 8800, differ.
    const r = openCaseForm([
      new LabelScanResult({ name: 'Beef Chuck Roll', lot: '9001', packDate: '2026-12-01', gtin: CODE }),
    ]);
    const files = r.container.read(trimFilesProvider);
    const file = files.open('JS');
    // Puts the checked case on record before the form opens, so there is something to fill in from
    // when the label is scanned.
    files.addBenchTrim(
      new ScannedBox({
        estNumber: 'EST. 2214',
        productName: 'Beef Chuck Roll',
        lotNumber: '8800',
        packDate: '11/20/26',
        packerName: 'Greater Omaha',
        productCode: CODE,
        confirmedBy: 'JS',
      }),
      file.id,
    );
    await tap('launch');
    await tap('open-case');
    await tap('quick-scan');
    await waitFor(() => expect(el('scanner-viewfinder')).not.toBeNull(), settled);
    await tap('scanner-viewfinder');
    await waitFor(() => expect(el('quick-scan-screen')).toBeNull(), settled);
    expect(value('est_number')).toBe('EST. 2214');
    expect(flagged('est_number')).toBe('true');
    expect(textOf('note-est_number')).toBe(memoryHint);
    expect(value('packer_name')).toBe('Greater Omaha');
    expect(flagged('packer_name')).toBe('true');
    // The code came from the label itself and its check digit holds, so only the fields filled
    // from memory ask to be checked.
    expect(flagged('product_code')).toBe('false');
  });

  it('flags a typed product code whose check digit fails, until it is put right', async () => {
    openCaseForm([]);
    await tap('launch');
    await tap('open-case');
    await type('case-product_code', '10099999000018');
    expect(flagged('product_code')).toBe('true');
    expect(textOf('note-product_code')).toBe(checkDigitHint);
    // Replaces just the last digit: the backspace removes the 8 and the 3 completes the valid
    // code.
    await type('case-product_code', '⌫3');
    expect(value('product_code')).toBe('10099999000013');
    expect(flagged('product_code')).toBe('false');
    expect(el('note-product_code')).toBeNull();
  });
});
