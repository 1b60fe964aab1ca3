// Shown at start-up instead of the app when the device database opened empty or could
// not be read although this device held records: says what happened and where the
// damaged file was kept, and starts a new store only after a manager's PIN.
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useEffect, useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { KeypadField, KeypadKind, kSafeAreaBottom, TextController } from '../controls/keypad';
import { digitsOnlyFormatter } from '../controls/text_editing';
import { CorvaneColors } from '../ui/theme';

export interface DamagedStoreInfo {
  /** "emptied": the database opened with no records; "unreadable": it could not be read. */
  readonly kind: 'emptied' | 'unreadable' | 'older' | 'fewer';
  /** How many records the device held when Corvane last ran. */
  readonly heldRecords: number;
  /** How many records the database opened with (older or fewer). */
  readonly foundRecords?: number | null;
  /** The error text of an unreadable database. */
  readonly error: string | null;
  /** The file the damaged database was copied to, or null when that failed. */
  readonly keptAs: string | null;
  /** Why it could not be kept aside, when it could not. */
  readonly keepError: string | null;
}

export interface DamagedStoreScreenProps {
  readonly info: DamagedStoreInfo;
  /** Whether the PIN is the manager's. */
  readonly checkPin: (pin: string) => boolean;
  /** Starts a new, empty store (the damaged file stays kept aside). */
  readonly startAgain: () => Promise<void>;
  /** Saves what can still be read of the damaged database as a file; gives what to say. */
  readonly exportReadable?: () => Promise<string>;
}

/** The paragraphs of the page, in order. */
export function damagedStoreTexts(info: DamagedStoreInfo): string[] {
  const held = `${info.heldRecords} record${info.heldRecords === 1 ? '' : 's'}`;
  const found = `${info.foundRecords ?? 0} record${info.foundRecords === 1 ? '' : 's'}`;
  const what =
    info.kind === 'emptied'
      ? `The database on this device opened empty, but it held ${held} when Corvane last ran.`
      : info.kind === 'older'
        ? `The database on this device is an older copy than the one Corvane last wrote: it holds ${found}, and the device held ${held} when Corvane last ran.`
        : info.kind === 'fewer'
          ? `The database on this device opened with ${found}, but it held ${held} when Corvane last ran, and no purge or delete on this device explains the difference.`
          : info.heldRecords > 0
            ? `The database on this device could not be read (${info.error ?? 'unknown error'}). It held ${held} when Corvane last ran.`
            : `The database on this device could not be read (${info.error ?? 'unknown error'}).`;
  const kept =
    info.keptAs !== null
      ? `The damaged database was kept aside as "${info.keptAs}" in Corvane's private storage on this device. It is never deleted.`
      : `The damaged database could not be copied aside (${info.keepError ?? 'unknown error'}). It is left where it was and nothing was changed.`;
  return [
    what,
    'Corvane did not start a new store and did not add any sample data.',
    kept,
    'Records already sent to the cloud are safe there. Call your support contact before starting again.',
    info.keptAs !== null
      ? 'Starting again opens an empty store and the first-run setup on this device. A manager must confirm with the manager PIN.'
      : 'Corvane cannot start again on this device while the damaged file cannot be kept aside.',
  ];
}

export function DamagedStoreScreen({ info, checkPin, startAgain, exportReadable }: DamagedStoreScreenProps) {
  const [exported, setExported] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const doExport = async () => {
    if (!exportReadable || exporting) return;
    setExporting(true);
    try {
      setExported(await exportReadable());
    } catch (e) {
      setExported(`Could not export: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setExporting(false);
    }
  };
  const pin = useRef<TextController | null>(null);
  if (pin.current === null) pin.current = new TextController('');
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  useEffect(() => () => pin.current?.dispose(), []);

  const confirm = async () => {
    if (!checkPin(digits)) {
      setMessage('Wrong PIN.');
      pin.current?.clear();
      setDigits('');
      return;
    }
    setStarting(true);
    setMessage(null);
    try {
      await startAgain();
    } catch (e) {
      setStarting(false);
      setMessage(`Could not start again: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const canStart = info.keptAs !== null;
  const ready = digits.length === 4 && !starting;
  return (
    <div
      data-key="damaged-store-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: CorvaneColors.screenBackground,
        color: CorvaneColors.white,
      }}
    >
      <main style={{ flex: 1, overflowY: 'auto', padding: 24 }}>
        <h1 style={{ fontSize: 26, fontWeight: 900, margin: '0 0 16px', color: CorvaneColors.amber }}>
          The records on this device could not be opened
        </h1>
        {damagedStoreTexts(info).map((t) => (
          <p key={t} style={{ fontSize: 19, lineHeight: 1.4, margin: '0 0 12px' }}>
            {t}
          </p>
        ))}
        {exportReadable ? (
          <div style={{ maxWidth: 520, marginTop: 8 }}>
            <p style={{ fontSize: 19, lineHeight: 1.4, margin: '0 0 12px' }}>
              Before starting again, export what can still be read: it is saved as a file on this device.
            </p>
            <BigButton
              data-key="damaged-export"
              label={exporting ? 'Exporting…' : 'Export What Can Be Read'}
              outlined
              color={CorvaneColors.white}
              onPressed={exporting ? null : () => void doExport()}
            />
            <div role="status" data-key="damaged-export-message" style={{ fontSize: 19, marginTop: 8 }}>
              {exported ?? ''}
            </div>
          </div>
        ) : null}
        {canStart ? (
          <>
            <div style={{ maxWidth: 320, marginTop: 20 }}>
              <KeypadField
                controller={pin.current}
                kind={KeypadKind.numeric}
                decoration={{ label: 'Manager PIN' }}
                dataKey="damaged-pin"
                maxLength={4}
                inputFormatters={[digitsOnlyFormatter]}
                pin
                onChanged={setDigits}
                style={{ fontSize: 22, letterSpacing: 8 }}
              />
            </div>
            <div
              role="status"
              data-key="damaged-message"
              style={{ fontSize: 20, fontWeight: 700, color: '#FF8A80', marginTop: 12 }}
            >
              {message ?? ''}
            </div>
          </>
        ) : null}
      </main>
      {canStart ? (
        <div
          style={{
            background: CorvaneColors.black,
            padding: 16,
            paddingBottom: `calc(16px + ${kSafeAreaBottom})`,
          }}
        >
          <BigButton
            data-key="damaged-start-again"
            label={
              starting
                ? 'Starting again…'
                : ready
                  ? 'Start Again With An Empty Store'
                  : 'Enter the manager PIN'
            }
            color={CorvaneColors.red}
            icon={<RestartAltIcon fontSize="inherit" />}
            onPressed={ready ? () => void confirm() : null}
          />
        </div>
      ) : null}
    </div>
  );
}
