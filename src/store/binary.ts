import { toWellFormed, utf8Length, utf8Read, utf8WriteStrict } from '@/core/utils/encoding';

/** Encodes and decodes one app record type; registered with `BoxStore.registerAdapter`. */
export interface TypeAdapter<T> {
  /** 0..223; stored as the type byte 32 + typeId. */
  readonly typeId: number;
  /** Picks this encoder when writing a value. */
  isInstance(value: unknown): value is T;
  /**
   * Runs after the type byte was consumed and must read exactly the bytes `write` produced: a
   * record has no stored length, so one byte too few or too many shifts the values after it.
   */
  read(reader: BinaryReader): T;
  /**
   * Writes the payload only; the writer has already put the type byte in front. Fields may go
   * through `writer.write`, nested records included.
   */
  write(writer: BinaryWriter, value: T): void;
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/**
 * A text key with an unpaired surrogate: UTF-8 cannot hold it, and a stand-in would make it
 * another key (two keys would become one), so it is refused.
 */
export function loneSurrogateError(index: number, what = 'Text keys'): RangeError {
  return new RangeError(
    `${what} with an unpaired surrogate (at index ${index}) cannot be stored: box files hold UTF-8.`,
  );
}

/**
 * Writes a text value as UTF-8 at `at`, each unpaired surrogate (which UTF-8 cannot hold) as
 * U+FFFD; room for `utf8Length(s)` bytes is made. Answers the position after it, negative (as
 * -1 minus it) when a surrogate was replaced.
 */
export function writeTextValue(s: string, out: Uint8Array, at: number): number {
  const end = utf8WriteStrict(s, out, at);
  return end >= 0 ? end : -1 - utf8WriteStrict(toWellFormed(s), out, at);
}

/**
 * The value as a box holds it once written: each text with an unpaired surrogate (also in plain
 * lists and maps, keys of maps included) as the file has it, with U+FFFD. Unchanged parts are
 * the same objects; a record is its encoder's and stays as it is.
 */
export function storedForm(value: unknown): unknown {
  if (typeof value === 'string') return toWellFormed(value);
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    value.forEach((x, i) => {
      const y = storedForm(x);
      if (y !== x) (out ??= value.slice())[i] = y;
    });
    return out ?? value;
  }
  if (value instanceof Map) {
    let changed = false;
    const out = new Map<unknown, unknown>();
    for (const [k, x] of value) {
      const [j, y] = [storedForm(k), storedForm(x)];
      if (j !== k || y !== x) changed = true;
      out.set(j, y);
    }
    return changed ? out : value;
  }
  if (value !== null && typeof value === 'object' && isPlainObject(value)) {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(value)) {
      const [j, y] = [toWellFormed(k), storedForm(x)];
      if (j !== k || y !== x) changed = true;
      out[j] = y;
    }
    return changed ? out : value;
  }
  return value;
}

/**
 * Raised by the reader for bytes it cannot decode. The writer reports unsuitable values as
 * RangeError or TypeError instead.
 */
export class StoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFormatError';
  }
}

/** Value type bytes. */
export const enum ValueType {
  /**
   * These numbers are the stored bytes themselves: changing one makes existing data decode as
   * another type.
   */
  Null = 0,
  Int = 1,
  Double = 2,
  Bool = 3,
  String = 4,
  Bytes = 5,
  IntList = 6,
  DoubleList = 7,
  BoolList = 8,
  StringList = 9,
  List = 10,
  Map = 11,
  /**
   * Base for adapter types: id 0 is stored as 32 and id 223 as 255, the largest value a byte
   * holds.
   */
  RecordBase = 32,
}

export class TypeRegistry {
  /**
   * Indexed by type id, for decoding; ids never registered read as undefined.
   */
  private readonly byId: (TypeAdapter<unknown> | undefined)[] = [];
  /**
   * In registration order, for encoding, where the type id is not known yet.
   */
  private readonly list: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223) {
      throw new RangeError(`Type id ${String(id)} is outside 0..223.`);
    }
    if (this.byId[id]) throw new Error(`Type id ${id} is already registered.`);
    this.byId[id] = adapter as TypeAdapter<unknown>;
    this.list.push(adapter as TypeAdapter<unknown>);
  }

  byTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.byId[id];
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    // The first adapter that claims the value wins, so when two `isInstance` checks overlap, the
    // one registered earlier encodes it.
    for (const a of this.list) if (a.isInstance(value)) return a;
    return undefined;
  }
}

/**
 * Shared by the readers and writers made without a registry; an adapter registered on it through
 * one of them would reach the others too.
 */
const EMPTY_REGISTRY = new TypeRegistry();

function isPlainObject(v: object): v is Record<string, unknown> {
  // Accepts object literals and `Object.create(null)`; a class instance has another prototype and
  // needs an adapter.
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** A growable little-endian byte writer with the store's general value encoding. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  /** Set when a text was written with U+FFFD in place of an unpaired surrogate. */
  replacedText = false;

  constructor(
    readonly registry: TypeRegistry = EMPTY_REGISTRY,
    initialSize = 4096,
  ) {
    // The size must be above 0, because `ensure` grows by doubling.
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** Rewinds to position 0, keeping the buffer. */
  reset(): void {
    this.pos = 0;
    this.replacedText = false;
  }

  /** A copy of the written bytes. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  /** The written bytes without copying; valid until the next write. */
  bytesView(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /** Drops everything written after `length` (used to undo a half-encoded frame). */
  truncateTo(length: number): void {
    if (length < this.pos) this.pos = length;
  }

  /** The underlying buffer (for in-place patching by the frame writer). */
  get buffer(): Uint8Array {
    // Growth swaps in a new array, so a reference kept across a write may point to the old one;
    // fetch it again before patching.
    return this.buf;
  }

  /**
   * Makes room for n more bytes without moving `pos`. With 4090 of 4096 bytes used, asking for 10
   * needs 4100, so the buffer doubles to 8192 and the first 4090 bytes are copied.
   */
  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  /**
   * Overwrites four bytes already reserved: it neither grows the buffer nor moves the position.
   */
  setUint32At(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }

  writeDouble(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Byte length (u32) then UTF-8; an unpaired surrogate goes in as U+FFFD. */
  writeString(s: string): void {
    const n = s.length < 0x80 && isAscii(s) ? s.length : utf8Length(s);
    this.ensure(4 + n);
    let end = writeTextValue(s, this.buf, this.pos + 4);
    if (end < 0) {
      end = -1 - end;
      this.replacedText = true;
    }
    this.view.setUint32(this.pos, n, true);
    this.pos = end;
  }

  /** One value in the general encoding: type byte and payload. */
  write(value: unknown): void {
    if (value === null) return this.writeByte(ValueType.Null);
    switch (typeof value) {
      case 'number':
        // Both kinds store the same 8-byte double and differ only in the type byte. 3.0 goes out
        // as Int; 2.5, NaN and 2 ** 53 go out as Double.
        this.writeByte(Number.isSafeInteger(value) ? ValueType.Int : ValueType.Double);
        return this.writeDouble(value);
      case 'boolean':
        this.ensure(2);
        this.buf[this.pos++] = ValueType.Bool;
        this.buf[this.pos++] = value ? 1 : 0;
        return;
      case 'string':
        this.writeByte(ValueType.String);
        return this.writeString(value);
      case 'object':
        return this.writeObject(value);
      default:
        throw new TypeError(
          `A value of kind ${typeof value} cannot be stored (use null for no value).`,
        );
    }
  }

  private writeObject(value: object): void {
    // Adapters come before the built-in forms, so one may claim a list, a Map or a plain object.
    const adapter = this.registry.forValue(value);
    if (adapter) {
      this.writeByte(ValueType.RecordBase + adapter.typeId);
      adapter.write(this, value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(ValueType.Bytes);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) {
      this.writeByte(ValueType.Map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    if (isPlainObject(value)) {
      // Shares the Map encoding, so a plain object is read back as a Map with text keys. A
      // property set to undefined makes the whole write throw.
      const keys = Object.keys(value);
      this.writeByte(ValueType.Map);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.write(k);
        this.write(value[k]);
      }
      return;
    }
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new TypeError(`A ${name} cannot be stored: register a TypeAdapter for it.`);
  }

  private writeList(list: unknown[]): void {
    // Uniform lists drop the type byte per element: [1, 2, 3] takes 1 + 4 + 24 = 29 bytes, against
    // 32 as a general list.
    const kind = listKind(list);
    this.writeByte(kind);
    this.writeUint32(list.length);
    switch (kind) {
      case ValueType.IntList:
      case ValueType.DoubleList:
        // Room for the whole list is made once, so the loop can write straight into the view.
        this.ensure(8 * list.length);
        for (const x of list) {
          this.view.setFloat64(this.pos, x as number, true);
          this.pos += 8;
        }
        return;
      case ValueType.BoolList:
        this.ensure(list.length);
        for (const x of list) this.buf[this.pos++] = x ? 1 : 0;
        return;
      case ValueType.StringList:
        for (const x of list) this.writeString(x as string);
        return;
      default:
        for (const x of list) this.write(x);
    }
  }
}

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) >= 0x80) return false;
  return true;
}

/**
 * List encoding: a null element forces type 10; all safe integers → 6, all numbers → 7,
 * all booleans → 8, all strings → 9; anything else, and the empty list, → 10.
 */
export function listKind(list: readonly unknown[]): ValueType {
  if (list.length === 0) return ValueType.List;
  const first = list[0];
  switch (typeof first) {
    case 'number': {
      let ints = true;
      for (const x of list) {
        if (typeof x !== 'number') return ValueType.List;
        // The loop goes on after a fraction turns `ints` off, as a later non-number still changes
        // the answer: [1, 2.5] gives DoubleList, [1, 2.5, "a"] gives List.
        if (ints && !Number.isSafeInteger(x)) ints = false;
      }
      return ints ? ValueType.IntList : ValueType.DoubleList;
    }
    case 'boolean':
      for (const x of list) if (typeof x !== 'boolean') return ValueType.List;
      return ValueType.BoolList;
    case 'string':
      for (const x of list) if (typeof x !== 'string') return ValueType.List;
      return ValueType.StringList;
    default:
      return ValueType.List;
  }
}

/** A little-endian byte reader with the store's general value decoding. */
export class BinaryReader {
  private pos: number;
  private readonly view: DataView;

  constructor(
    private readonly buf: Uint8Array,
    readonly registry: TypeRegistry = EMPTY_REGISTRY,
    start = 0,
    private readonly end = buf.length,
  ) {
    this.pos = start;
    // Built with the array's own offset, so that `pos` means the same byte in `buf` and `view`
    // even when `buf` is a part of a larger buffer.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get offset(): number {
    return this.pos;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  /**
   * Checks against `end`, which may lie before the end of `buf`, and throws before the position
   * moves.
   */
  private need(n: number): void {
    if (this.end - this.pos < n) throw new StoreFormatError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** UTF-8 of n bytes. */
  readUtf8(n: number): string {
    this.need(n);
    const s = utf8Read(this.buf, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** One value in the general encoding. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.Int:
        // Drops any fraction, so a value typed Int is never read back with one.
        return Math.trunc(this.readDouble());
      case ValueType.Double:
        return this.readDouble();
      case ValueType.Bool:
        return this.readByte() !== 0;
      case ValueType.String:
        return this.readString();
      case ValueType.Bytes:
        return this.readBytes(this.readUint32());
      case ValueType.IntList:
      case ValueType.DoubleList: {
        const n = this.readUint32();
        // Checked before the array is allocated: a damaged count, which can reach 4294967295,
        // fails here instead of asking for a huge array. It also covers the direct view reads
        // below.
        this.need(8 * n);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) {
          const x = this.view.getFloat64(this.pos, true);
          out[i] = type === ValueType.IntList ? Math.trunc(x) : x;
          this.pos += 8;
        }
        return out;
      }
      case ValueType.BoolList: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.buf[this.pos++] !== 0;
        return out;
      }
      case ValueType.StringList: {
        const n = this.readUint32();
        // A lower bound, as each text takes at least its 4-byte length; `readString` checks the
        // rest.
        this.need(4 * n);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readString();
        return out;
      }
      case ValueType.List: {
        const n = this.readUint32();
        // An element takes at least its type byte, so n elements need n bytes or more.
        this.need(n);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.read();
        return out;
      }
      case ValueType.Map: {
        const n = this.readUint32();
        // Each pair takes at least two type bytes.
        this.need(2 * n);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          // The key has to be read before its value, as written. If a key occurs twice, the later
          // value stays.
          out.set(k, this.read());
        }
        return out;
      }
      case 12:
        throw new StoreFormatError(
          'A list of references to another box (type 12) is not supported by this store.',
        );
      case 16:
      case 17:
      case 18:
        throw new StoreFormatError(
          `Type ${type} (${type === 17 ? 'big integer' : 'date and time'}) is not supported by this store.`,
        );
      default: {
        // Bytes from 32 up are records: 37 looks up type id 5. Lower bytes without a case above
        // end in the unknown-type error.
        if (type >= ValueType.RecordBase) {
          const adapter = this.registry.byTypeId(type - ValueType.RecordBase);
          if (adapter) return adapter.read(this);
          throw new StoreFormatError(
            `No TypeAdapter is registered for type id ${type - ValueType.RecordBase}.`,
          );
        }
        throw new StoreFormatError(`Unknown value type byte ${type}.`);
      }
    }
  }
}
