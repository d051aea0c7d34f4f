/*
 * Draws the resend control of the code step: a press asks the state to send another code, and the
 * state also decides whether it may be pressed and which label it shows.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Spinner } from '../app/components/Spinner';
import { colors } from '../app/theme';
import type { _ForgotPasswordPageState } from './forgotPasswordState';

/** "Reenviar código": the seconds left while it rests, a spinner while the request runs. */
export function ResendCode({ state }: { state: _ForgotPasswordPageState }) {
  // One flag disables the press, tells a screen reader so and greys the text, so the three cannot
  // disagree. The label stays the accessible name even while the spinner replaces the text.
  const off = !state.canResend;
  const label = state.resendLabel;
  return (
    <Pressable
      onPress={() => void state.reenviarCodigo()}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: state.state.resending }}
      style={styles.link}
    >
      {state.state.resending ? (
        <Spinner size={16} color={colors.brand} accessibilityLabel="Reenviando código" />
      ) : (
        <Text style={[styles.text, off && styles.resting]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 12, paddingVertical: 10, paddingHorizontal: 12, borderRadius: 20, minHeight: 44, justifyContent: 'center' },
  text: { color: colors.brand, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  resting: { color: colors.greyText },
});
