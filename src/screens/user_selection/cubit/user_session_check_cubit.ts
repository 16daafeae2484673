// Runs the session check for the account selection screen: loading, then the result.
import { errorText } from '@/core/log';
import type { User } from '@/core/model/response/login_response';
import { APIResult, APIResultType } from '@/core/network/api_result';
import { Cubit } from '@/core/utils/cubit';
import { checkSession } from '@/services/session_check';

export class UserSessionCheckCubit extends Cubit<APIResult<string> | undefined> {
  constructor() {
    super(undefined);
  }

  async checkSessionCubit(user: User, sessionId: string, biometricOn: boolean): Promise<void> {
    this.emit(APIResult.loading<string>());
    let result: APIResult<string>;
    try {
      result = await checkSession(user, sessionId, biometricOn);
    } catch (error) {
      // Without the push token no check is sent; the screen must not spin forever.
      result = new APIResult<string>(APIResultType.failure, undefined, errorText(error));
    }
    this.emit(result);
  }
}
