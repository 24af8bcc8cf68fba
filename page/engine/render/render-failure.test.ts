/*
 * Pins the code given to each kind of failure and what a report may write to the console. The
 * classification table runs on plain errors shaped like those of the library and the JavaScript
 * engine. The reporting tests replace `console.warn` with a spy, so they can compare the logged
 * line and its data and also make logging itself fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { classifyRenderError, reportRenderFailure } from './render-failure';

/**
 * The `Error` constructor takes no name, so it is set afterwards; the classifier goes by that
 * property rather than by the error's class.
 */
function named(name: string, message = '') {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('classifyRenderError', () => {
  // The messages vary in case on purpose: "Detached ArrayBuffer" and "invalid typed array length"
  // are matched whatever their case. The last row holds memory wording inside an array, which is
  // not text and so is not searched. Values that are no errors, such as null, must give a code
  // instead of throwing.
  it.each([
    [named('RenderingCancelledException'), 'RENDER_CANCELLED'],
    [named('AbortException'), 'RENDER_CANCELLED'],
    [named('AbortError'), 'RENDER_CANCELLED'],
    [named('RenderCancelledError', 'cancelled'), 'RENDER_CANCELLED'],
    [named('TaskCancelledError', 'cancelled'), 'RENDER_CANCELLED'],
    [Object.assign(named('PasswordException', 'No password given'), { code: 1 }), 'RENDER_PASSWORD_REQUIRED'],
    [named('InvalidPDFException', 'Invalid PDF structure.'), 'RENDER_INVALID_PDF'],
    [named('FormatError'), 'RENDER_INVALID_PDF'],
    [named('ResponseException'), 'RENDER_MISSING_DATA'],
    [named('MissingPDFException'), 'RENDER_MISSING_DATA'],
    [named('UnexpectedResponseException'), 'RENDER_MISSING_DATA'],
    [
      new TypeError("Cannot read properties of undefined (reading 'createElement')"),
      'RENDER_WORKER_CANVAS_UNAVAILABLE',
    ],
    [new ReferenceError('OffscreenCanvas is not defined'), 'RENDER_WORKER_CANVAS_UNAVAILABLE'],
    [new TypeError('Cannot perform Construct on a Detached ArrayBuffer'), 'RENDER_DETACHED_BUFFER'],
    [new RangeError('Array buffer allocation failed'), 'RENDER_OUT_OF_MEMORY'],
    [new RangeError('invalid typed array length: -4'), 'RENDER_OUT_OF_MEMORY'],
    [named('WorkerOperationError'), 'RENDER_WORKER_FAILED'],
    [new Error('Worker was destroyed'), 'RENDER_WORKER_FAILED'],
    [new Error('Transport destroyed'), 'RENDER_WORKER_FAILED'],
    [named('UnknownErrorException', 'x'), 'RENDER_UNKNOWN'],
    ['a string', 'RENDER_UNKNOWN'],
    [null, 'RENDER_UNKNOWN'],
    [{ name: 42, message: ['out of memory'] }, 'RENDER_UNKNOWN'],
  ])('%o is %s', (error, code) => {
    expect(classifyRenderError(error)).toBe(code);
  });
});

describe('reportRenderFailure', () => {
  // Page index 0 is logged as page 1, while -1 and 1.5 leave the page out. A scope with capitals
  // or a space is replaced by "render", and so is one of 33 letters, one more than the pattern
  // admits.
  it.each([
    ['page-preview', 0, '[fenra:render] page-preview-failed', { code: 'RENDER_INVALID_PDF', page: 1 }],
    ['Page Preview', undefined, '[fenra:render] render-failed', { code: 'RENDER_INVALID_PDF' }],
    ['thumbs', -1, '[fenra:render] thumbs-failed', { code: 'RENDER_INVALID_PDF' }],
    ['thumbs', 1.5, '[fenra:render] thumbs-failed', { code: 'RENDER_INVALID_PDF' }],
    ['a'.repeat(33), 2, '[fenra:render] render-failed', { code: 'RENDER_INVALID_PDF', page: 3 }],
  ])('logs scope %j and page %j as one line with the code only', (scope, page, line, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = named('InvalidPDFException', 'secret content /home/user/file.pdf');
    expect(reportRenderFailure(scope, error, page)).toBe('RENDER_INVALID_PDF');
    expect(warn).toHaveBeenCalledWith(line, data);
    // All arguments of the call are searched, so error text would be found in the data as well as
    // in the line.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    // The spy is removed after each row, so that calls of one row cannot satisfy the check of the
    // next.
    warn.mockRestore();
  });

  it('survives a failing console and a failing classification', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {
      throw new Error('no console');
    });
    // Reading `name` is the classifier's first step, so this getter makes it throw before any code
    // is chosen.
    const hostile = {
      get name(): string {
        throw new Error('boom');
      },
    };
    expect(reportRenderFailure('x', hostile)).toBe('RENDER_UNKNOWN');
    warn.mockRestore();
  });
});
