// Signing in the built page, served by the real host: a signature drawn with the mouse, placed,
// resized, copied to every page, applied and saved, checked in the saved file by an outside renderer;
// one undo takes it all back. Then the top bar's share and certificate actions, first against the
// Linux host (no service programs) and then against a stand-in service that signs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentServiceResult } from '../common/document-service';
import type { DocumentServiceRunner } from '../desktop/host-services';
import { MemoryDesktop } from '../desktop/shell/memory/memory-desktop';
import { startApplication, type RunningApp } from '../desktop/wiring/run-app';
import { hasSignatureByteRange } from '../page/engine/signature';
import { buildTextPdf } from '../test/pdf-builders';
import { hasProgram, programPath } from '../test/outside-programs';
import { passWelcome, ROOT, testEnv } from './support/launch';

const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-signature-screens');
const NAME = 'informe.pdf';

/**
 * Used by the pixel checks as fractions of the page, measured from its top left corner. The same
 * box therefore fits the page on screen and the page rendered at another size.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A grey page as the outside renderer draws it: one byte a pixel. */
interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

function readPgm(file: string): Gray {
  const bytes = readFileSync(file);
  // "P5\n<width> <height>\n255\n" then the pixels.
  const header = bytes.subarray(0, 64).toString('latin1');
  // Exactly one whitespace character may follow the third number, because a pixel byte can itself
  // look like whitespace. The header was decoded as latin1, one character a byte, so the length of
  // the match is also the offset of the first pixel.
  const match = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header);
  if (!match) throw new Error(`not a PGM: ${file}`);
  const width = Number(match[1]);
  const height = Number(match[2]);
  return { width, height, data: new Uint8Array(bytes.subarray(match[0].length, match[0].length + width * height)) };
}

/** Every page of the PDF at 100 dots per inch, in grey. */
function renderPages(pdf: string, out: string): Gray[] {
  // The folder should be new for each rendering: page images left by an earlier one would be read
  // along with the new ones.
  mkdirSync(out, { recursive: true });
  execFileSync(programPath('pdftoppm') ?? 'pdftoppm', ['-gray', '-r', '100', pdf, path.join(out, 'p')]);
  // The order of a directory listing is not guaranteed; sorting by name puts the numbered images
  // in page order, so index 0 is page 1.
  return readdirSync(out)
    .filter((file) => file.endsWith('.pgm'))
    .sort()
    .map((file) => readPgm(path.join(out, file)));
}

/** The share of dark pixels inside the page-relative box. */
function darkInside(page: Gray, box: Box): number {
  // Rounds outwards so that pixels cut by the edge are counted. On a page 850 pixels wide, x 0.25
  // and width 0.5 give 212.5 and 637.5, so columns 212 to 637 are read.
  const x0 = Math.floor(box.x * page.width);
  const y0 = Math.floor(box.y * page.height);
  const x1 = Math.ceil((box.x + box.width) * page.width);
  const y1 = Math.ceil((box.y + box.height) * page.height);
  let dark = 0;
  let all = 0;
  for (let y = y0; y < y1; y += 1)
    for (let x = x0; x < x1; x += 1) {
      all += 1;
      // Grey runs from 0 for black to 255 for white. Rows beyond the end of the data read as
      // white, so they lower the share instead of breaking the sum.
      if ((page.data[y * page.width + x] ?? 255) < 160) dark += 1;
    }
  // An empty box gives 0 here instead of dividing by zero.
  return dark / Math.max(1, all);
}

/** The share of pixels outside the box that differ from the other page. */
function changedOutside(a: Gray, b: Gray, box: Box): number {
  // Walks the pixels of the first page and looks up the same position in the second, so both
  // should be rendered at the same size.
  let changed = 0;
  let all = 0;
  for (let y = 0; y < a.height; y += 1)
    for (let x = 0; x < a.width; x += 1) {
      const fx = x / a.width;
      const fy = y / a.height;
      // A pixel's margin around the box, for anti-aliasing at its edges.
      const margin = 2 / a.width;
      // The margin is a fraction of the width and is used in both directions. On an 850 by 1100
      // page, 2/850 is two columns across and about 2.6 rows down.
      const inside =
        fx >= box.x - margin && fx <= box.x + box.width + margin && fy >= box.y - margin && fy <= box.y + box.height + margin;
      if (inside) continue;
      all += 1;
      // Shades may differ by up to 40 of 255 before a pixel counts as changed, so slight
      // differences in smoothing are ignored.
      if (Math.abs((a.data[y * a.width + x] ?? 0) - (b.data[y * b.width + x] ?? 0)) > 40) changed += 1;
    }
  return changed / Math.max(1, all);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A document service that first answers like the Linux host and then signs, as the test says. */
class StandInServices implements DocumentServiceRunner {
  /**
   * While this is null, perform throws; once a test sets a result, perform returns it on every
   * call.
   */
  answer: DocumentServiceResult | null = null;
  readonly calls: Array<{ mode: unknown; size: number }> = [];
  async perform(mode: unknown, payload: unknown): Promise<DocumentServiceResult> {
    const bytes = (payload as { bytes?: Uint8Array } | null)?.bytes;
    // Recorded before the possible throw, so refused calls are listed too. A payload that is null
    // or has no bytes is noted with size 0.
    this.calls.push({ mode, size: bytes?.length ?? 0 });
    if (!this.answer) throw new Error('PLATFORM_UNSUPPORTED');
    return this.answer;
  }
}

// The page checks need pdftoppm; where it is not installed the whole group is skipped, including
// the tests that do not render.
describe.skipIf(!hasProgram('pdftoppm'))('signing the open document', () => {
  let dir: string;
  let app: RunningApp;
  let page: Page;
  let dialogs: string;
  // Created once and handed to the host at start, so the last test can change the answer of the
  // object the running app already holds.
  const services = new StandInServices();
  // A function, because the folder is known only after beforeAll has run.
  const file = () => path.join(dir, NAME);

  function dialogsShown(): { kind: string; options: Record<string, unknown> }[] {
    // The log lies beside the dialog script, one JSON object a line. It is missing until something
    // is logged, which reads as no dialogs; the filter drops the empty piece after the last line
    // break.
    const log = `${dialogs}.log`;
    if (!existsSync(log)) return [];
    return readFileSync(log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { kind: string; options: Record<string, unknown> });
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-signature-'));
    mkdirSync(path.join(dir, 'home'), { recursive: true });
    mkdirSync(SHOTS, { recursive: true });
    // The text has to stay clear of the spot about 70% down the page where the signature goes: the
    // unsigned pages are later required to be almost blank there.
    writeFileSync(
      file(),
      await buildTextPdf(
        [1, 2, 3].map((n) => ({ lines: [{ text: `Informe, página ${n}`, size: 24, x: 72, y: 760 }] })),
      ),
    );
    const env = testEnv(dir, path.join(ROOT, 'dist', 'page'));
    dialogs = env.FENRA_TEST_DIALOGS as string;
    // Starts with no scripted answers. The last test writes a save path into this same file while
    // the app is running.
    writeFileSync(dialogs, '[]');
    // The app runs inside the test process, with an in-memory desktop, which is how the services
    // object above can be passed straight in.
    app = await startApplication({
      argv: [process.execPath, 'app.js', file()],
      env,
      cwd: dir,
      resources: path.join(ROOT, 'resources'),
      desktop: new MemoryDesktop(),
      host: { createDocumentServices: () => services },
    });
    const window = app.shell.openWindows()[0];
    if (!window) throw new Error('no window');
    page = window.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await passWelcome(page);
    await page.getByText('Página 1 de 3', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await app?.shell.quit();
    rmSync(dir, { recursive: true, force: true });
  });

  it('draws, places, resizes, copies and applies a signature that the saved file shows; one undo removes it', async () => {
    // Rendered before anything else, because saving later overwrites this very file.
    const before = renderPages(file(), path.join(dir, 'before'));
    expect(before).toHaveLength(3);

    await page.getByRole('tab', { name: 'Formularios' }).click();
    await page.getByRole('button', { name: 'Firmar', exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Firmar el documento abierto' });
    await dialog.waitFor();
    await dialog.getByAltText('Página 1').waitFor();
    await shot(page, 'sign-dialog-1440-light');

    // Without exact, the substring match would also take in names such as "Usar firma" and
    // "Aplicar firma".
    await dialog.getByRole('button', { name: 'Firma', exact: true }).click();
    await dialog.getByRole('heading', { name: 'Tu firma' }).waitFor();
    const pad = dialog.getByRole('img', { name: 'Área para dibujar tu firma' });
    const padBox = (await pad.boundingBox())!;
    await page.mouse.move(padBox.x + 40, padBox.y + padBox.height * 0.7);
    await page.mouse.down();
    // 41 points from 40 pixels inside the left edge (i = 0) to 40 inside the right edge (i = 40).
    // The sine keeps the height between 0.2 and 0.8 of the pad, so the stroke is a wave that stays
    // within it.
    for (let i = 0; i <= 40; i += 1)
      await page.mouse.move(
        padBox.x + 40 + (i * (padBox.width - 80)) / 40,
        padBox.y + padBox.height * (0.5 + 0.3 * Math.sin(i / 3)),
      );
    await page.mouse.up();
    await shot(page, 'sign-pad-1440-light');
    await dialog.getByRole('button', { name: 'Usar firma' }).click();

    const surface = dialog.getByRole('application');
    const surfaceBox = (await surface.boundingBox())!;
    // The position is relative to the surface: the middle across and 70% down, away from the line
    // of text.
    await surface.click({ position: { x: surfaceBox.width * 0.5, y: surfaceBox.height * 0.7 } });
    const placed = dialog.getByRole('button', { name: 'Firma añadida' });
    await placed.waitFor();
    // Measured before the drag, for comparing size and proportions afterwards.
    const small = (await placed.boundingBox())!;
    const handle = dialog.getByTestId('resize-handle');
    const handleBox = (await handle.boundingBox())!;
    await page.mouse.move(handleBox.x + handleBox.width / 2, handleBox.y + handleBox.height / 2);
    await page.mouse.down();
    // The steps send moves in between, as a real drag does. The pointer starts at the middle of
    // the handle, so it travels 80 pixels less half the handle's width; the check below asks for
    // more than 40 pixels of growth.
    await page.mouse.move(handleBox.x + 80, handleBox.y + 20, { steps: 6 });
    await page.mouse.up();
    const large = (await placed.boundingBox())!;
    expect(large.width).toBeGreaterThan(small.width + 40);
    // The drag goes much further across than down, yet the proportions must hold: one decimal of
    // closeness allows a difference below 0.05.
    expect(large.width / large.height).toBeCloseTo(small.width / small.height, 1);

    // The signature already placed is one of the three elements counted in the next line.
    await dialog.getByRole('button', { name: 'Aplicar a todas las páginas' }).click();
    await dialog.getByText('3 elementos en 3 páginas.').waitFor();
    // The box as the page sees it, in fractions of the page, both measured now.
    const stage = (await surface.boundingBox())!;
    const final = (await placed.boundingBox())!;
    // Turns window pixels into page fractions: a signature at 700 on a page that starts at 500 and
    // is 500 wide gets x = 0.4. This is done before the window is resized for the screenshots,
    // which may move both.
    const box: Box = {
      x: (final.x - stage.x) / stage.width,
      y: (final.y - stage.y) / stage.height,
      width: final.width / stage.width,
      height: final.height / stage.height,
    };
    expect(box.y).toBeGreaterThan(0);
    await shot(page, 'sign-placed-1440-light');
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    await shot(page, 'sign-placed-1440-dark');
    await page.setViewportSize({ width: 767, height: 900 });
    await shot(page, 'sign-placed-767-dark');
    await page.evaluate(() => document.documentElement.classList.remove('dark'));
    await shot(page, 'sign-placed-767-light');
    await page.setViewportSize({ width: 1440, height: 900 });

    // Applying changes just the open document; the file on disk gets the signature with Ctrl+S
    // below.
    await dialog.getByRole('button', { name: 'Aplicar firma' }).click();
    await page.getByText('Firma añadida. Guarda el PDF para conservarla en el archivo.').waitFor();
    await dialog.waitFor({ state: 'detached' });

    await page.keyboard.press('Control+s');
    await page.getByText('Documento guardado.').first().waitFor();
    const signed = renderPages(file(), path.join(dir, 'signed'));
    // This image and the box beside it are kept for looking at by eye; no check reads them.
    execFileSync(programPath('pdftoppm') ?? 'pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', file(), path.join(SHOTS, 'saved-page')]);
    writeFileSync(path.join(SHOTS, 'saved-box.json'), JSON.stringify(box));
    // On each page the box must be over 2% dark after signing and under 0.5% before, while less
    // than 0.2% of the pixels outside it may change. The last limit shows that the text survived
    // the save.
    signed.forEach((rendered, i) => {
      expect(darkInside(rendered, box)).toBeGreaterThan(0.02);
      expect(darkInside(before[i]!, box)).toBeLessThan(0.005);
      expect(changedOutside(rendered, before[i]!, box)).toBeLessThan(0.002);
    });

    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+s');
    // The notice of the first save may still be on screen, so it cannot tell when the second is
    // done; the file itself is rendered until the signature has gone from page 3. The time in the
    // folder name gives a fresh folder to the attempts.
    await expect.poll(() => darkInside(renderPages(file(), path.join(dir, `undone-${Date.now()}`))[2]!, box)).toBeLessThan(0.005);
    const undone = renderPages(file(), path.join(dir, 'undone'));
    // A single undo has to clear all three pages, not just the one where the signature was placed.
    undone.forEach((rendered) => expect(darkInside(rendered, box)).toBeLessThan(0.005));
  });

  it('types a name in the script face and previews an uploaded image; Escape closes with the keyboard', async () => {
    await page.getByRole('button', { name: 'Firmar', exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Firmar el documento abierto' });
    await dialog.getByRole('button', { name: 'Firma', exact: true }).click();
    await dialog.getByRole('tab', { name: 'Escribir' }).click();
    await dialog.getByLabel('Tu nombre').fill('Ana Martínez');
    const preview = dialog.getByTestId('typed-signature-preview');
    await expect.poll(() => preview.textContent()).toBe('Ana Martínez');
    expect(await preview.evaluate((node) => getComputedStyle(node).fontStyle)).toBe('italic');
    // The computed style gives the list of fonts asked for, not the one drawn, so this also holds
    // on a machine without Georgia.
    expect(await preview.evaluate((node) => getComputedStyle(node).fontFamily)).toContain('Georgia');
    await dialog.getByRole('tab', { name: 'Subir imagen' }).click();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGNgYPj/n4GBgQEADf4C/p8zZjkAAAAASUVORK5CYII=',
      'base64',
    );
    await dialog.getByLabel('Subir imagen de firma').setInputFiles({ name: 'firma.png', mimeType: 'image/png', buffer: png });
    await dialog.getByAltText('Previsualización de la firma').waitFor();
    await shot(page, 'sign-upload-1440-light');
    // Closes the dialog without using the image, so the document stays unsigned for the tests that
    // follow.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('shares and signs with certificates: the Linux host says so and writes nothing', async () => {
    // The log keeps growing through the run; remembering its length lets the check below look just
    // at dialogs opened from here on.
    const shown = dialogsShown().length;
    for (const dark of [false, true]) {
      await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      await page.setViewportSize({ width: 767, height: 900 });
      await page.getByRole('button', { name: 'Firma digital' }).waitFor();
      await shot(page, `top-bar-767-${dark ? 'dark' : 'light'}`);
      await page.setViewportSize({ width: 1440, height: 900 });
      await shot(page, `top-bar-1440-${dark ? 'dark' : 'light'}`);
    }
    await page.evaluate(() => document.documentElement.classList.remove('dark'));
    // The services' answer is still null, so a request that reaches them throws and the page has
    // to tell the user.
    await page.getByRole('button', { name: 'Compartir' }).click();
    await page.getByRole('menuitem', { name: 'Por correo' }).click();
    await page.getByText('No se pudo preparar el correo. Tu documento sigue abierto.').waitFor();

    // The keyboard alone reaches "Firma digital" and opens it with Enter.
    await page.getByRole('button', { name: 'Compartir' }).focus();
    // A single Tab is pressed, so "Firma digital" must directly follow "Compartir" in the focus
    // order.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Firma digital');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Firmar con certificado' });
    await dialog.waitFor();
    await shot(page, 'certificate-1440-light');
    await dialog.getByRole('button', { name: 'Usar archivo .p12 o .pfx' }).click();
    await page
      .getByText(
        'No se pudo firmar o guardar la copia. Elige un nombre de archivo nuevo. El original se conserva sin cambios.',
      )
      .waitFor();
    // The refusal has to come before the user is asked for a file name, so neither a save dialog
    // nor a signed copy may exist.
    expect(dialogsShown().slice(shown).filter((entry) => entry.kind === 'save')).toEqual([]);
    expect(readdirSync(dir).filter((name) => name.endsWith('-firmado.pdf'))).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('saves a signed copy with a stand-in service, leaving the open document as it was', async () => {
    // Read now and not at the start, since the first test has saved over the file.
    const original = readFileSync(file());
    // From here on perform returns this result instead of throwing, so the same dialog that failed
    // above can go through.
    services.answer = { status: 'signed', bytes: new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01]) };
    const target = path.join(dir, 'informe-firmado.pdf');
    // Written before the click, so that the save dialog finds its answer.
    writeFileSync(dialogs, JSON.stringify([{ save: target }]));
    await page.getByRole('button', { name: 'Firma digital' }).click();
    const dialog = page.getByRole('dialog', { name: 'Firmar con certificado' });
    await dialog.getByRole('button', { name: 'Usar certificado del equipo o token USB' }).click();
    await page.getByText('Copia firmada guardada. El documento abierto sigue siendo tu original editable.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const save = dialogsShown().filter((entry) => entry.kind === 'save').at(-1);
    // The options are searched as text, so the suggested name is found whichever field holds it.
    expect(JSON.stringify(save?.options)).toContain('informe-firmado.pdf');
    expect(hasSignatureByteRange(new Uint8Array(readFileSync(target)))).toBe(true);
    // Byte for byte the same: the signature went to the copy alone.
    expect(readFileSync(file()).equals(original)).toBe(true);
    // The certificate of the computer or USB token is asked for under the mode "store".
    expect(services.calls.at(-1)?.mode).toBe('store');
  });
});
