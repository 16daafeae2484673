// The home screen's two lifecycle rules: note when the app went to the background, and on the
// way back re-check biometric unlock, start over after a long absence, and ask for
// notification permission again.
import { LifecycleEventHandler, observeLifecycle } from '@/core/utils/LifecycleEventHandler';
import { platform, ui } from '@/platform';
import type { Unsubscribe } from '@/platform/ports';
import { allowBioUnlock } from '@/services/device_checks';
import { FirebaseNotifications } from '@/services/firebase_notification';
import { mainScreenChecker } from '@/services/first_screen';

/** Back after more than 59 whole seconds away: the user picks the account again. */
export function awayTooLong(pausedAtMs: number | undefined, nowMs: number): boolean {
  return pausedAtMs !== undefined && Math.trunc((nowMs - pausedAtMs) / 1000) >= 60;
}

const nowMs = () => Math.floor(platform().clock.nowMicros() / 1000);

/** The lifecycle observer of one home screen; `start` registers it, the result removes it. */
export class HomeLifecycle {
  /** When the app last went to the background; never cleared. */
  pausedAt: number | undefined;
  readonly handler = new LifecycleEventHandler(
    () => this.resumed(),
    async () => {
      this.pausedAt = nowMs();
    },
  );

  start(): Unsubscribe {
    return observeLifecycle(this.handler);
  }

  private async resumed(): Promise<void> {
    await allowBioUnlock();
    if (awayTooLong(this.pausedAt, nowMs())) ui().navigation.replaceAll(mainScreenChecker());
    await FirebaseNotifications.instance.promptNotiPerms();
  }
}
