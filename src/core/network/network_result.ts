// The outcome of one service call; no call raises an error to its caller.

export enum NetworkResultType {
  success = 'success',
  error = 'error',
  noInternet = 'noInternet',
  unauthorized = 'unauthorized',
  notFound = 'notFound',
}

export class NetworkResult {
  private constructor(
    readonly networkResultType: NetworkResultType,
    readonly data?: string,
  ) {}

  /** `data` is the response body as JSON text. */
  static success(data: string): NetworkResult {
    return new NetworkResult(NetworkResultType.success, data);
  }
  /** `data` describes the failure. */
  static error(data: string): NetworkResult {
    return new NetworkResult(NetworkResultType.error, data);
  }
  static noInternet(): NetworkResult {
    return new NetworkResult(NetworkResultType.noInternet);
  }
  static unAuthorised(): NetworkResult {
    return new NetworkResult(NetworkResultType.unauthorized);
  }
  static notFound(): NetworkResult {
    return new NetworkResult(NetworkResultType.notFound);
  }

  toString(): string {
    return `NetworkResult{networkResultType: NetworkResultType.${this.networkResultType}, data: ${this.data ?? 'null'}}`;
  }
}
