// Store benchmark (our engine and this machine's floor). Each size runs in a fresh child
// process; figures are medians and p99 of RUNS runs. `--json` prints one JSON object.
// Peers (better-sqlite3, lmdb, classic-level) go in bench/package.json; see the report.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BoxStore, crc32 } from '../src/store';
import { NodeFiles } from '../src/platform/node/files';

const RUNS = 5;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const key = (i: number) => `key${String(i).padStart(8, '0')}`; // 11 bytes
const value = (i: number) => `value-${String(i).padStart(19, '0')}`; // 25 bytes
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p99 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]!;

async function fresh() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boxbench-'));
  const store = new BoxStore({ files: new NodeFiles(), directory: dir });
  return { dir, store, box: await store.openBox('bench') };
}

async function child(work: string, n: number): Promise<Record<string, number>> {
  const { dir, store, box } = await fresh();
  const out: Record<string, number> = {};
  try {
    if (work === 'visible') {
      const t = now();
      let last: Promise<void> = Promise.resolve();
      for (let i = 0; i < n; i++) {
        last = box.put(key(i), value(i));
        if (box.get(key(i)) === undefined) throw new Error('not visible');
      }
      out.opsPerSec = n / ((now() - t) / 1000);
      await last;
    } else if (work === 'acked') {
      const t = now();
      for (let i = 0; i < n; i++) await box.put(key(i), value(i));
      out.opsPerSec = n / ((now() - t) / 1000);
    } else if (work === 'durable') {
      const t = now();
      for (let i = 0; i < n; i++) {
        await box.put(key(i), value(i));
        await box.flush();
      }
      out.opsPerSec = n / ((now() - t) / 1000);
    } else if (work === 'w2') {
      const t = now();
      await Promise.all(Array.from({ length: n }, (_, i) => box.put(key(i), value(i))));
      out.opsPerSec = n / ((now() - t) / 1000);
    } else if (work === 'gets') {
      await box.putAll(Array.from({ length: n }, (_, i) => [key(i), value(i)] as [string, string]));
      const keys = Array.from({ length: 1_000_000 }, () => key(Math.floor(Math.random() * n)));
      const t = now();
      let hits = 0;
      for (const k of keys) if (box.get(k) !== undefined) hits++;
      out.opsPerSec = keys.length / ((now() - t) / 1000);
      if (hits !== keys.length) throw new Error('miss');
    } else if (work === 'open' || work === 'torn') {
      const big = n < 0;
      const count = big ? 250_000 : n;
      await box.putAll(
        Array.from(
          { length: count },
          (_, i) => [key(i), big ? value(i).repeat(1) : value(i)] as [string, string],
        ),
      );
      await store.close();
      if (work === 'torn')
        fs.appendFileSync(path.join(dir, 'bench.box'), Buffer.from([40, 0, 0, 0, 1, 3]));
      const file = path.join(dir, 'bench.box');
      out.fileBytes = fs.statSync(file).size;
      const t0 = now();
      const bytes = fs.readFileSync(file);
      crc32(bytes);
      out.floorReadCrcMs = now() - t0;
      const log = console.log;
      console.log = () => undefined;
      const heap0 = process.memoryUsage().heapUsed;
      const t = now();
      const again = await new BoxStore({ files: new NodeFiles(), directory: dir }).openBox('bench');
      again.get(key(0));
      out.openMs = now() - t;
      console.log = log;
      out.heapMB = (process.memoryUsage().heapUsed - heap0) / 1e6;
      out.ratioToFloor = out.openMs / out.floorReadCrcMs;
      await again.close();
    } else if (work === 'compact') {
      for (let r = 0; r < 10; r++) for (let i = 0; i < n; i++) void box.put(key(i), value(i + r));
      await box.flush();
      const lat: number[] = [];
      const sizeBefore = fs.statSync(path.join(dir, 'bench.box')).size;
      const t = now();
      const c = box.compact();
      for (let i = 0; i < 200; i++) {
        const s = now();
        await box.put(key(i), value(i));
        lat.push(now() - s);
      }
      await c;
      out.compactMs = now() - t;
      out.putP99DuringMs = p99(lat);
      out.sizeBefore = sizeBefore;
      out.sizeAfter = fs.statSync(path.join(dir, 'bench.box')).size;
      const t2 = now();
      fs.copyFileSync(path.join(dir, 'bench.box'), path.join(dir, 'copy.bin'));
      out.floorCopyMs = now() - t2;
      out.ratioToFloor = out.compactMs / out.floorCopyMs;
    } else if (work === 'applog') {
      let log = '';
      const t = now();
      for (let i = 0; i < 5000; i++) {
        log += `${new Date(0).toISOString()}: entry ${i} \n `;
        await box.put('appLog', log);
      }
      await box.flush();
      out.totalMs = now() - t;
      out.fileBytes = fs.statSync(path.join(dir, 'bench.box')).size;
      out.logBytes = log.length;
    }
  } finally {
    await store.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

const PLAN: [string, string, number][] = [
  ['W1 visible', 'visible', 200_000],
  ['W1 acknowledged', 'acked', 50_000],
  ['W1 durable', 'durable', 2_000],
  ['W2 1000 at once', 'w2', 1000],
  ['W3 gets', 'gets', 100_000],
  ['W4 open 1k', 'open', 1000],
  ['W4 open 10k', 'open', 10_000],
  ['W4 open 100k', 'open', 100_000],
  ['W4 open 10MB', 'open', -1],
  ['W5 compaction', 'compact', 20_000],
  ['W6 torn tail 100k', 'torn', 100_000],
  ['W7 app log', 'applog', 0],
];

async function parent(json: boolean): Promise<void> {
  const results: Record<string, Record<string, number>> = {};
  const order = PLAN.flatMap((p) => Array.from({ length: RUNS }, () => p)).sort(
    () => Math.random() - 0.5,
  );
  const samples = new Map<string, Record<string, number>[]>();
  for (const [name, work, n] of order) {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', __filename, '--child', work, String(n)],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`${name}: ${r.stderr}`);
    const list = samples.get(name) ?? [];
    list.push(JSON.parse(r.stdout.trim().split('\n').pop()!));
    samples.set(name, list);
  }
  for (const [name] of PLAN) {
    const list = samples.get(name)!;
    const agg: Record<string, number> = {};
    for (const k of Object.keys(list[0]!)) {
      const xs = list.map((s) => s[k]!);
      agg[k] = Math.round(median(xs) * 100) / 100;
      if (/Ms$|PerSec$/.test(k)) agg[`${k}P99`] = Math.round(p99(xs) * 100) / 100;
    }
    results[name] = agg;
  }
  if (json) process.stdout.write(JSON.stringify(results) + '\n');
  else
    for (const [name, r] of Object.entries(results))
      console.log(name.padEnd(22), JSON.stringify(r));
}

const args = process.argv.slice(2);
if (args[0] === '--child') {
  void child(args[1]!, Number(args[2])).then((r) => process.stdout.write(JSON.stringify(r) + '\n'));
} else {
  void parent(args.includes('--json'));
}
