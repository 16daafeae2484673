// The home web view of the browser build: a same-origin frame feeding the same handlers as the
// native web view.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { device } from '@/platform/web/platform';
import { FrameWebView, type FrameWebViewHandle } from '@/platform/web/web_view';
import type { AppWebViewHandle, AppWebViewProps } from '@/platform/web_view_types';

export type { AppWebViewHandle, AppWebViewProps } from '@/platform/web_view_types';

export function AppWebView(props: AppWebViewProps) {
  const frame = useRef<FrameWebViewHandle>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const navigation = useContext(NavigationContext);
  // The panel's network switch reaches the pages too: without network, every load fails.
  const offline = useSyncExternalStore(device.subscribe, () => !device.snapshot().network);
  // The panel's pull-to-refresh reaches the web view of the screen on show.
  useEffect(
    () =>
      device.onPullToRefresh(() => {
        if (navigation?.isFocused() ?? true) latest.current.onRefresh();
      }),
    [navigation],
  );
  useEffect(() => {
    latest.current.onCreated({
      goBack: () => frame.current?.goBack(),
      reload: () => frame.current?.reload(),
      load: (url) => frame.current?.load(url),
      currentUrl: () => frame.current?.currentUrl(),
      canGoBack: () => frame.current?.canGoBack() ?? false,
    } satisfies AppWebViewHandle);
  }, []);
  return (
    <FrameWebView
      ref={frame}
      testID={props.testID}
      source={{ uri: props.uri }}
      allow="camera; microphone"
      allowFullScreen
      incognito={!props.madeAgain}
      onShouldStartLoadWithRequest={(request) =>
        !request.isTopFrame || latest.current.shouldStartLoad(request.url)
      }
      // A page of another origin comes with its address hidden: none is known.
      onLoadStart={({ nativeEvent }) => latest.current.onLoadStart(nativeEvent.url || undefined)}
      onLoadEnd={({ nativeEvent }) => latest.current.onLoadStop(nativeEvent.url || undefined)}
      onNavigationStateChange={(navigation) =>
        latest.current.onHistoryUpdate(navigation.url || undefined)
      }
      onLoadProgress={({ nativeEvent }) => latest.current.onProgress(nativeEvent.progress)}
      onError={({ nativeEvent }) => latest.current.onLoadError(nativeEvent.description)}
      onConsoleMessage={(level, text) => latest.current.onConsoleMessage(level, text)}
      onPermissionRequest={(origin, resources) =>
        latest.current.onPermissionRequest(origin, resources)
      }
      offline={offline}
      pullToRefreshEnabled
      refreshing={props.refreshing}
      onRefresh={() => latest.current.onRefresh()}
    />
  );
}
