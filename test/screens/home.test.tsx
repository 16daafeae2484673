import { NavigationContext } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { configureDeployment, deployment } from '@/config';
import { Observable, useObservable } from '@/core/utils/observable';
import { CookieRefusedError } from '@/platform/ports';
import type { AppWebViewHandle } from '@/platform/web_view_types';
import { Home } from '@/screens/home/home';
import { HomeFlow } from '@/screens/home/home_flow';
import { LocalStorage } from '@/services/local_storage_service';
import { UserManagement } from '@/services/user_management';
import type { HomeParams } from '@/ui/routes';

import { lastWebView, webViews } from '../mocks/react_native_webview';
import { account } from '../services/helpers';
import {
  captureConsole,
  jsonAnswer,
  renderBeforeTests,
  renderScreen,
  type ScreenApp,
  screenApp,
} from './helpers';

const BASE = 'https://connect.school.test';
let app: ScreenApp;
let lines: string[];
let backHandlers: Array<() => boolean | null | undefined>;
let liveBase: string;

const user = account(7, { deviceid: 'dev-7' });
const fromSelection: HomeParams = {
  path: '/home',
  extraParams: '',
  sessionId: 'S3CR3T',
  user,
  xsdValue: '7',
};

renderBeforeTests(() => <Home params={fromSelection} />);

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function open(params: HomeParams = fromSelection): Promise<WebViewProps> {
  renderScreen(<Home params={params} />);
  await settle();
  return lastWebView().props;
}

const ev = <T,>(nativeEvent: object) => ({ nativeEvent }) as unknown as T;
type P = Required<WebViewProps>;

async function loadStart(view: WebViewProps, url: string | undefined): Promise<void> {
  act(() => view.onLoadStart?.(ev<Parameters<P['onLoadStart']>[0]>({ url })));
  await settle();
}

async function loadEnd(view: WebViewProps, url: string): Promise<void> {
  act(() => view.onLoadEnd?.(ev<Parameters<P['onLoadEnd']>[0]>({ url, loading: false })));
  await settle();
}

beforeEach(async () => {
  lines = captureConsole();
  app = await screenApp();
  liveBase = deployment.liveBaseUrl;
  configureDeployment({ liveBaseUrl: BASE });
  const storage = LocalStorage.instance;
  storage.saveInitialLaunched();
  await storage.saveUser([user]);
  app.fake.ui.navigation.replaceAll({ kind: 'HomeCubit', params: fromSelection });
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  webViews.length = 0;
});
afterEach(() => {
  configureDeployment({ liveBaseUrl: liveBase });
  jest.restoreAllMocks();
});

describe('the first page', () => {
  it('opens the address with the session, device type and account, with the library settings', async () => {
    const view = await open({
      ...fromSelection,
      path: '/notifications',
      extraParams: '&message_id=5',
    });
    expect(view.source).toEqual({
      uri: `${BASE}/notifications?sessionid=S3CR3T&deviceType=secure&user_id=7&message_id=5`,
    });
    expect(view).toMatchObject({
      incognito: true,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
  });

  it.each([
    ['account selection', '7'],
    ['sign-in', 'dev-7'],
  ])(
    'empties the jar before the view is made, plants the cookies after (%s)',
    async (_opener, xsd) => {
      app.fake.cookies.jar = [{ url: BASE, cookie: { name: 'stale', value: 'x' } }];
      // How many web views existed when each clearing had finished.
      const viewsWhenCleared: number[] = [];
      const clearAll = app.fake.cookies.clearAll.bind(app.fake.cookies);
      jest.spyOn(app.fake.cookies, 'clearAll').mockImplementation(async () => {
        await clearAll();
        viewsWhenCleared.push(webViews.length);
      });
      const before = app.fake.clock.micros / 1000;
      await open({ ...fromSelection, xsdValue: xsd });
      // The app's own clearing, awaited before the view, then private mode's.
      expect(viewsWhenCleared).toEqual([0, 1]);
      const expires = before + 30 * 24 * 3600 * 1000;
      expect(app.fake.cookies.jar).toEqual(
        [
          ['deviceType', 'secure'],
          ['sessionid', 'S3CR3T'],
          ['xsd', xsd],
        ].map(([name, value]) => ({
          url: BASE,
          cookie: { name, value, path: '/', expires, secure: true },
        })),
      );
    },
  );

  describe("another account's home screen over this one", () => {
    const other: HomeParams = {
      ...fromSelection,
      sessionId: 'OTHER',
      user: account(8, { deviceid: 'dev-8' }),
      xsdValue: 'dev-8',
    };
    const values = () => app.fake.cookies.jar.map((c) => `${c.cookie.name}=${c.cookie.value}`);

    /** A screen's focus, as the navigator tells it. */
    function focusable() {
      const listeners: Array<() => void> = [];
      const navigation = {
        addListener: (name: string, listener: () => void) => {
          if (name === 'focus') listeners.push(listener);
          return () => undefined;
        },
        isFocused: () => true,
      } as unknown as React.ContextType<typeof NavigationContext>;
      const focus = async () => {
        act(() => listeners.forEach((l) => l()));
        await settle();
      };
      return { navigation, focus };
    }

    /** This account's screen, then the other account's screen over it once `cover` runs. */
    async function pair() {
      const below = focusable();
      const covered = new Observable(false);
      function Stack() {
        const on = useObservable(covered);
        return (
          <>
            <NavigationContext.Provider value={below.navigation}>
              <Home params={fromSelection} />
            </NavigationContext.Provider>
            {on ? <Home params={other} /> : null}
          </>
        );
      }
      renderScreen(<Stack />);
      await settle();
      const cover = async () => {
        act(() => covered.set(true));
        await settle();
      };
      return { view: lastWebView(), cover, focus: below.focus };
    }

    it("stops this account's page while the other holds the jar, then plants its cookies and loads it again", async () => {
      const { view: aView, cover, focus } = await pair();
      const page = `${BASE}/notifications?from=menu`;
      await loadStart(aView.props, page);
      await loadEnd(aView.props, page);

      await cover();
      expect(aView.mounted).toBe(false);
      expect(webViews).toHaveLength(2);
      expect(values()).toEqual(['deviceType=secure', 'sessionid=OTHER', 'xsd=dev-8']);
      expect(lines).toContain(
        "Another home page took the web view's cookies: this page stops until it shows again",
      );

      // How many views there were at each cookie set: this account's go in before its view.
      const viewsAtSet: number[] = [];
      const set = app.fake.cookies.set.bind(app.fake.cookies);
      jest.spyOn(app.fake.cookies, 'set').mockImplementation(async (url, cookie) => {
        viewsAtSet.push(webViews.length);
        return set(url, cookie);
      });
      await focus();
      expect(viewsAtSet).toEqual([2, 2, 2]);
      expect(values()).toEqual(['deviceType=secure', 'sessionid=S3CR3T', 'xsd=7']);
      const again = lastWebView();
      expect(webViews).toHaveLength(3);
      // Private mode would empty the jar again; the cache stays off.
      expect(again.props).toMatchObject({
        source: { uri: page },
        incognito: false,
        cacheEnabled: false,
      });
      expect(lines).toContain(`Page loading again: ${page}`);
      // Holding the jar already: nothing is cleared or planted again.
      const cleared = app.fake.cookies.cleared;
      await focus();
      expect([app.fake.cookies.cleared, webViews.length]).toEqual([cleared, 3]);
    });

    it('loads an open-externally page again without opening it in the browser again', async () => {
      const { view, cover, focus } = await pair();
      const outside = `${BASE}/app/url?url=${encodeURIComponent('https://example.com/news')}`;
      await loadStart(view.props, outside);
      expect(app.fake.launcher.opened).toEqual(['https://example.com/news']);
      await cover();
      await focus();
      expect(lastWebView().props.source).toEqual({ uri: outside });
      expect(app.fake.launcher.opened).toEqual(['https://example.com/news']);
    });

    it('a screen that lost the jar while planting plants none of its cookies after', async () => {
      const set = app.fake.cookies.set.bind(app.fake.cookies);
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const spy = jest.spyOn(app.fake.cookies, 'set').mockImplementationOnce(async (url, c) => {
        await held;
        return set(url, c);
      });
      const handle = { currentUrl: () => undefined } as unknown as AppWebViewHandle;
      const first = new HomeFlow(fromSelection);
      await first.start();
      const planting = first.webViewCreated(handle, first.view.get().page!);
      spy.mockImplementation(set);
      const second = new HomeFlow(other);
      await second.start();
      await second.webViewCreated(handle, second.view.get().page!);
      release();
      await planting;
      expect(values()).toEqual(['sessionid=OTHER', 'xsd=dev-8', 'deviceType=secure']);
      // The view taken down meanwhile is no handle of the first screen.
      expect([first.view.get().page, first.webViewController]).toEqual([undefined, undefined]);
    });
  });

  it('logs a refused cookie by name only and plants the rest', async () => {
    const set = app.fake.cookies.set.bind(app.fake.cookies);
    jest.spyOn(app.fake.cookies, 'set').mockImplementation(async (url, cookie) => {
      if (cookie.name === 'sessionid') throw new CookieRefusedError('sessionid', url);
      return set(url, cookie);
    });
    await open();
    expect(app.fake.cookies.jar.map((c) => c.cookie.name)).toEqual(['deviceType', 'xsd']);
    expect(lines.some((l) => l.startsWith('Cookie "sessionid" was refused'))).toBe(true);
    expect(lines.join('\n')).not.toContain('S3CR3T');
  });
});

describe('pages that start to load', () => {
  it.each([
    [`${BASE}/app/user_switch`, 'UserSelection'],
    [`${BASE}/signout`, 'UserSelection'],
    [`${BASE}/app/user_switch?from=menu`, 'HomeCubit'],
    [`${BASE}/signout?next=1`, 'HomeCubit'],
  ])('%s leaves the top screen %s', async (url, kind) => {
    LocalStorage.instance.saveSettingType(true);
    const view = await open();
    await loadStart(view, url);
    expect(app.fake.ui.navigation.currentKind()).toBe(kind);
  });

  it.each([
    [`${BASE}/app/user_switch`, 'S3CR3T'],
    // Any site can end an address in "signout": it starts over, and only the service's own
    // sign-out ends the session.
    ['http://other.site/x?q=signout', 'S3CR3T'],
    [`http://connect.school.test/signout`, 'S3CR3T'],
    [`${BASE}/signout`, 'null'],
  ])('%s starts over and leaves the saved session as %s, the account kept', async (url, left) => {
    LocalStorage.instance.saveSettingType(true);
    LocalStorage.instance.putSession('7', 'S3CR3T');
    const view = await open();
    await loadStart(view, url);
    expect(app.fake.ui.navigation.currentKind()).toBe('UserSelection');
    expect(await UserManagement.instance.getSessionIdFromUser(user)).toBe(left);
    expect(UserManagement.instance.getMultiUserIds()).toBe('7');
  });

  const external = (page: string, target: string) =>
    `${page}/app/url?url=${encodeURIComponent(target)}`;

  it.each([
    ['?', `${BASE}/report`, `${BASE}/report?sessionid=FRESH`],
    ['&', `${BASE}/report?id=1`, `${BASE}/report?id=1&sessionid=FRESH`],
  ])(
    'opens a service page in the browser with a fresh session after "%s"',
    async (_sep, target, opened) => {
      app.service.next('/app/check_session', jsonAnswer('FRESH'));
      const view = await open();
      await loadStart(view, external(BASE, target));
      const [check] = app.service.to('/app/check_session');
      expect(check?.fields).toEqual(
        expect.arrayContaining([
          ['f', 'y'],
          ['sessionid', 'S3CR3T'],
        ]),
      );
      expect(app.fake.launcher.opened).toEqual([opened]);
      expect(lines.join('\n')).not.toMatch(/S3CR3T|FRESH/);
    },
  );

  it.each([
    ['a service page pointing elsewhere', BASE, 'https://example.com/news?x=1'],
    ['a page of another host pointing at itself', 'https://evil.test', 'https://evil.test/steal'],
  ])('opens %s without a session check or a session', async (_name, page, target) => {
    const view = await open();
    await loadEnd(view, `${page}/news`);
    await loadStart(view, external(page, target));
    expect(app.service.to('/app/check_session')).toHaveLength(0);
    expect(app.fake.launcher.opened).toEqual([target]);
  });

  // Each row: what follows "url=" in the page address, whether a fresh session may be asked
  // for, and what reaches the browser (null: nothing opens). Origins are judged below by the
  // WHATWG parser, as a browser reads them.
  const enc = encodeURIComponent;
  const crafted: Array<[name: string, page: string, raw: string, opened: string | null]> = [
    [
      '"?" encoded twice before "@"',
      'https://evil.test',
      'https%3A%2F%2Fevil.test%253F%40connect.school.test%2F',
      'https://evil.test%3F@connect.school.test/',
    ],
    [
      '"/" encoded twice before "@"',
      'https://evil.test',
      'https%3A%2F%2Fevil.test%252F%40connect.school.test%2F',
      'https://evil.test%2F@connect.school.test/',
    ],
    [
      '"\\" encoded twice before "@"',
      BASE,
      'https%3A%2F%2Fevil.test%255C%40connect.school.test%2F',
      'https://evil.test%5C@connect.school.test/',
    ],
    [
      '"#" encoded twice before "@"',
      BASE,
      'https%3A%2F%2Fevil.test%2523%40connect.school.test%2F',
      'https://evil.test%23@connect.school.test/',
    ],
    [
      '"@" encoded twice after the host',
      BASE,
      'https%3A%2F%2Fconnect.school.test%2540evil.test%2F',
      'https://connect.school.test%40evil.test/',
    ],
    [
      'user info',
      BASE,
      enc('https://user:pw@connect.school.test/x'),
      'https://user:pw@connect.school.test/x',
    ],
    [
      'the service host as user info',
      BASE,
      enc('https://connect.school.test@evil.test/x'),
      'https://connect.school.test@evil.test/x',
    ],
    [
      'a backslash before "@"',
      BASE,
      enc('https://evil.test\\@connect.school.test/'),
      'https://evil.test\\@connect.school.test/',
    ],
    [
      'a tab in the host',
      BASE,
      enc('https://connect.school.test\t.evil.test/'),
      'https://connect.school.test\t.evil.test/',
    ],
    ['plain http', BASE, enc('http://connect.school.test/x'), 'http://connect.school.test/x'],
    [
      'plain http on port 443',
      BASE,
      enc('http://connect.school.test:443/x'),
      'http://connect.school.test:443/x',
    ],
    ['ftp', BASE, enc('ftp://connect.school.test/x'), 'ftp://connect.school.test/x'],
    [
      'intent',
      BASE,
      enc('intent://connect.school.test:443/#Intent;scheme=https;end'),
      'intent://connect.school.test:443/#Intent;scheme=https;end',
    ],
    [
      'javascript',
      BASE,
      enc('javascript://connect.school.test:443/%0Aalert(1)'),
      'javascript://connect.school.test:443/%0Aalert(1)',
    ],
    [
      'a custom scheme',
      BASE,
      enc('evilapp://connect.school.test:443/x'),
      'evilapp://connect.school.test:443/x',
    ],
    [
      'a trailing dot',
      BASE,
      enc('https://connect.school.test./x'),
      'https://connect.school.test./x',
    ],
    [
      'another port',
      BASE,
      enc('https://connect.school.test:8443/x'),
      'https://connect.school.test:8443/x',
    ],
    ['IPv6', BASE, enc('https://[::1]/x'), 'https://[::1]/x'],
    [
      'an IDN look-alike',
      BASE,
      enc('https://connect.schöol.test/x'),
      'https://connect.schöol.test/x',
    ],
    [
      'a Cyrillic look-alike',
      BASE,
      enc('https://connect.school.t\u0435st/x'),
      'https://connect.school.t\u0435st/x',
    ],
    ['another site', BASE, enc('https://example.com/news?x=1'), 'https://example.com/news?x=1'],
    ['a relative target', BASE, enc('/x'), null],
    ['a target without a scheme', BASE, enc('//connect.school.test/x'), null],
    ['upper case', BASE, enc('HTTPS://CONNECT.SCHOOL.TEST/x'), `${BASE}/x?sessionid=FRESH`],
    [
      'the default port stated',
      BASE,
      enc('https://connect.school.test:443/x'),
      `${BASE}/x?sessionid=FRESH`,
    ],
    ['no path', BASE, enc(BASE), `${BASE}/?sessionid=FRESH`],
    ['a fragment', BASE, enc(`${BASE}/report#top`), `${BASE}/report?sessionid=FRESH#top`],
    [
      'an encoded slash, decoded once only',
      BASE,
      enc(`${BASE}/a%2Fb?q=a%20b`),
      `${BASE}/a%2Fb?q=a%20b&sessionid=FRESH`,
    ],
    [
      'a planted session',
      BASE,
      enc(`${BASE}/x?sessionid=PLANTED&a=1&session%69d=P2`),
      `${BASE}/x?a=1&sessionid=FRESH`,
    ],
    // Encoded three times: one decoding leaves "%25…" in the host, which has no origin.
    [
      '"?" encoded three times before "@"',
      BASE,
      'https%3A%2F%2Fevil.test%25253F%40connect.school.test%2F',
      'https://evil.test%253F@connect.school.test/',
    ],
    [
      '"%" encoded twice in the host',
      BASE,
      'https%3A%2F%2Fconnect.school.test%252eevil.test%2F',
      'https://connect.school.test%2eevil.test/',
    ],
    [
      'the service host and port as user info',
      BASE,
      enc('https://connect.school.test:443@evil.test/'),
      'https://connect.school.test:443@evil.test/',
    ],
    ['backslashes for slashes', BASE, enc('https:\\\\connect.school.test\\x'), null],
    [
      'a backslash in the path',
      BASE,
      enc('https://connect.school.test/\\evil.test/x'),
      'https://connect.school.test/\\evil.test/x',
    ],
    [
      'a line break in the host',
      BASE,
      enc('https://connect.school.test\n.evil.test/'),
      'https://connect.school.test\n.evil.test/',
    ],
    [
      'a control character in the path',
      BASE,
      enc('https://connect.school.test/x\u0000'),
      'https://connect.school.test/x\u0000',
    ],
    ['a leading blank', BASE, enc(' https://connect.school.test/x'), null],
    [
      'a trailing blank',
      BASE,
      enc('https://connect.school.test/x '),
      'https://connect.school.test/x ',
    ],
    ['data', BASE, enc('data://connect.school.test/,hi'), 'data://connect.school.test/,hi'],
    [
      'javascript without slashes after the scheme',
      BASE,
      enc('javascript:alert(1)//connect.school.test/'),
      'javascript:alert(1)//connect.school.test/',
    ],
    [
      'an empty port',
      BASE,
      enc('https://connect.school.test:/x'),
      'https://connect.school.test:/x',
    ],
    [
      'a port out of range',
      BASE,
      enc('https://connect.school.test:65979/x'),
      'https://connect.school.test:65979/x',
    ],
    [
      'punycode',
      BASE,
      enc('https://xn--connect-9za.school.test/x'),
      'https://xn--connect-9za.school.test/x',
    ],
    [
      'a leading zero in the port',
      BASE,
      enc('https://connect.school.test:0443/x'),
      `${BASE}/x?sessionid=FRESH`,
    ],
    [
      'a doubled slash after the host',
      BASE,
      enc('https://connect.school.test//evil.test/x'),
      `${BASE}//evil.test/x?sessionid=FRESH`,
    ],
    [
      'a session after the fragment',
      BASE,
      enc(`${BASE}/x#y?sessionid=P`),
      `${BASE}/x?sessionid=FRESH#y?sessionid=P`,
    ],
    [
      'a very long path',
      BASE,
      enc(`${BASE}/${'a'.repeat(100_000)}`),
      `${BASE}/${'a'.repeat(100_000)}?sessionid=FRESH`,
    ],
    // The page that asks must be the service's own too, as well as the target.
    [
      "the service's address, asked for by another site's page",
      'https://evil.test',
      enc(`${BASE}/x`),
      `${BASE}/x`,
    ],
    [
      "the service's address, asked for by a plain-http page",
      'http://connect.school.test',
      enc(`${BASE}/x`),
      `${BASE}/x`,
    ],
    [
      "the service's address, asked for by a page on another port",
      'https://connect.school.test:8443',
      enc(`${BASE}/x`),
      `${BASE}/x`,
    ],
    [
      "the service's address, asked for by a page with user info",
      'https://connect.school.test@evil.test',
      enc(`${BASE}/x`),
      `${BASE}/x`,
    ],
  ];

  it.each(crafted)(
    'a target with %s gets a session only on the base origin',
    async (_name, page, raw, opened) => {
      app.service.next('/app/check_session', jsonAnswer('FRESH'));
      const view = await open();
      await loadEnd(view, `${page}/news`);
      await loadStart(view, `${page}/app/url?url=${raw}`);
      const launched = app.fake.launcher.opened;
      expect(launched).toEqual(opened === null ? [] : [opened]);
      const withSession = opened !== null && opened.includes('FRESH');
      expect(app.service.to('/app/check_session')).toHaveLength(withSession ? 1 : 0);
      for (const address of launched) {
        if (!address.includes('FRESH')) continue;
        const url = new URL(address);
        expect([url.origin, url.username, url.password]).toEqual([BASE, '', '']);
      }
    },
  );

  // How the page on show came to be before "app/url?url=" asked for a service page: the
  // address asked for is chosen by whoever navigates, so only the page on show tells who asks.
  const ask = (view: WebViewProps, url: string) =>
    act(() => {
      view.onShouldStartLoadWithRequest?.({ url, isTopFrame: true } as Parameters<
        P['onShouldStartLoadWithRequest']
      >[0]);
    });
  const onShow: Array<
    [name: string, steps: (view: WebViewProps) => Promise<void>, fresh: boolean]
  > = [
    ['a service page, loaded', (v) => loadEnd(v, `${BASE}/home`), true],
    ['only the first page, still loading', async () => undefined, true],
    ["another site's page, loaded", (v) => loadEnd(v, 'https://evil.test/x'), false],
    ["another site's page, still loading", (v) => loadStart(v, 'https://evil.test/x'), false],
    ['a page whose address cannot be read', (v) => loadStart(v, undefined), false],
    [
      "a service page after another site's, still loading",
      async (v) => {
        await loadEnd(v, 'https://evil.test/x');
        await loadStart(v, `${BASE}/notifications`);
      },
      true,
    ],
    [
      'a service page, then a link through another site (a redirect back)',
      async (v) => {
        await loadEnd(v, `${BASE}/home`);
        ask(v, 'https://evil.test/bounce');
      },
      false,
    ],
    [
      'a service page, then a mail link handed to the system',
      async (v) => {
        await loadEnd(v, `${BASE}/home`);
        ask(v, 'mailto:office@school.test');
      },
      true,
    ],
  ];

  it.each(onShow)(
    'a service target asked for with %s gets a fresh session: %s',
    async (_name, steps, fresh) => {
      app.service.next('/app/check_session', jsonAnswer('FRESH'));
      const view = await open();
      await steps(view);
      await loadStart(view, external(BASE, `${BASE}/report`));
      expect(app.service.to('/app/check_session')).toHaveLength(fresh ? 1 : 0);
      expect(app.fake.launcher.opened.filter((a) => a.includes('/report'))).toEqual([
        fresh ? `${BASE}/report?sessionid=FRESH` : `${BASE}/report`,
      ]);
    },
  );

  it.each([
    ['a service page', `${BASE}/home`, true],
    ["another site's page", 'https://evil.test/x', false],
  ])(
    'an app/url page loaded again (pulled to refresh) asks as %s that asked for it',
    async (_name, asker, fresh) => {
      app.service.next('/app/check_session', jsonAnswer('FRESH'));
      app.service.next('/app/check_session', jsonAnswer('FRESH'));
      const view = await open();
      await loadEnd(view, asker);
      const address = external(BASE, `${BASE}/report`);
      await loadStart(view, address);
      await loadEnd(view, address);
      await loadStart(view, address);
      const opened = fresh ? `${BASE}/report?sessionid=FRESH` : `${BASE}/report`;
      expect(app.fake.launcher.opened).toEqual([opened, opened]);
      expect(app.service.to('/app/check_session')).toHaveLength(fresh ? 2 : 0);
    },
  );

  it('percent-encodes the fresh session as its own parameter', async () => {
    app.service.next('/app/check_session', jsonAnswer('a&b=c#d'));
    const view = await open();
    await loadStart(view, external(BASE, `${BASE}/report?id=1`));
    expect(app.fake.launcher.opened).toEqual([`${BASE}/report?id=1&sessionid=a%26b%3Dc%23d`]);
  });

  it.each([
    ['no data', jsonAnswer({}, 404)],
    ['a failure with an error text', jsonAnswer({ errmsg: 'down' }, 500)],
  ])('opens nothing when the fresh-session check brings %s', async (_name, answer) => {
    app.service.next('/app/check_session', answer);
    const view = await open();
    await loadStart(view, external(BASE, `${BASE}/report`));
    expect(app.service.to('/app/check_session')).toHaveLength(1);
    expect(app.fake.launcher.opened).toEqual([]);
  });

  it('writes page addresses and page console lines without their session', async () => {
    const view = await open();
    act(() =>
      view.onMessage?.(
        ev<Parameters<P['onMessage']>[0]>({
          data: JSON.stringify({ __zelbrioConsole: 'warn', text: 'at /home?sessionid=S3CR3T' }),
        }),
      ),
    );
    expect(lines).toContain('Page console (warn): at /home?sessionid=<redacted>');
    expect(lines.some((l) => l.includes('Page started loading'))).toBe(true);
    expect(lines.join('\n')).not.toContain('S3CR3T');
  });
});

describe('page console lines', () => {
  const SESSION = 'Kp7/S3CR3T+q==';
  const FRESH = 'FR3SH/x+y=';
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const b64url = (text: string) => b64(text).replace(/\+/g, '-').replace(/\//g, '_');
  const query = `?sessionid=${encodeURIComponent(SESSION)}&deviceType=secure&user_id=7`;
  const entries = [...new URLSearchParams(query)];
  const twice = encodeURIComponent(encodeURIComponent(SESSION));
  const lowerEscapes = (text: string) => text.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase());

  /** Whether a line still shows a session: as text, or inside a Base64 run at any alignment. */
  function leaks(line: string): boolean {
    if (/S3CR3T|FR3SH/.test(line)) return true;
    for (const run of line.match(/[A-Za-z0-9+/_-]{4,}/g) ?? []) {
      for (let at = 0; at < 4; at++) {
        const bytes = Buffer.from(run.slice(at).replace(/-/g, '+').replace(/_/g, '/'), 'base64');
        if (/S3CR3T|FR3SH/.test(bytes.toString('latin1'))) return true;
      }
    }
    return false;
  }

  // What a page may write to its console, as the bridge hands it over (non-text values as JSON).
  const spellings: Array<[name: string, text: string]> = [
    ['the address parameters as JSON', JSON.stringify(entries)],
    ['the address parameters as text', String(entries)],
    ['the session alone', SESSION],
    ['blanks around "="', `sessionid = ${SESSION}`],
    ['"=" encoded twice', `sessionid%253D${twice}`],
    ['"=" as an HTML entity', `sessionid&#61;${SESSION}`],
    ['"=" as a JSON escape', `sessionid\\u003d${SESSION}`],
    ['a camel-case JSON member', JSON.stringify({ sessionId: SESSION })],
    ['the cookie text', `deviceType=secure; sessionid=${SESSION}; xsd=7`],
    ['percent-encoded once', `token ${encodeURIComponent(SESSION)}`],
    ['percent-encoded once, small hex digits', lowerEscapes(encodeURIComponent(SESSION))],
    ['percent-encoded twice', `t=${twice}`],
    ['form-encoded', new URLSearchParams({ s: SESSION }).toString()],
    ['Base64 alone', b64(SESSION)],
    ['Base64 one byte in', b64(`a${SESSION}`)],
    ['Base64 two bytes in, more after', b64(`ab${SESSION}cd`)],
    ['URL-safe Base64', b64url(`ab${SESSION}`)],
    ['the fresh session alone', FRESH],
    ['the fresh session encoded', `x=${encodeURIComponent(FRESH)}`],
    ['the fresh session in Base64', b64(`{"s":"${FRESH}"}`)],
  ];

  it.each(spellings)('copy no session written as %s', async (_name, text) => {
    app.service.next('/app/check_session', jsonAnswer(FRESH));
    const view = await open({ ...fromSelection, sessionId: SESSION });
    await loadStart(view, `${BASE}/app/url?url=${encodeURIComponent(`${BASE}/report`)}`);
    expect(app.fake.launcher.opened).toHaveLength(1);
    expect(leaks(text)).toBe(true);
    act(() =>
      view.onMessage?.(
        ev<Parameters<P['onMessage']>[0]>({
          data: JSON.stringify({ __zelbrioConsole: 'log', text }),
        }),
      ),
    );
    const copied = lines.filter((l) => l.startsWith('Page console (log): '));
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain('<redacted>');
    expect(leaks(copied[0]!)).toBe(false);
  });
});

describe('navigation interception', () => {
  it('hands mail and phone links to the system and keeps web links', async () => {
    const view = await open();
    const ask = (url: string, isTopFrame = true) =>
      view.onShouldStartLoadWithRequest?.({ url, isTopFrame } as Parameters<
        P['onShouldStartLoadWithRequest']
      >[0]);
    expect(ask('mailto:office@example.com')).toBe(false);
    expect(ask('tel:+441234')).toBe(false);
    expect(ask(`${BASE}/notifications`)).toBe(true);
    expect(ask('about:blank')).toBe(true);
    await settle();
    expect(app.fake.launcher.opened).toEqual(['mailto:office@example.com', 'tel:+441234']);
    expect(lastWebView().calls).toEqual([]);
  });

  it.each([
    ['an app scheme', 'zoommtg://join?confno=1'],
    ['an address that would break out of a script text', 'x-app:a";alert(1);"\u2028'],
  ])('loads %s that no app on the device opens in the web view, once', async (_n, url) => {
    app.fake.launcher.canOpen = false;
    const view = await open();
    const ask = (address: string) =>
      view.onShouldStartLoadWithRequest?.({ url: address, isTopFrame: true } as Parameters<
        P['onShouldStartLoadWithRequest']
      >[0]);
    expect(ask(url)).toBe(false);
    await settle();
    expect(app.fake.launcher.opened).toEqual([url]);
    // The page is sent there as by a link; the script holds the address as one string literal.
    const script = `window.location.href = ${JSON.stringify(url)};true;`;
    expect(lastWebView().calls).toEqual([`injectJavaScript ${script}`]);
    expect(ask(url)).toBe(true);
    // Let through once: the next link to it is offered to the system again.
    expect(ask(url)).toBe(false);
    await settle();
    expect(app.fake.launcher.opened).toEqual([url, url]);
    expect(lines.filter((l) => l.startsWith('No app on this device opens'))).toHaveLength(2);
  });
});

describe('back, progress and refresh', () => {
  const back = () => {
    let taken: boolean | null | undefined;
    act(() => {
      taken = backHandlers[backHandlers.length - 1]!();
    });
    return taken;
  };

  it('closes the screen before the first load, then starts over on /home and steps back elsewhere', async () => {
    LocalStorage.instance.saveSettingType(true);
    const view = await open();
    expect(back()).toBe(false);
    await loadEnd(view, `${BASE}/notifications`);
    act(() =>
      view.onNavigationStateChange?.({
        url: `${BASE}/notifications`,
        canGoBack: true,
      } as Parameters<P['onNavigationStateChange']>[0]),
    );
    expect(back()).toBe(true);
    expect(lastWebView().calls).toEqual(['goBack']);
    await loadStart(view, `${BASE}/home?sessionid=x`);
    expect(back()).toBe(true);
    expect(app.fake.ui.navigation.currentKind()).toBe('UserSelection');
  });

  it('lets Back close a page opened on top that has no history, and steps back once it has', async () => {
    const first = `${BASE}/notifications?sessionid=S3CR3T&is_app=y&message_id=5`;
    const view = await open({ ...fromSelection, path: '/notifications' });
    const history = (url: string, canGoBack: boolean) =>
      act(() =>
        view.onNavigationStateChange?.({ url, canGoBack } as Parameters<
          P['onNavigationStateChange']
        >[0]),
      );
    await loadEnd(view, first);
    history(first, false);
    expect(back()).toBe(false);
    history(`${BASE}/messages/5`, true);
    expect(back()).toBe(true);
    expect(lastWebView().calls).toEqual(['goBack']);
  });

  it('shows progress until 100, and 100 ends a refresh before the load stops', async () => {
    const view = await open();
    const progress = (p: number) =>
      act(() => view.onLoadProgress?.(ev<Parameters<P['onLoadProgress']>[0]>({ progress: p })));
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    const refresh = screen.UNSAFE_getByType(require('react-native').RefreshControl);
    act(() => {
      refresh.props.onRefresh();
    });
    expect(lastWebView().calls).toEqual(['reload']);
    expect(screen.UNSAFE_getByType(require('react-native').RefreshControl).props.refreshing).toBe(
      true,
    );
    progress(0.5);
    expect(screen.getByTestId('home-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 50,
    });
    progress(1);
    expect(screen.queryByTestId('home-progress')).toBeNull();
    expect(screen.UNSAFE_getByType(require('react-native').RefreshControl).props.refreshing).toBe(
      false,
    );
  });
});

it('grants page permissions to the service host only', async () => {
  const view = await open();
  const ask = (origin: string) =>
    view.onPermissionRequest?.({ origin, resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
  expect(ask(`${BASE}/`)).toBe(true);
  expect(ask('https://example.com/')).toBe(false);
});

it('observes the lifecycle only while it is shown', async () => {
  await open();
  app.fake.lifecycle.move('background');
  await settle();
  screen.unmount();
  app.fake.lifecycle.move('active');
  await settle();
  expect(lines.filter((l) => l.startsWith('App life cycle'))).toEqual([
    'App life cycle state is ==> AppLifecycleState.paused',
  ]);
});
