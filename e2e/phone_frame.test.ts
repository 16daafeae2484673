// The browser build as a phone at laptop, small-laptop and phone window sizes: the phone fits,
// every control of the first screens and the panel's first section can be reached and pressed,
// the app lays out in the phone's own units, and the phone's outline shows in dark mode.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { type Device, deviceSuite } from './harness';

/**
 * Opens the browser build at three window sizes (width, then height) and measures it through
 * bounding boxes and computed styles. For each size a light test walks from the settings screen to
 * the login screen, checking that controls can be reached, and a dark test compares two colours.
 * The light tests also store DONE's height in a map that a later test compares, so that test
 * depends on them having run. Two further suites check the panel's console and the phone's bars at
 * the default window.
 */
const SIZES = [
  [1366, 768],
  [1024, 600],
  [390, 844],
] as const;

/**
 * Has the shape of Playwright's bounding box: window pixels after the phone's zoom, not the
 * phone's own units.
 */
type Box = { x: number; y: number; width: number; height: number };

const CONTROLS = ':is([role=button],[role=link],[role=switch],[role=checkbox],[role=radio],input)';

/** The smallest text drawn in the phone may not render below this many CSS pixels. */
const READABLE_PX = 12;

/** The phone's zoom, read from its CSS transform. */
async function phoneScale(app: Device): Promise<number> {
  // A scaled element reports "matrix(0.8, 0, 0, 0.8, 0, 0)", whose first number is the horizontal
  // scale, here 0.8. Without a transform the value is "none", the pattern fails and the zoom is 1.
  const transform = await app.byId('phone-frame').evaluate((el) => getComputedStyle(el).transform);
  const match = /^matrix\(([-\d.e]+),/.exec(transform);
  return match ? Number(match[1]) : 1;
}

/**
 * The slack absorbs fractions of a pixel left by the zoom: in a window 390 wide, a right edge at
 * 390.4 passes and one at 390.6 fails.
 */
function inside(inner: Box, outer: Box, slack = 0.5): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/**
 * Playwright gives null for an element that isn't rendered; failing here lets callers work with a
 * plain box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'not rendered');
  return box;
}

/**
 * Bounding boxes are measured from the window's top left corner, so the window itself starts at 0,
 * 0.
 */
function viewportBox(page: Page): Box {
  const size = page.viewportSize();
  assert.ok(size);
  return { x: 0, y: 0, ...size };
}

/** Scrolls each control into view; it must then lie whole in the window and take a click. */
async function checkReachable(app: Device, controls: Locator, within?: Locator): Promise<number> {
  let checked = 0;
  // all() takes the matches of this moment and doesn't wait, so the screen must already be
  // showing. With no visible match the function returns 0 and fails nothing; a caller that needs
  // controls has to check the count.
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const name =
      (await control.getAttribute('data-testid')) ??
      (await control.getAttribute('aria-label')) ??
      (await control.innerText()).slice(0, 30);
    await control.scrollIntoViewIfNeeded();
    const box = await boxOf(control);
    assert.ok(
      inside(box, viewportBox(app.page)),
      `${name} is outside the window: ${JSON.stringify(box)}`,
    );
    // A bounding box ignores clipping by a parent, so a control cut off by the phone's screen
    // could still lie within the window.
    if (within) {
      const area = await boxOf(within);
      assert.ok(inside(box, area), `${name} is cut off by the phone's screen`);
    }
    // A trial click waits until the control is enabled, still and not covered, but doesn't press
    // it. The screen stays as it was for the next control.
    await control.click({ trial: true });
    checked += 1;
  }
  return checked;
}

/** sRGB relative luminance of a CSS rgb()/rgba() colour. */
function luminance(css: string): number {
  // Keeps the first three numbers, so an alpha value is ignored. Channels missing from the text
  // count as 0.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const lin = (c = 0) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1: white gives 1 and black 0.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting puts the lighter colour first, so the order of the arguments doesn't matter. Black and
 * white give 1.05 / 0.05 = 21, equal colours 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the phone in the browser window', () => {
  const { withDevice } = deviceSuite();
  /** DONE's height in the phone's own units, by window size. */
  const doneHeights = new Map<string, number>();

  for (const [width, height] of SIZES) {
    const size = `${width}x${height}`;

    it(`at ${size} the phone fits where its text stays readable, and its controls and the panel's first section respond`, (t) =>
      withDevice(
        t.name,
        async (app) => {
          const phone = app.byId('phone-frame');
          const screen = app.byId('phone-screen');
          await app.step('settings screen', () => app.byId('settings-screen').waitFor());
          await app.step(
            'the smallest text is readable; the phone fits where that allows',
            async () => {
              const scale = await phoneScale(app);
              // The smallest computed font size (in the phone's own points) of any text on show.
              const smallest = await phone.evaluate((el) => {
                let least = Infinity;
                const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
                for (let n = walker.nextNode(); n; n = walker.nextNode()) {
                  const parent = n.parentElement;
                  // Skips blank text and text whose parent has no box, such as one under display:
                  // none; neither is on show.
                  if (!parent || !n.textContent?.trim() || parent.getClientRects().length === 0)
                    continue;
                  least = Math.min(least, parseFloat(getComputedStyle(parent).fontSize));
                }
                return least;
              });
              // Computed font sizes leave the transform out, so the zoom is multiplied in: 14 pt
              // at 0.9 is 12.6 px and passes, at 0.8 it is 11.2 px and fails.
              assert.ok(
                smallest * scale >= READABLE_PX - 0.01,
                `${smallest} pt text at zoom ${scale} is ${(smallest * scale).toFixed(1)} px`,
              );
              const box = await boxOf(phone);
              const view = viewportBox(app.page);
              // The width has to fit at every size. Only the height may exceed the window, under
              // the condition that follows.
              assert.ok(
                box.x >= 0 && box.x + box.width <= view.width + 0.5,
                'the phone is cut off',
              );
              // Taller than the window only at the least zoom that keeps the text readable.
              if (!inside(box, view))
                assert.ok(scale <= READABLE_PX / smallest + 0.01, `zoom ${scale}`);
            },
          );
          await app.step('settings controls', async () => {
            const n = await checkReachable(app, screen.locator(CONTROLS), screen);
            // Guards against a selector that matches nothing, which checkReachable alone would let
            // pass.
            assert.ok(n >= 3, `only ${n} settings controls`);
          });
          await app.step('DONE in phone units', async () => {
            const done = await boxOf(app.byId('settings-done'));
            // Dividing by the zoom makes window sizes comparable: 40 px at zoom 0.8 are 50 units.
            // It is measured here because DONE is on the settings screen, which the login step
            // leaves.
            doneHeights.set(size, done.height / (await phoneScale(app)));
          });
          await app.step("the panel's first section", async () => {
            const panel = app.byId('device-panel');
            // No inner area is passed, since the panel is not part of the phone's screen; only the
            // window limits it.
            await checkReachable(app, panel.getByTestId('device-section-network'));
            await checkReachable(app, panel.getByTestId('device-network'));
          });
          await app.step('login screen', async () => {
            await app.tap('settings-personal');
            await app.tap('settings-done');
            await app.byId('login-screen').waitFor();
            await checkReachable(app, screen.locator(CONTROLS), screen);
          });
          await app.step('after the validation messages', async () => {
            // Submitting the form unfilled brings up the validation message. The message takes
            // room of its own, so every control is checked again.
            await app.tap('login-submit');
            await app.sees('Please enter a valid username');
            await checkReachable(app, screen.locator(CONTROLS), screen);
            await checkReachable(app, app.byId('login-settings'), screen);
          });
          await app.step('the page scrolls to the whole panel', async () => {
            await checkReachable(app, app.byId('device-section-console'));
          });
          await app.step('screenshot', async () => {
            // Back to the top of the page and of the panel (each scrolls in its own element).
            await app.byId('page').evaluate((el) => (el.scrollTop = 0));
            await app
              .byId('device-panel')
              .evaluate((el) => el.firstElementChild && (el.firstElementChild.scrollTop = 0));
            await app.screenshot(`window-${size}-light.png`, 'whole page');
          });
        },
        { viewport: { width, height } },
      ));

    it(`at ${size} in dark mode the phone's outline stands out from the page`, (t) =>
      withDevice(
        t.name,
        async (app) => {
          await app.step('settings screen', () => app.byId('settings-screen').waitFor());
          const [rim, page] = await app.step('colours', () =>
            Promise.all([
              app.byId('phone-frame').evaluate((el) => getComputedStyle(el).borderTopColor),
              app.byId('page').evaluate((el) => getComputedStyle(el).backgroundColor),
            ]),
          );
          // WCAG asks for 3:1 for graphics that must be made out. Both colours come from computed
          // styles, so the order in which they are compared is irrelevant.
          assert.ok(contrast(rim, page) >= 3, `outline ${rim} on page ${page}`);
          await app.step('screenshot', async () => {
            await app.tap('settings-personal');
            await app.tap('settings-done');
            await app.byId('login-screen').waitFor();
            await app.screenshot(`window-${size}-dark.png`, 'whole page');
          });
        },
        { viewport: { width, height }, colorScheme: 'dark' },
      ));
  }

  it('DONE is the same height in phone units at every window size', () => {
    const heights = [...doneHeights.values()];
    // Each light test adds one entry, so a size that failed before the DONE step, or was not run,
    // is reported here and not hidden by a smaller comparison.
    assert.equal(heights.length, SIZES.length, 'a size did not measure DONE');
    const spread = Math.max(...heights) - Math.min(...heights);
    // Heights of 48, 49 and 50 units pass with a spread of 2; 48 and 51 don't.
    assert.ok(spread <= 2, `DONE heights ${JSON.stringify(Object.fromEntries(doneHeights))}`);
  });
});

describe('the device panel console', () => {
  const { withDevice } = deviceSuite();

  it("starts with the app's own lines, without the browser-only framework notices", (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      const lines = await app.step('console lines', async () => {
        const consoleView = app.byId('device-console');
        // Waits for the app's line before reading the text, which is a snapshot. first() is needed
        // because waiting on several matches would throw.
        await consoleView.getByText('User granted permission').first().waitFor();
        return (await consoleView.innerText()).split('\n').filter((l) => l.trim() !== '');
      });
      // The browser's own console does carry the framework's notice.
      assert.ok(
        app.console.some((l) => l.includes('pod install')),
        'no framework notice to filter',
      );
      // Comparing with an empty list makes a failure print the lines that slipped through.
      assert.deepEqual(
        lines.filter((l) => /pod install|native animated module/.test(l)),
        [],
      );
      // The pattern covers the whole line, so nothing may stand before or after the message. An
      // empty console gives '' and fails the match.
      assert.match(lines[0] ?? '', /^User granted permission$/);
    }));
});

describe("the phone's bars", () => {
  const { withDevice } = deviceSuite();

  it('the status bar follows the network, and Home sends the app to the background', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('settings screen', () => app.byId('settings-screen').waitFor());
      const bar = app.byId('phone-status-bar');
      await app.step('network off shows in the status bar', async () => {
        // Seeing "Network on" first proves that the later label comes from the tap.
        await bar.getByLabel('Network on').waitFor();
        await app.tap('device-network');
        await bar.getByLabel('Network off').waitFor();
      });
      await app.step('Home', async () => {
        await app.tap('phone-home');
        await app.byId('app-background').waitFor();
        // Tapping the background view brings the app back, and it must return to the settings
        // screen it was on.
        await app.tap('app-background');
        await app.byId('settings-screen').waitFor();
      });
    }));

  it('Back goes one screen back', (t) =>
    withDevice(t.name, async (app) => {
      await app.step('set up as personal', () => app.setUp('personal'));
      await app.step('Login Settings opens on top', async () => {
        await app.tap('login-settings');
        await app.byId('settings-screen').waitFor();
      });
      await app.step("the phone's Back", async () => {
        await app.tap('phone-back');
        await app.byId('login-screen').waitFor();
        // Read after the login screen is up. A count of 0 shows that the settings screen is gone,
        // not merely covered.
        assert.equal(await app.byId('settings-screen').count(), 0);
      });
    }));
});
