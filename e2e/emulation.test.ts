// The device panel plays the phone as Android would: notifications denied show nothing, a drag
// from the top of the page reloads it, closing the app keeps the panel, and the system's dark
// mode can be set for the phone alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { frame, PASSWORD } from './accounts_helpers';
import { type Device, deviceSuite, until } from './harness';

/** The simulator's count of account pages served, as the page on show tells it. */
async function pageLoads(app: Device): Promise<number> {
  const fact = frame(app).locator('#page-loads');
  // The frame may be between two pages, so the counter is awaited before it is read.
  await fact.waitFor();
  return Number(await fact.innerText());
}

async function loadsReach(app: Device, count: number): Promise<void> {
  // A failed read during a reload counts as 0, below the target, so polling goes on. Reaching more
  // than the count also passes; a test that needs the exact number has to compare it itself.
  await until(async () => (await pageLoads(app).catch(() => 0)) >= count, `${count} page loads`);
}

/** Personal device, parent.one signed in: its one account opens the home web view. */
async function home(app: Device): Promise<void> {
  await app.step('set up and sign in', async () => {
    await app.setUp('personal');
    await app.signIn('parent.one', PASSWORD);
    await app.byId('home-web-view').waitFor();
    // The frame element can be visible before its page has loaded; reading the counter waits for
    // the page inside.
    await pageLoads(app);
  });
}

/** Drags from `from` CSS pixels below the top of the web view by `by` pixels, by mouse. */
async function mouseDrag(app: Device, from: number, by: number, during?: () => Promise<void>) {
  // The box is measured from the browser window's top left, as mouse positions are, and is null
  // when the element is not visible.
  const box = await app.byId('home-web-view-frame').boundingBox();
  assert.ok(box, 'no web view');
  const x = box.x + box.width / 2;
  await app.page.mouse.move(x, box.y + from);
  await app.page.mouse.down();
  // Ten intermediate moves make this a gradual drag instead of a single jump.
  await app.page.mouse.move(x, box.y + from + by, { steps: 10 });
  // Runs with the button still down, so a caller can look at what shows during the pull, before
  // the release.
  await during?.();
  await app.page.mouse.up();
}

/** The same drag by one finger, through the browser's touch input. */
async function touchDrag(app: Device, from: number, by: number) {
  const box = await app.byId('home-web-view-frame').boundingBox();
  assert.ok(box, 'no web view');
  // Playwright's own touchscreen offers taps but no drags, so the touch events are sent through
  // the DevTools protocol.
  const cdp = await app.context.newCDPSession(app.page);
  const at = (y: number) => [{ x: box.x + box.width / 2, y: box.y + y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // From 20 by 160 the finger passes 36, 52 and so on, ending at 180 on the tenth move.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + (by * i) / 10),
    });
  }
  // The protocol wants an empty list of points here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the browser build does what the phone would', () => {
  const { withDevice, sim } = deviceSuite();

  it('with the notification permission denied, no push shows in the shade', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up; the push stream is there', async () => {
        await app.setUp('personal');
        // Repeats the push until it reports more than 0. The later pushes are sent once each, so
        // the stream has to be up before them.
        await until(() => sim().push({ count: '1' }) > 0, 'the push stream');
      });
      await app.step('denied, then the re-check on return', async () => {
        await app.tap('device-perm-denied');
        await app.tap('device-background');
        await app.tap('device-foreground');
        await app.byId('login-screen').waitFor();
      });
      // The note may not be on the page yet, so callers turn a failed read into an empty string
      // and keep polling.
      const blocked = () => app.byId('device-shade-blocked').innerText();
      await app.step('a push in the background shows nothing', async () => {
        await app.tap('device-background');
        sim().push({ title: 'Trip', message: 'Lunch', school_id: '12', message_id: '1' });
        // Waiting for the drop gives the zero counts below their meaning: without it they could
        // pass merely because the push had not arrived. The space after the 1 keeps 10 or more
        // from matching.
        await until(async () => (await blocked().catch(() => '')).startsWith('1 '), 'the drop');
        assert.equal(await app.byId('notification-item').count(), 0);
        assert.equal(await app.byId('phone-status-bar').getByLabel('Notifications').count(), 0);
      });
      await app.step('nor one while the app is closed', async () => {
        await app.closeApp();
        sim().push({ title: 'Late', school_id: '12', message_id: '2' });
        // A fresh run counts anew.
        await until(async () => /^\d+ notif/.test(await blocked().catch(() => '')), 'the drop');
        assert.equal(await app.byId('notification-item').count(), 0);
      });
      await app.step('granted again, the next one shows', async () => {
        // Nothing has opened the app since closeApp, so the permission is granted and the push
        // sent with the app still closed.
        await app.tap('device-perm-granted');
        sim().push({ title: 'Shown', school_id: '12', message_id: '3' });
        await app.byId('notification-item').filter({ hasText: 'Shown' }).waitFor();
        await app.byId('phone-status-bar').getByLabel('Notifications').waitFor();
      });
    }));

  it('a drag down from the top of the page reloads it, by mouse, by touch and from the panel', (t) =>
    withDevice(t.name, async (app) => {
      await home(app);
      // Signing in has already loaded the page, so later targets are counted from here and not
      // from zero.
      const first = await pageLoads(app);
      await app.step('a mouse drag shows the spinner and reloads the page', async () => {
        // The pull runs from 20 to 180 pixels below the top, and the spinner must show before the
        // button is released.
        await mouseDrag(app, 20, 160, () => app.byId('home-web-view-refresh').waitFor());
        await loadsReach(app, first + 1);
        // Dragging a mouse across a page normally selects text, so the selection is read inside
        // the frame, where the drag took place.
        const selected = await frame(app)
          .locator('body')
          .evaluate(() => window.getSelection()?.toString() ?? '');
        assert.equal(selected, '', 'the drag selected text');
      });
      await app.step('a finger does the same', async () => {
        await touchDrag(app, 20, 160);
        await loadsReach(app, first + 2);
      });
      await app.step("a short drag is no pull; the panel's button is", async () => {
        // Thirty pixels must not reload. Nothing is awaited after it; the exact count below
        // decides.
        await mouseDrag(app, 20, 30);
        await app.tap('device-pull-refresh');
        await loadsReach(app, first + 3);
        // loadsReach would accept more, so equality is what rules out the short drag: had it
        // reloaded as well, the count could reach first + 4.
        assert.equal(await pageLoads(app), first + 3);
        await app.byId('home-web-view-refresh').waitFor({ state: 'hidden' });
      });
    }));

  it('"Close app" keeps the panel, and "Open app" starts the app again', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('settings screen', () => app.byId('settings-screen').waitFor());
      await app.step('closed: the panel is there with it', async () => {
        await app.tap('device-close');
        await app.byId('app-closed').waitFor();
        // Closing reloads the page: the panel's chunk may come a moment after the closed screen.
        await app.byId('device-panel').waitFor();
        // isVisible does not wait, which is enough here because the panel has just been awaited.
        assert.ok(await app.byId('device-open').isVisible(), 'no "Open app" button');
      });
      await app.step('open', async () => {
        await app.tap('device-open');
        await app.byId('settings-screen').waitFor();
      });
    }));

  it("the panel's \"Dark mode\" sets the phone's scheme apart from the browser's", (t) =>
    withDevice(t.name, async (app) => {
      // Reads the computed style afresh on each call, so one helper serves before and after a
      // switch.
      const card = () =>
        app.byId('settings-card').evaluate((el) => getComputedStyle(el).backgroundColor);
      const page = () => app.byId('page').evaluate((el) => getComputedStyle(el).backgroundColor);
      await app.step('the browser is light: so is the phone', async () => {
        await app.byId('settings-screen').waitFor();
        assert.equal(await card(), 'rgb(255, 255, 255)');
      });
      // Taken before the switch, so the check needs no fixed colour for the surrounding page.
      const pageColour = await page();
      await app.step('on: the app turns dark, the page stays', async () => {
        await app.tap('device-dark-on');
        // The new scheme may be applied a moment after the tap, so the colour is polled instead of
        // read once.
        await until(async () => (await card()) !== 'rgb(255, 255, 255)', 'a dark card');
        assert.equal(await page(), pageColour);
        assert.equal(await app.byId('device-dark-on').getAttribute('aria-pressed'), 'true');
      });
      await app.step('kept through a restart, as a phone setting', async () => {
        await app.restartApp();
        await app.byId('settings-screen').waitFor();
        assert.notEqual(await card(), 'rgb(255, 255, 255)');
      });
      await app.step('as the browser again', async () => {
        await app.tap('device-dark-browser');
        // White is expected again because the first step found the browser itself light.
        await until(async () => (await card()) === 'rgb(255, 255, 255)', 'a light card');
      });
    }));
});
