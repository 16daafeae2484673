// The HTTP transport port: one exchange of a request for an answer. The service client and the
// registration client build their requests and read the answers; the adapter only carries them.

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The full address. */
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Aborting ends the exchange with a rejection. */
  signal?: AbortSignal;
  /** Upload progress, where the platform reports it. */
  onUploadProgress?: (loaded: number, total: number | undefined) => void;
  /**
   * The most body bytes taken, counted after unpacking: past it the download stops and the
   * exchange fails with "Answer larger than N bytes".
   */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Any status is an answer, a redirect too: the transport follows none where the platform lets
 * it (in the browser build the browser follows same-origin ones itself and refuses the rest). A
 * rejection stands for an exchange that failed (no route, refused or broken connection, abort,
 * an answer over its size cap, a redirect the browser refused).
 */
export interface HttpTransportPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** What every transport sends when the caller names no `Accept` header. */
const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/** The request's headers, with the default `Accept` where the caller set none. */
export function withDefaultHeaders(headers: Record<string, string>): Record<string, string> {
  const named = Object.keys(headers).some((name) => name.toLowerCase() === 'accept');
  return named ? headers : { Accept: DEFAULT_ACCEPT, ...headers };
}

/** The failure of an answer past its size cap. */
export function answerTooLarge(cap: number): Error {
  return new Error(`Answer larger than ${cap} bytes`);
}
