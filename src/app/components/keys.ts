/** The keyboard's action key of a form field (Enter in the preview). */

// React Native Web reads only the older `blurOnSubmit`; the phone reads `submitBehavior`.
const keepFocus: object = { blurOnSubmit: false };

/** Leads on to the next field; the keyboard stays up. */
export function nextKey(onNext: () => void) {
  return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: onNext, ...keepFocus } as const;
}

/**
 * The form's last field: the key sends the form. The field keeps the focus, so that a
 * refused form is corrected where it was typed (and the preview's keyboard user keeps
 * their place).
 */
export function lastKey(kind: 'go' | 'done', onSubmit: () => void) {
  return { returnKeyType: kind, submitBehavior: 'submit', onSubmitEditing: onSubmit, ...keepFocus } as const;
}
