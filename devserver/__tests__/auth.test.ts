import { DEMO_LOGIN, DEMO_LOGIN_2, startServer } from '../server';
import { bearer, Client, manualClock, useServer } from '../testSupport';

describe('login', () => {
  const ctx = useServer();

  it('hands out a session for the demo patient, with the members the app reads', async () => {
    const { json, status, headers } = await ctx().client.post('/api/auth/login.php', {
      email: DEMO_LOGIN.email,
      password: DEMO_LOGIN.password,
    });
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(json).toMatchObject({
      success: true,
      user_id: DEMO_LOGIN.userId,
      user: { id: DEMO_LOGIN.userId, nombre: DEMO_LOGIN.nombre },
    });
    expect(json.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const list = await ctx().client.get('/api/patient-studies.php', bearer(json.token));
    expect(list.status).toBe(200);
  });

  it('gives every login its own token', async () => {
    const [a, b] = await Promise.all([ctx().client.login(), ctx().client.login()]);
    expect(a).not.toBe(b);
  });

  it('matches the e-mail without regard to case', async () => {
    const token = await ctx().client.login({ email: DEMO_LOGIN.email.toUpperCase(), password: DEMO_LOGIN.password });
    expect(token).toBeTruthy();
  });

  it.each([
    ['a wrong password', { email: DEMO_LOGIN.email, password: 'Corvalia2025' }],
    ['another patient’s password', { email: DEMO_LOGIN.email, password: DEMO_LOGIN_2.password }],
    ['an unknown e-mail', { email: 'nadie@corvalia.test', password: DEMO_LOGIN.password }],
    ['an e-mail with a trailing space', { email: `${DEMO_LOGIN.email} `, password: DEMO_LOGIN.password }],
  ])('refuses %s with the same Spanish message and no token', async (_, body) => {
    const { json } = await ctx().client.post('/api/auth/login.php', body);
    expect(json).toEqual({ success: false, message: 'Correo o contraseña incorrectos' });
  });

  it.each([
    ['empty texts', { email: '', password: '' }, 'Ingresa tu correo electrónico y tu contraseña'],
    ['no password', { email: DEMO_LOGIN.email }, 'Falta el campo "password"'],
    ['a numeric password', { email: DEMO_LOGIN.email, password: 12345678 }, 'El campo "password" debe ser texto'],
    ['a null e-mail', { email: null, password: 'x' }, 'Falta el campo "email"'],
  ])('answers 400 for %s', async (_, body, message) => {
    const { status, json } = await ctx().client.post('/api/auth/login.php', body);
    expect(status).toBe(400);
    expect(json).toEqual({ success: false, message });
  });
});

describe('registration', () => {
  const clock = manualClock(new Date(2024, 5, 15, 12).getTime());
  const ctx = useServer({ now: clock.now });
  const valid = {
    cedula: '20111222',
    email: 'nueva.paciente@correo.com',
    password: 'secreta1',
    telefono: '04261234567',
    fecha_nacimiento: '1990-12-31',
  };

  it('creates an account that can sign in at once, without a display name yet', async () => {
    const answer = await ctx().client.post('/api/auth/register.php', valid);
    expect(answer.json).toMatchObject({ success: true, user_id: expect.any(Number) });
    const login = await ctx().client.post('/api/auth/login.php', { email: valid.email, password: valid.password });
    expect(login.json).toMatchObject({ success: true, user_id: answer.json.user_id, user: { nombre: null } });
    const list = await ctx().client.get('/api/patient-studies.php', bearer(login.json.token));
    expect(list.json).toEqual({ success: true, estudios: [] });
  });

  it.each([
    ['a cédula already registered', { cedula: DEMO_LOGIN.cedula, email: 'otra@correo.com' }, 'Ya existe una cuenta registrada con esta cédula'],
    ['an e-mail already registered (other case)', { cedula: '30111222', email: DEMO_LOGIN.email.toUpperCase() }, 'Ya existe una cuenta registrada con este correo electrónico'],
  ])('refuses %s with 409', async (_, change, message) => {
    const { status, json } = await ctx().client.post('/api/auth/register.php', { ...valid, ...change });
    expect(status).toBe(409);
    expect(json).toEqual({ success: false, message });
  });

  let nextCedula = 40_000_000;
  // Each row changes one field of an otherwise valid form; `ok` says whether the server must accept it.
  it.each([
    ['cedula', '1234567', true],
    ['cedula', '123456', false],
    ['cedula', '123456789', false],
    ['cedula', '1234567a', false],
    ['cedula', '١٢٣٤٥٦٧', false], // non-ASCII digits
    ['telefono', '04241234567', true],
    ['telefono', '04181234567', false],
    ['telefono', '0424123456', false],
    ['telefono', '042412345678', false],
    ['email', 'ana-maria.p_2@sub.dominio.info', true],
    ['email', 'ana@dominio.museo', false],
    ['email', ' ana@dominio.com', false],
    ['email', 'añá@dominio.com', false],
    ['email', 'ana@dominio', false],
    ['password', '      ', true],
    ['password', '12345', false],
    ['password', '😀😀😀', true], // six UTF-16 units
    ['fecha_nacimiento', '2024-12-31', true], // later this year: only years count
    ['fecha_nacimiento', '1904-01-01', true], // 120 years
    ['fecha_nacimiento', '1903-12-31', false], // 121 years
    ['fecha_nacimiento', '2025-01-01', false],
    ['fecha_nacimiento', '1990-02-30', false],
    ['fecha_nacimiento', '31/12/1990', false],
  ])('%s = %j accepted: %s', async (field, value, ok) => {
    // A fresh cédula and e-mail per row keeps the rows independent of each other.
    const unique = String(nextCedula++);
    const body = { ...valid, cedula: unique, email: `p${unique}@correo.com`, [field]: value };
    const { status, json } = await ctx().client.post('/api/auth/register.php', body);
    if (ok) {
      expect(json.success).toBe(true);
    } else {
      expect(status).toBe(400);
      expect(json.success).toBe(false);
      expect(Object.keys(json.errores)).toEqual([field]);
      expect(json.message).toBe(json.errores[field]);
    }
  });

  it('reports every failing field at once, in the app’s order', async () => {
    const { json } = await ctx().client.post('/api/auth/register.php', {
      ...valid,
      cedula: '12',
      email: 'malo',
      fecha_nacimiento: '1800-01-01',
    });
    expect(Object.keys(json.errores)).toEqual(['cedula', 'email', 'fecha_nacimiento']);
    expect(json.message).toBe('La cédula debe tener entre 7 y 8 dígitos numéricos');
  });

  it.each([
    ['a missing field', { ...valid, telefono: undefined }, 'Falta el campo "telefono"'],
    ['a numeric cédula', { ...valid, cedula: 20111222 }, 'El campo "cedula" debe ser texto'],
  ])('answers 400 for %s', async (_, body, message) => {
    const { status, json } = await ctx().client.post('/api/auth/register.php', body);
    expect(status).toBe(400);
    expect(json).toEqual({ success: false, message });
  });

  it('keeps only the first of two simultaneous registrations of the same person', async () => {
    const body = { ...valid, cedula: '28999111', email: 'doble@correo.com' };
    const answers = await Promise.all([
      ctx().client.post('/api/auth/register.php', body),
      ctx().client.post('/api/auth/register.php', body),
    ]);
    expect(answers.map((a) => a.json.success).sort()).toEqual([false, true]);
    expect([...ctx().server.store.patients.values()].filter((p) => p.cedula === '28999111')).toHaveLength(1);
  });
});

describe('bearer sessions', () => {
  const clock = manualClock();
  const ctx = useServer({ now: clock.now, tokenTtlMs: 60_000 });

  it('accepts a token until its lifetime is over, then answers 401', async () => {
    const token = await ctx().client.login();
    clock.advance(59_999);
    expect((await ctx().client.get('/api/patient-studies.php', bearer(token))).status).toBe(200);
    clock.advance(1);
    const expired = await ctx().client.get('/api/patient-studies.php', bearer(token));
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ success: false, message: expect.stringContaining('expirada') });
    // An expired token stays dead even if the clock were to go back.
    clock.advance(-10_000);
    expect((await ctx().client.get('/api/patient-studies.php', bearer(token))).status).toBe(401);
  });

  const endpoints: [string, (c: Client, headers: Record<string, string>) => Promise<{ status: number; json: any }>][] = [
    ['studies list', (c, h) => c.get('/api/patient-studies.php', h)],
    ['report data', (c, h) => c.get('/ajax/descargar_pdf_directo.php?estudio_id=101', h)],
    ['device registration', (c, h) =>
      c.post('/api/save_device.php', { user_id: 1, user_type: 'app_usuario', fcm_token: 'x', platform: 'android' }, h)],
  ];
  const badHeaders: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer no-existe' }],
    ['the literal null the app sends after an inactivity sign-out', { Authorization: 'Bearer null' }],
    ['a scheme other than Bearer', { Authorization: 'Basic cGFjaWVudGU6Q29ydmFsaWEyMDI0' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ];
  const cases = endpoints.flatMap(([name, call]) => badHeaders.map(([why, h]) => [name, why, call, h] as const));

  it.each(cases)('%s with %s answers 401 with a JSON envelope', async (_, __, call, headers) => {
    const { status, json } = await call(ctx().client, headers);
    expect(status).toBe(401);
    expect(json).toEqual({ success: false, message: expect.any(String) });
  });
});

it('starts each server with its own data', async () => {
  const a = await startServer({ port: 0 });
  const b = await startServer({ port: 0, seed: 'empty' });
  try {
    const token = await new Client(a.url).login();
    expect(b.store.sessions.has(token)).toBe(false);
    expect(b.store.patients.size).toBe(0);
    const refused = await new Client(b.url).post('/api/auth/login.php', DEMO_LOGIN);
    expect(refused.json.success).toBe(false);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

describe('wrong passwords in a row', () => {
  const clock = manualClock();
  const ctx = useServer({ now: clock.now });
  const LOCKED = 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.';
  const wrong = (email: string) => ctx().client.post('/api/auth/login.php', { email, password: 'NoEsLaClave1' });
  const right = () => ctx().client.post('/api/auth/login.php', { email: DEMO_LOGIN.email, password: DEMO_LOGIN.password });

  it('lock the e-mail after the fifth within a minute, for a minute, even against the right password', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await wrong(DEMO_LOGIN.email)).status).toBe(401);
      clock.advance(10_000);
    }
    expect((await right()).status).toBe(200);
    // A success starts the count afresh.
    for (let i = 0; i < 5; i++) expect((await wrong(DEMO_LOGIN.email)).json.message).toBe('Correo o contraseña incorrectos');

    const locked = await right();
    expect([locked.status, locked.json]).toEqual([429, { success: false, message: LOCKED }]);
    expect(locked.headers.get('retry-after')).toBe('60');
    // Another patient is not held up, and the lock ignores the e-mail's letter case.
    expect((await ctx().client.post('/api/auth/login.php', DEMO_LOGIN_2)).status).toBe(200);
    expect((await ctx().client.post('/api/auth/login.php', { email: DEMO_LOGIN.email.toUpperCase(), password: DEMO_LOGIN.password })).status).toBe(429);

    clock.advance(59_000);
    expect((await right()).headers.get('retry-after')).toBe('1');
    clock.advance(1_000);
    expect((await right()).status).toBe(200);
  });

  it('count only the wrong ones of the last minute', async () => {
    const email = 'lento@corvalia.test';
    for (let i = 0; i < 8; i++) {
      expect((await wrong(email)).status).toBe(401);
      clock.advance(15_000);
    }
  });

  it('lock an e-mail that has no account the same way, so the answer tells nothing about it', async () => {
    const email = 'nadie@corvalia.test';
    for (let i = 0; i < 5; i++) expect((await wrong(email)).status).toBe(401);
    expect((await wrong(email)).json).toEqual({ success: false, message: LOCKED });
    clock.advance(60_000);
  });
});
