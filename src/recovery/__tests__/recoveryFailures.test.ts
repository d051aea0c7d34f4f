/*
 * Drives the recovery screen's state object without rendering it, against a fake server and fake
 * timers, through refused codes, queued messages, resends and requests that never answer. serve()
 * sets up the replies, identitySent() sends step 1, and atStep2() goes on from there with an empty
 * message queue; tests then type into the boxes or call the step's button. What is checked is the
 * requests the server recorded, the current step and the message on show. Messages live in one
 * object shared by the whole module, and time moves only when a test advances it.
 */
import { messages, MESSAGE_COLORS } from '../../app/messages';
import { FakeServer, hung, type Reply } from '../../../test/fakeServer';
import { FakeNavigation } from '../../../test/screens';
import { flush, secret } from '../../../test/support';
import { _ForgotPasswordPageState, NO_DEVICE_WARNING, RECOVERY_STEPS, RESEND_WAIT_S } from '../forgotPasswordState';
import { FORGOT_PASSWORD_PATH, RESET_PASSWORD_PATH, VERIFY_CODE_PATH } from '../requests';

/**
 * The one code serve() accepts by default. The typos below differ from it in a single box: K7M2QY
 * in box 5, K7N2QX in box 2, counting from 0.
 */
const CODE = 'K7M2QX';
const TOKEN = 'rt-fallos-71c2';
/**
 * Differs from TOKEN so that a test can tell whether a resend replaced the token or kept the old
 * one.
 */
const NEW_TOKEN = 'rt-fallos-nuevo-9d04';

type Answer = Reply | Error | Promise<Reply>;

/** A server that takes the right code only and counts what it was sent. */
function serve(identity: Answer[] = [], verify: Answer[] = []) {
  // Both arrays are queues: each request takes the next entry, and once a queue is empty the
  // default reply applies. A test therefore lists just the answers that differ from a normal run.
  return new FakeServer()
    .on('POST', FORGOT_PASSWORD_PATH, () => identity.shift() ?? { json: { success: true, reset_token: TOKEN, dispositivos: 1, message: 'Te enviamos el código a 1 dispositivo registrado' } })
    .on('POST', VERIFY_CODE_PATH, (request) => {
      const next = verify.shift();
      // A queued answer wins over the comparison with CODE, so a refusal can be forced whatever
      // was typed.
      if (next) return next;
      return request.json().codigo === CODE
        ? { json: { success: true, message: 'Código verificado' } }
        : { status: 400, json: { success: false, message: 'Código incorrecto. Te quedan 4 intento(s).' } };
    })
    .on('POST', RESET_PASSWORD_PATH, { json: { success: true } })
    .install();
}

/** A recovery screen whose identity step has just been sent, as the patient would. */
async function identitySent() {
  [TOKEN, NEW_TOKEN, CODE].forEach(secret);
  const state = new _ForgotPasswordPageState(new FakeNavigation());
  state.attach();
  state.setCedula('12345678');
  state.setEmail('paciente@corvalia.test');
  await state.primaryAction();
  return state;
}

async function atStep2() {
  const state = await identitySent();
  expect(state._step).toBe(2);
  // Drops whatever step 1 put in the queue, so later assertions see only messages the test itself
  // caused. A test about step 1's own message must use identitySent() instead.
  messages.reset();
  return state;
}

/** Keystrokes into the box that has focus, as the field reports them ("⌫" is Backspace). */
function type(state: _ForgotPasswordPageState, keys: string) {
  for (const key of keys) {
    // Focus is read again for every key because handling the previous one may have moved it. With
    // no box focused, the key goes to box 0.
    const at = state.focusedBox ?? 0;
    if (key === '⌫') {
      state.onCodigoBackspace(at);
      // The Backspace handler may change which box has focus, so the box is looked up again; an
      // empty input is reported only if that box still holds something.
      const now = state.focusedBox ?? 0;
      if (state.state._codigoControllers[now] !== '') state.onCodigoInput(now, '');
    } else {
      // The key is added to what the box already holds, as a real field would report it: X typed
      // over Y arrives as "YX", and the state has to keep the new character.
      state.onCodigoInput(at, state.state._codigoControllers[at] + key);
    }
  }
}

/**
 * An empty box shows as a dot, so a cleared row reads "......" and gaps keep their position.
 */
const boxes = (state: _ForgotPasswordPageState) => state.state._codigoControllers.map((c) => c || '.').join('');
const sentCodes = (server: FakeServer) => server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json().codigo as string);

describe('a typo in the code boxes', () => {
  // In the last case the row stays full during all six keys. Sending whenever the row is full
  // would repeat K7M2QY before the final X, and the exact list in "sent" would fail.
  it.each([
    { name: 'a wrong character typed over', first: 'K7M2QY', then: [{ box: 5, keys: 'X' }], sent: ['K7M2QY', CODE] },
    { name: 'Backspace, then the right character', first: 'K7M2QY', then: [{ box: 5, keys: '⌫X' }], sent: ['K7M2QY', CODE] },
    { name: 'a typo in the middle typed over: no send until the last box', first: 'K7N2QX', then: [{ box: 2, keys: 'M' }, { box: 5, keys: 'X' }], sent: ['K7N2QX', CODE] },
    { name: 'the whole code retyped from box 1 over a filled row', first: 'K7M2QY', then: [{ box: 0, keys: CODE }], sent: ['K7M2QY', CODE] },
  ])('$name: one verification per attempt, the last one accepted', async ({ first, then, sent }) => {
    const server = serve();
    const state = await atStep2();
    state._codigoFocusNodes[0].focusChanged(true);
    type(state, first);
    // Nothing here presses the button: filling the last box starts the verification, and this
    // gives it time to be refused before the corrections begin.
    await flush(30);
    expect(state._step).toBe(2);
    for (const { box, keys } of then) {
      state._codigoFocusNodes[box].focusChanged(true);
      type(state, keys);
      await flush(30);
    }
    expect(sentCodes(server)).toEqual(sent);
    expect(state._step).toBe(3);
  });

  it('the refused six retyped are not sent by themselves; "Verificar" or Enter still sends them', async () => {
    const server = serve();
    const state = await atStep2();
    state._codigoFocusNodes[0].focusChanged(true);
    type(state, 'K7M2QY');
    await flush(30);
    state._codigoFocusNodes[0].focusChanged(true);
    type(state, 'K7M2QY');
    await flush(30);
    // Still one request: the automatic send skips a code that was just refused, while the explicit
    // button below does not.
    expect(sentCodes(server)).toEqual(['K7M2QY']);
    // Enter in a box is the step's button.
    await state.primaryAction();
    expect(sentCodes(server)).toEqual(['K7M2QY', 'K7M2QY']);
  });

  it('Enter in a box with five characters says what is missing and sends nothing', async () => {
    const server = serve();
    const state = await atStep2();
    state._codigoFocusNodes[0].focusChanged(true);
    type(state, 'K7M2Q');
    await state.primaryAction();
    expect(messages.current()?.text).toBe('El código debe tener 6 caracteres');
    expect(server.requestsTo(VERIFY_CODE_PATH)).toHaveLength(0);
  });
});

describe('messages that still matter', () => {
  it('"Te quedan 2 intento(s)" waiting behind a message is dropped once "Superaste…" comes', async () => {
    // The empty first queue leaves step 1 with its default reply; the second refuses both codes in
    // order, first with attempts left, then with none.
    serve(
      [],
      [
        { status: 400, json: { success: false, message: 'Código incorrecto. Te quedan 2 intento(s).' } },
        { status: 400, json: { success: false, message: 'Código incorrecto. Superaste el número de intentos: solicita un código nuevo.' } },
      ],
    );
    const state = await atStep2();
    const seen: string[] = [];
    // The listener is also called with null when no message is showing; the guard keeps those
    // calls out of the list.
    const stop = messages.subscribe((m) => m && seen.push(m.text));
    // Occupies the display for 3 s, so both refusals arrive while it is visible and have to wait.
    messages.show({ text: 'Enlace copiado', background: MESSAGE_COLORS.plain, durationMs: 3000 });
    state._setCodigoEnCuadritos('AAAAAA');
    await state._verificarCodigo();
    state._setCodigoEnCuadritos('BBBBBB');
    await state._verificarCodigo();
    // Well past the 3 s of the first message, so anything still queued would have appeared by now.
    await jest.advanceTimersByTimeAsync(10_000);
    stop();
    expect(seen).toEqual(['Enlace copiado', 'Código incorrecto. Superaste el número de intentos: solicita un código nuevo.']);
  });

  it('a message of a step the patient has left is dropped while it waits', async () => {
    serve();
    const state = await atStep2();
    const seen: string[] = [];
    const stop = messages.subscribe((m) => m && seen.push(m.text));
    messages.show({ text: 'Enlace copiado', background: MESSAGE_COLORS.plain, durationMs: 3000 });
    await state.primaryAction(); // five or fewer characters: the message waits
    state._setCodigoEnCuadritos(CODE);
    await state._verificarCodigo();
    expect(state._step).toBe(3);
    await jest.advanceTimersByTimeAsync(10_000);
    stop();
    // The exact list also shows that the server's "Código verificado" is not displayed on success.
    expect(seen).toEqual(['Enlace copiado']);
  });

  it('a message still waiting when the screen closes is dropped; a visible one runs its time', async () => {
    serve();
    const state = await atStep2();
    state._showError('primero');
    state._showError('segundo');
    state.detach();
    expect(messages.current()?.text).toBe('primero');
    await jest.advanceTimersByTimeAsync(3000);
    // Had "segundo" survived detach(), it would be the current message now that the 3 s of
    // "primero" are over.
    expect(messages.current()).toBeNull();
  });
});

describe('recovery with no device to receive the code', () => {
  // Success with a count of 0: the warning has to come from dispositivos, since the success flag
  // looks the same as in a normal reply.
  const noDevice = { json: { success: true, reset_token: TOKEN, dispositivos: 0, message: 'Código generado, pero no hay dispositivos registrados para recibirlo' } };

  it('warns, then "Reenviar código" sends step 1 again, replaces the token and waits 30 s showing the seconds left', async () => {
    const server = serve([noDevice, { json: { success: true, reset_token: NEW_TOKEN, dispositivos: 1, message: 'Te enviamos el código a 1 dispositivo registrado' } }]);
    // Not atStep2(), which would reset the messages and lose the warning checked next.
    const state = await identitySent();
    expect(messages.current()).toMatchObject({ text: NO_DEVICE_WARNING, background: MESSAGE_COLORS.error, icon: 'error' });
    expect(state.resendLabel).toBe('Reenviar código');
    expect(state.canResend).toBe(true);

    // Leftover characters, so that the empty row after the resend proves it was cleared. Filling
    // the boxes this way sends nothing, which is why the last assertion of this test finds a
    // single verification.
    state._setCodigoEnCuadritos('ZZZZZZ');
    await state.reenviarCodigo();
    expect(server.requestsTo(FORGOT_PASSWORD_PATH).map((r) => r.json())).toEqual([
      { cedula: '12345678', email: 'paciente@corvalia.test' },
      { cedula: '12345678', email: 'paciente@corvalia.test' },
    ]);
    expect(state._resetToken).toBe(NEW_TOKEN);
    expect(boxes(state)).toBe('......');
    expect(state.resendLabel).toBe(`Reenviar código (${RESEND_WAIT_S} s)`);
    expect(state.canResend).toBe(false);

    await state.reenviarCodigo(); // resting: nothing sent
    await jest.advanceTimersByTimeAsync(12_000);
    // 30 s minus the 12 s just advanced; the next 18 s bring the wait to its end.
    expect(state.resendLabel).toBe('Reenviar código (18 s)');
    await jest.advanceTimersByTimeAsync(18_000);
    expect(state.resendLabel).toBe('Reenviar código');
    expect(state.canResend).toBe(true);
    expect(server.requestsTo(FORGOT_PASSWORD_PATH)).toHaveLength(2);
    // The countdown must stop its own timer on reaching zero, not merely change the label.
    expect(jest.getTimerCount()).toBe(0);

    state._setCodigoEnCuadritos(CODE);
    await state._verificarCodigo();
    expect(server.requestsTo(VERIFY_CODE_PATH).map((r) => r.json().reset_token)).toEqual([NEW_TOKEN]);
  });

  it('a resend that fails says why and can be tried again at once', async () => {
    serve([noDevice, new TypeError('Network request failed')]);
    const state = await atStep2();
    await state.reenviarCodigo();
    expect(messages.current()?.text).toBe('Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.');
    // The 30 s wait starts only after a resend that succeeded; a failed one leaves both the button
    // and the earlier token usable.
    expect(state.canResend).toBe(true);
    expect(state._resetToken).toBe(TOKEN);
  });

  it('a screen closed while "Reenviar código" rests leaves no timer behind', async () => {
    serve();
    const state = await atStep2();
    await state.reenviarCodigo();
    messages.reset();
    // With the messages reset, the one timer left is the resend countdown, which detach() has to
    // clear.
    expect(jest.getTimerCount()).toBe(1);
    state.detach();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('requests that never answer', () => {
  it.each([1, 2, 3] as const)('step %i ends after 30 s with the time-out text, not busy, the step kept', async (step) => {
    const path = [FORGOT_PASSWORD_PATH, VERIFY_CODE_PATH, RESET_PASSWORD_PATH][step - 1];
    const server = serve();
    // Step 1 needs a screen that has sent nothing yet; the other two start from a completed step
    // 1.
    const state = step === 1 ? new _ForgotPasswordPageState(new FakeNavigation()) : await atStep2();
    if (step === 1) {
      state.attach();
      state.setCedula('12345678');
      state.setEmail('paciente@corvalia.test');
    }
    if (step === 3) {
      state._setCodigoEnCuadritos(CODE);
      await state._verificarCodigo();
      state.setNewPassword('NuevaClave1');
      state.setConfirmPassword('NuevaClave1');
    }
    if (step === 2) state._setCodigoEnCuadritos(CODE);
    // Replaced only after the setup, because reaching step 3 needs a normal verification reply
    // first.
    server.on('POST', path, hung);
    // Not awaited here: the request ends only when the clock is advanced below, so waiting at this
    // point would block the test.
    const running = state.primaryAction();
    // One millisecond short of the limit and still busy; the next one completes 30,000 ms and ends
    // the request.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state._isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await running;
    expect(state.state).toMatchObject({ _isLoading: false, _step: step });
    expect(messages.current()?.text).toBe('Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.');
  });
});

describe('the step table', () => {
  it('gives each step its texts and its button', async () => {
    const server = serve();
    const state = await atStep2();
    // toBe compares by reference, so currentStep must be the table's own entry. The table is
    // indexed by step number, with step 1 at index 1.
    expect(state.currentStep).toBe(RECOVERY_STEPS[2]);
    expect(RECOVERY_STEPS[1].button).toBe('Enviar Código');
    state._setCodigoEnCuadritos(CODE);
    await state.primaryAction();
    expect(state.currentStep.button).toBe('Actualizar');
    expect(server.requestsTo(VERIFY_CODE_PATH)).toHaveLength(1);
  });
});
