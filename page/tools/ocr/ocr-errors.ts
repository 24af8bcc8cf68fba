// How text recognition fails: an aborted run, and refusals whose message is their code ("ocr-language-
// missing" when a language's trained data is not served, "ocr-engine-failed" when the engine's worker
// could not be made or did not answer in time, "raster-failed" when a page's rendering gave no image,
// "text-layer-failed" when the text-layer operation answered with something else).
import { EngineError } from '../../engine/engine-codes';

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

/**
 * What the worker library rejected with, as an error: its own errors stay as they are; the texts (and
 * nothing at all) that it rejects with become "ocr-engine-failed" with the text as detail.
 */
export function engineFailure(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const detail = typeof reason === 'string' ? reason : reason === undefined ? undefined : String(reason);
  return new EngineError('ocr-engine-failed', detail);
}
