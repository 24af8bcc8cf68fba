// The engine's entry points answer with codes only: a failure that carries no code of its own (the
// object library's words, "Expected instance of PDFDict…") becomes the area's code, with the words
// kept as the refusal's detail for the log.
import { isCancelled } from './cancellation';
import { EngineError, errorCode, type EngineCode } from './engine-codes';

/** A code as the engine and the validators spell them: kebab-case (with a ":reason"), or UPPER_SNAKE. */
const CODED = /^(?:[a-z0-9]+(?:-[a-z0-9]+)*(?::[a-z0-9-]+)?|[A-Z][A-Z0-9_]*)$/;

/** True when the failure carries a code rather than a library's sentence. */
export function isCodedFailure(error: unknown): boolean {
  const code = errorCode(error);
  return typeof code === 'string' && CODED.test(code);
}

/** The failure as it leaves an entry point: coded failures and cancellations as they are, else `code`. */
export function asEngineFailure(error: unknown, code: EngineCode): unknown {
  if (isCancelled(error) || isCodedFailure(error)) return error;
  return new EngineError(code, error instanceof Error ? error.message : String(error));
}

/** An entry point whose uncoded failures become `code`. */
export function withEngineCode<A extends unknown[], R>(
  code: EngineCode,
  run: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      return await run(...args);
    } catch (error) {
      throw asEngineFailure(error, code);
    }
  };
}
