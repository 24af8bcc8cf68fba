// Annotations saved with the document, over the real host and the built page: a highlight, a note
// with a reply and a free drawing written into the PDF by Ctrl+S (read back with qpdf and painted by
// pdftoppm), saved twice without doubling, listed again after reopening from "Recientes", a removed
// one gone from the file, another program's annotation kept, and the close guard for an annotation.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName, PDFString } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram } from '../test/outside-programs';
import { buildTextPdf } from '../test/pdf-builders';
import { ROOT, launchTestApp, type TestApp } from './support/launch';
import { imagePixels } from './support/page-pixels';
import { setAppearance } from './support/appearance';

/**
 * The folder lies outside the `dir` that `afterAll` deletes, so the pictures outlive the run. The
 * environment variable wins when it is set; otherwise they go under the system's temporary folder.
 */
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-annotation-file-screens');
const NAME = 'anotar.pdf';
/**
 * Both programs are needed: qpdf reads the annotations back and pdftoppm paints them. If either is
 * missing, the whole suite is skipped rather than failed.
 */
const ready = hasProgram('qpdf') && hasProgram('pdftoppm');

/**
 * A PDF dictionary in qpdf's JSON form: keys and names keep their slash ("/Subtype": "/Ink"), and
 * text strings carry a "u:" prefix, which the expectations below spell out.
 */
type Dict = Record<string, unknown>;

/** The annotations the file's pages reach, as qpdf reads them (the file is checked first). */
function annotationsIn(file: string, dir: string): Dict[] {
  // qpdf exits with a non-zero code for a damaged file, and `execFileSync` turns that into an
  // exception, so a structurally broken save fails here before anything is counted.
  execFileSync('qpdf', ['--check', file]);
  // Rewriting with qpdf drops the objects that nothing in the document refers to. Without this
  // step, an annotation taken off its page but still lying in the file would be counted as
  // present. The copy is overwritten on each call.
  const reached = path.join(dir, 'reached.pdf');
  execFileSync('qpdf', [file, reached]);
  const json = JSON.parse(
    execFileSync('qpdf', ['--json', '--json-key=qpdf', reached], { encoding: 'utf8' }),
  ) as {
    /**
     * The first element is qpdf's header; the second maps each object to its content. Streams come
     * under another key than `value`, so they yield undefined and the filter discards them.
     */
    qpdf: [unknown, Record<string, { value?: Dict }>];
  };
  // Only indirect objects whose /Type is /Annot are counted. The result follows the order of the
  // objects, not of the pages, so callers filter by subtype or sort before comparing.
  return Object.values(json.qpdf[1])
    .map((o) => o.value)
    .filter((v): v is Dict => !!v && v['/Type'] === '/Annot');
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

function inspector(page: Page) {
  return page.getByRole('complementary', { name: 'Inspector del documento' });
}

/**
 * The rows of the annotations panel. A reply gets no row of its own, so this count can be lower
 * than the number of annotations in the file: three rows against four objects in the first test.
 */
function notes(page: Page) {
  return inspector(page).getByRole('list', { name: 'Anotaciones' }).getByRole('listitem');
}

function toast(page: Page, text: string) {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

/** Waits until the file on disk has been written again since `before` (its modification time). */
async function writtenSince(file: string, before: number): Promise<void> {
  // `before` has to be read before the save is triggered. Read afterwards, it could already hold
  // the new time and the poll would run into its 15 second limit.
  await expect.poll(() => statSync(file).mtimeMs, { timeout: 15_000 }).toBeGreaterThan(before);
}

/**
 * Waits for a real layout first: a missing box counts as height 0, and a height of 100 pixels or
 * less is not accepted yet. The box is in window coordinates, which is what `page.mouse` takes, so
 * it must be fetched again after the layout changes.
 */
async function surfaceBox(page: Page) {
  const surface = page.locator('.fenra-page-surface').first();
  await expect.poll(async () => ((await surface.boundingBox())?.height ?? 0) > 100).toBe(true);
  return (await surface.boundingBox())!;
}

// The tests run in order over one application and build on each other: the second needs the file
// saved by the first, and the fourth continues in the document that the third leaves open.
describe.skipIf(!ready)('annotations saved with the document', () => {
  let app: TestApp;
  let dir: string;
  let file: string;
  let foreign: string;
  // Filled by the first test before any annotation exists and compared by the second after
  // reopening.
  let plainPage = { inked: 0, digest: 0 };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-annotation-file-'));
    mkdirSync(SHOTS, { recursive: true });
    file = path.join(dir, NAME);
    writeFileSync(
      file,
      await buildTextPdf([
        { lines: ['Informe trimestral', 'Los ingresos crecieron un 12 % en el trimestre.'] },
        { lines: ['Segunda página'] },
      ]),
    );
    // A file another program annotated: a square with its own unique name.
    const other = await PDFDocument.load(await buildTextPdf([{ lines: ['Revisado por otro programa'] }]), {
      updateMetadata: false,
    });
    // Registered as an object of its own, so the page's Annots array holds a reference to it. The
    // NM value is what the third test looks for after the application has saved the file.
    const square = other.context.register(
      other.context.obj({
        Type: 'Annot',
        Subtype: 'Square',
        Rect: [300, 300, 400, 380],
        C: [0, 0, 1],
        NM: PDFString.of('otro-programa-1'),
      }),
    );
    other.getPage(0).node.set(PDFName.of('Annots'), other.context.obj([square]));
    foreign = path.join(dir, 'revisado.pdf');
    writeFileSync(foreign, await other.save());
    // The document is handed over at launch, which is why the first test can wait for "Página 1 de
    // 2" without opening anything.
    app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
    await app.page.setViewportSize({ width: 1440, height: 900 });
  });

  afterAll(async () => {
    // `app` is still undefined if the setup failed before or during the launch; the optional call
    // lets the folder be removed all the same.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('Ctrl+S writes a highlight, a note with its reply and a drawing into the PDF, twice without doubling', async () => {
    const { page } = app;
    await page.getByText('Página 1 de 2', { exact: true }).waitFor();
    // Must come before the first annotation, since this is the picture of the bare page that the
    // second test compares with.
    plainPage = await imagePixels(page.getByRole('img', { name: `Página 1 de ${NAME}`, exact: true }));
    await page.getByRole('tab', { name: 'Anotar' }).click();
    const box = await surfaceBox(page);
    await page.getByRole('button', { name: 'Resaltar', exact: true }).click();
    // Positions are fractions of the page surface, so they don't depend on the zoom. This drag
    // goes from 10 % to 60 % of the width across a band near the top; `steps` sends intermediate
    // mouse moves, as a hand would.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.1);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.13, { steps: 5 });
    await page.mouse.up();
    // Waiting for the row keeps the next tool from being chosen before the highlight has been
    // registered.
    await expect.poll(() => notes(page).count()).toBe(1);

    await page.getByRole('button', { name: 'Nota adhesiva', exact: true }).click();
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.3);
    await expect.poll(() => notes(page).count()).toBe(2);
    // Opening the note's row brings up its content box and its reply box, both used below.
    await inspector(page)
      .getByRole('button', { name: /^Nota adhesiva/ })
      .click();
    await inspector(page).getByRole('textbox', { name: 'Contenido de la anotación' }).fill('Revisar cifra');
    const reply = inspector(page).getByRole('textbox', { name: /^Responder en la anotación/ });
    await reply.fill('De acuerdo');
    await reply.press('Enter');
    await inspector(page).getByText('De acuerdo', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Dibujo libre', exact: true }).click();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // A zigzag to the right: i = 1 goes to (0.24, 0.54), i = 2 to (0.28, 0.50), and i = 8 ends at
    // (0.52, 0.50).
    for (let i = 1; i <= 8; i += 1)
      await page.mouse.move(
        box.x + box.width * (0.2 + i * 0.04),
        box.y + box.height * (0.5 + (i % 2) * 0.04),
      );
    await page.mouse.up();
    // Highlight, note and drawing make three; the reply belongs to the note's row.
    await expect.poll(() => notes(page).count()).toBe(3);
    // The dot before the name marks unsaved changes. It is checked here so that its absence after
    // the save means something.
    await expect.poll(() => page.title()).toBe(`● ${NAME} — Fenra PDF`);

    const before = statSync(file).mtimeMs;
    await page.keyboard.press('Control+s');
    await toast(page, 'Documento guardado.').first().waitFor();
    await writtenSince(file, before);
    await expect.poll(() => page.title()).toBe(`${NAME} — Fenra PDF`);
    const saved = annotationsIn(file, dir);
    const bySubtype = (subtype: string) => saved.filter((a) => a['/Subtype'] === subtype);
    expect(bySubtype('/Highlight')).toHaveLength(1);
    expect(bySubtype('/Ink')).toHaveLength(1);
    const texts = bySubtype('/Text');
    // The note and its reply are both Text annotations in the file. Only the reply has /IRT, the
    // reference to the annotation it answers, and that tells them apart below.
    expect(texts).toHaveLength(2);
    const note = texts.find((a) => !a['/IRT'])!;
    expect(note['/Contents']).toBe('u:Revisar cifra');
    expect(texts.find((a) => a['/IRT'])!['/Contents']).toBe('u:De acuerdo');
    // The names must have the application's own "ann_" form. The reply is left out of this check.
    for (const a of [...bySubtype('/Highlight'), ...bySubtype('/Ink'), note])
      expect(String(a['/NM'])).toMatch(/^u:ann_[0-9a-z]+$/);

    // Another reader paints them.
    const render = (source: string, out: string) => {
      // Paints page 1 alone, in grey at 40 dots per inch. With `-singlefile` no page number is
      // added to the output name, so the result is exactly `out` plus ".pgm".
      execFileSync('pdftoppm', [
        '-f',
        '1',
        '-l',
        '1',
        '-r',
        '40',
        '-gray',
        '-singlefile',
        source,
        path.join(dir, out),
      ]);
      return readFileSync(path.join(dir, `${out}.pgm`));
    };
    // `file` has been overwritten by the save, so the bare document is built again from the same
    // lines to have something to compare with.
    const original = path.join(dir, 'original.pdf');
    writeFileSync(
      original,
      await buildTextPdf([
        { lines: ['Informe trimestral', 'Los ingresos crecieron un 12 % en el trimestre.'] },
        { lines: ['Segunda página'] },
      ]),
    );
    const painted = render(file, 'painted');
    const plain = render(original, 'plain');
    // Both pictures come from pages of the same size at the same resolution, so their bytes line
    // up, one per pixel. More than 50 must differ, which a highlight, a note and a drawing exceed
    // even at this low resolution.
    let differing = 0;
    for (let i = 0; i < painted.length; i += 1) if (painted[i] !== plain[i]) differing += 1;
    expect(differing).toBeGreaterThan(50);

    // The time is read anew, because the one taken before the first save would already be
    // exceeded.
    const again = statSync(file).mtimeMs;
    await page.keyboard.press('Control+s');
    await writtenSince(file, again);
    // Highlight, drawing, note and reply: still four, so the second save replaced what the first
    // had written instead of adding to it.
    expect(annotationsIn(file, dir)).toHaveLength(4);
  });

  it('reopened from "Recientes", the notes panel lists the three, drawn once, and a removed one leaves the file', async () => {
    const { page } = app;
    // Everything is saved at this point, so closing raises no question and no dialog answer is
    // scripted.
    await page.keyboard.press('Control+w');
    const nav = page.getByRole('navigation', { name: 'Navegación principal' });
    await nav.getByRole('button', { name: 'Recientes' }).click();
    await page
      .getByRole('listitem')
      .filter({ hasText: NAME })
      .getByRole('button', { name: new RegExp(NAME.replace('.', '\\.')) })
      .first()
      .click();
    await page.getByText('Página 1 de 2', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Anotar' }).click();
    await expect.poll(() => notes(page).count()).toBe(3);
    // No dot: reading the annotations back from the file does not count as a change.
    await expect.poll(() => page.title()).toBe(`${NAME} — Fenra PDF`);
    // The page image is the document's own: the annotations are drawn by the workspace alone.
    const reopened = await imagePixels(page.getByRole('img', { name: `Página 1 de ${NAME}`, exact: true }));
    // An equal digest means the page picture holds no annotation. If the saved ones were painted
    // into it as well, they would show twice, once in the picture and once from the workspace.
    expect(reopened.digest).toBe(plainPage.digest);
    await page.getByRole('button', { name: 'Nota adhesiva en la página 1' }).waitFor();
    await inspector(page)
      .getByRole('button', { name: /^Nota adhesiva/ })
      .click();
    await inspector(page).getByText('De acuerdo', { exact: true }).waitFor();
    expect(
      await inspector(page).getByRole('textbox', { name: 'Contenido de la anotación' }).inputValue(),
    ).toBe('Revisar cifra');
    // The loop ends in dark, and the 1024 pixel dark picture below relies on that. Afterwards
    // light and the 1440 pixel window are restored for the steps that follow.
    for (const appearance of ['light', 'dark'] as const) {
      await setAppearance(page, appearance);
      await page.screenshot({ path: path.join(SHOTS, `notes-reopened-${appearance}-1440.png`) });
    }
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: path.join(SHOTS, 'notes-reopened-dark-1024.png') });
    await setAppearance(page, 'light');
    await page.screenshot({ path: path.join(SHOTS, 'notes-reopened-light-1024.png') });
    await page.setViewportSize({ width: 1440, height: 900 });

    const highlight = notes(page).filter({ hasText: 'Resaltar' });
    await highlight.getByRole('button', { name: 'Eliminar anotación' }).click();
    await expect.poll(() => notes(page).count()).toBe(2);
    await expect.poll(() => page.title()).toBe(`● ${NAME} — Fenra PDF`);
    const before = statSync(file).mtimeMs;
    await page.keyboard.press('Control+s');
    await writtenSince(file, before);
    // Sorted because the object order in the file says nothing here. The two Text entries are the
    // note and its reply, which must survive the removal of the highlight.
    const left = annotationsIn(file, dir)
      .map((a) => a['/Subtype'])
      .sort();
    expect(left).toEqual(['/Ink', '/Text', '/Text']);
  });

  it('keeps another program’s annotation beside ours', async () => {
    const { page } = app;
    // Prepares the answer for the next open dialog, so it has to be set before Ctrl+O.
    app.script([{ open: [foreign] }]);
    await page.keyboard.press('Control+o');
    await expect.poll(() => page.title()).toBe('revisado.pdf — Fenra PDF');
    await page.getByRole('tab', { name: 'Anotar' }).click();
    const box = await surfaceBox(page);
    await page.getByRole('button', { name: 'Nota adhesiva', exact: true }).click();
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.2);
    // Only the new note is listed: the square from the other program stays in the file without a
    // row in the panel.
    await expect.poll(() => notes(page).count()).toBe(1);
    const before = statSync(foreign).mtimeMs;
    await page.keyboard.press('Control+s');
    await writtenSince(foreign, before);
    // Six characters are enough to tell the owners apart: "u:otro-programa-1" becomes "u:otro",
    // and an own name becomes "u:ann_", whose remainder changes from run to run.
    const names = annotationsIn(foreign, dir).map((a) => [a['/Subtype'], String(a['/NM']).slice(0, 6)]);
    expect(names).toContainEqual(['/Square', 'u:otro']);
    expect(names).toContainEqual(['/Text', 'u:ann_']);
  });

  it('an annotation is unsaved work: Ctrl+W asks, and "No guardar" leaves the file as it was', async () => {
    const { page } = app;
    const box = await surfaceBox(page);
    await page.getByRole('button', { name: 'Nota adhesiva', exact: true }).click();
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.4);
    // One note is left from the previous test and one is new, hence two.
    await expect.poll(() => notes(page).count()).toBe(2);
    await expect.poll(() => page.title()).toBe('● revisado.pdf — Fenra PDF');
    // Taken after the annotation was added but before closing, so any write caused by Ctrl+W would
    // change it.
    const kept = sha(foreign);
    // Answers the coming message box with button index 1, the "No guardar" of the test's title. It
    // must be queued before the key press.
    app.script([{ message: 1 }]);
    await page.keyboard.press('Control+w');
    await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
    await expect.poll(() => page.title()).toBe('Fenra PDF');
    // Without this check, a close that asked nothing and dropped the annotation would also pass:
    // the title and the hash would be the same.
    expect(app.dialogsShown().at(-1)?.options).toMatchObject({
      message: '¿Quieres guardar los cambios en revisado.pdf?',
    });
    expect(sha(foreign)).toBe(kept);
  });
});
