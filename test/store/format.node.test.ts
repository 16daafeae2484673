/*
 * Checks the byte format of the store, from single values up to whole frames. Values go through
 * encode and decode, each with a fresh registry unless one is passed, and the expected bytes are
 * spelled out in hex with numbers little-endian. Frames go through frame and come back through
 * parseFrames; a length in front and a CRC-32 behind enclose the key and value. Random values then
 * check that reading undoes writing, and hand-built frames with a correct checksum check the
 * errors for content that cannot be read.
 */
import fc from 'fast-check';

import { BinaryReader, BinaryWriter, crc32, TypeRegistry } from '@/store';
import { checkKey, DELETED, parseFrames, writeFrame } from '@/store/frame';

import { zlibCrc } from './helpers';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

function encode(value: unknown, registry = new TypeRegistry()): Uint8Array {
  const w = new BinaryWriter(registry);
  w.write(value);
  return w.toBytes();
}

function decode(bytes: Uint8Array, registry = new TypeRegistry()): unknown {
  return new BinaryReader(bytes, registry).read();
}

function frame(key: string | number, value: unknown): Uint8Array {
  const w = new BinaryWriter();
  writeFrame(w, key, value);
  return w.toBytes();
}

describe('frames', () => {
  // Reads as the length 0d000000 (13, counting itself and the checksum), key type 01, byte count
  // 01, 61 for "a", then 03 01 for true and four checksum bytes: 4 + 3 + 2 + 4 = 13.
  it('writes the text key "a" with true as the 13-byte worked example', () => {
    expect(hex(frame('a', true))).toBe('0d000000010161030' + '16e7fa587');
  });

  // No value byte is written: 4 length bytes, key type 00, four bytes for the key 7 and 4 checksum
  // bytes make 13. A stored null would add a byte 00, which tells the two apart.
  it('writes a deletion frame as the key followed by the checksum', () => {
    const f = frame(7, DELETED);
    expect(f.length).toBe(13);
    expect(hex(f.subarray(0, 9))).toBe('0d0000000007000000');
    expect(parseFrames(f, new TypeRegistry()).frames[0]).toMatchObject({ key: 7, value: DELETED });
  });

  // The limit on text keys counts UTF-8 bytes, not characters: 127 two-byte characters and one x
  // make 254 + 1 = 255.
  it.each([
    ['the integer key 0', 0],
    ['the largest integer key', 4294967295],
    ['an empty text key', ''],
    ['a 255-byte text key', 'é'.repeat(127) + 'x'],
  ])('accepts %s', (_, key) => {
    expect(() => checkKey(key)).not.toThrow();
    expect(parseFrames(frame(key, null), new TypeRegistry()).frames[0]?.key).toBe(key);
  });

  it.each([
    ['a negative integer', -1, /0 to 4294967295/],
    ['an integer past 32 bits', 4294967296, /0 to 4294967295/],
    ['a fraction', 1.5, /whole numbers/],
    ['a 256-byte text', 'x'.repeat(256), /255 UTF-8 bytes/],
    ['128 two-byte characters', 'é'.repeat(128), /got 256/],
    ['null', null, /texts or whole numbers/],
  ])('refuses %s as a key', (_, key, message) => {
    expect(() => checkKey(key)).toThrow(message);
  });

  it('agrees with zlib on the checksum', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(crc32(bytes)).toBe(zlibCrc(bytes));
      }),
    );
  });
});

describe('value encoding', () => {
  // Types 06 to 09 name the item type once and then hold bare items, while 0a and maps put a type
  // byte before each item. So [1, 2] takes 1 + 4 + 2 × 8 = 21 bytes, and a null among the numbers
  // moves the list to 0a. An empty list has no item to choose a type by and gets 0a too.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['the integer 5', 5, '01' + '0000000000001440'],
    ['a negative integer', -2, '01' + '00000000000000c0'],
    ['a double', 0.5, '02' + '000000000000e03f'],
    ['an integer beyond 2^53 (as a double)', 2 ** 60, '02' + '000000000000b043'],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['a text', 'hé', '04' + '03000000' + '68c3a9'],
    ['a byte array', new Uint8Array([1, 2]), '05' + '02000000' + '0102'],
    ['a list of integers', [1, 2], '06' + '02000000' + '000000000000f03f' + '0000000000000040'],
    ['a list of numbers', [1, 2.5], '07' + '02000000' + '000000000000f03f' + '0000000000000440'],
    ['a list of booleans', [true, false], '08' + '02000000' + '0100'],
    ['a list of texts', ['a', ''], '09' + '02000000' + '0100000061' + '00000000'],
    ['a list with a null', [1, null], '0a' + '02000000' + '01000000000000f03f' + '00'],
    ['a mixed list', ['a', 1], '0a' + '02000000' + '040100000061' + '01000000000000f03f'],
    ['an empty list', [], '0a' + '00000000'],
    ['a plain object', { a: 1 }, '0b' + '01000000' + '040100000061' + '01000000000000f03f'],
    [
      'a Map with an integer key',
      new Map([[1, true]]),
      '0b' + '01000000' + '01000000000000f03f' + '0301',
    ],
  ])('encodes %s', (_, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes);
  });

  it('reads an integer by truncating the double, and any non-zero boolean byte as true', () => {
    expect(decode(Buffer.from('01' + '0000000000000c40', 'hex'))).toBe(3); // 3.5 stored as type 1
    expect(decode(Buffer.from('0302', 'hex'))).toBe(true);
  });

  it('reads a map back as a Map in file order', () => {
    const back = decode(encode({ b: 1, a: [true] }));
    expect(back).toEqual(
      new Map<unknown, unknown>([
        ['b', 1],
        ['a', [true]],
      ]),
    );
    // toEqual does not look at the order of Map entries, so the order needs a check of its own.
    expect([...(back as Map<unknown, unknown>).keys()]).toEqual(['b', 'a']);
  });

  // The byte 22 is 34 and is reported as type id 2, so adapter ids are stored 32 higher. In the
  // texts, 5 bytes are announced but 1 follows, c3 needs a continuation byte and 28 is not one,
  // and eda080 would spell a surrogate, which UTF-8 forbids.
  it.each([
    ['0c', /type 12/],
    ['10', /type 16/i],
    ['11', /type 17/i],
    ['12', /type 18/i],
    ['13', /Unknown value type byte 19/],
    ['22', /No TypeAdapter is registered for type id 2/],
    ['04' + '05000000' + '61', /Not enough bytes available/],
    ['04' + '02000000' + 'c328', /Invalid UTF-8/],
    ['04' + '03000000' + 'eda080', /Invalid UTF-8/],
  ])('fails clearly on %s', (bytes, message) => {
    expect(() => decode(Buffer.from(bytes, 'hex'))).toThrow(message);
  });

  it.each([
    ['undefined', undefined, /undefined cannot be stored/],
    ['a function', () => 1, /function cannot be stored/],
    ['a class instance with no encoder', new Date(0), /Date cannot be stored/],
    ['undefined inside a list', [undefined], /undefined cannot be stored/],
  ])('refuses %s', (_, value, message) => {
    expect(() => encode(value)).toThrow(message);
  });

  const leaf = fc.oneof(
    fc.constant(null),
    fc.maxSafeInteger(),
    fc.double(),
    fc.boolean(),
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 20 }),
  );
  // The uniform arrays are there to reach the typed list encodings, which randomly mixed items
  // would seldom produce. The recursive branches give nested lists, and maps whose keys may be
  // values of any kind.
  const value = fc.letrec((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('v'), { maxLength: 5 }),
      fc.array(fc.double()),
      fc.array(fc.maxSafeInteger()),
      fc.array(fc.boolean()),
      fc.array(fc.string()),
      fc.array(fc.tuple(tie('v'), tie('v')), { maxLength: 4 }).map((pairs) => new Map(pairs)),
    ),
  })).v;

  /** What a value reads back as: plain objects become Maps, lone surrogates U+FFFD. */
  function expected(v: unknown): unknown {
    if (typeof v === 'string') return Buffer.from(v, 'utf8').toString('utf8');
    if (Array.isArray(v)) return v.map(expected);
    if (v instanceof Map) {
      const m = new Map<unknown, unknown>();
      for (const [k, x] of v) m.set(expected(k), expected(x));
      return m;
    }
    return v;
  }

  it('round-trips any value', () => {
    fc.assert(
      fc.property(value, (v) => {
        // Jest compares primitives as Object.is does, so NaN must come back as NaN and -0 must
        // keep its sign.
        expect(decode(encode(v))).toEqual(expected(v));
      }),
      { numRuns: 300 },
    );
  });

  it('round-trips any frame through parsing', () => {
    // Both key kinds stay inside the limits of checkKey: fc.nat gives no negative numbers, and 60
    // ASCII characters are 60 bytes.
    fc.assert(
      fc.property(fc.oneof(fc.nat(), fc.string({ maxLength: 60 })), value, (key, v) => {
        const parsed = parseFrames(frame(key, v), new TypeRegistry());
        expect(parsed.damaged).toBe(false);
        expect(parsed.frames[0]?.key).toBe(key);
        expect(parsed.frames[0]?.value).toEqual(expected(v));
      }),
      { numRuns: 200 },
    );
  });
});

describe('frames written and read in place', () => {
  /** A frame with a good checksum around the given key and value bytes (hex). */
  function rawFrame(keyAndValueHex: string): Uint8Array {
    // The first four bytes hold room for the length, which is filled in once the body is complete.
    // It adds 4 for the checksum that follows, and the checksum covers the length field as well,
    // so the order of these steps matters.
    const body = Buffer.from('00000000' + keyAndValueHex, 'hex');
    body.writeUInt32LE(body.length + 4, 0);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(zlibCrc(body));
    return Buffer.concat([body, crc]);
  }

  it.each<[string, unknown]>([
    ['a long ASCII text', 'a'.repeat(10_000)],
    ['a long non-ASCII text', 'é€😀'.repeat(2_000)],
    ['a byte array larger than the buffer', new Uint8Array(70_000).fill(7)],
    ['a large map', new Map(Array.from({ length: 500 }, (_, i) => [`k${i}`, i]))],
  ])('grow the buffer mid-frame for %s and read back the same', (_, v) => {
    const f = frame('key', v);
    const body = encode(v);
    expect(hex(f.subarray(9, 9 + body.length))).toBe(hex(body)); // after length, key type, n, "key"
    expect(parseFrames(f, new TypeRegistry()).frames[0]?.value).toEqual(v);
  });

  // The checksum is right in each case, so the frame does not count as a damaged tail: parseFrames
  // has to throw instead of reporting damage.
  it.each([
    [
      'a text longer than its frame',
      '0101' + '61' + '04' + '09000000' + '6162',
      /Not enough bytes/,
    ],
    ['a text of invalid UTF-8', '0101' + '61' + '04' + '02000000' + 'c328', /Invalid UTF-8/],
    ['a key of invalid UTF-8', '0102' + 'c328' + '00', /Invalid UTF-8/],
    ['bytes after a number', '0101' + '61' + '01' + '0000000000001440' + 'ff', /1 bytes follow/],
  ])('fail clearly on %s', (_, hexBody, message) => {
    expect(() => parseFrames(rawFrame(hexBody), new TypeRegistry())).toThrow(message);
  });
});
