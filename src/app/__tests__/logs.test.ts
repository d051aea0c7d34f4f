/*
 * Runs the app's main flows with recognisable secret values and searches the console output for
 * them. Each row of FLOWS seeds a session, installs a fake server, drives real app code and
 * usually checks an end state, which proves that the flow got as far as intended. The shared test
 * at the end collects the lines from all console methods, checks that the flow printed or stayed
 * silent as declared, and looks for each secret regardless of letter case.
 */
import { FakeServer } from '../../../test/fakeServer';
import { FakeNavigation, fakeScreen } from '../../../test/screens';
import { consoleLines, fake, flush } from '../../../test/support';
import { _EstudiosPageState, STUDIES_PATH } from '../../studies/estudiosState';
import { _descargarPDF } from '../../studies/report';
import { authenticatedRequest, getWithSession } from '../api';
import { INACTIVITY_MS, _resetInactivityTimer } from '../inactivity';
import { initPushNotifications } from '../push';
import { setSession } from '../session';
import { _cerrarSesion } from '../signOut';
import { initApp, STARTUP_DELAY_MS } from '../startup';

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
const USER = 42;
const REPORT_PATH = '/ajax/descargar_pdf_directo.php';

type Secrets = typeof S;

/** The server as the app meets it signed in; answers never echo secrets (the app must not add them). */
function server(): FakeServer {
  // Flows keep the returned server and call on() again for a path already set here; the later
  // answer then takes effect without a new install.
  return new FakeServer()
    .on('POST', '/api/save_device.php', { json: { success: true, message: 'Dispositivo registrado' } })
    .on('GET', STUDIES_PATH, { json: { estudios: [{ id: 7, modality: 'US', enlace_publico: 'https://visor.example/7' }] } })
    .on('GET', REPORT_PATH, {
      json: { success: true, data: { clinica_nombre: 'Clínica', estudio: { id: 7, patient_name: 'Ana Pérez', informe_texto: 'Sin hallazgos' } } },
    })
    .install();
}

function storedSession(s: Secrets, fingerprint: boolean) {
  fake().preferenceBackend.seed({ token: s.token, nombre: 'Ana', user_id: USER, [`biometric_preference_${USER}`]: fingerprint });
}

/**
 * Fills storage and memory. The start-up flows call storedSession alone, so that the session comes
 * from storage through initApp.
 */
function signedIn(s: Secrets, fingerprint = false) {
  storedSession(s, fingerprint);
  setSession(s.token, 'Ana', USER);
}

async function openStudies() {
  const state = new _EstudiosPageState(new FakeNavigation());
  state.attach();
  // Gives the load started by attach time to finish, so callers get a state whose first request is
  // over. Detaching is left to the caller.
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
      // Not awaited yet: start-up waits on a fake timer, so awaiting it before advancing the clock
      // would never end.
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
      // Makes the prompt fail, so start-up must end on the sign-in page although a session is
      // stored.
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
      // Gives 'Q7W3E9', 'q7w3e9' and 'q7w3E9'. The text shows a variant while the data holds the
      // original, so removing only exact matches of the code would leave the other two in the log.
      const variants = [s.resetCode, s.resetCode.toLowerCase(), `${s.resetCode.slice(0, 3).toLowerCase()}${s.resetCode.slice(3)}`];
      for (const shown of variants) {
        fake().push.emit({
          notification: { title: `Código ${shown}`, body: `Su código de recuperación es ${shown}` },
          data: { type: 'reset_code', codigo: s.resetCode },
        });
      }
      // A message opened by the user is a separate event from one received, and it carries only
      // data here.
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
      api.on('GET', STUDIES_PATH, new TypeError('Network request failed'));
      await state.cargar();
      // HTML with status 500 takes the load down another path than the failed request before it,
      // so both kinds of error text are searched.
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
      // One opened file after two calls: the first ran to its end, and the refused one opened
      // nothing.
      expect(fake().files.opened).toHaveLength(1);
    },
  },
  {
    name: 'global sign-out on a 401',
    quiet: true,
    async run(s) {
      signedIn(s);
      server().on('GET', STUDIES_PATH, { status: 401, json: { success: false, message: 'Token inválido' } });
      expect(await authenticatedRequest(() => getWithSession(STUDIES_PATH), fakeScreen())).toBeNull();
    },
  },
  {
    name: 'sign-out on inactivity',
    async run(s) {
      signedIn(s, false);
      server();
      _resetInactivityTimer();
      await jest.advanceTimersByTimeAsync(INACTIVITY_MS);
      // Inactivity removes the session entries but keeps the biometric preference, here with its
      // stored value false.
      expect(fake().preferenceBackend.contents()).toEqual({ [`biometric_preference_${USER}`]: false });
    },
  },
  {
    name: 'full sign-out',
    quiet: true,
    async run(s) {
      signedIn(s, true);
      server();
      await _cerrarSesion(fakeScreen());
      // Unlike inactivity and a 401, the full sign-out removes the biometric preference as well.
      expect(fake().preferenceBackend.contents()).toEqual({});
    },
  },
];

const METHODS = ['info', 'warn', 'error', 'debug', 'trace'] as const;

describe('no console line carries a secret', () => {
  const other: string[] = [];
  beforeEach(() => {
    // The array is shared by all rows, so lines of an earlier flow must go before the next one
    // starts.
    other.length = 0;
    for (const method of METHODS) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void other.push(args.map(String).join(' ')));
    }
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(FLOWS)('$name', async ({ run, quiet }) => {
    await run(S);
    // Lets work the flow left running finish, so that its late lines are searched too.
    await flush(20);
    const lines = [...consoleLines, ...other];
    // Without this a flow that stopped early and printed nothing would pass the leak check below
    // with no lines to search. Quiet flows are held to the opposite: a single line fails them.
    expect(lines.length > 0).toBe(!quiet);
    // Searches for substrings with both sides in lower case, so a secret inside a longer message
    // or in changed letter case is found. The offending lines themselves then appear in the diff.
    const leaks = lines.filter((line) => Object.values(S).some((secret) => line.toLowerCase().includes(secret.toLowerCase())));
    expect(leaks).toEqual([]);
  });
});
