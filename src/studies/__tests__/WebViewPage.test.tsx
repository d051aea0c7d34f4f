/*
 * Mounts the study viewer over a fake web view and a fake navigation, then plays the phone's part
 * by calling the page events the screen handed to that web view. openViewer builds the state and
 * renders the screen; page() gives the newest render's props, so it has to be called again after a
 * step that renders anew. The tests read back the screen, the message on show, the console lines
 * and the navigation calls. Two tables check the link rules without a screen: one for the link a
 * study comes with, one for addresses the page moves to later.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { initInactivityPolicy, isInactivityTimerRunning } from '../../app/inactivity';
import { messages, MESSAGE_COLORS } from '../../app/messages';
import { setSession } from '../../app/session';
import { webViews } from '../../../test/fakes';
import { FakeNavigation } from '../../../test/screens';
import { consoleLines, fake, flush, secret } from '../../../test/support';
import { renderScreen } from '../../../test/renderScreen';
import { WebViewView } from '../WebViewPage';
import { isViewableLink, staysInViewer, _WebViewPageState } from '../webViewState';

const LINK = 'https://visor.clinica.example/estudio/11?k=abc';

/**
 * The state is built out here and create() returns that same object, so a test can read the
 * private fields and the recorded navigation of the very state the screen is using.
 */
async function openViewer(enlace: string) {
  const state = new _WebViewPageState(enlace, new FakeNavigation());
  await renderScreen(<WebViewView create={() => state} />);
  return { state, nav: state.navigation as FakeNavigation };
}

/** The page events of the web view as last rendered. */
const page = () => webViews[webViews.length - 1];
const spinner = () => screen.queryByLabelText('Cargando estudio');

// As start-up wires it.
beforeEach(() => void initInactivityPolicy());

describe('study viewer', () => {
  it('shows the spinner over each page until it has finished', async () => {
    await openViewer(LINK);
    expect(page().uri).toBe(LINK);
    expect(spinner()).not.toBeNull();

    await act(async () => page().onLoadEnd());
    expect(spinner()).toBeNull();

    // A link followed inside the page.
    await act(async () => page().onLoadStart());
    expect(spinner()).not.toBeNull();
    await act(async () => page().onLoadEnd());
    expect(spinner()).toBeNull();
    expect(page().uri).toBe(LINK);
  });

  it('after navigating inside, the copy action still copies the original link, for one second', async () => {
    await openViewer(LINK);
    // End, start, end is a first page followed by a second one, as when a link inside the study is
    // followed. The page has then moved on, but the copy action must still take the link the
    // screen was opened with.
    await act(async () => {
      page().onLoadEnd();
      page().onLoadStart();
      page().onLoadEnd();
    });
    await fireEvent.press(screen.getByLabelText('Copiar enlace'));
    await act(() => flush());
    expect(fake().clipboard.text).toBe(LINK);
    expect(messages.current()).toEqual({ text: 'Enlace copiado', durationMs: 1000, background: MESSAGE_COLORS.plain });
    expect(screen.getByText('Enlace copiado')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(messages.current()).toBeNull();
  });

  it('restarts the inactivity timer when opened and at each finished page', async () => {
    secret('tok-visor-3c9e');
    setSession('tok-visor-3c9e', 'Ana', 42);
    // Signing in alone does not start the timer; opening the viewer does.
    expect(isInactivityTimerRunning()).toBe(false);
    await openViewer(LINK);
    expect(isInactivityTimerRunning()).toBe(true);
    const expired = () => consoleLines.some((l) => l.startsWith('⏰'));
    // The limit is 900 s. Two waits of 899 s make 1798 s since opening, and the timer stays silent
    // only because the page end between them restarted it; 1 s more makes 900 s since that end,
    // and it fires.
    await act(() => jest.advanceTimersByTimeAsync(899_000));
    await act(async () => page().onLoadEnd());
    await act(() => jest.advanceTimersByTimeAsync(899_000));
    expect(expired()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(expired()).toBe(true);
  });

  it('each touch on the screen restarts the inactivity timer', async () => {
    secret('tok-visor-3c9e');
    setSession('tok-visor-3c9e', 'Ana', 42);
    // An empty link puts up the notice with no web view, so no page event can restart the timer
    // and the touches alone must do it.
    await openViewer('');
    const notice = screen.getByText('El enlace de este estudio no está disponible');
    await act(() => jest.advanceTimersByTimeAsync(899_000));
    // fireEvent climbs from the notice to an ancestor that has the handler. With a touch start and
    // a touch move between three waits of 899 s, 2697 s pass without the timer firing.
    await fireEvent(notice, 'touchStartCapture');
    await act(() => jest.advanceTimersByTimeAsync(899_000));
    await fireEvent(notice, 'touchMoveCapture');
    await act(() => jest.advanceTimersByTimeAsync(899_000));
    expect(consoleLines.some((l) => l.startsWith('⏰'))).toBe(false);
  });

  it('the back arrow returns to the list', async () => {
    const { nav } = await openViewer(LINK);
    await fireEvent.press(screen.getByLabelText('Volver'));
    expect(nav.calls).toEqual(['goBack']);
  });

  it.each(['', 'estudio/11', 'javascript:alert(1)'])(
    'a link it cannot load (%p) shows a notice instead of a web view',
    async (enlace) => {
      await openViewer(enlace);
      expect(screen.getByText('El enlace de este estudio no está disponible')).toBeTruthy();
      expect(webViews).toHaveLength(0);
      expect(spinner()).toBeNull();
      // The copy action keeps working on what the screen was given.
      expect(screen.getByLabelText('Copiar enlace')).toBeTruthy();
    },
  );
});

describe('isViewableLink', () => {
  // The scheme is matched in either letter case and needs two slashes and a host after it; a space
  // is refused even at the end, not trimmed away. The port is compared as a number from 1 to
  // 65535, so 00443 passes as 443, while 0 and 65536 fail.
  it.each([
    [LINK, true],
    ['http://10.0.2.2:8080/visor/1', true],
    ['HTTPS://Visor.Example', true],
    ['https://[::1]:8443/v#imagen', true],
    ['https://clínica.example/v/1', true],
    ['https://visor.example/v/1 ', false],
    ['https://visor .example/e', false],
    ['https://', false],
    ['visor.clinica.example/e/11', false],
    ['ftp://visor.example/e', false],
    ['file:///sdcard/informe.pdf', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan#Intent;end', false],
    ['https:/visor.example', false],
    ['//visor.example/v', false],
    // A port a connection can have, and none other.
    ['https://visor.example:1/v', true],
    ['https://visor.example:65535/v', true],
    ['https://visor.example:00443/v', true],
    ['https://visor.example:0/v', false],
    ['https://visor.example:65536/v', false],
    ['https://visor.example:99999/v', false],
    ['https://[::1]:70000', false],
  ])('%p → %p', (link, ok) => {
    expect(isViewableLink(link)).toBe(ok);
  });
});

describe('navigations inside the viewer', () => {
  // about:blank and about:srcdoc load but about:config does not, so the scheme alone does not
  // decide. Addresses that would start another app are refused along with file:, data: and
  // javascript:, the last in either letter case.
  it.each([
    ['https://visor.clinica.example/estudio/11/serie/1', true],
    ['HTTP://10.0.2.2:8080/visor/estudio/101', true],
    ['https://[::1]:8443/v', true],
    ['about:blank', true],
    ['about:srcdoc', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['intent:#Intent;action=android.settings.SETTINGS;end', false],
    ['file:///sdcard/Download/informe.pdf', false],
    ['content://com.android.contacts/contacts', false],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:void(0)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://visor.example/1a2b', false],
    ['market://details?id=com.example', false],
    ['tel:+582125550000', false],
    ['mailto:a@b.example', false],
    ['corvalia://abrir', false],
    ['about:config', false],
    ['chrome://settings', false],
    ['https://', false],
    ['https:visor.example', false],
    [' https://visor.example', false],
    ['', false],
  ])('%p loads in the viewer: %p', (url, loads) => {
    expect(staysInViewer(url)).toBe(loads);
  });

  it('a refused navigation is dropped with a console line that names only its scheme', async () => {
    const { state } = await openViewer(LINK);
    const key = secret('clave-visor-77f1');
    expect(page().shouldLoad(`https://visor.clinica.example/estudio/11/serie/1?k=${key}`)).toBe(true);
    expect(page().shouldLoad(`intent://abrir?k=${key}#Intent;package=com.example;end`)).toBe(false);
    expect(page().shouldLoad('nada')).toBe(false);
    // Comparing the whole list proves two things: the accepted address wrote no line, and the key
    // in the refused one did not reach the console. 'nada' has no colon to end a scheme, hence the
    // second text.
    expect(consoleLines).toEqual(['⛔ Enlace no permitido en el visor (intent:)', '⛔ Enlace no permitido en el visor (sin esquema)']);
    // A refusal ends no load: the first page has not reported its end yet, so the loading state
    // stands.
    expect(state._cargando).toBe(true);
  });
});

describe('a study page that cannot load', () => {
  it.each([
    [{ kind: 'offline' } as const, 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.'],
    [{ kind: 'timeout' } as const, 'Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.'],
    [{ kind: 'insecure' } as const, 'Error de conexión: no se pudo establecer una conexión segura con el servidor.'],
    [{ status: 404 }, 'El servidor no pudo entregar el estudio (HTTP 404). Inténtalo más tarde.'],
  ])('%o: our own view with the reason, "Reintentar" loads again, "Volver" goes back', async (failure, reason) => {
    const { nav } = await openViewer(LINK);
    // The failure and the end that follows belong to the same web view, so both go through one
    // saved reference. The late end must not take the failure view down.
    const first = page();
    await act(async () => {
      first.onFailure(failure);
      first.onLoadEnd(); // the phone's web view ends a failed load too
    });
    expect(screen.getByText('No se pudo abrir el estudio')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByTestId('study-webview')).toBeNull();
    expect(spinner()).toBeNull();

    const before = webViews.length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    expect(screen.queryByText('No se pudo abrir el estudio')).toBeNull();
    expect(webViews.length).toBeGreaterThan(before);
    expect(page().uri).toBe(LINK);
    expect(spinner()).not.toBeNull();
    await act(async () => page().onLoadEnd());
    expect(spinner()).toBeNull();

    await act(async () => page().onFailure(failure));
    // The failure's own "Volver", beside the app bar's arrow.
    await act(async () => fireEvent.press(within(screen.getByTestId('failure-view')).getByRole('button', { name: 'Volver' })));
    expect(nav.calls).toEqual(['goBack']);
  });
});
