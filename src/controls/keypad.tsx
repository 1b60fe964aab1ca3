// The on-screen keypad: the field that screens place, and the host that shows the keypad
// panel under the screen's content while such a field has the focus (keypad_host.tsx).
// No field here ever opens the system keyboard.
import { InputAdornment, type SxProps, type Theme } from '@mui/material';
import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type FocusHandle, KeypadKind, keypad } from './keypad_controller';
import {
  applyFormatters,
  collapsed,
  commitValue,
  deleteText,
  editText,
  hasSelection,
  lengthLimitingFormatter,
  TextController,
  type TextInputFormatter,
} from './text_editing';

export { KeypadHost, kSafeAreaBottom, revealField, selectionClick, useKeypad } from './keypad_host';
export {
  blendTowardWhite,
  type KeypadLayout,
  type KeySpec,
  kBackspaceKey,
  kDoneKey,
  keypadLayouts,
  kSpaceKey,
  pressKey,
} from './keypad_panel';

import { provideKeypadPanel, useKeypad } from './keypad_host';
import { KeypadPanel } from './keypad_panel';
import { OutlinedField } from './outlined_field';

// The panel comes with the fields, so that it shows as soon as one has the focus.
provideKeypadPanel(KeypadPanel);

export interface KeypadFieldDecoration {
  readonly label?: ReactNode;
  /** Shown while the field is empty. */
  readonly hint?: string;
  readonly helperText?: ReactNode;
  /** Shows the field in its error look, with this text under it. */
  readonly errorText?: ReactNode | null;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
}

export interface KeypadFieldProps {
  /** The controller to edit; without one the field makes and owns its own. */
  controller?: TextController;
  /** Initial text of the field's own controller. */
  initial?: string;
  /** When given, the field's text follows this value. */
  value?: string;
  kind: KeypadKind;
  decoration?: KeypadFieldDecoration;
  /** Text style of the field's text. */
  style?: CSSProperties;
  onChanged?: (text: string) => void;
  /** Called when a hardware keyboard submits the field (Enter). */
  onSubmitted?: (text: string) => void;
  maxLength?: number;
  inputFormatters?: readonly TextInputFormatter[];
  maxLines?: number;
  /** Hides the text behind "•" characters; the field is single-line. */
  pin?: boolean;
  autofocus?: boolean;
  /** Accepted for symmetry with other fields; the text always starts at the start. */
  textAlign?: 'start' | 'center' | 'end' | 'left' | 'right';
  cursorColor?: string;
  disabled?: boolean;
  /** The element key of the field's input element. */
  dataKey?: string;
  /** The id of the field's input element, for a label placed outside the field. */
  id?: string;
  /** Marks the field as refused (its error look, and announced as invalid). */
  invalid?: boolean;
  /** Ids of elements outside the field that describe it (a message under the form). */
  describedBy?: string;
  sx?: SxProps<Theme>;
}

export const kPinMask = '•';

/**
 * The dots of a PIN field, large enough to count at arm's length (a dot is about a
 * quarter of the type size); the field keeps the height of the fields beside it.
 */
export const kPinDotStyle: CSSProperties = {
  fontSize: 44,
  letterSpacing: 12,
  height: '1.4375rem',
  lineHeight: '1.4375rem',
  paddingTop: 25,
  paddingBottom: 25,
};

/**
 * A text field typed through the on-screen keypad. On focus it hands its controller, its
 * layout and its formatters to the keypad; on blur or removal it ends them.
 */
export function KeypadField(props: KeypadFieldProps) {
  const keypadController = useKeypad();
  const own = useRef<TextController | null>(null);
  if (!props.controller && !own.current) own.current = new TextController(props.initial ?? props.value ?? '');
  const controller = props.controller ?? (own.current as TextController);
  const value = useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const pin = props.pin ?? false;
  const maxLines = pin ? 1 : Math.max(1, props.maxLines ?? 1);

  // The keypad keeps what it is given at focus time; these read the latest props.
  const latest = useRef(props);
  latest.current = props;
  const formatters = useRef<readonly TextInputFormatter[]>([
    (oldValue, newValue) => applyFormatters(effectiveFormatters(latest.current), oldValue, newValue),
  ]).current;
  const onChanged = useCallback((text: string) => latest.current.onChanged?.(text), []);
  const focus = useRef<FocusHandle>({ unfocus: () => input.current?.blur() }).current;

  const isFocused = () =>
    input.current !== null && input.current.ownerDocument.activeElement === input.current;
  const openKeypad = () => keypadController.open(controller, focus, props.kind, formatters, onChanged);

  /** Copies the browser's caret into the controller. */
  const readSelection = () => {
    const el = input.current;
    if (!el || !isFocused()) return;
    let start = el.selectionStart;
    let end = el.selectionEnd;
    if (start === null || end === null) return;
    if (latest.current.pin) {
      // Hidden digits cannot be told apart: a PIN is always typed and erased at its end.
      const n = controller.text.length;
      start = n;
      end = n;
      if (el.selectionStart !== n || el.selectionEnd !== n) el.setSelectionRange(n, n);
    }
    const s = controller.selection;
    if (s.start !== start || s.end !== end) controller.selection = { start, end };
  };

  // The controller's caret shown in the browser.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || !isFocused() || !hasSelection(value.selection)) return;
    const start = Math.min(value.selection.start, el.value.length);
    const end = Math.min(value.selection.end, el.value.length);
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  });

  // A given value leads the text.
  useLayoutEffect(() => {
    if (props.value !== undefined && props.value !== controller.text) controller.text = props.value;
  }, [props.value, controller]);

  // Re-opens with the new controller or layout while focused; ends the field on removal.
  // biome-ignore lint/correctness/useExhaustiveDependencies: opening reads the latest props
  useEffect(() => {
    if (isFocused()) openKeypad();
  }, [controller, props.kind, keypadController]);
  useEffect(() => () => keypadController.closeFor(controller), [controller, keypadController]);
  // The controller the field made for itself ends with it.
  useEffect(() => () => own.current?.dispose(), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: autofocus acts when first shown only
  useEffect(() => {
    if (props.autofocus) input.current?.focus();
  }, []);

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const onSelectionChange = () => readSelection();
    // Hardware typing into a PIN field edits the hidden text, never the dots.
    const onBeforeInput = (e: Event) => {
      if (!latest.current.pin) return;
      e.preventDefault();
      readSelection();
      const ie = e as InputEvent;
      const type = ie.inputType ?? '';
      const all = effectiveFormatters(latest.current);
      const changed = latest.current.onChanged;
      if (type.startsWith('insert')) {
        if (type === 'insertLineBreak' || type === 'insertParagraph') return;
        const data = ie.data ?? ie.dataTransfer?.getData('text/plain') ?? '';
        editText(controller, all, (before, after) => before + data + after, changed);
      } else if (type.startsWith('delete')) {
        deleteText(controller, all, type.includes('Backward'), changed);
      }
    };
    doc.addEventListener('selectionchange', onSelectionChange);
    el.addEventListener('beforeinput', onBeforeInput);
    return () => {
      doc.removeEventListener('selectionchange', onSelectionChange);
      el.removeEventListener('beforeinput', onBeforeInput);
    };
  });

  const onFocus = () => {
    if (!hasSelection(controller.selection)) controller.selection = collapsed(controller.text.length);
    openKeypad();
  };

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    if (pin) {
      // Only reached when the browser skipped the before-input event: put the dots back.
      el.value = kPinMask.repeat(controller.text.length);
      return;
    }
    const text = el.value;
    const proposed = {
      text,
      selection: { start: el.selectionStart ?? text.length, end: el.selectionEnd ?? text.length },
    };
    const changed = commitValue(controller, effectiveFormatters(latest.current), proposed, onChanged);
    if (!changed) {
      // Refused: show the kept text and caret again.
      el.value = controller.text;
      const s = hasSelection(controller.selection) ? controller.selection : collapsed(controller.text.length);
      el.setSelectionRange(s.start, s.end);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && maxLines === 1) {
      e.preventDefault();
      latest.current.onSubmitted?.(controller.text);
    }
  };

  const d = props.decoration ?? {};
  const shown = pin ? kPinMask.repeat(value.text.length) : value.text;
  const autoId = useId();
  const id = props.id ?? autoId;
  const helper = d.errorText ?? d.helperText;
  const hasHelper = helper !== undefined && helper !== null && helper !== '';
  const describedBy = [hasHelper ? `${id}-helper-text` : null, props.describedBy ?? null]
    .filter((x) => x !== null)
    .join(' ');
  const invalid = props.invalid === true || (d.errorText !== undefined && d.errorText !== null);
  return (
    <OutlinedField
      id={id}
      inputRef={input}
      value={shown}
      onChange={onChange}
      onFocus={onFocus}
      onBlur={() => keypadController.closeFor(controller)}
      onKeyDown={onKeyDown}
      onSelect={readSelection}
      onKeyUp={readSelection}
      onMouseUp={readSelection}
      label={d.label}
      placeholder={d.hint}
      helperText={helper}
      error={invalid}
      disabled={props.disabled}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      fullWidth
      sx={props.sx}
      slotProps={{
        input: {
          startAdornment: d.prefix ? <InputAdornment position="start">{d.prefix}</InputAdornment> : undefined,
          endAdornment: d.suffix ? <InputAdornment position="end">{d.suffix}</InputAdornment> : undefined,
        },
        htmlInput: {
          inputMode: 'none',
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          'data-key': props.dataKey,
          'data-pin': pin ? 'true' : undefined,
          'aria-describedby': describedBy === '' ? undefined : describedBy,
          'aria-invalid': invalid ? true : undefined,
          style: {
            caretColor: props.cursorColor,
            textAlign: 'start',
            ...props.style,
            ...(pin ? kPinDotStyle : {}),
          },
        },
      }}
    />
  );
}

function effectiveFormatters(props: KeypadFieldProps): readonly TextInputFormatter[] {
  const list = props.inputFormatters ?? [];
  return props.maxLength !== undefined ? [...list, lengthLimitingFormatter(props.maxLength)] : list;
}

export { KeypadKind, keypad, TextController };
