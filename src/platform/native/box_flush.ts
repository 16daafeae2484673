// The local flush module (modules/box-flush, autolinked): fsync of a file and of a folder,
// which expo-file-system lacks.
import { requireOptionalNativeModule } from 'expo';

export interface BoxFlushModule {
  /** Puts the file's data on storage. `uri` is a file:// URI. */
  flushFile(uri: string): Promise<void>;
  /** Puts the folder's entries (creates, renames) on storage. */
  flushDirectory(uri: string): Promise<void>;
}

/** Null in a build without the module (a development client built before it was added). */
export function loadBoxFlush(): BoxFlushModule | null {
  return requireOptionalNativeModule<BoxFlushModule>('BoxFlush');
}
