// Messages between the page and the scan worker (src/platform/scan_worker.ts).
import type { TextBlock } from '../services/cut_names';
import type { PixelRect } from '../services/image_prep';
import type { TextBox } from '../services/scan_platform';

/** A camera frame, or a photograph's bitmap; the worker closes it. */
export type ScanImage = ImageBitmap | VideoFrame;

export type ScanJob =
  | { readonly id: number; readonly op: 'barcode'; readonly image: ScanImage }
  | {
      readonly id: number;
      readonly op: 'text';
      readonly image: ScanImage;
      readonly rect: PixelRect;
      /** Boxes of the picture blanked before reading (a barcode's bars). */
      readonly mask?: readonly TextBox[];
      /** Quarter turns clockwise the label lies in the picture. */
      readonly quarterTurns?: number;
      /** Where the text recogniser's files are served (absolute, ending in "/"). */
      readonly ocrBase: string;
    };

export type ScanReply =
  /** `ms`: how long the reading itself took in the worker. */
  | {
      readonly id: number;
      readonly ok: true;
      readonly codes: string[];
      /** No code, and the middle of the picture burnt out by a shine. */
      readonly glare?: boolean;
      /** No code, and the picture smeared by motion. */
      readonly smeared?: boolean;
      readonly boxes?: (TextBox | null)[];
      readonly angles?: (number | null)[];
      readonly ms: number;
    }
  | { readonly id: number; readonly ok: true; readonly blocks: TextBlock[] }
  /** `lost`: the recogniser behind the job stopped; it starts afresh for the next job. */
  | { readonly id: number; readonly ok: false; readonly error: string; readonly lost: boolean };
