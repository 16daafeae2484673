import { configure } from '@testing-library/react-native';
import React from 'react';

// A wait (waitFor, findBy) ends as soon as what it waits for holds; its bound only ends one that
// never does. The library's 1 s is too short for a screen's update on a cold transform cache on a
// busy machine, where React Native loads its parts at first use.
configure({ asyncUtilTimeout: 20_000 });
// A test's bound, likewise, not its expected time: there a test that renders a screen can take
// many seconds (Jest's own bound is 5 s).
jest.setTimeout(30_000);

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

// A test that runs out of time inside an awaited act() leaves React's act scope open while its
// body goes on in the background. A render in the next test would join that scope and never
// commit ("Can't access .root on unmounted test renderer"), and so would every render after it:
// one slow test would fail the whole file. Each test therefore starts once no scope is open.
const reactInternals = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown[] | null };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const LEFTOVER_ACT_WAIT_MS = 10_000;

beforeEach(async () => {
  const end = Date.now() + LEFTOVER_ACT_WAIT_MS;
  while (reactInternals.actQueue !== null) {
    if (Date.now() > end) {
      throw new Error(
        `an act() scope of an earlier test is still open after ${LEFTOVER_ACT_WAIT_MS} ms`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}, LEFTOVER_ACT_WAIT_MS + 5_000);
