/*
 * Checks which unhandled failures the preview treats as the icon font's and which it leaves alone.
 * A fake event target captures the listener, and each row hands it one rejection reason.
 */
import { consoleLines } from '../../../test/support';
import { absorbIconFontFailures } from '../iconFont.web';

function networkError(): Error {
  const error = new Error('A network error occurred.');
  error.name = 'NetworkError';
  return error;
}

describe('icon font failures in the preview', () => {
  // The refused rows are near misses: a time-out message with words around it, the bare name as a
  // string, and no reason at all, which the listener must survive.
  it.each([
    { name: 'the browser refusing the font file', reason: networkError(), absorbed: true },
    { name: 'the loader giving up', reason: new Error('12000ms timeout exceeded'), absorbed: true },
    { name: 'a failed request of the app', reason: new TypeError('Failed to fetch'), absorbed: false },
    { name: 'a time-out with other words', reason: new Error('request 3000ms timeout exceeded twice'), absorbed: false },
    { name: 'a plain text', reason: 'NetworkError', absorbed: false },
    { name: 'nothing', reason: undefined, absorbed: false },
  ])('$name: absorbed $absorbed', ({ reason, absorbed }) => {
    let listener: ((event: { reason: unknown; preventDefault(): void }) => void) | null = null;
    absorbIconFontFailures({ addEventListener: (_type, l) => void (listener = l) });
    const preventDefault = jest.fn();
    listener!({ reason, preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(absorbed ? 1 : 0);
    // An absorbed failure is cancelled and leaves exactly one console line; any other leaves the
    // event and the console untouched.
    expect(consoleLines).toEqual(absorbed ? [expect.stringMatching(/^❌ No se pudo cargar la fuente de los iconos: /)] : []);
  });
});
