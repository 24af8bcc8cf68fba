export { COMPRESSION_LEVELS, compressPdf } from './compressor';
