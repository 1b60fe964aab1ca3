// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeypadHost } from '../controls/keypad';
import { KeypadController } from '../controls/keypad_controller';
import { DateTime } from '../format/date_time';
import type { ScannedBox } from '../models/scanned_box';
import { LabelScanResult } from '../services/label_parser';
import { kSampleLabels, MockLabelScanner, sampleLabels } from '../services/label_scanner';
import { MemoryStore } from '../services/local_store';
import { reviewScan } from '../services/scan_review';
import { kCameraPermissionText, kNoCameraText, scanPlatformProvider } from '../state/camera_scan';
import { clockProvider } from '../state/clock';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { labelScannerProvider, realCameraProvider } from '../state/label_scanner';
import { ScriptedPlatform } from '../state/scan_script';
import { localStoreProvider } from '../state/store';
import { storeSettingsProvider } from '../state/store_settings';
import { cloudBackendProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator, useNavigator } from '../ui/navigator';
import { CaseDraft, enterCase, kStatusAllRead, kStatusCheck, kStatusTyped } from './case_form_screen';

/** Page and sheet transitions can take a while on a busy machine. */
const settled = { timeout: 5000 };

/**
 * Every age in these tests is counted from this day, day 314 of 2026. A pack date of 275 (October
 * 2) is therefore 314 - 275 = 39 days old.
 */
const NOW = DateTime.local(2026, 11, 10, 9, 30);

/**
 * Tells two endings apart: null while the `enterCase` promise is still pending, `{ box: null }`
 * once it has resolved without a saved case.
 */
type Outcome = { box: ScannedBox | null } | null;

/**
 * Shared between `mount` and `Home`, because the route table renders `Home` without props. `mount`
 * must fill it before it calls `render`.
 */
const opening: { title: string; saveLabel?: string; outcome: { value: Outcome } } = {
  title: 'ANOTHER CASE',
  outcome: { value: null },
};

/**
 * The root page. Its button holds the `outcome` object read at render time, so a case form that
 * closes late still reports to the test that opened it.
 */
function Home() {
  const nav = useNavigator();
  const { title, saveLabel, outcome } = opening;
  return (
    <button
      type="button"
      data-key="open"
      onClick={() =>
        void (saveLabel === undefined ? enterCase(nav, title) : enterCase(nav, title, saveLabel)).then(
          (box) => {
            outcome.value = { box };
          },
        )
      }
    >
      open
    </button>
  );
}

/**
 * Builds the app around an in-memory store, no cloud backend and the fixed clock. Without `camera`
 * the real camera is switched off and scans come from the sample scanner; passing a
 * `ScriptedPlatform` switches it on. An undefined `saveLabel` is not passed on, so the default of
 * `enterCase` itself is what gets tested.
 */
function mount({
  title = 'ANOTHER CASE',
  saveLabel,
  camera = null,
  labels,
}: {
  title?: string;
  saveLabel?: string;
  camera?: ScriptedPlatform | null;
  /** What the sample scanner's viewfinder reads, in turn (by default the day's labels). */
  labels?: readonly LabelScanResult[];
} = {}) {
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, new MemoryStore()),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(clockProvider, () => NOW),
    overrideWithValue(realCameraProvider, camera !== null),
    ...(camera !== null ? [overrideWithValue(scanPlatformProvider, camera)] : []),
    ...(labels !== undefined ? [overrideWithValue(labelScannerProvider, new MockLabelScanner(labels))] : []),
  ]);
  const keypad = new KeypadController();
  // A new holder for each mount, so a result from an earlier test cannot satisfy a later wait.
  const outcome: { value: Outcome } = { value: null };
  opening.title = title;
  opening.saveLabel = saveLabel;
  opening.outcome = outcome;
  render(
    <ContainerScope container={container}>
      <KeypadHost controller={keypad} haptic={() => {}}>
        <Navigator routes={{ '/': Home }} transitionMs={0} />
      </KeypadHost>
    </ContainerScope>,
  );
  return { container, keypad, outcome };
}

/** The fields a label reading was made from, to make one like it. */
const fieldsOf = (r: LabelScanResult) => ({
  note: r.note ?? undefined,
  est: r.est ?? undefined,
  packer: r.packer ?? undefined,
  name: r.name ?? undefined,
  lot: r.lot ?? undefined,
  gtin: r.gtin ?? undefined,
});

/**
 * Gives null for an element that is not on the page, which the tests use to assert absence. The
 * casts in `input`, `field` and `save` hide that null, so there a missing element shows up as an
 * error on first use.
 */
const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
const input = (key: string) => el(`case-${key}`) as HTMLInputElement;
const field = (key: string) => document.querySelector(`[data-field="${key}"]`) as HTMLElement;
/**
 * The async `act` also flushes promise callbacks and the renders they cause, so state can be
 * checked right after the await. A missing key makes `fireEvent` throw instead of passing
 * silently.
 */
const tap = (k: string) => act(async () => fireEvent.click(el(k) as HTMLElement));
const save = () => el('case-save') as HTMLButtonElement;

async function open(options?: Parameters<typeof mount>[0]) {
  const m = mount(options);
  await tap('open');
  expect(el('case-form')).not.toBeNull();
  return m;
}

/** Types on the keypad into a field, key by key ("<" is backspace). */
async function typeKeys(keypad: KeypadController, key: string, keys: string) {
  // Focus gets an `act` of its own, so its effects have run before the first key is pressed. Text
  // already in the field stays, and successive calls add to it.
  await act(async () => input(key).focus());
  await act(async () => {
    for (const k of keys) {
      // An underscore in `keys` is pressed as a space.
      if (k === '<') keypad.backspace();
      else keypad.press(k === '_' ? ' ' : k);
    }
  });
}

/** What a hardware keyboard or a paste puts into a field. */
async function setText(key: string, text: string) {
  await act(async () => {
    input(key).focus();
    // The selection is set along with the value, leaving the caret behind the last character.
    // React fires no change for a value equal to the current one, so the text must differ from
    // what the field holds.
    fireEvent.change(input(key), {
      target: { value: text, selectionStart: text.length, selectionEnd: text.length },
    });
  });
}

/** Quick Scan, then the sample chosen by number from the LOAD SAMPLE LABEL sheet. */
async function scanSample(n: number) {
  // Must start on the case form. `n` counts from 1, so sample 4 is `kSampleLabels[3]`. The last
  // wait matters because the form's buttons and fields are used again straight afterwards.
  await tap('quick-scan');
  await tap('load-sample');
  await waitFor(() => expect(el(`sample-${n}`)).not.toBeNull(), settled);
  await tap(`sample-${n}`);
  await waitFor(() => expect(el('quick-scan-screen')).toBeNull(), settled);
}

/**
 * Keys come in document order, which is the order of `kCaseFields`, so expected lists must be
 * written in that order too.
 */
const flaggedKeys = () =>
  [...document.querySelectorAll('[data-flagged="true"]')].map((e) => e.getAttribute('data-field'));
const notes = () =>
  Object.fromEntries(
    [...document.querySelectorAll('[data-key^="note-"]')].map((e) => [
      e.getAttribute('data-key')?.slice('note-'.length),
      e.textContent,
    ]),
  );
/**
 * The raw input texts as shown, untrimmed, unlike `CaseDraft.value`.
 */
const values = () =>
  Object.fromEntries(
    ['product_name', 'packer_name', 'est_number', 'lot_number', 'product_code', 'pack_date'].map((k) => [
      k,
      input(k).value,
    ]),
  );
const suggestions = () =>
  [...document.querySelectorAll('[data-key^="name-suggest-"]')].map((e) => e.textContent);

describe('the case form after a scan', () => {
  // Columns: sample number, flagged fields, hints by field, status line. Flags and hints are
  // separate: sample 7 flags three fields without a hint, while sample 9 flags one and explains
  // it.
  it.each<[number, string[], Record<string, string>, string]>([
    [1, [], {}, kStatusAllRead],
    [4, [], {}, kStatusAllRead],
    [7, ['lot_number', 'product_code', 'pack_date'], {}, kStatusCheck],
    [8, ['product_name', 'packer_name', 'lot_number', 'product_code', 'pack_date'], {}, kStatusCheck],
    [9, ['est_number'], { est_number: 'Read from the printed label. Check it.' }, kStatusCheck],
    [10, ['product_name'], { product_name: 'Camera read "SIRBOIN TLP". Check it.' }, kStatusCheck],
  ])('sample %i flags %j with hints %j', async (n, flagged, hints, status) => {
    await open();
    expect(el('case-status')?.textContent).toBe(kStatusTyped);
    expect(el('quick-scan')?.textContent).toBe('QUICK SCAN');
    await scanSample(n);
    expect(flaggedKeys()).toEqual(flagged);
    expect(notes()).toEqual(hints);
    // Each hint is what the field it stands under is described by.
    for (const [k, hint] of Object.entries(hints)) {
      const by = input(k).getAttribute('aria-describedby') ?? '';
      expect(document.getElementById(by)?.textContent).toBe(hint);
    }
    expect(el('case-status')?.textContent).toBe(status);
    expect(el('case-status')?.getAttribute('data-attention')).toBe(flagged.length > 0 ? 'true' : 'false');
    expect(el('quick-scan')?.textContent).toBe('SCAN AGAIN');
    // The expected values come from the same `reviewScan` the form uses, with the same clock. The
    // form also passes the review through `recallInto`, so this comparison holds as long as the
    // label memory, here on an empty store, changes no value.
    const review = reviewScan(sampleLabels(NOW)[n - 1]);
    for (const [k, v] of Object.entries(values())) expect(v).toBe(review.get(k as never).value ?? '');
    // A flagged field's label is amber, an unflagged one grey.
    for (const k of ['product_name', 'pack_date']) {
      const label = field(k).querySelector('label') as HTMLElement;
      expect(label.style.color).toBe(flagged.includes(k) ? 'rgb(255, 179, 0)' : 'rgb(189, 189, 189)');
    }
  });

  it('overwrites typed fields, keeps its flags while typing, and a cancelled scan changes nothing', async () => {
    const { keypad } = await open();
    await typeKeys(keypad, 'lot_number', 'X1');
    await typeKeys(keypad, 'product_name', 'BEEF');
    await scanSample(7);
    // The typed X1 is gone although sample 7 has no lot number: `applyScan` writes every field,
    // with an empty text where the review has no value.
    expect(values()).toMatchObject({ product_name: 'Beef Bottom Round', lot_number: '' });
    await typeKeys(keypad, 'lot_number', '55');
    // Typing 55 does not clear the amber mark, because the flags come from the stored review and
    // typing leaves that alone.
    expect(flaggedKeys()).toEqual(['lot_number', 'product_code', 'pack_date']);
    // Back out of the scanner: nothing changes.
    await tap('quick-scan');
    // Going back closes the scanner without a result, and `quickScan` then returns before it
    // reaches `applyScan`.
    await tap('quick-scan-back');
    await waitFor(() => expect(el('quick-scan-screen')).toBeNull(), settled);
    expect(values()).toMatchObject({ product_name: 'Beef Bottom Round', lot_number: '55' });
    expect(flaggedKeys()).toEqual(['lot_number', 'product_code', 'pack_date']);
    // The next scan replaces the review.
    await scanSample(2);
    expect(flaggedKeys()).toEqual([]);
  });

  it('the sample scanner answers taps with the samples in turn, across scans', async () => {
    await open();
    const seen: string[] = [];
    // One round more than there are samples, so the last tap shows the list starting over at the
    // first label.
    for (let i = 0; i < 11; i++) {
      await tap('quick-scan');
      await tap('scanner-viewfinder');
      await waitFor(() => expect(el('quick-scan-screen')).toBeNull(), settled);
      seen.push(`${input('est_number').value}|${input('lot_number').value}`);
    }
    // EST and lot together identify a sample here. A missing lot becomes an empty text, just as
    // the form shows it.
    const want = kSampleLabels.map((s) => `${s.est}|${s.lot ?? ''}`);
    expect(seen).toEqual([...want, want[0]]);
  });
});

describe('item name suggestions', () => {
  it('offers the best four catalog names and writes the chosen one in capitals', async () => {
    const { keypad } = await open();
    await typeKeys(keypad, 'product_name', 'C');
    // One letter is below the two-character minimum of `nameSuggestions`. The next calls extend
    // the same text to CH and then CHUCK.
    expect(suggestions()).toEqual([]);
    await typeKeys(keypad, 'product_name', 'H');
    expect(suggestions()).toHaveLength(4);
    expect(suggestions().every((s) => s?.startsWith('Chicken '))).toBe(true);
    await typeKeys(keypad, 'product_name', 'UCK');
    expect(suggestions()).toEqual(['Beef Chuck', 'Beef Chuck Arm', 'Beef Chuck Eye', 'Beef Chuck Flap']);
    await tap('name-suggest-Beef Chuck Eye');
    expect(input('product_name').value).toBe('BEEF CHUCK EYE');
    // The chosen name now equals a catalog name when case is ignored, and that ends the
    // suggestions.
    expect(suggestions()).toEqual([]);
  });

  // The typed name is trimmed and compared in capitals, so neither case nor outer blanks keep the
  // list open.
  it.each(['beef chuck roll', '  Beef Chuck Roll ', 'BEEF CHUCK ROLL'])(
    'offers none for the catalog name typed as %j',
    async (typed) => {
      await open();
      await setText('product_name', typed);
      expect(suggestions()).toEqual([]);
    },
  );

  it('offers none for a name the catalog does not know', async () => {
    await open();
    await setText('product_name', 'QQQZ');
    expect(suggestions()).toEqual([]);
  });
});

/** Fills the five text fields with values, leaving the pack date to the test. */
async function fillAllButDate() {
  await setText('product_name', 'BEEF CHUCK ROLL');
  await setText('packer_name', 'IBP / TYSON');
  await setText('est_number', 'EST. 245E');
  await setText('lot_number', '8493');
  await setText('product_code', '10012345000017');
}

describe('saving a case', () => {
  // Six or eight digits are saved as a full date with a four-digit year. A day of the year stays
  // 275 and is not turned into a calendar date.
  it.each<[string, string, string]>([
    ['a short year', '100226', '10/02/2026'],
    ['a day of the year', '275', '275'],
    ['a long year', '10022026', '10/02/2026'],
  ])('a pack date typed as %s (%s) is saved as %s', async (_name, keys, saved) => {
    const { keypad, outcome } = await open();
    await fillAllButDate();
    await typeKeys(keypad, 'pack_date', keys);
    expect(save().disabled).toBe(false);
    await tap('case-save');
    await waitFor(() => expect(outcome.value).not.toBeNull(), settled);
    // `confirmed_by` is null because the form's save button calls `toBox` without a name.
    expect(outcome.value?.box?.toJson()).toEqual({
      est_number: 'EST. 245E',
      product_name: 'BEEF CHUCK ROLL',
      lot_number: '8493',
      pack_date: saved,
      packer_name: 'IBP / TYSON',
      product_code: '10012345000017',
      confirmed_by: null,
    });
    // The page is taken away once its fade out has ended.
    await waitFor(() => expect(el('case-form')).toBeNull(), settled);
  });

  it('stays disabled, naming what is missing, until every field holds more than blanks', async () => {
    const { keypad, outcome } = await open({ saveLabel: 'Add to File' });
    expect(save().disabled).toBe(true);
    expect(save().textContent).toBe('FILL IN EVERY FIELD');
    await fillAllButDate();
    expect(save().disabled).toBe(true);
    await setText('pack_date', '   ');
    expect(save().disabled).toBe(true);
    // Two digits are enough to enable saving: `filled` asks for non-blank text, not for a complete
    // date.
    await typeKeys(keypad, 'pack_date', '10');
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('ADD TO FILE');
    await setText('lot_number', '  ');
    expect(save().disabled).toBe(true);
    fireEvent.click(save());
    // Gives pending promise callbacks a chance to run, so a save that did go through would be seen
    // by the next check.
    await act(async () => {});
    expect(outcome.value).toBeNull();
    expect(el('case-form')).not.toBeNull();
  });

  it('the default save label is Add Case; a scan that fills every field enables it', async () => {
    await open();
    await scanSample(3);
    expect(save().textContent).toBe('ADD CASE');
    expect(save().disabled).toBe(false);
  });

  // Both ways out must resolve `enterCase` with null. `history.back` takes effect asynchronously,
  // hence the wait for the outcome.
  it.each([
    ['the back button', () => fireEvent.click(el('case-back') as HTMLElement)],
    ['the back gesture', () => window.history.back()],
  ])('left with %s it gives nothing', async (_name, leave) => {
    const { outcome } = await open();
    await fillAllButDate();
    await act(async () => leave());
    await waitFor(() => expect(outcome.value).toEqual({ box: null }), settled);
  });
});

describe('the shelf-life warning', () => {
  const warning = () => el('shelf-warning')?.textContent ?? null;

  // The limit itself already warns: 10/06 is day 279, and 314 - 279 = 35. One day later gives 34
  // and no warning. Month 13 yields no date, so there is no age to judge.
  it.each<[string, string, string | null]>([
    [
      'exactly the limit (35 days)',
      '100626',
      'warning, this case is 35 days old. check with a supervisor before using.',
    ],
    ['one day younger', '100726', null],
    [
      'a day of the year 39 days ago',
      '275',
      'warning, this case is 39 days old. check with a supervisor before using.',
    ],
    ['an unreadable date', '133126', null],
  ])('%s', async (_name, keys, want) => {
    const { keypad } = await open();
    await typeKeys(keypad, 'pack_date', keys);
    expect(warning()).toBe(want);
  });

  it('appears and goes as the date is typed, and follows the store limit', async () => {
    const { keypad, container } = await open();
    await typeKeys(keypad, 'pack_date', '093026');
    expect(warning()).toContain('41 days old');
    // Removing the last digit leaves an incomplete year, so the 41-day warning disappears until
    // the 6 is typed again.
    await typeKeys(keypad, 'pack_date', '<');
    expect(warning()).toBeNull();
    await typeKeys(keypad, 'pack_date', '6');
    // The date stays untouched while the limit moves. 41 days is under 50, so the warning goes;
    // with a limit of 41 it returns, since reaching the limit counts.
    await act(async () => container.read(storeSettingsProvider).setCaseShelfLifeDays(50));
    expect(warning()).toBeNull();
    await act(async () => container.read(storeSettingsProvider).setCaseShelfLifeDays(41));
    expect(warning()).toContain('41 days old');
  });

  it('warns for a scanned case packed too long ago, and not for a sample label of the day', async () => {
    // A label of its own: the day-of-year pack date of a case packed 39 days ago.
    const old = new LabelScanResult({ ...fieldsOf(kSampleLabels[3]), packDate: '275' });
    // `labels` replaces what a viewfinder tap reads. The sample sheet still offers the day's
    // labels, as the later `scanSample(4)` shows.
    await open({ labels: [old] });
    await tap('quick-scan');
    await tap('scanner-viewfinder');
    await waitFor(() => expect(el('quick-scan-screen')).toBeNull(), settled);
    expect(input('pack_date').value).toBe('275');
    expect(warning()).toContain('39 days old');
    // The sample of the same case, scanned today, was packed 8 days ago.
    await scanSample(4);
    // Day 306 is November 2, and 314 - 306 = 8 days, well under the limit.
    expect(input('pack_date').value).toBe('306');
    expect(warning()).toBeNull();
  });
});

describe('quick scan without a camera', () => {
  // The last column is the first empty field in form order. With an item name already typed, focus
  // moves on to the manufacturer.
  it.each([
    ['NoCamera', '', kNoCameraText, 'product_name'],
    ['AccessDenied', '', kCameraPermissionText, 'product_name'],
    ['NoCamera', 'BEEF CHUCK', kNoCameraText, 'packer_name'],
  ] as const)(
    'camera %s, item name %j: straight back to the fields, saying why',
    async (code, name, text, focused) => {
      const camera = new ScriptedPlatform();
      // Set before the scan is started, so opening the camera fails and the scanner closes itself
      // with `CameraUnavailable`.
      camera.camera.failWith = code;
      const { keypad } = await open({ camera });
      if (name !== '') await setText('product_name', name);
      await tap('quick-scan');
      await waitFor(() => expect(el('quick-scan-screen')).toBeNull(), settled);
      // No step of the scanner is left to walk through: the form is the top page, saying why.
      expect(el('manual-step')).toBeNull();
      expect(el('case-camera-error')?.textContent).toBe(text);
      // The form sets focus from a zero-delay timer after the scanner has closed, so it has to be
      // waited for.
      await waitFor(() => expect(document.activeElement).toBe(input(focused)), settled);
      expect(keypad.controller).not.toBeNull();
      expect(input('product_name').value).toBe(name);
      // Typing goes on as usual; a camera that works again scans on the next try.
      const before = input(focused).value;
      await act(async () => keypad.press('X'));
      expect(input(focused).value).toBe(`${before}X`);
      camera.camera.failWith = null;
      await tap('quick-scan');
      // `quickScan` clears the message before it opens the scanner, so no wait is needed here.
      expect(el('case-camera-error')).toBeNull();
      await waitFor(() => expect(el('manual-step')).not.toBeNull(), settled);
    },
  );
});

describe('CaseDraft', () => {
  it('notifies once per scan and reads values trimmed', () => {
    const draft = new CaseDraft();
    let calls = 0;
    draft.subscribe(() => calls++);
    // Writing the fields changes several controllers, but the draft holds back their notices
    // during `applyScan` and sends a single one at the end.
    draft.applyScan(
      reviewScan(new LabelScanResult({ name: '  Beef Brisket ', est: 'EST. 1', packDate: '10/02/26' })),
    );
    expect(calls).toBe(1);
    expect(draft.value('product_name')).toBe('Beef Brisket');
    // This label has no packer, lot or product code, so those fields are still empty.
    expect(draft.filled).toBe(false);
    draft.controller('lot_number').text = 'L1';
    expect(calls).toBe(2);
    // The year is expanded when the box is made: 10/02/26 in the field becomes 10/02/2026 in the
    // record.
    expect(draft.toBox('RK').packDate).toBe('10/02/2026');
    expect(draft.toBox('RK').confirmedBy).toBe('RK');
    draft.dispose();
  });
});
