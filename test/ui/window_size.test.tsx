// The screens size themselves by the app's window: the phone frame's screen when there is one
// (the browser build), else the window.
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { Login } from '@/screens/login/login';
import { AppSettings } from '@/screens/settings/app_settings';
import { WindowSizeProvider } from '@/ui/window_size';

import { captureConsole, renderBeforeTests, renderScreen, screenApp } from '../screens/helpers';

renderBeforeTests(() => <Login params={undefined} />);

/**
 * Read at load, before a test changes the window: it is both the value to restore and the source
 * of the fields that setWindow does not override.
 */
const initial = Dimensions.get('window');
function setWindow(width: number, height: number) {
  act(() => Dimensions.set({ window: { ...initial, width, height }, screen: initial }));
}
// Dimensions is global to the test file, so a width left behind would reach the next test.
afterEach(() => setWindow(initial.width, initial.height));

/** The rendered height (minHeight of the button's content) of the element with `testID`. */
function buttonHeight(testID: string): number {
  // The element with the testID need not carry the height itself, so it and everything under it
  // are searched, with nested style arrays flattened first. The first match counts; with none,
  // reading minHeight below throws and the test fails.
  const content = screen.getByTestId(testID).findAll((n: { props: { style?: unknown } }) => {
    const style = StyleSheet.flatten(n.props.style as never) as { minHeight?: number } | undefined;
    return typeof style?.minHeight === 'number';
  });
  const style = StyleSheet.flatten(content[0]?.props.style as never) as { minHeight: number };
  return style.minHeight;
}

const screens: [name: string, render: () => React.ReactElement, button: string][] = [
  ['settings DONE', () => <AppSettings />, 'settings-done'],
  ['login SIGN IN', () => <Login params={undefined} />, 'login-submit'],
];

describe.each(screens)('%s', (_name, element, button) => {
  beforeEach(async () => {
    captureConsole();
    await screenApp();
  });

  async function heightAt(windowWidth: number, frame?: { width: number; height: number }) {
    // The window is set before the render, so the first layout already uses it. The height is read
    // while the tree is still mounted, and the unmount gives the next measurement a fresh start.
    setWindow(windowWidth, 768);
    const view = renderScreen(
      frame ? <WindowSizeProvider size={frame}>{element()}</WindowSizeProvider> : element(),
    );
    await act(async () => undefined);
    const height = buttonHeight(button);
    view.unmount();
    return height;
  }

  it('follows the phone frame, not the browser window', async () => {
    const frame = { width: 360, height: 690 };
    const narrow = await heightAt(390, frame);
    // The frame stays at 360 by 690 while the window goes from 390 to 1366 and 1024, so a height
    // that differs must come from the window.
    expect(await heightAt(1366, frame)).toBe(narrow);
    expect(await heightAt(1024, frame)).toBe(narrow);
  });

  it('follows the window where there is no frame', async () => {
    // Also shows that the height depends on width at all; a constant one would pass the test
    // above.
    expect(await heightAt(540)).toBeGreaterThan(await heightAt(360));
  });
});
