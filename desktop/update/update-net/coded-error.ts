import type { UpdateErrorCode } from '../../../common/update-records';

/**
 * A transport failure: `code` is the update error code, the message a fixed diagnostic (never a
 * path, an address or user data).
 */
export class UpdateTransportError extends Error {
  readonly code: UpdateErrorCode;

  constructor(code: UpdateErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'UpdateTransportError';
    this.code = code;
  }
}

export function coded(code: UpdateErrorCode, message?: string): UpdateTransportError {
  return new UpdateTransportError(code, message);
}

/** A file-system failure reduced to its system code, so no path reaches a log or the page. */
export function fileSystemFailure(error: unknown): UpdateTransportError {
  const code = (error as { code?: unknown } | null)?.code;
  return coded(
    'UPDATE_DOWNLOAD_FAILED',
    typeof code === 'string' && /^[A-Z0-9_]{1,32}$/.test(code) ? code : 'file system error',
  );
}
