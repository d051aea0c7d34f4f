import { useEffect, useRef, useState } from 'react';

import type { WebViewProps } from './types';

/**
 * The preview's web view: an iframe. In a same-origin page it applies the phone's rules:
 * inner navigations are reported, links go through shouldLoad, new-window links and
 * window.open load in the same frame. The sandbox keeps any page from opening windows or
 * navigating the preview itself.
 */
export function WebView({ uri, onLoadStart, onLoadEnd, shouldLoad, testID }: WebViewProps) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onLoadStart, onLoadEnd, shouldLoad });
  useEffect(() => {
    handlers.current = { onLoadStart, onLoadEnd, shouldLoad };
  });

  useEffect(() => {
    handlers.current.onLoadStart();
  }, [uri]);

  const loaded = () => {
    try {
      const win = frame?.contentWindow;
      if (win) guard(win, (url) => handlers.current.shouldLoad(url), () => handlers.current.onLoadStart());
    } catch {
      // A cross-origin page hides its navigations; only its loads are seen.
    }
    handlers.current.onLoadEnd();
  };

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
