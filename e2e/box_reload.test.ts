/*
 * Runs the box store in a real page, on the browser's own file system, to check what survives a
 * reload and how folders removed or just being made are handled. The probe is bundled once at load
 * and injected as a script, which sets the global boxProbe that evaluate calls. A reload discards
 * that global, so the probe is injected again before reading back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildSync } from 'esbuild';

import { deviceSuite, until } from './harness';

/** The probe, bundled for the page (it runs the store on the browser's own file system). */
const probe = buildSync({
  entryPoints: [path.join(__dirname, 'box_probe.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  logLevel: 'silent',
}).outputFiles[0]!.text;

/**
 * Repeats by hand the methods of the probe object in box_probe.ts; a change there must be made
 * here too.
 */
interface Probe {
  burst(total: number): Promise<void>;
  read(): Promise<Record<string, unknown>>;
  folderAgain(): Promise<unknown[]>;
  lookUpWhileMade(): Promise<unknown[]>;
}
declare const boxProbe: Probe;

describe('box files in the browser', () => {
  const { withDevice } = deviceSuite();

  it('keep every write acknowledged before a reload in the middle of a burst', (t) =>
    withDevice(t.name, async (app) => {
      // Kept on the test's side, so the list outlives the page's reload.
      const acked: number[] = [];
      let done = false;
      app.page.on('console', (m) => {
        const r = /^box-probe acked (\d+)$/.exec(m.text());
        if (r) acked.push(Number(r[1]));
        else if (m.text() === 'box-probe done') done = true;
      });
      await app.step('a burst of writes, then a reload in its middle', async () => {
        await app.page.addScriptTag({ content: probe });
        await app.page.evaluate(() => {
          // Not awaited: evaluate would otherwise hold on until the whole burst ended, leaving no
          // middle to reload in.
          void boxProbe.burst(1_000_000);
        });
        // 400 acknowledgements are 20 batches of 20, so each of the 50 keys has been written about
        // 8 times.
        await until(async () => acked.length >= 400, 'acknowledged writes');
        await app.page.reload();
        await app.byId('device-panel').waitFor();
      });
      await app.step('every acknowledged write is there', async () => {
        // Proves the reload really cut the burst short.
        assert.equal(done, false);
        const last = Math.max(...acked);
        await app.page.addScriptTag({ content: probe });
        const stored = await app.page.evaluate(() => boxProbe.read());
        // Put i wrote key k(i % 50) with the value i.
        for (let k = 0; k < 50; k++) {
          const v = stored[`k${k}`] as number;
          assert.equal(v % 50, k);
          // The bound is the newest value for k not above last: with last 407 and k 10, 407 - 47 =
          // 360. A higher value is fine, as a write may land without its acknowledgement being
          // logged.
          assert.ok(v >= last - ((((last - k) % 50) + 50) % 50), `k${k} holds ${v}, after ${last}`);
        }
      });
    }));

  it('open a box again in a folder removed since', (t) =>
    withDevice(t.name, async (app) => {
      await app.page.addScriptTag({ content: probe });
      // In order: the key is gone after the removal, the second write is kept, and the folder
      // holds just the new box file.
      assert.deepEqual(await app.page.evaluate(() => boxProbe.folderAgain()), [
        undefined,
        2,
        ['again.box'],
      ]);
    }));

  it('make a folder that a look-up at the same moment does not find', (t) =>
    withDevice(t.name, async (app) => {
      await app.page.addScriptTag({ content: probe });
      assert.deepEqual(await app.page.evaluate(() => boxProbe.lookUpWhileMade()), [
        false,
        'fulfilled',
        [],
      ]);
    }));
});
