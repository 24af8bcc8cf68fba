// The comparison view in the application window, over the real operations worker (document models and
// form inspections) and the thumbnail service: A has three pages, the third blank; B is A with one word
// changed on page 2 and without page 3. Also two identical documents. Screens of every tab, light and
// dark, are saved under dist/screens for a look.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comparisonReportText, type ComparisonResult } from '../page/tools/comparison';
import { hasProgram, programPath } from '../test/outside-programs';
import { buildTextPdf } from '../test/pdf-builders';
import { ROOT } from './support/launch';
import { startOrganiserPage, type OrganiserPage } from './support/organiser-page';

const SCREENS = path.join(ROOT, 'dist', 'screens');
const PAGE_ONE = ['Contrato de servicios', '', 'Las partes acuerdan lo siguiente.'];
/**
 * Only the day varies, so "martes" against "jueves" is one word added and one removed, the figures
 * expected throughout.
 */
const pageTwo = (day: string) => [
  'Calendario',
  '',
  `La reunión será el ${day} a las diez.`,
  'Se levantará acta.',
];

/**
 * The part of the page's global `organiserPage` object that these tests use. It lives in the
 * browser, so it is reached only through `call`.
 */
interface Driver {
  open(docId: string, url: string): Promise<unknown>;
  compare(
    a: string,
    b: string,
    names: { a: string; b: string },
  ): Promise<{ result: ComparisonResult; ms: number }>;
  show(scene: unknown): void;
  theme(dark: boolean): void;
}
/**
 * Runs a function given as text inside the page, with the driver as `d` and the argument as `a`.
 * Variables of the test are not visible there: whatever the function needs must go through `arg`
 * and be serialisable. A promise it returns is awaited by `evaluate`.
 */
const call = <T>(page: Page, source: string, arg?: unknown) =>
  page.evaluate(
    ([body, a]) =>
      (new Function('d', 'a', `return (${body})(d, a)`) as (d: unknown, a: unknown) => unknown)(
        (globalThis as unknown as { organiserPage: Driver }).organiserPage,
        a,
      ),
    [source, arg] as const,
  ) as Promise<T>;

async function shoot(page: Page, name: string) {
  mkdirSync(SCREENS, { recursive: true });
  // Light first, then dark, each saved under its own suffix.
  for (const dark of [false, true]) {
    await call(page, '(d, a) => d.theme(a)', dark);
    // A theme change may fade colours; waiting until no CSS transition is left avoids a picture of
    // half-changed ones. Other kinds of animation are not waited for.
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
    await page.screenshot({
      path: path.join(SCREENS, `${name}-${dark ? 'dark' : 'light'}.png`),
      fullPage: true,
    });
  }
  // Back to light, so the colour checks of later tests don't run in the dark theme.
  await call(page, '(d) => d.theme(false)');
}

/** The word's box on the page as fractions, from pdftotext's bounding boxes. */
function wordBox(bytes: Uint8Array, word: string, pageNumber: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bbox-'));
  try {
    const file = path.join(dir, 'b.pdf');
    writeFileSync(file, bytes);
    // With `-bbox`, pdftotext writes the page size and one element per word with its edges. First
    // and last page are the same, so the first page element found is the right one.
    const html = execFileSync(
      programPath('pdftotext')!,
      ['-bbox', '-f', String(pageNumber), '-l', String(pageNumber), file, '-'],
      {
        encoding: 'utf8',
      },
    );
    const page = /<page width="([\d.]+)" height="([\d.]+)">/.exec(html)!;
    const [w, h] = [Number(page[1]), Number(page[2])];
    // The word goes into the pattern as it is, so it must hold no characters special to regular
    // expressions. The first match counts, and a word that isn't there makes the helper throw.
    const found = new RegExp(
      `<word xMin="([\\d.]+)" yMin="([\\d.]+)" xMax="([\\d.]+)" yMax="([\\d.]+)">${word}</word>`,
    ).exec(html)!;
    const [x0, y0, x1, y1] = found.slice(1).map(Number) as [number, number, number, number];
    // Dividing by the page size frees the box from any scale: on a page 500 wide, a word from 100
    // to 150 gives x = 0.2 and width = 0.1. The vertical origin is the top edge, as on screen.
    return { x: x0 / w, y: y0 / h, width: (x1 - x0) / w, height: (y1 - y0) / h };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the comparison view in the application window', () => {
  let site: OrganiserPage;
  let page: Page;
  let bytesB: Uint8Array;
  // Kept for the whole suite: the structure tab and the saved report are checked against this very
  // result.
  let result: ComparisonResult;

  // One window serves all the tests. The same bytes are opened as both A and A2, so the last test
  // has two separate documents with equal content. The long limit covers the start, three openings
  // and the first comparison.
  beforeAll(async () => {
    site = await startOrganiserPage();
    page = site.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // The empty list of lines makes the blank third page, which B doesn't have.
    const bytesA = await buildTextPdf([{ lines: PAGE_ONE }, { lines: pageTwo('martes') }, { lines: [] }]);
    bytesB = await buildTextPdf([{ lines: PAGE_ONE }, { lines: pageTwo('jueves') }]);
    await call(page, '(d, a) => d.open("A", a)', site.put('a.pdf', bytesA));
    await call(page, '(d, a) => d.open("B", a)', site.put('b.pdf', bytesB));
    await call(page, '(d, a) => d.open("A2", a)', site.put('a2.pdf', bytesA));
    result = (
      await call<{ result: ComparisonResult }>(
        page,
        '(d) => d.compare("A", "B", { a: "contrato-v1.pdf", b: "contrato-v2.pdf" })',
      )
    ).result;
    await call(page, '(d, a) => d.show(a)', { kind: 'comparison', result, docIdA: 'A', docIdB: 'B' });
  }, 180_000);

  afterAll(async () => {
    await site?.stop();
  });

  it('heads the result and lists the changed word in the text tab', async () => {
    await page.getByRole('heading', { name: 'Resultado de la comparación' }).waitFor();
    await page
      .getByText('Detectamos 1 palabra añadida · 1 palabra eliminada · 1 página eliminada.')
      .waitFor();
    await page.getByText('A: contrato-v1.pdf · B: contrato-v2.pdf').waitFor();
    const figures = await page.$$eval('.fenra-comparison__figure', (list) => list.map((f) => f.textContent));
    // Each figure's label and number are read as one text, hence no space between them. The last
    // one reads added / removed: no page added, one removed.
    expect(figures).toEqual([
      'Palabras añadidas1',
      'Palabras eliminadas1',
      'Páginas con cambios1',
      'Páginas añadidas / eliminadas0 / 1',
    ]);
    const card = page.getByRole('article', { name: 'Página 2 → 2' });
    await card.getByText(/^\+1 \/ −1 palabras · similitud \d+%$/).waitFor();
    // The removed word must be a `del` element and also look struck through, so the computed style
    // is read, not just the tag.
    const struck = card.locator('del', { hasText: 'martes' });
    expect(await struck.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    // The line of B has to stand below the line of A: its top edge must be further down.
    const below = await card.getByText('jueves', { exact: true }).boundingBox();
    expect(below!.y).toBeGreaterThan((await struck.boundingBox())!.y);
    await shoot(page, 'comparison-text');
  });

  it('shows the two pages with an amber zone over the changed word and the missing page on B', async () => {
    await page.getByRole('tab', { name: 'Visual' }).click();
    const buttons = page.getByRole('group', { name: 'Páginas' }).getByRole('button');
    // Page 1 is equal in both documents and gets no button; only the pages with differences are
    // offered.
    expect(await buttons.allTextContents()).toEqual(['Página 2 → 2', 'Página 3 · eliminada']);
    const imageB = page.getByRole('img', { name: 'Documento B · contrato-v2.pdf' });
    await imageB.waitFor();
    await page.getByRole('img', { name: 'Documento A · contrato-v1.pdf' }).waitFor();
    // An image that failed to load also reports `complete`, so the width is checked too.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    const figureB = page.locator('figure', { has: imageB });
    const zone = figureB.locator('[data-zone="changed"]');
    // The browser reports computed colours as rgb; this is the amber that the legend announces for
    // modified content.
    expect(await zone.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(217, 119, 6)');
    await page
      .getByText('Verde: contenido nuevo · Rojo: contenido eliminado · Ámbar: contenido modificado.')
      .waitFor();
    await shoot(page, 'comparison-visual');

    await page.getByRole('button', { name: 'Página 3 · eliminada' }).click();
    // The figure is found by its caption text, since a page that doesn't exist in B has no image
    // to look for.
    const figureMissing = page.locator('figure', { hasText: 'Documento B · contrato-v2.pdf' });
    await figureMissing.getByText('Esta página no existe en este documento.').waitFor();
    await page.getByRole('img', { name: 'Documento A · contrato-v1.pdf' }).waitFor();
    await shoot(page, 'comparison-visual-removed');
  });

  it.skipIf(!hasProgram('pdftotext'))(
    'places the amber zone over the changed word as pdftotext boxes it',
    async () => {
      // The previous test left page 3 selected, so the tab and the page are chosen again before
      // measuring.
      await page.getByRole('tab', { name: 'Visual' }).click();
      await page.getByRole('button', { name: 'Página 2 → 2' }).click();
      const imageB = page.getByRole('img', { name: 'Documento B · contrato-v2.pdf' });
      await imageB.waitFor();
      await page.waitForFunction(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      );
      const zone = page.locator('figure', { has: imageB }).locator('[data-zone="changed"]');
      const box = (await imageB.boundingBox())!;
      const painted = (await zone.boundingBox())!;
      const word = wordBox(bytesB, 'jueves', 2);
      // Centre of the zone as a fraction of the page image, the same unit `wordBox` returns, so
      // the two compare whatever the size on screen. The tolerance is 2 % of the page in each
      // direction.
      const cx = (painted.x + painted.width / 2 - box.x) / box.width;
      const cy = (painted.y + painted.height / 2 - box.y) / box.height;
      expect(Math.abs(cx - (word.x + word.width / 2))).toBeLessThan(0.02);
      expect(Math.abs(cy - (word.y + word.height / 2))).toBeLessThan(0.02);
      // One decimal digit means the widths may differ by less than 0.05 of the page width.
      expect(painted.width / box.width).toBeCloseTo(word.width, 1);
    },
  );

  it('lists the structural changes with coloured dots', async () => {
    await page.getByRole('tab', { name: 'Estructura' }).click();
    const items = page.locator('.fenra-comparison__structure li');
    expect(await items.count()).toBe(result.structural.length);
    // Without this, an empty list on both sides would satisfy the count above.
    expect(result.structural.length).toBeGreaterThan(0);
    const removed = page
      .locator('.fenra-comparison__structure li[data-kind="removed"] .fenra-comparison__dot')
      .first();
    expect(await removed.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(220, 38, 38)');
    await shoot(page, 'comparison-structure');
  });

  it('moves between the tabs with the arrow keys alone', async () => {
    // From the last tab, the left arrow selects the one before it, Home jumps to the first, and
    // Tab leaves the row of tabs for the panel.
    await page.getByRole('tab', { name: 'Estructura' }).focus();
    await page.keyboard.press('ArrowLeft');
    expect(await page.getByRole('tab', { name: 'Visual' }).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Home');
    expect(await page.getByRole('tab', { name: 'Texto' }).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tabpanel');
  });

  it('downloads fenra-comparacion.txt equal to the report of the result', async () => {
    // The answer for the save dialog is queued before the click. The file goes to a name of the
    // test's choosing, while the name the application proposes is read from the dialog's options.
    const target = path.join(site.dir, 'informe.txt');
    site.app.script([{ save: target }]);
    const started = Date.now();
    await page.getByRole('button', { name: 'Guardar informe' }).click();
    await expect.poll(() => existsSync(target), { timeout: 20_000 }).toBe(true);
    const shown = site.app.dialogsShown().at(-1);
    expect(String(shown?.options.defaultPath)).toMatch(/fenra-comparacion\.txt$/);
    const text = readFileSync(target, 'utf8');
    expect(text.startsWith('Fenra PDF — Informe de comparación')).toBe(true);
    // The report carries its own time. The text "date time" becomes an ISO instant by putting T
    // for the space and Z at the end, which keeps it in UTC whatever the machine's time zone.
    const stamp = /Fecha: (\S+ \S+) UTC/.exec(text)![1]!;
    const when = new Date(`${stamp.replace(' ', 'T')}Z`);
    expect(Math.abs(when.getTime() - started)).toBeLessThan(60_000);
    // Building the report again from the same result and the time read from the file makes an
    // exact comparison possible; with the current time the date line could differ.
    expect(text).toBe(comparisonReportText(result, when));
  });

  it('says so for two identical documents', async () => {
    const same = (
      await call<{ result: ComparisonResult }>(
        page,
        '(d) => d.compare("A", "A2", { a: "a.pdf", b: "copia.pdf" })',
      )
    ).result;
    await call(page, '(d, a) => d.show(a)', { kind: 'comparison', result: same, docIdA: 'A', docIdB: 'A2' });
    await page.getByText('No encontramos diferencias entre los dos documentos.').waitFor();
    await page.getByText('El texto de los dos documentos es idéntico.').waitFor();
    await page.getByRole('tab', { name: 'Estructura' }).click();
    await page.getByText('La estructura (páginas, imágenes y formularios) es equivalente.').waitFor();
    await page.getByRole('tab', { name: 'Visual' }).click();
    // With no differences to pick from, all three pages are offered, whereas the differing pair
    // listed just two.
    expect(await page.getByRole('group', { name: 'Páginas' }).getByRole('button').count()).toBe(3);
    // The narrow window shows the compact layout for the picture; the usual size is restored
    // afterwards.
    await page.setViewportSize({ width: 720, height: 900 });
    await page.getByRole('img', { name: 'Documento B · copia.pdf' }).waitFor();
    await shoot(page, 'comparison-identical-compact');
    await page.setViewportSize({ width: 1440, height: 900 });
  });
});
