// The Windows installer publisher check: a valid Authenticode signature by a pinned publisher.
export { verifyWindowsInstaller } from './verify-windows-installer';
export type { PublisherCheck, PublisherRefusal } from './verify-windows-installer';
export { normalizeThumbprint, publisherPinValid, THUMBPRINT } from './thumbprint';
export type { PublisherPin } from './thumbprint';
export {
  powershellAdapter,
  createSignatureQuery,
  windowsPowerShellPath,
  runProcess,
  VERIFY_COMMAND,
  QUERY_ARGUMENTS,
  VERIFY_PATH_VARIABLE,
  QUERY_TIMEOUT_MS,
  QUERY_MAX_OUTPUT_BYTES,
} from './signature-query';
export type { SignatureReport, ProcessRunner, SignatureQueryDeps, RunOptions } from './signature-query';
