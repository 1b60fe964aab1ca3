// The on-screen keypad's host: shows the keypad panel under the screen's content while a
// keypad field (keypad.tsx) has the focus. The app frame holds it from the first screen;
// the field, with the text box it is made of, loads with the screens that use it.
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { CorvaneColors, kHeaviest } from '../ui/theme';
import { FitText } from './big_button';
import './keypad_host.css';
import { type KeypadController, type KeypadKind, keypad } from './keypad_controller';

const KeypadContext = createContext<KeypadController>(keypad);

/** The keypad controller the fields below report to (the shared `keypad` unless a host says otherwise). */
export function useKeypad(): KeypadController {
  return useContext(KeypadContext);
}

/** The selection-click haptic played on every key. */
export function selectionClick(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Vibration is a courtesy: a device that refuses it still types.
  }
}

// ---------------------------------------------------------------------------------------
// Layouts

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

function KeypadPanel({
  kind,
  controller,
  haptic,
}: {
  kind: KeypadKind;
  controller: KeypadController;
  haptic: () => void;
}) {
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

/** Stands for a mouse button held down (pointer ids are never negative). */
const kMouseSequence = -1;

/**
 * While the last field loses the focus during a touch (say a tap on a button), the panel
 * stays until the touch ends, so the screen does not move under the finger.
 */
function usePanelShown(active: boolean): boolean {
  const pointers = useRef(new Set<number>());
  // Kept in refs, not in state set during rendering: a render-phase state update can be
  // dropped when React renders again at once, and the panel would vanish mid-tap.
  const held = useRef(false);
  const lastActive = useRef(active);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (lastActive.current !== active) {
    lastActive.current = active;
    held.current = !active && pointers.current.size > 0;
  }
  useEffect(() => {
    const releaseIfIdle = () => {
      if (pointers.current.size > 0 || !held.current) return;
      held.current = false;
      rerender();
    };
    const down = (e: PointerEvent) => pointers.current.add(e.pointerId ?? 0);
    const up = (e: PointerEvent) => {
      pointers.current.delete(e.pointerId ?? 0);
      if (pointers.current.size === 0) setTimeout(releaseIfIdle, 0);
    };
    // A touch ends before the browser sends its mouse events, and the focus moves on
    // mousedown: hold the panel until mouseup too, or the layout would shift between
    // mousedown and mouseup and the tap would miss the button it was meant for.
    const mouseDown = () => pointers.current.add(kMouseSequence);
    const mouseUp = () => {
      pointers.current.delete(kMouseSequence);
      if (pointers.current.size === 0) setTimeout(releaseIfIdle, 0);
    };
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', up, true);
    document.addEventListener('mousedown', mouseDown, true);
    document.addEventListener('mouseup', mouseUp, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', up, true);
      document.removeEventListener('mousedown', mouseDown, true);
      document.removeEventListener('mouseup', mouseUp, true);
    };
  }, []);
  return active || held.current;
}

/**
 * Scrolls a focused field into view with what describes it (its hint or error line, a
 * message about it under the form): those first, then the field itself, so that the
 * field stays in view when not everything fits.
 */
export function revealField(field: HTMLElement): void {
  const doc = field.ownerDocument;
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x !== '');
  for (const id of ids) doc.getElementById(id)?.scrollIntoView?.({ block: 'nearest' });
  const box = field.closest('.MuiFormControl-root') ?? field;
  box.scrollIntoView?.({ block: 'nearest' });
}

/** The bottom safe-area inset for screens: zero while the keypad panel takes care of it. */
export const kSafeAreaBottom = 'var(--corvane-safe-area-bottom, env(safe-area-inset-bottom, 0px))';

/**
 * Lays out the content, filling the height, and under it, while a keypad field has the
 * focus, the keypad panel in that field's layout.
 */
export function KeypadHost({
  children,
  controller = keypad,
  haptic = selectionClick,
}: {
  children: ReactNode;
  controller?: KeypadController;
  haptic?: () => void;
}) {
  useSyncExternalStore(
    controller.subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  const shown = usePanelShown(controller.controller !== null);
  const content = useRef<HTMLDivElement>(null);
  // The panel takes room from the content: keep the focused field in view above it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel's height changes with its layout
  useLayoutEffect(() => {
    if (!shown || controller.controller === null) return;
    const focused = content.current?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && content.current?.contains(focused)) revealField(focused);
  }, [shown, controller.controller, controller.kind]);
  return (
    <KeypadContext.Provider value={controller}>
      <div
        data-key="keypad-host"
        data-keypad-open={shown ? 'true' : 'false'}
        style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
      >
        <div
          ref={content}
          style={
            {
              flex: '1 1 0px',
              minHeight: 0,
              position: 'relative',
              '--corvane-safe-area-bottom': shown ? '0px' : 'env(safe-area-inset-bottom, 0px)',
            } as CSSProperties
          }
        >
          {children}
        </div>
        {shown && <KeypadPanel kind={controller.kind} controller={controller} haptic={haptic} />}
      </div>
    </KeypadContext.Provider>
  );
}

// ---------------------------------------------------------------------------------------
// The field
