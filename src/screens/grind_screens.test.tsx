// @vitest-environment jsdom

import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import { ReadingStore } from '../../tests/support/reading_store';
import {
  el,
  isDisabled,
  mountScreens,
  type ScreenRig,
  settle,
  tap,
  textOf,
  type,
} from '../../tests/support/screen_test_rig';
import { DateTime, Duration } from '../format/date_time';
import { ScannedBox } from '../models/scanned_box';
import { TrimFile, TrimFileStatus } from '../models/trim_file';
import type { LabelScanResult } from '../services/label_parser';
import { kSampleLabels, MockLabelScanner } from '../services/label_scanner';
import { MemoryStore } from '../services/local_store';
import { overrideWithValue } from '../state/container';
import { grindBatchesProvider, itemsByBatchProvider } from '../state/grind_batches';
import { labelScannerProvider, realCameraProvider } from '../state/label_scanner';
import { sanitizationLogsProvider } from '../state/sanitization';
import { seedMockDataProvider } from '../state/seed';
import { storeSettingsProvider } from '../state/store_settings';
import { trimFilesProvider } from '../state/trim_files';
import { suggestRatio } from './grind_case_screen';
import { GrindHubScreen, NO_SANITIZATION } from './grind_hub_screen';
import { FILE_CLOSED, grindable, outOfDateRefusal } from './grind_trim_screen';
import { READING_RECORDS } from './waiting_screen';

/** Page and dialog transitions can take a while on a busy machine. */
const settled = { timeout: 5000 };

// A weekday morning of the sample store: a sanitization at 5:45, a batch at 6:05, file
// BEEF TF-003 open since 6:30 with two cases, BEEF TF-002 past its 48 hours.
const NOW = DateTime.local(2026, 11, 10, 9, 30);
/**
 * The hub is the one named route needed here, because the grind screens are pushed from it as
 * elements.
 */
const ROUTES = { '/grind': GrindHubScreen };

/**
 * Picked by position: entries 0, 1 and 4 of the sample list. Reordering that list would change
 * which labels these names stand for.
 */
const [CHUCK_ROLL, BOTTOM_ROUND, , , GROUND_81_19] = kSampleLabels;

/** A store whose writes reach "the disk" only when released. */
class SlowStore extends MemoryStore {
  /**
   * `release` resolves the promise kept in `pending`. While `pending` is null the store flushes
   * like a plain `MemoryStore`.
   */
  private release: (() => void) | null = null;
  private pending: Promise<void> | null = null;
  hold(): void {
    // A promise runs its executor at once, so `release` is set by the time `hold` returns and
    // `letGo` can be called straight after it.
    this.pending = new Promise((r) => {
      this.release = r;
    });
  }
  letGo(): void {
    // Resolving lets the flushes already waiting go on, and clearing `pending` sends later ones to
    // the normal flush.
    this.release?.();
    this.pending = null;
  }
  override flush(): Promise<void> {
    // Callers that flush during a hold share one promise, so a single `letGo` frees them all. It
    // holds back the confirmation, not the change in memory.
    return this.pending ?? super.flush();
  }
}

let rig: ScreenRig | null = null;
// Cleaning up here rather than at the end of each test unmounts the screens even when an
// expectation failed, so their elements cannot be found by the next test.
afterEach(() => {
  rig?.unmount();
  rig = null;
});

/**
 * By default the sample data is loaded and the scanner has one label. Tests that need an empty
 * store pass `sample: false`, and those that scan several times pass the labels in scanning order.
 */
function mount({
  labels = [CHUCK_ROLL],
  sample = true,
  store,
}: {
  labels?: readonly LabelScanResult[];
  sample?: boolean;
  store?: MemoryStore;
} = {}): ScreenRig {
  // The overrides swap the real camera for a mock scanner, so a scan gives known text and the
  // ratios, names and lots can be checked exactly.
  rig = mountScreens(ROUTES, '/grind', NOW, {
    store,
    overrides: [
      overrideWithValue(realCameraProvider, false),
      overrideWithValue(labelScannerProvider, new MockLabelScanner(labels)),
      overrideWithValue(seedMockDataProvider, sample),
    ],
  });
  return rig;
}

/**
 * Starts on the launch control and pushes the hub from there. Data that must exist before the
 * hub's first render is therefore put in place before this call.
 */
async function openHub() {
  await tap('launch');
  await waitFor(() => expect(el('grind-hub')).not.toBeNull(), settled);
}

const waitKey = (k: string) => waitFor(() => expect(el(k)).not.toBeNull(), settled);
const waitGone = (k: string) => waitFor(() => expect(el(k)).toBeNull(), settled);

/** The element of the top page (a form pushed over a screen shows keys that screen also has). */
function onTop(k: string): HTMLElement {
  // Matches come in document order and a pushed page is later in the document, so the last match
  // is the one on top.
  const all = document.querySelectorAll<HTMLElement>(`[data-key="${k}"]`);
  const e = all[all.length - 1];
  if (!e) throw new Error(`no element ${k}`);
  return e;
}

async function tapTop(k: string) {
  // Settling first lets a page transition finish, so the lookup does not hit a page that is about
  // to be replaced.
  await settle();
  await act(async () => {
    fireEvent.click(onTop(k));
  });
  await settle();
}

/** Quick Scan on the form shown, with the next label of the scanner. */
async function scan() {
  // Uses the top match because the grind form and the case form pushed over it both have a
  // `quick-scan` control.
  await tapTop('quick-scan');
  await waitKey('sample-frame');
  await tap('sample-frame');
  await waitGone('quick-scan-screen');
}

/** Adds a further case by scanning it in the case form, saving it with `saveKey`. */
async function addScannedCase(addKey: string) {
  // Returns when the form has gone. A question about a duplicate may come after that, so callers
  // wait for its dialog themselves.
  await tap(addKey);
  await waitKey('case-form');
  await scan();
  await tap('case-save');
  await waitGone('case-form');
}

/** Two taps in the same moment, before the screen can redraw. */
async function doubleTap(k: string) {
  // The element is looked up once and both clicks go out in one `act`. Disabling the button at the
  // next redraw comes too late for the second click, so the screen's own guard has to stop it.
  const e = el(k);
  if (!e) throw new Error(`no element ${k}`);
  await act(async () => {
    fireEvent.click(e);
    fireEvent.click(e);
  });
  await settle();
}

/**
 * These helpers read the container directly, so tests can check what was recorded apart from what
 * the screen shows.
 */
const batches = (r: ScreenRig) => r.container.read(grindBatchesProvider).peek();
const itemsOf = (r: ScreenRig, id: string) => r.container.read(itemsByBatchProvider).value.get(id) ?? [];
/**
 * The cast presumes the file exists, so this is for ids the test has set up or knows from the
 * sample data.
 */
const fileOf = (r: ScreenRig, id: string) => r.container.read(trimFilesProvider).byId(id) as TrimFile;

describe('grind hub', () => {
  it('refuses every grind until a sanitization is logged, then logs one with a blank note as none', async () => {
    const r = mount({ sample: false });
    // A file is open, so only the missing sanitization holds the trim grind back.
    r.container.read(trimFilesProvider).open('RR');
    await openHub();
    expect(textOf('last-sanitized')).toBe(NO_SANITIZATION);
    expect(isDisabled('grind-from-case')).toBe(true);
    expect(isDisabled('grind-from-trim')).toBe(true);
    expect(textOf('ground-today')).toBe('0 batches ground today');

    // The clock moves to 6:05 before the log is made, and that time comes back in the message and
    // in the last-sanitized box below.
    r.setNow(DateTime.local(2026, 11, 10, 6, 5));
    await tap('log-sanitization');
    await waitKey('sanitization-dialog');
    expect(isDisabled('sanitization-submit')).toBe(true);
    await tap('op-chip-RR');
    // Three spaces stand for a note that was touched but not written. It must be saved as null,
    // not as blank text.
    await type('sanitization-note', '   ');
    await doubleTap('sanitization-submit');
    await waitGone('sanitization-dialog');

    const logs = r.container.read(sanitizationLogsProvider).peek();
    // One log from two taps shows that the dialog's submit guard works before the button has been
    // redrawn as disabled.
    expect(logs).toHaveLength(1);
    expect(logs[0].managerNote).toBeNull();
    expect(logs[0].operatorInitials).toBe('RR');
    // Confirmed only once it is in the store.
    expect(r.store.rows('sanitization_logs').map((j) => j.id)).toEqual([logs[0].id]);
    await waitFor(
      () => expect(textOf('short-message')).toBe('Sanitization logged at 6:05 AM by RR'),
      settled,
    );
    expect(textOf('last-sanitized')).toBe('Last Sanitized: Tue, Nov 10, 2026 6:05 AM by RR');
    expect(isDisabled('grind-from-case')).toBe(false);
    expect(isDisabled('grind-from-trim')).toBe(false);
  });

  it('counts the batches of the calendar day, and the count turns over at midnight', async () => {
    const r = mount();
    await openHub();
    // The sample's 6:05 batch falls on the same date as the 9:30 clock, which gives one.
    expect(textOf('ground-today')).toBe('1 batch ground today');
    // One second past midnight is enough, since the count compares calendar dates and not a span
    // of 24 hours. The same batch is under 18 hours old here and still drops out.
    r.setNow(DateTime.local(2026, 11, 11, 0, 0, 1));
    await waitFor(() => expect(textOf('ground-today')).toBe('0 batches ground today'), settled);
  });

  it('opens at once before the store has read every table, and counts and grinds once it has', async () => {
    const store = new ReadingStore();
    mount({ store });
    await openHub();
    // The last sanitization is shown before the tables are read, while the count and the grind
    // buttons have to wait for them.
    expect(textOf('last-sanitized')).toMatch(/^Last Sanitized: /);
    expect(textOf('ground-today')).toBe(READING_RECORDS);
    expect(isDisabled('grind-from-case')).toBe(true);
    expect(isDisabled('grind-from-trim')).toBe(true);
    // Logging a sanitization does not depend on the batch tables, so it stays available during the
    // read.
    expect(isDisabled('log-sanitization')).toBe(false);
    await act(async () => store.finish());
    await waitFor(() => expect(textOf('ground-today')).toBe('1 batch ground today'), settled);
    expect(isDisabled('grind-from-case')).toBe(false);
  });

  it('shows the age of the last cleaning, in amber with a reminder past the interval, and never blocks a grind', async () => {
    // The sample's last sanitization is at 5:45; the interval is 4 hours by default.
    const r = mount();
    await openHub();
    // From 5:45 to 9:30 is 225 minutes, which reads as 3 hours and 45 minutes and is under the
    // 4-hour interval.
    expect(textOf('sanitized-age')).toBe('Cleaned 3h 45m ago.');
    expect(el('sanitized-age')?.dataset.state).toBe('current');
    expect(el('last-sanitized')?.dataset.state).toBe('sanitized');
    // 9:46 is 241 minutes after 5:45. The age has to be more than the interval to turn stale, so
    // exactly 4 hours would still be current.
    r.setNow(DateTime.local(2026, 11, 10, 9, 46));
    await waitFor(() => expect(el('sanitized-age')?.dataset.state).toBe('stale'), settled);
    expect(textOf('sanitized-age')).toBe(
      "Cleaned 4h 01m ago. That is past the store's 4-hour cleaning interval: tear down and sanitize the grinder before the next grind.",
    );
    expect(el('last-sanitized')?.dataset.state).toBe('stale');
    // The reminder is advice: a stale cleaning changes colours and text but leaves both grind
    // buttons usable.
    expect(isDisabled('grind-from-case')).toBe(false);
    expect(isDisabled('grind-from-trim')).toBe(false);
    // A longer interval set by the manager takes it back to current; two days read in days.
    r.container.read(storeSettingsProvider).setCleaningIntervalHours(8);
    // The age is still 4 hours and 1 minute. The new limit alone changes the state, so the hub
    // must follow the store settings as well as the clock.
    await waitFor(() => expect(el('sanitized-age')?.dataset.state).toBe('current'), settled);
    // Two days and 4 hours after the cleaning is 52 hours. From 48 hours on the text switches to
    // whole days, so 52 divided by 24 rounds down to 2.
    r.setNow(DateTime.local(2026, 11, 12, 9, 46));
    await waitFor(
      () => expect(textOf('sanitized-age')).toMatch(/^Cleaned 2 days ago\. That is past the store's 8-hour/),
      settled,
    );
  });

  it('names what is missing on a disabled grind button', async () => {
    const r = mount({ sample: false });
    await openHub();
    // The hub passes its labels in mixed case, while the text read back from a button is in
    // capitals.
    expect(textOf('grind-from-case')).toBe('LOG A SANITIZATION FIRST');
    expect(textOf('grind-from-trim')).toBe('LOG A SANITIZATION FIRST');
    // Logging through the provider skips the dialog, so the change of label comes from the watched
    // state alone.
    r.container.read(sanitizationLogsProvider).log('', 'RR');
    await waitFor(() => expect(textOf('grind-from-trim')).toBe('NO OPEN TRIM FILE'), settled);
    // With the sanitization in place the open file is the next thing missing, and the label names
    // the first unmet condition.
    expect(isDisabled('grind-from-trim')).toBe(true);
    expect(textOf('grind-from-case')).toBe('RECORD GRIND FROM CASE');
    r.container.read(trimFilesProvider).open('RR');
    await waitFor(() => expect(textOf('grind-from-trim')).toBe('RECORD GRIND FROM TRIM'), settled);
    expect(isDisabled('grind-from-trim')).toBe(false);
  });

  it('keeps the trim grind disabled while no trim file is open, expired ones included', async () => {
    const r = mount();
    const files = r.container.read(trimFilesProvider);
    // BEEF TF-002 has run out of date at the first tick; close the one open file.
    files.discard('MD', 'BEEF TF-003', 'Dropped on the floor');
    await openHub();
    // Makes sure an expired file really is there. Otherwise the disabled button below would not
    // show that expired files are left out.
    expect(files.peek().some((f) => f.status === TrimFileStatus.expired)).toBe(true);
    expect(isDisabled('grind-from-trim')).toBe(true);
    expect(isDisabled('grind-from-case')).toBe(false);
  });
});

describe('ratio suggestion', () => {
  // `suggestRatio` looks at the product name alone, so the other fields are fixed filler.
  const box = (productName: string) =>
    new ScannedBox({ estNumber: 'EST. 1', productName, lotNumber: '1', packDate: '2026-10-01' });
  // The rows cover a single name, a ratio in a later name, an empty name that is skipped, and two
  // names with ratios where the earlier one wins.
  it.each([
    { names: ['Ground Beef 81/19 Coarse'], want: { ratio: '81/19', name: 'Ground Beef 81/19 Coarse' } },
    {
      names: ['Beef Chuck Roll', 'Ground Chuck 80/20'],
      want: { ratio: '80/20', name: 'Ground Chuck 80/20' },
    },
    {
      names: ['', 'Ground Sirloin 93/7 Fine', 'Ground Chuck 80/20'],
      want: { ratio: '93/7', name: 'Ground Sirloin 93/7 Fine' },
    },
    // Not a lean/fat pair: the figures must add up to 100.
    { names: ['Beef 10/20 Pack'], want: null },
    { names: ['Beef Chuck Roll', 'Beef Bottom Round'], want: null },
  ])('$names suggests $want', ({ names, want }) => {
    expect(suggestRatio(names.map(box))).toEqual(want);
  });
});

describe('grind from cases', () => {
  it('records three cases once, the suggested ratio, the duplicate asked about, only after the disk has it', async () => {
    const store = new SlowStore();
    // One label for each scan in order: the first case in the grind form, then four added cases,
    // of which the second and third repeat the first added one.
    const r = mount({ store, labels: [GROUND_81_19, CHUCK_ROLL, CHUCK_ROLL, CHUCK_ROLL, BOTTOM_ROUND] });
    const before = batches(r).length;
    await openHub();
    await tap('grind-from-case');
    await waitKey('grind-case');
    expect(textOf('grind-save')).toBe('FILL IN EVERY FIELD');
    await scan();
    // The ratio comes from the scanned name with nothing tapped. 81/19 shows under the custom
    // choice, and the initials are all that is still missing.
    expect(textOf('ratio-suggested')).toBe('Pre-selected for Ground Beef 81/19 Coarse');
    expect(el('ratio-custom')?.getAttribute('aria-pressed')).toBe('true');
    expect(textOf('grind-save')).toBe('PICK FAT % + INITIALS');
    expect(isDisabled('grind-save')).toBe(true);

    // No question is expected here, because this label differs from the first case and nothing
    // else is listed yet.
    await addScannedCase('add-case');
    expect(textOf('more-case-0')).toContain('Beef Chuck Roll · EST. 245E · Lot 8493');
    // The same label again: a second case of the lot is added only when the user says so.
    await addScannedCase('add-case');
    await waitKey('case-again-dialog');
    await tap('case-again-yes');
    await waitKey('more-case-1');
    await addScannedCase('add-case');
    await waitKey('case-again-dialog');
    await tap('case-again-no');
    await waitGone('case-again-dialog');
    // Positions 0 and 1 are taken by the two accepted cases, so a declined one must not appear at
    // 2.
    expect(el('more-case-2')).toBeNull();
    // A case added by mistake is taken out again.
    await addScannedCase('add-case');
    expect(textOf('more-case-2')).toContain('Beef Bottom Round');
    // The key follows the position in the list, so this removes the case just added and leaves the
    // two before it alone.
    await tap('remove-case-2');
    expect(el('more-case-2')).toBeNull();

    await tap('op-chip-JS');
    expect(textOf('grind-save')).toBe('RECORD ITEM');
    // The hold has to be in place before the save taps, or the flush could finish before the
    // waiting state is checked.
    store.hold();
    await doubleTap('grind-save');
    // The batch is in memory at once, and once only despite two taps, while the disk is still
    // pending.
    expect(batches(r)).toHaveLength(before + 1);
    // Not confirmed while the write is still on its way.
    expect(el('result-splash')).toBeNull();
    expect(isDisabled('grind-save')).toBe(true);
    await act(async () => store.letGo());
    await waitKey('result-splash');

    expect(batches(r)).toHaveLength(before + 1);
    // New batches go at the end of the list, so the old length is the index of the one just made.
    const batch = batches(r)[before];
    // The ratio comes first, then the product names in case order. The accepted duplicate is named
    // twice and the removed case not at all.
    expect(batch.finishedProductType).toBe(
      '81/19 Ground Beef 81/19 Coarse + Beef Chuck Roll + Beef Chuck Roll',
    );
    expect(batch.operatorInitials).toBe('JS');
    // The batch keeps the time of the sample's 5:45 sanitization, the last one logged before the
    // grind.
    expect(batch.priorSanitizedTimestamp.equals(DateTime.local(2026, 11, 10, 5, 45))).toBe(true);
    const items = itemsOf(r, batch.id);
    // One source item per case, in the order they were entered, with the two cases of lot 8493
    // kept as separate items.
    expect(items.map((i) => [i.componentName, i.lotNumber, i.sourceType.code])).toEqual([
      ['Ground Beef 81/19 Coarse', 'T-30418', 'CASE'],
      ['Beef Chuck Roll', '8493', 'CASE'],
      ['Beef Chuck Roll', '8493', 'CASE'],
    ]);
    expect(store.rows('grind_source_items').filter((j) => j.batch_id === batch.id)).toHaveLength(3);
  });

  it('uses the ratio picked over the suggestion, and keeps what was typed when the tablet turns', async () => {
    const r = mount({ labels: [GROUND_81_19] });
    const before = batches(r).length;
    await openHub();
    await tap('grind-from-case');
    await waitKey('grind-case');
    await scan();
    // Picking a ratio sets the operator's own choice, so the note about a suggestion has to
    // disappear.
    await tap('ratio-80/20');
    expect(el('ratio-suggested')).toBeNull();
    await tap('op-chip-MD');
    // Typing adds to the scanned lot number, so T-30418 becomes T-30418B below. The mix of scanned
    // and typed text would show a draft that had been rebuilt from the scan.
    await type('case-lot_number', 'B');
    // Turn the tablet: the screen is laid out anew at the other width.
    await act(async () => {
      // Narrow first and then wide again, so the state has to outlive two changes of layout.
      Object.assign(window, { innerWidth: 412, innerHeight: 915 });
      window.dispatchEvent(new Event('resize'));
    });
    await settle();
    await act(async () => {
      Object.assign(window, { innerWidth: 915, innerHeight: 412 });
      window.dispatchEvent(new Event('resize'));
    });
    await settle();
    expect((el('case-lot_number') as HTMLInputElement).value).toBe('T-30418B');
    expect(el('ratio-80/20')?.getAttribute('aria-pressed')).toBe('true');
    expect(el('op-chip-MD')?.getAttribute('aria-pressed')).toBe('true');
    await tap('grind-save');
    await waitKey('result-splash');
    // The picked 80/20 leads the text, and the 81/19 after it is simply part of the product name.
    expect(batches(r)[before].finishedProductType).toBe('80/20 Ground Beef 81/19 Coarse');
  });

  it('says the grind is not stored yet instead of confirming it when the device refuses writes', async () => {
    const store = new HeldStore();
    const r = mount({ labels: [GROUND_81_19], store });
    const before = batches(r).length;
    await openHub();
    await tap('grind-from-case');
    await waitKey('grind-case');
    await scan();
    await tap('op-chip-MD');
    // Set after the form is complete, so the refused write is the one made by the save.
    store.fail('disk I/O error');
    await tap('grind-save');
    await waitKey('not-stored-text');
    expect(textOf('not-stored-text')).toContain('disk I/O error');
    expect(el('result-splash')).toBeNull();
    // Acknowledging the notice leaves the grind screen, just without the splash that would confirm
    // the record.
    await tap('not-stored-ok');
    await waitGone('grind-case');
    expect(el('result-splash')).toBeNull();
    // Kept (and retried by the store), recorded once.
    expect(batches(r)).toHaveLength(before + 1);
  });
});

describe('grind from trim', () => {
  // Both answers record the same batch. They differ only in the status the trim file is left with.
  it.each([
    { answer: 'close-trim-keep', status: TrimFileStatus.open },
    { answer: 'close-trim-continue', status: TrimFileStatus.usedInGrind },
  ])(
    'records the file with its lean case and, on $answer, leaves it $status.code',
    async ({ answer, status }) => {
      // The same label twice: the first is accepted as the lean case and the second must be
      // refused as a duplicate.
      const r = mount({ labels: [CHUCK_ROLL, CHUCK_ROLL] });
      const before = batches(r).length;
      await openHub();
      // One open file: no choice to make.
      await tap('grind-from-trim');
      await waitKey('grind-trim');
      expect(el('which-trim-dialog')).toBeNull();
      expect(textOf('grind-trim-file')).toContain('BEEF TF-003');

      await addScannedCase('add-lean');
      // The sample file already holds two cases at 0 and 1, so the lean case is entry 2.
      await waitFor(() =>
        expect(textOf('grind-trim-entry-2')).toBe('• Beef Chuck Roll · EST. 245E · Lot 8493 (lean)'),
      );
      // The same lean case again is refused with the duplicate message.
      await addScannedCase('add-lean');
      // Unlike the grind from cases, a repeated label cannot be accepted here: the dialog offers
      // no way to add it, and the file stays at three entries.
      await waitKey('dup-dialog');
      expect(el('dup-new-file')).toBeNull();
      await tap('dup-cancel');
      await waitGone('dup-dialog');
      expect(fileOf(r, 'BEEF TF-003').entries).toHaveLength(3);

      await tap('ratio-85/15');
      await tap('op-chip-MD');
      // The save first asks about closing the file, so the two taps must lead to one dialog, not
      // two stacked ones.
      await doubleTap('grind-save');
      await waitKey('close-trim-dialog');
      expect(document.querySelectorAll('[data-key="close-trim-dialog"]')).toHaveLength(1);
      await tap(answer);
      await waitKey('result-splash');

      expect(batches(r)).toHaveLength(before + 1);
      const batch = batches(r)[before];
      expect(batch.finishedProductType).toBe('85/15 Trim File BEEF TF-003');
      // The lean case was added to the file, so it is recorded as trim-file material like the
      // other two and not as a case.
      expect(itemsOf(r, batch.id).map((i) => i.sourceType.code)).toEqual([
        'TRIM_FILE',
        'TRIM_FILE',
        'TRIM_FILE',
      ]);
      const file = fileOf(r, 'BEEF TF-003');
      expect(file.status).toBe(status);
      // The batch is linked to the file whichever answer was given, so a file that stays open
      // still shows which grind used it.
      expect(file.grindBatchIds).toEqual([batch.id]);
    },
  );

  it('refuses a file that ran out of date while the close question was open, before anything is saved', async () => {
    const r = mount();
    const before = batches(r).length;
    await openHub();
    await tap('grind-from-trim');
    await waitKey('grind-trim');
    await tap('ratio-80/20');
    await tap('op-chip-MD');
    await tap('grind-save');
    await waitKey('close-trim-dialog');
    // 48 hours after the file was opened, the expiry closes it under the dialog.
    r.setNow(DateTime.local(2026, 11, 12, 6, 30));
    // The file was opened at 6:30 on the 10th, so 6:30 on the 12th is exactly 48 hours later and
    // already counts as expired.
    expect(fileOf(r, 'BEEF TF-003').status).toBe(TrimFileStatus.expired);
    // The dialog still takes the answer. The refusal comes afterwards, so the file has to be
    // checked again once the question is closed.
    await tap('close-trim-continue');
    await waitGone('close-trim-dialog');

    await waitFor(() => expect(textOf('short-message')).toBe(outOfDateRefusal('BEEF TF-003')), settled);
    expect(textOf('grind-trim-closed')).toBe(FILE_CLOSED);
    // No batch, no link on the file and no change from expired: the refused save must leave
    // nothing half done.
    expect(batches(r)).toHaveLength(before);
    const file = fileOf(r, 'BEEF TF-003');
    expect(file.status).toBe(TrimFileStatus.expired);
    expect(file.grindBatchIds).toEqual([]);
    expect(el('result-splash')).toBeNull();
  });

  it('asks which file when several are open', async () => {
    const r = mount();
    // Opening a second file makes the choice necessary. It becomes BEEF TF-004, after the sample's
    // TF-003, and has no cases.
    r.container.read(trimFilesProvider).open('AS');
    await openHub();
    await tap('grind-from-trim');
    await waitKey('which-trim-dialog');
    expect(textOf('pick-trim-BEEF TF-003')).toBe('BEEF TF-003 · 2 cases');
    expect(textOf('pick-trim-BEEF TF-004')).toBe('BEEF TF-004 · 0 cases');
    // CANCEL leaves the hub as it was, with nothing opened.
    await tap('pick-trim-cancel');
    await waitGone('which-trim-dialog');
    expect(el('grind-trim')).toBeNull();
    expect(el('grind-hub')).not.toBeNull();
    // Asking again after the cancel also shows that the hub's guard against second taps was
    // released.
    await tap('grind-from-trim');
    await waitKey('which-trim-dialog');
    await tap('pick-trim-BEEF TF-004');
    await waitKey('grind-trim');
    // An empty file can be opened on the grind screen, which then says that it holds no trim.
    expect(textOf('grind-trim-file')).toContain('No trim in this file yet.');
  });

  // The limit is exclusive: 47:59:59 is accepted and exactly 48 hours is not. In that second row
  // the status is still open, so the age alone must refuse it. The last two rows are young enough,
  // so there the status decides.
  it.each([
    {
      what: 'open, a second before 48 hours',
      status: TrimFileStatus.open,
      age: Duration.hours(48) - Duration.seconds(1),
      ok: true,
    },
    {
      what: 'open, at 48 hours before the expiry has run',
      status: TrimFileStatus.open,
      age: Duration.hours(48),
      ok: false,
    },
    { what: 'expired', status: TrimFileStatus.expired, age: Duration.hours(49), ok: false },
    { what: 'used in a grind', status: TrimFileStatus.usedInGrind, age: Duration.hours(2), ok: false },
    { what: 'discarded', status: TrimFileStatus.discarded, age: Duration.hours(2), ok: false },
  ])('a file $what can be ground: $ok', ({ status, age, ok }) => {
    // `openedAt` is counted back from NOW, so each row's `age` is exactly the file's age when it
    // is judged.
    const file = new TrimFile({ id: 'BEEF TF-009', openedAt: NOW.subtract(age), openedBy: 'MD', status });
    expect(grindable(file, NOW)).toBe(ok);
  });
});
