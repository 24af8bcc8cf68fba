// The deep-edit layer in the built page, served by the real host: a paragraph typed over in place and
// saved, new white text checked for visibility and given a colour with a preview, an image dragged,
// nudged, resized, removed and brought back, and the refusals a user can meet on the way.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFName, type PDFContext, type PDFDict } from '@cantoo/pdf-lib';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContentPdf } from '../test/content-builders';
import { hasProgram } from '../test/outside-programs';
import { answerFlags, ROOT, launchTestApp, type TestApp } from './support/launch';
import { setAppearance } from './support/appearance';

/**
 * Kept apart from the test's own temporary directory, which `afterAll` deletes, so the screenshots
 * outlive the run.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-deep-edit-screens');
const HELV = { F1: { standard: 'Helvetica' as const } };
/**
 * Both programs are needed for the checks on the saved file. Without them those checks are skipped
 * and the ones in the window still run.
 */
const readers = hasProgram('pdftotext') && hasProgram('pdftoppm');

/** A font drawn by its own glyph procedures, which the editor cannot write. */
function type3Font(context: PDFContext): PDFDict {
  // `d1` gives the glyph's advance (500) and its bounding box, then `re f` fills that box. A PDF
  // stream has to be an indirect object, so it is registered and `CharProcs` holds the reference.
  const glyph = context.register(context.stream('0 0 500 700 d1 0 0 500 700 re f'));
  // Code 97, the letter "a", is mapped to the one glyph. The matrix scales 500 units to half the
  // font size, so at 20 pt each "a" is 10 pt wide and "aaaa" takes 40 pt.
  return context.obj({
    Type: 'Font',
    Subtype: 'Type3',
    FontBBox: [0, 0, 500, 700],
    FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
    CharProcs: { a: glyph },
    Encoding: { Type: 'Encoding', Differences: [97, PDFName.of('a')] },
    FirstChar: 97,
    LastChar: 97,
    Widths: [500],
    Resources: {},
  } as never) as unknown as PDFDict;
}

/** Page 1: a Helvetica paragraph; page 2: white text on a dark box and on the white page; page 3: an image. */
function buildDocument(): Promise<Uint8Array> {
  // Coordinates are points from the bottom left. On page 2 the box spans y 660 to 710, so the text
  // at 678 lies on it while those at 500 and 400 lie on the bare page. The image on page 3 is
  // drawn at 160 × 120 pt, the same 4:3 shape as its 64 × 48 pixels.
  return buildContentPdf([
    {
      content: [
        'BT /F1 14 Tf 72 700 Td (Importe total: 1.200 euros) Tj ET',
        'BT /F1 12 Tf 72 640 Td (Factura de servicios prestados) Tj ET',
        'BT /F1 12 Tf 72 600 Td (Condiciones de pago a treinta dias) Tj 0 -14 Td (desde la fecha de la factura) Tj ET',
        'BT /T3 20 Tf 72 560 Td (aaaa) Tj ET',
      ].join('\n'),
      fonts: { ...HELV, T3: { dict: type3Font } },
    },
    {
      content: [
        '0.1 0.12 0.3 rg 60 660 320 50 re f',
        'BT 1 1 1 rg /F1 16 Tf 72 678 Td (Texto claro) Tj ET',
        'BT 1 1 1 rg /F1 16 Tf 72 500 Td (Texto perdido) Tj ET',
        'BT 1 1 1 rg /F1 16 Tf 72 400 Td (Nota blanca) Tj ET',
      ].join('\n'),
      fonts: HELV,
    },
    {
      content: 'q 160 0 0 120 100 500 cm /Im1 Do Q\nBT /F1 12 Tf 72 440 Td (Foto del producto) Tj ET',
      fonts: HELV,
      images: { Im1: { pixels: [64, 48] } },
    },
  ]);
}

function pdftotext(file: string, page: number): string {
  // The first and last page are the same, so one page is read; the final "-" sends the text to
  // standard output instead of a file.
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });
}

/** The darkest grey level of a band of a page rendered by pdftoppm (0 black .. 255 white). */
function darkestIn(file: string, page: number, band: { top: number; bottom: number }, dir: string): number {
  // With `-singlefile` the program adds no page number to the name, so the result is exactly this
  // path plus ".pgm". At 72 dpi one pixel is one point, which lets callers give the band in points
  // from the top of the page.
  const out = path.join(dir, `raster-${page}`);
  execFileSync('pdftoppm', [
    '-f',
    String(page),
    '-l',
    String(page),
    '-r',
    '72',
    '-gray',
    '-singlefile',
    file,
    out,
  ]);
  const data = readFileSync(`${out}.pgm`);
  // Binary PGM: "P5\n<w> <h>\n255\n" then one byte a pixel.
  const header = data
    .subarray(0, 40)
    .toString('latin1')
    .match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/);
  // Stops here rather than reading pixel values from a file whose layout is not the expected one.
  if (!header) throw new Error('not a PGM');
  const width = Number(header[1]);
  // Latin-1 turns each byte into one character, so the length of the match is also the byte offset
  // of the first pixel. For "P5\n612 792\n255\n" that is 15, and row 276 begins at byte 15 + 276 ×
  // 612 = 168927.
  const start = header[0].length;
  let darkest = 255;
  // `top` is included and `bottom` is not. The band must lie within the page: past the data the
  // value is undefined, the minimum becomes NaN and a "less than" check on it fails.
  for (let y = band.top; y < band.bottom; y += 1)
    for (let x = 0; x < width; x += 1) darkest = Math.min(darkest, data[start + y * width + x]!);
  return darkest;
}

/** Waits until the editor has applied what it was given and reads the page again. */
async function settled(page: Page, status = 'Selecciona una imagen en la página') {
  // The default text is the status line of the image tool, so a caller working with another tool
  // has to pass the text it expects.
  await page.getByRole('status').filter({ hasText: status }).waitFor({ timeout: 30_000 });
  // The new page image has come: boxes are placed over the page's own shape again.
  await page
    .locator('.fenra-page-surface > .fenra-preview-pending')
    .waitFor({ state: 'detached', timeout: 30_000 });
}

function layer(page: Page): Locator {
  // A locator is looked up again at each use, so one built on this layer still works after the
  // page has been drawn anew.
  return page.getByRole('group', { name: 'Capa de edición de contenido' });
}

async function pageNumber(page: Page, n: number, count = 3) {
  // Goes one page at a time until the label shows the wanted number: from 1 to 3 it clicks twice,
  // by way of 2. It does nothing when that page is already shown.
  while (!(await page.getByText(`Página ${n} de ${count}`, { exact: true }).isVisible())) {
    const current = Number(
      ((await page.locator('.fenra-viewer-page').textContent()) ?? '').match(/Página (\d+)/)?.[1] ?? 1,
    );
    await page.getByRole('button', { name: current < n ? 'Página siguiente' : 'Página anterior' }).click();
    // Waiting for the neighbour's label keeps the next round from reading the old number and
    // clicking once too often.
    await page
      .getByText(`Página ${current < n ? current + 1 : current - 1} de ${count}`, { exact: true })
      .waitFor();
  }
}

async function boxOf(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here lets callers do
  // arithmetic on the result without a check.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

describe('the deep-edit layer in the window', () => {
  // One window and one file serve all the tests, and they run in order: later ones rely on the
  // texts, the saves and the image that earlier ones left behind.
  let app: TestApp;
  let dir: string;
  let file: string;
  const name = 'factura.pdf';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-deep-edit-'));
    mkdirSync(SHOTS, { recursive: true });
    file = path.join(dir, name);
    writeFileSync(file, await buildDocument());
    // The page is served from `dist/page`, so it has to be built before this suite is run.
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await answerFlags(app.page, {
      deep_pdf_edit_enabled: true,
      pdf_redaction_enabled: true,
      pdf_professional_tools_enabled: true,
    });
    await app.page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // The optional call covers a launch that failed and left `app` unset. The program is stopped
    // before its directory is removed.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('types over a paragraph: Escape applies nothing, Enter applies, and the saved file has the new text', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Editar texto' }).click();
    // Selecting a block changes its accessible name from "Editar bloque" to "Bloque seleccionado",
    // so the block before and after the click needs two locators.
    const block = layer(page).getByRole('button', { name: 'Editar bloque: Importe total: 1.200 euros' });
    await block.click();
    const selected = layer(page).getByRole('button', {
      name: 'Bloque seleccionado: Importe total: 1.200 euros',
    });
    await selected.waitFor();
    await selected.dblclick();
    const field = layer(page).getByRole('textbox', { name: 'Texto del bloque' });
    await field.waitFor();
    // Selects the old text so that typing replaces it instead of adding to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Importe total: 9.999 euros');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await selected.waitFor();
    // A title without the leading "●" means that the document has no unsaved change.
    expect(await page.title()).toBe(`${name} — Fenra PDF`);

    await selected.dblclick();
    await field.waitFor();
    // The field opens with the page's text again, not with the 9.999 draft that Escape dropped.
    expect(await field.inputValue()).toBe('Importe total: 1.200 euros');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Importe total: 1.500 euros');
    await page.screenshot({ path: path.join(SHOTS, 'deep-edit-field.png') });
    await page.keyboard.press('Enter');
    // Either name is accepted, because what matters here is the new text and not whether the block
    // is still selected.
    await layer(page)
      .getByRole('button', { name: /^(Editar bloque|Bloque seleccionado): Importe total: 1\.500 euros$/ })
      .waitFor({ timeout: 30_000 });
    // The mark for unsaved changes can follow a little after the block, so the title is polled.
    await expect.poll(() => page.title()).toBe(`● ${name} — Fenra PDF`);
    await page.keyboard.press('Control+s');
    await page.getByText('Documento guardado.').waitFor({ timeout: 30_000 });
    if (readers) {
      const text = pdftotext(file, 1);
      expect(text).toContain('1.500');
      // Extraction would still find an old amount that had only been covered up, so its absence
      // shows that the text itself was replaced.
      expect(text).not.toContain('1.200');
    }
  });

  it('reaches the blocks with Tab: Enter opens, Shift+Enter adds a line, Escape cancels', async () => {
    const { page } = app;
    // This button comes just before the layer in the tab order, so a single Tab lands on the first
    // block.
    await page.getByRole('button', { name: 'Rotar página a la derecha' }).focus();
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    expect(await focused()).toMatch(/^(Editar bloque|Bloque seleccionado): Importe total: 1\.500 euros$/);
    // At most six further Tabs: if the block cannot be reached, the loop ends and the check after
    // it fails instead of running for ever.
    let guard = 0;
    while (!(await focused()).includes('Condiciones de pago') && guard < 6) {
      await page.keyboard.press('Tab');
      guard += 1;
    }
    expect(await focused()).toMatch(/Condiciones de pago/);
    await page.keyboard.press('Enter');
    const field = layer(page).getByRole('textbox', { name: 'Texto del bloque' });
    await field.waitFor();
    const before = await field.inputValue();
    await page.keyboard.press('Shift+Enter');
    // The line break comes after the whole old text, which also shows that the field opens with
    // the caret at the end.
    expect(await field.inputValue()).toBe(`${before}\n`);
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    // The first test saved its change, so an unmarked title here means that the cancelled line
    // break left no trace.
    expect(await page.title()).toBe(`${name} — Fenra PDF`);
  });

  it('selects a block written in a font it cannot write, and opens no field for it', async () => {
    const { page } = app;
    // Only the Type 3 paragraph on page 1 is marked this way, hence the count of one.
    const odd = layer(page).locator('.fenra-edit-unsupported');
    expect(await odd.count()).toBe(1);
    await odd.dblclick();
    // Waiting for the selected name first proves that the double click was handled; without it,
    // the missing field below could just mean that the check came too early.
    await expect.poll(() => odd.getAttribute('aria-label')).toMatch(/^Bloque seleccionado: /);
    expect(await layer(page).getByRole('textbox').count()).toBe(0);
  });

  it('a change the engine refuses shows its toast once and leaves the page as it was', async () => {
    const { page } = app;
    const block = layer(page).getByRole('button', { name: /Factura de servicios prestados$/ });
    await block.dblclick();
    const field = layer(page).getByRole('textbox', { name: 'Texto del bloque' });
    await field.waitFor();
    await page.keyboard.press('Control+a');
    // The standard Helvetica of this paragraph has no glyphs for these two Chinese characters, so
    // the text cannot be written in the block's own font.
    await page.keyboard.type('Factura 中文');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'deep-edit-font-dialog.png') });
    // Answers the dialog with the keyboard; the refusal follows from that answer.
    await page.keyboard.press('Enter');
    const refused = page.getByText('No se aplicó la edición. La página original se mantiene sin cambios.');
    await refused.waitFor({ timeout: 30_000 });
    // The toast has come in once it stands wholly inside the window.
    const shownToast = page.locator('[data-sonner-toast]').filter({ hasText: 'No se aplicó la edición' });
    await expect
      .poll(async () => {
        const box = await shownToast.boundingBox();
        return box !== null && box.y + box.height <= 900;
      })
      .toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'deep-edit-refused.png') });
    // Counted once the toast has stopped moving, so a second one that arrived in the meantime
    // would be noticed.
    expect(await refused.count()).toBe(1);
    expect(await page.title()).toBe(`${name} — Fenra PDF`);
    // The old text is still a block on the page, so the refused edit took nothing away.
    await layer(page)
      .getByRole('button', { name: /Factura de servicios prestados$/ })
      .waitFor();
    // The toast is closed by hand so that it does not lie over the window during the following
    // tests.
    await page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'No se aplicó la edición' })
      .locator('[data-close-button]')
      .click();
    await refused.waitFor({ state: 'detached' });
  });

  it('a colour preview that cannot be made says so and keeps "Aplicar" disabled', async () => {
    const { page } = app;
    await pageNumber(page, 2);
    const lost = layer(page).getByRole('button', { name: /: Texto perdido$/ });
    await lost.dblclick();
    const field = layer(page).getByRole('textbox', { name: 'Texto del bloque' });
    await field.waitFor();
    await page.keyboard.press('Control+a');
    // Twelve repeats make 167 characters after the trim, far more than one line of a page holds at
    // 16 pt. The colour dialog opens, but its preview cannot be made.
    await page.keyboard.type('Texto perdido '.repeat(12).trim());
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Elige el color del texto' });
    await dialog.waitFor({ timeout: 30_000 });
    await dialog
      .getByText('No se pudo preparar la vista previa; el cambio no se aplicará.')
      .waitFor({ timeout: 30_000 });
    // Without a preview the user would confirm a change unseen, so the button has to stay disabled
    // and Escape is the way out.
    expect(await dialog.getByRole('button', { name: 'Aplicar' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Focus goes back to the block that was being edited, so keyboard work continues from the same
    // place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(
      /Texto perdido$/,
    );
    expect(await page.title()).toBe(`${name} — Fenra PDF`);
  });

  it('applies white text on a dark box at once, and asks a colour for white text on white', async () => {
    const { page } = app;
    await pageNumber(page, 2);
    const light = layer(page).getByRole('button', { name: /: Texto claro$/ });
    await light.dblclick();
    const field = layer(page).getByRole('textbox', { name: 'Texto del bloque' });
    await field.waitFor();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Texto listo');
    await page.keyboard.press('Enter');
    await layer(page)
      .getByRole('button', { name: /: Texto listo$/ })
      .waitFor({ timeout: 30_000 });
    // Checked after the new block has appeared: by then the change is applied, so a dialog asking
    // for a colour would have had to come before it.
    expect(await page.getByRole('dialog').count()).toBe(0);

    const lost = layer(page).getByRole('button', { name: /: Texto perdido$/ });
    await lost.dblclick();
    // The same locator serves both edits, as it finds whichever field is open at the time.
    await field.waitFor();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Texto hallado');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Elige el color del texto' });
    await dialog.waitFor({ timeout: 30_000 });
    // Black is chosen beforehand, so Enter alone gives the text a colour that can be read on
    // white.
    expect(await dialog.getByRole('radio', { name: 'Negro' }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByRole('img', { name: 'Vista previa de la zona editada' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, 'deep-edit-colour-light-1440.png') });
    // The confirm button has the focus: Enter applies.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Aplicar');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await layer(page)
      .getByRole('button', { name: /: Texto hallado$/ })
      .waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+s');
    // The mark leaving the title is the sign that the save is done; the file is read only after
    // that.
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe(`${name} — Fenra PDF`);
    if (readers) {
      const text = pdftotext(file, 2);
      expect(text).toContain('Texto hallado');
      expect(text).toContain('Texto listo');
      // The new words stand near y = 500 pt, rows 280..300 at 72 dpi: dark now, on a white page.
      expect(darkestIn(file, 2, { top: 276, bottom: 300 }, dir)).toBeLessThan(90);
    }
  });

  it('drags, nudges, resizes and removes an image, and Ctrl+Z brings it back', async () => {
    const { page } = app;
    await pageNumber(page, 3);
    await page.getByRole('button', { name: 'Imagen', exact: true }).click();
    const image = layer(page).getByRole('button', { name: 'Editar imagen Im1' });
    await image.waitFor();
    const start = await boxOf(image);
    const surface = await boxOf(page.locator('.fenra-page-surface'));
    // Screen pixels for each PDF point, taken from a page 612 pt wide. It turns the 10 pt step of
    // the keyboard into the pixel distances checked below.
    const pxPerPoint = surface.width / 612;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // The pointer travels 60 px in six moves, as a hand would, instead of jumping. The check asks
    // for more than 50.
    for (let step = 1; step <= 6; step += 1)
      await page.mouse.move(start.x + start.width / 2 + step * 10, start.y + start.height / 2);
    await page.mouse.up();
    await expect.poll(async () => (await boxOf(image)).x - start.x, { timeout: 30_000 }).toBeGreaterThan(50);
    await expect.poll(() => page.title()).toBe(`● ${name} — Fenra PDF`);
    // The next position is measured against this one, so the new page image has to be in place
    // before the box is read.
    await settled(page);
    const dragged = await boxOf(image);

    await image.focus();
    await page.keyboard.press('Shift+ArrowRight');
    // The box is rounded to whole pixels on screen, so one pixel of slack is allowed. With a
    // surface 816 px wide, 10 pt are 13.3 px: the lower limit is 12 and the upper one below is 15.
    await expect
      .poll(async () => Math.round((await boxOf(image)).x - dragged.x), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(Math.floor(10 * pxPerPoint) - 1);
    await settled(page);
    const nudged = await boxOf(image);
    // The upper limit is checked only after the page has settled, so a step applied twice would be
    // caught.
    expect(nudged.x - dragged.x).toBeLessThanOrEqual(Math.ceil(10 * pxPerPoint) + 1);
    expect(Math.abs(nudged.y - dragged.y)).toBeLessThanOrEqual(1);

    await image.click();
    const handle = layer(page).getByRole('button', { name: 'Redimensionar imagen' });
    const grip = await boxOf(handle);
    // The handle is gripped at its centre and pulled 40 px both right and down; the width must
    // then grow by more than 30.
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 4; step += 1)
      await page.mouse.move(grip.x + grip.width / 2 + step * 10, grip.y + grip.height / 2 + step * 10);
    await page.mouse.up();
    await expect
      .poll(async () => (await boxOf(image)).width - nudged.width, { timeout: 30_000 })
      .toBeGreaterThan(30);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'deep-edit-image-light-1440.png') });

    await image.focus();
    await page.keyboard.press('Delete');
    await image.waitFor({ state: 'detached', timeout: 30_000 });
    // The undo is also needed by the tests that follow, which look for this image on page 3.
    await page.keyboard.press('Control+z');
    await image.waitFor({ timeout: 30_000 });
  });

  it('on a page turned 90 degrees Shift+ArrowRight still moves the image 10 pt to the right on screen', async () => {
    const { page } = app;
    await pageNumber(page, 3);
    await settled(page);
    const surface = page.locator('.fenra-page-surface');
    // Measured before turning, to tell when the page has been turned and, at the end, when it has
    // been turned back.
    const upright = await boxOf(surface);
    await page.getByRole('button', { name: 'Rotar página a la derecha' }).click();
    // The surface takes the turned page's shape: wider than tall.
    await expect
      .poll(async () => (await boxOf(surface)).height, { timeout: 30_000 })
      .toBeLessThan(upright.height);
    const image = layer(page).getByRole('button', { name: 'Editar imagen Im1' });
    await image.waitFor({ timeout: 30_000 });
    await settled(page);
    const before = await boxOf(image);
    // Turned by 90 degrees, a page of 612 × 792 pt is 792 pt wide on screen, so the divisor
    // changes with it.
    const pxPerPoint = (await boxOf(surface)).width / 792;
    await image.focus();
    // With the page turned clockwise, right on the screen is up in the page's own coordinates, so
    // the step must be converted. Without that the image would move vertically and the check on y
    // would fail.
    await page.keyboard.press('Shift+ArrowRight');
    await expect
      .poll(async () => Math.round((await boxOf(image)).x - before.x), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(Math.floor(10 * pxPerPoint) - 1);
    await settled(page);
    const after = await boxOf(image);
    expect(after.x - before.x).toBeLessThanOrEqual(Math.ceil(10 * pxPerPoint) + 1);
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: path.join(SHOTS, 'deep-edit-image-turned.png') });
    // Turned back so that the next tests find the page upright; two pixels of tolerance cover
    // rounding.
    await page.getByRole('button', { name: 'Rotar página a la izquierda' }).click();
    await expect
      .poll(async () => (await boxOf(surface)).height, { timeout: 30_000 })
      .toBeGreaterThan(upright.height - 2);
  });

  it.each([
    ['light', 1440, 900],
    ['dark', 1440, 900],
    ['light', 999, 900],
    ['dark', 999, 900],
  ] as const)(
    'draws the layer and its dialog in the %s appearance at %i px',
    async (appearance, width, height) => {
      // Each run leaves the window at its own size and appearance. That is harmless for the next
      // run, which sets both before anything else.
      const { page } = app;
      await page.setViewportSize({ width, height });
      await setAppearance(page, appearance);
      const tag = `${appearance}-${width}`;

      await pageNumber(page, 3);
      // Earlier runs end with the text tool chosen, so the image tool has to be picked again
      // before the image can be selected.
      await page.getByRole('button', { name: 'Imagen', exact: true }).click();
      const image = layer(page).getByRole('button', { name: 'Editar imagen Im1' });
      await image.click();
      await layer(page).getByRole('button', { name: 'Redimensionar imagen' }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, `deep-edit-image-${tag}.png`) });

      await page.getByRole('button', { name: 'Editar texto' }).click();
      await pageNumber(page, 2);
      // This block is kept for these runs: it is white on white, so editing it opens the colour
      // dialog, and Escape leaves it as it was for the next run.
      const note = layer(page).getByRole('button', { name: /: Nota blanca$/ });
      await note.dblclick();
      const field = layer(page).getByRole('textbox', { name: 'Texto del bloque' });
      await field.waitFor();
      await page.keyboard.press('Control+a');
      await page.keyboard.type('Nota visible');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Elige el color del texto' });
      await dialog.getByRole('img', { name: 'Vista previa de la zona editada' }).waitFor({ timeout: 30_000 });
      const box = await boxOf(dialog);
      // The dialog must fit the window's width on both sides, which matters most at 999 px.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await page.screenshot({ path: path.join(SHOTS, `deep-edit-colour-${tag}.png`) });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await layer(page)
        .getByRole('button', { name: /: Nota blanca$/ })
        .waitFor();
    },
  );
});
