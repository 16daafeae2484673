// The browser build with `?frame=0`: the app alone fills the window, without the phone frame and
// the device panel, and keeps its data as the framed page does (the two share one origin). One tab
// runs the app at a time: a second one waits, says so, and starts once the first has closed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { deviceSuite, openSuite, STATE_WAIT_MS } from './harness';

// Runs in the page as plain text (the test runner's transpiler would add helpers to a function):
// whether the app's users box in the origin's file system holds parent.one yet.
const ACCOUNT_KEPT = `(async () => {
  async function find(dir) {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        const text = await find(handle);
        if (text) return text;
      } else if (name.toLowerCase() === 'users.box') {
        return (await handle.getFile()).text();
      }
    }
    return '';
  }
  try {
    return (await find(await navigator.storage.getDirectory())).includes('parent.one');
  } catch {
    return false;
  }
})()`;

describe('the app alone', () => {
  it('fills the window without frame or panel, signs in and keeps its data for the page', async () => {
    const suite = await openSuite();
    const context = await suite.browser.newContext({ viewport: { width: 700, height: 600 } });
    context.setDefaultTimeout(STATE_WAIT_MS);
    try {
      const page = await context.newPage();
      const byId = (id: string) => page.getByTestId(id).first();
      await page.goto(`${suite.sim.url}/?frame=0`);
      await byId('settings-screen').waitFor();
      assert.equal(await page.getByTestId('phone-frame').count(), 0);
      assert.equal(await page.getByTestId('device-panel').count(), 0);
      const box = await byId('app-alone').boundingBox();
      assert.deepEqual(box && [box.x, box.y, box.width, box.height], [0, 0, 700, 600]);

      await byId('settings-personal').click();
      await byId('settings-done').click();
      await byId('login-username').fill('parent.one');
      await byId('login-password').fill('demo');
      await byId('login-submit').click();
      await page.getByTestId('login-screen').waitFor({ state: 'detached' });
      // The store writes in the background: wait until the account is in its box file, then a
      // restart shows what was kept.
      await page.waitForFunction(ACCOUNT_KEPT);

      for (const address of [`${suite.sim.url}/?frame=0`, `${suite.sim.url}/?frame=1`]) {
        await page.goto(address);
        await byId('user-selection-account').waitFor();
      }
      // Any other value of the switch is the page as usual.
      assert.equal(await page.getByTestId('phone-frame').count(), 1);
    } finally {
      await context.close().catch(() => undefined);
      await suite.close();
    }
  });
});

describe('a second tab', () => {
  const { withDevice } = deviceSuite();

  it('says the app is open in another tab, and starts by itself once that tab closes', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('the first tab runs the app', () => app.byId('settings-screen').waitFor());
      const second = await app.context.newPage();
      const note = second.getByTestId('app-elsewhere');
      await app.step('the second tab waits, in plain words', async () => {
        await second.goto(`${app.sim.url}/?frame=0`);
        await note.getByText('The app is open in another tab').waitFor();
        await note.getByText('It starts here by itself once that tab is closed.').waitFor();
        assert.equal(await second.getByTestId('settings-screen').count(), 0);
      });
      await app.step('the first tab closes: the second starts', async () => {
        await app.page.close();
        await second.getByTestId('settings-screen').first().waitFor();
        assert.equal(await note.count(), 0);
        assert.equal(await second.getByText(/could not start/).count(), 0);
      });
    }));
});
