/*
 * Drives the sign-in screen through its rendered output and checks what a finger, a keyboard or a
 * screen reader would meet. Most groups render AuthView alone over a state with a FakeNavigation;
 * the navigation group starts the whole MyApp and moves the fake clock past the start-up delay.
 * Stored preferences, the next picked date and the server's replies are set up before the render
 * or press that uses them. After a step that starts asynchronous work, `flush` or the fake timers
 * run inside `act`, so that the assertions see the settled screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { STARTUP_DELAY_MS } from '../../app/startup';
import { theme } from '../../app/theme';
import { MyApp } from '../../main';
import { deferred, FakeServer, type Reply } from '../../../test/fakeServer';
import { FakeNavigation } from '../../../test/screens';
import { fake, flush, secret } from '../../../test/support';
import { renderScreen } from '../../../test/renderScreen';
import { AuthView } from '../AuthPage';
import { _AuthPageState } from '../authState';
import { LOGIN_PATH, REGISTER_PATH } from '../requests';
import { ERRORES } from '../validation';

/**
 * Returns the state as well, because the focus handles that some tests check cannot be read from
 * the drawn output.
 */
async function showScreen() {
  const state = new _AuthPageState(new FakeNavigation());
  await renderScreen(<AuthView create={() => state} />);
  // Lets the promises started by mounting settle inside act, so that what they change is drawn
  // before a test's first query.
  await act(() => flush(30));
  return state;
}

/** The visible texts of the card, top to bottom. */
const texts = () =>
  screen
    .getAllByText(/./, { includeHiddenElements: true })
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string')
    // An outlined field draws its label twice (resting and floating).
    .filter((c, i, all) => c !== all[i - 1]);

/**
 * getByLabelText throws unless exactly one element has the label, so each use also proves that the
 * field is there and is not named twice.
 */
const field = (label: string) => screen.getByLabelText(label);

describe('sign-in screen', () => {
  it('shows each mode with exactly its controls, in order', async () => {
    // The preference's key ends in the stored user id, so the two entries must name the same user
    // for the fingerprint button to be offered. They are seeded before the render, as the screen
    // looks for them while it starts.
    fake().preferenceBackend.seed({ user_id: 7, biometric_preference_7: true });
    await showScreen();
    // The whole array is compared, so an extra or reordered text fails too. The strings are raw
    // children, hence the trailing space in "Corvalia "; the wordmark's outer Text has elements as
    // children and is filtered out.
    expect(texts()).toEqual([
      'Corvalia ',
      'Cloud',
      'Iniciar Sesión',
      'Correo Electrónico',
      'Contraseña',
      'Ingresar',
      'Acceso con Huella',
      '¿Olvidaste tu contraseña?',
      '¿No tienes cuenta? Regístrate',
    ]);
    // The fields' icons are decoration: TalkBack meets the password's eye, two buttons and two links.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Mostrar contraseña', 'Ingresar', 'Acceso con Huella']);
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '¿No tienes cuenta? Regístrate' })).toBeTruthy();
    await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
    // The fingerprint preference is still stored here, so the button's absence comes from the mode
    // alone, like that of the recovery link.
    expect(texts()).toEqual([
      'Corvalia ',
      'Cloud',
      'Crear Cuenta',
      'Cédula',
      'Teléfono',
      'Fecha de Nacimiento',
      'Correo Electrónico',
      'Contraseña',
      'Registrarse',
      '¿Ya tienes cuenta? Inicia sesión',
    ]);
    // Switching back must offer the fingerprint again: a visit to registration only hides the
    // button.
    await fireEvent.press(screen.getByText('¿Ya tienes cuenta? Inicia sesión'));
    expect(screen.getByRole('button', { name: 'Acceso con Huella' })).toBeTruthy();
  });

  it('gives each field the keyboard, autofill and filters a phone user expects', async () => {
    await showScreen();
    // toMatchObject compares just the props listed, so the field may carry others without failing.
    expect(field('Correo Electrónico').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    });
    expect(field('Contraseña').props).toMatchObject({ secureTextEntry: true, autoComplete: 'current-password' });
    await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
    expect(field('Contraseña').props.autoComplete).toBe('new-password');
    expect(field('Cédula').props.keyboardType).toBe('number-pad');
    expect(field('Teléfono').props).toMatchObject({ keyboardType: 'phone-pad', autoComplete: 'tel' });

    // Both inputs hold more digits than are kept. The cédula has nine, 123456789, and ends as its
    // first eight. The phone has twelve once the "ext 8" is counted, 042412345678, and ends as its
    // first eleven. Letters, dots, spaces and dashes are dropped on the way.
    await fireEvent.changeText(field('Cédula'), 'V-12.345.678-9');
    await fireEvent.changeText(field('Teléfono'), '0424-123.45.67 ext 8');
    expect(field('Cédula').props.value).toBe('12345678');
    expect(field('Teléfono').props.value).toBe('04241234567');
  });

  it('opens the calendar on a tap of the read-only date field and shows the picked date', async () => {
    await showScreen();
    await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
    const date = screen.getByRole('button', { name: 'Fecha de Nacimiento' });
    // Months count from 0 in a Date, so 2 is March and the text must read 05/03/1990. Day and
    // month differ on purpose of the check: swapped, they would show as 03/05/1990. The date must
    // be set before the press that opens the picker.
    fake().datePicker.next = new Date(1990, 2, 5);
    await fireEvent.press(date);
    await act(() => flush(10));
    // One tap must open one calendar, not a second one from a nested press handler.
    expect(fake().datePicker.requests).toHaveLength(1);
    // The inner input is hidden from TalkBack: the button reads the date as its value.
    expect(date.props.accessibilityValue).toEqual({ text: '05/03/1990' });
    // Read-only: the date is drawn as text, and nothing inside the button can take focus or a keyboard.
    expect(screen.getByText('05/03/1990', { includeHiddenElements: true })).toBeTruthy();
    // The query by text proves the date is drawn; this one proves that no TextInput draws it,
    // which a text query could not tell apart.
    expect(screen.root!.queryAll((node) => node.type === 'TextInput' && node.props.value === '05/03/1990')).toHaveLength(0);
  });

  it('shows every failing error under its field, readable as the field’s hint', async () => {
    serveNothing();
    await showScreen();
    await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
    await fireEvent.changeText(field('Cédula'), '123');
    await fireEvent.press(screen.getByRole('button', { name: 'Registrarse' }));
    // Every message of the table must appear from this one submit, so an entry added to ERRORES
    // that this form cannot trigger makes the test fail.
    for (const text of Object.values(ERRORES)) expect(screen.getByText(text)).toBeTruthy();
    expect(field('Cédula').props.accessibilityHint).toBe(ERRORES.cedula);
    expect(screen.getByRole('button', { name: 'Fecha de Nacimiento' }).props.accessibilityHint).toBe(ERRORES.fecha);

    // Editing a field removes its own error without a new submit, while the phone's error stays
    // because the phone was not touched.
    await fireEvent.changeText(field('Cédula'), '1234');
    expect(screen.queryByText(ERRORES.cedula)).toBeNull();
    expect(screen.getByText(ERRORES.telefono)).toBeTruthy();
  });

  it('replaces the primary label with a spinner and disables it while a request runs, in either mode', async () => {
    const answer = deferred<Reply>();
    // The reply is a promise the test holds, so the request stays open through all the checks
    // below until `resolve` is called.
    new FakeServer().on('POST', LOGIN_PATH, () => answer.promise).install();
    fake().preferenceBackend.seed({ user_id: 7, biometric_preference_7: true });
    await showScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ingresar' }));
    expect(within(screen.getByRole('button', { name: 'Ingresar' })).getByLabelText('Enviando')).toBeTruthy();
    // The visible label gives way to the spinner but the accessible name stays, which is why the
    // button can still be found as "Ingresar" above and below this line.
    expect(screen.queryByText('Ingresar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Acceso con Huella' })).not.toBeDisabled();

    // The busy flag belongs to the screen and not to a mode: the login request still running also
    // blocks the registration button, so switching modes cannot start a second request.
    await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
    expect(screen.getByRole('button', { name: 'Registrarse' })).toBeDisabled();
    expect(within(screen.getByRole('button', { name: 'Registrarse' })).getByLabelText('Enviando')).toBeTruthy();

    // The login's answer arrives while the registration form is shown. It must still release the
    // button and show its message, or the screen would stay blocked after a switch.
    await act(async () => answer.resolve({ json: { success: false, message: 'Correo o contraseña incorrectos' } }));
    await act(() => flush(30));
    expect(screen.queryByLabelText('Enviando')).toBeNull();
    expect(screen.getByRole('button', { name: 'Registrarse' })).not.toBeDisabled();
    expect(screen.getByText('Correo o contraseña incorrectos')).toBeTruthy();
  });
});

describe('the keyboard and a screen reader', () => {
  // These names are also the keys of `state.focus`, so one value picks both the label and the
  // focus handle; the Record type demands a label for each.
  type FieldName = 'cedula' | 'telefono' | 'fecha' | 'email' | 'password';
  const LABELS: Record<FieldName, string> = {
    cedula: 'Cédula',
    telefono: 'Teléfono',
    fecha: 'Fecha de Nacimiento',
    email: 'Correo Electrónico',
    password: 'Contraseña',
  };

  // `as const` keeps the names as literals, which lets them index LABELS and `state.focus` with
  // type checking. The password has no row because its key sends the form, which the next table
  // covers. The phone's target is a button, so it is checked through the focus handle.
  it.each([
    { mode: 'login', field: 'email', key: 'next', focus: 'password' },
    { mode: 'registration', field: 'cedula', key: 'next', focus: 'telefono' },
    { mode: 'registration', field: 'telefono', key: 'next', focus: 'fecha' },
    { mode: 'registration', field: 'email', key: 'next', focus: 'password' },
  ] as const)('$mode: the action key of $field is "$key" and moves to $focus', async ({ mode, field, key, focus }) => {
    const state = await showScreen();
    if (mode === 'registration') await fireEvent.press(screen.getByRole('link', { name: '¿No tienes cuenta? Regístrate' }));
    const input = screen.getByLabelText(LABELS[field]);
    expect(input.props.returnKeyType).toBe(key);
    await fireEvent(input, 'submitEditing');
    expect(state.focus[focus].hasFocus).toBe(true);
    // The title holds the focus at the start. Exactly one focused handle afterwards proves that
    // the focus moved, and was not merely added to another.
    expect(Object.values(state.focus).filter((h) => h.hasFocus)).toHaveLength(1);
  });

  it.each([
    { mode: 'login', key: 'go', path: LOGIN_PATH },
    { mode: 'registration', key: 'done', path: REGISTER_PATH },
  ] as const)('$mode: the password’s action key is "$key" and sends the form', async ({ mode, key, path }) => {
    // Both replies refuse, which keeps the flow short: an accepted registration would go on to log
    // in and leave the screen.
    const server = new FakeServer()
      .on('POST', LOGIN_PATH, { json: { success: false, message: 'Correo o contraseña incorrectos' } })
      .on('POST', REGISTER_PATH, { json: { success: false, message: 'Ya registrado' } })
      .install();
    await showScreen();
    // Registration checks its fields before sending, so the cédula, phone and date must be filled
    // in validly or no request would be counted.
    if (mode === 'registration') {
      await fireEvent.press(screen.getByRole('link', { name: '¿No tienes cuenta? Regístrate' }));
      await fireEvent.changeText(field('Cédula'), '20111222');
      await fireEvent.changeText(field('Teléfono'), '04241234567');
      fake().datePicker.next = new Date(1985, 0, 7);
      await fireEvent.press(screen.getByRole('button', { name: 'Fecha de Nacimiento' }));
      await act(() => flush(10));
    }
    await fireEvent.changeText(field('Correo Electrónico'), 'ana@correo.com');
    await fireEvent.changeText(field('Contraseña'), secret('secreta1'));
    const password = field('Contraseña');
    expect(password.props.returnKeyType).toBe(key);
    await fireEvent(password, 'submitEditing');
    await act(() => flush(30));
    // Exactly one request: the action key must neither be ignored nor send the form twice.
    expect(server.requestsTo(path)).toHaveLength(1);
  });

  it('the mode switch moves the focus to the new form’s first field; the screen starts at its title', async () => {
    const state = await showScreen();
    expect(state.focus.title.hasFocus).toBe(true);
    // The first field differs by mode, the cédula in registration and the e-mail in login. The
    // focus must go there and not stay on the pressed link, whose text has just changed.
    await fireEvent.press(screen.getByRole('link', { name: '¿No tienes cuenta? Regístrate' }));
    expect(state.focus.cedula.hasFocus).toBe(true);
    await fireEvent.press(screen.getByRole('link', { name: '¿Ya tienes cuenta? Inicia sesión' }));
    expect(state.focus.email.hasFocus).toBe(true);
  });

  it('names each field once, by its label, and hides the drawn labels and icons', async () => {
    await showScreen();
    await fireEvent.press(screen.getByRole('link', { name: '¿No tienes cuenta? Regístrate' }));
    // The date is left out of this loop because it is a button with a value and not a text input;
    // it is checked on its own below.
    for (const label of ['Cédula', 'Teléfono', 'Correo Electrónico', 'Contraseña']) {
      expect(screen.getAllByLabelText(label)).toHaveLength(1);
      // The floating label is drawn twice (resting and raised); neither is read.
      expect(screen.queryAllByText(label)).toHaveLength(0);
      // Without this check the one above would also pass if the label were not drawn at all.
      // Together they prove that it is drawn and hidden.
      expect(screen.getAllByText(label, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    }
    expect(screen.getAllByLabelText('Fecha de Nacimiento')).toHaveLength(1);
    // Paper draws the icons as buttons: hidden, and out of the Tab order.
    const icons = screen.getAllByRole('button', { includeHiddenElements: true }).filter((b) => b.props.accessibilityLabel === undefined);
    // One icon for each of the five registration fields. The password's eye is not among them: it
    // has a label, "Mostrar contraseña", so the filter drops it.
    expect(icons).toHaveLength(5);
    for (const icon of icons) expect(icon.props).toMatchObject({ 'aria-hidden': true, tabIndex: -1 });
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Fecha de Nacimiento', 'Mostrar contraseña', 'Registrarse']);
  });

  it('a field in error shows the error state and is described by its error text', async () => {
    serveNothing();
    await showScreen();
    await fireEvent.press(screen.getByRole('link', { name: '¿No tienes cuenta? Regístrate' }));
    // Climbs from the input to its nearest ancestor that contains an outline, so the outline found
    // is the field's own and not a neighbour's. Without any outline the loop ends at null and the
    // last line throws, which fails the test. flatten merges the style list so that borderColor
    // can be read.
    const outlineOf = (label: string) => {
      let node = field(label).parent;
      while (node && within(node).queryAllByTestId('text-input-outline', { includeHiddenElements: true }).length === 0) node = node.parent;
      return StyleSheet.flatten(within(node!).getByTestId('text-input-outline', { includeHiddenElements: true }).props.style);
    };
    // Read before the submit: compared later with the error colour, it proves that the outline
    // changed and was not drawn that way from the start.
    const before = outlineOf('Cédula').borderColor;
    await fireEvent.changeText(field('Cédula'), '123');
    await fireEvent.changeText(field('Correo Electrónico'), 'ana@correo.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Registrarse' }));

    const cedula = field('Cédula');
    expect(cedula.props).toMatchObject({ accessibilityHint: ERRORES.cedula, 'aria-invalid': true });
    const description = screen.getByText(ERRORES.cedula);
    // The id may sit on the error text or on the element around it, so both are tried. It must
    // equal the input's aria-describedby, or a screen reader could not link the two.
    expect(description.props.nativeID ?? description.parent?.props.nativeID).toBe(cedula.props['aria-describedby']);
    expect(outlineOf('Cédula').borderColor).toBe(theme.colors.error);
    expect(before).not.toBe(theme.colors.error);
    // A field that passed is not in error.
    expect(field('Correo Electrónico').props).not.toHaveProperty('aria-invalid');
    expect(field('Correo Electrónico').props.accessibilityHint).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Fecha de Nacimiento' }).props['aria-describedby']).toBeDefined();
  });
});

/**
 * For the tests whose form stops at validation: no reply is defined because no request is
 * expected.
 */
function serveNothing() {
  return new FakeServer().install();
}

describe('in the navigation stack', () => {
  // With no session stored, start-up chooses the sign-in screen. It first waits STARTUP_DELAY_MS,
  // so the fake clock moves 2000 + 10 ms, the last 10 to get past that timer and not just up to
  // it.
  async function startSignedOut() {
    await render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
    await screen.findByText('Iniciar Sesión');
  }

  it('the recovery link opens its screen on top; going back finds the form unchanged', async () => {
    await startSignedOut();
    await fireEvent.changeText(field('Correo Electrónico'), 'ana@correo.com');
    await fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(await screen.findByText('Recuperar Contraseña')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Volver'));
    // Gives the closing transition time to finish, so that the recovery screen is gone when it is
    // looked for.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Recuperar Contraseña')).toBeNull();
    // The sign-in screen stays mounted under the recovery one and keeps its state object, so the
    // typed address must still be there.
    expect(field('Correo Electrónico').props.value).toBe('ana@correo.com');
  });

  it('going back from recovery puts a screen reader on the sign-in title again', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await startSignedOut();
    await fireEvent.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
    await screen.findByText('Recuperar Contraseña');
    // Keeps only the "focus" events and takes the children of the element each was sent to, which
    // for a title is its text.
    const focusedTitles = () =>
      announced.mock.calls.filter(([, kind]) => kind === 'focus').map(([el]) => (el as unknown as { props: { children: unknown } }).props?.children);
    // The title may already have received a focus event when the screen first appeared. Clearing
    // the calls here makes the final check depend on the return alone.
    announced.mockClear();
    await fireEvent.press(screen.getByLabelText('Volver'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(focusedTitles()).toContain('Iniciar Sesión');
  });

  it('registration signs in and the studies screen replaces the sign-in screen', async () => {
    const token = secret('tok-registro-90fe');
    // The replies follow the order of the flow: registration gives a user id but no token, login
    // then gives the token, the device is registered with it and the studies are loaded. The null
    // `nombre` is what leads to the greeting "Hola, Paciente" below.
    const server = new FakeServer()
      .on('POST', REGISTER_PATH, { status: 201, json: { success: true, user_id: 9 } })
      .on('POST', LOGIN_PATH, { json: { success: true, token, user_id: 9, user: { id: 9, nombre: null } } })
      .on('POST', '/api/save_device.php', { json: { success: true } })
      .on('GET', '/api/patient-studies.php', { json: { success: true, estudios: [] } })
      .install();
    await startSignedOut();
    await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
    await fireEvent.changeText(field('Cédula'), '20111222');
    await fireEvent.changeText(field('Teléfono'), '04241234567');
    fake().datePicker.next = new Date(1985, 0, 7);
    await fireEvent.press(screen.getByRole('button', { name: 'Fecha de Nacimiento' }));
    await fireEvent.changeText(field('Correo Electrónico'), 'nueva@correo.com');
    await fireEvent.changeText(field('Contraseña'), secret('clave123'));
    await fireEvent.press(screen.getByRole('button', { name: 'Registrarse' }));
    await act(() => flush(30));
    expect(screen.getByText('Registro exitoso. Iniciando sesión...')).toBeTruthy();
    // Moves the fake clock on so that the automatic login announced by the message can run and the
    // studies screen can load.
    await act(() => jest.advanceTimersByTimeAsync(1500));

    expect(await screen.findByText('No hay estudios disponibles')).toBeTruthy();
    expect(screen.getByText('Hola, Paciente')).toBeTruthy();
    // Start-up finds no stored session and registers no device, so the single request comes from
    // saving the new session after the login.
    expect(server.requestsTo('/api/save_device.php')).toHaveLength(1);
    expect(screen.queryByText('Crear Cuenta')).toBeNull();
  });
});

describe('the note on why the session ended', () => {
  it('is announced as an alert under the title, above the form', async () => {
    // Passes the reason straight to the state, as the route does with its `aviso` param, so no
    // real timeout has to be played through.
    await renderScreen(<AuthView create={() => new _AuthPageState(new FakeNavigation(), 'inactividad')} />);
    await act(() => flush(30));
    expect(screen.getByRole('alert', { name: 'Tu sesión se cerró por inactividad' })).toBeTruthy();
    const shown = texts();
    // The wordmark takes positions 0 and 1 and the title 2, so the note must be at 3, right after
    // the title and before the first field's label.
    expect(shown.indexOf('Tu sesión se cerró por inactividad')).toBe(shown.indexOf('Iniciar Sesión') + 1);
  });
});
