// Redaction of what a page shows and of what it hides, in the built page served by the real host: a
// mark drawn over a word of a scanned page with a text layer removes the word and keeps the scan; a
// mark over one word of a free-text note takes that word out of the note and keeps the rest of it; a
// term with a named destination and replacement text of its own is "verified" only once both are
// gone, and the link and bookmark that used the destination still lead to it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBookmarks, loadLinks } from '../page/engine/professional';
import { hasProgram } from '../test/outside-programs';
import { namedDestinationPdf, scannedPage, withFreeText } from '../test/redaction-fixtures';
import { answerFlags, ROOT, launchTestApp, type TestApp } from './support/launch';
import { column, dragOver, onScreen, type Box, type DisplayedPage } from './support/page-marks';
import { setAppearance } from './support/appearance';

const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-redaction-hidden-screens');
const LETTER: DisplayedPage = { displayed: { width: 612, height: 792 }, offset: [0, 0], rotation: 0 };
const SCANNED = 'Nombre Rubio final';
const TERM = 'Zafiro';
/** A free-text note on the scanned page, its Rect's corner at 300, 730, its text 2 pt in and 5 pt up. */
const NOTE = { text: 'Hola Cobre mundo', marked: 'Cobre', x: 300, y: 730 };
const readers = ['pdftotext', 'qpdf', 'pdfimages', 'pdftoppm'].every(hasProgram);

/** The scanned page's marked word, in user space: Helvetica 14 at 72, 700, a little room around it. */
async function scannedWordBox(): Promise<Box> {
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const x = 72 + font.widthOfTextAtSize('Nombre ', 14);
  return [x - 2, 700 - 5, font.widthOfTextAtSize('Rubio', 14) + 4, 14 + 6];
}

/** The note's marked word, in user space, a point of room around it. */
async function noteWordBox(): Promise<Box> {
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const x = NOTE.x + 2 + font.widthOfTextAtSize('Hola ', 12);
  return [x - 1, NOTE.y + 5 - 4, font.widthOfTextAtSize(NOTE.marked, 12) + 2, 12 + 4];
}

/** The words pdftotext reads on page 1, with their boxes. */
function pageOneWords(pdf: string): Array<{ word: string; box: number[] }> {
  return [...run('pdftotext', ['-bbox', '-f', '1', '-l', '1', pdf, '-']).matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
    (m) => ({ word: m[5]!, box: [1, 2, 3, 4].map((i) => Number(m[i])) }),
  );
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'latin1' });
}

describe.skipIf(!readers)('redaction of what a page shows and what it hides, in the window', () => {
  let app: TestApp;
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-redaction-hidden-'));
    mkdirSync(SHOTS, { recursive: true });
    file = path.join(dir, 'escaneado.pdf');
    writeFileSync(file, await withFreeText(await namedDestinationPdf(TERM, [scannedPage(SCANNED)]), 0, NOTE.text, NOTE.x, NOTE.y));
    writeFileSync(path.join(dir, 'original.pdf'), readFileSync(file));
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await answerFlags(app.page, { pdf_redaction_enabled: true });
    await app.page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Applies the pending marks from the keyboard and waits for the report and the page drawn again. */
  async function applyMarks(pages: string): Promise<void> {
    const { page } = app;
    const image = page.locator('.fenra-page-surface img.fenra-page-image');
    const before = await image.getAttribute('src');
    await column(page).getByRole('button', { name: 'Aplicar redacción' }).press('Enter');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Eliminar permanentemente' })
      .press('Enter');
    await column(page).getByText('Marcas pendientes (0)').waitFor({ timeout: 60_000 });
    await column(page).getByText(`Páginas afectadas: ${pages}`, { exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(() => image.getAttribute('src'), { timeout: 30_000 }).not.toBe(before);
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
  }

  it('a mark over a word of a scanned page removes the word and keeps the scan', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Proteger' }).click();
    await page.getByLabel('Marcas de redacción de la página').waitFor();
    const { from, to } = await onScreen(page, LETTER, await scannedWordBox());
    await dragOver(page, from, to);
    await page.getByRole('button', { name: 'Marca de redacción 1' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'scan-marked.png') });
    await applyMarks('1');
    await column(page)
      .getByText('Verificado: el contenido eliminado ya no aparece en el documento.')
      .waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'scan-done.png') });
  });

  it('a mark over one word of a free-text note takes the word out and keeps the rest of the note', async () => {
    const { page } = app;
    const { from, to } = await onScreen(page, LETTER, await noteWordBox());
    await dragOver(page, from, to);
    await page.screenshot({ path: path.join(SHOTS, 'note-marked.png') });
    await column(page).getByText('Marcas pendientes (1)').waitFor();
    await applyMarks('1');
    await column(page)
      .getByText('Verificado: el contenido eliminado ya no aparece en el documento.')
      .waitFor();
    const size = page.viewportSize()!;
    for (const [appearance, width, height] of [
      ['light', 1440, 900],
      ['dark', 1440, 900],
      ['light', 1024, 700],
      ['dark', 1024, 700],
    ] as const) {
      await page.setViewportSize({ width, height });
      await setAppearance(page, appearance);
      await page.screenshot({ path: path.join(SHOTS, `note-${appearance}-${width}.png`) });
    }
    await page.setViewportSize(size);
    await setAppearance(page, 'light');
  });

  it('a term with a named destination and replacement text is verified once both are gone', async () => {
    const { page } = app;
    const terms = column(page).getByPlaceholder('Ej: DNI, nombre, importe');
    await terms.focus();
    await page.keyboard.type(TERM);
    await column(page).getByRole('button', { name: 'Marcar' }).press('Enter');
    await page.getByText('Marcas pendientes (1)').waitFor();
    await applyMarks('2');
    await column(page)
      .getByText('Verificado: el contenido eliminado ya no aparece en el documento.')
      .waitFor();
    await column(page).getByText('Metadatos: 0 · Marcadores: 0 · Anotaciones: 0 · Formularios: 0').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'term-done.png') });
  });

  it.each([
    ['light', 1440, 900],
    ['dark', 1440, 900],
    ['light', 1024, 700],
    ['dark', 1024, 700],
  ] as const)('the report reads in the %s appearance at %i × %i', async (appearance, width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await setAppearance(page, appearance);
    const report = column(page).getByRole('region', { name: 'Última redacción' });
    await report.scrollIntoViewIfNeeded();
    await expect.poll(() => report.isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `report-${appearance}-${width}.png`) });
  });

  it('the saved file: the scan kept under a black box, no word found by any reader, the links followed', async () => {
    const { page } = app;
    await page.keyboard.press('Control+s');
    await page.getByText('Documento guardado.').first().waitFor({ timeout: 30_000 });
    const text = run('pdftotext', [file, '-']);
    expect(text).not.toContain('Rubio');
    expect(text).not.toContain(TERM);
    expect(text).not.toContain(NOTE.marked);
    for (const kept of ['Nombre', 'final', 'Ver', 'ahora', 'Destino']) expect(text).toContain(kept);
    // The note stays with the words beside the mark, each where it was.
    const was = pageOneWords(path.join(dir, 'original.pdf'));
    const now = pageOneWords(file);
    for (const word of ['Hola', 'mundo']) {
      const [a, b] = [was, now].map((list) => list.find((w) => w.word === word)!.box);
      for (let i = 0; i < 4; i += 1) expect(Math.abs(a![i]! - b![i]!), word).toBeLessThanOrEqual(0.5);
    }
    // The scan is still the page's one picture, at its own size.
    const images = run('pdfimages', ['-list', file])
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.trim().split(/\s+/).slice(0, 5).join(' '));
    expect(images).toEqual(['1 0 image 306 396']);
    const inflated = path.join(dir, 'inflated.pdf');
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, inflated]);
    const qdf = readFileSync(inflated, 'latin1');
    expect(qdf).not.toContain('Rubio');
    expect(qdf).not.toContain(TERM);
    expect(qdf).not.toContain(NOTE.marked);
    expect(qdf).toContain('/Contents (Hola mundo)');
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).not.toMatch(/WARNING/);
    const bytes = new Uint8Array(readFileSync(file));
    expect((await loadLinks(bytes)).map((l) => l.target)).toEqual([
      expect.objectContaining({ kind: 'page', pageIndex: 2 }),
    ]);
    expect((await loadBookmarks(bytes)).items.map((b) => b.destination.pageIndex)).toEqual([2]);
    // The page shows its scan around a black box over the word.
    const [x, y, w, h] = await scannedWordBox();
    const png = path.join(dir, 'page');
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '72', '-gray', file, png]);
    const pgm = readFileSync(`${png}-1.pgm`);
    const header = /^P5\s+(\d+)\s+(\d+)\s+\d+\s/.exec(pgm.subarray(0, 32).toString('latin1'))!;
    const width = Number(header[1]);
    const at = (px: number, py: number) =>
      pgm[header[0].length + Math.round(792 - py) * width + Math.round(px)]!;
    expect(at(x + w / 2, y + h / 2)).toBeLessThan(16);
    expect(at(x + w / 2, y + h + 20)).toBeGreaterThan(16);
  });
});
