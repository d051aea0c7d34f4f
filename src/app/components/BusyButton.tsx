import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';
import { Spinner } from './Spinner';

interface BusyButtonProps {
  label: string;
  /** A request it started is under way: disabled, a small white spinner in place of the label. */
  busy: boolean;
  /** Disabled for another reason too. */
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

/** A form's primary button, full width in the brand colour. */
export function BusyButton({ label, busy, disabled = false, onPress, testID }: BusyButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      {busy ? <Spinner size={20} color={colors.white} accessibilityLabel="Enviando" /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
