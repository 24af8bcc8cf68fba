/** Raised by every long engine operation whose abort signal fired. */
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

/** True for a cancellation raised by the engine (recognised by name, never by message). */
export function isRenderCancelled(error: unknown): boolean {
  return (
    error instanceof RenderCancelledError ||
    (error as { name?: unknown } | null)?.name === 'RenderCancelledError'
  );
}
