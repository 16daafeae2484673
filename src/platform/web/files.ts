// Box files in the browser's Origin Private File System. The main thread has no synchronous
// access handles, so every write goes through a writable stream that is closed at once: the
// browser commits it atomically and it survives a reload (the browser's "process crash").
// Box files are a few kilobytes, so the copy a writable stream makes costs little.
// The lock is a Web Lock, so a second tab of the app is refused the same box.
import { FileLock, FileLockedError, FilePort, ReadableFile, WritableFile } from '@/platform/files';

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function notFound(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file, ${path}`), { code: 'ENOENT' });
}

function isNotFound(e: unknown): boolean {
  return (
    (e as { name?: string }).name === 'NotFoundError' ||
    (e as { name?: string }).name === 'TypeMismatchError'
  );
}

/** Bytes as an ArrayBuffer-backed view, as the stream writer wants. */
function plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

const heldLocks = new Set<string>();

export class OpfsFiles implements FilePort {
  readonly truncatesInPlace = true;
  /**
   * Folder handles by path, each asked of the browser once: every call to the file system is a
   * round trip, and a box's opening makes a dozen of them. A folder removed here is forgotten,
   * with everything under it; one that is not found is never kept.
   */
  private readonly folders = new Map<
    string,
    { handle: Promise<FileSystemDirectoryHandle>; create: boolean }
  >();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
  }

  private directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.folders.get(key);
    if (known && (known.create || !create)) return known.handle;
    // A look-up still under way may find no folder: no answer to a call that makes it.
    const handle = known
      ? known.handle.catch(() => this.lookUp(parts, true))
      : this.lookUp(parts, create);
    const entry = { handle, create };
    this.folders.set(key, entry);
    handle.catch(() => {
      if (this.folders.get(key) === entry) this.folders.delete(key);
    });
    return handle;
  }

  private lookUp(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (parts.length === 0) return this.root();
    return this.directory(parts.slice(0, -1), create).then((dir) =>
      dir.getDirectoryHandle(parts[parts.length - 1]!, { create }),
    );
  }

  /** Forgets the handles of `parts` and every folder under it. */
  private forget(parts: string[]): void {
    const key = parts.join('/');
    for (const known of [...this.folders.keys()]) {
      if (key === '' || known === key || known.startsWith(`${key}/`)) this.folders.delete(known);
    }
  }

  private async parent(
    path: string,
    create = false,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    try {
      return { dir: await this.directory(parts, create), name };
    } catch (e) {
      if (isNotFound(e)) throw notFound(path);
      throw e;
    }
  }

  private async handle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parent(path, create);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw notFound(path);
      throw e;
    }
  }

  async ensureDirectory(directory: string): Promise<void> {
    await this.directory(segments(directory), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return false;
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.handle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    await commit(await this.handle(path, true), (s) => s.write(plain(bytes)), false);
  }

  async openWrite(path: string, options?: { truncate?: boolean }): Promise<WritableFile> {
    const handle = await this.handle(path, true);
    if (options?.truncate) await commit(handle, (s) => s.truncate(0));
    return new OpfsWritableFile(handle, path);
  }

  async openRead(path: string): Promise<ReadableFile> {
    return new OpfsReadableFile(await this.handle(path));
  }

  /** Copies and deletes: a stop between the two leaves both files whole, never a short one. */
  async rename(from: string, to: string): Promise<void> {
    if (from === to) return;
    const bytes = await this.readFile(from);
    await this.replaceFile(to, bytes);
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.parent(path);
      await dir.removeEntry(name);
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT' || isNotFound(e)) return;
      throw e;
    }
  }

  async syncDirectory(): Promise<void> {
    // Each closed writable stream is already committed.
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new FileLockedError(path);
    heldLocks.add(path);
    const locks = globalThis.navigator?.locks;
    let releaseWebLock: (() => void) | undefined;
    if (locks) {
      const granted = await new Promise<boolean>((resolve, reject) => {
        locks
          .request(`box:${path}`, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            resolve(true);
            // Held until released (or until the page goes away).
            return new Promise<void>((done) => (releaseWebLock = done));
          })
          .catch(reject);
      }).catch((e: unknown) => {
        heldLocks.delete(path);
        throw e;
      });
      if (!granted) {
        heldLocks.delete(path);
        throw new FileLockedError(path);
      }
    }
    try {
      await this.replaceFile(path, new Uint8Array(0));
    } catch (e) {
      heldLocks.delete(path);
      releaseWebLock?.();
      throw e;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await this.remove(path);
        } finally {
          heldLocks.delete(path);
          releaseWebLock?.();
        }
      },
    };
  }

  /** Deletes a whole folder (wiping the app's data). */
  async removeDirectory(directory: string): Promise<void> {
    const parts = segments(directory);
    const name = parts.pop();
    if (!name) return;
    this.forget([...parts, name]);
    try {
      const parent = await this.directory(parts, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    } finally {
      // A handle asked for while it went is of the folder removed.
      this.forget([...parts, name]);
    }
  }

  /** Names of the files in a folder, for the panel's export list. */
  async list(directory: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(segments(directory), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    const iterable = dir as unknown as { keys(): AsyncIterable<string> };
    for await (const name of iterable.keys()) names.push(name);
    return names.sort();
  }
}

/** Runs `work` on a writable stream and closes it (the commit), or aborts it on failure. */
async function commit(
  handle: FileSystemFileHandle,
  work: (s: FileSystemWritableFileStream) => Promise<void>,
  keepExistingData = true,
) {
  const stream = await handle.createWritable({ keepExistingData });
  try {
    await work(stream);
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
}

class OpfsWritableFile implements WritableFile {
  private closed = false;
  constructor(
    private readonly handle: FileSystemFileHandle,
    private readonly path: string,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`The file ${this.path} is closed.`);
  }

  async size(): Promise<number> {
    this.check();
    return (await this.handle.getFile()).size;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    this.check();
    await commit(this.handle, (s) => s.write({ type: 'write', position, data: plain(bytes) }));
  }

  async truncate(length: number): Promise<void> {
    this.check();
    if ((await this.handle.getFile()).size <= length) return;
    await commit(this.handle, (s) => s.truncate(length));
  }

  async sync(): Promise<void> {
    this.check();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

class OpfsReadableFile implements ReadableFile {
  constructor(private readonly handle: FileSystemFileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    if (position >= file.size) return new Uint8Array(0);
    return new Uint8Array(
      await file.slice(position, Math.min(file.size, position + length)).arrayBuffer(),
    );
  }

  async close(): Promise<void> {
    // Nothing held open.
  }
}
