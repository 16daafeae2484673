// The app badge: the one reading of a count, the count the service reports, and clearing it
// without the service client.
import { errorText, log } from '@/core/log';
import { ApiManager } from '@/core/network/api_manager';
import { platform } from '@/platform';

import { tokenForCall } from './push_token';

/** Clears the app badge without waiting for the badge service. */
export function resetBadgeCount(): void {
  platform()
    .badge.setCount(0)
    .catch(() => undefined);
}

const COUNT = /^[0-9]+$/;

/**
 * A badge count as the service writes it (a push's "count", the badge-count answer with its
 * quotes removed): decimal digits only, leading zeros allowed. A sign, a blank, a fraction or an
 * exponent makes it no count, so "-3" cannot clear the badge and " 7" or "7.0" is not read as 7.
 */
export function parseBadgeCount(text: string): number | undefined {
  if (!COUNT.test(text)) return undefined;
  const count = Number.parseInt(text, 10);
  return Number.isSafeInteger(count) ? count : undefined;
}

/** Sets the badge to the count the service reports; a non-numeric answer leaves it alone. */
export async function getBadgeCount(): Promise<void> {
  const [token, deadline] = await tokenForCall();
  const result = await ApiManager.instance.callGetApi(
    '/app/badge_count',
    { token },
    false,
    deadline,
  );
  const count = parseBadgeCount((result.data ?? '0').replace(/"/g, ''));
  if (count === undefined) return;
  try {
    await platform().badge.setCount(count);
  } catch (error) {
    log.info(`Badge not set: ${errorText(error)}`);
  }
}
