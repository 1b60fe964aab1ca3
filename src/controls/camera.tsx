// The camera scan view. This build carries no camera reading yet: the view says so in
// place of the viewfinder, and the case form is typed by hand.
import { CorvaneColors } from '../app/theme';
import type { LabelScanResult } from '../services/label_parser';

export interface CameraScanViewProps {
  /** Called with each finished label reading. */
  onResult: (result: LabelScanResult) => void;
  /** The product name the caller already knows; the view then skips its name step. */
  name?: string | null;
}

export function CameraScanView(_props: CameraScanViewProps) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: CorvaneColors.black,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div
        data-key="camera-error"
        style={{ color: CorvaneColors.white, fontWeight: 700, fontSize: 20, textAlign: 'center' }}
      >
        No camera reading in this build. Type the label in by hand.
      </div>
    </div>
  );
}
