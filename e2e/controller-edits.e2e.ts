// The document controller's byte changes in the application's window, with its own engine, validation,
// operations client and worker; the bytes it ends with are read back by the outside readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContentPdf } from '../test/content-builders';
import { pdftotext, qpdfClean } from '../test/editor-fixtures';
import { runOver } from '../test/edit-controller-harness';
import { hasProgram } from '../test/outside-programs';
import { buildTextPdf, encodePng, gradientPixels } from '../test/pdf-builders';
import { startControllerPage, type ControllerPage } from './support/controller-page';

/**
 * The key must match the font name that the content streams use in "/F1 12 Tf".
 */
const HELV = { F1: { standard: 'Helvetica' as const } };
/**
 * The edited bytes are judged by programs independent of the application; if one of the three is
 * missing, the suite is skipped.
 */
const readers = hasProgram('pdftotext') && hasProgram('qpdf') && hasProgram('pdfinfo');

/**
 * What the page answers after a step. `answer` depends on the step: a boolean for undo, redo and
 * rotate, an object with `ok` for the watermark.
 */
interface Step {
  answer: unknown;
  edit: { canUndo: boolean; canRedo: boolean; error: string | null; busy: boolean };
  last?: string;
}

describe.skipIf(!readers)('byte changes through the controller in the application window', () => {
  let page: ControllerPage;
  // The bytes cross from the window as plain numbers and are wrapped again, so they can be
  // compared with the built documents and given to the readers.
  const bytes = async () => new Uint8Array(await page.call<number[]>('editedBytes'));

  beforeAll(async () => {
    // One window serves every test; each begins with `openForEdits`, so it starts from its own
    // document.
    page = await startControllerPage();
  });

  afterAll(async () => {
    await page?.stop();
  });

  it('replaces "Total: 100" by "Total: 150"; undo and redo give back each set of bytes', async () => {
    const original = await buildContentPdf([
      { content: 'BT /F1 12 Tf 72 700 Td (Total: 100) Tj ET', fonts: HELV },
    ]);
    // Opening answers the number of pages: 1 here, 10 for the watermark document.
    expect(await page.call('openForEdits', page.put('total.pdf', original))).toBe(1);
    const edit = await page.call<{ found: boolean; ok: boolean; last: string }>(
      'replaceText',
      '100',
      'Total: 150',
    );
    expect(edit).toMatchObject({ found: true, ok: true, last: 'Texto editado en el PDF' });
    // Kept to compare with the bytes after redo.
    const changed = await bytes();
    expect(pdftotext(changed)).toContain('Total: 150');
    expect(qpdfClean(changed).ok).toBe(true);
    const undo = await page.call<Step>('editStep', 'undo');
    expect(undo).toMatchObject({
      answer: true,
      edit: { canUndo: false, canRedo: true },
      last: 'Edición deshecha',
    });
    // The comparison is byte by byte: undo must return the very file that was opened, not an
    // equivalent one with the old text.
    expect(await bytes()).toEqual(original);
    const redo = await page.call<Step>('editStep', 'redo');
    expect(redo).toMatchObject({ answer: true, last: 'Edición rehecha' });
    expect(await bytes()).toEqual(changed);
  });

  it('a refused edit keeps the bytes and says why', async () => {
    const original = await buildContentPdf([
      {
        content: 'BT /F1 12 Tf 72 700 Td (Total: 100) Tj ET BT /F1 12 Tf 72 686 Td (Segunda linea) Tj ET',
        fonts: HELV,
      },
    ]);
    await page.call('openForEdits', page.put('rechazo.pdf', original));
    // The replacement is 60 times 11 characters, 660 in all, for a short line with another one 14
    // points below it, so it can't fit in the current format.
    const refused = await page.call<{ found: boolean; reason: string; edit: Step['edit'] }>(
      'replaceBlock',
      'Total',
      'Total: 150 '.repeat(60),
    );
    // A refusal is no edit: nothing to undo, and the controller is free again for the next
    // operation.
    expect(refused).toMatchObject({
      found: true,
      reason: 'text-does-not-fit',
      edit: { error: 'El nuevo texto no cabe manteniendo el formato actual', canUndo: false, busy: false },
    });
    expect(await bytes()).toEqual(original);
  });

  it('a watermark "9-" on 10 pages lands on pages 9 and 10; "0" names the range and stamps nothing', async () => {
    const ten = await buildTextPdf(Array.from({ length: 10 }, (_, i) => ({ lines: [`Hoja ${i + 1}`] })));
    expect(await page.call('openForEdits', page.put('diez.pdf', ten))).toBe(10);
    // Pages count from 1, so "0" selects none. The message names the valid range, and the bytes
    // must stay as they were.
    const refused = await page.call<Step>('editStep', 'watermark', '0');
    expect(refused.answer).toEqual({ ok: false, error: 'El rango no contiene páginas válidas (1–10)' });
    expect(await bytes()).toEqual(ten);
    // An open end runs to the last page: "9-" on 10 pages means 9 and 10, hence two stamped.
    const stamped = await page.call<Step>('editStep', 'watermark', '9-');
    expect(stamped).toMatchObject({ answer: { ok: true, stamped: 2 }, last: 'Marca de agua aplicada' });
    const after = await bytes();
    // Text is extracted one page at a time, because the whole text would show that the mark exists
    // but not on which pages.
    const found = Array.from({ length: 10 }, (_, i) =>
      runOver('pdftotext', ['-f', `${i + 1}`, '-l', `${i + 1}`, '{}', '-'], after).includes('BORRADOR'),
    );
    expect(found).toEqual([false, false, false, false, false, false, false, false, true, true]);
  });

  it('two turns of 90 give rot 180', async () => {
    const two = await buildTextPdf([{ lines: ['uno'] }, { lines: ['dos'] }]);
    await page.call('openForEdits', page.put('dos.pdf', two));
    // The second turn has to add to the first: 90 + 90 = 180. If each turn set a fixed angle, the
    // result would stay at 90.
    expect((await page.call<Step>('editStep', 'rotate')).answer).toBe(true);
    expect((await page.call<Step>('editStep', 'rotate')).answer).toBe(true);
    const info = runOver('pdfinfo', ['-f', '1', '-l', '1', '{}'], await bytes());
    expect(/Page\s+1 rot:\s+(\d+)/.exec(info)?.[1]).toBe('180');
  });

  it.skipIf(!hasProgram('pdfimages'))(
    'a signature image lands on its page; one placed on an outdated array is refused',
    async () => {
      await page.call(
        'openForEdits',
        page.put(
          'firmar.pdf',
          await buildTextPdf([{ lines: ['uno'] }, { lines: ['dos'] }, { lines: ['tres'] }]),
        ),
      );
      // A plain array, since the image has to cross into the window like the other arguments.
      const png = Array.from(encodePng(40, 20, gradientPixels(40, 20)));
      // The page is given as an index from 0, so 1 means the second page, which pdfimages reports
      // as 2 below.
      const signed = await page.call<{ first: boolean; stale: boolean; last: string }>('signTwice', png, 1);
      expect(signed).toEqual({ first: true, stale: false, last: 'Firma añadida' });
      // The listing begins with two header lines, dropped by the slice; the first column of each
      // remaining row is the page number. A single row with 2 proves that the refused image left
      // nothing behind.
      const rows = runOver('pdfimages', ['-list', '{}'], await bytes())
        .split('\n')
        .slice(2)
        .filter((l) => l.trim() !== '');
      expect(rows.map((r) => Number(r.trim().split(/\s+/)[0]))).toEqual([2]);
    },
  );

  it('a saved version against "current" after one changed word', async () => {
    const doc = await buildContentPdf([
      { content: 'BT /F1 12 Tf 72 700 Td (Entrega el martes) Tj ET', fonts: HELV },
    ]);
    await page.call('openForEdits', page.put('entrega.pdf', doc));
    // Replaces "martes" by "Entrega el jueves" and compares the saved version "Recibido" with the
    // current state. Only the day differs, so the count is one word added and one removed.
    const result = await page.call<{ comparison: Record<string, unknown>; last: string }>(
      'versionCompare',
      'Recibido',
      'martes',
      'Entrega el jueves',
    );
    expect(result.comparison).toMatchObject({
      aLabel: 'Recibido',
      bLabel: 'Actual',
      wordsAdded: 1,
      wordsRemoved: 1,
      identical: false,
    });
    expect(result.last).toBe('Comparación Recibido → Actual');
  });
});
