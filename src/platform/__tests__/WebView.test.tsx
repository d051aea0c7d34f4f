/*
 * Renders the phone's WebView against the real library with its native module mocked, then plays
 * the native side by calling handlers on the rendered host node. Navigation events pass through
 * the library's own origin check before they reach shouldLoad, and the verdict is read from the
 * mocked module. Failure events take the same route back and are read from what onFailure
 * collects. Both suites get their host node from nativeView.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import type { WebViewProps } from '../types';
import { WebView } from '../WebView';

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => false) },
}));

type HostNode = { type: string; props: Record<string, unknown>; children: HostNode[] | null };

/**
 * Depth first, and by the prop's presence rather than the node's type, so the library may wrap its
 * native view in others.
 */
function findHost(node: HostNode | null, has: string): HostNode | null {
  // Text children are plain strings in the rendered tree, with no props to look into.
  if (!node || typeof node !== 'object') return null;
  if (has in node.props) return node;
  for (const child of node.children ?? []) {
    const found = findHost(child, has);
    if (found) return found;
  }
  return null;
}

/** The native view as the library renders it for the viewer, deciding with `decide`. */
async function nativeView(decide: (url: string) => boolean, onFailure: WebViewProps['onFailure'] = () => {}) {
  const r = await render(<WebView uri="https://visor.example/e/1" onLoadStart={() => {}} onLoadEnd={() => {}} onFailure={onFailure} shouldLoad={decide} />);
  const host = findHost(r.toJSON() as HostNode, 'onShouldStartLoadWithRequest');
  // The empty page drawn when there is no native web view lacks this prop, so a failed load stops
  // here with a clear message.
  if (!host) throw new Error('no native web view rendered');
  return host;
}

describe('the phone web view', () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Answering true lets a hand-off go on to openURL instead of ending at the question.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // The mocked module is shared by every case, so its earlier calls are dropped.
    jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier).mockClear();
  });

  it.each([
    ['https://visor.example/e/1/serie/1', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', false],
    ['file:///data/data/com.corvalia.cloud/files/informes/informe_1.pdf', false],
    ['content://com.corvalia.cloud.provider/files/informe_1.pdf', false],
    ['javascript:alert(1)', false],
    ['market://details?id=com.example', false],
    ['tel:+582125550000', false],
    ['otraapp://abrir', false],
  ])('%s: the library hands nothing to the system and loads only what the viewer allows', async (url, allowed) => {
    const host = await nativeView((u) => u.startsWith('https://'));
    const onShouldStart = host.props.onShouldStartLoadWithRequest as (e: unknown) => void;
    // The identifier pairs a verdict with its request: 7 goes in here and must come back beside
    // the verdict.
    onShouldStart({ nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', mainDocumentURL: url } });
    // Lets promise callbacks already queued run before the checks that nothing was called.
    await Promise.resolve();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
  });

  it('keeps new-window links in this view, without file access or mixed content', async () => {
    const host = await nativeView(() => true);
    expect(host.props).toMatchObject({
      setSupportMultipleWindows: false,
      allowFileAccess: false,
      mixedContentMode: 'never',
    });
    // Passes when the prop is false or absent.
    expect(host.props.hasOnOpenWindowEvent).not.toBe(true);
  });
});

describe('the phone web view failing', () => {
  // Each event's single key is the host prop to call and its value the native payload: onHttpError
  // with statusCode 503 must arrive as { status: 503 }.
  it.each([
    ['no connection', { onLoadingError: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }, { kind: 'offline' }],
    ['a refused connection', { onLoadingError: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } }, { kind: 'offline' }],
    ['a time-out', { onLoadingError: { code: -8, description: 'net::ERR_TIMED_OUT' } }, { kind: 'timeout' }],
    ['a failed TLS handshake', { onLoadingError: { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' } }, { kind: 'insecure' }],
    ['something else', { onLoadingError: { code: -1, description: 'net::ERR_FAILED' } }, { kind: 'unexpected' }],
    ['an HTTP error of the page', { onHttpError: { statusCode: 503, description: 'Service Unavailable' } }, { status: 503 }],
  ])('%s reaches the screen, which draws its own view', async (_name, event, failure) => {
    const failures: unknown[] = [];
    const host = await nativeView(() => true, (f) => failures.push(f));
    // The native view's events, as the library wires them to our handlers.
    const [name, nativeEvent] = Object.entries(event)[0];
    const handler = host.props[name] as (e: unknown) => void;
    // The library may change its own state on an error, so act applies that before the check.
    await act(async () =>
      handler({ nativeEvent: { url: 'https://visor.example/e/1', ...nativeEvent }, persist() {}, isDefaultPrevented: () => false }),
    );
    // Comparing the whole list also fails on a second report of the same error.
    expect(failures).toEqual([failure]);
  });
});
