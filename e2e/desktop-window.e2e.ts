// The window behaves like a desktop program and its texts read right: the browser's zoom keys and
// Ctrl+wheel leave the interface at 100 %, Ctrl+A selects no interface text, a page shown anew starts
// at its top, counts take the singular for one, field types read in Spanish, the signing dialog keeps
// its buttons in view in a small window, and notices stand clear of the side column's buttons.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTextPdf } from '../test/pdf-builders';
import { answerFlags, ROOT, launchTestApp, type TestApp } from './support/launch';
import { setAppearance } from './support/appearance';

const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-desktop-window-screens');
/**
 * Both appearances at a large and a small window. Tests that loop over these go back to 1440 × 900
 * and light at the end, so the next one starts from a known state.
 */
const SIZES = [
  ['light', 1440, 900],
  ['dark', 1440, 900],
  ['light', 1024, 700],
  ['dark', 1024, 700],
] as const;

/** Three text pages; the first holds one text field. */
async function oneFieldPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(
    await buildTextPdf([
      { lines: ['Solicitud de prueba', 'Nombre:'] },
      { lines: ['Segunda página'] },
      { lines: ['Tercera página'] },
    ]),
    { updateMetadata: false },
  );
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const field = doc.getForm().createTextField('nombre');
  // The position is in points from the page's bottom left corner, so the field covers x 150 to 350
  // and y 600 to 622.
  field.addToPage(doc.getPage(0), { x: 150, y: 600, width: 200, height: 22, font });
  return doc.save({ addDefaultPage: false });
}

/** The interface's zoom as the debugging protocol reports it: the page scale and the CSS width. */
async function zoomLevel(
  cdp: CDPSession,
): Promise<{ zoom: number; scale: number; cssWidth: number; deviceWidth: number }> {
  const metrics = (await cdp.send('Page.getLayoutMetrics')) as {
    cssVisualViewport: { zoom?: number; scale: number };
    cssLayoutViewport: { clientWidth: number };
    layoutViewport: { clientWidth: number };
  };
  // An absent zoom counts as 1. The two widths tell interface zoom apart from a resized window: at
  // 125 % a window of 1440 device pixels would have a CSS width of 1152.
  return {
    zoom: metrics.cssVisualViewport.zoom ?? 1,
    scale: metrics.cssVisualViewport.scale,
    cssWidth: metrics.cssLayoutViewport.clientWidth,
    deviceWidth: metrics.layoutViewport.clientWidth,
  };
}

/**
 * Whether the element lies wholly inside the window and nothing covers its centre (a disabled button
 * takes no pointer input, so the topmost thing there may be the row that holds it).
 */
async function fullyShown(locator: Locator): Promise<boolean> {
  // The callback runs in the page, where the box and the window's inner size are in the same CSS
  // pixels. An element even partly outside the window fails.
  return locator.evaluate((node) => {
    const box = node.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth)
      return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // Three hits count as uncovered: the element itself, something inside it such as its label, or
    // something that contains it. A notice or a panel lying on top is none of these and gives
    // false.
    return top !== null && (top === node || node.contains(top) || top.contains(node));
  });
}

function column(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Inspector del documento' });
}

describe('the window as a desktop program', () => {
  // All tests share this window and document and run in order, so each one puts back the zoom,
  // page or size that it changed.
  let app: TestApp;
  let dir: string;
  let cdp: CDPSession;
  const name = 'solicitud.pdf';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-desktop-window-'));
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(path.join(dir, name), await oneFieldPdf());
    app = await launchTestApp([path.join(dir, name)], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await answerFlags(app.page, { pdf_professional_tools_enabled: true });
    // The debugging session reports the browser's own zoom, which the page's scripts cannot read
    // directly.
    cdp = await app.page.context().newCDPSession(app.page);
    await app.page.getByText('Página 1 de 3', { exact: true }).waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the interface at 100 % under the zoom keys and Ctrl+wheel, and the document zoom where it was', async () => {
    const { page } = app;
    // Kept whole, so that the comparison after the key presses also covers both widths.
    const before = await zoomLevel(cdp);
    expect(before).toMatchObject({ zoom: 1, scale: 1 });
    // Whether each key press or wheel turn reached the browser's own handling: a listener after the
    // shell's sees the event's default prevented.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Stored on the window because separate `evaluate` calls share no variables; the later ones
      // read the list from there.
      (window as unknown as { zoomSeen: string[] }).zoomSeen = seen;
      window.addEventListener('keydown', (e) => {
        // The press of Control itself also has `ctrlKey` set and nothing prevents its default, so
        // modifier keys are left out. Otherwise each shortcut would add an entry ending in
        // ":false".
        if (e.ctrlKey && !['Control', 'Shift', 'Alt', 'Meta'].includes(e.key))
          seen.push(`${e.key}:${e.defaultPrevented}`);
      });
      // A passive listener cannot prevent the default itself, so it only reports what earlier
      // listeners did.
      window.addEventListener(
        'wheel',
        (e) => {
          if (e.ctrlKey) seen.push(`wheel:${e.defaultPrevented}`);
        },
        { passive: true },
      );
    });
    const viewer = page.locator('.fenra-viewer-body');
    // Wheel events go to whatever is under the pointer, so it has to be over the viewer before the
    // wheel is turned.
    await viewer.hover();
    for (const key of [
      'Control+Equal',
      'Control+Shift+Equal',
      'Control+NumpadAdd',
      'Control+Minus',
      'Control+0',
    ])
      await page.keyboard.press(key);
    // Control is held down during both wheel turns so that the events carry `ctrlKey`, as they do
    // when a user zooms with the wheel.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 400);
    await page.keyboard.up('Control');
    // Five shortcuts and two wheel turns make seven entries. Wheel events arrive with a delay,
    // hence the polling.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { zoomSeen: string[] }).zoomSeen.length))
      .toBeGreaterThanOrEqual(7);
    const seen = await page.evaluate(() => (window as unknown as { zoomSeen: string[] }).zoomSeen);
    // An entry ending in ":false" is one that the browser would have handled itself; there must be
    // none.
    expect(seen.filter((entry) => entry.endsWith(':false'))).toEqual([]);
    expect(await zoomLevel(cdp)).toEqual(before);
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(1);
    // This label is the document's zoom, a separate value that the same keys must not have moved
    // either.
    await page.getByText('100%', { exact: true }).waitFor();
  });

  it('Ctrl+A in the viewer selects no interface text, and in a text field selects its text', async () => {
    const { page } = app;
    // The click puts the focus in the viewer, near the page's corner, so the shortcut is not sent
    // to some text field.
    await page.locator('.fenra-page-surface').click({ position: { x: 20, y: 20 } });
    await page.keyboard.press('Control+a');
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');

    await page.keyboard.press('Control+f');
    // Either role is accepted, since a search input and a plain text input are exposed differently
    // under the same name.
    const field = page
      .getByRole('searchbox', { name: 'Buscar en el documento' })
      .or(page.getByRole('textbox', { name: 'Buscar en el documento' }));
    await field.first().fill('prueba');
    await field.first().press('Control+a');
    // "prueba" has six letters, so a selection from 0 to 6 is the whole text.
    expect(
      await field.first().evaluate((node) => {
        const input = node as HTMLInputElement;
        return [input.selectionStart, input.selectionEnd];
      }),
    ).toEqual([0, 6]);
    // The search is emptied so that it does not carry over into the next tests.
    await field.first().fill('');
  });

  it('paging from a scrolled page shows the next page from its top', async () => {
    const { page } = app;
    // Four steps from 100 % reach 200 %, so this test needs the document zoom at its starting
    // value.
    for (let i = 0; i < 4; i += 1) await page.getByRole('button', { name: 'Acercar documento' }).click();
    await page.getByText('200%', { exact: true }).waitFor();
    const body = page.locator('.fenra-viewer-body');
    // The page must be more than 200 px taller than the view, or scrolling to its end could not
    // get past the 200 px asked for below.
    await expect.poll(() => body.evaluate((node) => node.scrollHeight > node.clientHeight + 200)).toBe(true);
    // The browser limits the position to the greatest possible one, so asking for the full height
    // simply goes to the end.
    await body.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    expect(await body.evaluate((node) => node.scrollTop)).toBeGreaterThan(200);
    await page.getByRole('button', { name: 'Página siguiente' }).click();
    await page.getByText('Página 2 de 3', { exact: true }).waitFor();
    expect(await body.evaluate((node) => node.scrollTop)).toBe(0);
    const surface = await page.locator('.fenra-page-surface').boundingBox();
    const shown = await body.boundingBox();
    // A scroll position of 0 is not enough by itself: the page's upper edge must not lie above the
    // visible area either. One pixel is allowed for rounding.
    expect(surface!.y).toBeGreaterThanOrEqual(shown!.y - 1);
    await page.screenshot({ path: path.join(SHOTS, 'page-top-after-paging.png') });
    // Brings back the zoom of 100 % and page 1, where the form field is.
    for (let i = 0; i < 4; i += 1) await page.getByRole('button', { name: 'Alejar documento' }).click();
    await page.getByRole('button', { name: 'Página anterior' }).click();
    await page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  it('counts one annotation and one field in the singular, with the field type in Spanish', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Anotar' }).click();
    await page.getByRole('button', { name: 'Nota adhesiva', exact: true }).click();
    const box = (await page.locator('.fenra-page-surface').boundingBox())!;
    // On a page of 612 × 792 pt this would be about 428 pt across and 238 pt down, clear of the
    // text field, which ends at 350 across and 192 down.
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    await page.getByText('1 anotación · se guarda con el documento', { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Formularios' }).click();
    await page.getByText('1 campo detectado', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Campos', exact: true }).first().click();
    const list = column(page).getByRole('list', { name: 'Campos del formulario' });
    await list.getByText('texto · página 1', { exact: true }).waitFor();
    for (const [look, width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await setAppearance(page, look);
      await page.screenshot({ path: path.join(SHOTS, `fields-${look}-${width}.png`) });
    }
    // The smaller size and the dark appearance from the loop must not reach the next test.
    await page.setViewportSize({ width: 1440, height: 900 });
    await setAppearance(page, 'light');
  });

  it('the signing dialog keeps "Aplicar firma" in view at 1024 × 700 and 1440 × 900', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Firmar', exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Firmar el documento abierto' });
    await dialog.waitFor();
    // The signature pad makes the dialog taller than a small window.
    await dialog.getByRole('button', { name: 'Firma', exact: true }).click();
    for (const [look, width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await setAppearance(page, look);
      const apply = dialog.getByRole('button', { name: 'Aplicar firma' });
      // Polled because the dialog is laid out again after each change of size or appearance.
      await expect.poll(() => fullyShown(apply)).toBe(true);
      const foot = dialog.locator('.fenra-dialog-foot');
      // The other end of the button row is checked too, so the whole foot is known to be within
      // reach and not just the confirm button.
      await expect.poll(() => fullyShown(foot.getByRole('button', { name: 'Cancelar' }))).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, `sign-dialog-${look}-${width}.png`) });
    }
    // Escape closes the dialog without signing, so the tests that follow work on an unsigned
    // document.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1440, height: 900 });
    await setAppearance(page, 'light');
  });

  it('notices stand clear of "Aplicar" in the watermark panel', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Editar' }).click();
    await page.getByRole('toolbar').getByRole('button', { name: 'Marca de agua' }).click();
    const form = page.getByRole('region', { name: 'Marca de agua' });
    await form.waitFor();
    const apply = form.getByRole('button', { name: 'Aplicar', exact: true });
    await form.getByRole('radio', { name: 'Rango' }).check();
    const range = form.getByRole('textbox', { name: 'Rango de páginas' });
    // These letters are no page range, so every press of "Aplicar" is refused and the document
    // stays unchanged.
    await range.fill('abc');
    const notices = page.locator('[data-sonner-toast]');
    for (const [look, width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await setAppearance(page, look);
      // Three refusals at once: error notices stay until they are closed.
      for (let i = 0; i < 3; i += 1) await apply.click();
      await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(3);
      // In the small window the button may lie below the visible part of the panel, so it is
      // scrolled into view before it is measured.
      await apply.scrollIntoViewIfNeeded();
      await expect.poll(() => fullyShown(apply)).toBe(true);
      const target = (await apply.boundingBox())!;
      const boxes = await notices.evaluateAll((nodes) =>
        nodes.map((n) => n.getBoundingClientRect().toJSON()),
      );
      for (const box of boxes as { left: number; right: number; top: number; bottom: number }[]) {
        // Two boxes overlap only if they cross on both axes. The comparisons are strict, so a
        // notice whose right edge is exactly at the button's left edge does not count.
        const overlaps =
          box.left < target.x + target.width &&
          box.right > target.x &&
          box.top < target.y + target.height &&
          box.bottom > target.y;
        expect(overlaps).toBe(false);
      }
      await page.screenshot({ path: path.join(SHOTS, `watermark-toasts-${look}-${width}.png`) });
      // Every notice is closed before the next size; otherwise the old ones would already satisfy
      // the count of three. Each pass waits for the number to drop, so a notice that is still
      // fading out is not taken for the next one.
      for (let left = await notices.count(); left > 0; left -= 1) {
        const first = notices.first();
        await first.hover();
        await first.getByRole('button').first().click();
        await expect.poll(() => notices.count()).toBeLessThan(left);
      }
    }
    // Clears the invalid range by going back to all pages.
    await form.getByRole('radio', { name: 'Todas las páginas' }).check();
    await page.setViewportSize({ width: 1440, height: 900 });
    await setAppearance(page, 'light');
  });

  it('the stamp fields show their whole placeholder, the codes listed under the heading', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Proteger' }).click();
    const tabs = column(page).getByRole('toolbar', { name: 'Herramientas profesionales' });
    await tabs.getByRole('button', { name: 'Sellos' }).click();
    await column(page).getByText('Escribe un texto o usa {page}, {pages}, {date} y {document}.').waitFor();
    const field = column(page).getByRole('textbox', { name: 'Superior izquierda' });
    for (const [look, width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await setAppearance(page, look);
      // The placeholder's drawn width, in the field's own font, against the room inside the field.
      const [needed, room] = await field.evaluate((node) => {
        const input = node as HTMLInputElement;
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // `clientWidth` includes the padding but not the border, so the padding is taken off: 160
        // px with 8 px on either side leave 144 for the text.
        const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return [context.measureText(input.placeholder).width, inner];
      });
      // A placeholder wider than the room inside would be cut off at the field's edge.
      expect(needed).toBeLessThanOrEqual(room);
      await page.screenshot({ path: path.join(SHOTS, `stamps-${look}-${width}.png`) });
    }
    await page.setViewportSize({ width: 1440, height: 900 });
    await setAppearance(page, 'light');
  });
});
