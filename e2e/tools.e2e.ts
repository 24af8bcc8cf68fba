// The standalone tools in the application window, over the real host and the built page: files are
// chosen in the page's file chooser from a folder on disk, every result is saved through the host's
// save dialog and then read back with the outside PDF readers. Screens go to $FENRA_SCREENSHOT_DIR.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanImage, scanPdf, SPANISH_PARAGRAPH } from '../test/ocr-scans';
import { hasProgram, programPath } from '../test/outside-programs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { encodeJpeg } from '../test/jpeg';
import { buildBrokenPdf, buildEncryptedPdf, buildMultiPagePdf, buildTextPdf } from '../test/pdf-builders';
import { ROOT, launchTestApp, type TestApp } from './support/launch';
import { rewriteLossless } from '../page/engine/compressor';
import { shootAppearances } from './support/appearance';

/**
 * Without the variable the pictures go to a fixed folder in the system's temporary directory. It
 * lies outside the run's own folder, so the clean-up at the end leaves them there to be looked at.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-tool-screens');
/**
 * A heading row and three data rows, drawn as text into socios.pdf. The Excel test looks for
 * "Burgos" after two conversions, so that cell has to stay if the table is changed.
 */
const TABLE = [
  ['Provincia', 'Socios', 'Pedidos'],
  ['Álava', '120', '340'],
  ['Burgos', '95', '210'],
  ['Cuenca', '64', '150'],
];
/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are declared,
 * before beforeAll runs. Tests that need just one of the programs ask for it themselves.
 */
const READERS = hasProgram('qpdf') && hasProgram('pdfinfo') && hasProgram('pdftotext');

/**
 * Runs an outside program without a shell and returns what it printed. A non-zero exit throws, so
 * a reader that rejects a file fails the calling test without a further check.
 */
function tool(name: string, args: string[]): string {
  return execFileSync(programPath(name)!, args, { encoding: 'utf8' });
}

/**
 * True only when qpdf exits with 0. It also ends with a non-zero code when it merely has warnings,
 * so a file that it could read but had to complain about counts as not clean. The piped output
 * stays out of the test report.
 */
function qpdfClean(file: string): boolean {
  try {
    execFileSync(programPath('qpdf')!, ['--check', file], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/**
 * When pdfinfo prints no page line the result is NaN, which equals no expected count, so the
 * comparison fails instead of passing on a made-up zero.
 */
function pageCount(file: string): number {
  return Number(/Pages:\s+(\d+)/.exec(tool('pdfinfo', [file]))?.[1]);
}

/** Width and height of a baseline or progressive JPEG, from its frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // The first two bytes are the start-of-image marker, which has no length. From there on each
  // step lands on the 0xFF that opens a segment.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] as number;
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    // These markers open a frame header. After the marker and the length come one byte of sample
    // precision, then the height and the width, two bytes each with the high one first, hence
    // offsets 5 and 7. The bytes 0x03 0x7D, for example, give 3 × 256 + 125 = 893.
    if (marker >= 0xc0 && marker <= 0xc2)
      return {
        height: ((bytes[at + 5] as number) << 8) | (bytes[at + 6] as number),
        width: ((bytes[at + 7] as number) << 8) | (bytes[at + 8] as number),
      };
    // The stored length counts its own two bytes but not the two of the marker. A segment at
    // offset 2 with length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

// All the tests share one application, one window and one pair of folders, and run in the order
// written. Each therefore begins by going to the tools through the navigation, and one that
// changes the window size has to put it back for those after it.
describe('the tools in the window', () => {
  let app: TestApp;
  let dir: string;
  let files: string;
  let out: string;
  let page: Page;

  // A function and not a constant, since the page does not exist until beforeAll has launched the
  // application.
  const nav = () => page.getByRole('navigation', { name: 'Navegación principal' });

  // Goes through the main navigation whatever tool the previous test left open. The tile is found
  // by its exact name, so a description that merely contains the name does not match, and the
  // level 1 heading shows that the tool's own screen has replaced the grid before the caller goes
  // on.
  async function openTool(name: string): Promise<void> {
    await nav().getByRole('button', { name: 'Herramientas' }).click();
    await page.getByRole('heading', { name: 'Todas las herramientas' }).waitFor();
    await page.locator('.fenra-tool-tile', { has: page.getByText(name, { exact: true }) }).click();
    await page.getByRole('heading', { level: 1, name, exact: true }).waitFor();
  }

  // The wait for the chooser is set up together with the click; awaited after it, the event could
  // already have passed. Names are resolved in the input folder, so a file must be written there
  // before it can be chosen.
  async function choose(action: string, names: string[]): Promise<void> {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: action, exact: true }).click(),
    ]);
    await chooser.setFiles(names.map((name) => path.join(files, name)));
  }

  // The answer has to be written before the click, because the dialog takes it from the script
  // file. The poll accepts any non-empty file at the target, so every call needs a name not yet
  // used in the output folder, or it would pass on an older result. The name is the test's own
  // choice; what the application proposed is checked with lastSaveDefault.
  async function save(button: string, name: string): Promise<string> {
    const target = path.join(out, name);
    app.script([{ save: target }]);
    await page.getByRole('button', { name: button, exact: true }).first().click();
    await expect.poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 30_000 }).toBe(true);
    return target;
  }

  // Reads the name the application proposed in the latest save dialog. The log covers the whole
  // run, so this belongs after the save in question and before the next one. With no save dialog
  // logged it gives the text "undefined", which matches no expected name.
  function lastSaveDefault(): string {
    const shown = app.dialogsShown().filter((d) => d.kind === 'save');
    return path.basename(String(shown.at(-1)?.options.defaultPath));
  }

  // The button carries the same text as the tool's name, so the search is limited to the run area
  // to keep other buttons of that name out.
  async function run(label: string): Promise<void> {
    await page.locator('.fenra-tool-run').getByRole('button', { name: label, exact: true }).click();
  }

  // The pattern covers singular and plural in both genders, such as "está listo" and "están
  // listas", so one wait serves tools with one result or several. The long limit leaves time for
  // the processing itself.
  async function ready(): Promise<void> {
    await page.getByRole('heading', { name: / está(n)? list[oa]s?$/ }).waitFor({ timeout: 60_000 });
  }

  // The alert is first picked by its general title, then the sentence must match in full, so a
  // different reason for the failure does not pass.
  async function alertSays(text: string): Promise<void> {
    const alert = page.getByRole('alert').filter({ hasText: 'No pudimos completar la operación' });
    await alert.getByText(text, { exact: true }).waitFor();
  }

  // The input files are all made before the launch. The tests count on their page numbers: 3 and 2
  // pages give the 5 of the merge, and 7 pages split by three give parts of 3, 3 and 1.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-tools-e2e-'));
    files = path.join(dir, 'files');
    out = path.join(dir, 'out');
    mkdirSync(files, { recursive: true });
    mkdirSync(out, { recursive: true });
    mkdirSync(SHOTS, { recursive: true });
    const put = (name: string, bytes: Uint8Array) => writeFileSync(path.join(files, name), bytes);
    put('a.pdf', await buildMultiPagePdf(3));
    put('b.pdf', await buildMultiPagePdf(2));
    put('siete.pdf', await buildMultiPagePdf(7));
    put('texto.pdf', await buildTextPdf([{ lines: ['Una sola línea de texto.'] }]));
    // A text PDF as the compressor's own lossless rewrite leaves it: nothing more to gain.
    put(
      'optimizado.pdf',
      (await rewriteLossless(await buildTextPdf([{ lines: ['Una sola línea de texto.'] }]))).bytes,
    );
    // An A4 page filled by one picture: 2480 pixels over 595.28 points is about 300 per inch,
    // which leaves the compressor something to reduce.
    put(
      'escaneo.pdf',
      await scanPdf(
        [scanImage({ text: SPANISH_PARAGRAPH, width: 2480, height: 3508, fontPx: 50 })],
        [595.28, 841.89],
      ),
    );
    put('roto.pdf', await buildBrokenPdf('bad-xref'));
    put('vacio.pdf', new Uint8Array(0));
    // A Word document renamed .pdf: a package with the Word parts.
    put(
      'carta.pdf',
      zipSync({
        '[Content_Types].xml': new TextEncoder().encode('<Types/>'),
        'word/document.xml': new TextEncoder().encode('<w:document/>'),
      }),
    );
    // The unlock test types this same password, so the two must be changed together.
    put('protegido.pdf', await buildEncryptedPdf({ userPassword: 'clave-1234', algorithm: 'AES-256' }));
    put('tabla.xlsx', new TextEncoder().encode('PK not really a sheet'));
    put('foto.jpg', new TextEncoder().encode('this is no JPEG'));
    // The two contracts differ in a single word on the second page, "martes" here and "lunes" in
    // the other, and that is the difference the comparison report is searched for.
    put(
      'contrato-b.pdf',
      await buildTextPdf([
        { lines: ['Contrato de servicios', '', 'Las partes acuerdan lo siguiente.'] },
        { lines: ['Calendario', '', 'La reunión será el martes a las diez.'] },
      ]),
    );
    put(
      'contrato-a.pdf',
      await buildTextPdf([
        { lines: ['Contrato de servicios', '', 'Las partes acuerdan lo siguiente.'] },
        { lines: ['Calendario', '', 'La reunión será el lunes a las diez.'] },
      ]),
    );
    const table = await PDFDocument.create();
    const font = await table.embedFont(StandardFonts.Helvetica);
    const grid = table.addPage([595.28, 841.89]);
    // No lines are drawn, so the table can be told only from where its texts stand. PDF measures y
    // from the bottom, so later rows get smaller values: row 2, column 1 ("95") is at x = 72 + 150
    // = 222 and y = 740 - 44 = 696.
    TABLE.forEach((row, r) =>
      row.forEach((text, c) => grid.drawText(text, { x: 72 + c * 150, y: 740 - r * 22, size: 11, font })),
    );
    put('socios.pdf', await table.save());
    // This uses the page from dist/page, so it must have been built beforehand. The folder is
    // passed in, which means the application's stop does not delete it and afterAll has to.
    app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // Passing the welcome ends with a click and does not wait for what follows, so the main
    // navigation is awaited here.
    await nav().waitFor();
  });

  afterAll(async () => {
    // The application may be undefined if the setup failed early. It is stopped before its folder
    // is deleted, since its home and settings lie in there.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the tools by category and finds them by search', async () => {
    await nav().getByRole('button', { name: 'Herramientas' }).click();
    await page.getByRole('heading', { name: 'Todas las herramientas' }).waitFor();
    for (const heading of [
      'Organizar PDF',
      'Optimizar PDF',
      'Convertir PDF',
      'Editar PDF',
      'Firmar y proteger',
    ])
      await page.getByRole('heading', { level: 2, name: heading }).waitFor();
    // A count is taken at once, without waiting, so this check means something only after the
    // category headings above have appeared.
    expect(await page.getByRole('heading', { name: 'Fenra AI' }).count()).toBe(0);
    await shootAppearances(page, SHOTS, 'tools-grid');
    // No sizes are passed to the pictures here, so they are taken at the present window size,
    // which is also kept afterwards. That is why the usual size is restored by hand below.
    await page.setViewportSize({ width: 800, height: 700 });
    await shootAppearances(page, SHOTS, 'tools-grid-compact');
    await page.setViewportSize({ width: 1440, height: 900 });
    const search = page.getByPlaceholder('Buscar herramientas y documentos');
    await search.fill('unir');
    await page.getByRole('heading', { name: 'Resultados para “unir”' }).waitFor();
    await page.locator('.fenra-tool-tile', { hasText: 'Combina varios PDF en uno solo.' }).waitFor();
    await search.fill('xyzzy');
    await page.getByText('Sin resultados').waitFor();
    await shootAppearances(page, SHOTS, 'tools-grid-empty');
    await search.fill('');
  });

  // The list starts as pages 1 to 3 of a.pdf and 4 to 5 of b.pdf. Page 2 is turned, then page 5 is
  // dropped before page 1, giving b2, a1, a2, a3, b1. The turned page thus ends up third, which
  // both the rotations and the page texts of the saved file must show.
  it.skipIf(!READERS)('merges two files with a turned page and a moved page', async () => {
    await openTool('Unir PDF');
    await shootAppearances(page, SHOTS, 'tool-merge-empty');
    await choose('Seleccionar archivos', ['a.pdf', 'b.pdf']);
    await page.getByText('2 archivos · 5 páginas', { exact: false }).waitFor();
    const two = page.getByRole('option', { name: 'Página 2', exact: true });
    await two.hover();
    await page.getByRole('button', { name: 'Rotar página 2' }).click();
    await page.getByRole('option', { name: 'Página 2, rotada 90 grados' }).waitFor();
    // The drag as the page receives it: start on page 5, over page 1 (the drop marker shows), drop.
    const five = page.getByRole('option', { name: 'Página 5', exact: true });
    const one = page.getByRole('option', { name: 'Página 1', exact: true });
    // One transfer object is kept in the page and handed to every event, so what the start of the
    // drag stores in it can still be read at the drop.
    const transfer = await page.evaluateHandle(() => new DataTransfer());
    await five.dispatchEvent('dragstart', { dataTransfer: transfer });
    await one.dispatchEvent('dragenter', { dataTransfer: transfer });
    await one.dispatchEvent('dragover', { dataTransfer: transfer });
    await page.locator('[data-drop]').waitFor();
    await one.dispatchEvent('drop', { dataTransfer: transfer });
    await five.dispatchEvent('dragend', { dataTransfer: transfer });
    // The options are named by position, so the turned page being called 3 shows that the move has
    // taken effect before the merge is run.
    await page.getByRole('option', { name: 'Página 3, rotada 90 grados' }).waitFor();
    await shootAppearances(page, SHOTS, 'tool-merge-ready');
    await run('Unir PDF');
    await ready();
    await shootAppearances(page, SHOTS, 'tool-merge-result');
    const saved = await save('Guardar PDF', 'a-unido.pdf');
    expect(lastSaveDefault()).toBe('a-unido.pdf');
    expect(qpdfClean(saved)).toBe(true);
    expect(pageCount(saved)).toBe(5);
    const rotations = [
      ...tool('pdfinfo', ['-f', '1', '-l', '5', saved]).matchAll(/Page\s+(\d+) rot:\s+(\d+)/g),
    ].map((m) => Number(m[2]));
    expect(rotations).toEqual([0, 0, 90, 0, 0]);
    // Each test page carries its own "página n de m", which tells both its place and its source
    // file: "2/2" can only be the last page of b.pdf.
    const order = [1, 2, 3, 4, 5].map((n) =>
      /página (\d) de (\d)/
        .exec(tool('pdftotext', ['-f', String(n), '-l', String(n), saved, '-']))
        ?.slice(1)
        .join('/'),
    );
    expect(order).toEqual(['2/2', '1/3', '2/3', '3/3', '1/2']);
  });

  it.skipIf(!READERS)('splits seven pages by three into a ZIP of three files, named when saved', async () => {
    await openTool('Dividir PDF');
    await choose('Seleccionar archivo', ['siete.pdf']);
    await page.getByRole('radio', { name: 'Cada N páginas' }).click();
    await page.getByLabel('Páginas por archivo').fill('3');
    await shootAppearances(page, SHOTS, 'tool-split-options');
    await run('Dividir PDF');
    await ready();
    const saved = await save('Guardar todo (ZIP)', 'fenra-dividir-pdf.zip');
    expect(lastSaveDefault()).toBe('fenra-dividir-pdf.zip');
    // The archive goes through the host's save dialog, which names the file written.
    await page.getByText('Guardado como fenra-dividir-pdf.zip.', { exact: true }).waitFor();
    await shootAppearances(page, SHOTS, 'tool-split-saved');
    const entries = unzipSync(readFileSync(saved));
    expect(Object.keys(entries)).toEqual(['siete-parte-1.pdf', 'siete-parte-2.pdf', 'siete-parte-3.pdf']);
    const counts = Object.entries(entries).map(([name, bytes]) => {
      // The parts are unpacked to disk because the outside readers take a path, not bytes.
      const file = path.join(out, name);
      writeFileSync(file, bytes);
      expect(qpdfClean(file)).toBe(true);
      return pageCount(file);
    });
    expect(counts).toEqual([3, 3, 1]);
    await page.getByRole('button', { name: 'Procesar otro archivo' }).click();
    await page.getByRole('button', { name: 'Seleccionar archivo', exact: true }).waitFor();
  });

  it.skipIf(!READERS)('compresses a scan and tells that a small text PDF is already optimised', async () => {
    await openTool('Comprimir PDF');
    await choose('Seleccionar archivo', ['escaneo.pdf']);
    await page.getByRole('radio', { name: 'Equilibrado' }).waitFor();
    // The level was awaited but not clicked, so this runs with whatever choice the tool starts
    // with.
    await run('Comprimir PDF');
    await ready();
    const summary = await page.locator('.fenra-result-card__summary').textContent();
    expect(summary).toContain(' → ');
    expect(summary).toContain('1 página procesada');
    await shootAppearances(page, SHOTS, 'tool-compress-result');
    const saved = await save('Guardar PDF', 'escaneo-comprimido.pdf');
    expect(lastSaveDefault()).toBe('escaneo-comprimido.pdf');
    expect(statSync(saved).size).toBeLessThan(statSync(path.join(files, 'escaneo.pdf')).size);
    expect(qpdfClean(saved)).toBe(true);
    await page.getByRole('button', { name: 'Procesar otro archivo' }).click();
    await choose('Seleccionar archivo', ['optimizado.pdf']);
    await run('Comprimir PDF');
    await ready();
    await page.getByText(/^Este PDF ya está optimizado: /).waitFor();
  });

  it('turns one chosen page into a JPEG and all pages into a ZIP', async () => {
    await openTool('PDF a JPG');
    await choose('Seleccionar archivo', ['a.pdf']);
    await page.getByText('Si no seleccionas páginas, convertiremos todo el documento.').waitFor();
    await page.getByRole('option', { name: 'Página 2', exact: true }).click();
    await run('PDF a JPG');
    await ready();
    const saved = await save('Guardar JPG', 'a-pagina-2.jpg');
    expect(lastSaveDefault()).toBe('a-pagina-2.jpg');
    const size = jpegSize(readFileSync(saved));
    // The picture is expected at 1.5 pixels per point: 595.28 × 1.5 = 892.92, so widths from 891
    // to 894 pass, and the margin absorbs rounding.
    expect(Math.abs(size.width - 595.28 * 1.5)).toBeLessThanOrEqual(2);
    expect(Math.abs(size.height - 841.89 * 1.5)).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: 'Procesar otro archivo' }).click();
    // With no page picked this time, the same tool converts all three and offers them as an
    // archive.
    await choose('Seleccionar archivo', ['a.pdf']);
    await run('PDF a JPG');
    await ready();
    const zip = await save('Guardar todo (ZIP)', 'fenra-pdf-a-jpg.zip');
    expect(Object.keys(unzipSync(readFileSync(zip)))).toEqual([
      'a-pagina-1.jpg',
      'a-pagina-2.jpg',
      'a-pagina-3.jpg',
    ]);
  });

  it('tells of a broken file and starts again', async () => {
    await openTool('Dividir PDF');
    await choose('Seleccionar archivo', ['roto.pdf']);
    // The refusal comes on choosing the file; the tool has not been run.
    await alertSays('«roto.pdf» está dañado: no pudimos leer sus páginas.');
    await shootAppearances(page, SHOTS, 'tool-error');
    await page.getByRole('button', { name: 'Probar otro archivo' }).click();
    await page.getByText('Selecciona tus archivos PDF').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  // Each row gives the tool, its choose button, the file and the full sentence expected. None of
  // them runs the tool: the file is turned down on being chosen, and the choose button must still
  // be there for another try.
  it.each([
    ['Dividir PDF', 'Seleccionar archivo', 'vacio.pdf', '«vacio.pdf» está vacío: no tiene ningún contenido.'],
    [
      'Dividir PDF',
      'Seleccionar archivo',
      'carta.pdf',
      '«carta.pdf» no es un PDF: parece un documento de Word.',
    ],
    ['Dividir PDF', 'Seleccionar archivo', 'protegido.pdf', '«protegido.pdf» está protegido con contraseña.'],
    ['Word a PDF', 'Seleccionar documento', 'tabla.xlsx', 'Selecciona un documento Word en formato .docx.'],
    [
      'Desbloquear PDF',
      'Seleccionar archivo',
      'a.pdf',
      'Este PDF no está protegido con contraseña, así que no hay nada que quitar.',
    ],
  ])('%s with %s… %s shows its sentence', async (name, action, file, text) => {
    await openTool(name);
    await choose(action, [file]);
    await alertSays(text);
    await page.getByRole('button', { name: action, exact: true }).waitFor();
  });

  it('keeps two files for compare and reports the differences', async () => {
    await openTool('Comparar PDF');
    await choose('Seleccionar archivos', ['contrato-a.pdf', 'contrato-b.pdf']);
    await page.getByText('2 archivos · 4 páginas', { exact: false }).waitFor();
    await run('Comparar PDF');
    // This tool ends with a heading of its own, which the pattern in ready() would not match.
    await page.getByRole('heading', { name: 'Resultado de la comparación' }).waitFor({ timeout: 60_000 });
    await shootAppearances(page, SHOTS, 'tool-compare-result');
    const report = await save('Guardar informe', 'fenra-comparacion.txt');
    expect(lastSaveDefault()).toBe('fenra-comparacion.txt');
    expect(readFileSync(report, 'utf8')).toMatch(/lunes|martes/);
  });

  it('refuses a third file for compare and keeps the two', async () => {
    await openTool('Comparar PDF');
    await choose('Seleccionar archivos', ['contrato-a.pdf']);
    await page.getByText('1 archivo · 2 páginas', { exact: false }).waitFor();
    // One file is already held, so these two would make three. The choice is refused as a whole:
    // contrato-b.pdf is not added either, and the list still shows one file with its two pages.
    await choose('Seleccionar archivos', ['contrato-b.pdf', 'a.pdf']);
    await alertSays('Carga exactamente dos documentos PDF: el original (A) y la nueva versión (B).');
    await page.getByText('1 archivo · 2 páginas', { exact: false }).waitFor();
  });

  it.skipIf(!hasProgram('qpdf'))('creates a form with a text field placed on the page', async () => {
    await openTool('Crear formulario');
    await choose('Seleccionar archivo', ['texto.pdf']);
    const box = page.locator('.fenra-form-editor__page');
    // The click is placed by position on the page's picture, so the picture has to be there first.
    await box.locator('img').waitFor();
    await box.click({ position: { x: 120, y: 120 } });
    await expect.poll(() => page.locator('input[value="Texto_1"]').count()).toBeGreaterThan(0);
    await shootAppearances(page, SHOTS, 'tool-create-form');
    await run('Crear formulario');
    await ready();
    const saved = await save('Guardar PDF', 'texto-formulario.pdf');
    const json = JSON.parse(tool('qpdf', ['--json', saved])) as {
      acroform?: { fields?: { fullname: string }[] };
    };
    expect(json.acroform?.fields?.map((f) => f.fullname)).toContain('Texto_1');
  });

  it('unlocks with the right password after a wrong one', async () => {
    await openTool('Desbloquear PDF');
    await choose('Seleccionar archivo', ['protegido.pdf']);
    const field = page.getByLabel('Contraseña actual del documento');
    await field.fill('mala-clave');
    await run('Desbloquear PDF');
    await alertSays('La contraseña no es correcta para este documento.');
    // After the wrong password the file is still loaded, so only the field is filled again before
    // the second run.
    await field.fill('clave-1234');
    await run('Desbloquear PDF');
    await ready();
    const saved = await save('Guardar PDF', 'protegido-desbloqueado.pdf');
    if (hasProgram('qpdf')) expect(tool('qpdf', ['--show-encryption', saved])).toContain('not encrypted');
  });

  it('converts a PDF to Word and the Word file back to a PDF', async () => {
    await openTool('PDF a Word');
    await choose('Seleccionar archivo', ['a.pdf']);
    await page.getByRole('radio', { name: 'No usar OCR' }).click();
    await run('PDF a Word');
    await ready();
    const docx = await save('Guardar DOCX', 'a.docx');
    // A DOCX is a ZIP package, and those begin with the letters PK.
    expect(readFileSync(docx).subarray(0, 2).toString()).toBe('PK');
    // Saved results land in the output folder, while choose() looks only in the input folder, so
    // the file is copied over for the way back.
    writeFileSync(path.join(files, 'a.docx'), readFileSync(docx));
    await openTool('Word a PDF');
    await choose('Seleccionar documento', ['a.docx']);
    await run('Word a PDF');
    await ready();
    await page.getByText(/^Generamos \d+ páginas? con texto seleccionable\.$/).waitFor();
    const pdf = await save('Guardar PDF', 'a-word.pdf');
    if (hasProgram('pdftotext')) expect(tool('pdftotext', [pdf, '-'])).toContain('murciélago');
  });

  it('converts a table to Excel and the sheet back to a PDF', async () => {
    await openTool('PDF a Excel');
    await choose('Seleccionar archivo', ['socios.pdf']);
    await page.getByRole('radio', { name: 'No usar OCR' }).click();
    await run('PDF a Excel');
    await ready();
    const xlsx = await save('Guardar XLSX', 'socios.xlsx');
    expect(lastSaveDefault()).toBe('socios.xlsx');
    expect(Object.keys(unzipSync(readFileSync(xlsx)))).toContain('xl/workbook.xml');
    writeFileSync(path.join(files, 'socios.xlsx'), readFileSync(xlsx));
    await openTool('Excel a PDF');
    await choose('Seleccionar hoja de cálculo', ['socios.xlsx']);
    await run('Excel a PDF');
    await ready();
    const pdf = await save('Guardar PDF', 'socios-hoja.pdf');
    if (hasProgram('pdftotext')) expect(tool('pdftotext', [pdf, '-'])).toContain('Burgos');
  });

  it.skipIf(!READERS)('numbers the pages', async () => {
    await openTool('Numerar páginas');
    await choose('Seleccionar archivo', ['a.pdf']);
    await page.getByRole('radio', { name: 'Página 1 de 10' }).click();
    await shootAppearances(page, SHOTS, 'tool-page-numbers');
    await run('Numerar páginas');
    await ready();
    await page.getByText('Numeramos 3 páginas.').waitFor();
    const saved = await save('Guardar PDF', 'a-numerado.pdf');
    expect(qpdfClean(saved)).toBe(true);
    // The capital letter matters: the test page's own text has "página 2 de 3" in lower case, so
    // only the added number can satisfy this.
    expect(tool('pdftotext', ['-f', '2', '-l', '2', saved, '-'])).toContain('Página 2 de 3');
  });

  it.skipIf(!READERS)('makes a PDF of dropped images, leaving out a file of another kind', async () => {
    await openTool('JPG a PDF');
    // Arguments to a function run in the page must be serialisable, so the picture travels as
    // base64 text and is turned back into bytes there.
    const jpeg = Buffer.from(encodeJpeg(320, 240)).toString('base64');
    const transfer = await page.evaluateHandle((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'uno.jpg', { type: 'image/jpeg' }));
      // Placed between the two pictures on purpose of the numbering check: dos.jpg must be shown
      // as number 2, so the file left out takes no number.
      dt.items.add(new File(['x'], 'nota.docx', { type: '' }));
      dt.items.add(new File([bytes], 'dos.jpg', { type: 'image/jpeg' }));
      return dt;
    }, jpeg);
    await page.locator('.fenra-drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
    await page.getByText('2. dos.jpg').waitFor();
    expect(await page.getByText('nota.docx').count()).toBe(0);
    await shootAppearances(page, SHOTS, 'tool-images');
    await run('JPG a PDF');
    await ready();
    const saved = await save('Guardar PDF', 'fenra-imagenes.pdf');
    expect(qpdfClean(saved)).toBe(true);
    expect(pageCount(saved)).toBe(2);
  });

  it('keeps the images when one of them cannot be read', async () => {
    await openTool('JPG a PDF');
    await choose('Seleccionar imágenes', ['foto.jpg']);
    await page.getByAltText('Imagen 1').waitFor();
    // The file is accepted by its name when chosen, and its content fails only once the tool runs.
    // The list must survive that failure.
    await run('JPG a PDF');
    // The engine's "corrupt-image" has no sentence of its own: the catch-all one.
    await alertSays('Algo salió mal. Intenta nuevamente con otro archivo.');
    await page.getByText('1. foto.jpg').waitFor();
  });

  it('works with the keyboard alone, at the compact width', async () => {
    await page.setViewportSize({ width: 800, height: 700 });
    await openTool('Dividir PDF');
    await choose('Seleccionar archivo', ['siete.pdf']);
    await page.getByRole('radio', { name: 'Por rangos' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('radio', { name: 'Cada N páginas' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.keyboard.press('ArrowRight');
    expect(
      await page.getByRole('radio', { name: 'Una página por archivo' }).getAttribute('aria-checked'),
    ).toBe('true');
    await shootAppearances(page, SHOTS, 'tool-split-compact');
    const runButton = page.locator('.fenra-tool-run').getByRole('button', { name: 'Dividir PDF' });
    // Tab is pressed until the run button has the focus, at most 60 times so that a button out of
    // reach cannot loop for ever. In that case Enter goes to some other element and the wait for
    // the result fails.
    for (let i = 0; i < 60 && !(await runButton.evaluate((b) => b === document.activeElement)); i += 1)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await ready();
    await shootAppearances(page, SHOTS, 'tool-split-result-compact');
    await page.setViewportSize({ width: 1440, height: 900 });
  });
});
