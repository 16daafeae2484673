import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { type Device, deviceSuite, SCREENSHOTS } from './harness';

const PASSWORD = 'demo';

/** Personal device with keep-signed-in (or biometric unlock), parent.many signed in. */
async function manyAccounts(app: Device, unlock: 'keep' | 'bio'): Promise<void> {
  await app.step('set up as personal', async () => {
    await app.byId('settings-screen').waitFor({ timeout: 20_000 });
    if (unlock === 'keep') {
      // Keep-signed-in is offered on a device secured without a fingerprint.
      await app.tap('device-bio-pin');
      await app.restartApp();
      await app.byId('settings-screen').waitFor({ timeout: 20_000 });
    }
    await app.tap('settings-personal');
    await app.tap(unlock === 'keep' ? 'settings-keep' : 'settings-bio');
    await app.tap('settings-done');
    await app.byId('login-screen').waitFor({ timeout: 15_000 });
  });
  await app.step('sign in as parent.many', () => app.signIn('parent.many', PASSWORD));
  if (unlock === 'bio') {
    await app.step('unlock to keep the sessions', async () => {
      await app.byId('biometric-prompt').waitFor({ timeout: 15_000 });
      await app.tap('biometric-allow');
    });
  }
  await app.step('account list', async () => {
    await app.byId('user-selection').waitFor({ timeout: 15_000 });
    assert.equal(await app.byId('user-selection-account').count(), 3);
  });
}

describe('the account list in the browser build', () => {
  const { withDevice } = deviceSuite();

  it('parent.many picks an account and the home page shows that account', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'keep');
      await app.screenshot(path.join(SCREENSHOTS, 'account_list.png'));
      await app.step('pick the second account', () =>
        app.byId('user-selection-account').nth(1).click(),
      );
      await app.step('session checked and home opened', async () => {
        await app.byId('home-placeholder').waitFor({ timeout: 15_000 });
        assert.match(await app.byId('home-placeholder').innerText(), /Leo Many.*202/);
        const [check] = app.requests('/app/check_session');
        assert.equal(check?.query.find((f) => f.name === 'user_id')?.value, '202');
      });
    }));

  it('with biometric unlock a tap asks for the fingerprint: cancel stays, allow opens', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'bio');
      await app.step('cancel the prompt', async () => {
        await app.tap('user-selection-account');
        await app.byId('biometric-prompt').waitFor();
        await app.tap('biometric-cancel');
        await app.byId('biometric-prompt').waitFor({ state: 'hidden' });
        await app.byId('user-selection').waitFor();
        assert.equal(app.requests('/app/check_session').length, 0);
      });
      await app.step('allow opens the account', async () => {
        await app.tap('user-selection-account');
        await app.tap('biometric-allow');
        await app.byId('home-placeholder').waitFor({ timeout: 15_000 });
      });
    }));

  it('removing an account rebuilds the list without it', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'keep');
      await app.step('remove the first account', async () => {
        await app.tap('user-selection-delete');
        await app.sees('Are you sure you want to remove this user from your app?');
        await app.page.getByRole('button', { name: 'Confirm' }).click();
      });
      await app.step('two accounts left, also after a restart', async () => {
        await app.page.waitForFunction(
          () => document.querySelectorAll('[data-testid="user-selection-account"]').length === 2,
        );
        await app.restartApp();
        await app.byId('user-selection').waitFor({ timeout: 20_000 });
        assert.equal(await app.byId('user-selection-account').count(), 2);
      });
    }));
});
