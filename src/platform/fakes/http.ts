// A scripted HTTP transport: a test answers each request with a handler; everything above the
// socket (the clients, their logging and decoding) runs for real.
import { utf8Bytes, utf8Length } from '@/core/utils/encoding';
import type { HttpRequest, HttpResponse, HttpTransportPort } from '@/platform/http';

export interface FakeHttpAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** Answers one request; a rejection stands for a broken connection. */
export type FakeHttpHandler = (request: HttpRequest) => Promise<FakeHttpAnswer>;

export class FakeHttp implements HttpTransportPort {
  /** Without a handler every request fails as a broken connection. */
  handler: FakeHttpHandler | undefined;

  request(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const signal = request.signal;
      const onAbort = () => reject(new Error('canceled'));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort);
      const body = request.body;
      if (body !== undefined && request.onUploadProgress) {
        const total = typeof body === 'string' ? utf8Length(body) : body.length;
        request.onUploadProgress(total, total);
      }
      const handler = this.handler ?? (() => Promise.reject(new Error('no service in this test')));
      handler(request).then(
        (answer) => {
          signal?.removeEventListener('abort', onAbort);
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
          const data = answer.body ?? new Uint8Array(0);
          resolve({
            status: answer.status,
            headers,
            body: typeof data === 'string' ? utf8Bytes(data) : data,
          });
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          const message = error instanceof Error ? error.message : String(error);
          reject(new Error(message || 'connection broken'));
        },
      );
    });
  }
}
