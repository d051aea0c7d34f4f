import { FocusGroup } from '../app/components/focus';
import { _resetInactivityTimer } from '../app/inactivity';
import { log } from '../platform/log';
import { showPlainMessage } from '../app/messages';
import type { ScreenNavigation } from '../app/navigation';
import { ScreenState } from '../app/screenState';
import { CONNECTION_ERROR_PREFIX, FAILURE_REASONS, httpStatusText } from '../app/failures';
import { platform } from '../platform/current';
import type { PageFailure } from '../platform/types';

// Scheme, host (name, IPv4 or bracketed IPv6), optional port, then anything without spaces.
const VIEWABLE = /^https?:\/\/(?:[^\s/?#@]+@)?(?:[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?(?:[/?#]\S*)?$/iu;

/** Only an absolute http(s) link, with a port a connection can have (1–65535), is handed to the web view. */
export function isViewableLink(link: string): boolean {
  const match = VIEWABLE.exec(link);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB_PAGE = /^https?:\/\/[^\s/?#]+/i;
const EMPTY_FRAMES = new Set(['about:blank', 'about:srcdoc']);

/**
 * Whether a navigation started inside the viewer loads there: web pages (http, https)
 * and empty frames do; every other scheme (intent:, file:, content:, javascript:, tel:, an
 * app's own…) is dropped, never handed to the system where it could start another app.
 */
export function staysInViewer(url: string): boolean {
  return WEB_PAGE.test(url) || EMPTY_FRAMES.has(url);
}

export const VIEWER_FAILED_TITLE = 'No se pudo abrir el estudio';

/** One line saying why the page could not be shown. */
export function pageFailureText(failure: PageFailure): string {
  return 'status' in failure ? httpStatusText('el estudio', failure.status) : CONNECTION_ERROR_PREFIX + FAILURE_REASONS[failure.kind];
}

interface ViewerFields {
  _cargando: boolean;
  /** Why the page could not be shown; the view shows its own failure in place of the web view. */
  failure: string | null;
  /** Each "Reintentar" loads the link in a new web view. */
  attempt: number;
}

export class _WebViewPageState extends ScreenState<ViewerFields> {
  readonly viewable: boolean;
  /** The app bar's title, where focus lands when the viewer opens. */
  readonly focus = { title: new FocusGroup().handle('title') };

  constructor(
    readonly enlace: string,
    navigation: ScreenNavigation,
  ) {
    super({ _cargando: true, failure: null, attempt: 0 }, navigation);
    this.viewable = isViewableLink(enlace);
  }

  get _cargando(): boolean {
    return this.state._cargando;
  }

  get failure(): string | null {
    return this.state.failure;
  }

  protected initState(): void {
    _resetInactivityTimer();
    this.focus.title.requestFocus();
  }

  protected dispose(): void {
    this.focus.title.dispose();
  }

  /** Every page, also one reached from a link inside the view. */
  onLoadStart = (): void => {
    if (this.mounted) this.setState({ _cargando: true });
  };

  onLoadEnd = (): void => {
    if (!this.mounted) return;
    this.setState({ _cargando: false });
    _resetInactivityTimer();
  };

  /** The page itself failed (its status, no connection, a time-out): our own view, never the web view's page. */
  onFailure = (failure: PageFailure): void => {
    if (!this.mounted) return;
    log(`❌ El visor no pudo cargar la página: ${'status' in failure ? `HTTP ${failure.status}` : failure.kind}`);
    this.setState({ _cargando: false, failure: pageFailureText(failure) });
  };

  reintentar = (): void => {
    _resetInactivityTimer();
    this.setState({ failure: null, _cargando: true, attempt: this.state.attempt + 1 });
  };

  volver = (): void => {
    this.navigation.goBack();
  };

  shouldLoad = (url: string): boolean => {
    if (staysInViewer(url)) return true;
    // Only the scheme: the rest of a link may carry a viewer key.
    const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
    log(`⛔ Enlace no permitido en el visor (${scheme ? `${scheme}:` : 'sin esquema'})`);
    return false;
  };

  /** Copies the link the screen was opened with, not the page shown now. */
  _copiarEnlace = (): void => {
    void platform().clipboard.setString(this.enlace);
    showPlainMessage('Enlace copiado', 1000);
  };
}
