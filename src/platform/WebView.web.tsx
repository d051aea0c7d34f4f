import { useEffect, useRef, useState } from 'react';

import type { WebViewProps } from './types';

/** The preview's web view: an iframe; inner navigations of same-origin pages are reported too. */
export function WebView({ uri, onLoadStart, onLoadEnd, testID }: WebViewProps) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onLoadStart, onLoadEnd });
  useEffect(() => {
    handlers.current = { onLoadStart, onLoadEnd };
  });

  useEffect(() => {
    handlers.current.onLoadStart();
  }, [uri]);

  const loaded = () => {
    try {
      frame?.contentWindow?.addEventListener('beforeunload', () => handlers.current.onLoadStart());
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
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      onLoad={loaded}
    />
  );
}
