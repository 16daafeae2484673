// The home web view's decisions, free of any view: the first page and its cookies, which
// navigations leave the web view, what a page that starts to load asks of the app, the system
// back action, and page permission requests. The screen only wires these to the web view.
import { REDACTED } from '@/core/log';
import { toWellFormed } from '@/core/utils/encoding';
import {
  addressText,
  parseWebAddress,
  sameOrigin,
  withQueryParameter,
} from '@/core/utils/web_address';
import type { HomeParams } from '@/ui/routes';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The session cookies live for 30 days. */
export const COOKIE_LIFETIME_MS = 30 * DAY_MS;

/**
 * The first page, with the session in the address. Each value is percent-encoded, so that none
 * can add parameters of its own (ordinary session ids and account ids need no escaping);
 * `extraParams` is query text whose values were encoded where it was built.
 */
export function firstPageUrl(baseUrl: string, params: HomeParams, settingsType: string): string {
  return (
    baseUrl +
    params.path +
    '?sessionid=' +
    encodeValue(params.sessionId) +
    '&deviceType=' +
    encodeValue(settingsType) +
    '&user_id=' +
    encodeValue(String(params.user.id ?? null)) +
    params.extraParams
  );
}

/** A query value percent-encoded; an unpaired surrogate (which would throw) as U+FFFD. */
function encodeValue(text: string): string {
  return encodeURIComponent(toWellFormed(text));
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
  /**
   * Open `address` (decoded once, never decoded again) in the device's browser; `withSession`
   * when its scheme, host and port, and those of the page that asks, are the base address's own.
   */
  | { kind: 'openExternally'; address: string; withSession: boolean }
  /** An open-externally address whose target cannot be used; nothing is opened. */
  | { kind: 'badTarget'; reason: string };

/** Whether the address text lies on the service's own origin: scheme, host and port. */
export function isServiceAddress(url: string, baseUrl: string): boolean {
  const address = parseWebAddress(url);
  const base = parseWebAddress(baseUrl);
  return address !== undefined && base !== undefined && sameOrigin(address, base);
}

/**
 * What a page that starts to load asks of the app. The open-externally target is decoded
 * exactly once; the session decision is made on that text, which is the one opened, so no later
 * decoding can move it to another origin.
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
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(target)) {
    return { kind: 'badTarget', reason: 'the target has no scheme' };
  }
  return {
    kind: 'openExternally',
    address: target,
    // Both ends on the service's origin: another site's page gets no session minted.
    withSession: isServiceAddress(target, baseUrl) && isServiceAddress(currentUrl, baseUrl),
  };
}

/**
 * The address handed to the browser. Without a session: the target as it is. With one: the
 * target read strictly, its origin checked again on this very address, written in normal form
 * with the session set as its "sessionid" parameter. Throws when a session would leave the
 * base address's origin.
 */
export function externalAddress(address: string, baseUrl: string, freshSession?: string): string {
  if (freshSession === undefined) return address;
  const parsed = parseWebAddress(address);
  const base = parseWebAddress(baseUrl);
  if (!parsed || !base || !sameOrigin(parsed, base)) {
    throw new Error('a session is never added to an address of another origin');
  }
  return addressText(withQueryParameter(parsed, 'sessionid', freshSession));
}

export type BackAction = 'leave' | 'startOver' | 'historyBack';

/**
 * The system back action: leaves before the first page and where the web view has no page to go
 * back to (a page that push routing opened on top, say), starts over on "/home", else steps back
 * in the web view.
 */
export function backAction(
  pageLoaded: boolean,
  currentUrl: string | undefined,
  canGoBack: boolean,
): BackAction {
  if (!pageLoaded) return 'leave';
  if (String(currentUrl ?? null).includes('/home')) return 'startOver';
  return canGoBack ? 'historyBack' : 'leave';
}

export type PermissionDecision = { grant: string[] } | 'deny';

/** Page permission requests (camera, microphone): granted only to the service's own origin. */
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
