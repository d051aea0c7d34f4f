/*
 * Draws the sign-in card and turns touches and typing into calls on an `_AuthPageState`, which
 * holds the values, errors and flags shown here. The route component builds that state from the
 * navigation and an optional notice; the view subscribes to it through useScreenState, so a change
 * made by a handler comes back as a re-render. The field groups receive the state object itself
 * and read its current snapshot each time they render. They keep nothing of their own, so login
 * and registration are one tree whose parts come and go with `_isLogin`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, Surface, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText, log } from '../platform/log';
import { screenNavigation, type RootStackParamList } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import { BusyButton } from '../app/components/BusyButton';
import { lastKey, nextKey } from '../app/components/keys';
import { PasswordField } from '../app/components/PasswordField';
import { TextField, type TextFieldProps } from '../app/components/TextField';
import { TextLink } from '../app/components/TextLink';
import { Title } from '../app/components/Title';
import { colors } from '../app/theme';
import { _AuthPageState } from './authState';

type Props = NativeStackScreenProps<RootStackParamList, 'AuthPage'>;

/** The sign-in screen: login, registration and fingerprint sign-in. */
export function AuthPage({ navigation, route }: Props) {
  // useScreenState passes this factory to useState, which runs it on the first render only: the
  // new closure of a later render builds nothing, and a changed `aviso` is not picked up while the
  // screen stays mounted. The params are optional because a reset without a notice passes
  // undefined.
  return <AuthView create={() => new _AuthPageState(screenNavigation(navigation), route.params?.aviso)} />;
}

/**
 * Kept outside the component so that each render passes the same array; `as const` makes it a
 * two-colour tuple instead of a plain string[].
 */
const GRADIENT = ['#E4E7FF', '#F7F8FF'] as const;

/** Below this width (dp) the card and its margins are slimmer. */
const NARROW_WIDTH = 360;

/** Button presses start flows nobody waits for; a failure they did not handle reaches the console. */
const run = (flow: () => Promise<void>) => () => {
  // `run` only wraps: the flow starts at the press, not while rendering. It must return a promise,
  // since this catch sees rejections and not an error thrown before the promise exists.
  flow().catch((error: unknown) => log(`❌ [AUTH] ${errorText(error)}`));
};

/** The view over a given state (the route above, or a test's). */
export function AuthView({ create }: { create: () => _AuthPageState }) {
  // `state` is the same object for the life of the screen and carries the methods; `s` is its
  // snapshot for this render. setState replaces the snapshot instead of changing it, so `s` must
  // be read again in each render and never kept.
  const state = useScreenState(create);
  const s = state.state;
  const primaryLabel = s._isLogin ? 'Ingresar' : 'Registrarse';
  // A small phone keeps the fields' width for their texts.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

  // With "handled", a press on a button or link acts at once while the keyboard is up; otherwise
  // the first tap would only close the keyboard. RegistrationFields leaves a null in its place
  // during login, so LoginFields keeps its position and its inputs are not remounted when the mode
  // changes. The fingerprint button gets no disabled flag: it stays usable while the primary
  // button is busy.
  return (
    <LinearGradient colors={GRADIENT} style={styles.screen}>
      {/* Edge to edge: the gradient goes under the system bars, the card never does. */}
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.screen}>
        <KeyboardAvoidingView behavior="padding" style={styles.screen}>
          <ScrollView contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]} keyboardShouldPersistTaps="handled">
            <Surface style={[styles.card, narrow && styles.narrowCard]} elevation={3} role="main">
              <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
              <Text style={styles.wordmark} accessibilityLabel="Corvalia Cloud">
                <Text style={styles.wordmarkFirst}>Corvalia </Text>
                <Text style={styles.wordmarkSecond}>Cloud</Text>
              </Text>
              <Title style={styles.title} focus={state.focus.title}>
                {s._isLogin ? 'Iniciar Sesión' : 'Crear Cuenta'}
              </Title>
              {s.notice ? <SignOutNotice text={s.notice} /> : null}

              {s._isLogin ? null : <RegistrationFields state={state} />}
              <LoginFields state={state} />

              <View style={styles.primary}>
                <BusyButton
                  label={primaryLabel}
                  busy={s._isLoading}
                  disabled={state.primaryDisabled}
                  onPress={run(() => state.submit())}
                />
              </View>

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

              {s._isLogin ? <TextLink label="¿Olvidaste tu contraseña?" onPress={() => state.openRecovery()} /> : null}
              <TextLink
                label={s._isLogin ? '¿No tienes cuenta? Regístrate' : '¿Ya tienes cuenta? Inicia sesión'}
                onPress={() => state.toggleMode()}
              />
            </Surface>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/** What only registration asks: cédula, phone and the picked birth date. */
function RegistrationFields({ state }: { state: _AuthPageState }) {
  // The inputs are controlled: each shows what the state holds after its setter ran, which may
  // differ from what was typed ("V-12.345.678-9" ends as "12345678"). Since the text lives in the
  // state, unmounting this group does not by itself lose it. The date has no onChangeText; its
  // only way in is the picker opened by onPress.
  const s = state.state;
  return (
    <>
      <CardField
        label="Cédula"
        icon="card-account-details-outline"
        error={s._cedulaError}
        focus={state.focus.cedula}
        value={s._cedulaController}
        onChangeText={(t) => state.setCedula(t)}
        keyboardType="number-pad"
        autoComplete="off"
        {...nextKey(() => state.submitEditing('cedula'))}
      />
      <CardField
        label="Teléfono"
        icon="phone-outline"
        error={s._telefonoError}
        focus={state.focus.telefono}
        value={s._telefonoController}
        onChangeText={(t) => state.setTelefono(t)}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        // The date is picked, not typed: the keyboard goes down on the way to it.
        returnKeyType="next"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={run(() => state.submitEditing('telefono'))}
      />
      <CardField
        label="Fecha de Nacimiento"
        icon="cake-variant-outline"
        error={s._fechaError}
        focus={state.focus.fecha}
        value={s._fechaController}
        onPress={run(() => state.pickBirthDate())}
        testID="fecha-nacimiento"
      />
    </>
  );
}

/** E-mail and password, in both modes; the autofill hints follow the mode. */
function LoginFields({ state }: { state: _AuthPageState }) {
  // The login hints let a password manager offer a saved pair, while the registration ones mark a
  // new password to be suggested and stored. Changing one field's hints without the other's would
  // break that pairing. Only the password's key sends the form; the e-mail's key moves on to the
  // password.
  const s = state.state;
  return (
    <>
      <CardField
        label="Correo Electrónico"
        icon="email-outline"
        error={s._emailError}
        focus={state.focus.email}
        value={s._emailController}
        onChangeText={(t) => state.setEmail(t)}
        email
        autoComplete="email"
        textContentType={s._isLogin ? 'username' : 'emailAddress'}
        {...nextKey(() => state.submitEditing('email'))}
      />
      <PasswordField
        style={styles.input}
        theme={FIELD_THEME}
        label="Contraseña"
        icon="lock-outline"
        error={s._passError}
        focus={state.focus.password}
        value={s._passController}
        onChangeText={(t) => state.setPassword(t)}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={s._isLogin ? 'current-password' : 'new-password'}
        textContentType={s._isLogin ? 'password' : 'newPassword'}
        {...lastKey(s._isLogin ? 'go' : 'done', run(() => state.submitEditing('password')))}
      />
    </>
  );
}

/** Why the session ended; it stays until the patient acts, however late they come back. */
function SignOutNotice({ text }: { text: string }) {
  // `accessible` joins icon and text into one element, so a screen reader stops here once and
  // reads the label. The polite live region waits for current speech to end instead of cutting it
  // off.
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

/**
 * A partial theme: Paper merges it over the app's, so only the label colour and the corner radius
 * change and the error colour still comes from the app theme.
 */
const FIELD_THEME = { colors: { onSurfaceVariant: colors.tertiary }, roundness: 12 } as const;

/** A field of the card: near-white on the white card, labels in blue-grey. */
function CardField(props: TextFieldProps) {
  // The props are spread last, so a caller's own style or theme would win over these two.
  // PasswordField does not pass through here, which is why LoginFields repeats both on it.
  return <TextField style={styles.input} theme={FIELD_THEME} {...props} />;
}

/**
 * The narrow variants come after the base styles in their arrays, so their padding wins. On a 340
 * dp screen the normal paddings take 2 × (20 + 24) = 88 and leave 252 for a field; the narrow ones
 * take 2 × (12 + 16) = 56 and leave 284. A width of exactly 360 still gets the normal ones. On a
 * tablet the card stops at 480 and stays centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  narrowScroll: { padding: 12 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    borderRadius: 20,
    padding: 24,
    backgroundColor: colors.white,
    alignItems: 'stretch',
  },
  narrowCard: { padding: 16 },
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
  // Near-white, so that the fields stand out on the white card.
  input: { backgroundColor: '#F4F5FA' },
  primary: { marginTop: 8 },
  fingerprint: { marginTop: 12, borderRadius: 12, borderColor: colors.brand, borderWidth: 1.5 },
  fingerprintContent: { height: 48 },
});
