// The document inspector in the built page, served by the real host: a 30-page PDF named on the
// command line, the index status reaching its end, the search panel used from the keyboard, and the
// column in both appearances at the full and the compact width.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startApplication } from '../desktop/wiring/run-app';
import { hasProgram } from '../test/outside-programs';
import { buildFormPdf, buildTextPdf } from '../test/pdf-builders';
import { answerFlags, ROOT, launchTestApp, type TestApp, secondLaunch } from './support/launch';
import { setAppearance } from './support/appearance';

/**
 * The folder can be set from outside through the environment. The default sits beside the
 * temporary folder of the run, not inside it, so the clean-up in afterAll leaves the pictures in
 * place.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-inspector-screens');
/**
 * Page numbers counted from 1. The three entries are what makes the counter read "de 3
 * resultados", and the keyboard test names pages 12 and 27 literally, so a change here has to be
 * carried into those expectations.
 */
const CONTRACT_PAGES = new Set([3, 12, 27]);

/**
 * Returns a locator, which looks the element up again at each use. A test can therefore hold it
 * before the column is shown and keep it while the column changes panel.
 */
function inspector(page: Page) {
  return page.getByRole('complementary', { name: 'Inspector del documento' });
}

describe('the document inspector in the window', () => {
  // One application serves the whole suite, and the tests build on what earlier ones left behind:
  // the open document, the panel on show, the search text and the window size. They have to run in
  // the written order.
  let app: TestApp;
  let dir: string;
  const name = 'expediente-30.pdf';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-inspector-'));
    mkdirSync(SHOTS, { recursive: true });
    // The index counts from 0 and the page numbers from 1, hence i + 1. With i = 2 the page reads
    // "Página 3 del expediente" and carries the contract line; with i = 3 it gets the filler,
    // which does not contain "contrato" and so adds no match.
    const pages = Array.from({ length: 30 }, (_, i) => ({
      lines: [
        `Página ${i + 1} del expediente`,
        CONTRACT_PAGES.has(i + 1) ? 'Cláusula del contrato de servicios' : 'Texto de relleno sin la palabra',
      ],
    }));
    writeFileSync(path.join(dir, name), await buildTextPdf(pages));
    // The page is taken from dist/page, so it has to be built before this suite runs.
    app = await launchTestApp([path.join(dir, name)], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await answerFlags(app.page, {
      pdf_redaction_enabled: true,
      pdf_professional_tools_enabled: true,
      pdf_edit_enabled: true,
    });
  });

  afterAll(async () => {
    // The application stops before its folder is deleted, because it was launched on a file in
    // that folder. The optional call covers a launch that failed, when app was never assigned and
    // the folder still has to go.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the search panel with Ctrl+F and shows the index reaching its end', async () => {
    const { page } = app;
    // This wait proves that the document is open. The visibility check after it reads the state
    // once without waiting, and on a page still loading it would pass for the wrong reason.
    await page.getByText('Página 1 de 30', { exact: true }).waitFor();
    // With the pages panel the rail shows the pages and the column stays hidden.
    expect(await inspector(page).isVisible()).toBe(false);
    await page.keyboard.press('Control+f');
    const column = inspector(page);
    await column.waitFor();
    expect(await column.getByRole('heading').textContent()).toBe('Buscar');
    // The block is opened from the keyboard and left open. The history test later waits for the
    // same index line without opening it again.
    const info = column.getByText('Información del documento', { exact: true });
    await info.focus();
    await page.keyboard.press('Enter');
    await column.getByText('Índice completo · 30 páginas', { exact: true }).waitFor({ timeout: 60_000 });
    // The two patterns differ on purpose in what they accept: "0 bloques" would pass here, while
    // the character count must start with a digit from 1 to 9, so an index that read no text
    // fails. Neither count waits, which is why the line for the finished index comes first.
    expect(await column.getByText(/^\s*\d+ bloques$/).count()).toBe(1);
    expect(await column.getByText(/^\s*[1-9]\d* caracteres$/).count()).toBe(1);
  });

  it('searches, steps with Enter and Shift+Enter, and clears, all from the keyboard', async () => {
    const { page } = app;
    const column = inspector(page);
    const field = column.getByRole('searchbox', { name: 'Buscar en el documento' });
    await field.focus();
    await page.keyboard.type('contrato');
    // Filtering by text picks the result counter out of any other status region in the column. The
    // filter is applied again at each read, so it also copes with a counter that appears only
    // after the search.
    const status = column.getByRole('status').filter({ hasText: /resultado/ });
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('1 de 3 resultados');
    // The first Enter shows the first match, which the search made current without showing its page.
    await page.keyboard.press('Enter');
    await page.getByText(`Página ${Math.min(...CONTRACT_PAGES)} de 30`, { exact: true }).waitFor();
    // The counter must still say 1: the first Enter goes to the current match, page 3, and does
    // not step past it. Only the second Enter moves on to match 2.
    expect(await status.textContent()).toBe('1 de 3 resultados');
    await page.keyboard.press('Enter');
    await expect.poll(() => status.textContent()).toBe('2 de 3 resultados');
    await page.getByText('Página 12 de 30', { exact: true }).waitFor();
    // Two steps back from match 2 go to 1 and then wrap round to 3, the last one, on page 27. A
    // single step would leave the wrap untested.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => status.textContent()).toBe('3 de 3 resultados');
    await page.getByText('Página 27 de 30', { exact: true }).waitFor();
    const list = column.getByRole('list', { name: 'Resultados de la búsqueda' });
    const items = list.getByRole('button');
    expect(await items.count()).toBe(3);
    // One below the other, inside the column.
    const boxes = await Promise.all([0, 1, 2].map((i) => items.nth(i).boundingBox()));
    // The second entry must start at or below the bottom edge of the first: with a first entry at
    // y = 200 and 40 high, the second needs y of at least 240. The limit of 230 is the width the
    // column has in a wide window.
    expect(boxes[1]!.y).toBeGreaterThanOrEqual(boxes[0]!.y + boxes[0]!.height);
    expect(boxes[0]!.width).toBeLessThanOrEqual(230);
    await page.screenshot({ path: path.join(SHOTS, 'inspector-search.png') });
    // "Aa" is the next stop after the clear button.
    await page.keyboard.press('Tab');
    // Focus is checked before Enter is pressed, so that the key is known to reach the clear button
    // and not the search field, where it would step to another match.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Limpiar búsqueda',
    );
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => column.getByText(/de 3 resultados/).count()).toBe(0);
  });

  it('saves a version, records a turn in the history and restores the version', async () => {
    const { page } = app;
    const column = inspector(page);
    await page.getByRole('button', { name: 'Historial y versiones' }).click();
    await page.getByRole('menuitem', { name: 'Guardar versión' }).click();
    // The column was already showing its search heading, so waiting for a heading to exist would
    // prove nothing. Polling its text waits for the panel to change.
    await expect.poll(() => column.getByRole('heading').textContent()).toBe('Versiones');
    await column.getByRole('button', { name: 'Contrato recibido' }).click();
    expect(await column.getByRole('textbox', { name: 'Etiqueta de la versión' }).inputValue()).toBe(
      'Contrato recibido',
    );
    // Playwright's press focuses the element before sending the key, so this works the button from
    // the keyboard without a click.
    await column.getByRole('button', { name: 'Guardar versión' }).press('Enter');
    await page
      .getByText(
        'Contrato recibido: punto de restauración creado. Usa Guardar para escribir el PDF en disco.',
      )
      .waitFor();
    // "v1" holds because this is the first version saved in the shared application. A version
    // saved by an earlier test would change the number.
    await column.getByText('v1 · Contrato recibido').waitFor();
    // The rotation gives the history its "content_edited" entry, and it comes after the save so
    // that restoring the version has a later change to go back over.
    await page.getByRole('button', { name: 'Rotar página a la derecha' }).click();
    await page.getByRole('button', { name: 'Historial y versiones' }).click();
    await page.getByRole('menuitem', { name: 'Historial de cambios' }).click();
    await expect.poll(() => column.getByRole('heading').textContent()).toBe('Historial');
    const history = column.getByRole('list', { name: 'Historial de cambios' });
    await history.locator('[data-operation="content_edited"]').waitFor();
    // The list and the total printed below it must agree on three. Another recorded action before
    // this point would break both expectations.
    await expect.poll(() => history.getByRole('listitem').count()).toBe(3);
    await column.getByText('3 eventos · solo en este dispositivo').waitFor();
    // The index has to be complete for all 30 pages after the rotation too, not just after
    // opening.
    await column.getByText('Índice completo · 30 páginas', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'inspector-history.png') });
    await page.getByRole('button', { name: 'Historial y versiones' }).click();
    await page.getByRole('menuitem', { name: 'Ver versiones' }).click();
    await column.getByRole('button', { name: 'Restaurar' }).press('Enter');
    await page.getByText('Contrato recibido restaurada').waitFor();
    await page.keyboard.press('Control+f');
    await expect.poll(() => column.getByRole('heading').textContent()).toBe('Buscar');
  });

  it('places a note and writes, answers and resolves it in "Notas" with the keyboard', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Anotar' }).click();
    const column = inspector(page);
    await expect.poll(() => column.getByRole('heading').textContent()).toBe('Notas');
    await column.getByText(/^Aún no hay anotaciones\./).waitFor();
    await page.getByRole('button', { name: 'Nota adhesiva', exact: true }).click();
    const surface = page.locator('.fenra-page-surface');
    // The bounding box and the mouse share the coordinates of the window, so the offset of the
    // page is added to a fraction of its size. A surface at (100, 50) measuring 600 by 800 gets
    // its click at (520, 290).
    const box = (await surface.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    // The tool button has the same opening words, so the search stays within the column. The
    // pattern fixes only the start of the name, because the entry may go on with further text.
    const item = column.getByRole('button', { name: /^Nota adhesiva/ });
    await item.waitFor();
    await item.focus();
    await page.keyboard.press('Enter');
    const body = column.getByRole('textbox', { name: 'Contenido de la anotación' });
    await body.focus();
    await page.keyboard.type('Revisar cifra');
    const reply = column.getByRole('textbox', { name: /^Responder en la anotación de la página \d+$/ });
    await reply.focus();
    await page.keyboard.type('De acuerdo');
    await page.keyboard.press('Enter');
    await column.getByText('Tú', { exact: true }).waitFor();
    await column.getByText('De acuerdo', { exact: true }).waitFor();
    // Writing the answer must not have changed or emptied the note's own text, which was typed
    // into a different box just before.
    expect(await body.inputValue()).toBe('Revisar cifra');
    await column.getByRole('button', { name: 'Marcar como resuelta' }).press('Enter');
    await column.getByText(/^Página \d+ · resuelta$/).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'inspector-notes.png') });
    // Going back to reading and reopening the search brings its field into the column again, where
    // the appearance cases expect to find it.
    await page.getByRole('tab', { name: 'Leer' }).click();
    await page.keyboard.press('Control+f');
    await expect.poll(() => column.getByRole('heading').textContent()).toBe('Buscar');
  });

  it.each([
    ['light', 1440, 900],
    ['dark', 1440, 900],
    ['light', 767, 900],
    ['dark', 767, 900],
  ] as const)('draws the column in the %s appearance at %i px', async (appearance, width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await setAppearance(page, appearance);
    const field = inspector(page).getByRole('searchbox', { name: 'Buscar en el documento' });
    // The keyboard test cleared the field, so the first case fills it and waits for the matches
    // before the picture is taken. Later cases can find the text still there and skip the search.
    if ((await field.inputValue()) !== 'contrato') {
      await field.fill('contrato');
      await inspector(page).getByText('1 de 3 resultados').waitFor();
    }
    const box = await inspector(page).boundingBox();
    const body = await inspector(page).locator('.fenra-inspector-body').boundingBox();
    expect(box).not.toBeNull();
    // 767 is the last compact width. There the column takes the full width of the window and its
    // body at most 60% of the height: for 900 px that is 540, plus one pixel for rounding. Above
    // that width it is a fixed 230 px.
    if (width <= 767) {
      expect(Math.round(box!.width)).toBe(width);
      expect(body!.height).toBeLessThanOrEqual(height * 0.6 + 1);
      // The viewer gives way: the whole column stands inside the window.
      expect(box!.y + box!.height).toBeLessThanOrEqual(height + 1);
    } else expect(Math.round(box!.width)).toBe(230);
    await page.screenshot({ path: path.join(SHOTS, `inspector-${appearance}-${width}.png`) });
  });

  it.skipIf(!hasProgram('pdftotext'))(
    'redacts a found term after the confirmation, with redaction switched on by the flags',
    async () => {
      const { page } = app;
      // The last appearance case leaves the window 767 px wide, so the full width is put back
      // first.
      await page.setViewportSize({ width: 1440, height: 900 });
      // The first document is saved so that the next one takes its place without a question.
      await page.keyboard.press('Control+s');
      // The title is compared whole, so anything added to the name keeps the poll waiting until it
      // is gone or the time runs out.
      await expect.poll(() => page.title(), { timeout: 30_000 }).toBe(`${name} — Fenra PDF`);
      const file = path.join(dir, 'dni.pdf');
      writeFileSync(
        file,
        await buildTextPdf([{ lines: ['Titular: Ana Pérez', 'DNI 12345678Z del titular'] }]),
      );
      await secondLaunch(app, [file]);
      await page.getByText('Página 1 de 1', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'Proteger' }).click();
      const column = inspector(page);
      await expect.poll(() => column.getByRole('heading').textContent()).toBe('Redactar');
      const terms = column.getByPlaceholder('Ej: DNI, nombre, importe');
      await terms.focus();
      await page.keyboard.type('12345678Z');
      await column.getByRole('button', { name: 'Marcar' }).press('Enter');
      // The number occurs once in the file, so exactly one mark is expected.
      await column.getByText('Marcas pendientes (1)').waitFor();
      await column.getByRole('button', { name: 'Aplicar redacción' }).press('Enter');
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Esta acción elimina el contenido de forma permanente').waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'inspector-redaction-confirm.png') });
      await dialog.getByRole('button', { name: 'Eliminar permanentemente' }).press('Enter');
      await column
        .getByText('Verificado: el contenido eliminado ya no aparece en el documento.')
        .waitFor({ timeout: 60_000 });
      await page.screenshot({ path: path.join(SHOTS, 'inspector-redaction-done.png') });
      await page.keyboard.press('Control+s');
      // The saved file is read from disk by an outside program, so the check does not depend on
      // what the window shows. It is polled because the key press returns before the writing is
      // known to be over.
      await expect
        .poll(() => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }), { timeout: 30_000 })
        .not.toContain('12345678Z');
      // A page emptied altogether would also pass the check above. Finding "Titular" shows that
      // the rest of the text survived the redaction.
      expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Titular');
    },
  );

  it('lists the fields of a form document in "Campos"', async () => {
    const { page } = app;
    // Saving here matters most when the redaction test was skipped: the document on show is then
    // still the 30-page one, with the changes of the earlier tests.
    await page.keyboard.press('Control+s');
    const file = path.join(dir, 'solicitud.pdf');
    writeFileSync(file, await buildFormPdf());
    // This start runs inside the test process with the environment and folder of the running
    // application. The arguments follow the usual order of executable, script and file.
    const third = await startApplication({
      argv: [process.execPath, 'app.js', file],
      env: app.env,
      cwd: app.dir,
      resources: path.join(ROOT, 'resources'),
    });
    // With no host of its own, this start has left the file to the application already running,
    // whose title is then expected to change.
    expect(third.host).toBeNull();
    await expect.poll(() => page.title(), { timeout: 30_000 }).toContain('solicitud.pdf');
    await page.getByText('Página 1 de 1', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Formularios' }).click();
    const column = inspector(page);
    await column.waitFor();
    // The information block stays as the last document left it: opened only when it is closed.
    const details = column.locator('details').filter({ hasText: 'Información del documento' }).first();
    // Enter toggles the block, so pressing it on one that is already open would close it and hide
    // the field count.
    if (!(await details.evaluate((node) => (node as HTMLDetailsElement).open))) {
      await column.getByText('Información del documento', { exact: true }).focus();
      await page.keyboard.press('Enter');
    }
    // One entry per widget: a text field, a check box, three radio buttons and a dropdown.
    await column.getByText('6 campos', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, 'inspector-form-fields.png') });
  });
});
