/*
 * Renders a password field whose text is held in state, presses its eye button and reads back the
 * props that reach the input. One test follows the masking and the button's changing name; the
 * other follows the selection, which is handed over on a press and released at the next selection
 * event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { HIDE_PASSWORD, PasswordField, SHOW_PASSWORD } from '../PasswordField';

function Form() {
  const [value, setValue] = useState('');
  return <PasswordField label="Contraseña" icon="lock-outline" value={value} onChangeText={setValue} />;
}

/**
 * Queried at each call, so every check reads the field as it stands after the last event.
 */
const input = () => screen.getByLabelText('Contraseña');
const selectAt = (start: number, end = start) => fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } });

describe('a password field’s eye button', () => {
  it('shows and hides the password, named for what it will do, and is a Tab stop of its own', async () => {
    await render(<Form />);
    await fireEvent.changeText(input(), 'Clave2026');
    expect(input().props.secureTextEntry).toBe(true);

    const eye = screen.getByRole('button', { name: SHOW_PASSWORD });
    // The field's leading icon is given -1 to leave the Tab order; the eye must not be.
    expect(eye.props.tabIndex).not.toBe(-1);
    await fireEvent.press(eye);
    expect(input().props.secureTextEntry).toBe(false);
    expect(input().props.value).toBe('Clave2026');

    await fireEvent.press(screen.getByRole('button', { name: HIDE_PASSWORD }));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.queryByRole('button', { name: HIDE_PASSWORD })).toBeNull();
  });

  it.each([
    { what: 'a cursor in the middle', start: 3, end: 3 },
    { what: 'a cursor at the end', start: 9, end: 9 },
    { what: 'a selected run', start: 2, end: 6 },
  ])('keeps $what where it was when the password is shown or hidden', async ({ start, end }) => {
    await render(<Form />);
    await fireEvent.changeText(input(), 'Clave2026');
    // This only records the selection: nothing is forced on the input until the eye is pressed.
    // The typed text has 9 characters, so 9 is its end.
    await selectAt(start, end);
    expect(input().props.selection).toBeUndefined();

    await fireEvent.press(screen.getByRole('button', { name: SHOW_PASSWORD }));
    // The field is handed its selection back as its kind changes...
    expect(input().props.selection).toEqual({ start, end });
    // ...and lets go of it at the next move of the patient's own.
    await selectAt(4);
    expect(input().props.selection).toBeUndefined();

    await fireEvent.press(screen.getByRole('button', { name: HIDE_PASSWORD }));
    // The latest selection comes back, not the one from the first press.
    expect(input().props.selection).toEqual({ start: 4, end: 4 });
  });
});
