// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../format/date_time';
import type { PrintOutcome } from '../../services/pdf_output';
import { overrideWithValue } from '../../state/container';
import { pdfOutputProvider } from '../../state/output';
import { testRig } from '../../state/records_fixture';
import { ContainerScope } from '../../ui/container_context';
import { Navigator, useNavigator, useStillShown } from '../../ui/navigator';
import { offerPdf, PDF_BLOCKED, PDF_IN_VIEWER } from './log_export';

const NOW = DateTime.local(2026, 3, 9, 14, 0);
const BYTES = new Uint8Array([37, 80, 68, 70]);

/** What the launcher's offer has said, in order. */
let said: string[] = [];
afterEach(() => {
  said = [];
});

/**
 * Stands in for a page that offers a PDF. It reads `current` while rendering, so `mount` must
 * assign that variable before it calls `render`.
 */
function Launcher() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { c } = current;
  return (
    <button
      type="button"
      onClick={() =>
        void offerPdf(
          nav,
          c,
          stillShown,
          (t) => said.push(t),
          BYTES,
          'corvane-grind-2026-03-09',
          'Mar 9, 2026',
        )
      }
    >
      offer
    </button>
  );
}

let current: ReturnType<typeof testRig>;

/**
 * Renders the launcher with a print output that records each name and then settles as `print`
 * does. The returned array is live: it is empty at first and fills once PRINT is tapped.
 */
function mount(print: () => Promise<PrintOutcome>) {
  const printed: string[] = [];
  current = testRig(NOW, {
    overrides: [
      overrideWithValue(pdfOutputProvider, {
        print: (_bytes: Uint8Array, name: string) => {
          // Recorded before `print()` runs, so the case that throws still counts as a print
          // attempt.
          printed.push(name);
          return print();
        },
      }),
    ],
  });
  render(
    <ContainerScope container={current.c}>
      <Navigator routes={{ '/': Launcher }} transitionMs={0} />
    </ContainerScope>,
  );
  return printed;
}

describe('printing the PDF', () => {
  it.each<[string, () => Promise<PrintOutcome>, string[]]>([
    ['opens the print dialog: nothing more to say', async () => 'dialog', []],
    ["opens the browser's viewer: says to print from there", async () => 'viewer', [PDF_IN_VIEWER]],
    ['is blocked by the browser: says what to do instead', async () => 'blocked', [PDF_BLOCKED]],
    [
      'fails: says it could not print',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, which `offerPdf`
        // catches and turns into its message.
        throw new Error('no print');
      },
      ['The PDF could not be printed.'],
    ],
  ])('a print that %s', async (_, print, messages) => {
    const printed = mount(print);
    await act(async () => fireEvent.click(screen.getByText('offer')));
    await act(async () => fireEvent.click(await screen.findByText('PRINT')));
    // The name arrives bare; only the share path of `offerPdf` appends ".pdf".
    await waitFor(() => expect(printed).toEqual(['corvane-grind-2026-03-09']));
    // The name is recorded before the outcome is handled, so a message may still be on its way.
    // Without this pause the 'dialog' case, which expects an empty list, could pass before a wrong
    // message appeared.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(said).toEqual(messages);
  });
});
