import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { frame, manyAccounts, pageFact, PASSWORD } from './accounts_helpers';
import { type Device, deviceSuite, until } from './harness';

/** parent.many opens the second account (Leo Many, 202) from the list. */
async function openLeo(app: Device): Promise<void> {
  await manyAccounts(app, 'keep');
  await app.step('open Leo Many', async () => {
    await app.byId('user-selection-account').nth(1).click();
    assert.match(await pageFact(app, 'account'), /^202 Leo Many/);
    assert.match(await pageFact(app, 'session'), /^valid for account 202/);
  });
}

describe('the home web view in the browser build', () => {
  const { withDevice } = deviceSuite();

  it('shows the chosen account, carries its cookies, and "app/user_switch" returns to the list', (t) =>
    withDevice(t.name, async (app) => {
      await openLeo(app);
      await app.screenshot('home.png');
      await app.step('cookies on the next page', async () => {
        await frame(app).locator('#link-notifications').click();
        await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
        assert.equal(await pageFact(app, 'cookie-xsd'), '202');
        assert.match(await pageFact(app, 'cookie-session'), /^valid for account 202/);
        assert.equal(await pageFact(app, 'cookie-device-type'), 'secure');
      });
      await app.step('the camera is granted to the service page', async () => {
        await frame(app).locator('#ask-camera').click();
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

  it('opens the same-host link in the browser with a fresh session, the other-host link without', (t) =>
    withDevice(t.name, async (app) => {
      await openLeo(app);
      const opened = app.byId('device-browser-item');
      await app.step('same host', async () => {
        await frame(app).locator('#link-same-host').click();
        await opened.first().waitFor();
        const url = new URL(await opened.first().innerText());
        assert.equal(url.pathname, '/home');
        assert.equal(url.searchParams.get('view'), 'browser');
        const fresh = url.searchParams.get('sessionid') ?? '';
        const check = app.requests('/app/check_session').at(-1);
        assert.equal(check?.query.find((f) => f.name === 'f')?.value, 'y');
        assert.equal(check?.response?.body, JSON.stringify(fresh));
      });
      await app.step('other host', async () => {
        await frame(app).getByRole('heading', { name: 'Open in browser' }).waitFor();
        // System back steps back in the page history.
        await app.tap('device-back');
        await frame(app).getByRole('heading', { name: 'Home' }).waitFor();
        await frame(app).locator('#link-other-host').click();
        await until(async () => (await opened.count()) === 2, 'the second address');
        assert.equal(await opened.nth(1).innerText(), 'https://example.com/news?from=school');
      });
      await app.step('back on the home page returns to the account list', async () => {
        await app.tap('device-back');
        await frame(app).getByRole('heading', { name: 'Home' }).waitFor();
        await app.tap('device-back');
        await app.byId('user-selection').waitFor();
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
        await until(
          () => app.console.some((l) => l.includes('AppLifecycleState.resumed')),
          'the resume',
        );
        await app.byId('home-web-view').waitFor();
      });
      await app.step('61 seconds away', async () => {
        await app.tap('device-background-61s');
        await app.byId('user-selection').waitFor();
      });
    }));
});
