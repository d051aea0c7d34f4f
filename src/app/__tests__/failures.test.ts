/*
 * Checks when a request is given up and what the user then reads. The first half drives the timers
 * by hand against a server that never answers, or a fetch that never settles, and expects a
 * RequestTimeoutError at the exact limit. The second half maps errors to Spanish texts, with
 * messages as different platforms word them, so a change in the matching rules shows up as a named
 * row.
 */
import { FakeServer, hung } from '../../../test/fakeServer';
import { getWithSession, HttpStatusError, postJson, REQUEST_TIMEOUTS_MS, RequestTimeoutError, type RequestKind } from '../api';
import { connectionErrorText, failureKind, loadFailureText } from '../failures';

describe('request time-outs', () => {
  // The limits are written out instead of read from REQUEST_TIMEOUTS_MS, so a change to that table
  // fails here until the row is changed too.
  it.each<[RequestKind, number]>([
    ['signIn', 30_000],
    ['registration', 30_000],
    ['recovery', 30_000],
    ['studies', 30_000],
    ['device', 10_000],
    ['report', 90_000],
  ])('%s ends after %i ms with the request aborted', async (kind, limit) => {
    let signal: AbortSignal | undefined;
    new FakeServer()
      .on('POST', '/x', () => {
        // The abort signal is visible only in the options given to fetch. It is picked up in the
        // handler, because by then the call has been recorded.
        signal = (global.fetch as jest.Mock).mock.calls[0][1].signal;
        return hung();
      })
      .install();
    // Both outcomes become plain values at once. The rejection happens while the timers are being
    // advanced, before anything awaits it, and without a handler it would count as unhandled.
    const outcome = postJson('/x', {}, kind).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Tests both sides of the limit: for 'device' the signal is still live at 9,999 ms and aborted
    // at 10,000.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(signal?.aborted).toBe(true);
    expect(connectionErrorText(error)).toBe('Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.');
  });

  it('ends even where a fetch ignores the abort, and leaves no timer behind an answer', async () => {
    // This promise never settles, whatever the signal does, so the time-out has to reject by
    // itself and cannot wait for fetch to report the abort.
    global.fetch = jest.fn(() => new Promise(() => {})) as never;
    const outcome = getWithSession('/api/patient-studies.php', 'studies').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUTS_MS.studies);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);

    new FakeServer().on('GET', '/api/patient-studies.php', { json: { estudios: [] } }).install();
    await getWithSession('/api/patient-studies.php', 'studies');
    // An answered request must clear its timer. The count also covers the timed-out request before
    // it.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('what a patient reads of a failure', () => {
  const offline = 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.';
  const timeout = 'Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.';
  const insecure = 'Error de conexión: no se pudo establecer una conexión segura con el servidor.';
  const unexpected = 'Error de conexión: ocurrió un error inesperado.';

  // Neither the error class nor the start of the message is enough. A TypeError can mean offline
  // or a member of the wrong type, and "fetch failed:" precedes offline, time-out and TLS causes
  // alike. 'SSL handshake aborted' must read as an insecure connection although it contains
  // "aborted", so changes to the word matching or its order need care.
  it.each<[string, unknown, string]>([
    ['the phone offline', new TypeError('Network request failed'), offline],
    ['the browser offline', new TypeError('Failed to fetch'), offline],
    ['Firefox offline', new TypeError('NetworkError when attempting to fetch resource.'), offline],
    ['Safari offline', new TypeError('Load failed'), offline],
    ['expo fetch, no name resolution', new Error('fetch failed: Unable to resolve host "portal.example-clinic.com": No address associated with hostname'), offline],
    ['expo fetch, refused', new Error('fetch failed: Failed to connect to /10.0.2.2:8080'), offline],
    ['expo fetch, our abort', new Error('fetch failed: The operation was aborted.'), timeout],
    ['expo fetch, canceled', new Error('Fetch request has been canceled'), timeout],
    ['OkHttp time-out', new Error('fetch failed: java.net.SocketTimeoutException: timeout'), timeout],
    ['expo fetch, TLS', new Error('fetch failed: javax.net.ssl.SSLHandshakeException: Chain validation failed'), insecure],
    ['our time-out', new RequestTimeoutError(30_000), timeout],
    ['an abort the phone reports first', Object.assign(new Error('Aborted'), { name: 'AbortError' }), timeout],
    ['the browser abort', new DOMException('The operation was aborted.', 'AbortError'), timeout],
    ['a refused certificate', new Error('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.'), insecure],
    ['a TLS handshake', new Error('SSL handshake aborted'), insecure],
    ['an answer that is not JSON', new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'), unexpected],
    ['a member of the wrong type', new TypeError('"user_id" no es un entero'), unexpected],
    ['something thrown that is not an Error', 'boom', unexpected],
  ])('%s', (_name, error, text) => {
    expect(connectionErrorText(error)).toBe(text);
  });

  it('names the status of an answer the server could not give', () => {
    expect(loadFailureText(new HttpStatusError(503), 'tus estudios')).toBe(
      'El servidor no pudo entregar tus estudios (HTTP 503). Inténtalo más tarde.',
    );
    // The kind is the general 'unexpected'; the status number reaches the user only through
    // loadFailureText.
    expect(failureKind(new HttpStatusError(500))).toBe('unexpected');
  });
});
