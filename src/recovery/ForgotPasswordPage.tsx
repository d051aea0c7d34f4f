import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput as NativeTextInput, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { IconName } from '../app/icons';
import { screenNavigation, type RootStackParamList } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import { appBarStyle, colors, textField } from '../app/theme';
import { CODE_LENGTH } from './codeBoxes';
import { _ForgotPasswordPageState, type Step } from './forgotPasswordState';
import { platform } from '../platform/current';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPasswordPage'>;

/** Password recovery, pushed over the sign-in screen; it takes no arguments. */
export function ForgotPasswordPage({ navigation }: Props) {
  return <ForgotPasswordView create={() => new _ForgotPasswordPageState(screenNavigation(navigation))} />;
}

const STEPS: Record<Step, { title: string; subtitle: string; button: string }> = {
  1: { title: 'Verificar Identidad', subtitle: 'Ingresa tu cédula y correo electrónico', button: 'Enviar Código' },
  2: { title: 'Código de Verificación', subtitle: 'Ingresa el código de 6 caracteres', button: 'Verificar' },
  3: { title: 'Nueva Contraseña', subtitle: 'Ingresa tu nueva contraseña', button: 'Actualizar' },
};

/** The look of the four text fields: label, brand-coloured leading icon, white fill, outline only when focused. */
export function inputDecoration(label: string, icon: IconName): Partial<ComponentProps<typeof TextInput>> {
  return {
    ...textField,
    label,
    // The floating label is drawn apart from the input; this names the input itself.
    accessibilityLabel: label,
    left: (
      <TextInput.Icon
        icon={icon}
        color={colors.brand}
        forceTextInputFocus
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
    ),
  };
}

/** The view over a given state (the route above, or a test's). */
export function ForgotPasswordView({ create }: { create: () => _ForgotPasswordPageState }) {
  const state = useScreenState(create);
  const { _step, _isLoading } = state.state;
  const step = STEPS[_step];
  const action = _step === 1 ? state._verificarUsuario : _step === 2 ? state._verificarCodigo : state._resetPassword;

  return (
    <View style={styles.screen}>
      <Appbar.Header style={appBarStyle} mode="small" role="banner">
        <Appbar.Action icon="arrow-left" color={colors.white} accessibilityLabel="Volver" onPress={state.close} />
        <Appbar.Content title="Recuperar Contraseña" color={colors.white} />
      </Appbar.Header>
      <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} role="main">
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <Icon source="lock-reset" size={40} color={colors.brand} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {step.title}
          </Text>
          <Text style={styles.subtitle}>{step.subtitle}</Text>
          <View style={styles.content}>
            {_step === 1 ? <IdentityFields state={state} /> : _step === 2 ? _buildCodigoCuadritos(state) : <PasswordFields state={state} />}
          </View>
          <StepButton label={step.button} busy={_isLoading} onPress={() => void action()} />
          <Button mode="text" textColor={colors.brand} onPress={state.close} style={styles.link}>
            Volver al inicio de sesión
          </Button>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

function IdentityFields({ state }: { state: _ForgotPasswordPageState }) {
  return (
    <>
      <TextInput
        {...inputDecoration('Cédula', 'card-account-details-outline')}
        value={state._cedulaController.text}
        onChangeText={(text) => state.onCedulaInput(text)}
        keyboardType="numeric"
      />
      <View style={styles.gap} />
      <TextInput
        {...inputDecoration('Correo Electrónico', 'email-outline')}
        value={state._emailController.text}
        onChangeText={(text) => state.onEmailInput(text)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
    </>
  );
}

function PasswordFields({ state }: { state: _ForgotPasswordPageState }) {
  return (
    <>
      <TextInput
        {...inputDecoration('Nueva Contraseña', 'lock-outline')}
        value={state._newPasswordController.text}
        onChangeText={(text) => state.onNewPasswordInput(text)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.gap} />
      <TextInput
        {...inputDecoration('Confirmar Contraseña', 'lock-outline')}
        value={state._confirmPasswordController.text}
        onChangeText={(text) => state.onConfirmPasswordInput(text)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
    </>
  );
}

// The brand border marks focus; the preview's browser would draw its own ring over it.
const webNoFocusRing = () => (platform().name === 'web' ? ({ outline: 'none' } as TextStyle) : undefined);

/** The row of six code boxes. */
export function _buildCodigoCuadritos(state: _ForgotPasswordPageState) {
  return (
    <View style={styles.codeRow}>
      {state._codigoControllers.map((controller, i) => {
        const focus = state._codigoFocusNodes[i];
        return (
          <NativeTextInput
            key={controller.name}
            ref={(input) => focus.attach(input)}
            value={controller.text}
            onChangeText={(text) => state.onCodigoInput(i, text)}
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
          />
        );
      })}
    </View>
  );
}

/** The step's button; busy, it is disabled and shows a small white spinner instead of its label. */
function StepButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      {busy ? (
        <ActivityIndicator size={20} color={colors.white} accessibilityLabel="Enviando" />
      ) : (
        <Text style={styles.buttonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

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
  gap: { height: 16 },
  codeRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  codeBox: {
    width: 50,
    height: 60,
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
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
  link: { marginTop: 16 },
});
