// An emulation of the expo-file-system 56 classes the device adapter uses (File, Directory,
// FileHandle, FileMode), over an in-memory disk. It keeps what the library does on Android:
// - `move()` / `copy()` return a Promise and do their work on later ticks (a background
//   coroutine); `moveSync()` / `copySync()` do it at once. An overwrite-move deletes the target
//   first and renames second: two steps, with a moment in between where neither name holds it.
//   Where the rename (and the NIO move after it) fails, as `renameFails` plays, it copies the
//   source to the target piece by piece and then deletes the source (CopyMoveStrategy.kt).
// - `create()` fails on an existing file (unless `overwrite`), and when the folder is missing
//   (unless `intermediates`); `rename(newName)` fails on an existing target.
// - `write()` empties the file and then writes (FileOutputStream): two steps.
// - a FileHandle is a channel on the file as it was opened: a file moved over or deleted later
//   keeps the handle's writes to itself; `offset` and `size` are read from the channel (null
//   once closed), and setting `offset` on a closed handle throws; `readBytes` returns what is
//   there; any use after `close()` throws. A process killed inside `writeBytes` (or inside a
//   piece of a copy) leaves the first `cut(length)` bytes of it written.
// - `bytes()` is a Promise; `exists` is false for a directory.
// There is no fsync in the library: the disk keeps what a reader sees apart from what is on
// storage, and only the flush module (`flushFile` / `flushDirectory`) makes data and names
// durable. `powerLoss()` plays a power cut, `crashAt(n)` a process killed at the nth library
// call (that call and every later one from the dead process never happen).

/** One file's content, as a channel sees it (an inode). */
class Inode {
  data: Uint8Array;
  durable: Uint8Array;
  constructor(data = new Uint8Array(0)) {
    this.data = data;
    this.durable = new Uint8Array(0);
  }
}

export class EmulatedFault extends Error {
  constructor(
    readonly call: number,
    readonly op: string,
  ) {
    super(`Emulated failure at library call ${call} (${op}).`);
    this.name = 'EmulatedFault';
  }
}

/** The process was killed: nothing after it runs. */
export class ProcessKilled extends Error {
  constructor() {
    super('The process was killed.');
    this.name = 'ProcessKilled';
  }
}

const PREFIX = 'file://';

function pathOf(uri: string): string {
  let p = uri.startsWith(PREFIX) ? uri.slice(PREFIX.length) : uri;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function joinUris(parts: (string | { uri: string })[]): string {
  let out = '';
  for (const part of parts) {
    const s = typeof part === 'string' ? part : part.uri;
    if (!out) out = s;
    else out = (out.endsWith('/') ? out : out + '/') + (s.startsWith('/') ? s.slice(1) : s);
  }
  return out;
}

/** The cut of a write of `length` bytes, kept within 0..length. */
function cutLength(d: EmulatedDisk, length: number): number {
  return Math.max(0, Math.min(length, Math.floor(d.cut(length))));
}

function libraryError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_FILE_SYSTEM' });
}

export interface EmulatedFaultPlan {
  /** Fails the library calls with these numbers (1 = the next call after arming). */
  at?: number[];
  /** Fails every call whose name matches ("File.create", "FileHandle.writeBytes", ...). */
  op?: RegExp;
  /** Only the first call that matches `op` fails. */
  once?: boolean;
  /** A failing `writeBytes` first writes `cut` of its bytes (a disk that filled up mid-write). */
  partial?: boolean;
}

export class EmulatedDisk {
  /** What a reader sees: path → inode. Directories are kept as a set. */
  names = new Map<string, Inode>();
  durableNames = new Map<string, Inode>();
  dirs = new Set<string>(['/']);
  durableDirs = new Set<string>(['/']);
  /** Each restart of the app is a new process; handles of an old one are dead. */
  generation = 0;
  private killed = false;
  private killAt: number | null = null;
  private plan: EmulatedFaultPlan | null = null;
  /** Library calls since the last arming (crashAt, failOn) or restart. */
  calls = 0;
  readonly log: string[] = [];
  /** Moves and copies whose work has not landed yet. */
  private readonly pending = new Set<Promise<void>>();
  /** How many bytes of a write (or of a copy's piece) a kill or a partial fault leaves. */
  cut: (length: number) => number = (length) => length >> 1;
  /** Plays a file system where rename and the NIO move both fail: a move copies, then deletes. */
  renameFails = false;
  /** Bytes per piece of a copy (Files.copy's buffer). */
  copyPiece = 8192;

  /** The calls of the old process are dropped; handles it held are dead. */
  restart(): void {
    this.generation++;
    this.killed = false;
    this.killAt = null;
    this.plan = null;
    this.calls = 0;
  }

  /** The nth library call from now kills the process before it happens. */
  crashAt(n: number | null): void {
    this.killAt = n;
    this.calls = 0;
  }

  failOn(plan: EmulatedFaultPlan | null): void {
    this.plan = plan;
    this.calls = 0;
  }

  get writesPartly(): boolean {
    return !!this.plan?.partial;
  }

  get isKilled(): boolean {
    return this.killed;
  }

  /** Waits until every started move and copy has landed (or died with the process). */
  async settle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  /** Plays a power cut: what was not flushed (data or names) is gone. */
  powerLoss(): void {
    this.killed = false;
    this.restart();
    this.names = new Map(this.durableNames);
    this.dirs = new Set(this.durableDirs);
    for (const n of new Set(this.names.values())) n.data = n.durable.slice();
  }

  /** Test access: the bytes at a path, or undefined. */
  peek(path: string): Uint8Array | undefined {
    return this.names.get(pathOf(path))?.data.slice();
  }

  /** Test access: puts a file on storage, with its folders. */
  poke(path: string, bytes: Uint8Array): void {
    const p = pathOf(path);
    for (let d = parentOf(p); ; d = parentOf(d)) {
      this.dirs.add(d);
      this.durableDirs.add(d);
      if (d === '/') break;
    }
    const n = new Inode(bytes.slice());
    n.durable = bytes.slice();
    this.names.set(p, n);
    this.durableNames.set(p, n);
  }

  /** One library call: counted, logged, and maybe the one that fails or kills. */
  step(op: string, path: string, gen: number): void {
    if (this.killed || gen !== this.generation) throw new ProcessKilled();
    this.calls++;
    this.log.push(`${op} ${path}`);
    if (this.killAt !== null && this.calls >= this.killAt) {
      this.killed = true;
      throw new ProcessKilled();
    }
    const p = this.plan;
    if (p && (p.at?.includes(this.calls) || p.op?.test(op))) {
      if (p.once) this.plan = null;
      throw new EmulatedFault(this.calls, op);
    }
  }

  /** Runs `work` on later ticks, as the library's background coroutine does. */
  later(work: (tick: () => Promise<void>) => void | Promise<void>): Promise<void> {
    const tick = () => new Promise<void>((r) => setTimeout(r, 0));
    const run = (async () => {
      await tick();
      await work(tick);
    })();
    this.pending.add(run);
    void run.then(
      () => this.pending.delete(run),
      () => this.pending.delete(run),
    );
    return run;
  }

  hasDir(path: string): boolean {
    return this.dirs.has(path);
  }

  /** Makes a file's data durable (the flush module's fsync). */
  flushFile(path: string, gen: number): void {
    this.step('BoxFlush.flushFile', path, gen);
    const n = this.names.get(path);
    if (!n) throw libraryError(`File '${path}' does not exist`);
    n.durable = n.data.slice();
  }

  /** Makes the names in a folder durable (the flush module's directory fsync). */
  flushDirectory(path: string, gen: number): void {
    this.step('BoxFlush.flushDirectory', path, gen);
    const prefix = path === '/' ? '/' : path + '/';
    const inDir = (k: string) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/');
    for (const k of [...this.durableNames.keys()]) if (inDir(k)) this.durableNames.delete(k);
    for (const [k, n] of this.names) if (inDir(k)) this.durableNames.set(k, n);
    for (const d of this.dirs) if (inDir(d)) this.durableDirs.add(d);
  }
}

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

// Shared by every copy of this module (each app restart loads the modules afresh).
const CURRENT = Symbol.for('expo-file-system emulation: disk');
const holder = globalThis as unknown as { [CURRENT]?: EmulatedDisk };

function disk(): EmulatedDisk {
  const d = holder[CURRENT];
  if (!d) throw new Error('No emulated disk installed');
  return d;
}

export class EmulatedFileHandle {
  private position = 0;
  private open = true;
  constructor(
    private readonly inode: Inode,
    private readonly mode: FileMode,
    private readonly path: string,
    private readonly gen: number,
  ) {}

  private use(op: string): void {
    disk().step(`FileHandle.${op}`, this.path, this.gen);
    if (!this.open) throw libraryError('Unable to read file handle: file handle is closed');
  }

  get offset(): number | null {
    return this.open ? this.position : null;
  }
  set offset(value: number | null) {
    if (value === null) return;
    // FileChannel.position(value) on a closed channel.
    if (!this.open) throw libraryError('java.nio.channels.ClosedChannelException');
    this.position = value;
  }

  get size(): number | null {
    return this.open ? this.inode.data.length : null;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    this.use('readBytes');
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite)
      throw libraryError('Cannot read. File opened in write-only mode.');
    const end = Math.min(this.inode.data.length, this.position + Math.max(0, length));
    const out = this.inode.data.slice(Math.min(this.position, end), end);
    this.position = Math.max(this.position, end);
    return out;
  }

  writeBytes(bytes: Uint8Array): void {
    const d = disk();
    if (this.mode === FileMode.ReadOnly) {
      this.use('writeBytes');
      throw libraryError('Cannot write. File opened in read-only mode.');
    }
    try {
      this.use('writeBytes');
    } catch (e) {
      // A process killed inside the write loop leaves a part of the bytes in the file.
      // By name: the disk may come from another copy of this module (see `holder`).
      const name = (e as Error).name;
      const cut =
        (name === 'ProcessKilled' && d.isKilled && this.gen === d.generation) ||
        (name === 'EmulatedFault' && d.writesPartly);
      if (cut && this.open) this.put(bytes.subarray(0, cutLength(d, bytes.length)));
      throw e;
    }
    this.put(bytes);
  }

  private put(bytes: Uint8Array): void {
    const n = this.inode;
    const end = this.position + bytes.length;
    if (end > n.data.length) {
      const grown = new Uint8Array(end);
      grown.set(n.data);
      n.data = grown;
    }
    n.data.set(bytes, this.position);
    this.position = end;
  }

  close(): void {
    disk().step('FileHandle.close', this.path, this.gen);
    this.open = false;
  }
}

export class EmulatedDirectory {
  readonly uri: string;
  private readonly gen = disk().generation;
  constructor(...uris: (string | { uri: string })[]) {
    const u = joinUris(uris);
    this.uri = u.endsWith('/') ? u : u + '/';
  }
  private get path(): string {
    return pathOf(this.uri);
  }
  get exists(): boolean {
    return disk().hasDir(this.path);
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean }): void {
    const d = disk();
    d.step('Directory.create', this.path, this.gen);
    if (d.hasDir(this.path)) {
      if (options?.idempotent) return;
      throw libraryError(`Directory '${this.uri}' already exists`);
    }
    if (d.names.has(this.path)) throw libraryError(`A file exists at '${this.uri}'`);
    const missing: string[] = [];
    for (let p = this.path; !d.hasDir(p); p = parentOf(p)) missing.push(p);
    if (missing.length > 1 && !options?.intermediates)
      throw libraryError(`The parent of '${this.uri}' does not exist`);
    for (const p of missing) d.dirs.add(p);
  }
  list(): EmulatedFile[] {
    const d = disk();
    d.step('Directory.list', this.path, this.gen);
    const prefix = this.path === '/' ? '/' : this.path + '/';
    return [...d.names.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .sort()
      .map((k) => new EmulatedFile(PREFIX + k));
  }
}

export class EmulatedFile {
  private currentUri: string;
  private readonly gen = disk().generation;
  constructor(...uris: (string | { uri: string })[]) {
    this.currentUri = joinUris(uris);
  }
  get uri(): string {
    return this.currentUri;
  }
  private get path(): string {
    return pathOf(this.currentUri);
  }
  private step(op: string): EmulatedDisk {
    const d = disk();
    d.step(`File.${op}`, this.path, this.gen);
    return d;
  }
  private checkParent(d: EmulatedDisk, path = this.path): void {
    if (!d.hasDir(parentOf(path))) throw libraryError(`The parent of '${path}' does not exist`);
  }

  get exists(): boolean {
    return disk().names.has(this.path);
  }
  get size(): number {
    return disk().names.get(this.path)?.data.length ?? 0;
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    const d = this.step('create');
    if (d.hasDir(this.path)) throw libraryError('A directory exists at this path');
    if (d.names.has(this.path)) {
      if (!options?.overwrite) throw libraryError('file already exists or could not be created');
      d.names.delete(this.path);
    }
    if (options?.intermediates) {
      for (let p = parentOf(this.path); !d.hasDir(p); p = parentOf(p)) d.dirs.add(p);
    }
    this.checkParent(d);
    d.names.set(this.path, new Inode());
  }

  write(content: string | Uint8Array, options?: { append?: boolean }): void {
    const d = this.step('write');
    this.checkParent(d);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    let n = d.names.get(this.path);
    if (!n) {
      n = new Inode();
      d.names.set(this.path, n);
    }
    if (!options?.append) n.data = new Uint8Array(0);
    // The bytes go out in a second step: a kill right here leaves the file emptied.
    d.step('File.write(data)', this.path, this.gen);
    const out = new Uint8Array(n.data.length + bytes.length);
    out.set(n.data);
    out.set(bytes, n.data.length);
    n.data = out;
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const d = this.step('bytes');
    const n = d.names.get(this.path);
    if (!n) throw libraryError(`File '${this.uri}' does not exist`);
    const copy = n.data.slice();
    await Promise.resolve();
    return copy;
  }

  bytesSync(): Uint8Array<ArrayBuffer> {
    const d = this.step('bytesSync');
    const n = d.names.get(this.path);
    if (!n) throw libraryError(`File '${this.uri}' does not exist`);
    return n.data.slice();
  }

  delete(): void {
    const d = this.step('delete');
    if (!d.names.delete(this.path)) throw libraryError(`File '${this.uri}' does not exist`);
  }

  open(mode: FileMode = FileMode.ReadWrite): EmulatedFileHandle {
    const d = this.step('open');
    const n = d.names.get(this.path);
    if (!n) throw libraryError(`File '${this.uri}' does not exist or cannot be opened`);
    if (mode === FileMode.Truncate) n.data = new Uint8Array(0);
    const h = new EmulatedFileHandle(n, mode, this.path, this.gen);
    if (mode === FileMode.Append) h.offset = n.data.length;
    return h;
  }

  rename(newName: string): void {
    const d = this.step('rename');
    const to = parentOf(this.path) + '/' + newName;
    const n = d.names.get(this.path);
    if (!n) throw libraryError(`File '${this.uri}' does not exist`);
    if (d.names.has(to)) throw libraryError(`File '${to}' already exists`);
    d.names.delete(this.path);
    d.names.set(to, n);
    this.currentUri = PREFIX + to;
  }

  /** First step of a move or copy: checks, and an overwrite deletes the target. */
  private relocateStart(dest: EmulatedFile, keep: boolean, overwrite: boolean): boolean {
    const d = disk();
    d.step(`File.${keep ? 'copy' : 'move'}`, this.path, this.gen);
    if (!d.names.has(this.path)) throw libraryError(`File '${this.uri}' does not exist`);
    this.checkParent(d, dest.path);
    if (!d.names.has(dest.path)) return false;
    if (!overwrite) throw libraryError('Destination already exists');
    if (this.path !== dest.path) d.names.delete(dest.path);
    return true;
  }

  /** Second step: the rename (or the copy's new file). */
  private relocateEnd(dest: EmulatedFile, keep: boolean, deleted: boolean): void {
    const d = disk();
    if (deleted) d.step(`File.${keep ? 'copy' : 'move'}(rename)`, this.path, this.gen);
    const n = d.names.get(this.path);
    if (!n) throw libraryError(`File '${this.uri}' does not exist`);
    if (this.path === dest.path) return;
    if (keep) {
      d.names.set(dest.path, new Inode(n.data.slice()));
    } else {
      d.names.delete(this.path);
      d.names.set(dest.path, n);
      this.currentUri = PREFIX + dest.path;
    }
  }

  /**
   * A move whose rename failed: Files.copy into a new target, piece by piece, then the source's
   * delete. A kill stops it anywhere, leaving a part of the source at the target. Yields after
   * each piece.
   */
  private *copyThenDelete(dest: EmulatedFile): Generator<void, void, void> {
    const d = disk();
    d.step('File.move(copy)', this.path, this.gen);
    const source = d.names.get(this.path);
    if (!source) throw libraryError(`File '${this.uri}' does not exist`);
    const bytes = source.data.slice();
    const target = new Inode();
    d.names.set(dest.path, target);
    for (let at = 0; at < bytes.length; at += d.copyPiece) {
      const piece = Math.min(d.copyPiece, bytes.length - at);
      try {
        d.step('File.move(copy data)', dest.path, this.gen);
      } catch (e) {
        if ((e as Error).name === 'ProcessKilled' && d.isKilled && this.gen === d.generation)
          target.data = bytes.slice(0, at + cutLength(d, piece));
        throw e;
      }
      target.data = bytes.slice(0, at + piece);
      yield;
    }
    d.step('File.move(delete source)', this.path, this.gen);
    d.names.delete(this.path);
    this.currentUri = PREFIX + dest.path;
  }

  move(dest: EmulatedFile, options?: { overwrite?: boolean }): Promise<void> {
    return this.later(dest, false, !!options?.overwrite);
  }
  copy(dest: EmulatedFile, options?: { overwrite?: boolean }): Promise<void> {
    return this.later(dest, true, !!options?.overwrite);
  }
  moveSync(dest: EmulatedFile, options?: { overwrite?: boolean }): void {
    const deleted = this.relocateStart(dest, false, !!options?.overwrite);
    if (disk().renameFails && this.path !== dest.path) {
      for (const _ of this.copyThenDelete(dest));
      return;
    }
    this.relocateEnd(dest, false, deleted);
  }
  copySync(dest: EmulatedFile, options?: { overwrite?: boolean }): void {
    this.relocateEnd(dest, true, this.relocateStart(dest, true, !!options?.overwrite));
  }
  private later(dest: EmulatedFile, keep: boolean, overwrite: boolean): Promise<void> {
    return disk().later(async (tick) => {
      const deleted = this.relocateStart(dest, keep, overwrite);
      await tick();
      if (!keep && disk().renameFails && this.path !== dest.path) {
        for (const _ of this.copyThenDelete(dest)) await tick();
        return;
      }
      this.relocateEnd(dest, keep, deleted);
    });
  }
}

/**
 * Installs a disk (a fresh one unless given) and answers the module to hand to `jest.mock`.
 * Each restart of the app installs the same disk again after `disk.restart()`.
 */
export function installEmulatedFileSystem(d: EmulatedDisk = new EmulatedDisk()): EmulatedDisk {
  holder[CURRENT] = d;
  return d;
}

/** The module as `jest.mock('expo-file-system', () => emulatedExpoFileSystem)` wants it. */
export const emulatedExpoFileSystem = {
  File: EmulatedFile,
  Directory: EmulatedDirectory,
  FileMode,
};

/** The local flush module, as the app's native side would offer it. */
export const emulatedFlushModule = {
  async flushFile(uri: string): Promise<void> {
    const d = disk();
    d.flushFile(pathOf(uri), d.generation);
  },
  async flushDirectory(uri: string): Promise<void> {
    const d = disk();
    d.flushDirectory(pathOf(uri), d.generation);
  },
};
