// The one client of the school service: connectivity check, overlay, one app-log line per
// call, and every outcome folded into a NetworkResult. Requests go out through the
// platform's HTTP transport. Which server is in force and where the log lines go are the
// settings' and the app log's to say: start-up hands them in (`ApiManager.configure`).
import { deployment } from '@/config';
import { attempt, errorText, headerText, log } from '@/core/log';
import { utf8Length } from '@/core/utils/encoding';
import { platform, ui } from '@/platform';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import type { UiPorts } from '@/platform/ui';

import { NO_INTERNET_MESSAGE } from './api_response_handler';
import { isConnected } from './connectivity';
import { Deadline } from './deadline';
import { NetworkResult } from './network_result';
import { type Hop, isRedirect, MAX_REDIRECTS, nextHop, originOf } from './redirects';
import { decodeBody, type DecodedBody, encodeFields, type WireFields } from './wire';

export type { WireFields, WireValue } from './wire';

/** The client's name in app-log lines. */
const CLIENT_TAG = 'HTTP';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** What the client is handed by the layers above it. */
export interface ServiceClientParts {
  /** The base address in force at each call: the hidden server switch applies at once. */
  baseUrl(): string;
  /** Takes the one app-log line of each call. */
  appLog(line: string): void;
  /** The snack bar and the overlay; the installed platform's unless given. */
  ui?: () => UiPorts;
}

export class ApiManager {
  private static shared: ApiManager | undefined;
  private static parts: ServiceClientParts | undefined;

  static get instance(): ApiManager {
    if (!ApiManager.shared) {
      const parts = ApiManager.parts;
      if (!parts) throw new Error('ApiManager used before start-up configured it');
      ApiManager.shared = new ApiManager(parts);
    }
    return ApiManager.shared;
  }

  /** Sets what the app's client is made with; the client made before goes. */
  static configure(parts: ServiceClientParts): void {
    ApiManager.parts = parts;
    ApiManager.shared = undefined;
  }

  static reset(): void {
    ApiManager.shared = undefined;
  }

  private readonly timeoutMs: number;
  /** Largest answer body taken, counted unpacked. */
  private readonly maxBytes: number;
  /** Sent with every request. */
  private readonly defaultHeaders: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };

  private readonly baseUrl: () => string;
  private readonly ui: () => UiPorts;
  private readonly appLog: (line: string) => void;

  constructor(parts: ServiceClientParts) {
    this.timeoutMs = deployment.requestTimeoutMs;
    this.maxBytes = deployment.maxAnswerBytes;
    this.baseUrl = parts.baseUrl;
    this.appLog = parts.appLog;
    this.ui = parts.ui ?? ui;
  }

  /** A deadline for one whole call; start it before fetching what the call needs. */
  deadline(): Deadline {
    return new Deadline(this.timeoutMs);
  }

  callGetApi(
    path: string,
    query: WireFields,
    showLoader: boolean,
    deadline?: Deadline,
  ): Promise<NetworkResult> {
    const text = encodeFields(query);
    const base = this.baseUrl();
    return this.call(
      'Get',
      path,
      base,
      { method: 'GET', url: base + path + (text ? `?${text}` : ''), headers: {} },
      showLoader,
      deadline,
    );
  }

  /** `base` names the server for a call that must not follow a switch made meanwhile. */
  callPostApi(
    path: string,
    body: WireFields,
    deadline?: Deadline,
    base: string = this.baseUrl(),
  ): Promise<NetworkResult> {
    const text = encodeFields(body);
    return this.call(
      'Post',
      path,
      base,
      {
        method: 'POST',
        url: base + path,
        body: text,
        headers: {
          'Content-Type': FORM_CONTENT_TYPE,
          'content-length': String(utf8Length(text)),
        },
      },
      false,
      deadline,
    );
  }

  private async call(
    verb: 'Get' | 'Post',
    path: string,
    /** The base address in force when the call was made: the hidden switch applies at once. */
    base: string,
    request: Omit<HttpRequest, 'signal'>,
    showLoader: boolean,
    given?: Deadline,
  ): Promise<NetworkResult> {
    const failed = verb === 'Get' ? 'Something went wrong' : `Something went wrong in ${path}. `;
    // One deadline over the probe, the request and its redirects (and what the caller fetched).
    const deadline = given ?? this.deadline();
    try {
      if (!(await deadline.race(this.connected()))) {
        this.ui().snackbar.error(NO_INTERNET_MESSAGE);
        return NetworkResult.noInternet();
      }
      if (showLoader) this.ui().overlay.show();
      const response = await this.send(
        { ...request, headers: { ...this.defaultHeaders, ...request.headers } },
        deadline,
        originOf(base) ?? base,
      );
      // Decoding is part of receiving: a JSON body that does not parse is a failed call, not
      // an answer with a status to log.
      const body = decodeBody(response.headers['content-type'], response.body, this.maxBytes);
      if (verb === 'Post') this.ui().overlay.dismiss();
      this.appLog(`${CLIENT_TAG} ${verb} ${path} -  ${response.status}`);
      if (verb === 'Get') this.ui().overlay.dismiss();
      return interpret(response.status, body);
    } catch (error) {
      void attempt(CLIENT_TAG, () => this.ui().overlay.dismiss());
      void attempt(CLIENT_TAG, () =>
        this.appLog(`${CLIENT_TAG} ${verb} Error in ${path} -  ${errorText(error)}`),
      );
      return NetworkResult.error(failed);
    } finally {
      deadline.end();
    }
  }

  /**
   * The request hook's three console lines and the exchange, for the request and each redirect
   * it follows: at most five, within the base address's origin only, so a form never reaches
   * another host. Only 2xx answers are accepted.
   */
  private async send(
    first: Omit<HttpRequest, 'signal'>,
    deadline: Deadline,
    /** Redirects are followed within this origin only. */
    origin: string,
  ): Promise<HttpResponse> {
    let hop: Hop = { ...first, body: first.body === undefined ? undefined : String(first.body) };
    for (let redirects = 0; ; redirects++) {
      log.info(`Request Url: ${hop.url}`);
      log.info(`Request Headers: ${headerText(hop.headers)}`);
      log.info(`Request Data: ${hop.body === undefined ? 'null' : hop.body}`);
      const response = await deadline.race(
        platform().http.request({
          ...hop,
          signal: deadline.signal,
          maxBodyBytes: this.maxBytes,
        }),
      );
      if (!isRedirect(response.status)) {
        if (response.status < 200 || response.status > 299)
          throw new Error(`Request failed with status code ${response.status}`);
        return response;
      }
      if (redirects === MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
      const next = nextHop(hop, response.status, response.headers['location'], origin);
      if ('refused' in next) throw new Error(next.refused);
      hop = next;
    }
  }

  private async connected(): Promise<boolean> {
    try {
      return await isConnected();
    } catch {
      // A probe that cannot answer does not stop the call; the request itself will tell.
      return true;
    }
  }
}

/** Status 200 gives the body as JSON text; another accepted status needs a non-JSON body. */
function interpret(status: number, body: DecodedBody): NetworkResult {
  if (status === 200) {
    if (body.kind === 'json') return NetworkResult.success(JSON.stringify(body.value));
    if (body.kind === 'emptyJson') return NetworkResult.success('null');
    return NetworkResult.success(JSON.stringify(body.text));
  }
  if (body.kind === 'text') return NetworkResult.error(body.text);
  throw new Error(`Status ${status} came with a JSON body`);
}
