/*
 * Drives _AuthPageState, which holds the sign-in and registration form, through its own methods
 * with no screen rendered. A test seeds the fakes (stored preferences, server answers, date
 * picker, fingerprint prompt), attaches the state, lets its start-up check settle, and then acts
 * as the patient would. Results are read from where they land: the state's fields, the in-memory
 * session, the preference backend, the recorded requests, the navigation calls, the console lines
 * and the message on display. Time is moved by hand through jest's fake timers, so the limits on
 * waiting and the message durations are checked to the millisecond. Seeding has to come before
 * attaching, because the fingerprint check reads the preferences at that moment.
 */
import type { SignInNotice } from '../../app/navigation';
import { BiometricService } from '../../app/biometrics';
import { messages, MESSAGE_COLORS } from '../../app/messages';
import { session } from '../../app/session';
import { deferred, FakeServer, hung, type RecordedRequest, type Reply } from '../../../test/fakeServer';
import { FakeNavigation } from '../../../test/screens';
import { consoleLines, fake, flush, secret } from '../../../test/support';
import { _AuthPageState, PICKER_TEXTS, SUCCESS_TEXT } from '../authState';
import { LOGIN_PATH, REGISTER_PATH } from '../requests';
import { ERRORES } from '../validation';

/**
 * Differs from STORED_TOKEN on purpose: where a password answer and a resumed session compete, the
 * token found afterwards tells which of the two won.
 */
const TOKEN = 'tok-login-3b9c';
const STORED_TOKEN = 'tok-guardado-77aa';
const DEVICE_PATH = '/api/save_device.php';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What a queue entry may be: a reply, an Error that makes the request fail, a promise of either
 * for a test that decides when the answer arrives, or a function that builds the answer from the
 * request.
 */
type Handler = Reply | Error | Promise<Reply | Error> | ((r: RecordedRequest) => Reply | Error | Promise<Reply | Error>);

/** A server whose login and register answers come from queues, one per request. */
function serve({ login = [], register = [] }: { login?: Handler[]; register?: Handler[] } = {}) {
  // shift() uses entries up, so array order is request order. With the queue empty the request
  // still gets a refusal, and an unexpected extra one shows up as the text 'sin respuesta
  // preparada' instead of hanging the test.
  const next = (queue: Handler[], r: RecordedRequest) => {
    const h = queue.shift() ?? { json: { success: false, message: 'sin respuesta preparada' } };
    return typeof h === 'function' ? h(r) : h;
  };
  // Device registration succeeds by default because a successful sign-in also calls it. A test
  // that needs another outcome registers its own handler for the same path afterwards, and that
  // one takes over.
  return new FakeServer()
    .on('POST', LOGIN_PATH, (r) => next(login, r))
    .on('POST', REGISTER_PATH, (r) => next(register, r))
    .on('POST', DEVICE_PATH, { json: { success: true } })
    .install();
}

/**
 * extra is spread last and replaces whole top-level members without merging: passing user as { id:
 * 7 } drops nombre. A member set to undefined disappears from the JSON, which is how the rows
 * below build an answer without user_id or token.
 */
const okLogin = (extra: Record<string, unknown> = {}): Reply => ({
  json: { success: true, token: secret(TOKEN), user_id: 7, user: { id: 7, nombre: 'Ana Pérez' }, ...extra },
});

/**
 * attach() starts the asynchronous fingerprint check. The flush lets it finish, so tests begin
 * with both biometric flags settled and their log lines already written.
 */
async function openScreen() {
  const state = new _AuthPageState(new FakeNavigation());
  state.attach();
  await flush(30);
  return state;
}

/**
 * The cast holds because the states in these tests are built with a FakeNavigation.
 */
const nav = (state: _AuthPageState) => (state.navigation as FakeNavigation).calls;
/**
 * Sees just the message on display. One still waiting its turn is invisible here, so null does not
 * prove that the queue is empty.
 */
const shownText = () => messages.current()?.text ?? null;
/**
 * What has been written to the preferences, as opposed to session, which lives in memory. The two
 * are checked separately because a flow can change one without the other.
 */
const stored = () => fake().preferenceBackend.contents();

async function typeLogin(state: _AuthPageState, email = 'ana@correo.com', password = 'secreta1') {
  state.setEmail(email);
  state.setPassword(secret(password));
}

/**
 * The mode switch has to come first, since it empties all the fields and would wipe anything typed
 * before it. Months count from 0 in the Date constructor, so the default is 7 January 1985.
 */
async function fillRegistration(state: _AuthPageState, date = new Date(1985, 0, 7)) {
  state.toggleMode();
  state.setCedula('20111222');
  state.setTelefono('04241234567');
  state.setEmail('nueva@correo.com');
  state.setPassword(secret('clave123'));
  // The fake picker's answer must be in place before the picker opens, because pickBirthDate()
  // waits for it.
  fake().datePicker.next = date;
  await state.pickBirthDate();
}

describe('login', () => {
  it('sends the two texts exactly as typed, stores the session and hands over to the studies screen', async () => {
    const server = serve({ login: [okLogin()] });
    const state = await openScreen();
    await typeLogin(state, ' Ana@Correo.com ', ' clave con espacios ');
    // The promise is kept rather than awaited so that the busy flag can be seen in between:
    // login() raises it before its first wait, hence it is already true on the next line.
    const attempt = state.login();
    expect(state.state._isLoading).toBe(true);
    await attempt;

    const [request] = server.requestsTo(LOGIN_PATH);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as raw text, which also fixes the member order and shows that neither spaces nor
    // capitals are normalised on the way out.
    expect(request.body).toBe('{"email":" Ana@Correo.com ","password":" clave con espacios "}');
    expect(stored()).toEqual({ token: TOKEN, nombre: 'Ana Pérez', user_id: 7 });
    expect(session).toEqual({ globalToken: TOKEN, globalNombre: 'Ana Pérez', globalUserId: 7 });
    // Storing the session brings a device registration with it, so one sign-in makes two requests.
    expect(server.requestsTo(DEVICE_PATH)).toHaveLength(1);
    expect(nav(state)).toEqual(['replace EstudiosPage']);
    expect(state.state._isLoading).toBe(false);
    expect(shownText()).toBeNull();
    // The logged answer has lost its token member while the rest is intact. Logging the reply as
    // received would put the session token in the console.
    expect(consoleLines).toContain('📱 Login response: {"success":true,"user_id":7,"user":{"id":7,"nombre":"Ana Pérez"}}');
  });

  it('sends empty texts as they are: login mode checks nothing itself', async () => {
    // The reply has status 400, yet its message is still shown: a refusal is read from the JSON
    // body, whatever the HTTP status.
    const server = serve({ login: [{ status: 400, json: { success: false, message: 'Ingresa tu correo electrónico y tu contraseña' } }] });
    const state = await openScreen();
    await state.login();
    expect(server.requestsTo(LOGIN_PATH)[0].json()).toEqual({ email: '', password: '' });
    expect(shownText()).toBe('Ingresa tu correo electrónico y tu contraseña');
  });

  // A row with session expects the sign-in to go through; a row without it expects the message and
  // an untouched session. The test below branches on that member alone.
  type Row = { name: string; reply: Reply | Error; session?: { nombre: string; userId: number }; message?: string | RegExp };
  // Used where the text after the prefix is not pinned. It still demands at least one character
  // there, so a bare prefix fails.
  const connection = /^Error de conexión: .+/;
  // Three outcomes are told apart. Success needs the boolean true: the text "true" or the number 1
  // is treated as a refusal, showing the server's message if there is one. An accepted answer
  // takes user_id first and falls back to user.id when it is null or absent, so 8 beats 9 in the
  // first row. Members of the wrong type end in the connection error instead of being converted,
  // so the text '7' is not taken as 7.
  const rows: Row[] = [
    { name: 'user_id and user.id both present: user_id wins', reply: okLogin({ user_id: 8, user: { id: 9, nombre: 'Ana Pérez' } }), session: { nombre: 'Ana Pérez', userId: 8 } },
    { name: 'no user_id: user.id', reply: okLogin({ user_id: undefined }), session: { nombre: 'Ana Pérez', userId: 7 } },
    { name: 'user_id null: user.id', reply: okLogin({ user_id: null }), session: { nombre: 'Ana Pérez', userId: 7 } },
    { name: 'user without nombre', reply: okLogin({ user: { id: 7 } }), session: { nombre: 'Paciente', userId: 7 } },
    { name: 'nombre null', reply: okLogin({ user: { id: 7, nombre: null } }), session: { nombre: 'Paciente', userId: 7 } },
    { name: 'a refusal with its message', reply: { status: 401, json: { success: false, message: 'Correo o contraseña incorrectos' } }, message: 'Correo o contraseña incorrectos' },
    { name: 'a refusal without message', reply: { json: { success: false } }, message: 'Error en el inicio de sesión' },
    { name: 'a refusal with message null', reply: { json: { success: false, message: null } }, message: 'Error en el inicio de sesión' },
    { name: 'success as the text "true"', reply: okLogin({ success: 'true', message: 'hecho' }), message: 'hecho' },
    { name: 'success as the number 1', reply: okLogin({ success: 1 }), message: 'Error en el inicio de sesión' },
    { name: 'no success member', reply: okLogin({ success: undefined }), message: 'Error en el inicio de sesión' },
    { name: 'an HTML error page', reply: { status: 500, body: '<html><body>Error interno</body></html>' }, message: connection },
    { name: 'a top-level array', reply: { json: [okLogin().json] }, message: 'Error de conexión: ocurrió un error inesperado.' },
    { name: 'success without the user object', reply: okLogin({ user: undefined }), message: connection },
    { name: 'user as a text', reply: okLogin({ user: 'Ana' }), message: connection },
    { name: 'user_id as a text', reply: okLogin({ user_id: '7' }), message: 'Error de conexión: ocurrió un error inesperado.' },
    { name: 'user_id with a fraction', reply: okLogin({ user_id: 7.5 }), message: connection },
    { name: 'no user id anywhere', reply: okLogin({ user_id: undefined, user: { nombre: 'Ana' } }), message: connection },
    { name: 'no token', reply: okLogin({ token: undefined }), message: connection },
    { name: 'token as a number', reply: okLogin({ token: 12345 }), message: connection },
    { name: 'nombre as a number', reply: okLogin({ user: { id: 7, nombre: 5 } }), message: connection },
    { name: 'a refusal whose message is not a text', reply: { json: { success: false, message: ['mal'] } }, message: connection },
    { name: 'no connection', reply: new TypeError('Network request failed'), message: 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.' },
  ];

  // Runs the same sign-in for all rows. The busy flag and the two fields are checked before
  // branching, since they must end the same way on success and on failure.
  it.each(rows)('$name', async ({ reply, session: expected, message }) => {
    serve({ login: [reply] });
    const state = await openScreen();
    await typeLogin(state);
    await state.login();

    expect(state.state._isLoading).toBe(false);
    // The fields are never cleared.
    expect(state.state._emailController).toBe('ana@correo.com');
    expect(state.state._passController).toBe('secreta1');
    if (expected) {
      expect(stored()).toEqual({ token: TOKEN, nombre: expected.nombre, user_id: expected.userId });
      expect(session).toEqual({ globalToken: TOKEN, globalNombre: expected.nombre, globalUserId: expected.userId });
      expect(nav(state)).toEqual(['replace EstudiosPage']);
      expect(shownText()).toBeNull();
    } else {
      // Nothing may be half stored. The row with a numeric nombre has a valid token and id, yet
      // the preferences stay empty, so the answer has to be checked completely before the first
      // write.
      expect(stored()).toEqual({});
      expect(session.globalToken).toBeNull();
      expect(nav(state)).toEqual([]);
      if (typeof message === 'string') expect(shownText()).toBe(message);
      else expect(shownText()).toMatch(message!);
      // Refusals and broken answers share one look and last 3000 ms; the text is all that differs.
      expect(messages.current()).toMatchObject({ background: MESSAGE_COLORS.error, durationMs: 3000, icon: 'error' });
    }
  });

  it('a sign-in that never answers ends after 30 s: not busy, the time-out text, and "Ingresar" works again', async () => {
    // The first entry never settles, so the time limit alone can end that attempt. The second is
    // there for the retry.
    const server = serve({ login: [hung, okLogin()] });
    const state = await openScreen();
    await typeLogin(state);
    const first = state.login();
    // Stops one millisecond short of the 30 s limit to show that it does not fire early; the
    // single millisecond that follows reaches it.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state.state._isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await first;
    expect(state.state._isLoading).toBe(false);
    expect(shownText()).toBe('Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.');
    expect(consoleLines).toContain('❌ Error en el inicio de sesión: sin respuesta en 30 s');
    // The retry proves that the timed-out attempt left nothing behind that blocks a new one, such
    // as a busy flag still raised.
    await state.login();
    expect(server.requestsTo(LOGIN_PATH)).toHaveLength(2);
    expect(nav(state)).toEqual(['replace EstudiosPage']);
  });

  it('a device registration that never answers holds the move to the studies screen 10 s at most', async () => {
    const server = serve({ login: [okLogin()] });
    // Has to be replaced before login() starts, because the registration is sent as part of that
    // same call.
    server.on('POST', DEVICE_PATH, hung);
    const state = await openScreen();
    await typeLogin(state);
    const signingIn = state.login();
    // The sign-in itself has been answered by now and what remains is the device registration.
    // Navigation waits for it, up to 10 s, after which the patient moves on regardless.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(nav(state)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await signingIn;
    expect(nav(state)).toEqual(['replace EstudiosPage']);
    // The failure reaches the console and not the patient: the sign-in still counts as successful.
    expect(consoleLines).toContain('❌ Error al enviar token: sin respuesta en 10 s');
  });

  it('a saveSession that fails after storing keeps the screen with the error, yet the session is stored', async () => {
    serve({ login: [okLogin()] });
    // An Error here makes obtaining the notification token fail. That step comes after the three
    // preferences are written, which is why they are present at the end although login() reports
    // an error and does not navigate.
    fake().push.token = new Error('no se pudo obtener el token de notificaciones');
    const state = await openScreen();
    await typeLogin(state);
    await state.login();
    expect(shownText()).toBe('Error de conexión: ocurrió un error inesperado.');
    expect(consoleLines).toContain('❌ Error en el inicio de sesión: no se pudo obtener el token de notificaciones');
    expect(nav(state)).toEqual([]);
    expect(state.state._isLoading).toBe(false);
    expect(stored()).toEqual({ token: TOKEN, nombre: 'Ana Pérez', user_id: 7 });
  });

  it('an answer arriving after the screen closed changes nothing', async () => {
    const answer = deferred<Reply>();
    serve({ login: [answer.promise] });
    const state = await openScreen();
    await typeLogin(state);
    const attempt = state.login();
    // Detaching before the answer resolves is the point of the test. The request cannot be taken
    // back, so login() has to notice after its wait that the screen is gone, before it stores,
    // navigates or shows anything.
    state.detach();
    answer.resolve(okLogin());
    await attempt;
    expect(stored()).toEqual({});
    expect(nav(state)).toEqual([]);
    expect(shownText()).toBeNull();
  });

  it('an error message waits for the one before it to go', async () => {
    serve({ login: [{ json: { success: false, message: 'Primero' } }, { json: { success: false, message: 'Segundo' } }] });
    const state = await openScreen();
    await state.login();
    // login() finishes without waiting for its message to leave the display, so two refusals can
    // pile up. The second is queued rather than replacing the first.
    await state.login();
    expect(shownText()).toBe('Primero');
    // Both messages were raised at about the same moment, so the first keeps its full 3000 ms:
    // still there at 2999, replaced at 3000.
    await jest.advanceTimersByTimeAsync(2999);
    expect(shownText()).toBe('Primero');
    await jest.advanceTimersByTimeAsync(1);
    expect(shownText()).toBe('Segundo');
  });
});

describe('mode switch', () => {
  it('empties all five fields, the date and every error in one update, keeping busy and fingerprint flags', async () => {
    // Makes both biometric flags true before the switch. Had they been false, a switch that
    // wrongly reset them would look the same as one that keeps them.
    fake().preferenceBackend.seed({ user_id: 7, biometric_preference_7: true });
    const answer = deferred<Reply>();
    serve({ register: [answer.promise] });
    const state = await openScreen();
    await fillRegistration(state);
    // Left running because its answer is held back until the switch has been checked.
    void state.submit();
    expect(state.state._isLoading).toBe(true);

    // Counts notifications. A single one means that subscribers never see a half-emptied form, for
    // instance empty fields still showing their old errors.
    let updates = 0;
    state.subscribe(() => updates++);
    state.toggleMode();
    expect(updates).toBe(1);
    expect(state.state).toMatchObject({
      _isLogin: true,
      _emailController: '',
      _passController: '',
      _cedulaController: '',
      _telefonoController: '',
      _fechaController: '',
      _fechaNacimiento: null,
      _cedulaError: null,
      _telefonoError: null,
      _emailError: null,
      _passError: null,
      _fechaError: null,
      _isLoading: true, // the request started in the other mode is still under way
      _biometricAvailable: true,
      _biometricEnabled: true,
    });
    // The answer belongs to a form that has since been emptied. It must still lower the busy flag,
    // or the sign-in form would stay blocked, and its refusal is still shown.
    answer.resolve({ json: { success: false, message: 'Ya existe una cuenta registrada con esta cédula' } });
    await flush(30);
    expect(state.state._isLoading).toBe(false);
    expect(shownText()).toBe('Ya existe una cuenta registrada con esta cédula');
  });
});

describe('the back button in the registration form', () => {
  // true means that the screen used the press itself; false means that it let it through, which
  // closes the app.
  const pressBack = () => fake().lifecycle.pressBack();

  it('steps back to the sign-in form, as the link does; from there it leaves the app', async () => {
    serve();
    const state = await openScreen();
    expect(pressBack()).toBe(false);
    await fillRegistration(state);
    expect(pressBack()).toBe(true);
    expect(state.state).toMatchObject({ _isLogin: true, _cedulaController: '', _emailController: '', _fechaNacimiento: null });
    // Lets the change of mode settle before the next press, which must find no handler left in
    // sign-in mode.
    await flush(1);
    expect(pressBack()).toBe(false);
    // And again after the link: one step back each time, never two.
    state.toggleMode();
    // Entering registration a second time must not leave two handlers behind. If it did, the press
    // after this one would be taken as well.
    expect(pressBack()).toBe(true);
    await flush(1);
    expect(pressBack()).toBe(false);
  });

  it('is taken while the registration is out, and the form that asked stays', async () => {
    const answer = deferred<Reply>();
    serve({ register: [answer.promise] });
    const state = await openScreen();
    await fillRegistration(state);
    void state.submit();
    // The press is used up but does nothing: passing it on would leave the app with the request
    // out, and stepping back would empty the form that a refusal should return to.
    expect(pressBack()).toBe(true);
    expect(state.state).toMatchObject({ _isLogin: false, _cedulaController: '20111222' });
    answer.resolve({ json: { success: false, message: 'Ya existe una cuenta registrada con esta cédula' } });
    await flush(30);
    expect(shownText()).toBe('Ya existe una cuenta registrada con esta cédula');
    // With the answer in, the same press steps back again, so the hold lasts no longer than the
    // request.
    expect(pressBack()).toBe(true);
    expect(state.state._isLogin).toBe(true);
  });

  it('is not held by a screen that has gone', async () => {
    serve();
    const state = await openScreen();
    state.toggleMode();
    // Detached while in registration mode, the state where the press is held. A handler surviving
    // this would take presses meant for whatever comes next.
    state.detach();
    expect(pressBack()).toBe(false);
  });
});

describe('input filters on every change', () => {
  // Non-digits go first and the limit is applied to what remains. 'V-12.345.678-9' gives
  // 123456789, cut to 8 digits; the phone gives 5842412345678, cut to 11. Cutting before filtering
  // would let the punctuation use up places.
  it.each([
    ['cédula', (s: _AuthPageState, t: string) => s.setCedula(t), (s: _AuthPageState) => s.state._cedulaController, 'V-12.345.678-9', '12345678'],
    ['teléfono', (s: _AuthPageState, t: string) => s.setTelefono(t), (s: _AuthPageState) => s.state._telefonoController, '+58 (424) 123-45-678', '58424123456'],
  ])('%s keeps digits only, then the limit, for a paste too', async (_name, set, value, pasted, kept) => {
    const state = await openScreen();
    state.toggleMode();
    set(state, pasted);
    expect(value(state)).toBe(kept);
    // Typing past the limit: the extra digit is dropped from the end, so the value stays as it
    // was.
    set(state, `${kept}9`);
    expect(value(state)).toBe(kept);
  });

  it('a rejected character is not an edit: the error stays; a real edit clears only its own error', async () => {
    const state = await openScreen();
    state.toggleMode();
    state.setCedula('123');
    state.setTelefono('0418');
    state.setEmail('mal');
    state.setPassword('123');
    // Validation writes all five errors in one go, the untouched date included, which gives the
    // following steps something to clear.
    expect(state._validarRegistro()).toBe(false);
    // '123a' filters down to '123', the value already held, so there is no change and the error
    // stands.
    state.setCedula('123a');
    expect(state.state._cedulaError).toBe(ERRORES.cedula);
    // A real change clears the error although '1234' is still too short. The field is not checked
    // again until the next validation.
    state.setCedula('1234');
    expect(state.state).toMatchObject({
      _cedulaError: null,
      _telefonoError: ERRORES.telefono,
      _emailError: ERRORES.email,
      _passError: ERRORES.password,
      _fechaError: ERRORES.fecha,
    });
    state.setPassword('1234');
    expect(state.state._passError).toBeNull();
    expect(state.state._emailError).toBe(ERRORES.email);
  });
});

describe('birth-date picker', () => {
  it('starts 6570 days before now, offers 1900 to today with its texts, and shows dd/mm/yyyy', async () => {
    const state = await openScreen();
    state.toggleMode();
    // The afternoon time is there to be dropped: what is kept is local midnight of the chosen day.
    fake().datePicker.next = new Date(1990, 2, 5, 15, 30);
    await state.pickBirthDate();
    const [first] = fake().datePicker.requests;
    // Matching Date.now() and new Date() exactly works because the faked clock does not move
    // between opening the picker and this check.
    expect(first).toEqual({ initial: new Date(Date.now() - 6570 * DAY_MS), min: new Date(1900, 0, 1), max: new Date(), ...PICKER_TEXTS });
    expect(state.state._fechaNacimiento).toEqual(new Date(1990, 2, 5));
    expect(state.state._fechaController).toBe('05/03/1990');

    // null is the picker's answer for a cancel. It leaves the date alone, and the request shows
    // that the picker now opens on the date held instead of the default start.
    fake().datePicker.next = null;
    await state.pickBirthDate();
    expect(fake().datePicker.requests[1].initial).toEqual(new Date(1990, 2, 5));
    expect(state.state._fechaController).toBe('05/03/1990');
  });

  // The row that confirms the held date passes a new Date object with the same day, so the
  // comparison has to be by value; by reference it would count as an edit and clear the error.
  it.each([
    ['cancelling', null, true],
    ['confirming the date held', new Date(1800, 0, 1), true],
    ['picking another date', new Date(1990, 0, 2), false],
  ])('%s: the date error stays: %s', async (_name, answer, stays) => {
    const state = await openScreen();
    state.toggleMode();
    // 1800 lies below the picker's minimum of 1900. The fake returns it anyway, which is a simple
    // way to hold a date that validation rejects.
    fake().datePicker.next = new Date(1800, 0, 1);
    await state.pickBirthDate();
    state._validarRegistro();
    expect(state.state._fechaError).toBe(ERRORES.fecha);
    fake().datePicker.next = answer;
    await state.pickBirthDate();
    expect(state.state._fechaError).toBe(stays ? ERRORES.fecha : null);
    expect(state.state._fechaController).toBe(answer && !stays ? '02/01/1990' : '01/01/1800');
  });
});

describe('register', () => {
  it('sends the five members in order with the local date, announces success, waits 1 s and signs in', async () => {
    const server = serve({ register: [{ status: 201, json: { success: true, message: 'Registro exitoso', user_id: 9 } }], login: [okLogin({ user_id: 9, user: { id: 9 } })] });
    const state = await openScreen();
    await fillRegistration(state);
    const attempt = state.submit();
    // Enough to receive the registration answer and show the success message, but not to run the
    // one-second wait before the sign-in.
    await flush(30);

    const [request] = server.requestsTo(REGISTER_PATH);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    // The date is built from local year, month and day. Converting through UTC would turn local
    // midnight into 1985-01-06 in time zones ahead of it.
    expect(request.body).toBe('{"cedula":"20111222","email":"nueva@correo.com","password":"clave123","telefono":"04241234567","fecha_nacimiento":"1985-01-07"}');
    expect(consoleLines).toContain('📱 Register response: {"success":true,"message":"Registro exitoso","user_id":9}');
    expect(messages.current()).toEqual({ text: SUCCESS_TEXT, background: MESSAGE_COLORS.success, durationMs: 2000, icon: 'success' });
    // The busy flag is already down during the wait; finishingRegistration is what keeps the
    // button blocked from here on.
    expect(state.state._isLoading).toBe(false);
    await jest.advanceTimersByTimeAsync(999);
    expect(server.requestsTo(LOGIN_PATH)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await attempt;
    // The patient typed nothing again: the automatic sign-in takes the email and password still in
    // the form.
    expect(server.requestsTo(LOGIN_PATH)[0].json()).toEqual({ email: 'nueva@correo.com', password: 'clave123' });
    expect(stored()).toEqual({ token: TOKEN, nombre: 'Paciente', user_id: 9 });
    expect(nav(state)).toEqual(['replace EstudiosPage']);
  });

  // The answers are judged as for sign-in, with the boolean true required and unreadable replies
  // reported as connection errors, but the fallback text is the registration one.
  it.each([
    ['a refusal with its message', { status: 409, json: { success: false, message: 'Ya existe una cuenta registrada con este correo electrónico' } }, 'Ya existe una cuenta registrada con este correo electrónico'],
    ['a refusal without message', { status: 400, json: { success: false } }, 'Error en el registro'],
    ['success as a text', { json: { success: 'true' } }, 'Error en el registro'],
    ['an HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, /^Error de conexión: .+/],
    ['a message that is not a text', { json: { success: false, message: 404 } }, 'Error de conexión: ocurrió un error inesperado.'],
    ['no connection', new TypeError('Network request failed'), 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.'],
  ] as const)('%s shows its message and keeps the form', async (_name, reply, message) => {
    const server = serve({ register: [reply as Reply | Error] });
    const state = await openScreen();
    await fillRegistration(state);
    await state.submit();
    // Goes past the one-second mark, where a sign-in would have been sent had the refusal been
    // taken for success, yet stays within the 3000 ms that the error remains visible.
    await jest.advanceTimersByTimeAsync(2000);
    expect(shownText()).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(server.requestsTo(LOGIN_PATH)).toHaveLength(0);
    expect(state.state).toMatchObject({ _isLoading: false, _cedulaController: '20111222', _fechaController: '07/01/1985', _isLogin: false });
  });

  // Validation does not stop at the first failure, so the patient sees all that needs correcting
  // at once. The two fields left valid must keep null errors.
  it('three wrong fields show three errors at once and send nothing', async () => {
    const server = serve();
    const state = await openScreen();
    await fillRegistration(state);
    state.setCedula('123456');
    state.setTelefono('04181234567');
    state.setEmail('ana@correo.museo');
    await state.submit();
    expect(server.requests).toHaveLength(0);
    expect(state.state).toMatchObject({
      _isLoading: false,
      _cedulaError: ERRORES.cedula,
      _telefonoError: ERRORES.telefono,
      _emailError: ERRORES.email,
      _passError: null,
      _fechaError: null,
    });
  });

  it('a mode switch during the second before the sign-in makes it send empty texts', async () => {
    const server = serve({ register: [{ json: { success: true } }], login: [{ json: { success: false, message: 'Ingresa tu correo electrónico y tu contraseña' } }] });
    const state = await openScreen();
    await fillRegistration(state);
    const attempt = state.submit();
    await flush(30);
    // The switch empties the form while the wait is running. login() reads the fields when it
    // starts, not when the registration was sent, so it finds empty texts.
    state.toggleMode();
    await jest.advanceTimersByTimeAsync(1000);
    await attempt;
    expect(server.requestsTo(LOGIN_PATH)[0].json()).toEqual({ email: '', password: '' });
    // The success message lasts 2000 ms and just half has passed, so the refusal waits behind it
    // and appears once the rest has run out.
    expect(shownText()).toBe(SUCCESS_TEXT);
    await jest.advanceTimersByTimeAsync(2000);
    expect(shownText()).toBe('Ingresa tu correo electrónico y tu contraseña');
  });

  it('a second press of "Registrarse" during the second before the sign-in sends nothing more', async () => {
    const server = serve({ register: [{ json: { success: true } }], login: [okLogin()] });
    const state = await openScreen();
    await fillRegistration(state);
    const attempt = state.submit();
    await flush(30);
    // In this second the request is finished but the sign-in has not begun. _isLoading alone would
    // allow another press, so a second flag covers the gap.
    expect(state.state).toMatchObject({ _isLoading: false, finishingRegistration: true });
    expect(state.primaryDisabled).toBe(true);
    // Called directly, past the disabled button, to show that submit() itself refuses as well.
    await state.submit();
    await jest.advanceTimersByTimeAsync(1000);
    await attempt;
    expect(server.requestsTo(REGISTER_PATH)).toHaveLength(1);
    expect(server.requestsTo(LOGIN_PATH)).toHaveLength(1);
    expect(nav(state)).toEqual(['replace EstudiosPage']);
  });

  it('a failed automatic sign-in lets "Registrarse" work again', async () => {
    const server = serve({ register: [{ json: { success: true } }, { json: { success: false, message: 'Ya existe' } }], login: [new TypeError('Network request failed')] });
    const state = await openScreen();
    await fillRegistration(state);
    const attempt = state.submit();
    await jest.advanceTimersByTimeAsync(1000);
    await attempt;
    // The flag has to come down on the failing path too. Left raised, it would block the button
    // for as long as the screen is open.
    expect(state.state.finishingRegistration).toBe(false);
    await state.submit();
    expect(server.requestsTo(REGISTER_PATH)).toHaveLength(2);
  });
});

describe('fingerprint sign-in', () => {
  // lines holds the two logged results, availability first and preference second; shows is
  // expected to be true when both are.
  type Row = { name: string; enrolled: string[]; stored: Record<string, string | number | boolean>; shows: boolean; lines: [boolean, boolean] };
  // The preference key carries the user id, so biometric_preference_7 counts for nothing unless
  // user_id 7 is stored too. The two checks are independent: with nothing enrolled the preference
  // is still read and logged as true.
  const rows: Row[] = [
    { name: 'available, stored user, preference on', enrolled: ['fingerprint'], stored: { user_id: 7, biometric_preference_7: true }, shows: true, lines: [true, true] },
    { name: 'available, stored user, preference off', enrolled: ['fingerprint'], stored: { user_id: 7, biometric_preference_7: false }, shows: false, lines: [true, false] },
    { name: 'available, stored user, no preference', enrolled: ['fingerprint'], stored: { user_id: 7 }, shows: false, lines: [true, false] },
    { name: 'available, no stored user (another user’s preference on)', enrolled: ['fingerprint'], stored: { biometric_preference_7: true }, shows: false, lines: [true, false] },
    { name: 'nothing enrolled, stored user, preference on', enrolled: [], stored: { user_id: 7, biometric_preference_7: true }, shows: false, lines: [false, true] },
    { name: 'nothing enrolled, no stored user', enrolled: [], stored: {}, shows: false, lines: [false, false] },
  ];

  it.each(rows)('$name: shown $shows', async ({ enrolled, stored: seed, shows, lines }) => {
    fake().biometrics.enrolled = enrolled;
    fake().preferenceBackend.seed(seed);
    // The spy still calls the real method and merely counts, so the result continues to depend on
    // what the fake has enrolled.
    const isAvailable = jest.spyOn(BiometricService, 'isAvailable');
    const state = await openScreen();
    expect(state.showsFingerprint).toBe(shows);
    expect(consoleLines.filter((l) => l.startsWith('🔐 [AUTH]'))).toEqual([
      `🔐 [AUTH] Biometría disponible: ${lines[0]}`,
      `🔐 [AUTH] Biometría activada para usuario: ${lines[1]}`,
    ]);
    state.toggleMode();
    expect(state.showsFingerprint).toBe(false);
    state.toggleMode();
    expect(state.showsFingerprint).toBe(shows);
    // Switching modes hides and shows the button from the flags already held. The check runs at
    // attach and is not repeated.
    expect(isAvailable).toHaveBeenCalledTimes(1);
    isAvailable.mockRestore();
  });

  it('is hidden until the check has finished', async () => {
    fake().preferenceBackend.seed({ user_id: 7, biometric_preference_7: true });
    const state = new _AuthPageState(new FakeNavigation());
    // No flush here, so the button is looked at while the check is still running. The flags start
    // false, which avoids offering a fingerprint that may turn out to be unavailable.
    state.attach();
    expect(state.showsFingerprint).toBe(false);
    await flush(30);
    expect(state.showsFingerprint).toBe(true);
  });

  // Has to run before the screen opens, since the check at attach reads these entries. Without an
  // argument the nombre key is left out altogether, not stored as empty.
  const signedInBefore = (nombre?: string) => {
    const map: Record<string, string | number | boolean> = { token: secret(STORED_TOKEN), user_id: 7, biometric_preference_7: true };
    if (nombre) map.nombre = nombre;
    fake().preferenceBackend.seed(map);
  };

  // Resuming copies what is stored as it is. A missing name stays null in memory here, whereas a
  // password sign-in would put 'Paciente' in its place.
  it.each([
    ['with a display name', 'Ana Pérez', 'Ana Pérez'],
    ['without a display name', undefined, null],
  ])('a recognised fingerprint resumes the stored session %s, with no server call and nothing rewritten', async (_n, nombre, inMemory) => {
    signedInBefore(nombre);
    const server = serve();
    const state = await openScreen();
    // Counted after opening, so the comparison below covers the fingerprint flow and nothing
    // earlier. Equal counts catch a rewrite even if it stored the same values.
    const before = fake().preferenceBackend.saves;
    await state._loginWithBiometrics();
    expect(session).toEqual({ globalToken: STORED_TOKEN, globalNombre: inMemory, globalUserId: 7 });
    expect(nav(state)).toEqual(['replace EstudiosPage']);
    expect(server.requests).toHaveLength(0);
    expect(fake().preferenceBackend.saves).toBe(before);
    expect(fake().biometrics.prompts).toEqual(['Coloca tu huella para acceder a Corvalia Cloud']);
    expect(consoleLines.slice(-3)).toEqual([
      '🔐 [AUTH] Botón de huella presionado',
      '🔐 [AUTH] Autenticación resultado: true',
      '🔐 [AUTH] Login con huella exitoso',
    ]);
    expect(shownText()).toBeNull();
  });

  // A prompt that throws is treated like one that answers false: same message, same log lines, and
  // the patient can try again.
  it.each([
    ['cancelled', false],
    ['failing with a lock-out', new Error('Demasiados intentos')],
  ])('a prompt %s shows "Huella no reconocida" and the button stays', async (_n, outcome) => {
    signedInBefore('Ana');
    const state = await openScreen();
    fake().biometrics.answers = [outcome];
    await state._loginWithBiometrics();
    expect(shownText()).toBe('Huella no reconocida. Intenta de nuevo.');
    expect(consoleLines).toEqual(expect.arrayContaining(['🔐 [AUTH] Autenticación resultado: false', '🔐 [AUTH] Autenticación fallida']));
    expect(nav(state)).toEqual([]);
    expect(session.globalToken).toBeNull();
    expect(state.showsFingerprint).toBe(true);
  });

  it('with nothing available it says so without a prompt', async () => {
    fake().biometrics.enrolled = [];
    const state = await openScreen();
    await state._loginWithBiometrics();
    expect(shownText()).toBe('Biometría no disponible');
    expect(fake().biometrics.prompts).toEqual([]);
  });

  // Recognition proves who is holding the phone but does not supply a session; both token and user
  // id must be stored. Availability is set by hand so that neither row can end early with
  // 'Biometría no disponible'.
  it.each([
    ['no token', { user_id: 7, nombre: 'Ana', biometric_preference_7: true }],
    ['no user id', { token: 'tok-suelto-1234', nombre: 'Ana' }],
  ])('a recognised fingerprint with %s stored says there is no session', async (_n, seed) => {
    fake().preferenceBackend.seed(seed);
    const state = await openScreen();
    // Offered or not, the flow itself checks what is stored.
    state['setState']({ _biometricAvailable: true });
    await state._loginWithBiometrics();
    expect(shownText()).toBe('No hay sesión guardada. Inicia sesión normalmente primero.');
    expect(session.globalToken).toBeNull();
    expect(nav(state)).toEqual([]);
  });

  it('does not touch the busy flag of a password sign-in under way', async () => {
    signedInBefore('Ana');
    const answer = deferred<Reply>();
    serve({ login: [answer.promise] });
    const state = await openScreen();
    await typeLogin(state);
    void state.login();
    fake().biometrics.answers = [false];
    // The fingerprint flow fails and returns while the password request is still out. If it
    // lowered the shared flag, the form would look idle with a request pending.
    await state._loginWithBiometrics();
    expect(state.state._isLoading).toBe(true);
    answer.resolve({ json: { success: false, message: 'Correo o contraseña incorrectos' } });
    await flush(30);
    expect(state.state._isLoading).toBe(false);
  });

  it('a password answer arriving after the fingerprint opened the studies screen is dropped', async () => {
    signedInBefore('Ana');
    const answer = deferred<Reply>();
    const server = serve({ login: [answer.promise] });
    const state = await openScreen();
    await typeLogin(state);
    const attempt = state.login();
    // The fingerprint overtakes the password request and opens the studies screen. The answer that
    // follows is a valid success, so it has to be dropped because this screen has already been
    // left, not because of its content.
    await state._loginWithBiometrics();
    expect(nav(state)).toEqual(['replace EstudiosPage']);

    answer.resolve(okLogin());
    await attempt;
    expect(nav(state)).toEqual(['replace EstudiosPage']);
    // The earlier token is still in place, and the absence of a device request below confirms that
    // the late answer was never saved.
    expect(stored()).toMatchObject({ token: STORED_TOKEN, nombre: 'Ana', user_id: 7 });
    expect(session.globalToken).toBe(STORED_TOKEN);
    expect(server.requestsTo(DEVICE_PATH)).toHaveLength(0);
    expect(shownText()).toBeNull();
  });
});

describe('recovery link', () => {
  it('opens the recovery screen on top, leaving the form as it was', async () => {
    const state = await openScreen();
    await typeLogin(state);
    const before = state.state;
    state.openRecovery();
    expect(nav(state)).toEqual(['push ForgotPasswordPage']);
    // Compares identity, not content: an update that rebuilt the state with equal values would
    // fail here too.
    expect(state.state).toBe(before);
  });
});

describe('messages that still matter', () => {
  // Two ways to leave: one changes the form's mode, the other marks the navigation as no longer
  // focused, as when another screen lies on top. void discards the value of the assignment.
  it.each([
    { name: 'switched to registration', leave: (state: _AuthPageState) => state.toggleMode() },
    { name: 'opened the recovery screen over this one', leave: (state: _AuthPageState) => void ((state.navigation as FakeNavigation).focused = false) },
  ])('a refusal still waiting when the patient has $name is dropped', async ({ leave }) => {
    serve({ login: [{ json: { success: false, message: 'Correo o contraseña incorrectos' } }] });
    const state = await openScreen();
    await typeLogin(state);
    // Occupies the display for 3000 ms so that the refusal has to wait behind it.
    messages.show({ text: 'Enlace copiado', background: MESSAGE_COLORS.plain, durationMs: 3000 });
    await state.login();
    // The patient leaves after the refusal has been queued. Whether it still matters must
    // therefore be decided when its turn comes, not when it was raised.
    leave(state);
    await jest.advanceTimersByTimeAsync(3000);
    expect(shownText()).toBeNull();
  });

  // The counterpart of the rows above: with the same wait and no departure the refusal does
  // appear, so those rows are not passing merely because waiting messages get lost.
  it('a refusal waiting while the patient stays is shown after the visible message', async () => {
    serve({ login: [{ json: { success: false, message: 'Correo o contraseña incorrectos' } }] });
    const state = await openScreen();
    await typeLogin(state);
    messages.show({ text: 'Enlace copiado', background: MESSAGE_COLORS.plain, durationMs: 3000 });
    await state.login();
    await jest.advanceTimersByTimeAsync(3000);
    expect(shownText()).toBe('Correo o contraseña incorrectos');
  });
});

describe('why the patient was signed out', () => {
  // Builds the state itself because openScreen() passes no sign-in notice.
  async function openWith(aviso?: SignInNotice) {
    const state = new _AuthPageState(new FakeNavigation(), aviso);
    state.attach();
    await flush(30);
    return state;
  }

  // The notice is part of the state rather than a timed message, so it cannot run out before the
  // patient looks at the phone. An hour passes to show that, and without an aviso it is null.
  it.each([
    { aviso: 'inactividad' as const, notice: 'Tu sesión se cerró por inactividad' },
    { aviso: 'verificacion' as const, notice: 'No se pudo verificar tu identidad. Inicia sesión de nuevo.' },
    { aviso: 'expirada' as const, notice: 'Tu sesión expiró. Inicia sesión de nuevo.' },
    { aviso: undefined, notice: null },
  ])('a sign-in screen opened for $aviso says $notice, and no bottom message stands in for it', async ({ aviso, notice }) => {
    const state = await openWith(aviso);
    expect(state.state.notice).toBe(notice);
    expect(messages.current()).toBeNull();
    // It waits for the patient, however long they take to come back.
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(state.state.notice).toBe(notice);
  });

  it('goes when the patient signs in, whatever the answer, or switches to registration', async () => {
    serve({ login: [{ json: { success: false, message: 'Correo o contraseña incorrectos' } }] });
    const refused = await openWith('inactividad');
    await typeLogin(refused);
    // In sign-in mode submit() leads to the password sign-in. The notice goes even though that is
    // refused, leaving the refusal as the one explanation on screen.
    await refused.submit();
    expect(shownText()).toBe('Correo o contraseña incorrectos');
    expect(refused.state.notice).toBeNull();

    const switched = await openWith('verificacion');
    switched.toggleMode();
    expect(switched.state.notice).toBeNull();
    // Switching back does not bring the notice back: it was cleared, not merely hidden while the
    // registration form was showing.
    switched.toggleMode();
    expect(switched.state.notice).toBeNull();
  });
});
