/*
 * Checks that the on-demand wrappers load their code at first use and then pass calls through, and
 * how the camera behaves while that load is pending or has failed. `heldLoad` leaves the moment of
 * loading to the test, and `openingPlatform` is the loaded platform, logging its calls in order.
 * The usual course is to call `open` without awaiting it, act during the load, settle the load,
 * then await the result.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, NoCameraPlatform, type ScanPlatform } from '../services/scan_platform';
import { OnDemandPdfOutput, OnDemandScanPlatform } from './on_demand';

/** A load that waits until `finish` is called, counting its starts. */
function heldLoad<T>(value: () => T) {
  // Both functions do nothing until `load` has run, and each start replaces them, so they settle
  // the latest load. A test therefore has to call `open` before `finish` or `fail`.
  const s = { starts: 0, finish: () => {}, fail: (_: Error) => {} };
  const load = () => {
    s.starts += 1;
    return new Promise<T>((resolve, reject) => {
      s.finish = () => resolve(value());
      s.fail = reject;
    });
  };
  return { s, load };
}

/** A camera that opens, remembering what it was asked. */
function openingPlatform(): ScanPlatform & { calls: string[] } {
  // Spreading an object skips methods that sit on its prototype; naming `onVisibilityChange` below
  // carries it over either way.
  const base = new NoCameraPlatform();
  const calls: string[] = [];
  let open = false;
  return {
    ...base,
    calls,
    onVisibilityChange: base.onVisibilityChange,
    camera: {
      ...base.camera,
      open: async () => {
        calls.push('open');
        open = true;
      },
      close: () => {
        calls.push('close');
        open = false;
      },
      // A getter, so that it reads the current `open`; a plain property would stay at the false it
      // was created with.
      get isOpen() {
        return open;
      },
      watch: () => {
        calls.push('watch');
        return () => {};
      },
      attachPreview: (v: unknown) => calls.push(`preview ${String(v)}`),
    },
    barcodes: { scan: async () => [']C1X'], close: () => calls.push('barcodes closed') },
  };
}

describe('services loaded on demand', () => {
  it('prints through the loaded output', async () => {
    const printed: string[] = [];
    const out = new OnDemandPdfOutput(async () => ({
      print: async (_b: Uint8Array, name: string) => {
        printed.push(name);
        return 'dialog' as const;
      },
    }));
    expect(await out.print(new Uint8Array(1), 'Log')).toBe('dialog');
    expect(printed).toEqual(['Log']);
  });

  it('opens the camera once its code is there, and hands it the preview given before', async () => {
    const real = openingPlatform();
    const { s, load } = heldLoad(() => real);
    const p = new OnDemandScanPlatform(load);
    expect(p.camera.isOpen).toBe(false);
    expect(() => p.camera.watch(() => {})).toThrow(CameraError);
    p.camera.attachPreview('video');
    const opening = p.camera.open();
    s.finish();
    await opening;
    expect(p.camera.isOpen).toBe(true);
    p.camera.watch(() => {});
    expect(await p.barcodes.scan({ width: 1, height: 1, release() {} })).toEqual([']C1X']);
    p.barcodes.close();
    // The preview comes before 'open' because the wrapper hands it over as soon as the platform
    // has loaded, ahead of the camera's own `open`.
    expect(real.calls).toEqual(['preview video', 'open', 'watch', 'barcodes closed']);
    expect(s.starts).toBe(1);
  });

  it('a close while the code loads makes that open fail as closed, and the next one opens', async () => {
    const real = openingPlatform();
    const { s, load } = heldLoad(() => real);
    const p = new OnDemandScanPlatform(load);
    const opening = p.camera.open();
    // `open` noted a close count of 0 and this raises it to 1, so the mismatch after loading
    // throws "Closed" before the real camera is touched.
    p.camera.close();
    s.finish();
    await expect(opening).rejects.toMatchObject({ code: 'Closed' });
    expect(p.camera.isOpen).toBe(false);
    await p.camera.open();
    expect(p.camera.isOpen).toBe(true);
    // No 'close' is logged, since nothing was loaded yet when `close` was called.
    expect(real.calls).toEqual(['open']);
  });

  it('a camera whose code failed to load says so, and the next open tries again', async () => {
    const real = openingPlatform();
    const { s, load } = heldLoad(() => real);
    const p = new OnDemandScanPlatform(load);
    const opening = p.camera.open();
    s.fail(new Error('offline'));
    await expect(opening).rejects.toThrow('offline');
    const again = p.camera.open();
    // `finish` now belongs to the second load; the failed one was not kept.
    s.finish();
    await again;
    expect(p.camera.isOpen).toBe(true);
    expect(s.starts).toBe(2);
  });
});
