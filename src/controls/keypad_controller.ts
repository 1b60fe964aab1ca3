// The on-screen keypad's editing engine: one shared controller knows which field has the
// focus and applies every key to it. Framework-free; the fields and the keypad host are
// its only users.
import type { TextController, TextInputFormatter } from './text_editing';

export const KeypadKind = {
  numeric: 'numeric',
  alpha: 'alpha',
} as const;
export type KeypadKind = (typeof KeypadKind)[keyof typeof KeypadKind];

/** The two layouts in their order: `numeric` (index 0), `alpha` (index 1). */
export const keypadKinds: readonly KeypadKind[] = [KeypadKind.numeric, KeypadKind.alpha];

/** The focus of one field, as the keypad sees it. */
export interface FocusHandle {
  /** Takes the focus away from the field. */
  unfocus(): void;
}

export class KeypadController {
  private _controller: TextController | null = null;
  private _focus: FocusHandle | null = null;
  private _kind: KeypadKind = KeypadKind.alpha;
  private _formatters: readonly TextInputFormatter[] = [];
  private _onChanged: ((text: string) => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private _revision = 0;

  /** The text controller of the focused field, or null when no field has the focus. */
  get controller(): TextController | null {
    return this._controller;
  }

  get focus(): FocusHandle | null {
    return this._focus;
  }

  /** The layout to show. */
  get kind(): KeypadKind {
    return this._kind;
  }

  get formatters(): readonly TextInputFormatter[] {
    return this._formatters;
  }

  get onChanged(): ((text: string) => void) | null {
    return this._onChanged;
  }

  /** Changes each time the listeners are told of a change. */
  get revision(): number {
    return this._revision;
  }

  /** Makes a field the active one. */
  open(
    controller: TextController,
    focus: FocusHandle,
    kind: KeypadKind,
    formatters: readonly TextInputFormatter[],
    onChanged?: ((text: string) => void) | null,
  ): void {
    this._controller = controller;
    this._focus = focus;
    this._kind = kind;
    this._formatters = formatters;
    this._onChanged = onChanged ?? null;
    this.notify();
  }

  /** Ends the active field when it is `controller`; otherwise does nothing. */
  closeFor(controller: TextController): void {
    if (this._controller !== controller) return;
    this._controller = null;
    this._focus = null;
    this.notify();
  }

  /** Inserts `text` at the cursor; it replaces a selection. */
  press(text: string): void {
    this.edit((before, after) => before + text + after);
  }

  /** Deletes the selection, or else the character before the cursor. */
  backspace(): void {
    const c = this._controller;
    if (c) c.delete(this._formatters, true, this._onChanged);
  }

  /** Takes the focus from the active field. It does not submit the field. */
  done(): void {
    const c = this._controller;
    if (!c) return;
    this._focus?.unfocus();
    // A field that never really held the focus cannot lose it: end it here instead.
    this.closeFor(c);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private edit(change: (before: string, after: string) => string): void {
    const c = this._controller;
    if (!c) return;
    c.edit(this._formatters, change, this._onChanged);
  }

  private notify(): void {
    this._revision++;
    for (const l of [...this.listeners]) l();
  }
}

/** The one keypad of the app. */
export const keypad = new KeypadController();
