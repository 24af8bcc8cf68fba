// Redaction and the professional tools through the controller, over real documents read back by the
// outside readers where present.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeRenderer, realController, runOver } from '../../../test/edit-controller-harness';
import { SIGNED_BYTES, untilStatus } from '../../../test/controller-harness';
import { hasProgram } from '../../../test/outside-programs';
import {
  buildMetadataPdf,
  everythingInFile,
  fileForms,
  richXmpPacket,
} from '../../../test/professional-builders';
import { pageText, pdfinfo, qpdfCheck, qpdfOutlines } from '../../../test/professional-readers';
import { buildBrokenPdf, buildEncryptedPdf, buildTextPdf } from '../../../test/pdf-builders';
import { DocumentIndexer } from '../../engine/analysis';
import { editDiagnostics } from '../../engine/content';
import { REDACTION_MESSAGES } from '../../engine/redaction';
import { SESSION_MESSAGES } from '../files';
import type { DocumentController } from './document-controller';
import { localOperations } from '../../../test/local-operations';

afterAll(() => nodeRenderer.settled());
beforeEach(() => {
  // Silences the content engine's diagnostics for these tests.
  editDiagnostics.sink = () => undefined;
});

/**
 * The term stands once on each of the first three pages and not on the fourth, so a search for it
 * gives three marks on pages 0, 1 and 2.
 */
const confidential = () =>
  buildTextPdf([
    { lines: ['Informe Confidencial de ventas', 'Total anual'] },
    { lines: ['Resumen', 'Anexo Confidencial'] },
    { lines: ['Confidencial hasta 2030'] },
    { lines: ['Pagina publica'] },
  ]);
/**
 * The labels of the kept versions, in the session's order; the tests use them to see which step
 * saved one.
 */
const versions = (c: DocumentController) => c.session.versions.map((v) => v.label);

describe('redaction marks', () => {
  it('a term on three pages adds three consecutive marks labelled with it', async () => {
    const c = realController(await confidential());
    // A mark drawn by hand takes mark-1 first, so the marks for the term must continue the same
    // counter.
    c.markRedaction(0, { x: 10, y: 10, width: 20, height: 20 });
    // The answer counts the marks added by this call, not the four present afterwards.
    expect(await c.markRedactionsForTerms(['Confidencial'])).toBe(3);
    const marks = c.getSnapshot().redact.regions;
    expect(marks.map((m) => m.id)).toEqual(['mark-1', 'mark-2', 'mark-3', 'mark-4']);
    // The mark drawn by hand is skipped; the rest carry the term as their label, in page order.
    expect(marks.slice(1).map((m) => [m.pageIndex, m.label])).toEqual([
      [0, 'Confidencial'],
      [1, 'Confidencial'],
      [2, 'Confidencial'],
    ]);
    expect(c.getSnapshot().redact).toMatchObject({ busy: false, error: null });
    c.dispose();
  });

  it('a term found nowhere adds no mark and says so', async () => {
    const c = realController(await confidential());
    // Finding nothing is an answer of 0 with a text in the snapshot, not a rejection.
    expect(await c.markRedactionsForTerms(['Inexistente'])).toBe(0);
    expect(c.getSnapshot().redact).toMatchObject({
      regions: [],
      error: 'No se encontró ese texto en el documento',
    });
    c.dispose();
  });

  it('marks are selected, unmarked and cleared; the counter only grows', async () => {
    const c = realController(await confidential());
    const a = c.markRedaction(0, { x: 0, y: 0, width: 5, height: 5 }, 'a');
    const b = c.markRedaction(1, { x: 0, y: 0, width: 5, height: 5 });
    // The mark added last is selected, and removing it clears the selection.
    expect(c.getSnapshot().redact.selectedId).toBe(b.id);
    c.unmarkRedaction(b.id);
    expect(c.getSnapshot().redact.selectedId).toBeNull();
    // An unknown id is ignored without an error.
    c.unmarkRedaction('mark-99');
    c.clearRedactions();
    expect(c.getSnapshot().redact.regions).toEqual([]);
    // Two marks were made before, so the next is mark-3 even though the list is empty: an id is
    // not used again after clearing.
    expect(c.markRedaction(0, { x: 0, y: 0, width: 1, height: 1 }).id).toBe('mark-3');
    expect(a.label).toBe('a');
    c.dispose();
  });
});

describe('applying the redaction', () => {
  it('a failure once the redacted bytes are in puts back the document, both stacks and the marks', async () => {
    let registrations = 0;
    const c = realController(await confidential(), {
      // The refresh after the redaction registers the new bytes: that one fails.
      operations: localOperations({
        register: () => {
          registrations += 1;
          // Counted by hand: prepare registers the opened bytes, the turn registers the second
          // ones, and the redaction the third. Failing that one hits the change after the redacted
          // bytes are in place.
          return registrations === 3 ? Promise.reject(new Error('worker lost')) : Promise.resolve();
        },
      }),
    });
    await c.prepare();
    expect(await c.rotateActivePage(90)).toBe(true);
    // Taken after the turn, since that is the state the failed redaction has to return to.
    const before = c.session.getBytes();
    await c.markRedactionsForTerms(['Confidencial']);
    const marks = c.getSnapshot().redact.regions;
    expect(marks.length).toBeGreaterThan(0);
    expect(await c.applyRedaction()).toBeUndefined();
    // Compared by identity: the very same array is put back, not an equal copy.
    expect(c.session.getBytes()).toBe(before);
    expect(c.getSnapshot().redact).toMatchObject({ regions: marks, busy: false, error: 'worker lost' });
    // A redaction that succeeds empties the stacks, so a possible undo shows that the turn's entry
    // was restored.
    expect(c.getSnapshot().edit.canUndo).toBe(true);
    expect(c.session.history.map((e) => e.label)).not.toContain('Redacción permanente aplicada');
    // The version kept before the redaction outlasts the rollback; the turn added none.
    expect(versions(c)).toEqual(['Antes de redactar']);
    c.dispose();
  });

  it.skipIf(!hasProgram('qpdf') || !hasProgram('pdftotext'))(
    'removes the term from the file, keeps "Antes de redactar", empties both stacks and scrubs the annotations',
    async () => {
      const c = realController(await confidential());
      await c.prepare();
      // Two turns and one undo leave an entry on each stack, so that finding both empty later
      // proves something.
      expect(await c.rotateActivePage(90)).toBe(true);
      expect(await c.rotateActivePage(-90)).toBe(true);
      await c.undoEdit();
      expect(c.getSnapshot().edit).toMatchObject({ canUndo: true, canRedo: true });
      // Carries the term twice, in the quote and in the body, because the two are treated
      // differently below.
      const highlight = c.addAnnotation({
        kind: 'highlight',
        pageIndex: 1,
        rect: { x: 0, y: 0, width: 1, height: 1 },
        quote: 'Anexo Confidencial',
        body: 'Revisar lo Confidencial',
      });
      // This comment is on the page without the term and only its reply contains it, so the
      // scrubbing must reach beyond the redacted pages and into replies.
      const note = c.addAnnotation({ kind: 'comment', pageIndex: 3, body: 'Nada' });
      c.replyToAnnotation(note.id, 'Era Confidencial, sí');
      await c.markRedactionsForTerms(['Confidencial']);
      const report = await c.applyRedaction();
      expect(report?.status).toBe('verified');
      const bytes = c.session.getBytes();
      expect(runOver('pdftotext', ['{}', '-'], bytes)).not.toMatch(/Confidencial/i);
      // qpdf's QDF form unpacks the streams, and disabling object streams writes their objects out
      // plainly, so a leftover could not hide behind compression.
      const inflated = runOver('qpdf', ['--qdf', '--object-streams=disable', '{}', '-'], bytes);
      // The same term can be written in a file in several forms; none of them may remain.
      for (const form of fileForms('Confidencial')) expect(inflated).not.toContain(form);
      expect(everythingInFile(bytes)).not.toContain('Confidencial');
      expect(qpdfCheck(bytes).status).toBe(0);
      const s = c.getSnapshot();
      expect(s.edit).toMatchObject({ canUndo: false, canRedo: false });
      expect(s.redact).toMatchObject({ regions: [], selectedId: null, busy: false, error: null });
      // Pages are counted from zero and each is listed once; page 3 had no mark.
      expect(s.redact.lastReport).toEqual({ pages: [0, 1, 2], status: 'verified' });
      expect(versions(c).at(-1)).toBe('Antes de redactar');
      expect(c.session.history.at(-1)).toMatchObject({
        label: 'Redacción permanente aplicada',
        detail: { regions: 3, pages: 3, verified: true },
      });
      const after = c.annotations.get(highlight.id)!;
      // The quote repeats the document's text, so it is removed whole, while the body is the
      // user's own and loses only the term.
      expect(after.quote).toBeUndefined();
      expect(after.body).not.toContain('Confidencial');
      // Only the word itself is cut, so the space before and the comma after it remain.
      expect(c.annotations.get(note.id)!.replies[0]!.body).toBe('Era , sí');
      // The session's own list is checked as well as the annotation store.
      expect(JSON.stringify(c.session.annotations)).not.toContain('Confidencial');
      c.dispose();
    },
  );

  it('cancelling during the run keeps the cancellation text, the bytes and the marks', async () => {
    const c = realController(await confidential());
    await c.markRedactionsForTerms(['Confidencial']);
    const bytes = c.session.getBytes();
    // Not awaited, so that the cancellation arrives while the run is under way.
    const running = c.applyRedaction();
    c.cancelRedaction();
    // A cancelled run resolves to undefined instead of rejecting.
    expect(await running).toBeUndefined();
    expect(c.getSnapshot().redact).toMatchObject({ error: REDACTION_MESSAGES.cancelled, busy: false });
    expect(c.getSnapshot().redact.regions).toHaveLength(3);
    expect(c.session.getBytes()).toBe(bytes);
    // The version is saved before the engine works, so a cancelled run leaves one behind.
    expect(versions(c)).toEqual(['Antes de redactar']);
    c.dispose();
  });

  it('the background indexing of the old bytes waits while a redaction runs and goes on after one that was refused', async () => {
    // With two pages to a batch, 24 pages need twelve batches, enough for indexing to be still
    // going when the redaction starts.
    const lines = Array.from({ length: 24 }, (_, i) => ({ lines: [`Pagina ${i + 1} Confidencial`] }));
    const indexed: Array<{ indexer: number; during: boolean }> = [];
    let indexers = 0;
    const c = realController(await buildTextPdf(lines), {
      batchSize: 2,
      createIndexer: (b, options) => {
        const indexer = new DocumentIndexer(b, { ...options, renderer: nodeRenderer });
        // Bound to its indexer because the method is replaced just below and called without it.
        const indexPages = indexer.indexPages.bind(indexer);
        // Indexer 1 reads the opened bytes; later numbers belong to later readings, so the check
        // can tell them apart.
        const number = (indexers += 1);
        indexer.indexPages = (pages, signal) => {
          // Noted: whether the batch starts while the engine works, after the version before it was kept.
          indexed.push({ indexer: number, during: c.getSnapshot().redact.busy && versions(c).length > 0 });
          return indexPages(pages, signal);
        };
        return indexer;
      },
    });
    await c.prepare();
    // A mark over nearly the whole of each page gives the engine work on all 24 of them.
    for (let page = 0; page < 24; page += 1) c.markRedaction(page, { x: 0, y: 0, width: 600, height: 800 });
    expect(await c.applyRedaction()).toMatchObject({ status: 'verified' });
    // No batch of the old bytes starts while they are redacted (the new bytes are read at once).
    expect(indexed.filter((i) => i.indexer === 1 && i.during)).toEqual([]);
    await untilStatus(c, 'ready');
    // There is no page 99, so this redaction is refused and the old bytes stay in use.
    c.markRedaction(99, { x: 0, y: 0, width: 50, height: 50 });
    // Started without waiting, so that the redaction comes in while the reindexing is running.
    const pending = c.reindex();
    expect(await c.applyRedaction()).toBeUndefined();
    // Would never resolve if the indexing that was held back were not let go after the refusal.
    await pending;
    await untilStatus(c, 'ready');
    expect(c.getSnapshot().index?.stats.pageCount).toBe(24);
    c.dispose();
  });

  it("marks on a page beyond the document are refused with the engine's text; nothing changes", async () => {
    const c = realController(await confidential());
    // The document has four pages, so index 9 lies outside it.
    c.markRedaction(9, { x: 0, y: 0, width: 50, height: 50 });
    const bytes = c.session.getBytes();
    expect(await c.applyRedaction()).toBeUndefined();
    expect(c.getSnapshot().redact.error).toBe(REDACTION_MESSAGES.unsafe);
    // The refused mark stays in the list, where the user can remove it.
    expect(c.getSnapshot().redact.regions).toHaveLength(1);
    expect(c.session.getBytes()).toBe(bytes);
    c.dispose();
  });

  it('without marks nothing happens; a signed document refuses with its read-only text', async () => {
    const c = realController(await confidential());
    expect(await c.applyRedaction()).toBeUndefined();
    // With no marks the call ends before a version is saved.
    expect(versions(c)).toEqual([]);
    c.dispose();
    // A copy, so the shared bytes cannot be altered for other tests.
    const signed = realController(SIGNED_BYTES.slice());
    signed.markRedaction(0, { x: 0, y: 0, width: 5, height: 5 });
    expect(await signed.applyRedaction()).toBeUndefined();
    expect(signed.getSnapshot().redact.error).toBe(SESSION_MESSAGES.signed);
    signed.dispose();
  });
});

describe('professional tools', () => {
  it.skipIf(!hasProgram('pdftotext'))('Bates "ABC", 6 digits, from 7 on 3 pages answers 10', async () => {
    const c = realController(
      await buildTextPdf([{ lines: ['uno'] }, { lines: ['dos'] }, { lines: ['tres'] }]),
    );
    await c.prepare();
    // The three pages take 7, 8 and 9, so the next free number is 10.
    expect(await c.applyBatesNumbering({ prefix: 'ABC', padding: 6, start: 7 })).toBe(10);
    const bytes = c.session.getBytes();
    expect([1, 2, 3].map((p) => pageText(bytes, p).match(/ABC\d+/)?.[0])).toEqual([
      'ABC000007',
      'ABC000008',
      'ABC000009',
    ]);
    expect(c.getSnapshot().professional).toMatchObject({
      lastResult: 'Bates ABC000007 → 9 (3 páginas)',
      busy: false,
    });
    expect(c.session.history.at(-1)).toMatchObject({
      label: 'Numeración Bates aplicada',
      detail: { pages: 3, from: 7, to: 9 },
    });
    expect(versions(c)).toEqual(['Antes de numeración Bates']);
    // The stamps come from the reading that follows each successful change, so they are those
    // found in the new bytes.
    expect(c.getSnapshot().professional.stamps).toHaveLength(3);
    expect(await c.removeStamps()).toBe(true);
    expect(c.getSnapshot().professional.stamps).toHaveLength(0);
    expect(c.getSnapshot().professional.lastResult).toBe('3 sellos eliminados');
    // The success line belongs to the tab it was made in: another tab shows none, and coming back
    // does not bring it back.
    c.setProfessionalTab('links');
    expect(c.getSnapshot().professional.lastResult).toBeNull();
    c.setProfessionalTab('stamps');
    expect(c.getSnapshot().professional.lastResult).toBeNull();
    // The stamps are already gone, so the operation throws and the method answers false.
    expect(await c.removeStamps()).toBe(false);
    expect(c.getSnapshot().professional.error).toBe('No hay sellos de Fenra que quitar');
    // Saved before the operation found nothing to remove, and kept although the bytes did not
    // change.
    expect(versions(c).at(-1)).toBe('Antes de quitar sellos');
    // Two successful changes were made, yet neither added an undo step; the way back is through
    // the versions.
    expect(c.getSnapshot().edit.canUndo).toBe(false);
    c.dispose();
  });

  it.skipIf(!hasProgram('pdfinfo'))(
    'cleaning the metadata removes four keys and the XMP packet',
    async () => {
      // Four filled Info entries plus an XMP packet, which is what the result line and the history
      // record must count.
      const bytes = await buildMetadataPdf({
        info: { Title: 'Secreto', Author: 'Ana', Subject: 'Tema', Keywords: 'clave' },
        xmp: richXmpPacket(),
      });
      const c = realController(bytes);
      expect(await c.cleanMetadata()).toBe(true);
      const info = pdfinfo(c.session.getBytes());
      expect(info.Title).toBeUndefined();
      expect(info.Author).toBeUndefined();
      expect(c.getSnapshot().professional.lastResult).toBe('Se eliminaron 4 claves y el paquete XMP');
      expect(c.session.history.at(-1)).toMatchObject({
        label: 'Metadatos limpiados',
        detail: { keys: 4, xmp: true },
      });
      c.dispose();
    },
  );

  it.skipIf(!hasProgram('qpdf'))('saved bookmarks are the outline in order', async () => {
    const c = realController(await buildTextPdf([{ lines: ['a'] }, { lines: ['b'] }, { lines: ['c'] }]));
    await c.prepare();
    // The file's own bookmarks are read before the editing begins, because a reading replaces the
    // tree in memory.
    await c.loadProfessional();
    c.addBookmark('Inicio');
    c.setActivePage(2);
    // One root exists and the title is only spaces, so it becomes "Marcador 2" and points at the
    // page just made active.
    const third = c.addBookmark('   ');
    expect(third.title).toBe('Marcador 2');
    expect(third.destination).toEqual({ pageIndex: 2 });
    // With nothing selected the next bookmark goes to the end of the roots.
    c.selectBookmark(null);
    c.addBookmark('Cierre');
    expect(c.getSnapshot().professional.bookmarksDirty).toBe(true);
    expect(await c.saveBookmarks()).toBe(true);
    const json = qpdfOutlines(c.session.getBytes()) as {
      outlines: Array<{ title: string; destpageposfrom1: number }>;
    };
    // qpdf counts pages from one: active page 0 becomes 1 and page 2 becomes 3. "Cierre" shares
    // page 3 because the active page did not change in between.
    expect(json.outlines.map((o) => [o.title, o.destpageposfrom1])).toEqual([
      ['Inicio', 1],
      ['Marcador 2', 3],
      ['Cierre', 3],
    ]);
    // The flag is cleared by the reading after the save, not by the save itself.
    expect(c.getSnapshot().professional).toMatchObject({
      bookmarksDirty: false,
      lastResult: 'Marcadores guardados',
    });
    expect(c.session.history.at(-1)).toMatchObject({
      label: 'Marcadores actualizados',
      detail: { roots: 3 },
    });
    c.dispose();
  });

  it('a blank title with two roots and none selected appends "Marcador 3" on the active page', async () => {
    const c = realController(await buildTextPdf([{ lines: ['a'] }, { lines: ['b'] }]));
    await c.prepare();
    c.addBookmark('Uno');
    c.addBookmark('Dos');
    c.selectBookmark(null);
    c.setActivePage(1);
    const made = c.addBookmark('');
    expect(made).toMatchObject({
      title: 'Marcador 3',
      destination: { pageIndex: 1 },
      expanded: true,
      children: [],
    });
    expect(c.getSnapshot().professional.bookmarks.map((b) => b.title)).toEqual(['Uno', 'Dos', 'Marcador 3']);
    // Given a parent, so it becomes a child of "Marcador 3" although no destination is named.
    const child = c.addBookmark('Hijo', undefined, made.id);
    c.nestBookmark(child.id, 'out');
    // Moved out, "Hijo" is the last of four roots. Ten places up goes past the beginning, and the
    // order expected below shows that it does not jump to the front.
    c.moveBookmarkBy(child.id, -10);
    // "Hijo" was moved out first, so deleting its former parent leaves it in the tree.
    c.deleteBookmark(made.id);
    expect(c.getSnapshot().professional.bookmarks.map((b) => b.title)).toEqual(['Uno', 'Dos', 'Hijo']);
    c.dispose();
  });

  it.each([
    ['broken', () => buildBrokenPdf('bad-xref'), 'invalid-pdf'],
    ['encrypted', () => buildEncryptedPdf({ userPassword: 'abc', algorithm: 'AES-256' }), 'encrypted-pdf'],
  ])(
    'a %s document: every change fails with its text, the bytes stay, the version stays',
    async (_kind, make, code) => {
      const bytes = await make();
      const c = realController(bytes);
      // Each call is paired with the label of the version it must leave, since that label is the
      // only trace telling the failed changes apart.
      const calls: Array<[string, () => Promise<unknown>]> = [
        ['Antes de numeración Bates', () => c.applyBatesNumbering({ prefix: 'A' })],
        ['Antes de quitar sellos', () => c.removeStamps()],
        ['Antes de limpiar metadatos', () => c.cleanMetadata()],
        ['Antes de editar metadatos', () => c.saveMetadata({ title: 'x' })],
        ['Antes de editar marcadores', () => c.saveBookmarks()],
        ['Antes de encabezados y pies', () => c.applyHeadersFooters({ slots: { 'top-center': 'x' } })],
        ['Antes de eliminar enlaces', () => c.deleteDocumentLinks(['link-0-0'])],
      ];
      for (const [label, call] of calls) {
        const answer = await call();
        // Bates numbering answers with a number or undefined, the other changes with true or
        // false.
        expect(answer === false || answer === undefined).toBe(true);
        expect(c.getSnapshot().professional.error).toBe(code);
        // The version is kept before the operation first opens the bytes, so even an unreadable
        // document gets one.
        expect(versions(c).at(-1)).toBe(label);
        // The same array, not merely equal content: a failed change must not replace the session's
        // bytes.
        expect(c.session.getBytes()).toBe(bytes);
      }
      c.dispose();
    },
  );

  it('a digitally signed document refuses with its read-only text and keeps no version', async () => {
    const c = realController(SIGNED_BYTES.slice());
    expect(await c.cleanMetadata()).toBe(false);
    expect(c.getSnapshot().professional.error).toBe(SESSION_MESSAGES.signed);
    // Unlike the unreadable documents above, a signed one is turned away before a version is
    // saved.
    expect(versions(c)).toEqual([]);
    c.dispose();
  });
});
