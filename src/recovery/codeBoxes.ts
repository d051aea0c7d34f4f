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
    /** Runs when a change completes the row (or types into its last box), unless it is the refused code again. */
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

  /** The code the server refused last: typing it again does not send it again by itself. */
  refused: string | null = null;

  private filled(): boolean {
    return this.values.every((v) => v !== '');
  }

  /**
   * A change made by the user in box `index`, its whole new content being `value`.
   * Content equal to what the box holds is no change. A character typed into a filled box
   * takes the box's place; an emptied box keeps the focus, so the next character lands there.
   */
  input(index: number, value: string): void {
    const old = this.values[index];
    if (value === old) return;
    const typed = arrived(old, value);
    const wasFilled = this.filled();
    const pasted = typed.length >= CODE_LENGTH;
    if (pasted) {
      // A pasted or suggested code lands in one box; spread it from the left whichever box it was.
      for (let k = 0; k < CODE_LENGTH; k++) this.write(k, typed[k]);
    } else {
      this.write(index, typed.slice(0, 1));
    }
    this.codigoCompleto = this.getCodigoCompleto();
    if (typed !== '' && index < CODE_LENGTH - 1) this.focusNodes[index + 1].requestFocus();
    this.changed();
    // Retyping over a full row sends once, at its end; a change inside a full row does not.
    const complete = this.filled();
    const starts = complete && (!wasFilled || pasted || (index === CODE_LENGTH - 1 && typed !== ''));
    if (starts && this.codigoCompleto !== this.refused) this.verify();
  }

  /** Backspace in a box: in an empty one it clears the box before it and moves there (a filled one empties through `input`). */
  backspace(index: number): void {
    if (this.values[index] !== '' || index === 0) return;
    this.write(index - 1, '');
    this.codigoCompleto = this.getCodigoCompleto();
    this.focusNodes[index - 1].requestFocus();
    this.changed();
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

  /** A new code is on its way: the old characters and the refusal of them are of no use. */
  clear(): void {
    this.values.fill('');
    this.codigoCompleto = '';
    this.refused = null;
    this.changed();
  }

  disposeFocusNodes(): void {
    this.focusNodes.forEach((f) => f.dispose());
  }
}

/**
 * What the user put into a box, from its content before and after: in a filled box the
 * field reports the old character beside the new one, which is dropped. Six characters
 * or more in a filled box are a code pasted over it (the old one dropped when it is beside).
 */
function arrived(old: string, value: string): string {
  if (old === '' || value.length < 2 || value.length === CODE_LENGTH) return value;
  if (value.startsWith(old)) return value.slice(old.length);
  if (value.endsWith(old)) return value.slice(0, value.length - old.length);
  return value;
}
