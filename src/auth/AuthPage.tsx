import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../app/theme';

/** The sign-in screen. */
export function AuthPage() {
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Iniciar Sesión
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { color: colors.brand, fontWeight: 'bold' },
});
