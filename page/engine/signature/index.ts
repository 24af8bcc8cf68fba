export { hasSignatureByteRange } from '../signature-byte-range';
export { embedSignature, prepareSignaturePlaceholder } from './signature-placeholder';
