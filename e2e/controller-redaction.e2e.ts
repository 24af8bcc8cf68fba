// Redaction and the professional tools through the controller in the application's window; the bytes
// it ends with are read back by the outside readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOver } from '../test/edit-controller-harness';
import { hasProgram } from '../test/outside-programs';
import { buildMetadataPdf, fileForms, richXmpPacket } from '../test/professional-builders';
import { pageText, pdfinfo, qpdfCheck, qpdfOutlines } from '../test/professional-readers';
import { buildTextPdf } from '../test/pdf-builders';
import { startControllerPage, type ControllerPage } from './support/controller-page';

const readers = hasProgram('pdftotext') && hasProgram('qpdf') && hasProgram('pdfinfo');

/**
 * The state after a professional tool: its direct answer, the message for success or failure, and
 * the label of the last saved version.
 */
interface Pro {
  answer: unknown;
  result: string | null;
  error: string | null;
  lastVersion: string | null;
}

describe.skipIf(!readers)('redaction and professional tools in the application window', () => {
  let page: ControllerPage;
  const bytes = async () => new Uint8Array(await page.call<number[]>('editedBytes'));
  // The term appears once on each of the three pages, which is where the three marks come from.
  // Every call builds the document again.
  const confidential = () =>
    buildTextPdf([
      { lines: ['Informe Confidencial'] },
      { lines: ['Anexo Confidencial'] },
      { lines: ['Confidencial hasta 2030'] },
    ]);

  beforeAll(async () => {
    page = await startControllerPage();
  });

  afterAll(async () => {
    await page?.stop();
  });

  it('every occurrence of a term is marked, removed from the file and from the quoting highlight', async () => {
    await page.call('openForEdits', page.put('confidencial.pdf', await confidential()));
    // The second argument is the text quoted by a highlight. It contains the term, so it would
    // keep a copy of the removed words; `quote` must be null afterwards.
    const done = await page.call<Record<string, unknown>>(
      'redactTerms',
      ['Confidencial'],
      'Informe Confidencial',
    );
    // Neither undo nor redo is offered after a redaction, unlike after a text edit; the state from
    // before is kept as the version "Antes de redactar".
    expect(done).toMatchObject({
      marked: 3,
      ids: [
        ['mark-1', 'Confidencial'],
        ['mark-2', 'Confidencial'],
        ['mark-3', 'Confidencial'],
      ],
      status: 'verified',
      error: null,
      canUndo: false,
      canRedo: false,
      lastVersion: 'Antes de redactar',
      quote: null,
    });
    const after = await bytes();
    expect(runOver('pdftotext', ['{}', '-'], after)).not.toMatch(/Confidencial/i);
    // Streams are unpacked and object streams dissolved, because a term inside compressed data
    // would escape a plain text search. Then each form in which the term could be written is
    // looked for.
    const inflated = runOver('qpdf', ['--qdf', '--object-streams=disable', '{}', '-'], after);
    for (const form of fileForms('Confidencial')) expect(inflated).not.toContain(form);
    expect(qpdfCheck(after).status).toBe(0);
  });

  it('a cancelled redaction keeps the cancellation text and the bytes', async () => {
    const original = await confidential();
    await page.call('openForEdits', page.put('cancelar.pdf', original));
    const done = await page.call<Record<string, unknown>>('redactAndCancel', ['Confidencial']);
    // Cancelling leaves no report, but the three marks remain, so the redaction can be started
    // again without marking anew.
    expect(done).toEqual({ report: null, error: 'La operación fue cancelada.', marks: 3 });
    expect(await bytes()).toEqual(original);
  });

  it('Bates ABC from 7 on 3 pages answers 10; the stamps are removed once', async () => {
    await page.call(
      'openForEdits',
      page.put('bates.pdf', await buildTextPdf([{ lines: ['a'] }, { lines: ['b'] }, { lines: ['c'] }])),
    );
    // The answer is the next free number, not the last one used: 7 + 3 pages = 10.
    expect((await page.call<Pro>('professional', 'bates')).answer).toBe(10);
    const numbered = await bytes();
    // The number is padded to six digits, so 7 reads "000007". A page without a stamp would give
    // undefined and fail the comparison.
    expect([1, 2, 3].map((p) => pageText(numbered, p).match(/ABC\d+/)?.[0])).toEqual([
      'ABC000007',
      'ABC000008',
      'ABC000009',
    ]);
    expect((await page.call<Pro>('professional', 'remove-stamps')).answer).toBe(true);
    const cleared = await bytes();
    expect([1, 2, 3].some((p) => /ABC\d+/.test(pageText(cleared, p)))).toBe(false);
    // The second removal finds nothing: it answers false with a reason, and the last version is
    // still the one from the first removal.
    const again = await page.call<Pro>('professional', 'remove-stamps');
    expect(again).toMatchObject({
      answer: false,
      error: 'No hay sellos de Fenra que quitar',
      lastVersion: 'Antes de quitar sellos',
    });
  });

  it('cleaning the metadata leaves no Title or Author', async () => {
    const doc = await buildMetadataPdf({
      info: { Title: 'Secreto', Author: 'Ana', Subject: 'Tema', Keywords: 'clave' },
      xmp: richXmpPacket(),
    });
    await page.call('openForEdits', page.put('meta.pdf', doc));
    const done = await page.call<Pro>('professional', 'clean-metadata');
    // The four keys are Title, Author, Subject and Keywords as built above; the XMP packet is
    // reported apart from them.
    expect(done).toMatchObject({ answer: true, result: 'Se eliminaron 4 claves y el paquete XMP' });
    const info = pdfinfo(await bytes());
    // An absent key, not an empty one, is what pdfinfo must show.
    expect(info.Title).toBeUndefined();
    expect(info.Author).toBeUndefined();
  });

  it('saved bookmarks are the outline titles in order', async () => {
    await page.call(
      'openForEdits',
      page.put('marcadores.pdf', await buildTextPdf([{ lines: ['a'] }, { lines: ['b'] }])),
    );
    const done = await page.call<Pro>('professional', 'bookmarks', ['Inicio', 'Anexo', 'Cierre']);
    expect(done).toMatchObject({ answer: true, result: 'Marcadores guardados' });
    // The titles are read by qpdf from the saved outline, and comparing the whole array checks
    // their order as well as their text.
    const json = qpdfOutlines(await bytes()) as { outlines: Array<{ title: string }> };
    expect(json.outlines.map((o) => o.title)).toEqual(['Inicio', 'Anexo', 'Cierre']);
  });
});
