// An in-memory file port for fault tests. It keeps, per file, what a reader sees and what is on
// "disk" (after sync), and per directory which names are on disk (after syncDirectory). Any call
// can be made to fail; crash() plays a power loss: unflushed data is dropped, cut or garbled and
// unflushed creates and renames are lost.
import { FileLock, FileLockedError, FilePort, ReadableFile, WritableFile } from '@/platform/files';

/**
 * Holds a file's content apart from its name. The name maps and open handles share one node, so a
 * rename or remove leaves an open handle working on the same bytes.
 */
class MemoryNode {
  data: Uint8Array;
  durable: Uint8Array;
  constructor(data = new Uint8Array(0), durable = new Uint8Array(0)) {
    this.data = data;
    this.durable = durable;
  }
}

export class InjectedFault extends Error {
  constructor(
    readonly call: number,
    readonly op: string,
  ) {
    super(`Injected failure at file call ${call} (${op}).`);
    this.name = 'InjectedFault';
  }
}

/** `process`: the process dies, the system keeps every write; the others play a power loss. */
export type CrashMode = 'process' | 'drop' | 'cut' | 'garble';

/**
 * With both `at` and `op` set, either match fails the call, and that first failure disarms the
 * plan. A plan with only `op` keeps failing until `failOn` or `crash` replaces it.
 */
export interface FaultPlan {
  /** Fails the call with this number (1 = the next call after arming). */
  at?: number;
  /** Fails every call whose operation name matches. */
  op?: RegExp;
  /** A failing write first writes this share (0..1) of its bytes. */
  partial?: number;
}

export class MemoryFiles implements FilePort {
  readonly truncatesInPlace = true;
  private names = new Map<string, MemoryNode>();
  /**
   * Names that come back after a power loss. They point to the same nodes as `names`, so a durable
   * name can still have unsynced data.
   */
  private durableNames = new Map<string, MemoryNode>();
  private readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();
  /**
   * Goes up at each crash. Handles and locks keep the value they were opened under, which is how
   * old ones are recognised.
   */
  private generation = 0;
  private plan: FaultPlan | null = null;
  /** Calls made since the plan was armed (or since creation). */
  calls = 0;
  /** Operation log, as "op path". */
  readonly log: string[] = [];

  /** Arms a fault plan and resets the call counter. */
  failOn(plan: FaultPlan | null): void {
    this.plan = plan;
    this.calls = 0;
  }

  /**
   * Runs before an operation changes state, so an injected failure leaves the files untouched,
   * except for a partial write. With `at: 2`, the first call passes, the second throws and disarms
   * the plan, and the third passes.
   */
  private step(op: string, path: string): void {
    this.calls++;
    this.log.push(`${op} ${path}`);
    const p = this.plan;
    if (!p) return;
    if ((p.at !== undefined && this.calls === p.at) || (p.op && p.op.test(op))) {
      if (p.at !== undefined) this.plan = null;
      throw new InjectedFault(this.calls, op);
    }
  }

  /**
   * Looks ahead without counting, hence `calls + 1`. Its conditions must stay the same as those in
   * `step`, or a partial write would go with the wrong call.
   */
  private willFail(op: string): FaultPlan | null {
    const p = this.plan;
    if (!p) return null;
    if ((p.at !== undefined && this.calls + 1 === p.at) || (p.op && p.op.test(op))) return p;
    return null;
  }

  private node(path: string): MemoryNode {
    const n = this.names.get(path);
    if (!n) throw Object.assign(new Error(`ENOENT: no such file, ${path}`), { code: 'ENOENT' });
    return n;
  }

  /** Plays a power loss. `rand` picks cut points and garbled bytes (defaults to Math.random). */
  crash(mode: CrashMode = 'drop', rand: () => number = Math.random): void {
    this.generation++;
    this.locks.clear();
    this.plan = null;
    // Names and data stay as they are; only handles, locks and the fault plan are lost.
    if (mode === 'process') return;
    // A copy, so later creates and renames do not reach the durable map. Unsynced removes are
    // undone here too: the old name returns.
    this.names = new Map(this.durableNames);
    // A Set, because one node can have two durable names after a rename across directories when
    // only the target directory was synced.
    for (const n of new Set(this.names.values())) {
      const d = n.durable;
      // Only bytes appended after the synced content can survive in part. If synced bytes were
      // overwritten or cut off, the file falls back to its last synced state in every power-loss
      // mode.
      const extra =
        n.data.length > d.length && startsWith(n.data, d) ? n.data.subarray(d.length) : null;
      if (!extra || mode === 'drop') {
        n.data = d.slice();
      } else if (mode === 'cut') {
        // The `+ 1` lets the whole tail survive: for 10 extra bytes, `rand()` of 0 keeps none and
        // 0.99 keeps floor(10.89) = 10.
        n.data = concat(d, extra.subarray(0, Math.floor(rand() * (extra.length + 1))));
      } else {
        const g = extra.slice();
        const i = Math.floor(rand() * g.length);
        // The XOR value lies in 1..255 for `rand()` in [0, 1), never 0, so the chosen byte really
        // changes. The tail keeps its full length.
        g[i] = g[i]! ^ (1 + Math.floor(rand() * 255));
        n.data = concat(d, g);
      }
      // What survived now counts as on disk, so a second crash cannot lose it.
      n.durable = n.data.slice();
    }
  }

  /** Test access: the bytes a reader would see, or undefined. */
  peek(path: string): Uint8Array | undefined {
    return this.names.get(path)?.data.slice();
  }

  /** Test access: sets a file's content, on disk. */
  poke(path: string, bytes: Uint8Array): void {
    const n = new MemoryNode(bytes.slice(), bytes.slice());
    this.names.set(path, n);
    this.durableNames.set(path, n);
  }

  list(): string[] {
    return [...this.names.keys()].sort();
  }

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
  }

  async ensureDirectory(directory: string): Promise<void> {
    this.step('ensureDirectory', directory);
    this.dirs.add(directory);
  }

  async exists(path: string): Promise<boolean> {
    this.step('exists', path);
    return this.names.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.step('readFile', path);
    return this.node(path).data.slice();
  }

  async openWrite(path: string, options?: { truncate?: boolean }): Promise<WritableFile> {
    this.step('openWrite', path);
    let n = this.names.get(path);
    if (!n) {
      n = new MemoryNode();
      this.names.set(path, n);
    } else if (options?.truncate) {
      // Only the visible bytes go. The durable ones stay until `sync`, so a power loss before that
      // brings the old content back.
      n.data = new Uint8Array(0);
    }
    return new MemoryWritable(this, n, path, this.generation);
  }

  async openRead(path: string): Promise<ReadableFile> {
    this.step('openRead', path);
    return new MemoryReadable(this, this.node(path), path, this.generation);
  }

  async rename(from: string, to: string): Promise<void> {
    this.step('rename', from);
    // Looked up before any name changes, so a missing source leaves the target intact. The durable
    // names keep the old state until `syncDirectory`.
    const n = this.node(from);
    this.names.delete(from);
    this.names.set(to, n);
  }

  async remove(path: string): Promise<void> {
    this.step('remove', path);
    this.names.delete(path);
  }

  async syncDirectory(directory: string): Promise<void> {
    this.step('syncDirectory', directory);
    // The trailing slash keeps `/documents` from matching names in `/documents2`.
    const prefix = this.join(directory, '');
    // Cleared first, so that removed and renamed-away names become durable as gone. File content
    // is not flushed here: a new file that was never synced is empty after a `drop` crash.
    for (const k of [...this.durableNames.keys()])
      if (k.startsWith(prefix)) this.durableNames.delete(k);
    for (const [k, n] of this.names) if (k.startsWith(prefix)) this.durableNames.set(k, n);
  }

  async lock(path: string): Promise<FileLock> {
    this.step('lock', path);
    if (this.locks.has(path)) throw new FileLockedError(path);
    if (!this.names.has(path)) this.names.set(path, new MemoryNode());
    this.locks.add(path);
    const gen = this.generation;
    let released = false;
    return {
      release: async () => {
        // A second release, or one from before a crash, must do nothing; it could otherwise free a
        // lock that a later open has taken.
        if (released || gen !== this.generation) return;
        released = true;
        this.locks.delete(path);
        this.names.delete(path);
      },
    };
  }

  /** @internal */
  check(gen: number, op: string, path: string): void {
    // Checked before `step`, so using an old handle neither counts as a call nor uses up the fault
    // plan.
    if (gen !== this.generation)
      throw new Error(`The process crashed; ${op} on an old handle of ${path}.`);
    this.step(op, path);
  }

  /** @internal */
  partialShare(op: string): number | null {
    const p = this.willFail(op);
    return p ? (p.partial ?? 0) : null;
  }
}

class MemoryWritable implements WritableFile {
  private closed = false;
  constructor(
    private readonly fs: MemoryFiles,
    private readonly n: MemoryNode,
    private readonly path: string,
    private readonly gen: number,
  ) {}

  private use(op: string): void {
    if (this.closed) throw new Error(`${op} on a closed file ${this.path}.`);
    this.fs.check(this.gen, op, this.path);
  }

  async size(): Promise<number> {
    this.use('size');
    return this.n.data.length;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    // Must be asked before `use` counts the call. With a share of 0.5, a 9-byte write stores
    // floor(4.5) = 4 bytes, then `use` throws.
    const share = this.fs.partialShare('write');
    if (share !== null && share > 0)
      writeAt(this.n, bytes.subarray(0, Math.floor(bytes.length * share)), position);
    this.use('write');
    writeAt(this.n, bytes, position);
  }

  async truncate(length: number): Promise<void> {
    this.use('truncate');
    this.n.data = this.n.data.slice(0, Math.min(length, this.n.data.length));
  }

  async sync(): Promise<void> {
    this.use('sync');
    // A copy, because `writeAt` changes `data` in place and would otherwise alter the durable
    // bytes as well.
    this.n.durable = this.n.data.slice();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Comes before the flag is set, so a close that fails by injection leaves the file open and
    // can be tried again.
    this.fs.check(this.gen, 'close', this.path);
    this.closed = true;
  }
}

class MemoryReadable implements ReadableFile {
  constructor(
    private readonly fs: MemoryFiles,
    private readonly n: MemoryNode,
    private readonly path: string,
    private readonly gen: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this.fs.check(this.gen, 'read', this.path);
    // The slice stops at the end: reading 4 bytes at position 8 of a 10-byte file gives 2, and
    // reading past the end gives none.
    return this.n.data.slice(position, position + length);
  }

  async close(): Promise<void> {
    // Logged under its own name, so a plan can tell it from closing a writable file; a pattern
    // such as /close/ matches both.
    this.fs.check(this.gen, 'closeRead', this.path);
  }
}

function writeAt(n: MemoryNode, bytes: Uint8Array, position: number): void {
  const end = position + bytes.length;
  // A write past the end leaves zeros in the gap: 2 bytes at position 6 of a 4-byte file make it 8
  // long, with bytes 4 and 5 zero.
  if (end > n.data.length) {
    const grown = new Uint8Array(end);
    grown.set(n.data);
    n.data = grown;
  }
  n.data.set(bytes, position);
}

function startsWith(a: Uint8Array, prefix: Uint8Array): boolean {
  if (a.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (a[i] !== prefix[i]) return false;
  return true;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
