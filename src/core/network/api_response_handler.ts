// Turns a call's outcome into what screens are shown.
import { APIResult, APIResultType } from './api_result';
import { type NetworkResult, NetworkResultType } from './network_result';

export const NO_INTERNET_MESSAGE = 'No internet connection detected';
/** Shown for a failure that brings no message of its own. */
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';

export function getApiResultFromResponse<T = string>(result: NetworkResult): APIResult<T> {
  // Every caller asks for text data, which is what a NetworkResult carries.
  const data = result.data as T | undefined;
  switch (result.networkResultType) {
    case NetworkResultType.success:
      return data === undefined
        ? new APIResult<T>(APIResultType.failure, 'Result not found')
        : new APIResult<T>(APIResultType.success, undefined, data);
    case NetworkResultType.error:
      return new APIResult<T>(APIResultType.failure, undefined, data);
    case NetworkResultType.noInternet:
      return new APIResult<T>(APIResultType.noInternet, NO_INTERNET_MESSAGE);
    case NetworkResultType.unauthorized:
      return new APIResult<T>(APIResultType.unAuthorized);
    case NetworkResultType.notFound:
      return new APIResult<T>(APIResultType.notFound);
  }
}
