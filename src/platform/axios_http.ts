// The HTTP transport over axios, on every platform (the platform's XHR in React Native and the
// browser, Node's http in tests and tools).
import axios, { AxiosHeaders, type AxiosInstance } from 'axios';

import { utf8Bytes } from '@/core/utils/encoding';

import type { HttpRequest, HttpResponse, HttpTransportPort } from './http';

function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const plain =
    headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>);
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
  private readonly client: AxiosInstance = axios.create({
    maxRedirects: 5,
    responseType: 'arraybuffer',
    // The callers build the wire text and decode the answer; axios passes both through.
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    // Every status is an answer; the caller decides which it accepts.
    validateStatus: () => true,
  });

  async request(request: HttpRequest): Promise<HttpResponse> {
    const progress = request.onUploadProgress;
    const response = await this.client.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      data: request.body,
      signal: request.signal,
      onUploadProgress: progress ? (event) => progress(event.loaded, event.total) : undefined,
    });
    return {
      status: response.status,
      headers: headerRecord(response.headers),
      body: bytesOf(response.data),
    };
  }
}
