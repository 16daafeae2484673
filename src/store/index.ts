export type { TypeAdapter } from './binary';
export {
  BinaryReader,
  BinaryWriter,
  NOT_ENOUGH_BYTES,
  StoreFormatError,
  TypeRegistry,
} from './binary';
export { Box, BOX_EXTENSION, BoxClosedError } from './box';
export { crc32 } from './crc32';
export type { BoxKey } from './frame';
export { BoxStore } from './store';
export type { FilePort } from '@/platform/files';
export { FileLockedError } from '@/platform/files';
