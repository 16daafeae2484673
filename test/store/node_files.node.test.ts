/*
 * Runs the shared store suite on real files, then checks what one process cannot show by itself. A
 * child process is started on the same directory, once while a box is open here and once to be
 * killed in the middle of its writes. Its printed lines are the only word on how far it got, and
 * the box is then opened in this process and compared with them.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';

import { NodeFiles } from '@/platform/node/files';
import { BoxStore } from '@/store';

import { Harness, nodeHarness } from './harness';
import { storeSuite } from './suite';

describe('the store on node:fs', () => storeSuite(nodeHarness));

const CHILD = path.join(__dirname, 'child.ts');

function runChild(args: string[], onLine?: (line: string, kill: () => void) => void) {
  return new Promise<{ stdout: string; code: number | null; signal: string | null }>(
    (resolve, reject) => {
      const p = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let partial = '';
      p.stdout.on('data', (d: Buffer) => {
        stdout += d.toString();
        // Chunks may end inside a line: hand on whole lines only.
        const lines = (partial + d.toString()).split('\n');
        // The last piece is an unfinished line, or empty when the chunk ended in a newline. It
        // waits for the next chunk: "acked 1" followed by "23\n" must give 123, not 1.
        partial = lines.pop()!;
        if (onLine) for (const line of lines) if (line) onLine(line, () => p.kill('SIGKILL'));
      });
      p.on('error', reject);
      p.on('exit', (code, signal) => resolve({ stdout, code, signal }));
    },
  );
}

describe('another process', () => {
  let h: Harness;
  let stores: BoxStore[] = [];
  const store = () => {
    const s = new BoxStore({ files: new NodeFiles(), directory: h.dir });
    stores.push(s);
    return s;
  };
  beforeEach(() => {
    h = nodeHarness();
  });
  afterEach(async () => {
    // The stores give up their locks and files before dispose deletes the directory under them.
    await Promise.all(stores.map((s) => s.close()));
    stores = [];
    await h.dispose();
  });

  it('is refused an open box', async () => {
    await store().openBox('b');
    const out = await runChild(['open', h.dir]);
    expect(out.stdout).toMatch(/LOCKED/);
  });

  it('killed (SIGKILL) in a put loop leaves a box with one written value per key and every acknowledged put', async () => {
    let acked = -1;
    let finished = false;
    const res = await runChild(['loop', h.dir], (line, kill) => {
      const m = /^acked (\d+)$/.exec(line);
      if (m) {
        acked = Number(m[1]);
        // Lines already in the pipe can still arrive after the kill, so acked may go on rising
        // past 2000.
        if (acked >= 2000) kill();
      } else if (line === 'done') finished = true;
    });
    expect(res.signal).toBe('SIGKILL');
    expect(finished).toBe(false); // the kill landed inside the put loop
    const b = await store().openBox('loop');
    // Put i writes key `k${i % 50}` with the value i; the child prints "acked i" after put i resolved.
    for (let k = 0; k < 50; k++) {
      const v = b.get(`k${k}`) as number;
      expect(v % 50).toBe(k);
      // Finds the last acknowledged put that wrote key k. With acked = 2003 and k = 5, 1998 % 50
      // is 48, and 2003 - 48 = 1955, which is a put to k5. The stored value may be higher, since a
      // put can reach the file before its line is printed.
      const lastAcked = acked - ((((acked - k) % 50) + 50) % 50);
      expect(v).toBeGreaterThanOrEqual(lastAcked);
    }
  }, 180_000); // only a bound for a loaded machine: the child needs about a second
});
