import type { TextInputProps } from 'react-native';

/** The e-mail keyboard; the text is kept exactly as typed. */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoCorrect'> = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
};

/** Nothing to add on the phone. */
export function markEmailInput(id: string): void {
  void id;
}
