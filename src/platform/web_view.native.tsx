// The home web view on the device, over react-native-webview. What the library lacks is made up
// here: the current address is tracked from its reports, the page's console reaches the app
// through an injected wrapper (main frame only), pull-to-refresh is a refresh control that is
// live only while the page is scrolled to the top, and page permission requests come through
// the patched library's onPermissionRequest.
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { AppWebViewHandle, AppWebViewProps } from '@/platform/web_view_types';

export type { AppWebViewHandle, AppWebViewProps } from '@/platform/web_view_types';

/** Marks console messages among the page's own posted messages. */
export const CONSOLE_TAG = '__zelbrioConsole';

/** The console calls the bridge copies. */
const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'];

/** Runs in the page before its own scripts: every console call is also posted to the app. */
export const CONSOLE_BRIDGE = `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || window.${CONSOLE_TAG}) return;
  window.${CONSOLE_TAG} = true;
  ${JSON.stringify(CONSOLE_LEVELS)}.forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) {
        var a = arguments[i];
        try { parts.push(typeof a === 'string' ? a : JSON.stringify(a)); } catch (e) { parts.push(String(a)); }
      }
      try { bridge.postMessage(JSON.stringify({ ${CONSOLE_TAG}: level, text: parts.join(' ') })); } catch (e) {}
      if (original) original.apply(console, arguments);
    };
  });
})();
true;`;

/**
 * Sends the page to an address, as a link would (the library has no call to load one). The
 * address goes in as one JSON string literal, so no character of it can end the script's text.
 */
export function loadScript(url: string): string {
  return `window.location.href = ${JSON.stringify(url)};true;`;
}

/**
 * A console message posted by the bridge, or undefined for any other message. Any page (an inner
 * frame's too) can post one of its own: only the bridge's levels count, so a level cannot carry
 * text past the app's cleaning of the message's text.
 */
export function consoleMessage(data: string): { level: string; text: string } | undefined {
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const record = parsed as Record<string, unknown>;
    const level = record[CONSOLE_TAG];
    if (typeof level !== 'string' || !CONSOLE_LEVELS.includes(level)) return undefined;
    return { level, text: typeof record['text'] === 'string' ? record['text'] : '' };
  } catch {
    return undefined;
  }
}

const ALL_ORIGINS = ['*'];

export function AppWebView(props: AppWebViewProps) {
  const view = useRef<WebView>(null);
  const current = useRef<string | undefined>(undefined);
  const canGoBack = useRef(false);
  const created = useRef(false);
  const [atTop, setAtTop] = useState(true);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const handle = useRef<AppWebViewHandle>({
    goBack: () => view.current?.goBack(),
    reload: () => view.current?.reload(),
    load: (url) => view.current?.injectJavaScript(loadScript(url)),
    currentUrl: () => current.current,
    canGoBack: () => canGoBack.current,
  }).current;

  const track = (url: string | undefined) => {
    if (url !== undefined) current.current = url;
  };

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      refreshControl={
        <RefreshControl
          refreshing={props.refreshing}
          enabled={atTop}
          onRefresh={() => latest.current.onRefresh()}
        />
      }
    >
      <WebView
        ref={view}
        testID={props.testID}
        style={styles.fill}
        source={{ uri: props.uri }}
        // Every other setting keeps the library's default; DOM storage is off by default there.
        domStorageEnabled
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        allowsFullscreenVideo
        incognito={!props.madeAgain}
        // What private mode sets, whatever the order the props are applied in, and for a view
        // made again without it.
        cacheEnabled={false}
        // A link to another window loads here, through the app's rules: with windows, the
        // library loads it in a hidden view of its own, with the jar and outside every rule.
        setSupportMultipleWindows={false}
        injectedJavaScriptBeforeContentLoaded={CONSOLE_BRIDGE}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        // Every address comes to the app's rule: the library's default list sends any other
        // scheme to canOpenURL, which Android 11+ answers false without a matching <queries>.
        originWhitelist={ALL_ORIGINS}
        // Android's event has no isTopFrame (it only asks for the main frame); only an explicit
        // false marks an inner frame.
        onShouldStartLoadWithRequest={(request) =>
          request.isTopFrame === false || latest.current.shouldStartLoad(request.url)
        }
        onLoadStart={({ nativeEvent }) => {
          track(nativeEvent.url);
          // Private mode empties the cookie jar when the view comes up: cookies go in after.
          if (!created.current) {
            created.current = true;
            latest.current.onCreated(handle);
          }
          latest.current.onLoadStart(nativeEvent.url);
        }}
        onLoadEnd={({ nativeEvent }) => {
          track(nativeEvent.url);
          if (!nativeEvent.loading) latest.current.onLoadStop(nativeEvent.url);
        }}
        onNavigationStateChange={(navigation) => {
          track(navigation.url);
          canGoBack.current = navigation.canGoBack === true;
          latest.current.onHistoryUpdate(navigation.url);
        }}
        onLoadProgress={({ nativeEvent }) => latest.current.onProgress(nativeEvent.progress)}
        onError={({ nativeEvent }) => latest.current.onLoadError(nativeEvent.description)}
        onMessage={(event: WebViewMessageEvent) => {
          const message = consoleMessage(event.nativeEvent.data);
          if (message) latest.current.onConsoleMessage(message.level, message.text);
        }}
        onPermissionRequest={(request) =>
          latest.current.onPermissionRequest(request.origin, request.resources)
        }
        onScroll={({ nativeEvent }) => setAtTop(nativeEvent.contentOffset.y <= 0)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
