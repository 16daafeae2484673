/*
 * Pins down the home screen's decisions as plain functions: values go in, an address, cookie list
 * or action comes out, and no app or fake platform is needed. The cases follow a page's life, from
 * building the first address and cookies, through deciding what a navigation, back press or
 * permission request may do, to hiding the session in console output. A comparison with the origin
 * of BASE runs through most of them, and it decides where the session may go.
 */
import { redact, REDACTED } from '@/core/log';
import { User } from '@/core/model/response/login_response';
import {
  backAction,
  externalAddress,
  firstPageUrl,
  homeCookies,
  isWebScheme,
  loadStartAction,
  permissionDecision,
  redactAddress,
} from '@/screens/home/home_rules';
import type { HomeParams } from '@/ui/routes';

const BASE = 'https://connect.school.test';
const user = new User({ id: 7, deviceid: 'dev-7' });
/**
 * The default session holds "+" and "/", which change under percent-encoding, so a value put into
 * an address unencoded shows up as a failed comparison.
 */
const params = (over: Partial<HomeParams> = {}): HomeParams => ({
  path: '/home',
  extraParams: '',
  sessionId: 'S+1/x',
  user,
  xsdValue: '7',
  ...over,
});

describe('first page and cookies', () => {
  // A session containing "&user_id=999" must stay one value: "&" becomes %26 and "=" becomes %3D,
  // so it cannot add a second user_id. The extra parameters are different: they are appended as
  // they stand and must bring their own leading "&".
  it('builds the address with each value percent-encoded, plain ids as they are', () => {
    expect(firstPageUrl(BASE, params(), 'secure')).toBe(
      'https://connect.school.test/home?sessionid=S%2B1%2Fx&deviceType=secure&user_id=7',
    );
    expect(firstPageUrl(BASE, params({ sessionId: 'ab12&user_id=999' }), 'secure')).toBe(
      'https://connect.school.test/home?sessionid=ab12%26user_id%3D999&deviceType=secure&user_id=7',
    );
    expect(
      firstPageUrl(
        BASE,
        params({ path: '/notifications', extraParams: '&message_id=3' }),
        'shared',
      ),
    ).toBe(
      'https://connect.school.test/notifications?sessionid=S%2B1%2Fx&deviceType=shared&user_id=7&message_id=3',
    );
  });

  // encodeURIComponent throws on a lone surrogate, so it has to be replaced before encoding.
  // %EF%BF%BD is U+FFFD in UTF-8.
  it('writes a value that is not well-formed text with U+FFFD in its place, never throwing', () => {
    // An unpaired surrogate, as a service answer's JSON can carry one.
    expect(firstPageUrl(BASE, params({ sessionId: 'S\ud800X' }), 'secure')).toBe(
      'https://connect.school.test/home?sessionid=S%EF%BF%BDX&deviceType=secure&user_id=7',
    );
  });

  // Expiry is in milliseconds: 30 × 86,400,000 = 2,592,000,000 after the given time. Cookie values
  // are not percent-encoded, unlike the same session in the address.
  it('plants deviceType, sessionid and xsd for 30 days, Secure only over HTTPS', () => {
    const now = Date.UTC(2026, 0, 1);
    const cookies = homeCookies(BASE, params({ xsdValue: 'dev-7' }), 'secure', now);
    expect(cookies).toEqual([
      {
        name: 'deviceType',
        value: 'secure',
        path: '/',
        expires: now + 2_592_000_000,
        secure: true,
      },
      { name: 'sessionid', value: 'S+1/x', path: '/', expires: now + 2_592_000_000, secure: true },
      { name: 'xsd', value: 'dev-7', path: '/', expires: now + 2_592_000_000, secure: true },
    ]);
    expect(
      homeCookies('http://127.0.0.1:8080', params(), 'secure', now).map((c) => c.secure),
    ).toEqual([false, false, false]);
  });
});

describe('navigation interception', () => {
  // The scheme is matched without regard to case, and text with no scheme at all counts as not
  // belonging to the web view.
  it.each([
    ['https://connect.school.test/home', true],
    ['HTTP://x', true],
    ['about:blank', true],
    ['javascript:void(0)', true],
    ['data:text/html,hi', true],
    ['file:///sdcard/x', true],
    ['chrome://version', true],
    ['mailto:office@example.com', false],
    ['tel:+441234', false],
    ['intent://scan#Intent;end', false],
    ['no-scheme-at-all', false],
  ])('%s stays in the web view: %s', (url, web) => {
    expect(isWebScheme(url)).toBe(web);
  });
});

describe('load start', () => {
  const enc = encodeURIComponent;
  // The path must end the address: the same path followed by a query gives "none". Forgetting the
  // session also needs the base origin, where letter case and the default port 443 make no
  // difference but http instead of https, or a longer host name, does.
  it.each([
    ['https://connect.school.test/app/user_switch', 'startOver', false],
    ['https://connect.school.test/signout', 'startOver', true],
    ['HTTPS://CONNECT.SCHOOL.TEST:443/signout', 'startOver', true],
    // Another site's address may end in "signout" too: back to the start, the session kept.
    ['http://other.site/x?q=signout', 'startOver', false],
    ['http://connect.school.test/signout', 'startOver', false],
    ['https://connect.school.test.evil.test/signout', 'startOver', false],
    ['https://connect.school.test/app/user_switch?x=1', 'none', undefined],
    ['https://connect.school.test/signout?next=/home', 'none', undefined],
    ['https://connect.school.test/home', 'none', undefined],
  ])('%s → %s, forgetting the session: %s', (url, kind, forgetSession) => {
    const action = loadStartAction(url, BASE, BASE);
    expect(action.kind).toBe(kind);
    // The check narrows the union type, so forgetSession is compared only for "startOver"; the
    // undefined in the other rows is not tested.
    if (action.kind === 'startOver') expect(action.forgetSession).toBe(forgetSession);
  });

  // Three things must lie on the base origin before a session is added: the address being loaded,
  // its target and the page on show. User info before the host also rules it out. In the
  // twice-encoded case %253F becomes %3F after one decoding, which leaves "evil.test%3F" as user
  // info; a second decoding would give "?" and make evil.test the host.
  it('adds a session only when the target and the page on show lie on the base origin', () => {
    const open = (asking: string | undefined, target: string) =>
      loadStartAction(`${BASE}/app/url?url=${enc(target)}`, BASE, asking);
    expect(open(`${BASE}/home`, `${BASE}/report?id=1`)).toEqual({
      kind: 'openExternally',
      address: `${BASE}/report?id=1`,
      withSession: true,
    });
    expect(open(`${BASE}/home`, 'https://example.com/news')).toMatchObject({
      withSession: false,
    });
    // The open-externally address itself is on the service's origin whoever navigates there:
    // it is the page on show that asks.
    for (const asking of [
      'https://evil.test/x',
      'http://connect.school.test/home',
      'https://a@connect.school.test/home',
      'null',
      undefined,
    ])
      expect(open(asking, `${BASE}/report`)).toMatchObject({ withSession: false });
    // Another site's own "app/url" page, reached again by a step back from a service page.
    expect(
      loadStartAction(`https://evil.test/app/url?url=${enc(`${BASE}/report`)}`, BASE, BASE),
    ).toMatchObject({ kind: 'openExternally', withSession: false });
    // Encoded twice: the text after one decoding is what opens, "%40" and all.
    expect(
      loadStartAction(
        `${BASE}/app/url?url=https%3A%2F%2Fevil.test%253F%40connect.school.test`,
        BASE,
        BASE,
      ),
    ).toEqual({
      kind: 'openExternally',
      address: 'https://evil.test%3F@connect.school.test',
      withSession: false,
    });
  });

  // "%E0%A4%A" ends in a broken escape, on which decodeURIComponent throws; the result must be
  // "badTarget" and not an exception.
  it('opens nothing for a target that cannot be decoded, is not absolute or has no scheme', () => {
    for (const raw of ['%E0%A4%A', enc('/relative'), enc('//x.test/a')])
      expect(loadStartAction(`${BASE}/app/url?url=${raw}`, BASE, BASE).kind).toBe('badTarget');
  });

  it('sets the fresh session as a parameter of the same-origin address, never elsewhere', () => {
    expect(externalAddress(`${BASE}/report`, BASE, 'fresh')).toBe(`${BASE}/report?sessionid=fresh`);
    // With a query already there the parameter is joined by "&", and it goes before the "#", since
    // anything after that is never sent to the server.
    expect(externalAddress(`${BASE}/report?id=1#a/b`, BASE, 'f&r')).toBe(
      `${BASE}/report?id=1&sessionid=f%26r#a/b`,
    );
    // Without a session the address comes back unchanged, so %20 is not encoded again to %2520.
    expect(externalAddress('https://example.com/a%20b', BASE)).toBe('https://example.com/a%20b');
    // A session for another origin is an error, not silently dropped, so a caller must decide
    // beforehand whether to pass one.
    for (const elsewhere of ['https://example.com/', 'http://connect.school.test/', 'x:y'])
      expect(() => externalAddress(elsewhere, BASE, 'fresh')).toThrow();
  });
});

describe('system back', () => {
  // The order of the rules matters: a page not yet loaded leaves, the home path starts over
  // whatever the history says, and only then does the history choose between a step back and
  // leaving. An unknown address is treated like any page other than home.
  it.each([
    [false, undefined, true, 'leave'],
    [false, `${BASE}/notifications`, true, 'leave'],
    [true, `${BASE}/home?sessionid=x`, true, 'startOver'],
    [true, `${BASE}/home?sessionid=x`, false, 'startOver'],
    [true, `${BASE}/notifications`, true, 'historyBack'],
    [true, undefined, true, 'historyBack'],
    // The first page of a screen opened on top (push routing): nothing to go back to.
    [true, `${BASE}/notifications?is_app=y&message_id=5`, false, 'leave'],
    [true, undefined, false, 'leave'],
  ] as const)('loaded %s at %s, history back %s → %s', (loaded, url, canGoBack, action) => {
    expect(backAction(loaded, url, canGoBack)).toBe(action);
  });
});

describe('page permissions', () => {
  const resources = [
    'android.webkit.resource.VIDEO_CAPTURE',
    'android.webkit.resource.AUDIO_CAPTURE',
  ];
  // The whole origin has to match. Port 443 is implied for https, so naming it changes nothing,
  // while http on port 443 is still refused. An opaque origin, written "null", and an empty one
  // are denied too.
  it.each([
    ['https://connect.school.test/', true],
    ['https://connect.school.test', true],
    ['HTTPS://Connect.School.Test:443', true],
    ['http://connect.school.test:443', false],
    ['http://connect.school.test', false],
    ['https://connect.school.test:8443', false],
    ['https://connect.school.test.evil.com', false],
    ['https://user@connect.school.test', false],
    ['evilapp://connect.school.test:443', false],
    ['https://example.com', false],
    ['null', false],
    ['', false],
  ])('a request from %s is granted: %s', (origin, granted) => {
    expect(permissionDecision(origin, BASE, resources)).toEqual(
      granted ? { grant: resources } : 'deny',
    );
  });
});

// Inside an encoded target the "=" after the name is %3D, so a search for "sessionid=" alone would
// miss it.
it('hides session values in console addresses, also inside an encoded target', () => {
  expect(redactAddress(`${BASE}/home?sessionid=abc123&user_id=7`)).toBe(
    `${BASE}/home?sessionid=<redacted>&user_id=7`,
  );
  expect(
    redactAddress(`${BASE}/app/url?url=${encodeURIComponent(`${BASE}/x?sessionid=abc&y=1`)}`),
  ).not.toContain('abc');
});

describe('console addresses', () => {
  // encodeURIComponent leaves ")" and "*" as they are, so these characters also appear literally
  // in the encoded target and must not break the match.
  const secret = 'S3CR3T)x*';
  // The name has to be recognised after ";", "#" or "S." as well as in a query, in any letter
  // case, and with a letter escaped: %69 is "i".
  it.each([
    ['the first page', `${BASE}/home?sessionid=${secret}&user_id=7`],
    ['a fragment', `${BASE}/home#sessionid=${secret}`],
    ['a path parameter', `${BASE}/home;sessionid=${secret}`],
    ['upper case', `${BASE}/home?SessionID=${secret}`],
    ['an encoded name', `${BASE}/home?session%69d=${secret}`],
    [
      'an encoded target',
      `${BASE}/app/url?url=${encodeURIComponent(`${BASE}/x?a=1&sessionid=${secret}&b=2`)}`,
    ],
    ['an intent extra', `intent://x#Intent;S.sessionid=${secret};end`],
  ])('hide the session in %s', (_n, url) => {
    const shown = redact(redactAddress(url));
    expect(shown).not.toContain('S3CR3T');
    // The marker must be present as well, so an address that merely lost its session part does not
    // pass.
    expect(shown).toContain(REDACTED);
  });
});
