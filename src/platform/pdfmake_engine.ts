// The PDF engine of the app: pdfmake with its bundled Roboto faces, loaded only when a
// grinding log is first built. Nothing is fetched: the faces come from the bundled
// virtual file system and every URL is refused.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfEngine } from '../services/pdf_report';

interface PdfMake {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

let loaded: Promise<{ pdfMake: PdfMake; vfs: Record<string, string> }> | null = null;

function load() {
  loaded ??= (async () => {
    const [pdfMakeModule, vfsModule] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/vfs_fonts'),
    ]);
    const pdfMake = (pdfMakeModule.default ?? pdfMakeModule) as unknown as PdfMake;
    const vfs = (vfsModule.default ?? vfsModule) as unknown as Record<string, string>;
    pdfMake.addVirtualFileSystem(vfs);
    pdfMake.setUrlAccessPolicy(() => false);
    pdfMake.setLocalAccessPolicy?.(() => false);
    return { pdfMake, vfs };
  })();
  return loaded;
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const pdfmakeEngine: PdfEngine = {
  async render(doc) {
    const { pdfMake } = await load();
    const bytes = await pdfMake.createPdf(doc).getBuffer();
    return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  },
  async regularFont() {
    const { vfs } = await load();
    return base64Bytes(vfs['Roboto-Regular.ttf']);
  },
};
