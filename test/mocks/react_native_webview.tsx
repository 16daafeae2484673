// An emulation of react-native-webview for Jest, after its type declarations and Android
// behaviour: the view reports the first load start once mounted, in private mode it empties
// the shared cookie jar when it comes up, and its page stops when it is taken down. Tests play further reports through `lastWebView()`.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { platform } from '@/platform';

export interface EmulatedWebView {
  props: WebViewProps;
  calls: string[];
  /** False once the view is taken down (its page no longer runs). */
  mounted: boolean;
}

export const webViews: EmulatedWebView[] = [];

export function lastWebView(): EmulatedWebView {
  const view = webViews[webViews.length - 1];
  if (!view) throw new Error('no web view was rendered');
  return view;
}

const event = (nativeEvent: object) => ({ nativeEvent });
const uriOf = (props: WebViewProps) =>
  props.source && 'uri' in props.source ? props.source.uri : undefined;

export const WebView = forwardRef(function WebView(props: WebViewProps, ref) {
  const entry = useRef<EmulatedWebView | undefined>(undefined);
  if (!entry.current) {
    entry.current = { props, calls: [], mounted: true };
    webViews.push(entry.current);
  }
  entry.current.props = props;
  useImperativeHandle(ref, () => ({
    goBack: () => entry.current!.calls.push('goBack'),
    reload: () => entry.current!.calls.push('reload'),
    injectJavaScript: (script: string) => entry.current!.calls.push(`injectJavaScript ${script}`),
  }));
  useEffect(() => {
    let live = true;
    void (async () => {
      if (props.incognito) await platform().cookies.clearAll();
      if (live)
        props.onLoadStart?.(
          event({ url: uriOf(props), loading: true }) as Parameters<
            NonNullable<WebViewProps['onLoadStart']>
          >[0],
        );
    })();
    return () => {
      live = false;
      entry.current!.mounted = false;
    };
    // Mount only, as the native view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID={props.testID} />;
});

export default WebView;
