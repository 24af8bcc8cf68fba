export { embedSignature, hasSignatureByteRange, prepareSignaturePlaceholder } from './signature-placeholder';
