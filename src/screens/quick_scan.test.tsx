// @vitest-environment jsdom
// Quick scan over the camera: the form hands the typed item name to the camera view (so
// it can skip its name step) and takes its first result. The camera view is replaced by
// a scripted one here; its own behaviour is tested with it.
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KeypadHost } from '../controls/keypad';
import { KeypadController } from '../controls/keypad_controller';
import type { ScannerViewProps } from '../controls/scanner_view';
import { LabelScanResult } from '../services/label_parser';
import { MemoryStore } from '../services/local_store';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { realCameraProvider } from '../state/label_scanner';
import { localStoreProvider } from '../state/store';
import { cloudBackendProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator, useNavigator } from '../ui/navigator';
import { enterCase } from './case_form_screen';

/** Page and sheet transitions can take a while on a busy machine. */
const settled = { timeout: 5000 };

/**
 * vi.mock is moved above the imports, so the state its factory works with is made by vi.hoisted,
 * which runs just as early. The scripted camera and the tests share this one object.
 */
const camera = vi.hoisted(() => ({
  shown: [] as (string | null | undefined)[],
  deliver: null as null | ((r: unknown) => void),
}));

vi.mock('../controls/camera', () => ({
  CameraScanView: ({ onResult, name }: ScannerViewProps) => {
    // Runs on each render of the scripted camera, so the list can hold the same name several
    // times. The tests therefore read the last entry and never count them.
    camera.shown.push(name);
    camera.deliver = onResult as (r: unknown) => void;
    return <div data-key="scripted-camera" />;
  },
}));

function Home() {
  const nav = useNavigator();
  return (
    <button type="button" data-key="open" onClick={() => void enterCase(nav, 'CASE FOR LEAN', 'Add to File')}>
      open
    </button>
  );
}

const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
const input = (key: string) => el(`case-${key}`) as HTMLInputElement;
/**
 * The async act lets the promises and state updates started by the click finish before the
 * caller's next line looks at the page.
 */
const tap = (k: string) => act(async () => fireEvent.click(el(k) as HTMLElement));

async function open() {
  // The camera object outlives a single test, so names recorded by an earlier one are dropped
  // here. `deliver` needs no reset, as the next render of the camera replaces it.
  camera.shown = [];
  // A fresh in-memory store keeps the tests apart, and no cloud backend is present. With the real
  // camera reported as there, the form must open the camera view and not the sample scanner, which
  // the first test checks.
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, new MemoryStore()),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(realCameraProvider, true),
  ]);
  const keypad = new KeypadController();
  render(
    <ContainerScope container={container}>
      <KeypadHost controller={keypad} haptic={() => {}}>
        <Navigator routes={{ '/': Home }} transitionMs={0} />
      </KeypadHost>
    </ContainerScope>,
  );
  await tap('open');
  return keypad;
}

describe('quick scan with the camera', () => {
  it('gives the camera no name while the item name is empty or blank', async () => {
    await open();
    await act(async () => {
      input('product_name').focus();
      // Three spaces, not an empty string: a form that only tested for '' would hand the blank
      // name on.
      fireEvent.change(input('product_name'), { target: { value: '   ' } });
    });
    await tap('quick-scan');
    expect(el('scripted-camera')).not.toBeNull();
    expect(el('sample-scanner')).toBeNull();
    // An undefined name would fail here, so the form has to pass an explicit null.
    expect(camera.shown.at(-1)).toBeNull();
  });

  it('gives the camera the typed item name, trimmed, and fills the form with its first result', async () => {
    const keypad = await open();
    await act(async () => input('product_name').focus());
    await act(async () => {
      // The keys reach whichever field holds the focus, which is why focusing is an act of its own
      // before this one. The trailing space proves the trimming: 'BEEF CHUCK ' must arrive at the
      // camera as 'BEEF CHUCK'.
      for (const k of 'BEEF CHUCK ') keypad.press(k);
    });
    await tap('quick-scan');
    expect(camera.shown.at(-1)).toBe('BEEF CHUCK');
    // Plays the camera's part by calling the onResult of its last render. `guessed` names
    // lot_number, which is what puts the check note under that field.
    await act(async () =>
      camera.deliver?.(
        new LabelScanResult({ name: 'BEEF CHUCK', est: 'EST. 969', lot: 'L7', guessed: ['lot_number'] }),
      ),
    );
    // The camera page leaves through a transition, so its removal is waited for before the form's
    // fields are read.
    await waitFor(() => expect(el('scripted-camera')).toBeNull(), settled);
    expect(input('product_name').value).toBe('BEEF CHUCK');
    expect(input('est_number').value).toBe('EST. 969');
    expect(el('note-lot_number')?.textContent).toBe('Read from the printed label. Check it.');
  });
});
