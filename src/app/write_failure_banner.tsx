// The warning every screen shows while writes to the device keep failing. It stays
// until a write reaches the disk again; it is announced once when it appears. A device
// whose storage is full is told so in plain words, with what to do. Below it, in amber,
// the warning that the copies kept outside the database cannot be written.
import { useEffect, useState } from 'react';
import { keepWarningProvider, writeFailureProvider } from '../state/store';
import { useWatch } from '../ui/container_context';
import { CorvaneColors } from '../ui/theme';

/** The warning's text for a write error. */
export function writeFailureText(error: string): string {
  return `Saving to the device failed: ${error}. New records are kept but not yet stored. Do not close Corvane.`;
}

/** The warning's text when the device's storage is full. */
export const STORAGE_FULL_TEXT =
  "The device's storage is full, so Corvane cannot save to it. Free up space now: delete photos, videos or downloads, or clear other apps' data. Keep Corvane open; new records are kept and are stored as soon as there is room.";

/** The warning's text when the copies kept outside the database cannot be written. */
export function keepWarningText(error: string): string {
  return `Corvane cannot keep its safety copy of the records on this device (${error}). Free up storage on the device so records stay safe if the browser closes. A manager should be told.`;
}

/** Whether an error text says the storage is full. */
export function saysStorageFull(error: string): boolean {
  return /full|quota/i.test(error);
}

/**
 * Whether the browser reports its storage for this app (nearly) used up: less than
 * 1 MB or 1 % left. SQLite in the private file system only says "disk I/O error" then.
 */
async function storageNearlyFull(): Promise<boolean> {
  try {
    const e = await navigator.storage?.estimate?.();
    if (!e || e.quota === undefined || e.usage === undefined || e.quota <= 0) return false;
    const left = e.quota - e.usage;
    return left < 1_000_000 || left / e.quota < 0.01;
  } catch {
    return false;
  }
}

export function WriteFailureBanner() {
  const failure = useWatch(writeFailureProvider);
  const keep = useWatch(keepWarningProvider);
  const [full, setFull] = useState(false);
  useEffect(() => {
    let live = true;
    if (failure === null) setFull(false);
    // The keep outside the database refused for want of room too: the storage is full.
    else if (saysStorageFull(failure) || (keep !== null && saysStorageFull(keep))) setFull(true);
    else void storageNearlyFull().then((yes) => live && setFull(yes));
    return () => {
      live = false;
    };
  }, [failure, keep]);
  return (
    // The live region is always there, so that screen readers announce the text when it comes.
    <div role="alert" data-key="write-failure" style={{ flex: 'none' }}>
      {failure !== null ? (
        <div
          data-state={full ? 'storage-full' : 'failing'}
          style={{
            background: CorvaneColors.red,
            color: CorvaneColors.white,
            fontSize: 18,
            fontWeight: 700,
            lineHeight: 1.3,
            padding: '10px 16px',
          }}
        >
          {full ? STORAGE_FULL_TEXT : writeFailureText(failure)}
        </div>
      ) : null}
      {keep !== null ? (
        <div
          data-key="keep-warning"
          style={{
            background: CorvaneColors.amber,
            color: '#000000',
            fontSize: 16,
            fontWeight: 700,
            lineHeight: 1.3,
            padding: '8px 16px',
          }}
        >
          {keepWarningText(keep)}
        </div>
      ) : null}
    </div>
  );
}
