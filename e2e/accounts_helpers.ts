// Steps shared by the account list and home screen tests.
import assert from 'node:assert/strict';

import type { Device } from './harness';

export const PASSWORD = 'demo';

/** Personal device with keep-signed-in (or biometric unlock), parent.many signed in. */
export async function manyAccounts(app: Device, unlock: 'keep' | 'bio'): Promise<void> {
  await app.step('set up as personal', async () => {
    await app.choosePersonal(unlock);
    await app.tap('settings-done');
    await app.byId('login-screen').waitFor();
  });
  await app.step('sign in as parent.many', () => app.signIn('parent.many', PASSWORD));
  if (unlock === 'bio') {
    await app.step('unlock to keep the sessions', async () => {
      await app.byId('biometric-prompt').waitFor();
      await app.tap('biometric-allow');
    });
  }
  await app.step('account list', async () => {
    await app.byId('user-selection').waitFor();
    assert.equal(await app.byId('user-selection-account').count(), 3);
  });
}
