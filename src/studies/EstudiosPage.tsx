import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../app/theme';

/** The studies screen of a signed-in patient. */
export function EstudiosPage() {
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Mis Estudios
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
