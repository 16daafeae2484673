export {
  BinaryReader,
  BinaryWriter,
  NOT_ENOUGH_BYTES,
  StoreFormatError,
  TypeRegistry,
} from './binary';
export type { TypeAdapter } from './binary';
export { Box, BoxClosedError, BOX_EXTENSION } from './box';
export { BoxStore } from './store';
export { crc32 } from './crc32';
export type { BoxKey } from './frame';
export { FileLockedError } from '../platform/files';
export type { FilePort } from '../platform/files';
