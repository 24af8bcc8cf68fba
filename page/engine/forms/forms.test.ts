/*
 * Runs the form functions against PDFs built in memory and against plain records. The cases on
 * bytes inspect, fill, flatten or create, and many read the saved output back with inspectForm, so
 * a reading mistake can also show up as a failed write. Value coercion, required fields and name
 * cleaning need no document and work on objects from the small field and spec factories. Each case
 * builds its own input, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import {
  coerceFieldValue,
  createFormFields,
  fillForm,
  flattenForm,
  initialFormValues,
  inspectForm,
  isFillableField,
  missingRequiredFields,
  normalizeFieldSpecs,
  readFormFieldNames,
  type FormField,
  type NewFieldSpec,
} from './forms';
import { rawScriptScan } from '../text';
import {
  A4,
  buildBrokenPdf,
  buildEncryptedPdf,
  buildFormPdf,
  buildMultiPagePdf,
  buildRotatedPdf,
} from '../../../test/pdf-builders';

async function withXfa(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, preserveXFA: true });
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
  const packet = doc.context.register(doc.context.stream('<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"/>'));
  // The entry is an array of a packet name and a reference to its stream, the shape in which
  // dropXfa has to skip the string and delete the referenced object.
  acroForm.set(PDFName.of('XFA'), doc.context.obj([PDFString.of('xdp'), packet]));
  return doc.save({ useObjectStreams: false });
}

/** A form whose only script hides in a compressed object stream, past what a raw scan can read. */
async function scriptInObjectStream(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await buildFormPdf(), { updateMetadata: false });
  const action = doc.context.obj({ S: 'JavaScript', JS: PDFString.of('app.alert(1)') });
  doc
    .getForm()
    .getTextField('nombre')
    .acroField.dict.set(PDFName.of('AA'), doc.context.obj({ K: action }));
  // Object streams are what hide the script: written without them, the field's dictionary and the
  // action inside it would sit in the file as readable text.
  return doc.save({ useObjectStreams: true });
}

/**
 * The id stays 'f#0' when a case changes the name; that is harmless because the functions tested
 * with these records go by name.
 */
const field = (partial: Partial<FormField>): FormField => ({
  id: 'f#0',
  type: 'text',
  name: 'f',
  pageIndex: 0,
  rect: { x: 0, y: 0, width: 0, height: 0 },
  widgets: [],
  value: '',
  required: false,
  readOnly: false,
  ...partial,
});

describe('inspectForm', () => {
  it('reads every field kind with its widgets, values and options', async () => {
    const form = await inspectForm(await buildFormPdf());
    expect(form).toMatchObject({
      hasAcroForm: true,
      fieldCount: 4,
      hasXfa: false,
      hasEmbeddedJavaScript: false,
    });
    expect(form.fields.map((f) => [f.id, f.type, f.value])).toEqual([
      ['nombre#0', 'text', 'Ana'],
      ['acepto#1', 'checkbox', false],
      ['color#2', 'radio', 'verde'],
      ['pais#3', 'dropdown', 'México'],
    ]);
    const radio = form.fields[2]!;
    expect(radio.options).toEqual(['rojo', 'verde', 'azul']);
    // Options are paired with widgets by position, so both lists must come out in the same order.
    expect(radio.widgets.map((w) => w.option)).toEqual(['rojo', 'verde', 'azul']);
    const text = form.fields[0]!;
    // The library grows a widget by its border (1 point by default) around the requested box.
    expect(text.widgets[0]!.pdfRect).toEqual({ x: 149.5, y: 699.5, width: 201, height: 23 });
    expect(text.rect.x).toBeCloseTo(149.5 / A4[0], 5);
    // The displayed y runs down from the top of the page, so it starts from the box's upper edge:
    // 699.5 + 23 = 722.5, which gives (841.89 - 722.5) / 841.89, about 0.142.
    expect(text.rect.y).toBeCloseTo((A4[1] - 722.5) / A4[1], 5);
  });

  it('gives the empty inspection for a document without a form', async () => {
    expect(await inspectForm(await buildMultiPagePdf(1))).toEqual({
      hasAcroForm: false,
      fieldCount: 0,
      fields: [],
      hasEmbeddedJavaScript: false,
      hasXfa: false,
    });
  });

  it('finds a script inside a compressed object stream that the raw scan misses', async () => {
    const bytes = await scriptInObjectStream();
    // Proves the fixture first: if the raw scan already found the script, the next assertion would
    // say nothing about searching the loaded document.
    expect(rawScriptScan(bytes)).toBe(false);
    expect((await inspectForm(bytes)).hasEmbeddedJavaScript).toBe(true);
  });

  it('reports XFA and keeps it while only reading', async () => {
    const bytes = await withXfa(await buildFormPdf());
    const form = await inspectForm(bytes);
    expect(form.hasXfa).toBe(true);
    expect((await inspectForm(bytes)).hasXfa).toBe(true);
  });

  it('maps widgets on a rotated page through all four corners', async () => {
    const doc = await PDFDocument.load(await buildRotatedPdf([90]), { updateMetadata: false });
    const page = doc.getPage(0);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.getForm().createTextField('girado').addToPage(page, { x: 100, y: 200, width: 50, height: 300, font });
    const form = await inspectForm(await doc.save());
    const { rect, pdfRect } = form.fields[0]!.widgets[0]!;
    // Displayed page is 841.89 × 595.28 points: display x = user y, display y = user x.
    expect(pdfRect.height).toBeGreaterThan(300);
    // A quarter turn swaps the page's sides, so user-space y is divided by the long side.
    // Comparing with the pdfRect that was read back, not the requested box, keeps the border's
    // growth out of the sums.
    expect(rect.x).toBeCloseTo(pdfRect.y / A4[1], 6);
    expect(rect.y).toBeCloseTo(pdfRect.x / A4[0], 6);
    expect(rect.width).toBeCloseTo(pdfRect.height / A4[1], 6);
    expect(rect.height).toBeCloseTo(pdfRect.width / A4[0], 6);
    expect(form.fields[0]!.widgets[0]!.pageRotation).toBe(90);
  });

  it.each([
    ['encrypted', () => buildEncryptedPdf({ userPassword: 'clave', algorithm: 'AES-256' })],
    ['not a PDF', () => buildBrokenPdf('not-a-pdf')],
  ])('fails on %s input', async (_kind, build) => {
    await expect(inspectForm(await build())).rejects.toThrow();
  });
});

describe('field values', () => {
  // Line breaks become \n before control characters are stripped. In the other order the lone \r
  // in 'b\rc' would vanish and leave 'bc'. A single-line field then turns each \n into a space,
  // and a choice that is not among the options becomes ''.
  it.each([
    [{ type: 'checkbox' }, 'sí', true],
    [{ type: 'checkbox' }, '', false],
    [{ type: 'text' }, true, 'true'],
    [{ type: 'text' }, false, ''],
    [{ type: 'text' }, 'a\r\nb\rc', 'a b c'],
    [{ type: 'text', multiline: true }, 'a\r\nb\rc\u0007', 'a\nb\nc'],
    [{ type: 'text', maxLength: 5 }, 'abcdefgh', 'abcde'],
    [{ type: 'dropdown', options: ['Uno', 'Dos'] }, 'Dos', 'Dos'],
    [{ type: 'dropdown', options: ['Uno', 'Dos'] }, 'Tres', ''],
    [{ type: 'radio', options: ['a'] }, '', ''],
  ] as const)('coerces %j with %j to %j', (partial, value, expected) => {
    expect(coerceFieldValue(field(partial as Partial<FormField>), value)).toBe(expected);
  });

  it('tells fillable fields, required empties and starting values', () => {
    const inspection = {
      hasAcroForm: true,
      fieldCount: 4,
      hasEmbeddedJavaScript: false,
      hasXfa: false,
      fields: [
        field({ name: 'a', required: true, value: '' }),
        field({ name: 'b', required: true, readOnly: true, value: '' }),
        field({ name: 'c', type: 'checkbox', required: true, value: false }),
        field({ name: 'd', type: 'signature', required: true, value: null }),
      ],
    };
    expect(inspection.fields.map(isFillableField)).toEqual([true, false, true, false]);
    // Field a is absent from the given values, so its own empty value counts. Fields b and d are
    // required too, but one is read-only and the other a signature, so neither can be asked of the
    // user.
    expect(missingRequiredFields(inspection, { c: true })).toEqual(['a']);
    // An unticked box counts as empty, so c is missing although its value is false and not ''.
    expect(missingRequiredFields(inspection, { a: 'x' })).toEqual(['c']);
    expect(initialFormValues(inspection)).toEqual({ a: '', b: '', c: false, d: '' });
  });
});

describe('fillForm and flattenForm', () => {
  it('fills each kind, clears a drop-down given an unknown value, and counts', async () => {
    const result = await fillForm(await buildFormPdf(), {
      nombre: 'Luis',
      acepto: 'sí',
      color: 'azul',
      pais: 'Chile',
      otro: 'x',
    });
    // 'Chile' is coerced to '' and clears the drop-down, which still counts as filled. 'otro'
    // matches no field and is neither filled nor skipped, because the loop walks the document's
    // fields, not the given values.
    expect(result).toMatchObject({ filled: 4, skipped: 0, flattened: false, xfaRemoved: false });
    const form = await inspectForm(result.bytes);
    expect(form.fields.map((f) => f.value)).toEqual(['Luis', true, 'azul', '']);
  });

  it('skips a value the font cannot draw and a read-only field, with reasons', async () => {
    const doc = await PDFDocument.load(await buildFormPdf(), { updateMetadata: false });
    doc.getForm().getCheckBox('acepto').enableReadOnly();
    const result = await fillForm(await doc.save(), { nombre: 'Жанна', acepto: true });
    expect(result.filled).toBe(0);
    expect(result.skippedFields).toEqual([
      { name: 'nombre', reason: 'unsupported-characters' },
      { name: 'acepto', reason: 'read-only' },
    ]);
    // The text is checked before the field is touched, so a refused value leaves the old one in
    // place.
    expect((await inspectForm(result.bytes)).fields[0]!.value).toBe('Ana');
  });

  it('flattens on request and removes XFA, saying so', async () => {
    const result = await fillForm(await withXfa(await buildFormPdf()), { nombre: 'Eva' }, { flatten: true });
    expect(result).toMatchObject({ flattened: true, xfaRemoved: true, filled: 1 });
    const after = await inspectForm(result.bytes);
    expect(after).toMatchObject({ hasAcroForm: false, fieldCount: 0, hasXfa: false });
  });

  it('flattens every field', async () => {
    const result = await flattenForm(await buildFormPdf());
    // The count is taken before flattening, since no field is left afterwards.
    expect(result).toMatchObject({ pageCount: 1, fields: 4 });
    // Nothing of the form is left behind: no fields and no empty form dictionary.
    expect(await inspectForm(result.bytes)).toMatchObject({ hasAcroForm: false, fieldCount: 0 });
  });

  it.each([
    ['fillForm', (b: Uint8Array) => fillForm(b, { a: 'b' })],
    ['flattenForm', (b: Uint8Array) => flattenForm(b)],
  ])('%s refuses a document without a form', async (_name, run) => {
    await expect(run(await buildMultiPagePdf(1))).rejects.toThrow('no-form-fields');
  });
});

describe('createFormFields', () => {
  const spec = (partial: Partial<NewFieldSpec>): NewFieldSpec => ({
    name: 'Campo',
    type: 'text',
    pageIndex: 0,
    rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.05 },
    ...partial,
  });

  // In 'Año.. de   alta' the ñ is split and loses its tilde, the run of spaces becomes one
  // underscore and the run of dots another, hence the double underscore. A name with nothing
  // usable left falls back to 'campo', and long names are cut at 60 characters.
  it.each([
    [
      [{ name: 'Nombre completo' }, { name: 'Nombre completo' }],
      ['Nombre_completo', 'Nombre_completo_2'],
    ],
    [[{ name: 'Año.. de   alta' }], ['Ano__de_alta']],
    [
      [{ name: '¿?' }, { name: '' }],
      ['campo', 'campo_2'],
    ],
    [[{ name: 'x'.repeat(80) }], ['x'.repeat(60)]],
  ])('normalises names %j', (specs, names) => {
    expect(normalizeFieldSpecs(specs.map(spec)).map((s) => s.name)).toEqual(names);
  });

  it('keeps boxes on the page and drops empty options', () => {
    const [out] = normalizeFieldSpecs([
      spec({ rect: { x: 0.98, y: -1, width: 0.1, height: 0 }, options: [' a ', '', '  '] }),
    ]);
    // The box is moved, not shrunk: x is limited to 1 - 0.1 = 0.9 so that the full width fits. The
    // height of 0 is raised to the minimum of 0.005.
    expect(out!.rect.x).toBeCloseTo(0.9, 10);
    expect(out!.rect).toMatchObject({ y: 0, width: 0.1, height: 0.005 });
    expect(out!.options).toEqual(['a']);
  });

  it('creates each kind with unique names next to existing fields', async () => {
    const result = await createFormFields(await buildFormPdf(), [
      spec({ name: 'nombre', value: 'Zoe' }),
      spec({ name: 'Suscribir', type: 'checkbox', value: true }),
      spec({ name: 'Talla', type: 'radio', options: ['S', 'M'], value: 'M' }),
      spec({ name: 'Ciudad', type: 'dropdown', options: ['Lima', 'Quito'], value: 'Quito' }),
      spec({ name: 'Firma', type: 'signature' }),
    ]);
    // Five specs go in, but a signature is not a kind that can be created; it is passed over
    // without an error.
    expect(result.created).toBe(4);
    const byName = Object.fromEntries(result.form.fields.map((f) => [f.name, f]));
    // Names are made unique twice, first among the specs and then against the document, where
    // 'nombre' is already taken.
    expect(byName['nombre_2']?.value).toBe('Zoe');
    expect(byName['Suscribir']?.value).toBe(true);
    expect(byName['Talla']?.value).toBe('M');
    expect(byName['Talla']?.widgets).toHaveLength(2);
    expect(byName['Ciudad']?.value).toBe('Quito');
    expect(readFormFieldNames(await PDFDocument.load(result.bytes))).not.toContain('Firma');
  });

  it.each([0, 90, 180, 270])(
    'places a new field where it was drawn on a page rotated %i',
    async (rotation) => {
      // At 90 degrees the drawn box is about 35.7 wide and 336.8 high in user space. The library
      // is given both sides less the 1 point border, swapped for the turn, and the saved widget
      // must grow back to the drawn box.
      const rect = { x: 0.2, y: 0.3, width: 0.4, height: 0.06 };
      const result = await createFormFields(await buildRotatedPdf([rotation]), [spec({ rect })]);
      const got = result.form.fields[0]!.rect;
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(rect[key], 4);
    },
  );

  it('refuses a document without pages', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    // Without addDefaultPage: false, save would add a page to the empty document and the refusal
    // would not be reached.
    await expect(createFormFields(await doc.save({ addDefaultPage: false }), [spec({})])).rejects.toThrow(
      'empty',
    );
  });
});
