/*
 * Exercises the choice of server address at two moments. `build` evaluates the Expo config with a
 * given API_BASE_URL and returns the address placed in `extra`. The last test loads the runtime
 * `config` module with a stubbed expo-constants and a release `__DEV__`.
 */
import appConfig from '../../../app.config';

describe('the server address', () => {
  const build = (env: string | undefined) => {
    const saved = process.env.API_BASE_URL;
    // Node turns an assigned undefined into the string "undefined", so the unset case has to
    // delete the variable.
    if (env === undefined) delete process.env.API_BASE_URL;
    else process.env.API_BASE_URL = env;
    try {
      return appConfig({ config: {} } as never).extra?.apiBaseUrl;
    } finally {
      process.env.API_BASE_URL = saved;
    }
  };

  it.each([
    [undefined, 'http://10.0.2.2:8080'],
    ['https://portal.clinica.example/', 'https://portal.clinica.example'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('API_BASE_URL %p builds with %p', (env, expected) => {
    expect(build(env)).toBe(expected);
  });

  it.each(['http://portal.clinica.example', 'ftp://portal.clinica.example', 'no es una dirección'])(
    'refuses %p at build time',
    (env) => {
      expect(() => build(env)).toThrow(/API_BASE_URL/);
    },
  );

  it('a release build refuses to talk to a server that is not https', () => {
    const g = globalThis as unknown as { __DEV__: boolean };
    const dev = g.__DEV__;
    // The registry is emptied and the mock registered before the require, so `../config` is
    // evaluated anew against the stub.
    jest.resetModules();
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { apiBaseUrl: 'http://10.0.2.2:8080' } } } }));
    g.__DEV__ = false;
    try {
      const { apiBaseUrl } = jest.requireActual<typeof import('../config')>('../config');
      expect(() => apiBaseUrl()).toThrow('HTTPS');
    } finally {
      g.__DEV__ = dev;
      jest.dontMock('expo-constants');
    }
  });
});
