// The browser's print, share, grinding-log and camera services, whose code loads on first
// use rather than before the first screen: none of the home screen's own cards uses them,
// and the service worker keeps their code for offline use like the screens'.
import type { DateTime } from '../format/date_time';
import type { TextBlock } from '../services/cut_names';
import { loadOnce } from '../services/load_once';
import type {
  GrindPdfBuilder,
  PdfOutput,
  PrintOutcome,
  ShareOutcome,
  SystemShare,
} from '../services/pdf_output';
import type { AuditData, BuildOptions } from '../services/pdf_report';
import {
  type BarcodeCodes,
  type BarcodeRecognizer,
  CameraError,
  type LabelCamera,
  type ScanPicture,
  type ScanPlatform,
  type ScanRegion,
  type TextBox,
  type TextRecognizer,
} from '../services/scan_platform';

export class OnDemandPdfOutput implements PdfOutput {
  private readonly real: () => Promise<PdfOutput>;
  constructor(load: () => Promise<PdfOutput>) {
    this.real = loadOnce(load);
  }
  async print(bytes: Uint8Array, name: string): Promise<PrintOutcome> {
    return (await this.real()).print(bytes, name);
  }
}

export class OnDemandShare implements SystemShare {
  private readonly real: () => Promise<SystemShare>;
  constructor(load: () => Promise<SystemShare>) {
    this.real = loadOnce(load);
  }
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome> {
    return (await this.real()).shareFile(bytes, fileName, mimeType);
  }
  async copyText(text: string): Promise<void> {
    return (await this.real()).copyText(text);
  }
}

export class OnDemandPdfBuilder implements GrindPdfBuilder {
  private readonly real: () => Promise<GrindPdfBuilder>;
  constructor(load: () => Promise<GrindPdfBuilder>) {
    this.real = loadOnce(load);
  }
  async build(
    audit: AuditData,
    days: readonly DateTime[],
    now: DateTime,
    options: BuildOptions = {},
  ): Promise<Uint8Array> {
    const real = await this.real();
    if (options.signal?.aborted) throw new DOMException('The grinding log was cancelled.', 'AbortError');
    return real.build(audit, days, now, options);
  }
}

/**
 * The camera and the recognisers, their code loaded when the camera is first opened (or a
 * recogniser first asked). Until then the camera is closed; a `close` while the code
 * loads makes that `open` fail as "Closed", as the camera's own does.
 */
export class OnDemandScanPlatform implements ScanPlatform {
  private loaded: ScanPlatform | null = null;
  private readonly real: () => Promise<ScanPlatform>;
  /** Counts `close` calls: an `open` that saw one while its code loaded does not open. */
  private closes = 0;
  private preview: unknown = null;

  constructor(load: () => Promise<ScanPlatform>) {
    this.real = loadOnce(async () => {
      const platform = await load();
      this.loaded = platform;
      if (this.preview !== null) platform.camera.attachPreview(this.preview);
      return platform;
    });
  }

  readonly camera: LabelCamera = (() => {
    const self = this;
    return {
      async open(): Promise<void> {
        const closes = self.closes;
        const p = await self.real();
        if (closes !== self.closes) throw new CameraError('Closed');
        await p.camera.open();
      },
      close(): void {
        self.closes += 1;
        self.loaded?.camera.close();
      },
      get isOpen(): boolean {
        return self.loaded?.camera.isOpen ?? false;
      },
      get hasTorch(): boolean {
        return self.loaded?.camera.hasTorch ?? false;
      },
      async setTorch(on: boolean): Promise<boolean> {
        return self.loaded ? self.loaded.camera.setTorch(on) : false;
      },
      watch(onFrame: (picture: ScanPicture) => void): () => void {
        if (!self.loaded) throw new CameraError('Failed', 'the camera is not open');
        return self.loaded.camera.watch(onFrame);
      },
      get isWatching(): boolean {
        return self.loaded?.camera.isWatching ?? false;
      },
      async takePhoto(): Promise<ScanPicture> {
        if (!self.loaded) throw new CameraError('Failed', 'the camera is not open');
        return self.loaded.camera.takePhoto();
      },
      attachPreview(video: unknown): void {
        self.preview = video;
        self.loaded?.camera.attachPreview(video);
      },
    };
  })();

  readonly barcodes: BarcodeRecognizer = {
    scan: async (picture: ScanPicture): Promise<BarcodeCodes> => (await this.real()).barcodes.scan(picture),
    close: () => this.loaded?.barcodes.close(),
  };

  readonly text: TextRecognizer = {
    recognize: async (
      picture: ScanPicture,
      region?: ScanRegion,
      mask?: readonly TextBox[],
      quarterTurns?: number,
    ): Promise<TextBlock[]> => (await this.real()).text.recognize(picture, region, mask, quarterTurns),
    close: () => this.loaded?.text.close(),
  };

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
