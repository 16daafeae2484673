import { BinaryReader, BinaryWriter, StoreFormatError, TypeRegistry } from './binary';
import { crc32 } from './crc32';
import { utf8Length, utf8Read } from './utf8';

export type BoxKey = string | number;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_KEY_BYTES = 255;
/** Marks a deletion frame in parse results. */
export const DELETED: unique symbol = Symbol('deleted');

/** Throws a clear error unless the key can be stored. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(
        `Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}.`,
      );
    }
  } else if (typeof key === 'string') {
    const n = utf8Length(key);
    if (n > MAX_KEY_BYTES)
      throw new RangeError(`Text keys can have at most ${MAX_KEY_BYTES} UTF-8 bytes; got ${n}.`);
  } else {
    throw new TypeError(
      `Keys are texts or whole numbers; got ${key === null ? 'null' : typeof key}.`,
    );
  }
}

/**
 * Appends one frame (a deletion frame when `value` is DELETED) to the writer and returns its
 * length. On an encoding error the writer is left as before and the error is thrown.
 */
export function writeFrame(w: BinaryWriter, key: BoxKey, value: unknown): number {
  const start = w.length;
  try {
    w.writeUint32(0);
    if (typeof key === 'number') {
      w.writeByte(0);
      w.writeUint32(key);
    } else {
      w.writeByte(1);
      const n = utf8Length(key);
      w.writeByte(n);
      w.writeUtf8Raw(key, n);
    }
    if (value !== DELETED) w.write(value);
  } catch (e) {
    w.truncateTo(start);
    throw e;
  }
  const length = w.length - start + 4;
  w.setUint32At(start, length);
  w.writeUint32(crc32(w.buffer, start, w.length));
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

/**
 * Parses frames from the start. Stops at the first damaged frame (short, bad length, past the
 * end, bad checksum). A frame with a good checksum whose content cannot be read is an error.
 */
export function parseFrames(bytes: Uint8Array, registry: TypeRegistry): ParseResult {
  const frames: ParsedFrame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  let pos = 0;
  while (pos < end) {
    if (end - pos < 4) break;
    const length = view.getUint32(pos, true);
    if (length < 8 || length > end - pos) break;
    const crcAt = pos + length - 4;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    frames.push(readFrameContent(bytes, view, pos, length, registry));
    pos += length;
  }
  return { frames, goodLength: pos, damaged: pos < end };
}

function readFrameContent(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
  registry: TypeRegistry,
): ParsedFrame {
  const crcAt = offset + length - 4;
  const fail = (why: string): never => {
    throw new StoreFormatError(`The frame at offset ${offset} cannot be read: ${why}`);
  };
  let p = offset + 4;
  if (p >= crcAt) fail('it has no key.');
  const keyType = bytes[p++]!;
  let key: BoxKey;
  if (keyType === 0) {
    if (crcAt - p < 4) fail('its integer key is cut short.');
    key = view.getUint32(p, true);
    p += 4;
  } else if (keyType === 1) {
    if (p >= crcAt) fail('its text key is cut short.');
    const n = bytes[p++]!;
    if (crcAt - p < n) fail('its text key is cut short.');
    try {
      key = utf8Read(bytes, p, p + n);
    } catch (e) {
      return fail((e as Error).message);
    }
    p += n;
  } else {
    return fail(`unknown key type ${keyType}.`);
  }
  if (p === crcAt) return { key, value: DELETED, offset, length };
  const reader = new BinaryReader(bytes, registry, p, crcAt);
  let value: unknown;
  try {
    value = reader.read();
  } catch (e) {
    return fail((e as Error).message);
  }
  if (reader.offset !== crcAt) fail(`${crcAt - reader.offset} bytes follow its value.`);
  return { key, value, offset, length };
}
