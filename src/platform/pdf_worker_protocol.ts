// The messages between the screen's thread and the grinding log worker.
import type { JsonObject } from '../models/json';

export interface PdfJob {
  readonly settings: { readonly storeName: string; readonly storeNumber: string; readonly usdaEst: string };
  readonly batches: readonly JsonObject[];
  /** The source items of those batches, in the order of the items list. */
  readonly items: readonly JsonObject[];
  readonly sanitizations: readonly JsonObject[];
  readonly editedIds: readonly string[];
  readonly days: readonly string[];
  readonly now: string;
  readonly partRows?: number;
  readonly title?: string;
}

export type PdfWorkerMessage =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };
