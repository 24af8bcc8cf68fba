export { COMPRESSION_LEVELS, compressPdf } from './compressor';
export type { CompressionLevel, CompressionResult } from './compressor';
