// What state holders publish and screens read.

export enum APIResultType {
  loading = 'loading',
  success = 'success',
  failure = 'failure',
  noInternet = 'noInternet',
  unAuthorized = 'unAuthorized',
  notFound = 'notFound',
}

export class APIResult<T = string> {
  constructor(
    readonly apiResultType: APIResultType,
    readonly message?: string,
    readonly data?: T,
  ) {}

  /** Published when a request starts; screens show progress while it is current. */
  static loading<T = string>(): APIResult<T> {
    return new APIResult<T>(APIResultType.loading);
  }

  toString(): string {
    const show = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
    return `APIResult{apiResultType: APIResultType.${this.apiResultType}, message: ${show(this.message)}, data: ${show(this.data)}}`;
  }
}
