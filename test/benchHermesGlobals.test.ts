/**
 * The base64 stand-ins the Hermes bench installs: in that VM the write only records a size,
 * so a wrong encoder would go unnoticed there. Importing the module installs them here too.
 */
import { benchClock } from '../scripts/bench/report-hermes-globals';

const binaryOf = (bytes: Buffer) => bytes.toString('latin1');

/** Every byte value, in an order that is not a simple run. */
function bytes(length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = (i * 167 + (i >> 8)) & 0xff;
  return out;
}

describe('Hermes bench stand-ins', () => {
  // Around one slice of codes (8192 characters, 6144 bytes) and a few slices with every padding.
  it.each([0, 1, 2, 3, 4, 5, 6143, 6144, 6145, 6146, 3 * 6144 + 1, 50_000])('btoa and atob of %i bytes agree with Buffer', (length) => {
    const data = bytes(length);
    const base64 = btoa(binaryOf(data));
    expect(base64).toBe(data.toString('base64'));
    expect(atob(base64)).toBe(binaryOf(data));
  });

  it.each([
    ['white space inside', 'QU Jj\nRA==', 'ABcD'],
    ['no padding', 'QUJjRA', 'ABcD'],
  ])('atob reads base64 with %s', (_name, text, expected) => {
    expect(atob(text)).toBe(expected);
  });

  it.each(['QUJ,', 'Q', 'QUJjR==='])('atob refuses %p', (text) => {
    expect(() => atob(text)).toThrow('atob: invalid base64');
  });

  it('leaves the stand-ins out of the clock', () => {
    jest.useRealTimers();
    const big = binaryOf(bytes(3_000_000));
    const wall = Date.now();
    const t0 = benchClock.now();
    btoa(big);
    // Both clocks are read before any expectation runs: the matchers allocate, and a collection
    // of the encoder's garbage set off there would be charged to the bench clock.
    const moved = benchClock.now() - t0;
    const spent = Date.now() - wall;
    expect(spent).toBeGreaterThan(5);
    // The clock moves only by what the rounding of its millisecond readings lets through.
    expect(moved).toBeLessThanOrEqual(2);
  });
});
