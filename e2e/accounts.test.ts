/*
 * Drives the saved-account list with the three accounts that manyAccounts signs in, through
 * cancelled and allowed fingerprint prompts, the removal of an account, and a login after the
 * enrolled fingerprints change. The steps of a test run in order, each on the state the one before
 * left behind. What must not happen is checked by request and element counts, read after a wait
 * for the screen that ends the transition.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { manyAccounts, PASSWORD } from './accounts_helpers';
import { type Device, deviceSuite, until } from './harness';

/** Answers every fingerprint prompt with the sensor until `done` holds. */
async function allowPromptsUntil(app: Device, done: () => Promise<boolean>, what: string) {
  // The goal is tested before the prompt, so a prompt still up once it holds is left alone.
  // Polling copes with no prompt, one, or several in a row.
  await until(async () => {
    if (await done()) return true;
    const prompt = app.byId('biometric-prompt');
    // isVisible answers at once instead of waiting, so a round without a prompt returns false and
    // the next round looks again.
    if (await prompt.isVisible()) await app.tap('biometric-allow');
    return false;
  }, what);
}

describe('the account list in the browser build', () => {
  const { withDevice } = deviceSuite();

  it('with biometric unlock a tap asks for the fingerprint: cancel stays, allow opens', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'bio');
      await app.step('cancel the prompt', async () => {
        await app.tap('user-selection-account');
        await app.byId('biometric-prompt').waitFor();
        await app.tap('biometric-cancel');
        await app.byId('biometric-prompt').waitFor({ state: 'hidden' });
        await app.byId('user-selection').waitFor();
        // No session check was requested, so the cancelled tap stopped before asking the server
        // about the account.
        assert.equal(app.requests('/app/check_session').length, 0);
      });
      await app.step('going to the background cancels the prompt', async () => {
        // Counted against a starting value, because the cancel in the step before may have logged
        // the same line.
        const cancels = () => app.console.filter((l) => l.includes('Biometric is canceled')).length;
        const before = cancels();
        await app.tap('user-selection-account');
        await app.byId('biometric-prompt').waitFor();
        await app.tap('device-background');
        // The system took the prompt down: it is gone behind the background screen too.
        await app.byId('app-background').waitFor();
        await app.byId('biometric-prompt').waitFor({ state: 'hidden' });
        // The prompt disappearing and the app handling the cancel are separate events; returning
        // to the foreground before the second would test a different order.
        await until(() => cancels() > before, 'the app to take the cancel');
        await app.tap('device-foreground');
        await app.byId('user-selection').waitFor();
        assert.equal(await app.byId('biometric-prompt').count(), 0);
        assert.equal(await app.byId('home-web-view').count(), 0);
        assert.equal(app.requests('/app/check_session').length, 0);
      });
      await app.step('the next tap asks again, and the sensor opens the account', async () => {
        await app.tap('user-selection-account');
        await app.tap('biometric-allow');
        await app.byId('home-web-view').waitFor();
      });
    }));

  it('removing an account rebuilds the list without it', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'keep');
      await app.screenshot('account_list.png');
      await app.step('remove the first account', async () => {
        await app.tap('user-selection-delete');
        await app.sees('Are you sure you want to remove this user from your app?');
        await app.page.getByRole('button', { name: 'Confirm' }).click();
      });
      await app.step('two accounts left, also through the settings and a restart', async () => {
        // count() reads once without retrying, so the change from three entries to two is awaited
        // in the page first.
        await app.page.waitForFunction(
          () => document.querySelectorAll('[data-testid="user-selection-account"]').length === 2,
        );
        await app.tap('user-selection-settings');
        await app.tap('settings-done');
        await app.byId('user-selection').waitFor();
        assert.equal(await app.byId('user-selection-account').count(), 2);
        await app.restartApp();
        await app.byId('user-selection').waitFor();
        assert.equal(await app.byId('user-selection-account').count(), 2);
      });
    }));

  it('after a new fingerprint, the login opened for one account continues to that account', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'bio');
      await app.step('a new fingerprint: the saved sessions read as none', async () => {
        await app.tap('device-bio-new-finger');
      });
      await app.step('a tap on the second account opens the login for it', async () => {
        // nth counts from zero, so this is the second entry, the account expected as user_id 202
        // below.
        await app.byId('user-selection-account').nth(1).click();
        await allowPromptsUntil(
          app,
          () => app.byId('login-screen').last().isVisible(),
          'the login screen',
        );
      });
      await app.step('the sign-in there opens that account, not the list', async () => {
        // Home requests made before the sign-in are cut off by slice(before), so an earlier one
        // for 202 cannot satisfy the check.
        const before = app.requests('/home').length;
        await app.type('login-password', PASSWORD);
        await app.tap('login-submit');
        const opened = () =>
          app
            .requests('/home')
            .slice(before)
            .some((e) => e.query.find((f) => f.name === 'user_id')?.value === '202');
        await allowPromptsUntil(app, async () => opened(), 'the home page of account 202');
        await app.byId('home-web-view').waitFor();
        assert.equal(await app.byId('user-selection').count(), 0);
      });
    }));
});
