/*
 * Tests the box store on real files in a temporary directory, from single puts and key order
 * through compaction, repair and locking to a child process killed while it writes. Many tests
 * change a box, close it and open the same file through another store, so that what they check was
 * read back from disk. The directory and the list of stores are shared state: store() adds to the
 * list, and after each test the stores are closed before the files are deleted. Damaged files are
 * built from frames made by writeFrame, and random sequences are checked against a plain Map.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import fc from 'fast-check';

import { NodeFiles } from '@/platform/node/files';
import { BinaryWriter, Box, BoxKey, BoxStore, FileLockedError } from '@/store';
import { writeFrame } from '@/store/frame';

let dir: string;
let stores: BoxStore[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function store(): BoxStore {
  const s = new BoxStore({ files: new NodeFiles(), directory: dir });
  stores.push(s);
  return s;
}

/**
 * The close must come first, because the lock refuses a second store while the box is open. The
 * new store has seen nothing of the box, so what it holds comes from the file.
 */
async function reopen(box: Box): Promise<Box> {
  await box.close();
  return store().openBox(box.name);
}

const file = (name = 'b') => path.join(dir, `${name}.box`);
const frames = (entries: [BoxKey, unknown][]) => {
  const w = new BinaryWriter();
  const lengths = entries.map(([k, v]) => writeFrame(w, k, v));
  return { bytes: w.toBytes(), lengths };
};

describe('box basics', () => {
  it('opens an empty or missing file as an empty box, creating the directory', async () => {
    dir = path.join(dir, 'nested', 'deeper');
    const b = await store().openBox('b');
    expect(b.length).toBe(0);
    expect(fs.statSync(file()).size).toBe(0);
    expect(fs.existsSync(path.join(dir, 'b.lock'))).toBe(true);
  });

  it('names files in lower case and gives the same box for any case, while opening and after', async () => {
    const s = store();
    const [a, b] = await Promise.all([s.openBox('UserManagement'), s.openBox('usermanagement')]);
    expect(a).toBe(b);
    expect(await s.openBox('USERMANAGEMENT')).toBe(a);
    expect(fs.existsSync(path.join(dir, 'usermanagement.box'))).toBe(true);
  });

  it('shows a put at once, and distinguishes a stored null from an absent key', async () => {
    const b = await store().openBox('b');
    void b.put('k', 'v');
    expect(b.get('k')).toBe('v');
    await b.put('k', null);
    expect(b.containsKey('k')).toBe(true);
    expect(b.get('k')).toBeNull();
    expect(b.get('missing')).toBeUndefined();
    const bytes = fs.readFileSync(file());
    expect(bytes[bytes.length - 5]).toBe(0); // type byte 0 right before the checksum
  });

  it('orders integer keys first, then texts by code unit', async () => {
    const b = await store().openBox('b');
    await b.putAll([
      ['b', 1],
      [10, 1],
      ['B', 1],
      [2, 1],
      ['a', 1],
      ['é', 1],
      ['Z', 1],
    ]);
    // 'B' and 'Z' come before 'a' because capitals have lower code units (66 and 90 against 97),
    // and 'é' is last with 233. The integers compare as numbers; as texts, 10 would come before 2.
    expect(b.keys()).toEqual([2, 10, 'B', 'Z', 'a', 'b', 'é']);
    expect((await reopen(b)).keys()).toEqual([2, 10, 'B', 'Z', 'a', 'b', 'é']);
  });

  it('stores the integer 5 as the double 5', async () => {
    const b = await store().openBox('b');
    await b.put(0, 5);
    // The frame of key 0 starts with 4 length bytes, 1 key type byte, 4 key bytes and 1 value type
    // byte, so the value fills bytes 10 to 17. The double 5 is 4014000000000000 in hex and is
    // stored with its lowest byte first.
    expect(fs.readFileSync(file()).subarray(10, 18).toString('hex')).toBe('0000000000001440');
  });

  it('refuses keys out of range at put and writes nothing', async () => {
    const b = await store().openBox('b');
    await expect(b.put(2 ** 32, 1)).rejects.toThrow(/0 to 4294967295/);
    await expect(b.put('x'.repeat(256), 1)).rejects.toThrow(/255 UTF-8 bytes/);
    // One bad key refuses the whole batch: 'ok' is valid and comes first, yet the length below
    // must still be 0.
    await expect(
      b.putAll([
        ['ok', 1],
        [-1, 2],
      ]),
    ).rejects.toThrow(/0 to 4294967295/);
    await expect(b.put('v', undefined)).rejects.toThrow(/undefined cannot be stored/);
    expect(b.length).toBe(0);
    await b.flush();
    expect(fs.statSync(file()).size).toBe(0);
  });

  it('counts deleted entries for replaced and removed keys, and reopens to the same count', async () => {
    const b = await store().openBox('b');
    await b.put('a', 1);
    await b.put('a', 2);
    await b.delete('a');
    await b.delete('never');
    // The second put replaces one entry and the delete removes one, which makes 2; deleting
    // 'never' finds nothing and adds nothing. On opening, the same count has to come out of the
    // frames in the file.
    expect([b.length, b.deletedEntries]).toEqual([0, 2]);
    const again = await reopen(b);
    expect([again.length, again.deletedEntries]).toEqual([0, 2]);
  });

  it('clear empties memory at once and the file to 0 bytes', async () => {
    const b = await store().openBox('b');
    await b.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await b.put('a', 3);
    const cleared = b.clear();
    // Called while the clear is still pending. The put belongs after it, so the clear must not
    // wipe 'c' from memory or from the file.
    void b.put('c', 4);
    expect(b.keys()).toEqual(['c']);
    await cleared;
    await b.flush();
    expect(b.deletedEntries).toBe(0);
    expect((await reopen(b)).toMap()).toEqual(new Map([['c', 4]]));
  });

  it('compacts right after the 61st put over one of ten keys, leaving ten frames', async () => {
    const b = await store().openBox('b');
    await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
    const tenFrames = fs.statSync(file()).size;
    // Sixty puts of k0 leave 60 replaced frames beside ten live keys, which is not yet enough for
    // a compaction; the next put makes 61 and starts one. The value stays 0, as in the first
    // batch, so the surviving frame has its old length and the file returns to exactly tenFrames
    // bytes.
    for (let i = 1; i <= 60; i++) await b.put('k0', 0);
    await b.flush();
    expect(b.deletedEntries).toBe(60);
    await b.put('k0', 0);
    await b.flush();
    expect(b.deletedEntries).toBe(0);
    expect(fs.statSync(file()).size).toBe(tenFrames);
    expect(fs.existsSync(file() + 'c')).toBe(false);
    expect((await reopen(b)).length).toBe(10);
  });

  it('keeps writing correctly after a compaction', async () => {
    const b = await store().openBox('b');
    for (let i = 0; i < 200; i++) void b.put(`k${i % 7}`, i);
    await b.compact();
    await b.put('after', true);
    await b.delete('k1');
    const expected = b.toMap();
    expect((await reopen(b)).toMap()).toEqual(expected);
  });

  it.each([
    ['both files: the compaction file is deleted', true, true, 'box'],
    ['only a compaction file: it becomes the box file', false, true, 'compact'],
  ])('settles %s', async (_, hasBox, hasCompact, winner) => {
    // The two files hold different values for one key, so the value read tells which file won. A
    // compaction ends by moving its file over the box file, so one found beside a box file belongs
    // to a compaction that did not end.
    const fromBox = frames([['from', 'box']]).bytes;
    const fromCompact = frames([['from', 'compact']]).bytes;
    if (hasBox) fs.writeFileSync(file(), fromBox);
    if (hasCompact) fs.writeFileSync(file() + 'c', fromCompact);
    const b = await store().openBox('b');
    expect(b.get('from')).toBe(winner);
    expect(fs.existsSync(file() + 'c')).toBe(false);
  });

  it('fails to open a frame with a good checksum but unreadable content', async () => {
    const w = new BinaryWriter();
    writeFrame(w, 'ok', 1);
    fs.writeFileSync(
      file(),
      Buffer.concat([w.toBytes(), fakeFrame([0x0d, 0, 0, 0, 2, 0x61, 0x61, 0x61, 0x61])]),
    );
    // The first frame takes 4 + 1 + 1 + 2 + 1 + 8 + 4 = 21 bytes, so the second starts at offset
    // 21. Its checksum matches, so it does not count as a damaged tail to be cut off, and opening
    // fails instead.
    await expect(store().openBox('b')).rejects.toThrow(
      /offset 21 cannot be read: unknown key type 2/,
    );
    // the lock is released, so a fixed file opens
    fs.writeFileSync(file(), w.toBytes());
    expect((await store().openBox('b')).get('ok')).toBe(1);
  });
});

function fakeFrame(head: number[]): Buffer {
  // The caller fills in the length itself and must count the 4 checksum bytes added here: 9 bytes
  // of head and 4 of checksum give the 0x0d, or 13, used above.
  const body = Buffer.from(head);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(require('node:zlib').crc32(body));
  return Buffer.concat([body, crc]);
}

describe('a reopened box', () => {
  it('finds each key read from the file, and no other', async () => {
    const b = await store().openBox('b');
    const stored: [BoxKey, unknown][] = [
      [0, 'zero'],
      [0xffffffff, 'max'],
      ['', 'empty'],
      ['é', 'accent'],
      ['0', 'text zero'],
      ['k'.repeat(255), 'long'],
    ];
    await b.putAll(stored);
    await b.put('gone', 1);
    await b.delete('gone');
    const again = await reopen(b);
    for (const [k, v] of stored)
      expect([k, again.get(k), again.containsKey(k)]).toEqual([k, v, true]);
    // Keys that put refuses, such as -1 and the text of 256 letters, must simply not be found here
    // and not throw. Others are near misses of stored keys: 'e' for 'é', 254 letters for 255, and
    // 'gone', which was written and then deleted.
    for (const k of [-1, 1.5, 1, 'gone', 'e', 'k'.repeat(256), 'k'.repeat(254)] as BoxKey[])
      expect([k, again.get(k), again.containsKey(k)]).toEqual([k, undefined, false]);
    expect(again.length).toBe(stored.length);
  });
});

describe('recovery of a damaged tail', () => {
  const entries: [BoxKey, unknown][] = [
    ['a', true],
    [1, 'one'],
    ['list', [1, 2, 3]],
    ['a', null],
    [2, { x: 1 }],
  ];
  const { bytes, lengths } = frames(entries);
  // Running totals: lengths of 10, 20 and 30 would give ends of 10, 30 and 60. An end is also the
  // offset at which the next frame starts.
  const ends = lengths.map((_, i) => lengths.slice(0, i + 1).reduce((x, y) => x + y, 0));
  const expectedAfter = (count: number) => {
    const m = new Map<BoxKey, unknown>();
    for (const [k, v] of entries.slice(0, count)) m.set(k, v);
    return m;
  };

  it('truncated at every byte offset, reopens to the whole frames before the cut', async () => {
    // The cut at 0 gives an empty file and the cut at bytes.length an undamaged one. A cut exactly
    // on a frame's end leaves that frame whole, hence the e <= cut below.
    for (let cut = 0; cut <= bytes.length; cut++) {
      fs.writeFileSync(file(), bytes.subarray(0, cut));
      const b = await store().openBox('b');
      const whole = ends.filter((e) => e <= cut).length;
      const good = whole ? ends[whole - 1]! : 0;
      expect(new Map(b.keys().map((k) => [k, b.get(k)]))).toEqual(normalise(expectedAfter(whole)));
      expect(fs.statSync(file()).size).toBe(good);
      await b.close();
    }
  });

  it('with a flipped byte in any frame, reopens to the frames before it', async () => {
    for (let f = 0; f < lengths.length; f++) {
      const start = f ? ends[f - 1]! : 0;
      for (let at = start; at < ends[f]!; at++) {
        const damaged = Buffer.from(bytes);
        // Flipping one bit is sure to change the byte, whether it lies in the length, the key, the
        // value or the checksum. The frames after the damaged one are intact but are given up too,
        // because reading stops at the first bad frame.
        damaged[at] = damaged[at]! ^ 0x40;
        fs.writeFileSync(file(), damaged);
        const b = await store().openBox('b');
        expect(b.toMap()).toEqual(normalise(expectedAfter(f)));
        expect(fs.statSync(file()).size).toBe(start);
        await b.close();
      }
    }
  });

  it('says so on the console', async () => {
    fs.writeFileSync(file(), bytes.subarray(0, bytes.length - 2));
    await store().openBox('b');
    expect(console.log).toHaveBeenCalledWith('Recovering corrupted box.');
  });

  it('appends after the repaired end', async () => {
    // Three bytes of the third frame are left, fewer than its length field takes. A put written
    // behind them, and not at the repaired end, would be lost at the next opening.
    fs.writeFileSync(file(), bytes.subarray(0, ends[1]! + 3));
    const b = await store().openBox('b');
    await b.put('new', 1);
    expect((await reopen(b)).keys()).toEqual([1, 'a', 'new']);
  });
});

/** Plain objects read back as Maps. */
function normalise(m: Map<BoxKey, unknown>): Map<BoxKey, unknown> {
  const out = new Map<BoxKey, unknown>();
  for (const [k, v] of m) {
    // The check of v itself comes first because typeof null is 'object' and Object.entries(null)
    // throws.
    out.set(k, v && typeof v === 'object' && !Array.isArray(v) ? new Map(Object.entries(v)) : v);
  }
  return out;
}

describe('the lock', () => {
  it('refuses a second open of an open box through another store in this process', async () => {
    await store().openBox('b');
    await expect(store().openBox('B')).rejects.toBeInstanceOf(FileLockedError);
  });

  it('is released and its file deleted by close', async () => {
    const b = await store().openBox('b');
    await b.close();
    expect(fs.existsSync(path.join(dir, 'b.lock'))).toBe(false);
    await expect(store().openBox('b')).resolves.toBeDefined();
  });

  it('refuses another process', async () => {
    await store().openBox('b');
    const out = await runChild(['open', dir]);
    expect(out.stdout).toMatch(/LOCKED/);
  });
});

const CHILD = path.join(__dirname, 'child.ts');

/**
 * Resolves when the child exits, by itself or by a signal. The kill handed to onLine sends
 * SIGKILL, which a process cannot catch, so no close or flush runs in the child.
 */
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
        // The last piece is an unfinished line, or empty after a final newline, and waits for the
        // next chunk. Handing it on early could turn "acked 2003" into "acked 20".
        partial = lines.pop()!;
        if (onLine) for (const line of lines) if (line) onLine(line, () => p.kill('SIGKILL'));
      });
      p.on('error', reject);
      p.on('exit', (code, signal) => resolve({ stdout, code, signal }));
    },
  );
}

describe('a process killed in a put loop', () => {
  it('leaves a box with one written value per key and every acknowledged put', async () => {
    let acked = -1;
    let finished = false;
    const res = await runChild(['loop', dir], (line, kill) => {
      const m = /^acked (\d+)$/.exec(line);
      if (m) {
        acked = Number(m[1]);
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
      // Finds the last put of this key at or before acked. With acked at 2003 and k at 10, 1993 %
      // 50 is 43, and 2003 - 43 = 1960 is that put. A larger v is fine, since the child may have
      // written more than the parent had read of its output.
      const lastAcked = acked - ((((acked - k) % 50) + 50) % 50);
      expect(v).toBeGreaterThanOrEqual(lastAcked);
    }
  }, 180_000); // only a bound for a loaded machine: the child needs about a second
});

describe('against a plain Map model', () => {
  type Op =
    | { t: 'put'; k: BoxKey; v: unknown }
    | { t: 'delete'; k: BoxKey }
    | { t: 'clear' }
    | { t: 'compact' }
    | { t: 'reopen' };
  const KEYS: BoxKey[] = [0, 1, 2, 3, 4, 5, 'a', 'b', 'c', 'é'];
  const key = fc.constantFrom(...KEYS);
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        t: fc.constant('put' as const),
        k: key,
        v: fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.array(fc.boolean())),
      }),
    },
    { weight: 3, arbitrary: fc.record({ t: fc.constant('delete' as const), k: key }) },
    { weight: 1, arbitrary: fc.constant({ t: 'clear' as const }) },
    { weight: 1, arbitrary: fc.constant({ t: 'compact' as const }) },
    { weight: 1, arbitrary: fc.constant({ t: 'reopen' as const }) },
  );

  it('agrees after any sequence of put / delete / clear / compact / reopen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 120 }), async (ops) => {
        fs.rmSync(file('m'), { force: true });
        let b = await store().openBox('m');
        const model = new Map<BoxKey, unknown>();
        const pending: Promise<void>[] = [];
        for (const o of ops) {
          if (o.t === 'put') {
            // Not awaited: memory has to match the model after each call, while the file work is
            // still queued.
            pending.push(b.put(o.k, o.v));
            model.set(o.k, o.v);
          } else if (o.t === 'delete') {
            pending.push(b.delete(o.k));
            model.delete(o.k);
          } else if (o.t === 'clear') {
            pending.push(b.clear());
            model.clear();
          } else if (o.t === 'compact') {
            pending.push(b.compact());
          } else {
            // splice(0) empties the array and hands over its promises, so a failed write shows up
            // here, before the box is closed.
            await Promise.all(pending.splice(0));
            b = await reopen(b);
          }
          expect(b.length).toBe(model.size);
          for (const k of KEYS) {
            expect(b.get(k)).toEqual(model.get(k));
            expect(b.containsKey(k)).toBe(model.has(k));
          }
        }
        await Promise.all(pending);
        const sorted = [...model.keys()].sort((x, y) =>
          typeof x === typeof y ? (x < y ? -1 : x > y ? 1 : 0) : typeof x === 'number' ? -1 : 1,
        );
        expect(b.keys()).toEqual(sorted);
        expect((await reopen(b)).toMap()).toEqual(new Map(sorted.map((k) => [k, model.get(k)])));
        // This is the store that the last reopen added. Closing it releases the lock on 'm',
        // without which the next run could not open the box.
        await stores.pop()?.close();
      }),
      { numRuns: 60 },
    );
  });
});
