import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './types';

// The library hands any URL outside originWhitelist to the system (an intent: link could
// start another app), so every URL passes the list and shouldLoad alone decides. With one
// window, target="_blank" links and window.open load in this view and meet shouldLoad too.
// No JavaScript bridge; no file access.
const EVERY_ORIGIN = ['*'];

export function WebView({ uri, onLoadStart, onLoadEnd, shouldLoad, testID }: WebViewProps) {
  return (
    <NativeWebView
      testID={testID}
      source={{ uri }}
      javaScriptEnabled
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request) => shouldLoad(request.url)}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      mixedContentMode="never"
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      style={{ flex: 1 }}
    />
  );
}
