/*
 * Checks the leak detector from both sides. The first suite passes hand-made lines and secrets
 * straight to leakingLines, which must return exactly the offending lines. The second prints
 * through the real console and reads the result from consoleLeaks, so it depends on state shared
 * with the support module and must empty it before ending.
 */
import { consoleLeaks, consoleLines, leakingLines, secret, warningLines } from './support';

// The console check of every test: what it must catch, and what it must leave alone.
const TOKEN = 'tok-3f9a1c7e5b2d4a6c8e0f';
/**
 * Six characters, below the 12-character run that counts for longer secrets, so it must be caught
 * only when whole.
 */
const CODE = 'K7Q2ZP';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('the console leak check', () => {
  // Base64 encodes groups of three bytes, so the same text looks different at each alignment;
  // slices starting at 0, 1 and 2 cover all three.
  it.each([
    ['the whole token', `Bearer ${TOKEN}`],
    ['a 12-character prefix', `token ${TOKEN.slice(0, 12)}…`],
    ['a 12-character run from the middle', `x${TOKEN.slice(5, 17)}x`],
    ['the token in capitals', TOKEN.toUpperCase()],
    ['the token in base64', `Authorization: Basic ${b64(TOKEN)}`],
    ['a 14-character part in base64, aligned', b64(TOKEN.slice(0, 14))],
    ['a 14-character part in base64, one byte on', b64(TOKEN.slice(1, 15))],
    ['a 14-character part in base64, two bytes on', b64(TOKEN.slice(2, 16))],
    ['the token URL-encoded in a link', `GET /x?t=${encodeURIComponent(`${TOKEN} ñ`)}`],
    ['a short code whole', `🔍 código ${CODE}`],
    ['a short code in base64', `data ${b64(CODE)}`],
  ])('catches %s', (_name, line) => {
    expect(leakingLines([line], [TOKEN, CODE])).toEqual([line]);
  });

  // The near misses: 11 characters is one short of the run, and 5 of the code's 6 is not whole.
  it.each([
    ['an 11-character run of the token', `token ${TOKEN.slice(0, 11)}`],
    ['a part of a short code', `código ${CODE.slice(0, 5)}`],
    ['an ordinary line', '✅ Login exitoso para usuario 42'],
  ])('leaves %s alone', (_name, line) => {
    expect(leakingLines([line], [TOKEN, CODE])).toEqual([]);
  });

  it('catches the URL-encoded run of a secret with characters a link escapes', () => {
    const password = 'Clave segura/2024?ñ';
    // The slice is "ve%20segura%", 12 encoded characters ending inside an escape, so decoding the
    // line first would not work.
    const line = `POST body=${encodeURIComponent(password).slice(3, 15)}`;
    expect(leakingLines([line], [password])).toEqual([line]);
  });
});

describe("every test's console", () => {
  it.each(['log', 'warn', 'error'] as const)('is checked for secrets on console.%s, objects included', (method) => {
    // consoleLeaks takes no arguments, so it can learn of this token only through secret.
    const token = secret('tok-9b8c7d6e5f4a3b2c1d0e');
    // Quiet here: the line is made to leak.
    const shown = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const quiet = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    console[method]('sesión', { headers: { Authorization: `Bearer ${token}` } });
    shown.mockRestore();
    quiet.mockRestore();
    // The streams are restored before this, so a failed expectation cannot leave them muted.
    expect(consoleLeaks()).toHaveLength(1);
    // Cleared, so that this test's own check after it passes.
    consoleLines.length = 0;
    // Setting the length empties the shared array itself; an imported binding cannot be
    // reassigned.
    warningLines.length = 0;
  });
});
