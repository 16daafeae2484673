// Watches the app's lifecycle for the home screen: a callback when the app comes back to the
// foreground and one when it goes to the background, and one console line per change.
import { log, report } from '@/core/log';
import { platform } from '@/platform';
import type { AppLifecycleState as PortState, LifecyclePort, Unsubscribe } from '@/platform/ports';

/** The toolkit's five lifecycle states. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The platform's lifecycle report as one of the five states. */
export function lifecycleStateOf(state: PortState): AppLifecycleState {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'paused';
  return 'inactive';
}

export class LifecycleEventHandler {
  constructor(
    readonly resumedCallback: () => Promise<void>,
    readonly pausedCallback: () => Promise<void>,
  ) {}

  /** The line is written once the callback has finished; a failing callback leaves it out. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') await this.resumedCallback();
    else if (state === 'paused') await this.pausedCallback();
    log.info(`App life cycle state is ==> AppLifecycleState.${state}`);
  }
}

/** Feeds the platform's lifecycle changes to `handler` until the returned call removes it. */
export function observeLifecycle(
  handler: LifecycleEventHandler,
  lifecycle: LifecyclePort = platform().lifecycle,
): Unsubscribe {
  return lifecycle.subscribe((state) => {
    handler.didChangeAppLifecycleState(lifecycleStateOf(state)).catch(report('Lifecycle callback'));
  });
}
