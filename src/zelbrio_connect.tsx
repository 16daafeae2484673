// The rest of the interface, loaded after the first screen (ui/app_frame.tsx): navigation over
// screen descriptors, and the app-wide snack bars, dialogs and loading overlay.
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { markPhase } from '@/core/startup_marks';
import { screens as appScreens } from '@/screens';
import { Committed } from '@/ui/app_frame';
import { useSystemColorScheme } from '@/ui/color_scheme';
import type { FeedbackController } from '@/ui/feedback';
import { DialogHost, OverlayHost, SnackbarHost } from '@/ui/feedback_hosts';
import {
  type NavigationDriver,
  navigationReady,
  type RouteParams,
  type ScreenComponents,
} from '@/ui/navigation';
import type { Screen, ScreenKind } from '@/ui/routes';
import { ScreenPlaceContext } from '@/ui/screen_place';
import { navigationDark, navigationLight } from '@/ui/theme';

const APP_TITLE = 'Zelbrio Schools Connect';

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * Made at module level so that the driver can reach the container from outside React; it serves
 * one mounted container at a time.
 */
export const navigationRef = createNavigationContainerRef<RouteParams>();

/** What the app's navigation (ui/navigation.ts) asks of the container. */
const driver: NavigationDriver = {
  // Asked anew for each move, not remembered: once the container unmounts this turns false, and
  // pushes and resets queue again until the next onReady drains them.
  isReady: () => navigationRef.isReady(),
  // Adds an entry even when the same kind is already on top; pushUnlessOnTop makes that check
  // itself through currentKind.
  push: ({ name, params }) => navigationRef.dispatch(StackActions.push(name, params)),
  // Index 0 focuses the first route, so the list must not be empty. replaceAll passes exactly one,
  // which leaves nothing to go back to.
  reset: (routes) => navigationRef.dispatch(CommonActions.reset({ index: 0, routes })),
  goBack: () => navigationRef.goBack(),
  canGoBack: () => navigationRef.canGoBack(),
  // The cast holds because each screen below is registered under its kind. Without a current route
  // this is undefined, which equals no kind, so pushUnlessOnTop pushes.
  currentKind: () => navigationRef.getCurrentRoute()?.name as ScreenKind | undefined,
};

export interface ZelbrioConnectProps {
  home: Screen;
  screens: ScreenComponents;
  feedback: FeedbackController;
}

/**
 * The navigator takes home as its starting point when it mounts; a later change of home does not
 * move the stack. Its params also become defaults for that kind, and a later push of the same kind
 * has its own params merged over them.
 */
export function ZelbrioConnect({ home, screens, feedback }: ZelbrioConnectProps) {
  const dark = useSystemColorScheme() === 'dark';
  // Only kinds with an entry in screens become routes, so home.kind must be among them.
  const kinds = Object.keys(screens) as ScreenKind[];
  useLayoutEffect(() => markPhase('interface'), []);
  return (
    <View style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        onReady={() => navigationReady(driver)}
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
                {({ route, navigation }) => (
                  <Placed canGoBack={navigation.canGoBack()}>
                    <Committed>
                      <Component params={route.params} />
                    </Committed>
                  </Placed>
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
  );
}

/**
 * The memo keeps the context value the same object while canGoBack is unchanged, so readers of the
 * context do not render again needlessly.
 */
function Placed({ canGoBack, children }: { canGoBack: boolean; children: React.ReactNode }) {
  const place = useMemo(() => ({ canGoBack }), [canGoBack]);
  return <ScreenPlaceContext.Provider value={place}>{children}</ScreenPlaceContext.Provider>;
}

/** The interface over the app's screens, for the app frame to load. */
export function appInterface(feedback: FeedbackController) {
  // Each call of appInterface creates a new component type. Call it once and keep the result: a
  // fresh one on every render would make React remount the whole interface and lose its navigation
  // state.
  return function AppInterface({ home }: { home: Screen }) {
    return <ZelbrioConnect home={home} screens={appScreens} feedback={feedback} />;
  };
}

const styles = StyleSheet.create({ root: { flex: 1 } });
