/*
 * Tests the logic of the six code boxes without drawing anything. A row of boxes is written as a
 * six-character picture with a dot for an empty box; a test builds a row, applies a change, and
 * compares the new picture, the focused box and the number of verifications. Changes made by a
 * user may move the focus and trigger a verification, while a code written by the program does
 * neither. The last group checks how the focus handles work with the fields bound to them.
 */
import { CodeBoxes } from '../codeBoxes';

/** Six boxes written as one string, "." for an empty box: "AB.D.." */
function boxesWith(picture: string) {
  const verify = jest.fn();
  // `verify` stands in for sending the code, so its call count tells how often a row would have
  // been sent.
  const boxes = new CodeBoxes(() => undefined, verify);
  [...picture].forEach((c, i) => {
    if (c !== '.') boxes.write(i, c);
  });
  // The boxes were filled through `write`, not `input`, so the stored code is brought into line by
  // hand before the change under test.
  boxes.codigoCompleto = boxes.getCodigoCompleto();
  return { boxes, verify };
}

/**
 * The reverse of `boxesWith`: it turns the boxes back into a picture, so both sides of a table row
 * read alike.
 */
const picture = (boxes: CodeBoxes) => boxes.texts().map((t) => t || '.').join('');

describe('a change made by the user in one box', () => {
  type Row = {
    name: string;
    before: string;
    /**
     * Index of the box that has the focus and receives the change.
     */
    box: number;
    /** The box's whole new content as the field reports it. */
    content: string;
    after: string;
    /**
     * Index of the box expected to hold the focus afterwards.
     */
    focus: number;
    verifications: number;
  };
  // Fewer than six new characters change one box: "CX" in a box holding "C" gives "X". Six or more
  // replace the row: "BK7M2QX" in a box holding "B" loses that "B" and leaves six, while "BK7M2Q"
  // is already six long and is taken whole. After a character the focus goes to the next box, or
  // stays in box 5. A full row is sent after such a paste, when a gap was filled, or when the
  // change was in box 5; replacing a middle character of a full row sends nothing.
  const rows: Row[] = [
    { name: 'a lower-case letter typed into box 0 stays as typed', before: '......', box: 0, content: 'a', after: 'a.....', focus: 1, verifications: 0 },
    { name: 'the sixth character typed into box 5', before: 'ABCDE.', box: 5, content: 'F', after: 'ABCDEF', focus: 5, verifications: 1 },
    { name: 'box 5 typed with the others empty', before: '......', box: 5, content: 'F', after: '.....F', focus: 5, verifications: 0 },
    { name: 'the last empty box when it is not the rightmost', before: 'AB.DEF', box: 2, content: 'C', after: 'ABCDEF', focus: 3, verifications: 1 },
    { name: 'a deletion in box 3 keeps the focus there', before: 'ABCDEF', box: 3, content: '', after: 'ABC.EF', focus: 3, verifications: 0 },
    { name: 'a deletion in box 0', before: 'ABCDEF', box: 0, content: '', after: '.BCDEF', focus: 0, verifications: 0 },
    { name: 'a delete key in an already empty box', before: 'AB.DEF', box: 2, content: '', after: 'AB.DEF', focus: 2, verifications: 0 },
    { name: 'typed over a filled box (cursor after): the new character, row full, no send', before: 'ABCDEF', box: 2, content: 'CX', after: 'ABXDEF', focus: 3, verifications: 0 },
    { name: 'typed over a filled box (cursor before)', before: 'ABCDE.', box: 4, content: 'XE', after: 'ABCDX.', focus: 5, verifications: 0 },
    { name: 'the same character typed over itself', before: 'ABCDE.', box: 1, content: 'BB', after: 'ABCDE.', focus: 2, verifications: 0 },
    { name: 'typed over the last box of a full row sends', before: 'ABCDEF', box: 5, content: 'FX', after: 'ABCDEX', focus: 5, verifications: 1 },
    { name: 'typed over the one box left empty sends', before: 'AB.DEF', box: 2, content: 'X', after: 'ABXDEF', focus: 3, verifications: 1 },
    { name: 'a six-character paste into box 3', before: '......', box: 3, content: 'K7M2QX', after: 'K7M2QX', focus: 4, verifications: 1 },
    { name: 'a six-character paste into box 5', before: '......', box: 5, content: 'K7M2QX', after: 'K7M2QX', focus: 5, verifications: 1 },
    { name: 'a paste after the character of a full row', before: 'ABCDEF', box: 1, content: 'BK7M2QX', after: 'K7M2QX', focus: 2, verifications: 1 },
    { name: 'a paste before the character of a full row', before: 'ABCDEF', box: 1, content: 'K7M2QXB', after: 'K7M2QX', focus: 2, verifications: 1 },
    { name: 'a paste over the selected character of a full row', before: 'ABCDEF', box: 1, content: 'BK7M2Q', after: 'BK7M2Q', focus: 2, verifications: 1 },
    { name: 'an eight-character paste keeps the first six', before: '......', box: 0, content: 'K7M2QX99', after: 'K7M2QX', focus: 1, verifications: 1 },
    { name: 'a three-character paste keeps its first in that box only', before: '......', box: 1, content: 'XYZ', after: '.X....', focus: 2, verifications: 0 },
    { name: 'a three-character paste into a filled box', before: 'ABCDEF', box: 1, content: 'BXYZ', after: 'AXCDEF', focus: 2, verifications: 0 },
    { name: 'a short paste into the last gap completes the row', before: 'AB.DEF', box: 2, content: 'XYZ', after: 'ABXDEF', focus: 3, verifications: 1 },
    { name: 'a two-unit character keeps one UTF-16 code unit', before: 'ABCDE.', box: 5, content: '😀', after: 'ABCDE\uD83D', focus: 5, verifications: 1 },
  ];

  it.each(rows)('$name', ({ before, box, content, after, focus, verifications }) => {
    const { boxes, verify } = boxesWith(before);
    // The box is focused first, as it would be for a user; a deletion is expected to leave the
    // focus where it was.
    boxes.focusNodes[box].focusChanged(true);
    boxes.input(box, content);
    expect(picture(boxes)).toBe(after);
    expect(boxes.focusedIndex).toBe(focus);
    expect(verify).toHaveBeenCalledTimes(verifications);
    expect(boxes.codigoCompleto).toBe(boxes.getCodigoCompleto());
  });

  /** Keystrokes as the field reports them: a character typed at the cursor (after the box's), or Backspace. */
  function type(boxes: CodeBoxes, keys: string) {
    // The focused box is read again for each key because the previous key may have moved it. Take
    // "⌫⌫XY" on "ABCDEF" from box 5: the first Backspace clears F, the second finds box 5 empty
    // and clears E in box 4, X goes into box 4, and Y into box 5 completes the row and sends it.
    for (const key of keys) {
      const at = boxes.focusedIndex ?? 0;
      if (key === '⌫') {
        boxes.backspace(at);
        // An empty box passes Backspace on to the one before, so the box to clear is looked up
        // after the call. The empty content is reported only if something is left there.
        const now = boxes.focusedIndex ?? 0;
        if (boxes.texts()[now] !== '') boxes.input(now, '');
      } else {
        boxes.input(at, boxes.texts()[at] + key);
      }
    }
  }

  // In the first case the row stays full throughout, since each key replaces one character ("AK"
  // becomes "K"). Only the sixth, in box 5, sends it.
  it.each([
    { name: 'retyping a code from box 1 over a filled row sends it once', before: 'ABCDEF', from: 0, keys: 'K7M2QX', after: 'K7M2QX', verifications: 1 },
    { name: 'Backspace then a character: nothing lost, nothing overwritten', before: 'ABCDEF', from: 5, keys: '⌫G', after: 'ABCDEG', verifications: 1 },
    { name: 'two Backspaces walk back over the row', before: 'ABCDEF', from: 5, keys: '⌫⌫XY', after: 'ABCDXY', verifications: 1 },
    { name: 'Backspace in an empty box clears the one before', before: 'ABC...', from: 3, keys: '⌫', after: 'AB....', verifications: 0 },
    { name: 'Backspace in an empty box 0 changes nothing', before: '......', from: 0, keys: '⌫', after: '......', verifications: 0 },
    { name: 'a typo corrected by typing over it, then the rest', before: '......', from: 0, keys: 'ABX', after: 'ABX...', verifications: 0 },
  ])('$name', ({ before, from, keys, after, verifications }) => {
    const { boxes, verify } = boxesWith(before);
    boxes.focusNodes[from].focusChanged(true);
    type(boxes, keys);
    expect(picture(boxes)).toBe(after);
    expect(verify).toHaveBeenCalledTimes(verifications);
  });

  it('does not send by itself the six characters the server has just refused', () => {
    const { boxes, verify } = boxesWith('ABCDE.');
    // "ABCDEF" is held back when F completes it. Replacing F by G gives "ABCDEG", which differs
    // and is sent; pasting the refused code afterwards is held back again, so the count stays at
    // 1.
    boxes.refused = 'ABCDEF';
    boxes.input(5, 'F');
    expect(verify).not.toHaveBeenCalled();
    boxes.input(5, 'FG');
    expect(verify).toHaveBeenCalledTimes(1);
    boxes.input(0, 'ABCDEF');
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('closes gaps when the code is read', () => {
    const { boxes } = boxesWith('A.B...');
    // The code read has two characters although box 1 is empty: its length tells how many boxes
    // are filled, not which.
    expect(boxes.getCodigoCompleto()).toBe('AB');
    boxes.input(5, 'C');
    expect(boxes.codigoCompleto).toBe('ABC');
  });
});

describe('a code written by the program', () => {
  // `read` is what the boxes hold and `kept` is the code as it was given, so the two can differ.
  // "WXYZ" over a full row reads "WXYZEF" but is kept as "WXYZ"; an eight-character code fills six
  // boxes and is kept with all eight.
  it.each([
    { code: 'WXYZ', before: '......', after: 'WXYZ..', read: 'WXYZ', kept: 'WXYZ' },
    { code: 'WXYZ', before: 'ABCDEF', after: 'WXYZEF', read: 'WXYZEF', kept: 'WXYZ' },
    { code: 'K7M2QX', before: '......', after: 'K7M2QX', read: 'K7M2QX', kept: 'K7M2QX' },
    { code: 'K7M2QX', before: 'ABCDEF', after: 'K7M2QX', read: 'K7M2QX', kept: 'K7M2QX' },
    { code: 'K7M2QX99', before: '......', after: 'K7M2QX', read: 'K7M2QX', kept: 'K7M2QX99' },
    { code: 'K7M2QX99', before: 'ABCDEF', after: 'K7M2QX', read: 'K7M2QX', kept: 'K7M2QX99' },
  ])('$code over $before', ({ code, before, after, read, kept }) => {
    const { boxes, verify } = boxesWith(before);
    boxes.focusNodes[2].focusChanged(true);
    boxes.setCodigoEnCuadritos(code);
    expect(picture(boxes)).toBe(after);
    expect(boxes.getCodigoCompleto()).toBe(read);
    expect(boxes.codigoCompleto).toBe(kept);
    // Not a change: no focus move and no verification, even with six boxes filled.
    expect(boxes.focusedIndex).toBe(2);
    expect(verify).not.toHaveBeenCalled();
  });
});

describe('focus', () => {
  it('moves the field that the view bound to a handle', () => {
    const { boxes } = boxesWith('......');
    // A bound field needs no more than a `focus` method, so a mock can take the place of an input
    // and count the calls.
    const fields = boxes.focusNodes.map((handle) => {
      const field = { focus: jest.fn() };
      handle.attach(field);
      return field;
    });
    boxes.input(0, 'A');
    expect(fields.map((f) => f.focus.mock.calls.length)).toEqual([0, 1, 0, 0, 0, 0]);
    boxes.input(1, 'B');
    boxes.input(1, '');
    boxes.backspace(1);
    // B moved on to field 2, clearing box 1 moved nothing, and Backspace in the now empty box 1
    // went back to field 0.
    expect(fields.map((f) => f.focus.mock.calls.length)).toEqual([1, 1, 1, 0, 0, 0]);
  });

  it('is held by one box at a time and lost when the field reports it', () => {
    const { boxes } = boxesWith('......');
    boxes.focusNodes[1].focusChanged(true);
    // Box 4 takes the focus without a blur of box 1 being reported first; the old holder must lose
    // it all the same.
    boxes.focusNodes[4].focusChanged(true);
    expect(boxes.focusNodes.map((f) => f.hasFocus)).toEqual([false, false, false, false, true, false]);
    boxes.focusNodes[1].focusChanged(false); // a late blur of the box that had lost it already
    expect(boxes.focusedIndex).toBe(4);
    boxes.focusNodes[4].focusChanged(false);
    expect(boxes.focusedIndex).toBeNull();
  });
});
