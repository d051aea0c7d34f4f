/*
 * Runs the app's studies list and study viewer on a fake Android host against a local server. Each
 * scenario seeds the secure store with a session created on that server, so its body starts by
 * waiting for the greeting rather than by signing in. From there it taps, presses or sends native
 * events, waits for the resulting text or view, and then checks what the host recorded: HTTP
 * statuses, clipboard writes, navigation answers. The waits matter, because those records are only
 * complete once the app has reacted.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { HostNode } from './fabric';
import { phoneScenario, storedPreferences, storedSession, type Phone } from './scenario';

const GREETING = 'Hola, María González';
/**
 * Gives undefined while no card matches, so callers poll it through waitFor. Views without a label
 * count as an empty string and fail the prefix test.
 */
const cardOf = ({ host }: Phone, description: string) =>
  host.nodes((n) => String(n.props.accessibilityLabel ?? '').startsWith(`Ver estudio `) && String(n.props.accessibilityLabel).includes(description))[0];

describe('the studies list', () => {
  phoneScenario(
    'a 401 on pull-to-refresh signs the patient out',
    async (phone) => {
      const { host, server } = phone;
      await host.waitForText(GREETING);
      // The session ends on the server meanwhile (another device signed out, say).
      server.store.sessions.clear();
      const refresh = await host.waitFor('the pull-to-refresh view', () => host.nodes((n) => n.viewName === 'AndroidSwipeRefreshLayout')[0]);
      host.sendEvent(refresh, 'topRefresh', {});
      await host.waitForText('Ingresar');
      assert.ok(!host.hasText(GREETING));
      // Showing the sign-in screen is not enough: the token must be gone from storage as well.
      assert.equal(storedPreferences(host).token, undefined);
      // Exactly two list requests are allowed: the first load with 200 and the refresh with 401. A
      // retry after the 401 would add a third status and fail here.
      const lists = host.device.http.filter((r) => r.url.endsWith('/api/patient-studies.php')).map((r) => r.status);
      assert.deepEqual(lists, [200, 401]);
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    '"Compartir" copies the study\'s link and says so',
    async ({ host }) => {
      await host.waitForText(GREETING);
      await host.press('Compartir enlace de Ecografía abdominal total');
      await host.waitForText('🔗 Enlace copiado');
      // Only the first copy is read. If there was none, the optional access below turns into the
      // text "undefined", which fails the pattern instead of throwing.
      const [copy] = host.device.callsTo('ExpoClipboard', 'setStringAsync');
      // The server's public viewer link, exactly as it sent it.
      assert.match(String(copy?.args[0]), /^http:\/\/127\.0\.0\.1:\d+\/visor\/estudio\/101$/);
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );
});

describe('the study viewer', () => {
  phoneScenario(
    'shows the link, keeps web pages in, drops other schemes, copies its own link, and goes back',
    async (phone) => {
      const { host } = phone;
      await host.waitForText(GREETING);
      const card = await host.waitFor('the card', () => cardOf(phone, 'Ecografía abdominal total'));
      host.tap(card);
      const view = await host.waitFor('the web view', () => host.nodes((n) => n.viewName === 'RNCWebView')[0]);
      // The address may sit under either prop, so newSource is tried first and source is the
      // fallback.
      const link = (view.props.newSource as { uri?: string } | undefined)?.uri ?? (view.props.source as { uri?: string } | undefined)?.uri;
      assert.match(String(link), /\/visor\/estudio\/101$/);
      // A navigation inside the page, as the library's native side reports it to its messaging module.
      const navigate = (webView: HostNode, url: string, lockIdentifier: number) =>
        host.callModule('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', {
          messagingModuleName: webView.props.messagingModuleName,
          nativeEvent: { url, lockIdentifier, navigationType: 'click', mainDocumentURL: link, isTopFrame: true, title: '', loading: false, canGoBack: false, canGoForward: false },
        });
      assert.ok(view.props.messagingModuleName, 'the web view names its messaging module');
      const cases = [
        { url: 'https://otro.example/pagina', loads: true },
        { url: 'about:blank', loads: true },
        { url: 'intent://scan#Intent;scheme=zxing;end', loads: false },
        { url: 'file:///sdcard/secreto.pdf', loads: false },
        { url: 'javascript:alert(1)', loads: false },
      ];
      // Lock identifiers run from 1 to 5 and pair each answer with its request: the third case,
      // the intent link, must come back as [false, 3].
      cases.forEach((c, i) => navigate(view, c.url, i + 1));
      await host.advance(100);
      const answers = host.device.callsTo('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier').map((c) => c.args);
      assert.deepEqual(answers, cases.map((c, i) => [c.loads, i + 1]));

      await host.press('Copiar enlace');
      await host.waitForText('Enlace copiado');
      // Comparing the whole list proves there was one copy only, and that it equals the address
      // the web view loaded.
      assert.deepEqual(host.device.callsTo('ExpoClipboard', 'setStringAsync').map((c) => c.args[0]), [link]);
      host.device.pressBack();
      await host.waitForText(GREETING);
      // Zero means the app handled the back press itself, returning to the list.
      assert.equal(host.device.defaultBackPresses, 0);
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    'a study without a link says so, and "Volver" goes back',
    async (phone) => {
      const { host } = phone;
      await host.waitForText(GREETING);
      const card = await host.waitFor('the card', () => cardOf(phone, 'Ecografía tiroidea con Doppler'));
      host.tap(card);
      await host.waitForText('El enlace de este estudio no está disponible');
      assert.equal(host.nodes((n) => n.viewName === 'RNCWebView').length, 0);
      await host.press('Volver');
      await host.waitForText(GREETING);
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );
});
