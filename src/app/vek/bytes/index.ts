export { ByteReader } from './byte-reader';
export { crc32, RunningCrc32 } from './crc32';
export { fromHex, InvalidHexError, toHex } from './hex';
export { OutOfRangeError } from './out-of-range-error';
