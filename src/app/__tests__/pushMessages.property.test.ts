/*
 * Feeds generated data to both ends of the push path. The first property emits messages into the
 * app's handler and checks that a reset code is not printed in any letter case. The second sends
 * raw text through the browser preview's event stream and checks that whatever comes out has the
 * promised types. Both attach their listener once and reuse it for every generated case, so each
 * case starts by emptying its own record.
 */
import * as fc from 'fast-check';

import { createPreviewPush } from '../../platform/push.web';
import type { PushMessage } from '../../platform/types';
import { FakeEventStreams } from '../../../test/fakes';
import { FakeServer } from '../../../test/fakeServer';
import { anyJson, deepJsonText, mutated, settings } from '../../../test/hostile';
import { consoleLines, fake, flush } from '../../../test/support';
import { initPushNotifications } from '../push';

const REAL_MESSAGE = {
  notification: { title: 'Código de recuperación', body: 'Use el código que le enviamos' },
  data: { type: 'reset_code', codigo: 'K7Q2M9' },
};

/** A six-character code and a text that repeats it in a random letter case. */
const codeInText = fc
  .record({
    code: fc.stringMatching(/^[A-Za-z0-9]{6}$/),
    flips: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
    before: fc.string({ maxLength: 20 }),
    after: fc.string({ maxLength: 20 }),
  })
  .map(({ code, flips, before, after }) => {
    // Each flag sets the case of one character: aB3xYz with six true flags is shown as AB3XYZ.
    // Digits are unchanged by either call.
    const shown = [...code].map((c, i) => (flips[i] ? c.toUpperCase() : c.toLowerCase())).join('');
    return { code, text: `${before}${shown}${after}` };
  });

describe('push messages of any shape while the app runs', () => {
  it('print three lines each, never the reset code in any letter case', async () => {
    new FakeServer().install();
    fake().push.permission = 'authorized';
    await initPushNotifications();
    await fc.assert(
      fc.asyncProperty(
        codeInText,
        fc.constantFrom('title', 'body', 'both', 'none'),
        fc.option(fc.string({ maxLength: 30 }), { nil: undefined }),
        fc.boolean(),
        async ({ code, text }, where, other, withNotification) => {
          consoleLines.length = 0;
          // With 'none', or without a notification, the code sits in data alone unless the other
          // text happens to hold it, so the property also catches a handler that prints data.
          const message: PushMessage = {
            notification: withNotification
              ? { title: where === 'title' || where === 'both' ? text : other, body: where === 'body' || where === 'both' ? text : (other ?? null) }
              : null,
            data: { type: 'reset_code', codigo: code },
          };
          fake().push.emit(message);
          await flush();
          expect(consoleLines).toHaveLength(6);
          for (const line of consoleLines) expect(line.toLowerCase()).not.toContain(code.toLowerCase());
        },
      ),
      settings(),
    );
  });
});

describe('the preview’s push stream under any data', () => {
  it('hands on well-typed messages or nothing, and never throws', async () => {
    new FakeServer().on('POST', '/dev/push/register', { json: { success: true, token: 'web-device-prop' } }).install();
    const streams = new FakeEventStreams();
    // Backs the storage object passed below. Browser storage answers null for a missing key, hence
    // the ?? null there.
    const store = new Map<string, string>();
    const push = createPreviewPush({
      origin: () => 'http://127.0.0.1:8080',
      fetch: (url, init) => fetch(url, init),
      openStream: streams.open,
      storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
      notificationsGranted: () => true,
    });
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    // Started without waiting: the token is awaited only after the stream has been accepted, so a
    // getToken that depends on the stream can finish.
    const token = push.getToken();
    await flush();
    streams.last.accept();
    expect(await token).toBe('web-device-prop');

    // The weights add up to 8, so about three cases in eight are variations of a real message,
    // which get furthest into the field checks. The deeply nested JSON is pasted in as text
    // instead of being built as a value. JSON.stringify can return undefined, which is replaced by
    // that word so that a string is always sent.
    const raw = fc.oneof(
      { weight: 3, arbitrary: mutated(REAL_MESSAGE).map((m) => JSON.stringify(m)) },
      { weight: 2, arbitrary: anyJson.map((v) => JSON.stringify(v) ?? 'undefined') },
      { weight: 1, arbitrary: deepJsonText.map((t) => `{"data":{"codigo":${t}}}`) },
      { weight: 1, arbitrary: deepJsonText.map((t) => `{"notification":${t}}`) },
      { weight: 1, arbitrary: fc.string({ maxLength: 100 }) },
    );
    await fc.assert(
      fc.asyncProperty(raw, async (data) => {
        received.length = 0;
        expect(() => streams.last.send(data)).not.toThrow();
        // One send may yield one message or none; dropping bad input is allowed, splitting or
        // repeating it is not.
        expect(received.length).toBeLessThanOrEqual(1);
        for (const m of received) {
          const n = m.notification;
          // undefined fails this check, so a missing title or body must come out as null.
          if (n) for (const v of [n.title, n.body]) expect(v === null || typeof v === 'string').toBe(true);
          // Values in data must already be strings; a number or nested object from the raw JSON
          // may not get through.
          for (const v of Object.values(m.data ?? {})) expect(typeof v).toBe('string');
        }
      }),
      settings(),
    );
  });
});
