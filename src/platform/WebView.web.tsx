import { useEffect, useRef, useState } from 'react';

import type { PageFailure, WebViewProps } from './types';

/** How long the preview waits for the study page before it gives up. */
const PROBE_TIMEOUT_MS = 30_000;

const sameOrigin = (uri: string) => {
  try {
    return new URL(uri, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
};

/**
 * What a page can see of a frame's failure before it loads it: a request of its own for the
 * same address. Same-origin, it sees the status; cross-origin only that nothing answered
 * (the browser hides the status, and a frame's error page looks like any page).
 */
async function probe(uri: string, signal: AbortSignal): Promise<PageFailure | null> {
  try {
    const response = await fetch(uri, { mode: sameOrigin(uri) ? 'same-origin' : 'no-cors', cache: 'no-store', signal });
    return response.type !== 'opaque' && response.status >= 400 ? { status: response.status } : null;
  } catch (error) {
    if (signal.aborted) return { kind: 'timeout' };
    return { kind: error instanceof TypeError ? 'offline' : 'unexpected' };
  }
}

/**
 * The preview's web view: an iframe, loaded once a request of its own has seen the page
 * answer. In a same-origin page it applies the phone's rules:
 * inner navigations are reported, links go through shouldLoad, new-window links and
 * window.open load in the same frame. The sandbox keeps any page from opening windows or
 * navigating the preview itself.
 */
export function WebView({ uri, onLoadStart, onLoadEnd, onFailure, shouldLoad, testID }: WebViewProps) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  // The address whose request answered; the frame loads only that one.
  const [answeredUri, setAnsweredUri] = useState<string | null>(null);
  const handlers = useRef({ onLoadStart, onLoadEnd, onFailure, shouldLoad });
  useEffect(() => {
    handlers.current = { onLoadStart, onLoadEnd, onFailure, shouldLoad };
  });

  useEffect(() => {
    handlers.current.onLoadStart();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    let current = true;
    void probe(uri, controller.signal).then((failure) => {
      clearTimeout(timer);
      if (!current) return;
      if (failure) handlers.current.onFailure(failure);
      else setAnsweredUri(uri);
    });
    return () => {
      current = false;
      clearTimeout(timer);
      controller.abort();
    };
  }, [uri]);

  const loaded = () => {
    try {
      const win = frame?.contentWindow;
      if (win) guard(win, (url) => handlers.current.shouldLoad(url), () => handlers.current.onLoadStart());
    } catch {
      // A same-origin page that cannot be read is the browser's error page.
      if (sameOrigin(uri)) {
        handlers.current.onFailure({ kind: 'offline' });
        return;
      }
      // A cross-origin page hides its navigations; only its loads are seen.
    }
    handlers.current.onLoadEnd();
  };

  if (answeredUri !== uri) return <div data-testid={testID} style={{ flex: 1 }} />;
  return (
    <iframe
      ref={setFrame}
      src={uri}
      data-testid={testID}
      title="Visualizador"
      sandbox="allow-scripts allow-same-origin allow-forms"
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      onLoad={loaded}
    />
  );
}

function guard(win: Window, shouldLoad: (url: string) => boolean, leaving: () => void): void {
  const doc = win.document;
  win.addEventListener('beforeunload', leaving);
  doc.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const href = anchor.href;
      if (!shouldLoad(href)) {
        event.preventDefault();
        return;
      }
      const target = anchor.target || doc.querySelector('base[target]')?.getAttribute('target') || '';
      if (target !== '' && target !== '_self') {
        event.preventDefault();
        win.location.assign(href);
      }
    },
    true,
  );
  win.open = (url?: string | URL) => {
    if (!url) return null;
    const href = new URL(String(url ?? ''), win.location.href).href;
    if (shouldLoad(href)) win.location.assign(href);
    return null;
  };
}
