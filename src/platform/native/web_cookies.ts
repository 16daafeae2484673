import CookieManager from '@react-native-cookies/cookies';
import type { Cookie, CookiePort } from '../ports';

/** The embedded web view's cookie jar (Android's CookieManager). */
export class NativeCookies implements CookiePort {
  async set(url: string, cookie: Cookie): Promise<void> {
    if (cookie.domain) {
      await CookieManager.set(url, cookie);
    } else {
      // `set` always writes a domain; a host-only cookie must come in as a response header.
      let header = `${cookie.name}=${cookie.value}; path=${cookie.path ?? '/'}`;
      if (cookie.secure) header += '; Secure';
      if (cookie.httpOnly) header += '; HttpOnly';
      await CookieManager.setFromResponse(url, header);
    }
    await CookieManager.flush();
  }
  async get(url: string): Promise<Cookie[]> {
    return Object.values(await CookieManager.get(url));
  }
  async clearAll(): Promise<void> {
    await CookieManager.clearAll();
  }
}
