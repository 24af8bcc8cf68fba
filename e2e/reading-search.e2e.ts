// Search in a real two-column paper made by LibreOffice, in the built page served by the real host:
// a sentence of the second column typed in the search field is found as often as pdftotext finds it,
// the current match's boxes lie over its words, and a result on the other page shows that page with
// its box on the word. Checked against pdftotext -bbox; pictured in both appearances and two sizes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText, pdfWordBoxes, PDFTOTEXT, type WordBox } from '../test/office-libreoffice';
import { HAS_LIBREOFFICE, twoColumnPaper } from '../test/reading-fixtures';
import { ROOT, launchTestApp, type TestApp } from './support/launch';
import { setAppearance } from './support/appearance';

const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-reading-screens');

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The active match's boxes on screen, turned into points of the displayed page; read in one go with
 * the page surface, so a scroll in between cannot shift one against the other.
 */
async function activeBoxes(page: Page, pageWidth: number): Promise<Rect[]> {
  return page.evaluate((width) => {
    const surface = document.querySelector('.fenra-page-surface')!.getBoundingClientRect();
    const scale = surface.width / width;
    return [...document.querySelectorAll('.fenra-search-match-active')].map((part) => {
      const r = part.getBoundingClientRect();
      return {
        x: (r.x - surface.x) / scale,
        y: (r.y - surface.y) / scale,
        width: r.width / scale,
        height: r.height / scale,
      };
    });
  }, pageWidth);
}

function iou(a: Rect, w: WordBox): number {
  const x = Math.min(a.x + a.width, w.xMax) - Math.max(a.x, w.xMin);
  const y = Math.min(a.y + a.height, w.yMax) - Math.max(a.y, w.yMin);
  if (x <= 0 || y <= 0) return 0;
  return (x * y) / (a.width * a.height + (w.xMax - w.xMin) * (w.yMax - w.yMin) - x * y);
}

/** The share of a word's box that a rectangle covers. */
function covered(a: Rect, w: WordBox): number {
  const x = Math.min(a.x + a.width, w.xMax) - Math.max(a.x, w.xMin);
  const y = Math.min(a.y + a.height, w.yMax) - Math.max(a.y, w.yMin);
  if (x <= 0 || y <= 0) return 0;
  return (x * y) / ((w.xMax - w.xMin) * (w.yMax - w.yMin));
}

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
  ] as const)('draws the matches in the %s appearance at %i px', async (appearance, width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await setAppearance(page, appearance);
    await page.getByText('Página 2 de 2', { exact: true }).waitFor();
    expect(await page.locator('.fenra-search-match-active').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, `reading-${appearance}-${width}.png`) });
  });
});
