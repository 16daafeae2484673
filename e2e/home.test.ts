/*
 * Exercises the web view behind an account's home: moving between pages, links that leave the app,
 * slow and failed loads, a page of another origin, signing out and time in the background. One
 * simulator and one browser serve the whole block, while each test gets its own device, whose
 * opening resets the simulator. The tests on a personal device reach the page through openLeo; the
 * shared one signs in directly. Checks combine three sources: controls found by test id, content
 * inside the web view through frame and pageFact, and the simulator's journal through
 * app.requests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { frame, manyAccounts, pageFact, PASSWORD, webViewFrame } from './accounts_helpers';
import { type Device, deviceSuite, until } from './harness';

const HTML = 'text/html; charset=utf-8';

/** parent.many opens the second account (Leo Many, 202) from the list. */
async function openLeo(app: Device): Promise<void> {
  // This has to end with the account list on show, because the next step picks from it.
  await manyAccounts(app, 'keep');
  await app.step('open Leo Many', async () => {
    // nth counts from zero, so 1 is the second entry.
    await app.byId('user-selection-account').nth(1).click();
    assert.match(await pageFact(app, 'account'), /^202 Leo Many/);
    assert.match(await pageFact(app, 'session'), /^valid for account 202/);
  });
}

describe('the home web view in the browser build', () => {
  // sim can be called only once the suite is open, that is, inside a test; called while the block
  // is being declared, it throws.
  const { withDevice, sim } = deviceSuite();

  it('shows the chosen account, carries its cookies, and "app/user_switch" returns to the list', (t) =>
    withDevice(t.name, async (app) => {
      await openLeo(app);
      await app.screenshot('home.png');
      await app.step('cookies on the next page', async () => {
        await frame(app).locator('#link-notifications').click();
        await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
        // On this personal device xsd carries the account's id; the shared device further down
        // gets its device id instead.
        assert.equal(await pageFact(app, 'cookie-xsd'), '202');
        assert.match(await pageFact(app, 'cookie-session'), /^valid for account 202/);
        assert.equal(await pageFact(app, 'cookie-device-type'), 'secure');
      });
      await app.step('the camera is granted to the service page', async () => {
        await frame(app).locator('#ask-camera').click();
        // The click returns before the decision has to be logged, so the console is polled. It
        // holds every line since the device was opened.
        await until(
          () => app.console.some((l) => l.includes('Page permission granted')),
          'the permission decision',
        );
      });
      await app.step('switch account', async () => {
        await frame(app).locator('#link-user-switch').click();
        await app.byId('user-selection').waitFor();
      });
    }));

  it('opens the same-host link in the browser with a fresh session, the other-host link without, and stays on its page', (t) =>
    withDevice(t.name, async (app) => {
      await openLeo(app);
      const opened = app.byId('device-browser-item');
      const note = app.byId('device-handed-over');
      /** Back on the home page it was on: loaded again as the service's page steps back. */
      const loaded = async () => Number(await pageFact(app, 'page-loads'));
      // Takes the load count read before the click. Reading it afterwards could already include
      // the reload, and the wait would then never end.
      const stays = async (loads: number) => {
        // The count comes first because the Home heading alone could still belong to the page as
        // it was before the click.
        await until(async () => (await loaded()) > loads, 'the page again');
        await frame(app).getByRole('heading', { name: 'Home' }).waitFor();
        // count() answers at once without waiting, so it makes sense only after the heading has
        // shown that the page is back.
        assert.equal(await frame(app).getByText('This page opens in your browser').count(), 0);
      };
      await app.step('same host', async () => {
        const loads = await loaded();
        await frame(app).locator('#link-same-host').click();
        await opened.first().waitFor();
        const address = await opened.first().innerText();
        const url = new URL(address);
        assert.equal(url.pathname, '/home');
        assert.equal(url.searchParams.get('view'), 'browser');
        const fresh = url.searchParams.get('sessionid') ?? '';
        // The journal can hold earlier session checks; the last one is the one this link caused.
        const check = app.requests('/app/check_session').at(-1);
        assert.equal(check?.query.find((f) => f.name === 'f')?.value, 'y');
        // The service answers with a bare JSON text, so the id is compared in its quoted form:
        // abc123 is expected as "abc123".
        assert.equal(check?.response?.body, JSON.stringify(fresh));
        assert.equal(await note.innerText(), `Opened outside the app: ${address}`);
        await stays(loads);
      });
      await app.step('other host', async () => {
        const loads = await loaded();
        await frame(app).locator('#link-other-host').click();
        // The list keeps the address from the previous step, so this link brings it to two
        // entries, with the new one at index 1.
        await until(async () => (await opened.count()) === 2, 'the second address');
        // Comparing the whole address, not just its host, also proves that no session id was added
        // to it.
        assert.equal(await opened.nth(1).innerText(), 'https://example.com/news?from=school');
        assert.equal(
          await note.innerText(),
          'Opened outside the app: https://example.com/news?from=school',
        );
        await stays(loads);
      });
      await app.step('a mail link goes to the system; the page stays', async () => {
        await frame(app).locator('#link-mail').click();
        // No reload is awaited for a mail link, unlike the two web links; the page only has to be
        // there still.
        await until(async () => (await opened.count()) === 3, 'the mail address');
        assert.equal(await note.innerText(), 'Opened outside the app: mailto:office@example.com');
        await frame(app).getByRole('heading', { name: 'Home' }).waitFor();
      });
      await app.step('back on the home page returns to the account list', async () => {
        await app.tap('device-back');
        await app.byId('user-selection').waitFor();
      });
    }));

  it('shows the progress bar from the start of a slow load to its end, over the page at full size', (t) =>
    withDevice(t.name, async (app) => {
      await openLeo(app);
      const view = app.byId('home-web-view-frame');
      const progress = app.byId('home-progress');
      // boundingBox gives null for an element that isn't visible; the 0 then fails the next check.
      const fullHeight = (await view.boundingBox())?.height ?? 0;
      // Without a sensible starting height, the later comparison could pass on a collapsed view.
      assert.ok(fullHeight > 300, `the page is ${fullHeight} px high`);
      // Delays one reply by 2.5 seconds, which leaves time to look at the bar and the old page. It
      // must be in place before the link is clicked.
      sim().script({ path: '/notifications', delayMs: 2500, times: 1 });
      await app.step('during the load: the bar, over the page it had', async () => {
        await frame(app).locator('#link-notifications').click();
        await progress.waitFor();
        // This and the heading count don't wait, so both describe the moment while the reply is
        // still held back.
        assert.equal((await view.boundingBox())?.height, fullHeight);
        assert.equal(await frame(app).getByRole('heading', { name: 'Home' }).count(), 1);
      });
      await app.step('at its end: the next page, no bar', async () => {
        await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
        await progress.waitFor({ state: 'detached' });
      });
    }));

  it("with the network off a link fails with the web view's error; back on, a pull loads it", (t) =>
    withDevice(t.name, async (app) => {
      await openLeo(app);
      const error = app.byId('home-web-view-error');
      await app.step('network off: the link fails, nothing reaches the service', async () => {
        // The same control switches the network off here and on again in the next step.
        await app.tap('device-network');
        await frame(app).locator('#link-notifications').click();
        await error.waitFor();
        // Splitting by line checks the wording, the order and that there are exactly four lines.
        assert.deepEqual((await error.innerText()).split('\n'), [
          'Error loading page',
          'Domain: undefined',
          'Error Code: -2',
          'Description: net::ERR_INTERNET_DISCONNECTED',
        ]);
        assert.equal(app.requests('/notifications').length, 0);
        await until(
          () =>
            app.console.some((l) =>
              l.includes('Page failed to load: net::ERR_INTERNET_DISCONNECTED'),
            ),
          'the load error in the console',
        );
        assert.equal(await app.byId('home-progress').count(), 0);
      });
      await app.step('network on: a pull loads the page it failed on', async () => {
        await app.tap('device-network');
        // The pull has to retry the address that failed, not the Home page shown before it.
        await app.tap('device-pull-refresh');
        await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
        await error.waitFor({ state: 'detached' });
        // The failed attempt left no entry, so exactly one request means the pull loaded the page
        // once.
        assert.equal(app.requests('/notifications').length, 1);
      });
    }));

  it("a page of another origin shows at full size, its load ends, and it counts as another site's", (t) =>
    withDevice(t.name, async (app) => {
      const otherSite = () => sim().url.replace('127.0.0.1', 'localhost');
      // Both pages are scripted inside the test body, since opening the device resets the
      // simulator first.
      sim().script({
        path: '/to-other',
        contentType: HTML,
        body: `<h1>Service</h1><a id="other" href="${otherSite()}/other">Other site</a>`,
      });
      sim().script({
        path: '/other',
        contentType: HTML,
        body: '<h1>Other site</h1><button id="tap" onclick="this.textContent=\'tapped\'">Tap</button>',
      });
      await openLeo(app);
      const view = app.byId('home-web-view-frame');
      const fullHeight = (await view.boundingBox())?.height ?? 0;
      await app.step('a link to it: shown at full size, the load ended', async () => {
        // Navigates the web view's frame directly, as the scripted page is not reached by a link
        // here. The move to the other origin is then a real click.
        await (await webViewFrame(app)).goto(`${sim().url}/to-other`);
        await frame(app).locator('#other').click();
        // A pointer's click inside it: it is on show, at its size.
        await frame(app).locator('#tap').click();
        await frame(app).getByText('tapped').waitFor();
        assert.equal((await view.boundingBox())?.height, fullHeight);
        await app.byId('home-progress').waitFor({ state: 'detached' });
      });
      await app.step('back steps out of it, to the service page', async () => {
        // Back has an earlier page to return to here, so it stays in the web view; from the first
        // home page it leads to the account list.
        await app.tap('device-back');
        await frame(app).getByRole('heading', { name: 'Service' }).waitFor();
      });
    }));

  it('"signout" leads to the first screen; a shared device opens home with the device id as xsd', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as shared', () => app.setUp('shared'));
      await app.step('sign in', () => app.signIn('parent.one', PASSWORD));
      await app.step('home of the account', async () => {
        assert.match(await pageFact(app, 'account'), /^101 Olivia One/);
        await frame(app).locator('#link-notifications').click();
        await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
        // Account 101 is signed in, yet xsd is the device's id, dev101.
        assert.equal(await pageFact(app, 'cookie-xsd'), 'dev101');
        assert.equal(await pageFact(app, 'cookie-device-type'), 'shared');
      });
      await app.step('sign out', async () => {
        await frame(app).locator('#link-signout').click();
        await app.byId('login-screen').waitFor();
      });
    }));

  it('a short absence keeps the page; 61 seconds in the background return to the account list', (t) =>
    withDevice(t.name, async (app) => {
      await openLeo(app);
      await app.step('short absence', async () => {
        await app.tap('device-background');
        await app.tap('device-foreground');
        // The web view was on show before the absence as well, so the resume must be logged before
        // its presence proves anything.
        await until(
          () => app.console.some((l) => l.includes('AppLifecycleState.resumed')),
          'the resume',
        );
        await app.byId('home-web-view').waitFor();
      });
      await app.step('61 seconds away', async () => {
        // Needs no separate tap to come back: this control alone leads to the list.
        await app.tap('device-background-61s');
        await app.byId('user-selection').waitFor();
      });
    }));
});
