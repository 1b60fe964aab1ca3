// The browser's print, share and clipboard services.
import type { PdfOutput, PrintOutcome, ShareOutcome, SystemShare } from '../services/pdf_output';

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
 * Prints through the browser's print dialog, from a hidden frame, where the browser shows
 * a PDF in a frame (a desktop browser with its PDF viewer, at any window size). A mobile
 * browser shows no PDF in a frame and cannot print one from there, so the document opens
 * in the browser's own viewer, whose Share or Print reaches the system print service; the
 * screen says so.
 */
export class SystemPdfOutput implements PdfOutput {
  async print(bytes: Uint8Array, name: string): Promise<PrintOutcome> {
    const url = URL.createObjectURL(blobOf(bytes, PDF));
    if (mobileBrowser() || !navigator.pdfViewerEnabled) {
      const opened = window.open(url, '_blank');
      if (opened === null) {
        URL.revokeObjectURL(url);
        return 'blocked';
      }
      setTimeout(() => URL.revokeObjectURL(url), 10 * 60_000);
      return 'viewer';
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
    return await new Promise<PrintOutcome>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve('dialog');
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
