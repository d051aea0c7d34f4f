/*
 * Draws password recovery in three steps: identity, six-character code, new password. The route
 * component hands a factory for the state object to the view, which reads from it what to draw and
 * passes edits, key presses and focus changes back to its methods. The step number picks the
 * fields, and the state's current step supplies the title, subtitle and button label. Field values
 * are controlled, so a text appears as the state stored it, not as it was typed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, TextInput as NativeTextInput, View, type TextStyle } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BusyButton } from '../app/components/BusyButton';
import { ScreenBar } from '../app/components/ScreenBar';
import { fontCap } from '../app/components/textScale';
import { lastKey, nextKey } from '../app/components/keys';
import { PasswordField } from '../app/components/PasswordField';
import { TextField } from '../app/components/TextField';
import { TextLink } from '../app/components/TextLink';
import { Title } from '../app/components/Title';
import { screenNavigation, type RootStackParamList } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import { colors } from '../app/theme';
import { CODE_LENGTH } from './codeBoxes';
import { _ForgotPasswordPageState } from './forgotPasswordState';
import { ResendCode } from './ResendCode';
import { platform } from '../platform/current';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPasswordPage'>;

/** Password recovery, pushed over the sign-in screen; it takes no arguments. */
export function ForgotPasswordPage({ navigation }: Props) {
  // The state is passed as a factory, not as an instance: writing `new` straight into a prop would
  // build another state at each render of the route.
  return <ForgotPasswordView create={() => new _ForgotPasswordPageState(screenNavigation(navigation))} />;
}


/** The view over a given state (the route above, or a test's). */
export function ForgotPasswordView({ create }: { create: () => _ForgotPasswordPageState }) {
  const state = useScreenState(create);
  const { _step, _isLoading } = state.state;
  const step = state.currentStep;

  // Step 1 draws the identity fields, step 2 the code boxes, and any other value falls through to
  // the password fields. `_buildCodigoCuadritos` is called as a plain function, so it runs as part
  // of this component: a hook added inside it would run in step 2 only and break the hook order.
  // `keyboardShouldPersistTaps` lets a button take the first tap while the keyboard is open.
  return (
    <View style={styles.screen}>
      <ScreenBar
        title="Recuperar Contraseña"
        start={<Appbar.Action icon="arrow-left" color={colors.white} accessibilityLabel="Volver" onPress={state.close} />}
      />
      <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} role="main">
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <Icon source="lock-reset" size={40} color={colors.brand} />
          </View>
          <Title style={styles.title} focus={state.focus.title}>
            {step.title}
          </Title>
          <Text style={styles.subtitle}>{step.subtitle}</Text>
          <View style={styles.content}>
            {_step === 1 ? <IdentityFields state={state} /> : _step === 2 ? _buildCodigoCuadritos(state) : <PasswordFields state={state} />}
          </View>
          <View style={styles.button}>
            <BusyButton label={step.button} busy={_isLoading} onPress={() => void state.primaryAction()} />
          </View>
          {_step === 2 ? <ResendCode state={state} /> : null}
          <TextLink label="Volver al inicio de sesión" onPress={state.close} />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The numeric keyboard does not stop a paste from bringing in other characters, so the text goes
 * through `setCedula` and the field shows the stored value that comes back. The action keys give
 * the field's name to `submitEditing`, which decides what follows.
 */
function IdentityFields({ state }: { state: _ForgotPasswordPageState }) {
  const s = state.state;
  return (
    <>
      <TextField
        label="Cédula"
        icon="card-account-details-outline"
        focus={state.focus.cedula}
        value={s._cedulaController}
        onChangeText={(text) => state.setCedula(text)}
        keyboardType="numeric"
        {...nextKey(() => void state.submitEditing('cedula'))}
      />
      <TextField
        label="Correo Electrónico"
        icon="email-outline"
        focus={state.focus.email}
        email
        value={s._emailController}
        onChangeText={(text) => state.setEmail(text)}
        {...lastKey('go', () => void state.submitEditing('email'))}
      />
    </>
  );
}

/**
 * The shared `newPassword` props are declared further down, which works because they are read at
 * render time, after the module has finished loading. They are spread before the key props, so the
 * key props win on a clash.
 */
function PasswordFields({ state }: { state: _ForgotPasswordPageState }) {
  const s = state.state;
  return (
    <>
      <PasswordField
        label="Nueva Contraseña"
        icon="lock-outline"
        focus={state.focus.newPassword}
        value={s._newPasswordController}
        onChangeText={(text) => state.setNewPassword(text)}
        {...newPassword}
        {...nextKey(() => void state.submitEditing('newPassword'))}
      />
      <PasswordField
        label="Confirmar Contraseña"
        icon="lock-outline"
        focus={state.focus.confirmPassword}
        value={s._confirmPasswordController}
        onChangeText={(text) => state.setConfirmPassword(text)}
        {...newPassword}
        {...lastKey('done', () => void state.submitEditing('confirmPassword'))}
      />
    </>
  );
}

/** Both fields take the new password: the autofill offers to create and save one. */
const newPassword = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
} as const;

// The brand border marks focus; the preview's browser would draw its own ring over it.
const webNoFocusRing = () => (platform().name === 'web' ? ({ outline: 'none' } as TextStyle) : undefined);

/** A box is a fixed size in the design: its character grows with the font size only so far. */
const CODE_TEXT_CAP = fontCap(1.5);

/** The row of six code boxes. */
export function _buildCodigoCuadritos(state: _ForgotPasswordPageState) {
  // Texts and focus handles are paired by index, so the two arrays must keep the same length and
  // order. The inputs have no `maxLength`: a six-character paste must reach `onCodigoInput` whole
  // to be spread over the row, and a limit of one would cut it to its first character.
  return (
    <View style={styles.codeRow}>
      {state.state._codigoControllers.map((text, i) => {
        // The handle's name serves as the React key, so it has to be unique within the row. The
        // inline ref is a new function at each render, so React can call `attach` with null and
        // then with the input again.
        const focus = state._codigoFocusNodes[i];
        return (
          <NativeTextInput
            key={focus.name}
            ref={(input) => focus.attach(input)}
            value={text}
            onChangeText={(text) => state.onCodigoInput(i, text)}
            onKeyPress={({ nativeEvent }) => {
              // Backspace in an empty box changes no text and so raises no `onChangeText`; this
              // key event is then the one sign of it.
              if (nativeEvent.key === 'Backspace') state.onCodigoBackspace(i);
            }}
            {...lastKey('go', () => void state.primaryAction())}
            onFocus={() => focus.focusChanged(true)}
            onBlur={() => focus.focusChanged(false)}
            style={[styles.codeBox, state.focusedBox === i && styles.codeBoxFocused, webNoFocusRing()]}
            accessibilityLabel={`Carácter ${i + 1} de ${CODE_LENGTH}`}
            keyboardType="default"
            autoCapitalize="characters"
            autoCorrect={false}
            // One-time-code hint: Android offers a code from an SMS or a notification, and the paste handling spreads it.
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            importantForAutofill="yes"
            multiline={false}
            cursorColor={colors.brand}
            selectionColor={colors.brand}
            {...CODE_TEXT_CAP}
          />
        );
      })}
    </View>
  );
}

/**
 * Width of a code box on a 320-wide phone: 320 minus 48 of body padding leaves 272, minus five
 * gaps of 4 leaves 252, so each of the six gets 42. On a 400-wide one the share would be about 55,
 * and `maxWidth` holds it at 50. Focus changes the border colour but not its width, so the row
 * does not shift.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flexGrow: 1, alignItems: 'center', padding: 24 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(93, 104, 255, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    marginBottom: 24,
  },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.nearBlack, textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.greyText, textAlign: 'center', marginTop: 8 },
  content: { alignSelf: 'stretch', marginVertical: 32 },
  // The six boxes share the row: 50 wide where there is room, never under 40 (a 320-wide phone).
  codeRow: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 4 },
  codeBox: {
    flex: 1,
    maxWidth: 50,
    minWidth: 40,
    minHeight: 60,
    padding: 0,
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '600',
    letterSpacing: 2,
    color: colors.nearBlack,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.fieldOutline,
  },
  codeBoxFocused: { borderColor: colors.brand },
  button: { alignSelf: 'stretch' },
});
