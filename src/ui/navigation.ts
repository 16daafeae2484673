// Navigation for callers without a component (push routing, the service client), over the
// app's one navigation container.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { NavigationPort, Screen, ScreenKind } from '@/platform/ui';

export type RouteParams = {
  [K in ScreenKind]: Extract<Screen, { kind: K }> extends { params: infer P }
    ? P
    : Extract<Screen, { kind: K }> extends { params?: infer P }
      ? P | undefined
      : undefined;
};

export const navigationRef = createNavigationContainerRef<RouteParams>();

function route(screen: Screen): { name: ScreenKind; params: object | undefined } {
  return { name: screen.kind, params: 'params' in screen ? screen.params : undefined };
}

export class StackNavigation implements NavigationPort {
  push(screen: Screen): void {
    if (!navigationRef.isReady() || this.currentKind() === screen.kind) return;
    const { name, params } = route(screen);
    navigationRef.dispatch(StackActions.push(name, params));
  }

  replaceAll(screen: Screen): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route(screen)] }));
  }

  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  }

  currentKind(): ScreenKind | undefined {
    if (!navigationRef.isReady()) return undefined;
    return navigationRef.getCurrentRoute()?.name as ScreenKind | undefined;
  }
}
