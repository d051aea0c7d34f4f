import { DEMO_LOGIN, startServer } from '../server';
import { bearer, rawRequest, useServer } from '../testSupport';

const JSON_POSTS = [
  '/api/auth/login.php',
  '/api/auth/register.php',
  '/api/auth/forgot_password.php',
  '/api/auth/verify_reset_code.php',
  '/api/auth/reset_password.php',
  '/api/save_device.php',
];

describe('bad request bodies', () => {
  const ctx = useServer();
  let token: string;
  beforeAll(async () => {
    token = await ctx().client.login();
  });

  const bodies: [string, string | Buffer, string][] = [
    ['malformed JSON', '{"email": ', 'El cuerpo de la solicitud no es JSON válido'],
    ['an HTML form body', 'email=a&password=b', 'El cuerpo de la solicitud no es JSON válido'],
    ['an empty body', '', 'Falta el cuerpo JSON de la solicitud'],
    ['a JSON array', '[{"email":"a"}]', 'Se esperaba un objeto JSON'],
    ['a JSON string', '"hola"', 'Se esperaba un objeto JSON'],
    ['JSON null', 'null', 'Se esperaba un objeto JSON'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'El cuerpo de la solicitud no es texto UTF-8 válido'],
  ];
  const cases = JSON_POSTS.flatMap((path) => bodies.map(([why, body, message]) => [path, why, body, message] as const));

  it.each(cases)('%s with %s answers 400 with a JSON envelope', async (path, _, body, message) => {
    const res = await rawRequest(ctx().server.port, 'POST', path, {
      headers: { 'Content-Type': 'application/json', ...bearer(token) },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ success: false, message });
  });

  it('answers 413 to a body over 64 KB and keeps serving', async () => {
    const huge = JSON.stringify({ email: DEMO_LOGIN.email, password: 'x'.repeat(70 * 1024) });
    const res = await rawRequest(ctx().server.port, 'POST', '/api/auth/login.php', { body: huge });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ success: false });
    expect((await ctx().client.post('/api/auth/login.php', DEMO_LOGIN)).json.success).toBe(true);
  });

  it('accepts a body just under the limit', async () => {
    const padded = JSON.stringify({ ...DEMO_LOGIN, relleno: 'x'.repeat(60 * 1024) });
    expect((await ctx().client.post('/api/auth/login.php', padded)).json.success).toBe(true);
  });

  it('reads the body as UTF-8 whatever the client declares', async () => {
    const res = await rawRequest(ctx().server.port, 'POST', '/api/auth/forgot_password.php', {
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ cedula: DEMO_LOGIN.cedula, email: 'ñandú@correo.com' }),
    });
    expect(JSON.parse(res.body).message).toBe('No encontramos un paciente con esa cédula y correo electrónico');
  });
});

describe('routing', () => {
  const ctx = useServer();

  it.each([
    ['GET', '/api/auth/login.php', 405, 'POST'],
    ['POST', '/api/patient-studies.php', 405, 'GET'],
    ['PUT', '/api/save_device.php', 405, 'POST'],
    ['GET', '/api/auth/login', 404, undefined],
    ['GET', '/api/patient-studies', 404, undefined],
    ['POST', '/api/nada.php', 404, undefined],
    ['GET', '/ajax/otra_cosa.php', 404, undefined],
  ])('%s %s answers %i in JSON', async (method, path, status, allow) => {
    const res = await rawRequest(ctx().server.port, method, path, { body: method === 'GET' ? undefined : '{}' });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body).success).toBe(false);
    expect(res.headers.allow).toBe(allow);
  });

  it('ignores a query string on the JSON endpoints', async () => {
    expect((await ctx().client.post('/api/auth/login.php?x=1', DEMO_LOGIN)).json.success).toBe(true);
  });

  it("answers a browser preflight for the bearer header from the preview's own origin", async () => {
    const res = await rawRequest(ctx().server.port, 'OPTIONS', '/api/patient-studies.php', {
      headers: { Origin: ctx().server.url, 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(ctx().server.url);
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
    expect(res.headers.vary).toBe('Origin');
  });

  it.each([
    ['another port', 'http://127.0.0.1:1'],
    ['another site', 'https://otro-sitio.example'],
    ['a page opened from a file', 'null'],
  ])('allows no other origin to read its answers (%s)', async (_case, origin) => {
    for (const [method, path] of [['OPTIONS', '/api/patient-studies.php'], ['POST', '/api/auth/login.php']]) {
      const res = await rawRequest(ctx().server.port, method, path, { headers: { Origin: origin }, body: method === 'POST' ? '{}' : undefined });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-headers']).toBeUndefined();
    }
  });
});

it('listens on 127.0.0.1 unless told otherwise', async () => {
  const server = await startServer({ port: 0, seed: 'empty' });
  try {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  } finally {
    await server.close();
  }
});

describe('logging', () => {
  const lines: string[] = [];
  const ctx = useServer({ log: (line) => lines.push(line) });

  it('never writes a session token, reset code, reset token, device token or password', async () => {
    const { client, server } = ctx();
    const device = (await client.post('/dev/push/register', {})).json.token;
    const token = await client.login();
    await client.post(
      '/api/save_device.php',
      { user_id: 1, user_type: 'app_usuario', fcm_token: device, platform: 'android' },
      bearer(token),
    );
    const forgot = await client.post('/api/auth/forgot_password.php', { cedula: DEMO_LOGIN.cedula, email: DEMO_LOGIN.email });
    const code = server.store.lastResetCode.get(1)!;
    await client.post('/api/auth/verify_reset_code.php', { reset_token: forgot.json.reset_token, codigo: code });
    await client.post('/api/auth/reset_password.php', { reset_token: forgot.json.reset_token, new_password: 'ClaveNueva9' });
    await fetch(`${server.url}/dev/push/stream?token=${device}`).then((r) => r.body?.cancel());
    await client.post('/api/auth/register.php', {
      cedula: '31222333', email: 'log@correo.com', password: 'Secreto99', telefono: '04121234567', fecha_nacimiento: '2000-01-01',
    });

    expect(lines.length).toBeGreaterThan(5);
    const all = lines.join('\n');
    for (const secret of [token, code, forgot.json.reset_token, device, DEMO_LOGIN.password, 'ClaveNueva9', 'Secreto99']) {
      expect(all).not.toContain(secret);
    }
    expect(all).toContain('POST /api/auth/login.php → 200');
  });
});
