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
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Any status is an answer; a rejection stands for an exchange that failed (no route, refused
 * or broken connection, abort, too many redirects).
 */
export interface HttpTransportPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}
