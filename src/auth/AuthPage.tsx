import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../app/navigation';
import { colors } from '../app/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'AuthPage'>;

/** The sign-in screen. */
export function AuthPage({ navigation }: Props) {
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Iniciar Sesión
      </Text>
      <Button mode="text" textColor={colors.brand} onPress={() => navigation.push('ForgotPasswordPage')}>
        ¿Olvidaste tu contraseña?
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { color: colors.brand, fontWeight: 'bold' },
});
