// Classification and logging of rendering failures. Only the code and the page reach the log.
import { isCancelled } from '../cancellation';
import { errorCode } from '../engine-codes';

/**
 * Turns whatever a rendering call threw into one of a fixed set of codes, and logs that code
 * without the error's own text. `reportRenderFailure` calls `classifyRenderError`, which tests the
 * error's name and message against the tables here, and returns the code even when classifying or
 * logging throws.
 */
export type RenderFailureCode =
  | 'RENDER_CANCELLED'
  | 'RENDER_PASSWORD_REQUIRED'
  | 'RENDER_INVALID_PDF'
  | 'RENDER_MISSING_DATA'
  | 'RENDER_WORKER_CANVAS_UNAVAILABLE'
  | 'RENDER_DETACHED_BUFFER'
  | 'RENDER_OUT_OF_MEMORY'
  | 'RENDER_WORKER_FAILED'
  | 'RENDER_UNKNOWN';

/**
 * Limits how much of a name or message is searched; wording after the first 2000 characters is not
 * seen.
 */
const MAX_TEXT = 2000;

/**
 * Anything can be thrown, so a value that is not a string becomes empty text and matches none of
 * the tables.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : '';
}

const INVALID_NAMES = new Set(['InvalidPDFException', 'FormatError']);
const MISSING_NAMES = new Set(['MissingPDFException', 'UnexpectedResponseException', 'ResponseException']);
/**
 * Matched as exact parts of the message, case included, because these failures arrive as ordinary
 * type or reference errors whose names say nothing about canvases.
 */
const CANVAS_MESSAGES = [
  "reading 'createElement'",
  'document is not defined',
  'OffscreenCanvas is not defined',
  'OffscreenCanvas is not a constructor',
];
const DETACHED = /detached ArrayBuffer|ArrayBuffer is detached|detached buffer/i;
const MEMORY = /out of memory|Array buffer allocation failed|Invalid typed array length/i;
const WORKER_NAMES = new Set(['WorkerOperationError', 'WorkerCrashedError']);
// The rendering library's own words for a worker that went away.
const WORKER_MESSAGES = ['Worker was destroyed', 'worker is being destroyed', 'Transport destroyed'];

/**
 * The first match wins, so the order is part of the result. For example, a "WorkerOperationError"
 * saying "out of memory" that gets as far as the memory test is reported as memory, because worker
 * names are tested after it.
 */
export function classifyRenderError(error: unknown): RenderFailureCode {
  const name = textOf((error as { name?: unknown } | null)?.name);
  const message = textOf((error as { message?: unknown } | null)?.message);
  if (isCancelled(error)) return 'RENDER_CANCELLED';
  if (name === 'PasswordException') return 'RENDER_PASSWORD_REQUIRED';
  if (INVALID_NAMES.has(name) || errorCode(error) === 'invalid-pdf') return 'RENDER_INVALID_PDF';
  if (MISSING_NAMES.has(name)) return 'RENDER_MISSING_DATA';
  if (CANVAS_MESSAGES.some((m) => message.includes(m))) return 'RENDER_WORKER_CANVAS_UNAVAILABLE';
  if (DETACHED.test(message)) return 'RENDER_DETACHED_BUFFER';
  if (MEMORY.test(message)) return 'RENDER_OUT_OF_MEMORY';
  if (WORKER_NAMES.has(name) || WORKER_MESSAGES.some((m) => message.includes(m)))
    return 'RENDER_WORKER_FAILED';
  return 'RENDER_UNKNOWN';
}

/**
 * One to 32 characters, starting with a lower-case letter.
 */
const SCOPE = /^[a-z][a-z0-9-]{0,31}$/;

/** Classifies a failure and writes one warning with its code (and the 1-based page). */
export function reportRenderFailure(scope: string, error: unknown, pageIndex?: number): RenderFailureCode {
  let code: RenderFailureCode;
  try {
    code = classifyRenderError(error);
  } catch {
    // Reading a property of the thrown value can itself throw, for instance from a getter.
    code = 'RENDER_UNKNOWN';
  }
  // A scope outside the pattern is not logged, which keeps free text out of the line.
  const label = typeof scope === 'string' && SCOPE.test(scope) ? scope : 'render';
  const data: { code: RenderFailureCode; page?: number } = { code };
  if (typeof pageIndex === 'number' && Number.isInteger(pageIndex) && pageIndex >= 0)
    data.page = pageIndex + 1;
  try {
    console.warn(`[fenra:render] ${label}-failed`, data);
  } catch {
    // A failing console is ignored.
  }
  return code;
}
