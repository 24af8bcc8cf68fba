// The page tools in the window, reached as a user reaches them: from the tools grid without a document,
// and from the workspace's own mode bars with one open. Files come through the host's open dialog (the
// page's file inputs are answered by it), results are saved through its save dialog and read back with
// the outside readers. Screens go to $FENRA_SCREENSHOT_DIR.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, programPath } from '../test/outside-programs';
import { withJfifDensity } from '../test/image-density';
import { buildEncryptedPdf, buildMultiPagePdf, encodeJpeg } from '../test/pdf-builders';
import { realPdfPath } from '../test/real-pdfs';
import { convertWithLibreOffice, SOFFICE } from '../test/office-libreoffice';
import { ruledTableDocument } from '../test/reading-fixtures';
import { ROOT, launchTestApp, type TestApp } from './support/launch';
import { WINDOW_SIZES, shootAppearances } from './support/appearance';

/**
 * Outside the temporary folder made in beforeAll, so the default screenshots survive the clean-up
 * in afterAll.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-page-tool-screens');
/**
 * All three programs are needed: if one is missing, the tests that check saved PDFs with them are
 * skipped rather than failed.
 */
const READERS = hasProgram('qpdf') && hasProgram('pdfinfo') && hasProgram('pdftotext');
/** A real two-page AcroForm: four text fields and two buttons. */
const REAL_FORM = realPdfPath('form_two_pages.pdf');

/**
 * Returns the program's standard output and throws when it exits with an error, so an unreadable
 * result fails the calling test. The `!` is sound only where the caller has already checked that
 * the program is present, through READERS or hasProgram.
 */
function read(name: string, args: string[]): string {
  return execFileSync(programPath(name)!, args, { encoding: 'utf8' });
}

/** The page count and each page's rotation, as pdfinfo reports them. */
function pagesOf(file: string): { count: number; rotations: number[] } {
  // Two runs are needed: the plain one gives the total, and the page range in the second makes
  // pdfinfo print a line for each page. A line such as "Page    2 rot:   90" yields 90, so the
  // array index is the page position less one.
  const count = Number(/Pages:\s+(\d+)/.exec(read('pdfinfo', [file]))?.[1]);
  const listing = read('pdfinfo', ['-f', '1', '-l', String(count), file]);
  const rotations = [...listing.matchAll(/^Page\s+\d+\s+rot:\s+(\d+)/gm)].map((m) => Number(m[1]));
  return { count, rotations };
}

/** The "Página N" heading of each page, in order, by pdftotext. */
function headings(file: string): number[] {
  // The number comes from the text drawn on the page, not from its position, so the list shows
  // which source pages were kept and in what order. The pattern wants the heading alone on its
  // line, but allows the indentation that `-layout` adds.
  return [...read('pdftotext', ['-layout', file, '-']).matchAll(/^\s*Página (\d+)\s*$/gm)].map((m) =>
    Number(m[1]),
  );
}

// These tests share one app and run in order. Several begin with backToDocument and count on an
// earlier test having opened "cuatro.pdf", so moving or running one alone can leave it without a
// document. Results are saved under other names, which keeps the source at four pages.
describe('the page tools in the window', () => {
  let app: TestApp;
  let dir: string;
  let files: string;
  let out: string;
  let page: Page;

  // Locators are built by functions because `page` has no value until beforeAll has run.
  const nav = () => page.getByRole('navigation', { name: 'Navegación principal' });
  const heading = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });
  const runBar = () => page.locator('.fenra-tool-run');

  // Works from either view: when the sidebar is hidden, as it is with a document open, it goes
  // through "Inicio" first. It ends once the tool's own level 1 heading is shown, so callers can
  // act on the tool at once.
  async function openTool(name: string): Promise<void> {
    if (!(await nav().isVisible()))
      await page.getByRole('button', { name: 'Inicio', exact: true }).first().click();
    await nav().getByRole('button', { name: 'Herramientas' }).click();
    await page.getByRole('heading', { name: 'Todas las herramientas' }).waitFor();
    // The exact match keeps out tiles whose text merely contains the name.
    await page.locator('.fenra-tool-tile', { has: page.getByText(name, { exact: true }) }).click();
    await heading(name).waitFor();
  }

  /** Opens a document in the workspace through "Abrir documento" and the host's dialog. */
  async function openDocument(name: string): Promise<void> {
    // The answer is queued before the click, so it is waiting when the dialog is requested.
    app.script([{ open: [path.join(files, name)] }]);
    await page.getByRole('button', { name: 'Abrir documento' }).first().click();
    // The title carries the file name, which ties the wait to this document and not to one opened
    // before it.
    await expect.poll(() => page.title()).toBe(`${name} — Fenra PDF`);
    await page.getByRole('tab', { name: 'Leer' }).waitFor();
  }

  // Needs a document that is already open. `isVisible` answers at once without waiting, so in the
  // document view the click is skipped and only the "Leer" tab is awaited.
  async function backToDocument(): Promise<void> {
    // The sidebar's first entry is the open document; the document view has no sidebar.
    if (await nav().isVisible())
      await nav()
        .getByRole('button', { name: /\.pdf$/ })
        .first()
        .click();
    await page.getByRole('tab', { name: 'Leer' }).waitFor();
  }

  // The button and the tool it opens can have different names: in "Organizar", the action
  // "Eliminar" leads to the heading "Eliminar páginas". Hence the separate `action` and `tool`
  // arguments.
  async function toolbar(mode: string, action: string, tool: string): Promise<void> {
    await page.getByRole('tab', { name: mode }).click();
    await page.locator('.fenra-action-row').getByRole('button', { name: action, exact: true }).click();
    await heading(tool).waitFor();
  }

  // Saves the current result and returns its path for the outside readers. Each call needs a name
  // not yet used in `out`, because a file left by an earlier save would satisfy the poll before
  // the new one is written.
  async function save(name: string): Promise<string> {
    const target = path.join(out, name);
    app.script([{ save: target }]);
    await page.getByRole('button', { name: 'Guardar PDF', exact: true }).first().click();
    // Existence alone is not enough, as a file can be created before its content arrives.
    await expect.poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 30_000 }).toBe(true);
    return target;
  }

  // Starts the tool from its run bar and waits for the result heading. The pattern covers singular
  // and plural, masculine and feminine, such as "está listo" and "están listas". A caller that
  // submits another way must wait for the heading itself.
  async function run(label: string): Promise<void> {
    await runBar().getByRole('button', { name: label, exact: true }).click();
    await page.getByRole('heading', { name: / está(n)? list[oa]s?$/ }).waitFor({ timeout: 60_000 });
  }

  // The number must be followed by a comma or the end of the name. So 1 does not match "Página
  // 10", while 4 still matches "Página 4, rotada 90 grados".
  const tile = (n: number) => page.getByRole('option', { name: new RegExp(`^Página ${n}(,|$)`) });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-page-tools-e2e-'));
    files = path.join(dir, 'files');
    out = path.join(dir, 'out');
    // `recursive` also lets a screenshot folder from an earlier run be reused without an error.
    for (const folder of [files, out, SHOTS]) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(files, 'cuatro.pdf'), await buildMultiPagePdf(4));
    writeFileSync(
      path.join(files, 'cerrado.pdf'),
      await buildEncryptedPdf({ userPassword: 'abre-1234', algorithm: 'AES-256', pages: 2 }),
    );
    // An A4 page scanned at 200 dpi, as a scanner writes it: its JFIF segment states the density.
    writeFileSync(path.join(files, 'escaneo-200.jpg'), withJfifDensity(encodeJpeg(1654, 2339, 60), 1, 200));
    // Without the real form this file is not written, and the test that opens it is skipped on the
    // same condition.
    if (REAL_FORM) writeFileSync(path.join(files, 'formulario.pdf'), readFileSync(REAL_FORM));
    // The welcome is passed by the launcher here, so the navigation can be awaited directly.
    app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await nav().waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!READERS)(
    'rotates pages 2 and 3 from the tools grid, the file chosen in the host dialog',
    async () => {
      await openTool('Rotar PDF');
      app.script([{ open: [path.join(files, 'cuatro.pdf')] }]);
      await page.getByRole('button', { name: 'Seleccionar archivo', exact: true }).click();
      await runBar().getByText('1 archivo · 4 páginas', { exact: false }).waitFor();
      // The list also holds dialogs of other kinds and earlier ones, so the last "open" entry is
      // the one this test caused.
      const chooser = app
        .dialogsShown()
        .filter((d) => d.kind === 'open')
        .at(-1);
      expect(chooser?.options).toMatchObject({
        title: 'Selecciona tu archivo PDF',
        multiple: false,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      });
      await tile(2).click();
      // Shift extends the selection from page 2 to page 3, so the single "Rotar derecha" below
      // turns both.
      await tile(3).click({ modifiers: ['Shift'] });
      await page.getByRole('button', { name: 'Rotar derecha' }).click();
      // Both conditions must hold for one element: tile 3, with the rotation in its accessible
      // name. This confirms that the turn reached the end of the range before the tool runs.
      await tile(3)
        .and(page.getByRole('option', { name: /rotada 90 grados/ }))
        .waitFor();
      await shootAppearances(page, SHOTS, 'tool-rotate-ready', WINDOW_SIZES);
      await run('Rotar PDF');
      await page.getByText('Giramos 2 páginas.').waitFor();
      await shootAppearances(page, SHOTS, 'tool-rotate-result', WINDOW_SIZES);
      const saved = await save('cuatro-rotado.pdf');
      expect(pagesOf(saved)).toEqual({ count: 4, rotations: [0, 90, 90, 0] });
    },
  );

  it.skipIf(!READERS)(
    'removes page 4 from the workspace "Organizar" bar, the open document as input',
    async () => {
      await openDocument('cuatro.pdf');
      await toolbar('Organizar', 'Eliminar', 'Eliminar páginas');
      await runBar().getByText('1 archivo · 4 páginas', { exact: false }).waitFor();
      // The keyboard alone: to page 4, Delete takes it out.
      await tile(1).focus();
      await page.keyboard.press('End');
      await page.keyboard.press('Delete');
      await runBar().getByText('1 archivo · 3 páginas', { exact: false }).waitFor();
      await shootAppearances(page, SHOTS, 'tool-remove-ready', WINDOW_SIZES);
      await run('Eliminar páginas');
      const saved = await save('cuatro-reducido.pdf');
      expect(pagesOf(saved).count).toBe(3);
      // The count alone would also fit the loss of another page; the headings prove that it was
      // page 4 that went.
      expect(headings(saved)).toEqual([1, 2, 3]);
    },
  );

  it.skipIf(!READERS)('extracts pages 1 and 2 from the workspace bar', async () => {
    await backToDocument();
    await toolbar('Organizar', 'Extraer', 'Extraer páginas');
    const button = runBar().getByRole('button', { name: 'Extraer páginas', exact: true });
    // With no page selected there is nothing to extract, so the run button must start disabled.
    // The two clicks that follow select pages 1 to 2 and make the run possible.
    expect(await button.isDisabled()).toBe(true);
    await tile(1).click();
    await tile(2).click({ modifiers: ['Shift'] });
    await run('Extraer páginas');
    const saved = await save('cuatro-extracto.pdf');
    expect(pagesOf(saved).count).toBe(2);
    expect(headings(saved)).toEqual([1, 2]);
  });

  it.skipIf(!READERS)(
    'rotates pages 2 and 3 of the open document from the "Organizar" bar, with R',
    async () => {
      await backToDocument();
      await toolbar('Organizar', 'Rotar', 'Rotar PDF');
      await tile(2).focus();
      // Here R acts on the focused tile with no click to select it. The arrow moves focus from
      // page 2 to page 3 between the presses, so each page gets a single quarter turn.
      await page.keyboard.press('r');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('r');
      await run('Rotar PDF');
      // A new name, because "cuatro-rotado.pdf" already exists from the tools grid test.
      const saved = await save('cuatro-rotado-2.pdf');
      expect(pagesOf(saved)).toEqual({ count: 4, rotations: [0, 90, 90, 0] });
    },
  );

  it.skipIf(!READERS)(
    'puts a password on the open document from "Proteger" → "Contraseña", Enter submitting',
    async () => {
      await backToDocument();
      await toolbar('Proteger', 'Contraseña', 'Proteger PDF');
      await page.getByLabel('Contraseña nueva').fill('secreta-77');
      await page.getByLabel('Repite la contraseña').fill('secreta-77');
      await shootAppearances(page, SHOTS, 'tool-protect-ready', WINDOW_SIZES);
      await page.getByLabel('Repite la contraseña').press('Enter');
      // Enter replaces the click made by `run`, so the wait for the result is repeated here.
      await page.getByRole('heading', { name: 'Tu PDF está listo' }).waitFor({ timeout: 60_000 });
      const saved = await save('cuatro-protegido.pdf');
      const encryption = read('qpdf', ['--show-encryption', '--password=secreta-77', saved]);
      expect(encryption).toMatch(/file encryption method: AESv[23]/);
      // Failure is the expected outcome without the password. `spawnSync` reports it as a status,
      // where `read` would throw. The next line then shows that the right password does open the
      // text.
      expect(spawnSync(programPath('pdftotext')!, [saved, '-']).status).not.toBe(0);
      expect(read('pdftotext', ['-upw', 'secreta-77', saved, '-'])).toContain('Página 4');
    },
  );

  it.skipIf(!READERS)('reorders with the keyboard from "Organizar" → "Reordenar"', async () => {
    await openDocument('cuatro.pdf');
    await toolbar('Organizar', 'Reordenar', 'Organizar PDF');
    // Page 1 moves two places on and one back, then the last page is turned: Alt with an arrow, then R.
    await tile(1).focus();
    // From 1, 2, 3, 4 the first press gives 2, 1, 3, 4 and the second 2, 3, 1, 4. The left arrow
    // then restores 2, 1, 3, 4. Focus has to follow the moved page for the presses to add up.
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('Alt+ArrowRight');
    // Alt with the left arrow moves the page back, and is not the browser's "back".
    await page.keyboard.press('Alt+ArrowLeft');
    await page.keyboard.press('End');
    await page.keyboard.press('r');
    await page.getByRole('option', { name: 'Página 4, rotada 90 grados' }).waitFor();
    await shootAppearances(page, SHOTS, 'tool-organize-ready', WINDOW_SIZES);
    await run('Organizar PDF');
    const saved = await save('cuatro-organizado.pdf');
    expect(headings(saved)).toEqual([2, 1, 3, 4]);
    // Rotations are listed by final position, and page 4 is still last, so only the fourth entry
    // is 90.
    expect(pagesOf(saved).rotations).toEqual([0, 0, 0, 90]);
  });

  it.skipIf(!READERS || !REAL_FORM)(
    'fills three fields of a real form from "Formularios" → "Rellenar", and the workspace takes the result',
    async () => {
      await openDocument('formulario.pdf');
      await page.getByRole('tab', { name: 'Formularios' }).click();
      await page
        .locator('.fenra-action-row')
        .getByRole('button', { name: 'Rellenar', exact: true })
        .waitFor();
      await shootAppearances(page, SHOTS, 'workspace-forms-bar', WINDOW_SIZES);
      await toolbar('Formularios', 'Rellenar', 'Rellenar formulario');
      await page.getByText('Campos detectados').waitFor({ timeout: 30_000 });
      // The keys serve twice: as the labels of the inputs in the window and as the field names
      // looked up in the saved file.
      const values = { Text1: 'Pérez', Text2: 'Ana', Text3: 'Lieja' };
      for (const [name, value] of Object.entries(values))
        await page.getByLabel(name, { exact: true }).fill(value);
      await page.locator('.fenra-form-editor__image').waitFor();
      await shootAppearances(page, SHOTS, 'tool-fill-ready', WINDOW_SIZES);
      await run('Rellenar formulario');
      await page.getByText('Rellenamos 3 campos.').waitFor();
      const saved = await save('formulario-relleno.pdf');
      // qpdf's version 2 JSON marks text strings with a "u:" prefix, which is why the expected
      // value for "Ana" is "u:Ana".
      const json = JSON.parse(read('qpdf', ['--json=2', '--json-key=acroform', saved])) as {
        acroform: { fields: { fullname: string; value: unknown }[] };
      };
      // The form has other fields and buttons, so the list is narrowed to the three that were
      // filled before comparing.
      const filled = Object.fromEntries(
        json.acroform.fields.filter((f) => f.fullname in values).map((f) => [f.fullname, f.value]),
      );
      expect(filled).toEqual({ Text1: 'u:Pérez', Text2: 'u:Ana', Text3: 'u:Lieja' });
      await page.getByRole('button', { name: 'Abrir en el espacio de trabajo' }).click();
      // The result is the open document now, with its changes not yet saved.
      await expect.poll(() => page.title()).toBe('● formulario-relleno.pdf — Fenra PDF');
    },
  );

  it.skipIf(!READERS)('makes an A4 page of a 200 dpi A4 scan with "Ajustar a la imagen"', async () => {
    await openTool('JPG a PDF');
    app.script([{ open: [path.join(files, 'escaneo-200.jpg')] }]);
    await page.getByRole('button', { name: 'Seleccionar imágenes', exact: true }).click();
    await page.getByText('1. escaneo-200.jpg').waitFor();
    const chooser = app
      .dialogsShown()
      .filter((d) => d.kind === 'open')
      .at(-1);
    expect(chooser?.options).toMatchObject({
      title: 'Selecciona tus imágenes',
      filters: [{ name: 'Imágenes', extensions: ['jpg', 'jpeg', 'png'] }],
    });
    // The option is only read, never clicked: the test depends on it being the preselected choice.
    expect(await page.getByRole('radio', { name: /Ajustar a la imagen/ }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await run('JPG a PDF');
    const saved = await save('fenra-imagenes.pdf');
    // Points are pixels divided by dpi, times 72. The width is 1654 / 200 × 72 = 595.44 and the
    // height 2339 / 200 × 72 = 842.04, which is A4. The pattern leaves room for rounding, and the
    // match fails if the stated density is ignored.
    expect(read('pdfinfo', [saved])).toMatch(/Page size:\s+595(\.\d+)? x 84[12](\.\d+)? pts \(A4\)/);
  });

  // Depends on LibreOffice alone, not on READERS, since no PDF is read back here. `kind` only goes
  // into the test title and the file names; the table itself comes from ruledTableDocument.
  it.skipIf(!SOFFICE).each(['ruled'] as const)(
    'converts a %s LibreOffice table to Excel, and LibreOffice reads the cells back',
    async (kind) => {
      const table = ruledTableDocument();
      const name = `tabla-${kind}.pdf`;
      writeFileSync(path.join(files, name), table.pdf);
      await openTool('PDF a Excel');
      app.script([{ open: [path.join(files, name)] }]);
      await page.getByRole('button', { name: 'Seleccionar archivo', exact: true }).click();
      await page.getByRole('radio', { name: 'No usar OCR' }).click();
      await run('PDF a Excel');
      const target = path.join(out, `tabla-${kind}.xlsx`);
      // The `save` helper presses "Guardar PDF", so the dialog answer, the click and the wait are
      // spelled out for the XLSX button.
      app.script([{ save: target }]);
      await page.getByRole('button', { name: 'Guardar XLSX', exact: true }).click();
      await expect
        .poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 30_000 })
        .toBe(true);
      // If the conversion returns no entry under this name, the text is empty, no lines remain and
      // the row checks below fail.
      const csv = new TextDecoder().decode(
        convertWithLibreOffice(
          { 'tabla.xlsx': readFileSync(target) },
          'csv:Text - txt - csv (StarCalc):44,34,76',
        ).get('tabla.xlsx') ?? new Uint8Array(),
      );
      // A plain split on commas, which suits cells that contain neither commas nor line breaks.
      // Quotes are stripped only at the ends of a cell.
      const lines = csv
        .split(/\r?\n/)
        .filter(Boolean)
        .map((line) => line.split(',').map((cell) => cell.replace(/^"|"$/g, '')));
      // Cells match as text or as numbers, so "12.50" equals "12.5" after a spreadsheet has
      // reformatted it. The empty cell is ruled out first because `Number('')` is 0 and would pass
      // for "0"; `undefined` stands for a line shorter than the row.
      const same = (a: string | undefined, b: string) =>
        a === b || (a !== undefined && a !== '' && Number(a) === Number(b));
      // Each source row must appear in some line, with its cells in the same columns from the
      // first. Extra lines, extra columns and the order of rows are not checked; the joined row is
      // the message shown on failure.
      for (const row of table.rows)
        expect(
          lines.some((line) => row.every((cell, i) => same(line[i], cell))),
          row.join(' '),
        ).toBe(true);
    },
  );

  it('shows no browser menu on a right click and keeps no password after an unlock', async () => {
    await backToDocument();
    await page.getByRole('tab', { name: 'Leer' }).click();
    await page.evaluate(() => {
      (window as unknown as { menuRefused: boolean[] }).menuRefused = [];
      // A bubbling event reaches the window last, so `defaultPrevented` already shows what
      // handlers on inner elements decided. The expected `[true]` therefore means one right click,
      // refused by the page.
      window.addEventListener('contextmenu', (event) =>
        (window as unknown as { menuRefused: boolean[] }).menuRefused.push(event.defaultPrevented),
      );
    });
    const thumbnail = page.locator('.fenra-rail-button').first();
    await thumbnail.click({ button: 'right' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { menuRefused: boolean[] }).menuRefused))
      .toEqual([true]);

    // A protected file given to a tool is named, and goes to "Desbloquear PDF" with one click.
    await openTool('Dividir PDF');
    app.script([{ open: [path.join(files, 'cerrado.pdf')] }]);
    await page.getByRole('button', { name: 'Seleccionar archivo', exact: true }).click();
    await page.getByRole('alert').getByText('«cerrado.pdf» está protegido con contraseña.').waitFor();
    await shootAppearances(page, SHOTS, 'tool-protected-refused', WINDOW_SIZES);
    await page.getByRole('alert').getByRole('button', { name: 'Desbloquear PDF' }).click();
    await heading('Desbloquear PDF').waitFor();
    // The file is not chosen again: its name in the run bar shows that the button carried it over
    // to the unlock tool.
    await runBar().getByText('cerrado.pdf', { exact: false }).waitFor();
    await page.getByLabel('Contraseña actual del documento').fill('abre-1234');
    await page.getByLabel('Contraseña actual del documento').press('Enter');
    await page.getByRole('heading', { name: 'Tu PDF está listo' }).waitFor({ timeout: 60_000 });
    // The browser profile sits inside the app's own folder, so these checks see only what this run
    // stored.
    const profile = path.join(app.dir, 'config', 'Fenra PDF', 'browser-profile', 'Default');
    const prefs = JSON.parse(readFileSync(path.join(profile, 'Preferences'), 'utf8')) as Record<
      string,
      unknown
    >;
    // This Chromium preference governs the offer to save passwords. The login count below looks at
    // what was actually stored.
    expect(prefs.credentials_enable_service).toBe(false);
    const logins = path.join(profile, 'Login Data');
    if (existsSync(logins) && hasProgram('sqlite3')) {
      // The app is still running at this point, so sqlite3 is given a copy and does not open the
      // database the browser is using.
      const copy = path.join(dir, 'logins.sqlite');
      writeFileSync(copy, readFileSync(logins));
      expect(read('sqlite3', [copy, 'select count(*) from logins;']).trim()).toBe('0');
    }
  });
});
