// The services through which records leave the tablet. Start-up provides the browser's
// (src/platform/); without them the screens offer no printing, sharing or PDF.
import type { GrindPdfBuilder, PdfOutput, SystemShare } from '../services/pdf_output';
import { provider } from './container';

export const pdfOutputProvider = provider<PdfOutput | null>('pdfOutput', () => null);
export const systemShareProvider = provider<SystemShare | null>('systemShare', () => null);
export const pdfBuilderProvider = provider<GrindPdfBuilder | null>('pdfBuilder', () => null);
