// The one client of the school service: connectivity check, overlay, one app-log line per
// call, and every outcome folded into a NetworkResult.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { deployment } from '@/config';
import { errorText, headerText, log } from '@/core/log';
import { utf8Bytes } from '@/core/utils/encoding';
import { ui } from '@/platform';
import { appLog } from '@/services/app_log';
import { onResetSingletons } from '@/services/singletons';

import { NO_INTERNET_MESSAGE } from './api_response_handler';
import { isConnected } from './connectivity';
import { getBaseURL } from './network_constant';
import { NetworkResult } from './network_result';
import { decodeBody, type DecodedBody, encodeFields, toBytes, type WireFields } from './wire';

export type { WireFields, WireValue } from './wire';

/** The client's name in app-log lines. */
const CLIENT_TAG = 'HTTP';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

// ---- Test transport: replaces the socket only; everything above it runs for real.

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}
export interface TransportResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}
/** A rejection stands for a broken connection. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

let testTransport: Transport | undefined;

/** Applies to clients created after the call. */
export function setTestTransport(transport: Transport | undefined): void {
  testTransport = transport;
}

function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const plain =
    headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>);
  for (const [k, v] of Object.entries(plain ?? {})) {
    if (v !== undefined && v !== null && v !== false)
      out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function fakeAdapter(transport: Transport): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      const onAbort = () => reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener?.('abort', onAbort);
      const method = (config.method ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET';
      const body = config.data as string | Uint8Array | undefined;
      if (body !== undefined && config.onUploadProgress) {
        const total = typeof body === 'string' ? utf8Bytes(body).length : body.length;
        config.onUploadProgress({
          loaded: total,
          total,
          progress: 1,
          bytes: total,
          upload: true,
        } as AxiosProgressEvent);
      }
      transport({
        method,
        url: config.url ?? '',
        headers: headerRecord(config.headers),
        body,
      }).then(
        (answer) => {
          signal?.removeEventListener?.('abort', onAbort);
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
          const response: AxiosResponse = {
            data: toBytes(answer.body),
            status: answer.status,
            statusText: '',
            headers,
            config,
            request: {},
          };
          const validate = config.validateStatus;
          if (!validate || validate(answer.status)) resolve(response);
          else
            reject(
              new AxiosError(
                `Request failed with status code ${answer.status}`,
                AxiosError.ERR_BAD_RESPONSE,
                config,
                {},
                response,
              ),
            );
        },
        (error: unknown) => {
          signal?.removeEventListener?.('abort', onAbort);
          const message =
            (error instanceof Error ? error.message : String(error)) || 'connection broken';
          reject(new AxiosError(message, AxiosError.ERR_NETWORK, config));
        },
      );
    });
}

/** The test transport as an axios adapter, for clients of this app made elsewhere. */
export function testTransportAdapter(): AxiosAdapter | undefined {
  return testTransport ? fakeAdapter(testTransport) : undefined;
}

// ---- Helpers shared with the registration client.

/** Runs a request under an overall deadline; the deadline ends it as an ordinary failure. */
export async function withDeadline<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut) throw new Error(`No answer within ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function fullAddress(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return config.baseURL + url;
}

function contentTypeOf(response: AxiosResponse): string | undefined {
  const headers = response.headers as Record<string, unknown> | AxiosHeaders;
  const value =
    headers instanceof AxiosHeaders ? headers.get('content-type') : headers['content-type'];
  return typeof value === 'string' ? value : undefined;
}

// ---- The service client.

let resetRegistered = false;

export class ApiManager {
  private static shared: ApiManager | undefined;

  static get instance(): ApiManager {
    if (!resetRegistered) {
      // Joined at first use: at module load the reset list may still be mid-import.
      resetRegistered = true;
      onResetSingletons(() => ApiManager.reset());
    }
    return (ApiManager.shared ??= new ApiManager());
  }

  static reset(): void {
    ApiManager.shared = undefined;
  }

  private readonly client: AxiosInstance;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  private constructor() {
    this.baseUrl = getBaseURL();
    this.timeoutMs = deployment.requestTimeoutMs;
    this.client = axios.create({
      baseURL: this.baseUrl,
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: 5,
      responseType: 'arraybuffer',
      // The wire text is built here and decoded here; axios passes both through untouched.
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      adapter: testTransportAdapter(),
    });
    this.client.defaults.headers.common['Content-Type'] = FORM_CONTENT_TYPE;
    this.client.interceptors.request.use((config) => {
      log.info(`Request Url: ${fullAddress(config)}`);
      log.info(`Request Headers: ${headerText(headerRecord(config.headers))}`);
      log.info(`Request Data: ${config.data == null ? 'null' : String(config.data)}`);
      return config;
    });
  }

  callGetApi(path: string, query: WireFields, showLoader: boolean): Promise<NetworkResult> {
    const text = encodeFields(query);
    return this.call(
      'Get',
      path,
      { method: 'GET', url: this.baseUrl + path + (text ? `?${text}` : '') },
      showLoader,
    );
  }

  callPostApi(path: string, body: WireFields): Promise<NetworkResult> {
    const text = encodeFields(body);
    return this.call(
      'Post',
      path,
      {
        method: 'POST',
        url: this.baseUrl + path,
        data: text,
        headers: {
          'Content-Type': FORM_CONTENT_TYPE,
          'content-length': String(utf8Bytes(text).length),
        },
      },
      false,
    );
  }

  private async call(
    verb: 'Get' | 'Post',
    path: string,
    request: {
      method: 'GET' | 'POST';
      url: string;
      data?: string;
      headers?: Record<string, string>;
    },
    showLoader: boolean,
  ): Promise<NetworkResult> {
    const failed = verb === 'Get' ? 'Something went wrong' : `Something went wrong in ${path}. `;
    try {
      if (!(await this.connected())) {
        ui().snackbar.error(NO_INTERNET_MESSAGE);
        return NetworkResult.noInternet();
      }
    } catch {
      return NetworkResult.error(failed);
    }
    try {
      if (showLoader) ui().overlay.show();
      const response = await withDeadline(this.timeoutMs, (signal) =>
        this.client.request({ ...request, signal }),
      );
      // Decoding is part of receiving: a JSON body that does not parse is a failed call, not
      // an answer with a status to log.
      const body = decodeBody(contentTypeOf(response), toBytes(response.data));
      if (verb === 'Post') ui().overlay.dismiss();
      this.log(`${CLIENT_TAG} ${verb} ${path} -  ${response.status}`);
      if (verb === 'Get') ui().overlay.dismiss();
      return interpret(response.status, body);
    } catch (error) {
      safely(() => ui().overlay.dismiss());
      safely(() => this.log(`${CLIENT_TAG} ${verb} Error in ${path} -  ${errorText(error)}`));
      return NetworkResult.error(failed);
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

  private log(line: string): void {
    appLog(line);
  }
}

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    log.info(`Service client: ${errorText(error)}`);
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
