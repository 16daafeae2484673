/*
 * Sends simulated pushes to a signed-in device and checks which account's notifications page each
 * one opens. The tests share one route: sign in, push with the app in the foreground, background
 * or closed, follow the dialog or notification, then look in the simulator's request journal for
 * the expected page load. School and message ids in the push decide the expected account, so the
 * sign-in helpers must run first. Later loads are told from earlier ones by counting journal
 * entries before the action.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { JournalEntry } from '../simulator/server';
import { type Device, deviceSuite, until } from './harness';

const PASSWORD = 'demo';

/** Personal device with keep-signed-in (a device secured without a fingerprint), signed in. */
async function signedIn(app: Device, userName: string): Promise<void> {
  await app.step('set up with keep-signed-in', async () => {
    await app.choosePersonal('keep');
    await app.tap('settings-done');
    await app.byId('login-screen').waitFor();
  });
  await app.step(`sign in as ${userName}`, () => app.signIn(userName, PASSWORD));
}

/**
 * The routing tests rest on this user's accounts: a push for school 34 is expected to reach 203
 * alone, while school 12 is shared by 201 and 202.
 */
async function manyAccounts(app: Device): Promise<void> {
  await signedIn(app, 'parent.many');
  await app.step('account list', async () => {
    await app.byId('user-selection').waitFor();
    // `count()` reads at once without waiting, so the list screen has to be up before this line.
    assert.equal(await app.byId('user-selection-account').count(), 3);
  });
}

/**
 * The token element can still be empty just after start, so this polls until it has text and then
 * reads it.
 */
async function token(app: Device): Promise<string> {
  await until(async () => (await app.byId('device-push-token').innerText()) !== '', 'a token');
  return app.byId('device-push-token').innerText();
}

/**
 * Value of the first query parameter with that name, or undefined when the request has none.
 */
const field = (e: JournalEntry, name: string) => e.query.find((f) => f.name === name)?.value;

/**
 * The notifications page opened for the account in the web view, with the message query in its
 * address; only page loads after the first `since` of the journal count.
 */
async function opensNotifications(app: Device, userId: number, messageId: string, since = 0) {
  // Read before polling starts, because the synchronous callback below needs the token as a plain
  // string to compare with `registration_id`.
  const pushToken = await token(app);
  await until(
    () =>
      app
        .requests('/notifications')
        .slice(since)
        .some(
          (e) =>
            field(e, 'user_id') === String(userId) &&
            field(e, 'is_app') === 'y' &&
            field(e, 'message_id') === messageId &&
            field(e, 'registration_id') === pushToken,
        ),
    `the notifications page of account ${userId}`,
  );
  // A journal entry shows only that the page was requested; this also requires the web view to be
  // on screen.
  await app.byId('home-web-view').waitFor();
}

function dialogButton(app: Device, label: string) {
  // Searching inside the dialog keeps a button of the same name on the screen beneath from
  // matching.
  return app.byId('dialog').getByRole('button', { name: label });
}

describe('push messages in the browser build', () => {
  const { withDevice, sim } = deviceSuite();

  it('a foreground push opens the dialog over the account list; "View" opens its page', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app);
      await app.step('push for school 34', async () => {
        sim().push({
          title: 'Sports day',
          message: 'Bring trainers',
          school_id: '34',
          message_id: '345',
        });
        const dialog = app.byId('dialog');
        await dialog.waitFor();
        // `[\s\S]*` also crosses line breaks, so title and message may sit on separate lines, but
        // the title must come first.
        assert.match(await dialog.innerText(), /Sports day[\s\S]*Bring trainers/);
        assert.equal(await app.byId('user-selection').isVisible(), true);
      });
      await app.step('"View" opens the notifications page of the one account there', async () => {
        await dialogButton(app, 'View').click();
        await opensNotifications(app, 203, '345');
        // The page is open by now, so a lookup made on the way to it would already be in the
        // journal.
        assert.equal(app.requests('/app/find_message_user').length, 0);
      });
    }));

  it('a push for a school of two accounts asks the service which one', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app);
      // The owner is 202, the second of the two candidates, so an app that simply took the first
      // account, 201, would fail.
      sim().setMessageOwner('346', 202);
      await app.step('push for school 12, "View"', async () => {
        sim().push({ title: 'Trip', message: 'Lunch', school_id: '12', message_id: '346' });
        await dialogButton(app, 'View').waitFor();
        await dialogButton(app, 'View').click();
      });
      await app.step('the service names the account, and its page opens', async () => {
        await opensNotifications(app, 202, '346');
        const [ask] = app.requests('/app/find_message_user');
        // With no lookup in the journal `ask` is undefined, and the comparison fails as an
        // assertion instead of throwing on a property read.
        assert.equal(ask && field(ask, 'users'), '201,202');
        assert.equal(ask && field(ask, 'message_id'), '346');
      });
    }));

  it('a background push waits in the shade; tapping it routes the same way; a count sets the badge', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app);
      await app.step('background push with a count', async () => {
        await app.tap('device-background');
        await app.byId('app-background').waitFor();
        sim().push({
          title: 'Concert',
          message: 'At six',
          school_id: '34',
          message_id: '347',
          count: '4',
        });
        await app.byId('notification-item').filter({ hasText: 'Concert' }).waitFor();
        await until(async () => (await app.byId('device-badge').innerText()) === '4', 'badge 4');
      });
      await app.step('tap it', async () => {
        await app.byId('notification-item').filter({ hasText: 'Concert' }).click();
        await opensNotifications(app, 203, '347');
      });
      await app.step('a foreground push with a count only changes the badge', async () => {
        sim().push({ count: '9' });
        await until(async () => (await app.byId('device-badge').innerText()) === '9', 'badge 9');
        // Checked only after the badge has moved from 4 to 9, which shows that the push has been
        // handled; before that, an absent dialog would prove nothing.
        assert.equal(await app.byId('dialog').count(), 0);
      });
    }));

  it('a notification tapped after a restart, and one that starts the closed app, both route', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app);
      // The app must be in the background before the push goes out, since a foreground push opens
      // the dialog instead. Both uses send message id 348, so the title is what tells the
      // notifications apart.
      const shows = async (title: string) => {
        await app.tap('device-background');
        await app.byId('app-background').waitFor();
        sim().push({ title, school_id: '34', message_id: '348' });
        await app.byId('notification-item').filter({ hasText: title }).waitFor();
      };
      await app.step('restart, then tap', async () => {
        await shows('Before restart');
        await app.restartApp();
        await app.byId('user-selection').waitFor();
        await app.byId('notification-item').filter({ hasText: 'Before restart' }).click();
        await opensNotifications(app, 203, '348');
      });
      await app.step('close the app, then start it from the notification', async () => {
        await shows('While closed');
        // The first step already loaded the page for account 203 and message 348. Without this
        // count that old entry would satisfy the wait, even if the second tap opened nothing.
        const loadsBefore = app.requests('/notifications').length;
        await app.tap('device-close');
        await app.byId('app-closed').waitFor();
        await app.byId('notification-item').filter({ hasText: 'While closed' }).click();
        await app.byId('user-selection').waitFor();
        // Taken once the account list is up, so the final assertion needs at least one session
        // check after that point, not one from the start itself.
        const before = app.requests('/app/check_session').length;
        await opensNotifications(app, 203, '348', loadsBefore);
        assert.ok(app.requests('/app/check_session').length > before);
      });
    }));

  it('a push to the closed app sets the badge; Back leaves the page its tap opened', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app);
      await app.step('close the app, then a push with a count', async () => {
        await app.closeApp();
        sim().push({ title: 'Closed', school_id: '34', message_id: '350', count: '6' });
        // `first()` narrows the locator to one element, because waiting on or clicking several
        // matches is an error.
        await app.byId('notification-item').filter({ hasText: 'Closed' }).first().waitFor();
        await until(async () => (await app.byId('device-badge').innerText()) === '6', 'badge 6');
      });
      await app.step('its tap starts the app on the message page', async () => {
        const loadsBefore = app.requests('/notifications').length;
        await app.byId('notification-item').filter({ hasText: 'Closed' }).first().click();
        await opensNotifications(app, 203, '350', loadsBefore);
      });
      await app.step('Back on that first page returns to the account list', async () => {
        await app.tap('device-back');
        // Waits until the web view has left the DOM, not merely become hidden.
        await app.byId('home-web-view').waitFor({ state: 'detached' });
        assert.equal(await app.byId('user-selection').isVisible(), true);
      });
    }));

  it('a push for an account whose session ended leads to the login, and the sign-in continues', (t) =>
    withDevice(t.name, async (app) => {
      await signedIn(app, 'parent.one');
      await app.step('home', () => app.byId('home-web-view').waitFor());
      // Revoked only after home has appeared, so the sign-in itself succeeds and the push is what
      // meets the ended session.
      sim().revokeSessions({ userId: 101 });
      await app.step('push, "View": the check says no, the login opens', async () => {
        sim().push({ title: 'Report', school_id: '12', message_id: '349' });
        await dialogButton(app, 'View').waitFor();
        await dialogButton(app, 'View').click();
        // `last()` takes the final match in document order, should more than one login screen be
        // present.
        await app.byId('login-screen').last().waitFor();
        assert.equal(await app.byId('dialog').count(), 0);
      });
      await app.step('sign in there', async () => {
        // Only the password is typed here. The page for message 349 must then open without a
        // second push or tap, so the pending message has to survive the login.
        await app.type('login-password', PASSWORD);
        await app.tap('login-submit');
        await opensNotifications(app, 101, '349');
      });
    }));
});
