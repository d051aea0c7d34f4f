/*
 * Drives the state object behind the study list directly, with no rendering, against a fake
 * server, fake storage and a test clock. A test signs in and queues its server replies first,
 * because attaching the state starts the first load; after that it calls the state's methods and
 * reads its fields, the message on show, the console lines and the recorded navigation. Session,
 * messages and preferences live outside the state, so sign-out is checked there too. The last part
 * adds a report endpoint and follows a PDF from download to sharing, up to the sign-out that
 * deletes it.
 */
import { isInactivityTimerRunning } from '../../app/inactivity';
import { messages, MESSAGE_COLORS } from '../../app/messages';
import { session, setSession } from '../../app/session';
import { deferred, FakeServer, hung, type Reply } from '../../../test/fakeServer';
import { FakeNavigation } from '../../../test/screens';
import { consoleLines, fake, flush, secret } from '../../../test/support';
import { _EstudiosPageState } from '../estudiosState';
import { STUDIES_PATH } from '../requests';
import { reportOverlay } from '../report/overlay';
import { SessionProtection } from '../sessionProtection';
import { _cerrarSesionGlobal, _cerrarSesionPorInactividad } from '../../app/signOut';
import { NoViewerError } from '../../platform/fileErrors';
import { REPORT_PATH } from '../report/requests';
import { PDF_MIME_TYPE, SHARE_FAILED_MESSAGE, SHARE_UNAVAILABLE_MESSAGE } from '../report/retrieval';

const TOKEN = 'tok-estudios-5d21';
const SHOWN = [{ id: 1, modality: 'US' }, { id: 2, modality: 'RM' }];

/**
 * The argument changes only the id held in the session; the token and the stored user_id of 42
 * stay. signIn(null) is thus a signed-in session that does not know its user.
 */
function signIn(userId: number | null = 42) {
  secret(TOKEN);
  setSession(TOKEN, 'Ana', 42);
  session.globalUserId = userId;
  fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42 });
}

/** Answers the list request from a queue, one reply per request. */
function serveStudies(...replies: (Reply | Error | Promise<Reply | Error>)[]) {
  // Each request takes the next reply off the queue, and once that is empty the answer is an empty
  // list. A promise as a reply lets a test hold the answer back while it does something else.
  return new FakeServer().on('GET', STUDIES_PATH, () => replies.shift() ?? { json: { estudios: [] } }).install();
}

/**
 * attach() starts the loads without waiting for them; the flush runs the pending promise steps.
 * With a reply held back, the state is returned still loading.
 */
async function openScreen() {
  const state = new _EstudiosPageState(new FakeNavigation());
  state.attach();
  await flush(30);
  return state;
}

const nav = (state: _EstudiosPageState) => state.navigation as FakeNavigation;
/**
 * The request wrapper writes its own line for a network error; the prefix keeps that one out of
 * the count.
 */
const errorLines = () => consoleLines.filter((l) => l.startsWith('Error cargando estudios: '));

describe('cargar', () => {
  it('asks for the list with the bearer token only and shows it in server order', async () => {
    signIn();
    const server = serveStudies({ json: { estudios: SHOWN } });
    const state = await openScreen();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(state._listaEstudios).toEqual(SHOWN);
    expect(state._cargando).toBe(false);
  });

  it('shows the spinner at once on a refresh and restarts the inactivity timer', async () => {
    signIn();
    const later = deferred<Reply>();
    serveStudies({ json: { estudios: SHOWN } }, later.promise);
    const state = await openScreen();
    await jest.advanceTimersByTimeAsync(899_000);
    const refresh = state.cargar();
    expect(state._cargando).toBe(true);
    expect(state._listaEstudios).toEqual(SHOWN);
    // 899 s after the first load the timer would fire in 1 s had the refresh not restarted it.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(consoleLines.some((l) => l.startsWith('⏰'))).toBe(false);
    later.resolve({ json: { estudios: [] } });
    await refresh;
    expect(state._listaEstudios).toEqual([]);
  });

  const OFFLINE = 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.';
  const TIMED_OUT = 'Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.';
  const UNEXPECTED = 'Error de conexión: ocurrió un error inesperado.';
  const HTTP_500 = 'El servidor no pudo entregar tus estudios (HTTP 500). Inténtalo más tarde.';

  // A missing or null list counts as no studies. A value of the wrong type does not: estudios as
  // an object is among the failures further down.
  it.each([
    { name: 'an empty array', reply: { json: { estudios: [] } } },
    { name: 'null estudios', reply: { json: { estudios: null } } },
    { name: 'no estudios member', reply: { json: { success: true } } },
  ])('a 200 with $name is the empty list, not a failure', async ({ reply }) => {
    signIn();
    serveStudies(reply);
    const state = await openScreen();
    expect(state.state).toMatchObject({ _listaEstudios: [], _cargando: false, loadError: null });
    expect(errorLines()).toEqual([]);
  });

  // reason is the text for the user, logged what the console gets. The word hung marks the row
  // whose reply does not come: the test makes that reply itself with hung(), and settle() knows to
  // wait out the time limit.
  type Row = { name: string; reply: Reply | Error | 'hung'; reason: string; logged: RegExp };
  // Three rows share the text UNEXPECTED and are told apart only by the console line. The 404 text
  // is the HTTP_500 one with the number swapped, so the status in the message must be the one the
  // server sent.
  const failures: Row[] = [
    { name: 'a refused connection', reply: new TypeError('Network request failed'), reason: OFFLINE, logged: /^Error cargando estudios: Network request failed$/ },
    { name: 'a 500 with an error object', reply: { status: 500, json: { success: false, message: 'Fallo interno' } }, reason: HTTP_500, logged: /^Error cargando estudios: HTTP 500$/ },
    { name: 'a 404 without estudios', reply: { status: 404, json: {} }, reason: HTTP_500.replace('500', '404'), logged: /HTTP 404$/ },
    { name: 'a non-JSON body', reply: { status: 200, body: '<html>Bad Gateway</html>' }, reason: UNEXPECTED, logged: /^Error cargando estudios: .+JSON/ },
    { name: 'estudios as an object', reply: { json: { estudios: { id: 1 } } }, reason: UNEXPECTED, logged: /respuesta\.estudios: se esperaba una lista/ },
    { name: 'a top-level array', reply: { json: [{ id: 9 }] }, reason: UNEXPECTED, logged: /respuesta: se esperaba un objeto/ },
    { name: 'no answer within 30 s', reply: 'hung', reason: TIMED_OUT, logged: /^Error cargando estudios: sin respuesta en 30 s$/ },
  ];

  /** Lets a hung answer run into its time-out. */
  async function settle(reply: Row['reply']) {
    // A hung request gives up only when the clock reaches 30 s; the flush then carries the failure
    // through to the state.
    if (reply === 'hung') await jest.advanceTimersByTimeAsync(30_000);
    await flush(30);
  }

  it.each(failures)('with no list shown, $name: the failure view and its reason, then "Reintentar" loads', async ({ reply, reason, logged }) => {
    signIn();
    // The second reply waits for the retry at the end. If the failure set off a load of its own,
    // that reply would be used up early and loadError would not hold the reason.
    serveStudies(reply === 'hung' ? hung() : reply, { json: { estudios: SHOWN } });
    const state = await openScreen();
    await settle(reply);
    expect(state.state).toMatchObject({ _listaEstudios: [], _cargando: false, loadError: reason });
    expect(errorLines()).toEqual([expect.stringMatching(logged)]);
    expect(messages.current()).toBeNull();
    expect(nav(state).calls).toEqual([]);

    await state.cargar();
    expect(state.state).toMatchObject({ _listaEstudios: SHOWN, _cargando: false, loadError: null });
  });

  it.each(failures)('after a shown list, $name: the list stays and a message says it was not updated', async ({ reply, logged }) => {
    signIn();
    serveStudies({ json: { estudios: SHOWN } }, reply === 'hung' ? hung() : reply);
    const state = await openScreen();
    // Not awaited yet: with a hung reply the refresh ends only after settle() has moved the clock,
    // so awaiting it here would block the test.
    const refresh = state.cargar();
    await settle(reply);
    await refresh;
    // loadError is for a screen with nothing to show. With a list there it stays null, and the
    // user gets one fixed text whatever the cause, which only the console names.
    expect(state.state).toMatchObject({ _listaEstudios: SHOWN, _cargando: false, loadError: null });
    expect(errorLines()).toEqual([expect.stringMatching(logged)]);
    expect(messages.current()).toEqual({ text: 'No se pudo actualizar la lista', background: MESSAGE_COLORS.failure, durationMs: 3000 });
    expect(nav(state).calls).toEqual([]);
  });

  it('a network error is logged by the request wrapper too', async () => {
    signIn();
    serveStudies(new TypeError('Network request failed'));
    await openScreen();
    expect(consoleLines).toEqual(
      expect.arrayContaining(['❌ Error en request: Network request failed', 'Error cargando estudios: Network request failed']),
    );
  });

  it('a 401 while shown signs out to the sign-in screen and shows nothing here', async () => {
    signIn();
    serveStudies({ json: { estudios: SHOWN } }, { status: 401, json: { message: 'Token inválido' } });
    // The first load succeeds and only the second gets the 401. No message appears here, since the
    // notice travels with the reset to the sign-in screen, and both the session and the stored
    // data are emptied.
    const state = await openScreen();
    await state.cargar();
    expect(nav(state).calls).toEqual(['resetTo AuthPage {"aviso":"expirada"}']);
    expect(session.globalToken).toBeNull();
    expect(fake().preferenceBackend.contents()).toEqual({});
    expect(errorLines()).toEqual([]);
    expect(messages.current()).toBeNull();
  });

  it.each([
    ['a 401', { status: 401, json: {} }],
    ['a list', { json: { estudios: SHOWN } }],
    ['a broken body', { body: 'no es JSON' }],
  ] as const)('%s arriving after the screen closed is dropped', async (_name, reply) => {
    signIn();
    const answer = deferred<Reply>();
    serveStudies(answer.promise);
    const state = await openScreen();
    // Closing comes before the answer, so whatever arrives is no longer applied: _cargando stays
    // true, as it was at the close, and even the 401 leaves the token in place.
    state.detach();
    answer.resolve(reply);
    await flush(30);
    expect(state._listaEstudios).toEqual([]);
    expect(state._cargando).toBe(true);
    expect(nav(state).calls).toEqual([]);
    expect(session.globalToken).toBe(TOKEN);
  });
});

describe('fingerprint switch', () => {
  it('reads the stored preference at start', async () => {
    signIn();
    fake().preferenceBackend.seed({ biometric_preference_42: true });
    serveStudies();
    const state = await openScreen();
    expect(state._huellaActivada).toBe(true);
  });

  it('flips, stores and confirms for 2 seconds on the brand colour', async () => {
    signIn();
    serveStudies();
    const state = await openScreen();

    await state._toggleBiometric();
    expect(state._huellaActivada).toBe(true);
    expect(fake().preferenceBackend.contents().biometric_preference_42).toBe(true);
    expect(messages.current()).toEqual({ text: '✅ Biometría activada', durationMs: 2000, background: MESSAGE_COLORS.brand });
    expect(fake().biometrics.prompts).toEqual([]);

    await jest.advanceTimersByTimeAsync(2000);
    await state._toggleBiometric();
    expect(state._huellaActivada).toBe(false);
    // Switching off keeps the key, with false.
    expect(fake().preferenceBackend.contents().biometric_preference_42).toBe(false);
    expect(messages.current()?.text).toBe('❌ Biometría desactivada');
  });

  it('does nothing without a user id', async () => {
    signIn(null);
    serveStudies();
    const state = await openScreen();
    // Without an id there is no key to store under. The seeded data is still there, so the check
    // is that it has not changed, not that it is empty.
    const before = fake().preferenceBackend.contents();
    await state._toggleBiometric();
    expect(state._huellaActivada).toBe(false);
    expect(fake().preferenceBackend.contents()).toEqual(before);
    expect(messages.current()).toBeNull();
  });

  it('stores but shows nothing when the screen closed during the save', async () => {
    signIn();
    serveStudies();
    const state = await openScreen();
    const toggling = state._toggleBiometric();
    // The save has started but not finished when the screen closes. The write still goes through;
    // only the confirmation is held back, as it would appear over another screen.
    state.detach();
    await toggling;
    expect(fake().preferenceBackend.contents().biometric_preference_42).toBe(true);
    expect(messages.current()).toBeNull();
  });
});

describe('copying a link', () => {
  it('puts exactly the link on the clipboard and confirms for 1 second', async () => {
    signIn();
    serveStudies();
    const state = await openScreen();
    await state._copiarEnlace('https://visor.example/e/7?t=a b');
    expect(fake().clipboard.text).toBe('https://visor.example/e/7?t=a b');
    expect(messages.current()).toEqual({ text: '🔗 Enlace copiado', durationMs: 1000, background: MESSAGE_COLORS.brand });
    await jest.advanceTimersByTimeAsync(1000);
    expect(messages.current()).toBeNull();
  });

  it('copies without a message once the screen is gone', async () => {
    signIn();
    serveStudies();
    const state = await openScreen();
    const copying = state._copiarEnlace('https://visor.example/e/7');
    state.detach();
    await copying;
    expect(fake().clipboard.text).toBe('https://visor.example/e/7');
    expect(messages.current()).toBeNull();
  });
});

describe('lifecycle', () => {
  // The spies sit on shared prototypes, so left in place they would act on the states that later
  // tests create.
  afterEach(() => jest.restoreAllMocks());

  it('initialises in order and disposes the protection once', async () => {
    signIn();
    serveStudies();
    const calls: string[] = [];
    const proto = SessionProtection.prototype;
    jest.spyOn(proto, 'registerLifecycleObserver').mockImplementation(() => void calls.push('registerLifecycleObserver'));
    jest.spyOn(proto, 'startProtection').mockImplementation(() => void calls.push('startProtection'));
    jest.spyOn(proto, 'dispose').mockImplementation(() => void calls.push('dispose'));
    const screenProto = _EstudiosPageState.prototype;
    // Both originals are taken before the spies go in; read afterwards they would be the spies,
    // which would call themselves without end. They need the instance too, hence function and
    // call(this) rather than an arrow.
    const check = screenProto._checkBiometricPrefs;
    const load = screenProto.cargar;
    jest.spyOn(screenProto, '_checkBiometricPrefs').mockImplementation(function (this: _EstudiosPageState) {
      calls.push('_checkBiometricPrefs');
      return check.call(this);
    });
    jest.spyOn(screenProto, 'cargar').mockImplementation(function (this: _EstudiosPageState) {
      calls.push('cargar');
      return load.call(this);
    });

    const state = await openScreen();
    expect(calls).toEqual(['registerLifecycleObserver', '_checkBiometricPrefs', 'cargar', 'startProtection']);
    // startProtection is only a recorder in this test, so the timer was started by something else
    // in the opening of the screen.
    expect(isInactivityTimerRunning()).toBe(true);

    state.detach();
    state.detach();
    // The four opening calls take indexes 0 to 3; what follows is one dispose for two detach
    // calls.
    expect(calls.slice(4)).toEqual(['dispose']);
    // Disposal leaves the one inactivity timer alone.
    expect(isInactivityTimerRunning()).toBe(true);
  });

  it('hands the protection a screen whose sign-out is the full one', async () => {
    signIn();
    // The preference of a second user, 7, is there to show that signing out empties the store as a
    // whole, not only the keys of user 42.
    fake().preferenceBackend.seed({ token: TOKEN, user_id: 42, biometric_preference_42: true, biometric_preference_7: true });
    serveStudies();
    const state = await openScreen();
    await state._cerrarSesion();
    expect(fake().preferenceBackend.contents()).toEqual({});
    expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
    expect(nav(state).calls).toEqual(['resetTo AuthPage']);
  });

  it('opening a study restarts the inactivity timer and pushes the viewer with the link', async () => {
    signIn();
    serveStudies();
    const state = await openScreen();
    // 899 s and then 5 s pass the 900 s limit; the silence shows that opening the study counted as
    // activity.
    await jest.advanceTimersByTimeAsync(899_000);
    state.openStudy('https://visor.example/e/3');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(consoleLines.some((l) => l.startsWith('⏰'))).toBe(false);
    expect(nav(state).calls).toEqual(['push WebViewPage {"enlace":"https://visor.example/e/3"}']);
  });
});

describe('whether the list is the topmost route for the periodic check', () => {
  // Only the viewer case changes the navigation. An open menu or report overlay must count as
  // covering the list as well, though neither is pushed here, and closing the menu must undo it.
  it.each([
    { name: 'nothing over it', arrange: () => undefined, current: true },
    { name: 'the viewer pushed over it', arrange: (s: _EstudiosPageState) => void (nav(s).focused = false), current: false },
    { name: 'the gear menu open', arrange: (s: _EstudiosPageState) => s.openMenu(), current: false },
    {
      name: 'the gear menu opened and closed',
      arrange: (s: _EstudiosPageState) => {
        s.openMenu();
        s.closeMenu();
      },
      current: true,
    },
    { name: 'the report overlay open', arrange: () => void reportOverlay.open(), current: false },
  ])('$name → $current', async ({ arrange, current }) => {
    signIn();
    serveStudies();
    const state = await openScreen();
    arrange(state);
    expect(state.isCurrentRoute()).toBe(current);
  });
});

describe('the hardware back button with the gear menu open', () => {
  const pressBack = () => fake().lifecycle.pressBack();

  it('closes the menu and stops there; the next press goes on to the navigation', async () => {
    signIn();
    serveStudies();
    const state = await openScreen();
    expect(pressBack()).toBe(false);
    state.openMenu();
    expect(pressBack()).toBe(true);
    expect(state.menuOpen).toBe(false);
    // The hold on the button outlives closeMenu() by a moment, which the next test relies on; the
    // flush lets it go.
    await flush(1);
    expect(pressBack()).toBe(false);
  });

  // The menu library's own handler, added as the menu shows: it closes the menu and answers nothing.
  it('stops the press when the menu’s own handler has closed it first', async () => {
    signIn();
    serveStudies();
    const state = await openScreen();
    state.openMenu();
    // Handlers added later are asked first. This one closes the menu and gives undefined, which
    // does not count as taking the press, so the state's own handler is asked next. That one must
    // still answer true though the menu is already closed, or the same press would also leave the
    // screen.
    fake().lifecycle.onBackPress(() => {
      state.closeMenu();
      return undefined as unknown as boolean;
    });
    expect(pressBack()).toBe(true);
    expect(state.menuOpen).toBe(false);
  });

  it.each([
    { name: 'closed by a tap outside', leave: (s: _EstudiosPageState) => s.closeMenu() },
    { name: 'left through an entry', leave: (s: _EstudiosPageState) => s.chooseFromMenu('huella') },
    { name: 'gone with its screen', leave: (s: _EstudiosPageState) => s.detach() },
  ])('is not held by a menu $name', async ({ leave }) => {
    signIn();
    serveStudies();
    const state = await openScreen();
    state.openMenu();
    leave(state);
    await flush(10);
    expect(pressBack()).toBe(false);
  });
});

describe('a preference store that cannot be read', () => {
  it('leaves the switch off and the list loading, with one console line', async () => {
    signIn();
    serveStudies({ json: { estudios: SHOWN } });
    // Set before the screen opens, because the preference is read at start. The failed read must
    // not stop the list load that comes after it.
    fake().preferenceBackend.failLoads = true;
    const state = await openScreen();
    expect(state._huellaActivada).toBe(false);
    expect(state._listaEstudios).toEqual(SHOWN);
    expect(consoleLines).toContain('❌ Error leyendo la preferencia de huella: almacén no disponible');
  });
});

describe('when the list was last updated', () => {
  it('says nothing before a load, the time of each successful load, and keeps it through a failed one', async () => {
    signIn();
    const later = deferred<Reply>();
    serveStudies({ json: { estudios: SHOWN } }, new Error('sin red'), later.promise);
    // Built by hand rather than with openScreen(), which would have loaded already, so that the
    // moment before the first load can be seen.
    const loading = new _EstudiosPageState(new FakeNavigation());
    expect(loading.updatedText).toBeNull();
    loading.attach();
    await flush(30);
    // The test clock starts at 10:00.
    expect(loading.updatedText).toBe('Actualizado a las 10:00');

    // The clock is at 10:07 for the failed load, and the text stays at 10:00: it tells the age of
    // the list on show, not the time of the last attempt.
    await jest.advanceTimersByTimeAsync(7 * 60_000);
    await loading.cargar();
    expect(errorLines()).toHaveLength(1);
    expect(loading.updatedText).toBe('Actualizado a las 10:00');

    // 2 h 5 min on from 10:07 gives 12:12.
    await jest.advanceTimersByTimeAsync(2 * 60 * 60_000 + 5 * 60_000);
    const refresh = loading.cargar();
    later.resolve({ json: { estudios: [] } });
    await refresh;
    expect(loading.updatedText).toBe('Actualizado a las 12:12');
    loading.detach();
  });
});

describe('where focus lands', () => {
  /** A navigation that also lets the test bring the screen to the top again. */
  class RefocusingNavigation extends FakeNavigation {
    /**
     * Held in a set so that the test can call the listeners itself and see, by its size, that
     * detach() has taken them out.
     */
    listeners = new Set<() => void>();
    onFocus(listener: () => void) {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    }
  }

  it('on the title when the screen shows and again when the viewer above it closes, and nowhere once it is gone', async () => {
    signIn();
    serveStudies({ json: { estudios: SHOWN } });
    const navigation = new RefocusingNavigation();
    const state = new _EstudiosPageState(navigation);
    const title = { focus: jest.fn() };
    state.focus.title.attach(title);
    state.attach();
    await flush(30);
    expect(title.focus).toHaveBeenCalledTimes(1);

    state.openStudy('https://visor.test/1');
    navigation.listeners.forEach((l) => l());
    expect(title.focus).toHaveBeenCalledTimes(2);

    state.detach();
    expect(navigation.listeners.size).toBe(0);
    state.focus.title.requestFocus();
    expect(title.focus).toHaveBeenCalledTimes(2);
  });
});

describe('sharing the report opened on this screen', () => {
  const EXTERNAL = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';
  const reportOf = (id: number) => ({
    json: { success: true, data: { medico_nombre: 'Dr. Ruiz', estudio: { id, patient_name: 'Ana Pérez', informe_texto: 'Normal.' } } },
  });

  /** The list, and each report from its own queue entry (a study's report by default). */
  async function openWithReports(...reports: (Reply | Error)[]) {
    signIn();
    // Without a queued reply the report answers for the estudio_id in the query, so downloading
    // study 2 gives the report of study 2 and the file name can be checked against it.
    new FakeServer()
      .on('GET', STUDIES_PATH, { json: { estudios: SHOWN } })
      .on('GET', REPORT_PATH, (request) => reports.shift() ?? reportOf(Number(new URLSearchParams(request.path.split('?')[1]).get('estudio_id'))))
      .install();
    const state = await openScreen();
    return state;
  }

  /** Lets the download's confirmation go, so that the next message is the one shown. */
  const settle = () => jest.advanceTimersByTimeAsync(3000);
  const shared = () => fake().sharing.shared;

  // Each row gives a name, a fault to set up, a reply in place of the default one, and whether the
  // PDF ends up open; the share follows that last value alone.
  it.each<[string, () => void, Reply | null, boolean]>([
    ['the report is written and opened', () => undefined, null, true],
    ['no app opens PDFs (the file is written, not opened)', () => (fake().files.openError = new NoViewerError('application/pdf')), null, false],
    ['the file cannot be written', () => (fake().files.writeError = new Error('ENOSPC')), null, false],
    ['the server has no report', () => undefined, { status: 500, json: { success: false } }, false],
  ])('offers the share only once the PDF has opened, and only for its study: %s', async (_name, breakIt, reply, opens) => {
    const state = await openWithReports(...(reply ? [reply] : []));
    breakIt();
    expect(state.shareableStudy).toBeNull();
    await state.shareReport(2);
    expect(shared()).toEqual([]);

    await state.downloadReport(2);
    await settle();
    expect(fake().files.opened.map((o) => o.path)).toEqual(opens ? [`${EXTERNAL}/informe_2.pdf`] : []);
    expect(state.shareableStudy).toBe(opens ? 2 : null);
    // Study 1 has not been opened, so this press must do nothing; when there is an entry below, it
    // is the one for study 2.
    await state.shareReport(1);
    await state.shareReport(2);
    // The very file written and opened, in the report folder, as a PDF.
    expect(shared()).toEqual(opens ? [{ path: `${EXTERNAL}/informe_2.pdf`, mimeType: PDF_MIME_TYPE, title: 'Compartir informe' }] : []);
  });

  it('follows the last report opened, and hides the share while the same report is fetched again', async () => {
    const again = deferred<Reply>();
    const state = await openWithReports(reportOf(1), reportOf(2));
    await state.downloadReport(1);
    await state.downloadReport(2);
    expect(state.shareableStudy).toBe(2);

    // This server takes over the report path and holds its answer, which keeps the second download
    // of study 2 in flight while the state is read.
    new FakeServer().on('GET', REPORT_PATH, () => again.promise).install();
    const download = state.downloadReport(2);
    await flush();
    // The file is about to be replaced: nothing to share until it has opened again.
    expect(state.shareableStudy).toBeNull();
    again.resolve({ status: 404, body: '' });
    await download;
    expect(state.shareableStudy).toBeNull();
  });

  it.each<[string, Partial<{ shareError: Error; available: boolean }>, string, string[]]>([
    ['the share is refused', { shareError: new Error('Failed to share the file: IllegalArgumentException') }, SHARE_FAILED_MESSAGE, ['❌ Error al compartir el informe: Failed to share the file: IllegalArgumentException']],
    ['sharing is not available', { available: false }, SHARE_UNAVAILABLE_MESSAGE, []],
  ])('when %s, says so in Spanish, in the failure colour', async (_name, setting, text, lines) => {
    const state = await openWithReports();
    await state.downloadReport(1);
    await settle();
    // Applied after the download, so the share alone meets the fault. The refusal puts its cause
    // in the console and a fixed text on screen; unavailable sharing writes no line.
    Object.assign(fake().sharing, setting);
    await state.shareReport(1);
    expect(messages.current()).toEqual({ text, durationMs: 3000, background: MESSAGE_COLORS.failure });
    expect(consoleLines.filter((l) => l.includes('compartir'))).toEqual(lines);
  });

  it('shows no failure once the screen is gone', async () => {
    const state = await openWithReports();
    await state.downloadReport(1);
    await settle();
    fake().sharing.shareError = new Error('Activity lost');
    const sharing = state.shareReport(1);
    state.detach();
    await sharing;
    expect(messages.current()).toBeNull();
  });

  it('ignores a second press while the share sheet is on its way', async () => {
    const state = await openWithReports();
    await state.downloadReport(1);
    const sheet = deferred<boolean>();
    // The promise stays open like a share sheet still on its way. Press one reaches shareFile,
    // press two is dropped, and press three, made once the sheet has resolved, reaches it again:
    // two calls in all.
    const shareFile = jest.spyOn(fake().sharing, 'shareFile').mockReturnValue(sheet.promise);
    const first = state.shareReport(1);
    await state.shareReport(1);
    sheet.resolve(true);
    await first;
    await state.shareReport(1);
    expect(shareFile).toHaveBeenCalledTimes(2);
  });

  it('offers nothing for a download that ends after a sign-out', async () => {
    const late = deferred<Reply>();
    const state = await openWithReports();
    new FakeServer().on('GET', REPORT_PATH, () => late.promise).install();
    const download = state.downloadReport(1);
    await flush();
    // Signing out while the request is in flight does not stop the download here; the PDF still
    // opens. Its study must not be offered afterwards, for the session it belonged to has ended.
    await _cerrarSesionPorInactividad();
    late.resolve(reportOf(1));
    await download;
    expect(fake().files.opened).toHaveLength(1);
    expect(state.shareableStudy).toBeNull();
  });

  // Only the first row goes through the screen's own method; the inactivity sign-out is not even
  // given the state. Forgetting the report therefore cannot hang on the caller remembering to do
  // it.
  it.each<[string, (state: _EstudiosPageState) => Promise<void>]>([
    ['the menu\'s sign-out', (state) => state._cerrarSesion()],
    ['a 401', (state) => _cerrarSesionGlobal(state, 'expirada')],
    ['inactivity', () => _cerrarSesionPorInactividad()],
  ])('forgets the report on %s, as its file is deleted', async (_name, signOut) => {
    const state = await openWithReports();
    await state.downloadReport(1);
    expect(state.shareableStudy).toBe(1);
    await signOut(state);
    await flush();
    expect(state.shareableStudy).toBeNull();
    expect(fake().files.removed).toEqual([`${EXTERNAL}/informe_1.pdf`]);
    await state.shareReport(1);
    expect(shared()).toEqual([]);
  });
});
