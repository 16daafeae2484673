// The HTTP transport over axios, on every platform: React Native's XHR through an adapter of our
// own on the device, fetch in the browser (axios_options.native.ts, .web.ts), Node's http in tests
// and tools (node/axios_options.ts, handed in).
import type { AxiosHeaders, AxiosInstance, AxiosRequestConfig } from 'axios';

import { utf8Bytes } from '@/core/utils/encoding';

import type { HttpRequest, HttpResponse, HttpTransportPort } from './http';

/** How the requests travel on one platform. */
export interface AxiosOptions {
  requestOptions(url: string): AxiosRequestConfig;
  reportsUploadProgress: boolean;
}

/**
 * axios and its options, loaded with the first request: start-up waits for none of its
 * requests, so axios's own set-up (its feature probes) runs after the first screen, and the
 * browser build fetches it as a chunk of its own.
 */
interface Loaded {
  client: AxiosInstance;
  Headers: typeof AxiosHeaders;
  options: AxiosOptions;
}

async function load(given: AxiosOptions | undefined): Promise<Loaded> {
  const [{ default: axios, AxiosHeaders: Headers }, options] = await Promise.all([
    import('axios'),
    given ?? import('./axios_options'),
  ]);
  const client = axios.create({
    responseType: 'arraybuffer',
    // The callers build the wire text and decode the answer; axios passes both through.
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    // Every status is an answer, redirects too; the caller decides which it accepts.
    validateStatus: () => true,
  });
  return { client, Headers, options };
}

function headerRecord(headers: unknown, Headers: typeof AxiosHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  const plain =
    headers instanceof Headers ? headers.toJSON() : (headers as Record<string, unknown>);
  for (const [k, v] of Object.entries(plain ?? {})) {
    if (v !== undefined && v !== null && v !== false)
      out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return utf8Bytes(data);
  return new Uint8Array(0);
}

export class AxiosHttpTransport implements HttpTransportPort {
  private loaded: Promise<Loaded> | undefined;

  /** Without options, the platform's own (Metro and Jest pick them by file suffix). */
  constructor(private readonly options?: AxiosOptions) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    // A load that failed (the browser build's chunk did not arrive) is tried again next time.
    this.loaded ??= load(this.options).catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    const { client, Headers, options } = await this.loaded;
    const progress = options.reportsUploadProgress ? request.onUploadProgress : undefined;
    let response;
    try {
      response = await client.request({
        ...options.requestOptions(request.url),
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        signal: request.signal,
        // Counted as the body arrives, after unpacking; the download stops past it.
        maxContentLength: request.maxBodyBytes ?? -1,
        onUploadProgress: progress ? (event) => progress(event.loaded, event.total) : undefined,
      });
    } catch (error) {
      const cap = /^maxContentLength size of (\d+) exceeded$/.exec(
        error instanceof Error ? error.message : '',
      )?.[1];
      if (cap !== undefined) throw new Error(`Answer larger than ${cap} bytes`);
      throw error;
    }
    return {
      status: response.status,
      headers: headerRecord(response.headers, Headers),
      body: bytesOf(response.data),
    };
  }
}
