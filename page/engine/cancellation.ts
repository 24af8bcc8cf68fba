// Cancellation across the engine. Each area keeps its own cancellation class; `isCancelled` knows them
// all by class name, never by message (the compressor's carries a code rather than "cancelled").

/**
 * Raised by the engine's long operations whose abort signal fired: rendering and content extraction,
 * page images and images to PDF, stamping and overlays, headers and footers, Bates numbers and stamps,
 * composition, the text layer, the PDF model import and indexing.
 */
export class RenderCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'RenderCancelledError';
  }
}

/** Throws `RenderCancelledError` when the signal has been aborted; nothing without a signal. */
export function throwIfAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw new RenderCancelledError();
}

/**
 * Lets the thread's waiting messages in (a cancellation among them), then throws `RenderCancelledError`
 * when the signal has been aborted. For the step before a long stretch of work that never waits.
 */
export async function throwIfAbortedMeanwhile(signal?: AbortSignal | null): Promise<void> {
  if (!signal) return;
  await new Promise((resolve) => setTimeout(resolve, 0));
  throwIfAborted(signal);
}

/**
 * Names of every cancellation the application raises or meets: the engine's (rendering, search, the
 * thumbnail queue, redaction), the toolbox's (operations client, office converters), the platform's
 * abort and the rendering library's own.
 */
const CANCELLATION_NAMES = new Set([
  'RenderCancelledError',
  'SearchCancelledError',
  'TaskCancelledError',
  'RedactionCancelled',
  'OperationCancelledError',
  'OfficeCancelledError',
  'OcrCancelledError',
  'AbortError',
  'AbortException',
  'RenderingCancelledException',
]);

/** True for any cancellation, recognised by class name (and the compressor's by its code). */
export function isCancelled(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (typeof name !== 'string') return false;
  if (CANCELLATION_NAMES.has(name)) return true;
  return name === 'CompressionError' && code === 'CANCELLED';
}
