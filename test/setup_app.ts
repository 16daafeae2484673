// Native modules that cannot run under Jest, each replaced once here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Icon fonts load asynchronously and re-render outside act(); a plain glyph stand-in is enough.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const React = require('react');
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }: { name: string }) => React.createElement(Text, rest, name);
  return { __esModule: true, default: Icon };
});
// The embedded web view has no Jest mock of its own: an emulation of it.
jest.mock('react-native-webview', () => require('./mocks/react_native_webview'));
