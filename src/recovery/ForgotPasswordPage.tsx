import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import type { RootStackParamList } from '../app/navigation';
import { appBarStyle, colors } from '../app/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPasswordPage'>;

/** Stands in for password recovery until it is built: says so and leads back. */
export function ForgotPasswordPage({ navigation }: Props) {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={appBarStyle} mode="small">
        <Appbar.BackAction color={colors.white} accessibilityLabel="Volver" onPress={() => navigation.goBack()} />
        <Appbar.Content title="Recuperar Contraseña" color={colors.white} />
      </Appbar.Header>
      <View style={styles.body}>
        <Icon source="lock-reset" size={64} color={colors.brand} />
        <Text style={styles.text}>La recuperación de contraseña estará disponible pronto.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, fontSize: 16, textAlign: 'center', color: colors.tertiary },
});
