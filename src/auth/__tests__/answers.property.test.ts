/*
 * Runs login and registration against generated server answers and failing devices, and compares
 * the result with a model of the rules written here. The same answer goes to the app through a
 * FakeServer and to expectedLogin or expectedRegister, and checkOutcome then holds storage,
 * session, navigation, message and console against the predicted outcome. The state is driven
 * directly, without a view. The property runs share global fakes, so each begins with freshDevice,
 * then sets up the server, and opens the screen last.
 */
import * as fc from 'fast-check';

import { messages } from '../../app/messages';
import { session } from '../../app/session';
import { FakeServer, type Reply } from '../../../test/fakeServer';
import {
  answerObject,
  answerText,
  anyStatus,
  freshDevice,
  hostileReply,
  idLike,
  replyOf,
  requestFailure,
  settings,
  successLike,
  textOr,
  withDeepMember,
  withMembers,
  WRONG_TYPE,
} from '../../../test/hostile';
import { FakeNavigation } from '../../../test/screens';
import { consoleLines, fake, flush } from '../../../test/support';
import { _AuthPageState, SUCCESS_TEXT } from '../authState';
import { LOGIN_FALLBACK, LOGIN_PATH, REGISTER_FALLBACK, REGISTER_PATH } from '../requests';

/**
 * This text and PASSWORD are searched for in the console lines after each attempt, so both must be
 * strings that no ordinary log line would contain.
 */
const TOKEN = 'tok-prop-login-51c2';
const PASSWORD = 'clave-prop-9d0e';
const DEVICE_PATH = '/api/save_device.php';
const CONNECTION = 'Error de conexión: ';

/**
 * The id stands both in user_id and in user.id, so a mutation can spoil or remove one and leave
 * the other intact.
 */
const REAL_LOGIN = {
  success: true,
  message: 'Inicio de sesión exitoso',
  token: TOKEN,
  user_id: 42,
  user: { id: 42, nombre: 'Ana Pérez', email: 'ana@correo.com' },
};
/**
 * The id differs from the 42 of the login answer. A session stored from this answer instead of
 * from the login would therefore be noticed.
 */
const REAL_REGISTER = { success: true, message: 'Usuario registrado exitosamente', user_id: 43 };

/**
 * The connection case carries no text because its message ends in the error's own words; only its
 * beginning is checked.
 */
type Outcome =
  | { kind: 'signedIn'; token: string; nombre: string; userId: number }
  | { kind: 'refused'; message: string }
  | { kind: 'connection' };

const connection: Outcome = { kind: 'connection' };

/**
 * A message of the wrong type makes the answer a connection failure, not a refusal with the
 * fallback text.
 */
function refusal(answer: Record<string, unknown>, fallback: string): Outcome {
  const message = textOr(answer.message, fallback);
  return message === WRONG_TYPE ? connection : { kind: 'refused', message };
}

/**
 * Null counts as missing, but 0, false and the empty string do not: those are values of their own,
 * which the type checks have to judge.
 */
const absent = (v: unknown) => v === undefined || v === null;

/** What a login answer must lead to. An id must be a whole number that a double holds exactly. */
function expectedLogin(reply: Reply): Outcome {
  const answer = answerObject(answerText(reply));
  if (answer === null) return connection;
  // Strict comparison: 1 or "true" in success is a refusal, not a sign-in.
  if (answer.success !== true) return refusal(answer, LOGIN_FALLBACK);
  const user = answer.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return connection;
  const u = user as Record<string, unknown>;
  // user_id goes first, and user.id is used when it is missing or null. With user_id null and
  // user.id 42 the id is 42; with user_id "42" the answer fails on the next line, even if user.id
  // is good.
  const userId = absent(answer.user_id) ? u.id : answer.user_id;
  if (!absent(answer.user_id) && !Number.isSafeInteger(answer.user_id)) return connection;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) return connection;
  const nombre = textOr(u.nombre, 'Paciente');
  if (nombre === WRONG_TYPE || typeof answer.token !== 'string') return connection;
  return { kind: 'signedIn', token: answer.token, nombre, userId };
}

/** What a registration answer must lead to; after an accepted one the automatic login signs in. */
function expectedRegister(reply: Reply): Outcome {
  const answer = answerObject(answerText(reply));
  if (answer === null) return connection;
  if (answer.success !== true) return refusal(answer, REGISTER_FALLBACK);
  // Beyond success, nothing in an accepted registration answer affects the result: token, name and
  // id are those of REAL_LOGIN, so a damaged user_id here changes nothing.
  return { kind: 'signedIn', token: TOKEN, nombre: 'Ana Pérez', userId: 42 };
}

type Answer = { reply: Reply } | { failure: unknown };

/** Hostile answers around a real one: generic mutations, the members that matter set to edge values, a deep member. */
function answers(real: Record<string, unknown>, members: { ids: string[]; success: string[]; texts: string[] }): fc.Arbitrary<Answer> {
  // Sets chosen members to edge values. Names with a dot, such as user.id, reach into the nested
  // object.
  const edge = fc.oneof(
    withMembers(real, members.ids, idLike),
    withMembers(real, members.success, successLike),
    withMembers(real, members.texts, fc.oneof(idLike, fc.string({ maxLength: 30 }))),
  );
  const replies = anyStatus(
    fc.oneof(
      { weight: 3, arbitrary: hostileReply(real) },
      { weight: 3, arbitrary: edge.chain(replyOf) },
      { weight: 1, arbitrary: withDeepMember(real).map((body): Reply => ({ body, contentType: 'application/json' })) },
    ),
  );
  // The weights 6 and 1 make about one answer in seven a request that fails without any reply.
  return fc.oneof({ weight: 6, arbitrary: replies.map((reply) => ({ reply })) }, { weight: 1, arbitrary: requestFailure.map((failure) => ({ failure })) });
}

function serveAnswer(path: string, answer: Answer, others: Record<string, Reply> = {}): FakeServer {
  const server = new FakeServer().on('POST', DEVICE_PATH, { json: { success: true } });
  for (const [p, reply] of Object.entries(others)) server.on('POST', p, reply);
  // The rejection is created inside a function, when the request arrives. A promise rejected in
  // advance would count as unhandled until something used it.
  return server.on('POST', path, 'reply' in answer ? answer.reply : () => Promise.reject(answer.failure)).install();
}

/**
 * Does the part of mounting that the state needs without a view. The flush lets the work started
 * by attach settle before the test types anything.
 */
async function openScreen(): Promise<_AuthPageState> {
  const state = new _AuthPageState(new FakeNavigation());
  state.attach();
  await flush(30);
  return state;
}

/** Resolves to whether the operation ended, without moving the clock more than `ms`. */
async function ends(operation: Promise<void>, ms = 0): Promise<boolean> {
  // The flag is read after a bounded advance instead of awaiting the operation, so one that hangs
  // gives false and a clear failure, not a test that times out.
  let ended = false;
  void operation.then(() => (ended = true));
  await jest.advanceTimersByTimeAsync(ms);
  await flush(100);
  return ended;
}

/** The device, the memory, the screen and its message after an attempt: all agree with the outcome. */
function checkOutcome(state: _AuthPageState, outcome: Outcome, shownFirst?: string) {
  // Expects a state built by openScreen, whose navigation is a FakeNavigation that records its
  // calls. Comparing the whole stored contents also catches leftover or extra keys.
  const stored = fake().preferenceBackend.contents();
  const calls = (state.navigation as FakeNavigation).calls;
  const shown = messages.current()?.text;
  expect(state.state._isLoading).toBe(false);
  if (outcome.kind === 'signedIn') {
    expect(stored).toEqual({ token: outcome.token, nombre: outcome.nombre, user_id: outcome.userId });
    expect(session).toEqual({ globalToken: outcome.token, globalNombre: outcome.nombre, globalUserId: outcome.userId });
    expect(calls).toEqual(['replace EstudiosPage']);
    // A plain login shows no message, so shownFirst is undefined for it; registration passes its
    // success text.
    expect(shown).toBe(shownFirst);
  } else {
    expect(stored).toEqual({});
    expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
    expect(calls).toEqual([]);
    if (outcome.kind === 'refused') expect(shown).toBe(outcome.message);
    else expect(shown?.startsWith(CONNECTION)).toBe(true);
  }
  // Checked for every outcome, because a failed attempt also writes to the console and must not
  // print the token or the password.
  const leaks = consoleLines.filter((line) => line.includes(TOKEN) || line.includes(PASSWORD));
  expect(leaks).toEqual([]);
}

/**
 * 'user' is in the text group so that the whole object is also replaced by a number or a string,
 * not just its members.
 */
const LOGIN_MEMBERS = { ids: ['user_id', 'user.id'], success: ['success'], texts: ['token', 'user.nombre', 'message', 'user'] };
const kinds = () => ({ signedIn: 0, refused: 0, connection: 0 });

describe('login under any answer', () => {
  it('signs in with exactly what a valid answer holds, or stores nothing and shows the refusal or the connection failure', async () => {
    const seen = kinds();
    await fc.assert(
      fc.asyncProperty(answers(REAL_LOGIN, LOGIN_MEMBERS), async (answer) => {
        freshDevice();
        serveAnswer(LOGIN_PATH, answer);
        const state = await openScreen();
        state.setEmail('ana@correo.com');
        state.setPassword(PASSWORD);
        // No time is allowed to pass, so login must finish without waiting on any timer.
        expect(await ends(state.login())).toBe(true);
        const outcome = 'reply' in answer ? expectedLogin(answer.reply) : connection;
        seen[outcome.kind]++;
        checkOutcome(state, outcome);
        state.detach();
      }),
      settings(600),
    );
    // The generators reach every outcome, not only the failures.
    expect(Math.min(...Object.values(seen))).toBeGreaterThan(50);
  });
});

describe('login on a device that fails under it', () => {
  // `store` says which write fails, counted from 1; null is the run without a fault, which keeps
  // the normal result in the same property.
  type Fault = { store: number } | { pushToken: true } | null;

  /** The store refuses its `n`-th write once (a full disk, a busy keystore); later writes succeed. */
  function failWrite(n: number) {
    const backend = fake().preferenceBackend;
    const save = backend.save.bind(backend);
    let writes = 0;
    backend.save = async (serialised: string) => {
      // With n = 2 the first write succeeds, this one throws, and the third succeeds again, so the
      // login is able to clear what it had already stored.
      if (++writes === n) throw new Error('almacén no disponible');
      return save(serialised);
    };
  }

  it('a valid answer leaves the full session stored, or nothing; a push token that fails comes after the whole session', async () => {
    // Each of the positions 1 to 3 must produce a visible failure, so a login has to make at least
    // three writes; with fewer, a fault at 3 would never strike and the message check would fail.
    const faults = fc.oneof(fc.integer({ min: 1, max: 3 }).map((store): Fault => ({ store })), fc.constant<Fault>({ pushToken: true }), fc.constant<Fault>(null));
    await fc.assert(
      fc.asyncProperty(faults, fc.boolean(), async (fault, nombre) => {
        freshDevice();
        const json = nombre ? REAL_LOGIN : { ...REAL_LOGIN, user: { id: 42 } };
        serveAnswer(LOGIN_PATH, { reply: { json } });
        const state = await openScreen();
        state.setPassword(PASSWORD);
        // Installed after the screen has opened, so that the count begins with the writes of the
        // login and not with any made at startup.
        if (fault && 'store' in fault) failWrite(fault.store);
        if (fault && 'pushToken' in fault) fake().push.token = new Error('sin servicio de mensajería');
        expect(await ends(state.login())).toBe(true);
        const full = { token: TOKEN, nombre: nombre ? 'Ana Pérez' : 'Paciente', user_id: 42 };
        const stored = fake().preferenceBackend.contents();
        if (fault && 'store' in fault) {
          expect(stored).toEqual({});
          expect(session.globalToken).toBeNull();
        } else expect(stored).toEqual(full);
        // A failing push token shows the connection message too, although the session is already
        // stored in full. Without a fault there is no message, and the ?? turns that into false.
        expect(messages.current()?.text.startsWith(CONNECTION) ?? false).toBe(fault !== null);
        state.detach();
      }),
      settings(60),
    );
  });
});

describe('registration under any answer', () => {
  const FORM_DATE = new Date(1985, 0, 7);

  it('an accepted answer leads to the automatic login; anything else stores nothing and sends no login', async () => {
    const seen = kinds();
    await fc.assert(
      fc.asyncProperty(answers(REAL_REGISTER, { ids: ['user_id'], success: ['success'], texts: ['message'] }), async (answer) => {
        freshDevice();
        // The login route would accept, so a login sent after a refused registration would leave a
        // stored session and a counted request.
        const server = serveAnswer(REGISTER_PATH, answer, { [LOGIN_PATH]: { json: REAL_LOGIN } });
        const state = await openScreen();
        state.toggleMode();
        state.setCedula('20111222');
        state.setTelefono('04241234567');
        state.setEmail('ana@correo.com');
        state.setPassword(PASSWORD);
        fake().datePicker.next = FORM_DATE;
        await state.pickBirthDate();
        // The second of clock time covers the pause between an accepted registration and the
        // automatic login.
        expect(await ends(state.register(), 1000)).toBe(true);
        const outcome = 'reply' in answer ? expectedRegister(answer.reply) : connection;
        seen[outcome.kind]++;
        // The success message is still up when the login that follows has finished.
        checkOutcome(state, outcome, SUCCESS_TEXT);
        expect(server.requestsTo(LOGIN_PATH)).toHaveLength(outcome.kind === 'signedIn' ? 1 : 0);
        // The flag must not stay set after a failure.
        if (outcome.kind !== 'signedIn') expect(state.state.finishingRegistration).toBe(false);
        state.detach();
      }),
      settings(),
    );
    expect(Math.min(...Object.values(seen))).toBeGreaterThan(20);
  });
});

describe('login answers at the edges that went wrong', () => {
  // Puts the extra member in place of the closing brace: a depth of 2 gives `"extra":[[1]]}`. It
  // is assembled as text because serialising such a deeply nested array could exhaust the stack.
  const deep = (depth: number) => JSON.stringify(REAL_LOGIN).replace(/}$/, `,"extra":${'['.repeat(depth)}1${']'.repeat(depth)}}`);

  // 2 ** 53 is refused because 2 ** 53 + 1 rounds to the same double, so the id could stand for
  // either; 2 ** 53 - 1 is the last whole number without that doubt. The deep member is unrelated
  // to the session and must not prevent the sign-in.
  it.each([
    ['a user id beyond what a double holds exactly', { json: { ...REAL_LOGIN, user_id: 2 ** 53 } }, connection],
    ['a user id written with an exponent', { body: JSON.stringify(REAL_LOGIN).replace('"user_id":42', '"user_id":1e21'), contentType: 'application/json; charset=utf-8' }, connection],
    ['the largest exact user id', { json: { ...REAL_LOGIN, user_id: 2 ** 53 - 1 } }, { kind: 'signedIn', token: TOKEN, nombre: 'Ana Pérez', userId: 2 ** 53 - 1 }],
    ['a member nested too deep to print', { body: deep(12_000), contentType: 'application/json; charset=utf-8' }, { kind: 'signedIn', token: TOKEN, nombre: 'Ana Pérez', userId: 42 }],
  ] as [string, Reply, Outcome][])('%s', async (_name, reply, outcome) => {
    serveAnswer(LOGIN_PATH, { reply });
    const state = await openScreen();
    state.setEmail('ana@correo.com');
    state.setPassword(PASSWORD);
    await state.login();
    // Holds the model itself against an outcome written by hand, so a mistake shared by the model
    // and the app would not pass unseen.
    expect(expectedLogin(reply)).toEqual(outcome);
    checkOutcome(state, outcome);
  });
});
