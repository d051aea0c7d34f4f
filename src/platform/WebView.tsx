import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import { loadNative } from './native';
import { pageFailureOf } from './pageFailure';
import type { WebViewProps } from './types';

// Required inside the guard: the library looks up its native module as it loads.
const native = loadNative('react-native-webview', () => {
  const lib = require('react-native-webview') as typeof import('react-native-webview');
  if (!lib.WebView) throw new Error('sin implementación nativa');
  return lib.WebView;
}, 'RNCWebViewModule');

// The library hands any URL outside originWhitelist to the system (an intent: link could
// start another app), so every URL passes the list and shouldLoad alone decides. With one
// window, target="_blank" links and window.open load in this view and meet shouldLoad too.
// No JavaScript bridge; no file access.
const EVERY_ORIGIN = ['*'];

// The library's own error page is English and technical: the screen draws its own instead.
const noErrorPage = () => <View style={{ flex: 1 }} />;

export function WebView({ uri, onLoadStart, onLoadEnd, onFailure, shouldLoad, testID }: WebViewProps) {
  const NativeWebView = native();
  if (!NativeWebView) return <MissingWebView testID={testID} onLoadEnd={onLoadEnd} />;
  // Loaded once, at the first render: always the same component.
  return createElement(NativeWebView, {
    testID,
    source: { uri },
    javaScriptEnabled: true,
    originWhitelist: EVERY_ORIGIN,
    onShouldStartLoadWithRequest: (request) => shouldLoad(request.url),
    setSupportMultipleWindows: false,
    allowFileAccess: false,
    mixedContentMode: 'never',
    onLoadStart,
    onLoadEnd,
    // Both come for the page itself only, not for its images or frames.
    onError: ({ nativeEvent }) => onFailure(pageFailureOf(nativeEvent.code, nativeEvent.description)),
    onHttpError: ({ nativeEvent }) => onFailure({ status: nativeEvent.statusCode }),
    renderError: noErrorPage,
    style: { flex: 1 },
  });
}

/** An empty page where the build has no web view: nothing loads, so nothing stays busy. */
function MissingWebView({ testID, onLoadEnd }: Pick<WebViewProps, 'testID' | 'onLoadEnd'>) {
  useEffect(() => {
    onLoadEnd();
  }, [onLoadEnd]);
  return <View testID={testID} style={{ flex: 1 }} />;
}
