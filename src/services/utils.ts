// Shared functions of the services and screens.
import { errorText, log } from '@/core/log';
import type { User } from '@/core/model/response/login_response';
import { ApiManager } from '@/core/network/api_manager';
import { getApiResultFromResponse } from '@/core/network/api_response_handler';
import type { APIResult } from '@/core/network/api_result';
import type { Deadline } from '@/core/network/deadline';
import { platform } from '@/platform';

import { parseBadgeCount } from './badge';
import { DeviceManager } from './device_manager';
import { getSettingsType } from './local_storage_service';
import { getBaseURL } from './network_constant';
import { getFcmToken } from './push_token';

// Kept apart so that the store and the session code need not load the service client.
export { allowBioUnlock, allowKeep } from './device_checks';

/** Opens an address in the device's browser, outside the app. */
export async function launchInBrowser(address: string): Promise<void> {
  if (!(await platform().launcher.openUrl(address))) throw new Error(`Could not launch ${address}`);
}

/**
 * The push token for one service call, and that call's deadline, started before the token is
 * asked for: a token that never comes fails the call at the deadline, as an error.
 */
async function tokenForCall(): Promise<[string, Deadline]> {
  const deadline = ApiManager.instance.deadline();
  try {
    return [await deadline.race(getFcmToken()), deadline];
  } catch (error) {
    deadline.end();
    throw error;
  }
}

/** Asks the service whether a saved session is still good; `f` = "y" asks for a fresh one. */
export async function checkSession(
  user: User,
  sessionId: string,
  biometricOn: boolean,
  f = '',
): Promise<APIResult<string>> {
  const [token, deadline] = await tokenForCall();
  const result = await ApiManager.instance.callGetApi(
    '/app/check_session',
    {
      sessionid: sessionId,
      user_id: user.id,
      version: DeviceManager.instance.appVersion,
      token,
      deviceType: getSettingsType(),
      bio: biometricOn ? 'y' : 'n',
      platform: 'android',
      src: 'new_connect_app',
      f,
      update_app_data: 'y',
      xsd: user.deviceid,
    },
    true,
    deadline,
  );
  return getApiResultFromResponse<string>(result);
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

/** Withdraws one account's push registration, then refreshes the badge. */
export async function deleteUserReg(id: number): Promise<boolean> {
  const [token, deadline] = await tokenForCall();
  await ApiManager.instance.callPostApi(
    '/app/register',
    { delete: 'y', user_ids: id, token },
    deadline,
  );
  await getBadgeCount();
  return true;
}

/**
 * Withdraws every push registration of this device, then refreshes the badge. The withdrawal
 * goes to the server in force at the call: the hidden server switch flips the setting while the
 * token is still coming, and the accounts were registered with the server before it.
 */
export async function deleteAllUserReg(): Promise<boolean> {
  const base = getBaseURL();
  const [token, deadline] = await tokenForCall();
  await ApiManager.instance.callPostApi('/app/register', { delete: 'all', token }, deadline, base);
  await getBadgeCount();
  return true;
}
