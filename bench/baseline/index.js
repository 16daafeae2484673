// The bare app the start-up benchmark measures the app against: one view. It marks its first
// commit under the same name as the app does, so that the benchmark can set the phases side by side.
import { createElement, useLayoutEffect } from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';

function App() {
  useLayoutEffect(() => {
    globalThis.performance.mark('zelbrio:first-screen');
  }, []);
  return createElement(View, {
    testID: 'baseline-view',
    style: { flex: 1, backgroundColor: '#123463' },
  });
}

registerRootComponent(App);
