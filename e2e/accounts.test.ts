import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { manyAccounts } from './accounts_helpers';
import { deviceSuite, SCREENSHOTS } from './harness';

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
        assert.equal(app.requests('/app/check_session').length, 0);
      });
      await app.step('allow opens the account', async () => {
        await app.tap('user-selection-account');
        await app.tap('biometric-allow');
        await app.byId('home-web-view').waitFor({ timeout: 15_000 });
      });
    }));

  it('removing an account rebuilds the list without it', (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'keep');
      await app.screenshot(path.join(SCREENSHOTS, 'account_list.png'));
      await app.step('remove the first account', async () => {
        await app.tap('user-selection-delete');
        await app.sees('Are you sure you want to remove this user from your app?');
        await app.page.getByRole('button', { name: 'Confirm' }).click();
      });
      await app.step('two accounts left, also through the settings and a restart', async () => {
        await app.page.waitForFunction(
          () => document.querySelectorAll('[data-testid="user-selection-account"]').length === 2,
        );
        await app.tap('user-selection-settings');
        await app.tap('settings-done');
        await app.byId('user-selection').waitFor({ timeout: 15_000 });
        assert.equal(await app.byId('user-selection-account').count(), 2);
        await app.restartApp();
        await app.byId('user-selection').waitFor({ timeout: 20_000 });
        assert.equal(await app.byId('user-selection-account').count(), 2);
      });
    }));
});
