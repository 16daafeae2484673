// The native home web view's own parts: the console bridge injected into pages, navigation
// requests as Android reports them, and the patched library's answer to a page permission request.
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppWebView, CONSOLE_BRIDGE, consoleMessage, loadScript } from '@/platform/web_view';
import type { AppWebViewProps } from '@/platform/web_view_types';
import { isWebScheme } from '@/screens/home/home_rules';

/**
 * Holds the props of the latest render of the native component. Tests read them, or call the
 * handlers in them as the Android side would, so render before using it.
 */
const native: { props: Record<string, unknown> } = { props: {} };

// The real library (its sources, as Metro bundles them) over its native component, not the
// app-wide emulation.
jest.mock('react-native-webview', () => jest.requireActual('react-native-webview/src/index'));

// The library reports its decisions through `shouldStartLoadWithLockIdentifier`, so this mock is
// where the tests read each answer.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn() },
}));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { forwardRef, createElement } = require('react');
  const { View } = require('react-native');
  // Records what the library passes down and draws a plain `View`. The props are replaced on every
  // render, so after a rerender the tests reach the new handlers.
  const Native = forwardRef((props: Record<string, unknown>, _ref: unknown) => {
    native.props = props;
    return createElement(View);
  });
  return { __esModule: true, default: Native, Commands: {} };
});

describe('console bridge', () => {
  // Builds a small page: `posted` collects what the bridge sends to the app, `printed` what still
  // reaches the page's original console functions.
  function page() {
    const posted: string[] = [];
    const printed: unknown[][] = [];
    const pageConsole: Record<string, (...args: unknown[]) => void> = {};
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      pageConsole[level] = (...args) => printed.push([level, ...args]);
    }
    const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
    // `window` and `console` are passed in as parameters, so the script wraps this page's console
    // and leaves Jest's own alone. Calling `inject` again runs the script on the same page.
    const inject = () => new Function('window', 'console', CONSOLE_BRIDGE)(window, pageConsole);
    return { posted, printed, pageConsole, inject };
  }

  it("posts every console call as text and still prints it in the page's console", () => {
    const p = page();
    p.inject();
    p.pageConsole.warn!('low battery', { level: 5 });
    p.pageConsole.log!(42);
    // Goes through both ends, the injected script and `consoleMessage`. Arguments are joined with
    // a space and objects become JSON, so 'low battery' and { level: 5 } turn into one text, and
    // 42 into '42'.
    expect(p.posted.map(consoleMessage)).toEqual([
      { level: 'warn', text: 'low battery {"level":5}' },
      { level: 'log', text: '42' },
    ]);
    // The page's console gets the arguments as they were, with the object still an object and the
    // number still a number.
    expect(p.printed).toEqual([
      ['warn', 'low battery', { level: 5 }],
      ['log', 42],
    ]);
  });

  it("wraps once however often it is injected, and ignores the page's own messages", () => {
    const p = page();
    p.inject();
    // If the second injection wrapped the wrapper, the single `info` call below would be posted
    // twice.
    p.inject();
    p.pageConsole.info!('once');
    expect(p.posted).toHaveLength(1);
    expect(consoleMessage('{"type":"page message"}')).toBeUndefined();
    expect(consoleMessage('not json')).toBeUndefined();
    // Any frame can post one: a level of its own would reach the console uncleaned.
    expect(consoleMessage('{"__zelbrioConsole":"S3CR3T","text":""}')).toBeUndefined();
  });
});

describe('navigation requests as Android sends them', () => {
  const module = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default as {
    shouldStartLoadWithLockIdentifier: jest.Mock;
  };

  function view() {
    // The app's real rule inside a mock: it decides for itself while its calls are recorded.
    const shouldStartLoad = jest.fn(isWebScheme);
    const props: AppWebViewProps = {
      uri: 'https://school.test/home',
      madeAgain: false,
      onCreated: jest.fn(),
      shouldStartLoad,
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onHistoryUpdate: jest.fn(),
      onProgress: jest.fn(),
      onLoadError: jest.fn(),
      onConsoleMessage: jest.fn(),
      onPermissionRequest: jest.fn(() => false),
      refreshing: false,
      onRefresh: jest.fn(),
    };
    render(<AppWebView {...props} />);
    // RNCWebViewClient.createWebViewEvent plus the lock: no isTopFrame, no navigationType.
    const ask = (url: string, lockIdentifier: number) =>
      (native.props['onShouldStartLoadWithRequest'] as (e: object) => void)({
        nativeEvent: {
          target: 7,
          url,
          loading: true,
          title: 'Home',
          canGoBack: true,
          canGoForward: false,
          lockIdentifier,
        },
      });
    return { shouldStartLoad, ask };
  }

  // All cases share one mock and the lock 11. Without clearing, a (true, 11) left by one address
  // would satisfy the check for the next.
  beforeEach(() => module.shouldStartLoadWithLockIdentifier.mockClear());

  it.each([
    ['mailto:office@school.test', false],
    ['tel:+441234567', false],
    ['https://school.test/notifications', true],
    ['https://school.test/app/url?url=https%3A%2F%2Fother.test%2F', true],
    ['data:text/html,<p>receipt</p>', true],
    ['about:blank', true],
  ])("lets the app's rule decide %s", (url, start) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const { shouldStartLoad, ask } = view();
    // The lock identifier names the navigation that is waiting, so the answer must carry the same
    // 11 back along with the decision.
    ask(url, 11);
    expect(shouldStartLoad).toHaveBeenCalledWith(url);
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(start, 11);
    // The library's own hand-off would need <queries> on Android 11+ and bypass the rule.
    expect(canOpen).not.toHaveBeenCalled();
    // Put back by hand, as this block has no hook that restores spies.
    canOpen.mockRestore();
  });
});

describe('what the native view is given', () => {
  // Private mode is the opposite of `madeAgain`: a first view is private, and one made again is
  // not. The other two props stay off in both cases.
  it.each([
    [false, true],
    [true, false],
  ])('made again %s: private mode %s, the cache off and no other windows', (again, incognito) => {
    render(
      <AppWebView
        uri="https://school.test/home"
        madeAgain={again}
        onCreated={jest.fn()}
        shouldStartLoad={() => true}
        onLoadStart={jest.fn()}
        onLoadStop={jest.fn()}
        onHistoryUpdate={jest.fn()}
        onProgress={jest.fn()}
        onLoadError={jest.fn()}
        onConsoleMessage={jest.fn()}
        onPermissionRequest={() => false}
        refreshing={false}
        onRefresh={jest.fn()}
      />,
    );
    expect(native.props).toMatchObject({
      incognito,
      cacheEnabled: false,
      setSupportMultipleWindows: false,
    });
  });
});

describe('loading an address in the page', () => {
  // Apart from the first, these addresses hold characters that could end a string literal early if
  // written in unescaped: both kinds of quote, a backslash before a quote, and the line separators
  // U+2028 and U+2029.
  it.each([
    'zoommtg://join?confno=1',
    'x-app:a";alert(1);"',
    "x-app:a';window.pwned=1;'",
    'x-app:a\\";x=1;//',
    'x-app:line\u2028break\u2029</script>',
  ])('sends the page to exactly %j and runs nothing else', (url) => {
    const window: Record<string, unknown> = {
      location: { href: 'https://connect.school.test/home' },
    };
    // `JSON.stringify` only carries the script into `eval` unchanged. The script then sees the
    // `window` parameter, and `eval` returns the value of its last expression.
    const result: unknown = new Function(
      'window',
      `return eval(${JSON.stringify(loadScript(url))});`,
    )(window);
    expect(result).toBe(true);
    // Compares the whole object, so a key such as `pwned` added by the address fails, as does any
    // change to the address itself.
    expect(window).toEqual({ location: { href: url } });
  });
});

describe('patched library: page permission requests', () => {
  // Names the Android source outright, so the result does not depend on the platform Jest resolves
  // files for.
  const { default: WebView } = jest.requireActual('react-native-webview/src/WebView.android');
  const module = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default as {
    shouldStartLoadWithLockIdentifier: jest.Mock;
  };
  // Plays the native side: the resources come as one comma-separated string, and the lock
  // identifier marks the request that is being held.
  const request = (resources: string, lockIdentifier: number) =>
    (native.props['onPermissionRequest'] as (e: object) => void)({
      nativeEvent: { origin: 'https://school.test/', resources, lockIdentifier },
    });

  beforeEach(() => module.shouldStartLoadWithLockIdentifier.mockClear());

  it("answers each held request with the app's decision", () => {
    const decide = jest.fn((r: { origin: string }) => r.origin === 'https://school.test/');
    render(<WebView source={{ uri: 'https://school.test/home' }} onPermissionRequest={decide} />);
    request('android.webkit.resource.VIDEO_CAPTURE,android.webkit.resource.AUDIO_CAPTURE', -3);
    // The string of two resources reaches the handler as an array of two, and the lock identifier
    // is kept out of what the app sees.
    expect(decide).toHaveBeenCalledWith({
      origin: 'https://school.test/',
      resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    });
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, -3);
  });

  it('keeps the old behaviour without a handler and denies when the handler fails', () => {
    const view = render(<WebView source={{ uri: 'https://school.test/home' }} />);
    request('android.webkit.resource.VIDEO_CAPTURE', -4);
    // With no handler the request is granted. `Last` matters because this test collects two
    // answers in the same mock, for -4 and then -5.
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(true, -4);
    view.rerender(
      <WebView
        source={{ uri: 'https://school.test/home' }}
        onPermissionRequest={() => {
          // A handler that throws must still lead to an answer, and that answer is false;
          // otherwise the held request would be left without one.
          throw new Error('no decision');
        }}
      />,
    );
    request('android.webkit.resource.VIDEO_CAPTURE', -5);
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(false, -5);
  });
});
