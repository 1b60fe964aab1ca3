// The browser's print, share and clipboard services.
import type { PdfOutput, ShareOutcome, SystemShare } from '../services/pdf_output';

const PDF = 'application/pdf';

function blobOf(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes as BlobPart], { type });
}

/** Whether the browser runs on a phone or tablet, whose PDF viewer is a page (or app) of its own. */
function mobileBrowser(): boolean {
  const data = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  return data?.mobile === true || /Android|iPhone|iPad/.test(navigator.userAgent);
}

/**
 * Prints through the browser's print dialog. On a desktop browser with a PDF viewer
 * the document is printed from a hidden frame; a mobile browser shows no PDF in a
 * frame, so the document opens in its own viewer, whose print action reaches the
 * system print service.
 */
export class SystemPdfOutput implements PdfOutput {
  async print(bytes: Uint8Array, name: string): Promise<void> {
    const url = URL.createObjectURL(blobOf(bytes, PDF));
    if (mobileBrowser() || !navigator.pdfViewerEnabled) {
      const opened = window.open(url, '_blank');
      if (opened === null) throw new Error('The browser did not open the PDF viewer.');
      setTimeout(() => URL.revokeObjectURL(url), 10 * 60_000);
      return;
    }
    for (const old of document.querySelectorAll<HTMLIFrameElement>('iframe[data-key="pdf-print-frame"]')) {
      URL.revokeObjectURL(old.src);
      old.remove();
    }
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.dataset.key = 'pdf-print-frame';
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    await new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (e) {
          reject(e);
        }
      };
      frame.src = url;
      document.body.append(frame);
    });
  }
}

export class BrowserShare implements SystemShare {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome> {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return 'shared';
      } catch (e) {
        // The user closed the share sheet: nothing went wrong.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        throw e;
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
