/*
 * Example-based tests of the request layer: the 401 sign-out, the headers and body sent, the
 * charset chosen for an answer, and the strict JSON reader on top. Requests go through the real
 * getWithSession and postJson to a FakeServer that has to be installed before the call. Each test
 * starts signed in, with matching values in the session object and in fake storage, and the
 * sign-out tests then look at both.
 */
import { consoleLines, fake, secret } from '../../../test/support';
import { fakeScreen } from '../../../test/screens';
import { FakeServer } from '../../../test/fakeServer';
import { authenticatedRequest, getWithSession, postJson } from '../api';
import { charsetOf, decodeBytes } from '../charset';
import { isSuccess, JsonReader } from '../json';
import { session, setSession } from '../session';

const TOKEN = 'tok-api-55e0';

beforeEach(() => {
  secret(TOKEN);
  // The biometric preference is seeded beside the session so that a test can see which entries a
  // sign-out removes and which it keeps.
  fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42, biometric_preference_42: true });
  setSession(TOKEN, 'Ana', 42);
});

describe('authenticatedRequest', () => {
  // A function and not a promise: the request starts only when authenticatedRequest calls it,
  // after the test has installed its server.
  const list = () => getWithSession('/api/patient-studies.php', 'studies');

  it('signs out on 401 while the screen is shown and yields nothing', async () => {
    new FakeServer().on('GET', '/api/patient-studies.php', { status: 401, json: { success: false } }).install();
    const ctx = fakeScreen(true);
    expect(await authenticatedRequest(list, ctx)).toBeNull();
    expect(ctx.navigation.calls).toEqual(['resetTo AuthPage {"aviso":"expirada"}']);
    expect(session.globalToken).toBeNull();
    // Token, name and user id are gone, but the biometric preference survives a 401. The full
    // sign-out in logs.test.ts leaves storage empty.
    expect(fake().preferenceBackend.contents()).toEqual({ biometric_preference_42: true });
  });

  it('leaves the session alone on a 401 that arrives after the screen closed', async () => {
    new FakeServer().on('GET', '/api/patient-studies.php', { status: 401, json: {} }).install();
    const ctx = fakeScreen(false);
    // The caller still gets null, so a closed screen has no answer to work with, although neither
    // navigation nor session changes.
    expect(await authenticatedRequest(list, ctx)).toBeNull();
    expect(ctx.navigation.calls).toEqual([]);
    expect(session.globalToken).toBe(TOKEN);
    expect(fake().preferenceBackend.contents()).toHaveProperty('token', TOKEN);
  });

  it('passes a 500 with a JSON body through unchanged', async () => {
    new FakeServer().on('GET', '/api/patient-studies.php', { status: 500, json: { error: 'db' } }).install();
    // Only 401 is handled specially. The body stays text, so judging a 500 is left to the caller.
    expect(await authenticatedRequest(list, fakeScreen())).toEqual({ status: 500, body: '{"error":"db"}' });
  });

  it('logs and re-raises a request that throws', async () => {
    new FakeServer().on('GET', '/api/patient-studies.php', new TypeError('Network request failed')).install();
    await expect(authenticatedRequest(list, fakeScreen())).rejects.toThrow('Network request failed');
    expect(consoleLines).toContain('❌ Error en request: Network request failed');
  });

  it('reads the token when the request is made and sends only the bearer header', async () => {
    const server = new FakeServer().on('GET', '/api/patient-studies.php', { json: { estudios: [] } }).install();
    const request = () => getWithSession('/api/patient-studies.php', 'studies');
    // The token changes after the closure is built and before it runs. Seeing the newer one in the
    // header proves that getWithSession reads the session at call time and does not capture it
    // earlier.
    session.globalToken = secret('tok-newer-0001');
    await authenticatedRequest(request, fakeScreen());
    // Compares the whole header object, so an added content type on this GET would fail too.
    expect(server.requests[0].headers).toEqual({ Authorization: 'Bearer tok-newer-0001' });
  });
});

describe('request encoding', () => {
  it('posts UTF-8 JSON with a bare content type', async () => {
    const server = new FakeServer().on('POST', '/api/auth/login.php', { json: { success: true } }).install();
    await postJson('/api/auth/login.php', { email: ' ñandú@x.com ', password: secret('clave-secreta') }, 'signIn');
    expect(server.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    // The spaces around the address and the accented letters must arrive as typed: encoding
    // neither trims nor escapes them. The content type carries no charset parameter.
    expect(server.requests[0].body).toBe('{"email":" ñandú@x.com ","password":"clave-secreta"}');
  });
});

describe('answer decoding by charset', () => {
  // The same text in two encodings that differ only in the accented letters. "ó" is the two bytes
  // C3 B3 in UTF-8 and the single byte F3 in ISO-8859-1, so a wrong choice of charset changes the
  // message and fails the comparison.
  const utf8 = Uint8Array.from(Buffer.from('{"message":"Código inválido"}', 'utf8'));
  const latin1 = Uint8Array.from(Buffer.from('{"message":"Código inválido"}', 'latin1'));

  // The rows fix the order of choice: a declared charset first, then UTF-8 for JSON, then
  // ISO-8859-1. An unknown label does not return to the JSON default; it ends in ISO-8859-1 even
  // for application/json.
  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8],
    ['a declared charset wins', 'application/json; charset=ISO-8859-1', latin1],
    ['a declared UTF-8 charset', 'text/html; charset="utf-8"', utf8],
    ['neither: ISO-8859-1', 'text/plain', latin1],
    ['no content type: ISO-8859-1', null, latin1],
    ['an unknown charset falls back to ISO-8859-1', 'application/json; charset=x-unknown', latin1],
  ])('%s', async (_name, contentType, bytes) => {
    // The body is given as raw bytes, so the encoding under test reaches the client exactly as
    // built above.
    new FakeServer().on('POST', '/api/auth/login.php', { body: bytes, contentType }).install();
    const response = await postJson('/api/auth/login.php', {}, 'signIn');
    expect(JsonReader.parse(response.body).string('message', '')).toBe('Código inválido');
  });

  it('decodes windows-1252 punctuation', () => {
    // Bytes 93, 94 and 80 are curly quotes and the euro sign in windows-1252 but control
    // characters in ISO-8859-1, so the two charsets cannot share one table.
    expect(decodeBytes(Uint8Array.from([0x93, 0x41, 0x94, 0x80]), charsetOf('text/plain; charset=windows-1252'))).toBe(
      '\u201cA\u201d\u20ac',
    );
  });
});

describe('the answer envelope', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('success %p → %p', (value, expected) => {
    // An undefined row stands for an answer without the member. Only the boolean true counts as
    // success; the text 'true' and the number 1 do not.
    expect(isSuccess(value === undefined ? {} : { success: value })).toBe(expected);
  });
});

describe('JsonReader', () => {
  const r = JsonReader.of({ s: 'x', n: 5, f: 1.5, b: true, nul: null, o: { a: 1 }, l: [1] });

  // A null member counts as absent, so callers need one fallback for both cases.
  it('uses fallbacks for absent and null members', () => {
    expect(r.string('missing', 'Paciente')).toBe('Paciente');
    expect(r.string('nul', 'Paciente')).toBe('Paciente');
    expect(r.int('nul', 0)).toBe(0);
    expect(r.optObject('nul')).toBeNull();
  });

  // A value of the wrong type throws and is not converted, even where JavaScript would do it
  // quietly: 5 is not text, 1.5 is not cut to 1, and a list is not an object although typeof says
  // so.
  it.each([
    ['a number as text', () => r.optString('n')],
    ['a fraction as integer', () => r.optInt('f')],
    ['a text as integer', () => r.optInt('s')],
    ['an object as list', () => r.optArray('o')],
    ['a list as object', () => r.optObject('l')],
    ['an object as scalar', () => r.optScalarText('o')],
  ])('throws on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('gives scalars their text form', () => {
    // The lenient counterpart of optString: the number 5 comes back as '5' here, while optString
    // throws on the same member.
    expect([r.optScalarText('n'), r.optScalarText('b'), r.optScalarText('s')]).toEqual(['5', 'true', 'x']);
  });

  it.each([
    { name: 'at the top', answer: { success: true, token: 'T' }, left: { success: true } },
    { name: 'inside an object', answer: { data: { token: 'T', nombre: 'Ana' } }, left: { data: { nombre: 'Ana' } } },
    { name: 'inside a list', answer: { sesiones: [{ reset_token: 'R', id: 1 }, 'x'] }, left: { sesiones: [{ id: 1 }, 'x'] } },
    { name: 'two levels down', answer: { a: { b: [{ c: { token: 'T' } }] } }, left: { a: { b: [{ c: {} }] } } },
  ])('leaves secret members out of a console copy $name', ({ answer, left }) => {
    // Cloned before the reader sees it. The reader may hold the very object passed in, so
    // comparing with the answer itself would miss a change made in place.
    const original = structuredClone(answer);
    const reader = JsonReader.of(answer);
    expect(reader.redacted('token', 'reset_token')).toEqual(left);
    // The answer itself is untouched: the flow still reads its token.
    expect(reader.value).toEqual(original);
  });

  it('makes a console copy of any answer: one nested past printing is cut, a "__proto__" member stays a member', () => {
    // Builds 12,000 nested objects with the token in the innermost one. JSON.stringify recurses,
    // so a full copy could exhaust the stack; the copy has to stop at some depth and put "…"
    // there, which drops the token as well.
    const deep = JsonReader.parse(`${'{"a":'.repeat(12_000)}{"token":"T"}${'}'.repeat(12_000)}`);
    const copy = JSON.stringify(deep.redacted('token'));
    expect(copy).not.toContain('"T"');
    expect(copy).toContain('"…"');
    // JSON.parse creates "__proto__" as an ordinary own member. A copy made by plain assignment
    // would set the prototype instead, and the member would vanish from the printed text.
    const odd = JsonReader.parse('{"__proto__":{"token":"T","x":1}}');
    expect(JSON.stringify(odd.redacted('token'))).toBe('{"__proto__":{"x":1}}');
  });

  it('refuses a top level that is not an object, and a body that is not JSON', () => {
    // A list is valid JSON, so this refusal comes from the reader as a TypeError, while a body
    // that does not parse keeps the SyntaxError of JSON.parse.
    expect(() => JsonReader.parse('[1,2]')).toThrow(TypeError);
    expect(() => JsonReader.parse('<html>')).toThrow(SyntaxError);
  });
});
