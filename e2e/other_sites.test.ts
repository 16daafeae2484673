// Pages of another site in the home web view, links to other windows, and a page that writes
// its session to the console. Another site is simply another origin: "localhost" against the
// simulator's "127.0.0.1".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';

import { frame, manyAccounts, pageFact, webViewFrame } from './accounts_helpers';
import { type Device, deviceSuite, issuedSessionIds, until } from './harness';

/**
 * Scripts small pages on the simulator, sends the home web view's frame to them, and checks where
 * each link, form or script ends up: in the frame, in the external browser's list, or back at the
 * account selection. Each test scripts its pages, opens the first account, and only then
 * navigates. The outcome is read from the browser list, the device's recorded requests and the
 * captured console. These keep growing during a test, so the expected positions and counts are
 * running totals and the steps can't be reordered freely.
 */
const HTML = 'text/html; charset=utf-8';

/**
 * Leaves the app on the home page of account 201, the state the later steps start from. The space
 * in the pattern keeps a longer number such as 2010 from matching.
 */
async function openFirst(app: Device): Promise<void> {
  await manyAccounts(app, 'keep');
  await app.step('open the first account', async () => {
    await app.byId('user-selection-account').nth(0).click();
    assert.match(await pageFact(app, 'account'), /^201 /);
  });
}

/** Session checks that ask for a fresh session for the browser ("f" = "y"). */
function freshChecks(app: Device): number {
  // Counts over the whole log so far, not since the last step. An expected 1 late in a test
  // therefore also says that no earlier step asked for a fresh session.
  return app
    .requests('/app/check_session')
    .filter((e) => e.query.some((f) => f.name === 'f' && f.value === 'y')).length;
}

/** Waits for the external browser's n-th address and returns it. */
async function nthOpened(app: Device, n: number): Promise<string> {
  const opened = app.byId('device-browser-item');
  // The count must be exactly n, so an address opened by mistake overshoots it and the wait is
  // never met. Entries are numbered from 0: address 3 is read at index 2.
  await until(async () => (await opened.count()) === n, `address ${n} in the external browser`);
  return opened.nth(n - 1).innerText();
}

/** Whether `text` shows `session`: as it is, percent-encoded, or in Base64 at any alignment. */
function shows(text: string, session: string): boolean {
  // Encoding twice covers an address nested in another one's query: "a/b" becomes "a%2Fb" and then
  // "a%252Fb".
  const once = encodeURIComponent(session);
  if ([session, once, encodeURIComponent(once)].some((f) => text.includes(f))) return true;
  // Four Base64 characters carry three bytes, so shorter runs are skipped. The pattern takes both
  // the standard and the URL-safe letters.
  for (const run of text.match(/[A-Za-z0-9+/_-]{4,}/g) ?? []) {
    // Base64 letters that happen to stand directly before the encoded part shift its groups of
    // four. Dropping 0 to 3 characters from the front tries every alignment, and one of them
    // decodes the session intact.
    for (let at = 0; at < 4; at++) {
      const bytes = Buffer.from(run.slice(at).replace(/-/g, '+').replace(/_/g, '/'), 'base64');
      // Latin-1 turns each byte into exactly one character, so undecodable bytes around the
      // session can't swallow a part of it.
      if (bytes.toString('latin1').includes(session)) return true;
    }
  }
  return false;
}

/** The web view's frame once it holds the page at `path` of another origin. */
async function otherSiteFrame(app: Device, path: string): Promise<Frame> {
  const find = () =>
    app.page.frames().find((f) => f.url().startsWith('http://localhost') && f.url().endsWith(path));
  await until(() => find() !== undefined, `the other site's ${path} in the frame`);
  return find()!;
}

describe('pages of other sites and other windows in the browser build', () => {
  const { withDevice, sim } = deviceSuite();
  // The simulator is asked for inside the function, so nothing needs it while the tests are only
  // being declared.
  const service = () => sim().url;
  // Only the host name changes. Port and server stay the same, so paths scripted on the simulator
  // are served here too, while the browser sees a different origin.
  const otherSite = () => sim().url.replace('127.0.0.1', 'localhost');
  /** The service's open-externally address for its own browser page. */
  const openExternally = () =>
    `/app/url?url=${encodeURIComponent(`${service()}/home?view=browser`)}`;

  // All three steps ask for an external opening through app/url, and what differs is the page that
  // asks. The service's own link comes last because noSession expects no fresh check at all up to
  // that point.
  it("another site's page reaching app/url by a link or a script gets no fresh session; the service's own link does", (t) =>
    withDevice(t.name, async (app) => {
      // Absolute, since a relative address on the other site's page would resolve to localhost.
      // The inner address is percent-encoded, which keeps its "?view=browser" inside the url
      // parameter.
      const target = `${service()}${openExternally()}`;
      sim().script({
        path: '/to-other-site',
        contentType: HTML,
        body: `<h1>Service links</h1><a id="other" href="${otherSite()}/other-link">Other site</a>`,
      });
      sim().script({
        path: '/other-link',
        contentType: HTML,
        body: `<h1>Other site</h1><a id="go" href="${target}">Open</a>`,
      });
      sim().script({
        path: '/other-script',
        contentType: HTML,
        body: `<h1>Other site</h1><script>location.href = ${JSON.stringify(target)};</script>`,
      });
      await openFirst(app);
      // The parameter must be absent, as an empty one would give '' and not null. The whole
      // address is then searched for each session issued so far, which also finds one under
      // another name.
      const noSession = (address: string) => {
        assert.equal(new URL(address).searchParams.get('sessionid'), null, address);
        for (const s of issuedSessionIds(sim().requests()))
          assert.ok(!address.includes(s), 'a session in the browser list');
        assert.equal(freshChecks(app), 0);
      };
      await app.step('followed to the other site by a link, its link to app/url', async () => {
        // Navigates the web view's frame, not the app's page, so the app around it keeps running.
        // Starting on the service's page makes the other site a link followed from there.
        await (await webViewFrame(app)).goto(`${service()}/to-other-site`);
        await frame(app).locator('#other').click();
        // Followed by a script's click: the frame does not yet show a page of another origin
        // at full size, which a pointer's click would need.
        const other = await otherSiteFrame(app, '/other-link');
        await other.locator('#go').waitFor({ state: 'attached' });
        await other.evaluate("document.getElementById('go').click()");
        noSession(await nthOpened(app, 1));
      });
      await app.step('sent to the other site by a script, its script to app/url', async () => {
        // The page's script leaves for app/url as it loads, so nothing is clicked here. The second
        // entry in the browser list is the sign that the navigation was handled.
        await (await webViewFrame(app)).goto(`${otherSite()}/other-script`);
        noSession(await nthOpened(app, 2));
      });
      await app.step("the service's own link still gets a fresh session", async () => {
        await (await webViewFrame(app)).goto(`${service()}/home`);
        await frame(app).locator('#link-same-host').click();
        const address = new URL(await nthOpened(app, 3));
        assert.ok(address.searchParams.get('sessionid'));
        // Exactly one for the whole test: the two attempts from the other site added none.
        assert.equal(freshChecks(app), 1);
      });
    }));

  it('_top and _blank links stay in the frame and go through the rules; another site\'s "signout" keeps the session', (t) =>
    withDevice(t.name, async (app) => {
      sim().script({
        path: '/targets',
        contentType: HTML,
        body: [
          '<h1>Targets</h1>',
          `<a id="top" target="_top" href="${otherSite()}/other-page">Top</a>`,
          `<a id="blank" target="_blank" href="${openExternally()}">Blank</a>`,
          `<a id="signout" href="${otherSite()}/x?q=signout">Other sign-out</a>`,
        ].join(''),
      });
      sim().script({ path: '/other-page', contentType: HTML, body: '<h1>Other page</h1>' });
      await openFirst(app);
      const appPage = app.page.url();
      // A _top link obeyed literally would replace the app's own address, and a _blank one would
      // add a page to the context. The web view must also still be there.
      const inPlace = async () => {
        assert.equal(app.page.url(), appPage);
        assert.equal(app.context.pages().length, 1);
        await app.byId('home-web-view').waitFor({ state: 'attached' });
      };
      await app.step(
        'a _blank link to app/url: the rule opens the browser, no window',
        async () => {
          await (await webViewFrame(app)).goto(`${service()}/targets`);
          await frame(app).locator('#blank').click();
          const address = new URL(await nthOpened(app, 1));
          assert.ok(address.searchParams.get('sessionid'));
          assert.equal(freshChecks(app), 1);
          // The service's page steps back: the frame is on the page it was on.
          await frame(app).getByRole('heading', { name: 'Targets' }).waitFor();
          // count() doesn't wait, so it is read only after the Targets heading is back; earlier it
          // could look at a page still changing.
          assert.equal(await frame(app).getByText('This page opens in your browser').count(), 0);
          await inPlace();
        },
      );
      // Ends on the account selection, which is why the next step has to tap the account again
      // before the _top link can be tried.
      await app.step('another site\'s "…signout" starts over', async () => {
        await (await webViewFrame(app)).goto(`${service()}/targets`);
        await frame(app).locator('#signout').click();
        await app.byId('user-selection').waitFor();
      });
      await app.step("the account's next tap opens its home without signing in", async () => {
        await app.byId('user-selection-account').nth(0).click();
        // A valid session and no login screen together show that starting over left the account
        // signed in. The login count is read after the home page has answered, when a login screen
        // would already have appeared.
        assert.match(await pageFact(app, 'session'), /^valid for account 201/);
        assert.equal(await app.byId('login-screen').count(), 0);
      });
      await app.step("a _top link to another site's page loads it in the frame", async () => {
        await (await webViewFrame(app)).goto(`${service()}/targets`);
        await frame(app).locator('#top').click();
        await (
          await otherSiteFrame(app, '/other-page')
        )
          .locator('h1')
          .waitFor({ state: 'attached' });
        await inPlace();
        // The frame's address alone doesn't show that the app noticed the load. This line in the
        // console does, and it names the other origin.
        assert.ok(
          app.console.some(
            (l) =>
              l.includes('Page started loading: http://localhost') && l.endsWith('/other-page'),
          ),
        );
      });
    }));

  it("a form to another window and a script's window.open load in the frame, through the rules", (t) =>
    withDevice(t.name, async (app) => {
      // The address in the onclick is a JSON string, whose double quotes would end the HTML
      // attribute. Written as &quot; they survive, and the browser restores them before it runs
      // the script.
      sim().script({
        path: '/windows',
        contentType: HTML,
        body: [
          '<h1>Windows</h1>',
          '<form id="form" action="/form-page" target="_blank"><button id="send">Send</button></form>',
          `<button id="open" onclick="window.open(${JSON.stringify(openExternally()).replace(/"/g, '&quot;')})">Open</button>`,
          '<button id="script" onclick="var f = document.getElementById(\'form\'); f.target = \'_top\'; f.submit()">Submit</button>',
          '<iframe id="inner" src="/inner-page"></iframe>',
        ].join(''),
      });
      sim().script({ path: '/form-page', contentType: HTML, body: '<h1>Form page</h1>' });
      // The result of window.open is stored as text in data-opened. A refused window gives the
      // string 'null', while a missing attribute means the button's script has not run yet.
      sim().script({
        path: '/inner-page',
        contentType: HTML,
        body: '<button id="pop" onclick="document.body.dataset.opened = String(window.open(\'/form-page\'))">Pop</button>',
      });
      await openFirst(app);
      const appPage = app.page.url();
      // Waits for the heading first, so the address and the number of pages are read after the
      // navigation has finished.
      const inPlace = async (heading: string) => {
        await frame(app).getByRole('heading', { name: heading }).waitFor();
        assert.equal(app.page.url(), appPage);
        // A window of its own would run on with the next account's cookies.
        assert.equal(app.context.pages().length, 1);
      };
      for (const [button, what] of [
        ['send', 'a form with target _blank'],
        ['script', "a script's submit of a form with target _top"],
      ]) {
        await app.step(`${what} loads its page in the frame`, async () => {
          // Loaded anew in each round: the round before left the frame on the form page, and a
          // reload also gives the form its _blank target back.
          await (await webViewFrame(app)).goto(`${service()}/windows`);
          await frame(app).locator(`#${button}`).click();
          await inPlace('Form page');
        });
      }
      await app.step(
        'a frame inside the page opens no window, nor does a new-tab submit',
        async () => {
          await (await webViewFrame(app)).goto(`${service()}/windows`);
          const inner = frame(app).frameLocator('#inner');
          await inner.locator('#pop').click();
          await until(
            async () => (await inner.locator('body').getAttribute('data-opened')) !== null,
            "the inner frame's window.open",
          );
          // The string 'null', not a missing attribute: the script ran and got no window.
          assert.equal(await inner.locator('body').getAttribute('data-opened'), 'null');
          // In Chromium a Shift-click asks for a new window and a Control-click for a new tab,
          // whatever target the form has.
          for (const key of ['Shift', 'Control'] as const) {
            await (await webViewFrame(app)).goto(`${service()}/windows`);
            // Listening starts before the click, or a window opened at once would be missed. Both
            // outcomes become a boolean, so the expected timeout gives false and doesn't throw;
            // each key therefore takes the full 3 seconds when all is well.
            const popup = app.context.waitForEvent('page', { timeout: 3000 }).then(
              () => true,
              () => false,
            );
            await frame(app)
              .locator('#send')
              .click({ modifiers: [key] });
            assert.equal(await popup, false, `a ${key}-click on the submit button opened a window`);
            await inPlace('Form page');
          }
        },
      );
      await app.step('window.open of app/url: the rule opens the browser, no window', async () => {
        await (await webViewFrame(app)).goto(`${service()}/windows`);
        await frame(app).locator('#open').click();
        const address = new URL(await nthOpened(app, 1));
        assert.ok(address.searchParams.get('sessionid'));
        // The form pages loaded in the earlier steps asked for no fresh session, so this is the
        // first and only one.
        assert.equal(freshChecks(app), 1);
        // The service's page steps back: the frame is on the page it was on.
        await inPlace('Windows');
      });
    }));

  it('a page that writes its session to the console in any spelling shows none in the device panel', (t) =>
    withDevice(t.name, async (app) => {
      // The page finds its session in its cookie and writes it as pages do.
      const logs = [
        "var s = decodeURIComponent(document.cookie.split('; ').filter(function (c) { return c.indexOf('sessionid=') === 0; })[0].slice(10));",
        "var p = new URLSearchParams('sessionid=' + encodeURIComponent(s) + '&deviceType=secure');",
        "console.log('SPELLING', [...p]);",
        "console.log('SPELLING', JSON.stringify([...p]));",
        "console.log('SPELLING', s);",
        "console.log('SPELLING sessionid = ' + s);",
        "console.log('SPELLING sessionid%253D' + encodeURIComponent(encodeURIComponent(s)));",
        "console.log('SPELLING sessionid&#61;' + s);",
        "console.log('SPELLING sessionid\\\\u003d' + s);",
        "console.log('SPELLING', btoa('ab' + s + 'cd'));",
      ];
      sim().script({
        path: '/console',
        contentType: HTML,
        body: `<h1>Console</h1><button id="log" onclick="${logs.join(' ').replace(/"/g, '&quot;')}">Log</button>`,
      });
      await openFirst(app);
      await app.step('the page writes its session', async () => {
        await (await webViewFrame(app)).goto(`${service()}/console`);
        await frame(app).locator('#log').click();
        // One app line for each console.log of the page, so the checks below start when the last
        // has arrived.
        await until(
          () => app.console.filter((l) => l.includes('Page console (log): SPELLING')).length === 8,
          'the page console lines',
        );
      });
      await app.step('neither the panel nor the app console shows it', async () => {
        const panel = await app.byId('device-console').innerText();
        // Without this an empty panel would pass the search for sessions.
        assert.ok(panel.includes('Page console (log): SPELLING'));
        // Takes the app's copies only. The page's raw lines are in the same array and do contain
        // the session.
        const copies = app.console.filter((l) => l.includes('Page console')).join('\n');
        const sessions = issuedSessionIds(sim().requests());
        // Makes sure the loop has sessions to look for; with an empty list it would check nothing.
        assert.ok(sessions.length >= 3);
        for (const s of sessions) {
          assert.ok(!shows(panel, s), 'a session in the device panel');
          assert.ok(!shows(copies, s), 'a session in the app console');
        }
      });
      // The page's own console is the frame's: a phone's release build shows it nowhere, and
      // the session check on finishing is for what the app writes.
      const own = app.console.filter((l) => l.startsWith('log: SPELLING'));
      assert.equal(own.length, 8);
      // Changes the array in place, so other holders of the same array see the shortened list too.
      // The filter runs before splice empties it.
      app.console.splice(0, app.console.length, ...app.console.filter((l) => !own.includes(l)));
    }));
});
