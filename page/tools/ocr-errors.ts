// How text recognition fails: an aborted run, and refusals whose message is their code.

/** Raised when a recognition's abort signal has fired. */
export class OcrCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'OcrCancelledError';
  }
}

/** Throws `OcrCancelledError` when the signal has been aborted. */
export function throwIfOcrAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new OcrCancelledError();
}

/**
 * True for the cancellations a recognition run ends with: its own, and the operations client's (a
 * rendering or stamping stopped by the same signal). Recognised by class name, never by message.
 */
export function isOcrCancellation(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'OcrCancelledError' || name === 'OperationCancelledError';
}

export const OCR_CODES = [
  /** A language's trained data is not served. */
  'ocr-language-missing',
  /** The engine's worker could not be made, or did not answer in time. */
  'ocr-engine-failed',
  /** The rendering of a page gave no image. */
  'raster-failed',
  /** The text-layer operation answered with something else. */
  'text-layer-failed',
] as const;

export type OcrCode = (typeof OCR_CODES)[number];

/** A refusal of text recognition: the message is the code; `detail` says more. */
export class OcrError extends Error {
  readonly code: OcrCode;
  readonly detail: string | undefined;

  constructor(code: OcrCode, detail?: string) {
    super(code);
    this.name = 'OcrError';
    this.code = code;
    this.detail = detail;
  }
}

/**
 * What the worker library rejected with, as an error: its own errors stay as they are; the texts (and
 * nothing at all) that it rejects with become "ocr-engine-failed" with the text as detail.
 */
export function engineFailure(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const detail = typeof reason === 'string' ? reason : reason === undefined ? undefined : String(reason);
  return new OcrError('ocr-engine-failed', detail);
}
