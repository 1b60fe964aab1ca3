// The warning every screen shows while writes to the device keep failing. It stays
// until a write reaches the disk again; it is announced once when it appears.
import { writeFailureProvider } from '../state/store';
import { useWatch } from '../ui/container_context';
import { CorvaneColors } from '../ui/theme';

/** The warning's text for a write error. */
export function writeFailureText(error: string): string {
  return `Saving to the device failed: ${error}. New records are kept but not yet stored. Do not close Corvane.`;
}

export function WriteFailureBanner() {
  const failure = useWatch(writeFailureProvider);
  return (
    // The live region is always there, so that screen readers announce the text when it comes.
    <div role="alert" data-key="write-failure" style={{ flex: 'none' }}>
      {failure !== null ? (
        <div
          style={{
            background: CorvaneColors.red,
            color: CorvaneColors.white,
            fontSize: 18,
            fontWeight: 700,
            lineHeight: 1.3,
            padding: '10px 16px',
          }}
        >
          {writeFailureText(failure)}
        </div>
      ) : null}
    </div>
  );
}
