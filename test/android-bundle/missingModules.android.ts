import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { phoneScenario } from './scenario';

/*
 * A phone whose build lacks one native module. The release build's log is silent, so the line
 * the app prints for it cannot be seen here; what shows is that the bundle asked for the module,
 * got nothing, and went on without an exception.
 */
describe('a native module that is missing', () => {
  const cases = [
    { module: 'ExpoSecureStore', library: 'expo-secure-store' },
    { module: 'ExpoLocalAuthentication', library: 'expo-local-authentication' },
    { module: 'NativeRNFBTurboMessaging', library: '@react-native-firebase/messaging' },
  ];
  for (const c of cases) {
    phoneScenario(
      `${c.module} (${c.library}): the app still reaches the sign-in screen`,
      async ({ host }) => {
        await host.waitForText('Iniciar Sesión');
        await host.waitForText('Ingresar');
        assert.ok(host.device.requested.includes(c.module), `the bundle asked for ${c.module}`);
        assert.deepEqual(host.device.callsTo(c.module), []);
      },
      { missing: [c.module] },
    );
  }
});
