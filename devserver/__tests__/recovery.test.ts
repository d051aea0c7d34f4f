/*
 * Drives password recovery over HTTP against a development server, from asking for a code to
 * logging in with the new password. A run goes through three endpoints in order: the first returns
 * a reset token and pushes a code, the second checks the code against that token, the third
 * accepts a new password for a verified token. Happy-path tests read the code from the device's
 * event stream, while the refusal tests take it straight from the server's store and move a manual
 * clock to reach expiry. Tests in one group share a server, so devices and changed passwords carry
 * over from one test to the next.
 */
import { RESET_MAX_ATTEMPTS, sentToMessage } from '../recovery';
import { DEMO_LOGIN, DEMO_LOGIN_2 } from '../server';
import { bearer, Client, manualClock, SseClient, useServer } from '../testSupport';

/**
 * Password recovery identifies the patient by both values together; neither is enough alone, as
 * the refusal table below shows.
 */
const identity = { cedula: DEMO_LOGIN.cedula, email: DEMO_LOGIN.email };

/** A browser-preview device of the demo patient, registered through the app's own call. */
async function demoDevice(client: Client, who = DEMO_LOGIN): Promise<string> {
  // Two different tokens are in play. The one from register names the device and is what gets
  // returned, while the login token only authorises saving that device under the patient. Each
  // call registers a new device, so calling it twice gives the patient two.
  const { json } = await client.post('/dev/push/register', {});
  const token = await client.login(who);
  await client.post(
    '/api/save_device.php',
    { user_id: who.userId, user_type: 'app_usuario', fcm_token: json.token, platform: 'android' },
    bearer(token),
  );
  return json.token;
}

describe('password recovery, end to end', () => {
  const ctx = useServer();

  // The steps depend on their order: the device must be saved before the code is requested, and
  // the old session must be opened before the password changes, or there would be nothing to
  // revoke.
  it('pushes the code to the patient’s device, verifies it, sets the password and ends old sessions', async () => {
    const { client, server } = ctx();
    const device = await demoDevice(client);
    const stream = await SseClient.open(`${server.url}/dev/push/stream?token=${device}`);
    const oldSession = await client.login();

    const forgot = await client.post('/api/auth/forgot_password.php', identity);
    // One device was saved, so one is counted. The code itself is not expected here; the test
    // takes it from the stream.
    expect(forgot.json).toMatchObject({ success: true, reset_token: expect.any(String), dispositivos: 1 });

    // A stream opens with a greeting, and dataOnly passes over it to reach the pushed message.
    const { data: message } = await stream.next({ dataOnly: true });
    expect(message.data).toEqual({ type: 'reset_code', codigo: expect.stringMatching(/^[A-Z0-9]{6}$/) });
    // The app prints title and body of every message, so the code must not be in them.
    expect(message.notification).toEqual({ title: expect.any(String), body: expect.any(String) });
    // Compares with the code actually sent, since the type checks above would also accept a title
    // or body that contained it.
    expect(JSON.stringify(message.notification)).not.toContain(message.data.codigo);
    stream.close();

    const verify = await client.post('/api/auth/verify_reset_code.php', {
      reset_token: forgot.json.reset_token,
      codigo: message.data.codigo,
    });
    expect(verify.json).toMatchObject({ success: true });

    const reset = await client.post('/api/auth/reset_password.php', {
      reset_token: forgot.json.reset_token,
      new_password: 'NuevaClave1',
    });
    expect(reset.json).toEqual({ success: true, message: 'Contraseña actualizada' });

    // The session was valid until the reset, so the 401 shows that changing the password revoked
    // it.
    expect((await client.get('/api/patient-studies.php', bearer(oldSession))).status).toBe(401);
    // DEMO_LOGIN still holds the old password, which must stop working at the same moment as the
    // new one starts.
    expect((await client.post('/api/auth/login.php', DEMO_LOGIN)).json.success).toBe(false);
    expect(await client.login({ email: DEMO_LOGIN.email, password: 'NuevaClave1' })).toBeTruthy();
    // The other patient's sessions are not touched.
    const other = await client.login(DEMO_LOGIN_2);
    expect((await client.get('/api/patient-studies.php', bearer(other))).status).toBe(200);
  });
});

describe('password recovery refusals', () => {
  // The clock moves only through advance and is never set back between tests. Every test that
  // depends on time therefore calls start for a fresh request, whose lifetime counts from the
  // current reading.
  const clock = manualClock();
  // With a lifetime of 60,000 ms, the tests below can land just inside a window or exactly on its
  // end.
  const ctx = useServer({ now: clock.now, resetTtlMs: 60_000 });

  // Asks for a code and returns what a patient would then hold: the reset token from the answer
  // and the code from the store. The store keeps the latest code by patient id, hence the lookup
  // by cédula first. No device is needed for this.
  async function start(who = identity): Promise<{ token: string; code: string }> {
    const { json } = await ctx().client.post('/api/auth/forgot_password.php', who);
    const patient = ctx().server.store.findByCedula(who.cedula)!;
    return { token: json.reset_token, code: ctx().server.store.lastResetCode.get(patient.id)! };
  }
  // The token may be null because the app can send it that way; the refusal table below uses this.
  const verify = (reset_token: string | null, codigo: string) =>
    ctx().client.post('/api/auth/verify_reset_code.php', { reset_token, codigo });
  const setPassword = (reset_token: string | null, new_password: string) =>
    ctx().client.post('/api/auth/reset_password.php', { reset_token, new_password });

  it.each([
    ['an unknown cédula', { cedula: '11111111', email: DEMO_LOGIN.email }],
    ['the e-mail of another patient', { cedula: DEMO_LOGIN.cedula, email: DEMO_LOGIN_2.email }],
  ])('does not issue a code for %s', async (_, body) => {
    // Both rows expect the identical message, so the answer does not tell whether the cédula or
    // the e-mail was the part that failed to match.
    const { json } = await ctx().client.post('/api/auth/forgot_password.php', body);
    expect(json).toEqual({ success: false, message: 'No encontramos un paciente con esa cédula y correo electrónico' });
  });

  it('issues a code even without a registered device, and says so', async () => {
    // Success with zero devices is intended: the request is valid and a code exists, and the
    // message tells the patient that nothing was delivered.
    const { json } = await ctx().client.post('/api/auth/forgot_password.php', identity);
    expect(json).toMatchObject({ success: true, dispositivos: 0, message: expect.stringContaining('no hay dispositivos') });
  });

// This group is nested in the refusals group but starts its own server, and its ctx hides the
// outer one. That server gets a log function that collects console lines, and neither the manual
// clock nor the short lifetime applies to it.
describe('where the reset code went', () => {
  const lines: string[] = [];
  const ctx = useServer({ log: (line) => lines.push(line) });
  // Empties the array in place, because the log callback and codeLines both hold this same array.
  beforeEach(() => (lines.length = 0));

  const codeLines = (code: string) => lines.filter((l) => l.includes(code));

  // Must run before the test that saves devices: the server is shared within the group, and a
  // saved device would change both the count and the message.
  it('without a device the answer says so and the server’s console shows the code, as a development mail would', async () => {
    const { client, server } = ctx();
    const { json } = await client.post('/api/auth/forgot_password.php', identity);
    expect(json).toMatchObject({ success: true, dispositivos: 0, message: 'Código generado, pero no hay dispositivos registrados para recibirlo' });
    const code = server.store.lastResetCode.get(DEMO_LOGIN.userId)!;
    // Comparing the whole filtered array checks that exactly one line shows the code, besides
    // checking its wording.
    expect(codeLines(code)).toEqual([`📧 [correo de desarrollo] Para ${DEMO_LOGIN.email}: tu código de recuperación es ${code}`]);
  });

  it('with devices the answer counts them and the console never shows the code', async () => {
    const { client, server } = ctx();
    await demoDevice(client);
    await demoDevice(client);
    const { json } = await client.post('/api/auth/forgot_password.php', identity);
    expect(json).toMatchObject({ success: true, dispositivos: 2, message: 'Te enviamos el código a 2 dispositivos registrados' });
    // Looks for the code's own text in everything logged during this test, so a line with
    // different wording would be caught too.
    expect(codeLines(server.store.lastResetCode.get(DEMO_LOGIN.userId)!)).toEqual([]);
  });

  it.each([
    [1, 'Te enviamos el código a 1 dispositivo registrado'],
    [3, 'Te enviamos el código a 3 dispositivos registrados'],
  ])('%i device(s): "%s"', (devices, text) => {
    // Calls the wording function directly, so the singular and plural forms can be checked without
    // registering devices. For 1 both the noun and the adjective lose their final s.
    expect(sentToMessage(devices)).toBe(text);
  });
});

  // From here on the tests belong to the outer group again and use its server and manual clock.
  it('accepts the code in lower case and twice in a row (the app may send it twice)', async () => {
    const { token, code } = await start();
    // Verifying does not use up the code, so a repeated request succeeds as well. Only setting the
    // password spends the token.
    expect((await verify(token, code.toLowerCase())).json.success).toBe(true);
    expect((await verify(token, code)).json.success).toBe(true);
  });

  it(`counts wrong codes and gives up after ${RESET_MAX_ATTEMPTS}`, async () => {
    const { token, code } = await start();
    // Codes are random, so the guess switches to another value in the rare case that the real code
    // is AAAAAA.
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    const remaining: number[] = [];
    for (let i = 0; i < RESET_MAX_ATTEMPTS; i++) {
      const { json } = await verify(token, wrong);
      expect(json.success).toBe(false);
      remaining.push(json.intentos_restantes);
    }
    // The loop runs RESET_MAX_ATTEMPTS times and five numbers are expected, so this line also
    // fixes the limit at 5. The first wrong code leaves 4 and the fifth leaves 0.
    expect(remaining).toEqual([4, 3, 2, 1, 0]);
    // Even the right code is useless now.
    const late = await verify(token, code);
    expect(late.json).toMatchObject({ success: false, message: expect.stringContaining('no es válida') });
  });

  it('lets the code expire', async () => {
    const { token, code } = await start();
    // Advances by exactly the lifetime, which pins the boundary: a request aged 60,000 ms already
    // counts as expired.
    clock.advance(60_000);
    expect((await verify(token, code)).json).toEqual({
      success: false,
      message: 'El código ha expirado. Solicita un código nuevo.',
    });
  });

  it('gives a fresh window after verification, which also runs out', async () => {
    const { token, code } = await start();
    // At 50 s the first window still has 10 s left, so the verification is in time. It opens a new
    // window that ends at 110 s, which is why the password is accepted at 100 s, when the first
    // window would be long over.
    clock.advance(50_000);
    await verify(token, code);
    clock.advance(50_000); // 100 s after the request, 50 s after the verification
    expect((await setPassword(token, 'OtraClave1')).json.success).toBe(true);

    // The first token was spent by the successful change, so the second half needs its own
    // request. Here the clock moves exactly 60 s after the verification, and the renewed window is
    // over.
    const second = await start();
    await verify(second.token, second.code);
    clock.advance(60_000);
    expect((await setPassword(second.token, 'OtraClave2')).json.message).toContain('expirado');
  });

  it('makes an earlier code useless when a new one is asked for', async () => {
    const first = await start();
    const second = await start();
    // The first pair is correct in itself and no time has passed, so only the newer request can be
    // the reason for the refusal.
    expect((await verify(first.token, first.code)).json.success).toBe(false);
    expect((await verify(second.token, second.code)).json.success).toBe(true);
  });

  it('does not let a code of one patient’s request verify another’s', async () => {
    const mine = await start();
    const theirs = await start({ cedula: DEMO_LOGIN_2.cedula, email: DEMO_LOGIN_2.email });
    expect(theirs.code).not.toBe(mine.code); // one in a billion
    // The code is genuine but belongs to the other request. The next line shows that it still
    // works with its own token, so codes are checked per request.
    expect((await verify(mine.token, theirs.code)).json.success).toBe(false);
    expect((await verify(theirs.token, theirs.code)).json.success).toBe(true);
  });

  it('refuses a new password before the code was verified', async () => {
    // The token is valid and fresh, which leaves the skipped verification as the only reason to
    // refuse.
    const { token } = await start();
    expect((await setPassword(token, 'NuevaClave1')).json).toEqual({
      success: false,
      message: 'Primero verifica el código que te enviamos',
    });
  });

  it('refuses a short new password and keeps the request usable', async () => {
    const { token, code } = await start();
    await verify(token, code);
    // Five characters are refused and six are accepted, which pins the minimum. The second call
    // reuses the same token, so a rejected password must neither spend the token nor undo the
    // verification.
    expect((await setPassword(token, '12345')).json.message).toBe('La contraseña debe tener al menos 6 caracteres');
    expect((await setPassword(token, '123456')).json.success).toBe(true);
  });

  it('uses a reset token only once', async () => {
    const { token, code } = await start();
    await verify(token, code);
    // Sends both changes without waiting for the first answer, so the token has to be spent before
    // a second request can pass the check. Which of the two wins is left open; sorting puts false
    // before true whatever the outcome.
    const [a, b] = await Promise.all([setPassword(token, 'Primera1'), setPassword(token, 'Segunda2')]);
    expect([a.json.success, b.json.success].sort()).toEqual([false, true]);
  });

  it.each([
    ['a null token (the app sends null when it has none)', () => verify(null, 'ABCDEF'), 400],
    ['an unknown token', () => verify('no-existe', 'ABCDEF'), 400],
    ['a missing code', () => ctx().client.post('/api/auth/verify_reset_code.php', { reset_token: 'x' }), 400],
    ['a numeric code', () => ctx().client.post('/api/auth/verify_reset_code.php', { reset_token: 'x', codigo: 123456 }), 400],
    ['no reset_token member at all', () => ctx().client.post('/api/auth/reset_password.php', { new_password: 'abcdef' }), 400],
    ['a numeric new password', () => setPassword('x', 123456 as unknown as string), 400],
    ['an empty identity', () => ctx().client.post('/api/auth/forgot_password.php', { cedula: '', email: '' }), 400],
    ['a numeric cédula', () => ctx().client.post('/api/auth/forgot_password.php', { cedula: 12345678, email: 'a' }), 400],
  ])('answers %s with a JSON refusal', async (_, call, status) => {
    // The rows hold functions because the table is built while tests are collected, and the
    // request has to wait until the test runs. Wrong types must give a 400 with a message, not a
    // server error.
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('reset code delivery', () => {
  const ctx = useServer();

  it('keeps the message for a device whose page is closed and delivers it when the stream opens', async () => {
    const { client, server } = ctx();
    const device = await demoDevice(client);
    await client.post('/api/auth/forgot_password.php', identity);
    // No stream is open yet, so the message waits in the device's queue. After delivery the count
    // must be back at 0, or the same code would arrive again on the next connection.
    expect(server.push.queued(device)).toBe(1);

    const stream = await SseClient.open(`${server.url}/dev/push/stream?token=${device}`);
    const { data } = await stream.next({ dataOnly: true });
    expect(data.data.codigo).toBe(server.store.lastResetCode.get(DEMO_LOGIN.userId));
    expect(server.push.queued(device)).toBe(0);
    stream.close();
  });

  it('reaches every device of the patient and no device of anyone else', async () => {
    const { client, server } = ctx();
    const phone = await demoDevice(client);
    const tablet = await demoDevice(client);
    // Belongs to the second patient, so it has to stay silent when the first patient asks for a
    // code.
    const stranger = await demoDevice(client, DEMO_LOGIN_2);
    const streams = await Promise.all(
      [phone, tablet, stranger].map((t) => SseClient.open(`${server.url}/dev/push/stream?token=${t}`)),
    );
    for (const s of streams) await s.next(); // greeting: the stream is registered

    await client.post('/api/auth/forgot_password.php', identity);
    const code = server.store.lastResetCode.get(DEMO_LOGIN.userId);
    // The first two streams are the phone and the tablet; both must receive the same code, not one
    // each.
    for (const s of streams.slice(0, 2)) expect((await s.next({ dataOnly: true })).data.data.codigo).toBe(code);
    // Silence can only be shown by waiting, here for 200 ms. It is checked last, when the
    // patient's own devices have already received their message.
    await expect(streams[2].next({ dataOnly: true, timeoutMs: 200 })).rejects.toThrow('no event');
    streams.forEach((s) => s.close());
  });
});
