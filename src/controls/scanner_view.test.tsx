// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../format/date_time';
import type { LabelScanResult } from '../services/label_parser';
import { kSampleLabels, sampleLabels } from '../services/label_scanner';
import { MemoryStore } from '../services/local_store';
import { clockProvider } from '../state/clock';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { realCameraProvider } from '../state/label_scanner';
import { localStoreProvider } from '../state/store';
import { ContainerScope } from '../ui/container_context';
import { Navigator } from '../ui/navigator';
import { ScannerView } from './scanner_view';

/**
 * A fixed clock for the whole suite, since the samples' pack dates are counted back from today.
 * The month counts from 1, so this is 21 December.
 */
const TODAY = DateTime.local(2026, 12, 21, 9);
/** The sample labels as scanned today: packed a few days ago. */
const today = sampleLabels(TODAY);

/** Page and sheet transitions can take a while on a busy machine. */
const settled = { timeout: 5000 };

/**
 * `setup` replaces this array for each case. The screen's callback looks the variable up at each
 * delivery, so it adds to the current one.
 */
let results: LabelScanResult[] = [];

function Screen() {
  return (
    <div style={{ position: 'relative', width: 400, height: 600 }}>
      <ScannerView onResult={(r) => results.push(r)} name={null} />
    </div>
  );
}

/**
 * Builds a fresh container per case with an in-memory store, the fixed clock and the choice
 * between camera and samples. It returns the very array the screen pushes to, so a case sees
 * deliveries made after this call.
 */
function setup(realCamera: boolean) {
  results = [];
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, new MemoryStore()),
    overrideWithValue(realCameraProvider, realCamera),
    overrideWithValue(clockProvider, () => TODAY),
  ]);
  render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': Screen }} transitionMs={0} />
    </ContainerScope>,
  );
  return results;
}

/**
 * Gives null for a missing element, which the cases use to check that something is gone. `tap` has
 * no such check, so its target must already be there.
 */
const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
const tap = (k: string) => act(async () => fireEvent.click(el(k) as HTMLElement));

describe('the sample scanner', () => {
  it('lists the ten samples by note and EST, and delivers the one chosen', async () => {
    const results = setup(false);
    await tap('load-sample');
    await waitFor(() => expect(el('sample-sheet')).not.toBeNull(), settled);
    // The prefix also matches other parts such as `sample-sheet`; the pattern below keeps only
    // keys ending in a number, which are the rows.
    const rows = [...document.querySelectorAll('[data-key^="sample-"]')]
      .filter((e) => /^sample-\d+$/.test(e.getAttribute('data-key') ?? ''))
      .map((e) => [...e.querySelectorAll('span')].map((s) => s.textContent));
    expect(rows).toEqual(kSampleLabels.map((s) => [s.note, s.est]));
    await tap('sample-9');
    // Row keys count from 1 and the array from 0, so `sample-9` is `today[8]`.
    await waitFor(() => expect(results).toEqual([today[8]]), settled);
    // Four days before the fixed clock's 21 December.
    expect(results[0].packDate).toBe('2026-12-17');
    await waitFor(() => expect(el('sample-sheet')).toBeNull(), settled);
  });

  it('closes its sheet with the back gesture and delivers nothing', async () => {
    const results = setup(false);
    await tap('load-sample');
    await waitFor(() => expect(el('sample-sheet')).not.toBeNull(), settled);
    await act(async () => window.history.back());
    await waitFor(() => expect(el('sample-sheet')).toBeNull(), settled);
    expect(results).toEqual([]);
    // The scanner below still answers.
    await tap('scanner-viewfinder');
    // A tap on the viewfinder delivers the first sample without opening the sheet. It being the
    // only entry also shows that the dismissed sheet added nothing later.
    expect(results).toEqual([today[0]]);
  });

  it('flashes its frame green for 180 ms when it delivers', async () => {
    setup(false);
    // Switched on after rendering but before the tap, because the flash's timer has to start on
    // the fake clock.
    vi.useFakeTimers();
    try {
      await tap('scanner-viewfinder');
      expect(el('sample-frame')?.getAttribute('data-flash')).toBe('on');
      // Stops one millisecond short of the 180, so the two steps pin the end of the flash exactly.
      await act(async () => vi.advanceTimersByTime(179));
      expect(el('sample-frame')?.getAttribute('data-flash')).toBe('on');
      await act(async () => vi.advanceTimersByTime(1));
      expect(el('sample-frame')?.getAttribute('data-flash')).toBe('off');
    } finally {
      // Runs even when a check above fails; otherwise the fake clock would stay on for the cases
      // that follow.
      vi.useRealTimers();
    }
  });

  it('is not shown where the camera is used', () => {
    setup(true);
    expect(el('sample-scanner')).toBeNull();
    expect(el('load-sample')).toBeNull();
  });
});
