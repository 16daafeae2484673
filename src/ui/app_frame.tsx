// The root application object, in two steps. The first screen (device settings, the account
// list) is drawn at once in React Native's own parts; right after its first paint the rest of
// the interface (navigation, the dialogs and snack bars, the other screens) is loaded
// and takes over, drawing the same screen in the same place, with its state handed over.
// Until then a move waits for the navigation, and a dialog or snack bar for its host.
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { report } from '@/core/log';
import { markPhase } from '@/core/startup_marks';
import { SafeAreaRoot } from '@/platform/safe_area';

import { endHandover, HandoverContext } from './handover';
import type { ScreenComponents } from './navigation';
import type { Screen } from './routes';
import { windowSizeNow } from './window_size';

/** The rest of the interface: the navigator over every screen, from `home`. */
export type FullInterface = React.ComponentType<{ home: Screen }>;

/**
 * The safe area the first render lays out in, where the platform does not know it at start:
 * the window, no insets. Without one, the provider would draw nothing until the insets were
 * reported, then everything again.
 */
function firstMetrics(): Metrics {
  const { width, height } = windowSizeNow();
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const LOAD_RETRY_MS = 2000;

/** Resolves once the frame being drawn now is on screen. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Marks the first screen's commit: a parent's layout effect runs once its children's have. */
export function Committed({ children }: { children: React.ReactNode }) {
  useLayoutEffect(() => markPhase('first-screen'), []);
  return children;
}

export interface AppFrameProps {
  home: Screen;
  /** The screens this frame can draw before the rest of the interface has come. */
  firstScreens: ScreenComponents;
  /** Loads the rest of the interface; already loaded when `home` is none of `firstScreens`. */
  load: () => Promise<FullInterface>;
  loaded?: FullInterface;
}

export function AppFrame({ home, firstScreens, load, loaded }: AppFrameProps) {
  const [metrics] = useState(firstMetrics);
  const [Full, setFull] = useState<FullInterface | undefined>(() => loaded);
  const First = firstScreens[home.kind] as React.ComponentType<{ params: unknown }> | undefined;

  useEffect(() => {
    // Start-up kept the launch splash up until this first build.
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  useEffect(() => {
    if (Full) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      load().then(
        (component) => {
          if (live) setFull(() => component);
        },
        (error: unknown) => {
          // In the browser the rest comes over the network: try again while the screen shows.
          report('Loading the interface')(error);
          if (live) retry = setTimeout(() => void attempt(), LOAD_RETRY_MS);
        },
      );
    afterPaint().then(attempt, () => undefined);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [Full, load]);

  useEffect(() => {
    if (Full) endHandover();
  }, [Full]);

  let content: React.ReactNode = null;
  if (Full) {
    content = (
      <HandoverContext.Provider value="take">
        <Full home={home} />
      </HandoverContext.Provider>
    );
  } else if (First) {
    content = (
      <HandoverContext.Provider value="keep">
        <Committed>
          <First params={'params' in home ? home.params : undefined} />
        </Committed>
      </HandoverContext.Provider>
    );
  }
  return (
    <SafeAreaRoot metrics={metrics}>
      {/* Edge to edge: the status bar is transparent over the app; light icons and text. */}
      <StatusBar style="light" />
      <View style={styles.root}>{content}</View>
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
