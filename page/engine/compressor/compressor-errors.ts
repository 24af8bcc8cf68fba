// The compressor's failure and warning codes, and how an error is sorted into one of them.
import { isCancelled } from '../cancellation';

export type CompressionErrorCode =
  | 'CANCELLED'
  | 'PDF_VALIDATION_FAILED'
  | 'PDF_REBUILD_FAILED'
  | 'RESOURCE_REENCODE_FAILED';

export type CompressionWarningCode =
  | CompressionErrorCode
  | 'OUT_OF_MEMORY'
  | 'RESOURCE_DECODE_FAILED'
  | 'UNSUPPORTED_RESOURCE'
  | 'UNKNOWN';

export interface CompressionWarning {
  scope: 'document' | 'page';
  pageIndex?: number;
  code: CompressionWarningCode;
  detail: string;
}

export class CompressionError extends Error {
  readonly code: CompressionErrorCode;

  constructor(code: CompressionErrorCode, detail?: string) {
    super(detail || code);
    this.name = 'CompressionError';
    this.code = code;
  }
}

/**
 * A cancellation, recognised by the error's class: any of the application's cancellations (the
 * engine's, a platform abort) or the compressor's own CANCELLED. Words in a message never count.
 */
export function isAbortError(error: unknown): boolean {
  return isCancelled(error);
}

const RULES: Array<[RegExp, CompressionWarningCode]> = [
  [/out of memory|allocation failed|array buffer allocation/i, 'OUT_OF_MEMORY'],
  [/decode|decrypt|inflate|filter|jpx|jbig2|ccitt/i, 'RESOURCE_DECODE_FAILED'],
  [/encode|embed|jpeg|jpg|png/i, 'RESOURCE_REENCODE_FAILED'],
];

/**
 * What an error says in words: for a failed open, the object library's own message (carried as the
 * refusal's detail), else the error's message.
 */
export function loadFailureText(error: unknown): string {
  const detail = (error as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string' && detail.length > 0) return detail;
  return error instanceof Error ? error.message : String(error);
}

export function classifyCompressionError(error: unknown): CompressionWarningCode {
  if (isAbortError(error)) return 'CANCELLED';
  const message = loadFailureText(error);
  for (const [pattern, code] of RULES) if (pattern.test(message)) return code;
  return 'UNKNOWN';
}

/** Rethrows any cancellation as the compressor's CANCELLED. */
export function rethrowIfCancelled(error: unknown): void {
  if (isAbortError(error)) throw new CompressionError('CANCELLED');
}
