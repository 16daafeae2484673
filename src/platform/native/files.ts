// expo-file-system adapter (the device). Paths are file:// URIs under the documents directory.
// There is no truncate-to-length and no file lock: cutting a file copies the prefix to a
// temporary file and moves it over, and the lock is in-process (an Android app is one process,
// so a second open can only come from this process).
import { Directory, File, type FileHandle, FileMode } from 'expo-file-system';

import { FileLock, FileLockedError, FilePort, ReadableFile, WritableFile } from '@/platform/files';

const heldLocks = new Set<string>();

class NativeWritableFile implements WritableFile {
  private handle: FileHandle | null;
  constructor(private readonly path: string) {
    this.handle = new File(path).open(FileMode.ReadWrite);
  }

  private get open(): FileHandle {
    if (!this.handle) throw new Error(`The file ${this.path} is closed.`);
    return this.handle;
  }

  async size(): Promise<number> {
    return this.open.size ?? 0;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const h = this.open;
    h.offset = position;
    h.writeBytes(bytes);
  }

  async truncate(length: number): Promise<void> {
    const h = this.open;
    if ((h.size ?? 0) <= length) return;
    h.offset = 0;
    const prefix = h.readBytes(length);
    h.close();
    this.handle = null;
    await replace(this.path, prefix);
    this.handle = new File(this.path).open(FileMode.ReadWrite);
  }

  async sync(): Promise<void> {
    // FileHandle writes go straight to the file descriptor; the module offers no fsync.
  }

  async close(): Promise<void> {
    this.handle?.close();
    this.handle = null;
  }
}

class NativeReadableFile implements ReadableFile {
  private readonly handle: FileHandle;
  constructor(path: string) {
    this.handle = new File(path).open(FileMode.ReadOnly);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const size = this.handle.size ?? 0;
    if (position >= size) return new Uint8Array(0);
    this.handle.offset = position;
    return this.handle.readBytes(Math.min(length, size - position));
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

async function replace(path: string, bytes: Uint8Array): Promise<void> {
  const temp = new File(`${path}.tmp`);
  if (temp.exists) temp.delete();
  temp.create();
  temp.write(bytes);
  await temp.move(new File(path), { overwrite: true });
}

export class NativeFiles implements FilePort {
  join(directory: string, name: string): string {
    return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
  }

  async ensureDirectory(directory: string): Promise<void> {
    const d = new Directory(directory);
    if (!d.exists) d.create({ intermediates: true, idempotent: true });
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    return replace(path, bytes);
  }

  async openWrite(path: string, options?: { truncate?: boolean }): Promise<WritableFile> {
    const f = new File(path);
    if (!f.exists) f.create({ intermediates: true });
    else if (options?.truncate) f.write(new Uint8Array(0));
    return new NativeWritableFile(path);
  }

  async openRead(path: string): Promise<ReadableFile> {
    return new NativeReadableFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true });
  }

  async remove(path: string): Promise<void> {
    const f = new File(path);
    if (f.exists) f.delete();
  }

  async syncDirectory(): Promise<void> {
    // not offered by the platform module
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new FileLockedError(path);
    heldLocks.add(path);
    const f = new File(path);
    try {
      if (f.exists) f.write(new Uint8Array(0));
      else f.create();
    } catch (e) {
      heldLocks.delete(path);
      throw e;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
        if (f.exists) f.delete();
      },
    };
  }
}
