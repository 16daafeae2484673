// The home screen: the service's own pages for one account in an embedded web view, with the
// session in the first address and in cookies, the special page addresses intercepted, page
// permissions for the service's host only, pull-to-refresh, progress and the back rule. The
// component wires the web view to its flow (home_flow.ts).
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCubitState } from '@/core/utils/cubit';
import { onSystemBack } from '@/platform/system_back';
import { AppWebView } from '@/platform/web_view';
import { DARK_PINK, useScreenPalette } from '@/ui/palette';
import { ProgressBar } from '@/ui/progress_bar';
import type { HomeParams } from '@/ui/routes';

import { HomeFlow } from './home_flow';

export function Home({ params }: { params: HomeParams }) {
  const units = useScreenPalette().units;
  const [flow] = useState(() => new HomeFlow(params));
  const view = useCubitState(flow);
  const page = view.page;
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);

  useEffect(
    () => navigation?.addListener('focus', () => void flow.regainedFocus()),
    [flow, navigation],
  );
  // The lifecycle observer lives exactly as long as this screen.
  useEffect(() => flow.lifecycle.start(), [flow]);
  useEffect(
    () => onSystemBack(() => (navigation?.isFocused() ?? true) && flow.onBack()),
    [flow, navigation],
  );

  return (
    <SafeAreaView
      style={styles.fill}
      edges={['top', 'bottom', 'left', 'right']}
      testID="home-screen"
    >
      <View style={[styles.bar, { height: units(5) }]} />
      <View style={styles.fill}>
        {page ? (
          <AppWebView
            uri={page.uri}
            madeAgain={page.madeAgain}
            testID="home-web-view"
            onCreated={(controller) => void flow.webViewCreated(controller, page)}
            shouldStartLoad={flow.shouldStartLoad}
            onLoadStart={flow.onLoadStart}
            onLoadStop={flow.onLoadStop}
            onHistoryUpdate={flow.onHistoryUpdate}
            onProgress={flow.onProgress}
            onLoadError={flow.onLoadError}
            onConsoleMessage={flow.onConsoleMessage}
            onPermissionRequest={flow.onPermissionRequest}
            refreshing={view.refreshing}
            onRefresh={flow.onRefresh}
          />
        ) : null}
        {view.progress < 1 ? (
          // Over the top edge of the page, in a box of its own: in the browser build the bar's
          // own outer view fills its parent, which would push the page out of sight.
          <View style={styles.progress}>
            <ProgressBar
              progress={view.progress}
              // Over the page, which is the service's and light whatever the scheme.
              color={DARK_PINK}
              testID="home-progress"
            />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: '#FFFFFF' },
  progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 4,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
