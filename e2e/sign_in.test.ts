/*
 * Drives the browser build through sign-in and checks both what the screen shows and what the
 * simulated service received. Every test runs inside withDevice and chooses a personal or shared
 * set-up before anything else, since the login form is used only after that. Outcomes are read
 * from the page through app, while app.requests gives the calls that arrived on a path, so a test
 * can also prove that a call was repeated or not made. Redirects are scripted on app.sim before
 * the sign-in that is to meet them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { deviceSuite } from './harness';

const PASSWORD = 'demo';

/** App-log entries without their time stamps. */
function logEntries(log: string): string[] {
  // Entries are separated by a newline with a space on both sides, so a bare newline inside an
  // entry does not split it. The filter drops the empty pieces that a leading or trailing
  // separator leaves. The stamp may end in three or six fractional digits: "12:00:05.123: Badge
  // Count" and "12:00:05.123456: Badge Count", each after its date, both become "Badge Count".
  return log
    .split(' \n ')
    .filter((e) => e !== '')
    .map((e) => e.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: /, ''));
}

describe('sign-in in the browser build', () => {
  const { withDevice } = deviceSuite();

  it('parent.one reaches the home screen of that account', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      await app.step('sign in', () => app.signIn('parent.one', PASSWORD));
      await app.step('home of the account', async () => {
        // The account page is in a frame of its own, which a locator on the outer page would not
        // search.
        const account = app.page
          .frameLocator('[data-testid="home-web-view-frame"]')
          .locator('#account');
        await account.waitFor();
        assert.match(await account.innerText(), /^101 Olivia One/);
      });
    }));

  it('"Forgot your password" opens the browser, says so in the panel, and leaves the login as it was', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      await app.type('login-username', 'parent.one');
      await app.tap('login-forgot');
      const note = app.byId('device-handed-over');
      await note.waitFor();
      const address = `${app.sim.url}/forgot_password`;
      assert.equal(await note.innerText(), `Opened outside the app: ${address}`);
      assert.equal(await app.byId('device-browser-item').last().innerText(), address);
      assert.equal(await app.byId('login-username').first().inputValue(), 'parent.one');
      // A tap takes the note away.
      await note.click();
      // Waits until the note is gone from the document; one that was merely hidden would time out
      // here.
      await note.waitFor({ state: 'detached' });
    }));

  it("a wrong password shows the service's error message", (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      await app.step('sign in with a wrong password', () =>
        app.signIn('parent.one', 'not-the-password'),
      );
      await app.step('error shown', () => app.sees('Invalid username or password'));
      // One request means that the refused sign-in was not retried.
      assert.equal(app.requests('/signin').length, 1);
    }));

  it('a sign-in redirected within the origin arrives there, form and all', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      // Only the first POST is redirected. The path redirects to itself, so without the limit of
      // one the sign-in would never arrive.
      app.sim.script({ path: '/signin', status: 307, headers: { Location: '/signin' }, times: 1 });
      await app.step('sign in', () => app.signIn('parent.one', PASSWORD));
      await app.step('home of the account', () => app.byId('home-web-view').waitFor());
      const [first, second] = app.requests('/signin');
      // A 307 keeps method and body. If no second request came, this fails on undefined before the
      // bodies are compared.
      assert.equal(second?.method, 'POST');
      assert.equal(second?.rawBody, first?.rawBody);
    }));

  it('a sign-in redirected to another origin sends the password nowhere else', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      // The same server under another name is another origin to the browser.
      const other = app.sim.url.replace('127.0.0.1', 'localhost');
      app.sim.script({
        path: '/signin',
        status: 307,
        headers: { Location: `${other}/signin` },
        times: 1,
      });
      await app.step('sign in', () => app.signIn('parent.one', PASSWORD));
      await app.step('failure shown', () => app.sees(/Something went wrong in \/signin\./));
      // The other name leads to the same server, so a followed redirect would be counted here too
      // and make it 2.
      assert.equal(app.requests('/signin').length, 1);
    }));

  it('with the network off, sign-in says there is no connection and sends nothing', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      await app.step('network off', () => app.tap('device-network'));
      await app.step('sign in', () => app.signIn('parent.one', PASSWORD));
      await app.step('no-connection message', () => app.sees('No internet connection detected'));
      // Read after the message is on screen, when the attempt has already ended.
      assert.equal(app.requests('/signin').length, 0);
    }));

  it('parent.many on a personal device reaches the account list, and a restart starts there', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      await app.step('sign in', () => app.signIn('parent.many', PASSWORD));
      await app.step('account list', async () => {
        await app.byId('user-selection').waitFor();
        // count() does not wait for elements, so the list has to be on screen first.
        assert.equal(await app.byId('user-selection-account').count(), 3);
      });
      await app.step('restart the app', () => app.restartApp());
      await app.step('account list after the restart', async () => {
        await app.byId('user-selection').waitFor();
        assert.equal(await app.byId('user-selection-account').count(), 3);
      });
    }));

  it('parent.many on a shared device shows the shared-device error', (t) =>
    withDevice(t.name, async (app) => {
      // Same account and password as in the test before; only the kind of set-up differs.
      await app.step('set up as shared', () => app.setUp('shared'));
      await app.step('sign in', () => app.signIn('parent.many', PASSWORD));
      await app.step('shared-device error', () => app.sees('Shared Device Error'));
    }));

  it('the support sign-in uploads an app log that begins with the start-up entries', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      await app.step('support sign-in', () => app.signIn('kestrel', 'kestrel'));
      const upload = await app.step('log uploaded', () => app.request('/app/log_upload'));
      // A missing log field becomes an empty text, which yields no entries and fails the
      // comparison below.
      const log = upload.fields.find((f) => f.name === 'log')?.value ?? '';
      // Only the first seven entries are fixed, in this order; whatever the app logs later is
      // ignored.
      assert.deepEqual(logEntries(log).slice(0, 7), [
        'App Launched',
        'mainScreenChecker',
        'First Launch - Settings',
        'Noti Perms',
        'Firebase Init',
        'Allow Bio Check',
        'Badge Count',
      ]);
      // The upload goes first; the sign-in with the same credentials follows it.
      assert.ok(app.requests('/signin').every((e) => e.seq > upload.seq));
    }));
});
