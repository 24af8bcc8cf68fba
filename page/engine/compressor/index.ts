export { COMPRESSION_LEVELS, compressPdf } from './compressor';
export { rewriteLossless } from './compressor-lossless';
export type { CompressionLevel, CompressionResult } from './compressor';
