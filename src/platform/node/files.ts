// node:fs adapter for tests, tools and benchmarks (never bundled into the app). Calls are
// synchronous inside the async port: a small append costs microseconds this way, against tens
// of microseconds through fs/promises.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { FileLock, FileLockedError, FilePort, ReadableFile, WritableFile } from '@/platform/files';

interface FsExt {
  flockSync(fd: number, flags: 'exnb' | 'un'): void;
}
const fsExt: FsExt = require('fs-ext');

class NodeWritableFile implements WritableFile {
  constructor(private fd: number | null) {}

  private get open(): number {
    if (this.fd === null) throw new Error('The file is closed.');
    return this.fd;
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.open).size;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const fd = this.open;
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(fd, bytes, done, bytes.length - done, position + done);
    }
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.open, length);
  }

  async sync(): Promise<void> {
    fs.fdatasyncSync(this.open);
  }

  /** Off the event loop: the last close of a replaced file frees its pages, which takes time. */
  close(): Promise<void> {
    if (this.fd === null) return Promise.resolve();
    const fd = this.fd;
    this.fd = null;
    return new Promise((resolve, reject) => fs.close(fd, (e) => (e ? reject(e) : resolve())));
  }
}

class NodeReadableFile implements ReadableFile {
  constructor(private readonly fd: number) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(this.fd, out, got, length - got, position + got);
      if (n === 0) break;
      got += n;
    }
    return got === length ? out : out.subarray(0, got);
  }

  async close(): Promise<void> {
    fs.closeSync(this.fd);
  }
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EACCES';
}

export class NodeFiles implements FilePort {
  readonly truncatesInPlace = true;

  join(directory: string, name: string): string {
    return nodePath.join(directory, name);
  }

  async ensureDirectory(directory: string): Promise<void> {
    fs.mkdirSync(directory, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const b = fs.readFileSync(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async openWrite(path: string, options?: { truncate?: boolean }): Promise<WritableFile> {
    const fd = fs.openSync(
      path,
      options?.truncate ? 'w' : fs.constants.O_RDWR | fs.constants.O_CREAT,
    );
    return new NodeWritableFile(fd);
  }

  async openRead(path: string): Promise<ReadableFile> {
    return new NodeReadableFile(fs.openSync(path, 'r'));
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async remove(path: string): Promise<void> {
    fs.rmSync(path, { force: true });
  }

  async syncDirectory(directory: string): Promise<void> {
    let fd: number;
    try {
      fd = fs.openSync(directory, 'r');
    } catch {
      return; // platforms that cannot open a directory
    }
    try {
      fs.fsyncSync(fd);
    } catch {
      // some file systems refuse fsync on a directory
    } finally {
      fs.closeSync(fd);
    }
  }

  /** flock(LOCK_EX | LOCK_NB): refused to another process and to a second descriptor here. */
  async lock(path: string): Promise<FileLock> {
    for (;;) {
      const fd = fs.openSync(path, 'w');
      try {
        fsExt.flockSync(fd, 'exnb');
      } catch (e) {
        fs.closeSync(fd);
        if (isBusy(e)) throw new FileLockedError(path);
        throw e;
      }
      // A holder may have deleted the file between our open and our lock: lock the file on disk.
      let same = false;
      try {
        same = fs.fstatSync(fd).ino === fs.statSync(path).ino;
      } catch {
        same = false;
      }
      if (same) return new NodeLock(fd, path);
      fs.closeSync(fd);
    }
  }
}

class NodeLock implements FileLock {
  private released = false;
  constructor(
    private readonly fd: number,
    private readonly path: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // Delete while still holding the lock, so that nobody locks a file that is about to vanish.
    fs.rmSync(this.path, { force: true });
    fs.closeSync(this.fd);
  }
}
