// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Buzzer } from '../services/feedback';
import type { LabelScanResult } from '../services/label_parser';
import { kCameraPermissionText, scanPlatformProvider } from '../state/camera_scan';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { buzzerProvider } from '../state/feedback';
import { line, ScriptedPlatform } from '../state/scan_script';
import { ContainerScope } from '../ui/container_context';
import { CameraScanView } from './camera';

const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

/**
 * Lets chained promises run through 60 microtask turns inside `act`, so the scripted camera's
 * answers reach the view as React state before the next check. No timer is advanced, so anything
 * waiting on a timeout is still pending afterwards.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 60; i++) await Promise.resolve();
  });
}

/**
 * Renders the view against a scripted platform and a fake buzzer. Only the buzzer is replaced, not
 * the feedback provider the view reads, so a confirmed scan travels through the real feedback code
 * before it reaches `heavy`. The `results` array fills up as the view delivers.
 */
function mount(platform: ScriptedPlatform, name?: string) {
  const results: LabelScanResult[] = [];
  const buzzer = { buzz: vi.fn(), heavy: vi.fn() } satisfies Buzzer;
  const container = new ProviderContainer([
    overrideWithValue(scanPlatformProvider, platform),
    overrideWithValue(buzzerProvider, buzzer),
  ]);
  const view = render(
    <ContainerScope container={container}>
      <CameraScanView onResult={(r) => results.push(r)} name={name} />
    </ContainerScope>,
  );
  return { results, buzzer, view };
}

describe('CameraScanView', () => {
  it('shows the steps, the reading line and the locked name, and gives the heavy buzz', async () => {
    const platform = new ScriptedPlatform();
    const { buzzer } = mount(platform);
    await settle();
    expect(key('scan-step')?.textContent).toBe('STEP 1 OF 3 · SCAN ITEM NAME');
    expect(key('scanner-viewfinder')).not.toBeNull();
    expect(key('torch')).not.toBeNull();
    expect(key('viewfinder-frame')?.style.width).toBe('90%');
    expect(key('viewfinder-frame')?.style.height).toBe('22%');

    // The text is queued before the frame is fired, so it is there when that frame gets read.
    platform.textScript.queue.push([line('BEEF CHUCK ROLL')]);
    platform.camera.frame();
    await settle();
    expect(key('scan-reading')?.textContent).toBe('Reading Beef Chuck Roll… 1 of 3');
    expect(key('viewfinder-frame')?.style.borderColor).toBe('rgb(46, 125, 50)');

    // The step moves on although only one of three steady readings was seen: the manual button
    // does not wait for the count.
    fireEvent.click(key('manual-step') as HTMLElement);
    expect(key('scan-step')?.textContent).toBe('STEP 2 OF 3 · SCAN BARCODE');
    expect(key('scan-reading')).toBeNull();
    expect(key('viewfinder-frame')?.style.height).toBe('32%');
    expect(buzzer.heavy).not.toHaveBeenCalled();

    // This second manual tap leaves the barcode step. The tap on the viewfinder then takes a
    // single photo, and its text completes the last step with one heavy buzz.
    fireEvent.click(key('manual-step') as HTMLElement);
    platform.textScript.queue.push([line('EST. 86R', 0, 900)]);
    fireEvent.click(key('scanner-viewfinder') as HTMLElement);
    await settle();
    expect(buzzer.heavy).toHaveBeenCalledTimes(1);
    expect(buzzer.buzz).not.toHaveBeenCalled();
  });

  it('with a given name starts at STEP 1 OF 2 and shows the name as locked', async () => {
    mount(new ScriptedPlatform(), 'Beef Brisket');
    await settle();
    expect(key('scan-step')?.textContent).toBe('STEP 1 OF 2 · SCAN BARCODE');
    expect(key('scan-name')?.textContent).toBe('✓ Beef Brisket');
  });

  it('puts the permission text in place of the viewfinder; the manual button still delivers', async () => {
    const platform = new ScriptedPlatform();
    // Set before mounting, because the view starts the machine from its mount effect.
    platform.camera.failWith = 'AccessDenied';
    const { results } = mount(platform);
    await settle();
    expect(key('camera-error')?.textContent).toBe(kCameraPermissionText);
    expect(key('viewfinder-frame')).toBeNull();
    expect(key('scanner-viewfinder')).toBeNull();
    expect(key('torch')).toBeNull();
    // One tap for each of the three steps; the last one delivers the single result even though no
    // camera ever opened.
    for (let i = 0; i < 3; i++) fireEvent.click(key('manual-step') as HTMLElement);
    expect(results).toHaveLength(1);
  });

  it('has no torch button when the camera offers none, and closes the camera when it goes', async () => {
    const platform = new ScriptedPlatform();
    platform.camera.hasTorch = false;
    const { view } = mount(platform);
    await settle();
    expect(key('torch')).toBeNull();
    // Unmounting runs the effect cleanup that disposes of the machine, which must both close the
    // camera and drop its platform listeners.
    view.unmount();
    expect(platform.camera.isOpen).toBe(false);
    expect(platform.listening).toBe(0);
  });
});
