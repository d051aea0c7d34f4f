import { FocusGroup, type FocusHandle } from '../app/components/focus';

export const CODE_LENGTH = 6;

/**
 * The six one-character boxes of the code step. What the user does in a box arrives
 * through `input`; the program writes with `setCodigoEnCuadritos`, which is not a change.
 */
export class CodeBoxes {
  private readonly values: string[] = Array<string>(CODE_LENGTH).fill('');
  readonly focusNodes: readonly FocusHandle[];
  private readonly focus: FocusGroup;
  /** The code as last assembled from the boxes or last written by the program. */
  codigoCompleto = '';

  constructor(
    private readonly changed: () => void,
    /** Runs each time a change leaves six characters in the boxes. */
    private readonly verify: () => void,
  ) {
    this.focus = new FocusGroup(changed);
    this.focusNodes = Array.from({ length: CODE_LENGTH }, (_, i) => this.focus.handle(`codigoFoco${i}`));
  }

  /** The box that has keyboard focus, or null. */
  get focusedIndex(): number | null {
    const handle = this.focus.focused;
    return handle ? this.focusNodes.indexOf(handle) : null;
  }

  /** The six boxes' texts, left to right. */
  texts(): readonly string[] {
    return [...this.values];
  }

  /** The program writes one box: not a change of the user's. */
  write(index: number, text: string): void {
    this.values[index] = text;
  }

  /**
   * A change made by the user in box `index`, its whole new content being `value`.
   * Content equal to what the box holds is no change (a delete in an empty box).
   */
  input(index: number, value: string): void {
    if (value === this.values[index]) return;
    if (value.length > 1) {
      this.write(index, value[0]);
      // A pasted or suggested code lands in one box; spread it from the left whichever box it was.
      if (value.length >= CODE_LENGTH) {
        for (let k = 0; k < CODE_LENGTH; k++) this.write(k, value[k]);
      }
    } else {
      this.write(index, value);
    }
    // The spread above does not verify by itself: the change handling below does it once.
    this.onCodigoChanged(index, value);
  }

  onCodigoChanged(index: number, value: string): void {
    this.codigoCompleto = this.getCodigoCompleto();
    if (value !== '' && index < CODE_LENGTH - 1) this.focusNodes[index + 1].requestFocus();
    else if (value === '' && index > 0) this.focusNodes[index - 1].requestFocus();
    this.changed();
    if (this.codigoCompleto.length === CODE_LENGTH) this.verify();
  }

  /** The boxes' texts in order; an empty box contributes nothing. */
  getCodigoCompleto(): string {
    return this.values.join('');
  }

  /** Writes a code from the left; boxes past its end keep what they held. No focus, no verification. */
  setCodigoEnCuadritos(code: string): void {
    for (let k = 0; k < code.length && k < CODE_LENGTH; k++) this.write(k, code[k]);
    this.codigoCompleto = code;
    this.changed();
  }

  disposeFocusNodes(): void {
    this.focusNodes.forEach((f) => f.dispose());
  }
}
