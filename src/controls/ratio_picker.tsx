// The lean/fat ratio of a grind: four fixed ratios and a custom one typed on the
// letter keypad (it has the "/" key).
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useRef, useState } from 'react';
import { useScreenSize } from '../ui/layout';
import { type PageStack, useNavigator, useStillShown } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';
import { FitText } from './big_button';
import { type CloseDialog, showDialogPage } from './dialog_page';
import { KeypadField, KeypadKind, TextController } from './keypad';
import { SectionLabel } from './section_label';

/**
 * The tiles follow this order, and any other non-null string counts as custom. Adding a ratio here
 * therefore moves it from the custom tile to a tile of its own.
 */
export const FIXED_RATIOS = ['93/7', '85/15', '80/20', '73/27'] as const;

const SELECTED = '#1E6B45';

/** True when the ratio is set and is none of the fixed ones. */
export function isCustomRatio(ratio: string | null | undefined): ratio is string {
  // The match is exact, so `81/19` is custom and `85/15` is not, even when it was typed in the
  // dialog: the fixed tile then lights up. An empty string would count as custom. The cast is
  // needed because `includes` on the literal tuple accepts only its own members.
  return ratio !== null && ratio !== undefined && !(FIXED_RATIOS as readonly string[]).includes(ratio);
}

export interface RatioPickerProps {
  /** The current ratio, or null when none is chosen. */
  ratio: string | null;
  /** What the current ratio was suggested for, if anything. */
  suggestedFor?: string | null;
  /**
   * Gets a fixed ratio as listed, or the trimmed custom text, which is never empty but is not
   * checked for the lean/fat form. A tap on the tile already selected reports it again.
   */
  onChanged: (ratio: string) => void;
}

/**
 * Holds no selection of its own: a tap goes out through `onChanged`, and the tiles change only
 * when the owner passes the new `ratio` back in.
 */
export function RatioPicker({ ratio, suggestedFor, onChanged }: RatioPickerProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Below 600 the five tiles take two rows, three and two; from 600 up they fit in one.
  const columns = useScreenSize().width < 600 ? 3 : 5;
  const custom = isCustomRatio(ratio);

  const askCustom = async () => {
    // Only a custom ratio is offered for editing; with a fixed one or none the field starts empty.
    const result = await askCustomRatio(nav, custom ? ratio : '');
    // The dialog can stay open for any length of time, so the picker may no longer be on show when
    // it answers. The result is then dropped, as is a cancel.
    if (!stillShown() || result === null) return;
    const text = result.trim();
    // Blanks alone pass the dialog's own check, since USE is disabled only for an empty text; they
    // are stopped here.
    if (text !== '') onChanged(text);
  };

  return (
    <div data-key="ratio-picker">
      <SectionLabel text="FAT PERCENTAGE" />
      {suggestedFor ? (
        <div
          data-key="ratio-suggested"
          style={{ color: CorvaneColors.amber, fontSize: 18, marginBottom: 10 }}
        >
          {`Pre-selected for ${suggestedFor}`}
        </div>
      ) : null}
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 10 }}>
        {FIXED_RATIOS.map((r) => (
          <RatioTile
            key={r}
            dataKey={`ratio-${r}`}
            text={r}
            selected={r === ratio}
            onTap={() => onChanged(r)}
          />
        ))}
        <RatioTile
          dataKey="ratio-custom"
          text={custom ? ratio : 'Custom'}
          selected={custom}
          onTap={() => void askCustom()}
        />
      </div>
    </div>
  );
}

function RatioTile({
  dataKey,
  text,
  selected,
  onTap,
}: {
  dataKey: string;
  text: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The height follows the width at 1.8 to 1 but never drops below 56: a tile 90 wide would be 50
  // high and is drawn 56 high.
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        aspectRatio: '1.8',
        width: '100%',
        minHeight: 56,
        border: 'none',
        borderRadius: 12,
        background: selected ? SELECTED : CorvaneColors.darkGrey,
        color: CorvaneColors.white,
        padding: '0 8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        font: 'inherit',
        touchAction: 'manipulation',
      }}
    >
      <FitText style={{ width: '100%' }}>
        <span style={{ fontSize: 30, fontWeight: 900 }}>{text}</span>
      </FitText>
    </button>
  );
}

/** The "CUSTOM RATIO" dialog: the typed text (untrimmed), or null when cancelled. */
export function askCustomRatio(nav: PageStack, start: string): Promise<string | null> {
  // Both buttons and the keypad's submit settle this promise through the `close` handed to the
  // dialog.
  return showDialogPage<string>(nav, (close) => <CustomRatioDialog start={start} close={close} />, {
    fullWidth: true,
    maxWidth: 'xs',
  });
}

/**
 * Passes the text on as typed; trimming and refusing blanks are left to the caller.
 */
function CustomRatioDialog({ start, close }: { start: string; close: CloseDialog<string> }) {
  // The ref keeps the first controller for as long as the dialog is mounted, so typed text
  // survives the render that each change causes.
  const controller = useRef(new TextController(start)).current;
  // A copy of the controller's text held as state, because a change inside a ref renders nothing
  // and USE would not be enabled or disabled. Both begin with `start`, so USE is ready at once
  // when a custom ratio is reopened.
  const [text, setText] = useState(start);
  return (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: 900 }}>CUSTOM RATIO</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <KeypadField
          controller={controller}
          kind={KeypadKind.alpha}
          decoration={{ label: 'Lean/fat, e.g. 81/19' }}
          autofocus
          dataKey="custom-field"
          style={{ fontSize: 22 }}
          onChanged={setText}
          onSubmitted={(t) => close(t)}
        />
      </DialogContent>
      <DialogActions sx={{ p: 2, gap: 1 }}>
        <Button variant="text" data-key="custom-cancel" onClick={() => close(null)} sx={{ minHeight: 56 }}>
          CANCEL
        </Button>
        <Button
          data-key="custom-ok"
          disabled={text === ''}
          onClick={() => close(controller.text)}
          sx={{ minWidth: 120, minHeight: 56 }}
        >
          USE
        </Button>
      </DialogActions>
    </>
  );
}
