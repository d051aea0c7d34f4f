/*
 * Runs the same start-up once per fingerprint answer, on a phone whose secure store is filled from
 * the server's session before the app opens. Each scenario waits for the prompt, answers it and
 * waits for the screen that answer leads to. The server's session key is the common thread: it is
 * compared with the studies request and with what the phone still stores.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { phoneScenario, storedPreferences, storedSession } from './scenario';

describe('start-up with a stored session and the fingerprint on', () => {
  const cases = [
    { answer: 'success', screen: 'Mis Estudios' },
    { answer: 'user_cancel', screen: 'Iniciar Sesión' },
  ] as const;
  for (const c of cases) {
    phoneScenario(
      `the prompt answered ${c.answer} opens "${c.screen}"`,
      async ({ host, server }) => {
        await host.waitFor('the fingerprint prompt', () => host.device.promptOpen);
        const [prompt] = host.device.callsTo('ExpoLocalAuthentication', 'authenticateAsync');
        assert.equal((prompt.args[0] as { promptDescription: string }).promptDescription, 'Coloca tu huella para acceder a Corvalia Cloud');
        // Asked once at start-up, not again by the prompt.
        assert.equal(host.device.callsTo('ExpoLocalAuthentication', 'hasHardwareAsync').length, 1);

        host.device.answerFingerprint(c.answer);
        await host.waitForText(c.screen);
        if (c.answer === 'success') {
          await host.waitForText('Hola, María González');
          // Polled for, since the greeting may be on screen before the request has been recorded.
          const studies = await host.waitFor('the studies request', () => host.device.http.find((r) => r.url.endsWith('/api/patient-studies.php')));
          assert.equal(studies.headers.authorization, `Bearer ${[...server.store.sessions.keys()][0]}`);
        }
        // Either way the stored session stays, for a later fingerprint sign-in.
        assert.equal(storedPreferences(host).token, [...server.store.sessions.keys()][0]);
        // Checked after the screen has settled, so a cancelled prompt that opened again by then
        // would show as 2.
        assert.equal(host.device.callsTo('ExpoLocalAuthentication', 'authenticateAsync').length, 1);
      },
      async (server) => ({ secureStore: await storedSession(server, true) }),
    );
  }
});
