/**
 * Keyboard focus of a form's fields as plain objects, so that a screen's state moves it
 * (the action key, a new step) and tests follow it without rendering.
 */

/** What a focus handle moves: the mounted text field, or a title for screen readers. */
export interface Focusable {
  focus(): void;
}

/** Keyboard focus of one field; the handles of one group are focused one at a time. */
export class FocusHandle {
  private target: Focusable | null = null;
  private focused = false;
  /** Asked for before its field was drawn (a field of the new mode or step). */
  private pending = false;
  private disposed = false;

  constructor(
    readonly name: string,
    private readonly group: FocusGroup,
  ) {}

  get hasFocus(): boolean {
    return this.focused;
  }

  /** The view binds the field it draws (null when the field goes away). */
  attach(target: Focusable | null): void {
    this.target = target;
    if (target && this.pending) {
      this.pending = false;
      target.focus();
    }
  }

  requestFocus(): void {
    if (this.disposed) return;
    this.group.moveTo(this);
    if (this.target) this.target.focus();
    else this.pending = true;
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
    if (!focused) this.pending = false;
  }

  dispose(): void {
    this.disposed = true;
    this.focused = false;
    this.target = null;
  }
}

export class FocusGroup {
  private current: FocusHandle | null = null;

  constructor(private readonly changed: () => void = () => undefined) {}

  get focused(): FocusHandle | null {
    return this.current;
  }

  /** A new handle of this group. */
  handle(name: string): FocusHandle {
    return new FocusHandle(name, this);
  }

  moveTo(handle: FocusHandle | null): void {
    if (handle === this.current) return;
    this.current?.setFocused(false);
    this.current = handle;
    handle?.setFocused(true);
    this.changed();
  }
}
