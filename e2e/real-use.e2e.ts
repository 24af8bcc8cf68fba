// Real documents used as a user uses them, over the real host and the built page: a real tax form
// whose maker signed its usage rights (so that readers let anyone fill it) opens for work, takes a
// note saved into the file by Ctrl+S, is filled from the workspace's form bar and saved under a new
// name, and opens again from disk with its note; a file signed over its content still opens read-only,
// a page that cannot be drawn says so on the page, in sight, and a file with one page the rendering
// library cannot load opens with its other pages.
// qpdf and pdftotext read what was written.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patternLoopPdfs } from '../test/attack-fixtures';
import { hasProgram } from '../test/outside-programs';
import { realPdfPath } from '../test/real-pdfs';
import { ROOT, launchTestApp, secondLaunch, type TestApp } from './support/launch';
import { WINDOW_SIZES, shootAppearances } from './support/appearance';

/**
 * Pictures go to a folder of their own, apart from the documents' temporary one, so they are still
 * there after the suite deletes its files.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-real-use-screens');
const TAX_FORM = realPdfPath('prefilled_f1040.pdf');
const SIGNED = realPdfPath('bug854315.pdf');
/** Two pages, the second reached only through a loop in the page tree. */
const TREE_LOOP = realPdfPath('Pages-tree-refs.pdf');
/**
 * Looked for as absent on the form and as present on the signed file: the second use shows that
 * the wording matches what the window says, so the first cannot pass on an outdated text.
 */
const READ_ONLY =
  'PDF con firma digital · Solo lectura. Usa el original sin firmar para editar. La validez y confianza del certificado deben comprobarse en un lector de firmas.';
/** The form's first-name field, and two values its maker left filled in. */
const FIRST_NAME = 'topmostSubform[0].Page1[0].p1-t4[0]';
/**
 * Written as qpdf's JSON gives them: a text string carries the prefix u:, a name such as a ticked
 * box's state keeps its slash. Checked after each save to show that values nobody touched survive
 * it.
 */
const PREFILLED = [
  ['topmostSubform[0].Page2[0].p2-t124[0]', 'u:foobar'],
  ['topmostSubform[0].Page2[0].c1_01_0_[0]', '/Yes'],
] as const;
/**
 * The tree-loop file is left out on purpose: a single test needs it and skips itself, so its
 * absence does not drop the others.
 */
const ready = !!TAX_FORM && !!SIGNED && hasProgram('qpdf') && hasProgram('pdftotext');

type Dict = Record<string, unknown>;

function qpdfJson(file: string, key: string): Dict {
  // qpdf exits with a non-zero code on errors and on warnings, and execFileSync then throws, so
  // every read through here also fails the test if the written file is damaged.
  execFileSync('qpdf', ['--check', file], { stdio: 'pipe' });
  return JSON.parse(
    execFileSync('qpdf', ['--json=2', `--json-key=${key}`, file], { encoding: 'utf8' }),
  ) as Dict;
}

/** The values of the form's fields, by full name, as qpdf reads them. */
function fieldValues(file: string): Map<string, unknown> {
  const { acroform } = qpdfJson(file, 'acroform') as { acroform: { fields: Dict[] } };
  return new Map(acroform.fields.map((f) => [String(f.fullname), f.value]));
}

/** The annotations of page 1 that are not form widgets, as qpdf reads them. */
function pageOneNotes(file: string): Dict[] {
  // Two reads are joined: this one gives all objects under keys like "obj:12 0 R", the next gives
  // the pages in order with references like "12 0 R". Prefixing a reference with "obj:" finds its
  // object.
  const json = qpdfJson(file, 'qpdf') as { qpdf: [unknown, Record<string, { value?: Dict }>] };
  const objects = json.qpdf[1];
  const { pages } = qpdfJson(file, 'pages') as { pages: Array<{ object: string }> };
  const first = pages[0] ? objects[`obj:${pages[0].object}`]?.value : undefined;
  let annots = first?.['/Annots'];
  // The page may hold its annotation array directly or by reference. A string here is a reference
  // and is followed once; an array is used as it is, and a page without the entry ends as an empty
  // list.
  if (typeof annots === 'string') annots = objects[`obj:${annots}`]?.value;
  return ((annots as string[] | undefined) ?? [])
    .map((ref) => objects[`obj:${ref}`]?.value)
    .filter((v): v is Dict => !!v && v['/Subtype'] !== '/Widget');
}

// The tests run in order over one window and build on each other: the note saved by the first is
// expected in the filled copy of the second and in the file reopened by the third.
describe.skipIf(!ready)('a real tax form, signed for its usage rights, used in the window', () => {
  let app: TestApp;
  let dir: string;
  let file: string;
  let filled: string;
  let page: Page;

  // A function, not a constant, because the page is only assigned in beforeAll, after this line
  // has run.
  const inspector = () => page.getByRole('complementary', { name: 'Inspector del documento' });
  const notes = () => inspector().getByRole('list', { name: 'Anotaciones' }).getByRole('listitem');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-real-use-'));
    mkdirSync(SHOTS, { recursive: true });
    file = path.join(dir, 'declaracion.pdf');
    filled = path.join(dir, 'declaracion-rellena.pdf');
    // Work is done on copies, since Ctrl+S writes over the opened file and would otherwise change
    // the shared fixture.
    copyFileSync(TAX_FORM!, file);
    copyFileSync(SIGNED!, path.join(dir, 'firmado.pdf'));
    writeFileSync(path.join(dir, 'bucle.pdf'), patternLoopPdfs().find((fixture) => fixture.loops)!.bytes);
    if (TREE_LOOP) copyFileSync(TREE_LOOP, path.join(dir, 'arbol.pdf'));
    // Only the form is opened at launch; the other copies wait in the folder until a test hands
    // them over by a second launch.
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  afterAll(async () => {
    // The app is missing if the setup failed before launching it, and the folder must still be
    // removed. It is stopped first so that it no longer uses the files.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens for work, and a note placed on it is written into the file by Ctrl+S', async () => {
    await page.getByText('Página 1 de 2', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Formularios' }).waitFor();
    // count() does not wait, so it is asked only once the forms tab has appeared; earlier, zero
    // would prove nothing.
    expect(await page.getByText(READ_ONLY).count()).toBe(0);
    await shootAppearances(page, SHOTS, 'tax-form-open', WINDOW_SIZES);

    await page.getByRole('tab', { name: 'Anotar' }).click();
    // Measured after the tab is chosen and in window pixels, which the mouse also uses: a surface
    // at 100, 50 of 600 by 800 is clicked at 580, 98.
    const surface = (await page.locator('.fenra-page-surface').first().boundingBox())!;
    await page.getByRole('button', { name: 'Nota adhesiva', exact: true }).click();
    await page.mouse.click(surface.x + surface.width * 0.8, surface.y + surface.height * 0.06);
    await expect.poll(() => notes().count()).toBe(1);
    await inspector()
      .getByRole('button', { name: /^Nota adhesiva/ })
      .click();
    await inspector().getByRole('textbox', { name: 'Contenido de la anotación' }).fill('Revisar el nombre');
    // The dot in the title marks unsaved changes. Waiting for it makes sure the typed text has
    // reached the document before it is saved.
    await expect.poll(() => page.title()).toBe('● declaracion.pdf — Fenra PDF');
    const before = statSync(file).mtimeMs;
    await page.keyboard.press('Control+s');
    await page.locator('[data-sonner-toast]', { hasText: 'Documento guardado.' }).first().waitFor();
    await expect.poll(() => statSync(file).mtimeMs).toBeGreaterThan(before);
    await expect.poll(() => page.title()).toBe('declaracion.pdf — Fenra PDF');

    const written = pageOneNotes(file);
    // The whole list is compared, so a second annotation on page 1, or a lost one, fails as well
    // as a wrong text.
    expect(written.map((a) => [a['/Subtype'], a['/Contents']])).toEqual([['/Text', 'u:Revisar el nombre']]);
    const values = fieldValues(file);
    for (const [name, value] of PREFILLED) expect(values.get(name)).toBe(value);
  });

  it('is filled from the form bar, opened as the result and saved under a new name', async () => {
    await page.getByRole('tab', { name: 'Formularios' }).click();
    await page.locator('.fenra-action-row').getByRole('button', { name: 'Rellenar', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Rellenar formulario', exact: true }).waitFor();
    await page.getByText('Campos detectados').waitFor({ timeout: 30_000 });
    await page.getByLabel(FIRST_NAME, { exact: true }).fill('María José');
    // The heading and the button share their name, so the button is looked for inside the run
    // area.
    await page
      .locator('.fenra-tool-run')
      .getByRole('button', { name: 'Rellenar formulario', exact: true })
      .click();
    // One field, although others hold values: only the one changed here is counted.
    await page.getByText('Rellenamos 1 campo.').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Abrir en el espacio de trabajo' }).click();
    // The result is the document now, open for work like the form it came from.
    await expect.poll(() => page.title()).toMatch(/^● .*-relleno\.pdf — Fenra PDF$/);
    await page.getByRole('tab', { name: 'Anotar' }).waitFor();
    expect(await page.getByText(READ_ONLY).count()).toBe(0);

    // The answer to the save dialog is set before the keys are pressed, so that it is ready when
    // the app asks for a name.
    app.script([{ save: filled }]);
    await page.keyboard.press('Control+s');
    // The file can exist while still empty, hence the size; the title below then tells that the
    // save has ended before qpdf reads it.
    await expect.poll(() => existsSync(filled) && statSync(filled).size > 0).toBe(true);
    await expect.poll(() => page.title()).toBe('declaracion-rellena.pdf — Fenra PDF');
    const values = fieldValues(filled);
    expect(values.get(FIRST_NAME)).toBe('u:María José');
    for (const [name, value] of PREFILLED) expect(values.get(name)).toBe(value);
    // The field's value alone is not enough: pdftotext must also find the name in what page 1
    // shows.
    expect(execFileSync('pdftotext', ['-l', '1', filled, '-'], { encoding: 'utf8' })).toContain('María José');
    expect(pageOneNotes(filled).map((a) => a['/Contents'])).toEqual(['u:Revisar el nombre']);
  });

  it('opens again from disk with its note, and a file signed over its content stays read-only', async () => {
    await page.keyboard.press('Control+w');
    await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
    // This is the file saved in place by the first test, not the filled copy just closed, so its
    // note can only come from disk.
    await secondLaunch(app, [file]);
    await expect.poll(() => page.title()).toBe('declaracion.pdf — Fenra PDF');
    await page.getByRole('tab', { name: 'Anotar' }).click();
    await expect.poll(() => notes().count()).toBe(1);
    await inspector()
      .getByRole('button', { name: /^Nota adhesiva/ })
      .click();
    expect(await inspector().getByRole('textbox', { name: 'Contenido de la anotación' }).inputValue()).toBe(
      'Revisar el nombre',
    );
    await shootAppearances(page, SHOTS, 'tax-form-reopened', WINDOW_SIZES);

    await page.keyboard.press('Control+w');
    await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
    await secondLaunch(app, [path.join(dir, 'firmado.pdf')]);
    await page.getByText(READ_ONLY).waitFor();
    // Asked after the read-only notice is in sight, because an absent tab counts as zero while the
    // file is still loading too.
    expect(await page.getByRole('tab', { name: 'Anotar' }).count()).toBe(0);
  });

  it('a page that cannot be drawn says so where it shows, with a retry reached by Tab', async () => {
    await secondLaunch(app, [path.join(dir, 'bucle.pdf')]);
    await expect.poll(() => page.title()).toBe('bucle.pdf — Fenra PDF');
    const failure = page
      .locator('.fenra-page-surface')
      .getByRole('status')
      .filter({ hasText: 'Vista no disponible' });
    await failure.waitFor({ timeout: 30_000 });
    const retry = failure.getByRole('button', { name: 'Reintentar' });
    await shootAppearances(page, SHOTS, 'page-undrawable', WINDOW_SIZES);
    const surface = (await page.locator('.fenra-page-surface').boundingBox())!;
    const text = (await failure.getByText('Vista no disponible', { exact: true }).boundingBox())!;
    const button = (await retry.boundingBox())!;
    // Both sit on the page's middle line, the button under the text, in the window without scrolling.
    for (const box of [text, button])
      expect(Math.abs(box.x + box.width / 2 - (surface.x + surface.width / 2))).toBeLessThan(4);
    expect(button.y).toBeGreaterThan(text.y + text.height - 1);
    // Stricter than being visible: in a window 900 high the button must end above 450.
    expect(button.y + button.height).toBeLessThan(page.viewportSize()!.height / 2);
    // Focus starts on the toolbar's rotate button and a single Tab must land on the retry, so
    // nothing focusable may come between them.
    await page.getByRole('button', { name: 'Rotar página a la derecha' }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => retry.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await failure.waitFor();
  });

  it.skipIf(!TREE_LOOP)(
    'a file with one page that cannot be loaded opens, counts and shows the others',
    async () => {
      await secondLaunch(app, [path.join(dir, 'arbol.pdf')]);
      await expect.poll(() => page.title()).toBe('arbol.pdf — Fenra PDF');
      await page.getByText('Página 1 de 2', { exact: true }).waitFor({ timeout: 30_000 });
      const surface = page.locator('.fenra-page-surface');
      const drawn = surface.getByRole('img', { name: 'Página 1 de arbol.pdf', exact: true });
      // A broken image also counts as complete, but its natural width is 0; both conditions
      // together mean a picture was really decoded.
      await expect
        .poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
          timeout: 30_000,
        })
        .toBe(true);
      const thumbs = page.getByRole('navigation', { name: 'Miniaturas de páginas' }).getByRole('button');
      // The page that cannot be loaded keeps its thumbnail, so both are counted.
      await expect.poll(() => thumbs.count()).toBe(2);
      await shootAppearances(page, SHOTS, 'page-unloadable-first', WINDOW_SIZES);

      // Paged to by the keyboard: the page that cannot be loaded says so on itself, with its retry.
      await page.getByRole('button', { name: 'Página siguiente' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Página 2 de 2', { exact: true }).waitFor();
      const failure = surface.getByRole('status').filter({ hasText: 'Vista no disponible' });
      await failure.waitFor({ timeout: 30_000 });
      await failure.getByRole('button', { name: 'Reintentar' }).waitFor();
      await shootAppearances(page, SHOTS, 'page-unloadable', WINDOW_SIZES);

      await page.getByRole('button', { name: 'Página anterior' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Página 1 de 2', { exact: true }).waitFor();
      // The picture must be back before the message is counted, as that count is taken at once.
      await drawn.waitFor();
      expect(await surface.getByText('Vista no disponible').count()).toBe(0);
    },
  );
});
