// Which scanner the case form's quick scan uses: the device camera, or the sample
// scanner with its built-in labels. A build can choose the sample scanner with
// VITE_SAMPLE_SCANNER set to "true" or "1" (for a device without a camera, or a
// demonstration); tests override the providers.
import { type LabelScanner, MockLabelScanner, sampleLabels } from '../services/label_scanner';
import { clockProvider } from './clock';
import { provider } from './container';

function buildFlag(value: unknown): boolean {
  return value === 'true' || value === '1' || value === true;
}

/**
 * The scanner used when the camera is not: the sample labels, in turn, for the whole run,
 * each packed a few days before the day it is scanned on.
 */
export const labelScannerProvider = provider<LabelScanner>(
  'labelScanner',
  (ref) => new MockLabelScanner(() => sampleLabels(ref.read(clockProvider)())),
);

/** True: scan with the camera. False where the sample scanner is wanted. */
export const realCameraProvider = provider<boolean>(
  'realCamera',
  () => !buildFlag(import.meta.env.VITE_SAMPLE_SCANNER),
);
