// The messages between the screen's thread and the grinding log worker. The records go
// over as JSON texts in slices (a text crosses threads as one copy, where a large tree
// of objects would be cloned in one long task), then the job itself.
export type PdfRecordsTable = 'batches' | 'items' | 'sanitizations';

export interface PdfRecords {
  readonly kind: 'records';
  /** Which section of the document the records belong to (one store's log), from 0. */
  readonly section: number;
  readonly table: PdfRecordsTable;
  /** A JSON array of records' JSON forms, appended to those sent before. */
  readonly text: string;
}

/** One section of the document: one store's log over its days. */
export interface PdfSectionJob {
  readonly settings: { readonly storeName: string; readonly storeNumber: string; readonly usdaEst: string };
  readonly editedIds: readonly string[];
  readonly pastShelfLifeIds?: readonly string[];
  readonly days: readonly string[];
  readonly title?: string;
}

export interface PdfJob {
  readonly kind: 'build';
  readonly sections: readonly PdfSectionJob[];
  readonly now: string;
  readonly partRows?: number;
}

export type PdfWorkerRequest = PdfRecords | PdfJob;

export type PdfWorkerMessage =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };
