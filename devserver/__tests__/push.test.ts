import { DEMO_LOGIN, DEMO_LOGIN_2, startServer } from '../server';
import { bearer, eventually, SseClient, useServer } from '../testSupport';

const registration = (fcm_token: string, user_id = DEMO_LOGIN.userId) => ({
  user_id,
  user_type: 'app_usuario',
  fcm_token,
  platform: 'android',
});

describe('device registration', () => {
  const ctx = useServer();
  let token: string;
  beforeAll(async () => {
    token = await ctx().client.login();
  });

  it('stores user, token, platform and type once per push token', async () => {
    const { client, server } = ctx();
    const first = await client.post('/api/save_device.php', registration('fcm-1'), bearer(token));
    expect(first.json).toEqual({ success: true, message: 'Dispositivo registrado' });
    const again = await client.post('/api/save_device.php', registration('fcm-1'), bearer(token));
    expect(again.json).toEqual({ success: true, message: 'Dispositivo actualizado' });
    expect([...server.store.devices.values()].filter((d) => d.fcmToken === 'fcm-1')).toEqual([
      expect.objectContaining({ userId: 1, fcmToken: 'fcm-1', platform: 'android', userType: 'app_usuario' }),
    ]);
  });

  it('moves a push token to the patient who signs in on that phone next', async () => {
    const { client, server } = ctx();
    await client.post('/api/save_device.php', registration('shared-phone'), bearer(token));
    const other = await client.login(DEMO_LOGIN_2);
    await client.post('/api/save_device.php', registration('shared-phone', DEMO_LOGIN_2.userId), bearer(other));
    expect(server.store.devicesOf(DEMO_LOGIN.userId).map((d) => d.fcmToken)).not.toContain('shared-phone');
    expect(server.store.devicesOf(DEMO_LOGIN_2.userId).map((d) => d.fcmToken)).toContain('shared-phone');
  });

  it('refuses to file a device under someone other than the session’s patient', async () => {
    const { status, json } = await ctx().client.post(
      '/api/save_device.php',
      registration('intruso', DEMO_LOGIN_2.userId),
      bearer(token),
    );
    expect(status).toBe(403);
    expect(json).toEqual({ success: false, message: 'El usuario no corresponde a la sesión' });
    expect(ctx().server.store.devices.has('intruso')).toBe(false);
  });

  it.each([
    ['a user id sent as text', { ...registration('t'), user_id: '1' }, 'El campo "user_id" debe ser un número entero'],
    ['a fractional user id', { ...registration('t'), user_id: 1.5 }, 'El campo "user_id" debe ser un número entero'],
    ['no push token', { ...registration('t'), fcm_token: undefined }, 'Falta el campo "fcm_token"'],
    ['an empty push token', registration(''), 'El campo "fcm_token" no es válido'],
    ['a numeric platform', { ...registration('t'), platform: 1 }, 'El campo "platform" debe ser texto'],
  ])('answers 400 for %s', async (_, body, message) => {
    const { status, json } = await ctx().client.post('/api/save_device.php', body, bearer(token));
    expect(status).toBe(400);
    expect(json).toEqual({ success: false, message });
  });
});

describe('browser push channel', () => {
  const ctx = useServer({ heartbeatMs: 50 });

  async function registeredDevice(): Promise<string> {
    const { json } = await ctx().client.post('/dev/push/register', {});
    return json.token;
  }

  it('hands out a fresh device token each time', async () => {
    const { status, json } = await ctx().client.post('/dev/push/register', {});
    expect(status).toBe(200);
    expect(json.token).toMatch(/^web-[A-Za-z0-9_-]{20,}$/);
    expect(await registeredDevice()).not.toBe(json.token);
  });

  it('streams server-sent events: a greeting, heartbeats, then each message as one JSON data line', async () => {
    const { server } = ctx();
    const device = await registeredDevice();
    const stream = await SseClient.open(`${server.url}/dev/push/stream?token=${device}`);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toBe('text/event-stream; charset=utf-8');
    expect(await stream.next()).toEqual({ comment: 'conectado' });
    expect(await stream.next()).toEqual({ comment: 'ping' });

    const message = { notification: { title: 'Hola', body: 'Dos\nlíneas' }, data: { type: 'otro', x: '1' } };
    expect(server.push.send(device, message)).toBe('entregado');
    expect((await stream.next({ dataOnly: true })).data).toEqual(message);
    stream.close();
  });

  it('keeps at most 20 messages for a closed page, dropping the oldest', async () => {
    const { server } = ctx();
    const device = await registeredDevice();
    for (let i = 1; i <= 25; i++) {
      expect(server.push.send(device, { notification: null, data: { n: String(i) } })).toBe('en_cola');
    }
    const stream = await SseClient.open(`${server.url}/dev/push/stream?token=${device}`);
    const received: string[] = [];
    for (let i = 0; i < 20; i++) received.push((await stream.next({ dataOnly: true })).data.data.n);
    expect(received).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 6)));
    stream.close();
  });

  it('forgets a stream when the page goes away, and queues again', async () => {
    const { server } = ctx();
    const device = await registeredDevice();
    const stream = await SseClient.open(`${server.url}/dev/push/stream?token=${device}`);
    await stream.next();
    expect(server.push.openStreams(device)).toBe(1);
    stream.close();
    await eventually(() => server.push.openStreams(device) === 0);
    expect(server.push.send(device, { notification: null, data: {} })).toBe('en_cola');
  });

  it('does not deliver to tokens it never minted', async () => {
    const stream = await SseClient.open(`${ctx().server.url}/dev/push/stream?token=inventado`);
    expect(stream.status).toBe(404);
    expect(ctx().server.push.send('inventado', { notification: null, data: {} })).toBe('sin_canal');
    stream.close();
  });

  it('ends open streams when the server closes', async () => {
    const server = await startServer({ port: 0, seed: 'empty' });
    const { token } = await (await fetch(`${server.url}/dev/push/register`, { method: 'POST' })).json();
    const res = await fetch(`${server.url}/dev/push/stream?token=${token}`);
    const reader = res.body!.getReader();
    await reader.read();
    await server.close(); // would hang if the stream were left open
    const rest = await reader.read().catch(() => ({ done: true }));
    expect(rest.done).toBe(true);
  });
});
