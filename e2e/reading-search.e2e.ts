// Search in a real two-column paper made by LibreOffice, in the built page served by the real host:
// a sentence of the second column typed in the search field is found as often as pdftotext finds it,
// the current match's boxes lie over its words, and a result on the other page shows that page with
// its box on the word. A form opened next: a value typed into one of its fields is found and boxed on
// the field, as is a free-text note's word. Last, a real glyph list set in three columns: its entries
// are listed among the results column by column, in pdftotext's order. Then a document in Arabic and
// Hebrew: words typed in the order they are read are found and boxed over their glyphs. Checked
// against pdftotext -bbox; pictured in both appearances and two sizes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText, pdfWordBoxes, PDFTOTEXT, type WordBox } from '../test/office-libreoffice';
import { HAS_LIBREOFFICE, rightToLeftDocument, twoColumnPaper } from '../test/reading-fixtures';
import { buildAnnotatedFormPdf, type AnnotatedFormPdf } from '../test/pdf-builders';
import { realPdfPath } from '../test/real-pdfs';
import { ROOT, launchTestApp, secondLaunch, type TestApp } from './support/launch';
import { setAppearance, type Appearance } from './support/appearance';
import { activeBoxes, covered, iou } from './support/search-boxes';

const GLYPH_LIST = realPdfPath('ZapfDingbats.pdf');
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-reading-screens');

describe.skipIf(!HAS_LIBREOFFICE || !PDFTOTEXT)('search in a two-column paper in the window', () => {
  let app: TestApp;
  let dir: string;
  let boxes: WordBox[];
  let pageWidth: number;
  let pdf: Uint8Array;
  let paragraphs: string[];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-reading-'));
    mkdirSync(SHOTS, { recursive: true });
    ({ pdf, paragraphs } = twoColumnPaper());
    boxes = pdfWordBoxes(pdf);
    pageWidth = boxes[0]!.pageWidth;
    const file = path.join(dir, 'articulo-dos-columnas.pdf');
    writeFileSync(file, pdf);
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The search's active match still drawn in another appearance and window size, and its picture. */
  async function drawsActiveMatch(
    appearance: Appearance,
    width: number,
    height: number,
    pageLabel: string,
    shot: string,
  ): Promise<void> {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await setAppearance(page, appearance);
    await page.getByText(pageLabel, { exact: true }).waitFor();
    expect(await page.locator('.fenra-search-match-active').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, `${shot}-${appearance}-${width}.png`) });
  }

  it('finds a sentence of the second column as often as pdftotext, its box over the words', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByText('Página 1 de 2', { exact: true }).waitFor();
    // The second sentence of the first paragraph that starts in the right column of page 1.
    const inRight = paragraphs.find((p) => {
      const lead = p.split(' ')[0]!;
      const word = boxes.find((b) => b.text === lead);
      return word && word.page === 0 && word.xMin > pageWidth / 2;
    })!;
    const sentence = inRight.split('. ')[1]!.replace(/\.$/, '');
    const words = sentence.split(' ');
    const expected = pdfText(pdf).replace(/\s+/g, ' ').split(sentence).length - 1;
    expect(expected).toBe(1);

    await page.keyboard.press('Control+f');
    const column = page.getByRole('complementary', { name: 'Inspector del documento' });
    const field = column.getByRole('searchbox', { name: 'Buscar en el documento' });
    await field.waitFor();
    await field.focus();
    await page.keyboard.type(sentence);
    await page.keyboard.press('Enter');
    const status = column.getByRole('status').filter({ hasText: /resultado/ });
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(`1 de ${expected} resultado`);
    await page.getByText('Página 1 de 2', { exact: true }).waitFor();

    const parts = await activeBoxes(page, pageWidth);
    expect(parts.length).toBeGreaterThanOrEqual(1);
    // Every word of the sentence is under one of the boxes, and no box strays into the left column.
    const start = boxes.findIndex((b, i) =>
      words.every((w, k) => boxes[i + k]?.text.replace(/\.$/, '') === w),
    );
    expect(start).toBeGreaterThanOrEqual(0);
    for (const word of boxes.slice(start, start + words.length))
      expect(Math.max(...parts.map((p) => covered(p, word))), word.text).toBeGreaterThan(0.5);
    for (const part of parts) expect(part.x).toBeGreaterThan(pageWidth / 2 - 10);
    await page.screenshot({ path: path.join(SHOTS, 'reading-sentence-light-1440.png') });
  });

  it('shows the other page with the box on the word when a result there is chosen', async () => {
    const { page } = app;
    const column = page.getByRole('complementary', { name: 'Inspector del documento' });
    const field = column.getByRole('searchbox', { name: 'Buscar en el documento' });
    await field.fill('');
    await field.focus();
    await page.keyboard.type('speculation');
    const expected = boxes.filter((b) => b.text.replace(/[.,]$/, '') === 'speculation');
    const status = column.getByRole('status').filter({ hasText: /resultado/ });
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toBe(`1 de ${expected.length} resultados`);
    await page.getByText('Página 1 de 2', { exact: true }).waitFor();
    const list = column.getByRole('list', { name: 'Resultados de la búsqueda' });
    const onSecond = list.getByRole('button').filter({ hasText: 'Página 2' }).first();
    await onSecond.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Página 2 de 2', { exact: true }).waitFor();
    await expect.poll(() => page.locator('.fenra-search-match-active').count()).toBeGreaterThan(0);
    const [box] = await activeBoxes(page, pageWidth);
    const best = Math.max(...expected.filter((b) => b.page === 1).map((b) => iou(box!, b)));
    expect(best).toBeGreaterThanOrEqual(0.5);
    await page.screenshot({ path: path.join(SHOTS, 'reading-other-page-light-1440.png') });
  });

  it.each([
    ['light', 1024, 700],
    ['dark', 1440, 900],
    ['dark', 1024, 700],
  ] as const)('draws the matches in the %s appearance at %i px', (appearance, width, height) =>
    drawsActiveMatch(appearance, width, height, 'Página 2 de 2', 'reading'),
  );

  it("finds a value typed into a form field, boxed on the field, and a free-text note's word", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 900 });
    await setAppearance(page, 'light');
    const form: AnnotatedFormPdf = await buildAnnotatedFormPdf();
    const file = path.join(dir, 'solicitud.pdf');
    writeFileSync(file, form.bytes);
    const formBoxes = pdfWordBoxes(form.bytes);
    await secondLaunch(app, [file]);
    await page.getByText('Página 1 de 1', { exact: true }).waitFor({ timeout: 30_000 });

    const column = page.getByRole('complementary', { name: 'Inspector del documento' });
    const field = column.getByRole('searchbox', { name: 'Buscar en el documento' });
    await page.keyboard.press('Control+f');
    await field.waitFor();
    await field.fill('');
    await field.focus();
    await page.keyboard.type('tesorería');
    await page.keyboard.press('Enter');
    const status = column.getByRole('status').filter({ hasText: /resultado/ });
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('1 de 1 resultado');
    const width = formBoxes[0]!.pageWidth;
    const [note] = await activeBoxes(page, width);
    const noteWord = formBoxes.find((b) => b.text === 'tesorería')!;
    expect(iou(note!, noteWord)).toBeGreaterThanOrEqual(0.5);

    await field.fill('');
    await field.focus();
    await page.keyboard.type('Quiroga Ribas');
    await page.keyboard.press('Enter');
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('1 de 1 resultado');
    await expect.poll(() => page.locator('.fenra-search-match-active').count()).toBeGreaterThan(0);
    const height = formBoxes[0]!.pageHeight;
    const parts = await activeBoxes(page, width);
    for (const name of ['Quiroga', 'Ribas']) {
      const word = formBoxes.find((b) => b.text === name)!;
      expect(Math.max(...parts.map((p) => covered(p, word))), name).toBeGreaterThan(0.5);
    }
    // On the field: inside its rectangle, which pdftotext's words of the value share.
    const [x0, y0, x1, y1] = form.fieldRect;
    for (const part of parts) {
      expect(part.x).toBeGreaterThanOrEqual(x0 - 1);
      expect(part.x + part.width).toBeLessThanOrEqual(x1 + 1);
      expect(part.y).toBeGreaterThanOrEqual(height - y1 - 1);
      expect(part.y + part.height).toBeLessThanOrEqual(height - y0 + 1);
    }
    await page.screenshot({ path: path.join(SHOTS, 'reading-form-light-1440.png') });
  });

  it.each([
    ['dark', 1440, 900],
    ['dark', 1024, 700],
    ['light', 1024, 700],
  ] as const)("draws the form's match in the %s appearance at %i px", (appearance, width, height) =>
    drawsActiveMatch(appearance, width, height, 'Página 1 de 1', 'reading-form'),
  );

  it.skipIf(!GLYPH_LIST)('lists the entries of a list set in three columns column by column', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 900 });
    await setAppearance(page, 'light');
    const bytes = new Uint8Array(readFileSync(GLYPH_LIST!));
    const file = path.join(dir, 'lista-de-signos.pdf');
    writeFileSync(file, bytes);
    await secondLaunch(app, [file]);
    await page.getByText('Página 1 de 2', { exact: true }).waitFor({ timeout: 30_000 });
    // The codes of the list as pdftotext reads them: down the first column, then the next.
    const codes = pdfText(bytes).match(/x27[0-9A-F]{2}/g) ?? [];
    expect(codes.length).toBeGreaterThan(100);

    const column = page.getByRole('complementary', { name: 'Inspector del documento' });
    const field = column.getByRole('searchbox', { name: 'Buscar en el documento' });
    await page.keyboard.press('Control+f');
    await field.waitFor();
    await field.fill('');
    await field.focus();
    await page.keyboard.type('x27');
    await page.keyboard.press('Enter');
    const status = column.getByRole('status').filter({ hasText: /resultado/ });
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toBe(`1 de ${codes.length} resultados`);
    const list = column.getByRole('list', { name: 'Resultados de la búsqueda' });
    // Each result's code: its highlighted part and the two characters after it.
    const listed = await list
      .locator('mark')
      .evaluateAll((marks) => marks.map((m) => `${m.textContent}${m.nextSibling?.textContent?.slice(0, 2)}`));
    expect(listed.slice(0, 40)).toEqual(codes.slice(0, 40));
    // The current match is boxed on the first code of the first column.
    const listBoxes = pdfWordBoxes(bytes);
    const first = listBoxes.find((b) => b.text.includes(codes[0]!))!;
    const [box] = await activeBoxes(page, first.pageWidth);
    expect(covered(box!, { ...first, xMin: first.xMin + 1 })).toBeGreaterThan(0.3);
    await page.screenshot({ path: path.join(SHOTS, 'reading-list-light-1440.png') });
  });

  it.skipIf(!GLYPH_LIST).each([
    ['dark', 1440, 900],
    ['dark', 1024, 700],
    ['light', 1024, 700],
  ] as const)('draws the list and its results in the %s appearance at %i px', (appearance, width, height) =>
    drawsActiveMatch(appearance, width, height, 'Página 1 de 2', 'reading-list'),
  );

  it('finds Arabic words typed in the order they are read, boxed over their glyphs', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 900 });
    await setAppearance(page, 'light');
    const { pdf: rtl } = rightToLeftDocument();
    const file = path.join(dir, 'geografia-arabe.pdf');
    writeFileSync(file, rtl);
    await secondLaunch(app, [file]);
    await page.getByText('Página 1 de 1', { exact: true }).waitFor({ timeout: 30_000 });
    const rtlBoxes = pdfWordBoxes(rtl);
    const width = rtlBoxes[0]!.pageWidth;
    // pdftotext reads the words as they are written; its -bbox spells each glyph by glyph from the left.
    const reading = pdfText(rtl).replace(/[\u202a-\u202e]/g, '');
    const spelled = (word: string) => [...word].reverse().join('');

    const column = page.getByRole('complementary', { name: 'Inspector del documento' });
    const field = column.getByRole('searchbox', { name: 'Buscar en el documento' });
    const status = column.getByRole('status').filter({ hasText: /resultado/ });
    await page.keyboard.press('Control+f');
    await field.waitFor();
    for (const phrase of ['دراسة', 'عربي جميل']) {
      const words = phrase.split(' ');
      const expected = reading.split(phrase).length - 1;
      expect(expected, phrase).toBe(1);
      await field.fill('');
      await field.focus();
      await page.keyboard.type(phrase);
      await page.keyboard.press('Enter');
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(`1 de ${expected} resultado`);
      await expect.poll(() => page.locator('.fenra-search-match-active').count()).toBeGreaterThan(0);
      const parts = await activeBoxes(page, width);
      const glyphs = rtlBoxes.filter((b) => words.some((w) => b.text.replace(/\.$/, '') === spelled(w)));
      expect(glyphs, phrase).toHaveLength(words.length);
      // Every word is under the boxes, and the boxes lie on the words' glyphs, not beside them.
      for (const word of glyphs)
        expect(Math.max(...parts.map((p) => covered(p, word))), word.text).toBeGreaterThan(0.7);
      const x = Math.min(...parts.map((p) => p.x));
      const y = Math.min(...parts.map((p) => p.y));
      const all = {
        x,
        y,
        width: Math.max(...parts.map((p) => p.x + p.width)) - x,
        height: Math.max(...parts.map((p) => p.y + p.height)) - y,
      };
      const span = {
        ...glyphs[0]!,
        xMin: Math.min(...glyphs.map((g) => g.xMin)),
        xMax: Math.max(...glyphs.map((g) => g.xMax)),
      };
      expect(iou(all, span), phrase).toBeGreaterThan(0.6);
    }
    await page.screenshot({ path: path.join(SHOTS, 'reading-rtl-light-1440.png') });
  });

  it.each([
    ['dark', 1440, 900],
    ['dark', 1024, 700],
    ['light', 1024, 700],
  ] as const)('draws the Arabic match in the %s appearance at %i px', (appearance, width, height) =>
    drawsActiveMatch(appearance, width, height, 'Página 1 de 1', 'reading-rtl'),
  );
});
