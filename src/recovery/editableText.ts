/**
 * The recovery screen's text fields and focus handles as plain objects, so the
 * screen's logic owns them and tests drive them without rendering.
 */

export interface Selection {
  start: number;
  end: number;
}

/** Text plus selection, with change notification. */
export class EditableText {
  private value = '';
  /** null: no selection of the program's own; the text field keeps its cursor. */
  selection: Selection | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly name: string) {}

  get text(): string {
    return this.value;
  }

  /** Writes the text and clears the selection (the field then places the cursor). */
  set text(value: string) {
    if (this.disposed) throw new Error(`${this.name} was already released`);
    this.value = value;
    this.selection = null;
    this.listeners.forEach((l) => l());
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** What a focus handle moves: the mounted text field. */
export interface Focusable {
  focus(): void;
}

/** Keyboard focus of one field; the handles of one group are focused one at a time. */
export class FocusHandle {
  private target: Focusable | null = null;
  private focused = false;
  private disposed = false;

  constructor(
    readonly name: string,
    private readonly group: FocusGroup,
  ) {}

  get hasFocus(): boolean {
    return this.focused;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The view binds the field it draws (null when the field goes away). */
  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    if (this.disposed) return;
    this.group.moveTo(this);
    this.target?.focus();
  }

  /** Reported by the field itself (a tap, the keyboard closing). */
  focusChanged(focused: boolean): void {
    if (this.disposed) return;
    if (focused) this.group.moveTo(this);
    else if (this.focused) this.group.moveTo(null);
  }

  /** Only the group sets the flag. */
  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  dispose(): void {
    this.disposed = true;
    this.focused = false;
    this.target = null;
  }
}

export class FocusGroup {
  private current: FocusHandle | null = null;

  constructor(private readonly changed: () => void) {}

  get focused(): FocusHandle | null {
    return this.current;
  }

  moveTo(handle: FocusHandle | null): void {
    if (handle === this.current) return;
    this.current?.setFocused(false);
    this.current = handle;
    handle?.setFocused(true);
    this.changed();
  }
}
