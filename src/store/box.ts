/*
 * What a box promises:
 * - A put is visible to get() at once; writes reach the file in call order (queued puts may be
 *   joined into one append). A put's promise resolves once its bytes were written to the file,
 *   so after a process crash no put whose write had completed is lost. flush() puts them on disk,
 *   for callers that need to survive a power loss too.
 * - After a damaged or cut tail, opening keeps the longest good prefix of frames, never a gap.
 * - A compaction interrupted at any point leaves the old content or the new, never a mix: the new
 *   file is flushed to disk before it is renamed over the box file; after the move the box file
 *   is flushed again (a move that fell back to copying wrote new, unflushed data), then the
 *   directory.
 * - A failed write leaves memory and file as before and is reported to the caller; a delete or
 *   clear that resolved holds even when an earlier queued write of its keys fails.
 * - Texts and text keys are UTF-8 in the file. A text key with an unpaired surrogate is refused
 *   (U+FFFD in its place would make it another key); a text value is stored with U+FFFD there,
 *   and memory holds that same text, also within plain lists and maps. A record's texts are
 *   written so too, but the record in memory is its owner's to make alike.
 */
import { errorText, log } from '@/core/log';
import type { FileLock, FilePort, ReadableFile, WritableFile } from '@/platform/files';

import { storedForm, TypeRegistry } from './binary';
import { BoxKey, checkKey, DELETED, FrameBuffer, LAZY_TEXT, lazyText, scanFrames } from './frame';
import { FrameIndex } from './frame_index';

/**
 * Whether `box` is a shorter start of `compact`: what a move that fell back to copying (the
 * rename failed) leaves when it stops part-way. The compaction file is then the complete one;
 * an unfinished compaction file is never longer than the box file it was copied from.
 */
async function isCutCopy(files: FilePort, box: string, compact: string): Promise<boolean> {
  const [copied, whole] = await Promise.all([files.readFile(box), files.readFile(compact)]);
  if (copied.length >= whole.length) return false;
  for (let i = 0; i < copied.length; i++) if (copied[i] !== whole[i]) return false;
  return true;
}

export const BOX_EXTENSION = '.box';
const COMPACT_SUFFIX = 'c';
const LOCK_EXTENSION = '.lock';
const COPY_BUFFER = 64000;
const MAX_BATCH_BYTES = 1 << 20;
const MAX_SPARE_BYTES = 1 << 21;

interface Entry {
  /** LAZY_TEXT: an ASCII text still in `image`, read on first use. */
  value: unknown;
  /** Offset of the frame in the box file; while its write is queued, -1 - its place in the batch. */
  offset: number;
  length: number;
}

/**
 * One queued append. `log` holds, per frame, three slots: the key, the entry it replaced and the
 * entry it set (undefined for a deletion), kept until the write is done so that a failure can
 * undo the change to memory.
 */
interface Batch {
  frames: FrameBuffer;
  log: unknown[];
  epoch: number; // clear() starts a new epoch: older changes no longer touch memory
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** What a queued clear took out of memory, for its failure to bring back. */
interface ClearSnapshot {
  /** The epoch the clear ended: failures of its changes now apply here. */
  epoch: number;
  entries: Map<BoxKey, Entry>;
  deleted: number;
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

function byOffset(list: Entry[]): Entry[] {
  for (let i = 1; i < list.length; i++) {
    if (list[i]!.offset < list[i - 1]!.offset) return list.sort((a, b) => a.offset - b.offset);
  }
  return list;
}

/** Both lists in one, by file offset (each is sorted first unless it is in order). */
function mergeByOffset(a: Entry[], b: Entry[]): Entry[] {
  if (!b.length) return byOffset(a);
  if (!a.length) return byOffset(b);
  byOffset(a);
  byOffset(b);
  const out: Entry[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(a[i]!.offset < b[j]!.offset ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`The box "${name}" is closed.`);
    this.name = 'BoxClosedError';
  }
}

export class Box {
  /** Keys written since open (or taken out of `base`), and the latest of their frames. */
  private readonly entries = new Map<BoxKey, Entry>();
  /** The other keys: those read at open (or left by the last compaction), untouched since. */
  private base: FrameIndex | null = null;
  private sortedKeys: BoxKey[] | null = null;
  private deleted = 0;
  private writeOffset = 0;
  /**
   * The first bytes of the box file as they are on disk (read at open, or written by the last
   * compaction); values left in it are read on first use, and compaction copies from it.
   */
  private image: Uint8Array | null = null;
  /** Clears queued and not yet started: a compaction before them would strand their rollback. */
  private clearsQueued = 0;
  /** Clears queued and not yet done, oldest first. */
  private readonly snapshots: ClearSnapshot[] = [];
  /** A failed write's bytes may still lie past `writeOffset`: cut them before anything else. */
  private staleTail = false;
  private handle: WritableFile | null = null;
  private tail: Promise<void> = Promise.resolve();
  private openBatch: Batch | null = null;
  /** A written batch's buffer, kept for the next batch. */
  private spare: FrameBuffer | null = null;
  private readonly queued: Batch[] = [];
  private epoch = 0;
  private compacting = false;
  private closed = false;
  /**
   * Set when a failed compaction or cut-back may have left its compaction file, or its removal
   * may not be durable: the file must be gone before the box file is cut shorter in place, or
   * opening would take it for the complete copy of a move cut part-way (see `isCutCopy`).
   */
  private compactLeft = false;
  /** Set when a move of the compaction file stopped half-way: see `moveCompactOver`. */
  private unwritable: unknown = null;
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
      if (hasBox && hasCompact && !(await isCutCopy(files, paths.box, paths.compact))) {
        await files.remove(paths.compact);
        // Made durable at once: a compaction file that came back after a power cut could win
        // over a box file cleared meanwhile.
        await files.syncDirectory(directory);
      } else if (hasCompact) {
        log.info('Restoring compacted file.');
        await files.rename(paths.compact, paths.box);
        const moved = await files.openWrite(paths.box);
        try {
          await moved.sync();
        } finally {
          await moved.close();
        }
        await files.syncDirectory(directory);
      }
      const box = new Box(lower, files, paths, registry, lock);
      const bytes = hasBox || hasCompact ? await files.readFile(paths.box) : new Uint8Array(0);
      const base = new FrameIndex(bytes);
      let deleted = 0;
      const parsed = scanFrames(
        bytes,
        registry,
        (_key, value, offset) => {
          if (base.add(offset, value)) deleted++;
        },
        true,
      );
      box.deleted = deleted;
      if (base.live > 0) box.base = base;
      // Creates an empty box file when there was none: an empty or a missing file opens alike.
      box.handle = await files.openWrite(paths.box);
      try {
        if (!hasBox && !hasCompact) await files.syncDirectory(directory);
        if (parsed.damaged) {
          log.info('Recovering corrupted box.');
          await box.cutTo(parsed.goodLength);
        }
      } catch (e) {
        await box.handle?.close().catch(() => undefined);
        throw e;
      }
      box.writeOffset = parsed.goodLength;
      if (parsed.goodLength > 0) box.image = bytes.subarray(0, parsed.goodLength);
      return box;
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  get length(): number {
    return this.entries.size + (this.base ? this.base.live : 0);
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
    const e = this.entries.get(key);
    if (!e) return this.base ? this.base.get(key) : undefined;
    const v = e.value;
    return v === LAZY_TEXT ? this.load(e) : v;
  }

  private load(e: Entry): string {
    const v = lazyText(this.image!, e.offset);
    e.value = v;
    return v;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key) || (this.base !== null && this.base.has(key));
  }

  /** Integer keys ascending, then text keys in code-unit order. */
  keys(): BoxKey[] {
    if (!this.sortedKeys) {
      const all = this.base ? this.base.keys() : [];
      for (const k of this.entries.keys()) all.push(k);
      this.sortedKeys = all.sort(compareKeys);
    }
    return this.sortedKeys.slice();
  }

  /** Live keys and values, in key order. */
  toMap(): Map<BoxKey, unknown> {
    const out = new Map<BoxKey, unknown>();
    for (const k of this.keys()) out.set(k, this.get(k));
    return out;
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    return this.append(key, value);
  }

  /** Encodes one frame into the open batch and applies it to memory. */
  private append(key: BoxKey, value: unknown): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    const batch = this.openBatch ?? this.newBatch();
    const frames = batch.frames;
    const at = frames.pos;
    let length: number;
    try {
      length = frames.append(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    this.record(batch, key, frames.replacedText ? storedForm(value) : value, at, length);
    if (frames.pos >= MAX_BATCH_BYTES) this.openBatch = null;
    return batch.promise;
  }

  putAll(entries: Iterable<[BoxKey, unknown]>): Promise<void> {
    try {
      this.checkOpen();
      const list = [...entries];
      for (const [k] of list) checkKey(k);
      if (!list.length) return this.enqueue(async () => undefined);
      const batch = this.openBatch ?? this.newBatch();
      const frames = batch.frames;
      const mark = frames.pos;
      const lengths: number[] = [];
      const values: unknown[] = [];
      try {
        for (const [k, v] of list) {
          lengths.push(frames.append(k, v));
          values.push(frames.replacedText ? storedForm(v) : v);
        }
      } catch (e) {
        frames.pos = mark;
        throw e;
      }
      let at = mark;
      for (let i = 0; i < list.length; i++) {
        const length = lengths[i]!;
        this.record(batch, list[i]![0], values[i], at, length);
        at += length;
      }
      if (frames.pos >= MAX_BATCH_BYTES) this.openBatch = null;
      return batch.promise;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      // An absent key needs no frame unless a queued write or clear, if it failed, could bring
      // it back: the deletion frame then goes in behind it.
      if (!this.containsKey(key) && this.clearsQueued === 0 && !this.touchedLater(key))
        return this.enqueue(async () => undefined);
      return this.append(key, DELETED);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Empties memory at once and the file in queue order. */
  clear(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    const before = new Map(this.entries);
    if (this.base) for (const [k, f] of this.takeBase()) before.set(k, f);
    const snapshot: ClearSnapshot = { epoch: this.epoch, entries: before, deleted: this.deleted };
    this.entries.clear();
    this.sortedKeys = null;
    this.deleted = 0;
    const epoch = ++this.epoch;
    this.clearsQueued++;
    this.snapshots.push(snapshot);
    return this.enqueue(async () => {
      this.clearsQueued--;
      try {
        await this.cutTo(0);
        this.writeOffset = 0;
        this.image = null;
        this.staleTail = false;
      } catch (e) {
        // The file still holds the old frames: they are in force again, under whatever was
        // queued after the clear.
        this.restore(snapshot, epoch);
        throw e;
      } finally {
        this.snapshots.splice(this.snapshots.indexOf(snapshot), 1);
      }
    });
  }

  /** Brings back what a failed clear took, into the state of the epoch it started. */
  private restore(snapshot: ClearSnapshot, epoch: number): void {
    const state = this.stateOf(epoch);
    if (!state) return;
    let deleted = snapshot.deleted;
    for (const [k, v] of snapshot.entries) {
      const later = this.laterChange(k, epoch);
      if (later) deleted += this.handOver(later, v);
      else state.entries.set(k, v);
    }
    if (state.entries === this.entries) {
      this.sortedKeys = null;
      this.deleted += deleted;
    } else state.deleted += deleted;
  }

  /**
   * Memory as an epoch sees it: the box's own for the current one, else what the clear that
   * ended it took (null once that clear is done: nothing of the epoch can come back then).
   */
  private stateOf(
    epoch: number,
  ): ClearSnapshot | { entries: Map<BoxKey, Entry>; deleted: number } | null {
    if (epoch === this.epoch) return { entries: this.entries, deleted: 0 };
    return this.snapshots.find((c) => c.epoch === epoch) ?? null;
  }

  /**
   * A queued change now replaces `prev` (what an undone change or a failed clear leaves in
   * force); returns the change to the deleted-entry count.
   */
  private handOver([b, i]: [Batch, number], prev: Entry | undefined): number {
    const slot = i + 1;
    const was = b.log[slot] as Entry | undefined;
    b.log[slot] = prev;
    return (prev !== undefined) === (was !== undefined) ? 0 : prev ? 1 : -1;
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
      await this.cutStaleTail();
      if (this.handle) await this.handle.sync();
    });
  }

  /** Waits for earlier writes, closes the file, releases the lock and deletes the lock file. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(async () => {
      let failed: unknown = null;
      try {
        await this.cutStaleTail();
      } catch (e) {
        failed = e; // reported once the box is closed all the same
      }
      try {
        if (this.handle) {
          await this.handle.close();
          this.handle = null;
        }
      } finally {
        await this.lock.release();
      }
      if (failed) throw failed;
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

  /** Applies one encoded frame to memory; its write is queued in `batch`. */
  private record(batch: Batch, key: BoxKey, value: unknown, at: number, length: number): void {
    const entries = this.entries;
    let prev = entries.get(key);
    if (!prev && this.base) prev = this.base.take(key);
    let next: Entry | undefined;
    if (value === DELETED) {
      entries.delete(key);
      if (prev) this.sortedKeys = null;
    } else {
      next = { value, offset: -1 - at, length };
      entries.set(key, next);
      if (!prev) this.sortedKeys = null;
    }
    if (prev) this.deleted++;
    batch.log.push(key, prev, next);
  }

  private newBatch(): Batch {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const frames = this.spare ?? new FrameBuffer(this.registry, 4096);
    this.spare = null;
    const batch: Batch = { frames, log: [], epoch: this.epoch, promise, resolve, reject };
    this.queued.push(batch);
    this.openBatch = batch;
    const run = this.tail.then(() => this.writeBatch(batch));
    this.tail = run.catch(() => undefined);
    return batch;
  }

  private async writeBatch(batch: Batch): Promise<void> {
    if (this.openBatch === batch) this.openBatch = null;
    const start = this.writeOffset;
    const frames = batch.frames;
    if (frames.pos > 0) {
      try {
        await this.cutStaleTail();
        const h = this.handle ?? (await this.ensureHandle());
        await h.write(frames.bytes(), start);
      } catch (e) {
        this.queued.shift();
        // Cut off whatever part of the write reached the file, so that it can never come back.
        try {
          if (this.handle) await this.cutTo(start);
        } catch {
          // Whole frames of it may be there: the next write, flush or close cuts them first.
          this.staleTail = true;
        }
        this.undo(batch);
        batch.reject(e);
        return;
      }
    }
    this.queued.shift();
    const changes = batch.log;
    for (let i = 2; i < changes.length; i += 3) {
      const entry = changes[i] as Entry | undefined;
      if (entry) entry.offset = start - 1 - entry.offset;
    }
    this.writeOffset = start + frames.pos;
    if (frames.capacity <= MAX_SPARE_BYTES) {
      frames.reset();
      this.spare = frames;
    }
    batch.resolve();
    if (!this.compacting && !this.closed && this.shouldCompact()) {
      this.compacting = true;
      // Runs next in the queue; failures leave the box file as it was.
      this.enqueue(() => this.compactNow()).catch((e) =>
        log.warn(`Compaction of box "${this.name}" failed: ${errorText(e)}`),
      );
    }
  }

  private shouldCompact(): boolean {
    const live = this.length;
    return this.deleted > 60 && (live === 0 || this.deleted / live > 0.15);
  }

  /** Empties `base`: its keys and frames. */
  private takeBase(): [BoxKey, Entry][] {
    const base = this.base!;
    this.base = null;
    const keys = base.keys();
    const frames = base.frames();
    return keys.map((k, i) => [k, frames[i]!]);
  }

  private touchedLater(key: BoxKey): boolean {
    for (const b of this.queued) {
      if (b.epoch !== this.epoch) continue;
      for (let i = 0; i < b.log.length; i += 3) if (b.log[i] === key) return true;
    }
    return false;
  }

  /**
   * Undoes a failed batch's changes, newest first: to memory, or, for a batch of an epoch a
   * queued clear ended, to what that clear took (its failure brings that back).
   */
  private undo(batch: Batch): void {
    const state = this.stateOf(batch.epoch);
    if (!state) return;
    const entries = state.entries;
    const current = entries === this.entries;
    let deleted = 0;
    const log = batch.log;
    for (let i = log.length - 3; i >= 0; i -= 3) {
      const key = log[i] as BoxKey;
      const prev = log[i + 1] as Entry | undefined;
      const next = log[i + 2] as Entry | undefined;
      if (prev) deleted--;
      const later = this.laterChange(key, batch.epoch);
      if (later) {
        // A queued write of the same key now replaces what this change had replaced.
        deleted += this.handOver(later, prev);
      } else if (entries.get(key) === next) {
        if (prev) {
          if (!next && current) this.sortedKeys = null;
          entries.set(key, prev);
        } else {
          entries.delete(key);
          if (current) this.sortedKeys = null;
        }
      }
    }
    if (current) this.deleted += deleted;
    else state.deleted += deleted;
  }

  /** Cuts what a failed write may have left past `writeOffset`; throws if that fails. */
  private async cutStaleTail(): Promise<void> {
    if (!this.staleTail) return;
    await this.cutTo(this.writeOffset);
    this.staleTail = false;
  }

  /** The first queued change of the key in this epoch: its batch and place in the log. */
  private laterChange(key: BoxKey, epoch: number): [Batch, number] | undefined {
    for (const b of this.queued) {
      if (b.epoch !== epoch) continue;
      for (let i = 0; i < b.log.length; i += 3) if (b.log[i] === key) return [b, i];
    }
    return undefined;
  }

  private async ensureHandle(): Promise<WritableFile> {
    if (this.unwritable) throw this.unwritable;
    if (!this.handle) this.handle = await this.files.openWrite(this.paths.box);
    return this.handle;
  }

  /**
   * Cuts the box file to `length` bytes: in place where the platform can, else by writing the
   * kept bytes to the compaction file and moving that over, so that a crash at any point leaves
   * the old file or one that opening restores. A failure leaves the file and handle as they were.
   */
  private async cutTo(length: number): Promise<void> {
    const h = await this.ensureHandle();
    if (length === 0 || this.files.truncatesInPlace) {
      if (this.compactLeft) await this.dropCompact();
      await h.truncate(length);
      return;
    }
    if ((await h.size()) <= length) return;
    const { files, paths } = this;
    const out = await files.openWrite(paths.compact, { truncate: true });
    try {
      const reader = await files.openRead(paths.box);
      try {
        for (let at = 0; at < length;) {
          const chunk = await reader.read(at, Math.min(COPY_BUFFER, length - at));
          if (chunk.length === 0)
            throw new Error(`The box file "${this.name}" ends before ${length} bytes.`);
          await out.write(chunk, at);
          at += chunk.length;
        }
      } finally {
        await reader.close();
      }
      await out.sync();
      await out.close();
    } catch (e) {
      await out.close().catch(() => undefined);
      await this.dropCompact().catch(() => undefined);
      throw e;
    }
    await this.moveCompactOver();
    await this.reopenAfterMove();
  }

  /**
   * Moves the finished compaction file over the box file; the old write handle is then closed.
   * On a failure the box keeps its file and handle. Where the platform's delete-then-rename (or
   * delete-then-copy) stopped half-way, the move is tried once more; if that fails too, only the compaction file
   * is left, which the next opening restores, and the box takes no more writes (a new box file
   * would win over it).
   */
  private async moveCompactOver(): Promise<void> {
    const { files, paths } = this;
    const old = this.handle;
    this.handle = null;
    try {
      await files.rename(paths.compact, paths.box);
    } catch (e) {
      // A box file that is a cut copy of the compaction file is no box file: the move's copy
      // fallback stopped part-way after deleting it.
      const boxLeft =
        (await files.exists(paths.box).catch(() => true)) &&
        !(await isCutCopy(files, paths.box, paths.compact).catch(() => false));
      if (boxLeft) {
        this.handle = old;
        await this.dropCompact().catch(() => undefined);
        throw e;
      }
      // The target was deleted but the rename failed: finish the move.
      try {
        await files.rename(paths.compact, paths.box);
      } catch {
        await old?.close().catch(() => undefined);
        this.unwritable = e;
        throw e;
      }
    }
    // Closing the replaced file frees it, which can take a while: nothing waits for that.
    void old?.close().catch(() => undefined);
  }

  /** Removes a compaction file left by a failure, durably; `compactLeft` stays set until then. */
  private async dropCompact(): Promise<void> {
    this.compactLeft = true;
    await this.files.remove(this.paths.compact);
    await this.files.syncDirectory(this.paths.dir);
    this.compactLeft = false;
  }

  /**
   * After a move: the box file's data to disk (a move that fell back to copying wrote it anew),
   * then the folder, so that a power cut before the folder's flush finds the old names.
   */
  private async reopenAfterMove(): Promise<void> {
    this.handle = await this.files.openWrite(this.paths.box);
    await this.handle.sync();
    await this.files.syncDirectory(this.paths.dir);
    // The move took any compaction file left earlier with it.
    this.compactLeft = false;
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
    const { files, paths, base } = this;
    // A queued clear empties the file anyway; and if it fails, it brings back entries whose
    // frames must still be where they are. A closed box starts none.
    if (this.clearsQueued > 0 || this.closed) return;
    // Live in the file: memory's written entries, and for a key with a queued write the frame
    // that write replaces (it is still the key's value on disk until that write is done).
    // Two lists, each usually in file order already: the frames read at open, and the rest.
    const fromBase: Entry[] = this.base ? this.base.frames() : [];
    const rest: Entry[] = [];
    for (const e of this.entries.values()) if (e.offset >= 0) rest.push(e);
    if (this.queued.length) {
      const seen = new Set<BoxKey>();
      for (const b of this.queued) {
        for (let i = 0; i < b.log.length; i += 3) {
          const key = b.log[i] as BoxKey;
          if (seen.has(key)) continue;
          seen.add(key);
          const prev = b.log[i + 1] as Entry | undefined;
          if (prev && prev.offset >= 0 && this.entries.get(key) !== prev) rest.push(prev);
        }
      }
    }
    const live = mergeByOffset(fromBase, rest);
    let total = 0;
    for (const e of live) total += e.length;
    const deletedAtStart = this.deleted;
    const out = await files.openWrite(paths.compact, { truncate: true });
    // The new file is built whole in memory: from the file image where it holds a frame, else
    // read from the box file; it then becomes the image. Written in COPY_BUFFER pieces.
    const next = new Uint8Array(total);
    try {
      const image = this.image;
      const imageEnd = image ? image.length : 0;
      let reader: ReadableFile | null = null;
      try {
        let chunk: Uint8Array = new Uint8Array(0);
        let chunkStart = 0;
        let at = 0;
        // Copies one run of frames that lie back to back in the box file.
        const copy = async (start: number, length: number) => {
          if (start + length <= imageEnd) {
            next.set(image!.subarray(start, start + length), at);
            at += length;
            return;
          }
          let copied = 0;
          while (copied < length) {
            const pos = start + copied;
            if (pos < chunkStart || pos >= chunkStart + chunk.length) {
              reader ??= await files.openRead(paths.box);
              chunk = await reader.read(pos, COPY_BUFFER);
              chunkStart = pos;
              if (chunk.length === 0)
                throw new Error(`The box file "${this.name}" ends before a live frame.`);
            }
            const from = pos - chunkStart;
            const n = Math.min(length - copied, chunk.length - from);
            next.set(chunk.subarray(from, from + n), at);
            at += n;
            copied += n;
          }
        };
        let runStart = 0;
        let runEnd = 0;
        for (const e of live) {
          // A run stops at the image's end, so that each run comes from one source.
          if (e.offset === runEnd && runEnd !== imageEnd) {
            runEnd += e.length;
            continue;
          }
          if (runEnd > runStart) await copy(runStart, runEnd - runStart);
          runStart = e.offset;
          runEnd = e.offset + e.length;
        }
        if (runEnd > runStart) await copy(runStart, runEnd - runStart);
      } finally {
        await (reader as ReadableFile | null)?.close();
      }
      for (let at = 0; at < total; at += COPY_BUFFER)
        await out.write(next.subarray(at, Math.min(total, at + COPY_BUFFER)), at);
      // On disk before the rename: a crash must never find a short or empty box file.
      await out.sync();
      await out.close();
    } catch (e) {
      await out.close().catch(() => undefined);
      await this.dropCompact().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      // Closed while it ran: the box file stays as it is.
      await this.dropCompact().catch(() => undefined);
      return;
    }
    await this.moveCompactOver();
    this.staleTail = false;
    let offset = 0;
    for (const e of live) {
      e.offset = offset;
      offset += e.length;
    }
    this.writeOffset = total;
    this.image = total > 0 ? next : null;
    if (base && this.base === base) {
      const moved = base.moved(next);
      this.base = moved.live > 0 ? moved : null;
    }
    this.deleted = Math.max(0, this.deleted - deletedAtStart);
    await this.reopenAfterMove();
  }
}
