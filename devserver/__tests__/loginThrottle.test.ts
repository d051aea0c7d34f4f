import { LOGIN_ATTEMPTS, LOGIN_LOCK_MS, LOGIN_TRACKED, LOGIN_WINDOW_MS, LoginThrottle } from '../loginThrottle';

describe('the login throttle', () => {
  let now = 0;
  const throttle = () => new LoginThrottle(() => now);
  beforeEach(() => {
    now = 1_000_000;
  });

  it('locks an e-mail after its wrong passwords within the minute, whatever its case, and unlocks it after', () => {
    const t = throttle();
    for (let i = 0; i < LOGIN_ATTEMPTS - 1; i++) t.failed('Ana@Correo.com');
    expect(t.lockLeft('ana@correo.com')).toBe(0);
    t.failed('ANA@correo.com');
    expect(t.lockLeft('ana@correo.com')).toBe(LOGIN_LOCK_MS);
    now += LOGIN_LOCK_MS;
    expect(t.lockLeft('ana@correo.com')).toBe(0);
  });

  it('forgets the failures of every e-mail once their minute is over', () => {
    const t = throttle();
    for (let i = 0; i < 300; i++) t.failed(`persona${i}@correo.com`);
    // Longer than any e-mail: counted by their first characters, so 500 of 60 KB are not 30 MB kept.
    for (let i = 0; i < 500; i++) t.failed(`${'x'.repeat(60_000)}${i}@correo.com`);
    expect(t.size).toBe(301);
    now += LOGIN_WINDOW_MS;
    t.failed('otra@correo.com');
    expect(t.size).toBe(1);
    // A lock is kept for its own minute, then forgotten too.
    for (let i = 0; i < LOGIN_ATTEMPTS; i++) t.failed('ana@correo.com');
    now += LOGIN_LOCK_MS - 1;
    t.lockLeft('x');
    expect(t.size).toBe(2);
    now += LOGIN_WINDOW_MS + 1;
    t.lockLeft('x');
    expect(t.size).toBe(0);
  });

  it('keeps at most its bound of e-mails within one minute, dropping the oldest', () => {
    const t = throttle();
    for (let i = 0; i < LOGIN_TRACKED + 50; i++) t.failed(`persona${i}@correo.com`);
    expect(t.size).toBe(LOGIN_TRACKED);
    for (let i = 0; i < LOGIN_ATTEMPTS - 1; i++) t.failed(`persona${LOGIN_TRACKED + 49}@correo.com`);
    expect(t.lockLeft(`persona${LOGIN_TRACKED + 49}@correo.com`)).toBe(LOGIN_LOCK_MS);
  });
});
