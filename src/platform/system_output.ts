// The browser's print, share and clipboard services.
import type { PdfOutput, ShareOutcome, SystemShare } from '../services/pdf_output';

const PDF = 'application/pdf';

function blobOf(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes as BlobPart], { type });
}

/**
 * Prints through the browser's print dialog: the document in a hidden frame, printed
 * from there. A browser that shows no PDF in a frame opens it on its own instead,
 * where its viewer prints it.
 */
export class SystemPdfOutput implements PdfOutput {
  async print(bytes: Uint8Array, name: string): Promise<void> {
    const url = URL.createObjectURL(blobOf(bytes, PDF));
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.key = 'pdf-print-frame';
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    const printed = new Promise<void>((resolve) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
        } catch {
          window.open(url, '_blank', 'noopener');
        }
        resolve();
      };
    });
    frame.src = url;
    document.body.append(frame);
    await printed;
    // The print dialog holds the document until it closes; the frame goes with the next print.
    for (const old of document.querySelectorAll<HTMLIFrameElement>('iframe[data-key="pdf-print-frame"]')) {
      if (old !== frame) {
        URL.revokeObjectURL(old.src);
        old.remove();
      }
    }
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
