import { loneSurrogateAt, utf8Length, utf8Read, utf8WriteStrict } from '@/core/utils/encoding';

import {
  BinaryReader,
  BinaryWriter,
  loneSurrogateError,
  NOT_ENOUGH_BYTES,
  StoreFormatError,
  TypeRegistry,
  writeTextValue,
} from './binary';
import { crc32 } from './crc32';

export type BoxKey = string | number;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_KEY_BYTES = 255;
/** Marks a deletion frame in parse results. */
export const DELETED: unique symbol = Symbol('deleted');
/** Stands for an ASCII text value left in the file buffer, read with `lazyText`. */
export const LAZY_TEXT: unique symbol = Symbol('lazy text');

function intKeyError(key: number): RangeError {
  return new RangeError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}.`);
}

function textKeyError(n: number): RangeError {
  return new RangeError(`Text keys can have at most ${MAX_KEY_BYTES} UTF-8 bytes; got ${n}.`);
}

/** Throws a clear error unless the key can be stored. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) throw intKeyError(key);
  } else if (typeof key === 'string') {
    const n = utf8Length(key);
    if (n > MAX_KEY_BYTES) throw textKeyError(n);
    const bad = n > key.length ? loneSurrogateAt(key) : -1;
    if (bad >= 0) throw loneSurrogateError(bad);
  } else {
    throw new TypeError(
      `Keys are texts or whole numbers; got ${key === null ? 'null' : typeof key}.`,
    );
  }
}

/**
 * A reusable buffer that frames are encoded straight into. Keys, texts, numbers, booleans and
 * null are written in place; other values go through a BinaryWriter and are copied in.
 */
export class FrameBuffer {
  buf: Uint8Array;
  private view: DataView;
  /** End of the encoded frames. */
  pos = 0;
  /**
   * Set by `append` when the value holds a text written with U+FFFD in place of an unpaired
   * surrogate: memory then takes the value in its stored form (`storedForm`).
   */
  replacedText = false;
  private scratch: BinaryWriter | null = null;

  constructor(
    readonly registry: TypeRegistry,
    size = 4096,
  ) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
  }

  /** The encoded frames, without copying; valid until the next append or reset. */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  get capacity(): number {
    return this.buf.length;
  }

  reset(): void {
    this.pos = 0;
  }

  /** Makes room for bytes up to `end` (exclusive), keeping what is written. */
  private room(end: number): void {
    if (end <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < end) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf); // also the frame being written, past `pos`
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /**
   * Appends one frame (a deletion frame when `value` is DELETED) and returns its length. A bad
   * key or value throws and leaves the buffer as before.
   */
  append(key: BoxKey, value: unknown): number {
    const start = this.pos;
    this.replacedText = false;
    let p: number;
    if (typeof key === 'string') {
      const kl = key.length;
      this.room(start + 6 + 3 * kl);
      const b = this.buf;
      b[start + 4] = 1;
      p = start + 6;
      let i = 0;
      for (; i < kl; i++) {
        const c = key.charCodeAt(i);
        if (c >= 0x80) break;
        b[p++] = c;
      }
      if (i < kl) {
        p = utf8WriteStrict(key, b, start + 6);
        if (p < 0) throw loneSurrogateError(-1 - p);
      }
      const n = p - start - 6;
      if (n > MAX_KEY_BYTES) throw textKeyError(n);
      b[start + 5] = n;
    } else if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) throw intKeyError(key);
      this.room(start + 9);
      this.buf[start + 4] = 0;
      this.view.setUint32(start + 5, key, true);
      p = start + 9;
    } else {
      checkKey(key);
      throw new TypeError('Unreachable.');
    }
    if (value !== DELETED) p = this.value(p, value);
    this.room(p + 4);
    const length = p + 4 - start;
    this.view.setUint32(start, length, true);
    this.view.setUint32(p, crc32(this.buf, start, p), true);
    this.pos = p + 4;
    return length;
  }

  private value(p: number, value: unknown): number {
    switch (typeof value) {
      case 'string': {
        const vl = value.length;
        this.room(p + 5 + 3 * vl);
        const b = this.buf;
        b[p] = 4;
        let q = p + 5;
        let i = 0;
        for (; i < vl; i++) {
          const c = value.charCodeAt(i);
          if (c >= 0x80) break;
          b[q++] = c;
        }
        if (i < vl) {
          q = writeTextValue(value, b, p + 5);
          if (q < 0) {
            q = -1 - q;
            this.replacedText = true;
          }
        }
        this.view.setUint32(p + 1, q - p - 5, true);
        return q;
      }
      case 'number':
        this.room(p + 9);
        this.buf[p] = Number.isSafeInteger(value) ? 1 : 2;
        this.view.setFloat64(p + 1, value, true);
        return p + 9;
      case 'boolean':
        this.room(p + 2);
        this.buf[p] = 3;
        this.buf[p + 1] = value ? 1 : 0;
        return p + 2;
      default: {
        if (value === null) {
          this.room(p + 1);
          this.buf[p] = 0;
          return p + 1;
        }
        const w = (this.scratch ??= new BinaryWriter(this.registry, 256));
        w.reset();
        w.write(value);
        if (w.replacedText) this.replacedText = true;
        const bytes = w.bytesView();
        this.room(p + bytes.length);
        this.buf.set(bytes, p);
        return p + bytes.length;
      }
    }
  }
}

let shared: FrameBuffer | null = null;

/**
 * Appends one frame (a deletion frame when `value` is DELETED) to the writer and returns its
 * length. On an encoding error the writer is left as before and the error is thrown.
 */
export function writeFrame(w: BinaryWriter, key: BoxKey, value: unknown): number {
  const fb =
    shared && shared.registry === w.registry ? shared : (shared = new FrameBuffer(w.registry));
  fb.reset();
  const length = fb.append(key, value);
  w.writeBytes(fb.bytes());
  if (fb.capacity > 1 << 16) shared = null; // do not keep a large buffer alive
  return length;
}

export interface ParsedFrame {
  key: BoxKey;
  value: unknown; // DELETED for a deletion frame
  offset: number;
  length: number;
}

export interface ParseResult {
  frames: ParsedFrame[];
  /** Length of the longest good prefix of frames. */
  goodLength: number;
  /** True when bytes after goodLength were dropped as damaged. */
  damaged: boolean;
}

/** Parses frames from the start; see `scanFrames`. */
export function parseFrames(bytes: Uint8Array, registry: TypeRegistry): ParseResult {
  const frames: ParsedFrame[] = [];
  const { goodLength, damaged } = scanFrames(bytes, registry, (key, value, offset, length) => {
    frames.push({ key, value, offset, length });
  });
  return { frames, goodLength, damaged };
}

export type FrameVisitor = (key: BoxKey, value: unknown, offset: number, length: number) => void;

/** Plain arrays reused for String.fromCharCode.apply, one per length. */
const UNITS: number[][] = [];
for (let n = 0; n <= 64; n++) UNITS.push(new Array<number>(n).fill(0));

/** Bytes [s, e) as text: ASCII fast, else strict UTF-8. */
export function text(b: Uint8Array, s: number, e: number): string {
  const n = e - s;
  if (n <= 64) {
    const units = UNITS[n]!;
    for (let i = 0; i < n; i++) {
      const c = b[s + i]!;
      if (c >= 0x80) return utf8Read(b, s, e);
      units[i] = c;
    }
    if (n <= 12) {
      let r = '';
      for (let i = 0; i < n; i++) r += String.fromCharCode(units[i]!);
      return r;
    }
    return String.fromCharCode.apply(null, units);
  }
  return utf8Read(b, s, e);
}

/**
 * Walks the frames from the start and hands each good one to `visit`, in file order. Stops at
 * the first damaged frame (short, bad length, past the end, bad checksum). A frame with a good
 * checksum whose content cannot be read is an error. With `lazy`, ASCII texts are checked but not
 * built: a text key is passed as '' and a text value as LAZY_TEXT.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: FrameVisitor,
  lazy = false,
): { goodLength: number; damaged: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;

  let pos = 0;
  while (end - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < 8 || length > end - pos) break;
    const crcAt = pos + length - 4;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    // Key.
    let p = pos + 4;
    if (p >= crcAt) frameError(pos, 'it has no key.');
    const keyType = bytes[p++]!;
    let key: BoxKey;
    if (keyType === 1) {
      if (p >= crcAt) frameError(pos, 'its text key is cut short.');
      const n = bytes[p++]!;
      if (crcAt - p < n) frameError(pos, 'its text key is cut short.');
      let q = p;
      if (lazy) while (q < p + n && bytes[q]! < 0x80) q++;
      if (lazy && q === p + n) {
        key = ''; // ASCII, left in the buffer: the caller indexes the key's bytes
      } else {
        try {
          key = text(bytes, p, p + n);
        } catch (e) {
          return frameError(pos, (e as Error).message);
        }
      }
      p += n;
    } else if (keyType === 0) {
      if (crcAt - p < 4) frameError(pos, 'its integer key is cut short.');
      key = view.getUint32(p, true);
      p += 4;
    } else {
      return frameError(pos, `unknown key type ${keyType}.`);
    }
    // Value: texts and numbers inline, the rest through a reader.
    let value: unknown;
    if (p === crcAt) {
      value = DELETED;
    } else {
      const type = bytes[p]!;
      if (type === 4 && crcAt - p >= 5) {
        const n = view.getUint32(p + 1, true);
        if (crcAt - p - 5 < n) frameError(pos, NOT_ENOUGH_BYTES);
        const s = p + 5;
        const stop = s + n;
        let q = s;
        if (lazy) while (q < stop && bytes[q]! < 0x80) q++;
        if (lazy && q === stop) {
          value = LAZY_TEXT; // checked: ASCII is always readable
        } else {
          try {
            value = text(bytes, s, stop);
          } catch (e) {
            return frameError(pos, (e as Error).message);
          }
        }
        p = stop;
      } else if ((type === 1 || type === 2) && crcAt - p >= 9) {
        const x = view.getFloat64(p + 1, true);
        value = type === 1 ? Math.trunc(x) : x;
        p += 9;
      } else {
        const r = new BinaryReader(bytes, registry, p, crcAt);
        try {
          value = r.read();
        } catch (e) {
          return frameError(pos, (e as Error).message);
        }
        p = r.offset;
      }
      if (p !== crcAt) frameError(pos, `${crcAt - p} bytes follow its value.`);
    }
    visit(key, value, pos, length);
    pos += length;
  }
  return { goodLength: pos, damaged: pos < end };
}

/** The ASCII text value of the frame at `offset`, which `scanFrames` marked as LAZY_TEXT. */
export function lazyText(bytes: Uint8Array, offset: number): string {
  const p = offset + (bytes[offset + 4] === 1 ? 6 + bytes[offset + 5]! : 9);
  const n = bytes[p + 1]! | (bytes[p + 2]! << 8) | (bytes[p + 3]! << 16) | (bytes[p + 4]! << 24);
  return text(bytes, p + 5, p + 5 + (n >>> 0));
}

function frameError(offset: number, why: string): never {
  throw new StoreFormatError(`The frame at offset ${offset} cannot be read: ${why}`);
}
