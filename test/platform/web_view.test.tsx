// The native home web view's own parts: the console bridge injected into pages, and the
// patched library's answer to a page permission request.
import { render } from '@testing-library/react-native';

import { CONSOLE_BRIDGE, consoleMessage } from '@/platform/web_view';

const native: { props: Record<string, unknown> } = { props: {} };

jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn() },
}));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { forwardRef, createElement } = require('react');
  const { View } = require('react-native');
  const Native = forwardRef((props: Record<string, unknown>, _ref: unknown) => {
    native.props = props;
    return createElement(View);
  });
  return { __esModule: true, default: Native, Commands: {} };
});

describe('console bridge', () => {
  function page() {
    const posted: string[] = [];
    const printed: unknown[][] = [];
    const pageConsole: Record<string, (...args: unknown[]) => void> = {};
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      pageConsole[level] = (...args) => printed.push([level, ...args]);
    }
    const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
    const inject = () => new Function('window', 'console', CONSOLE_BRIDGE)(window, pageConsole);
    return { posted, printed, pageConsole, inject };
  }

  it("posts every console call as text and still prints it in the page's console", () => {
    const p = page();
    p.inject();
    p.pageConsole.warn!('low battery', { level: 5 });
    p.pageConsole.log!(42);
    expect(p.posted.map(consoleMessage)).toEqual([
      { level: 'warn', text: 'low battery {"level":5}' },
      { level: 'log', text: '42' },
    ]);
    expect(p.printed).toEqual([
      ['warn', 'low battery', { level: 5 }],
      ['log', 42],
    ]);
  });

  it("wraps once however often it is injected, and ignores the page's own messages", () => {
    const p = page();
    p.inject();
    p.inject();
    p.pageConsole.info!('once');
    expect(p.posted).toHaveLength(1);
    expect(consoleMessage('{"type":"page message"}')).toBeUndefined();
    expect(consoleMessage('not json')).toBeUndefined();
  });
});

describe('patched library: page permission requests', () => {
  const { default: WebView } = jest.requireActual('react-native-webview/src/WebView.android');
  const module = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default as {
    shouldStartLoadWithLockIdentifier: jest.Mock;
  };
  const request = (resources: string, lockIdentifier: number) =>
    (native.props['onPermissionRequest'] as (e: object) => void)({
      nativeEvent: { origin: 'https://school.test/', resources, lockIdentifier },
    });

  beforeEach(() => module.shouldStartLoadWithLockIdentifier.mockClear());

  it("answers each held request with the app's decision", () => {
    const decide = jest.fn((r: { origin: string }) => r.origin === 'https://school.test/');
    render(<WebView source={{ uri: 'https://school.test/home' }} onPermissionRequest={decide} />);
    request('android.webkit.resource.VIDEO_CAPTURE,android.webkit.resource.AUDIO_CAPTURE', -3);
    expect(decide).toHaveBeenCalledWith({
      origin: 'https://school.test/',
      resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    });
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, -3);
  });

  it('keeps the old behaviour without a handler and denies when the handler fails', () => {
    const view = render(<WebView source={{ uri: 'https://school.test/home' }} />);
    request('android.webkit.resource.VIDEO_CAPTURE', -4);
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(true, -4);
    view.rerender(
      <WebView
        source={{ uri: 'https://school.test/home' }}
        onPermissionRequest={() => {
          throw new Error('no decision');
        }}
      />,
    );
    request('android.webkit.resource.VIDEO_CAPTURE', -5);
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(false, -5);
  });
});
