// The protect mode's professional tools and the edit mode's watermark in the built page, served by the
// real host: a 3-page PDF with a web link and a link that opens a program.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { hasProgram } from '../test/outside-programs';
import { encodePng } from '../test/pdf-builders';
import { answerFlags, ROOT, launchTestApp, type TestApp } from './support/launch';

/**
 * Falls back to a folder under the system's temporary directory. It lies outside the suite's own
 * `dir`, so the pictures outlive the clean-up in afterAll.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-professional-screens');

/** Three pages of text, a web link on page 1 and a link that launches a program on page 2. */
async function buildReport(): Promise<Uint8Array> {
  // Without updateMetadata: false, pdf-lib fills in metadata of its own, such as a producer and
  // dates. The title and author set below are what the metadata test later expects to find in the
  // form.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle('Borrador');
  doc.setAuthor('Ana Pérez');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // A4 in points, with the origin at the bottom left: y 770 of 841.89 puts the line near the top
  // edge.
  const pages = [1, 2, 3].map((n) => {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Informe trimestral, hoja ${n}`, { x: 72, y: 770, size: 18, font });
    return page;
  });
  // Registers the annotation as an indirect object and returns its reference. context.obj turns
  // plain JavaScript strings into PDF names ('URI' becomes /URI), so a value that must be a PDF
  // string, such as the address or the file name, has to be passed as a PDFString.
  const link = (rect: number[], action: Record<string, PDFString | string>) =>
    doc.context.register(
      doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], A: action }),
    );
  // The baseline at y 705 falls inside the annotation's rectangle, which runs from y 700 to 720,
  // so the visible address and the clickable area coincide.
  pages[0]!.drawText('https://example.com/ayuda', { x: 72, y: 705, size: 12, font });
  pages[0]!.node.set(
    PDFName.of('Annots'),
    doc.context.obj([
      link([72, 700, 272, 720], { S: 'URI', URI: PDFString.of('https://example.com/ayuda') }),
    ]),
  );
  pages[1]!.drawText('Abrir la calculadora', { x: 72, y: 705, size: 12, font });
  // The launch link must come through every later save untouched: the link editing test lists it
  // as kept, and the qpdf test after it looks for /Launch and calc.exe in the file.
  pages[1]!.node.set(
    PDFName.of('Annots'),
    doc.context.obj([link([72, 700, 272, 720], { S: 'Launch', F: PDFString.of('calc.exe') })]),
  );
  // Keeps the objects out of compressed object streams, so the fixture has the plain classic
  // layout.
  return doc.save({ useObjectStreams: false });
}

/**
 * Used both to prove the warning is absent and to wait for it. If the wording in the page changes,
 * the count-of-0 checks still pass, and it is the waitFor calls that fail.
 */
const BATES_WARNING =
  'Este documento ya tiene numeración Bates de Fenra. Quítala antes de aplicar otra para no duplicarla.';

/**
 * A locator is looked up again at each use, so a test can take it once and keep it while the
 * panel's contents change.
 */
function inspector(page: Page) {
  return page.getByRole('complementary', { name: 'Inspector del documento' });
}

function modeTab(page: Page, name: string) {
  return page.getByRole('tablist', { name: 'Modo de trabajo' }).getByRole('tab', { name });
}

/** Empties a field and types into it, as a user would. */
async function fill(field: Locator, text: string) {
  // Sends real key presses instead of setting the value in one go, so the page's key and input
  // handling runs for each character. An empty text stops after the Delete, which is how the tests
  // leave a field blank.
  await field.click();
  await field.press('Control+a');
  await field.press('Delete');
  if (text !== '') await field.pressSequentially(text);
}

/** How many pixels of the shown page carry a colour (the page itself is black text on white). */
interface Tint {
  count: number;
  /** Centre of the coloured pixels, in fractions of the page's width and height. */
  x: number;
  /**
   * Measured from the top edge, since it comes from screenshot rows and not from PDF coordinates.
   */
  y: number;
  /** The sign of the spread of x against y: below 0 for a line rising to the right. */
  slope: number;
}

/** The coloured pixels of the shown page (the page itself is black text on white). */
async function tint(page: Page): Promise<Tint> {
  // The screenshot takes whatever is painted over the page area, so a preview laid over the page
  // and a watermark drawn into the page are measured the same way.
  const shot = await page.locator('.fenra-page-surface').screenshot();
  const image = await loadImage(shot);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let count = 0;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  // The image data holds four bytes a pixel, in the order red, green, blue, alpha; the alpha is
  // not read.
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!,
      g = data[i + 1]!,
      b = data[i + 2]!;
    // Greys have nearly equal channels, so black text and its smoothed edges drop out. For example
    // (120, 120, 120) has a spread of 0 and is skipped, while (200, 60, 60) has 140 and counts. A
    // grey watermark would go unseen.
    if (Math.max(r, g, b) - Math.min(r, g, b) <= 25) continue;
    // i / 4 is the pixel's index, counted row by row. In an image 100 wide, i = 1000 is pixel 250:
    // column 50 of row 2, so x is 0.5.
    const x = ((i / 4) % image.width) / image.width;
    const y = Math.floor(i / 4 / image.width) / image.height;
    count += 1;
    sx += x;
    sy += y;
    sxy += x * y;
  }
  // With no coloured pixel the means below would divide by zero and give NaN, which no comparison
  // in the tests could match.
  if (count === 0) return { count, x: 0, y: 0, slope: 0 };
  const x = sx / count;
  const y = sy / count;
  // Mean of the products less the product of the means is the covariance. Points (0.2, 0.8) and
  // (0.8, 0.2) give 0.16 - 0.25 = -0.09, so -1: y grows downwards, and a line rising to the right
  // loses y as x grows.
  return { count, x, y, slope: Math.sign(sxy / count - x * y) };
}

/**
 * Takes a fresh screenshot at each call, so it can be polled until the page has been redrawn.
 */
const tintedPixels = async (page: Page) => (await tint(page)).count;

/**
 * Throws when the program exits with an error code, so a tool that rejects the file fails the test
 * even before its output is compared.
 */
const run = (program: string, args: string[]) => execFileSync(program, args, { encoding: 'utf8' });
/**
 * The same number as first and last page limits the output to that page, and the final '-' sends
 * the text to standard output instead of a file.
 */
const pageText = (file: string, n: number) => run('pdftotext', ['-f', `${n}`, '-l', `${n}`, file, '-']);

/** The name or text of the focused element. */
function focused(page: Page): Promise<string> {
  // The aria-label wins, then the label element's own text, then the element's text. Just the
  // label's direct text nodes (nodeType 3) are joined, so text nested inside it, such as the
  // options of a select it wraps, does not become part of the name.
  return page.evaluate(
    "(() => { const e = document.activeElement; if (!e) return ''; " +
      'const owner = e.labels && e.labels[0]; ' +
      "const label = owner ? Array.from(owner.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('') : ''; " +
      "return (e.getAttribute('aria-label') || label || e.textContent || '').trim(); })()",
  );
}

/** Presses Tab until the focus reaches the named element, and gives the names passed on the way. */
async function tabTo(page: Page, name: string, limit = 40): Promise<string[]> {
  const passed: string[] = [];
  // The first Tab comes before the first look, so the element focused at the start is not in the
  // list. The limit ends the walk when the name is never reached, since Tab could otherwise go
  // round for ever.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Recorded before the comparison, so the target is the last entry of a successful result and
    // the expected lists in the tests end with it.
    passed.push(now);
    if (now === name) return passed;
  }
  throw new Error(`no focus on ${name} after ${limit} stops: ${passed.join(' | ')}`);
}

/** Saves with Ctrl+S and waits for the new bytes on disk (written whole, through a temporary file). */
async function saveFile(page: Page, file: string) {
  // Has to be read before the key press, or a quick save could already be in it and the poll would
  // wait for a second change. For the same reason a call with nothing to save runs into the 30
  // second timeout.
  const before = readFileSync(file);
  await page.keyboard.press('Control+s');
  await expect.poll(() => readFileSync(file).equals(before), { timeout: 30_000 }).toBe(false);
  // A notice from an earlier save may still be on screen and match as well. The changed bytes
  // above are therefore the real evidence of this save.
  await page.getByText('Documento guardado.').first().waitFor();
}

/** Closes the toast that holds the text with its own close button. */
async function closeToast(page: Page, text: Locator) {
  const toast = page.locator('[data-sonner-toast]').filter({ has: text });
  // Sonner pauses a toast's timer while the pointer is over it, so it does not vanish between
  // finding the button and clicking it.
  await toast.hover();
  await toast.getByRole('button').click();
  // Waits until the toast has left the page, so that a later search for the same text cannot find
  // this one.
  await text.waitFor({ state: 'detached' });
}

/** The professional panel's result line, or its alert. */
async function result(column: Locator): Promise<string> {
  // An alert takes precedence over a status line, and its "error: " prefix keeps a refusal from
  // being taken for a success message. The count does not wait: with neither on screen the result
  // is '', so callers poll.
  const alert = column.getByRole('alert');
  if (await alert.count()) return `error: ${await alert.first().textContent()}`;
  // The link panel's messages about the drawn zone ("zona") are left out, as they describe the
  // form and not the outcome of an operation.
  const status = column.getByRole('status').filter({ hasNotText: /zona/i });
  return (await status.count()) ? ((await status.first().textContent()) ?? '') : '';
}

// The tests share one window and one file and build on each other in the order written. Stamps,
// watermark, bookmarks, metadata and links pile up in the same document, and the checks on the
// file read what an earlier test saved, so a test run alone or moved may fail.
describe('the professional tools and the watermark in the window', () => {
  let app: TestApp;
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-professional-'));
    mkdirSync(SHOTS, { recursive: true });
    file = path.join(dir, 'informe.pdf');
    // The file has to be on disk before the launch, because the app receives its path as an
    // argument.
    writeFileSync(file, await buildReport());
    // Uses the page already built in dist/page, so the build must be current for the tests to show
    // the present source.
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await answerFlags(app.page, { pdf_professional_tools_enabled: true });
    // The page indicator shows that the document is open with its three pages; the tests start
    // working on it without a wait of their own.
    await app.page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  // The app is stopped before its folder is deleted. The optional call covers a beforeAll that
  // failed before the launch finished, so that failure is not hidden behind a second one.
  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('numbers the pages with Bates from "Sellos" and warns of the stamp already there', async () => {
    const { page } = app;
    await modeTab(page, 'Proteger').click();
    const column = inspector(page);
    await expect.poll(() => column.getByRole('heading').first().textContent()).toBe('Pro');
    const tabs = column.getByRole('toolbar', { name: 'Herramientas profesionales' });
    await tabs.getByRole('button', { name: 'Sellos' }).click();
    await fill(column.getByRole('textbox', { name: 'Prefijo Bates' }), 'FENRA-');
    await fill(column.getByRole('spinbutton', { name: 'Número inicial' }), '1');
    await fill(column.getByRole('spinbutton', { name: 'Dígitos' }), '6');
    // The document carries no stamps yet, so the warning that appears after applying can be put
    // down to this run.
    expect(await column.getByText(BATES_WARNING).count()).toBe(0);
    await column.getByRole('button', { name: 'Aplicar Bates' }).click();
    // Number 1 padded to six digits behind the prefix gives FENRA-000001, the first page's stamp.
    await expect.poll(() => result(column)).toMatch(/^Bates FENRA-000001/);
    await column.getByText(BATES_WARNING).waitFor();
    await column.getByText('3 sellos de Fenra en el documento.').waitFor();
  });
  // The prefix field is not touched here: "FENRA-" is still in it from the previous test, which is
  // why the new result begins the same way.
  it('takes the stamps away, and numbers again from emptied fields with start 1 and 6 digits', async () => {
    const { page } = app;
    const column = inspector(page);
    await column.getByRole('button', { name: 'Quitar sellos de Fenra' }).click();
    await expect.poll(() => result(column)).toBe('3 sellos eliminados');
    // With no stamp of ours left there is nothing to take away: the button goes.
    await expect.poll(() => column.getByRole('button', { name: 'Quitar sellos de Fenra' }).count()).toBe(0);
    expect(await column.getByText(BATES_WARNING).count()).toBe(0);
    // Three fields are emptied, and the result still begins at 000001: a blank start counts as 1
    // and a blank digit count as 6. The blank size shows later, when the height of the stamp is
    // measured in the saved file.
    await fill(column.getByRole('spinbutton', { name: 'Número inicial' }), '');
    await fill(column.getByRole('spinbutton', { name: 'Dígitos' }), '');
    await fill(column.getByRole('spinbutton', { name: 'Tamaño' }), '');
    await column.getByRole('button', { name: 'Aplicar Bates' }).click();
    await expect.poll(() => result(column)).toMatch(/^Bates FENRA-000001 → /);
    await column.getByText(BATES_WARNING).waitFor();
  });

  it('refuses a range that names no page and leaves the stamps as they were', async () => {
    const { page } = app;
    const column = inspector(page);
    await column.getByRole('combobox', { name: 'Páginas' }).selectOption({ label: 'Rango' });
    await fill(column.getByRole('textbox', { name: 'Rango de páginas' }), 'abc');
    await column.getByRole('button', { name: 'Aplicar encabezados y pies' }).click();
    // The engine refuses with a bare code; the panel shows its own sentence in its place.
    await expect.poll(() => result(column)).toBe('error: No se pudo aplicar la operación');
    // Still the three Bates stamps, one a page: the refused operation added none and removed none.
    await column.getByText('3 sellos de Fenra en el documento.').waitFor();
    // The panel keeps its choice between tests. Left on the range "abc", the next test's footer
    // would be refused too.
    await column.getByRole('combobox', { name: 'Páginas' }).selectOption({ label: 'Todas las páginas' });
  });

  it('previews and applies a footer "Página {page} de {pages}" on the three pages', async () => {
    const { page } = app;
    const column = inspector(page);
    const footer = column.getByRole('textbox', { name: 'Inferior centro' });
    const preview = column.getByRole('group', { name: 'Vista previa' });
    // Every slot blank: no preview.
    await fill(footer, '');
    // count() does not wait, so the preview has to be gone as soon as the field is empty.
    expect(await preview.count()).toBe(0);
    await fill(footer, 'Página {page} de {pages}');
    // Waits for the first line, because allTextContents below reads what is there at that moment
    // without waiting.
    await preview.getByText('p.1: Página 1 de 3', { exact: true }).waitFor();
    // Two pages at most.
    expect(await preview.getByText(/^p\.\d+: /).allTextContents()).toEqual([
      'p.1: Página 1 de 3',
      'p.2: Página 2 de 3',
    ]);
    await column.getByRole('button', { name: 'Aplicar encabezados y pies' }).click();
    await expect.poll(() => result(column)).toBe('Encabezados y pies aplicados en 3 páginas');
    // The three Bates stamps plus one footer on each of the three pages.
    await column.getByText('6 sellos de Fenra en el documento.').waitFor();
  });
  it('goes through the stamps editor with Tab in reading order', async () => {
    const { page } = app;
    const column = inspector(page);
    // Focus starts on the first slot, which is why the list begins with the second. The range
    // field is missing from it because the scope is back on all pages, and the last button is
    // there because the document has stamps.
    await column.getByRole('textbox', { name: 'Superior izquierda' }).focus();
    expect(await tabTo(page, 'Quitar sellos de Fenra')).toEqual([
      'Superior centro',
      'Superior derecha',
      'Inferior izquierda',
      'Inferior centro',
      'Inferior derecha',
      'Páginas',
      'Tamaño',
      'Aplicar encabezados y pies',
      'Prefijo Bates',
      'Número inicial',
      'Dígitos',
      'Posición Bates',
      'Aplicar Bates',
      'Quitar sellos de Fenra',
    ]);
  });

  it('refuses a font size of 0 as 4 and a range "abc" with its own sentence, keeping the form', async () => {
    const { page } = app;
    await modeTab(page, 'Editar').click();
    await page.getByRole('toolbar').getByRole('button', { name: 'Marca de agua' }).click();
    const form = page.getByRole('region', { name: 'Marca de agua' });
    await form.waitFor();
    expect(await form.getByRole('textbox', { name: 'Texto' }).inputValue()).toBe('CONFIDENCIAL');
    expect(await form.getByRole('combobox', { name: 'Posición' }).inputValue()).toBe('center');
    const preview = page.locator('.fenra-watermark-preview text');
    await preview.waitFor();
    await fill(form.getByRole('spinbutton', { name: 'Tamaño' }), '0');
    // The typed 0 is drawn at 4, so the size has a floor; 48 below passes through unchanged.
    await expect.poll(() => preview.getAttribute('font-size')).toBe('4');
    await fill(form.getByRole('spinbutton', { name: 'Tamaño' }), '48');
    await expect.poll(() => preview.getAttribute('font-size')).toBe('48');
    await form.getByRole('radio', { name: 'Rango' }).check();
    const apply = form.getByRole('button', { name: 'Aplicar', exact: true });
    // An empty range blocks the button, but "abc" does not: whether the range names real pages is
    // decided on applying, and the answer comes as a notice.
    expect(await apply.isDisabled()).toBe(true);
    await fill(form.getByRole('textbox', { name: 'Rango de páginas' }), 'abc');
    await apply.click();
    const refusal = page.getByText('El rango no contiene páginas válidas (1–3)');
    await refusal.waitFor();
    expect(await form.getByRole('textbox', { name: 'Rango de páginas' }).inputValue()).toBe('abc');
    // The refusal stays until it is closed.
    await closeToast(page, refusal);
    // The form stays open for the next test, which expects the watermark on all three pages.
    await form.getByRole('radio', { name: 'Todas las páginas' }).check();
  });

  it('previews a diagonal "CONFIDENCIAL" on the page, applies it, and undoes and redoes it', async () => {
    const { page } = app;
    const form = page.getByRole('region', { name: 'Marca de agua' });
    await form.getByRole('combobox', { name: 'Posición' }).selectOption({ label: 'Diagonal' });
    // The fixture's text is black, so the coloured pixels come from the preview laid over the
    // page.
    await expect.poll(() => tintedPixels(page)).toBeGreaterThan(500);
    // Measured while the preview is still up; these figures are what the applied watermark is
    // compared with below.
    const previewed = await tintedPixels(page);
    const shown = await tint(page);
    await form.getByRole('button', { name: 'Aplicar', exact: true }).click();
    await page.getByText('Marca de agua aplicada en 3 páginas.').waitFor();
    await page.getByText('Puedes deshacerla desde Editar.').waitFor();
    expect(await form.count()).toBe(0);
    // The page drawn again with the watermark in it, where the preview showed it, rising to the right.
    await expect.poll(() => tintedPixels(page)).toBeGreaterThan(previewed / 2);
    const stamped = await tint(page);
    expect(shown.slope).toBe(-1);
    expect(stamped.slope).toBe(-1);
    // The centres may differ by 5% of the page's width or height, which leaves room for small
    // differences between the overlay and the drawn page.
    expect(Math.abs(stamped.x - shown.x)).toBeLessThan(0.05);
    expect(Math.abs(stamped.y - shown.y)).toBeLessThan(0.05);
    await page.keyboard.press('Control+z');
    await expect.poll(() => tintedPixels(page)).toBeLessThan(50);
    // The redo is needed beyond this test: the saved file is later searched for CONFIDENCIAL on
    // the three pages.
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => tintedPixels(page)).toBeGreaterThan(previewed / 2);
  });

  it('keeps the image form when the chosen file is not an image, then applies a PNG', async () => {
    const { page } = app;
    await page.getByRole('toolbar').getByRole('button', { name: 'Marca de agua' }).click();
    const form = page.getByRole('region', { name: 'Marca de agua' });
    await form.getByRole('radio', { name: 'Imagen' }).check();
    const apply = form.getByRole('button', { name: 'Aplicar', exact: true });
    expect(await apply.isDisabled()).toBe(true);
    const choose = async (name: string, buffer: Buffer) => {
      // Starts listening before the click and is awaited after it; awaited first, it would block
      // the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: /^(Elegir imagen…|Cambiar imagen)/ }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
      // The button takes on the file's name, which shows that the form has received the choice
      // before the test goes on.
      await form.getByRole('button', { name: `Cambiar imagen (${name})` }).waitFor();
    };
    // Plain text under a .png name and an image type: the form accepts the choice, and the refusal
    // comes on applying.
    await choose('falsa.png', Buffer.from('esto no es una imagen'));
    await apply.click();
    const refusal = page.getByText('No pudimos aplicar la marca de agua. El documento no se ha modificado.');
    await refusal.waitFor();
    expect(await form.getByRole('button', { name: 'Cambiar imagen (falsa.png)' }).count()).toBe(1);
    await closeToast(page, refusal);
    // The text watermark is already on the page and coloured, so the image preview has to add at
    // least 200 pixels to this count instead of starting from zero.
    const before = await tintedPixels(page);
    await choose('sello.png', Buffer.from(encodePng(64, 64)));
    await page.locator('.fenra-watermark-preview image').waitFor();
    await expect.poll(() => tintedPixels(page)).toBeGreaterThan(before + 200);
    await apply.click();
    await expect.poll(() => form.count()).toBe(0);
    // The notice from the text watermark has the same wording and may still be showing, hence
    // first(). The closed form above is the surer sign.
    await page.getByText('Marca de agua aplicada en 3 páginas.').first().waitFor();
  });
  it('opens the watermark form from the toolbar and leaves it with "Cancelar", by keyboard alone', async () => {
    const { page } = app;
    const button = page.getByRole('toolbar').getByRole('button', { name: 'Marca de agua' });
    await button.focus();
    await page.keyboard.press('Enter');
    const form = page.getByRole('region', { name: 'Marca de agua' });
    await form.waitFor();
    await page.locator('.fenra-watermark-preview').waitFor();
    // Starts on the radio "Texto"; the "Texto" that opens the list is the text field after it. A
    // radio group is a single Tab stop, so "Imagen" does not appear and the scope shows up just as
    // its checked choice.
    await form.getByRole('radio', { name: 'Texto' }).focus();
    expect(await tabTo(page, 'Aplicar')).toEqual([
      'Texto',
      'Fuente',
      'Tamaño',
      'Color',
      'Opacidad (%)',
      'Rotación (°)',
      'Posición',
      'Todas las páginas',
      'Cancelar',
      'Aplicar',
    ]);
    // Arrows move between the scope's choices; the range field follows its choice.
    await form.getByRole('radio', { name: 'Todas las páginas' }).focus();
    // Two presses, because another choice stands between "Todas las páginas" and "Rango".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await form.getByRole('radio', { name: 'Rango' }).isChecked()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Rango de páginas');
    await page.keyboard.type('2');
    // Escape keeps what was typed and the form open.
    await page.keyboard.press('Escape');
    expect(await form.getByRole('textbox', { name: 'Rango de páginas' }).inputValue()).toBe('2');
    await tabTo(page, 'Cancelar');
    await page.keyboard.press('Enter');
    await expect.poll(() => form.count()).toBe(0);
    // Cancelling takes the preview off the page together with the form.
    expect(await page.locator('.fenra-watermark-preview').count()).toBe(0);
  });

  it('saves with Ctrl+S and lists the versions kept before each change', async () => {
    const { page } = app;
    await page.locator('.fenra-page-surface').click();
    // First save of the session: stamps, footers and both watermarks reach the disk here, and the
    // two file checks that follow read this result.
    await saveFile(page, file);
    await page.getByRole('button', { name: 'Historial y versiones' }).click();
    await page.getByRole('menuitem', { name: 'Ver versiones' }).click();
    const versions = inspector(page).getByRole('list', { name: 'Versiones guardadas' });
    // Bates numbering was applied twice, so its label can appear more than once; first() keeps the
    // locator from failing on several matches.
    for (const label of [
      'Antes de numeración Bates',
      'Antes de quitar sellos',
      'Antes de encabezados y pies',
    ])
      await versions.getByText(label).first().waitFor();
  });

  it.skipIf(!hasProgram('pdftotext'))(
    'writes the numbers, the footers and the watermark into the file',
    () => {
      // Numbering from 1 over three pages makes page n carry FENRA-00000n: page 2 has FENRA-000002
      // and "Página 2 de 3".
      for (const n of [1, 2, 3]) {
        const text = pageText(file, n);
        expect(text).toContain(`FENRA-00000${n}`);
        expect(text).toContain(`Página ${n} de 3`);
        // Turned text comes out a letter a line.
        expect(text.replace(/\s+/g, '')).toContain('CONFIDENCIAL');
      }
      // The emptied size field gave the stamps their 10 points.
      const box = /yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">FENRA-000001</.exec(
        run('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-']),
      );
      // Checked first, so a missing stamp is reported as such and not as an error on reading the
      // match below.
      expect(box).not.toBeNull();
      // With -bbox, pdftotext gives each word's box in points. Its height is close to the font
      // size but not equal to it, so the bounds of 8 and 13 surround the expected 10.
      const height = Number(box![2]) - Number(box![1]);
      expect(height).toBeGreaterThan(8);
      expect(height).toBeLessThan(13);
    },
  );

  it.skipIf(!hasProgram('qpdf'))('leaves a sound file for qpdf', () => {
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors found');
  });
  it('adds the bookmark "Introducción" and saves the outline, from the keyboard alone', async () => {
    const { page } = app;
    await modeTab(page, 'Proteger').click();
    const column = inspector(page);
    const tabs = column.getByRole('toolbar', { name: 'Herramientas profesionales' });
    await tabs.getByRole('button', { name: 'Marcadores' }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => tabs.getByRole('button', { name: 'Marcadores' }).getAttribute('aria-pressed'))
      .toBe('true');
    // The save button must not come before the title field in the Tab order.
    expect(await tabTo(page, 'Título del marcador')).not.toContain('Guardar marcadores');
    await page.keyboard.type('Introducción');
    await page.keyboard.press('Enter');
    expect(await column.getByRole('textbox', { name: 'Título del marcador' }).inputValue()).toBe('');
    // The new bookmark points to page 1, the page being shown, and the anchors keep longer names
    // from matching.
    await column.getByRole('button', { name: /^Introducción p\.1$/ }).waitFor();
    // The row's buttons in order, the new bookmark's own rename field and page button, then saving.
    const stops = await tabTo(page, 'Guardar marcadores');
    // The focus never left the title field after Enter, so the walk starts from there.
    expect(stops).toEqual([
      'Agregar marcador',
      'Introducción p.1',
      'Subir',
      'Bajar',
      'Anidar',
      'Desanidar',
      'Eliminar',
      'Renombrar marcador',
      'p.1',
      'Guardar marcadores',
    ]);
    // This puts the outline into the open document; the file changes with saveFile below, which
    // would time out if the bytes were already on disk.
    await page.keyboard.press('Enter');
    await expect.poll(() => result(column)).toBe('Marcadores guardados');
    await saveFile(page, file);
  });

  it.skipIf(!hasProgram('qpdf'))('writes the outline item into the file', () => {
    const json = JSON.parse(run('qpdf', ['--json', '--json-key=outlines', file])) as {
      outlines: { title: string; destpageposfrom1: number }[];
    };
    // Compares the whole outline, so a duplicate or leftover entry would fail as well. The page
    // position counts from 1.
    expect(json.outlines.map((item) => [item.title, item.destpageposfrom1])).toEqual([['Introducción', 1]]);
  });
  it('writes the title "Informe anual" from the keyboard, then cleans the hidden metadata', async () => {
    const { page } = app;
    const column = inspector(page);
    await column.getByRole('button', { name: 'Metadatos' }).press('Enter');
    const title = column.getByRole('textbox', { name: 'Título' });
    // Polled because the form fills in after the panel opens. "Borrador" and "Ana Pérez" are the
    // values buildReport gave the document.
    await expect.poll(() => title.inputValue()).toBe('Borrador');
    expect(await column.getByRole('textbox', { name: 'Autor' }).inputValue()).toBe('Ana Pérez');
    await title.focus();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Informe anual');
    expect(await tabTo(page, 'Guardar metadatos')).toEqual([
      'Autor',
      'Asunto',
      'Palabras clave',
      'Guardar metadatos',
    ]);
    await page.keyboard.press('Enter');
    await expect.poll(() => result(column)).toBe('Metadatos actualizados');
    await saveFile(page, file);
    // A condition inside the test instead of skipIf: without pdfinfo the cleaning steps below must
    // still run, as later tests depend on their save.
    if (hasProgram('pdfinfo')) expect(run('pdfinfo', [file])).toMatch(/^Title:\s+Informe anual$/m);
    // Both switches on at first; the cleaning button after them.
    expect(await tabTo(page, 'Limpiar metadatos ocultos')).toEqual([
      'Eliminar paquete XMP',
      'Eliminar fechas de creación y modificación',
      'Limpiar metadatos ocultos',
    ]);
    await page.keyboard.press('Enter');
    await expect.poll(() => result(column)).toMatch(/^Se eliminaron \d+ claves/);
    // The form refills from the cleaned document.
    await expect.poll(() => title.inputValue()).toBe('');
    await saveFile(page, file);
  });

  // Reads the file saved after the cleaning. pdfinfo prints no line for an entry that is absent,
  // so the missing lines show that both are gone, the author included.
  it.skipIf(!hasProgram('pdfinfo'))('leaves no title or author in the cleaned file', () => {
    const info = run('pdfinfo', [file]);
    expect(info).not.toMatch(/^Title:/m);
    expect(info).not.toMatch(/^Author:/m);
  });
  it('refuses addresses that are not allowed for a new link', async () => {
    const { page } = app;
    const column = inspector(page);
    await column.getByRole('button', { name: 'Enlaces' }).press('Enter');
    const address = column.getByRole('textbox', { name: 'Dirección del enlace' });
    const add = column.getByRole('button', { name: 'Agregar enlace' });
    // Drawing is switched on and off with Enter; the disabled choices are passed over by Tab.
    const draw = column.getByRole('button', { name: 'Dibujar región' });
    // The button changes its name while drawing is on, hence two locators for it. The focus stays
    // on it, so the second Enter switches drawing off again.
    await draw.focus();
    await page.keyboard.press('Enter');
    const drawing = column.getByRole('button', { name: 'Dibuja sobre la página…' });
    expect(await drawing.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Enter');
    expect(await draw.getAttribute('aria-pressed')).toBe('false');
    expect(await column.getByRole('button', { name: 'Usar texto seleccionado' }).isDisabled()).toBe(true);
    expect(await tabTo(page, 'Dirección del enlace')).toEqual(['Tipo de enlace', 'Dirección del enlace']);
    // Without a zone nothing can be added, whatever the address.
    await fill(address, 'ejemplo.org');
    await column.getByText('Todavía no hay zona para el enlace.').waitFor();
    // The address would be accepted, as the later part of the test shows; the missing zone alone
    // keeps the button disabled.
    expect(await add.isDisabled()).toBe(true);
    // A zone drawn on the page, in its lower half where the page has no link.
    await draw.press('Enter');
    const surface = (await page.locator('.fenra-page-surface').boundingBox())!;
    // fx is a fraction of the page's width, but fy is multiplied by a fixed 600 pixels, not by the
    // page's height. at(0.2, 0.6) lies 20% across and 360 pixels below the top of the page.
    const at = (fx: number, fy: number) => ({ x: surface.x + surface.width * fx, y: surface.y + fy * 600 });
    await page.mouse.move(at(0.2, 0.6).x, at(0.2, 0.6).y);
    await page.mouse.down();
    // The drag goes through several intermediate moves, so the page sees a movement and not a
    // single jump from press to release.
    await page.mouse.move(at(0.35, 0.65).x, at(0.35, 0.65).y, { steps: 3 });
    await page.mouse.move(at(0.5, 0.7).x, at(0.5, 0.7).y, { steps: 3 });
    await page.mouse.up();
    await column.getByText('Zona lista (región dibujada).', { exact: true }).waitFor();
    // One address with a script scheme and one whose host is a bare name without a domain; both
    // disable the button although a zone is ready.
    for (const bad of ['javascript:alert(1)', 'http://intranet']) {
      await fill(address, bad);
      await column.getByText('Dirección no válida o no permitida.').waitFor();
      expect(await add.isDisabled()).toBe(true);
    }
    await fill(address, 'ejemplo.org');
    // The standard form of the address, as it will be written.
    await column.getByText('Se guardará como https://ejemplo.org/', { exact: true }).waitFor();
    expect(await column.getByText('Dirección no válida o no permitida.').count()).toBe(0);
    expect(await add.isDisabled()).toBe(false);
    // Nothing is added in this test, so the next one still finds the document's own web link as
    // the sole entry in the list.
    await fill(address, '');
    expect(await add.isDisabled()).toBe(true);
  });

  it("edits the address of the document's web link and keeps the link that opens a program", async () => {
    const { page } = app;
    const column = inspector(page);
    const list = column.getByRole('list', { name: 'Enlaces del documento' });
    // The list holds the editable web link alone; the launch link is counted apart, in the line
    // that opens with Enter below.
    expect(await list.getByRole('listitem').allTextContents()).toEqual(['p.1 https://example.com/ayuda']);
    const kept = column.getByText('1 enlace original con un destino que Fenra no edita (se conserva)');
    await kept.press('Enter');
    await column.getByText('p.2 · abre un archivo o programa').waitFor();
    await list.getByRole('button', { name: 'p.1 https://example.com/ayuda' }).press('Enter');
    await column.getByRole('button', { name: 'Editar', exact: true }).press('Enter');
    const field = column.getByRole('textbox', { name: 'Nueva dirección del enlace' });
    expect(await field.inputValue()).toBe('https://example.com/ayuda');
    const save = column.getByRole('button', { name: 'Guardar', exact: true });
    // Editing applies the same address rule as adding a link: the same message appears and saving
    // is blocked.
    await fill(field, 'javascript:alert(1)');
    await column.getByText('Dirección no válida o no permitida.').waitFor();
    expect(await save.isDisabled()).toBe(true);
    await fill(field, 'ejemplo.org');
    await save.press('Enter');
    await expect.poll(() => result(column)).toBe('Enlace actualizado');
    // The typed "ejemplo.org" comes back in its standard form, with the scheme and the final
    // slash.
    await list.getByRole('button', { name: 'p.1 https://ejemplo.org/', exact: true }).waitFor();
    expect(await field.count()).toBe(0);
    await saveFile(page, file);
  });

  it.skipIf(!hasProgram('qpdf'))('writes the new address and keeps the launch action in the file', () => {
    const json = run('qpdf', ['--json', file]);
    // Some qpdf versions put "u:" before text strings in their JSON and others do not, so the
    // prefix is optional.
    expect(json).toMatch(/"\/URI": "(u:)?https:\/\/ejemplo\.org\/"/);
    // The old address is still drawn as text on page 1, but qpdf's JSON leaves out stream contents
    // by default, so this looks at the link alone.
    expect(json).not.toContain('example.com/ayuda');
    expect(json).toContain('/Launch');
    expect(json).toContain('calc.exe');
  });
  it.each([
    ['light', 1440, 900],
    ['dark', 1440, 900],
    ['light', 767, 900],
    ['dark', 767, 900],
  ] as const)('draws the panels in the %s appearance at %i px', async (appearance, width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    // The browser's own storage event does not fire in the window that made the change, so the
    // page is told through its own event.
    await page.evaluate(
      `localStorage.setItem('fenra.desktop.appearance', '${appearance}'); window.dispatchEvent(new Event('fenra-appearance'));`,
    );
    await expect
      .poll(() => page.evaluate("document.documentElement.classList.contains('dark')"))
      .toBe(appearance === 'dark');
    await modeTab(page, 'Proteger').click();
    const column = inspector(page);
    const tabs = column.getByRole('toolbar', { name: 'Herramientas profesionales' });
    for (const tab of ['Sellos', 'Enlaces', 'Marcadores', 'Metadatos']) {
      await tabs.getByRole('button', { name: tab }).click();
      // Waits for the tab to be marked as pressed, so that the box and the picture belong to this
      // panel and not to the one before.
      await expect
        .poll(() => tabs.getByRole('button', { name: tab }).getAttribute('aria-pressed'))
        .toBe('true');
      const box = await column.boundingBox();
      // The column stands inside the window.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width + 1);
      // Saved for a person to look at and not compared with anything. The names keep the cases
      // apart, for example pro-sellos-dark-767.png.
      await page.screenshot({
        path: path.join(SHOTS, `pro-${tab.toLowerCase()}-${appearance}-${width}.png`),
      });
    }
    await modeTab(page, 'Editar').click();
    await page.getByRole('toolbar').getByRole('button', { name: 'Marca de agua' }).click();
    const form = page.getByRole('region', { name: 'Marca de agua' });
    await form.getByRole('combobox', { name: 'Posición' }).selectOption({ label: 'Mosaico' });
    // A second text element shows that the mosaic repeats the mark, unlike the single text of the
    // other positions tested.
    await page.locator('.fenra-watermark-preview text').nth(1).waitFor();
    await page.screenshot({ path: path.join(SHOTS, `watermark-${appearance}-${width}.png`) });
    // Leaves the document unchanged and the form closed, so the next size and appearance start
    // from the same state.
    await form.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => form.count()).toBe(0);
  });
});
