/**
 * A failure of the host: its upper-case code is both the message and `code`, so it survives the
 * bridge (which keeps only the message) and can be recognised by callers.
 */
export class HostError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.name = 'HostError';
    this.code = code;
  }
}

const UPPER_CODE = /^[A-Z][A-Z_]*$/;

/** Node's own argument codes ("ERR_INVALID_ARG_VALUE", …) look like ours but are not host codes. */
function isRuntimeCode(code: string): boolean {
  return code.startsWith('ERR_');
}

/** The code of a failure when it carries one of our own upper-case codes, else null. */
export function hostCodeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UPPER_CODE.test(code) && !isRuntimeCode(code) ? code : null;
}

function isSystemError(error: unknown): boolean {
  const e = error as { syscall?: unknown; errno?: unknown };
  return typeof e.syscall === 'string' || typeof e.errno === 'number';
}

/** Operating-system failure codes mapped to the host's file codes. */
export function mapErrno(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ENOENT':
      return 'FILE_NOT_FOUND';
    case 'EACCES':
    case 'EPERM':
      return 'PERMISSION_DENIED';
    case 'EBUSY':
    case 'ETXTBSY':
      return 'FILE_BUSY';
    case 'EROFS':
      return 'READ_ONLY';
    case 'ENOSPC':
      return 'DISK_FULL';
    // No file can have a name the system cannot hold, nor one with a NUL in it (Node refuses such a
    // path before asking the system).
    case 'ENAMETOOLONG':
    case 'ERR_INVALID_ARG_VALUE':
      return 'FILE_NOT_FOUND';
    default:
      // Our own codes pass unchanged; other operating-system codes (EISDIR, EMFILE, …) are not file
      // codes the page knows, so they become UNKNOWN rather than leaking through.
      return typeof code === 'string' &&
        UPPER_CODE.test(code) &&
        !isSystemError(error) &&
        !isRuntimeCode(code)
        ? code
        : 'UNKNOWN';
  }
}

/** A `HostError` for any failure, its code mapped through `mapErrno`. */
export function toFileError(error: unknown): HostError {
  return error instanceof HostError ? error : new HostError(mapErrno(error));
}
