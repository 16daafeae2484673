// An emulation of React Native's XMLHttpRequest (Libraries/Network/XMLHttpRequest.js) over a
// scripted network, keeping what the adapter relies on: events come later, never inside send();
// progress reports the bytes received so far; abort() after sending ends with no load event;
// getAllResponseHeaders() is null before an answer, then lower-case "name: value" lines sorted by
// name; responseType "arraybuffer" gives an ArrayBuffer; the body's bytes are reported on
// `upload` as they are written, in steps of `uploadStep`, before any answer.

export interface EmuRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface EmuAnswer {
  status: number;
  headers?: Record<string, string>;
  /** The body as it arrives, chunk by chunk; each chunk fires one progress event. */
  chunks?: Uint8Array[];
  /** A broken connection instead of an answer. */
  error?: boolean;
}

export type EmuNetwork = (request: EmuRequest) => EmuAnswer;

export class EmuXMLHttpRequest {
  static network: EmuNetwork = () => ({ status: 200 });
  static sent: EmuRequest[] = [];
  /** How many chunks were delivered before an abort stopped the transfer. */
  static delivered = 0;
  /** Bytes of the body written between two upload progress events. */
  static uploadStep = 8192;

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
    this.request = { method, url, headers: {}, body: null };
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1 || this.sentFlag) throw new Error('Request has not been opened');
    this.request.headers[name] = value;
  }

  send(body: string | null = null): void {
    if (this.readyState !== 1 || this.sentFlag) throw new Error('Request has not been opened');
    this.sentFlag = true;
    this.request.body = body;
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

  private async deliver(answer: EmuAnswer): Promise<void> {
    const later = () => new Promise((r) => setTimeout(r, 0));
    await later();
    if (this.aborted) return;
    const sending =
      this.request.body === null ? 0 : new TextEncoder().encode(this.request.body).length;
    for (let written = 0; written < sending;) {
      written = Math.min(sending, written + EmuXMLHttpRequest.uploadStep);
      this.upload.onprogress?.({ lengthComputable: true, loaded: written, total: sending });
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
    let loaded = 0;
    for (const chunk of chunks) {
      await later();
      if (this.aborted) return;
      loaded += chunk.length;
      EmuXMLHttpRequest.delivered++;
      this.readyState = 3;
      this.onprogress?.({ loaded, total });
    }
    await later();
    if (this.aborted) return;
    const body = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    this.response =
      this.responseType === 'arraybuffer' ? body.buffer : new TextDecoder().decode(body);
    this.readyState = 4;
    this.onload?.();
  }
}
