import { FocusGroup } from '../app/components/focus';
import { _resetInactivityTimer } from '../app/inactivity';
import { log } from '../platform/log';
import { showPlainMessage } from '../app/messages';
import type { ScreenNavigation } from '../app/navigation';
import { ScreenState } from '../app/screenState';
import { platform } from '../platform/current';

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

export class _WebViewPageState extends ScreenState<{ _cargando: boolean }> {
  readonly viewable: boolean;
  /** The app bar's title, where focus lands when the viewer opens. */
  readonly focus = { title: new FocusGroup().handle('title') };

  constructor(
    readonly enlace: string,
    navigation: ScreenNavigation,
  ) {
    super({ _cargando: true }, navigation);
    this.viewable = isViewableLink(enlace);
  }

  get _cargando(): boolean {
    return this.state._cargando;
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
