// expo-file-system adapter (the device). Paths are file:// URIs under the documents directory.
// What the library does, and how this adapter meets it:
// - `move()` is asynchronous (since 56.0.0) and an overwrite-move deletes the target before it
//   renames: `rename` awaits it, and the store only ever moves its compaction file over a box
//   file, so that a crash in between leaves a file that opening restores.
// - no truncate-to-length: `truncate` cuts only to 0 (a handle opened in truncate mode); the
//   store cuts back to other lengths through its compaction file (`truncatesInPlace` false).
// - no fsync: the local flush module supplies it; a build without it says so once and carries on.
// - no file lock: the lock is in-process (an Android app is one process).
import { Directory, File, type FileHandle, FileMode } from 'expo-file-system';

import { FileLock, FileLockedError, FilePort, ReadableFile, WritableFile } from '@/platform/files';

import { type BoxFlushModule, loadBoxFlush } from './box_flush';

const heldLocks = new Set<string>();

class NativeWritableFile implements WritableFile {
  private handle: FileHandle | null;
  constructor(
    private readonly path: string,
    private readonly files: NativeFiles,
  ) {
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
    if (length !== 0) throw new Error('The device can cut a file only to 0 bytes in place.');
    // A handle opened in truncate mode empties the file (this handle's file too).
    new File(this.path).open(FileMode.Truncate).close();
  }

  async sync(): Promise<void> {
    if (!this.handle) throw new Error(`The file ${this.path} is closed.`);
    await this.files.flush('flushFile', this.path);
  }

  async close(): Promise<void> {
    const h = this.handle;
    this.handle = null;
    h?.close();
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

export class NativeFiles implements FilePort {
  readonly truncatesInPlace = false;
  private readonly flusher: BoxFlushModule | null;
  /** Set when this build has no flush module; the app log tells it once. */
  readonly durabilityNote: string | null;

  constructor(flusher: BoxFlushModule | null = loadBoxFlush()) {
    this.flusher = flusher;
    this.durabilityNote = flusher
      ? null
      : 'The flush module is missing from this build: box files are not flushed to storage.';
  }

  /** @internal */
  async flush(call: 'flushFile' | 'flushDirectory', uri: string): Promise<void> {
    if (this.flusher) await this.flusher[call](uri);
  }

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

  async openWrite(path: string, options?: { truncate?: boolean }): Promise<WritableFile> {
    const f = new File(path);
    if (!f.exists) f.create();
    else if (options?.truncate) f.open(FileMode.Truncate).close();
    return new NativeWritableFile(path, this);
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

  async syncDirectory(directory: string): Promise<void> {
    try {
      await this.flush('flushDirectory', directory);
    } catch {
      // Some file systems refuse to flush a folder; the data itself was flushed.
    }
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
