// The store's behaviour, fault, crash, power-loss, lock and model tests, run over one file
// adapter. Each adapter's test file calls `storeSuite` with its harness.
import fc from 'fast-check';

import { MultiAccountData, User } from '@/core/model/response/login_response';
import type { CrashMode } from '@/platform/fakes/memory_files';
import {
  LoginResponseDataAdapter,
  MultiAccountDataAdapter,
  UserAdapter,
} from '@/services/storage/record_adapters';
import { BinaryWriter, Box, BoxKey, BoxStore, TypeRegistry } from '@/store';
import { parseFrames, writeFrame } from '@/store/frame';

import { Harness, HarnessFactory, InjectedFault } from './harness';

/** Live entries, byte arrays as hex (a deep compare of large arrays is slow). */
export function contents(b: { toMap(): Map<BoxKey, unknown> }): [BoxKey, unknown][] {
  // The entries keep the box's key order, so comparing two results checks the order as well as the
  // values.
  return [...b.toMap()].map(([k, v]) => [
    k,
    v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v,
  ]);
}

/**
 * Writes the frames one behind another into a single buffer, as a box file holds them, and returns
 * the length of each so that a test can work out where a frame ends.
 */
export function frames(entries: [BoxKey, unknown][]) {
  const w = new BinaryWriter();
  const lengths = entries.map(([k, v]) => writeFrame(w, k, v));
  return { bytes: w.toBytes(), lengths };
}

/** Plain objects read back as Maps. */
function normalise(m: Map<BoxKey, unknown>): Map<BoxKey, unknown> {
  const out = new Map<BoxKey, unknown>();
  for (const [k, v] of m) {
    // Arrays and null pass through unchanged, while `{ x: 1 }` becomes a Map with x = 1. Only the
    // top level is converted, which is enough for the values used here.
    out.set(k, v && typeof v === 'object' && !Array.isArray(v) ? new Map(Object.entries(v)) : v);
  }
  return out;
}

/**
 * Builds a frame whose checksum is right whatever its content. `head` must already begin with the
 * four length bytes, and that length has to count the four checksum bytes appended here: 9 bytes
 * of head need the length 13.
 */
function fakeFrame(head: number[]): Buffer {
  const body = Buffer.from(head);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(require('node:zlib').crc32(body));
  return Buffer.concat([body, crc]);
}

/** Stores opened on a harness, closed (or dropped after a crash) at the end of a test. */
class Stores {
  private list: BoxStore[] = [];
  /**
   * Takes a function rather than a harness because the suite makes a new harness for each test,
   * and a crash replaces `files` within one. Reading both at the time of the call gives a new
   * store the adapter of the running process.
   */
  constructor(private readonly h: () => Harness) {}
  store(directory = this.h().dir): BoxStore {
    const s = new BoxStore({ files: this.h().files, directory });
    this.list.push(s);
    return s;
  }
  /**
   * Goes through a new store each time, so the content is read from the file again and not handed
   * out by a store that still has the box open.
   */
  open(name = 'b'): Promise<Box> {
    return this.store().openBox(name);
  }
  /**
   * The box must be closed first, since its lock would refuse the second open. `idle` lets
   * background work of the platform land before the next start.
   */
  async reopen(box: Box): Promise<Box> {
    await box.close();
    await this.h().idle();
    return this.open(box.name);
  }
  /** After a crash the old stores are dead: forget them. */
  forget(): void {
    this.list = [];
  }
  async closeAll(): Promise<void> {
    // Close errors are swallowed: a test may leave a box whose adapter is dead or still set to
    // fail, and that must not hide the test's own result.
    await Promise.all(this.list.map((s) => s.close().catch(() => undefined)));
    this.list = [];
  }
}

/**
 * Registers the whole suite for one adapter. Each test gets a new harness and thus its own disk;
 * the stores are closed before the harness is disposed of, because closing still needs a living
 * adapter.
 */
export function storeSuite(make: HarnessFactory): void {
  let h: Harness;
  const s = new Stores(() => h);
  const size = (name = 'b.box') => h.read(name)?.length;

  beforeEach(() => {
    h = make();
    // Recovery reports on the console. The spies keep the output quiet, and one test below checks
    // what was logged.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await s.closeAll();
    await h.dispose();
    jest.restoreAllMocks();
  });

  /** Kills the process; the next open is a new one. */
  async function crash(): Promise<void> {
    // Forgetting comes first, so that the clean-up after the test does not try to close boxes
    // through the killed adapter.
    s.forget();
    await h.crash();
  }

  describe('box basics', () => {
    it('opens a missing file as an empty box, creating the directory, and keeps what it writes', async () => {
      const nested = h.files.join(h.files.join(h.dir, 'nested'), 'deeper');
      const b = await s.store(nested).openBox('b');
      expect(b.length).toBe(0);
      expect(h.read('nested/deeper/b.box')).toEqual(new Uint8Array(0));
      expect(h.read('nested/deeper/b.lock')).toBeDefined();
      await b.put('isInitialLaunched', true);
      await b.close();
      await h.idle();
      expect((await s.store(nested).openBox('b')).get('isInitialLaunched')).toBe(true);
    });

    it('opens an empty file as an empty box', async () => {
      h.write('b.box', new Uint8Array(0));
      const b = await s.open();
      expect(b.length).toBe(0);
    });

    it('names files in lower case and gives the same box for any case, while opening and after', async () => {
      const st = s.store();
      // The second call comes while the first is still opening. It has to join that one: opening
      // the file a second time would run into the lock the first holds.
      const [a, b] = await Promise.all([
        st.openBox('UserManagement'),
        st.openBox('usermanagement'),
      ]);
      expect(a).toBe(b);
      expect(await st.openBox('USERMANAGEMENT')).toBe(a);
      expect(h.read('usermanagement.box')).toBeDefined();
    });

    it('shows a put at once, and distinguishes a stored null from an absent key', async () => {
      const b = await s.open();
      // The put is not awaited: a reader sees the new value before it has reached the file.
      void b.put('k', 'v');
      expect(b.get('k')).toBe('v');
      await b.put('k', null);
      expect(b.containsKey('k')).toBe(true);
      expect(b.get('k')).toBeNull();
      expect(b.get('missing')).toBeUndefined();
      const bytes = h.read('b.box')!;
      expect(bytes[bytes.length - 5]).toBe(0); // type byte 0 right before the checksum
    });

    it('orders integer keys first, then texts by code unit', async () => {
      const b = await s.open();
      await b.putAll([
        ['b', 1],
        [10, 1],
        ['B', 1],
        [2, 1],
        ['a', 1],
        ['é', 1],
        ['Z', 1],
      ]);
      // Integers compare by value, so 2 stands before 10. Texts compare by code unit: B (66), Z
      // (90), a (97), b (98), é (233).
      expect(b.keys()).toEqual([2, 10, 'B', 'Z', 'a', 'b', 'é']);
      expect((await s.reopen(b)).keys()).toEqual([2, 10, 'B', 'Z', 'a', 'b', 'é']);
    });

    it('stores the integer 5 as the double 5', async () => {
      const b = await s.open();
      await b.put(0, 5);
      // The value starts at byte 10: four length bytes, one key type byte, four bytes of integer
      // key and one value type byte come before it. The eight bytes are the double 5.0 with the
      // lowest byte first.
      expect(Buffer.from(h.read('b.box')!.subarray(10, 18)).toString('hex')).toBe(
        '0000000000001440',
      );
    });

    it('refuses keys out of range at put and writes nothing', async () => {
      const b = await s.open();
      // Integer keys must fit 32 unsigned bits, so 2 ** 32 is the first one too large; a text key
      // may take 255 bytes at most, and 256 letters are one too many.
      await expect(b.put(2 ** 32, 1)).rejects.toThrow(/0 to 4294967295/);
      await expect(b.put('x'.repeat(256), 1)).rejects.toThrow(/255 UTF-8 bytes/);
      await expect(
        b.putAll([
          ['ok', 1],
          [-1, 2],
        ]),
      ).rejects.toThrow(/0 to 4294967295/);
      await expect(b.put('v', undefined)).rejects.toThrow(/undefined cannot be stored/);
      // Also covers the `putAll`: its first pair was fine, yet nothing of it was kept, so the
      // whole list is checked before any of it takes effect.
      expect(b.length).toBe(0);
      await b.flush();
      expect(size()).toBe(0);
    });

    describe('a text with an unpaired surrogate', () => {
      const bad =
        /Text keys with an unpaired surrogate \(at index \d+\) cannot be stored: box files hold UTF-8/;
      it.each<[string, (b: Box) => Promise<void>]>([
        ['a key ending in a high surrogate', (b) => b.put('k\uD800', 1)],
        ['a key with a low surrogate first', (b) => b.put('\uDC00k', 1)],
        [
          'a key in a putAll',
          (b) =>
            b.putAll([
              ['ok', 2],
              ['k\uDBFF', 1],
            ]),
        ],
        ['a delete', (b) => b.delete('k\uD800')],
      ])('as a key is refused with a clear error and nothing changes: %s', async (_name, write) => {
        const b = await s.open();
        await b.put('k\uFFFD', 'kept');
        const before = h.read('b.box');
        await expect(write(b)).rejects.toThrow(bad);
        expect(contents(b)).toEqual([['k\uFFFD', 'kept']]);
        await b.flush();
        expect(h.read('b.box')).toEqual(before);
        const again = await s.reopen(b);
        expect(contents(again)).toEqual([['k\uFFFD', 'kept']]);
        // Reading with a bad key is no error; it finds nothing, and in particular not the entry
        // under the replacement character.
        expect([again.get('k\uD800'), again.containsKey('k\uD800')]).toEqual([undefined, false]);
      });

      // Memory takes the text as the file holds it, so a get and the next open agree.
      it.each<[string, unknown, unknown, unknown?]>([
        ['a value', 'a\uDC00b', 'a\uFFFDb'],
        ['a value ending in a high surrogate', 'é\uD83D', 'é\uFFFD'],
        ['a text in a list', ['x', '\uD800y'], ['x', '\uFFFDy']],
        ['a text in a mixed list', [1, ['\uDFFF']], [1, ['\uFFFD']]],
        ['a map key', new Map([['\uDFFF', 1]]), new Map([['\uFFFD', 1]])],
        // A plain object reads back as a map.
        ['a text in an object', { m: 'z\uD800' }, { m: 'z\uFFFD' }, new Map([['m', 'z\uFFFD']])],
      ])(
        'as a value is stored with U+FFFD, in memory as in the file: %s',
        async (_name, value, stored, reopened = stored) => {
          const b = await s.open();
          await b.put('k', value);
          await b.putAll([['p', value]]);
          expect(b.get('k')).toEqual(stored);
          expect(b.get('p')).toEqual(stored);
          // In memory a plain object stays an object, but from the file it comes back as a Map;
          // that is why the last row names a separate value for after the reopen. In the other
          // rows it defaults to the stored one.
          const again = await s.reopen(b);
          expect(again.get('k')).toEqual(reopened);
          expect(again.get('p')).toEqual(reopened);
        },
      );

      it('as a record field is written with U+FFFD', async () => {
        // Adapters are registered per store, so each open registers them again, and before
        // `openBox`, which reads the records in the file. The account data contains users, so both
        // levels need their adapter.
        const open = () => {
          const st = s.store();
          st.registerAdapter(new MultiAccountDataAdapter());
          st.registerAdapter(new LoginResponseDataAdapter());
          st.registerAdapter(new UserAdapter());
          return st.openBox('b');
        };
        const b = await open();
        await b.put('k', new MultiAccountData([new User({ id: 7, name: 'Ann\uD800' })]));
        await b.close();
        await h.idle();
        const again = await open();
        expect((again.get('k') as MultiAccountData).responses[0]?.name).toBe('Ann\uFFFD');
      });

      it('is told apart from a well-formed pair, which is kept', async () => {
        const b = await s.open();
        await b.put('😀', 'a 😀 b');
        await b.put('k', ['😀', 'x\uD83D\uDE00']);
        expect(contents(await s.reopen(b))).toEqual([
          ['k', ['😀', 'x😀']],
          ['😀', 'a 😀 b'],
        ]);
      });
    });

    it('counts deleted entries for replaced and removed keys, and reopens to the same count', async () => {
      const b = await s.open();
      await b.put('a', 1);
      await b.put('a', 2);
      await b.delete('a');
      await b.delete('never');
      // The second put replaces one entry and the delete removes another, which makes 2. Deleting
      // a key that was not there adds nothing. The reopened box has to reach the same number from
      // the file alone.
      expect([b.length, b.deletedEntries]).toEqual([0, 2]);
      const again = await s.reopen(b);
      expect([again.length, again.deletedEntries]).toEqual([0, 2]);
    });

    it('clear empties memory at once and the file to 0 bytes, and later puts are kept', async () => {
      const b = await s.open();
      await b.putAll([
        ['a', 1],
        ['b', 2],
      ]);
      await b.put('a', 3);
      const cleared = b.clear();
      // Neither call is awaited before the check: the clear shows at once, and the put made after
      // it must survive, in memory and in the file, although the clear has yet to reach the disk.
      void b.put('c', 4);
      expect(b.keys()).toEqual(['c']);
      await cleared;
      await b.flush();
      expect(b.deletedEntries).toBe(0);
      expect((await s.reopen(b)).toMap()).toEqual(new Map([['c', 4]]));
    });

    it('compacts right after the 61st put over one of ten keys, leaving ten frames', async () => {
      const b = await s.open();
      await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
      const tenFrames = size();
      // Each of these puts leaves one replaced entry behind: 60 of them are still tolerated, the
      // 61st sets off the compaction. Awaiting the put covers its write; the flush after it also
      // waits for the compaction that the write has queued.
      for (let i = 1; i <= 60; i++) await b.put('k0', 0);
      await b.flush();
      expect(b.deletedEntries).toBe(60);
      await b.put('k0', 0);
      await b.flush();
      expect(b.deletedEntries).toBe(0);
      // The sizes can be compared exactly because the values are all numbers, which take the same
      // space whatever they are.
      expect(size()).toBe(tenFrames);
      expect(h.read('b.boxc')).toBeUndefined();
      expect((await s.reopen(b)).length).toBe(10);
    });

    it('keeps a put made right after an automatic compaction', async () => {
      const b = await s.open();
      await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
      for (let i = 1; i <= 61; i++) void b.put('k0', i);
      await b.flush();
      // This write must go into the compacted file. If it still went to the file that the
      // compaction replaced, it would look fine in memory and be lost at the reopen.
      await b.put('setting', 'after');
      expect(b.deletedEntries).toBe(0);
      const again = await s.reopen(b);
      expect([again.get('k0'), again.get('setting')]).toEqual([61, 'after']);
    });

    it('keeps writing correctly after a compaction', async () => {
      const b = await s.open();
      for (let i = 0; i < 200; i++) void b.put(`k${i % 7}`, i);
      // Called while the 200 puts may still be pending, so it has to take its place behind them.
      // Of those puts seven are live, one for each key.
      await b.compact();
      await b.put('after', true);
      await b.delete('k1');
      const expected = b.toMap();
      expect((await s.reopen(b)).toMap()).toEqual(expected);
    });

    it('keeps what is written after a clear, through a reopen', async () => {
      const b = await s.open('userManagement');
      await b.put('multiUser', 'first');
      await b.clear();
      await b.put('multiUser', 'second sign-in');
      expect((await s.reopen(b)).get('multiUser')).toBe('second sign-in');
    });

    it.each([
      ['both files: the compaction file is deleted', true, true, 'box'],
      ['only a compaction file: it becomes the box file', false, true, 'compact'],
    ])('settles %s', async (_, hasBox, hasCompact, winner) => {
      // With both files present the compaction file may be a half-written copy, so the box file
      // wins. With the compaction file alone it is the only content there is, and it is taken
      // over.
      if (hasBox) h.write('b.box', frames([['from', 'box']]).bytes);
      if (hasCompact) h.write('b.boxc', frames([['from', 'compact']]).bytes);
      const b = await s.open();
      expect(b.get('from')).toBe(winner);
      expect(h.read('b.boxc')).toBeUndefined();
      // A further write and reopen show that the settled file is really the one the box goes on
      // using.
      await b.put('more', 1);
      expect((await s.reopen(b)).toMap()).toEqual(
        new Map<BoxKey, unknown>([
          ['from', winner],
          ['more', 1],
        ]),
      );
    });

    it('fails to open a frame with a good checksum but unreadable content, and releases the lock', async () => {
      const w = new BinaryWriter();
      writeFrame(w, 'ok', 1);
      h.write(
        'b.box',
        Buffer.concat([w.toBytes(), fakeFrame([0x0d, 0, 0, 0, 2, 0x61, 0x61, 0x61, 0x61])]),
      );
      // The first frame takes 21 bytes: 4 for the length, 1 key type, 1 key length, 2 for `ok`, 1
      // value type, 8 for the number and 4 for the checksum. The second starts there. Its checksum
      // holds, so it is no torn write to be cut away, and opening reports it instead.
      await expect(s.open()).rejects.toThrow(/offset 21 cannot be read: unknown key type 2/);
      h.write('b.box', w.toBytes());
      // The second open works only if the failed one gave back its lock.
      expect((await s.open()).get('ok')).toBe(1);
    });
  });

  describe('a long text', () => {
    // A sign-in answer may carry a school logo as a data address of a few hundred kilobytes.
    const logo = (n: number) =>
      'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(n / 11 + 1).slice(0, n - 22);
    it.each([
      ['200,000 characters at top level', 200_000, (t: string) => t],
      ['1,000,000 characters at top level', 1_000_000, (t: string) => t],
      ['200,000 characters in a list', 200_000, (t: string) => ['a', t]],
      ['1,000,000 characters in a list', 1_000_000, (t: string) => [t, null]],
      [
        '200,000 characters in an account field',
        200_000,
        (t: string) => new MultiAccountData([new User({ id: 7, logo: t })]),
      ],
      [
        '1,000,000 characters in an account field',
        1_000_000,
        (t: string) => new MultiAccountData([new User({ id: 7, logo: t })]),
      ],
    ])('of %s reads back after a reopen', async (_n, n, wrap) => {
      const text = logo(n);
      // The prefix has 22 characters and the repeated part is cut to n - 22, so the total is n.
      // This confirms it before the text is used.
      expect(text.length).toBe(n);
      const st = s.store();
      st.registerAdapter(new MultiAccountDataAdapter());
      st.registerAdapter(new LoginResponseDataAdapter());
      st.registerAdapter(new UserAdapter());
      const b = await st.openBox('userManagement');
      await b.put('multiUser', wrap(text));
      // A frame behind the long one: the reader has to find the right end of the long frame to go
      // on.
      await b.put('after', 1);
      await b.close();
      await h.idle();
      const again = s.store();
      again.registerAdapter(new MultiAccountDataAdapter());
      again.registerAdapter(new LoginResponseDataAdapter());
      again.registerAdapter(new UserAdapter());
      const back = (await again.openBox('userManagement')).get('multiUser');
      // Takes the text out of whichever shape the row stored it in. In a list the length test
      // skips the short `a` beside it.
      const found =
        back instanceof MultiAccountData
          ? back.responses[0]!.logo
          : Array.isArray(back)
            ? back.find((x) => typeof x === 'string' && x.length > 1)
            : back;
      // Compares to a boolean so that a failure does not print a difference of up to a million
      // characters.
      expect(found === text).toBe(true);
    });
  });

  describe('a reopened box', () => {
    it('finds each key read from the file, and no other', async () => {
      const b = await s.open();
      // The keys sit at the edges: the smallest and largest integer, the empty text, the longest
      // text, a non-ASCII one, and the text `0` beside the integer 0, which must stay two entries.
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
      const again = await s.reopen(b);
      for (const [k, v] of stored)
        expect([k, again.get(k), again.containsKey(k)]).toEqual([k, v, true]);
      // Keys that could not be stored, such as -1, 1.5 or 256 letters, are simply absent when
      // asked for. The others are near misses of stored keys, and `gone` was deleted.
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
    // Running sums of the lengths: frames of 10, 20 and 15 bytes would end at 10, 30 and 45.
    const ends = lengths.map((_, i) => lengths.slice(0, i + 1).reduce((x, y) => x + y, 0));
    // Replays the first `count` entries. The key `a` occurs twice, so it is true after three
    // frames and null after four.
    const expectedAfter = (count: number) => {
      const m = new Map<BoxKey, unknown>();
      for (const [k, v] of entries.slice(0, count)) m.set(k, v);
      return normalise(m);
    };

    it('truncated at every byte offset, reopens to the whole frames before the cut', async () => {
      // Includes cut 0, an empty file, and the full length, where nothing is damaged and nothing
      // may be removed.
      for (let cut = 0; cut <= bytes.length; cut++) {
        h.write('b.box', bytes.subarray(0, cut));
        const b = await s.open();
        // A frame counts if it ends at or before the cut. The file must then have been shortened
        // to the end of the last such frame, not merely read up to it.
        const whole = ends.filter((e) => e <= cut).length;
        expect(b.toMap()).toEqual(expectedAfter(whole));
        expect(size()).toBe(whole ? ends[whole - 1]! : 0);
        expect(h.read('b.boxc')).toBeUndefined();
        // Frees the lock; otherwise the next round could not open the same file.
        await b.close();
      }
    });

    it('with a flipped byte in any frame, reopens to the frames before it', async () => {
      for (let f = 0; f < lengths.length; f++) {
        const start = f ? ends[f - 1]! : 0;
        for (let at = start; at < ends[f]!; at++) {
          const damaged = Buffer.from(bytes);
          // Flips one bit. In a length byte this changes the claimed length, for example from 13
          // to 77, so the reader must cope with a frame that reaches past the end or stops at the
          // wrong place.
          damaged[at] = damaged[at]! ^ 0x40;
          h.write('b.box', damaged);
          const b = await s.open();
          // The frames behind the damaged one are dropped as well, even though their own bytes are
          // intact.
          expect(b.toMap()).toEqual(expectedAfter(f));
          expect(size()).toBe(start);
          await b.close();
        }
      }
    });

    it('says so on the console', async () => {
      h.write('b.box', bytes.subarray(0, bytes.length - 2));
      await s.open();
      expect(console.log).toHaveBeenCalledWith('Recovering corrupted box.');
    });

    it('appends after the repaired end', async () => {
      // Two whole frames and three bytes of the third. The new frame must start where the second
      // ends; behind the three stray bytes it would be lost at the next open.
      h.write('b.box', bytes.subarray(0, ends[1]! + 3));
      const b = await s.open();
      await b.put('new', 1);
      expect((await s.reopen(b)).keys()).toEqual([1, 'a', 'new']);
    });
  });

  describe('a damaged tail on a full disk', () => {
    it('is cut in place where the platform can, and leaves no temporary file behind', async () => {
      const { bytes, lengths } = frames([
        ['a', 1],
        ['b', 'two'],
      ]);
      // The five extra bytes claim a frame of 30, so they are a damaged tail for the recovery to
      // remove.
      h.write('b.box', Buffer.concat([bytes, Buffer.from([30, 0, 0, 0, 1])]));
      const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      const write = h.files.openWrite.bind(h.files);
      // Every write of new bytes fails, as on a full disk.
      h.files.openWrite = async (p, o) => {
        const f = await write(p, o);
        // The new object inherits from the real handle and replaces `write` alone, so truncating,
        // flushing and closing still work.
        return Object.assign(Object.create(f) as typeof f, {
          write: () => Promise.reject(full),
        });
      };
      const opening = s.open();
      // Where a file can be shortened in place, no new bytes are needed and the box opens in spite
      // of the full disk.
      if (h.files.truncatesInPlace) {
        const b = await opening;
        expect(b.toMap()).toEqual(
          new Map<BoxKey, unknown>([
            ['a', 1],
            ['b', 'two'],
          ]),
        );
        expect(size()).toBe(lengths[0]! + lengths[1]!);
        await b.close();
      } else {
        // The device has to write a copy: opening fails until there is room, and says why.
        await expect(opening).rejects.toThrow(/ENOSPC/);
      }
      // Holds for both outcomes: neither the repair nor the failed attempt may leave its copy
      // behind. Then, with room again, the same file opens with both entries.
      expect(h.read('b.boxc')).toBeUndefined();
      expect(h.read('b.box.tmp')).toBeUndefined();
      h.files.openWrite = write;
      expect((await s.open()).get('b')).toBe('two');
    });
  });

  describe('the lock', () => {
    it('refuses a second open of an open box through another store in this process', async () => {
      // Keeps the box open while another store asks for `B`, which leads to the same lower-case
      // file names and thus to the same lock.
      await s.open();
      // By name: each process (test harness restart) loads the adapter's module afresh.
      await expect(s.store().openBox('B')).rejects.toMatchObject({ name: 'FileLockedError' });
    });

    it('is released and its file deleted by close', async () => {
      const b = await s.open();
      await b.close();
      expect(h.read('b.lock')).toBeUndefined();
      await expect(s.open()).resolves.toBeDefined();
    });

    it('is freed by a crash of the process that held it', async () => {
      await (await s.open()).put('k', 1);
      // The box was not closed, so its lock was still held when the process died.
      await crash();
      expect((await s.open()).get('k')).toBe(1);
    });
  });

  describe('a failed write', () => {
    it.each([0, 0.5, 1])(
      'leaves memory and file as before and is reported (%p of the bytes written)',
      async (partial) => {
        const b = await s.open();
        await b.putAll([
          ['a', 1],
          ['b', 2],
        ]);
        const before = h.read('b.box');
        // The plan fires once and is then used up, so the calls that cut the file back succeed.
        // With share 1 all bytes are on the disk although the write failed; they have to be
        // removed just like half a frame.
        h.files.failOn({ at: 1, partial }); // the put's write
        const failing = b.putAll([
          ['a', 'new'],
          ['c', 3],
        ]);
        // The new value shows before the write has failed. After the failure, both entries must be
        // back to what they were, and the replaced-entry count too.
        expect(b.get('a')).toBe('new');
        await expect(failing).rejects.toBeInstanceOf(InjectedFault);
        expect(b.toMap()).toEqual(
          new Map<BoxKey, unknown>([
            ['a', 1],
            ['b', 2],
          ]),
        );
        expect(b.deletedEntries).toBe(0);
        expect(h.read('b.box')).toEqual(before);
        h.files.failOn(null);
        await b.put('d', 4);
        // A crash rather than a close: what the next process finds was put there by the writes
        // alone.
        await crash();
        expect((await s.open()).toMap()).toEqual(
          new Map<BoxKey, unknown>([
            ['a', 1],
            ['b', 2],
            ['d', 4],
          ]),
        );
      },
    );

    it('whose cut-back fails too leaves the box writable', async () => {
      const b = await s.open();
      await b.put('a', 1);
      // The write and every call of the cut-back after it fail; then the disk is well again.
      h.files.failOn({ op: /^(write|truncate|openWrite|rename|sync)$/, partial: 0.5 });
      // This plan stays armed, so half of the frame is written and cannot be removed yet.
      await expect(b.put('a', 'lost')).rejects.toBeInstanceOf(InjectedFault);
      h.files.failOn(null);
      // The leftover half must be gone before this frame is added. Recovery stops at the first
      // damaged frame, so a setting written behind it would vanish at the next open.
      await b.put('useBiometric', true);
      expect(b.toMap()).toEqual(
        new Map<BoxKey, unknown>([
          ['a', 1],
          ['useBiometric', true],
        ]),
      );
      await crash();
      expect((await s.open()).toMap()).toEqual(
        new Map<BoxKey, unknown>([
          ['a', 1],
          ['useBiometric', true],
        ]),
      );
    });

    it('keeps a later queued put of the same key, now replacing the older value', async () => {
      const b = await s.open();
      await b.put('k', 'old');
      h.files.failOn({ op: /^write$/, partial: 0.3 });
      // The expectation is attached at once, so the rejection is already handled when it comes,
      // while the second put is being queued.
      const first = expect(b.put('k', 'lost')).rejects.toBeInstanceOf(InjectedFault);
      void b.flush(); // ends the first batch: the next put is queued as a write of its own
      const second = b.put('k', 'kept');
      await first;
      h.files.failOn(null);
      await second;
      // The second put was queued while `lost` was the current value. As that never reached the
      // file, the value it replaces is `old`, and the count is 1, not 2.
      expect([b.get('k'), b.deletedEntries]).toEqual(['kept', 1]);
      await crash();
      const again = await s.open();
      expect([again.get('k'), again.deletedEntries]).toEqual(['kept', 1]);
    });
  });

  describe('an acknowledged delete', () => {
    // Starts the operations that are to fail and returns their promises without awaiting them, so
    // that the delete under test is called while they are pending.
    type Start = (b: Box) => Promise<unknown>[];
    it.each<[string, Start]>([
      [
        'behind a failing delete of the same key in the same write',
        (b) => [b.put('k', 'new'), b.delete('k')],
      ],
      [
        'behind a failing delete of the same key in an earlier write',
        (b) => {
          const first = [b.put('k', 'new'), b.delete('k')];
          void b.flush(); // ends that write: the next delete is queued behind it
          return first;
        },
      ],
      ['behind a failing clear', (b) => [b.clear()]],
    ])('holds %s, also after a reopen', async (_name, start) => {
      const b = await s.open();
      await b.putAll([
        ['k', 'old'],
        ['other', 1],
      ]);
      h.files.failOn({ op: /^(write|truncate)$/, partial: 0.5 });
      // Turns each result into a word. That handles the rejections right away and lets the test
      // check that the operations did fail.
      const failing = start(b).map((p) =>
        p.then(
          () => 'done',
          () => 'failed',
        ),
      );
      expect(b.containsKey('k')).toBe(false);
      // At this moment the key is already absent in memory, so the delete seems to have nothing to
      // do. Yet the pending failure will bring `old` back: reporting success without regard to
      // that would be a false promise.
      const deleting = b.delete('k').then(
        () => 'done',
        () => 'failed',
      );
      expect(await Promise.all(failing)).toEqual(failing.map(() => 'failed'));
      h.files.failOn(null);
      const outcome = await deleting;
      await b.flush();
      // Whatever the delete reported holds: done means gone, failed means as before.
      const want = outcome === 'done' ? undefined : 'old';
      expect(b.get('k')).toBe(want);
      await crash();
      expect((await s.open()).get('k')).toBe(want);
    });
  });

  describe('writes failing at random', () => {
    type Op =
      | { t: 'put'; k: string; v: number }
      | { t: 'putAll'; kv: [string, number][] }
      | { t: 'delete'; k: string }
      | { t: 'clear' }
      | { t: 'compact' }
      | { t: 'flush' };
    // Only four keys, so that operations in a burst often meet on the same one.
    const key = fc.constantFrom('a', 'b', 'c', 'd');
    const op: fc.Arbitrary<Op> = fc.oneof(
      {
        weight: 5,
        arbitrary: fc.record({ t: fc.constant('put' as const), k: key, v: fc.nat(99) }),
      },
      {
        weight: 2,
        arbitrary: fc.record({
          t: fc.constant('putAll' as const),
          kv: fc.array(fc.tuple(key, fc.nat(99)), { minLength: 1, maxLength: 3 }),
        }),
      },
      { weight: 4, arbitrary: fc.record({ t: fc.constant('delete' as const), k: key }) },
      { weight: 1, arbitrary: fc.constant({ t: 'clear' as const }) },
      { weight: 1, arbitrary: fc.constant({ t: 'compact' as const }) },
      { weight: 2, arbitrary: fc.constant({ t: 'flush' as const }) },
    );
    // Applies an operation to the model. Compact and flush have no branch because they must not
    // change the content.
    const apply = (m: Map<string, number>, o: Op) => {
      if (o.t === 'put') m.set(o.k, o.v);
      else if (o.t === 'putAll') for (const [k, v] of o.kv) m.set(k, v);
      else if (o.t === 'delete') m.delete(o.k);
      else if (o.t === 'clear') m.clear();
    };

    it('leave the effect of exactly the operations that were reported done, in call order', async () => {
      let run = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(fc.array(op, { maxLength: 6 }), fc.array(op, { maxLength: 12 }))),
          fc.array(fc.boolean(), { minLength: 64, maxLength: 64 }),
          async (rounds, fails) => {
            // A new box name for each run: all runs of the property share one harness, and a used
            // name would bring in the entries of an earlier run.
            const name = `r${run++}`;
            let b = await s.open(name);
            const model = new Map<string, number>();
            for (const [settled, racing] of rounds) {
              for (const o of settled) apply(model, o);
              await Promise.all(settled.map((o) => start(b, o)));
              // Then a burst with failing writes: each op counts only if it was reported done.
              h.files.failOn({
                // The 64 random booleans decide by call number and repeat: call 65 uses the same
                // entry as call 1. Just the named writing calls can fail; other calls advance the
                // number but pass. A failing write leaves half of its bytes.
                when: (n, name) =>
                  /^(write|truncate|sync|rename|openWrite)$/.test(name) && fails[n % 64]!,
                partial: 0.5,
              });
              // `map` calls every operation of the burst before the first can settle, so they
              // overlap in the box's queue.
              const outcomes = await Promise.all(
                racing.map((o) =>
                  start(b, o).then(
                    () => true,
                    () => false,
                  ),
                ),
              );
              h.files.failOn(null);
              // The model takes the successful operations in the order they were called, whatever
              // order they settled in.
              racing.forEach((o, i) => outcomes[i] && apply(model, o));
              // Checks memory after each round; the comparison after the reopen then checks that
              // the file says the same.
              expect(new Map(b.toMap())).toEqual(model);
            }
            b = await s.reopen(b);
            expect(new Map(b.toMap())).toEqual(model);
            await b.close();
          },
        ),
        { numRuns: 80 },
      );
    }, 60_000);

    // Hands back the box's own promise without waiting for it, which is what lets a burst overlap.
    function start(b: Box, o: Op): Promise<void> {
      if (o.t === 'put') return b.put(o.k, o.v);
      if (o.t === 'putAll') return b.putAll(o.kv);
      if (o.t === 'delete') return b.delete(o.k);
      if (o.t === 'clear') return b.clear();
      if (o.t === 'compact') return b.compact();
      return b.flush();
    }
  });

  describe('a power loss', () => {
    it('keeps every flushed put and one written value per key, in every way the disk can lose power', async () => {
      // A harness that lists no power modes leaves this loop empty.
      for (const mode of h.powerModes) {
        for (let seed = 1; seed <= 20; seed++) {
          const local = make();
          const ls = new Stores(() => local);
          try {
            const b = await ls.open();
            // The number of the last put known to be flushed. Flushes follow the puts 0, 13, 26
            // and so on, so it ends at 117, and the puts 118 and 119 are written without a flush.
            let flushedUpTo = -1;
            for (let i = 0; i < 120; i++) {
              void b.put(`k${i % 7}`, i);
              if (i % 13 === 0) {
                await b.flush();
                flushedUpTo = i;
              }
            }
            await b.putAll([['x', 'y']]);
            let r = seed;
            ls.forget();
            // A small repeatable generator, so that a seed gives the same damage each time. The
            // products stay far below 2 ** 53 and are therefore exact.
            await local.powerLoss(mode, () => (r = (r * 16807) % 2147483647) / 2147483647);
            const again = await ls.open();
            for (let k = 0; k < 7; k++) {
              const v = again.get(`k${k}`) as number;
              // A put of i goes to key i % 7, so a value with another remainder would belong to a
              // different key. Mode and seed are in the comparison so that a failure names its
              // case.
              expect([mode, seed, k, v % 7]).toEqual([mode, seed, k, k]);
              // The right side is the last flushed put of this key. For k6 it is 117 - 6 = 111, so
              // 111 or the unflushed 118 may be found, but nothing older. Adding 7 before the
              // second remainder keeps the result from being negative.
              expect(v).toBeGreaterThanOrEqual(flushedUpTo - ((((flushedUpTo - k) % 7) + 7) % 7));
            }
          } finally {
            await ls.closeAll();
            await local.dispose();
          }
        }
      }
    });
  });

  describe('a compaction failing at its Nth file call', () => {
    // Builds a box with replaced entries, a deleted key and one large value. The final flush
    // leaves no write pending, so the file calls counted next belong to the compaction.
    async function setUp(st: Stores) {
      const b = await st.open();
      for (let i = 0; i < 40; i++) void b.put(`k${i % 8}`, `v${i}`);
      await b.delete('k3');
      await b.put(7, new Uint8Array(70000)); // larger than one copy buffer
      await b.flush();
      return b;
    }

    it('leaves a box that opens with all its live values after a crash or a power loss', async () => {
      const first = make();
      const fs1 = new Stores(() => first);
      const b0 = await setUp(fs1);
      const want = contents(b0);
      // Disarming also sets the call counter to 0, so `calls` afterwards is the number of file
      // calls one undisturbed compaction makes.
      first.files.failOn(null);
      await b0.compact();
      const calls = first.files.calls;
      await fs1.closeAll();
      await first.dispose();
      // Guards the loops below: with hardly any calls counted, they would pass without testing
      // much.
      expect(calls).toBeGreaterThan(5);
      for (const mode of ['process', ...h.powerModes] as CrashMode[]) {
        // Goes one past the last call, which adds a case where the compaction itself meets no
        // fault.
        for (let n = 1; n <= calls + 1; n++) {
          const local = make();
          const ls = new Stores(() => local);
          try {
            const b = await setUp(ls);
            local.files.failOn({ at: n, partial: 0.5 });
            const outcome = await b.compact().then(
              () => 'ok',
              (e: unknown) => (e instanceof InjectedFault ? 'failed' : String(e)),
            );
            // A compaction may end either way, but an error other than the planted one shows up
            // here as its own text.
            expect([n, outcome]).toEqual([n, expect.stringMatching(/^(ok|failed)$/)]);
            // Whether it worked or not, the running box still answers with the same entries; the
            // check after the restart asks the same of the file.
            expect(contents(b)).toEqual(want);
            ls.forget();
            if (mode === 'process') await local.crash();
            else await local.powerLoss(mode, () => 0.5);
            const again = await ls.open();
            expect([mode, n, contents(again)]).toEqual([mode, n, want]);
          } finally {
            await ls.closeAll();
            await local.dispose();
          }
        }
      }
    });

    it('keeps the old content after a power loss between the rename and the directory flush', async () => {
      // Needs a disk that can lose what was not flushed, so other harnesses leave here.
      if (!h.powerModes.includes('drop')) return;
      const b = await setUp(s);
      const want = contents(b);
      // The rename has been done when this call fails. After the power loss either file may be in
      // place under the box's name, and both hold the same live entries.
      h.files.failOn({ op: /^syncDirectory$/ });
      await expect(b.compact()).rejects.toBeInstanceOf(InjectedFault);
      s.forget();
      await h.powerLoss('drop', Math.random);
      expect(contents(await s.open())).toEqual(want);
    });
  });

  describe('a compaction file left by a failed compaction whose clean-up failed too', () => {
    it.each([
      ['a clear', [] as [BoxKey, unknown][]],
      // The box file is then a shorter start of the compaction file, as a cut copy would be.
      ['a clear and a put of its first value again', [['a', 1]] as [BoxKey, unknown][]],
    ])('stays gone after %s and a crash', async (_name, after) => {
      const b = await s.open();
      await b.putAll([
        ['a', 1],
        ['b', 2],
      ]);
      await b.put('b', 3);
      // The rename fails and so does the removal after it, which leaves a compaction file with a =
      // 1 and b = 3 beside the box file.
      h.files.failOn({ op: /^(rename|remove)$/ });
      await expect(b.compact()).rejects.toBeInstanceOf(InjectedFault);
      h.files.failOn(null);
      await b.clear();
      for (const [k, v] of after) await b.put(k, v);
      s.forget();
      await h.crash();
      // Neither b nor, in the first row, a may come back from the leftover file. In the second row
      // the box file with just a = 1 must win, although the other file holds more.
      expect(contents(await s.open())).toEqual(after);
    });
  });

  describe('a compaction with a write queued behind it', () => {
    it('keeps the value that write replaces in the new file', async () => {
      const b = await s.open();
      await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
      let renamed: Uint8Array | undefined;
      const files = h.files;
      const rename = files.rename.bind(files);
      files.rename = async (from, to) => {
        await rename(from, to);
        // Takes a copy right after the rename, before the queued put has been written.
        renamed = h.read('b.box');
      };
      const compaction = b.compact();
      void b.put('k0', 'next'); // queued after the compaction
      await compaction;
      const parsed = parseFrames(renamed!, new TypeRegistry()).frames;
      // In memory the old frame of `k0` is already replaced, but the new one is not in any file
      // yet. Were the old frame left out, a crash or a failed write at this point would lose the
      // key altogether.
      expect(parsed.map((f) => f.key)).toContain('k0');
    });
  });

  describe('a clear that fails', () => {
    it('queued behind a compaction, leaves the frames of the entries it brings back', async () => {
      const b = await s.open();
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
      h.files.failOn({ op: /^truncate$/ });
      // Empties the box in memory while the compaction is still under way. Since the clear then
      // fails, its entries return, so the compaction must have copied their frames even though
      // they looked deleted.
      const clearing = b.clear();
      await compaction;
      await expect(clearing).rejects.toBeInstanceOf(InjectedFault);
      h.files.failOn(null);
      expect(b.toMap()).toEqual(want);
      // Copies the frames once more from the positions the box remembers; if the failed clear had
      // restored outdated positions, the content would be wrong from here on.
      await b.compact();
      await crash();
      expect((await s.open()).toMap()).toEqual(want);
    });

    it('started while a compaction of a reopened box runs, brings back the moved frames', async () => {
      const first = await s.open();
      await first.putAll(
        Array.from({ length: 6 }, (_, i) => [`k${i}`, `v${i}`] as [string, string]),
      );
      // Replaces all six values, so the live frames lie in the second half of the file. The
      // compaction moves them to the front, and positions noted before it no longer fit.
      await first.putAll(
        Array.from({ length: 6 }, (_, i) => [`k${i}`, `w${i}`] as [string, string]),
      );
      const b = await s.reopen(first);
      const want = b.toMap();
      const files = h.files;
      const rename = files.rename.bind(files);
      let clearing: Promise<void> | undefined;
      files.rename = async (from, to) => {
        // The compaction has taken its frames; a clear now takes them too, and will fail.
        files.failOn({ op: /^truncate$/ });
        // Only the first rename starts a clear. It begins before the files are swapped and fails
        // after, so what it brings back must point into the new file.
        clearing ??= b.clear();
        await rename(from, to);
      };
      await b.compact();
      await expect(clearing).rejects.toBeInstanceOf(InjectedFault);
      // The wrapper arms the fault on each rename, so it has to go before the next compaction.
      files.rename = rename;
      files.failOn(null);
      expect(b.toMap()).toEqual(want);
      await b.compact();
      expect(b.toMap()).toEqual(want);
      await crash();
      expect((await s.open()).toMap()).toEqual(want);
    });
  });

  describe('a closed box', () => {
    it('starts no compaction queued by its last write, and leaves the file alone', async () => {
      const b = await s.open();
      await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
      // Exactly 60 replaced entries: one more and a compaction is due, so the next put is the one
      // that triggers it.
      for (let i = 0; i < 60; i++) void b.put('k0', i);
      await b.flush();
      const before = h.read('b.box');
      const last = b.put('k0', 'last'); // its write queues a compaction
      // Called before the last put has been written. The put still has to be completed, but the
      // compaction that it queues must not start.
      const closing = b.close();
      await last;
      await closing;
      // Gives a compaction that had wrongly been started time to show itself in the files.
      await new Promise((r) => setTimeout(r, 20));
      // The former bytes are still the beginning of the file, so the last put was appended and
      // nothing was rewritten.
      expect(h.read('b.box')!.subarray(0, before!.length)).toEqual(before);
      expect(h.read('b.boxc')).toBeUndefined();
      expect(h.read('b.lock')).toBeUndefined();
      const again = await s.open();
      expect(again.get('k0')).toBe('last');
    });

    it('stops a running compaction before its rename', async () => {
      const b = await s.open();
      await b.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as [string, number]));
      await b.put('k0', 'again');
      const before = h.read('b.box');
      const files = h.files;
      // Holds the adapter's own `openWrite`, despite its name, and is put back below.
      const sync = files.openWrite.bind(files);
      let closing: Promise<void> | undefined;
      files.openWrite = async (p, o) => {
        // The close arrives just as the compaction opens a file for writing, which is before any
        // rename.
        closing ??= b.close();
        return sync(p, o);
      };
      // Whether the interrupted compaction resolves or rejects is left open; what matters is that
      // the box file is unchanged and that neither the copy nor the lock remains.
      await b.compact().catch(() => undefined);
      await closing;
      files.openWrite = sync;
      expect(h.read('b.box')).toEqual(before);
      expect(h.read('b.boxc')).toBeUndefined();
      expect(h.read('b.lock')).toBeUndefined();
    });
  });

  describe('a compaction of a reopened box with puts made while it runs', () => {
    it.each([
      ['no key was deleted before', false],
      ['a key was deleted before', true],
    ])('keeps every value, now and after more compactions (%s)', async (_name, deleteOne) => {
      const first = await s.open();
      await first.putAll(
        Array.from({ length: 10 }, (_, i) => [`k${i}`, `v${i}`] as [string, string]),
      );
      // The second round makes the first ten frames dead, so the compaction has to move every live
      // frame to a new position.
      await first.putAll(
        Array.from({ length: 10 }, (_, i) => [`k${i}`, `w${i}`] as [string, string]),
      );
      const b = await s.reopen(first);
      if (deleteOne) await b.delete('k9');
      const want = new Map<BoxKey, unknown>(
        Array.from({ length: deleteOne ? 9 : 10 }, (_, i) => [`k${i}`, `w${i}`]),
      );
      const files = h.files;
      const rename = files.rename.bind(files);
      let during: Promise<void> | undefined;
      files.rename = async (from, to) => {
        during ??= b.put('k0', 'during'); // after the compaction took its list of live frames
        await rename(from, to);
      };
      await b.compact();
      await during;
      // The put overlapped the compaction and must win over the value that was copied.
      want.set('k0', 'during');
      expect(b.toMap()).toEqual(want);
      files.rename = rename;
      // A second compaction reads the frames from the positions kept since the first. A position
      // that was not adjusted would copy wrong bytes, which a look at memory alone might not
      // reveal.
      await b.compact();
      expect(b.toMap()).toEqual(want);
      await crash();
      expect((await s.open()).toMap()).toEqual(want);
    });
  });

  describe('against a plain Map model', () => {
    type Op =
      | { t: 'put'; k: BoxKey; v: unknown }
      | { t: 'delete'; k: BoxKey }
      | { t: 'clear' }
      | { t: 'compact' }
      | { t: 'reopen' };
    // Few keys, so that sequences replace and delete often; integers, plain letters and a
    // non-ASCII letter together exercise the ordering.
    const KEYS: BoxKey[] = [0, 1, 2, 3, 4, 5, 'a', 'b', 'c', 'é'];
    const key = fc.constantFrom(...KEYS);
    // Puts make up 8 parts in 14, so that the box has content when the rarer clear, compact or
    // reopen comes.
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
      let run = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(op, { maxLength: 120 }), async (ops) => {
          const name = `m${run++}`;
          let b = await s.open(name);
          const model = new Map<BoxKey, unknown>();
          // Promises not yet awaited. Operations overlap on purpose, while the checks after each
          // of them demand that memory already agrees with the model.
          const pending: Promise<void>[] = [];
          for (const o of ops) {
            if (o.t === 'put') {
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
              // Waits for what is pending and empties the list in one go, so a rejected operation
              // fails the test before the box is closed.
              await Promise.all(pending.splice(0));
              b = await s.reopen(b);
            }
            expect(b.length).toBe(model.size);
            // Asks for all keys, not just those in the model, so that an entry which should be
            // gone is noticed too.
            for (const k of KEYS) {
              expect(b.get(k)).toEqual(model.get(k));
              expect(b.containsKey(k)).toBe(model.has(k));
            }
          }
          await Promise.all(pending);
          // Repeats the box's order independently: numbers before texts, numbers by value, and
          // texts by code unit, which is how `<` compares strings.
          const sorted = [...model.keys()].sort((x, y) =>
            typeof x === typeof y ? (x < y ? -1 : x > y ? 1 : 0) : typeof x === 'number' ? -1 : 1,
          );
          expect(b.keys()).toEqual(sorted);
          const again = await s.reopen(b);
          // Comparing Maps does not look at the order of entries; the order was checked on the
          // keys above, and this line is about the values read from the file.
          expect(again.toMap()).toEqual(new Map(sorted.map((k) => [k, model.get(k)])));
          await again.close();
        }),
        { numRuns: 60 },
      );
    });
  });
}
