// The messages between the screen's thread and the grinding log worker. The records go
// over as JSON texts in slices (a text crosses threads as one copy, where a large tree
// of objects would be cloned in one long task), then the job itself.
export type PdfRecordsTable = 'batches' | 'items' | 'sanitizations';

export interface PdfRecords {
  readonly kind: 'records';
  readonly table: PdfRecordsTable;
  /** A JSON array of records' JSON forms, appended to those sent before. */
  readonly text: string;
}

export interface PdfJob {
  readonly kind: 'build';
  readonly settings: { readonly storeName: string; readonly storeNumber: string; readonly usdaEst: string };
  readonly editedIds: readonly string[];
  readonly pastShelfLifeIds?: readonly string[];
  readonly days: readonly string[];
  readonly now: string;
  readonly partRows?: number;
  readonly title?: string;
}

export type PdfWorkerRequest = PdfRecords | PdfJob;

export type PdfWorkerMessage =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };
