export { isEncryptedPdf, protectPdf, unlockByPageCopy, unlockPdf, writtenStrength } from './password-protection';
export type { UnlockLoss } from './password-protection';
export { encryptDocumentStrings } from './string-encryption';
