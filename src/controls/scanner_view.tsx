// The scanner of the quick scan screen: the camera scan view, or, where no camera is
// wanted, the sample scanner, which answers a tap with the next built-in label and
// offers every sample by name in a sheet.
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Button, ButtonBase } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { LabelScanResult } from '../services/label_parser';
import { sampleLabels } from '../services/label_scanner';
import { clockProvider } from '../state/clock';
import { labelScannerProvider, realCameraProvider } from '../state/label_scanner';
import { useRead } from '../ui/container_context';
import { useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { CameraScanView } from './camera';
import { type CloseDialog, showSheetPage } from './dialog_page';

/**
 * Hands label readings to the caller from one of two sources, chosen by a provider flag. In the
 * sample branch a tap awaits the scanner and the button awaits a choice from a sheet; both paths
 * meet in one delivery step, which starts the flash and then calls `onResult`. That step is
 * reached only with a non-null result and while the screen still counts as shown, since either
 * wait can outlast the screen. One timer ref, shared by the deliveries and the unmount cleanup,
 * ends the flash.
 */
export interface ScannerViewProps {
  /** Called with each finished label reading. */
  onResult: (result: LabelScanResult) => void;
  /** The product name the caller already knows; the camera then skips its name step. */
  name?: string | null;
  /** Told why when no camera can be opened (see `CameraScanView`). */
  onUnavailable?: (text: string) => void;
}

/** The camera scan view, or the sample scanner where the camera is switched off. */
export function ScannerView({ onResult, name, onUnavailable }: ScannerViewProps) {
  // Only the camera branch gets `name` and `onUnavailable`; the sample scanner has no name step to
  // skip and never reports a missing camera.
  const realCamera = useRead(realCameraProvider);
  return realCamera ? (
    <CameraScanView onResult={onResult} name={name} onUnavailable={onUnavailable} />
  ) : (
    <SampleScanner onResult={onResult} />
  );
}

/** How long the frame flashes green when a sample is delivered. */
export const kSampleFlashMs = 180;

/**
 * At 35% opacity the dark background still shows through the frame while it flashes.
 */
const kGreenVeil = 'rgba(46, 125, 50, 0.35)';

function SampleScanner({ onResult }: { onResult: (result: LabelScanResult) => void }) {
  const scanner = useRead(labelScannerProvider);
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [flash, setFlash] = useState(false);
  // A ref rather than state: storing the handle must not render again, and the cleanup, created on
  // the first render, has to see the latest handle.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Stops a flash still running at unmount, so its callback does not set state on a component
      // that is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const deliver = (result: LabelScanResult) => {
    setFlash(true);
    // A delivery during a flash restarts it: with deliveries at 0 ms and 100 ms the frame turns
    // white again at 280 ms, not at 180 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlash(false);
    }, kSampleFlashMs);
    // Called without waiting for the flash to end. If the caller takes this screen away in
    // response, the cleanup above clears the timer.
    onResult(result);
  };

  const scan = async () => {
    const result = await scanner.scan();
    // A null result ends the tap with no flash and no report. `stillShown` is asked after the
    // await because the user may have left while the scan was pending.
    if (result !== null && stillShown()) deliver(result);
  };

  const loadSample = async () => {
    // Settles with the sample that `SampleSheet` passes to `close`; a null answer delivers
    // nothing.
    const result = await showSheetPage<LabelScanResult>(
      nav,
      (close) => <SampleSheet close={close} />,
      { bgcolor: CorvaneColors.surface, maxWidth: 760, mx: 'auto', maxHeight: '85%' },
      'Load sample label',
    );
    if (result !== null && stillShown()) deliver(result);
  };

  // The viewfinder button fills the whole area. The load button is its later sibling, not its
  // child, so it lies on top and a tap on it does not also start a scan.
  return (
    <div
      data-key="sample-scanner"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #1F1F1F 0%, #050505 100%)',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        data-key="scanner-viewfinder"
        onClick={() => void scan()}
        sx={{ position: 'absolute', inset: 0, display: 'block', color: CorvaneColors.white }}
      >
        <span
          style={{
            position: 'absolute',
            top: 20,
            left: 0,
            right: 0,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: kHeaviest,
            letterSpacing: 1.5,
          }}
        >
          MOCK CAMERA · TAP TO SCAN
        </span>
        <span
          data-key="sample-frame"
          data-flash={flash ? 'on' : 'off'}
          aria-hidden
          style={{
            position: 'absolute',
            left: '11%',
            top: '22.5%',
            width: '78%',
            height: '55%',
            boxSizing: 'border-box',
            borderRadius: 16,
            border: `4px solid ${flash ? CorvaneColors.green : CorvaneColors.white}`,
            background: flash ? kGreenVeil : 'transparent',
            transition: 'border-color 120ms, background-color 120ms',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <QrCodeScannerIcon sx={{ fontSize: 96, color: 'rgba(255, 255, 255, 0.7)' }} />
        </span>
      </ButtonBase>
      <Button
        data-key="load-sample"
        onClick={() => void loadSample()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          minHeight: 56,
          px: 3,
          fontSize: 18,
          fontWeight: kHeaviest,
          bgcolor: CorvaneColors.darkGrey,
          color: CorvaneColors.white,
          '&:hover': { bgcolor: CorvaneColors.darkGrey },
        }}
      >
        LOAD SAMPLE LABEL
      </Button>
    </div>
  );
}

function SampleSheet({ close }: { close: CloseDialog<LabelScanResult> }) {
  // The labels of the day: their cases packed a few days ago, within shelf life.
  const clock = useRead(clockProvider);
  // The lazy initializer reads the clock once, when the sheet mounts, so the list and the indexes
  // used as keys stay the same for as long as it is open.
  const [samples] = useState(() => sampleLabels(clock()));
  return (
    <div data-key="sample-sheet" style={{ padding: '16px 0 8px' }}>
      <h2 style={{ margin: '0 20px 8px', fontSize: 22, fontWeight: kHeaviest, letterSpacing: 1.2 }}>
        LOAD SAMPLE LABEL
      </h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {samples.map((sample, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the samples are a fixed list
          <li key={i}>
            <ButtonBase
              data-key={`sample-${i + 1}`}
              onClick={() => close(sample)}
              sx={{
                width: '100%',
                minHeight: 64,
                px: '20px',
                py: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                textAlign: 'left',
                color: CorvaneColors.white,
              }}
            >
              <span style={{ fontSize: 18, fontWeight: 700 }}>{sample.note ?? 'Sample'}</span>
              <span style={{ fontSize: 16, color: CorvaneColors.labelGrey }}>{sample.est ?? ''}</span>
            </ButtonBase>
          </li>
        ))}
      </ul>
    </div>
  );
}
