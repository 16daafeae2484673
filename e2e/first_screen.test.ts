// The first screen comes before the rest of the interface (navigation, the toolkit, the other
// screens), which the browser fetches as a chunk of its own after the first paint. Holding that
// chunk back shows the first screen without it; letting it through, the interface takes over
// without a visible change, and what the user did meanwhile is carried out.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { openSuite, STATE_WAIT_MS, type Suite } from './harness';

const VIEWPORT = { width: 420, height: 760 };
const INTERFACE_CHUNK = /\/_expo\/static\/js\/web\/zelbrio_connect-[^/]*\.js$/;
const TOOK_OVER = "performance.getEntriesByName('zelbrio:interface').length > 0";

/** Holds the interface's chunk until the returned function lets it through. */
async function holdInterface(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(INTERFACE_CHUNK, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function tookOver(page: Page): Promise<boolean> {
  return (await page.evaluate(TOOK_OVER)) as boolean;
}

async function withContext(
  suite: Suite,
  colorScheme: 'light' | 'dark',
  run: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await suite.browser.newContext({ viewport: VIEWPORT, colorScheme });
  context.setDefaultTimeout(STATE_WAIT_MS);
  try {
    await run(context);
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** Loads the app alone with the interface held; answers a screenshot before and after it. */
async function drawnBothWays(page: Page, url: string, marker: string): Promise<[Buffer, Buffer]> {
  const release = await holdInterface(page);
  await page.goto(url);
  await page.getByTestId(marker).first().waitFor();
  assert.equal(await tookOver(page), false);
  const before = await page.screenshot();
  release();
  await page.waitForFunction(TOOK_OVER);
  const after = await page.screenshot();
  return [before, after];
}

describe('the first screen before the rest of the interface', () => {
  it('draws App Settings and the account list the same before and after, in both schemes', async () => {
    const suite = await openSuite();
    try {
      for (const scheme of ['light', 'dark'] as const) {
        await withContext(suite, scheme, async (context) => {
          const page = await context.newPage();
          const url = `${suite.sim.url}/?frame=0`;
          const [before, after] = await drawnBothWays(page, url, 'settings-done');
          assert.ok(before.equals(after), `App Settings (${scheme}) changed at the takeover`);

          await page.getByTestId('settings-personal').click();
          await page.getByTestId('settings-done').click();
          await page.getByTestId('login-username').fill('parent.one');
          await page.getByTestId('login-password').fill('demo');
          await page.getByTestId('login-submit').click();
          await page.getByTestId('login-screen').waitFor({ state: 'detached' });
          // The store writes in the background: a restart shows the list once it is kept.
          await page.unrouteAll();
          for (let tries = 0; ; tries++) {
            await page.goto(url);
            const list = page.getByTestId('user-selection-account');
            await list.or(page.getByTestId('login-screen')).first().waitFor();
            if ((await list.count()) > 0) break;
            assert.ok(tries < 20, 'the signed-in account was never kept');
            await page.waitForTimeout(250);
          }
          const [list, listAfter] = await drawnBothWays(page, url, 'user-selection-account');
          assert.ok(list.equals(listAfter), `the account list (${scheme}) changed at the takeover`);
        });
      }
    } finally {
      await suite.close();
    }
  });

  it("draws App Settings once: the device's unlock row is in its first drawing", async () => {
    const suite = await openSuite();
    try {
      await withContext(suite, 'light', async (context) => {
        const page = await context.newPage();
        // Notes, at the first change of the page that brings DONE, whether the row came with it.
        await page.addInitScript(() => {
          const seen = new MutationObserver(() => {
            if (!document.querySelector('[data-testid="settings-done"]')) return;
            seen.disconnect();
            (window as unknown as { rowAtFirst: boolean }).rowAtFirst =
              document.querySelector('[data-testid="settings-bio"]') !== null;
          });
          seen.observe(document, { childList: true, subtree: true });
        });
        await page.goto(`${suite.sim.url}/?frame=0`);
        await page.getByTestId('settings-bio').waitFor();
        assert.equal(await page.evaluate('window.rowAtFirst'), true);
      });
    } finally {
      await suite.close();
    }
  });

  it('keeps a choice made before the takeover, and carries out a move asked for before it', async () => {
    const suite = await openSuite();
    try {
      await withContext(suite, 'light', async (context) => {
        const page = await context.newPage();
        const release = await holdInterface(page);
        await page.goto(`${suite.sim.url}/?frame=0`);
        const shared = page.getByTestId('settings-shared');
        await shared.click();
        assert.equal(await shared.getAttribute('aria-pressed'), 'true');
        release();
        await page.waitForFunction(TOOK_OVER);
        // The screen the navigator draws has the flow of the one drawn first.
        assert.equal(await shared.getAttribute('aria-pressed'), 'true');

        // A second start, DONE pressed while the interface is held: the move waits for it.
        await page.unrouteAll();
        const hold = await holdInterface(page);
        await page.goto(`${suite.sim.url}/?frame=0`);
        await page.getByTestId('settings-personal').click();
        await page.getByTestId('settings-done').click();
        await page.waitForTimeout(300);
        assert.equal(await page.getByTestId('login-screen').count(), 0);
        hold();
        await page.getByTestId('login-screen').waitFor();
      });
    } finally {
      await suite.close();
    }
  });
});
