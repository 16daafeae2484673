// Start-up in the browser build: the phases it marks for profilers and the start-up benchmark,
// and the fonts the first screen waits for, each fetched once (the icon font as the app's few
// glyphs, not the icon set's whole font).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openSuite, STATE_WAIT_MS } from './harness';

describe('start-up', () => {
  it('marks its phases in order and fetches each font once, the icon font as a subset', async () => {
    const suite = await openSuite();
    const context = await suite.browser.newContext({ viewport: { width: 700, height: 600 } });
    context.setDefaultTimeout(STATE_WAIT_MS);
    try {
      const page = await context.newPage();
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
      });
      await page.goto(`${suite.sim.url}/?frame=0`);
      await page.getByTestId('settings-done').waitFor();
      // The panel and the steps after the first screen come next; a later font would come then.
      await page.waitForTimeout(1500);

      const marks = (await page.evaluate(
        "performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])",
      )) as [string, number][];
      const names = marks.map(([name]) => name).filter((n) => n.startsWith('zelbrio:'));
      assert.deepEqual(
        names.filter((n) => n !== 'zelbrio:fonts'),
        [
          'zelbrio:startup',
          'zelbrio:platform',
          'zelbrio:device-key',
          'zelbrio:store-open',
          'zelbrio:first-screen',
          'zelbrio:interface',
        ],
      );
      const at = new Map(marks);
      assert.ok(at.get('zelbrio:fonts')! <= at.get('zelbrio:first-screen')!, 'fonts before screen');
      assert.ok(at.get('zelbrio:startup')! <= at.get('zelbrio:fonts')!, 'fonts after start');

      const file = (name: string) => fonts.filter((f) => f.includes(`/${name}.`));
      assert.equal(file('Pluto').length, 1, `fonts fetched: ${fonts.join(', ')}`);
      assert.equal(file('material-community').length, 1, `fonts fetched: ${fonts.join(', ')}`);
      assert.deepEqual(file('MaterialCommunityIcons'), []);
      // Every face the page holds was read by the browser: a broken subset fails here.
      const faces = (await page.evaluate(
        '[...document.fonts].map((f) => f.family.replace(/"/g, "") + " " + f.status)',
      )) as string[];
      assert.deepEqual(faces.sort(), ['Pluto loaded', 'material-community loaded']);
    } finally {
      await context.close();
      await suite.close();
    }
  });
});
