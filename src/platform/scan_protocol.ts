// Messages between the page and the scan worker (src/platform/scan_worker.ts).
import type { PixelRect, PrepTransform } from '../services/image_prep';

export type ScanJob =
  | { readonly id: number; readonly op: 'barcode'; readonly bitmap: ImageBitmap }
  | { readonly id: number; readonly op: 'prep'; readonly bitmap: ImageBitmap; readonly rect: PixelRect };

export type ScanReply =
  | { readonly id: number; readonly ok: true; readonly codes: string[] }
  | { readonly id: number; readonly ok: true; readonly pgm: Uint8Array; readonly transform: PrepTransform }
  | { readonly id: number; readonly ok: false; readonly error: string };
