import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Icon, Surface, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText, log } from '../platform/log';
import { screenNavigation, type RootStackParamList } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import type { IconName } from '../app/icons';
import { colors, elevatedButton, textField } from '../app/theme';
import { _AuthPageState } from './authState';

type Props = NativeStackScreenProps<RootStackParamList, 'AuthPage'>;

/** The sign-in screen: login, registration and fingerprint sign-in. */
export function AuthPage({ navigation, route }: Props) {
  return <AuthView create={() => new _AuthPageState(screenNavigation(navigation), route.params?.aviso)} />;
}

const GRADIENT = ['#E4E7FF', '#F7F8FF'] as const;

/** Button presses start flows nobody waits for; a failure they did not handle reaches the console. */
const run = (flow: () => Promise<void>) => () => {
  flow().catch((error: unknown) => log(`❌ [AUTH] ${errorText(error)}`));
};

/** The view over a given state (the route above, or a test's). */
export function AuthView({ create }: { create: () => _AuthPageState }) {
  const state = useScreenState(create);
  const s = state.state;
  const primaryLabel = s._isLogin ? 'Ingresar' : 'Registrarse';

  return (
    <LinearGradient colors={GRADIENT} style={styles.screen}>
      {/* Edge to edge: the gradient goes under the system bars, the card never does. */}
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.screen}>
        <KeyboardAvoidingView behavior="padding" style={styles.screen}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <Surface style={styles.card} elevation={3} role="main">
              <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
              <Text style={styles.wordmark} accessibilityLabel="Corvalia Cloud">
                <Text style={styles.wordmarkFirst}>Corvalia </Text>
                <Text style={styles.wordmarkSecond}>Cloud</Text>
              </Text>
              <Text style={styles.title} accessibilityRole="header">
                {s._isLogin ? 'Iniciar Sesión' : 'Crear Cuenta'}
              </Text>
              {s.notice ? <SignOutNotice text={s.notice} /> : null}

              {s._isLogin ? null : (
                <>
                  <Field
                    {...input('Cédula', 'card-account-details-outline', s._cedulaError)}
                    value={s._cedulaController}
                    onChangeText={(t) => state.setCedula(t)}
                    keyboardType="number-pad"
                    autoComplete="off"
                  />
                  <Field
                    {...input('Teléfono', 'phone-outline', s._telefonoError)}
                    value={s._telefonoController}
                    onChangeText={(t) => state.setTelefono(t)}
                    keyboardType="phone-pad"
                    autoComplete="tel"
                    textContentType="telephoneNumber"
                  />
                  <DateField state={state} />
                </>
              )}

              <Field
                {...input('Correo Electrónico', 'email-outline', s._emailError)}
                value={s._emailController}
                onChangeText={(t) => state.setEmail(t)}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType={s._isLogin ? 'username' : 'emailAddress'}
              />
              <Field
                {...input('Contraseña', 'lock-outline', s._passError)}
                value={s._passController}
                onChangeText={(t) => state.setPassword(t)}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={s._isLogin ? 'current-password' : 'new-password'}
                textContentType={s._isLogin ? 'password' : 'newPassword'}
              />

              <Button
                mode="contained"
                {...elevatedButton}
                style={[elevatedButton.style, styles.primary, s._isLoading && styles.primaryBusy]}
                disabled={state.primaryDisabled}
                onPress={run(() => state.submit())}
                accessibilityLabel={primaryLabel}
                accessibilityState={{ busy: s._isLoading, disabled: s._isLoading }}
                testID="auth-primary"
              >
                {s._isLoading ? <ActivityIndicator size={20} color={colors.white} accessibilityLabel="Cargando" testID="auth-spinner" /> : primaryLabel}
              </Button>

              {state.showsFingerprint ? (
                <Button
                  mode="outlined"
                  icon="fingerprint"
                  textColor={colors.brand}
                  style={styles.fingerprint}
                  contentStyle={styles.fingerprintContent}
                  onPress={run(() => state._loginWithBiometrics())}
                  accessibilityLabel="Acceso con Huella"
                >
                  Acceso con Huella
                </Button>
              ) : null}

              {s._isLogin ? (
                <Button mode="text" accessibilityRole="link" textColor={colors.brand} onPress={() => state.openRecovery()} style={styles.link}>
                  ¿Olvidaste tu contraseña?
                </Button>
              ) : null}
              <Button mode="text" accessibilityRole="link" textColor={colors.brand} onPress={() => state.toggleMode()} style={styles.link}>
                {s._isLogin ? '¿No tienes cuenta? Regístrate' : '¿Ya tienes cuenta? Inicia sesión'}
              </Button>
            </Surface>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/** Why the session ended; it stays until the patient acts, however late they come back. */
function SignOutNotice({ text }: { text: string }) {
  return (
    <View
      style={styles.notice}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      testID="sign-in-notice"
    >
      <Icon source="information-outline" size={20} color={colors.tertiary} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

interface Decoration {
  label: string;
  icon: IconName;
  error: string | null;
}

/** The common look of the five fields: floating label, brand icon, small error text under it. */
function input(label: string, icon: IconName, error: string | null): Decoration {
  return { label, icon, error };
}

type FieldProps = Decoration & Omit<ComponentProps<typeof TextInput>, 'label' | 'error' | 'left' | 'theme'>;

const FIELD_THEME = { colors: { onSurfaceVariant: colors.tertiary }, roundness: 12 } as const;

function Field({ label, icon, error, ...rest }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        {...textField}
        style={styles.input}
        {...rest}
        label={label}
        theme={FIELD_THEME}
        left={fieldIcon(icon)}
        accessibilityLabel={label}
        accessibilityHint={error ?? undefined}
      />
      {error ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Decoration only: TalkBack reads the field, not its icon. An element rather than a
 * component of our own, because the field recognises its icon by the element's type.
 */
function fieldIcon(icon: IconName) {
  return <TextInput.Icon icon={icon} color={colors.brand} accessible={false} importantForAccessibility="no" />;
}

/** Read-only: it never takes focus or shows a keyboard; a tap anywhere opens the calendar. */
function DateField({ state }: { state: _AuthPageState }) {
  const { _fechaController, _fechaError } = state.state;
  return (
    <View style={styles.field}>
      <Pressable
        onPress={run(() => state.pickBirthDate())}
        accessibilityRole="button"
        accessibilityLabel="Fecha de Nacimiento"
        accessibilityValue={_fechaController ? { text: _fechaController } : undefined}
        accessibilityHint={_fechaError ?? undefined}
        testID="fecha-nacimiento"
      >
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <TextInput
            {...textField}
            style={styles.input}
            label="Fecha de Nacimiento"
            theme={FIELD_THEME}
            value={_fechaController}
            editable={false}
            focusable={false}
            showSoftInputOnFocus={false}
            left={fieldIcon('cake-variant-outline')}
          />
        </View>
      </Pressable>
      {_fechaError ? (
        <HelperText type="error" visible style={styles.error}>
          {_fechaError}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    borderRadius: 20,
    padding: 24,
    backgroundColor: colors.white,
    alignItems: 'stretch',
  },
  logo: { width: 80, height: 80, alignSelf: 'center' },
  wordmark: { textAlign: 'center', fontSize: 28, fontWeight: 'bold', marginTop: 12 },
  wordmarkFirst: { color: colors.tertiary, fontSize: 28, fontWeight: 'bold' },
  wordmarkSecond: { color: colors.brand, fontSize: 28, fontWeight: 'bold' },
  title: { textAlign: 'center', color: colors.brand, fontSize: 20, fontWeight: '600', marginTop: 8, marginBottom: 16 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.noticeBackground,
  },
  noticeText: { flex: 1, fontSize: 14, color: colors.nearBlack },
  field: { marginBottom: 12 },
  // Near-white, so that the fields stand out on the white card.
  input: { backgroundColor: '#F4F5FA' },
  error: { fontSize: 11 },
  primary: { marginTop: 8 },
  primaryBusy: { backgroundColor: colors.brand },
  fingerprint: { marginTop: 12, borderRadius: 12, borderColor: colors.brand, borderWidth: 1.5 },
  fingerprintContent: { height: 48 },
  link: { marginTop: 8 },
});
