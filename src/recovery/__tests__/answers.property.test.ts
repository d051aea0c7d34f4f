/*
 * Runs each recovery step against generated answers and request failures, and compares the result
 * with a small model of what must follow. One function generates the answers, another serves the
 * chosen one while the other steps get real ones, and a third walks a new state up to the step
 * under test. The model then gives the expected message, step, token and navigation. Many cases
 * run inside one test, so each of them resets the device before it installs its server.
 */
import * as fc from 'fast-check';

import { messages } from '../../app/messages';
import { FakeServer, type Reply } from '../../../test/fakeServer';
import {
  answerObject,
  answerText,
  anyStatus,
  freshDevice,
  hostileReply,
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
import { _ForgotPasswordPageState, RETURN_DELAY_MS, type Step } from '../forgotPasswordState';
import { FORGOT_PASSWORD_PATH, RESET_PASSWORD_PATH, VERIFY_CODE_PATH } from '../requests';

const RESET_TOKEN = 'rt-prop-2f8a61';
const CODE = 'K7M2QX';
const PASSWORD = 'NuevaClave-prop-4c';
/**
 * Only this prefix is compared, because the rest of the text depends on the failure.
 */
const CONNECTION = 'Error de conexión: ';

const REAL = {
  [FORGOT_PASSWORD_PATH]: { success: true, message: 'Te enviamos un código', reset_token: RESET_TOKEN },
  [VERIFY_CODE_PATH]: { success: true, message: 'Código verificado' },
  [RESET_PASSWORD_PATH]: { success: true, message: 'Contraseña actualizada' },
};
/**
 * Derived from the keys of `REAL`, so a path added there must also get its fallback text below.
 */
type Path = keyof typeof REAL;

const FALLBACK: Record<Path, string> = {
  [FORGOT_PASSWORD_PATH]: 'Usuario no encontrado',
  [VERIFY_CODE_PATH]: 'Código incorrecto',
  [RESET_PASSWORD_PATH]: 'Error al actualizar la contraseña',
};

/**
 * A `resetToken` of null means accepted without a token, while undefined belongs to the steps that
 * yield none. An undefined `shown` means that no message appears.
 */
type Outcome = { kind: 'accepted'; resetToken?: string | null; shown?: string } | { kind: 'refused'; message: string } | { kind: 'connection' };
const connection: Outcome = { kind: 'connection' };

/** What an answer of a step must lead to; the identity step also yields the token the later steps send. */
function expected(path: Path, reply: Reply): Outcome {
  // An answer that cannot be read as an object counts as a connection error. The HTTP status is
  // not consulted in this function.
  const answer = answerObject(answerText(reply));
  if (answer === null) return connection;
  // The comparison is strict: the number 1 or the text "true" is a refusal, not a success.
  if (answer.success !== true) {
    const message = textOr(answer.message, FALLBACK[path]);
    return message === WRONG_TYPE ? connection : { kind: 'refused', message };
  }
  // The later steps do not use the message of a success, so one of the wrong type does not stop
  // them, whereas in the identity step it leads to a connection error.
  if (path !== FORGOT_PASSWORD_PATH) return { kind: 'accepted' };
  // The identity step's message says where the code went; an empty one shows nothing.
  const sent = textOr(answer.message, '');
  if (sent === WRONG_TYPE) return connection;
  const shown = sent || undefined;
  const token = answer.reset_token;
  // A missing token and a null one are the same case: the step is accepted and null is kept. An
  // empty string is still a string and passes as it is.
  if (token === undefined || token === null) return { kind: 'accepted', resetToken: null, shown };
  return typeof token === 'string' ? { kind: 'accepted', resetToken: token, shown } : connection;
}

type Answer = { reply: Reply } | { failure: unknown };

function answers(path: Path): fc.Arbitrary<Answer> {
  const real = REAL[path];
  // Real answers with one chosen member varied. Bodies that are wrong all over tend to fail at the
  // first check, so these are what exercise the later ones.
  const edge = fc.oneof(
    withMembers(real, ['success'], successLike),
    withMembers(real, ['message'], fc.oneof(successLike, fc.string({ maxLength: 30 }))),
    // The server's only secret goes in its own member; echoed elsewhere it would be the server's leak.
    withMembers(real, ['reset_token'], fc.oneof(successLike, fc.string({ maxLength: 30 }), fc.constant(RESET_TOKEN))),
  );
  const replies = anyStatus(
    fc.oneof(
      { weight: 3, arbitrary: hostileReply(real) },
      { weight: 3, arbitrary: edge.chain(replyOf) },
      { weight: 1, arbitrary: withDeepMember(real).map((body): Reply => ({ body, contentType: 'application/json; charset=utf-8' })) },
    ),
  );
  // With weights 6 and 1, about one case in seven is a request that fails without any reply.
  return fc.oneof({ weight: 6, arbitrary: replies.map((reply) => ({ reply })) }, { weight: 1, arbitrary: requestFailure.map((failure) => ({ failure })) });
}

/** The steps before `path` are accepted; `path` itself gets the generated answer. */
function serve(path: Path, answer: Answer): FakeServer {
  const server = new FakeServer();
  for (const p of Object.keys(REAL) as Path[]) {
    if (p !== path) server.on('POST', p, { json: REAL[p] });
  }
  // The rejection is created inside the handler, when the request is made. A promise rejected
  // beforehand could be reported as unhandled before anyone waits for it.
  return server.on('POST', path, 'reply' in answer ? answer.reply : () => Promise.reject(answer.failure)).install();
}

/**
 * Fills every field at once, whatever the step, then runs the real operations up to the requested
 * one. The code is put in the boxes even for step 1, so the check that they keep it holds for all
 * three.
 */
async function openAt(step: Step): Promise<_ForgotPasswordPageState> {
  const state = new _ForgotPasswordPageState(new FakeNavigation());
  state.attach();
  await flush();
  state.setCedula('20111222');
  state.setEmail('ana@correo.com');
  state.setNewPassword(PASSWORD);
  state.setConfirmPassword(PASSWORD);
  if (step >= 2) await state._verificarUsuario();
  state._setCodigoEnCuadritos(CODE);
  if (step >= 3) await state._verificarCodigo();
  // Stops here if an earlier step did not move on; otherwise the property would be testing the
  // wrong operation.
  expect(state._step).toBe(step);
  // Only what the step under test shows and prints counts.
  messages.reset();
  consoleLines.length = 0;
  return state;
}

const OPERATIONS: { path: Path; step: Step; run(state: _ForgotPasswordPageState): Promise<void> }[] = [
  { path: FORGOT_PASSWORD_PATH, step: 1, run: (s) => s._verificarUsuario() },
  { path: VERIFY_CODE_PATH, step: 2, run: (s) => s._verificarCodigo() },
  { path: RESET_PASSWORD_PATH, step: 3, run: (s) => s._resetPassword() },
];

describe('recovery steps under any answer', () => {
  it.each(OPERATIONS)('$path: the step moves on only on the JSON value true; otherwise the message, and the step stays', async ({ path, step, run }) => {
    const seen = { accepted: 0, refused: 0, connection: 0 };
    await fc.assert(
      fc.asyncProperty(answers(path), async (answer) => {
        freshDevice();
        const server = serve(path, answer);
        const state = await openAt(step);
        let ended = false;
        // Not awaited directly: an operation that never ends then fails on the flag below instead
        // of hanging the test.
        void run(state).then(() => (ended = true));
        await flush(100);
        expect(ended).toBe(true);
        const outcome = 'reply' in answer ? expected(path, answer.reply) : connection;
        seen[outcome.kind]++;

        const shown = messages.current()?.text;
        expect(state._isLoading).toBe(false);
        if (outcome.kind === 'accepted') {
          if (path === RESET_PASSWORD_PATH) expect(shown).toBe('Contraseña actualizada');
          else expect(shown).toBe(outcome.shown);
        } else if (outcome.kind === 'refused') expect(shown).toBe(outcome.message);
        else expect(shown?.startsWith(CONNECTION)).toBe(true);

        // Success at the last step does not raise the step number; it leaves through the
        // navigation, checked further down.
        const moved = outcome.kind === 'accepted' && path !== RESET_PASSWORD_PATH;
        expect(state._step).toBe(moved ? step + 1 : step);
        // The boxes keep the code whatever the answer.
        expect(state._getCodigoCompleto()).toBe(CODE);
        if (path === FORGOT_PASSWORD_PATH) {
          // Whatever was refused or unreadable must leave no token behind.
          expect(state._resetToken).toBe(outcome.kind === 'accepted' ? outcome.resetToken : null);
          if (outcome.kind === 'accepted') {
            // Sends the next step to see which token really goes out. An answer without one must
            // send null, not drop the member.
            await state._verificarCodigo();
            expect(server.requestsTo(VERIFY_CODE_PATH).at(-1)?.json()).toEqual({ reset_token: outcome.resetToken, codigo: CODE });
          }
        }

        // The move to sign-in waits for this delay, so the calls are read only after it has
        // passed.
        await jest.advanceTimersByTimeAsync(RETURN_DELAY_MS);
        const calls = (state.navigation as FakeNavigation).calls;
        expect(calls).toEqual(outcome.kind === 'accepted' && path === RESET_PASSWORD_PATH ? ['resetTo AuthPage'] : []);
        // Recovery keeps everything in memory.
        expect(fake().preferenceBackend.saves).toBe(0);
        const leaks = consoleLines.filter((line) => [RESET_TOKEN, CODE, PASSWORD].some((s) => line.toLowerCase().includes(s.toLowerCase())));
        expect(leaks).toEqual([]);
        state.detach();
      }),
      settings(),
    );
    // Guards the generators: if one kind of outcome hardly came up, the property would pass
    // without having tested it.
    expect(Math.min(...Object.values(seen))).toBeGreaterThan(20);
  });

  it('an answer that arrives after the screen was closed changes nothing and shows nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPERATIONS), answers(FORGOT_PASSWORD_PATH), async ({ path, step, run }, answer) => {
        freshDevice();
        serve(path, answer);
        const state = await openAt(step);
        // Detaches right after the start, before the answer can arrive, then lets the operation
        // finish. Waiting out the return delay as well catches a navigation that was merely
        // postponed.
        const attempt = run(state);
        state.detach();
        await attempt;
        await jest.advanceTimersByTimeAsync(RETURN_DELAY_MS);
        expect(messages.current()).toBeNull();
        expect(state._step).toBe(step);
        expect((state.navigation as FakeNavigation).calls).toEqual([]);
      }),
      settings(100),
    );
  });
});

describe('recovery answers with a member nested too deep to print', () => {
  it.each(OPERATIONS)('$path is still read and the step moves on', async ({ path, step, run }) => {
    // Replaces the closing brace with one more member, an array nested 12,000 levels deep. It is
    // built as text because `JSON.stringify` could itself run out of stack at such a depth.
    const body = JSON.stringify(REAL[path]).replace(/}$/, `,"extra":${'['.repeat(12_000)}1${']'.repeat(12_000)}}`);
    serve(path, { reply: { body, contentType: 'application/json; charset=utf-8' } });
    const state = await openAt(step);
    await run(state);
    // A verified code shows no message even though the server sends one.
    const shown = { [FORGOT_PASSWORD_PATH]: 'Te enviamos un código', [VERIFY_CODE_PATH]: undefined, [RESET_PASSWORD_PATH]: 'Contraseña actualizada' };
    expect(messages.current()?.text).toBe(shown[path]);
    expect(state._step).toBe(path === RESET_PASSWORD_PATH ? 3 : step + 1);
    // `openAt` has emptied the console, so the single line counted belongs to the step under test:
    // the deep member must not prevent it.
    expect(consoleLines.filter((line) => line.startsWith('📱 '))).toHaveLength(1);
  });
});
