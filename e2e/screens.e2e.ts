// The screens in the built page, served by the real host: the welcome of a fresh folder, home and the
// library lists over the host's stored library, files dropped on the window, and the settings, with the
// mouse and with the keyboard alone, in both appearances at the full and the compact widths.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, programPath } from '../test/outside-programs';
import { buildMultiPagePdf, buildRawContentPdf } from '../test/pdf-builders';
import { ROOT, launchTestApp, type TestApp } from './support/launch';
import { browserPid, startSecretService } from './support/secret-service';
import { setAppearance } from './support/appearance';

/**
 * The images stay after the run: this folder isn't the working one that the `afterAll` hooks
 * delete.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-screens');
/**
 * One day in milliseconds, the unit of `Date.now()`, used to age the stored entries.
 */
const DAY = 86_400_000;

/**
 * Searches for a section's button start here because Playwright matches names by part and without
 * regard to case: across the page, "Favoritos" would also find a row's "Quitar de favoritos".
 */
function nav(page: Page) {
  return page.getByRole('navigation', { name: 'Navegación principal' });
}

/**
 * Finds a notice by the attribute the sonner library puts on it, so the same words elsewhere on
 * the page don't count.
 */
function toast(page: Page, text: string) {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

/**
 * Matches list items by part of their text, so the file name is enough even though the row also
 * shows size and buttons.
 */
function row(page: Page, name: string) {
  return page.getByRole('listitem').filter({ hasText: name });
}

/** Presses Tab (or Shift+Tab) until the focused element's text or name is the one given. */
async function tabTo(page: Page, text: string, key = 'Tab'): Promise<void> {
  // The limit turns an unreachable control into an error that names it, instead of circling
  // through the page forever. The key is pressed before the first check, so an element that
  // already has the focus counts only when the focus comes back to it.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press(key);
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return [(el?.textContent ?? '').trim(), el?.getAttribute('aria-label') ?? ''];
    });
    // This compares whole strings: the trimmed text or the label must equal the target, so
    // "Restaurar" isn't satisfied by a longer name that contains it.
    if (focused.includes(text)) return;
  }
  throw new Error(`"${text}" never took the focus`);
}

/**
 * Reads the preferences file again at each call, so a poll over it sees what the host has written
 * in the meantime. The file exists from the start because `beforeAll` writes it.
 */
function storedLibrary(
  app: TestApp,
): Array<{ displayName: string; favorite: boolean; trashedAt: number | null }> {
  const file = path.join(app.dir, 'config', 'Fenra PDF', 'desktop-prefs.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { data: { library: [] } }).data.library;
}

// One window and one folder carry through these tests, so their order matters. The first passes
// the welcome, which the library tests need behind them. The drop opens `uno.pdf`; the next three
// tests rewrite, print and delete that same file. The settings test brings the welcome back and
// passes it again, leaving the window ready for the pictures at each size.
describe('the screens in the window', () => {
  let app: TestApp;
  let dir: string;
  let savedPath: string | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-screens-'));
    mkdirSync(SHOTS, { recursive: true });
    const docs = path.join(dir, 'docs');
    mkdirSync(docs, { recursive: true });
    const now = Date.now();
    // `age` sets both the last opening and the modification time, so the entries come in a known
    // order, newest first. `exists` is stored as given and doesn't look at the disk.
    const entry = (id: string, name: string, age: number, exists = true) => ({
      id,
      displayName: name,
      path: path.join(docs, name),
      kind: 'pdf',
      lastOpenedAt: now - age,
      size: 150 * 1024,
      modifiedAt: now - age,
      favorite: false,
      exists,
      trashedAt: null,
    });
    for (const name of ['contrato.pdf', 'factura.pdf'])
      writeFileSync(path.join(docs, name), buildRawContentPdf(''));
    // The library as three earlier opens left it: the last one's file has since gone.
    const prefsDir = path.join(dir, 'config', 'Fenra PDF');
    mkdirSync(prefsDir, { recursive: true });
    // The preferences must be in place before the launch, so that the host starts with a filled
    // library.
    writeFileSync(
      path.join(prefsDir, 'desktop-prefs.json'),
      JSON.stringify({
        version: 1,
        data: {
          library: [
            entry('a1', 'contrato.pdf', 1 * DAY),
            entry('a2', 'factura.pdf', 2 * DAY),
            entry('a3', 'borrado.pdf', 3 * DAY, false),
          ],
        },
      }),
    );
    // Stand-ins for CUPS on PATH: printers "A" and "B" (the default); `lp` keeps what it was sent.
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    // Answers two questions: `-e` lists the printer names and `-d` names the default. Other calls
    // succeed and print nothing.
    writeFileSync(
      path.join(bin, 'lpstat'),
      `#!/bin/sh\ncase "$1" in\n-e) printf 'A\\nB\\n';;\n-d) echo 'system default destination: B';;\n*) true;;\nesac\n`,
    );
    // Writes each argument on its own line, which lets the print test look for `-d` followed by
    // `B`. The empty loop leaves the last argument in `last`: that is the file to print, and its
    // copy is kept as `printed.pdf`.
    writeFileSync(
      path.join(bin, 'lp'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${path.join(dir, 'lp-args.txt')}'\nfor last; do :; done\ncp "$last" '${path.join(dir, 'printed.pdf')}'\necho 'request id is B-1 (1 file(s))'\n`,
    );
    // `writeFileSync` creates files without the execute permission, and without it the scripts
    // couldn't be run as commands.
    chmodSync(path.join(bin, 'lpstat'), 0o755);
    chmodSync(path.join(bin, 'lp'), 0o755);
    savedPath = process.env.PATH;
    // Placed in front, the folder wins over a real CUPS installation. It is changed before the
    // launch, while the old value waits in `savedPath` for `afterAll`.
    process.env.PATH = `${bin}:${process.env.PATH ?? ''}`;
    app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
    await app.page.setViewportSize({ width: 1440, height: 900 });
  });

  afterAll(async () => {
    await app?.stop();
    process.env.PATH = savedPath;
    rmSync(dir, { recursive: true, force: true });
  });

  it('greets a fresh folder in two steps with the keyboard alone, and not again after a reload', async () => {
    const { page } = app;
    await page.getByText('HOLA, SOMOS FENRA').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'welcome-light-1440.png') });
    // "Empezar" has the focus; the appearance choice sits before it.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Empezar');
    // The appearance buttons come before the focused "Empezar", so the way to them is backwards.
    await tabTo(page, 'Oscuro', 'Shift+Tab');
    await page.keyboard.press('Enter');
    // The page has turned dark once the root element carries the class; polling gives the change
    // time to arrive.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Oscuro' }).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'welcome-dark-1440.png') });
    await tabTo(page, 'Empezar');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Tus documentos permanecen en tu dispositivo' }).waitFor();
    await page
      .getByText('Solo usamos la red para tu cuenta, la configuración de funciones y las actualizaciones.', {
        exact: false,
      })
      .waitFor();
    await page.setViewportSize({ width: 767, height: 700 });
    await page.screenshot({ path: path.join(SHOTS, 'welcome-dark-767.png') });
    await page.setViewportSize({ width: 1440, height: 900 });
    await tabTo(page, 'Continuar');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Haz espacio para lo que sigue.' }).waitFor();
    // Undoes the dark choice made above, so that the pictures named "light" in the following tests
    // are light.
    await setAppearance(page, 'light');
    await page.reload();
    await page.getByRole('heading', { name: 'Haz espacio para lo que sigue.' }).waitFor();
    // `count()` answers at once. Waiting for the home heading first makes sure the reloaded page
    // is drawn, since an empty page would also show no welcome.
    expect(await page.getByText('HOLA, SOMOS FENRA').count()).toBe(0);
  });

  it('shows the last documents at home and keeps favourites and the bin in the library', async () => {
    const { page } = app;
    const recents = page.getByRole('region', { name: 'Continúa donde lo dejaste' });
    await expect.poll(() => recents.getByRole('listitem').count()).toBe(3);
    // The text of neighbouring elements is joined without a space, hence `contrato.pdf150 KB`. The
    // size comes from the stored 150 × 1024 bytes, and the file is first because it was opened one
    // day ago, the others two and three.
    expect(await recents.getByRole('listitem').first().textContent()).toContain('contrato.pdf150 KB');
    await recents.getByRole('button', { name: 'Ver todos' }).click();
    await page.getByRole('heading', { name: 'Documentos recientes' }).waitFor();
    const gone = row(page, 'borrado.pdf');
    await gone.getByText('No encontrado').waitFor();
    await gone.getByRole('button', { name: 'Buscar archivo' }).waitFor();
    // The search button belongs to missing files, so an entry stored as existing must not have it.
    expect(await row(page, 'contrato.pdf').getByRole('button', { name: 'Buscar archivo' }).count()).toBe(0);

    await row(page, 'contrato.pdf').getByRole('button', { name: 'Marcar como favorito' }).click();
    // The button's new name is the sign that the favourite was taken in; leaving the list earlier
    // could race with the change.
    await row(page, 'contrato.pdf').getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
    await nav(page).getByRole('button', { name: 'Favoritos' }).click();
    await page.getByRole('heading', { name: 'Favoritos' }).waitFor();
    await row(page, 'contrato.pdf').waitFor();
    expect(await page.getByRole('button', { name: 'Vaciar recientes' }).count()).toBe(0);

    await nav(page).getByRole('button', { name: 'Recientes' }).click();
    await row(page, 'factura.pdf').getByRole('button', { name: 'Mover a la papelera' }).click();
    await expect.poll(() => row(page, 'factura.pdf').count()).toBe(0);
    await nav(page).getByRole('button', { name: 'Más opciones' }).click();
    await nav(page).getByRole('button', { name: 'Papelera' }).click();
    await page.getByRole('heading', { name: 'Papelera' }).waitFor();
    const binned = row(page, 'factura.pdf');
    // In the bin, the row's own button, found by the file name in it, is disabled: a document has
    // to be restored before it can be opened.
    expect(await binned.getByRole('button', { name: /factura\.pdf/ }).isDisabled()).toBe(true);
    await binned.getByRole('button', { name: 'Quitar definitivamente' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'trash-light-1440.png') });
    // Restoring sets the entry back to one without a bin date, which is what the third value of
    // each stored row checks below. The order of the library stays as it was.
    await binned.getByRole('button', { name: 'Restaurar' }).click();
    await page.getByText('La papelera está vacía.').waitFor();

    // The host's stored library followed every change.
    await expect
      .poll(() => storedLibrary(app).map((e) => [e.displayName, e.favorite, e.trashedAt === null]))
      .toEqual([
        ['contrato.pdf', true, true],
        ['factura.pdf', false, true],
        ['borrado.pdf', false, true],
      ]);
  });

  it('opens the first of three dropped PDFs and keeps the other two in the recents', async () => {
    const { page } = app;
    await nav(page).getByRole('button', { name: 'Inicio' }).click();
    // All three files hold the same bytes, so just their names tell which one was opened.
    const three = await buildMultiPagePdf(3);
    const files = ['uno.pdf', 'dos.pdf', 'tres.pdf'].map((name) => {
      const file = path.join(dir, name);
      writeFileSync(file, three);
      return file;
    });
    // File drags from outside the browser are sent through the Chrome DevTools Protocol, which
    // takes real paths from disk. Enter, over and drop have to follow in that order, as in a real
    // drag. The mask of 1 allows a copy.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files, dragOperationsMask: 1 };
    const overlay = page.getByTestId('file-drop-overlay');
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 700, y: 450, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: 700, y: 450, data });
    await expect.poll(() => overlay.getAttribute('class')).toContain('fenra-drop-overlay--shown');
    expect(await overlay.getAttribute('aria-hidden')).toBeNull();
    await page.getByText('Suelta tus archivos para abrirlos en Fenra PDF').waitFor();
    // The overlay gets its class before its fade has ended; full opacity is awaited so the picture
    // doesn't show it half transparent.
    await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: path.join(SHOTS, 'drop-light-1440.png') });
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: 700, y: 450, data });
    await toast(page, 'Abrimos un archivo. Los otros 2 quedaron en tus recientes.').waitFor();
    expect(await overlay.getAttribute('class')).not.toContain('fenra-drop-overlay--shown');
    await cdp.detach();
    // The title names the first path of the list, which shows that the order of the drop decides
    // what is opened.
    await expect.poll(() => page.title()).toBe('uno.pdf — Fenra PDF');
    // The order isn't compared, and the earlier entries may remain: the check asks just that all
    // three names are present.
    await expect
      .poll(() => storedLibrary(app).map((e) => e.displayName))
      .toEqual(expect.arrayContaining(['uno.pdf', 'dos.pdf', 'tres.pdf']));
  });

  it('offers reload, save as and keep mine when another program rewrites the open file', async () => {
    const { page } = app;
    // The replacement again has three pages, because the print test that follows asks for pages 2
    // to 3 of this document.
    writeFileSync(path.join(dir, 'uno.pdf'), await buildMultiPagePdf(3, [400, 400]));
    const banner = page.getByRole('alert').filter({ hasText: 'Este archivo cambió fuera de Fenra.' });
    await banner.waitFor();
    // Comparing the whole array fixes the order of the choices as well as their wording.
    expect(await banner.getByRole('button').allTextContents()).toEqual([
      'Recargar del disco',
      'Guardar como…',
      'Mantener mi versión',
    ]);
    await page.screenshot({ path: path.join(SHOTS, 'banner-light-1440.png') });
    await banner.getByRole('button', { name: 'Recargar del disco' }).click();
    await toast(page, 'Documento recargado desde el disco.').waitFor();
    await expect.poll(() => banner.count()).toBe(0);
  });

  it.skipIf(!hasProgram('pdfinfo'))(
    'Ctrl+P prints a range on the default printer of the stand-in CUPS, and Escape closes the dialog',
    async () => {
      const { page } = app;
      await page.locator('body').click({ position: { x: 5, y: 600 } });
      await page.keyboard.press('Control+p');
      const dialog = page.getByRole('dialog', { name: 'Imprimir' });
      await dialog.waitFor();
      const printer = dialog.getByLabel('Impresora');
      // `B` comes from the scripted `lpstat`: its `-d` answer names it as the default, and the
      // dialog adds the word in brackets.
      await expect.poll(() => printer.locator('option:checked').textContent()).toBe('B (predeterminada)');
      await dialog.getByLabel('Páginas').selectOption('range');
      await dialog.getByPlaceholder('p. ej. 1-4, 8').fill('2-3');
      // The range 2-3 is counted as 3 - 2 + 1 = 2 pages before anything is sent.
      await dialog.getByText('2 páginas', { exact: true }).waitFor();
      await setAppearance(page, 'dark');
      await page.screenshot({ path: path.join(SHOTS, 'print-dark-1440.png') });
      await setAppearance(page, 'light');
      await dialog.getByRole('button', { name: 'Imprimir' }).click();
      await toast(page, 'Enviado a la impresora.').waitFor();
      await expect.poll(() => dialog.count()).toBe(0);
      const sent = readFileSync(path.join(dir, 'lp-args.txt'), 'utf8');
      // With one argument per line, this text means that `-d` was directly followed by `B`.
      expect(sent).toContain('-d\nB\n');
      const info = execFileSync(programPath('pdfinfo')!, [path.join(dir, 'printed.pdf')], {
        encoding: 'utf8',
      });
      // The document has three pages and the file given to `lp` has two, so the range was already
      // cut out of it and wasn't left to the printer's options.
      expect(info).toMatch(/^Pages:\s+2$/m);
      // Escape closes it again; the range is kept only as the scope.
      await page.keyboard.press('Control+p');
      await dialog.waitFor();
      expect(await dialog.getByLabel('Páginas').inputValue()).toBe('range');
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    },
  );

  it('a deleted open file offers only "Guardar como…"; the document then closes', async () => {
    const { page } = app;
    // The file is removed while it is still open from the drop test, after the reload and the
    // print.
    rmSync(path.join(dir, 'uno.pdf'));
    const banner = page
      .getByRole('alert')
      .filter({ hasText: 'El archivo ya no está en su ubicación original.' });
    await banner.waitFor();
    // With nothing left on disk there is nothing to reload, so the full list of buttons must
    // shrink to this single one.
    expect(await banner.getByRole('button').allTextContents()).toEqual(['Guardar como…']);
    await page.keyboard.press('Control+w');
    await nav(page).waitFor();
    const recents = page.getByRole('region', { name: 'Continúa donde lo dejaste' });
    // The two dropped files that weren't opened are still offered at home after the open one is
    // closed.
    await recents.getByRole('button', { name: /dos\.pdf/ }).waitFor();
    await recents.getByRole('button', { name: /tres\.pdf/ }).waitFor();
  });

  it('settings list the shortcuts and bring the welcome back after a reload, by keyboard', async () => {
    const { page } = app;
    await page.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('heading', { name: 'Ajustes', level: 1 }).waitFor();
    const shortcuts = page.getByRole('region', { name: 'Atajos de teclado' });
    await shortcuts.getByText('Ctrl+Shift+S').waitFor();
    // The number is exact: a shortcut added to the list or taken out of it must be followed here.
    expect(await shortcuts.getByRole('listitem').count()).toBe(8);
    const main = page.locator('main');
    await main.getByText('Fenra PDF Desktop · stable').waitFor();
    await main.getByText('Fenra Document Engine v2.0').waitFor();
    // Expects the platform name of Linux, so this test is bound to that system.
    await main.getByText(/^linux · /).waitFor();
    // Privacy: the true sentence about the network.
    await page
      .getByText('Solo usamos la red para tu cuenta, la configuración de funciones y las actualizaciones.', {
        exact: false,
      })
      .waitFor();

    // A click inside the main area gives Tab its starting point there, which keeps the way to the
    // button short.
    await page.locator('main').click();
    await tabTo(page, 'Ver la bienvenida otra vez');
    await page.keyboard.press('Enter');
    await toast(page, 'Verás la bienvenida al reiniciar la ventana.').waitFor();
    // Not at once: the window stays.
    expect(await page.getByText('HOLA, SOMOS FENRA').count()).toBe(0);
    // The setting takes effect with a fresh start of the page, for which the reload stands in.
    await page.reload();
    await page.getByText('HOLA, SOMOS FENRA').waitFor();
    // Passing the welcome again matters for the tests below, which go straight to the navigation.
    await page.getByRole('button', { name: 'Empezar' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await nav(page).waitFor();
  });

  // The widths lie on both sides of the layout's limit: 767 pixels gives the compact form, 800 and
  // 1440 the wider one.
  it.each([
    ['light', 1440, 900],
    ['dark', 1440, 900],
    ['light', 800, 700],
    ['dark', 800, 700],
    ['light', 767, 700],
    ['dark', 767, 700],
  ] as const)(
    'draws home, recents and settings in the %s appearance at %i px',
    async (appearance, width, height) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await setAppearance(page, appearance);
      await nav(page).getByRole('button', { name: 'Inicio' }).click();
      const scene = page.locator('.fenra-pdf-scene');
      // The scene is there at 800 pixels and gone at 767; both outcomes are checked with one
      // comparison.
      expect(await scene.isVisible()).toBe(width > 767);
      const cards = page.getByRole('region', { name: 'Continúa donde lo dejaste' }).getByRole('listitem');
      // The first two cards are enough to tell the layouts apart: side by side they share a top
      // edge, stacked the second starts lower.
      const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
      // One column at 767 px: the second card sits under the first.
      expect(second!.y > first!.y).toBe(width <= 767);
      await page.screenshot({ path: path.join(SHOTS, `home-${appearance}-${width}.png`) });
      await nav(page).getByRole('button', { name: 'Recientes' }).click();
      await page.getByRole('heading', { name: 'Documentos recientes' }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, `recents-${appearance}-${width}.png`) });
      await page.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
      await page.getByRole('heading', { name: 'Ajustes', level: 1 }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, `settings-${appearance}-${width}.png`) });
      // The main element scrolls, not the window, so it is moved itself to bring the last settings
      // into the picture.
      await page.locator('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: path.join(SHOTS, `settings-end-${appearance}-${width}.png`) });
    },
  );
});

/** Passes the welcome when the window shows it (a killed browser may not have kept its storage). */
async function pastWelcome(page: Page, next: ReturnType<Page['getByRole']>): Promise<void> {
  const welcome = page.getByRole('button', { name: 'Empezar' });
  // Waits for whichever of the two screens appears. Only after that does `isVisible`, which
  // doesn't wait, give a dependable answer. `first()` covers the case where both are present.
  await welcome.or(next).first().waitFor();
  if (await welcome.isVisible()) {
    await welcome.click();
    await page.getByRole('button', { name: 'Continuar' }).click();
  }
}

/**
 * All three programs are needed to run a private Secret Service; if one is missing, the whole
 * group is skipped.
 */
const secretService = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every(hasProgram);

// `app` is null whenever no application is running, so the cleanup stops just a live one. The
// single test starts three applications in turn over the same folder, which is how the unsaved
// copy passes from one to the next.
describe.skipIf(!secretService)('the crash-recovery screen after a crash', () => {
  let app: TestApp | null = null;
  let dir: string;
  let bus: { address: string; stop(): void } | null = null;
  // Read before `beforeAll` replaces the variable, so the original value can be put back.
  const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;
  const pageDir = path.join(ROOT, 'dist', 'page');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-crash-'));
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(path.join(dir, 'informe.pdf'), await buildMultiPagePdf(2));
    bus = await startSecretService();
    // The host's helper programs reach the Secret Service through the host's own environment.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });

  afterAll(async () => {
    await app?.stop();
    // Deleting is needed when the variable was unset, since assigning `undefined` in `process.env`
    // would store the word "undefined". The bus is stopped after the application that uses it.
    if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
    bus?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('brings back unsaved work after the browser is killed, and offers nothing once it is saved', async () => {
    app = await launchTestApp([path.join(dir, 'informe.pdf')], dir, { pageDir });
    let page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // The folder is new, so the welcome is certain here and needs no check like the one in
    // `pastWelcome`.
    await page.getByRole('button', { name: 'Empezar' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => page.title()).toBe('informe.pdf — Fenra PDF');
    // A sticky note on the first page: unsaved work.
    await page.getByRole('tab', { name: 'Anotar' }).click();
    await page.getByRole('button', { name: 'Nota adhesiva' }).click();
    const layer = page.locator('.fenra-annotation-layer').first();
    // The layer may exist before the page has its size. A height above 50 pixels shows it is laid
    // out, so the click computed from its box lands on the page.
    await expect
      .poll(async () => ((await layer.boundingBox())?.height ?? 0) > 50, { timeout: 30_000 })
      .toBe(true);
    const box = (await layer.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    await expect.poll(() => page.title()).toBe('● informe.pdf — Fenra PDF');
    // The browser may be killed only after the footer reports the changes as protected; before
    // that there might be no copy to recover.
    await expect
      .poll(() => page.locator('footer').textContent(), { timeout: 30_000 })
      .toContain('Cambios protegidos');

    const pid = browserPid(dir);
    expect(pid).not.toBeNull();
    // The promise is taken before the kill, so the end of the browser can't slip by between the
    // two calls.
    const quit = app.shell.whenQuit();
    // SIGKILL can't be caught, so the browser gets no chance to save or clean up, as in a real
    // crash.
    process.kill(pid!, 'SIGKILL');
    await quit;
    // Cleared before the next launch: should that fail, `afterAll` won't try to stop an
    // application that is already gone.
    app = null;

    // The same folder but no file to open, so the document can come back only through the recovery
    // copy.
    app = await launchTestApp([], dir, { pageDir });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const title = page.getByRole('heading', { name: 'Recuperamos trabajo sin guardar' });
    await pastWelcome(page, title);
    await title.waitFor();
    const copy = page.getByRole('listitem').filter({ hasText: 'informe.pdf' });
    await copy.getByText('hace unos segundos', { exact: false }).waitFor();
    expect(await copy.textContent()).toContain('· 2 páginas');
    for (const [appearance, width] of [
      ['light', 1440],
      ['dark', 1440],
      ['dark', 767],
      ['light', 767],
    ] as const) {
      await page.setViewportSize({ width, height: width === 1440 ? 900 : 700 });
      await setAppearance(page, appearance);
      await page.screenshot({ path: path.join(SHOTS, `recovery-${appearance}-${width}.png`) });
    }
    await page.setViewportSize({ width: 1440, height: 900 });
    // Deciding later shows the window and keeps the copy for the next start of the page.
    await page.getByRole('button', { name: 'Decidir más tarde' }).click();
    await nav(page).waitFor();
    await page.reload();
    await title.waitFor();
    // The keyboard reaches "Restaurar" from the top of the screen.
    await tabTo(page, 'Restaurar');
    await page.keyboard.press('Enter');
    await toast(page, 'Trabajo restaurado. Recuerda guardarlo cuando estés conforme.').waitFor();
    // The dot is back in the title: restoring returns the work to the window but doesn't write it
    // to the file.
    await expect.poll(() => page.title()).toBe('● informe.pdf — Fenra PDF');

    await page.keyboard.press('Control+s');
    await toast(page, 'Documento guardado.').waitFor();
    await expect.poll(() => page.title()).toBe('informe.pdf — Fenra PDF');
    // An orderly stop this time, after the save, in contrast to the kill above.
    await app.stop();
    app = null;

    app = await launchTestApp([], dir, { pageDir });
    page = app.page;
    await pastWelcome(page, nav(page));
    await nav(page).waitFor();
    // The navigation is awaited first because `count()` would also give 0 on a page that hasn't
    // been drawn yet.
    expect(await page.getByRole('heading', { name: 'Recuperamos trabajo sin guardar' }).count()).toBe(0);
  });
});
