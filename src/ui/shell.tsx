// Hands the root application object to the toolkit once start-up has chosen the first screen.
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText, log } from '@/core/log';
import { markPhase } from '@/core/startup_marks';
import { Observable, useObservable } from '@/core/utils/observable';
import { loadFonts } from '@/platform/fonts';
import type { UiPorts } from '@/platform/ui';

import { afterPaint } from './app_frame';
import { FeedbackController, overlayPort } from './feedback';
import { StackNavigation } from './navigation';
import type { Screen } from './routes';

/** What start-up needs of the UI toolkit. */
export interface Shell {
  /** Keeps the launch splash up until the root application object is first built. */
  keepSplash(): Promise<void>;
  /** Transparent status bar with light icons. */
  setStatusBarStyle(): void;
  /**
   * Hands the root application object, with its first screen, to the toolkit; may resolve once
   * that screen is on screen, so that the steps after it do not hold up its first paint.
   */
  present(home: Screen): void | Promise<void>;
  /** Shown instead of the app when the store cannot be opened. */
  presentError(reason: string): void;
}

/** The root application object, built for its first screen (the entry point knows which). */
export type RootObject = (home: Screen) => React.ReactElement | Promise<React.ReactElement>;

const root = new Observable<React.ReactElement | null>(null);

/** The registered root component: nothing (the splash stays) until start-up presents the app. */
export function AppRoot() {
  return useObservable(root);
}

/** Whether start-up has handed over the app (or its error screen). */
export function useAppPresented(): boolean {
  return useObservable(root) !== null;
}

export function createUiPorts(feedback: FeedbackController): UiPorts {
  return {
    navigation: new StackNavigation(),
    snackbar: feedback,
    dialog: feedback,
    overlay: overlayPort(feedback),
  };
}

function StartupError({ reason }: { reason: string }) {
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>Zelbrio Schools Connect could not start</Text>
      <Text style={styles.errorText}>{reason}</Text>
    </View>
  );
}

export function createShell(rootObject: RootObject): Shell {
  // The fonts load while start-up opens the store; the first screen draws both, and waits.
  const font = loadFonts()
    .catch((error: unknown) => log.info(`Font not loaded: ${errorText(error)}`))
    .finally(() => markPhase('fonts'));
  const shell: Shell = {
    async keepSplash() {
      await SplashScreen.preventAutoHideAsync().catch(() => undefined);
      await font;
    },
    setStatusBarStyle() {
      setStatusBarStyle('light');
    },
    async present(home) {
      root.set(await rootObject(home));
      await afterPaint();
    },
    presentError(reason) {
      SplashScreen.hideAsync().catch(() => undefined);
      root.set(<StartupError reason={reason} />);
    },
  };
  return shell;
}

const styles = StyleSheet.create({
  error: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#123463' },
  errorTitle: { color: '#ffffff', fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  errorText: { color: '#ffffff', fontSize: 16 },
});
