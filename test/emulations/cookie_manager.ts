// Emulation of the native side of @preeternal/react-native-cookie-manager 7 on Android: the
// TurboModule "CookieManager" (CookieManagerModule.kt and its *Logic.kt helpers) over the one
// android.webkit.CookieManager store. The library's own JavaScript runs unchanged on top of it.
//
// Kept from the sources: every write goes through CookieManager.setCookie(url, header, callback),
// whose callback (and so the promise) answers false when the web engine does not store the
// cookie; `set` without a domain writes "Domain=<host>" (a domain cookie, not host-only);
// `setFromResponse` only checks the URL and CR/LF/NUL; both flush before answering; reads drop
// cookies with an empty value; expiry comes back as "yyyy-MM-dd'T'HH:mm:ss.SSS+00:00".
// Not in the sources, taken from the cookie rules the web engine follows and so approximate:
// which cookies the engine refuses (a Secure cookie for a plain-HTTP address, a Domain that does
// not cover the host, a __Host-/__Secure- name without Secure), the order of cookies on a read,
// and when a write becomes visible (here: when its callback runs, after a few microtasks).
import { installReactNativeModule, removeReactNativeModule } from './native_modules';

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  expiresAt?: number;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: string;
  created: number;
}

type Rejection = Error & { code: string };

function rejection(code: string, message: string): Rejection {
  return Object.assign(new Error(message), { code });
}

const INVALID_URL = 'Invalid URL: It may be missing a protocol (ex. http:// or https://).';

function parseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw rejection('invalid_url', INVALID_URL);
  }
  if (!parsed.hostname) throw rejection('invalid_url', INVALID_URL);
  return parsed;
}

function domainMatches(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return d !== '' && (h === d || h.endsWith(`.${d}`));
}

function defaultPath(url: URL): string {
  const p = url.pathname;
  const last = p.lastIndexOf('/');
  return last <= 0 ? '/' : p.slice(0, last);
}

const ticks = async (n = 3): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/** The one Android cookie store, shared by the web view and React Native's networking. */
export class AndroidCookieStore {
  cookies: StoredCookie[] = [];
  private clock = 0;
  /** Milliseconds since the epoch as the engine sees them. */
  now: () => number = () => Date.now();

  /** CookieManager.setCookie(url, header): true when stored (an expired cookie deletes). */
  setCookie(url: URL, header: string): boolean {
    const [pair, ...attrs] = header.split(';');
    const eq = pair!.indexOf('=');
    if (eq < 0) return false;
    const name = pair!.slice(0, eq).trim();
    const value = pair!.slice(eq + 1).trim();
    const secureUrl = url.protocol === 'https:';
    let domain: string | undefined;
    let path: string | undefined;
    let expiresAt: number | undefined;
    let maxAge: number | undefined;
    let secure = false;
    let httpOnly = false;
    let sameSite: string | undefined;
    for (const attr of attrs) {
      const i = attr.indexOf('=');
      const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
      const val = i < 0 ? '' : attr.slice(i + 1).trim();
      if (key === 'domain') domain = val.replace(/^\./, '');
      else if (key === 'path') path = val.startsWith('/') ? val : undefined;
      else if (key === 'expires') {
        const t = Date.parse(val);
        if (Number.isFinite(t)) expiresAt = t;
      } else if (key === 'max-age' && /^-?\d+$/.test(val)) maxAge = Number(val);
      else if (key === 'secure') secure = true;
      else if (key === 'httponly') httpOnly = true;
      else if (key === 'samesite') sameSite = val.toLowerCase();
    }
    if (secure && !secureUrl) return false;
    if (domain !== undefined && !domainMatches(url.hostname, domain)) return false;
    if (name.startsWith('__Secure-') && !secure) return false;
    if (name.startsWith('__Host-') && (!secure || domain !== undefined || path !== '/')) {
      return false;
    }
    if (maxAge !== undefined) expiresAt = this.now() + maxAge * 1000;
    const cookie: StoredCookie = {
      name,
      value,
      domain: (domain ?? url.hostname).toLowerCase(),
      hostOnly: domain === undefined,
      path: path ?? defaultPath(url),
      ...(expiresAt !== undefined ? { expiresAt } : {}),
      secure,
      httpOnly,
      ...(sameSite !== undefined ? { sameSite } : {}),
      created: this.clock++,
    };
    this.cookies = this.cookies.filter(
      (c) => !(c.name === name && c.domain === cookie.domain && c.path === cookie.path),
    );
    if (expiresAt === undefined || expiresAt > this.now()) this.cookies.push(cookie);
    return true;
  }

  /** The cookies a request to `url` carries, longest path first. */
  cookiesFor(url: URL): StoredCookie[] {
    const now = this.now();
    return this.cookies
      .filter((c) => c.expiresAt === undefined || c.expiresAt > now)
      .filter((c) =>
        c.hostOnly
          ? c.domain === url.hostname.toLowerCase()
          : domainMatches(url.hostname, c.domain),
      )
      .filter(
        (c) =>
          url.pathname === c.path ||
          url.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`),
      )
      .filter((c) => !c.secure || url.protocol === 'https:')
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created);
  }

  /** The Cookie header React Native's networking sends to `url` (it reads this same store). */
  header(url: string): string {
    return this.cookiesFor(new URL(url))
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }
}

interface StructuredCookie {
  name: string;
  value: string;
  path?: string;
  domain?: string;
  version?: string;
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: string;
  maxAge?: number;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(Z|[+-]\d{2}:\d{2})$/;
const PORTABLE_NAME = /^[a-zA-Z0-9!#$%&'*+\-.^_`|~]+$/;

/** makeCookieSetData + serializeCookieForSet: the Set-Cookie line that `set` writes. */
function serializeForSet(url: string, c: StructuredCookie, validate: boolean): string {
  const host = parseUrl(url).hostname;
  const fail = (m: string) => rejection('invalid_cookie', m);
  if (c.name === '') throw fail('Cookie name must not be empty');
  for (const [field, v] of Object.entries(c)) {
    if (typeof v === 'string' && CONTROL.test(v)) {
      throw fail(`Cookie ${field} must not contain control characters`);
    }
  }
  if (/[=;]/.test(c.name)) throw fail('Cookie name must not contain "=" or ";"');
  if (c.value.includes(';')) throw fail('Cookie value must not contain ";"');
  if (validate) {
    if (c.name.startsWith('$') || !PORTABLE_NAME.test(c.name)) {
      throw fail('Cookie name contains characters unsupported by native stores');
    }
    if (c.path && !c.path.startsWith('/')) throw fail('Cookie path must start with "/"');
    if (c.expires && !ISO.test(c.expires)) {
      throw fail('Cookie expires must be a valid ISO 8601 date');
    }
  }
  const domain = c.domain ? c.domain.replace(/^\./, '') : host;
  if (!domainMatches(host, domain)) {
    throw rejection(
      'domain_mismatch',
      `Cookie URL host ${host} and domain ${domain} mismatched. The cookie won't set correctly.`,
    );
  }
  if (c.sameSite === 'none' && !c.secure) throw fail('SameSite "none" requires secure: true');
  let header = `${c.name}=${c.value}`;
  if (c.maxAge !== undefined) header += `; Max-Age=${c.maxAge}`;
  else if (c.expires && ISO.test(c.expires)) {
    header += `; Expires=${new Date(Date.parse(c.expires)).toUTCString()}`;
  }
  header += `; Domain=${domain}`;
  if (c.path) header += `; Path=${c.path}`;
  if (c.secure) header += '; Secure';
  if (c.httpOnly) header += '; HttpOnly';
  if (c.sameSite) header += `; SameSite=${c.sameSite[0]!.toUpperCase()}${c.sameSite.slice(1)}`;
  return header;
}

function formatExpires(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+00:00');
}

/** The TurboModule the library's JavaScript calls, over one store. */
export class CookieManagerEmulation {
  store = new AndroidCookieStore();
  /** Every call the library made, by native method name. */
  calls: string[] = [];
  flushes = 0;

  reset(): void {
    this.store = new AndroidCookieStore();
    this.calls = [];
    this.flushes = 0;
  }

  private async write(url: string, header: string): Promise<boolean> {
    const parsed = parseUrl(url);
    // The engine answers through a callback on another thread, then the module flushes.
    await ticks();
    const stored = this.store.setCookie(parsed, header);
    await ticks();
    this.flushes++;
    return stored;
  }

  readonly native = {
    setCookie: async (
      url: string,
      cookie: StructuredCookie,
      _useWebKit: boolean,
      validate: boolean,
    ): Promise<boolean> => {
      this.calls.push('setCookie');
      return this.write(url, serializeForSet(url, cookie, validate));
    },
    setFromResponse: async (url: string, header: string): Promise<boolean> => {
      this.calls.push('setFromResponse');
      parseUrl(url);
      if (header === '') throw rejection('invalid_cookie', 'Cookie header must not be empty');
      if (/[\r\n\0]/.test(header)) {
        throw rejection('invalid_cookie', 'Cookie header must not contain CR, LF, or NUL');
      }
      return this.write(url, header);
    },
    getCookies: async (url: string): Promise<Record<string, StructuredCookie>> => {
      this.calls.push('getCookies');
      if (url === '') throw rejection('invalid_url', INVALID_URL);
      const out: Record<string, StructuredCookie> = {};
      for (const c of this.store.cookiesFor(parseUrl(url))) {
        if (c.value === '') continue;
        out[c.name] = {
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          secure: c.secure,
          httpOnly: c.httpOnly,
          ...(c.sameSite ? { sameSite: c.sameSite } : {}),
          ...(c.expiresAt !== undefined ? { expires: formatExpires(c.expiresAt) } : {}),
        };
      }
      return out;
    },
    clearAll: async (): Promise<boolean> => {
      this.calls.push('clearAll');
      await ticks();
      const removed = this.store.cookies.length > 0;
      this.store.cookies = [];
      this.flushes++;
      return removed;
    },
    flush: async (): Promise<boolean> => {
      this.calls.push('flush');
      this.flushes++;
      return true;
    },
    getAll: async (): Promise<never> => {
      throw rejection('not_supported', 'Get all cookies not supported for Android (iOS only)');
    },
  };
}

/**
 * Puts an emulation where TurboModuleRegistry finds "CookieManager". The library keeps the
 * module it found when first loaded, so install once per test file and reset() between tests.
 */
export function installCookieManager(): CookieManagerEmulation {
  const emulation = new CookieManagerEmulation();
  installReactNativeModule('CookieManager', emulation.native);
  return emulation;
}

/** Takes the native module away, as in a build that lacks it. */
export function removeCookieManager(): void {
  removeReactNativeModule('CookieManager');
}
