/*
 * Drives the app's sign-in, recovery, studies, report, push and sign-out code against fakes, then
 * searches what was printed for the marked secrets. Small helpers set up a flow's starting point:
 * a fake server, a stored or live session, or a page already attached. The rows of FLOWS build on
 * them and check their own outcome as well, which shows that the flow really got as far as its
 * name says. Order matters inside a row: storage and server answers have to be in place before a
 * page is attached or start-up begins. The suite at the end records the console around one row at
 * a time.
 */
import { FakeServer } from './fakeServer';
import { FakeNavigation, fakeScreen } from './screens';
import { consoleLines, fake, flush } from './support';
import { _AuthPageState } from '../src/auth/authState';
import { LOGIN_PATH, REGISTER_PATH } from '../src/auth/requests';
import { _ForgotPasswordPageState, RETURN_DELAY_MS } from '../src/recovery/forgotPasswordState';
import { FORGOT_PASSWORD_PATH, RESET_PASSWORD_PATH, VERIFY_CODE_PATH } from '../src/recovery/requests';
import { _EstudiosPageState } from '../src/studies/estudiosState';
import { STUDIES_PATH } from '../src/studies/requests';
import { _descargarPDF } from '../src/studies/report';
import { authenticatedRequest, getWithSession } from '../src/app/api';
import { initInactivityPolicy, INACTIVITY_MS, _resetInactivityTimer } from '../src/app/inactivity';
import { initPushNotifications } from '../src/app/push';
import { setSession } from '../src/app/session';
import { _cerrarSesion } from '../src/app/signOut';
import { initApp, STARTUP_DELAY_MS } from '../src/app/startup';
import { REPORT_PATH } from '../src/studies/report/requests';

/*
 * Every flow of the app runs with marked values for the secrets, and no console line of
 * any kind (log, info, warn, error, debug) may carry one, in any letter case. A new flow
 * is one more row of FLOWS.
 */
const S = {
  token: 'SENTINEL-token-6b1f9e',
  password: 'SENTINEL-clave-38ad2c',
  resetToken: 'SENTINEL-reset-0c77e4',
  resetCode: 'Q7W3E9',
};
/**
 * The id is not one of the secrets, so it may be printed. It also ends the name of the fingerprint
 * preference, here biometric_preference_42.
 */
const USER = 42;

type Secrets = typeof S;

/** The server as the app meets it signed in; answers never echo secrets (the app must not add them). */
function server(): FakeServer {
  // Several flows call on again for a path registered here to change its answer midway, so they
  // depend on the later registration winning.
  return new FakeServer()
    .on('POST', '/api/save_device.php', { json: { success: true, message: 'Dispositivo registrado' } })
    .on('GET', STUDIES_PATH, { json: { estudios: [{ id: 7, modality: 'US', enlace_publico: 'https://visor.example/7' }] } })
    .on('GET', REPORT_PATH, {
      json: { success: true, data: { clinica_nombre: 'Clínica', estudio: { id: 7, patient_name: 'Ana Pérez', informe_texto: 'Sin hallazgos' } } },
    })
    .install();
}

/**
 * Fills only the persisted preferences; the session in memory stays unset. Start-up and
 * fingerprint sign-in begin from this state.
 */
function storedSession(s: Secrets, fingerprint: boolean) {
  fake().preferenceBackend.seed({ token: s.token, nombre: 'Ana', user_id: USER, [`biometric_preference_${USER}`]: fingerprint });
}

/**
 * Sets the stored and the in-memory session to the same values, for flows that begin after sign-in
 * without going through start-up or the login page.
 */
function signedIn(s: Secrets, fingerprint = false) {
  storedSession(s, fingerprint);
  setSession(s.token, 'Ana', USER);
}

function loginAnswer(s: Secrets) {
  return { json: { success: true, token: s.token, user_id: USER, user: { id: USER, nombre: 'Ana' } } };
}

/**
 * The flush lets the work begun by attach settle before the page is used. The fingerprint flow
 * reads showsFingerprint straight afterwards, so its stored session must be seeded before this
 * call.
 */
async function openSignIn() {
  const state = new _AuthPageState(new FakeNavigation());
  state.attach();
  await flush(30);
  return state;
}

async function fillRegistration(state: _AuthPageState, s: Secrets) {
  state.toggleMode();
  state.setCedula('20111222');
  state.setTelefono('04241234567');
  state.setEmail('ana@correo.com');
  state.setPassword(s.password);
  // The picker's answer has to be set before pickBirthDate asks for it. Months count from 0, so
  // this is 7 January 1985.
  fake().datePicker.next = new Date(1985, 0, 7);
  await state.pickBirthDate();
}

/** The recovery endpoints answer from queues, then accept; an accepted identity carries the reset token. */
function recoveryServer(s: Secrets, script: Partial<Record<string, object[]>> = {}): FakeServer {
  const accepted: Record<string, object> = {
    [FORGOT_PASSWORD_PATH]: { json: { success: true, message: 'Te enviamos un código', reset_token: s.resetToken } },
    [VERIFY_CODE_PATH]: { json: { success: true, message: 'Código verificado' } },
    [RESET_PASSWORD_PATH]: { json: { success: true, message: 'Contraseña actualizada' } },
  };
  const api = server();
  // The answer is chosen per request: shift takes the next scripted one, and a missing or used-up
  // queue falls back to the accepted answer. With two entries for a path, its third request is
  // accepted. The queues are consumed, so a script serves one run.
  for (const path of Object.keys(accepted)) api.on('POST', path, () => script[path]?.shift() ?? accepted[path]);
  return api;
}

/**
 * Leaves the page on its identity step with both fields filled and the request not yet sent. The
 * caller sends it with _verificarUsuario.
 */
async function openRecovery() {
  const state = new _ForgotPasswordPageState(new FakeNavigation());
  state.attach();
  await flush();
  state.setCedula('20111222');
  state.setEmail('ana@correo.com');
  return state;
}

/** A reset-code message as the server sends it: the code in the data and repeated in the visible text. */
function codeMessage(s: Secrets, shown = s.resetCode) {
  // Only the visible text follows shown; the data keeps the code as it is in the secrets. A
  // message can therefore show q7w3e9 while its data says Q7W3E9.
  return {
    notification: { title: `Código ${shown}`, body: `Su código de recuperación es ${shown}` },
    data: { type: 'reset_code', codigo: s.resetCode },
  };
}

async function setNewPassword(state: _ForgotPasswordPageState, s: Secrets) {
  state.setNewPassword(s.password);
  state.setConfirmPassword(s.password);
  await state._resetPassword();
}

async function openStudies() {
  const state = new _EstudiosPageState(new FakeNavigation());
  state.attach();
  await flush(50);
  return state;
}

/** `quiet`: a flow that prints nothing at all (its silence is checked too). */
const FLOWS: { name: string; quiet?: true; run(s: Secrets): Promise<void> }[] = [
  {
    name: 'start-up with a stored session, push registration and the fingerprint',
    async run(s) {
      storedSession(s, true);
      server();
      // The promise is kept and awaited only after the fake clock has moved past the start-up
      // delay. Awaiting it here would wait for a timer that nothing advances.
      const first = initApp();
      await jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
      expect(await first).toBe('EstudiosPage');
    },
  },
  {
    name: 'start-up whose fingerprint prompt fails',
    async run(s) {
      storedSession(s, true);
      server();
      // The session is stored and the fingerprint preference is on, so the failed prompt alone
      // turns the first page from EstudiosPage into AuthPage.
      fake().biometrics.defaultAnswer = false;
      const first = initApp();
      await jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
      expect(await first).toBe('AuthPage');
    },
  },
  {
    name: 'push start-up, then reset-code messages that repeat the code',
    async run(s) {
      storedSession(s, false);
      server();
      await initPushNotifications();
      // Gives Q7W3E9, q7w3e9 and q7w3E9. Masking that looked only for the exact spelling in the
      // data would let the last two through.
      const variants = [s.resetCode, s.resetCode.toLowerCase(), `${s.resetCode.slice(0, 3).toLowerCase()}${s.resetCode.slice(3)}`];
      for (const shown of variants) {
        fake().push.emit({
          notification: { title: `Código ${shown}`, body: `Su código de recuperación es ${shown}` },
          data: { type: 'reset_code', codigo: s.resetCode },
        });
      }
      fake().push.emitOpened({ data: { type: 'reset_code', codigo: s.resetCode } });
      await flush();
    },
  },
  {
    name: 'studies list: load, a refresh that fails, a body that is not JSON',
    async run(s) {
      signedIn(s);
      const api = server();
      const state = await openStudies();
      // An error in place of an answer makes the request itself fail, with no response to read.
      // The next registration covers the other case, a response whose body cannot be parsed.
      api.on('GET', STUDIES_PATH, new TypeError('Network request failed'));
      await state.cargar();
      api.on('GET', STUDIES_PATH, { status: 500, body: '<html>Error</html>' });
      await state.cargar();
      state.detach();
    },
  },
  {
    name: 'report: generated and opened, then refused by the server',
    async run(s) {
      signedIn(s);
      const api = server();
      await _descargarPDF(fakeScreen(), 7);
      api.on('GET', REPORT_PATH, { status: 403, json: { success: false, message: 'Sin acceso' } });
      await _descargarPDF(fakeScreen(), 7);
      // One opened file after two calls: the first report was opened and the refused one was not.
      expect(fake().files.opened).toHaveLength(1);
    },
  },
  {
    name: 'login accepted: session stored, studies opened',
    async run(s) {
      server().on('POST', LOGIN_PATH, loginAnswer(s));
      const state = await openSignIn();
      state.setEmail('ana@correo.com');
      state.setPassword(s.password);
      await state.login();
      // The whole contents are compared, so a stored password or other extra key would fail here
      // too.
      expect(fake().preferenceBackend.contents()).toEqual({ token: s.token, nombre: 'Ana', user_id: USER });
      expect((state.navigation as FakeNavigation).calls).toEqual(['replace EstudiosPage']);
    },
  },
  {
    name: 'login refused, then answers of the wrong types and a page that is not JSON',
    async run(s) {
      const api = server().on('POST', LOGIN_PATH, { status: 401, json: { success: false, message: 'Credenciales inválidas' } });
      const state = await openSignIn();
      state.setEmail('ana@correo.com');
      state.setPassword(s.password);
      await state.login();
      // These bodies go wrong in turn at user_id (the text "42"), token (an object), user
      // (absent), nombre (a number) and message (an object). The first four still carry the token,
      // so printing a rejected body would show up as a leak.
      for (const json of [
        { success: true, token: s.token, user_id: String(USER), user: { nombre: 'Ana' } },
        { success: true, token: { valor: s.token }, user_id: USER, user: { nombre: 'Ana' } },
        { success: true, token: s.token, user_id: USER },
        { success: true, token: s.token, user_id: USER, user: { nombre: 5 } },
        { success: false, message: { texto: 'no' } },
      ]) {
        api.on('POST', LOGIN_PATH, { json });
        await state.login();
      }
      api.on('POST', LOGIN_PATH, { status: 500, body: '<html>Error</html>' });
      await state.login();
      // Seven attempts have been made by now: the 401, the five bodies above and the HTML page.
      // None of them may leave anything in storage.
      expect(fake().preferenceBackend.contents()).toEqual({});
    },
  },
  {
    name: 'registration accepted, then the automatic login',
    async run(s) {
      server()
        .on('POST', REGISTER_PATH, { json: { success: true, message: 'Usuario registrado' } })
        .on('POST', LOGIN_PATH, loginAnswer(s));
      const state = await openSignIn();
      await fillRegistration(state, s);
      // Left unawaited so that the fake clock can move while registration runs. The flow never
      // calls login itself; the stored session checked below comes from the automatic one.
      const attempt = state.register();
      await jest.advanceTimersByTimeAsync(1000);
      await attempt;
      expect(fake().preferenceBackend.contents()).toEqual({ token: s.token, nombre: 'Ana', user_id: USER });
    },
  },
  {
    name: 'registration refused, then a body that is not JSON',
    async run(s) {
      const api = server().on('POST', REGISTER_PATH, { status: 409, json: { success: false, message: 'La cédula ya existe' } });
      const state = await openSignIn();
      await fillRegistration(state, s);
      await state.register();
      api.on('POST', REGISTER_PATH, { status: 502, body: '<html>Bad Gateway</html>' });
      await state.register();
      // The automatic login must follow an accepted registration only, so neither failed attempt
      // may reach the login endpoint.
      expect(api.requestsTo(LOGIN_PATH)).toHaveLength(0);
    },
  },
  {
    name: 'fingerprint sign-in with the stored session',
    async run(s) {
      storedSession(s, true);
      server();
      const state = await openSignIn();
      expect(state.showsFingerprint).toBe(true);
      await state._loginWithBiometrics();
      expect((state.navigation as FakeNavigation).calls).toEqual(['replace EstudiosPage']);
    },
  },
  {
    name: 'recovery: code pushed before the identity step, then verified and the new password set',
    async run(s) {
      recoveryServer(s);
      await initPushNotifications();
      const state = await openRecovery();
      // The code arrives while the page is still on its identity step. The flow never calls
      // _verificarCodigo, so reaching step 3 below shows that the early code was kept and used.
      fake().push.emit(codeMessage(s));
      await state._verificarUsuario();
      await flush();
      expect(state._step).toBe(3);
      await setNewPassword(state, s);
      // The return to AuthPage waits for this delay, so the navigation is checked only after the
      // clock has passed it.
      await jest.advanceTimersByTimeAsync(RETURN_DELAY_MS);
      expect((state.navigation as FakeNavigation).calls).toEqual(['resetTo AuthPage']);
      state.detach();
    },
  },
  {
    name: 'recovery: refusals at each step, a code pushed during the code step, a wrong-typed token',
    async run(s) {
      const refused = (message: string) => ({ status: 400, json: { success: false, message } });
      recoveryServer(s, {
        [FORGOT_PASSWORD_PATH]: [
          refused('Usuario no encontrado'),
          { json: { success: true, reset_token: { valor: s.resetToken } } },
          { body: '<html>Error</html>' },
        ],
        [VERIFY_CODE_PATH]: [refused('Código incorrecto'), { json: { success: 'true', reset_token: s.resetToken } }],
        [RESET_PASSWORD_PATH]: [refused('Token vencido'), { json: { success: false, message: 0 } }],
      });
      const state = await openRecovery();
      // The first three calls use up the scripted identity answers: a refusal, a token of the
      // wrong type and a page of HTML. The fourth finds the queue empty, is accepted and moves the
      // page to step 2.
      for (let i = 0; i < 4; i++) await state._verificarUsuario();
      expect(state._step).toBe(2);
      fake().push.emit(codeMessage(s, s.resetCode.toLowerCase()));
      await flush();
      fake().push.emitOpened(codeMessage(s));
      await flush();
      await state._verificarCodigo();
      expect(state._step).toBe(3);
      // Two rounds, one for each scripted reset answer; the second carries a number where the
      // message should be text.
      for (let i = 0; i < 2; i++) await setNewPassword(state, s);
      state.detach();
    },
  },
  {
    name: 'global sign-out on a 401',
    quiet: true,
    async run(s) {
      signedIn(s);
      server().on('GET', STUDIES_PATH, { status: 401, json: { success: false, message: 'Token inválido' } });
      expect(await authenticatedRequest(() => getWithSession(STUDIES_PATH, 'studies'), fakeScreen())).toBeNull();
    },
  },
  {
    name: 'sign-out on inactivity',
    async run(s) {
      signedIn(s, false);
      server();
      _resetInactivityTimer();
      await jest.advanceTimersByTimeAsync(INACTIVITY_MS);
      // Token, name and user id are gone but the fingerprint preference stays, unlike the full
      // sign-out below, which empties the storage.
      expect(fake().preferenceBackend.contents()).toEqual({ [`biometric_preference_${USER}`]: false });
    },
  },
  {
    name: 'full sign-out',
    quiet: true,
    async run(s) {
      // The preference is seeded as true so that there is one for the full sign-out to remove.
      signedIn(s, true);
      server();
      await _cerrarSesion(fakeScreen());
      expect(fake().preferenceBackend.contents()).toEqual({});
    },
  },
];

/**
 * The log method is not listed: these spies fill only the other array, and consoleLines from the
 * support module is joined to it before the check.
 */
const METHODS = ['info', 'warn', 'error', 'debug', 'trace'] as const;

// As start-up wires it.
beforeEach(() => void initInactivityPolicy());

describe('no console line carries a secret', () => {
  const other: string[] = [];
  beforeEach(() => {
    // Emptied in place because the spies and the test share this one array. Lines left from an
    // earlier flow would hide a silent one or be blamed on the wrong row.
    other.length = 0;
    for (const method of METHODS) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void other.push(args.map(String).join(' ')));
    }
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(FLOWS)('$name', async ({ run, quiet }) => {
    await run(S);
    // Lets work that the flow started but did not await finish, so that its late lines are counted
    // too.
    await flush(20);
    const lines = [...consoleLines, ...other];
    // Without quiet the flow must print at least one line, and with it none. This keeps a flow
    // whose output was not captured from passing merely because there was nothing to search.
    expect(lines.length > 0).toBe(!quiet);
    // Both sides are lowered, so a line holding q7w3e9 counts as a leak of Q7W3E9. Keeping the
    // lines themselves, not a count, makes a failure show which ones leaked.
    const leaks = lines.filter((line) => Object.values(S).some((secret) => line.toLowerCase().includes(secret.toLowerCase())));
    expect(leaks).toEqual([]);
  });
});
