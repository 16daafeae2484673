// Loaded first: the emulations install their native modules before the libraries load.
import '../emulations/cookie_manager';

import { NativeCookies } from '@/platform/native/web_cookies';
import { CookieRefusedError } from '@/platform/ports';

import { installCookieManager, removeCookieManager } from '../emulations/cookie_manager';

/**
 * One emulation serves the whole file. Its stored cookies, recorded calls and flush count are
 * cleared before each test, so the exact counts below hold for one test alone.
 */
const emulation = installCookieManager();
const BASE = 'https://school.example.org';
const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => emulation.reset());

describe('web view cookies over the Android cookie manager', () => {
  it('plants host-only cookies with their expiry, which the app requests to the host carry too', async () => {
    const cookies = new NativeCookies();
    // The 250 ms are there on purpose: an expiry ending in 15.250 seconds must read back as
    // 15.000, which a round number could not show.
    const expires = Date.UTC(2027, 0, 20, 10, 30, 15, 250) + 30 * DAY;
    for (const [name, value] of [
      ['deviceType', 'secure'],
      ['sessionid', 'S3cret'],
      ['xsd', '42'],
    ] as const) {
      // No `domain` is given, which is what makes the cookie host-only.
      await cookies.set(BASE, { name, value, path: '/', expires });
    }

    const read = await cookies.get(`${BASE}/home`);
    expect(read.map((c) => [c.name, c.value])).toEqual([
      ['deviceType', 'secure'],
      ['sessionid', 'S3cret'],
      ['xsd', '42'],
    ]);
    // A Set-Cookie expiry has whole seconds.
    expect(read[0]!.expires).toBe(Math.floor(expires / 1000) * 1000);
    // The same store serves React Native's networking: the service calls carry them as well.
    expect(emulation.store.header(`${BASE}/app/check_session`)).toBe(
      'deviceType=secure; sessionid=S3cret; xsd=42',
    );
    // Host-only: nothing goes to another host under the same domain.
    expect(emulation.store.header('https://other.school.example.org/home')).toBe('');
    // One flush for each of the three `set` calls, so each cookie is written out before the next
    // is planted.
    expect(emulation.flushes).toBe(3);
  });

  it('passes a cookie with a domain as a domain cookie', async () => {
    await new NativeCookies().set(BASE, {
      name: 'lang',
      value: 'en',
      domain: 'example.org',
      expires: Date.UTC(2030, 0, 1),
    });
    expect(emulation.calls).toEqual(['setCookie']);
    // The cookie was set from `school.example.org` for the domain `example.org`, so a sibling host
    // receives it too, unlike a host-only cookie.
    expect(emulation.store.header('https://other.example.org/')).toBe('lang=en');
    // A domain that does not cover the host of the address is refused with a code of its own.
    await expect(
      new NativeCookies().set(BASE, { name: 'lang', value: 'en', domain: 'elsewhere.org' }),
    ).rejects.toMatchObject({ code: 'domain_mismatch' });
  });

  // A cookie with a domain and one without must end in the same error, so a caller need not know
  // which kind was refused.
  it.each([
    ['host-only', { secure: true }],
    ['with a domain', { secure: true, domain: '10.0.2.2' }],
  ])(
    'rejects a Secure cookie %s for a plain-HTTP address, which the engine refuses',
    async (_case, extra) => {
      // The message names the site, not an address that may carry the session.
      const url = 'http://10.0.2.2:8080/home?sessionid=S3cret';
      // The promise is kept and checked twice; `set` runs once and both checks see the same
      // rejection.
      const planted = new NativeCookies().set(url, {
        name: 'sessionid',
        value: 'S3cret',
        ...extra,
      });
      await expect(planted).rejects.toBeInstanceOf(CookieRefusedError);
      // The pattern is anchored at both ends: the message must stop after the port, so neither the
      // path nor the session value in the query can follow it.
      await expect(planted).rejects.toThrow(
        /^The web view refused the cookie "sessionid" for http:\/\/10\.0\.2\.2:8080$/,
      );
      expect(emulation.store.cookies).toEqual([]);
    },
  );

  // Name, value and path become parts of one Set-Cookie line, where a ";" starts a new attribute.
  // The second row's value `1; Domain=evil.org` would otherwise widen the cookie to another
  // domain.
  it.each([
    [{ name: 'session id', value: 'x' }, 'Not a valid cookie name: "session id"'],
    [
      { name: 'xsd', value: '1; Domain=evil.org' },
      'The value of the cookie "xsd" holds a ";" or a control character',
    ],
    [{ name: 'xsd', value: '1', path: 'home' }, 'Not a valid path for the cookie "xsd": "home"'],
  ])('refuses malformed input %j before the store sees it', async (cookie, message) => {
    await expect(new NativeCookies().set(BASE, cookie)).rejects.toThrow(message);
    // No call was recorded, so the check comes before the store and a malformed cookie cannot be
    // half planted.
    expect(emulation.calls).toEqual([]);
  });

  it('clears every cookie', async () => {
    const cookies = new NativeCookies();
    await cookies.set(BASE, { name: 'xsd', value: '1' });
    await cookies.clearAll();
    await cookies.clearAll(); // an empty jar answers false, which is no failure
    expect(await cookies.get(BASE)).toEqual([]);
  });
});

it('a build without the native module fails its cookie calls, not its start', async () => {
  // The module has to be gone before the adapter is loaded again. The isolated registry below
  // makes `require` run the adapter's file anew; that load must succeed, and only the `set` call
  // may reject.
  removeCookieManager();
  try {
    await jest.isolateModulesAsync(async () => {
      const { NativeCookies: Fresh } = require('@/platform/native/web_cookies') as {
        NativeCookies: typeof NativeCookies;
      };
      await expect(new Fresh().set(BASE, { name: 'xsd', value: '1' })).rejects.toThrow(
        /CookieManager/,
      );
    });
  } finally {
    // Puts the module back even when an expectation fails, so that the removal does not outlive
    // this test.
    installCookieManager();
  }
});
