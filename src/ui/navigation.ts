// Navigation for callers without a component (push routing, the service client), over the
// app's one navigation container. The container comes with the rest of the interface, after the
// first screen: until it is ready, moves wait in order, and nothing here loads the navigation
// library (the root application object hands its driver in).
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

export interface Route {
  name: ScreenKind;
  params: object | undefined;
}

/** What the navigation container does, once it is ready. */
export interface NavigationDriver {
  /** Mounted and ready (a container that is gone again is not). */
  isReady(): boolean;
  push(route: Route): void;
  /** The stack becomes `routes` alone. */
  reset(routes: Route[]): void;
  goBack(): void;
  canGoBack(): boolean;
  currentKind(): ScreenKind | undefined;
}

function route(screen: Screen): Route {
  return { name: screen.kind, params: 'params' in screen ? screen.params : undefined };
}

let driver: NavigationDriver | undefined;

// Moves asked for before the container is ready (a launch notification routes while the
// root is still being built, a tap on the first screen before the rest has come) wait for it,
// in order, instead of being lost.
const pending: ((ready: NavigationDriver) => void)[] = [];

function ready(): NavigationDriver | undefined {
  return driver?.isReady() ? driver : undefined;
}

function whenReady(move: (ready: NavigationDriver) => void): void {
  const d = ready();
  if (d) move(d);
  else pending.push(move);
}

/** The container's onReady: its driver, and the moves asked for before it was ready. */
export function navigationReady(container: NavigationDriver): void {
  driver = container;
  for (let move = pending.shift(); move; move = pending.shift()) move(container);
}

export class StackNavigation implements NavigationPort {
  push(screen: Screen): void {
    whenReady((d) => d.push(route(screen)));
  }

  pushUnlessOnTop(screen: Screen): void {
    // Decided when the move is carried out: before the container is ready nothing is on top.
    whenReady((d) => {
      if (d.currentKind() !== screen.kind) d.push(route(screen));
    });
  }

  replaceAll(screen: Screen): void {
    whenReady((d) => d.reset([route(screen)]));
  }

  pop(): void {
    const d = ready();
    if (d?.canGoBack()) d.goBack();
  }

  canGoBack(): boolean {
    return ready()?.canGoBack() ?? false;
  }

  currentKind(): ScreenKind | undefined {
    return ready()?.currentKind();
  }
}
