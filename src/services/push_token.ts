// The device's push token, asked afresh by every request that carries it.
import { ApiManager } from '@/core/network/api_manager';
import type { Deadline } from '@/core/network/deadline';
import { platform } from '@/platform';

export function getFcmToken(): Promise<string> {
  return platform().push.getToken();
}

/**
 * The push token for one service call, and that call's deadline, started before the token is
 * asked for: a token that never comes fails the call at the deadline, as an error.
 */
export async function tokenForCall(): Promise<[string, Deadline]> {
  const deadline = ApiManager.instance.deadline();
  try {
    return [await deadline.race(getFcmToken()), deadline];
  } catch (error) {
    deadline.end();
    throw error;
  }
}
