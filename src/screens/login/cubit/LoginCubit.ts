// Sign-in: the support log-upload trigger, then the "/signin" form; two states per call.
import { deployment } from '@/config';
import { errorText, log } from '@/core/log';
import { ApiManager, type WireFields } from '@/core/network/api_manager';
import { GENERIC_FAILURE, getApiResultFromResponse } from '@/core/network/api_response_handler';
import { APIResult, APIResultType } from '@/core/network/api_result';
import type { Deadline } from '@/core/network/deadline';
import { Cubit } from '@/core/utils/cubit';
import { isJsonObject } from '@/core/utils/values';
import { ui } from '@/platform';
import { appLog } from '@/services/app_log';
import { DeviceManager } from '@/services/device_manager';
import { mainScreenChecker } from '@/services/first_screen';
import { getSettingsType, LocalStorage } from '@/services/local_storage_service';
import { getFcmToken } from '@/services/push_token';

export type LoginState = APIResult<string> | undefined;

export const SUPPORT_MESSAGE = 'Logs successfully uploaded. \n\n Thank You!';

/** The push token, or undefined when the device has none (the key is then sent alone). */
async function pushToken(deadline: Deadline): Promise<string | undefined> {
  try {
    const token = await deadline.race(getFcmToken());
    return token ? token : undefined;
  } catch {
    return undefined;
  }
}

export class LoginCubit extends Cubit<LoginState> {
  /** Presses so far; each press is numbered, the newest has the highest number. */
  private presses = 0;
  /** The answer to the newest press, once it has come. */
  private newest: LoginState;

  constructor() {
    super(undefined);
  }

  /**
   * Whether `state` is the answer to the newest press. Overlapping presses each emit their
   * answer, in whatever order they come; only this one is acted on.
   */
  isNewestAnswer(state: LoginState): boolean {
    return state !== undefined && state === this.newest;
  }

  /** Whether the newest press still waits for its answer. */
  get awaitingNewest(): boolean {
    return this.presses > 0 && this.newest === undefined;
  }

  async loginUser(
    password: string,
    appUserId: string,
    userName: string,
    deviceid: string,
  ): Promise<void> {
    const press = ++this.presses;
    this.newest = undefined;
    this.emit(APIResult.loading<string>());
    let result: APIResult<string>;
    try {
      result = await this.signIn(password, appUserId, userName, deviceid);
    } catch (error) {
      // Nothing below is meant to throw; if it does, the screen must still leave its spinner.
      log.info(`Sign-in failed: ${errorText(error)}`);
      result = new APIResult<string>(APIResultType.failure, undefined, GENERIC_FAILURE);
    }
    if (press === this.presses) this.newest = result;
    this.emit(result);
  }

  private async signIn(
    password: string,
    appUserId: string,
    userName: string,
    deviceid: string,
  ): Promise<APIResult<string>> {
    const storage = LocalStorage.instance;
    if (
      userName === deployment.supportTriggerUserName &&
      password === deployment.supportTriggerPassword
    ) {
      await this.uploadLog();
    }
    appLog('Login prep');
    // One deadline from here to the answer: a token that never comes cannot hold the spinner.
    const deadline = ApiManager.instance.deadline();
    const form: WireFields = {
      username: userName,
      password,
      version: DeviceManager.instance.appVersion,
      deviceType: getSettingsType(),
      platform: 'android',
      appregistrationid: await pushToken(deadline),
      push_ok: storage.isPushOk ? 'true' : 'false',
      src: 'new_connect_app',
    };
    if (deviceid.trim() !== '') form['xsd'] = deviceid;
    if (appUserId.trim() !== '') form['app_user_id'] = appUserId;
    return getApiResultFromResponse<string>(
      await ApiManager.instance.callPostApi('/signin', form, deadline),
    );
  }

  private async uploadLog(): Promise<void> {
    const storage = LocalStorage.instance;
    appLog('Uploading Logs');
    const text = storage.appLog;
    log.info(text);
    const result = getApiResultFromResponse<string>(
      await ApiManager.instance.callPostApi('/app/log_upload', { log: text }),
    );
    if (!uploadAccepted(result)) return;
    ui().dialog.show({
      title: 'Support Message',
      content: SUPPORT_MESSAGE,
      buttons: [
        {
          label: 'OK',
          onPress: (dialog) => {
            // Dialogs float above every screen here, so it closes before the stack is replaced.
            dialog.close();
            ui().navigation.replaceAll(mainScreenChecker());
          },
        },
      ],
    });
  }
}

/**
 * Whether the service took the log: any success answer, unless it is a JSON object whose
 * "success" member is there and is not true (a failure the status did not tell).
 */
function uploadAccepted(result: APIResult<string>): boolean {
  if (result.apiResultType !== APIResultType.success) return false;
  let answer: unknown;
  try {
    answer = JSON.parse(result.data ?? '');
  } catch {
    return true;
  }
  if (!isJsonObject(answer)) return true;
  return !Object.hasOwn(answer, 'success') || answer['success'] === true;
}
