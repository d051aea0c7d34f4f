/*
 * Tests the browser preview's push client, which registers a device with a local server, keeps the
 * token in storage and listens on an event stream opened with that token. The setup scripts the
 * server's answers and hands out fake streams, so each test decides when a stream is accepted,
 * dropped or refused. The order matters: the client works asynchronously, so a test flushes
 * pending work before it touches the newest stream. A drop is a passing connection failure,
 * whereas a refusal means the server does not know the token.
 */
import { FakeEventStreams } from '../../../test/fakes';
import { FakeServer, deferred, type Reply } from '../../../test/fakeServer';
import { consoleLines, flush, secret } from '../../../test/support';
import { createPreviewPush } from '../push.web';
import type { PushMessage } from '../types';

// Where the page keeps its device token (localStorage).
const DEVICE_TOKEN_KEY = 'corvalia_push_device';

const ORIGIN = 'http://127.0.0.1:8080';

/** The preview's push client over a scripted local server, a map for localStorage and fake streams. */
function setup(options: { kept?: string; granted?: boolean; register?: (Reply | Error)[] } = {}) {
  const issued = [secret('web-device-1'), secret('web-device-2'), secret('web-device-3')];
  // Registrations use up this queue in order. An explicit empty list stays empty, and a request
  // beyond the last answer gets an error, so an unexpected extra registration cannot pass for a
  // good one.
  const answers = options.register ?? issued.map((token) => ({ json: { success: true, token } }));
  const server = new FakeServer()
    .on('POST', '/dev/push/register', () => answers.shift() ?? new Error('sin respuesta'))
    .install();
  const stored = new Map<string, string>();
  if (options.kept) stored.set(DEVICE_TOKEN_KEY, secret(options.kept));
  const streams = new FakeEventStreams();
  const push = createPreviewPush({
    origin: () => ORIGIN,
    fetch: (url, init) => fetch(url, init),
    openStream: streams.open,
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
    // With `??`, an explicit false stays false; only a missing option counts as granted.
    notificationsGranted: () => options.granted ?? true,
  });
  const registrations = () => server.requestsTo('/dev/push/register').length;
  return { push, server, stored, streams, issued, registrations };
}

describe('the preview push client', () => {
  it('starts without holding up start-up, then registers the device and answers its token once the stream is open', async () => {
    const answer = deferred<Reply>();
    const { push, server, stored, streams } = setup({ register: [] });
    // This handler takes the place of the one from the setup and holds its answer back until the
    // test resolves it.
    server.on('POST', '/dev/push/register', () => answer.promise);

    // The registration is still unanswered here, so awaiting this would hang if start-up waited
    // for the server.
    await push.initialize();
    let token: string | null | undefined;
    void push.getToken().then((t) => (token = t));
    await flush();
    expect(streams.opened).toHaveLength(0);

    answer.resolve({ json: { success: true, token: secret('web-late') } });
    await flush();
    expect(streams.last.url).toBe(`${ORIGIN}/dev/push/stream?token=web-late`);
    expect(stored.get(DEVICE_TOKEN_KEY)).toBe('web-late');
    // Undefined means the promise is still pending, whereas null would be an answer of no token.
    // The token is already stored, but it is not handed out before the stream is accepted.
    expect(token).toBeUndefined();

    streams.last.accept();
    await flush();
    expect(token).toBe('web-late');
    // Start-up and the token request shared a single registration.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /dev/push/register']);
  });

  it('reuses the device token kept from an earlier visit', async () => {
    const { push, streams, registrations } = setup({ kept: 'web-kept' });
    await push.initialize();
    await flush();
    streams.last.accept();
    expect(await push.getToken()).toBe('web-kept');
    // The kept token goes straight to the stream, with no request to the server first.
    expect(registrations()).toBe(0);
    expect(streams.opened).toHaveLength(1);
  });

  it('registers again once when the server no longer knows the kept token, and reopens the stream', async () => {
    const { push, stored, streams, registrations } = setup({ kept: 'web-stale' });
    const token = push.getToken();
    await flush();
    streams.last.refuse();
    await flush();

    // The refused stream must be closed before the new one takes over, or two would stay open side
    // by side.
    expect(streams.opened[0].closed).toBe(true);
    expect(streams.last.token).toBe('web-device-1');
    expect(stored.get(DEVICE_TOKEN_KEY)).toBe('web-device-1');
    streams.last.accept();
    expect(await token).toBe('web-device-1');
    expect(registrations()).toBe(1);
  });

  it('gives up with no token when the fresh registration is refused as well', async () => {
    const { push, stored, streams, registrations } = setup({ kept: 'web-stale' });
    const token = push.getToken();
    await flush();
    streams.last.refuse();
    await flush();
    streams.last.refuse();

    expect(await token).toBeNull();
    // Two refusals but one registration: a token that is refused before its stream ever worked
    // does not lead to another try, which keeps the client from looping.
    expect(registrations()).toBe(1);
    expect(streams.opened).toHaveLength(2);
    // Neither the stale token nor the refused new one stays behind, so a later visit does not
    // start from a token known to be bad.
    expect(stored.has(DEVICE_TOKEN_KEY)).toBe(false);
    expect(consoleLines).toContain('❌ [PUSH] El servidor local rechazó el canal de mensajes');
  });

  it('follows a server restart: a stream that worked and is then refused gets a new device', async () => {
    const { push, streams } = setup();
    await push.initialize();
    await flush();
    streams.last.accept();
    expect(await push.getToken()).toBe('web-device-1');

    streams.last.drop(); // the server went away; the browser retries by itself
    streams.last.refuse(); // and the restarted server does not know the device
    await flush();
    // Asked between the refusal and the new acceptance, the client must wait for the new stream
    // and not answer the old token, web-device-1.
    const renewed = push.getToken();
    streams.last.accept();
    expect(await renewed).toBe('web-device-2');

    // The new stream may be refused again after yet another restart.
    streams.last.refuse();
    await flush();
    streams.last.accept();
    expect(await push.getToken()).toBe('web-device-3');
  });

  it.each([
    ['the server cannot be reached', new Error('Failed to fetch'), 'Failed to fetch'],
    ['the answer is not a device token', { status: 404, json: { success: false, message: 'no' } }, 'HTTP 404'],
    ['the answer is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'JSON'],
  ])('answers no token when %s, and asks again on the next call', async (_case, failure, reason) => {
    const { push, streams, registrations } = setup({ register: [failure, { json: { success: true, token: secret('web-second') } }] });
    await push.initialize();
    // This call joins the attempt begun by the start-up. The total of two registrations at the end
    // confirms it: one failed, one for the second call.
    expect(await push.getToken()).toBeNull();
    expect(streams.opened).toHaveLength(0);
    expect(consoleLines.find((l) => l.startsWith('❌ [PUSH] El servidor local no dio un token de dispositivo: '))).toContain(
      reason,
    );

    const second = push.getToken();
    await flush();
    streams.last.accept();
    expect(await second).toBe('web-second');
    expect(registrations()).toBe(2);
  });

  it('answers no token while the stream cannot connect, and the token once it does', async () => {
    const { push, streams } = setup({ kept: 'web-kept' });
    const first = push.getToken();
    await flush();
    // After a drop the waiting caller gets null at once, but the stream is kept because it may
    // still connect by itself. The later token comes over that same stream.
    streams.last.drop();
    expect(await first).toBeNull();

    streams.last.accept();
    expect(await push.getToken()).toBe('web-kept');
    expect(streams.opened).toHaveLength(1);
  });

  it('hands every message to every listener with texts for the data values, until one unsubscribes', async () => {
    const { push, streams } = setup();
    await push.initialize();
    await flush();
    streams.last.accept();
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    push.onMessage((m) => first.push(m));
    const stop = push.onMessage((m) => second.push(m));

    streams.last.send(JSON.stringify({ notification: { title: 'Hola', body: null }, data: { type: 'reset_code', n: 3 } }));
    // A message that is not JSON is skipped: the listeners are not called and the next message
    // still arrives.
    streams.last.send('no es JSON');
    stop();
    streams.last.send(JSON.stringify({ notification: null }));

    expect(first).toEqual([
      { notification: { title: 'Hola', body: null }, data: { type: 'reset_code', n: '3' } },
      { notification: null, data: {} },
    ]);
    // The second listener got the first message and had left before the last one. The first
    // listener stayed and got both readable messages.
    expect(second).toHaveLength(1);
  });

  it.each([
    [true, 'authorized'],
    [false, 'denied'],
  ])('asks the preview setting for the permission (granted %s → %s)', async (granted, status) => {
    const { push } = setup({ granted });
    expect(await push.requestPermission()).toBe(status);
  });

  it('never reports an opened notification or a launch message', async () => {
    const { push } = setup();
    const opened = jest.fn();
    push.onNotificationOpenedApp(opened);
    expect(await push.getInitialNotification()).toBeNull();
    expect(opened).not.toHaveBeenCalled();
  });
});
