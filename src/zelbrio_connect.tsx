// The root application object: theme, navigation over screen descriptors, and the
// app-wide snack bars, dialogs and loading overlay.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { markPhase } from '@/core/startup_marks';
import { useSystemColorScheme } from '@/ui/color_scheme';
import { DialogHost, FeedbackController, OverlayHost, SnackbarHost } from '@/ui/feedback';
import {
  navigationReady,
  navigationRef,
  type RouteParams,
  type ScreenComponents,
} from '@/ui/navigation';
import type { Screen, ScreenKind } from '@/ui/routes';
import { darkTheme, lightTheme, navigationDark, navigationLight } from '@/ui/theme';
import { windowSizeNow } from '@/ui/window_size';

const APP_TITLE = 'Zelbrio Schools Connect';

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * The safe area the first render lays out in. Without one, the provider draws nothing until the
 * platform reports its insets, then everything again. The phone knows its window's at start; the
 * browser build has no system bars over the app (the phone frame draws its own around it).
 */
function firstMetrics(): Metrics {
  const { width, height } = windowSizeNow();
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

export interface ZelbrioConnectProps {
  home: Screen;
  screens: ScreenComponents;
  feedback: FeedbackController;
}

export function ZelbrioConnect({ home, screens, feedback }: ZelbrioConnectProps) {
  const dark = useSystemColorScheme() === 'dark';

  useEffect(() => {
    // Start-up kept the launch splash up until this first build.
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  const kinds = Object.keys(screens) as ScreenKind[];
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        {/* Edge to edge: the status bar is transparent over the app; light icons and text. */}
        <StatusBar style="light" />
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            onReady={navigationReady}
            theme={dark ? navigationDark : navigationLight}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName={home.kind}
              screenOptions={{ headerShown: false, title: APP_TITLE }}
            >
              {kinds.map((kind) => {
                const Component = screens[kind] as React.ComponentType<{ params: unknown }>;
                return (
                  <Stack.Screen
                    key={kind}
                    name={kind}
                    initialParams={kind === home.kind && 'params' in home ? home.params : undefined}
                  >
                    {({ route }) => (
                      <Committed>
                        <Component params={route.params} />
                      </Committed>
                    )}
                  </Stack.Screen>
                );
              })}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackbarHost controller={feedback} />
          <DialogHost controller={feedback} />
          <OverlayHost controller={feedback} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Marks the first screen's commit: a parent's layout effect runs once its children's have. */
function Committed({ children }: { children: React.ReactNode }) {
  useLayoutEffect(() => markPhase('first-screen'), []);
  return children;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
