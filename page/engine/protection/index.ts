export { isEncryptedPdf, protectPdf, unlockByPageCopy, unlockPdf, writtenStrength } from './password-protection';
