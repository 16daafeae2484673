/*
 * What a box promises:
 * - A put is visible to get() at once; writes reach the file in call order (queued puts may be
 *   joined into one append). A put's promise resolves once its bytes were written to the file,
 *   so after a process crash no put whose write had completed is lost. flush() puts them on disk,
 *   for callers that need to survive a power loss too.
 * - After a damaged or cut tail, opening keeps the longest good prefix of frames, never a gap.
 * - A compaction interrupted at any point leaves the old content or the new, never a mix: the new
 *   file is flushed to disk before it is renamed over the box file, and the directory after.
 * - A failed write leaves memory and file as before and is reported to the caller.
 */
import { BinaryWriter, TypeRegistry } from './binary';
import { BoxKey, checkKey, DELETED, parseFrames, writeFrame } from './frame';
import type { FileLock, FilePort, WritableFile } from '../platform/files';

export const BOX_EXTENSION = '.box';
const COMPACT_SUFFIX = 'c';
const LOCK_EXTENSION = '.lock';
const COPY_BUFFER = 64000;
const MAX_BATCH_BYTES = 1 << 20;

interface Entry {
  value: unknown;
  /** Offset of the frame in the box file; -1 while its write is queued. */
  offset: number;
  length: number;
}

/** How one frame changed memory, kept until its write is done so that a failure can undo it. */
interface Change {
  key: BoxKey;
  prev: Entry | undefined;
  next: Entry | undefined; // undefined for a deletion
  counted: boolean; // whether it added one deleted entry
  epoch: number; // clear() starts a new epoch: older changes no longer touch memory
}

interface Batch {
  writer: BinaryWriter;
  entries: { entry: Entry; at: number }[];
  changes: Change[];
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export interface BoxFiles {
  dir: string;
  box: string;
  compact: string;
  lock: string;
}

export function boxFiles(files: FilePort, directory: string, name: string): BoxFiles {
  const lower = name.toLowerCase();
  const box = files.join(directory, lower + BOX_EXTENSION);
  return {
    dir: directory,
    box,
    compact: box + COMPACT_SUFFIX,
    lock: files.join(directory, lower + LOCK_EXTENSION),
  };
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`The box "${name}" is closed.`);
    this.name = 'BoxClosedError';
  }
}

export class Box {
  private readonly entries = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = null;
  private deleted = 0;
  private writeOffset = 0;
  private handle: WritableFile | null = null;
  private tail: Promise<void> = Promise.resolve();
  private openBatch: Batch | null = null;
  private readonly queued: Batch[] = [];
  private epoch = 0;
  private compacting = false;
  private closed = false;
  /** Called once the box is closed (the store forgets it). */
  onClose: (() => void) | null = null;

  private constructor(
    readonly name: string,
    private readonly files: FilePort,
    private readonly paths: BoxFiles,
    private readonly registry: TypeRegistry,
    private readonly lock: FileLock,
  ) {}

  /** Opens a box: settle the files, lock, read, recover a damaged tail. */
  static async open(
    files: FilePort,
    directory: string,
    name: string,
    registry: TypeRegistry,
  ): Promise<Box> {
    const lower = name.toLowerCase();
    const paths = boxFiles(files, directory, lower);
    await files.ensureDirectory(directory);
    // Lock before touching the files: settling must not delete or rename the compaction file
    // of a box another process is compacting right now.
    const lock = await files.lock(paths.lock);
    try {
      const hasBox = await files.exists(paths.box);
      const hasCompact = await files.exists(paths.compact);
      if (hasBox && hasCompact) {
        await files.remove(paths.compact);
      } else if (!hasBox && hasCompact) {
        console.log('Restoring compacted file.');
        await files.rename(paths.compact, paths.box);
        await files.syncDirectory(directory);
      } else if (!hasBox) {
        await files.replaceFile(paths.box, new Uint8Array(0));
      }
      const box = new Box(lower, files, paths, registry, lock);
      const bytes = hasBox || hasCompact ? await files.readFile(paths.box) : new Uint8Array(0);
      const parsed = parseFrames(bytes, registry);
      if (parsed.damaged) {
        console.log('Recovering corrupted box.');
        await files.replaceFile(paths.box, bytes.subarray(0, parsed.goodLength));
      }
      for (const f of parsed.frames) {
        const had = box.entries.get(f.key);
        if (f.value === DELETED) {
          if (had) {
            box.entries.delete(f.key);
            box.deleted++;
          }
        } else {
          if (had) box.deleted++;
          box.entries.set(f.key, { value: f.value, offset: f.offset, length: f.length });
        }
      }
      box.writeOffset = parsed.goodLength;
      box.handle = await files.openWrite(paths.box);
      return box;
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  get length(): number {
    return this.entries.size;
  }

  get deletedEntries(): number {
    return this.deleted;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get path(): string {
    return this.paths.box;
  }

  get(key: BoxKey): unknown {
    return this.entries.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Integer keys ascending, then text keys in code-unit order. */
  keys(): BoxKey[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys.slice();
  }

  /** Live keys and values, in key order. */
  toMap(): Map<BoxKey, unknown> {
    const out = new Map<BoxKey, unknown>();
    for (const k of this.keys()) out.set(k, this.entries.get(k)!.value);
    return out;
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      return this.apply([[key, value]]);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  putAll(entries: Iterable<[BoxKey, unknown]>): Promise<void> {
    try {
      this.checkOpen();
      const list = [...entries];
      for (const [k] of list) checkKey(k);
      return list.length ? this.apply(list) : this.enqueue(async () => undefined);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      if (!this.entries.has(key)) return this.enqueue(async () => undefined);
      return this.apply([[key, DELETED]]);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Empties memory at once and the file in queue order. */
  clear(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    const before = new Map(this.entries);
    const deletedBefore = this.deleted;
    this.entries.clear();
    this.sortedKeys = null;
    this.deleted = 0;
    const epoch = ++this.epoch;
    return this.enqueue(async () => {
      try {
        const h = await this.ensureHandle();
        await h.truncate(0);
        this.writeOffset = 0;
      } catch (e) {
        // The file still holds the old frames: bring back what nothing has touched since.
        if (this.epoch === epoch) {
          for (const [k, v] of before) {
            if (!this.entries.has(k) && !this.touchedLater(k)) this.entries.set(k, v);
          }
          this.sortedKeys = null;
          this.deleted += deletedBefore;
        }
        throw e;
      }
    });
  }

  /** Rewrites the file with only the live frames. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    return this.enqueue(() => this.compactNow());
  }

  /** Waits for every earlier write and puts the file's data on disk. */
  flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.enqueue(async () => {
      if (this.handle) await this.handle.sync();
    });
  }

  /** Waits for earlier writes, closes the file, releases the lock and deletes the lock file. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(async () => {
      try {
        if (this.handle) {
          await this.handle.close();
          this.handle = null;
        }
      } finally {
        await this.lock.release();
      }
    });
    this.closed = true;
    this.onClose?.();
    return done;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
  }

  /** Runs an operation after every earlier one; later ones wait for it. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    this.openBatch = null;
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private apply(list: [BoxKey, unknown][]): Promise<void> {
    let batch = this.openBatch;
    if (!batch) batch = this.newBatch();
    const w = batch.writer;
    const mark = w.length;
    const made: { entry: Entry; at: number }[] = [];
    try {
      for (const [key, value] of list) {
        const at = w.length;
        const length = writeFrame(w, key, value);
        made.push({ entry: { value, offset: -1, length }, at });
      }
    } catch (e) {
      w.truncateTo(mark);
      throw e;
    }
    for (let i = 0; i < list.length; i++) {
      const key = list[i]![0];
      const m = made[i]!;
      const prev = this.entries.get(key);
      const del = m.entry.value === DELETED;
      if (del) {
        this.entries.delete(key);
        if (prev) this.sortedKeys = null;
      } else {
        this.entries.set(key, m.entry);
        if (!prev) this.sortedKeys = null;
        batch.entries.push(m);
      }
      const counted = prev !== undefined;
      if (counted) this.deleted++;
      batch.changes.push({
        key,
        prev,
        next: del ? undefined : m.entry,
        counted,
        epoch: this.epoch,
      });
    }
    if (w.length >= MAX_BATCH_BYTES) this.openBatch = null;
    return batch.promise;
  }

  private newBatch(): Batch {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const batch: Batch = {
      writer: new BinaryWriter(this.registry, 4096),
      entries: [],
      changes: [],
      promise,
      resolve,
      reject,
    };
    this.queued.push(batch);
    this.openBatch = batch;
    const run = this.tail.then(() => this.writeBatch(batch));
    this.tail = run.catch(() => undefined);
    return batch;
  }

  private async writeBatch(batch: Batch): Promise<void> {
    if (this.openBatch === batch) this.openBatch = null;
    const start = this.writeOffset;
    try {
      const h = await this.ensureHandle();
      await h.write(batch.writer.bytesView(), start);
    } catch (e) {
      this.queued.shift();
      // Cut off whatever part of the write reached the file, so that it can never come back.
      try {
        if (this.handle) await this.handle.truncate(start);
      } catch {
        // The next write starts at `start` again and overwrites it.
      }
      this.undo(batch);
      batch.reject(e);
      return;
    }
    this.queued.shift();
    for (const { entry, at } of batch.entries) entry.offset = start + at;
    this.writeOffset = start + batch.writer.length;
    batch.resolve();
    if (!this.compacting && this.shouldCompact()) {
      this.compacting = true;
      // Runs next in the queue; failures leave the box file as it was.
      this.enqueue(() => this.compactNow()).catch((e) =>
        console.warn(`Compaction of box "${this.name}" failed:`, e),
      );
    }
  }

  private shouldCompact(): boolean {
    const live = this.entries.size;
    return this.deleted > 60 && (live === 0 || this.deleted / live > 0.15);
  }

  private touchedLater(key: BoxKey): boolean {
    for (const b of this.queued)
      for (const c of b.changes) if (c.key === key && c.epoch === this.epoch) return true;
    return false;
  }

  /** Undoes a failed batch's changes to memory, newest first. */
  private undo(batch: Batch): void {
    for (let i = batch.changes.length - 1; i >= 0; i--) {
      const c = batch.changes[i]!;
      if (c.epoch !== this.epoch) continue;
      if (c.counted) this.deleted--;
      const later = this.laterChange(c);
      if (later) {
        // A queued write of the same key now replaces what this change had replaced.
        later.prev = c.prev;
        const counted = c.prev !== undefined;
        if (counted !== later.counted) this.deleted += counted ? 1 : -1;
        later.counted = counted;
      } else if (this.entries.get(c.key) === c.next) {
        if (c.prev) {
          if (!c.next) this.sortedKeys = null;
          this.entries.set(c.key, c.prev);
        } else {
          this.entries.delete(c.key);
          this.sortedKeys = null;
        }
      }
    }
  }

  private laterChange(c: Change): Change | undefined {
    for (const b of this.queued)
      for (const d of b.changes) if (d.key === c.key && d.epoch === c.epoch) return d;
    return undefined;
  }

  private async ensureHandle(): Promise<WritableFile> {
    if (!this.handle) this.handle = await this.files.openWrite(this.paths.box);
    return this.handle;
  }

  private async compactNow(): Promise<void> {
    this.compacting = true;
    try {
      await this.compactFiles();
    } finally {
      this.compacting = false;
    }
  }

  private async compactFiles(): Promise<void> {
    const { files, paths } = this;
    // Live in the file: memory's written entries, and for a key with a queued write the frame
    // that write replaces (it is still the key's value on disk until that write is done).
    const onFile = new Set<Entry>();
    for (const e of this.entries.values()) if (e.offset >= 0) onFile.add(e);
    const seen = new Set<BoxKey>();
    for (const b of this.queued) {
      for (const c of b.changes) {
        if (seen.has(c.key)) continue;
        seen.add(c.key);
        if (c.prev && c.prev.offset >= 0) onFile.add(c.prev);
      }
    }
    const live = [...onFile].sort((a, b) => a.offset - b.offset);
    const deletedAtStart = this.deleted;
    const out = await files.openWrite(paths.compact, { truncate: true });
    let total = 0;
    try {
      const reader = await files.openRead(paths.box);
      try {
        const buf = new Uint8Array(COPY_BUFFER);
        let filled = 0;
        let chunk: Uint8Array = new Uint8Array(0);
        let chunkStart = 0;
        for (const e of live) {
          let copied = 0;
          while (copied < e.length) {
            const pos = e.offset + copied;
            if (pos < chunkStart || pos >= chunkStart + chunk.length) {
              chunk = await reader.read(pos, COPY_BUFFER);
              chunkStart = pos;
              if (chunk.length === 0)
                throw new Error(`The box file "${this.name}" ends before a live frame.`);
            }
            const from = pos - chunkStart;
            const n = Math.min(e.length - copied, chunk.length - from, COPY_BUFFER - filled);
            buf.set(chunk.subarray(from, from + n), filled);
            filled += n;
            copied += n;
            if (filled >= COPY_BUFFER) {
              await out.write(buf, total);
              total += filled;
              filled = 0;
            }
          }
        }
        if (filled > 0) {
          await out.write(buf.subarray(0, filled), total);
          total += filled;
        }
      } finally {
        await reader.close();
      }
      // On disk before the rename: a crash must never find a short or empty box file.
      await out.sync();
      await out.close();
    } catch (e) {
      await out.close().catch(() => undefined);
      await files.remove(paths.compact).catch(() => undefined);
      throw e;
    }
    const old = this.handle;
    this.handle = null;
    try {
      await files.rename(paths.compact, paths.box);
    } catch (e) {
      this.handle = old;
      await files.remove(paths.compact).catch(() => undefined);
      throw e;
    }
    let offset = 0;
    for (const e of live) {
      e.offset = offset;
      offset += e.length;
    }
    this.writeOffset = total;
    this.deleted = Math.max(0, this.deleted - deletedAtStart);
    await old?.close().catch(() => undefined);
    await files.syncDirectory(paths.dir);
    this.handle = await files.openWrite(paths.box);
  }
}
