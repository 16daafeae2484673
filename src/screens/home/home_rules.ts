// The home web view's decisions, free of any view: the first page and its cookies, which
// navigations leave the web view, what a page that starts to load asks of the app, the system
// back action, and page permission requests. The screen only wires these to the web view.
import { REDACTED } from '@/core/log';
import { encodeBase64, toWellFormed, utf8Bytes } from '@/core/utils/encoding';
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

/** Whether a page address asks for its target to open in the device's browser. */
export function asksToOpenExternally(url: string): boolean {
  return url.includes(OPEN_EXTERNALLY);
}

export type LoadStartAction =
  | { kind: 'none' }
  /** Back to the first screen; the saved session goes only for the service's own sign-out. */
  | { kind: 'startOver'; forgetSession: boolean }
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
 * What a page that starts to load asks of the app. `askingPage` is the address of the page on
 * show when it started (undefined when it cannot be read): the open-externally address itself
 * is chosen by whoever navigates, so it says nothing about who asks. It must lie on the service's
 * origin too: another site's "app/url" page, reached again by a step back from a service page,
 * would otherwise ask as that page. The open-externally target is decoded exactly once; the
 * session decision is made on that text, which is the one opened, so no later decoding can move
 * it to another origin.
 */
export function loadStartAction(
  currentUrl: string,
  baseUrl: string,
  askingPage: string | undefined,
): LoadStartAction {
  if (currentUrl.endsWith('app/user_switch')) return { kind: 'startOver', forgetSession: false };
  if (currentUrl.endsWith('signout')) {
    // Any site can end its address in "signout"; only the service's own ends the session.
    return { kind: 'startOver', forgetSession: isServiceAddress(currentUrl, baseUrl) };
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
    // Every end on the service's origin: another site's page gets no session minted.
    withSession:
      isServiceAddress(currentUrl, baseUrl) &&
      isServiceAddress(target, baseUrl) &&
      askingPage !== undefined &&
      isServiceAddress(askingPage, baseUrl),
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

/** Shifted Base64 runs shorter than this are not hidden: they would hit ordinary text. */
const MIN_BASE64_RUN = 8;

/**
 * The Base64 texts that show wherever the session's bytes are encoded: alone (with and without
 * padding), and the characters that only the session decides when it sits 0, 1 or 2 bytes into
 * a longer encoded text; each also in the URL-safe alphabet.
 */
function base64Forms(session: string): string[] {
  const bytes = utf8Bytes(session);
  const alone = encodeBase64(bytes);
  const forms = [alone, alone.replace(/=+$/, '')];
  for (let shift = 0; shift < 3; shift++) {
    const shifted = new Uint8Array(shift + bytes.length);
    shifted.set(bytes, shift);
    const run = encodeBase64(shifted).slice(
      Math.ceil((8 * shift) / 6),
      Math.floor((8 * shifted.length) / 6),
    );
    if (run.length >= MIN_BASE64_RUN) forms.push(run);
  }
  return forms.flatMap((f) => [f, f.replace(/\+/g, '-').replace(/\//g, '_')]);
}

/** Form encoding, as URLSearchParams writes a value. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A regular expression source for `form`, its percent escapes matched in either case. */
function formPattern(form: string): string {
  return form.replace(/%[0-9A-F]{2}|[\s\S]/g, (piece) =>
    piece.length === 3
      ? '%' +
        [...piece.slice(1)].map((c) => (/[A-F]/.test(c) ? `[${c}${c.toLowerCase()}]` : c)).join('')
      : piece.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'),
  );
}

/**
 * Hides the sessions a home screen knows wherever a line holds one, in whatever spelling a page
 * chose: as it is, percent-encoded once or twice (URI component and form encoding), and in
 * Base64. The name-based rules (`redactAddress`, the log's own) only catch a session that
 * follows its name.
 */
export class SessionScrubber {
  private readonly sessions = new Set<string>();
  private pattern: RegExp | undefined;

  add(session: string | undefined): void {
    if (!session || this.sessions.has(session)) return;
    this.sessions.add(session);
    const forms = new Set<string>();
    for (const raw of this.sessions) {
      const s = toWellFormed(raw);
      for (const once of [encodeURIComponent(s), formEncode(s)]) {
        forms.add(once);
        forms.add(encodeURIComponent(once));
      }
      forms.add(s);
      for (const f of base64Forms(s)) forms.add(f);
    }
    // Longest first, so no shorter form leaves part of a longer one behind.
    const sources = [...forms].sort((a, b) => b.length - a.length).map(formPattern);
    this.pattern = new RegExp(sources.join('|'), 'g');
  }

  scrub(text: string): string {
    const named = redactAddress(text);
    return this.pattern ? named.replace(this.pattern, REDACTED) : named;
  }
}
