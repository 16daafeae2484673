import * as zlib from 'node:zlib';

/** zlib's own CRC-32, to check ours against. */
export function zlibCrc(bytes: Uint8Array): number {
  return (zlib as unknown as { crc32(b: Uint8Array): number }).crc32(bytes);
}
