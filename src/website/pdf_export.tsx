// The grinding log as a PDF on the website: built in the same worker and by the same
// layout code as the tablet's, with progress and a way to cancel, then downloaded.
import { Alert, Box, Button, LinearProgress, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { DateTime } from '../format/date_time';
import { WorkerPdfBuilder } from '../platform/worker_pdf_builder';
import type { AuditData, LogSection } from '../services/pdf_report';
import { download } from './downloads';

/**
 * One builder serves every use of the hook, while the progress, the message and the controller
 * belong to each use.
 */
const builder = new WorkerPdfBuilder();

/** One store's log over its days, or several stores' logs in one document. */
export type PdfRequest = (
  | { readonly audit: AuditData; readonly days: readonly DateTime[] }
  | { readonly sections: readonly LogSection[] }
) & {
  readonly now: DateTime;
  readonly fileName: string;
};

export function usePdfExport() {
  const [progress, setProgress] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // A ref and not state, because run must see at once that an export is under way; state would
  // still hold the old value until the next render, and a quick second click would start another
  // build.
  const controller = useRef<AbortController | null>(null);
  const run = async (r: PdfRequest) => {
    if (controller.current) return;
    const c = new AbortController();
    controller.current = c;
    setProgress(0);
    setMessage(null);
    try {
      // A single store's request becomes a list of one section, so both shapes of PdfRequest take
      // the same path through the builder.
      const sections = 'sections' in r ? r.sections : [{ audit: r.audit, days: r.days }];
      const bytes = await builder.buildSections(sections, r.now, {
        signal: c.signal,
        // With nothing to do the fraction is 1, since 0 / 0 would show NaN; 3 of 4 gives 0.75,
        // shown as 75%.
        onProgress: (done, total) => setProgress(total === 0 ? 1 : done / total),
      });
      download(bytes, `${r.fileName}.pdf`, 'application/pdf');
      setMessage(`Saved ${r.fileName}.pdf to downloads.`);
    } catch (e) {
      // A cancelled build ends in an AbortError, which the user asked for, so it leaves no
      // message.
      if (!(e instanceof DOMException && e.name === 'AbortError'))
        setMessage('The PDF could not be made. Try again.');
    } finally {
      // Runs after success, failure and cancel alike; without it the guard at the top of run would
      // refuse each later export.
      controller.current = null;
      setProgress(null);
    }
  };
  // Only signals the abort: the progress goes away when the build rejects and run reaches its
  // finally.
  const cancel = () => controller.current?.abort();
  const view = (
    <>
      {progress !== null ? (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%' }}
          data-key="pdf-progress"
          role="status"
        >
          <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
            Making the PDF… {Math.round(progress * 100)}%
          </Typography>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            sx={{ flexGrow: 1 }}
            aria-label="PDF progress"
          />
          <Button onClick={cancel} data-key="pdf-cancel">
            Cancel
          </Button>
        </Box>
      ) : null}
      {message ? (
        <Alert
          severity="info"
          variant="outlined"
          onClose={() => setMessage(null)}
          data-key="pdf-message"
          sx={{ width: '100%' }}
        >
          {message}
        </Alert>
      ) : null}
    </>
  );
  return { run, busy: progress !== null, view };
}
