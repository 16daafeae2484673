/**
 * The file port the box store runs on. Small on purpose: the node:fs, expo-file-system and
 * browser (Origin Private File System) adapters all implement it. Paths are plain strings built
 * with `join`; a directory is the app's documents directory (no sub-directories needed).
 */
export interface FilePort {
  /**
   * Whether `WritableFile.truncate` can cut to any length in place. Where it cannot (the
   * device), it cuts only to 0, and the store cuts a file back by writing the kept bytes to its
   * compaction file and moving that over.
   */
  readonly truncatesInPlace: boolean;
  /** What this build cannot promise about durability, for the app log (else absent). */
  readonly durabilityNote?: string | null;
  /** Joins a directory and a file name into a path the adapter understands. */
  join(directory: string, name: string): string;
  /** Creates the directory and its parents when missing. */
  ensureDirectory(directory: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Opens a file for writing at given positions; creates it when missing, empties it if `truncate`. */
  openWrite(path: string, options?: { truncate?: boolean }): Promise<WritableFile>;
  /** Opens a file for reading at given positions. */
  openRead(path: string): Promise<ReadableFile>;
  /**
   * Renames, replacing the target when it exists. Where the platform cannot replace atomically
   * (the device deletes the target, then renames), a crash in between leaves only `from`.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Makes creates and renames in the directory durable, where the platform allows (else a no-op). */
  syncDirectory(directory: string): Promise<void>;
  /**
   * Takes an exclusive lock on the lock file without waiting. Fails with `FileLockedError` when
   * it is held (by another process, or another open in this one).
   */
  lock(path: string): Promise<FileLock>;
}

export interface WritableFile {
  /** Current length of the file in bytes. */
  size(): Promise<number>;
  /** Writes all bytes at the position; fails as a whole from the caller's point of view. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** Cuts the file to `length` bytes (never longer), in place; see `truncatesInPlace`. */
  truncate(length: number): Promise<void>;
  /** Data to disk, where the platform can flush (else a no-op). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface ReadableFile {
  /** Reads up to `length` bytes at the position; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(
      `The lock file ${path} is held by another open of this box (another process or this one).`,
    );
    this.name = 'FileLockedError';
  }
}
