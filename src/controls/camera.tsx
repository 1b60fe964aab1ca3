// The camera scan view: the live preview, the viewfinder of the current step, the banner
// with the step and what is being read, the torch and the manual button. The steps
// themselves run in `CameraScanMachine` (src/state/camera_scan.ts); this view renders its
// state and forwards taps.
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { ButtonBase, CircularProgress, IconButton, Snackbar } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { LabelScanResult } from '../services/label_parser';
import {
  CameraScanMachine,
  type CameraScanState,
  EST_STEADY,
  NAME_STEADY,
  ScanStep,
  scanPlatformProvider,
  stepLine,
} from '../state/camera_scan';
import { clockProvider } from '../state/clock';
import { feedbackProvider } from '../state/feedback';
import { useRead } from '../ui/container_context';
import { CorvaneColors } from '../ui/theme';
import { BigButton } from './big_button';

/**
 * Both callbacks may be new functions on every render, since the view keeps the latest ones in
 * refs. `name` is different: changing it builds a new machine, and the progress held by the old
 * one is gone.
 */
export interface CameraScanViewProps {
  /** Called with each finished label reading. */
  onResult: (r: LabelScanResult) => void;
  /** The product name the caller already knows; the view then skips its name step. */
  name?: string | null;
  /**
   * Told the camera's error text when no camera can be opened. An owner that takes it
   * leaves the view for its typed fields; without it the view shows the text and the
   * manual button walks the steps.
   */
  onUnavailable?: (text: string) => void;
}

/** How long a message stays at the foot of the view. */
const MESSAGE_MS = 4000;

/**
 * Re-renders the component whenever the machine's state changes. `peek` reads the current state
 * without subscribing through it, and React compares successive snapshots by identity, so the
 * machine has to hand back the same object until something really changes.
 */
function useMachineState(machine: CameraScanMachine): CameraScanState {
  return useSyncExternalStore(
    (onChange) => machine.state.subscribe(() => onChange()),
    () => machine.state.peek(),
    () => machine.state.peek(),
  );
}

/** The banner's reading line, when a text step has a candidate. */
function readingLine(st: CameraScanState): string | null {
  // The barcode step shows no line even when a count is present, because its progress is not a
  // text candidate.
  if (st.count <= 0 || st.step === ScanStep.barcode || st.candidate === null) return null;
  // With barcode already ruled out, a step other than the name step uses the establishment count.
  // A first sighting of "Beef Chuck Roll" in the name step gives "Reading Beef Chuck Roll… 1 of
  // 3".
  const needed = st.step === ScanStep.name ? NAME_STEADY : EST_STEADY;
  return `Reading ${st.candidate}… ${st.count} of ${needed}`;
}

/**
 * Draws one `CameraScanMachine`'s state and turns taps into calls on it: a tap on the preview
 * takes a photo, the manual button skips the step, and the torch button toggles the light. The
 * view keeps no scan progress itself; its only own state is which message was dismissed. Start,
 * disposal, view size and preview attachment are handled in the effects below.
 */
export function CameraScanView({ onResult, name, onUnavailable }: CameraScanViewProps) {
  const platform = useRead(scanPlatformProvider);
  const feedback = useRead(feedbackProvider);
  const clock = useRead(clockProvider);
  // An omitted name and a null one become the same value, so switching between them does not
  // rebuild the machine.
  const givenName = name ?? null;
  // The owner's callback of the latest render receives each result.
  const deliver = useRef(onResult);
  // Refreshed on each render and read only when a result arrives. This lets `onResult` stay out of
  // the memo's dependencies; listed there, an inline callback from the owner would replace the
  // machine on every render and lose the steps already done.
  deliver.current = onResult;
  // One machine lasts as long as the platform, clock, feedback and given name stay the same. When
  // one of them changes, the effects keyed on `machine` dispose of the old one, start the new one
  // and measure the view for it again.
  const machine = useMemo(
    () =>
      new CameraScanMachine({
        platform,
        // Turns the clock's microseconds into milliseconds: 2,500,000 becomes 2,500. The result
        // can have a fraction.
        now: () => clock().epochUs / 1000,
        buzz: () => feedback.scanConfirmed(),
        onResult: (r) => deliver.current(r),
        name: givenName,
      }),
    [platform, clock, feedback, givenName],
  );
  const st = useMachineState(machine);
  // Holds the `seq` of the last message dismissed rather than a yes or no, so a later message with
  // a different `seq` appears without any reset, even when its text is the same. The initial 0
  // means none has been dismissed, so real messages need another number.
  const [closedMessage, setClosedMessage] = useState(0);
  const message = st.message !== null && st.message.seq !== closedMessage ? st.message : null;
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);

  // Starting happens in an effect, not while the machine is being built, so a render alone never
  // opens the camera. The cleanup runs on unmount and also before a replacement machine starts.
  useEffect(() => {
    machine.start();
    return () => machine.dispose();
  }, [machine]);

  // Tells the machine how large the view is, in CSS pixels. As a layout effect it runs before the
  // effect that starts the machine, so the first size is already set when scanning begins.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => machine.setViewSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Where the browser has no `ResizeObserver`, the machine keeps this first measurement; there
    // is then no observer to disconnect.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [machine]);

  // The ref keeps the latest callback while the effect depends on the error text alone. The owner
  // is therefore told when the error appears or changes, not again on each render that passes a
  // new function.
  const unavailable = useRef(onUnavailable);
  unavailable.current = onUnavailable;
  useEffect(() => {
    if (st.error !== null) unavailable.current?.(st.error);
  }, [st.error]);

  // The video element is rendered only while the camera is open, so the stream can be attached
  // only after the render that shows it. Reopening the camera creates a new element, and the
  // change of `cameraOpen` attaches the preview to that one.
  useEffect(() => {
    if (st.cameraOpen && video.current) platform.camera.attachPreview(video.current);
  }, [st.cameraOpen, platform]);

  const step = st.step;
  // The frame turns green as soon as a reading is being counted, before the step is confirmed; the
  // translucent fill appears only with `flash`.
  const green = st.flash || st.count > 0;
  const reading = readingLine(st);

  return (
    <div
      ref={root}
      data-key="camera-scan"
      style={{ position: 'absolute', inset: 0, background: CorvaneColors.black, overflow: 'hidden' }}
    >
      {st.cameraOpen && (
        <ButtonBase
          data-key="scanner-viewfinder"
          aria-label="Take a photo for this step"
          onClick={() => void machine.tapShot()}
          disabled={st.busy}
          sx={{ position: 'absolute', inset: 0, display: 'block' }}
        >
          <video
            ref={video}
            muted
            playsInline
            autoPlay
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </ButtonBase>
      )}

      {st.error !== null ? (
        <div
          data-key="camera-error"
          role="alert"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 32px',
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 20,
            color: CorvaneColors.white,
            pointerEvents: 'none',
          }}
        >
          {st.error}
        </div>
      ) : (
        <div
          data-key="viewfinder-frame"
          data-step={step.key}
          data-lit={green ? 'true' : 'false'}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: `${step.frame.width * 100}%`,
            height: `${step.frame.height * 100}%`,
            transform: 'translate(-50%, -50%)',
            borderRadius: '16px',
            border: `4px solid ${green ? CorvaneColors.green : CorvaneColors.white}`,
            background: st.flash ? 'rgba(46, 125, 50, 0.35)' : 'transparent',
            boxSizing: 'border-box',
            pointerEvents: 'none',
            transition:
              'width 250ms ease-out, height 250ms ease-out, border-color 120ms linear, background-color 120ms linear',
          }}
        />
      )}

      {st.busy && (
        <div
          data-key="scan-busy"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Reading the photo" sx={{ color: CorvaneColors.white }} />
        </div>
      )}

      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          padding: '12px 72px 12px 16px',
          background: 'rgba(0, 0, 0, 0.72)',
          color: CorvaneColors.white,
          pointerEvents: 'none',
        }}
      >
        <div data-key="scan-step" style={{ fontWeight: 900, fontSize: 20, letterSpacing: 0.5 }}>
          {stepLine(step, givenName)}
        </div>
        <div style={{ fontSize: 16, marginTop: 4 }}>{step.hint}</div>
        {st.name !== null && (
          <div data-key="scan-name" style={{ color: '#66BB6A', fontWeight: 700, fontSize: 18, marginTop: 6 }}>
            {`✓ ${st.name}`}
          </div>
        )}
        {reading !== null && (
          <div data-key="scan-reading" style={{ fontSize: 16, marginTop: 6 }}>
            {reading}
          </div>
        )}
      </div>

      {st.cameraOpen && st.hasTorch && (
        <IconButton
          data-key="torch"
          aria-label={st.torch ? 'Torch on' : 'Torch off'}
          aria-pressed={st.torch}
          onClick={() => void machine.toggleTorch()}
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 56,
            height: 56,
            color: st.torch ? CorvaneColors.amber : CorvaneColors.white,
            background: 'rgba(0, 0, 0, 0.5)',
          }}
        >
          {st.torch ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
        </IconButton>
      )}

      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>
        <BigButton
          data-key="manual-step"
          label="ENTER STEP MANUALLY"
          color={CorvaneColors.darkGrey}
          onPressed={st.busy ? null : () => machine.skip()}
        />
      </div>

      <Snackbar
        key={st.message?.seq ?? 0}
        open={message !== null}
        autoHideDuration={MESSAGE_MS}
        onClose={(_, reason) => {
          // Click-away is ignored because taps on the viewfinder and the buttons would otherwise
          // dismiss a message before it could be read. Only the `seq` is recorded; the text stays
          // in the machine's state, so the bar does not go blank while it slides out.
          if (reason !== 'clickaway' && st.message) setClosedMessage(st.message.seq);
        }}
        message={st.message?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 88, sm: 88 } }}
        slotProps={{ content: { 'data-key': 'scan-message' } as object }}
      />
    </div>
  );
}
