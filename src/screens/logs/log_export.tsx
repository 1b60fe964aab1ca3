// The log leaving the tablet, the same way from the logs and from the recall trace: the
// CSV / JSON dialog with COPY, and the made PDF offered to share, save or print. Each
// caller builds its own records and PDF; what happens after is the same.
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { Button, DialogContent, DialogTitle, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useState } from 'react';
import { DialogButtons } from '../../controls/dialog_buttons';
import { type CloseDialog, showDialogPage } from '../../controls/dialog_page';
import type { DateTime } from '../../format/date_time';
import { fmtDate } from '../../format/formats';
import { combinedCsv, combinedJson, type ExportLists } from '../../services/export';
import type { AuditData } from '../../services/pdf_report';
import type { ProviderContainer } from '../../state/container';
import { signalOf } from '../../state/container';
import { pastShelfLifeItemIds, pastShelfLifeProvider } from '../../state/food_safety';
import { pdfOutputProvider, systemShareProvider } from '../../state/output';
import { recordEditsProvider } from '../../state/record_edits';
import { storeProvider } from '../../state/store_settings';
import type { PageStack } from '../../ui/navigator';
import { CorvaneColors, kHeaviest } from '../../ui/theme';

/** "Dec 9, 2026 to Dec 15, 2026"; one date for one day. */
export function pdfDaysText(days: readonly DateTime[]): string {
  if (days.length === 0) return '';
  return days.length === 1 ? fmtDate(days[0]) : `${fmtDate(days[0])} to ${fmtDate(days[days.length - 1])}`;
}

/** Shows the CSV and JSON texts of `lists`, with COPY where the device has a clipboard. */
export function showExportData(
  nav: PageStack,
  container: ProviderContainer,
  lists: ExportLists,
  show: (text: string) => void,
): void {
  const share = container.read(systemShareProvider);
  void showDialogPage<void>(
    nav,
    (close) => (
      <ExportDialog
        csv={combinedCsv(lists)}
        json={combinedJson(lists)}
        close={close}
        copy={
          share
            ? async (text) => {
                try {
                  await share.copyText(text);
                  show('Copied to clipboard.');
                } catch {
                  show('Could not copy to the clipboard.');
                }
              }
            : null
        }
      />
    ),
    { maxWidth: false, slotProps: { paper: { sx: { width: 720, maxWidth: 'calc(100% - 32px)', m: 2 } } } },
  );
}

/** What the PDF is made of: the given records, the store's heading and which records were edited. */
export function pdfAudit(
  container: ProviderContainer,
  records: Pick<AuditData, 'batches' | 'itemsByBatch' | 'sanitizations'>,
  title?: string,
): AuditData {
  return {
    settings: signalOf(container.read(storeProvider)).peek(),
    batches: records.batches,
    itemsByBatch: records.itemsByBatch,
    sanitizations: records.sanitizations,
    editedIds: new Set(
      container
        .read(recordEditsProvider)
        .peek()
        .map((e) => e.recordId),
    ),
    // The cases past their shelf life when ground: their pack dates are marked.
    pastShelfLifeIds: pastShelfLifeItemIds(container.read(pastShelfLifeProvider).peek()),
    ...(title === undefined ? null : { title }),
  };
}

/** Said when the browser prints a PDF only from its own viewer (a phone's or tablet's browser). */
export const PDF_IN_VIEWER =
  "The PDF is open in the browser's viewer. Print it from there with Share or Print.";
/** Said when the browser would not open its viewer. */
export const PDF_BLOCKED = 'The browser did not open the PDF. Use SHARE / SAVE, then print the saved file.';

/**
 * Offers a made PDF (`name` without ".pdf"; `days` the line that says what it covers) to
 * share or save, or to print; says when that went wrong.
 */
export async function offerPdf(
  nav: PageStack,
  container: ProviderContainer,
  stillShown: () => boolean,
  show: (text: string) => void,
  bytes: Uint8Array,
  name: string,
  days: string,
): Promise<void> {
  const output = container.read(pdfOutputProvider);
  const share = container.read(systemShareProvider);
  const choice = await showDialogPage<'share' | 'print'>(
    nav,
    (close) => (
      <PdfReadyDialog days={days} close={close} canShare={share !== null} canPrint={output !== null} />
    ),
    { maxWidth: false, slotProps: { paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', m: 2 } } } },
  );
  if (!stillShown() || choice === null) return;
  try {
    if (choice === 'share' && share) {
      const outcome = await share.shareFile(bytes, `${name}.pdf`, 'application/pdf');
      if (outcome === 'saved' && stillShown()) show(`Saved ${name}.pdf to downloads.`);
    } else if (choice === 'print' && output) {
      const outcome = await output.print(bytes, name);
      if (outcome !== 'dialog' && stillShown()) show(outcome === 'viewer' ? PDF_IN_VIEWER : PDF_BLOCKED);
    }
  } catch {
    if (stillShown())
      show(choice === 'share' ? 'The PDF could not be shared.' : 'The PDF could not be printed.');
  }
}

/** Characters of an export shown in the dialog; COPY always copies the whole text. */
export const SHOWN_CHARACTERS = 100_000;

export function ExportDialog({
  csv,
  json,
  close,
  copy,
}: {
  csv: string;
  json: string;
  close: CloseDialog<void>;
  copy: ((text: string) => Promise<void>) | null;
}) {
  const [mode, setMode] = useState<'csv' | 'json'>('csv');
  const text = mode === 'csv' ? csv : json;
  const cut = text.length > SHOWN_CHARACTERS;
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>EXPORT DATA</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, height: 420, boxSizing: 'border-box' }}
      >
        <ToggleButtonGroup
          exclusive
          value={mode}
          onChange={(_e, v: 'csv' | 'json' | null) => {
            if (v) setMode(v);
          }}
          aria-label="Export format"
        >
          <ToggleButton
            value="csv"
            data-key="export-csv"
            sx={{ flex: 1, fontWeight: kHeaviest, minHeight: 48 }}
          >
            CSV
          </ToggleButton>
          <ToggleButton
            value="json"
            data-key="export-json"
            sx={{ flex: 1, fontWeight: kHeaviest, minHeight: 48 }}
          >
            JSON
          </ToggleButton>
        </ToggleButtonGroup>
        <pre
          data-key="export-text"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the text box scrolls by keyboard too
          tabIndex={0}
          role="region"
          aria-label={`${mode.toUpperCase()} text`}
          style={{
            flex: 1,
            margin: 0,
            overflow: 'auto',
            background: CorvaneColors.black,
            color: CorvaneColors.white,
            fontFamily: 'monospace',
            fontSize: 13,
            padding: 10,
            borderRadius: 8,
            userSelect: 'text',
            whiteSpace: 'pre',
          }}
        >
          {cut ? text.slice(0, SHOWN_CHARACTERS) : text}
        </pre>
        {cut ? (
          <div style={{ color: CorvaneColors.amber, fontSize: 14 }}>
            {`Showing the first ${SHOWN_CHARACTERS.toLocaleString('en-US')} of ${text.length.toLocaleString('en-US')} characters. COPY copies all of it.`}
          </div>
        ) : null}
        <div style={{ color: CorvaneColors.labelGrey, fontSize: 14 }}>
          For a printable copy, use the PDF export.
        </div>
      </DialogContent>
      <DialogButtons
        look="office"
        cancel={{ dataKey: 'export-close', label: 'CLOSE', onTap: () => close(null) }}
        confirm={
          copy
            ? {
                dataKey: 'export-copy',
                label: 'COPY',
                icon: <ContentCopyIcon />,
                onTap: () => void copy(text),
                minWidth: 140,
              }
            : null
        }
      />
    </>
  );
}

export function PdfReadyDialog({
  days,
  close,
  canShare,
  canPrint,
}: {
  days: string;
  close: CloseDialog<'share' | 'print'>;
  canShare: boolean;
  canPrint: boolean;
}) {
  const big = { minHeight: 56, fontWeight: kHeaviest, fontSize: 17, width: '100%' } as const;
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: kHeaviest }}>GRIND LOG PDF READY</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <div data-key="pdf-days" style={{ fontSize: 18, marginBottom: 4 }}>
          {days}
        </div>
        {canShare ? (
          <Button
            data-key="pdf-share"
            variant="contained"
            startIcon={<ShareIcon />}
            onClick={() => close('share')}
            sx={big}
          >
            SHARE / SAVE
          </Button>
        ) : null}
        {canPrint ? (
          <Button
            data-key="pdf-print"
            variant="contained"
            startIcon={<PrintIcon />}
            onClick={() => close('print')}
            sx={{ ...big, bgcolor: CorvaneColors.darkGrey }}
          >
            PRINT
          </Button>
        ) : null}
        <Button
          data-key="pdf-close"
          variant="outlined"
          startIcon={<CloseIcon />}
          onClick={() => close(null)}
          sx={{ ...big, color: CorvaneColors.white, borderColor: CorvaneColors.outline }}
        >
          CLOSE
        </Button>
      </DialogContent>
    </>
  );
}
