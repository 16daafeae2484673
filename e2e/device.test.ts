/*
 * Plays a phone's push, fingerprint and storage behaviour through the device panel and checks what
 * the app makes of it. Each test gets a fresh device from withDevice, while sim() is the simulator
 * that serves the app's page, so a message pushed there comes out in the running app. The steps of
 * a test build on one another, so their order matters: the token read in the first step is what
 * the restart step compares with. One test also feeds a file saved from the panel to the box
 * inspector, run in this same process.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { main as inspect } from '../tools/box';
import { deviceSuite, until } from './harness';

/** Runs the box inspector in-process and returns what it printed. */
async function dump(file: string): Promise<string> {
  // Bound so that the saved function still writes to stdout when it is put back later.
  const write = process.stdout.write.bind(process.stdout);
  let out = '';
  // Returning true tells the writer that the stream takes more, so nothing waits for a drain
  // event.
  process.stdout.write = ((chunk: string | Uint8Array) => {
    out += String(chunk);
    return true;
  }) as typeof process.stdout.write;
  try {
    assert.equal(await inspect(['dump', file]), 0);
  } finally {
    // The test runner may report through the same stdout, so the swap is undone even when the
    // inspector throws or returns another code.
    process.stdout.write = write;
  }
  return out;
}

describe('the device panel plays the phone', () => {
  const { withDevice, sim } = deviceSuite();

  it('keeps its push token across a restart and routes pushes by the app state', (t) =>
    withDevice(t.name, async (app) => {
      const token = await app.step('token handed out', async () => {
        await app.byId('settings-screen').waitFor();
        await until(
          async () => (await app.byId('device-push-token').innerText()) !== '',
          'a push token',
        );
        // Read again after the poll, because until() only reports that the text became non-empty
        // and does not return it.
        const shown = await app.byId('device-push-token').innerText();
        assert.equal(shown, sim().lastDeviceToken());
        return shown;
      });
      // Searches every console line collected so far, restarts included, so a second wait for the
      // same road would pass at once on the old line. This test awaits each road once.
      const pushed = (road: string) =>
        until(
          () => app.console.some((l) => l.includes(`Push message received (${road})`)),
          `a ${road} push`,
        );

      await app.step('foreground push', async () => {
        // Held by the simulator until the device's stream is open, as the push service does.
        sim().push({ title: 'One', school_id: '12', message_id: '1' });
        await pushed('foreground');
      });
      await app.step('background push', async () => {
        await app.tap('device-background');
        // The push must not leave before the app is in the background, or it would take the
        // foreground road.
        await app.byId('app-background').waitFor();
        sim().push({ title: 'Two', school_id: '12', message_id: '2' });
        await pushed('background');
        // The background handler shows it as the app's local notification.
        await app.byId('notification-item').filter({ hasText: 'Two' }).waitFor();
        await app.tap('device-foreground');
      });
      await app.step('same token after a restart', async () => {
        await app.restartApp();
        await app.byId('settings-screen').waitFor();
        // Polled, as the field may still be empty just after the restart.
        await until(
          async () => (await app.byId('device-push-token').innerText()) === token,
          'the kept token',
        );
      });
      await app.step(
        'closed app: the push waits in the shade and its tap starts the app',
        async () => {
          // Returns once the closed app's page has its own push stream, so the push below is not
          // lost in the reload.
          await app.closeApp();
          sim().push({ title: 'Three', school_id: '12', message_id: '3' });
          const item = app.byId('notification-item').filter({ hasText: 'Three' });
          await item.first().waitFor();
          await item.first().click();
          await app.byId('settings-screen').waitFor();
        },
      );
    }));

  it('asks for the fingerprint when sessions go behind biometric unlock', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('biometric unlock on', async () => {
        await app.byId('settings-screen').waitFor();
        await app.tap('settings-personal');
        await app.tap('settings-bio');
        await app.tap('settings-done');
        await app.byId('login-screen').waitFor();
      });
      await app.step('sign in', () => app.signIn('parent.one', 'demo'));
      await app.step('fingerprint prompt', async () => {
        const prompt = app.byId('biometric-prompt');
        await prompt.waitFor();
        assert.match(await prompt.innerText(), /Authenticate to unlock data/);
        await app.tap('biometric-allow');
      });
      await app.step('home', () => app.byId('home-web-view').waitFor());
    }));

  it('wipes the app data back to a first run', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up', () => app.setUp('personal'));
      await app.step('box files exist', async () => {
        await app.tap('device-boxes');
        await until(async () => (await app.byId('device-box-file').count()) > 0, 'box files');
      });
      await app.step('the inspector reads a box file saved from the panel', async () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'zelbrio-box-'));
        try {
          // The wait for the download is set up before the click; started afterwards, it could
          // miss the event.
          const [download] = await Promise.all([
            app.page.waitForEvent('download'),
            app.page.getByText('Save appsettings.box').click(),
          ]);
          const file = path.join(dir, download.suggestedFilename());
          await download.saveAs(file);
          const settings = JSON.parse(await dump(file)) as Record<string, unknown>;
          assert.equal(settings['isInitialLaunched'], true);
          assert.equal(settings['isPersonalSetting'], true);
          assert.match(String(settings['appLog']), /App Launched/);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });
      await app.step('wipe', async () => {
        await app.tap('device-wipe');
        await app.page.waitForLoadState('load');
        // The device was set up as personal and stood past this screen, so seeing the settings
        // again shows that the setup is gone.
        await app.sees('App Settings');
      });
    }));
});
