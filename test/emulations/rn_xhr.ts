// An emulation of React Native's XMLHttpRequest on Android (Libraries/Network/XMLHttpRequest.js
// over ReactAndroid's modules/network/NetworkingModule.kt) on a scripted network, keeping what the
// adapter relies on and what the phone refuses:
// - events come later, never inside send(); abort() after sending ends with no load event;
// - getAllResponseHeaders() is null before an answer, then lower-case "name: value" lines sorted
//   by name; responseType "arraybuffer" gives an ArrayBuffer;
// - a body on any method but GET or HEAD needs a Content-Type header, else the request fails
//   before it leaves ("Payload is set but no content-type header specified"); a GET or HEAD
//   sends no body at all;
// - a string body is sent as its UTF-8 bytes, an ArrayBuffer or a typed array as its own bytes
//   (convertRequestBody.js sends those as base64, which the module decodes);
// - progress, on the download of a binary answer and on `upload`, is reported at most every
//   100 ms and once more when the last byte is through (the module's CHUNK_TIMEOUT_NS and its
//   `done` report; a text answer, which the adapter never asks for, streams instead). Time
//   here is scripted too: the answer's chunks come `chunkGapMs` apart, the body is written
//   `uploadStep` bytes every `uploadStepMs`.

export interface EmuRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** What went on the wire: null for no body. */
  body: string | Uint8Array | null;
}

export interface EmuAnswer {
  status: number;
  headers?: Record<string, string>;
  /** The body as it arrives, chunk by chunk. */
  chunks?: Uint8Array[];
  /** Scripted milliseconds between the headers and the first chunk, and between two chunks. */
  chunkGapMs?: number;
  /** A broken connection instead of an answer. */
  error?: boolean;
}

export type EmuNetwork = (request: EmuRequest) => EmuAnswer;

type Body = string | ArrayBuffer | ArrayBufferView | null;

/** React Native's shouldDispatch: a progress report only once more than 100 ms have passed. */
const PROGRESS_EVERY_MS = 100;

/** Answers whether a report is due at `now` (ms) after the last one, and moves `last` on. */
function progressClock(): (now: number, done: boolean) => boolean {
  let last = 0;
  return (now, done) => {
    if (!done && !(last + PROGRESS_EVERY_MS < now)) return false;
    last = now;
    return true;
  };
}

export class EmuXMLHttpRequest {
  static network: EmuNetwork = () => ({ status: 200 });
  static sent: EmuRequest[] = [];
  /** How many chunks were delivered before an abort stopped the transfer. */
  static delivered = 0;
  /** Bytes of the body written at a time. */
  static uploadStep = 8192;
  /** Scripted milliseconds one write of `uploadStep` bytes takes. */
  static uploadStepMs = 0;

  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  response: unknown = '';
  onprogress: ((event: { loaded: number; total: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly upload: {
    onprogress:
      ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = { onprogress: null };
  private request: EmuRequest = { method: 'GET', url: '', headers: {}, body: null };
  private responseHeaders: Record<string, string> | undefined;
  private aborted = false;
  private sentFlag = false;

  open(method: string, url: string): void {
    this.request = { method: method.toUpperCase(), url, headers: {}, body: null };
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1 || this.sentFlag) throw new Error('Request has not been opened');
    this.request.headers[name] = value;
  }

  send(body: Body = null): void {
    if (this.readyState !== 1 || this.sentFlag) throw new Error('Request has not been opened');
    this.sentFlag = true;
    const { method, headers } = this.request;
    if (body === null || method === 'GET' || method === 'HEAD') {
      this.request.body = null;
    } else if (!Object.keys(headers).some((n) => n.toLowerCase() === 'content-type')) {
      void this.fail('Payload is set but no content-type header specified');
      return;
    } else {
      this.request.body =
        typeof body === 'string'
          ? body
          : body instanceof ArrayBuffer
            ? new Uint8Array(body.slice(0))
            : new Uint8Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength));
    }
    EmuXMLHttpRequest.sent.push(this.request);
    const answer = EmuXMLHttpRequest.network(this.request);
    void this.deliver(answer);
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    if (this.sentFlag && this.readyState !== 4) {
      this.readyState = 4;
      this.onabort?.();
    }
  }

  getAllResponseHeaders(): string | null {
    if (!this.responseHeaders) return null;
    const names = Object.keys(this.responseHeaders).sort((a, b) =>
      a.toUpperCase() < b.toUpperCase() ? -1 : 1,
    );
    return (
      names.map((n) => `${n.toLowerCase()}: ${this.responseHeaders![n]}`).join('\r\n') + '\r\n'
    );
  }

  /** The module's request error: the text is the response of a text request. */
  private async fail(message: string): Promise<void> {
    await later();
    if (this.aborted) return;
    if (this.responseType === '' || this.responseType === 'text') this.response = message;
    this.readyState = 4;
    this.onerror?.();
  }

  private async deliver(answer: EmuAnswer): Promise<void> {
    await later();
    if (this.aborted) return;
    const body = this.request.body;
    const sending =
      body === null
        ? 0
        : typeof body === 'string'
          ? new TextEncoder().encode(body).length
          : body.length;
    const uploadDue = progressClock();
    for (let written = 0, now = 0; written < sending;) {
      written = Math.min(sending, written + EmuXMLHttpRequest.uploadStep);
      now += EmuXMLHttpRequest.uploadStepMs;
      if (uploadDue(now, written === sending)) {
        this.upload.onprogress?.({ lengthComputable: true, loaded: written, total: sending });
      }
      await later();
      if (this.aborted) return;
    }
    if (answer.error) {
      this.readyState = 4;
      this.onerror?.();
      return;
    }
    this.status = answer.status;
    this.responseHeaders = { ...(answer.headers ?? {}) };
    this.readyState = 2;
    const chunks = answer.chunks ?? [];
    const total = chunks.reduce((n, c) => n + c.length, 0);
    const downloadDue = progressClock();
    let loaded = 0;
    let now = 0;
    for (const chunk of chunks) {
      await later();
      if (this.aborted) return;
      loaded += chunk.length;
      now += answer.chunkGapMs ?? 0;
      EmuXMLHttpRequest.delivered++;
      this.readyState = 3;
      if (downloadDue(now, false)) this.onprogress?.({ loaded, total });
    }
    await later();
    if (this.aborted) return;
    // The read that finds the end reports once more, due or not.
    if (downloadDue(now, true)) this.onprogress?.({ loaded, total });
    if (this.aborted) return;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.response =
      this.responseType === 'arraybuffer' ? bytes.buffer : new TextDecoder().decode(bytes);
    this.readyState = 4;
    this.onload?.();
  }
}

function later(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
