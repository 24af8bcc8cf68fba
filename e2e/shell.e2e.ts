// The application shell in the built page, served by the real host: start, navigation with the mouse
// and the keyboard, the top bar's search, shortcuts and the host's menu actions, the remote flags,
// the host's open errors, and the two appearances at the full and the compact width.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
/**
 * The footer is checked for this exact text, so a change to the engine label in the window has to
 * be matched here.
 */
const ENGINE_NAME = 'Fenra Document Engine v2.0';
import { buildTextPdf } from '../test/pdf-builders';
import { FLAGS_URL, ROOT, launchTestApp, type TestApp, secondLaunch } from './support/launch';
import { setAppearance } from './support/appearance';

/**
 * Screenshots stay after the run: afterAll removes only the working folder, and this one lies
 * outside it unless the variable points there.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-shell-screens');

function nav(page: Page) {
  return page.getByRole('navigation', { name: 'Navegación principal' });
}

/**
 * Returns a list, not one name, so toEqual(['Inicio']) also fails when two entries are marked at
 * once. It reads the page as it is and gives [] when nothing matches; callers therefore wait for
 * the navigation first, or poll.
 */
async function current(page: Page): Promise<string[]> {
  return nav(page)
    .locator('[aria-current="page"]')
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
}

/** Presses Tab until the focused element has the text, as a keyboard user would. */
async function tabTo(page: Page, text: string): Promise<void> {
  // The key is pressed before the focus is read, so an element that already has the focus counts
  // only once Tab comes round to it again. The limit of 40 turns an unreachable control into an
  // error instead of an endless loop.
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => (document.activeElement?.textContent ?? '').trim());
    if (focused === text) return;
  }
  throw new Error(`"${text}" never took the focus`);
}

/**
 * Matches part of the text and may find several toasts. waitFor throws when two match, so where an
 * earlier toast can still be on screen the tests poll count() instead.
 */
function toast(page: Page, text: string) {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

/**
 * The chip is recognised by its close button, so a count of 0 stands for no open document.
 */
function chip(page: Page) {
  return page.getByRole('button', { name: 'Cerrar documento' });
}

/**
 * A folder that was never created and one without .bin files both give [], so the last test passes
 * in either case.
 */
function vaultRecords(dir: string): string[] {
  const vault = path.join(dir, 'config', 'Fenra PDF', 'recovery');
  return existsSync(vault) ? readdirSync(vault).filter((name) => name.endsWith('.bin')) : [];
}

describe('the application shell in the window', () => {
  let app: TestApp;
  let dir: string;
  const flagRequests: unknown[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-'));
    mkdirSync(SHOTS, { recursive: true });
    // "falta" is left out on purpose: the launch below names falta.pdf, and the second test needs
    // that path to lead nowhere.
    for (const name of ['informe', 'b', 'a', 'c', 'd']) {
      const bytes = await buildTextPdf([{ lines: [{ text: `Documento ${name}` }] }]);
      writeFileSync(path.join(dir, `${name}.pdf`), bytes);
    }
    app = await launchTestApp([path.join(dir, 'falta.pdf')], dir, {
      pageDir: path.join(ROOT, 'dist', 'page'),
    });
    await app.page.setViewportSize({ width: 1440, height: 900 });
    // A fresh folder greets first; the window follows the welcome.
    await app.page.getByRole('button', { name: 'Empezar' }).click();
    await app.page.getByRole('button', { name: 'Continuar' }).click();
  });

  afterAll(async () => {
    // The app is unset if beforeAll failed early, hence the optional call. It stops before its
    // folder is deleted, because the host keeps its configuration and recovery records in there.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts on the home view with the top bar, the sidebar and the status bar', async () => {
    const { page } = app;
    await nav(page).waitFor();
    // Read once, without polling; the wait on the line above makes that possible.
    expect(await current(page)).toEqual(['Inicio']);
    expect(await page.title()).toBe('Fenra PDF');
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('fenra-desktop-coffee')),
    ).toBe(true);
    const status = page.locator('footer');
    await expect.poll(() => status.textContent()).toContain('Procesamiento local');
    expect(await status.textContent()).toContain(ENGINE_NAME);
    expect(await status.textContent()).toContain('Fenra PDF 1.0.1');
    await page.getByPlaceholder('Buscar herramientas y documentos').waitFor();
    await page.getByRole('banner').getByRole('button', { name: 'Abrir documento' }).waitFor();
    // No document: neither the chip nor the save buttons.
    expect(await page.getByRole('button', { name: 'Cerrar documento' }).count()).toBe(0);
    // Names match by substring unless exact is set, so a "Guardar como" button would be counted
    // here too.
    expect(await page.getByRole('button', { name: 'Guardar', exact: true }).count()).toBe(0);
  });

  it('tells of a command-line file that is not there', async () => {
    // The toast comes from the launch in beforeAll, which named falta.pdf; nothing in this test
    // raises it.
    await toast(app.page, 'No encontramos el archivo. Puede haberse movido o eliminado.').waitFor();
  });

  it('moves between the views with clicks', async () => {
    const { page } = app;
    await nav(page).getByRole('button', { name: 'Recientes' }).click();
    expect(await current(page)).toEqual(['Recientes']);
    await page.getByRole('region', { name: 'Documentos recientes' }).waitFor();
    await nav(page).getByRole('button', { name: 'Favoritos' }).click();
    await page.getByRole('region', { name: 'Favoritos' }).waitFor();
    // Looked up in the whole page, not just the navigation, and more than one button may carry the
    // name; first() avoids the error for several matches.
    await page.getByRole('button', { name: 'Ajustes' }).first().click();
    expect(await current(page)).toEqual(['Ajustes']);
    await page.getByRole('heading', { name: 'Ajustes', level: 1 }).waitFor();
    await nav(page).getByRole('button', { name: 'Inicio' }).click();
    expect(await current(page)).toEqual(['Inicio']);
  });

  it('moves between the views with the keyboard alone', async () => {
    const { page } = app;
    // The previous test left the focus on a navigation button. Clicking the main area moves the
    // place from which Tab continues.
    await page.locator('main').click();
    await tabTo(page, 'Herramientas');
    await page.screenshot({ path: path.join(SHOTS, 'shell-keyboard-focus.png') });
    await page.keyboard.press('Enter');
    expect(await current(page)).toEqual(['Herramientas']);
    // "Papelera" is reached through "Más opciones", so that has to be opened with Enter before the
    // next tabTo can find it.
    await tabTo(page, 'Más opciones');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Papelera');
    await page.keyboard.press('Enter');
    expect(await current(page)).toEqual(['Papelera']);
    await page.getByRole('region', { name: 'Papelera' }).waitFor();
  });

  it('shows the tools when a search text is typed, and only then', async () => {
    const { page } = app;
    const search = page.getByPlaceholder('Buscar herramientas y documentos');
    await nav(page).getByRole('button', { name: 'Inicio' }).click();
    // Spaces alone must not count as a search, so the view stays on "Inicio"; the same field with
    // "unir" changes it.
    await search.fill('   ');
    expect(await current(page)).toEqual(['Inicio']);
    await search.fill('unir');
    expect(await current(page)).toEqual(['Herramientas']);
    await search.fill('');
  });

  it('acts on the shortcuts and on the host menu, and ignores what it does not know', async () => {
    const { page, window } = app;
    await nav(page).getByRole('button', { name: 'Inicio' }).click();
    await page.keyboard.press('Control+p');
    await toast(page, 'Abre un documento para imprimirlo.').waitFor();
    // Close without a document, and an Alt-modified save: nothing.
    await page.keyboard.press('Control+w');
    await page.keyboard.press('Control+Alt+s');
    expect(await current(page)).toEqual(['Inicio']);
    // A message from the host reaches the page some time later, so the view is polled here, while
    // after a click it is read directly.
    window.send('fenra:menu-action', 'recents');
    await expect.poll(() => current(page)).toEqual(['Recientes']);
    // Sent just before a known action: if the unknown name broke the listener, "tools" would go
    // unanswered and the view would stay on "Recientes".
    window.send('fenra:menu-action', 'no-such-action');
    window.send('fenra:menu-action', 'tools');
    await expect.poll(() => current(page)).toEqual(['Herramientas']);
    window.send('fenra:menu-action', 'settings');
    await expect.poll(() => current(page)).toEqual(['Ajustes']);
    window.send('fenra:menu-action', 'print');
    // Counts instead of waiting for one toast, since the one from Ctrl+P above may still be
    // showing and two matches would make waitFor throw.
    await expect.poll(() => toast(page, 'Abre un documento para imprimirlo.').count()).toBeGreaterThan(0);
    window.send('fenra:menu-action', 'home');
    await expect.poll(() => current(page)).toEqual(['Inicio']);
  });

  it('switches redaction on through the web service flags', async () => {
    const { page } = app;
    // The route has to be in place before the reload, when the page asks for its flags again. The
    // reply is given here and does not reach the network; it still passes the browser's
    // cross-origin check, hence the allow-origin header.
    await page.context().route(FLAGS_URL, async (route) => {
      flagRequests.push(route.request().postDataJSON());
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          flags: {
            pdf_redaction_enabled: true,
            deep_pdf_edit_enabled: true,
            pdf_professional_tools_enabled: true,
          },
        }),
      });
    });
    // Local storage survives the reload, so the page finds this value as it starts. The next step
    // waits straight for the navigation, with no welcome to click through as in beforeAll.
    await page.evaluate(() => localStorage.setItem('fenra.desktop.onboarding.v1', '1'));
    await page.reload();
    await nav(page).waitFor();
    await nav(page).getByRole('button', { name: 'Más opciones' }).click();
    await nav(page).getByRole('button', { name: 'Redactar' }).click();
    // With the flag on, the tool is listed but has no document to work on, so it answers with a
    // toast and the view stays on "Inicio".
    await toast(page, 'Abre un documento para redactar su contenido.').waitFor();
    expect(flagRequests).toContainEqual({ action: 'flags' });
    expect(await current(page)).toEqual(['Inicio']);
  });

  // Each row gives appearance, window size and expected sidebar width: 180 pixels at 1440, 150 at
  // 800.
  it.each([
    ['light', 1440, 900, 180],
    ['dark', 1440, 900, 180],
    ['light', 800, 700, 150],
    ['dark', 800, 700, 150],
  ] as const)(
    'draws the window in the %s appearance at %i px',
    async (appearance, width, height, sidebar) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await setAppearance(page, appearance);
      // An invisible sidebar has no box; its width is then undefined and the comparison fails.
      const box = await nav(page).boundingBox();
      expect(box?.width).toBe(sidebar);
      await page.screenshot({ path: path.join(SHOTS, `shell-${appearance}-${width}.png`) });
    },
  );
  it('opens the files of a second launch: the document view, its chip and the window title', async () => {
    const { page } = app;
    // The last row of the table above left the window at 800 by 700.
    await page.setViewportSize({ width: 1440, height: 900 });
    // One existing and one missing file in the same launch: the first must open although the
    // second raises the error toast.
    await secondLaunch(app, [path.join(dir, 'informe.pdf'), path.join(dir, 'falta.pdf')]);
    await expect.poll(() => page.title()).toBe('informe.pdf — Fenra PDF');
    await chip(page).waitFor();
    expect(await page.getByText('informe.pdf', { exact: true }).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Guardar', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Guardar como' }).waitFor();
    // An open document takes the place of the main navigation, which is why the closing test waits
    // for the navigation to return.
    expect(await nav(page).count()).toBe(0);
    await expect
      .poll(() => toast(page, 'No encontramos el archivo. Puede haberse movido o eliminado.').count())
      .toBeGreaterThan(0);

    await secondLaunch(app, [path.join(dir, 'b.pdf')]);
    await expect.poll(() => page.title()).toBe('b.pdf — Fenra PDF');
  });

  it('opens the first of three chosen files and keeps the others in the recents; cancel changes nothing', async () => {
    const { page } = app;
    // The dialog's answer is queued before the click that opens it. Of a, c and d the first opens,
    // and the toast counts the other 2.
    app.script([{ open: ['a', 'c', 'd'].map((name) => path.join(dir, `${name}.pdf`)) }]);
    await page.getByRole('button', { name: 'Abrir documento' }).click();
    await toast(page, 'Abrimos a.pdf. 2 archivos más quedaron en tus recientes.').waitFor();
    await expect.poll(() => page.title()).toBe('a.pdf — Fenra PDF');

    // An empty list plays the cancel. Waiting for one dialog more than before shows that Ctrl+O
    // did open one; without that, an unchanged title would prove nothing.
    const shown = app.dialogsShown().length;
    app.script([{ open: [] }]);
    await page.keyboard.press('Control+o');
    await expect.poll(() => app.dialogsShown().length).toBe(shown + 1);
    expect(app.dialogsShown().at(-1)?.kind).toBe('open');
    // The dialog was cancelled: the same document stays open.
    await expect.poll(() => page.title()).toBe('a.pdf — Fenra PDF');
    await chip(page).waitFor();
  });

  it('closes the document with Ctrl+W and leaves no recovery copy of unchanged work', async () => {
    const { page } = app;
    // Works on a.pdf, left open and unedited by the previous test.
    await page.keyboard.press('Control+w');
    await nav(page).waitFor();
    await expect.poll(() => page.title()).toBe('Fenra PDF');
    expect(await chip(page).count()).toBe(0);
    expect(vaultRecords(dir)).toEqual([]);
  });
});
