/*
 * Drives push start-up, the registration request and the incoming-message handlers against a fake
 * platform and a fake server. The tests first seed the stored session and set the fake's
 * permission, token or first message, then call the code and judge it by the requests the server
 * recorded, the console lines and the fake's counters. The later groups cover a store that fails
 * or still holds a signed-out session, and reset codes that must not be printed. The order
 * matters: start-up reads the fakes while it runs, so they must be set up before it.
 */
import { FakeServer, type Reply } from '../../../test/fakeServer';
import { consoleLines, fake, flush, secret } from '../../../test/support';
import type { PushAuthorization, PushMessage } from '../../platform/types';
import { messages } from '../messages';
import { initPushNotifications, sendTokenToServer } from '../push';

const TOKEN = 'tok-push-88e1';
const GRANTED = '✅ Permisos de notificación concedidos';
const DENIED = '❌ Permisos de notificación denegados';
const ANSWER = { success: true, message: 'Dispositivo registrado' };
const ANSWERED = '✅ Token enviado al servidor: {"success":true,"message":"Dispositivo registrado"}';

/** The registration as it goes on the wire, for the fake push token. */
const registration = (userId: number) =>
  `POST /api/save_device.php {"user_id":${userId},"user_type":"app_usuario","fcm_token":"push-token-1","platform":"android"}`;

/**
 * Seeds the store directly, without touching the session in memory, as on a fresh launch. There is
 * no user_id unless the caller passes one in `extra`.
 */
function storedSession(extra: Record<string, number> = {}) {
  secret(TOKEN);
  fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', ...extra });
}

/**
 * Installs a server that knows just the registration path. Passing an Error as the reply stands
 * for a request that fails without an answer.
 */
function serverAnswering(reply: Reply | Error = { json: ANSWER }) {
  return new FakeServer().on('POST', '/api/save_device.php', reply).install();
}

/**
 * Flattens each request to one line, so that a row can compare method, path and exact body text,
 * including the order of the JSON keys.
 */
const sent = (server: FakeServer) => server.requests.map((r) => `${r.method} ${r.path} ${r.body}`);

describe('push start-up', () => {
  // An absent optional field leaves the fake's default in place. For pushToken, null is a value of
  // its own: it means the platform has no token to give, while undefined means the default
  // `push-token-1`.
  type Row = {
    name: string;
    permission?: PushAuthorization;
    userId?: number;
    pushToken?: string | null;
    initial?: PushMessage | null;
    requests: string[];
    lines: string[];
    tokenRequests: number;
    listeners: number;
  };
  // Two gates show in these rows. Any permission result other than the default grant, provisional
  // included, stops start-up before it asks for a token or adds listeners. With permission
  // granted, the listeners are added in any case, but a registration is sent only for a push token
  // together with a stored id above 0.
  const rows: Row[] = [
    { name: 'granted, no stored user', requests: [], lines: [GRANTED], tokenRequests: 1, listeners: 2 },
    { name: 'granted, stored id 0', userId: 0, requests: [], lines: [GRANTED], tokenRequests: 1, listeners: 2 },
    { name: 'granted, stored negative id', userId: -3, requests: [], lines: [GRANTED], tokenRequests: 1, listeners: 2 },
    { name: 'granted, stored id 42', userId: 42, requests: [registration(42)], lines: [GRANTED, ANSWERED], tokenRequests: 1, listeners: 2 },
    { name: 'granted, stored id 1', userId: 1, requests: [registration(1)], lines: [GRANTED, ANSWERED], tokenRequests: 1, listeners: 2 },
    { name: 'granted, no push token', userId: 42, pushToken: null, requests: [], lines: [GRANTED], tokenRequests: 1, listeners: 2 },
    { name: 'denied', permission: 'denied', userId: 42, requests: [], lines: [DENIED], tokenRequests: 0, listeners: 0 },
    { name: 'not determined', permission: 'notDetermined', userId: 42, requests: [], lines: [DENIED], tokenRequests: 0, listeners: 0 },
    { name: 'provisional', permission: 'provisional', userId: 42, requests: [], lines: [DENIED], tokenRequests: 0, listeners: 0 },
    {
      name: 'launched from a notification',
      userId: 42,
      initial: { notification: { title: 'Informe listo', body: null } },
      requests: [registration(42)],
      lines: [GRANTED, ANSWERED, '📱 App abierta desde notificación cerrada'],
      tokenRequests: 1,
      listeners: 2,
    },
  ];

  it.each(rows)('$name', async ({ permission, userId, pushToken, initial, requests, lines, tokenRequests, listeners }) => {
    // Compared with undefined, not tested for truth, so that the row with id 0 really stores a 0
    // instead of leaving the key out.
    storedSession(userId === undefined ? {} : { user_id: userId });
    const push = fake().push;
    if (permission) push.permission = permission;
    if (pushToken !== undefined) push.token = pushToken;
    if (initial) push.initial = initial;
    const server = serverAnswering();

    await initPushNotifications();
    expect(sent(server)).toEqual(requests);
    // At start-up the session is not in memory yet: the bearer comes from the store.
    server.requests.forEach((r) => expect(r.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` }));
    expect(consoleLines).toEqual(lines);
    // Permission is asked for once in every row, also when the answer is a refusal; the token
    // request count is what tells the two paths apart.
    expect(push.permissionRequests).toBe(1);
    expect(push.tokenRequests).toBe(tokenRequests);
    expect(push.listenerCount).toBe(listeners);
  });
});

describe('sendTokenToServer', () => {
  // The rule here is looser than at start-up: id 0 is held back, but -5 goes out. Start-up sends
  // nothing for a stored -3, so that stricter check lies outside this function.
  it.each([
    { name: 'an absent push token is not sent, silently', pushToken: null, userId: 42, requests: [], lines: [] },
    { name: 'user id 0 is not sent', pushToken: 'push-token-1', userId: 0, requests: [], lines: [] },
    { name: 'a negative user id is sent', pushToken: 'push-token-1', userId: -5, requests: [registration(-5)], lines: [ANSWERED] },
    { name: 'a positive user id is sent', pushToken: 'push-token-1', userId: 7, requests: [registration(7)], lines: [ANSWERED] },
  ])('$name', async ({ pushToken, userId, requests, lines }) => {
    storedSession({ user_id: userId });
    const server = serverAnswering();
    await sendTokenToServer(pushToken, userId, TOKEN);
    expect(sent(server)).toEqual(requests);
    expect(consoleLines).toEqual(lines);
  });

  it.each([
    { name: 'a 500 answer is printed like any other', reply: { status: 500, body: '<b>Fatal error</b>' }, line: '✅ Token enviado al servidor: <b>Fatal error</b>' },
    { name: 'a failed request is printed', reply: new Error('Network request failed'), line: '❌ Error al enviar token: Network request failed' },
  ])('$name and changes nothing', async ({ reply, line }) => {
    storedSession({ user_id: 42 });
    const before = fake().preferenceBackend.contents();
    const server = serverAnswering(reply);
    // A failed registration resolves like a good one, so a caller that awaits it is not
    // interrupted. The console line is the sole trace, and the status code plays no part: the 500
    // body is printed behind the same success mark.
    await expect(sendTokenToServer('push-token-1', 42, TOKEN)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(consoleLines).toEqual([line]);
    expect(fake().preferenceBackend.contents()).toEqual(before);
  });

  it('sends the bearer token it is handed, not what the store holds', async () => {
    storedSession({ user_id: 42 });
    const server = serverAnswering();
    // The token handed over differs from the stored one on purpose; with equal values, the test
    // could not tell which of the two was used.
    await sendTokenToServer('push-token-1', 42, secret('tok-just-signed-in-5'));
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-just-signed-in-5']);
  });
});

describe('push start-up and a sign-out still pending', () => {
  it('a store that cannot be read sends nothing, and the failure reaches start-up', async () => {
    storedSession({ user_id: 42 });
    fake().preferenceBackend.failLoads = true;
    const server = serverAnswering();
    // Unlike a failed request, a failed read of the store is not swallowed: initPushNotifications
    // rejects, and its caller has to deal with that.
    await expect(initPushNotifications()).rejects.toThrow('almacén no disponible');
    expect(server.requests).toEqual([]);
  });

  it.each([
    { name: 'a sign-out mark left by a sign-out whose store refused it', mark: true, listingFails: false },
    { name: 'a sign-out mark that cannot be looked for', mark: false, listingFails: true },
  ])('$name: the stored token is not sent', async ({ mark, listingFails }) => {
    // The store still holds a readable token and a valid id, which would normally lead to a
    // registration. With saves and erases both refused below, start-up cannot clean the token away
    // either, so only the sign-out mark can hold the request back.
    storedSession({ user_id: 42 });
    const files = fake().files;
    // The mark is an empty file, so its presence in the documents folder is the whole message.
    if (mark) files.written.set(`${await files.documentsDirectory()}/sesion_cerrada`, '');
    // When the folder cannot be listed, nobody knows whether a mark exists. The expected outcome
    // is the cautious one: the token is treated as signed out and not sent.
    if (listingFails) files.listFiles = () => Promise.reject(new Error('EIO'));
    fake().preferenceBackend.failSaves = true;
    fake().preferenceBackend.failErases = true;
    const server = serverAnswering();
    await initPushNotifications();
    expect(server.requests).toEqual([]);
  });
});

describe('messages while the app runs', () => {
  async function started() {
    storedSession();
    serverAnswering();
    await initPushNotifications();
    // Empties the shared array in place, since an imported binding cannot be reassigned. The lines
    // printed by start-up are gone, and the tests see just what a message adds.
    consoleLines.length = 0;
  }

  it.each([
    { name: 'with title and body', message: { notification: { title: 'Informe listo', body: 'Su estudio fue informado' } }, title: 'Informe listo', body: 'Su estudio fue informado' },
    { name: 'with absent title and body', message: { notification: { title: null } }, title: 'null', body: 'null' },
    { name: 'without a notification part', message: { data: { type: 'reset_code', codigo: 'A1B2C3' } }, title: 'null', body: 'null' },
  ])('a message in front $name is only printed', async ({ message, title, body }) => {
    await started();
    fake().push.emit(message);
    await flush();
    // One message in front gives two blocks of three lines, and an absent title or body is printed
    // as the text `null`. Both blocks carry the visible texts, so masking has to cover both.
    expect(consoleLines).toEqual([
      '📨 Mensaje recibido en foreground:',
      `Título: ${title}`,
      `Cuerpo: ${body}`,
      '🔔 Notificación recibida:',
      `Título: ${title}`,
      `Cuerpo: ${body}`,
    ]);
    // Printing is the whole effect: no bottom message is put up for the user.
    expect(messages.current()).toBeNull();
  });

  it('a reset code repeated in the visible texts stays off the console', async () => {
    await started();
    const code = secret('K7Q2M9');
    fake().push.emit({
      notification: { title: 'Código de recuperación', body: `Tu código es ${code}` },
      data: { type: 'reset_code', codigo: code },
    });
    // Two equal lines are expected, one from each block. If masking were done in just one of the
    // printing places, the code would still leak through the other.
    expect(consoleLines.filter((l) => l.startsWith('Cuerpo: '))).toEqual(['Cuerpo: Tu código es ******', 'Cuerpo: Tu código es ******']);
  });

  it.each([
    { name: 'in lower case', codigo: 'K7Q2M9', title: 'Código k7q2m9', body: 'Tu código es k7q2m9' },
    { name: 'in mixed case, twice', codigo: 'k7q2m9', title: 'K7q2M9', body: 'K7Q2M9 o k7Q2m9' },
    { name: 'with characters a pattern would read as syntax', codigo: 'A.1*(B', title: 'a.1*(b', body: 'x A.1*(B y' },
  ])('a reset code repeated $name is masked', async ({ codigo, title, body }) => {
    await started();
    secret(codigo);
    fake().push.emit({ notification: { title, body }, data: { type: 'reset_code', codigo } });
    expect(consoleLines).toHaveLength(6);
    // Title and body both contain the code in these rows, so the four text lines must all show the
    // mask. Both sides are lowered before comparing, because a code printed in another case is
    // still readable.
    for (const line of consoleLines.filter((l) => /^(Título|Cuerpo): /.test(l))) {
      expect(line.toLowerCase()).not.toContain(codigo.toLowerCase());
      expect(line).toContain('******');
    }
  });

  it('a code made of pattern syntax does not mask what merely matches it as a pattern', async () => {
    await started();
    fake().push.emit({ notification: { title: 'AxB', body: 'A.B' }, data: { type: 'reset_code', codigo: 'A.B' } });
    // Read as a pattern, `A.B` would also match `AxB`; taken literally, it masks the body alone.
    // The mask is six asterisks here too, for a code of three characters, so it does not give away
    // the length. The slice keeps the first of the two blocks.
    expect(consoleLines.filter((l) => /^(Título|Cuerpo): /.test(l)).slice(0, 2)).toEqual(['Título: AxB', 'Cuerpo: ******']);
  });

  it('a notification opened from the background is printed', async () => {
    await started();
    fake().push.emitOpened({ notification: { title: 'Informe listo' } });
    expect(consoleLines).toEqual(['📱 App abierta desde notificación']);
  });
});
