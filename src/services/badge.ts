// The app badge, cleared without the service client.
import { platform } from '@/platform';

/** Clears the app badge without waiting for the badge service. */
export function resetBadgeCount(): void {
  platform()
    .badge.setCount(0)
    .catch(() => undefined);
}
