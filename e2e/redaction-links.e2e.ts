// Redaction marks drawn on the page and link zones, in the built page served by the real host: a
// mark is drawn over an identity number on a plain page, on a cropped page and on a page turned 90°,
// each removed for good; then a link zone is drawn, given an address, and opened while reading.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, degrees } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram } from '../test/outside-programs';
import { answerFlags, ROOT, launchTestApp, type TestApp } from './support/launch';
import { column, dragOver, onScreen, type Box, type DisplayedPage } from './support/page-marks';
import { setAppearance } from './support/appearance';

/**
 * Screenshots go to the folder the environment names, or else to a fixed one under the system's
 * temporary directory. It lies outside the working folder that `afterAll` deletes, so the images
 * outlast the run.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-redaction-links-screens');
/**
 * Portrait, in points. The turned page swaps the two values in `PAGES`, since a quarter turn shows
 * it 841.89 wide and 595.28 high.
 */
const A4 = { width: 595.28, height: 841.89 };
/**
 * The checks look for the two words of this string separately, so a line break or gap put between
 * them by text extraction can't hide a leftover.
 */
const SECRET = 'DNI 12345678Z';
/**
 * Drawn on the secret's own baseline, so finding it after a redaction shows that the mark removed
 * the covered glyphs and not the whole line.
 */
const NEIGHBOUR = 'Domicilio conocido';
/**
 * Stands 60 points above the secret and is never redacted. Later tests draw the link zone over it
 * and search for its first word.
 */
const HOLDER = 'Titular: Ana Pérez';

/**
 * `secret` stays in user space, as the text was drawn, so cropping or turning the page doesn't
 * change it; `onScreen` combines it with the `DisplayedPage` fields to find the pixels.
 */
interface FixturePage extends DisplayedPage {
  /** The box the user draws over, in user space, around the secret's glyphs. */
  secret: Box;
}

// Helvetica 14: the secret is about 99 points long; its glyphs stand 3 below and 10 above the baseline.
const secretAround = (x: number, baseline: number): Box => [x - 6, baseline - 6, 112, 22];

/**
 * Entry n describes page n + 1 of `buildDocument`, and the two must be changed together. The first
 * secret box is [66, 694, 112, 22]: x, y, width, height. On the second page the crop shows x 50 to
 * 450 and y 100 to 700, and the box [114, 494, 112, 22] lies inside it.
 */
const PAGES: FixturePage[] = [
  { secret: secretAround(72, 700), displayed: A4, offset: [0, 0], rotation: 0 },
  { secret: secretAround(120, 500), displayed: { width: 400, height: 600 }, offset: [50, 100], rotation: 0 },
  {
    secret: secretAround(72, 400),
    displayed: { width: A4.height, height: A4.width },
    offset: [0, 0],
    rotation: 90,
  },
];

/** Three pages, each with the secret and a neighbour on its line: plain, cropped, turned 90°. */
async function buildDocument(): Promise<Uint8Array> {
  // With `updateMetadata` off, pdf-lib leaves out the producer and date entries it would otherwise
  // write into a new document.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The three texts hang on one anchor. The secret's box ends at x + 106 and the neighbour starts
  // at x + 160, which leaves 54 points between the mark and the text that must survive.
  const lines = (page: ReturnType<typeof doc.addPage>, x: number, baseline: number) => {
    page.drawText(HOLDER, { x, y: baseline + 60, size: 14, font });
    page.drawText(SECRET, { x, y: baseline, size: 14, font });
    page.drawText(NEIGHBOUR, { x: x + 160, y: baseline, size: 14, font });
  };
  lines(doc.addPage([A4.width, A4.height]), 72, 700);
  const cropped = doc.addPage([A4.width, A4.height]);
  lines(cropped, 120, 500);
  // pdf-lib takes x, y, width and height here, so the visible corners are (50, 100) and (450,
  // 700). The text keeps its user-space position: x 120 appears 70 points from the visible left
  // edge.
  cropped.setCropBox(50, 100, 400, 600);
  const turned = doc.addPage([A4.width, A4.height]);
  lines(turned, 72, 400);
  // The rotation applies to display alone. The lines were drawn horizontally in user space and run
  // down the screen once the page is shown turned.
  turned.setRotation(degrees(90));
  // Without object streams, the file's objects are written plainly instead of being packed into
  // compressed containers.
  return doc.save({ useObjectStreams: false });
}

/** Every string of every inflated stream, literal and hex, decoded and joined in order. */
function stringsOfStreams(file: string): string {
  // Written beside the examined file, so it disappears with the working folder.
  const qdf = path.join(path.dirname(file), 'inflated.pdf');
  // `--qdf` rewrites the file with its streams uncompressed. `execFileSync` throws on a non-zero
  // exit, so a file that qpdf can't read fails the test instead of yielding an empty text.
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, qdf]);
  // Latin-1 maps each byte to one character, so binary data passes through unchanged; decoding as
  // UTF-8 would replace the invalid sequences.
  const text = readFileSync(qdf, 'latin1');
  const parts: string[] = [];
  // Each match consumes its closing `endstream`, so the tail of that word can't be taken for the
  // start of another stream.
  for (const stream of text.matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    const body = stream[1] ?? '';
    // The first group holds the digits of a hex string, the second the inside of a literal one. An
    // empty hex string still sets the first group, hence the test against `undefined` rather than
    // for a truthy value.
    for (const token of body.matchAll(/<([0-9A-Fa-f\s]*)>|\(((?:[^()\\]|\\.)*)\)/g)) {
      if (token[1] !== undefined) {
        const hex = token[1].replace(/\s+/g, '');
        let decoded = '';
        // Two digits make one character: `444E49` is read as 44, 4E and 49, which gives `DNI`.
        for (let i = 0; i + 1 < hex.length; i += 2)
          decoded += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
        parts.push(decoded);
      } else parts.push((token[2] ?? '').replace(/\\(.)/g, '$1'));
    }
  }
  // Joining without a separator puts together words that a content stream splits for kerning:
  // `(DN)` followed by `(I)` is found as `DNI`.
  return parts.join('');
}

/**
 * `-f` and `-l` with the same number limit the extraction to one page, counted from 1, and the
 * final `-` sends the text to standard output.
 */
function pageText(file: string, n: number): string {
  return execFileSync('pdftotext', ['-f', String(n), '-l', String(n), file, '-'], { encoding: 'utf8' });
}

// The tests share one window and one file and must run in order. The three redactions leave the
// window on page 3, and the first save writes them out. The link test walks back to page 1 and
// adds the link that the next save and the appearance runs look for. Tests that end with a return
// to page 1 do so because the following one counts its page turns from there.
describe('redaction marks and link zones on the page, in the window', () => {
  let app: TestApp;
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-redaction-links-'));
    mkdirSync(SHOTS, { recursive: true });
    file = path.join(dir, 'expediente.pdf');
    writeFileSync(file, await buildDocument());
    // The file must already exist here, because its path is passed to the launch. The wait for the
    // page count further down keeps the first test from looking for tools before the document is
    // open.
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await answerFlags(app.page, {
      deep_pdf_edit_enabled: true,
      pdf_redaction_enabled: true,
      pdf_professional_tools_enabled: true,
    });
    await app.page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  // `app` is still undefined if the launch failed, hence the optional call. The application is
  // stopped before the folder it was started with is deleted.
  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The number is the index into `PAGES`, one less than the page shown. Each row after the first
  // moves one page forward from where the last one ended, so the rows can't be reordered or run
  // alone.
  it.each([
    ['a plain page', 0],
    ['the page cropped to [50 100 450 700]', 1],
    ['the page turned 90°', 2],
  ])('removes for good what a mark drawn on %s covers', async (_name, index) => {
    const { page } = app;
    const fixture = PAGES[index]!;
    // The tab is chosen once; the later rows find it still open and just turn the page.
    if (index === 0) {
      await page.getByRole('tab', { name: 'Proteger' }).click();
      await expect.poll(() => column(page).getByRole('heading').textContent()).toBe('Redactar');
    } else {
      await page.getByRole('button', { name: 'Página siguiente' }).click();
    }
    await page.getByText(`Página ${index + 1} de 3`, { exact: true }).waitFor();
    await page.getByLabel('Marcas de redacción de la página').waitFor();
    // `from` is the top left corner on screen and `to` the bottom right one, whatever the page's
    // rotation, which is what the edge checks below rely on.
    const { from, to } = await onScreen(page, fixture, fixture.secret);
    await dragOver(page, from, to);
    const remove = page.getByRole('button', { name: 'Quitar marca de redacción' });
    await remove.waitFor();
    await page.getByText('1 marca pendiente · dibuja sobre la página', { exact: true }).waitFor();
    // The mark lies where it was drawn.
    const mark = await page.getByRole('button', { name: 'Marca de redacción 1' }).boundingBox();
    // A precision of -1 accepts a difference below 5 pixels: for an expected 100, 104 passes and
    // 106 fails. Checking the right and bottom edges as well covers the size of the mark.
    expect(mark!.x).toBeCloseTo(from.x, -1);
    expect(mark!.y).toBeCloseTo(from.y, -1);
    expect(mark!.x + mark!.width).toBeCloseTo(to.x, -1);
    expect(mark!.y + mark!.height).toBeCloseTo(to.y, -1);
    await page.screenshot({ path: path.join(SHOTS, `redaction-mark-page-${index + 1}.png`) });
    const image = page.locator('.fenra-page-surface img.fenra-page-image');
    // Kept from before the removal, so that a changed address later proves the page picture was
    // replaced.
    const before = await image.getAttribute('src');
    await column(page).getByRole('button', { name: 'Aplicar redacción' }).press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Eliminar permanentemente' }).press('Enter');
    // The panel is done once its button reads "Aplicar redacción" again; the report is this one's.
    await column(page).getByText('Marcas pendientes (0)').waitFor({ timeout: 60_000 });
    await expect
      .poll(() => column(page).getByRole('button', { name: 'Aplicar redacción' }).count(), {
        timeout: 60_000,
      })
      .toBe(1);
    // The exact page number tells this report from the previous row's: a leftover "Páginas
    // afectadas: 1" doesn't match when 2 is expected.
    await column(page)
      .getByText(`Páginas afectadas: ${index + 1}`, { exact: true })
      .waitFor();
    await column(page)
      .getByText('Verificado: el contenido eliminado ya no aparece en el documento.')
      .waitFor();
    await page.getByText('0 marcas pendientes · dibuja sobre la página', { exact: true }).waitFor();
    // The page is drawn again from the new bytes.
    await expect.poll(() => image.getAttribute('src'), { timeout: 30_000 }).not.toBe(before);
    // A new `src` just starts the loading; waiting for `complete` keeps the screenshot from
    // catching the page half drawn.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `redaction-done-page-${index + 1}.png`) });
  });

  // Needs both programs to inspect the result. When it is skipped, the redactions stay in the open
  // document and reach the disk with the link test's save.
  it.skipIf(!hasProgram('pdftotext') || !hasProgram('qpdf'))(
    'saves a file whose text and streams hold neither word, the neighbours kept',
    async () => {
      const { page } = app;
      await page.keyboard.press('Control+s');
      // `first()` is needed because a Playwright wait fails when its locator matches several
      // elements, as two notices on screen would.
      await page.getByText('Documento guardado.').first().waitFor({ timeout: 30_000 });
      for (const n of [1, 2, 3]) {
        const text = pageText(file, n);
        expect(text).not.toContain('DNI');
        expect(text).not.toContain('12345678Z');
        expect(text).toContain(NEIGHBOUR);
        // Just the plain first word is sought, so the result doesn't depend on how the accented
        // letter of the name is extracted.
        expect(text).toContain('Titular');
      }
      // Page text shows what a reader can extract; the inflated streams also reveal strings no
      // page displays. The neighbour is looked for first because it proves the decoding works:
      // with an empty result the two negative checks would pass for nothing.
      const strings = stringsOfStreams(file);
      expect(strings).toContain(NEIGHBOUR);
      expect(strings).not.toContain('DNI');
      expect(strings).not.toContain('12345678');
    },
  );

  it('draws a link zone, adds an address to it and opens it while reading', async () => {
    const { page } = app;
    const fixture = PAGES[0]!;
    // The last redaction row left the window on page 3, so two steps lead back to the first.
    await page.getByRole('button', { name: 'Página anterior' }).click();
    await page.getByRole('button', { name: 'Página anterior' }).click();
    await page.getByText('Página 1 de 3', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Enlaces', exact: true }).click();
    const draw = column(page).getByRole('button', { name: 'Dibujar región' });
    await draw.press('Enter');
    // The button changes its name once drawing is armed. Dragging before that wouldn't be known to
    // draw a zone.
    await column(page).getByRole('button', { name: 'Dibuja sobre la página…' }).waitFor();
    // Over the holder's line, 60 points above the secret.
    const zone: Box = [66, 754, 140, 22];
    // The zone covers x 66 to 206 and y 754 to 776, around the holder's baseline at 700 + 60 =
    // 760. The test of the saved file expects these same four numbers.
    const { from, to } = await onScreen(page, fixture, zone);
    await dragOver(page, from, to);
    await column(page).getByText('Zona lista (región dibujada).', { exact: true }).waitFor();
    const address = column(page).getByRole('textbox', { name: 'Dirección del enlace' });
    await address.focus();
    await page.keyboard.type('ejemplo.org');
    // The address was typed without a scheme, and the panel must show the https form it will
    // store. The optional slash accepts the address with or without its root path.
    await column(page)
      .getByText(/^Se guardará como https:\/\/ejemplo\.org\/?$/)
      .waitFor();
    await column(page).getByRole('button', { name: 'Agregar enlace' }).press('Enter');
    await column(page).getByText('1 enlace agregado').waitFor({ timeout: 30_000 });
    // The editor's layer shows the new link where it was drawn.
    const shown = page.getByRole('button', { name: /^Enlace https:\/\/ejemplo\.org\/?$/ });
    const box = await shown.boundingBox();
    // The left and bottom edges are compared, each with the 5-pixel tolerance used for the marks.
    expect(box!.x).toBeCloseTo(from.x, -1);
    expect(box!.y + box!.height).toBeCloseTo(to.y, -1);
    await page.screenshot({ path: path.join(SHOTS, 'link-added.png') });

    await page.getByRole('tab', { name: 'Leer' }).click();
    // While reading, the zone has the role of a link and a colon in its name; in the editor it is
    // a button without one. The two locators therefore can't be swapped.
    const link = page.getByRole('link', { name: /^Enlace: https:\/\/ejemplo\.org\/?$/ });
    await link.click();
    // `opened` isn't cleared between steps, so the count goes to 1 with the click and to 2 with
    // the key. It is polled because the opening is reported some time after the click returns.
    await expect.poll(() => app.desktop.opened.length).toBe(1);
    expect(app.desktop.opened[0]).toMatch(/^https:\/\/ejemplo\.org\/?$/);
    // The keyboard opens it too.
    await link.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => app.desktop.opened.length).toBe(2);
    await page.screenshot({ path: path.join(SHOTS, 'link-reading.png') });
  });

  it.skipIf(!hasProgram('qpdf'))('saves the link with its address over the drawn box', async () => {
    const { page } = app;
    await page.keyboard.press('Control+s');
    await page.getByText('Documento guardado.').first().waitFor({ timeout: 30_000 });
    // A notice from an earlier save would satisfy the wait above, so the file itself is read again
    // until the link is in it.
    await expect.poll(() => linksIn(file).length, { timeout: 30_000 }).toBe(1);
    const [saved] = linksIn(file);
    expect(saved!.uri).toMatch(/^https:\/\/ejemplo\.org\/?$/);
    // A PDF rectangle holds two corners, not a size: the zone's width and height turn into 66 +
    // 140 = 206 and 754 + 22 = 776.
    const [x1, y1, x2, y2] = saved!.rect;
    // Within a few points of the drawn box, the pointer being placed to whole pixels.
    for (const [got, want] of [
      [x1, 66],
      [y1, 754],
      [x2, 206],
      [y2, 776],
    ] as const)
      expect(Math.abs(got! - want)).toBeLessThan(2);
  });

  it('on the cropped page, the zone taken from the selected text lies over that text', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Página siguiente' }).click();
    await page.getByText('Página 2 de 3', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Enlaces', exact: true }).click();
    // The block's name changes when it is selected. Matching both forms lets the same locator work
    // before and after; the stricter wait below then confirms the selection.
    const block = page.getByRole('button', { name: /^(Editar bloque|Bloque seleccionado): Titular/ });
    await block.focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: /^Bloque seleccionado: Titular/ }).waitFor();
    await column(page).getByRole('button', { name: 'Usar texto seleccionado' }).press('Enter');
    await column(page).getByText('Zona lista (texto seleccionado).', { exact: true }).waitFor();
    // Both boxes are measured on screen, so this comparison doesn't depend on `onScreen` or on the
    // numbers in `PAGES`.
    const text = (await page.getByRole('button', { name: /^Bloque seleccionado: Titular/ }).boundingBox())!;
    const zone = (await page.locator('.fenra-link-draft').boundingBox())!;
    // The zone covers the words: without the box offsets it would stand 50 and 100 points away.
    for (const [got, want] of [
      [zone.x, text.x],
      [zone.y, text.y],
      [zone.x + zone.width, text.x + text.width],
      [zone.y + zone.height, text.y + text.height],
    ] as const)
      expect(Math.abs(got - want)).toBeLessThan(6);
    await page.screenshot({ path: path.join(SHOTS, 'link-from-selection-cropped.png') });
    // Back to the first page, where the next flow starts.
    await page.getByRole('button', { name: 'Página anterior' }).click();
    await page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  it('draws a mark found by text on the turned page over the found word', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Proteger' }).click();
    await page.getByRole('button', { name: 'Página siguiente' }).click();
    await page.getByRole('button', { name: 'Página siguiente' }).click();
    await page.getByText('Página 3 de 3', { exact: true }).waitFor();
    const terms = column(page).getByPlaceholder('Ej: DNI, nombre, importe');
    await terms.focus();
    // The holder's line is the one to search for: the identity number was already removed from
    // this page.
    await page.keyboard.type('Titular');
    await column(page).getByRole('button', { name: 'Marcar' }).press('Enter');
    const fill = page.getByRole('button', { name: 'Marca de redacción 1' });
    await fill.waitFor();
    const mark = (await fill.boundingBox())!;
    // The holder's line, 60 points above the secret, runs down the turned page.
    const line = await onScreen(page, PAGES[2]!, [66, 454, 140, 22]);
    // A word is wider than high in user space, so on a page turned by 90° its mark must be higher
    // than wide.
    expect(mark.height).toBeGreaterThan(mark.width);
    // The word is just a part of the line, so the mark has to lie inside the line's box, with 2
    // pixels to spare on each side, and needn't match its edges.
    expect(mark.x).toBeGreaterThanOrEqual(line.from.x - 2);
    expect(mark.x + mark.width).toBeLessThanOrEqual(line.to.x + 2);
    expect(mark.y).toBeGreaterThanOrEqual(line.from.y - 2);
    expect(mark.y + mark.height).toBeLessThanOrEqual(line.to.y + 2);
    await page.screenshot({ path: path.join(SHOTS, 'redaction-found-turned-page.png') });
    // The next test counts on starting without marks: it looks for mark number 1 and waits for a
    // count of 0 after removing it.
    await column(page).getByRole('button', { name: 'Limpiar marcas' }).press('Enter');
    await page.getByText('0 marcas pendientes · dibuja sobre la página', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Página anterior' }).click();
    await page.getByRole('button', { name: 'Página anterior' }).click();
    await page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  // Each run needs the link saved on page 1 and leaves no mark behind, so the four combinations
  // can follow one another in the same document.
  it.each([
    ['light', 1440],
    ['dark', 1440],
    ['light', 999],
    ['dark', 999],
  ] as const)(
    'in the %s appearance at %i px, a mark is drawn and taken away from the keyboard, a link zone selected with it',
    async (appearance, width) => {
      const { page } = app;
      // The size is set before `onScreen` measures, since a new layout moves the page and would
      // make earlier coordinates useless.
      await page.setViewportSize({ width, height: 900 });
      await setAppearance(page, appearance);
      await page.getByRole('tab', { name: 'Proteger' }).click();
      await page.getByLabel('Marcas de redacción de la página').waitFor();
      const { from, to } = await onScreen(page, PAGES[0]!, [66, 754, 140, 22]);
      await dragOver(page, from, to);
      const fill = page.getByRole('button', { name: 'Marca de redacción 1' });
      await fill.waitFor();
      await page.screenshot({ path: path.join(SHOTS, `redaction-${appearance}-${width}.png`) });
      await page.keyboard.press('Escape');
      await fill.focus();
      await page.keyboard.press('Tab');
      // One Tab from the mark must reach its own remove button, with nothing focusable in between.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Quitar marca de redacción',
      );
      await page.keyboard.press('Enter');
      await page.getByText('0 marcas pendientes · dibuja sobre la página', { exact: true }).waitFor();
      // `count()` doesn't wait, so it comes after the notice that says no mark is left.
      expect(await fill.count()).toBe(0);

      await page.getByRole('tab', { name: 'Editar' }).click();
      await page.getByRole('button', { name: 'Enlaces', exact: true }).click();
      const zone = page.getByRole('button', { name: /^Enlace https:\/\/ejemplo\.org\/?$/ });
      await zone.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => zone.getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: path.join(SHOTS, `links-${appearance}-${width}.png`) });
      await page.getByRole('tab', { name: 'Leer' }).click();
      // Hovering puts the link's pointer state in the picture without opening it.
      await page.getByRole('link', { name: /^Enlace: https:\/\/ejemplo\.org\/?$/ }).hover();
      await page.screenshot({ path: path.join(SHOTS, `reading-${appearance}-${width}.png`) });
    },
  );
});

/** The /Link annotations of a file with their /URI and /Rect, as qpdf's JSON shows them. */
function linksIn(file: string): { uri: string; rect: number[] }[] {
  const json = JSON.parse(execFileSync('qpdf', ['--json', file], { encoding: 'utf8' })) as {
    objects?: Record<string, unknown>;
    qpdf?: [unknown, Record<string, { value?: unknown }>];
  };
  // qpdf has two JSON layouts: a plain `objects` map, or a `qpdf` array whose second item has keys
  // such as `obj:5 0 R`. Both end up here under the form `5 0 R`, which is how references are
  // written. An entry without a `value`, such as a stream, becomes undefined and is passed over
  // below.
  const objects: Record<string, unknown> = {};
  if (json.qpdf)
    for (const [key, item] of Object.entries(json.qpdf[1])) objects[key.replace(/^obj:/, '')] = item.value;
  else Object.assign(objects, json.objects ?? {});
  // Follows one reference: `7 0 R` gives the object stored under that key, and a direct value
  // comes back unchanged.
  const deref = (value: unknown): unknown =>
    typeof value === 'string' && / R$/.test(value) ? objects[value] : value;
  // The newer layout marks strings with `u:` or `b:`; the prefix is dropped so both layouts give
  // the same address. A missing value becomes an empty string.
  const text = (value: unknown) => String(value ?? '').replace(/^[ub]:/, '');
  const out: { uri: string; rect: number[] }[] = [];
  // Goes through the objects rather than the pages, so it finds annotations that are objects of
  // their own.
  for (const value of Object.values(objects)) {
    const dict = deref(value) as Record<string, unknown> | undefined;
    if (!dict || typeof dict !== 'object' || dict['/Subtype'] !== '/Link') continue;
    const action = deref(dict['/A']) as Record<string, unknown> | undefined;
    // The array and each of its numbers may be references, so both levels are resolved before the
    // conversion.
    const rect = (deref(dict['/Rect']) as unknown[]).map((n) => Number(deref(n)));
    out.push({ uri: text(deref(action?.['/URI'])), rect });
  }
  return out;
}
