/*
 * Drives focus handles with plain mock targets, without rendering. The cases cover the order of
 * events between a request, the binding of a field and a focus change reported by another field,
 * and then a disposed handle.
 */
import { FocusGroup } from '../focus';

const field = () => ({ focus: jest.fn() });

describe('focus handles', () => {
  it('focus asked for before the field is drawn reaches it once it is bound, and only once', () => {
    const group = new FocusGroup();
    const cedula = group.handle('cedula');
    cedula.requestFocus();
    expect(cedula.hasFocus).toBe(true);
    const input = field();
    cedula.attach(input);
    expect(input.focus).toHaveBeenCalledTimes(1);
    // A view binds its field again at every drawing: that is no new request.
    cedula.attach(null);
    // The first binding used up the pending request, so this one calls nothing.
    cedula.attach(input);
    expect(input.focus).toHaveBeenCalledTimes(1);
  });

  it('a waiting request is dropped when another field takes the focus first', () => {
    const group = new FocusGroup();
    const [cedula, email] = [group.handle('cedula'), group.handle('email')];
    const emailInput = field();
    email.attach(emailInput);
    cedula.requestFocus();
    email.focusChanged(true); // the user taps the e-mail before the cédula is drawn
    const cedulaInput = field();
    // Moving the group to the e-mail ran `setFocused(false)` on this handle, which cleared its
    // pending request.
    cedula.attach(cedulaInput);
    expect(cedulaInput.focus).not.toHaveBeenCalled();
    expect([cedula.hasFocus, email.hasFocus]).toEqual([false, true]);
  });

  it('a released handle moves nothing', () => {
    const group = new FocusGroup();
    const title = group.handle('title');
    const target = field();
    title.attach(target);
    title.dispose();
    title.requestFocus();
    expect(target.focus).not.toHaveBeenCalled();
    expect(group.focused).toBeNull();
  });
});
