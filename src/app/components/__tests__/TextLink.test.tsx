/*
 * Renders a link and fires synthetic key events at it. Enter and Space must call `onPress` once
 * and cancel the key's default action; Tab and a letter must do neither, so Tab can still move the
 * focus.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextLink } from '../TextLink';

describe('a form link', () => {
  it.each([
    { key: 'Enter', opens: true },
    { key: ' ', opens: true },
    { key: 'Tab', opens: false },
    { key: 'a', opens: false },
  ])('key "$key" opens it: $opens', async ({ key, opens }) => {
    const open = jest.fn();
    await render(<TextLink label="¿Olvidaste tu contraseña?" onPress={open} />);
    const preventDefault = jest.fn();
    await fireEvent(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }), 'keyDown', { nativeEvent: { key }, preventDefault });
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    // Space must not scroll the page under the link.
    expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
