// The protect mode's professional tools and the edit mode's watermark in the built page, served by the
// real host: a 3-page PDF with a web link and a link that opens a program.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../common/app-config';
import { passWelcome, ROOT, launchTestApp, type TestApp } from './support/launch';

const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-professional-screens');

/** Three pages of text, a web link on page 1 and a link that launches a program on page 2. */
async function buildReport(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle('Borrador');
  doc.setAuthor('Ana Pérez');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = [1, 2, 3].map((n) => {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Informe trimestral, hoja ${n}`, { x: 72, y: 770, size: 18, font });
    return page;
  });
  const link = (rect: number[], action: Record<string, unknown>) =>
    doc.context.register(
      doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], A: action }),
    );
  pages[0]!.drawText('https://example.com/ayuda', { x: 72, y: 705, size: 12, font });
  pages[0]!.node.set(
    PDFName.of('Annots'),
    doc.context.obj([link([72, 700, 272, 720], { S: 'URI', URI: PDFString.of('https://example.com/ayuda') })]),
  );
  pages[1]!.drawText('Abrir la calculadora', { x: 72, y: 705, size: 12, font });
  pages[1]!.node.set(
    PDFName.of('Annots'),
    doc.context.obj([link([72, 700, 272, 720], { S: 'Launch', F: PDFString.of('calc.exe') })]),
  );
  return doc.save({ useObjectStreams: false });
}

const BATES_WARNING =
  'Este documento ya tiene numeración Bates de Fenra. Quítala antes de aplicar otra para no duplicarla.';

function inspector(page: Page) {
  return page.getByRole('complementary', { name: 'Inspector del documento' });
}

function modeTab(page: Page, name: string) {
  return page.getByRole('tablist', { name: 'Modo de trabajo' }).getByRole('tab', { name });
}

/** Empties a field and types into it, as a user would. */
async function fill(field: Locator, text: string) {
  await field.click();
  await field.press('Control+a');
  await field.press('Delete');
  if (text !== '') await field.pressSequentially(text);
}

/** The professional panel's result line, or its alert. */
async function result(column: Locator): Promise<string> {
  const alert = column.getByRole('alert');
  if (await alert.count()) return `error: ${await alert.first().textContent()}`;
  const status = column.getByRole('status').filter({ hasNotText: /zona/i });
  return (await status.count()) ? ((await status.first().textContent()) ?? '') : '';
}

describe('the professional tools and the watermark in the window', () => {
  let app: TestApp;
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-professional-'));
    mkdirSync(SHOTS, { recursive: true });
    file = path.join(dir, 'informe.pdf');
    writeFileSync(file, await buildReport());
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await app.page.context().route(`${APP_CONFIG.apiBaseUrl}/api/public/desktop/rpc`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ flags: { pdf_professional_tools_enabled: true } }),
      }),
    );
    await app.page.reload();
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await passWelcome(app.page);
    await app.page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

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
    expect(await column.getByText(BATES_WARNING).count()).toBe(0);
    await column.getByRole('button', { name: 'Aplicar Bates' }).click();
    await expect.poll(() => result(column)).toMatch(/^Bates FENRA-000001/);
    await column.getByText(BATES_WARNING).waitFor();
    await column.getByText('3 sello(s) de Fenra en el documento.').waitFor();
  });
  it('takes the stamps away, and numbers again from emptied fields with start 1 and 6 digits', async () => {
    const { page } = app;
    const column = inspector(page);
    await column.getByRole('button', { name: 'Quitar sellos de Fenra' }).click();
    await expect.poll(() => result(column)).toBe('3 sello(s) eliminado(s)');
    // With no stamp of ours left there is nothing to take away: the button goes.
    await expect.poll(() => column.getByRole('button', { name: 'Quitar sellos de Fenra' }).count()).toBe(0);
    expect(await column.getByText(BATES_WARNING).count()).toBe(0);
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
    await column.getByText('3 sello(s) de Fenra en el documento.').waitFor();
    await column.getByRole('combobox', { name: 'Páginas' }).selectOption({ label: 'Todas las páginas' });
  });

  it('previews and applies a footer "Página {page} de {pages}" on the three pages', async () => {
    const { page } = app;
    const column = inspector(page);
    const footer = column.getByRole('textbox', { name: 'Inferior centro' });
    const preview = column.getByRole('group', { name: 'Vista previa' });
    // Every slot blank: no preview.
    await fill(footer, '');
    expect(await preview.count()).toBe(0);
    await fill(footer, 'Página {page} de {pages}');
    await preview.getByText('p.1: Página 1 de 3', { exact: true }).waitFor();
    // Two pages at most.
    expect(await preview.getByText(/^p\.\d+: /).allTextContents()).toEqual([
      'p.1: Página 1 de 3',
      'p.2: Página 2 de 3',
    ]);
    await column.getByRole('button', { name: 'Aplicar encabezados y pies' }).click();
    await expect.poll(() => result(column)).toBe('Encabezados y pies aplicados en 3 página(s)');
    await column.getByText('6 sello(s) de Fenra en el documento.').waitFor();
  });
});
