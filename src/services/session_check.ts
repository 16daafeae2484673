// The session check: whether the service still takes an account's saved session. The callers
// read the reply (account opening holds its one reading).
import type { User } from '@/core/model/response/login_response';
import { ApiManager } from '@/core/network/api_manager';
import { getApiResultFromResponse } from '@/core/network/api_response_handler';
import type { APIResult } from '@/core/network/api_result';

import { DeviceManager } from './device_manager';
import { getSettingsType } from './local_storage_service';
import { tokenForCall } from './push_token';

/**
 * Asks the service whether a saved session is still good. `renew` "y" (sent as "f") asks for a
 * fresh session instead, which the home web view hands to a page it opens in the browser.
 */
export async function checkSession(
  user: User,
  sessionId: string,
  biometricOn: boolean,
  renew = '',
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
      f: renew,
      update_app_data: 'y',
      xsd: user.deviceid,
    },
    true,
    deadline,
  );
  return getApiResultFromResponse<string>(result);
}
