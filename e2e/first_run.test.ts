/*
 * Takes a fresh device from its first screen to the login screen, saving a screenshot of each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { deviceSuite } from './harness';

describe('first run', () => {
  const { withDevice } = deviceSuite();

  it('shows App Settings on a fresh install, and DONE on Personal leads to the login screen', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('settings screen', async () => {
        await app.sees('App Settings');
        await app.screenshot('settings.png');
      });
      await app.step('DONE on Personal', async () => {
        await app.tap('settings-personal');
        await app.tap('settings-done');
        await app.byId('login-screen').waitFor();
        await app.screenshot('login.png');
      });
      // The console listener is attached before the first page load, so output from the start of
      // the app counts here too.
      assert.ok(app.console.length > 0);
    }));
});
