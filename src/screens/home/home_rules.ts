// The home web view's decisions, free of any view: the first page and its cookies, which
// navigations leave the web view, what a page that starts to load asks of the app, the system
// back action, and page permission requests. The screen only wires these to the web view.
import { REDACTED } from '@/core/log';
import type { HomeParams } from '@/ui/routes';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The session cookies live for 30 days. */
export const COOKIE_LIFETIME_MS = 30 * DAY_MS;

/** The first page: no piece is escaped, the session travels in the address. */
export function firstPageUrl(baseUrl: string, params: HomeParams, settingsType: string): string {
  return (
    baseUrl +
    params.path +
    '?sessionid=' +
    params.sessionId +
    '&deviceType=' +
    settingsType +
    '&user_id=' +
    String(params.user.id ?? null) +
    params.extraParams
  );
}

export interface HomeCookie {
  name: string;
  value: string;
  path: '/';
  /** Milliseconds since the epoch. */
  expires: number;
  /** Over HTTPS the session never travels in the clear. */
  secure: boolean;
}

/** The three cookies planted for the base address, in the order they are set. */
export function homeCookies(
  baseUrl: string,
  params: HomeParams,
  settingsType: string,
  nowMs: number,
): HomeCookie[] {
  const expires = nowMs + COOKIE_LIFETIME_MS;
  const secure = /^https:/i.test(baseUrl);
  return [
    { name: 'deviceType', value: settingsType },
    { name: 'sessionid', value: params.sessionId },
    { name: 'xsd', value: params.xsdValue },
  ].map((c) => ({ ...c, path: '/', expires, secure }));
}

const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

/** The scheme of an address, lower case, or "" when it has none. */
export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1]!.toLowerCase() : '';
}

/** Web schemes stay in the web view; any other is first offered to the system. */
export function isWebScheme(url: string): boolean {
  return WEB_SCHEMES.has(schemeOf(url));
}

const OPEN_EXTERNALLY = 'app/url?url=';

export type LoadStartAction =
  | { kind: 'none' }
  | { kind: 'startOver' }
  /** Open `target` (still percent-encoded once) in the device's browser. */
  | { kind: 'openExternally'; target: string; withSession: boolean }
  /** An open-externally address whose target cannot be used; nothing is opened. */
  | { kind: 'badTarget'; reason: string };

/** Host and port as an address states them, with the scheme's default port filled in. */
function hostAndPort(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (!parsed.hostname) return undefined;
    const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
    return `${parsed.hostname.toLowerCase()}:${port}`;
  } catch {
    return undefined;
  }
}

/** Whether `url` lies on the host and port of the service's base address. */
export function isServiceAddress(url: string, baseUrl: string): boolean {
  const here = hostAndPort(url);
  return here !== undefined && here === hostAndPort(baseUrl);
}

/**
 * What a page that starts to load asks of the app. A session is added to an open-externally
 * target only when it lies on the service's own host and port, never for another site, so a
 * page elsewhere cannot obtain a fresh session of the account.
 */
export function loadStartAction(currentUrl: string, baseUrl: string): LoadStartAction {
  if (currentUrl.endsWith('app/user_switch') || currentUrl.endsWith('signout')) {
    return { kind: 'startOver' };
  }
  const at = currentUrl.indexOf(OPEN_EXTERNALLY);
  if (at < 0) return { kind: 'none' };
  let target: string;
  try {
    target = decodeURIComponent(currentUrl.slice(at + OPEN_EXTERNALLY.length));
  } catch {
    return { kind: 'badTarget', reason: 'the target cannot be percent-decoded' };
  }
  if (target.split('/').length < 3 || currentUrl.split('/').length < 3) {
    return { kind: 'badTarget', reason: 'the target is not an absolute address' };
  }
  return { kind: 'openExternally', target, withSession: isServiceAddress(target, baseUrl) };
}

/**
 * The address handed to the browser: the target with the fresh session appended (when there
 * is one), percent-decoded once more and parsed. Throws when it cannot be decoded or parsed.
 */
export function externalAddress(target: string, freshSession?: string): string {
  const text =
    freshSession === undefined
      ? target
      : target + (target.includes('?') ? '&' : '?') + 'sessionid=' + freshSession;
  return new URL(decodeURIComponent(text)).toString();
}

/** The fresh session in a session check's data text: every double quote removed. */
export function freshSessionFrom(data: string | undefined): string | undefined {
  return data === undefined ? undefined : data.replace(/"/g, '');
}

export type BackAction = 'leave' | 'startOver' | 'historyBack';

/** The system back action: leaves before the first page, else stays in the web view. */
export function backAction(pageLoaded: boolean, currentUrl: string | undefined): BackAction {
  if (!pageLoaded) return 'leave';
  return String(currentUrl ?? null).includes('/home') ? 'startOver' : 'historyBack';
}

export type PermissionDecision = { grant: string[] } | 'deny';

/** Page permission requests (camera, microphone) are granted only to the service's own host. */
export function permissionDecision(
  origin: string,
  baseUrl: string,
  resources: readonly string[],
): PermissionDecision {
  return isServiceAddress(origin, baseUrl) ? { grant: [...resources] } : 'deny';
}

/**
 * A page address fit for the console: the value of every "sessionid" parameter hidden, also
 * inside a percent-encoded target address.
 */
export function redactAddress(url: string): string {
  return url
    .replace(/(sessionid%3D)(?:(?!%26)[^&#\s])*/gi, `$1${REDACTED}`)
    .replace(/(sessionid=)[^&#\s]*/gi, `$1${REDACTED}`);
}
