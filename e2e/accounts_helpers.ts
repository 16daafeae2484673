// Steps shared by the account list and home screen tests.
import assert from 'node:assert/strict';
import type { Frame, FrameLocator } from 'playwright-core';

import type { Device } from './harness';

/** The home web view's page, inside its frame in the browser build. */
export const frame = (app: Device): FrameLocator =>
  app.page.frameLocator('[data-testid="home-web-view-frame"]');

/** The frame itself, to send its page somewhere or run a script in it. */
export async function webViewFrame(app: Device): Promise<Frame> {
  const element = await app.page.$('[data-testid="home-web-view-frame"]');
  const found = await element?.contentFrame();
  if (!found) throw new Error('no web view frame');
  return found;
}

/** A fact the simulator's page shows under `#id` (user id, session tag, cookies, ...). */
export async function pageFact(app: Device, id: string): Promise<string> {
  const fact = frame(app).locator(`#${id}`);
  await fact.waitFor();
  return fact.innerText();
}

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
