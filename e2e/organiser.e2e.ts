// The page organiser and the forms editor in the application window, over the real operations worker
// and thumbnail service: a 2,000-page grid in a scrolling container, selection by mouse and keys,
// reordering by drag, turned pages, field placement on portrait and landscape pages, and fill mode
// over a generated form. Screens are saved under dist/screens for a look.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormInspection } from '../page/engine/forms';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { buildFillFormPdf, buildPortraitAndLandscapePdf } from '../test/organiser-fixtures';
import { ROOT } from './support/launch';
import { startOrganiserPage, type OrganiserPage } from './support/organiser-page';

const SCREENS = path.join(ROOT, 'dist', 'screens');

/**
 * What opening a document returns for each page. The rotation is in degrees and belongs to the
 * page itself; turns made in the grid are added to it.
 */
type PageSize = { pageIndex: number; width: number; height: number; rotation: number };
/**
 * One event reported by the scene on show. The tests read 'reorder', 'fields' and 'values', each
 * with its own further keys, which is why the rest of the shape is left open.
 */
type Entry = { event: string; [key: string]: unknown };

/**
 * The object that the organiser page puts on its global scope. Tests reach it only through
 * page.evaluate, so arguments and results have to be plain data that can cross between the two
 * processes.
 */
interface Driver {
  log: Entry[];
  open(docId: string, url: string): Promise<PageSize[]>;
  inspectForm(docId: string): Promise<FormInspection>;
  show(scene: unknown): void;
  theme(dark: boolean): void;
  thumbnailCacheSize(): number;
}

/**
 * Runs a function against the driver inside the window. The function travels as source text and is
 * rebuilt there, so it may use nothing but its two parameters: a variable from the surrounding
 * test would be undefined in the window. Values have to go through arg, as the URL does in
 * d.open('many', a).
 */
const driver = (page: Page, call: (d: Driver, arg: unknown) => unknown, arg?: unknown) =>
  page.evaluate(
    ([source, a]) => {
      const d = (globalThis as unknown as { organiserPage: Driver }).organiserPage;
      // The parentheses turn the source into an expression that is called at once. A promise it
      // returns is awaited by evaluate, so calls such as open resolve to their final value.
      return (new Function('d', 'a', `return (${source})(d, a)`) as (d: Driver, a: unknown) => unknown)(d, a);
    },
    [call.toString(), arg] as const,
  );

/**
 * Builds the grid's items with keys such as 'many:0', counted from zero. The extra turn is added
 * without being brought into 0 to 359, so a turn of -90 reaches the grid as it is.
 */
function pageItems(docId: string, sizes: PageSize[], rotation: (i: number) => number = () => 0) {
  return sizes.map((size, i) => ({
    key: `${docId}:${i}`,
    docId,
    pageIndex: i,
    rotation: size.rotation + rotation(i),
    width: size.width,
    height: size.height,
  }));
}

/**
 * Saves the current screen in both themes, for example organiser-grid-light.png and
 * organiser-grid-dark.png, and goes back to light so that the next step starts from a known theme.
 */
async function shoot(page: Page, name: string) {
  mkdirSync(SCREENS, { recursive: true });
  for (const dark of [false, true]) {
    await driver(page, (d, a) => d.theme(a as boolean), dark);
    // The colours change with short transitions: shoot once they have settled.
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
    await page.screenshot({ path: path.join(SCREENS, `${name}-${dark ? 'dark' : 'light'}.png`) });
  }
  await driver(page, (d) => d.theme(false));
}

/**
 * Returns a copy of the log as it stands at the moment of the call; later events need another
 * call.
 */
const log = (page: Page) => driver(page, (d) => d.log) as Promise<Entry[]>;

describe('the page organiser and the forms editor in the application window', () => {
  let site: OrganiserPage;
  let page: Page;
  let many: PageSize[];

  // The large document is opened once and its page sizes are kept for all the grid tests. Building
  // and opening 2,000 pages is slow, hence the timeout of three minutes.
  beforeAll(async () => {
    site = await startOrganiserPage();
    page = site.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const url = site.put('many.pdf', await buildMultiPagePdf(2000));
    many = (await driver(page, (d, a) => d.open('many', a as string), url)) as PageSize[];
  }, 180_000);

  afterAll(async () => {
    await site?.stop();
  });

  // Shows the grid afresh with every page of the large document, in a container of the given size.
  // A rotation function turns single pages for a test.
  const showGrid = (width: number | string, height: number | string, rotation?: (i: number) => number) =>
    driver(page, (d, a) => d.show(a), {
      kind: 'grid',
      docId: 'many',
      pages: pageItems('many', many, rotation),
      width,
      height,
    });

  // Reads the page numbers out of the labels of the tiles that exist in the DOM, so it tells which
  // part of the grid has been built. "Página 1, rotada 270 grados" still gives 1.
  const builtPositions = () =>
    page.$$eval('[role="option"]', (tiles) =>
      tiles.map((tile) => Number(/Página (\d+)/.exec(tile.getAttribute('aria-label') ?? '')?.[1])),
    );

  it('builds only the rows around the view of a 2,000-page grid and shows the last page image', async () => {
    expect(many).toHaveLength(2000);
    await showGrid(1000, 700);
    const grid = page.getByRole('listbox', { name: 'Páginas del documento' });
    await grid.waitFor();
    // The exact match matters: by default the name is matched as a substring, and page 1 would
    // also find pages 10 or 100.
    await page.getByRole('img', { name: 'Vista previa de la página 1', exact: true }).waitFor();
    await shoot(page, 'organiser-grid');

    // Cells carry their position as inline styles, so the number of different left values among
    // the built cells is the number of columns.
    const columns = await page.$$eval(
      '.fenra-page-grid__cell',
      (cells) => new Set(cells.map((c) => (c as HTMLElement).style.left)).size,
    );
    const rowHeight = await page.$eval('.fenra-page-grid__cell', (cell) =>
      parseFloat((cell as HTMLElement).style.height),
    );
    await page.getByTestId('scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByRole('img', { name: 'Vista previa de la página 2000', exact: true }).waitFor();
    const image = page.getByRole('img', { name: 'Vista previa de la página 2000', exact: true });
    // An image that failed to load also counts as complete, so the natural width is needed to know
    // that a picture arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="Vista previa de la página 2000"]');
      return Boolean(img?.complete && img.naturalWidth > 0);
    });
    expect(await image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
    const positions = await builtPositions();
    // With 5 columns and rows of 250 pixels, say, there are 400 rows, and the view of 700 starts
    // in row floor(99300 / 250) = 397. Two rows above it are kept, so building starts at row 395,
    // which is page 395 × 5 + 1 = 1976.
    const rows = Math.ceil(2000 / columns);
    const visibleRows = Math.ceil(700 / rowHeight);
    // The last rows: the visible ones plus two above (nothing is left below the end).
    const firstRow = Math.max(0, Math.floor((rows * rowHeight - 700) / rowHeight) - 2);
    expect(Math.min(...positions)).toBe(firstRow * columns + 1);
    expect(Math.max(...positions)).toBe(2000);
    // A looser ceiling on the number of tiles. With the same figures, 3 visible rows plus 6 allow
    // 45 tiles, far from the 2,000 a complete grid would build.
    expect(positions.length).toBeLessThanOrEqual((visibleRows + 6) * columns);
    // Jumping from one end to the other must not leave an image in memory for each page; the cache
    // stays within 240 entries.
    expect(await driver(page, (d) => d.thumbnailCacheSize())).toBeLessThanOrEqual(240);
  });

  it('keeps two columns in a 300-pixel container', async () => {
    await showGrid(300, 600);
    await page.getByRole('option', { name: 'Página 1', exact: true }).waitFor();
    // Measured from the rendered boxes, so it counts the columns as they are actually laid out in
    // the narrow container.
    const lefts = await page.$$eval('.fenra-page-grid__cell', (cells) => [
      ...new Set(cells.map((c) => c.getBoundingClientRect().left)),
    ]);
    expect(lefts).toHaveLength(2);
  });

  it('selects with the mouse and the keys, and the bar follows', async () => {
    await showGrid('100%', 620);
    const bar = page.getByRole('toolbar', { name: 'Acciones sobre las páginas seleccionadas' });
    await page.getByRole('option', { name: 'Página 3', exact: true }).click();
    // Shift extends the selection from the tile clicked before, both ends included: 3 to 6 makes
    // four pages.
    await page.getByRole('option', { name: 'Página 6', exact: true }).click({ modifiers: ['Shift'] });
    await bar.getByText('4 páginas seleccionadas').waitFor();
    for (const name of [
      'Rotar izquierda',
      'Rotar derecha',
      'Eliminar',
      'Seleccionar todo',
      'Limpiar selección',
    ])
      expect(await bar.getByRole('button', { name }).isEnabled()).toBe(true);
    const selected = await page.$$eval('[role="option"][aria-selected="true"]', (t) =>
      t.map((x) => x.getAttribute('aria-label')),
    );
    expect(selected).toEqual(['Página 3', 'Página 4', 'Página 5', 'Página 6']);
    // The pointer rests on an unselected tile so that the screenshot shows the hover state beside
    // the selected ones.
    await page.getByRole('option', { name: 'Página 9', exact: true }).hover();
    await shoot(page, 'organiser-selection');

    await page.keyboard.press('Escape');
    await bar.getByText('2000 páginas').waitFor();
    // While the caret is in a text box, Ctrl+A belongs to that box and must not select any pages.
    await page.getByRole('textbox', { name: 'Buscar' }).click();
    await page.keyboard.press('Control+a');
    expect(await page.$$('[role="option"][aria-selected="true"]')).toHaveLength(0);
    await page.getByRole('option', { name: 'Página 2', exact: true }).click();
    await bar.getByText('1 página seleccionada').waitFor();
    // A second click on the only selected tile clears it, and the bar goes back to showing the
    // total.
    await page.getByRole('option', { name: 'Página 2', exact: true }).click();
    await bar.getByText('2000 páginas').waitFor();

    // Keyboard alone: Tab reaches the tiles, arrows move, Space selects, Ctrl+A selects all.
    await page.getByRole('option', { name: 'Página 1', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await bar.getByText('1 página seleccionada').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Página 2');
    // All 2,000 pages count as selected although only the tiles near the view exist, so the
    // selection cannot depend on what is built.
    await page.keyboard.press('Control+a');
    await bar.getByText('2000 páginas seleccionadas').waitFor();
    await page.keyboard.press('Escape');
    await bar.getByText('2000 páginas').waitFor();
  });

  it('reorders by dragging tile 1 onto tile 4, with the drop marker while over it', async () => {
    await showGrid('100%', 620);
    // The log also holds events from earlier scenes and tests. Remembering its length lets the
    // checks look only at what this drag adds.
    const before = (await log(page)).length;
    const one = page.getByRole('option', { name: 'Página 1', exact: true });
    const four = page.getByRole('option', { name: 'Página 4', exact: true });
    const a = (await one.boundingBox())!;
    const b = (await four.boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // A short move in small steps starts the drag while the pointer is still near the first tile;
    // the longer move then carries it over the fourth.
    await page.mouse.move(a.x + a.width / 2 + 20, a.y + a.height / 2, { steps: 4 });
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
    // Waiting for the marker before letting go makes sure the grid has registered the target tile.
    await page.locator('[data-drop="before"]').waitFor();
    await shoot(page, 'organiser-drag');
    await page.mouse.up();
    // The event may be logged a moment after the button is released, so the test waits for the log
    // to grow before reading it.
    await page.waitForFunction(
      (n) => (globalThis as unknown as { organiserPage: Driver }).organiserPage.log.length > n,
      before,
    );
    const reorder = (await log(page)).slice(before).find((e) => e.event === 'reorder');
    // Keys count from zero, so tile 1 is 'many:0' and tile 4 is 'many:3'.
    expect(reorder).toMatchObject({ fromKey: 'many:0', toKey: 'many:3' });
    expect(await page.$('[data-drop]')).toBeNull();
  });

  it('reads a page turned by -90 degrees as turned by 270, in a box of the inverse aspect', async () => {
    await showGrid('100%', 620, (i) => (i === 0 ? -90 : 0));
    const turned = page.getByRole('option', { name: 'Página 1, rotada 270 grados', exact: true });
    await turned.waitFor();
    await turned.getByText('Página 1 · 270°').waitFor();
    const box = await page.$eval('[data-page-key="many:0"] .fenra-page-tile__box', (el) =>
      el.getBoundingClientRect().toJSON(),
    );
    const upright = await page.$eval('[data-page-key="many:1"] .fenra-page-tile__box', (el) =>
      el.getBoundingClientRect().toJSON(),
    );
    // One decimal accepts a difference below 0.05, which easily separates the turned page, about
    // 1.41, from an upright one, about 0.71.
    expect(box.width / box.height).toBeCloseTo(841.89 / 595.28, 1);
    expect(upright.width / upright.height).toBeCloseTo(595.28 / 841.89, 1);
    await page.getByRole('img', { name: 'Vista previa de la página 1', exact: true }).waitFor();
    // The bounding rectangle is taken after CSS transforms, so a rotated image is measured as it
    // appears on screen.
    const image = await page.$eval('[data-page-key="many:0"] img', (el) =>
      el.getBoundingClientRect().toJSON(),
    );
    // The turned image fills its turned box.
    expect(image.width).toBeCloseTo(box.width, -1);
    // A precision of -1 accepts a difference of less than 5 pixels.
    expect(image.height).toBeCloseTo(box.height, -1);
  });

  it('shows the grid at a compact width', async () => {
    await page.setViewportSize({ width: 720, height: 900 });
    await showGrid('100%', 700);
    await page.getByRole('img', { name: 'Vista previa de la página 1', exact: true }).waitFor();
    await shoot(page, 'organiser-compact');
    // Puts the wide window back, because the following tests share this page and expect it.
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('places fields on a portrait and a landscape page in create mode', async () => {
    const url = site.put('orientations.pdf', await buildPortraitAndLandscapePdf());
    const pages = (await driver(page, (d, a) => d.open('orient', a as string), url)) as PageSize[];
    await driver(page, (d, a) => d.show(a), { kind: 'editor', docId: 'orient', pages, mode: 'create' });
    await page.getByText('Haz clic en la página para colocar el campo.').waitFor();
    await page.locator('.fenra-form-editor__image').waitFor();
    // Each 'fields' event carries the complete list, so the latest one is the current state.
    // Before the first event the answer is an empty list.
    const fieldsLogged = async () =>
      ((await log(page)).filter((e) => e.event === 'fields').at(-1)?.fields ?? []) as Array<{
        name: string;
        pageIndex: number;
        rect: { x: number; y: number; width: number; height: number };
      }>;

    // Clicks one pixel inside the right edge, where a field starting at the pointer would run off
    // the page.
    const placeAtRightEdge = async () => {
      const box = (await page.locator('.fenra-form-editor__page').boundingBox())!;
      await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
      return box;
    };
    await placeAtRightEdge();
    let fields = await fieldsLogged();
    expect(fields[0]?.name).toBe('Texto_1');
    // The field is pushed back to x 0.7 instead of starting at the click near 1. Positions and
    // sizes are fractions of the page, so 0.7 leaves 30 percent of the width for it.
    expect(fields[0]?.rect.x).toBeCloseTo(0.7, 6);
    await page.getByRole('region', { name: 'Campos añadidos' }).getByText('Texto · pág. 1').waitFor();

    // Places a checkbox and checks that it looks square on screen. The fractions cannot be equal
    // for that: a square of 20 points on a page of 595 by 842 is about 0.034 wide but only 0.024
    // high.
    const squareOn = async (pageNumber: number) => {
      await page.getByRole('button', { name: 'Casilla', exact: true }).click();
      const box = (await page.locator('.fenra-form-editor__page').boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.2);
      fields = await fieldsLogged();
      const last = fields.at(-1)!;
      expect(last.pageIndex).toBe(pageNumber - 1);
      // The drawn box is found by its place in the list, so the newest field has the index length
      // - 1.
      const drawn = (await page.locator(`[data-new-field="${fields.length - 1}"]`).boundingBox())!;
      expect(Math.abs(drawn.width - drawn.height)).toBeLessThan(1.5);
      return last;
    };
    const portraitBox = await squareOn(1);
    expect(portraitBox.rect.height).toBeLessThan(portraitBox.rect.width);

    const width = page.getByRole('region', { name: 'Campos añadidos' }).getByLabel('Ancho %').first();
    await width.fill('0');
    // The input is in percent and the stored value a fraction held between 0.01 and 1: 0 becomes
    // 0.01 and 150 becomes 1. A field can therefore neither vanish nor grow wider than its page.
    expect((await fieldsLogged())[0]?.rect.width).toBe(0.01);
    await width.fill('150');
    expect((await fieldsLogged())[0]?.rect.width).toBe(1);
    await width.fill('30');

    await page.getByRole('button', { name: 'Página siguiente' }).click();
    await page.getByText('Página 2 de 2').waitFor();
    // The page box changes shape with the landscape page, so its image has to be there before the
    // box is measured for the next click.
    await page.locator('.fenra-form-editor__image').waitFor();
    const landscapeBox = await squareOn(2);
    // The opposite of the portrait case: on a page wider than tall, the same square takes a larger
    // fraction of the height.
    expect(landscapeBox.rect.height).toBeGreaterThan(landscapeBox.rect.width);
    await page.getByRole('button', { name: 'Opciones', exact: true }).click();
    // Keyboard alone: the page box takes Enter and places the field in its middle.
    await page.locator('.fenra-form-editor__page').focus();
    await page.keyboard.press('Enter');
    fields = await fieldsLogged();
    // The number in the name runs over all kinds of field: after one text field and two
    // checkboxes, the first options field is the fourth.
    expect(fields.at(-1)).toMatchObject({ name: 'Opciones_4', pageIndex: 1 });
    await shoot(page, 'forms-create');
    await page.setViewportSize({ width: 720, height: 900 });
    await shoot(page, 'forms-create-compact');
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('fills a generated form: every kind of field, the notes, and turning to a field of page 3', async () => {
    const url = site.put('form.pdf', await buildFillFormPdf({ javascript: true }));
    const pages = (await driver(page, (d, a) => d.open('form', a as string), url)) as PageSize[];
    // The inspection is made through the driver and handed to the editor with the scene, so the
    // panel shows what was read from the file.
    const form = (await driver(page, (d) => d.inspectForm('form'))) as FormInspection;
    expect(form.hasEmbeddedJavaScript).toBe(true);
    await driver(page, (d, a) => d.show(a), { kind: 'editor', docId: 'form', pages, mode: 'fill', form });
    const panel = page.getByRole('region', { name: 'Campos detectados' });
    await panel.getByText('7 campos · 2 en esta página').waitFor();
    await panel
      .getByText('Este PDF contiene contenido activo (JavaScript o acciones). Fenra PDF no lo ejecuta.')
      .waitFor();
    await panel
      .getByText('Campo de firma detectado. Usa «Firmar PDF» para añadir tu firma visual.')
      .waitFor();
    expect(await panel.getByLabel('Color').locator('option').first().textContent()).toBe(
      '— Sin seleccionar —',
    );
    const reference = panel.getByLabel('Referencia');
    // A read-only field still shows its value, but its input is disabled.
    expect(await reference.inputValue()).toBe('R-2024-77');
    expect(await reference.isDisabled()).toBe(true);
    await page.locator('.fenra-form-editor__image').waitFor();
    await page.getByRole('button', { name: 'Campo Nombre' }).waitFor();
    await shoot(page, 'forms-fill');

    await panel.getByLabel('Nombre *').fill('Ana María López con un nombre demasiado largo');
    const values = (await log(page)).filter((e) => e.event === 'values').at(-1)?.values as Record<
      string,
      unknown
    >;
    // The value is cut to 20 characters, which here falls right after "con" and its space, so the
    // trailing space is kept.
    expect(values.Nombre).toBe('Ana María López con ');
    // Keyboard alone: Tab moves through the inputs (past the disabled read-only one); reaching a field
    // of page 3 turns to page 3.
    await panel.getByLabel('País').focus();
    // Giving the input focus is enough to turn the page; no click on the page itself is needed.
    await page.getByText('Página 2 de 3').waitFor();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.id)).toBe(
      await panel.getByLabel('Fecha').getAttribute('id'),
    );
    await page.getByText('Página 3 de 3').waitFor();
    await page.getByRole('button', { name: 'Campo Referencia' }).waitFor();
    await page.keyboard.type('1 de enero');
    // Going back has to turn the page as well: the previous input that can take focus belongs to a
    // field on page 2.
    await page.keyboard.press('Shift+Tab');
    await page.getByText('Página 2 de 3').waitFor();
    await shoot(page, 'forms-fill-page2');
  });
});
