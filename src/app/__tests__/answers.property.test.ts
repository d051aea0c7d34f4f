/*
 * Property tests that throw generated content types, bytes, statuses, server answers and failures
 * at the decoding, request and device registration code. Instead of fixed results they state
 * rules: decoding yields a string, a status other than 401 passes through, a failure is rethrown
 * as it was, and registration leaves the session alone. Cases that need a session rebuild it with
 * signIn, because in-memory session, fake storage and console lines are shared by all the cases of
 * one property.
 */
import * as fc from 'fast-check';

import { FakeServer } from '../../../test/fakeServer';
import { CONTENT_TYPES, hostileReply, requestFailure, settings } from '../../../test/hostile';
import { fakeScreen } from '../../../test/screens';
import { consoleLines, fake, secret } from '../../../test/support';
import { authenticatedRequest, type ApiResponse } from '../api';
import { charsetOf, decodeBytes } from '../charset';
import { errorText } from '../../platform/log';
import { sendTokenToServer } from '../push';
import { session, setSession } from '../session';

const TOKEN = 'tok-prop-7e41';
const SIGNED_IN = { token: TOKEN, nombre: 'Ana', user_id: 42 };

/**
 * Writes the same values to memory and to fake storage, so a test can check both. The console is
 * emptied last, which lets the caller count only the lines of its own case.
 */
function signIn() {
  secret(TOKEN);
  setSession(TOKEN, 'Ana', 42);
  fake().preferenceBackend.seed(SIGNED_IN);
  consoleLines.length = 0;
}

/**
 * The value is rejected as it is, with no Error around it, so the code under test also meets
 * whatever odd values the generator makes.
 */
function rejectingFetch(value: unknown) {
  global.fetch = jest.fn(() => Promise.reject(value)) as never;
}

const charsets = fc.oneof(
  fc.constantFrom('utf-8', 'utf8', 'windows-1252', 'cp1252', 'iso-8859-1', 'latin1', 'us-ascii', 'utf-16', ''),
  fc.string({ maxLength: 20 }),
);

describe('reading answer bodies', () => {
  it('any content type yields a lower-case charset, and any bytes decode under it without failing', () => {
    // This property takes the path of a real answer: the charset comes out of the content type and
    // then drives the decoding.
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(...CONTENT_TYPES), fc.string({ maxLength: 60 })), fc.uint8Array({ maxLength: 400 }), (type, bytes) => {
        const charset = charsetOf(type);
        expect(charset).toBe(charset.toLowerCase());
        expect(typeof decodeBytes(bytes, charset)).toBe('string');
      }),
      settings(),
    );
    // Here the labels skip charsetOf, so decodeBytes also has to cope with names, letter cases and
    // random text that charsetOf might not hand it.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), charsets, (bytes, charset) => {
        expect(typeof decodeBytes(bytes, charset)).toBe('string');
      }),
      settings(),
    );
  });

  it('single-byte charsets give one character per byte', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), fc.constantFrom('iso-8859-1', 'windows-1252', 'nada'), (bytes, charset) => {
        // Equal length rules out a multi-byte reading: the bytes C3 B1 must give two characters,
        // where UTF-8 would give one. The made-up name 'nada' holds the fallback to the same rule.
        expect(decodeBytes(bytes, charset)).toHaveLength(bytes.length);
      }),
      settings(100),
    );
  });

  it('the UTF-8 decoder for engines without TextDecoder agrees with the standard one on any bytes', () => {
    // Created while the global still exists; the instance goes on working after the global is
    // taken away.
    const standard = new TextDecoder('utf-8');
    const saved = global.TextDecoder;
    // Three sources: raw bytes, mostly malformed; well-formed UTF-8; and encoded text cut at any
    // byte, which can leave half a character at the end. A hundred code points take at most 400
    // bytes, so the cut can fall anywhere, and a cut past the end keeps the whole text.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      fc.string({ unit: 'binary', maxLength: 100 }).map((s) => new TextEncoder().encode(s)),
      fc.string({ unit: 'binary', maxLength: 100 }).chain((s) =>
        fc.integer({ min: 0, max: 400 }).map((cut) => new TextEncoder().encode(s).subarray(0, cut)),
      ),
    );
    try {
      fc.assert(
        fc.property(bytes, (b) => {
          const expected = standard.decode(b);
          // With the global gone, decodeBytes has to use its own decoder. It is restored after
          // each case, so fast-check and the next case run in a normal environment.
          (global as { TextDecoder?: unknown }).TextDecoder = undefined;
          try {
            expect(decodeBytes(b, 'utf-8')).toBe(expected);
          } finally {
            global.TextDecoder = saved;
          }
        }),
        settings(),
      );
    } finally {
      global.TextDecoder = saved;
    }
  });

  it('the text of any failure is a string, whatever was thrown', () => {
    fc.assert(
      fc.property(fc.oneof(requestFailure, fc.anything()), (thrown) => {
        expect(typeof errorText(thrown)).toBe('string');
      }),
      settings(),
    );
  });
});

describe('authenticatedRequest under any answer', () => {
  it('passes every status but 401 through unchanged; a 401 yields null and signs out a shown screen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 100, max: 599 }), fc.boolean(), async (status, mounted) => {
        // A 401 on a shown screen wipes memory and storage, so each case has to sign in again
        // before its request.
        signIn();
        const response: ApiResponse = { status, body: '{}' };
        const ctx = fakeScreen(mounted);
        const result = await authenticatedRequest(async () => response, ctx);
        if (status === 401) {
          // The result is null whether or not the screen is shown; only the sign-out depends on
          // it. Status 401 with mounted false gives null and leaves both token and storage in
          // place.
          expect(result).toBeNull();
          expect(session.globalToken).toBe(mounted ? null : TOKEN);
          expect(fake().preferenceBackend.contents()).toEqual(mounted ? {} : SIGNED_IN);
        } else {
          // Compares identity, so an equal copy of the response would fail.
          expect(result).toBe(response);
          expect(session.globalToken).toBe(TOKEN);
        }
      }),
      settings(),
    );
  });

  it('a request that fails with anything at all is logged once and rethrown as it was', async () => {
    await fc.assert(
      fc.asyncProperty(requestFailure, async (thrown) => {
        consoleLines.length = 0;
        // Marks that nothing was thrown. Starting from undefined would make a call that resolves
        // look like one that threw undefined.
        let caught: unknown = 'nothing';
        try {
          await authenticatedRequest(() => Promise.reject(thrown), fakeScreen());
        } catch (error) {
          caught = error;
        }
        expect(caught).toBe(thrown);
        expect(consoleLines).toHaveLength(1);
        expect(consoleLines[0]).toMatch(/^❌ Error en request: /);
      }),
      settings(),
    );
  });
});

describe('device registration under any answer', () => {
  const REAL = { success: true, message: 'Dispositivo registrado' };

  it('always resolves with one console line and never touches the session', async () => {
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 5, arbitrary: hostileReply(REAL).map((r) => ({ r })) }, { weight: 1, arbitrary: requestFailure.map((f) => ({ f })) }), async (answer) => {
        signIn();
        // The key 'r' or 'f' tells a server answer from a failed fetch, since the generated value
        // itself may have any shape.
        if ('r' in answer) {
          new FakeServer().on('POST', '/api/save_device.php', answer.r).install();
          answered++;
        } else rejectingFetch(answer.f);
        await expect(sendTokenToServer('push-token-1', 42, TOKEN)).resolves.toBeUndefined();
        expect(consoleLines).toHaveLength(1);
        // The expected line depends only on whether an answer arrived, not on what it held.
        expect(consoleLines[0]).toMatch('r' in answer ? /^✅ Token enviado al servidor: / : /^❌ Error al enviar token: /);
        expect(fake().preferenceBackend.contents()).toEqual(SIGNED_IN);
        expect(session).toEqual({ globalToken: TOKEN, globalNombre: 'Ana', globalUserId: 42 });
      }),
      settings(),
    );
    // Keeps the property from passing on failures alone. With weights of 5 to 1 about five cases
    // in six are answered, so more than 100 answers takes roughly 120 cases.
    expect(answered).toBeGreaterThan(100);
  });
});
