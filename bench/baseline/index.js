// The bare app the start-up benchmark measures the app against: one view.
import { createElement } from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';

function App() {
  return createElement(View, {
    testID: 'baseline-view',
    style: { flex: 1, backgroundColor: '#123463' },
  });
}

registerRootComponent(App);
