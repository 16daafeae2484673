// The embedded web view's cookie jar: Android's one CookieManager, through the cookie manager
// library. React Native's own networking shares that store, so a cookie planted here for the
// service's address also goes with the app's requests to the same address.
import type CookieManagerType from '@preeternal/react-native-cookie-manager';
import type { Cookie as LibraryCookie } from '@preeternal/react-native-cookie-manager';

import { type Cookie, type CookiePort, CookieRefusedError } from '@/platform/ports';

type CookieManager = typeof CookieManagerType;

let manager: CookieManager | undefined;

// The library looks up its native module when it is first loaded and throws without it; loading
// it on first use turns a build without the module into failed cookie calls, not a failed start.
function cookieManager(): CookieManager {
  manager ??= (require('@preeternal/react-native-cookie-manager') as { default: CookieManager })
    .default;
  return manager;
}

// A cookie name is an HTTP token; a value may not hold the attribute separator or controls.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// eslint-disable-next-line no-control-regex
const BAD_VALUE = /[;\u0000-\u001f\u007f]/;

function checkCookie(cookie: Cookie): void {
  if (!TOKEN.test(cookie.name)) throw new Error(`Not a valid cookie name: "${cookie.name}"`);
  if (BAD_VALUE.test(cookie.value)) {
    throw new Error(`The value of the cookie "${cookie.name}" holds a ";" or a control character`);
  }
  if (cookie.path !== undefined && (!cookie.path.startsWith('/') || BAD_VALUE.test(cookie.path))) {
    throw new Error(`Not a valid path for the cookie "${cookie.name}": "${cookie.path}"`);
  }
  if (cookie.expires !== undefined && !Number.isFinite(new Date(cookie.expires).getTime())) {
    throw new Error(`Not a valid expiry for the cookie "${cookie.name}"`);
  }
}

/** The Set-Cookie line of a host-only cookie (the library's `set` always names a domain). */
function setCookieHeader(cookie: Cookie): string {
  let header = `${cookie.name}=${cookie.value}; Path=${cookie.path ?? '/'}`;
  if (cookie.expires !== undefined) header += `; Expires=${new Date(cookie.expires).toUTCString()}`;
  if (cookie.secure) header += '; Secure';
  if (cookie.httpOnly) header += '; HttpOnly';
  return header;
}

function fromLibrary(c: LibraryCookie): Cookie {
  const expires = c.expires === undefined ? NaN : Date.parse(c.expires);
  return {
    name: c.name,
    value: c.value,
    ...(c.domain ? { domain: c.domain } : {}),
    ...(c.path ? { path: c.path } : {}),
    ...(Number.isFinite(expires) ? { expires } : {}),
    ...(c.secure ? { secure: true } : {}),
    ...(c.httpOnly ? { httpOnly: true } : {}),
  };
}

export class NativeCookies implements CookiePort {
  async set(url: string, cookie: Cookie): Promise<void> {
    checkCookie(cookie);
    const cm = cookieManager();
    // Both calls answer false when the web engine does not store the cookie; on Android both
    // also flush the store before they answer.
    const stored = cookie.domain
      ? await cm.set(url, {
          name: cookie.name,
          value: cookie.value,
          domain: cookie.domain,
          path: cookie.path ?? '/',
          ...(cookie.expires !== undefined
            ? { expires: new Date(cookie.expires).toISOString() }
            : {}),
          ...(cookie.secure ? { secure: true } : {}),
          ...(cookie.httpOnly ? { httpOnly: true } : {}),
        })
      : await cm.setFromResponse(url, setCookieHeader(cookie));
    if (stored !== true) throw new CookieRefusedError(cookie.name, url);
  }

  async get(url: string): Promise<Cookie[]> {
    return Object.values(await cookieManager().get(url)).map(fromLibrary);
  }

  async clearAll(): Promise<void> {
    // Answers whether anything was removed; an empty jar is cleared as well.
    await cookieManager().clearAll();
  }
}
