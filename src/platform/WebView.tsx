import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './types';

// No JavaScript bridge and the library's defaults (no file access) stay as they are.
export function WebView({ uri, onLoadStart, onLoadEnd, testID }: WebViewProps) {
  return (
    <NativeWebView
      testID={testID}
      source={{ uri }}
      javaScriptEnabled
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      style={{ flex: 1 }}
    />
  );
}
