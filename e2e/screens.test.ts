// Every screen at a phone's size, in light and dark mode: each control has a name that a screen
// reader can say, the accessibility tree keeps its rules, every text, icon and outline meets
// WCAG AA contrast, the switch and the dialogs wear the app's pink, and a screenshot of each screen goes
// to the screenshots folder (docs/screenshots/ through `npm run screenshots`).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Device, deviceSuite } from './harness';
import { contrastFaults, treeFaults } from './screen_checks';

/** The app's pink of each scheme, as the browser computes it. */
const PINK = { light: 'rgb(173, 20, 87)', dark: 'rgb(244, 143, 177)' } as const;
/**
 * One group of two test ids, handed through visit to treeFaults for the settings screen alone; the
 * other screens use the default empty list.
 */
const SEGMENTS = [['settings-personal', 'settings-shared']];

/**
 * One :is() selector, so a single querySelectorAll finds native elements and elements that carry
 * only a role. An anchor without href is left out unless its role matches. JSON.stringify later
 * quotes the text into the page script.
 */
const CONTROLS =
  ':is(button,[role=button],[role=link],[role=switch],[role=checkbox],[role=radio],input,textarea,a[href])';

// Runs in the page as plain text: the test runner's transpiler would add helpers to a function.
const UNNAMED_CONTROLS = `(() => {
  const frame = document.querySelector('[data-testid="phone-frame"]');
  if (!frame) return ['no phone frame'];
  function nameOf(el) {
    const label = el.getAttribute('aria-label');
    if (label && label.trim()) return label;
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = by.split(/\\s+/).map((id) => (document.getElementById(id) || {}).textContent || '').join(' ');
      if (text.trim()) return text;
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = Array.from(el.labels || []).map((l) => l.textContent || '').join(' ').trim();
      return labels || el.placeholder || el.title || '';
    }
    return (el.innerText || '').trim() || el.getAttribute('title') || '';
  }
  function shown(el) {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  }
  return Array.from(frame.querySelectorAll(${JSON.stringify(CONTROLS)}))
    .filter((el) => shown(el) && !nameOf(el).trim())
    .map((el) => el.getAttribute('data-testid') || el.outerHTML.slice(0, 160));
})()`;

/** Controls of the phone's own screen (not the service's pages in the web view) without a name. */
async function unnamedControls(app: Device): Promise<string[]> {
  // The script calls itself, so evaluating the text gives its result. Without a phone frame it
  // returns one entry, 'no phone frame', so the comparison with an empty list fails instead of
  // passing with nothing looked at.
  return app.page.evaluate<string[]>(UNNAMED_CONTROLS);
}

/**
 * Checks whatever is on display and does not navigate, so the caller must bring the screen up and
 * wait for it first. The screen name serves only as a label: 'login-errors' with 'dark' gives
 * phone-login-errors-dark.png.
 */
async function visit(
  app: Device,
  screen: string,
  scheme: string,
  options: string[][] = [],
): Promise<void> {
  await app.step(`${screen}: every control is named`, async () => {
    // Comparing with an empty list, rather than counting, puts the test ids or markup of the
    // offending controls into the failure message.
    assert.deepEqual(await unnamedControls(app), []);
  });
  await app.step(`${screen}: the accessibility tree keeps its rules`, async () => {
    assert.deepEqual(await treeFaults(app, options), []);
  });
  await app.step(`${screen}: contrast`, async () => {
    assert.deepEqual(await contrastFaults(app), []);
  });
  await app.screenshot(`phone-${screen}-${scheme}.png`);
}

describe('every screen at a phone size', () => {
  const { withDevice } = deviceSuite();

  // The scheme sets the browser's colour scheme for the whole run, picks the expected pink and
  // ends each screenshot's name, so the two runs write separate files.
  for (const scheme of ['light', 'dark'] as const) {
    it(`names every control and shows each screen in ${scheme} mode`, (t) =>
      withDevice(
        t.name,
        async (app) => {
          await app.step('settings', () => app.choosePersonal('keep'));
          await visit(app, 'settings', scheme, SEGMENTS);
          await app.step("the switch wears the app's pink", async () => {
            // The colour sits on the first child of the switch, not on the element with the test
            // id. A switch without a child makes getComputedStyle throw, since the exclamation
            // mark only quiets the type checker.
            const track = await app
              .byId('settings-keep')
              .evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);
            assert.equal(track, PINK[scheme]);
          });
          await app.step('login', async () => {
            await app.tap('settings-done');
            // visit reads the screen as it stands, so the login screen must have arrived before
            // the next call.
            await app.byId('login-screen').waitFor();
          });
          await visit(app, 'login', scheme);
          await app.step('login with its error lines', async () => {
            // This test has typed nothing yet, so submitting brings up the error line that the
            // next visit records.
            await app.tap('login-submit');
            await app.sees('Please enter a valid username');
          });
          await visit(app, 'login-errors', scheme);
          await app.step('an error snack bar: signing in without a network', async () => {
            // The same control is tapped again below to bring the network back. The two taps must
            // stay paired, or the sign-in for the account list would run offline.
            await app.tap('device-network');
            await app.signIn('parent.many', 'demo');
            await app.byId('snackbar-error').waitFor();
          });
          await visit(app, 'login-offline', scheme);
          await app.step('the network back', async () => {
            await app.tap('device-network');
            // Waiting until the snack bar has gone keeps it out of the checks and the screenshot
            // of the account list.
            await app.byId('snackbar-error').waitFor({ state: 'hidden' });
          });
          await app.step('account list', async () => {
            await app.signIn('parent.many', 'demo');
            await app.byId('user-selection').waitFor();
          });
          await visit(app, 'account-list', scheme);
          await app.step('a dialog over the account list', async () => {
            await app.tap('user-selection-delete');
            // The dialog stays open through the next visit and the colour check, until Cancel is
            // clicked.
            await app.byId('dialog').waitFor();
          });
          await visit(app, 'dialog', scheme);
          await app.step("the dialog's buttons wear the app's pink", async () => {
            const button = app.byId('dialog').getByRole('button', { name: 'Cancel' });
            // Read from the element that holds the text, because that is where the visible colour
            // applies. It has to happen before the click, which removes the dialog.
            const colour = await button
              .getByText('Cancel')
              .evaluate((el) => getComputedStyle(el).color);
            assert.equal(colour, PINK[scheme]);
            await button.click();
            await app.byId('dialog').waitFor({ state: 'hidden' });
          });
          await app.step('the closed dialog leaves nothing behind', async () => {
            assert.deepEqual(await treeFaults(app), []);
            // count() answers at once without waiting, so this relies on the previous step having
            // seen the dialog hidden. The tree check above also runs with no options.
            assert.equal(
              await app.byId('phone-screen').getByRole('button', { name: 'Close modal' }).count(),
              0,
            );
          });
          await app.step('home', async () => {
            // This login has several accounts, and a click on a locator that matches more than one
            // element would be refused; hence first().
            await app.byId('user-selection-account').first().click();
            await app.byId('home-screen').waitFor();
            // The service's page itself, so that the screenshot shows it.
            await app.page
              .frameLocator('[data-testid="home-web-view-frame"]')
              .getByRole('heading', { name: 'Home' })
              .waitFor();
          });
          await visit(app, 'home', scheme);
          await app.step("the panel's options and folds tell their state", async () => {
            const panel = app.byId('device-panel');
            // A missing attribute becomes an empty string and fails the pattern, as does a value
            // such as 'mixed'. The id is the assertion message, so a failure tells which option it
            // was.
            for (const id of [
              'device-network',
              'device-bio-enrolled',
              'device-perm-denied',
              'device-dark-on',
            ])
              assert.match(
                (await panel.getByTestId(id).getAttribute('aria-pressed')) ?? '',
                /^(true|false)$/,
                id,
              );
            // Here the value itself counts, not just its form: this option has to be the pressed
            // one.
            assert.equal(
              await panel.getByTestId('device-perm-granted').getAttribute('aria-pressed'),
              'true',
            );
            const folds = panel.locator('[data-testid^="device-section-"]');
            // all() lists the folds present at this moment without waiting; the panel is already
            // up, since its options were read just above.
            for (const fold of await folds.all())
              assert.match((await fold.getAttribute('aria-expanded')) ?? '', /^(true|false)$/);
          });
        },
        { viewport: { width: 390, height: 844 }, colorScheme: scheme },
      ));
  }
});
