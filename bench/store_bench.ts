// Store benchmark: our box store against better-sqlite3 (one key→value table, WAL), lmdb and
// classic-level, each without a sync per write, plus this machine's floor (read + CRC of the file,
// a plain copy of the live bytes). Every engine, workload and size runs in a fresh child process,
// in random order, RUNS times; figures are medians with the p99 over runs. `--json` prints one
// JSON object with a key per workload. The peers live in bench/package.json and are installed
// here on the first run, so they never slow the app's install or its tests.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { NodeFiles } from '@/platform/node/files';
import { Box, BoxStore, crc32, TypeRegistry } from '@/store';
import { FrameBuffer } from '@/store/frame';

/**
 * With five samples, median() takes sorted index 2 and p99() takes index min(4, floor(4.95)) = 4,
 * so the P99 of a figure is simply its slowest run.
 */
const RUNS = 5;
const ENGINES = ['box', 'sqlite', 'lmdb', 'level'] as const;
type Engine = (typeof ENGINES)[number];
/**
 * Milliseconds from the monotonic clock, so a change of the system time cannot distort an
 * interval; only differences between two readings mean anything.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Zero padding gives every key the same length: key(42) is 'key00000042'. Past 99,999,999 the
 * length would grow.
 */
const key = (i: number) => `key${String(i).padStart(8, '0')}`; // 11 bytes
const value = (i: number) => `value-${String(i).padStart(19, '0')}`; // 25 bytes
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * Takes the upper middle without averaging: for the 30 warm rates of w2 that is sorted index 15.
 * The list must not be empty.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
/**
 * For 200 latencies the index is floor(198) = 198, the second largest; for short lists it is the
 * largest.
 */
const p99 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]!;
/**
 * Keeps two decimals below 100 and none from there on: 3.14159 becomes 3.14, 1234.56 becomes 1235.
 */
const round = (x: number) => (Math.abs(x) >= 100 ? Math.round(x) : Math.round(x * 100) / 100);
const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => key(from + i));
const values = (n: number, from = 0) => Array.from({ length: n }, (_, i) => value(from + i));

/** One engine behind the few calls the workloads need. */
interface Kv {
  /** Write visible to get() on return (undefined when the engine has no such write). */
  putVisible?(k: string, v: string): void;
  /**
   * Promises no more than the engine's own acknowledgement; only putDurable asks for the disk.
   */
  put(k: string, v: string): Promise<void>;
  /** One write, on disk when the promise resolves. */
  putDurable(k: string, v: string): Promise<void>;
  /** Many writes at once, settled together (the engine's own way to take a batch). */
  putMany(ks: string[], vs: string[]): Promise<void>;
  /**
   * Synchronous for every engine. The workloads read undefined as a missing key.
   */
  get(k: string): unknown;
  /** Reads every entry (how long until every key is ready). */
  scanAll(): Promise<number>;
  /**
   * The applog workload closes before it measures the directory, and child() closes once more in
   * its finally, so a second call has to be tolerated.
   */
  close(): Promise<void>;
}

/**
 * Loads at call time, not at the top of the file: the parent process must be able to start before
 * the peers are installed, and a box run needs none of them.
 */
const peer = (name: string) => require(path.join(__dirname, 'node_modules', name));

/**
 * Wraps one engine in closures over its open handle. File names within the directory are fixed, so
 * a data set built by one process is found by the next. The raw box is handed out too, because
 * compact() has no counterpart in Kv.
 */
async function openEngine(engine: Engine, dir: string): Promise<{ kv: Kv; box?: Box }> {
  if (engine === 'box') {
    const store = new BoxStore({ files: new NodeFiles(), directory: dir });
    const box = await store.openBox('bench');
    const kv: Kv = {
      // The promise is dropped on purpose: this path measures when get() sees the value, not when
      // the write is acknowledged.
      putVisible: (k, v) => void box.put(k, v),
      put: (k, v) => box.put(k, v),
      putDurable: async (k, v) => {
        await box.put(k, v);
        await box.flush();
      },
      // Starts every put before awaiting any, so the store has the whole batch pending at once.
      putMany: async (ks, vs) => {
        const all: Promise<void>[] = [];
        for (let i = 0; i < ks.length; i++) all.push(box.put(ks[i]!, vs[i]!));
        await Promise.all(all);
      },
      get: (k) => box.get(k),
      // Fetches each value instead of counting keys, so that the time includes reading the values.
      scanAll: async () => {
        let n = 0;
        for (const k of box.keys()) if (box.get(k) !== undefined) n++;
        return n;
      },
      close: () => store.close(),
    };
    return { kv, box };
  }
  if (engine === 'sqlite') {
    const Database = peer('better-sqlite3');
    const db = new Database(path.join(dir, 'bench.sqlite'));
    db.pragma('journal_mode = WAL');
    // No sync per write, to match the other engines; putDurable raises this to FULL.
    db.pragma('synchronous = OFF');
    db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT) WITHOUT ROWID');
    const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    // pluck() returns the bare column value instead of a row object, and undefined when no row
    // matches.
    const get = db.prepare('SELECT v FROM kv WHERE k = ?').pluck();
    // One transaction around the loop, so a batch costs one commit rather than one per row.
    const many = db.transaction((ks: string[], vs: string[]) => {
      for (let i = 0; i < ks.length; i++) put.run(ks[i], vs[i]);
    });
    let synced = false;
    return {
      kv: {
        putVisible: (k, v) => put.run(k, v),
        put: async (k, v) => void put.run(k, v),
        putDurable: async (k, v) => {
          // Set once and kept for the life of the connection: any later plain put would sync as
          // well. Each workload has its own process, so this does not leak into other figures.
          if (!synced) db.pragma('synchronous = FULL');
          synced = true;
          put.run(k, v);
        },
        putMany: async (ks, vs) => many(ks, vs),
        get: (k) => get.get(k),
        scanAll: async () => {
          let n = 0;
          for (const row of db.prepare('SELECT k, v FROM kv').raw().iterate()) if (row) n++;
          return n;
        },
        close: async () => db.close(),
      },
    };
  }
  if (engine === 'lmdb') {
    const { open } = peer('lmdb');
    // noSync is fixed when a database is opened, so the syncing variant is a second database under
    // its own name.
    const make = (noSync: boolean) =>
      open({
        path: path.join(dir, noSync ? 'bench.lmdb' : 'bench-sync.lmdb'),
        noSync,
        encoding: 'string',
      });
    let db = make(true);
    let durable: ReturnType<typeof make> | null = null;
    return {
      kv: {
        putVisible: (k, v) => db.putSync(k, v),
        put: (k, v) => db.put(k, v).then(() => undefined),
        putDurable: async (k, v) => {
          durable ??= make(false);
          // From the first durable write on, get() and scanAll() follow to the syncing database
          // and no longer see what went into the other one. The durable workload writes nothing
          // beforehand.
          db = durable;
          await db.put(k, v);
        },
        putMany: async (ks, vs) => {
          const all: Promise<unknown>[] = [];
          for (let i = 0; i < ks.length; i++) all.push(db.put(ks[i], vs[i]));
          await Promise.all(all);
        },
        get: (k) => db.get(k),
        scanAll: async () => {
          let n = 0;
          for (const e of db.getRange()) if (e.value !== undefined) n++;
          return n;
        },
        close: async () => {
          await db.close();
        },
      },
    };
  }
  // Reached for 'level', the one engine left. It gets no putVisible, and plan() therefore gives it
  // no 'W1 visible' job.
  const { ClassicLevel } = peer('classic-level');
  const db = new ClassicLevel(path.join(dir, 'bench.level'), { valueEncoding: 'utf8' });
  // Waiting here puts the whole opening inside the clock of the open workload.
  await db.open();
  return {
    kv: {
      put: (k, v) => db.put(k, v),
      putDurable: (k, v) => db.put(k, v, { sync: true }),
      putMany: async (ks, vs) => {
        const all: Promise<void>[] = [];
        for (let i = 0; i < ks.length; i++) all.push(db.put(ks[i], vs[i]));
        await Promise.all(all);
      },
      get: (k) => db.getSync(k),
      scanAll: async () => {
        let n = 0;
        for await (const [, v] of db.iterator()) if (v !== undefined) n++;
        return n;
      },
      close: () => db.close(),
    },
  };
}

/**
 * Adds up file lengths through all subdirectories, so an engine that spreads its data over several
 * files is counted in full.
 */
function dirBytes(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    n += e.isDirectory() ? dirBytes(p) : fs.statSync(p).size;
  }
  return n;
}

type Figures = Record<string, number>;

/** Builds the data set that the open workloads read (in a process of its own). */
async function build(engine: Engine, dir: string, n: number, torn: boolean): Promise<Figures> {
  // A negative n selects the compaction data set: -20,000 means 20,000 keys written ten times,
  // 200,000 frames of which only the last 20,000 are live.
  if (engine === 'box' && n < 0) {
    // Ten rounds over -n keys, written as frames without a box (so nothing compacts them).
    const fb = new FrameBuffer(new TypeRegistry(), 1 << 20);
    // Must be the name that openBox('bench') reads, since the compact workload opens this file as
    // a box.
    const fd = fs.openSync(path.join(dir, 'bench.box'), 'w');
    for (let r = 0; r < 10; r++) {
      // The value shifts with the round, so each round supersedes the one before: key 5 ends with
      // value(14).
      for (let i = 0; i < -n; i++) fb.append(key(i), value(i + r));
      fs.writeSync(fd, fb.bytes());
      fb.reset();
    }
    fs.closeSync(fd);
    return { entries: -n };
  }
  const { kv } = await openEngine(engine, dir);
  const chunk = 10_000;
  // Bounds the number of pending writes: 200,000 entries go in as 20 batches of 10,000, while
  // 1,000 make a single short one.
  for (let i = 0; i < n; i += chunk) {
    const m = Math.min(chunk, n - i);
    await kv.putMany(keys(m, i), values(m, i));
  }
  await kv.close();
  // Has to follow close(), so that these bytes are the last in the file. The name is the box's
  // own, so only a box job may ask for a torn set.
  if (torn) fs.appendFileSync(path.join(dir, 'bench.box'), Buffer.from([40, 0, 0, 0, 1, 3]));
  return { entries: n };
}

/**
 * Runs one workload in this process and returns its figures. Their names matter: report() gives a
 * P99 to those ending in Ms or PerSec, and treats PerSec as higher is better.
 */
async function child(engine: Engine, work: string, n: number, dir: string): Promise<Figures> {
  const out: Figures = {};
  if (work === 'open') {
    const log = console.log;
    // Keeps anything logged while opening out of the timing and off stdout, where the parent looks
    // for the result.
    console.log = () => undefined;
    const heap0 = process.memoryUsage();
    const t = now();
    const { kv } = await openEngine(engine, dir);
    kv.get(key(0));
    // Both open figures count from the same start, so allReadyMs includes firstGetMs.
    out.firstGetMs = now() - t;
    const count = await kv.scanAll();
    out.allReadyMs = now() - t;
    console.log = log;
    const heap1 = process.memoryUsage();
    // Buffers live outside the JS heap, hence external. No collection is forced, so the difference
    // includes garbage and could even be negative.
    out.memoryMB = (heap1.heapUsed + heap1.external - heap0.heapUsed - heap0.external) / 1e6;
    out.rssMB = (heap1.rss - heap0.rss) / 1e6;
    // A fast open that lost entries must not count as a result. The torn data set has to yield all
    // 100,000 as well.
    if (count !== n) throw new Error(`${engine} open: ${count} of ${n} entries`);
    await kv.close();
    // The floor is the least work any full load of this file needs; it is taken after close,
    // outside the other figures.
    if (engine === 'box') {
      const t0 = now();
      crc32(fs.readFileSync(path.join(dir, 'bench.box')));
      out.floorReadCrcMs = now() - t0;
    }
    return out;
  }
  const { kv, box } = await openEngine(engine, dir);
  try {
    if (work === 'visible' && kv.putVisible) {
      // Strings are made before the clock starts, so only the store's work is timed.
      const ks = keys(n);
      const vs = values(n);
      const put = kv.putVisible;
      const t = now();
      for (let i = 0; i < n; i++) {
        put(ks[i]!, vs[i]!);
        if (kv.get(ks[i]!) === undefined) throw new Error('not visible');
      }
      out.opsPerSec = n / ((now() - t) / 1000);
    } else if (work === 'acked' || work === 'durable') {
      const ks = keys(n);
      const vs = values(n);
      // The method is called without its object, so the adapters in openEngine must not rely on
      // `this`.
      const put = work === 'acked' ? kv.put : kv.putDurable;
      const t = now();
      // One write at a time: the next starts only when the last is acknowledged, so no batching
      // can help here.
      for (let i = 0; i < n; i++) await put(ks[i]!, vs[i]!);
      out.opsPerSec = n / ((now() - t) / 1000);
    } else if (work === 'w2') {
      // 1,000 puts fired at once, awaited together: the first round cold, then 30 warm rounds.
      const rates: number[] = [];
      // Every round writes 1,000 new keys, 31,000 in the end. The job's n plays no part.
      for (let r = 0; r < 31; r++) {
        const ks = keys(1000, r * 1000);
        const vs = values(1000, r);
        const t = now();
        await kv.putMany(ks, vs);
        rates.push(1000 / ((now() - t) / 1000));
      }
      out.coldOpsPerSec = rates[0]!;
      out.opsPerSec = median(rates.slice(1));
    } else if (work === 'gets') {
      await kv.putMany(keys(n), values(n));
      // Every key lies within the n just stored, so a single miss means a failure. Drawing them
      // beforehand keeps the random numbers out of the timing.
      const ks = Array.from({ length: 1_000_000 }, () => key(Math.floor(Math.random() * n)));
      const t = now();
      let hits = 0;
      for (const k of ks) if (kv.get(k) !== undefined) hits++;
      out.opsPerSec = ks.length / ((now() - t) / 1000);
      if (hits !== ks.length) throw new Error('miss');
    } else if (work === 'compact' && box) {
      // The file comes from the build step (ten rounds over the same keys); opening does not
      // compact, so exactly one compaction is timed (filling it here would start one on its own).
      const ks = keys(n);
      const file = path.join(dir, 'bench.box');
      out.sizeBefore = fs.statSync(file).size;
      const lat: number[] = [];
      const t = now();
      let compactEnd = 0;
      // Not awaited yet, so that the puts below compete with it. The end is stamped in then(),
      // because the loop may outlast the compaction.
      const c = box.compact().then(() => void (compactEnd = now()));
      for (let i = 0; i < 200; i++) {
        const s = now();
        await box.put(ks[i]!, 'x');
        lat.push(now() - s);
      }
      await c;
      out.compactMs = compactEnd - t;
      out.putP99DuringMs = p99(lat);
      out.sizeAfter = fs.statSync(file).size;
      // Floor: the live bytes copied to a new file, flushed to disk (as a sound compaction must).
      const live = fs.readFileSync(file);
      // The file is already in memory by now, so this floor times only the writing and the sync.
      const t2 = now();
      const fd = fs.openSync(path.join(dir, 'copy.bin'), 'w');
      fs.writeSync(fd, live);
      fs.fdatasyncSync(fd);
      fs.closeSync(fd);
      out.floorCopyMs = now() - t2;
      const t3 = now();
      fs.copyFileSync(file, path.join(dir, 'copy2.bin'));
      out.floorCopyNoSyncMs = now() - t3;
    } else if (work === 'applog') {
      let log = '';
      const t = now();
      for (let i = 0; i < 5000; i++) {
        // The text grows and is stored whole under one key each time, reaching 193,890 characters.
        // Dates come from i, so every run writes the same text.
        log += `${new Date(i * 1000).toISOString()}: entry ${i} \n `;
        await kv.put('appLog', log);
      }
      out.totalMs = now() - t;
      out.logBytes = log.length;
      // Closed before measuring, so that whatever closing writes or tidies up is reflected in the
      // size.
      await kv.close();
      out.fileBytes = dirBytes(dir);
    }
  } finally {
    await kv.close().catch(() => undefined);
  }
  return out;
}

/**
 * `workload` is the label shown in the report, `work` the branch taken in child(). Workload and
 * engine together identify a group of samples.
 */
interface Job {
  workload: string;
  engine: Engine;
  work: string;
  n: number;
  /** `fresh`: the run changes the data set, so it gets a copy. */
  build?: { n: number; torn: boolean; fresh?: boolean };
}

const SIZES: [string, number][] = [
  ['W4 open 1k', 1000],
  ['W4 open 10k', 10_000],
  ['W4 open 100k', 100_000],
  ['W4 open 10MB', 200_000], // ≈ 10.2 MB of frames
];

/**
 * Yields 41 jobs, hence 205 child runs at five each. The report lists the workloads in the order
 * given here.
 */
function plan(): Job[] {
  const jobs: Job[] = [];
  for (const engine of ENGINES) {
    if (engine !== 'level')
      jobs.push({ workload: 'W1 visible', engine, work: 'visible', n: 200_000 });
    jobs.push({ workload: 'W1 acknowledged', engine, work: 'acked', n: 50_000 });
    jobs.push({ workload: 'W1 durable', engine, work: 'durable', n: 500 });
    jobs.push({ workload: 'W2 1000 at once', engine, work: 'w2', n: 1000 });
    jobs.push({ workload: 'W3 gets', engine, work: 'gets', n: 100_000 });
    for (const [w, n] of SIZES)
      jobs.push({ workload: w, engine, work: 'open', n, build: { n, torn: false } });
    jobs.push({ workload: 'W7 app log', engine, work: 'applog', n: 0 });
  }
  jobs.push({
    workload: 'W5 compaction',
    engine: 'box',
    work: 'compact',
    n: 20_000,
    build: { n: -20_000, torn: false, fresh: true },
  });
  jobs.push({
    workload: 'W6 torn tail 100k',
    engine: 'box',
    work: 'open',
    n: 100_000,
    build: { n: 100_000, torn: true },
  });
  return jobs;
}

/** The built data set a job reads, shared by every job of the same engine and build. */
function dataSetId(engine: Engine, build: NonNullable<Job['build']>): string {
  // Also the directory name. 'box-100000-torn' and 'box-100000-ok' stay apart, so the plain open
  // never meets the damaged file.
  return `${engine}-${build.n}-${build.torn ? 'torn' : 'ok'}`;
}

/**
 * Runs this same file again in a child mode. The call blocks, so no two measurements ever overlap.
 */
function runChild(args: string[]): Figures {
  const r = spawnSync(process.execPath, ['--import', 'tsx', __filename, ...args], {
    encoding: 'utf8',
    cwd: path.join(__dirname, '..'),
  });
  if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr}`);
  // Only the last line is parsed, so output printed earlier by an engine does no harm.
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as Figures;
}

function installPeers(): void {
  const ok = ['better-sqlite3', 'lmdb', 'classic-level'].every((p) =>
    fs.existsSync(path.join(__dirname, 'node_modules', p, 'package.json')),
  );
  if (ok) return;
  process.stderr.write('Installing the peer engines into bench/node_modules ...\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['--prefix', __dirname, 'install', '--no-audit', '--no-fund'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error('Installing the peer engines failed.');
}

async function parent(json: boolean): Promise<void> {
  installPeers();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'boxbench-'));
  const started = now();
  try {
    const jobs = plan();
    // Data sets for the open workloads, built once per engine and size.
    const built = new Map<string, string>();
    for (const j of jobs) {
      if (!j.build) continue;
      const id = dataSetId(j.engine, j.build);
      if (built.has(id)) continue;
      const dir = path.join(root, id);
      fs.mkdirSync(dir);
      runChild(['--build', j.engine, String(j.build.n), String(j.build.torn), dir]);
      built.set(id, dir);
    }
    const order = jobs.flatMap((j) => Array.from({ length: RUNS }, () => j));
    // An even shuffle, so that slow drift of the machine, such as heat or other load, spreads over
    // all engines rather than hitting one.
    for (let i = order.length - 1; i > 0; i--) {
      const k = Math.floor(Math.random() * (i + 1));
      [order[i], order[k]] = [order[k]!, order[i]!];
    }
    const samples = new Map<string, Figures[]>();
    for (const j of order) {
      let dir: string;
      if (j.build) {
        const src = built.get(dataSetId(j.engine, j.build))!;
        dir = src;
        if (j.build.torn || j.build.fresh) {
          // Each run repairs the tail or compacts: give it a fresh copy.
          dir = `${src}-run`;
          // The copy of the previous run is still there; without removing it, its leftovers would
          // mix with the new one.
          fs.rmSync(dir, { recursive: true, force: true });
          fs.cpSync(src, dir, { recursive: true });
        }
      } else {
        dir = fs.mkdtempSync(path.join(root, 'run-'));
      }
      const figures = runChild(['--child', j.engine, j.work, String(j.n), dir]);
      // Built data sets stay, as later runs read them again.
      if (!j.build) fs.rmSync(dir, { recursive: true, force: true });
      const id = `${j.workload}|${j.engine}`;
      samples.set(id, [...(samples.get(id) ?? []), figures]);
    }
    report(jobs, samples, json, (now() - started) / 1000);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const HIGHER_IS_BETTER = /PerSec$/;

function report(jobs: Job[], samples: Map<string, Figures[]>, json: boolean, seconds: number) {
  const results: Record<string, Record<string, unknown>> = {};
  for (const workload of [...new Set(jobs.map((j) => j.workload))]) {
    const row: Record<string, unknown> = {};
    const agg: Record<string, Figures> = {};
    for (const engine of ENGINES) {
      const list = samples.get(`${workload}|${engine}`);
      if (!list) continue;
      const a: Figures = {};
      // Names come from the first sample, so every run of a workload and engine must return the
      // same set of figures.
      for (const k of Object.keys(list[0]!)) {
        const xs = list.map((s) => s[k]!);
        a[k] = round(median(xs));
        if (/Ms$|PerSec$/.test(k))
          a[`${k}P99`] = round(HIGHER_IS_BETTER.test(k) ? sorted(xs)[0]! : p99(xs));
      }
      agg[engine] = a;
      row[engine] = a;
    }
    // Ratios: ours / best peer, per headline figure; ours / floor where there is one.
    const ours = agg.box;
    if (ours) {
      const ratios: Figures = {};
      for (const k of ['opsPerSec', 'firstGetMs', 'allReadyMs', 'totalMs', 'fileBytes']) {
        if (ours[k] === undefined) continue;
        const peers = ENGINES.filter((e) => e !== 'box' && agg[e]?.[k] !== undefined).map(
          (e) => agg[e]![k]!,
        );
        if (!peers.length) continue;
        // The strongest peer for each figure on its own, so different figures may be compared with
        // different engines.
        const best = HIGHER_IS_BETTER.test(k) ? Math.max(...peers) : Math.min(...peers);
        // For a time, below 1 means ours is faster: 300 ms against 200 ms gives 1.5. For a rate it
        // is the other way round.
        ratios[`${k}OursToBestPeer`] = round(ours[k]! / best);
      }
      if (ours.floorReadCrcMs)
        ratios.allReadyToFloor = round(ours.allReadyMs! / ours.floorReadCrcMs);
      if (ours.floorCopyMs) {
        ratios.compactToFloor = round(ours.compactMs! / ours.floorCopyMs);
        ratios.compactToFloorNoSync = round(ours.compactMs! / ours.floorCopyNoSyncMs!);
      }
      if (agg.sqlite?.opsPerSec && ours.opsPerSec)
        ratios.opsPerSecOursToSqlite = round(ours.opsPerSec / agg.sqlite.opsPerSec);
      // Sits beside the engines in the row, so the printed table shows it as one more line.
      row.ratios = ratios;
    }
    results[workload] = row;
  }
  if (json) {
    process.stdout.write(
      JSON.stringify({ ...results, runs: RUNS, seconds: round(seconds) }) + '\n',
    );
    return;
  }
  console.log(
    `Store benchmark: ${RUNS} runs per figure, medians (P99 = worst run), ${round(seconds)} s`,
  );
  for (const [workload, row] of Object.entries(results)) {
    console.log(`\n${workload}`);
    for (const [engine, figures] of Object.entries(row))
      console.log(`  ${engine.padEnd(8)} ${JSON.stringify(figures)}`);
  }
}

const args = process.argv.slice(2);
const emit = (p: Promise<Figures>) =>
  p.then(
    (r) => process.stdout.write(JSON.stringify(r) + '\n'),
    (e: unknown) => {
      process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
      // The non-zero exit makes runChild() throw with this process's stderr, which ends the whole
      // benchmark.
      process.exit(1);
    },
  );
// Positions must match the lists passed to runChild(): engine, work, n, directory here; engine, n,
// torn, directory for --build.
if (args[0] === '--child') {
  void emit(child(args[1] as Engine, args[2]!, Number(args[3]), args[4]!));
} else if (args[0] === '--build') {
  void emit(build(args[1] as Engine, args[4]!, Number(args[2]), args[3] === 'true'));
} else {
  void parent(args.includes('--json'));
}
