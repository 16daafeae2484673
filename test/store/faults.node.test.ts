/*
 * Tests what a box keeps when file calls fail or the machine stops, on in-memory files that can be
 * told which call to fail and how a crash treats them. A typical test builds a box, arms a fault
 * or lets a compaction meet another change, and compares the box in memory with the expected
 * content. It then crashes the files and opens them through a new store to see what survived.
 * Memory and file are checked apart because a failed change has to be undone in both.
 */
import { CrashMode, InjectedFault, MemoryFiles } from '@/platform/fakes/memory_files';
import { BoxKey, BoxStore, TypeRegistry } from '@/store';
import { parseFrames } from '@/store/frame';

const DIR = '/data';
const BOX = '/data/b.box';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Live entries, byte arrays as hex (a deep compare of large arrays is slow). */
function contents(b: { toMap(): Map<BoxKey, unknown> }): [BoxKey, unknown][] {
  return [...b.toMap()].map(([k, v]) => [
    k,
    v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v,
  ]);
}

async function open(files: MemoryFiles) {
  return new BoxStore({ files, directory: DIR }).openBox('b');
}

describe('a failed write', () => {
  it.each([0, 0.5, 1])(
    'leaves memory and file as before and is reported (%p of the bytes written)',
    async (partial) => {
      const files = new MemoryFiles();
      const b = await open(files);
      await b.putAll([
        ['a', 1],
        ['b', 2],
      ]);
      const before = files.peek(BOX);
      files.failOn({ op: /^write$/, partial });
      const failing = b.putAll([
        ['a', 'new'],
        ['c', 3],
      ]);
      // Memory takes the batch at once; the rejection must then put 'a' back to 1 and take 'c' out
      // again. With partial at 1 the bytes are all in the file when the call fails, and they have
      // to be cut off all the same.
      expect(b.get('a')).toBe('new');
      await expect(failing).rejects.toBeInstanceOf(InjectedFault);
      expect(b.toMap()).toEqual(
        new Map<BoxKey, unknown>([
          ['a', 1],
          ['b', 2],
        ]),
      );
      expect(b.deletedEntries).toBe(0);
      expect(files.peek(BOX)).toEqual(before);
      files.failOn(null);
      await b.put('d', 4);
      files.crash('process');
      expect((await open(files)).toMap()).toEqual(
        new Map<BoxKey, unknown>([
          ['a', 1],
          ['b', 2],
          ['d', 4],
        ]),
      );
    },
  );

  it('keeps a later queued put of the same key, now replacing the older value', async () => {
    const files = new MemoryFiles();
    const b = await open(files);
    await b.put('k', 'old');
    files.failOn({ at: 1, partial: 0.3 });
    const first = expect(b.put('k', 'lost')).rejects.toBeInstanceOf(InjectedFault);
    void b.flush(); // ends the first batch: the next put is queued as a write of its own
    const second = b.put('k', 'kept');
    await first;
    await second;
    // The lost put is undone, so 'kept' replaces 'old' and the count is 1. It would be 2 if the
    // failed put were still counted.
    expect([b.get('k'), b.deletedEntries]).toEqual(['kept', 1]);
    files.crash('process');
    const again = await open(files);
    expect([again.get('k'), again.deletedEntries]).toEqual(['kept', 1]);
  });
});

describe('a power loss', () => {
  it.each<CrashMode>(['drop', 'cut', 'garble'])(
    '(%s) keeps every flushed put and one written value per key',
    async (mode) => {
      for (let seed = 1; seed <= 20; seed++) {
        const files = new MemoryFiles();
        const b = await open(files);
        let flushedUpTo = -1;
        for (let i = 0; i < 120; i++) {
          void b.put(`k${i % 7}`, i);
          if (i % 13 === 0) {
            await b.flush();
            flushedUpTo = i;
          }
        }
        await b.putAll([['x', 'y']]);
        let s = seed;
        // A small generator started from the seed, so a failing seed can be run again with the
        // same numbers. The product stays below 2 to the power 46, which a double holds exactly.
        files.crash(mode, () => (s = (s * 16807) % 2147483647) / 2147483647);
        const again = await open(files);
        for (let k = 0; k < 7; k++) {
          const v = again.get(`k${k}`) as number;
          expect(v % 7).toBe(k);
          // The last flush comes at i = 117. For k = 0, 117 % 7 is 5, so 117 - 5 = 112 is the
          // oldest value allowed; the unflushed put 119 may appear in its place.
          expect(v).toBeGreaterThanOrEqual(flushedUpTo - ((((flushedUpTo - k) % 7) + 7) % 7));
        }
      }
    },
  );
});

describe('a compaction failing at its Nth file call', () => {
  async function setUp(files: MemoryFiles) {
    const b = await open(files);
    for (let i = 0; i < 40; i++) void b.put(`k${i % 8}`, `v${i}`);
    await b.delete('k3');
    await b.put(7, new Uint8Array(70000)); // larger than one copy buffer
    await b.flush();
    return b;
  }
  const expected = async () => {
    const files = new MemoryFiles();
    const b = await setUp(files);
    const want = contents(b);
    files.failOn(null);
    await b.compact();
    return { want, calls: files.calls };
  };

  it.each<CrashMode>(['process', 'drop', 'cut', 'garble'])(
    'leaves a box that opens with all its live values after a %s crash',
    async (mode) => {
      const { want, calls } = await expected();
      expect(calls).toBeGreaterThan(5);
      // A run without faults has told how many file calls there are. Each is failed in turn, and
      // the extra round at calls + 1 lets the compaction through.
      for (let n = 1; n <= calls + 1; n++) {
        const files = new MemoryFiles();
        const b = await setUp(files);
        files.failOn({ at: n, partial: 0.5 });
        const outcome = await b.compact().then(
          () => 'ok',
          (e: unknown) => (e instanceof InjectedFault ? 'failed' : String(e)),
        );
        expect(['ok', 'failed']).toContain(outcome);
        expect(contents(b)).toEqual(want);
        files.crash(mode, () => 0.5);
        const again = await open(files);
        expect(contents(again)).toEqual(want);
      }
    },
  );

  it('keeps the old content after a crash between the rename and the directory flush', async () => {
    const files = new MemoryFiles();
    const b = await setUp(files);
    const want = contents(b);
    // The new file has been moved into place by now, but the directory is not flushed, so a power
    // loss may bring back the old file, which must still be complete.
    files.failOn({ op: /^syncDirectory$/ });
    await expect(b.compact()).rejects.toBeInstanceOf(InjectedFault);
    files.crash('drop');
    expect(contents(await open(files))).toEqual(want);
  });
});

describe('a compaction with a write queued behind it', () => {
  it('keeps the value that write replaces in the new file', async () => {
    const files = new MemoryFiles();
    const b = await open(files);
    await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
    let renamed: Uint8Array | undefined;
    const rename = files.rename.bind(files);
    // Keeps the box file as it is right after the move, before the queued put is written. If the
    // compaction left out the old frame of k0 because memory already shows 'next', a failure of
    // that put would leave no earlier value to go back to.
    files.rename = async (from, to) => {
      await rename(from, to);
      renamed = files.peek(BOX);
    };
    const compaction = b.compact();
    void b.put('k0', 'next'); // queued after the compaction
    await compaction;
    const frames = parseFrames(renamed!, new TypeRegistry()).frames;
    expect(frames.map((f) => f.key)).toContain('k0');
  });
});

describe('a compaction queued before a clear that fails', () => {
  it('leaves the frames of the entries the clear brings back', async () => {
    const files = new MemoryFiles();
    const b = await open(files);
    await b.putAll([
      ['a', 'x'],
      ['b', 'y'],
    ]);
    await b.put('a', 'z');
    const want = new Map<BoxKey, unknown>([
      ['a', 'z'],
      ['b', 'y'],
    ]);
    const compaction = b.compact();
    // The clear empties memory while the compaction is still under way, but the compaction must
    // not take 'a' and 'b' for dead. When the truncate fails they come back, and they need their
    // frames in the new file.
    files.failOn({ op: /^truncate$/ });
    const clearing = b.clear();
    await compaction;
    await expect(clearing).rejects.toBeInstanceOf(InjectedFault);
    files.failOn(null);
    expect(b.toMap()).toEqual(want);
    await b.compact();
    files.crash('process');
    expect((await open(files)).toMap()).toEqual(want);
  });
});

describe('a compaction of a reopened box with puts made while it runs', () => {
  it.each([
    ['no key was deleted before', false],
    ['a key was deleted before', true],
  ])('keeps every value, now and after more compactions (%s)', async (_name, deleteOne) => {
    const files = new MemoryFiles();
    const first = await open(files);
    await first.putAll(
      Array.from({ length: 10 }, (_, i) => [`k${i}`, `v${i}`] as [string, string]),
    );
    await first.putAll(
      Array.from({ length: 10 }, (_, i) => [`k${i}`, `w${i}`] as [string, string]),
    );
    await first.close();
    const b = await open(files);
    if (deleteOne) await b.delete('k9');
    const want = new Map<BoxKey, unknown>(
      Array.from({ length: deleteOne ? 9 : 10 }, (_, i) => [`k${i}`, `w${i}`]),
    );
    const rename = files.rename.bind(files);
    let during: Promise<void> | undefined;
    // The put is made from inside the first rename, and ??= keeps a later rename from making
    // another.
    files.rename = async (from, to) => {
      during ??= b.put('k0', 'during'); // after the compaction took its list of live frames
      await rename(from, to);
    };
    await b.compact();
    await during;
    want.set('k0', 'during');
    expect(b.toMap()).toEqual(want);
    files.rename = rename;
    // Copies the frames once more, so a mistake about where the first compaction or the put during
    // it left a frame would show here or after the crash.
    await b.compact();
    expect(b.toMap()).toEqual(want);
    files.crash('process');
    expect((await open(files)).toMap()).toEqual(want);
  });
});
