/** The page's file failure codes, in the order used to recognise them in a message. */
export const FILE_ERROR_CODES = [
  'FILE_NOT_FOUND',
  'PERMISSION_DENIED',
  'READ_ONLY',
  'FILE_CHANGED_EXTERNALLY',
  'SAVE_FAILED',
  'INVALID_FORMAT',
  'TOO_LARGE',
  'UNSUPPORTED_FORMAT',
  'DISK_FULL',
  'FILE_BUSY',
  'CANCELLED',
  'UNKNOWN',
] as const;

export type FileErrorCode = (typeof FILE_ERROR_CODES)[number];

export const desktopFileErrorMessages: Readonly<Record<FileErrorCode, string>> = Object.freeze({
  FILE_NOT_FOUND: 'No encontramos el archivo. Puede haberse movido o eliminado.',
  PERMISSION_DENIED: 'No tienes permisos para usar este archivo.',
  READ_ONLY: 'El archivo es de solo lectura. Usa «Guardar como…» para crear una copia.',
  FILE_CHANGED_EXTERNALLY: 'El archivo cambió en otra aplicación.',
  SAVE_FAILED: 'No pudimos guardar el archivo. El original quedó intacto.',
  INVALID_FORMAT: 'El archivo está dañado o no coincide con su extensión.',
  TOO_LARGE: 'El archivo supera el tamaño máximo de 512 MB.',
  UNSUPPORTED_FORMAT: 'Todavía no abrimos este tipo de archivo.',
  DISK_FULL: 'No hay espacio suficiente para guardar el archivo.',
  FILE_BUSY: 'Otra aplicación está usando el archivo. Ciérralo e inténtalo de nuevo.',
  CANCELLED: 'Operación cancelada.',
  UNKNOWN: 'Ocurrió un problema con el archivo.',
});

export function isFileErrorCode(value: unknown): value is FileErrorCode {
  return typeof value === 'string' && (FILE_ERROR_CODES as readonly string[]).includes(value);
}

/** A file failure with its code and a Spanish text (the code's own unless another is given). */
export class DesktopFileError extends Error {
  readonly code: FileErrorCode;

  constructor(code: FileErrorCode, message?: string) {
    super(message ?? desktopFileErrorMessages[code]);
    this.name = 'DesktopFileError';
    this.code = code;
  }
}

function textOf(error: unknown): string {
  try {
    if (
      typeof error === 'object' &&
      error !== null &&
      typeof (error as { message?: unknown }).message === 'string'
    ) {
      return (error as { message: string }).message;
    }
    return String(error);
  } catch {
    return '';
  }
}

/**
 * Any failure as a `DesktopFileError`: kept when it is one, by its `code` when that is a file code,
 * else by the first file code its message names (a host code loses its `code` on the way over the
 * bridge and arrives inside a longer message), else UNKNOWN.
 */
export function toDesktopFileError(error: unknown): DesktopFileError {
  if (error instanceof DesktopFileError) return error;
  let code: unknown;
  try {
    code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  } catch {
    code = undefined;
  }
  if (isFileErrorCode(code)) return new DesktopFileError(code);
  const text = textOf(error);
  const named = FILE_ERROR_CODES.find((candidate) => text.includes(candidate));
  return new DesktopFileError(named ?? 'UNKNOWN');
}
