// The entries of a box file as read at open, indexed by the bytes of their keys in the file
// buffer: opening builds no key strings, no entry objects and no Map, which is where most of the
// time of opening a large box went. A key leaves the index for the box's Map once it is written.
import { utf8WriteStrict } from '@/core/utils/encoding';

import { BoxKey, DELETED, LAZY_TEXT, lazyText, text } from './frame';

/** A frame taken out of the index: its value (maybe LAZY_TEXT), offset and length. */
export interface IndexedFrame {
  value: unknown;
  offset: number;
  length: number;
}

function frameLength(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** End of the key of the frame at `at` (the key starts at at + 4 with its type byte). */
function keyEnd(b: Uint8Array, at: number): number {
  return b[at + 4] === 1 ? at + 6 + b[at + 5]! : at + 9;
}

/** FNV-1a over bytes [s, e). */
function hashBytes(b: Uint8Array, s: number, e: number): number {
  let h = 0x811c9dc5;
  for (let i = s; i < e; i++) h = Math.imul(h ^ b[i]!, 0x01000193);
  return h >>> 0;
}

export class FrameIndex {
  /** Keys whose latest frame holds a value and that have not been taken out. */
  live = 0;
  /** Per slot: 1 + the item, or 0 for a free slot. */
  private slots: Int32Array;
  private mask: number;
  /** Per item (one per key, in order of first appearance): its latest frame. */
  private readonly offsets: number[] = [];
  /** Per item: the value, LAZY_TEXT, or DELETED (no value, or taken out). */
  private readonly values: unknown[] = [];
  /** Per item: the frame object handed out by `frames`, so that `take` hands out the same. */
  private objects: (IndexedFrame | undefined)[] = [];
  /** The encoding of a looked-up key: type byte, then length byte and UTF-8, or 4 bytes. */
  private readonly probe = new Uint8Array(2 + 3 * 255);

  /** `expected`: how many keys it will hold, if known (saves growing). */
  constructor(
    public bytes: Uint8Array,
    expected = 0,
  ) {
    let size = 1024;
    while (size < 2 * expected + 2) size *= 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
  }

  /**
   * Applies the good frame at `at` (as opening does); true when it replaced or removed a
   * present key, which counts as a deleted entry.
   */
  add(at: number, value: unknown): boolean {
    const b = this.bytes;
    const end = keyEnd(b, at);
    const slot = this.find(b, at + 4, end, hashBytes(b, at + 4, end));
    const item = this.slots[slot]! - 1;
    if (item < 0) {
      if (value === DELETED) return false;
      const next = this.offsets.length;
      this.offsets.push(at);
      this.values.push(value);
      this.live++;
      this.slots[slot] = next + 1;
      if (2 * next > this.mask) this.grow();
      return false;
    }
    const was = this.values[item] !== DELETED;
    this.offsets[item] = at;
    this.values[item] = value;
    if (was !== (value !== DELETED)) this.live += was ? -1 : 1;
    return was;
  }

  get(key: BoxKey): unknown {
    const item = this.lookup(key);
    if (item < 0) return undefined;
    const v = this.values[item];
    if (v === DELETED) return undefined;
    if (v !== LAZY_TEXT) return v;
    const s = lazyText(this.bytes, this.offsets[item]!);
    this.values[item] = s;
    return s;
  }

  has(key: BoxKey): boolean {
    const item = this.lookup(key);
    return item >= 0 && this.values[item] !== DELETED;
  }

  /** Takes a present key out of the index (it moves to the box's Map). */
  take(key: BoxKey): IndexedFrame | undefined {
    const item = this.lookup(key);
    if (item < 0) return undefined;
    const value = this.values[item];
    if (value === DELETED) return undefined;
    this.values[item] = DELETED;
    this.live--;
    const known = this.objects[item];
    if (known) {
      known.value = value;
      return known;
    }
    const offset = this.offsets[item]!;
    return { value, offset, length: frameLength(this.bytes, offset) };
  }

  /** The present keys, in order of first appearance. */
  keys(): BoxKey[] {
    const b = this.bytes;
    const out: BoxKey[] = [];
    for (let i = 0; i < this.values.length; i++) {
      if (this.values[i] === DELETED) continue;
      const at = this.offsets[i]!;
      out.push(
        b[at + 4] === 1
          ? text(b, at + 6, at + 6 + b[at + 5]!)
          : (b[at + 5]! | (b[at + 6]! << 8) | (b[at + 7]! << 16) | (b[at + 8]! << 24)) >>> 0,
      );
    }
    return out;
  }

  /**
   * The present keys' frames, in order of first appearance. A compaction moves them by changing
   * their offsets, then calls `moved`; a key taken out meanwhile gets the same object.
   */
  frames(): IndexedFrame[] {
    // Always the same object per key: a compaction that moves them and a clear that takes them
    // (and may bring them back) must see one offset.
    const out: IndexedFrame[] = [];
    for (let i = 0; i < this.values.length; i++) {
      const value = this.values[i];
      if (value === DELETED) continue;
      let f = this.objects[i];
      if (!f) {
        const offset = this.offsets[i]!;
        f = { value, offset, length: frameLength(this.bytes, offset) };
        this.objects[i] = f;
      } else f.value = value;
      out.push(f);
    }
    return out;
  }

  /**
   * After a compaction copied every frame that `frames` handed out into `bytes`: the index of
   * the keys still present there. When every key has such a copy, this index is moved in place.
   */
  moved(bytes: Uint8Array): FrameIndex {
    const n = this.offsets.length;
    let all = this.objects.length === n;
    for (let i = 0; all && i < n; i++) if (!this.objects[i]) all = false;
    if (all) {
      for (let i = 0; i < n; i++) this.offsets[i] = this.objects[i]!.offset;
      this.bytes = bytes;
      this.objects = [];
      return this;
    }
    const x = new FrameIndex(bytes, this.live);
    for (let i = 0; i < this.values.length; i++) {
      const value = this.values[i];
      if (value === DELETED) continue;
      const at = this.objects[i]!.offset;
      x.offsets.push(at);
      x.values.push(value);
      x.place(x.offsets.length - 1);
    }
    x.live = x.offsets.length;
    return x;
  }

  private lookup(key: BoxKey): number {
    const p = this.probe;
    let n: number;
    if (typeof key === 'string') {
      p[0] = 1;
      const kl = key.length;
      let i = 0;
      if (kl <= 255) {
        for (; i < kl; i++) {
          const c = key.charCodeAt(i);
          if (c >= 0x80) break;
          p[2 + i] = c;
        }
      }
      if (i === kl) n = 2 + kl;
      else if (kl > 255 * 3) return -1;
      else n = utf8WriteStrict(key, p, 2);
      if (n < 0) return -1; // a key no file can hold
      if (n - 2 > 255) return -1;
      p[1] = n - 2;
    } else {
      if (!(typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= 0xffffffff))
        return -1;
      p[0] = 0;
      p[1] = key & 0xff;
      p[2] = (key >>> 8) & 0xff;
      p[3] = (key >>> 16) & 0xff;
      p[4] = (key >>> 24) & 0xff;
      n = 5;
    }
    return this.slots[this.find(p, 0, n, hashBytes(p, 0, n))]! - 1;
  }

  /** The slot of the key encoded in k[s, e): its own, or the free one where it would go. */
  private find(k: Uint8Array, s: number, e: number, hash: number): number {
    const b = this.bytes;
    const n = e - s;
    let slot = hash & this.mask;
    for (;;) {
      const item = this.slots[slot]! - 1;
      if (item < 0) return slot;
      const at = this.offsets[item]! + 4;
      if (b[at] === k[s] && keyEnd(b, at - 4) - at === n) {
        let i = 1;
        while (i < n && b[at + i] === k[s + i]) i++;
        if (i === n) return slot;
      }
      slot = (slot + 1) & this.mask;
    }
  }

  /** Puts an item whose key no other item has into a free slot. */
  private place(item: number): void {
    const b = this.bytes;
    const at = this.offsets[item]!;
    let slot = hashBytes(b, at + 4, keyEnd(b, at)) & this.mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & this.mask;
    this.slots[slot] = item + 1;
  }

  private grow(): void {
    const size = this.slots.length * 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
    for (let item = 0; item < this.offsets.length; item++) this.place(item);
  }
}
