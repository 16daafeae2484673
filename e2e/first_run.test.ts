import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openSuite, SCREENSHOTS, type Suite } from './harness';

describe('first run', () => {
  let suite: Suite;
  before(async () => {
    suite = await openSuite();
  });
  after(async () => {
    await suite?.close();
  });

  it('shows App Settings on a fresh install, and DONE on Personal leads to the login screen', async (t) => {
    const app = await suite.device(t.name);
    try {
      await app.step('settings screen', async () => {
        await app.sees('App Settings', 30_000);
        await app.screenshot(path.join(SCREENSHOTS, 'settings.png'));
      });
      await app.step('DONE on Personal', async () => {
        await app.tap('settings-personal');
        await app.tap('settings-done');
        await app.byId('login-screen').waitFor();
        await app.screenshot(path.join(SCREENSHOTS, 'login.png'));
      });
      assert.ok(app.console.length > 0);
    } finally {
      await app.finish();
    }
  });
});
