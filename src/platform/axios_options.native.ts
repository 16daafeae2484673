// The HTTP transport's requests on the device, over React Native's XMLHttpRequest (OkHttp).
//
// - Redirects: the build plugin with_no_redirect_http gives React Native's networking an OkHttp
//   client that follows none, so each redirect answer reaches the service client, which follows
//   same-origin ones itself, at most five. (Without that plugin, in Expo Go say, OkHttp follows
//   up to 20 redirects to any host before JavaScript sees anything.)
// - Headers: every header of the request is set, the default content type on GET requests too
//   (axios's own XHR adapter drops it there). The body length is set by the platform.
// - Size: React Native counts progress in the bytes that arrive on the wire; asking for
//   "identity" keeps those equal to the body's bytes, so the download stops as soon as they pass
//   the cap. A packed answer to that request would be unpacked whole by React Native before
//   JavaScript sees it, so the plugin's client refuses it; the length is checked again here.
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';

/** Headers the platform sets itself; setting them here would be ignored or refused. */
const PLATFORM_HEADERS = ['content-length', 'host', 'connection'];

function tooLarge(config: InternalAxiosRequestConfig, cap: number): AxiosError {
  return new AxiosError(
    `maxContentLength size of ${cap} exceeded`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
  );
}

function parseHeaders(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

export const xhrAdapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    const cap = typeof config.maxContentLength === 'number' ? config.maxContentLength : -1;
    const signal = config.signal as AbortSignal | undefined;
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (error: AxiosError) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener?.('abort', onAbort);
      reject(error);
    };
    const onAbort = () => {
      xhr.abort();
      fail(new AxiosError('canceled', AxiosError.ERR_CANCELED, config));
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener?.('abort', onAbort);

    xhr.open((config.method ?? 'get').toUpperCase(), fullUrl(config), true);
    xhr.responseType = 'arraybuffer';
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>;
    let acceptEncoding = false;
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined || value === null || value === false) continue;
      if (PLATFORM_HEADERS.includes(name.toLowerCase())) continue;
      if (name.toLowerCase() === 'accept-encoding') acceptEncoding = true;
      xhr.setRequestHeader(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    if (!acceptEncoding) xhr.setRequestHeader('Accept-Encoding', 'identity');

    xhr.onprogress = (event: ProgressEvent) => {
      if (cap < 0 || event.loaded <= cap || settled) return;
      xhr.abort();
      fail(tooLarge(config, cap));
    };
    // React Native reports the body's bytes as OkHttp writes them, on xhr.upload.
    const onUploadProgress = config.onUploadProgress;
    if (onUploadProgress && xhr.upload) {
      let reported = 0;
      xhr.upload.onprogress = (event: ProgressEvent) => {
        if (settled) return;
        const total = event.lengthComputable && event.total > 0 ? event.total : undefined;
        onUploadProgress({
          loaded: event.loaded,
          total,
          progress: total ? event.loaded / total : undefined,
          bytes: event.loaded - reported,
          lengthComputable: total !== undefined,
          upload: true,
        });
        reported = event.loaded;
      };
    }
    xhr.onerror = () => fail(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, xhr));
    xhr.ontimeout = () =>
      fail(new AxiosError('timeout exceeded', AxiosError.ETIMEDOUT, config, xhr));
    xhr.onload = () => {
      if (settled) return;
      const data = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      if (cap >= 0 && data.byteLength > cap) return fail(tooLarge(config, cap));
      const response = {
        data,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        config,
        request: xhr,
      };
      const validate = config.validateStatus;
      if (validate && !validate(xhr.status)) {
        return fail(
          new AxiosError(
            `Request failed with status code ${xhr.status}`,
            AxiosError.ERR_BAD_RESPONSE,
            config,
            xhr,
            response,
          ),
        );
      }
      settled = true;
      signal?.removeEventListener?.('abort', onAbort);
      resolve(response);
    };
    xhr.send((config.data as string | undefined) ?? null);
  });

export function requestOptions(_url: string): AxiosRequestConfig {
  return { adapter: xhrAdapter, maxRedirects: 0 };
}

export const reportsUploadProgress = true;
