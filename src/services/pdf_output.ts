// What leaves the tablet: the printed grinding log sent to the system print service,
// a file handed to the system share service (or saved as a download), and text put
// on the clipboard. The browser implementations are in src/platform/.
import type { DateTime } from '../format/date_time';
import type { AuditData, BuildOptions } from './pdf_report';

/**
 * How a print was handed over: the print dialog opened; the document opened in the
 * browser's own PDF viewer instead (a mobile browser prints a PDF only from there), where
 * the user prints it; or the browser refused to open that viewer.
 */
export type PrintOutcome = 'dialog' | 'viewer' | 'blocked';

/** Sends a PDF document to the system print service. */
export interface PdfOutput {
  /** Opens the print dialog for the document, under the job name `name`, where the browser can. */
  print(bytes: Uint8Array, name: string): Promise<PrintOutcome>;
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
