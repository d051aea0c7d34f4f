/*
 * Drives the recovery screen as a user would, by label and role, against a fake server that
 * answers the three requests. The first two groups render the view over a state built by the test,
 * so that focus and navigation calls can be read from it; the last group starts the whole app and
 * checks the real navigation stack. A test that sends requests installs its server first, then
 * shows the screen, then walks through the steps. Flushing inside `act` lets answers arrive and
 * the view redraw before anything is asserted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { navigationRef } from '../../app/navigation';
import { STARTUP_DELAY_MS } from '../../app/startup';
import { MyApp } from '../../main';
import { deferred, FakeServer, type Reply } from '../../../test/fakeServer';
import { FakeNavigation } from '../../../test/screens';
import { fake, flush, secret } from '../../../test/support';
import { renderScreen } from '../../../test/renderScreen';
import { ForgotPasswordView } from '../ForgotPasswordPage';
import { _ForgotPasswordPageState, RETURN_DELAY_MS } from '../forgotPasswordState';
import { FORGOT_PASSWORD_PATH, RESET_PASSWORD_PATH, VERIFY_CODE_PATH } from '../requests';

const TOKEN = 'rt-vista-31aa';
const CODE = 'K7M2QX';
const PASSWORD = 'NuevaClave1';

/**
 * Accepts all three requests unless the test supplies its own identity answer. That answer may be
 * a promise, which lets a test hold the first request open for as long as it needs.
 */
function serve(identity: Reply | Promise<Reply> = { json: { success: true, reset_token: TOKEN } }) {
  [TOKEN, CODE, PASSWORD].forEach(secret);
  return new FakeServer()
    .on('POST', FORGOT_PASSWORD_PATH, () => identity)
    .on('POST', VERIFY_CODE_PATH, { json: { success: true } })
    .on('POST', RESET_PASSWORD_PATH, { json: { success: true } })
    .install();
}

/**
 * The state is built outside the factory, so the test and the view hold the same instance. The
 * flush lets work started by mounting settle before the first assertion.
 */
async function showScreen() {
  const state = new _ForgotPasswordPageState(new FakeNavigation());
  await renderScreen(<ForgotPasswordView create={() => state} />);
  await act(() => flush());
  return { state, nav: state.navigation as FakeNavigation };
}

/**
 * Labels count from 1 and the code from 0: `box(0)` finds "Carácter 1 de 6".
 */
const box = (i: number) => screen.getByLabelText(`Carácter ${i + 1} de 6`);

/**
 * Fills in and sends step 1. It ends in step 2 only if the server's answer arrives during the
 * flush; with an unresolved promise it returns while the request is still running.
 */
async function identityStep() {
  await fireEvent.changeText(screen.getByLabelText('Cédula'), '12345678');
  await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'paciente@corvalia.test');
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar Código' }));
  await act(() => flush(30));
}

describe('recovery screen', () => {
  it('shows step 1 with its fields, button and link under the app bar', async () => {
    await showScreen();
    for (const text of ['Recuperar Contraseña', 'Verificar Identidad', 'Ingresa tu cédula y correo electrónico', 'Volver al inicio de sesión']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Cédula').props.keyboardType).toBe('numeric');
    expect(screen.getByLabelText('Correo Electrónico').props.keyboardType).toBe('email-address');
    expect(screen.getByRole('button', { name: 'Enviar Código' })).toBeTruthy();
    expect(screen.queryByLabelText('Carácter 1 de 6')).toBeNull();
  });

  it('keeps only digits in the cédula field', async () => {
    await showScreen();
    // The "a" and the "-" are dropped and the four digits close up.
    await fireEvent.changeText(screen.getByLabelText('Cédula'), '12a3-4');
    expect(screen.getByLabelText('Cédula').props.value).toBe('1234');
  });

  it('while a request is in flight the button is disabled with a spinner and the fields stay usable', async () => {
    // Nothing settles this promise until the test does, so `identityStep` returns with the request
    // still in flight.
    const answer = deferred<Reply>();
    serve(answer.promise);
    await showScreen();
    await identityStep();
    // The button is still found by its name although its visible text has given way to the
    // spinner: the accessible name must survive the busy state.
    const button = screen.getByRole('button', { name: 'Enviar Código' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(within(button).getByLabelText('Enviando')).toBeTruthy();
    expect(within(button).queryByText('Enviar Código')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Cédula'), '123');
    expect(screen.getByLabelText('Cédula').props.value).toBe('123');

    await act(async () => answer.resolve({ json: { success: true, reset_token: TOKEN } }));
    await act(() => flush(30));
    expect(screen.getByText('Código de Verificación')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verificar' }).props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('step 2 shows six named boxes for a one-time code; a paste fills them and verifies once', async () => {
    const server = serve();
    await showScreen();
    await identityStep();
    expect(screen.getByText('Ingresa el código de 6 caracteres')).toBeTruthy();
    const first = box(0);
    expect(first.props).toMatchObject({ autoComplete: 'one-time-code', importantForAutofill: 'yes', autoCapitalize: 'characters', keyboardType: 'default' });
    // 50 wide where the row has room, sharing it down to 40 on a small phone; the character grows with the font size up to 1.5×.
    expect(StyleSheet.flatten(first.props.style)).toMatchObject({ flex: 1, maxWidth: 50, minWidth: 40, minHeight: 60, fontSize: 22, textAlign: 'center' });
    expect(first.props.maxFontSizeMultiplier).toBe(1.5);
    expect(first.props.autoFocus).toBeFalsy();

    // The paste goes into the third box, yet the code is laid out from the first one. Six boxes
    // filled by one change must produce one verification, not six.
    await fireEvent.changeText(box(2), CODE);
    await act(() => flush(30));
    expect(server.requestsTo(VERIFY_CODE_PATH)).toHaveLength(1);
    // Searching by the header role picks the step title; the password field below it has the same
    // words as its label.
    expect(screen.getByRole('header', { name: 'Nueva Contraseña' })).toBeTruthy();
  });

  it('typing moves the brand outline to the next box', async () => {
    serve();
    await showScreen();
    await identityStep();
    // The outline follows `focusedBox`, which is set by the field's focus event. Without this
    // event no box would be outlined, since the code step opens with the focus on its title.
    await fireEvent(box(0), 'focus');
    // The box is looked up again at each call because its style changes with every redraw.
    const outline = (i: number) => StyleSheet.flatten(box(i).props.style).borderColor;
    expect(outline(0)).toBe('#5D68FF');
    await fireEvent.changeText(box(0), 'a');
    expect(box(0).props.value).toBe('a');
    // At rest a box keeps a grey boundary that can be seen (3:1) on the screen's grey.
    expect([outline(0), outline(1)]).toEqual(['#79747E', '#5D68FF']);
  });

  it('step 3 obscures both passwords; a refusal shows the server message with its icon', async () => {
    // This server refuses the last step, which `serve` cannot do. The password "abcdef" has
    // exactly the six characters required, so it passes the local check and the refusal really
    // comes from the server.
    new FakeServer()
      .on('POST', FORGOT_PASSWORD_PATH, { json: { success: true, reset_token: TOKEN } })
      .on('POST', VERIFY_CODE_PATH, { json: { success: true } })
      .on('POST', RESET_PASSWORD_PATH, { status: 400, json: { success: false, message: 'El código ha expirado.' } })
      .install();
    secret(TOKEN);
    await showScreen();
    await identityStep();
    await fireEvent.changeText(box(0), CODE);
    await act(() => flush(30));
    expect(screen.getByLabelText('Nueva Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirmar Contraseña').props.secureTextEntry).toBe(true);
    await fireEvent.changeText(screen.getByLabelText('Nueva Contraseña'), 'abcdef');
    await fireEvent.changeText(screen.getByLabelText('Confirmar Contraseña'), 'abcdef');
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await act(() => flush(30));
    expect(screen.getByRole('alert')).toHaveTextContent('El código ha expirado.');
  });

  // The targets are functions because the table is built before any screen exists; the lookup has
  // to wait until the test has rendered one.
  it.each([
    ['the back arrow', () => screen.getByLabelText('Volver')],
    ['the link', () => screen.getByRole('link', { name: 'Volver al inicio de sesión' })],
  ])('%s closes the screen', async (_name, target) => {
    const { nav } = await showScreen();
    await fireEvent.press(target());
    expect(nav.calls).toEqual(['goBack']);
  });
});

describe('the keyboard and a screen reader', () => {
  it.each([
    { step: 1, field: 'Cédula', key: 'next', focus: 'email' },
    { step: 3, field: 'Nueva Contraseña', key: 'next', focus: 'confirmPassword' },
  ] as const)('step $step: the action key of "$field" is "$key" and moves on', async ({ step, field, key, focus }) => {
    serve();
    const { state } = await showScreen();
    // Step 1 is on show from the start. Step 3 is reached by sending the identity and then pasting
    // a full code, which verifies by itself.
    if (step === 3) {
      await identityStep();
      await fireEvent.changeText(box(0), CODE);
      await act(() => flush(30));
    }
    const input = screen.getByLabelText(field);
    expect(input.props.returnKeyType).toBe(key);
    await fireEvent(input, 'submitEditing');
    expect(state.focus[focus].hasFocus).toBe(true);
  });

  it.each([
    { step: 1, field: 'Correo Electrónico', key: 'go', path: FORGOT_PASSWORD_PATH },
    { step: 3, field: 'Confirmar Contraseña', key: 'done', path: RESET_PASSWORD_PATH },
  ] as const)('step $step: the action key of "$field" is "$key" and sends the step', async ({ step, field, key, path }) => {
    const server = serve();
    await showScreen();
    // Step 1 fills its fields by hand: `identityStep` would press the button and send the request,
    // and then the action key would no longer be the sender under test.
    if (step === 1) {
      await fireEvent.changeText(screen.getByLabelText('Cédula'), '12345678');
      // Three spaces are an e-mail as typed, not an empty one.
      await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), '   ');
    } else {
      await identityStep();
      await fireEvent.changeText(box(0), CODE);
      await act(() => flush(30));
      await fireEvent.changeText(screen.getByLabelText('Nueva Contraseña'), PASSWORD);
      await fireEvent.changeText(screen.getByLabelText('Confirmar Contraseña'), PASSWORD);
    }
    const input = screen.getByLabelText(field);
    expect(input.props.returnKeyType).toBe(key);
    await fireEvent(input, 'submitEditing');
    await act(() => flush(30));
    expect(server.requestsTo(path)).toHaveLength(1);
  });

  it('focus starts at the title, lands on the code step’s title (the boxes wait) and on the first new password', async () => {
    serve();
    const { state } = await showScreen();
    expect(state.focus.title.hasFocus).toBe(true);
    await identityStep();
    // The title holds the focus again after the step change. No box takes it, so the row starts
    // with no outlined box.
    expect(state.focus.title.hasFocus).toBe(true);
    expect(state.focusedBox).toBeNull();
    await fireEvent.changeText(box(0), CODE);
    await act(() => flush(30));
    expect(state.focus.newPassword.hasFocus).toBe(true);
  });

  it('both new-password fields ask the autofill for a new password; every field is named once', async () => {
    serve();
    await showScreen();
    for (const label of ['Cédula', 'Correo Electrónico']) {
      expect(screen.getAllByLabelText(label)).toHaveLength(1);
      // One query counts accessible names, the other visible text. The label must exist as the
      // name of the input and not be found a second time as text.
      expect(screen.queryAllByText(label)).toHaveLength(0);
    }
    await identityStep();
    await fireEvent.changeText(box(0), CODE);
    await act(() => flush(30));
    for (const label of ['Nueva Contraseña', 'Confirmar Contraseña']) {
      expect(screen.getByLabelText(label).props).toMatchObject({ autoComplete: 'new-password', textContentType: 'newPassword', secureTextEntry: true });
      expect(screen.queryAllByText(label)).toHaveLength(label === 'Nueva Contraseña' ? 1 : 0); // the step title
    }
  });
});

describe('in the navigation stack', () => {
  // Starts the real app and opens recovery from the sign-in link. The sign-in route is captured
  // before the press, so that a test can later tell whether it came back to that same screen or to
  // a new one.
  async function openFromSignIn() {
    // No start-up listeners: only the recovery screen's are counted.
    fake().push.permission = 'denied';
    await render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
    const [signIn] = routes();
    await fireEvent.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Verificar Identidad')).toBeTruthy();
    return signIn;
  }

  // The name says which screen a route shows; the key identifies the instance, so two sign-in
  // screens differ in their keys.
  const routes = () => navigationRef.getRootState()!.routes.map((r) => ({ name: r.name, key: r.key }));

  it('after "Contraseña actualizada" the stack becomes one new sign-in screen', async () => {
    serve();
    const signIn = await openFromSignIn();
    expect(routes().map((r) => r.name)).toEqual(['AuthPage', 'ForgotPasswordPage']);
    await identityStep();
    // The pushed code arrives while step 2 is on show, so it fills the boxes, is verified and
    // leads to step 3 without a touch.
    await act(async () => {
      fake().push.emit({ data: { type: 'reset_code', codigo: CODE } });
      await flush(30);
    });
    await fireEvent.changeText(screen.getByLabelText('Nueva Contraseña'), PASSWORD);
    await fireEvent.changeText(screen.getByLabelText('Confirmar Contraseña'), PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await act(() => flush(30));
    expect(screen.getByText('Contraseña actualizada')).toBeTruthy();

    // The pause after the success message has to run out first; the extra 500 ms let the
    // navigation finish.
    await act(() => jest.advanceTimersByTimeAsync(RETURN_DELAY_MS + 500));
    expect(routes()).toEqual([{ name: 'AuthPage', key: expect.any(String) }]);
    // A different key proves that the stack was rebuilt and not just popped back to the old
    // sign-in screen.
    expect(routes()[0].key).not.toBe(signIn.key);
    expect(screen.queryByText('Recuperar Contraseña')).toBeNull();
    expect(fake().push.listenerCount).toBe(0);
  });

  it('the system back action closes it like the arrow, back to the same sign-in screen', async () => {
    const signIn = await openFromSignIn();
    // Push permission was denied before start-up, so both listeners belong to the recovery screen
    // and must be gone once it closes.
    expect(fake().push.listenerCount).toBe(2);
    // What Android sends when the system back button or gesture is used.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(routes()).toEqual([{ name: 'AuthPage', key: signIn.key }]);
    expect(screen.queryByText('Verificar Identidad')).toBeNull();
    expect(fake().push.listenerCount).toBe(0);
  });
});
