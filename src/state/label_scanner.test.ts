/*
 * Checks which values of the build setting switch the camera off, and that the sample scanner
 * keeps its place between reads of its provider. Each case uses a new container, so no provider
 * value carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../format/date_time';
import { kSampleLabels, sampleLabels } from '../services/label_scanner';
import { clockProvider } from './clock';
import { overrideWithValue, ProviderContainer } from './container';
import { labelScannerProvider, realCameraProvider } from './label_scanner';

// Without this, a stubbed value would still be set when the next case runs.
afterEach(() => vi.unstubAllEnvs());

describe('which scanner a build uses', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['0', true],
    ['false', true],
    ['1', false],
    ['true', false],
  ])('VITE_SAMPLE_SCANNER=%j: camera %s', (value, camera) => {
    if (value !== undefined) vi.stubEnv('VITE_SAMPLE_SCANNER', value);
    expect(new ProviderContainer().read(realCameraProvider)).toBe(camera);
  });

  it('one sample scanner serves the whole run, counting on from scan to scan, with the day’s labels', async () => {
    const c = new ProviderContainer([
      overrideWithValue(clockProvider, () => DateTime.local(2026, 12, 21, 9)),
    ]);
    await c.read(labelScannerProvider).scan();
    const second = await c.read(labelScannerProvider).scan();
    // The second scan gives index 1, so the two reads shared one scanner; its pack date lies nine
    // days before the fixed day.
    expect(second).toEqual(sampleLabels(DateTime.local(2026, 12, 21))[1]);
    expect([second?.note, second?.packDate]).toEqual([kSampleLabels[1].note, '2026-12-12']);
  });
});
