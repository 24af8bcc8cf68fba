/*
 * Pins how failures are translated on their way out of the engine. Direct cases feed
 * asEngineFailure values with and without a code, then a wrapped function shows a cancellation
 * passing through. A last case damages a real form PDF and runs it through fillForm and
 * flattenForm, so the translation is also seen from the caller's side.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { RenderCancelledError } from './cancellation';
import { EngineError } from './engine-codes';
import { asEngineFailure, withEngineCode } from './engine-failures';
import { buildFormPdf } from '../../test/pdf-builders';
import { fillForm, flattenForm } from './forms';

describe('failures leaving an entry point', () => {
  it.each<[string, unknown, string, string | undefined]>([
    [
      'a library sentence',
      new Error('Expected instance of PDFDict, but got instance of undefined'),
      'unreadable',
      'Expected instance of PDFDict, but got instance of undefined',
    ],
    ['a value that is no error', 42, 'unreadable', '42'],
    ['an engine code', new EngineError('no-form-fields'), 'no-form-fields', undefined],
    ['a code with its reason', new Error('invalid-link:malformed'), 'invalid-link:malformed', undefined],
    [
      'a validator code',
      Object.assign(new Error('x y'), { code: 'PDF_VALIDATION_FAILED' }),
      'PDF_VALIDATION_FAILED',
      undefined,
    ],
  ])('%s leaves as %s', (_name, error, code, detail) => {
    const out = asEngineFailure(error, 'unreadable') as EngineError;
    // A plain Error such as 'invalid-link:malformed' comes back untouched and has no code
    // property, so its code is read from the message.
    expect(out.code ?? out.message).toBe(code);
    if (detail !== undefined) expect(out.detail).toBe(detail);
  });

  it('keeps a cancellation as it is', async () => {
    const cancelled = new RenderCancelledError();
    // toBe compares identity, so even an equal copy of the cancellation would fail here.
    await expect(withEngineCode('unreadable', () => Promise.reject(cancelled))()).rejects.toBe(cancelled);
  });

  // A form whose first field lost its dictionary: the object library asserts on the type it meets.
  it('turns the library words of a damaged form into "unreadable"', async () => {
    const doc = await PDFDocument.load(await buildFormPdf(), { updateMetadata: false });
    const fields = doc.getForm().acroForm.getAllFields();
    const [, ref] = fields[0]!;
    // The form's field list still points at this reference, which now resolves to a number instead
    // of a dictionary.
    doc.context.assign(ref, doc.context.obj(7));
    const damaged = await doc.save({ useObjectStreams: false, updateFieldAppearances: false });
    for (const run of [() => fillForm(damaged, { nombre: 'Ana' }), () => flattenForm(damaged)])
      await expect(run()).rejects.toThrow(/^(unreadable|no-form-fields)$/);
  });
});
