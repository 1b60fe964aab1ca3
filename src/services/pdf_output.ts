// What leaves the tablet: the printed grinding log sent to the system print service,
// a file handed to the system share service (or saved as a download), and text put
// on the clipboard. The browser implementations are in src/platform/.
import type { DateTime } from '../format/date_time';
import type { AuditData, BuildOptions } from './pdf_report';

/** Sends a PDF document to the system print service. */
export interface PdfOutput {
  /** Opens the print dialog for the document, under the job name `name`. */
  print(bytes: Uint8Array, name: string): Promise<void>;
}

/** How handing a file over ended: shared, saved as a download, or cancelled by the user. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface SystemShare {
  /** Offers the file to the share service where it takes files, else saves it as a download. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome>;
  /** Puts the text on the system clipboard. */
  copyText(text: string): Promise<void>;
}

/** Builds the grinding log (in the browser: in a worker, away from the screen). */
export interface GrindPdfBuilder {
  build(
    audit: AuditData,
    days: readonly DateTime[],
    now: DateTime,
    options?: BuildOptions,
  ): Promise<Uint8Array>;
}
