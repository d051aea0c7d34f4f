import { Pressable, StyleSheet, type KeyDownEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';

/**
 * A text link of a form. A link is not a button, so the preview's browser leaves Enter to
 * a real anchor and ignores Space; here both open it, as they would press a button.
 */
export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  const onKeyDown = (event: KeyDownEvent) => {
    const { key } = event.nativeEvent;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} onKeyDown={onKeyDown} style={styles.link}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 8, paddingVertical: 10, paddingHorizontal: 12, borderRadius: 20 },
  text: { color: colors.brand, fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
