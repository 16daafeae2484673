// The HTTP transport on the device, over React Native's XMLHttpRequest (OkHttp).
//
// - Redirects: the build plugin with_no_redirect_http gives React Native's networking an OkHttp
//   client that follows none, so each redirect answer reaches the service client, which follows
//   same-origin ones itself, at most five. (Without that plugin, in Expo Go say, OkHttp follows
//   up to 20 redirects to any host before JavaScript sees anything.)
// - Headers: every header of the request is set, the content type on GET requests too. The body
//   length is set by the platform.
// - Size: React Native counts progress in the bytes that arrive on the wire; asking for
//   "identity" keeps those equal to the body's bytes, so the download stops as soon as they pass
//   the cap. A packed answer to that request would be unpacked whole by React Native before
//   JavaScript sees it, so the plugin's client refuses it; the length is checked again here.
import {
  answerTooLarge,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
  withDefaultHeaders,
} from '@/platform/http';

/** Headers the platform sets itself; setting them here would be ignored or refused. */
const PLATFORM_HEADERS = ['content-length', 'host', 'connection'];

export function parseHeaders(text: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of (text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export class XhrHttpTransport implements HttpTransportPort {
  request(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const cap = request.maxBodyBytes ?? -1;
      const signal = request.signal;
      const xhr = new XMLHttpRequest();
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        return true;
      };
      const fail = (error: Error) => {
        if (settle()) reject(error);
      };
      const onAbort = () => {
        xhr.abort();
        fail(new Error('canceled'));
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort);

      xhr.open(request.method, request.url, true);
      xhr.responseType = 'arraybuffer';
      let acceptEncoding = false;
      for (const [name, value] of Object.entries(withDefaultHeaders(request.headers))) {
        const lower = name.toLowerCase();
        if (PLATFORM_HEADERS.includes(lower)) continue;
        if (lower === 'accept-encoding') acceptEncoding = true;
        xhr.setRequestHeader(name, value);
      }
      if (!acceptEncoding) xhr.setRequestHeader('Accept-Encoding', 'identity');

      xhr.onprogress = (event: ProgressEvent) => {
        if (cap < 0 || event.loaded <= cap || settled) return;
        xhr.abort();
        fail(answerTooLarge(cap));
      };
      // React Native reports the body's bytes as OkHttp writes them, on xhr.upload.
      const onUploadProgress = request.onUploadProgress;
      if (onUploadProgress && xhr.upload) {
        xhr.upload.onprogress = (event: ProgressEvent) => {
          if (settled) return;
          const total = event.lengthComputable && event.total > 0 ? event.total : undefined;
          onUploadProgress(event.loaded, total);
        };
      }
      xhr.onerror = () => fail(new Error('Network Error'));
      xhr.ontimeout = () => fail(new Error('timeout exceeded'));
      xhr.onload = () => {
        if (settled) return;
        const data = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        if (cap >= 0 && data.byteLength > cap) return fail(answerTooLarge(cap));
        const response: HttpResponse = {
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: new Uint8Array(data),
        };
        if (settle()) resolve(response);
      };
      xhr.send(request.body ?? null);
    });
  }
}
