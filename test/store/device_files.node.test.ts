// The device adapter over an emulation of expo-file-system 56 (and of the local flush module).
import { BoxKey, BoxStore } from '@/store';

import {
  EmulatedDisk,
  installEmulatedFileSystem,
  ProcessKilled,
} from '../emulations/expo_file_system';
import { deviceHarness } from './harness';
import { frames, storeSuite } from './suite';

// Jest moves mock calls above the imports, so the factory cannot rely on the imported names and
// requires the emulation itself.
jest.mock(
  'expo-file-system',
  () => require('../emulations/expo_file_system').emulatedExpoFileSystem,
);
jest.mock('@/platform/native/box_flush', () => ({
  loadBoxFlush: () => require('../emulations/expo_file_system').emulatedFlushModule,
}));

describe('the store on the device adapter', () => storeSuite(() => deviceHarness()));

type Step = { put: [BoxKey, unknown] } | { clear: true } | { compact: true };

/** A scenario: what is on disk before (not counted), then the steps on one box, in order. */
interface Scenario {
  before?: (h: ReturnType<typeof deviceHarness>) => Promise<void>;
  /** The box's content that `before` leaves. */
  was?: [BoxKey, unknown][];
  steps: Step[];
}

const BOX = 'settings';

const scenarios: [string, Scenario][] = [
  [
    'the creation of a box',
    { steps: [{ put: ['isInitialLaunched', true] }, { put: ['isPersonalSetting', false] }] },
  ],
  [
    'a compaction',
    {
      // Sixty puts of one key leave 59 replaced frames, so the compaction has something to drop.
      // The field 'was' has to repeat by hand what this leaves: the ten numbered keys and the last
      // entry, 59.
      before: async (h) => {
        const b = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
        await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
        for (let i = 0; i < 60; i++) await b.put('appLog', `entry ${i}`);
        await b.close();
      },
      was: [
        ...Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]),
        ['appLog', 'entry 59'],
      ],
      // The automatic compaction after the 61st put would find the box closed: asked for here.
      steps: [
        { put: ['appLog', 'entry 60'] },
        { compact: true },
        { put: ['k1', 'after the compaction'] },
      ],
    },
  ],
  [
    'a clear',
    {
      before: async (h) => {
        const b = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
        await b.putAll([
          ['multiUser', 'first accounts'],
          ['other', 1],
        ]);
        await b.close();
      },
      was: [
        ['multiUser', 'first accounts'],
        ['other', 1],
      ],
      steps: [{ clear: true }, { put: ['multiUser', 'second sign-in'] }],
    },
  ],
  [
    'the cut-back of a damaged tail',
    {
      // The six extra bytes begin with a length of 40, lowest byte first, but the file ends long
      // before that. Opening has to cut them off, and as the opening belongs to the counted run,
      // the kills also land inside the cut-back.
      before: async (h) => {
        const good = frames([
          ['a', 1],
          ['b', 'two'],
        ]).bytes;
        h.write(`${BOX}.box`, Buffer.concat([good, Buffer.from([40, 0, 0, 0, 1, 1])]));
      },
      was: [
        ['a', 1],
        ['b', 'two'],
      ],
      steps: [{ put: ['a', 'new'] }],
    },
  ],
];

/** Runs the steps until the process dies; answers how many steps were acknowledged. */
async function run(h: ReturnType<typeof deviceHarness>, steps: Step[]): Promise<number> {
  let acked = 0;
  try {
    const b = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
    // The steps are handed to the box at once and queue up, so a kill can strike while later ones
    // are waiting. They are awaited in order, which makes acked the length of the acknowledged run
    // from the start: 2 means steps 0 and 1.
    const done = steps.map((st) =>
      'clear' in st ? b.clear() : 'compact' in st ? b.compact() : b.put(st.put[0], st.put[1]),
    );
    for (const d of done) d.catch(() => undefined); // those after a kill are never awaited
    for (const d of done) {
      await d;
      acked++;
    }
    await b.close();
  } catch (e) {
    // A kill may strike during the opening or the closing as well, and acked then stands as
    // counted. Any other error is a real failure and goes on to the test.
    if (!(e instanceof ProcessKilled) && !String(e).includes('killed')) throw e;
  }
  return acked;
}

/** Per key, the values a reopened box may hold: the last acknowledged one, or any later one. */
function allowed(before: Map<BoxKey, unknown>, steps: Step[], acked: number) {
  const out = new Map<BoxKey, unknown[]>();
  const keys = new Set<BoxKey>(before.keys());
  for (const st of steps) if ('put' in st) keys.add(st.put[0]);
  for (const k of keys) {
    // The list starts with the value on disk, or undefined for an absent key. An acknowledged step
    // replaces the list; a later one adds to it, since its write may or may not have reached the
    // disk. In the clear scenario with one step acknowledged, 'multiUser' may be undefined or
    // 'second sign-in'; with none, 'first accounts' is allowed too.
    let values: unknown[] = [before.has(k) ? before.get(k) : undefined];
    steps.forEach((st, i) => {
      if ('compact' in st) return;
      // Here undefined means that the key is gone, and null that the step does not touch it. A
      // scenario must therefore not put null as a value, as that step would be passed over.
      const v = 'clear' in st ? undefined : st.put[0] === k ? st.put[1] : null;
      if (v === null) return;
      values = i < acked ? [v] : [...values, v];
    });
    out.set(k, values);
  }
  return out;
}

/** The disks the kills run on: how a move is done, and how much of a cut write is left. */
const disks: [string, (d: EmulatedDisk) => void][] = [
  ['moves by rename, half of a cut write left', () => undefined],
  ['moves by rename, one byte of a cut write left', (d) => (d.cut = (n) => Math.min(1, n))],
  ['moves by rename, all but one byte of a cut write left', (d) => (d.cut = (n) => n - 1)],
  [
    'moves by copy and delete, half of a cut piece left',
    (d) => Object.assign(d, { renameFails: true, copyPiece: 16 }),
  ],
  [
    'moves by copy and delete, nothing of a cut piece left',
    (d) => Object.assign(d, { renameFails: true, copyPiece: 16, cut: () => 0 }),
  ],
];

describe.each(disks)('a process killed at any call into the file library (%s)', (_d, setUp) => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);

  it.each(scenarios)(
    'during %s leaves every acknowledged value and nothing corrupt',
    async (_n, sc) => {
      // Each round takes a new disk and kills the process one library call later than the round
      // before. The loop ends with the first round in which the steps finish before call n; that
      // round is still checked, as a run without a kill.
      for (let n = 1; ; n++) {
        const disk = new EmulatedDisk();
        setUp(disk);
        const h = deviceHarness(disk);
        await sc.before?.(h);
        await disk.settle();
        const before = new Map<BoxKey, unknown>(sc.was ?? []);
        disk.crashAt(n);
        const acked = await run(h, sc.steps);
        const finished = !disk.isKilled;
        await h.crash();
        await disk.settle();
        const again = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
        const want = allowed(before, sc.steps, acked);
        for (const [k, values] of want) {
          // n and k stand on both sides so that a mismatch shows the round and the key. The
          // matcher asks that the value read back is one of the allowed ones.
          expect([n, k, values]).toEqual([n, k, expect.arrayContaining([again.get(k)])]);
        }
        expect([n, again.keys().filter((k) => !want.has(k))]).toEqual([n, []]);
        await again.close();
        await h.dispose();
        if (finished) break;
      }
    },
  );
});

describe('a failed write whose cut-back fails at its Nth library call', () => {
  it('leaves the box writable, and every later put survives a restart', async () => {
    // Call 1 is the put's own write, which fails after part of its bytes, so the second fault
    // starts at call 2 and moves one call further each round.
    for (let n = 2; ; n++) {
      const disk = new EmulatedDisk();
      const h = deviceHarness(disk);
      const b = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
      await b.put('useBiometric', false);
      disk.failOn({ at: [1, n], partial: true }); // the put's write, then one call of the cut-back
      // The caller must see the error of the write itself, even when the cut-back fails as well.
      await expect(b.put('useBiometric', true)).rejects.toThrow(
        /Emulated failure at library call 1/,
      );
      // Read before the faults are lifted. Once n is greater than this count, the second fault was
      // not reached and the calls of the cut-back have had their turn.
      const cutCalls = disk.calls;
      disk.failOn(null);
      await b.put('keepMeSignedIn', true);
      expect(b.toMap()).toEqual(
        new Map<BoxKey, unknown>([
          ['keepMeSignedIn', true],
          ['useBiometric', false],
        ]),
      );
      await b.close();
      await h.crash();
      const again = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
      expect([n, again.toMap()]).toEqual([
        n,
        new Map<BoxKey, unknown>([
          ['keepMeSignedIn', true],
          ['useBiometric', false],
        ]),
      ]);
      await again.close();
      await h.dispose();
      if (n > cutCalls) break;
    }
  });
});

describe('a build without the flush module', () => {
  it('says so once, and the store still works', async () => {
    let native: typeof import('@/platform/native/files') | undefined;
    // Loads a separate copy of the adapter module, so that state kept in the module is not shared
    // with the other tests.
    jest.isolateModules(() => {
      native = require('@/platform/native/files');
    });
    installEmulatedFileSystem(new EmulatedDisk());
    const files = new native!.NativeFiles(null);
    expect(files.durabilityNote).toBe(
      'The flush module is missing from this build: box files are not flushed to storage.',
    );
    const b = await new BoxStore({ files, directory: 'file:///data/files' }).openBox(BOX);
    await b.put('k', 1);
    await b.flush();
    await b.compact();
    expect(b.get('k')).toBe(1);
    await b.close();
  });
});

describe('a move that falls back to copying and fails part-way', () => {
  const keys = Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [BoxKey, unknown]);

  it.each([
    [
      'the retried move succeeds',
      true,
      [...keys.map(([k, v]) => [k, k === 'k1' ? 'after' : v]), ['appLog', 'entry 69']],
    ],
    ['the retried move fails too', false, [...keys, ['appLog', 'entry 69']]],
  ] as [string, boolean, [BoxKey, unknown][]][])(
    'keeps every value through a restart when %s',
    async (_name, once, want) => {
      const disk = new EmulatedDisk();
      Object.assign(disk, { renameFails: true, copyPiece: 16 });
      const h = deviceHarness(disk);
      const b = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
      await b.putAll(keys);
      for (let i = 0; i < 70; i++) await b.put('appLog', `entry ${i}`);
      await disk.settle();
      // With rename failing, a move copies the data in pieces, and this fault hits that copying.
      // With once set, the first try fails and the retry goes through; otherwise the retry fails
      // as well.
      disk.failOn({ op: /^File\.move\(copy data\)$/, once });
      const compacted = await b.compact().then(
        () => true,
        () => false,
      );
      disk.failOn(null);
      const put = await b.put('k1', 'after').then(
        () => true,
        () => false,
      );
      // If the retry fails too, the later put is refused although the fault has been lifted by
      // then. That is why the second case expects k1 with its old value 1, where the first expects
      // 'after'.
      expect([compacted, put]).toEqual([once, once]);
      await b.close();
      await h.crash();
      await disk.settle();
      const again = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
      expect(again.toMap()).toEqual(new Map(want));
      await again.close();
      await h.dispose();
    },
  );
});

describe('a power cut right after a move that fell back to copying', () => {
  const keys = Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [BoxKey, unknown]);
  const good = frames(keys).bytes;

  it.each([
    [
      'a compaction',
      async (h: ReturnType<typeof deviceHarness>) => {
        const b = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
        await b.putAll(keys);
        for (let i = 0; i < 70; i++) await b.put('appLog', `entry ${i}`);
        await b.flush();
        await b.compact();
      },
      [...keys, ['appLog', 'entry 69']],
    ],
    [
      'an opening that restores the compaction file',
      async (h: ReturnType<typeof deviceHarness>) => {
        // With just a compaction file on disk, opening has to move it into the place of the box
        // file, and that move falls back to copying too.
        h.write(`${BOX}.boxc`, good);
        await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
      },
      keys,
    ],
    [
      'the cut-back of a damaged tail',
      async (h: ReturnType<typeof deviceHarness>) => {
        h.write(`${BOX}.box`, Buffer.concat([good, Buffer.from([40, 0, 0, 0, 1, 1])]));
        await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
      },
      keys,
    ],
  ] as [string, (h: ReturnType<typeof deviceHarness>) => Promise<void>, [BoxKey, unknown][]][])(
    'after %s keeps every flushed value',
    async (_name, act, want) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const disk = new EmulatedDisk();
      Object.assign(disk, { renameFails: true, copyPiece: 16 });
      const h = deviceHarness(disk);
      await act(h);
      await disk.settle();
      // Makes sure that the fallback really ran; with a plain rename the test could pass without
      // having tried it.
      expect(disk.log.some((l) => l.startsWith('File.move(copy data)'))).toBe(true);
      // The box has not been closed at this point, so what survives cannot be owed to a flush made
      // by close.
      await h.powerLoss('drop', Math.random);
      const again = await new BoxStore({ files: h.files, directory: h.dir }).openBox(BOX);
      expect(again.toMap()).toEqual(new Map(want));
      await again.close();
      await h.dispose();
    },
  );
});
