// The HTTP transport over fetch: the browser build's (web/platform.ts) and Node's for tests and
// tools (node/http_rules.ts). Each platform says how its fetch treats redirects and whether it
// can stream a request body (which is how fetch tells upload progress); the answer is read as a
// stream of unpacked bytes, so the size cap stops the download as soon as it is passed.
import { utf8Bytes } from '@/core/utils/encoding';

import {
  answerTooLarge,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportPort,
  withDefaultHeaders,
} from './http';

export interface FetchRules {
  /** How a request to `url` is sent: its redirect rule and mode. */
  forUrl(url: string): Pick<RequestInit, 'mode' | 'redirect'>;
  /**
   * Whether a body may go as a stream, so that its progress shows as fetch takes it. Chromium
   * streams a body over HTTP/2 alone: the browser build sends it in one piece, without progress.
   */
  streamsUploads: boolean;
}

const UPLOAD_SLICE = 64 * 1024;

function bytesOf(body: string | Uint8Array): Uint8Array {
  return typeof body === 'string' ? utf8Bytes(body) : body;
}

/** The body as a stream that reports each slice as fetch takes it. */
function reportingStream(
  bytes: Uint8Array,
  progress: (loaded: number, total: number) => void,
): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      const slice = bytes.subarray(at, at + UPLOAD_SLICE);
      at += slice.length;
      controller.enqueue(slice);
      progress(at, bytes.length);
    },
  });
}

async function readBody(response: Response, cap: number | undefined): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (cap !== undefined && cap >= 0 && total > cap) {
      await reader.cancel().catch(() => undefined);
      throw answerTooLarge(cap);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

export class FetchHttpTransport implements HttpTransportPort {
  constructor(private readonly rules: FetchRules) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const progress = request.onUploadProgress;
    const streamed =
      request.body !== undefined && progress !== undefined && this.rules.streamsUploads;
    const response = await fetch(request.url, {
      ...this.rules.forUrl(request.url),
      method: request.method,
      headers: withDefaultHeaders(request.headers),
      // A view on an ArrayBuffer, never a shared one.
      body: streamed
        ? reportingStream(bytesOf(request.body!), progress)
        : (request.body as BodyInit | undefined),
      signal: request.signal,
      ...(streamed ? { duplex: 'half' } : {}),
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers,
      body: await readBody(response, request.maxBodyBytes),
    };
  }
}
