import type { TextInputProps } from 'react-native';

/**
 * A browser trims the value of an `<input type="email">`, which the phone never does: the
 * preview keeps a plain text input and only hints the e-mail keyboard.
 */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoCorrect'> = {
  keyboardType: 'default',
  autoCapitalize: 'none',
  autoCorrect: false,
};

/** The hint React Native Web would only give together with `type="email"`, on the input of that id. */
export function markEmailInput(id: string): void {
  document.getElementById(id)?.setAttribute('inputmode', 'email');
}
