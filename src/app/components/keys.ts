/** The keyboard's action key of a form field (Enter in the preview). */

/** Leads on to the next field; the keyboard stays up. */
export function nextKey(onNext: () => void) {
  return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: onNext } as const;
}

/** The form's last field: the key sends the form. */
export function lastKey(kind: 'go' | 'done', onSubmit: () => void) {
  return { returnKeyType: kind, submitBehavior: 'blurAndSubmit', onSubmitEditing: onSubmit } as const;
}
