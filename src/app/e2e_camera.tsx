// Browser tests only (built with VITE_E2E=1, reached through window.__corvane): shows
// the camera scan view over the page, outside the app's routes, and collects its results.
import { createRoot, type Root } from 'react-dom/client';
import { CameraScanView } from '../controls/camera';
import type { LabelScanResult } from '../services/label_parser';
import type { ProviderContainer } from '../state/container';
import { ContainerScope } from '../ui/container_context';

export type LabelScanJson = Record<string, string | string[] | null>;

function scanJson(r: LabelScanResult): LabelScanJson {
  return {
    name: r.name,
    est: r.est,
    packer: r.packer,
    packDate: r.packDate,
    lot: r.lot,
    gtin: r.gtin,
    barcode: r.barcode,
    guessed: [...r.guessed].sort(),
  };
}

export function cameraScanMount(container: ProviderContainer, hook: { scanResults: LabelScanJson[] }) {
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  const unmount = () => {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  };
  return {
    mountCameraScan(name?: string): void {
      unmount();
      // A named region over the app (which has its own main landmark underneath).
      host = document.createElement('section');
      host.setAttribute('aria-label', 'Camera scan');
      host.setAttribute('data-key', 'e2e-camera-host');
      host.style.cssText = 'position:fixed;inset:0;z-index:2000;background:#000';
      document.body.append(host);
      root = createRoot(host);
      root.render(
        <ContainerScope container={container}>
          <CameraScanView name={name} onResult={(r) => hook.scanResults.push(scanJson(r))} />
        </ContainerScope>,
      );
    },
    unmountCameraScan: unmount,
  };
}
