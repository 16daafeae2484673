// The push client of the browser build, fed by the simulator: a device token from
// POST /__device/token (kept for the next start) and a Server-Sent Events stream of messages.
// Which road a message takes is the device's: foreground handler, background handler, or, with
// the app closed, the headless handler (as Firebase starts it on a phone). Without a headless
// handler a closed app's message becomes a system notification whose tap starts the app with it
// as the launch message.
import { errorText, log, report } from '@/core/log';
import { isJsonObject } from '@/core/utils/values';
import type {
  NotificationPermission,
  PermissionRequest,
  PushMessage,
  PushOptions,
  PushPort,
  Unsubscribe,
} from '@/platform/ports';

import { type ShadeItem, STORAGE_KEYS, type WebDevice } from './simulated_phone';

const TOKEN_KEY = `${STORAGE_KEYS.appPrefix}push.token`;
const RECONNECT_MS = 2000;

const PERMISSIONS: Record<WebDevice['state']['permission'], NotificationPermission> = {
  granted: 'authorized',
  denied: 'denied',
  provisional: 'provisional',
};

let counter = 0;
function messageId(): string {
  counter += 1;
  return `web-${Date.now().toString(36)}-${counter}`;
}

/** One event's data: `{"data": {...text values}}`; anything else is refused. */
export function parsePushEvent(text: string): PushMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  if (!isJsonObject(data)) return undefined;
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') clean[k] = v;
  return { messageId: messageId(), data: clean };
}

type Handler = (message: PushMessage) => Promise<void>;

let headlessHandler: Handler | undefined;

/** The handler for messages that reach the closed app; set at the entry point, before start-up. */
export function setHeadlessHandler(handler: Handler | undefined): void {
  headlessHandler = handler;
}

export class SimulatorPush implements PushPort {
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private backgroundHandler: ((m: PushMessage) => Promise<void>) | undefined;
  private tokenRequest: Promise<string> | undefined;
  private source: EventSource | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /**
   * The page is going (a reload, the app closed). Its stream closes at once and stays closed:
   * left to itself, the browser reopens a stream that the navigation aborted, and the service
   * then writes the next push down a socket that dies with the page, instead of holding it for
   * the page that comes next.
   */
  private leaving = false;

  constructor(
    private readonly device: WebDevice,
    /** The live base address: the simulator's push service lives there. */
    private readonly baseUrl: string,
  ) {
    const saved = localStorage.getItem(TOKEN_KEY);
    if (saved) device.setPushToken(saved);
    const leave = () => {
      this.leaving = true;
      clearTimeout(this.retry);
      this.retry = undefined;
      this.source?.close();
      this.source = undefined;
      device.setPushConnected(false);
    };
    globalThis.addEventListener?.('beforeunload', leave);
    globalThis.addEventListener?.('pagehide', leave);
    // Back from the browser's page cache: the page runs again, and so does its stream.
    globalThis.addEventListener?.('pageshow', (event: PageTransitionEvent) => {
      if (!event.persisted || !this.leaving) return;
      this.leaving = false;
      this.connect();
    });
  }

  /** The notification that started this run of the app, if any. */
  launch: ShadeItem | undefined;

  /** Only when a token was handed out before: a closed app asks for none. */
  listenWhileClosed(): void {
    if (localStorage.getItem(TOKEN_KEY)) this.connect();
  }

  async initialize(_options: PushOptions): Promise<void> {
    // Connect early so that messages queued while the app was closed arrive.
    await this.getToken().then(
      () => this.connect(),
      (e: unknown) => log.info(`Push service not reachable: ${errorText(e)}`),
    );
  }

  async requestPermission(_request: PermissionRequest): Promise<NotificationPermission> {
    return PERMISSIONS[this.device.state.permission];
  }

  getToken(): Promise<string> {
    const saved = localStorage.getItem(TOKEN_KEY);
    if (saved) return Promise.resolve(saved);
    this.tokenRequest ??= this.newToken().finally(() => (this.tokenRequest = undefined));
    return this.tokenRequest;
  }

  private async newToken(): Promise<string> {
    // The simulator takes control requests as JSON only.
    const response = await fetch(`${this.baseUrl}/__device/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!response.ok) throw new Error(`token request answered ${response.status}`);
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== 'string' || token === '') throw new Error('token request gave no token');
    localStorage.setItem(TOKEN_KEY, token);
    this.device.setPushToken(token);
    return token;
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    this.connect();
    return () => this.foreground.delete(handler);
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.launch?.push ?? null;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.connect();
  }

  /** A tapped system notification of a push, with the app running. */
  openedFromShade(item: ShadeItem): void {
    if (!item.push) return;
    for (const h of [...this.opened]) h(item.push);
  }

  /** Sends one message down the road the device's state picks. */
  deliver(message: PushMessage): void {
    const state = this.device.state;
    const road = state.closed
      ? 'system notification'
      : state.lifecycle === 'active'
        ? 'foreground'
        : 'background';
    // Keys only: the values are the service's to show.
    log.info(`Push message received (${road}), data keys: ${Object.keys(message.data).join(', ')}`);
    if (state.closed && headlessHandler) {
      headlessHandler(message).catch(report('Headless push handler'));
    } else if (state.closed) {
      const data = message.data;
      this.device.showInShade({
        key: `push-${message.messageId ?? messageId()}`,
        title: data['title'] ?? 'Zelbrio Schools Connect',
        body: data['message'] ?? data['body'] ?? '',
        push: message,
      });
    } else if (state.lifecycle === 'active') {
      for (const h of [...this.foreground]) h(message);
    } else if (!this.backgroundHandler) {
      log.info('Push message dropped: no background handler is registered');
    } else {
      this.backgroundHandler(message).catch(report('Background push handler'));
    }
  }

  private connect(): void {
    if (this.leaving || this.source || this.retry || typeof EventSource === 'undefined') return;
    this.getToken().then(
      (token) => this.open(token),
      () => this.later(),
    );
  }

  private later(): void {
    this.retry ??= setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, RECONNECT_MS);
  }

  private open(token: string): void {
    if (this.leaving || this.source) return;
    const source = new EventSource(
      `${this.baseUrl}/__device/events?token=${encodeURIComponent(token)}`,
    );
    this.source = source;
    source.onmessage = (event: MessageEvent<string>) => {
      const message = parsePushEvent(event.data);
      if (message) this.deliver(message);
    };
    source.onopen = () => this.device.setPushConnected(true);
    source.onerror = () => {
      if (this.leaving) return;
      this.device.setPushConnected(false);
      if (source.readyState !== EventSource.CLOSED) return; // the browser reconnects by itself
      source.close();
      this.source = undefined;
      // A refused stream means the service no longer knows the token (it restarted): get a new one.
      const probe = new AbortController();
      fetch(`${this.baseUrl}/__device/events?token=${encodeURIComponent(token)}`, {
        signal: probe.signal,
      })
        .then((r) => {
          probe.abort();
          if (r.status === 404 && localStorage.getItem(TOKEN_KEY) === token) {
            localStorage.removeItem(TOKEN_KEY);
            this.device.setPushToken(undefined);
          }
        })
        .catch(() => undefined)
        .finally(() => this.later());
    };
  }
}
