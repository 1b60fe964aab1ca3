// The on-screen keypad's panel: its layouts and its keys, shown by the keypad host
// (keypad_host.tsx) while a keypad field has the focus. Keys never take the focus.
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { FitText } from './big_button';
import type { KeypadController, KeypadKind } from './keypad_controller';
import type { KeypadPanelProps } from './keypad_host';

export interface KeySpec {
  readonly label: string;
  /** Relative width within its row. */
  readonly flex: number;
}

export interface KeypadLayout {
  readonly rowHeight: number;
  readonly rows: readonly (readonly KeySpec[])[];
}

export const kBackspaceKey = '⌫';
export const kDoneKey = 'DONE';
export const kSpaceKey = 'SPACE';

function keys(labels: string, flex = 1): KeySpec[] {
  return labels.split(' ').map((label) => ({ label, flex }));
}

/**
 * The digits in two rows across a short, wide screen (a phone held sideways), where the
 * four rows of the numeric layout would take the room of the field being typed in.
 */
export const kWideNumericLayout: KeypadLayout = {
  rowHeight: 58,
  rows: [
    keys('1 2 3 4 5 6 7 8 9 0'),
    [...keys('. - /'), { label: kBackspaceKey, flex: 3 }, { label: kDoneKey, flex: 4 }],
  ],
};

/** A screen low enough that the keypad must leave the form its room (keypad_host.css). */
export const kShortScreenQuery = '(max-height: 560px) and (orientation: landscape)';

function useShortScreen(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(kShortScreenQuery);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  const read = () =>
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(kShortScreenQuery).matches
      : false;
  return useSyncExternalStore(subscribe, read, () => false);
}

export const keypadLayouts: Readonly<Record<KeypadKind, KeypadLayout>> = {
  numeric: {
    rowHeight: 58,
    rows: [
      keys(`1 2 3 ${kBackspaceKey}`),
      keys('4 5 6 -'),
      keys('7 8 9 /'),
      [...keys('. 0'), { label: kDoneKey, flex: 2 }],
    ],
  },
  alpha: {
    rowHeight: 50,
    rows: [
      keys('1 2 3 4 5 6 7 8 9 0'),
      keys('Q W E R T Y U I O P'),
      keys('A S D F G H J K L -'),
      [...keys('Z X C V B N M /'), { label: kBackspaceKey, flex: 2 }],
      [
        { label: kSpaceKey, flex: 6 },
        { label: kDoneKey, flex: 4 },
      ],
    ],
  },
};

/** What a key does to the keypad. */
export function pressKey(controller: KeypadController, label: string): void {
  if (label === kBackspaceKey) controller.backspace();
  else if (label === kDoneKey) controller.done();
  else if (label === kSpaceKey) controller.press(' ');
  else controller.press(label);
}

/** `hex` (#RRGGBB) blended `amount` (0..1) toward white. */
export function blendTowardWhite(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (v: number) => Math.round(v + (255 - v) * amount);
  const r = mix((n >> 16) & 0xff);
  const g = mix((n >> 8) & 0xff);
  const b = mix(n & 0xff);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
}

const kKeyGap = 2.5;

function Key({ keySpec, onKey }: { keySpec: KeySpec; onKey: (label: string) => void }) {
  const [pressed, setPressed] = useState(false);
  const base = keySpec.label === kDoneKey ? CorvaneColors.green : CorvaneColors.darkGrey;
  const release = () => setPressed(false);
  return (
    // Keys are never focusable: the focus stays in the field being typed in.
    // biome-ignore lint/a11y/useFocusableInteractive: see above
    <div
      role="button"
      aria-label={keySpec.label === kBackspaceKey ? 'Backspace' : keySpec.label}
      data-key={`key-${keySpec.label}`}
      onPointerDown={(e) => {
        e.preventDefault();
        setPressed(true);
        onKey(keySpec.label);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        gridColumn: `span ${keySpec.flex}`,
        backgroundColor: pressed ? blendTowardWhite(base, 0.35) : base,
        borderRadius: 8,
        color: CorvaneColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        padding: '0 4px',
        cursor: 'pointer',
      }}
    >
      {keySpec.label === kBackspaceKey ? (
        <BackspaceOutlinedIcon style={{ fontSize: 26 }} />
      ) : (
        <FitText style={{ width: '100%', fontSize: 22, fontWeight: kHeaviest }}>{keySpec.label}</FitText>
      )}
    </div>
  );
}

export function KeypadPanel({ kind, controller, haptic }: KeypadPanelProps) {
  const short = useShortScreen();
  const layout = short && kind === 'numeric' ? kWideNumericLayout : keypadLayouts[kind];
  const columns = layout.rows[0].reduce((sum, k) => sum + k.flex, 0);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    // Touching the keypad must never take the focus from the field being typed in.
    const keep = (e: Event) => e.preventDefault();
    el.addEventListener('touchstart', keep, { passive: false });
    el.addEventListener('mousedown', keep);
    return () => {
      el.removeEventListener('touchstart', keep);
      el.removeEventListener('mousedown', keep);
    };
  }, []);
  const onKey = useCallback(
    (label: string) => {
      haptic();
      pressKey(controller, label);
    },
    [controller, haptic],
  );
  return (
    <div
      ref={panel}
      data-key="keypad"
      data-kind={kind}
      style={{
        flex: 'none',
        backgroundColor: CorvaneColors.black,
        padding: `${6 - kKeyGap / 2}px ${4 - kKeyGap / 2}px calc(${4 - kKeyGap / 2}px + env(safe-area-inset-bottom, 0px))`,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          // Lower rows on a short screen (keypad_host.css).
          gridAutoRows: `calc(${layout.rowHeight}px * var(--corvane-keypad-row-scale, 1) - ${kKeyGap}px)`,
          gap: kKeyGap,
          padding: kKeyGap / 2,
        }}
      >
        {layout.rows.flatMap((row) =>
          row.map((keySpec) => <Key key={`${kind}-${keySpec.label}`} keySpec={keySpec} onKey={onKey} />),
        )}
      </div>
    </div>
  );
}
