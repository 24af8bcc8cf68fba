// The document workspace in the built page, served by the real host: a 100-page PDF named on the
// command line, paging, zoom and the page rail, annotating, the modes and focus with the keyboard,
// real documents from this machine, a digitally signed PDF, and the two appearances at the full and
// the compact width.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, programPath } from '../test/outside-programs';
import { buildRotatedPdf, buildTextPdf } from '../test/pdf-builders';
import {
  ROOT,
  SCREEN_WATCH_SCRIPT,
  launchTestApp,
  screensSeen,
  type TestApp,
  secondLaunch,
} from './support/launch';
import { imagePixels } from './support/page-pixels';
import { setAppearance } from './support/appearance';

/**
 * Where the screenshots go; without the variable, a fixed folder under the system's temporary one,
 * which the clean-up leaves in place for viewing.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-workspace-screens');
/**
 * Filtered when the module loads, so a machine without these documents registers no test for them.
 */
const REAL_PDFS = [
  '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
  '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf',
].filter((file) => existsSync(file));

/** What pdfinfo says of the file's first page ("Page    1 rot:    90"). */
function pdfinfo(file: string): string {
  // Naming a page range makes pdfinfo print the per-page lines, the rotation among them. A missing
  // program or a failing exit throws, so callers ask `hasProgram` first.
  return execFileSync(programPath('pdfinfo') ?? 'pdfinfo', ['-f', '1', '-l', '1', file], {
    encoding: 'utf8',
  });
}

/**
 * The viewer's image of page `n`. The name holds both the page and the file, so waiting on it also
 * tells that the right document is showing.
 */
function pageImage(page: Page, n: number, name: string): Locator {
  return page.getByRole('img', { name: `Página ${n} de ${name}`, exact: true });
}

/**
 * A locator is looked up again on each use, so the same call serves before, during and after the
 * rail is hidden.
 */
function rail(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Miniaturas de páginas' });
}

/** Presses Tab until the focused element has the accessible text, as a keyboard user would. */
async function tabTo(page: Page, text: string): Promise<void> {
  // The limit turns a control that cannot be reached into a failure instead of an endless loop.
  // Tab is pressed before the first look, so an element that already has the focus counts only
  // once the focus comes round to it again.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => (document.activeElement?.textContent ?? '').trim());
    if (focused === text) return;
  }
  throw new Error(`"${text}" never took the focus`);
}

/** Presses Tab until the focused element has the accessible name. */
async function tabToLabel(page: Page, label: string): Promise<void> {
  // As in `tabTo`, but for controls known by their `aria-label`, such as icon buttons; the longer
  // limit allows for more stops on the way.
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (focused === label) return;
  }
  throw new Error(`"${label}" never took the focus`);
}

// One window serves every test, and each starts where the one before left it: paging ends on page
// 83, the annotations land there, the keyboard test returns to page 1, and the turn and save tests
// work on that page.
describe('the document workspace in the window', () => {
  let app: TestApp;
  let dir: string;
  const name = 'informe-100.pdf';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-workspace-'));
    mkdirSync(SHOTS, { recursive: true });
    // Each page carries its own number in very large type, so two pages differ clearly in their
    // pixels and a painted page has plenty of ink.
    const pages = Array.from({ length: 100 }, (_, i) => ({
      lines: [{ text: String(i + 1), size: 220, x: 120, y: 420 }, `Página de prueba número ${i + 1}`],
    }));
    writeFileSync(path.join(dir, name), await buildTextPdf(pages));
    writeFileSync(path.join(dir, 'girada.pdf'), await buildRotatedPdf([0, 90, 180, 270]));
    // No real signature is made: a PDF comment with a `/ByteRange` entry is added after the end of
    // an ordinary document, and the last test expects that to be enough for read-only handling.
    const signed = Buffer.concat([
      Buffer.from(await buildTextPdf([{ lines: ['Contrato firmado'] }])),
      Buffer.from('\n% /ByteRange [0 100 200 300]\n'),
    ]);
    writeFileSync(path.join(dir, 'firmado.pdf'), signed);
    // Runs the built page from `dist/page`, so a build has to exist. The page script records which
    // screens appear from the very start, which the first test reads back.
    app = await launchTestApp([path.join(dir, name)], dir, {
      pageDir: path.join(ROOT, 'dist', 'page'),
      passWelcome: true,
      pageScript: SCREEN_WATCH_SCRIPT,
    });
    await app.page.setViewportSize({ width: 1440, height: 900 });
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the command-line document: its first page painted and the first thumbnails', async () => {
    const { page } = app;
    await page.getByText('Página 1 de 100', { exact: true }).waitFor();
    const first = await imagePixels(pageImage(page, 1, name));
    // A blank or unpainted image would have next to no ink, so the threshold tells a drawn page
    // from an empty one.
    expect(first.inked).toBeGreaterThan(0.01);
    await rail(page).getByRole('heading', { name: 'Páginas' }).waitFor();
    const firstThumb = rail(page).getByRole('button', { name: 'Ir a página 1', exact: true });
    await expect.poll(() => firstThumb.getAttribute('aria-current')).toBe('page');
    await firstThumb.locator('img').waitFor();
    // Only the slots near the visible part hold an image.
    const mounted = await rail(page).locator('img').count();
    expect(mounted).toBeGreaterThan(0);
    // With 100 pages, a count below 60 shows that the rail does not mount every thumbnail, while
    // leaving room for different window heights and margins.
    expect(mounted).toBeLessThan(60);
    await page.screenshot({ path: path.join(SHOTS, 'workspace-open.png') });
    // From the welcome of a fresh profile straight to the document: the home screen never came.
    const seen = await screensSeen(page);
    // The keys are sorted because only which screens appeared matters here, not when.
    expect(Object.keys(seen).sort()).toEqual(['welcome', 'workspace']);
  });

  it('moves with the page rail and the viewer bar, and zooms', async () => {
    const { page } = app;
    const first = await imagePixels(pageImage(page, 1, name));
    // Kept to tell the old image from the new: the label already says page 80 while the picture
    // may still be page 1.
    const firstSrc = await pageImage(page, 1, name).getAttribute('src');
    const target = rail(page).getByRole('button', { name: 'Ir a página 80', exact: true });
    await target.scrollIntoViewIfNeeded();
    await target.click();
    await page.getByText('Página 80 de 100', { exact: true }).waitFor();
    // The earlier image stays until the new page's image is there.
    await expect.poll(() => pageImage(page, 80, name).getAttribute('src')).not.toBe(firstSrc);
    const eighty = await imagePixels(pageImage(page, 80, name));
    expect(eighty.inked).toBeGreaterThan(0.01);
    expect(eighty.digest).not.toBe(first.digest);

    // Three steps from page 80 lead to 83, the page the annotation test then expects.
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Página siguiente' }).click();
    await page.getByText('Página 83 de 100', { exact: true }).waitFor();
    const currentButton = rail(page).locator('[aria-current="page"]');
    expect(await currentButton.getAttribute('aria-label')).toBe('Ir a página 83');
    const list = rail(page).locator('.fenra-rail-list');
    // The rail has to follow the viewer's paging: the current button must lie wholly inside the
    // visible list. The pixel of tolerance on each edge allows for fractional layout positions.
    const [buttonBox, listBox] = await Promise.all([currentButton.boundingBox(), list.boundingBox()]);
    expect(buttonBox && listBox).toBeTruthy();
    expect(buttonBox!.y).toBeGreaterThanOrEqual(listBox!.y - 1);
    expect(buttonBox!.y + buttonBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height + 1);

    await page.getByRole('button', { name: 'Acercar documento' }).click();
    await page.getByText('125%', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Alejar documento' }).click();
    await page.getByText('100%', { exact: true }).waitFor();
  });

  it('annotates the page: a highlight dragged over a line and a sticky note', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Anotar' }).click();
    await page.getByRole('button', { name: 'Resaltar', exact: true }).click();
    await page.getByText('Dibuja en la página para resaltar').waitFor();
    const surface = page.locator('.fenra-page-surface');
    // Positions are fractions of the page's box, so they hold at any zoom. On a box 600 by 800 the
    // drag would run from (60, 96) to (300, 112).
    const box = (await surface.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.12);
    await page.mouse.down();
    // The steps send moves in between, as a real drag does, instead of one jump to the end.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.14, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Resaltar en la página 83' }).waitFor();
    // The singular here and the plural after the note check both wordings, and the count of two
    // shows that the highlight was kept.
    await page.getByText('1 anotación · se guarda con el documento', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Nota adhesiva', exact: true }).click();
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    const note = page.getByRole('button', { name: 'Nota adhesiva en la página 83' });
    await note.waitFor();
    expect((await note.textContent())?.trim()).toBe('N');
    await page.getByText('2 anotaciones · se guardan con el documento', { exact: true }).waitFor();
    // The dot before the name marks unsaved changes. The title is polled because it may follow the
    // edit a little later.
    await expect.poll(() => page.title()).toBe(`● ${name} — Fenra PDF`);
    await page.screenshot({ path: path.join(SHOTS, 'workspace-annotated.png') });
  });

  it('counts the pages in "Organizar", hides and brings back the rail, and takes the modes from the keyboard', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Organizar' }).click();
    await page.getByText('100 páginas', { exact: true }).waitFor();
    // A hint shows below its control after a short pause.
    await page.getByRole('button', { name: 'Dividir' }).hover();
    await page.getByRole('tooltip', { name: 'Separa el documento en varios archivos.' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'workspace-hint.png') });
    await page.getByRole('button', { name: 'Enfocar' }).click();
    // Counts elements instead of asking for visibility: focusing must take the rail out of the
    // page, not merely cover it.
    await expect.poll(() => rail(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Mostrar paneles' }).click();
    await rail(page).waitFor();

    // The focus is first set by script, then moved out and back in with Tab, so the arrow keys are
    // tried from a focus that came by keyboard.
    await page.getByRole('tab', { name: 'Organizar' }).focus();
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, 'Organizar');
    // The arrow moves the focus to the neighbouring tab, from "Organizar" to "Anotar", and Enter
    // chooses it. Home then goes to the first tab, "Leer".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('tab', { name: 'Anotar' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('tab', { name: 'Leer' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.getByRole('button', { name: 'Miniaturas' }).waitFor();
  });

  it('works with the keyboard alone: the history menu, the viewer bar and the rail', async () => {
    const { page } = app;
    // The header's menu comes just before the mode tabs.
    await page.getByRole('tab', { name: 'Leer' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => (document.activeElement?.textContent ?? '').trim())).toBe(
      'Historial y versiones',
    );
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Ver versiones' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    // Closing the menu with Escape must give the focus back to its button; otherwise a keyboard
    // user would lose their place.
    expect(await page.evaluate(() => (document.activeElement?.textContent ?? '').trim())).toBe(
      'Historial y versiones',
    );

    const before = await page.locator('.fenra-viewer-page').textContent();
    await tabToLabel(page, 'Página anterior');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.fenra-viewer-page').textContent()).not.toBe(before);
    await page.screenshot({ path: path.join(SHOTS, 'workspace-keyboard.png') });
    // The rail is one tab stop, its current page; the arrow keys move the page.
    await page.keyboard.press('Shift+Tab');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await expect.poll(focused).toMatch(/^Ir a página \d+$/);
    // The starting page is read from the label instead of assumed: from "Ir a página 82" comes 82,
    // and one ArrowDown must give 83 both in the focus and in the viewer.
    const start = Number((await focused()).replace('Ir a página ', ''));
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(`Ir a página ${start + 1}`);
    await page.getByText(`Página ${start + 1} de 100`, { exact: true }).waitFor();
    // Also sets up the next test, which begins on page 1.
    await page.keyboard.press('Home');
    await expect.poll(focused).toBe('Ir a página 1');
    await page.getByText('Página 1 de 100', { exact: true }).waitFor();
  });

  it('turns a page from the viewer bar; undo, redo and a save through the host keep the turn', async () => {
    const { page } = app;
    await page.getByText('Página 1 de 100', { exact: true }).waitFor();
    const image = pageImage(page, 1, name);
    const thumb = rail(page).getByRole('button', { name: 'Ir a página 1', exact: true }).locator('img');
    // Tells an image's orientation from its natural size. An image not yet decoded measures 0 by
    // 0, which the comparison would call portrait, so it answers "loading" and the poll tries
    // again.
    const shape = async (node: Locator) => {
      await node.waitFor();
      return node.evaluate((element) => {
        const img = element as HTMLImageElement;
        if (!img.complete || img.naturalWidth === 0) return 'loading';
        return img.naturalWidth > img.naturalHeight ? 'landscape' : 'portrait';
      });
    };
    // The viewer and the thumbnail are compared as one string, so a poll passes only when both
    // agree at the same moment.
    const both = async () => `${await shape(image)} ${await shape(thumb)}`;
    await expect.poll(both, { timeout: 15_000 }).toBe('portrait portrait');

    await page.getByRole('button', { name: 'Rotar página a la derecha' }).click();
    await expect.poll(both, { timeout: 15_000 }).toBe('landscape landscape');
    await expect.poll(() => page.title()).toBe(`● ${name} — Fenra PDF`);
    await page.screenshot({ path: path.join(SHOTS, 'workspace-turned.png') });

    // Undo and redo must redraw both images, not just change the document's state; the redo leaves
    // the turn in place for the save below.
    await page.keyboard.press('Control+z');
    await expect.poll(both, { timeout: 15_000 }).toBe('portrait portrait');
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(both, { timeout: 15_000 }).toBe('landscape landscape');

    const file = path.join(dir, name);
    // Reads the turn from the file on disk: "Page    1 rot:    90" gives 90. Without a match it
    // gives -1, which cannot pass for an unturned page's 0.
    const turn = () => Number(/Page\s+1\s+rot:\s+(\d+)/.exec(pdfinfo(file))?.[1] ?? -1);
    await page.keyboard.press('Control+s');
    // The mark was there before the save, so its going tells that the save is done and the file
    // can be read.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(`${name} — Fenra PDF`);
    if (hasProgram('pdfinfo')) expect(turn()).toBe(90);

    // An undo and at once a save: the file is saved without the turn, the mark goes, and the page and
    // its thumbnail show the page as saved.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+s');
    await expect.poll(both, { timeout: 15_000 }).toBe('portrait portrait');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(`${name} — Fenra PDF`);
    // The title had no mark after the first save either, so it may match before this save has
    // reached the disk; the file itself is therefore polled.
    if (hasProgram('pdfinfo')) await expect.poll(turn, { timeout: 10_000 }).toBe(0);
    expect(await page.getByRole('img', { name: 'Cambios sin guardar' }).count()).toBe(0);
    expect(existsSync(file)).toBe(true);
  });

  it.skipIf(!hasProgram('qpdf'))('the saved file is sound after the turns', () => {
    // A failing check gives a non-zero exit code, which makes `execFileSync` throw and the test
    // fail, so no assertion is needed. The file is the one the previous test saved twice.
    execFileSync(programPath('qpdf') ?? 'qpdf', ['--check', path.join(dir, name)], { stdio: 'pipe' });
  });

  it.each([
    ['light', 1440, 900],
    ['dark', 1440, 900],
    ['light', 999, 760],
    ['dark', 999, 760],
  ] as const)('draws the workspace in the %s appearance at %i px', async (appearance, width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await setAppearance(page, appearance);
    // Below 1000 px there is no rail.
    await expect.poll(() => rail(page).isVisible()).toBe(width >= 1000);
    await page.screenshot({ path: path.join(SHOTS, `workspace-${appearance}-${width}.png`) });
  });

  it.each(REAL_PDFS.map((file) => [path.basename(file), file]))(
    'paints the first page of %s from this machine',
    async (base, file) => {
      const { page } = app;
      // The appearance tests end at 999 px, where there is no rail; this test needs its buttons.
      await page.setViewportSize({ width: 1440, height: 900 });
      const copy = path.join(dir, base);
      // The window opens a copy in the test's own folder, so the machine's document stays
      // untouched and the clean-up removes what was opened.
      writeFileSync(copy, readFileSync(file));
      app.script([{ message: 1 }]);
      await secondLaunch(app, [copy]);
      await expect.poll(() => page.title()).toBe(`${base} — Fenra PDF`);
      const image = pageImage(page, 1, base);
      expect((await imagePixels(image)).inked).toBeGreaterThan(0.005);
      // Once the pages are measured the count and the rail follow.
      await page.getByText(/^Página 1 de \d+$/).waitFor();
      await rail(page).getByRole('button', { name: 'Ir a página 2', exact: true }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, `workspace-real-${base}.png`) });
    },
  );

  it('shows turned pages at their displayed aspect', async () => {
    const { page } = app;
    await secondLaunch(app, [path.join(dir, 'girada.pdf')]);
    await expect.poll(() => page.title()).toBe('girada.pdf — Fenra PDF');
    // The file's pages are turned by 0, 90, 180 and 270 degrees, so the second is an upright page
    // lying on its side.
    await page.getByRole('button', { name: 'Ir a página 2', exact: true }).click();
    const image = pageImage(page, 2, 'girada.pdf');
    await imagePixels(image);
    const size = await image.evaluate((node) => ({
      width: (node as HTMLImageElement).naturalWidth,
      height: (node as HTMLImageElement).naturalHeight,
    }));
    // Wider than high shows that the turn was applied to the drawn image; without it, this page
    // would come out upright.
    expect(size.width).toBeGreaterThan(size.height);
    await page.screenshot({ path: path.join(SHOTS, 'workspace-rotated.png') });
  });

  it('keeps a digitally signed PDF read-only, without the mode bar', async () => {
    const { page } = app;
    await secondLaunch(app, [path.join(dir, 'firmado.pdf')]);
    await expect.poll(() => page.title()).toBe('firmado.pdf — Fenra PDF');
    await page
      .getByText(
        'PDF con firma digital · Solo lectura. Usa el original sin firmar para editar. La validez y confianza del certificado deben comprobarse en un lector de firmas.',
      )
      .waitFor();
    // Checked only after the read-only notice is there: looked for earlier, the tabs could be
    // missing just because the document had not been drawn yet.
    expect(await page.getByRole('tablist', { name: 'Modo de trabajo' }).count()).toBe(0);
    await page.getByText('Página 1 de 1', { exact: true }).waitFor();
  });
});
