// One store test suite runs over every file adapter. A harness gives the suite a disk, the
// adapter of the running "process" (wrapped so that any call can be made to fail), and a way to
// kill that process (and, where the disk can play it, to cut the power).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CrashMode, InjectedFault, MemoryFiles } from '@/platform/fakes/memory_files';
import type { FileLock, FilePort, ReadableFile, WritableFile } from '@/platform/files';
import { NodeFiles } from '@/platform/node/files';

import { EmulatedDisk, installEmulatedFileSystem } from '../emulations/expo_file_system';

export { InjectedFault };

export interface FaultPlan {
  /** Fails the call with this number (1 = the next call after arming). */
  at?: number;
  /** Fails every call whose operation name matches (port calls and handle calls). */
  op?: RegExp;
  /** Fails every call for which this says so (the call's number counts from 1 after arming). */
  when?: (call: number, op: string) => boolean;
  /** A failing write first writes this share (0..1) of its bytes. */
  partial?: number;
}

/** A port wrapper: counts calls, fails them on a plan, and stops a killed process. */
export class FaultyFiles implements FilePort {
  calls = 0;
  private plan: FaultPlan | null = null;
  private dead = false;
  private readonly open = new Set<WritableFile | ReadableFile>();
  private readonly locks = new Set<FileLock>();

  constructor(readonly inner: FilePort) {}

  get truncatesInPlace(): boolean {
    return this.inner.truncatesInPlace;
  }

  failOn(plan: FaultPlan | null): void {
    this.plan = plan;
    this.calls = 0;
  }

  /** The next call to fail, if the plan names it. */
  private failing(op: string): FaultPlan | null {
    const p = this.plan;
    if (!p) return null;
    const call = this.calls + 1;
    return (p.at !== undefined && call === p.at) ||
      (p.op && p.op.test(op)) ||
      (p.when && p.when(call, op))
      ? p
      : null;
  }

  step(op: string): void {
    if (this.dead) throw new Error(`The process was killed; ${op} never ran.`);
    const p = this.failing(op);
    this.calls++;
    if (p) {
      if (p.at !== undefined) this.plan = null;
      throw new InjectedFault(this.calls, op);
    }
  }

  /** Kills the process: later calls fail; `release` frees what the OS frees at exit. */
  async kill(release: boolean): Promise<void> {
    this.dead = true;
    if (!release) return;
    for (const h of this.open) await h.close().catch(() => undefined);
    for (const l of this.locks) await l.release().catch(() => undefined);
  }

  join(directory: string, name: string): string {
    return this.inner.join(directory, name);
  }
  async ensureDirectory(directory: string): Promise<void> {
    this.step('ensureDirectory');
    return this.inner.ensureDirectory(directory);
  }
  async exists(p: string): Promise<boolean> {
    this.step('exists');
    return this.inner.exists(p);
  }
  async readFile(p: string): Promise<Uint8Array> {
    this.step('readFile');
    return this.inner.readFile(p);
  }
  async openWrite(p: string, options?: { truncate?: boolean }): Promise<WritableFile> {
    this.step('openWrite');
    const h = await this.inner.openWrite(p, options);
    this.open.add(h);
    return new FaultyWritable(this, h, () => this.open.delete(h));
  }
  async openRead(p: string): Promise<ReadableFile> {
    this.step('openRead');
    const h = await this.inner.openRead(p);
    this.open.add(h);
    return {
      read: async (position, length) => {
        this.step('read');
        return h.read(position, length);
      },
      close: async () => {
        this.step('closeRead');
        this.open.delete(h);
        return h.close();
      },
    };
  }
  async rename(from: string, to: string): Promise<void> {
    this.step('rename');
    return this.inner.rename(from, to);
  }
  async remove(p: string): Promise<void> {
    this.step('remove');
    return this.inner.remove(p);
  }
  async syncDirectory(directory: string): Promise<void> {
    this.step('syncDirectory');
    return this.inner.syncDirectory(directory);
  }
  async lock(p: string): Promise<FileLock> {
    this.step('lock');
    const l = await this.inner.lock(p);
    this.locks.add(l);
    return {
      release: async () => {
        this.step('release');
        this.locks.delete(l);
        return l.release();
      },
    };
  }

  /** @internal */
  partialShare(op: string): number | null {
    const p = this.failing(op);
    return p ? (p.partial ?? 0) : null;
  }
}

class FaultyWritable implements WritableFile {
  constructor(
    private readonly fs: FaultyFiles,
    private readonly inner: WritableFile,
    private readonly forget: () => void,
  ) {}
  async size(): Promise<number> {
    this.fs.step('size');
    return this.inner.size();
  }
  async write(bytes: Uint8Array, position: number): Promise<void> {
    const share = this.fs.partialShare('write');
    if (share !== null && share > 0)
      await this.inner.write(bytes.subarray(0, Math.floor(bytes.length * share)), position);
    this.fs.step('write');
    return this.inner.write(bytes, position);
  }
  async truncate(length: number): Promise<void> {
    this.fs.step('truncate');
    return this.inner.truncate(length);
  }
  async sync(): Promise<void> {
    this.fs.step('sync');
    return this.inner.sync();
  }
  async close(): Promise<void> {
    this.fs.step('close');
    this.forget();
    return this.inner.close();
  }
}

export interface Harness {
  readonly name: string;
  readonly dir: string;
  /** The adapter of the running process. */
  files: FaultyFiles;
  /** Path of a file in `dir`. */
  file(name: string): string;
  read(name: string): Uint8Array | undefined;
  write(name: string, bytes: Uint8Array): void;
  /** The process dies (every write it made stays); `files` is then a new process's adapter. */
  crash(): Promise<void>;
  /** The power is cut: what was not flushed may be gone. Empty where the disk cannot play it. */
  readonly powerModes: CrashMode[];
  powerLoss(mode: CrashMode, rand: () => number): Promise<void>;
  /** Lets work the platform finishes in the background land (as it does before a next start). */
  idle(): Promise<void>;
  dispose(): Promise<void>;
}

export type HarnessFactory = () => Harness;

/** node:fs on a temporary directory. A process crash is played by closing what it held. */
export function nodeHarness(): Harness {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-'));
  const h: Harness = {
    name: 'node',
    dir,
    files: new FaultyFiles(new NodeFiles()),
    file: (name) => path.join(dir, name),
    read: (name) => {
      const p = path.join(dir, name);
      return fs.existsSync(p) ? new Uint8Array(fs.readFileSync(p)) : undefined;
    },
    write: (name, bytes) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), bytes);
    },
    crash: async () => {
      await h.files.kill(true);
      h.files = new FaultyFiles(new NodeFiles());
    },
    powerModes: [],
    idle: async () => undefined,
    powerLoss: async () => {
      throw new Error('A real disk cannot cut its power in a test.');
    },
    dispose: async () => {
      await h.files.kill(true);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

/** The in-memory port, which plays power loss itself. */
export function memoryHarness(): Harness {
  const memory = new MemoryFiles();
  const dir = '/data';
  const h: Harness = {
    name: 'memory',
    dir,
    files: new FaultyFiles(memory),
    file: (name) => memory.join(dir, name),
    read: (name) => memory.peek(memory.join(dir, name)),
    write: (name, bytes) => memory.poke(memory.join(dir, name), bytes),
    crash: async () => {
      await h.files.kill(false);
      memory.crash('process');
      h.files = new FaultyFiles(memory);
    },
    powerModes: ['drop', 'cut', 'garble'],
    idle: async () => undefined,
    powerLoss: async (mode, rand) => {
      await h.files.kill(false);
      memory.crash(mode, rand);
      h.files = new FaultyFiles(memory);
    },
    dispose: async () => undefined,
  };
  return h;
}

/**
 * The device adapter over the expo-file-system emulation. The test file mocks
 * 'expo-file-system' (and the flush module) with the emulation; each process loads the
 * adapter afresh, as an app restart does.
 */
export function deviceHarness(disk: EmulatedDisk = installEmulatedFileSystem()): Harness {
  installEmulatedFileSystem(disk);
  const dir = 'file:///data/user/0/com.zelbrio.schoolsconnect/files';
  const load = (): FilePort => {
    let files: FilePort | undefined;
    jest.isolateModules(() => {
      const m = require('@/platform/native/files') as typeof import('@/platform/native/files');
      files = new m.NativeFiles();
    });
    return files!;
  };
  const at = (name: string) => `${dir}/${name}`;
  const h: Harness = {
    name: 'device',
    dir,
    files: new FaultyFiles(load()),
    file: at,
    read: (name) => disk.peek(at(name)),
    write: (name, bytes) => disk.poke(at(name), bytes),
    crash: async () => {
      await h.files.kill(false);
      disk.restart();
      h.files = new FaultyFiles(load());
    },
    powerModes: ['drop'],
    idle: () => disk.settle(),
    powerLoss: async () => {
      await h.files.kill(false);
      disk.powerLoss();
      h.files = new FaultyFiles(load());
    },
    dispose: async () => {
      await h.files.kill(false);
      await disk.settle();
    },
  };
  return h;
}
