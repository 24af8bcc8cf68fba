// The OCR tool page in the application window, over the real host, the built page, the operations
// worker and the recognition engine: a scanned PDF chosen from disk comes back as a searchable PDF and
// a text file, both saved through the host's save dialog and read with the outside readers.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ORIGIN } from '../desktop/wiring/run-app';
import { recall, scanImage, scanPdf, SPANISH_PARAGRAPH } from '../test/ocr-scans';
import { hasProgram, programPath } from '../test/outside-programs';
import { buildEncryptedPdf } from '../test/pdf-builders';
import { ROOT, launchTestApp, type TestApp } from './support/launch';
import { shootAppearances } from './support/appearance';

const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-tool-screens');
/**
 * Width and height in PDF points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28.
 */
const A4: [number, number] = [595.28, 841.89];
/**
 * The three programs are needed together by the first test, which is skipped when one is missing.
 * That condition also backs the non-null assertion on the program path in run.
 */
const READERS = hasProgram('qpdf') && hasProgram('pdftotext') && hasProgram('pdftoppm');

/**
 * Returns the raw standard output. A non-zero exit status throws, so a bare call such as the qpdf
 * check is an assertion in itself.
 */
function run(name: string, args: string[]): Buffer {
  return execFileSync(programPath(name)!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Grey pixels of page 1 at 30 dpi, as pdftoppm draws them. */
function greyPixels(file: string): Buffer {
  const pgm = run('pdftoppm', ['-gray', '-r', '30', '-f', '1', '-l', '1', file]);
  // Header "P5\n<w> <h>\n255\n", then the pixels.
  let newlines = 0;
  let at = 0;
  // Stops just after the third line break, leaving the position on the first pixel. A header of
  // "P5", "248 351" and "255" takes 3 + 8 + 4 bytes with its line breaks, so the pixels start at
  // index 15.
  while (newlines < 3) if (pgm[at++] === 0x0a) newlines += 1;
  return pgm.subarray(at);
}

describe('the OCR tool in the window', () => {
  let app: TestApp;
  let dir: string;
  let files: string;
  let out: string;
  let page: Page;
  const requests: string[] = [];

  // A function and not a constant, because page is assigned only in beforeAll, after this body has
  // run.
  const panel = () => page.getByRole('region', { name: 'Documento para OCR' });

  async function openOcr(): Promise<void> {
    await page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Herramientas' })
      .click();
    // The tile is chosen by an exact text inside it, so one that merely mentions OCR in a longer
    // phrase does not match.
    await page.locator('.fenra-tool-tile', { has: page.getByText('OCR PDF', { exact: true }) }).click();
    await page.getByText('Selecciona tu PDF escaneado').waitFor();
  }

  async function choose(name: string): Promise<void> {
    // The wait for the chooser is set up before the click. Clicking first could let the event pass
    // before anything listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Seleccionar PDF', exact: true }).click(),
    ]);
    await chooser.setFiles(path.join(files, name));
  }

  // The answer of the save dialog is scripted before the click that opens it. The name serves
  // twice, to find the row and to name the target, so it must be the one the page lists. The file
  // is polled until it exists and has content, since it is written after the click returns.
  async function save(button: string, name: string): Promise<string> {
    const target = path.join(out, name);
    app.script([{ save: target }]);
    await page.getByRole('listitem').filter({ hasText: name }).getByRole('button', { name: button }).click();
    await expect.poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 30_000 }).toBe(true);
    return target;
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-ocr-tool-e2e-'));
    files = path.join(dir, 'files');
    out = path.join(dir, 'out');
    mkdirSync(files, { recursive: true });
    mkdirSync(out, { recursive: true });
    mkdirSync(SHOTS, { recursive: true });
    const scan = scanImage({ text: SPANISH_PARAGRAPH, width: 2480, height: 3508, fontPx: 50 });
    writeFileSync(path.join(files, 'escaneo.pdf'), await scanPdf([scan], A4));
    writeFileSync(path.join(files, 'tres.pdf'), await scanPdf([scan, scan, scan], A4));
    // The text page goes in at index 0, in front of the scan, giving one page with text and one
    // scanned page. The test of the mixed file expects exactly these counts.
    const mixed = await PDFDocument.load(await scanPdf([scan], A4));
    const font = await mixed.embedFont(StandardFonts.Helvetica);
    const textPage = mixed.insertPage(0, A4);
    textPage.drawText('Esta página ya tiene texto seleccionable desde el principio.', {
      x: 72,
      y: 760,
      size: 12,
      font,
    });
    writeFileSync(path.join(files, 'mixto.pdf'), await mixed.save());
    // Plain text under a PDF name, so the choice by extension succeeds and the failure comes from
    // reading the content.
    writeFileSync(path.join(files, 'nota.pdf'), new TextEncoder().encode('esto no es un PDF'));
    writeFileSync(
      path.join(files, 'protegido.pdf'),
      await buildEncryptedPdf({ userPassword: 'clave-1234', algorithm: 'AES-256' }),
    );
    app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!READERS)('makes a scanned page searchable and saves the PDF and its text', async () => {
    await openOcr();
    await shootAppearances(page, SHOTS, 'ocr-empty');
    await choose('escaneo.pdf');
    await panel()
      .getByText(/· 1 página · escaneadas: 1 · mixtas: 0 · con texto: 0$/)
      .waitFor();
    expect(
      await page.getByRole('radio', { name: 'Solo páginas sin texto (1)' }).getAttribute('aria-checked'),
    ).toBe('true');
    await shootAppearances(page, SHOTS, 'ocr-panel');
    // Listening begins just before recognition starts, so the list covers the engine's loading and
    // not the page's own. The next test reads it.
    page.context().on('request', (request) => requests.push(request.url()));
    await page.getByRole('button', { name: 'Aplicar OCR a 1 página' }).click();
    await page.getByText('Reconociendo texto en tu dispositivo…').waitFor();
    await shootAppearances(page, SHOTS, 'ocr-processing');
    await page.getByRole('heading', { name: 'Tu PDF ya tiene texto buscable' }).waitFor({ timeout: 120_000 });
    await page.getByText(/^\d+ palabras reconocidas en 1 página · confianza media \d+%/).waitFor();
    await shootAppearances(page, SHOTS, 'ocr-result');
    const pdf = await save('Guardar PDF', 'escaneo-ocr.pdf');
    const txt = await save('Guardar TXT', 'escaneo-texto.txt');
    const layerText = run('pdftotext', [pdf, '-']).toString('utf8');
    const ours = recall(SPANISH_PARAGRAPH, layerText);
    expect(ours).toBeGreaterThanOrEqual(0.95);
    expect(recall(SPANISH_PARAGRAPH, readFileSync(txt, 'utf8'))).toBeGreaterThanOrEqual(0.95);
    run('qpdf', ['--check', pdf]);
    const before = greyPixels(path.join(files, 'escaneo.pdf'));
    const after = greyPixels(pdf);
    // Equal lengths come first, because the loop walks both buffers by the length of the first.
    expect(after.length).toBe(before.length);
    let differing = 0;
    // Adding the text layer must not alter how the page looks. A pixel counts as different when
    // its grey moves by more than 8 levels, and under 0.1% may do so: of 87,048 pixels, at most
    // 87.
    for (let i = 0; i < before.length; i += 1)
      if (Math.abs((before[i] as number) - (after[i] as number)) > 8) differing += 1;
    expect(differing / before.length).toBeLessThan(0.001);
    // The command-line engine gives a figure to compare with in the log. Nothing is asserted on
    // it, and it stays null where the program is not installed.
    let theirs: number | null = null;
    if (hasProgram('tesseract')) {
      const image = path.join(out, 'escaneo.jpg');
      writeFileSync(image, scanImage({ text: SPANISH_PARAGRAPH, width: 2480, height: 3508, fontPx: 50 }));
      theirs = recall(SPANISH_PARAGRAPH, run('tesseract', [image, '-', '-l', 'spa']).toString('utf8'));
    }
    console.log(JSON.stringify({ figure: 'ocr-tool-recall', ours, tesseractCli: theirs }));
  });

  it('asked only the application origin during the run', () => {
    for (const url of requests) expect(new URL(url).origin).toBe(PAGE_ORIGIN);
  });

  it('returns to the panel with the same choices when cancelled', async () => {
    await openOcr();
    await choose('tres.pdf');
    await panel()
      .getByText(/escaneadas: 3/)
      .waitFor();
    await page.getByLabel('Idioma del documento').selectOption('spa+eng');
    await page.getByRole('button', { name: 'Aplicar OCR a 3 páginas' }).click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Waiting for the panel to come back makes the single reads after it meaningful. They check
    // that the language and page choice survived and that cancelling is not reported as an error.
    await panel().getByText('tres.pdf').waitFor();
    expect(await page.getByLabel('Idioma del documento').inputValue()).toBe('spa+eng');
    expect(
      await page.getByRole('radio', { name: 'Solo páginas sin texto (3)' }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('counts a file with one text page and one scanned page', async () => {
    // Starts from the panel of the three-page file left by the cancelled run.
    await page.getByRole('button', { name: 'Usar otro archivo' }).click();
    await choose('mixto.pdf');
    await panel()
      .getByText(/escaneadas: 1 · mixtas: 0 · con texto: 1$/)
      .waitFor();
    // With the default choice only the scanned page is processed. Choosing all pages adds the one
    // with text and raises the button's count from 1 to 2.
    await page.getByRole('button', { name: 'Aplicar OCR a 1 página' }).waitFor();
    await page.getByRole('radio', { name: 'Todas las páginas (2)' }).click();
    await page.getByRole('button', { name: 'Aplicar OCR a 2 páginas' }).waitFor();
    await page.setViewportSize({ width: 800, height: 700 });
    await shootAppearances(page, SHOTS, 'ocr-panel-compact');
    // The window is shared, so the full size is restored for the tests that follow. The click
    // after it returns to the file picker, where the next test begins.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('button', { name: 'Usar otro archivo' }).click();
  });

  // Both files must end in the same message, so one picture is enough. Each case finishes back on
  // the picker, which the next one needs in order to choose its file.
  it.each(['nota.pdf', 'protegido.pdf'])('cannot read %s and offers another file', async (name) => {
    await choose(name);
    const alert = page.getByRole('alert');
    await alert.getByText('No pudimos continuar').waitFor();
    await alert
      .getByText('No pudimos leer el documento. Comprueba que sea un PDF válido y sin protección.')
      .waitFor();
    if (name === 'nota.pdf') await shootAppearances(page, SHOTS, 'ocr-error');
    await page.getByRole('button', { name: 'Probar con otro archivo' }).click();
    await page.getByText('Selecciona tu PDF escaneado').waitFor();
  });
});
