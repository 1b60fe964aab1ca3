import { afterEach, describe, expect, it, vi } from 'vitest';
import { kSampleLabels } from '../services/label_scanner';
import { ProviderContainer } from './container';
import { labelScannerProvider, realCameraProvider } from './label_scanner';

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

  it('one sample scanner serves the whole run, counting on from scan to scan', async () => {
    const c = new ProviderContainer();
    await c.read(labelScannerProvider).scan();
    expect(await c.read(labelScannerProvider).scan()).toBe(kSampleLabels[1]);
  });
});
