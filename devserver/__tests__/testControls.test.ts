import { DEMO_LOGIN, DEMO_LOGIN_2 } from '../server';
import { bearer, SseClient, useServer } from '../testSupport';

describe('without --test-controls', () => {
  const ctx = useServer();

  // Without the option these routes are never merged into the route table, so their paths are
  // unknown and get 404, not 405. `/__test/` is also a reserved prefix, which keeps a GET from
  // falling through to the web export.
  it.each([
    ['POST', '/__test/next-answer'],
    ['POST', '/__test/push'],
    ['GET', '/__test/devices'],
    ['GET', '/__test/requests?path=/api/patient-studies.php'],
    ['GET', `/__test/last-reset-code?email=${DEMO_LOGIN.email}`],
  ])('%s %s does not exist', async (method, path) => {
    // `fetch` throws on a GET that carries a body, so the POST rows alone send one.
    const res = await fetch(ctx().server.url + path, {
      method,
      body: method === 'POST' ? JSON.stringify({ path: '/api/auth/login.php', status: 500 }) : undefined,
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: false, message: 'Ruta no encontrada' });
  });

  it('so nothing can be forced onto a real endpoint', async () => {
    await fetch(`${ctx().server.url}/__test/next-answer`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/auth/login.php', json: { success: true } }),
    });
    // The attempted plan says `success: true`, so `false` shows that the real login answered.
    expect((await ctx().client.post('/api/auth/login.php', { email: 'x@y.com', password: 'zzzzzz' })).json.success).toBe(
      false,
    );
  });
});

describe('with test controls', () => {
  const ctx = useServer({ testControls: true });
  // Takes `unknown` so that malformed plans can be sent too, and returns the response so a case
  // can check the refusal.
  const plan = (body: unknown) => ctx().client.post('/__test/next-answer', body);

  it('serves an HTML error page once, then the real answer again', async () => {
    await plan({ path: '/api/auth/login.php', status: 502, html: '<html><body>Bad Gateway</body></html>' });
    // The empty object holds no credentials, which doesn't matter here: the planned answer is
    // applied before the login handler could read the body.
    const forced = await fetch(`${ctx().server.url}/api/auth/login.php`, { method: 'POST', body: '{}' });
    expect(forced.status).toBe(502);
    expect(forced.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await forced.text()).toContain('Bad Gateway');
    const real = await ctx().client.post('/api/auth/login.php', DEMO_LOGIN);
    expect(real.json.success).toBe(true);
  });

  // Columns: title, plan, expected status, expected body. `json: null` must count as a given body,
  // not as a missing one, and the text `'true'` must arrive as text. A bare status gets a
  // generated message, so 401 gives "Respuesta simulada (HTTP 401)".
  it.each([
    ['a JSON body with its status', { status: 500, json: { success: false, message: 'Caído' } }, 500, { success: false, message: 'Caído' }],
    ['a JSON body, 200 by default', { json: { success: 'true' } }, 200, { success: 'true' }],
    ['the JSON value null', { json: null }, 200, null],
    ['a bare status', { status: 401 }, 401, { success: false, message: 'Respuesta simulada (HTTP 401)' }],
  ])('forces %s', async (_, answer, status, body) => {
    await plan({ path: '/api/patient-studies.php', ...answer });
    // Sent without a session, which the real handler answers with 401 as well; in the 401 row it
    // is the body that shows the answer was planned.
    const res = await fetch(`${ctx().server.url}/api/patient-studies.php`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  // A plan with nothing but a delay must let `dispatch` carry on to the real handler after the
  // wait, hence the real session and study id.
  it('delays the real answer when only a delay is given', async () => {
    const token = await ctx().client.login();
    await plan({ path: '/ajax/descargar_pdf_directo.php', delayMs: 300 });
    // Started after login and planning, so their time can't make up for a missing delay.
    const started = Date.now();
    const { json } = await ctx().client.get('/ajax/descargar_pdf_directo.php?estudio_id=101', bearer(token));
    // 10 ms under the planned 300, since timers and the millisecond clock can round the measured
    // time down.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(json.success).toBe(true);
  });

  it('plays queued answers for one path in order and leaves other paths alone', async () => {
    await plan({ path: '/api/auth/forgot_password.php', status: 500 });
    const second = await plan({ path: '/api/auth/forgot_password.php', json: { success: false, message: 'Dos' } });
    // The count is what waits for this path, the plan just added included: 500 first, then "Dos".
    expect(second.json.pendientes).toBe(2);
    const call = () =>
      ctx().client.post('/api/auth/forgot_password.php', { cedula: DEMO_LOGIN.cedula, email: DEMO_LOGIN.email });
    // Runs while two answers wait for the other path; it must get the real login and use up
    // neither of them.
    expect((await ctx().client.post('/api/auth/login.php', DEMO_LOGIN)).json.success).toBe(true);
    expect((await call()).status).toBe(500);
    expect((await call()).json.message).toBe('Dos');
    // The third call finds the queue empty and reaches the real handler.
    expect((await call()).json.success).toBe(true);
  });

  it('holds a request unanswered until the client gives up, then answers the next one', async () => {
    await plan({ path: '/api/patient-studies.php', hold: true });
    const controller = new AbortController();
    // Both outcomes become plain text, so the abort below never surfaces as an unhandled rejection
    // and the race can compare values.
    const held = fetch(`${ctx().server.url}/api/patient-studies.php`, { signal: controller.signal }).then(
      () => 'answered',
      (error: Error) => error.name,
    );
    const raced = await Promise.race([held, new Promise((resolve) => setTimeout(() => resolve('still open'), 300))]);
    expect(raced).toBe('still open');
    controller.abort();
    expect(await held).toBe('AbortError');
    // The held plan was used up by the aborted request, so this one gets the real 401 for a
    // missing session.
    expect((await fetch(`${ctx().server.url}/api/patient-studies.php`)).status).toBe(401);
  });

  it('refuses a held answer that also says what to answer', async () => {
    const refused = await plan({ path: '/api/patient-studies.php', hold: true, status: 500 });
    expect(refused.status).toBe(400);
    // `hold` has to be a boolean: a truthy text is refused, not taken as true.
    expect((await plan({ path: '/api/patient-studies.php', hold: 'sí' })).status).toBe(400);
  });

  it('counts the requests each path has seen, planned answers included', async () => {
    const count = async (path: string) => (await ctx().client.get(`/__test/requests?path=${encodeURIComponent(path)}`)).json.peticiones;
    // Measured against a starting count, so earlier requests to this path don't matter.
    const before = await count('/api/auth/verify_reset_code.php');
    await plan({ path: '/api/auth/verify_reset_code.php', status: 500 });
    await ctx().client.post('/api/auth/verify_reset_code.php', { reset_token: null, codigo: 'AAAAAA' });
    // The first call took the planned 500 and this one reaches the real handler; both must be
    // counted.
    await ctx().client.post('/api/auth/verify_reset_code.php', { reset_token: null, codigo: 'AAAAAA' });
    expect(await count('/api/auth/verify_reset_code.php')).toBe(before + 2);
    expect((await ctx().client.get('/__test/requests')).status).toBe(400);
  });

  it('drops every queued answer on DELETE', async () => {
    await plan({ path: '/api/patient-studies.php', status: 500 });
    await fetch(`${ctx().server.url}/__test/next-answer`, { method: 'DELETE' });
    // 401 is the real refusal; a plan that survived the DELETE would give 500.
    expect((await fetch(`${ctx().server.url}/api/patient-studies.php`)).status).toBe(401);
  });

  it('takes a plan far over the API body limit, such as a long studies list, and serves it intact', async () => {
    const estudios = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      modality: 'US',
      study_description: `Estudio de prueba número ${i + 1} con una descripción de longitud realista`,
      clinica_nombre: 'Corvalia Diagnóstico por Imagen - Sede Chacao',
      informado: i % 2,
      enlace_publico: `http://127.0.0.1/visor/estudio/${i + 1}`,
      study_date: '2024-03-07 09:15:00',
    }));
    const body = JSON.stringify({ path: '/api/patient-studies.php', json: { success: true, estudios } });
    // Guards the test itself: if the list shrank below the 64 KB API limit, the case would no
    // longer prove that plans have a larger one.
    expect(Buffer.byteLength(body)).toBeGreaterThan(400 * 1024);
    expect((await plan(body)).status).toBe(200);
    const res = await fetch(`${ctx().server.url}/api/patient-studies.php`);
    expect(await res.json()).toEqual({ success: true, estudios });
  });

  it('refuses a plan over 4 MB with 413, and the API endpoints keep their 64 KB limit', async () => {
    // The filler alone is 4 × 1024 × 1024 = 4,194,304 bytes, so the JSON around it takes the body
    // over the limit.
    const huge = JSON.stringify({ path: '/api/patient-studies.php', json: { relleno: 'x'.repeat(4 * 1024 * 1024) } });
    const refused = await plan(huge);
    expect(refused.status).toBe(413);
    expect(refused.json).toEqual({
      success: false,
      message: 'El cuerpo de la solicitud es demasiado grande (máximo 4 MB)',
    });
    // A refused plan must leave nothing queued, so the real 401 comes back.
    expect((await fetch(`${ctx().server.url}/api/patient-studies.php`)).status).toBe(401);

    // The credentials are valid and the filler is 71,680 bytes against a limit of 65,536, so size
    // is the reason for the refusal.
    const login = await ctx().client.post('/api/auth/login.php', { ...DEMO_LOGIN, relleno: 'x'.repeat(70 * 1024) });
    expect(login.json).toEqual({
      success: false,
      message: 'El cuerpo de la solicitud es demasiado grande (máximo 64 KB)',
    });
  });

  // Requests are matched by path without the query, and `dispatch` skips planned answers for
  // `/__test/` paths, so plans for either could never be served. 99 lies just below the lowest
  // HTTP status, 100.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api/auth/login.php', status: 500 }],
    ['a path with a query', { path: '/ajax/descargar_pdf_directo.php?estudio_id=1', status: 500 }],
    ['a control path', { path: '/__test/devices', status: 500 }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['a delay as text', { path: '/x', delayMs: '100' }],
    ['both json and html', { path: '/x', json: {}, html: '<p>' }],
  ])('refuses a plan with %s', async (_, body) => {
    const { status, json } = await plan(body);
    expect(status).toBe(400);
    expect(json.success).toBe(false);
  });

  describe('push', () => {
    it('sends any message to one device token, or to every device of a user', async () => {
      const { client, server } = ctx();
      const device = (await client.post('/dev/push/register', {})).json.token;
      const stream = await SseClient.open(`${server.url}/dev/push/stream?token=${device}`);
      // Waits for the opening block of the stream. `openStream` adds the stream to the device in
      // the same turn as it writes that block, so the push below finds it open and reports
      // `entregado` instead of `en_cola`.
      await stream.next();
      const message = { notification: { title: 'T', body: null }, data: { type: 'reset_code', codigo: 'AB' } };

      const direct = await client.post('/__test/push', { fcm_token: device, message });
      expect(direct.json).toEqual({ success: true, dispositivos: [{ fcm_token: device, estado: 'entregado' }] });
      expect((await stream.next({ dataOnly: true })).data).toEqual(message);

      const token = await client.login(DEMO_LOGIN_2);
      // Ties the device token to the user; a push by `user_id` has no other way to find it.
      await client.post(
        '/api/save_device.php',
        { user_id: DEMO_LOGIN_2.userId, user_type: 'app_usuario', fcm_token: device, platform: 'android' },
        bearer(token),
      );
      const byUser = await client.post('/__test/push', { user_id: DEMO_LOGIN_2.userId, message: { data: { a: 'b' } } });
      expect(byUser.json.dispositivos).toEqual([{ fcm_token: device, estado: 'entregado' }]);
      // The message was sent without a notification, and `parsePushMessage` fills that in as null.
      expect((await stream.next({ dataOnly: true })).data).toEqual({ notification: null, data: { a: 'b' } });
      stream.close();
    });

    // The last column is the expected status: 404 for a user nobody registered a device for, 400
    // for a malformed request. Data values must be text, as in Firebase, so the number 1 is
    // refused and not converted.
    it.each([
      ['no target', { message: { data: {} } }, 400],
      ['a user without devices', { user_id: 999, message: { data: {} } }, 404],
      ['no message', { fcm_token: 'x' }, 400],
      ['a data value that is not text', { fcm_token: 'x', message: { data: { n: 1 } } }, 400],
      ['a notification title that is not text', { fcm_token: 'x', message: { notification: { title: 5 } } }, 400],
    ])('refuses %s', async (_, body, status) => {
      const answer = await ctx().client.post('/__test/push', body);
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
    });
  });

  it('lists stored device registrations', async () => {
    const token = await ctx().client.login();
    await ctx().client.post(
      '/api/save_device.php',
      { user_id: 1, user_type: 'app_usuario', fcm_token: 'listado', platform: 'android' },
      bearer(token),
    );
    const { json } = await ctx().client.get('/__test/devices');
    // Matches one entry by part of its fields, so other registrations and extra fields are
    // allowed.
    expect(json.dispositivos).toContainEqual(
      expect.objectContaining({ user_id: 1, fcm_token: 'listado', platform: 'android', user_type: 'app_usuario' }),
    );
  });

  it('tells the last reset code for an e-mail, and only once one was issued', async () => {
    const url = `/__test/last-reset-code?email=${encodeURIComponent(DEMO_LOGIN_2.email)}`;
    // Needs a patient with no code issued yet, hence the second demo login: the queue case above
    // requests a code for the first.
    expect((await ctx().client.get(url)).status).toBe(404);
    const forgot = await ctx().client.post('/api/auth/forgot_password.php', {
      cedula: DEMO_LOGIN_2.cedula,
      email: DEMO_LOGIN_2.email,
    });
    const { json } = await ctx().client.get(url);
    expect(json).toEqual({ success: true, codigo: expect.stringMatching(/^[A-Z0-9]{6}$/) });
    // Using the code with the token from the same request proves that it is the live one, not just
    // text of the right shape.
    const verify = await ctx().client.post('/api/auth/verify_reset_code.php', {
      reset_token: forgot.json.reset_token,
      codigo: json.codigo,
    });
    expect(verify.json.success).toBe(true);
    // A missing e-mail is a malformed request (400), unlike a known e-mail without a code (404).
    expect((await ctx().client.get('/__test/last-reset-code')).status).toBe(400);
  });
});
