/*
 * Tests the state behind the recovery screen without rendering it: its methods are called
 * directly, and the fake server, push service, message queue and navigation show the effects. A
 * typical test scripts the server's answers, opens a state, walks it to the step it needs and then
 * acts. The cases cover the messages after the identity step, the exact requests, local
 * validation, refused and failed answers, answers that arrive after closing, and codes that arrive
 * by push. Timers are advanced by hand, so that pauses and the message queue can be followed to
 * the millisecond.
 */
import { messages, MESSAGE_COLORS } from '../../app/messages';
import { deferred, FakeServer, type RecordedRequest, type Reply } from '../../../test/fakeServer';
import { FakeNavigation } from '../../../test/screens';
import { consoleLines, fake, flush, secret } from '../../../test/support';
import type { PushMessage } from '../../platform/types';
import { FocusHandle } from '../../app/components/focus';
import { _ForgotPasswordPageState, NO_DEVICE_WARNING, RETURN_DELAY_MS } from '../forgotPasswordState';
import { FORGOT_PASSWORD_PATH, RESET_PASSWORD_PATH, VERIFY_CODE_PATH } from '../requests';

const CEDULA = '12345678';
const EMAIL = 'paciente@corvalia.test';
const TOKEN = 'rt-5b0c9e-token';
const CODE = 'K7M2QX';
const PASSWORD = 'NuevaClave1';

/**
 * An Error stands for a request that fails before any reply; a promise leaves the moment of the
 * answer to the test.
 */
type Answer = Reply | Error | Promise<Reply | Error>;
type Script = Partial<Record<typeof FORGOT_PASSWORD_PATH | typeof VERIFY_CODE_PATH | typeof RESET_PASSWORD_PATH, Answer[]>>;

// The identity answer carries no message here: the one it may carry is tested on its own.
const ACCEPTED: Record<string, Reply> = {
  [FORGOT_PASSWORD_PATH]: { json: { success: true, reset_token: TOKEN } },
  [VERIFY_CODE_PATH]: { json: { success: true, message: 'Código verificado' } },
  [RESET_PASSWORD_PATH]: { json: { success: true, message: 'Contraseña actualizada' } },
};

/** Answers each path from its queue, then with the accepting answer. */
function serve(script: Script = {}): FakeServer {
  const server = new FakeServer();
  for (const path of [FORGOT_PASSWORD_PATH, VERIFY_CODE_PATH, RESET_PASSWORD_PATH] as const) {
    // `shift` takes answers out of the script, so each is used once and later requests to that
    // path are accepted. A single scripted refusal is therefore enough to test a failed try
    // followed by a good one.
    server.on('POST', path, () => script[path]?.shift() ?? ACCEPTED[path]);
  }
  return server.install();
}

/**
 * Constructing the state is not enough: `attach` has to run before the screen hears pushes. The
 * flush then lets the check for a message that launched the app finish.
 */
async function openScreen(): Promise<_ForgotPasswordPageState> {
  [TOKEN, CODE, PASSWORD].forEach(secret);
  const state = new _ForgotPasswordPageState(new FakeNavigation());
  state.attach();
  await flush();
  return state;
}

/**
 * The defaults replace a missing argument only; an empty string is passed on as it is, which the
 * validation cases rely on.
 */
function fillIdentity(state: _ForgotPasswordPageState, cedula = CEDULA, email = EMAIL) {
  state.setCedula(cedula);
  state.setEmail(email);
}

/**
 * Goes through the real identity request and so uses up the first scripted answer for that path.
 * The check inside stops a test early if the step was not reached.
 */
async function atStep2(state: _ForgotPasswordPageState) {
  fillIdentity(state);
  await state._verificarUsuario();
  expect(state._step).toBe(2);
}

/**
 * Writing the code from the program does not send it, so the explicit call below makes the one
 * verification.
 */
async function atStep3(state: _ForgotPasswordPageState) {
  await atStep2(state);
  state._setCodigoEnCuadritos(CODE);
  await state._verificarCodigo();
  expect(state._step).toBe(3);
}

/**
 * Without a third argument the confirmation equals the password.
 */
function fillPasswords(state: _ForgotPasswordPageState, password = PASSWORD, confirmation = password) {
  state.setNewPassword(password);
  state.setConfirmPassword(confirmation);
}

const boxes = (state: _ForgotPasswordPageState) => state.state._codigoControllers.map((c) => c || '.').join('');
const nav = (state: _ForgotPasswordPageState) => state.navigation as FakeNavigation;
const wire = (requests: RecordedRequest[]) => requests.map((r) => `${r.path} ${r.body}`);

const unsubscribes: (() => void)[] = [];
// `splice(0)` empties the list while handing back its contents, so the next test starts with no
// subscriptions left over.
afterEach(() => unsubscribes.splice(0).forEach((u) => u()));

/** Every message shown from now on, in order (the queue shows one at a time). */
function shownMessages(): string[] {
  const shown: string[] = [];
  // The check on `m` skips notifications that carry no message. Collecting is needed because
  // `messages.current()` shows just one message at a time and would miss those before or after it.
  unsubscribes.push(messages.subscribe((m) => m && shown.push(m.text)));
  return shown;
}

/**
 * `extra` is spread last, so it can add members or replace the type and the code.
 */
const resetCode = (codigo: string, extra: Record<string, string> = {}): PushMessage => ({
  notification: { title: 'Recuperación de contraseña', body: 'Abre la aplicación' },
  data: { type: 'reset_code', codigo, ...extra },
});

describe('where the code went', () => {
  it.each([
    { name: 'the devices it went to', message: 'Te enviamos el código a 2 dispositivos registrados', dispositivos: 2, shown: ['Te enviamos el código a 2 dispositivos registrados'] },
    { name: 'a message without a count', message: 'Te enviamos el código', dispositivos: undefined, shown: ['Te enviamos el código'] },
    { name: 'a count of another shape', message: 'Enviado', dispositivos: '2', shown: ['Enviado'] },
    { name: 'an empty message', message: '', dispositivos: undefined, shown: [] },
    { name: 'no message', message: null, dispositivos: 1, shown: [] },
  ])('an accepted identity step shows $name, on the success colour', async ({ message, dispositivos, shown }) => {
    // An undefined `dispositivos` disappears when the answer is written as JSON, so that case
    // tests an absent member and not a null one.
    serve({ [FORGOT_PASSWORD_PATH]: [{ json: { success: true, reset_token: TOKEN, message, dispositivos } }] });
    const state = await openScreen();
    const seen = shownMessages();
    await atStep2(state);
    // An empty or null message adds nothing to the list, yet the step has still moved on to 2.
    expect(seen).toEqual(shown);
    if (shown.length) expect(messages.current()).toMatchObject({ text: shown[0], background: MESSAGE_COLORS.success, durationMs: 2000, icon: 'success' });
  });

  // A count of zero is enough without any message, and the message is enough without a count. In
  // the first case both are present and the warning must still appear once, in place of the
  // server's text.
  it.each([
    { name: 'a count of none', json: { dispositivos: 0, message: 'Código generado, pero no hay dispositivos registrados para recibirlo' } },
    { name: 'a server that only says it', json: { message: 'Código generado, pero no hay dispositivos registrados para recibirlo' } },
    { name: 'a count of none without a message', json: { dispositivos: 0 } },
  ])('no device to receive the code ($name) is a warning saying what to do next, never a success', async ({ json }) => {
    serve({ [FORGOT_PASSWORD_PATH]: [{ json: { success: true, reset_token: TOKEN, ...json } }] });
    const state = await openScreen();
    const seen = shownMessages();
    await atStep2(state);
    expect(seen).toEqual([NO_DEVICE_WARNING]);
    expect(NO_DEVICE_WARNING).toContain('Inicia sesión en este teléfono al menos una vez para recibir códigos, o contacta a tu clínica');
    expect(messages.current()).toMatchObject({ background: MESSAGE_COLORS.error, icon: 'error', durationMs: 6000 });
    // The warning does not hold the user back: the identity was accepted, so the code step opens.
    expect(state._step).toBe(2);
  });

  it('a message of the wrong type fails the step like any other member', async () => {
    // `success` is true here, but a number as message makes the whole answer invalid. The step
    // stays at 1 and the general error is shown.
    serve({ [FORGOT_PASSWORD_PATH]: [{ json: { success: true, reset_token: TOKEN, message: 2 } }] });
    const state = await openScreen();
    fillIdentity(state);
    await state._verificarUsuario();
    expect(state._step).toBe(1);
    expect(state._isLoading).toBe(false);
    expect(messages.current()?.text).toBe('Error de conexión: ocurrió un error inesperado.');
  });
});

describe('the three requests', () => {
  it('send the texts as typed, in order, with the JSON content type only, and end with one new sign-in screen', async () => {
    const server = serve();
    const state = await openScreen();
    // The spaces and capitals around the e-mail must reach the server unchanged; the expected body
    // below contains them.
    fillIdentity(state, CEDULA, ' Paciente@Corvalia.test ');
    await state._verificarUsuario();
    expect(state._resetToken).toBe(TOKEN);
    // Six characters arriving in one box fill the row and send it by themselves, so no call to
    // `_verificarCodigo` follows. The flush waits for the answer that opens step 3.
    state.onCodigoInput(0, 'k7M2qX');
    await flush();
    fillPasswords(state);
    await state._resetPassword();

    // The bodies are compared as text, so the order of the members counts too. The lower-case
    // letters of the code are not converted.
    expect(wire(server.requests)).toEqual([
      `${FORGOT_PASSWORD_PATH} {"cedula":"12345678","email":" Paciente@Corvalia.test "}`,
      `${VERIFY_CODE_PATH} {"reset_token":"${TOKEN}","codigo":"k7M2qX"}`,
      `${RESET_PASSWORD_PATH} {"reset_token":"${TOKEN}","new_password":"${PASSWORD}"}`,
    ]);
    expect(server.requests.map((r) => r.headers)).toEqual(Array(3).fill({ 'Content-Type': 'application/json' }));
    expect(messages.current()).toEqual({ text: 'Contraseña actualizada', background: MESSAGE_COLORS.success, durationMs: 2000, icon: 'success' });
    expect(state._isLoading).toBe(false);

    // One millisecond before the pause ends nothing has moved; the next one triggers the return.
    await jest.advanceTimersByTimeAsync(RETURN_DELAY_MS - 1);
    expect(nav(state).calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(nav(state).calls).toEqual(['resetTo AuthPage']);
  });

  it('print each answer without the reset token', async () => {
    serve({ [FORGOT_PASSWORD_PATH]: [{ json: { success: true, reset_token: TOKEN, dispositivos: 1 } }] });
    const state = await openScreen();
    await atStep3(state);
    fillPasswords(state);
    await state._resetPassword();
    // The whole console output is compared, so an additional line would fail the test as well. The
    // first answer did contain a reset token, and its line shows the rest of the answer without
    // it.
    expect(consoleLines).toEqual([
      '📱 Forgot password response: {"success":true,"dispositivos":1}',
      '📱 Verify code response: {"success":true,"message":"Código verificado"}',
      '📱 Reset password response: {"success":true,"message":"Contraseña actualizada"}',
    ]);
  });

  it('carry reset_token as null after an identity answer without one, and the server decides', async () => {
    const server = serve({
      [FORGOT_PASSWORD_PATH]: [{ json: { success: true } }],
      [VERIFY_CODE_PATH]: [{ status: 400, json: { success: false, message: 'La solicitud no es válida' } }],
    });
    const state = await openScreen();
    await atStep2(state);
    state._setCodigoEnCuadritos(CODE);
    await state._verificarCodigo();
    // The member is sent as null, not left out: `JSON.stringify` would drop an undefined value,
    // and the server would then receive a different body.
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.body)).toEqual([`{"reset_token":null,"codigo":"${CODE}"}`]);
    expect(messages.current()?.text).toBe('La solicitud no es válida');
    expect(state._step).toBe(2);
  });

  it('a second "Actualizar" within the pause sends the same token again', async () => {
    const server = serve();
    const state = await openScreen();
    await atStep3(state);
    fillPasswords(state);
    await state._resetPassword();
    // The second press comes 1000 ms after the first, so two returns are pending at different
    // times. The first falls due after the remaining `RETURN_DELAY_MS - 1000`.
    await jest.advanceTimersByTimeAsync(1000);
    await state._resetPassword();
    expect(server.requestsTo(RESET_PASSWORD_PATH).map((r) => r.json().reset_token)).toEqual([TOKEN, TOKEN]);
    await jest.advanceTimersByTimeAsync(RETURN_DELAY_MS - 1000);
    expect(nav(state).calls).toEqual(['resetTo AuthPage']);
    state.detach(); // the reset removes this screen; the second return has nothing left to do
    await jest.advanceTimersByTimeAsync(RETURN_DELAY_MS);
    expect(nav(state).calls).toEqual(['resetTo AuthPage']);
  });

  it('show the step busy while the answer is awaited', async () => {
    const answer = deferred<Reply>();
    serve({ [FORGOT_PASSWORD_PATH]: [answer.promise] });
    const state = await openScreen();
    fillIdentity(state);
    // The call is not awaited, so the next line looks at the state right after it. The busy flag
    // must therefore be set before the method first waits for anything.
    const pending = state._verificarUsuario();
    expect(state._isLoading).toBe(true);
    answer.resolve(ACCEPTED[FORGOT_PASSWORD_PATH]);
    await pending;
    expect(state.state).toMatchObject({ _isLoading: false, _step: 2 });
  });
});

describe('validations', () => {
  const ID_MISSING = 'Por favor, ingresa tu cédula y correo electrónico';
  // In the "abc" case the digit filter leaves an empty cédula, which counts as missing. Three
  // spaces as an e-mail are sent, and only the server can refuse them.
  it.each([
    { cedula: '', email: '', shown: ID_MISSING },
    { cedula: CEDULA, email: '', shown: ID_MISSING },
    { cedula: '', email: EMAIL, shown: ID_MISSING },
    // Only digits reach the cédula; spaces in the e-mail are not empty.
    { cedula: 'abc', email: EMAIL, shown: ID_MISSING },
    { cedula: '1', email: '   ', shown: null },
  ])('identity $cedula / "$email"', async ({ cedula, email, shown }) => {
    // The refusal matters only to the last case, the one that reaches the server.
    const server = serve({ [FORGOT_PASSWORD_PATH]: [{ json: { success: false, message: 'No encontrado' } }] });
    const state = await openScreen();
    fillIdentity(state, cedula, email);
    await state._verificarUsuario();
    if (shown) {
      expect(messages.current()).toMatchObject({ text: shown, background: MESSAGE_COLORS.error, durationMs: 3000, icon: 'error' });
      // A failed local check must send no request at all.
      expect(server.requests).toEqual([]);
    } else {
      expect(server.requestsTo(FORGOT_PASSWORD_PATH).map((r) => r.json())).toEqual([{ cedula, email }]);
    }
  });

  it('keeps only digits in the cédula, typed or pasted', async () => {
    const state = await openScreen();
    // The letters, the hyphen, the dot and the space are removed, and the eight digits stay in
    // order.
    state.setCedula('V-12.345 678a');
    expect(state.state._cedulaController).toBe('12345678');
  });

  it('"Verificar" with five filled boxes sends nothing and does not get busy', async () => {
    const server = serve();
    const state = await openScreen();
    await atStep2(state);
    'ABCDE'.split('').forEach((c, i) => state.onCodigoInput(i, c));
    // Five characters do not start a verification by themselves, so the method is called directly,
    // as the button would. The length check comes before the request and leaves the busy flag off.
    await state._verificarCodigo();
    expect(messages.current()?.text).toBe('El código debe tener 6 caracteres');
    expect(server.requestsTo(VERIFY_CODE_PATH)).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  const EMPTY = 'Por favor, ingresa tu nueva contraseña';
  const SHORT = 'La contraseña debe tener al menos 6 caracteres';
  const MISMATCH = 'Las contraseñas no coinciden';
  // The checks run in a fixed order: empty, then too short, then different. "abcde" with "zzz"
  // fails two of them and reports the length. "ñandú" is too short with five characters, although
  // it would take seven bytes in UTF-8.
  it.each([
    { password: '', confirmation: 'abcdef', shown: EMPTY },
    { password: '', confirmation: '', shown: EMPTY },
    { password: 'abcde', confirmation: 'zzz', shown: SHORT },
    { password: 'ñandú', confirmation: 'ñandú', shown: SHORT },
    { password: '     ', confirmation: '     ', shown: SHORT },
    { password: 'abcdef', confirmation: 'abcdeg', shown: MISMATCH },
    { password: 'abcdef', confirmation: '', shown: MISMATCH },
    { password: 'abcdef', confirmation: 'abcdef ', shown: MISMATCH },
    // Counted in UTF-16 code units: three of these make six.
    { password: '🔒🔒🔒', confirmation: '🔒🔒🔒', shown: null },
    { password: 'abcdef', confirmation: 'abcdef', shown: null },
  ])('new password "$password" / "$confirmation"', async ({ password, confirmation, shown }) => {
    const server = serve();
    const state = await openScreen();
    await atStep3(state);
    // Listening starts after step 3 is reached, so messages from the earlier steps are not
    // collected.
    const seen = shownMessages();
    fillPasswords(state, password, confirmation);
    await state._resetPassword();
    // Ten seconds let the message queue run dry, so a second message waiting behind the first
    // would show up in `seen`.
    await jest.advanceTimersByTimeAsync(10_000);
    if (shown) {
      expect(seen).toEqual([shown]);
      expect(server.requestsTo(RESET_PASSWORD_PATH)).toEqual([]);
    } else {
      expect(seen).toEqual(['Contraseña actualizada']);
      expect(server.requestsTo(RESET_PASSWORD_PATH).map((r) => r.json().new_password)).toEqual([password]);
    }
  });
});

describe('answers that are not a success', () => {
  const html = '<html><body>502 Bad Gateway</body></html>';

  type Row = { name: string; step: 1 | 2 | 3; reply: Answer; shown: string };
  // Only the boolean true counts as success: the string "true" and the number 1 are treated as
  // refusals. A refusal shows the server's message, or the step's own text when that is null or
  // absent. An answer of the wrong shape, such as a list, an HTML page or a numeric token, gives
  // the general connection error, while a request that fails outright gives the advice to check
  // the connection.
  const rows: Row[] = [
    { name: '500 with a JSON message', step: 1, reply: { status: 500, json: { success: false, message: 'Fallo interno' } }, shown: 'Fallo interno' },
    { name: 'success "true" without a message', step: 1, reply: { json: { success: 'true', reset_token: TOKEN } }, shown: 'Usuario no encontrado' },
    { name: 'success 1 and a null message', step: 1, reply: { json: { success: 1, message: null } }, shown: 'Usuario no encontrado' },
    { name: 'an HTML page', step: 1, reply: { status: 502, body: html }, shown: 'Error de conexión: ocurrió un error inesperado.' },
    { name: 'a numeric reset_token', step: 1, reply: { json: { success: true, reset_token: 42 } }, shown: 'Error de conexión: ocurrió un error inesperado.' },
    { name: 'a message that is an object', step: 1, reply: { json: { success: false, message: { es: 'x' } } }, shown: 'Error de conexión: ocurrió un error inesperado.' },
    { name: 'a top-level list', step: 1, reply: { json: [] }, shown: 'Error de conexión: ocurrió un error inesperado.' },
    { name: 'no connection', step: 1, reply: new TypeError('Network request failed'), shown: 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.' },
    { name: 'a refused code', step: 2, reply: { status: 400, json: { success: false, message: 'Código incorrecto. Te quedan 4 intento(s).' } }, shown: 'Código incorrecto. Te quedan 4 intento(s).' },
    { name: 'a refusal without a message', step: 2, reply: { json: { success: false } }, shown: 'Código incorrecto' },
    { name: 'an HTML page', step: 2, reply: { status: 500, body: html }, shown: 'Error de conexión: ocurrió un error inesperado.' },
    { name: 'a refusal without a message', step: 3, reply: { json: { success: false } }, shown: 'Error al actualizar la contraseña' },
    { name: 'a refusal with a message', step: 3, reply: { status: 400, json: { success: false, message: 'El código ha expirado.' } }, shown: 'El código ha expirado.' },
    { name: 'no connection', step: 3, reply: new TypeError('Network request failed'), shown: 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.' },
  ];

  it.each(rows)('step $step, $name: the message, the step and every field kept', async ({ step, reply, shown }) => {
    // Steps count from 1 and the array from 0. Only the path of the tested step is scripted, so
    // the steps before it succeed.
    const path = [FORGOT_PASSWORD_PATH, VERIFY_CODE_PATH, RESET_PASSWORD_PATH][step - 1];
    const server = serve({ [path]: [reply] });
    const state = await openScreen();
    if (step >= 2) await atStep2(state);
    // `atStep3` begins with the identity step again, so that request is sent twice here. The count
    // below looks only at the path under test.
    if (step === 3) await atStep3(state);
    const seen = shownMessages();
    // The list holds functions and only the chosen one is called. The comma runs the preparation
    // first and returns the promise of the request, or of the flush, to be awaited.
    const action = [() => (fillIdentity(state), state._verificarUsuario()), () => (state.onCodigoInput(5, 'X'), flush(30)), () => (fillPasswords(state), state._resetPassword())][step - 1];
    // Five boxes are filled beforehand, so the X put into box 5 by the action completes the row
    // and sends it.
    if (step === 2) 'ABCDE'.split('').forEach((c, i) => state.onCodigoInput(i, c));
    await action();
    await jest.advanceTimersByTimeAsync(10_000);

    expect(seen).toEqual([shown]);
    expect(state.state).toMatchObject({ _step: step, _isLoading: false });
    expect(nav(state).calls).toEqual([]);
    // One request also shows that a failure is not retried by itself.
    expect(server.requestsTo(path)).toHaveLength(1);
    if (step === 1) expect([state.state._cedulaController, state.state._emailController]).toEqual([CEDULA, EMAIL]);
    if (step === 2) expect(boxes(state)).toBe('ABCDEX');
    if (step === 3) expect([state.state._newPasswordController, state.state._confirmPasswordController]).toEqual([PASSWORD, PASSWORD]);
  });

  it('a refused code can be corrected in one box and sent again', async () => {
    const server = serve({ [VERIFY_CODE_PATH]: [{ json: { success: false, message: 'Código incorrecto. Te quedan 4 intento(s).' } }] });
    const state = await openScreen();
    await atStep2(state);
    state.onCodigoInput(0, 'K7M2QY');
    await flush(30);
    expect(state._step).toBe(2);
    // Clearing box 5 opens a gap and X closes it. The row is now "K7M2QX", different from the
    // refused code, so it is sent without a press of the button.
    state.onCodigoInput(5, '');
    state.onCodigoInput(5, 'X');
    await flush(30);
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json().codigo)).toEqual(['K7M2QY', CODE]);
    expect(state._step).toBe(3);
  });

  it('a refusal overtaken by a later verification is out of date: nothing shown, step 3 kept', async () => {
    const typed = deferred<Reply>();
    // Only the first verification is held open; the second finds the queue empty and is accepted
    // at once. That makes the answers arrive in the reverse order of the requests.
    serve({ [VERIFY_CODE_PATH]: [typed.promise] });
    const state = await openScreen();
    await atStep2(state);
    state.onCodigoInput(0, 'ZZZZZZ'); // a wrong code pasted: its answer is slow
    fake().push.emit(resetCode(CODE)); // the right one arrives by push and is accepted first
    await flush(30);
    expect(state._step).toBe(3);

    const seen = shownMessages();
    // The refusal of the first code arrives when step 3 is already open. Acting on it would show
    // an error about a code that no longer matters.
    typed.resolve({ json: { success: false, message: 'Código incorrecto. Te quedan 4 intento(s).' } });
    await flush(30);
    expect(seen).toEqual([]);
    expect(state.state).toMatchObject({ _step: 3, _isLoading: false });
  });
});

describe('a closed screen', () => {
  it.each([1, 2, 3] as const)('step %i: an answer after the close changes and shows nothing', async (step) => {
    const path = [FORGOT_PASSWORD_PATH, VERIFY_CODE_PATH, RESET_PASSWORD_PATH][step - 1];
    const answer = deferred<Reply>();
    serve({ [path]: [answer.promise] });
    const state = await openScreen();
    if (step >= 2) await atStep2(state);
    if (step === 3) await atStep3(state);
    // Reaching the step has printed lines of its own, so the count is taken here and only later
    // lines are compared.
    const lines = consoleLines.length;
    if (step === 1) {
      fillIdentity(state);
      void state._verificarUsuario();
    } else if (step === 2) {
      state.onCodigoInput(0, CODE);
    } else {
      fillPasswords(state);
      void state._resetPassword();
    }
    // The screen is closed while the request is still open, and only then does the answer arrive.
    state.detach();
    // The answer accepts the step, so a state that ignored the close would show a message, move on
    // or leave for sign-in. The ten seconds cover the pause before that return.
    answer.resolve(ACCEPTED[path]);
    await jest.advanceTimersByTimeAsync(10_000);

    expect(messages.current()).toBeNull();
    expect(state._step).toBe(step);
    expect(nav(state).calls).toEqual([]);
    // Only the answer's own line, as sign-in prints it (without token or code).
    expect(consoleLines.slice(lines)).toEqual([expect.stringMatching(/^📱 (Forgot password|Verify code|Reset password) response: /)]);
  });

  it('a failure after the close shows nothing', async () => {
    const answer = deferred<Reply | Error>();
    serve({ [FORGOT_PASSWORD_PATH]: [answer.promise] });
    const state = await openScreen();
    fillIdentity(state);
    // The promise is kept so that the test can wait for the failure to be handled; it must
    // resolve, not reject.
    const pending = state._verificarUsuario();
    state.detach();
    answer.resolve(new TypeError('Network request failed'));
    await pending;
    expect(messages.current()).toBeNull();
  });

  it('closed during the pause after the reset, it does not return to sign-in', async () => {
    serve();
    const state = await openScreen();
    await atStep3(state);
    fillPasswords(state);
    await state._resetPassword();
    // The reset has succeeded and the return is already scheduled. Closing one second into the
    // pause has to cancel it, and five more seconds prove that it does not come.
    await jest.advanceTimersByTimeAsync(1000);
    state.detach();
    await jest.advanceTimersByTimeAsync(5000);
    expect(nav(state).calls).toEqual([]);
  });

  it('releases the focus handles in order and stops listening to push', async () => {
    const released: string[] = [];
    // The real `dispose` is kept and called inside the mock, so handles are recorded and still
    // released. The spy sits on the prototype because the handles are created later, inside the
    // state.
    const release = FocusHandle.prototype.dispose;
    jest.spyOn(FocusHandle.prototype, 'dispose').mockImplementation(function (this: FocusHandle) {
      released.push(this.name);
      release.call(this);
    });
    const state = await openScreen();
    // One listener serves messages received while the app is open, the other notifications the
    // user opened.
    expect(fake().push.listenerCount).toBe(2);
    state.detach();
    // The texts are plain strings of the state: only the handles hold a field.
    expect(released).toEqual([
      'title',
      'cedula',
      'email',
      ...[0, 1, 2, 3, 4, 5].map((i) => `codigoFoco${i}`),
      'newPassword',
      'confirmPassword',
    ]);
    expect(fake().push.listenerCount).toBe(0);
  });
});

describe('a reset code by push', () => {
  it('in step 2 fills the boxes and verifies without a touch', async () => {
    const server = serve();
    const state = await openScreen();
    await atStep2(state);
    fake().push.emit(resetCode(CODE));
    // The boxes are filled during the emit itself; only the verification needs the flush that
    // follows.
    expect(boxes(state)).toBe(CODE);
    await flush(30);
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json())).toEqual([{ reset_token: TOKEN, codigo: CODE }]);
    expect(state._step).toBe(3);
    // The log gives the length of the code and not the code.
    expect(consoleLines).toContain('✅ Código recibido: (6 caracteres), step actual: 2');
  });

  it('from a notification opened from the background, in step 2, the same', async () => {
    const server = serve();
    const state = await openScreen();
    await atStep2(state);
    // This goes through the second push listener, the one for opened notifications, and must end
    // in the same way.
    fake().push.emitOpened(resetCode(CODE));
    await flush(30);
    expect(server.requestsTo(VERIFY_CODE_PATH)).toHaveLength(1);
    expect(state._step).toBe(3);
  });

  it('during the identity request is kept, then written and sent as soon as step 2 shows', async () => {
    const identity = deferred<Reply>();
    const server = serve({ [FORGOT_PASSWORD_PATH]: [identity.promise] });
    const state = await openScreen();
    fillIdentity(state);
    const pending = state._verificarUsuario();
    // The identity answer is still open, so the step is 1 and the code cannot be verified yet:
    // there is no reset token to send with it. It is kept aside and the boxes stay empty.
    fake().push.emit(resetCode(CODE));
    expect(state._codigoPendiente).toBe(CODE);
    expect(boxes(state)).toBe('......');

    identity.resolve(ACCEPTED[FORGOT_PASSWORD_PATH]);
    // Waiting for the identity call alone is enough to reach step 3, so that call also waits for
    // the verification of the kept code. The boxes are filled and the pending code is cleared on
    // the way.
    await pending;
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json().codigo)).toEqual([CODE]);
    expect(boxes(state)).toBe(CODE);
    expect(state._codigoPendiente).toBeNull();
    expect(state._step).toBe(3);
    expect(consoleLines).toEqual([
      '📨 Procesando push: {"type":"reset_code"}',
      '✅ Código recibido: (6 caracteres), step actual: 1',
      '⏳ Código guardado para cuando step sea 2',
      '📱 Forgot password response: {"success":true}',
      '✅ Usando código pendiente: (6 caracteres)',
      '📱 Verify code response: {"success":true,"message":"Código verificado"}',
    ]);
  });

  it('two codes in step 1: the later one is used', async () => {
    const server = serve();
    const state = await openScreen();
    const later = secret('P3R9WZ');
    // The second code overwrites the first, so one verification is sent, with the later code.
    fake().push.emit(resetCode('ABCDEF'));
    fake().push.emit(resetCode(later));
    fillIdentity(state);
    await state._verificarUsuario();
    expect(state._step).toBe(3);
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json().codigo)).toEqual([later]);
  });

  it('a pending code is not used when the identity step fails, and stays for the next try', async () => {
    const server = serve({ [FORGOT_PASSWORD_PATH]: [{ json: { success: false } }] });
    const state = await openScreen();
    // The code arrives before any request. The first try is refused and leaves it in place; the
    // second is accepted, since the script is used up, and sends it.
    fake().push.emit(resetCode(CODE));
    fillIdentity(state);
    await state._verificarUsuario();
    expect(state._codigoPendiente).toBe(CODE);
    await state._verificarUsuario();
    expect(server.requestsTo(VERIFY_CODE_PATH)).toHaveLength(1);
  });

  it('in step 3 changes nothing on the screen', async () => {
    const server = serve();
    const state = await openScreen();
    await atStep3(state);
    // The code differs from the one already in the boxes, so an unwanted write would be visible.
    // The single verification counted below is the one that led to step 3.
    fake().push.emit(resetCode('WXYZ23'));
    await flush(30);
    expect(boxes(state)).toBe(CODE);
    expect(state._step).toBe(3);
    expect(server.requestsTo(VERIFY_CODE_PATH)).toHaveLength(1);
    expect(messages.current()).toBeNull();
  });

  // The third column is the line expected in the log. The code is left out of it even when the
  // message is ignored, as in the \"no type\" case, where just `extra` is printed.
  it.each([
    ['an empty codigo', { data: { type: 'reset_code', codigo: '' } }, '📨 Procesando push: {"type":"reset_code"}'],
    ['no codigo', { data: { type: 'reset_code' } }, '📨 Procesando push: {"type":"reset_code"}'],
    ['another type', { data: { type: 'aviso', codigo: 'ABCDEF' } }, '📨 Procesando push: {"type":"aviso"}'],
    ['no type', { data: { codigo: 'ABCDEF', extra: '1' } }, '📨 Procesando push: {"extra":"1"}'],
    ['no data at all', { notification: { title: 'Hola' } }, '📨 Procesando push: {}'],
  ] as [string, PushMessage, string][])('%s is ignored, in step 1 and in step 2', async (_name, message, line) => {
    const server = serve();
    const state = await openScreen();
    fake().push.emit(message);
    expect(state._codigoPendiente).toBeNull();
    await atStep2(state);
    // The same message is sent once in each step, hence the two equal lines expected at the end.
    // Lines of server answers are filtered out before comparing.
    fake().push.emit(message);
    await flush(30);
    expect(boxes(state)).toBe('......');
    expect(server.requestsTo(VERIFY_CODE_PATH)).toEqual([]);
    expect(messages.current()).toBeNull();
    expect(consoleLines.filter((l) => !l.startsWith('📱'))).toEqual([line, line]);
  });

  // What is sent is read back from the boxes, not taken from the push. "W2" over an empty row
  // gives two characters and the length error; over "ABCDEF" it replaces the first two and
  // "W2CDEF" is sent, full length though mixed.
  it.each([
    { name: 'over empty boxes is reported as too short', before: '', code: 'W2', boxes: 'W2....', sent: [], shown: 'El código debe tener 6 caracteres' },
    { name: 'over filled boxes sends the mix', before: 'ABCDEF', code: 'W2', boxes: 'W2CDEF', sent: ['W2CDEF'], shown: null },
    { name: 'longer than six sends its first six', before: '', code: 'K7M2QX99', boxes: CODE, sent: [CODE], shown: null },
  ])('a pushed code of another length $name', async ({ before, code, boxes: after, sent, shown }) => {
    const server = serve();
    const state = await openScreen();
    await atStep2(state);
    // Written by the program, so the full row is not sent at this point; the push is what triggers
    // the verification.
    if (before) state._setCodigoEnCuadritos(before);
    fake().push.emit(resetCode(code));
    await flush(30);
    expect(boxes(state)).toBe(after);
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json().codigo)).toEqual(sent);
    expect(messages.current()?.text ?? null).toBe(shown);
  });

  it('that launched the app is kept and used after the identity step', async () => {
    // The launch message must be set before the screen opens, because it is read while attaching.
    fake().push.initial = resetCode(CODE);
    const server = serve();
    const state = await openScreen();
    expect(state._codigoPendiente).toBe(CODE);
    fillIdentity(state);
    await state._verificarUsuario();
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json().codigo)).toEqual([CODE]);
    expect(state._step).toBe(3);
  });

  it('after the screen closed has no effect on it', async () => {
    const server = serve();
    const state = await openScreen();
    await atStep2(state);
    const launch = deferred<PushMessage | null>();
    // The launch message is now a promise the test controls, so the second state is closed while
    // it still waits for it. The first state covers the other way in, a push emitted after its
    // listeners were removed.
    fake().push.initial = () => launch.promise;
    const second = new _ForgotPasswordPageState(new FakeNavigation());
    second.attach();
    second.detach();
    state.detach();
    fake().push.emit(resetCode(CODE));
    launch.resolve(resetCode(CODE));
    await flush(30);
    // Neither state may react: the first keeps its boxes empty and the second stores no pending
    // code.
    expect(boxes(state)).toBe('......');
    expect(second._codigoPendiente).toBeNull();
    expect(server.requestsTo(VERIFY_CODE_PATH)).toEqual([]);
  });
});
