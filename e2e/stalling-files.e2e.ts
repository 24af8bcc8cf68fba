// Files that once stalled the engine, opened the way a user opens them: named on the command line and
// dropped on the merge tool. Each is refused within seconds with the invalid-file sentence, and the
// window goes on to open a good file, with the mouse and with the keyboard.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNAWAY_XREF_FIXTURES, malformedFixture } from '../test/malformed-fixtures';
import { buildTextPdf } from '../test/pdf-builders';
import { ROOT, launchTestApp, type TestApp, secondLaunch } from './support/launch';
import { WINDOW_SIZES, shootAppearances } from './support/appearance';

const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-stalling-screens');
const INVALID_FILE = 'El archivo está dañado o no coincide con su extensión.';
const UNREADABLE_PDF = '«bucle-1.pdf» está dañado: no pudimos leer sus páginas.';
/** Well past a refusal that takes a fraction of a second, well short of any watchdog. */
const FEW_SECONDS = 8_000;

/** A drop of files from disk on the tool's drop zone, as the page receives it. */
async function dropOnTool(page: Page, files: Array<{ name: string; bytes: Uint8Array }>): Promise<void> {
  const payload = files.map((file) => ({
    name: file.name,
    data: Buffer.from(file.bytes).toString('base64'),
  }));
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const file of list) {
      const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], file.name, { type: 'application/pdf' }));
    }
    return dt;
  }, payload);
  await page.locator('.fenra-drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
}

describe('files that once stalled the engine', () => {
  let dir: string;
  let app: TestApp;
  let page: Page;
  const good = () => path.join(dir, 'sano.pdf');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-stalling-'));
    RUNAWAY_XREF_FIXTURES.forEach((name, i) =>
      writeFileSync(path.join(dir, `bucle-${i + 1}.pdf`), malformedFixture(name)),
    );
    writeFileSync(good(), await buildTextPdf([{ lines: ['Un documento sano.'] }]));
    app = await launchTestApp([path.join(dir, 'bucle-1.pdf')], dir, {
      pageDir: path.join(ROOT, 'dist', 'page'),
      passWelcome: true,
    });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('named on the command line, each is refused within seconds and a good file opens after', async () => {
    await page.getByText(INVALID_FILE, { exact: true }).first().waitFor({ timeout: FEW_SECONDS });
    await shootAppearances(page, SHOTS, 'stalling-command-line', WINDOW_SIZES);
    for (const name of ['bucle-2.pdf', 'bucle-3.pdf']) {
      const started = Date.now();
      await secondLaunch(app, [path.join(dir, name)]);
      await expect
        .poll(() => page.getByText(INVALID_FILE, { exact: true }).count(), { timeout: FEW_SECONDS })
        .toBeGreaterThan(0);
      expect(Date.now() - started).toBeLessThan(FEW_SECONDS);
    }
    // No document took the window: the good file opens in the workspace.
    await secondLaunch(app, [good()]);
    await page.getByRole('img', { name: 'Página 1 de sano.pdf', exact: true }).waitFor();
    await page.getByText('Página 1 de 1', { exact: true }).waitFor();
  });

  it('dropped on the merge tool, it is refused the same way and the tool takes good files after', async () => {
    // To the tools with the keyboard: home from the open document, the main navigation's
    // "Herramientas", then the merge tile.
    await page.getByRole('button', { name: 'Inicio', exact: true }).first().focus();
    await page.keyboard.press('Enter');
    const nav = page.getByRole('navigation', { name: 'Navegación principal' });
    await nav.getByRole('button', { name: 'Herramientas' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Todas las herramientas' }).waitFor();
    await page.locator('.fenra-tool-tile', { has: page.getByText('Unir PDF', { exact: true }) }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Unir PDF', exact: true }).waitFor();
    const started = Date.now();
    await dropOnTool(page, [{ name: 'bucle-1.pdf', bytes: readFileSync(path.join(dir, 'bucle-1.pdf')) }]);
    const alert = page.getByRole('alert').filter({ hasText: 'No pudimos completar la operación' });
    await alert.getByText(UNREADABLE_PDF, { exact: true }).waitFor({ timeout: FEW_SECONDS });
    expect(Date.now() - started).toBeLessThan(FEW_SECONDS);
    await shootAppearances(page, SHOTS, 'stalling-merge-tool', WINDOW_SIZES);
    await page.getByRole('button', { name: 'Probar otro archivo' }).click();
    const bytes = readFileSync(good());
    await dropOnTool(page, [
      { name: 'uno.pdf', bytes },
      { name: 'dos.pdf', bytes },
    ]);
    await page.getByText('2 archivos · 2 páginas', { exact: false }).waitFor();
  });
});
