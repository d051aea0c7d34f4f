/*
 * Renders the phone's web view over the real react-native-webview, with just the native module
 * behind it mocked, and reads the result off the native view's props. The tests play the native
 * side: they hand a load request to the view and watch which answer comes back to the module.
 * Linking is spied on, because a URL opened outside the view would go through it.
 */
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { WebView } from '../WebView';

// __esModule makes the default import above resolve to this object, the same one the library
// calls, so the tests can read its decisions.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => false) },
}));

type HostNode = { type: string; props: Record<string, unknown>; children: HostNode[] | null };

/**
 * Depth-first search for the first node that carries the prop, so the test does not depend on how
 * many wrappers the library puts around the native view. Text children are plain strings without
 * props, hence the typeof check.
 */
function findHost(node: HostNode | null, has: string): HostNode | null {
  if (!node || typeof node !== 'object') return null;
  if (has in node.props) return node;
  for (const child of node.children ?? []) {
    const found = findHost(child, has);
    if (found) return found;
  }
  return null;
}

/** The native view as the library renders it for the viewer, deciding with `decide`. */
async function nativeView(decide: (url: string) => boolean) {
  const r = await render(<WebView uri="https://visor.example/e/1" onLoadStart={() => {}} onLoadEnd={() => {}} shouldLoad={decide} />);
  const host = findHost(r.toJSON() as HostNode, 'onShouldStartLoadWithRequest');
  if (!host) throw new Error('no native web view rendered');
  return host;
}

describe('the phone web view', () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // The mock is created once for the whole file; without clearing, a call from one row could
    // satisfy the next.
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
    onShouldStart({ nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', mainDocumentURL: url } });
    // Lets promise callbacks already queued run, so a hand-over made after canOpenURL resolves is
    // not missed.
    await Promise.resolve();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The lock identifier must come back unchanged beside the decision: the intent: row ends in
    // (false, 7), the https: row in (true, 7).
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
  });

  it('keeps new-window links in this view, without file access or mixed content', async () => {
    const host = await nativeView(() => true);
    expect(host.props).toMatchObject({
      setSupportMultipleWindows: false,
      allowFileAccess: false,
      mixedContentMode: 'never',
    });
    expect(host.props.hasOnOpenWindowEvent).not.toBe(true);
  });
});
