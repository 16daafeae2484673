// Navigation for callers without a component (push routing, the service client), over the
// app's one navigation container.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { NavigationPort, Screen, ScreenKind } from '@/platform/ui';

export type RouteParams = {
  [K in ScreenKind]: Extract<Screen, { kind: K }> extends { params: infer P }
    ? P
    : Extract<Screen, { kind: K }> extends { params?: infer P }
      ? P | undefined
      : undefined;
};

/** Which component shows each screen kind. */
export type ScreenComponents = {
  [K in ScreenKind]?: ComponentType<{ params: RouteParams[K] }>;
};

export const navigationRef = createNavigationContainerRef<RouteParams>();

function route(screen: Screen): { name: ScreenKind; params: object | undefined } {
  return { name: screen.kind, params: 'params' in screen ? screen.params : undefined };
}

// Moves asked for before the container is ready (a launch notification routes while the
// root is still being built) wait for it, in order, instead of being lost.
const pending: (() => void)[] = [];

function whenReady(move: () => void): void {
  if (navigationRef.isReady()) move();
  else pending.push(move);
}

/** The container's onReady: carries out the moves asked for before it was ready. */
export function navigationReady(): void {
  for (let move = pending.shift(); move; move = pending.shift()) move();
}

export class StackNavigation implements NavigationPort {
  push(screen: Screen): void {
    whenReady(() => {
      const { name, params } = route(screen);
      navigationRef.dispatch(StackActions.push(name, params));
    });
  }

  pushUnlessOnTop(screen: Screen): void {
    // Decided when the move is carried out: before the container is ready nothing is on top.
    whenReady(() => {
      if (this.currentKind() === screen.kind) return;
      const { name, params } = route(screen);
      navigationRef.dispatch(StackActions.push(name, params));
    });
  }

  replaceAll(screen: Screen): void {
    whenReady(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route(screen)] })),
    );
  }

  pop(): void {
    if (this.canGoBack()) navigationRef.goBack();
  }

  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  }

  currentKind(): ScreenKind | undefined {
    if (!navigationRef.isReady()) return undefined;
    return navigationRef.getCurrentRoute()?.name as ScreenKind | undefined;
  }
}
