// Search used as a reader uses it, on real documents in the built page served by the real host: a
// Japanese paper whose words break over lines, a 352-page cropped book searched while it is still being
// indexed, a file with a page it turns itself, a membership form searched without its accents, and a
// five-page guide stepped through with the keyboard, zoomed, turned and last turned into a Word file.
// The counter is checked against pdftotext's text, the boxes against pdftotext -bbox, the Word file's
// words (read back by LibreOffice) against pdftotext's order, and the pictures are taken light and dark
// at both window sizes.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  convertWithLibreOffice,
  inOrderMatch,
  pdfText,
  pdfWordBoxes,
  PDFTOTEXT,
  SOFFICE,
  type WordBox,
} from '../test/office-libreoffice';
import { wordsOf } from '../test/ocr-scans';
import { realPdfPath } from '../test/real-pdfs';
import { setAppearance, WINDOW_SIZES } from './support/appearance';
import { ROOT, launchTestApp, secondLaunch, type TestApp } from './support/launch';
import { activeBoxes, covered, iou, type Rect } from './support/search-boxes';

const JAPANESE = realPdfPath('issue16538.pdf');
const BOOK = realPdfPath('freeculture.pdf');
const GUIDE = realPdfPath('file_pdfjs_test.pdf');
const TURNED = realPdfPath('rotation.pdf');
const APPLICATION = realPdfPath('bug1669099.pdf');
const SHOTS = process.env.FENRA_SCREENSHOT_DIR ?? path.join(tmpdir(), 'fenra-search-screens');

/** A text without case or accents, blanks folded to one space. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ');
}

/** Non-overlapping occurrences of a phrase in a text, case and accents folded. */
function occurrences(text: string, phrase: string): number {
  return folded(text).split(folded(phrase)).length - 1;
}

/** The first word box of a page that reads `text` (trailing punctuation aside). */
function wordOn(boxes: readonly WordBox[], page: number, text: string): WordBox {
  const word = boxes.find((b) => b.page === page && b.text.replace(/[.,;:)]+$/u, '') === text);
  if (!word) throw new Error(`pdftotext has no "${text}" on page ${page + 1}`);
  return word;
}

describe.skipIf(!PDFTOTEXT || !JAPANESE || !BOOK || !GUIDE || !TURNED || !APPLICATION)(
  'search in real documents in the window',
  () => {
    let app: TestApp;
    let dir: string;

    const panel = () => app.page.getByRole('complementary', { name: 'Inspector del documento' });
    const field = () => panel().getByRole('searchbox', { name: 'Buscar en el documento' });
    const status = () =>
      panel()
        .getByRole('status')
        .filter({ hasText: /resultado|coincidencias|Buscando/ });
    const shown = (text: string) => app.page.getByText(text, { exact: true }).waitFor({ timeout: 60_000 });
    const counted = (text: string) =>
      expect.poll(() => status().textContent(), { timeout: 60_000 }).toBe(text);

    /** Types a query into the search field, as a user does after Ctrl+F, and presses Enter. */
    async function searchFor(text: string): Promise<void> {
      await app.page.keyboard.press('Control+f');
      await field().waitFor();
      await field().fill('');
      await field().focus();
      await app.page.keyboard.type(text);
      await app.page.keyboard.press('Enter');
    }

    async function pictures(name: string): Promise<void> {
      const { page } = app;
      for (const appearance of ['light', 'dark'] as const) {
        await setAppearance(page, appearance);
        for (const [width, height] of WINDOW_SIZES) {
          await page.setViewportSize({ width, height });
          await expect.poll(() => page.locator('.fenra-search-match-active').count()).toBeGreaterThan(0);
          await page.screenshot({ path: path.join(SHOTS, `${name}-${appearance}-${width}.png`) });
        }
      }
      await setAppearance(page, 'light');
      await page.setViewportSize({ width: 1440, height: 900 });
    }

    beforeAll(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'fenra-search-real-'));
      mkdirSync(SHOTS, { recursive: true });
      app = await launchTestApp([JAPANESE!], dir, {
        pageDir: path.join(ROOT, 'dist', 'page'),
        passWelcome: true,
      });
      await app.page.setViewportSize({ width: 1440, height: 900 });
    });

    afterAll(async () => {
      await app?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('finds Japanese words that break from one line to the next as often as pdftotext has them', async () => {
      await shown('Página 1 de 1');
      // Japanese sets no spaces between words, so a line may end inside one: pdftotext's lines joined.
      const text = pdfText(new Uint8Array(readFileSync(JAPANESE!))).replace(/\n/gu, '');
      for (const phrase of ['がマクロ経済', 'リスク中立確率']) {
        const expected = occurrences(text, phrase);
        expect(expected).toBeGreaterThan(0);
        await searchFor(phrase);
        await counted(`1 de ${expected} ${expected === 1 ? 'resultado' : 'resultados'}`);
      }
      // The first of these breaks after its second character: a box on each line.
      await searchFor('がマクロ経済');
      await counted('1 de 1 resultado');
      const parts = await activeBoxes(app.page, 612);
      expect(parts).toHaveLength(2);
      expect(parts[1]!.y).toBeGreaterThan(parts[0]!.y + parts[0]!.height / 2);
    });

    it('in a book still being indexed, Enter shows the first match as soon as indexing reaches it', async () => {
      const { page } = app;
      const bytes = new Uint8Array(readFileSync(BOOK!));
      // The book's pages are cropped: words are measured on the displayed page.
      const words = pdfWordBoxes(bytes, ['-cropbox']);
      await secondLaunch(app, [BOOK!]);
      await shown('Página 1 de 352');
      // Asked at once: the index holds only the first pages, the words are on page 201.
      await searchFor('Hummer Winblad');
      // Nothing found yet is not "no match" while pages are still to be read.
      await status().waitFor();
      expect(await status().textContent()).not.toBe('Sin coincidencias');
      await shown('Página 201 de 352');
      await counted(`1 de ${occurrences(pdfText(bytes), 'hummer winblad')} resultados`);
      // The book's pages differ in size: each is measured on its own. The cover's image stays until
      // page 201's arrives, and the box shows only once it has: wherever it is seen, it is on the words.
      const width = wordOn(words, 200, 'Hummer').pageWidth;
      await page.locator('.fenra-search-match-active').first().waitFor({ state: 'visible' });
      const parts = await activeBoxes(page, width);
      for (const name of ['Hummer', 'Winblad'])
        expect(Math.max(...parts.map((p) => covered(p, wordOn(words, 200, name)))), name).toBeGreaterThan(
          0.5,
        );
      await pictures('book-indexed-later');
    });

    it("counts the book's words hyphenated over lines as pdftotext does and steps back from the first to the last", async () => {
      const { page } = app;
      const bytes = new Uint8Array(readFileSync(BOOK!));
      const words = pdfWordBoxes(bytes, ['-cropbox']);
      // pdftotext joins a word hyphenated at a line's end.
      const expected = occurrences(pdfText(bytes), 'creative commons');
      await searchFor('creative commons');
      await counted(`1 de ${expected} resultados`);
      await shown('Página 2 de 352');
      await page.keyboard.press('Shift+Enter');
      await shown('Página 352 de 352');
      await counted(`${expected} de ${expected} resultados`);
      // "Creative Com-" ends one line and "mons" starts the next.
      // Measured once the last page's own image is in place (the first pages are larger).
      const width = wordOn(words, 351, 'Creative').pageWidth;
      const least = async () => {
        const parts = await activeBoxes(page, width);
        if (parts.length !== 2) return 0;
        const shares = ['Creative', 'mons'].map((name) =>
          Math.max(...parts.map((p) => covered(p, wordOn(words, 351, name)))),
        );
        return Math.min(...shares);
      };
      await expect.poll(least).toBeGreaterThan(0.5);

      // In the small window the match, the list's current entry and the field are all in sight.
      await page.setViewportSize({ width: 1024, height: 700 });
      await page.keyboard.press('Shift+Enter');
      await counted(`${expected - 1} de ${expected} resultados`);
      await page.keyboard.press('Enter');
      await counted(`${expected} de ${expected} resultados`);
      await expect
        .poll(() =>
          page.evaluate(() => {
            const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
            const within = (a: DOMRect, b: DOMRect) => a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
            const viewer = rect('.fenra-viewer-body');
            const column = rect('.fenra-inspector-body');
            return [
              within(rect('.fenra-search-match-active'), viewer),
              within(rect('.fenra-inspector-match[aria-current="true"]'), column),
              within(rect('input[type="search"]'), column),
            ];
          }),
        )
        .toEqual([true, true, true]);
      await pictures('book-last-match');
    });

    it('boxes the word chosen from the list on a page the file itself turns', async () => {
      const { page } = app;
      const bytes = new Uint8Array(readFileSync(TURNED!));
      // pdftotext measures the turned second page upright, as it is shown: 792 points wide.
      const words = pdfWordBoxes(bytes).filter((w) => w.page === 1 && /^second$/iu.test(w.text));
      await secondLaunch(app, [TURNED!]);
      await shown('Página 1 de 2');
      await searchFor('second');
      await counted(`1 de ${occurrences(pdfText(bytes), 'second')} resultados`);
      const list = panel().getByRole('list', { name: 'Resultados de la búsqueda' });
      await list.getByRole('button').filter({ hasText: 'Página 2' }).last().focus();
      await page.keyboard.press('Enter');
      await shown('Página 2 de 2');
      await expect
        .poll(async () => {
          const [box] = await activeBoxes(page, 792);
          return box ? iou(box, words.at(-1)!) : 0;
        })
        .toBeGreaterThanOrEqual(0.5);
    });

    it('in a membership form, finds a word typed without its accents and a phrase over a line break', async () => {
      const { page } = app;
      const bytes = new Uint8Array(readFileSync(APPLICATION!));
      const text = pdfText(bytes);
      const words = pdfWordBoxes(bytes);
      await secondLaunch(app, [APPLICATION!]);
      await shown('Página 1 de 1');
      // "Ermäßigte" typed as "ermaßigte".
      const reduced = occurrences(text, 'ermaßigte');
      expect(reduced).toBe(2);
      await searchFor('ermaßigte');
      await counted(`1 de ${reduced} resultados`);
      await searchFor('angeführte Konto');
      await counted(`1 de ${occurrences(text, 'angeführte Konto')} resultado`);
      const parts = await activeBoxes(page, words[0]!.pageWidth);
      expect(parts).toHaveLength(2);
      for (const name of ['angeführte', 'Konto'])
        expect(Math.max(...parts.map((p) => covered(p, wordOn(words, 0, name)))), name).toBeGreaterThan(0.5);
    });

    it('steps through a guide with the keyboard, and its boxes stay on the words when zoomed and turned', async () => {
      const { page } = app;
      const bytes = new Uint8Array(readFileSync(GUIDE!));
      const words = pdfWordBoxes(bytes);
      const text = pdfText(bytes);
      await secondLaunch(app, [GUIDE!]);
      await shown('Página 1 de 5');

      // A phrase that wraps from one line to the next, each line set apart from the other.
      await searchFor('the development forums');
      await counted(`1 de ${occurrences(text, 'the development forums')} resultado`);
      let parts = await activeBoxes(page, 612);
      for (const name of ['development', 'forums'])
        expect(Math.max(...parts.map((p) => covered(p, wordOn(words, 0, name)))), name).toBeGreaterThan(0.5);

      const count = occurrences(text, 'framework');
      await searchFor('framework');
      await counted(`1 de ${count} resultados`);
      for (let step = 2; step <= 5; step += 1) {
        await page.keyboard.press('Enter');
        await counted(`${step} de ${count} resultados`);
      }
      await shown('Página 2 de 5');
      await page.keyboard.press('Shift+Enter');
      await counted(`4 de ${count} resultados`);
      await shown('Página 1 de 5');

      // A result on page 4 chosen from the list with the keyboard.
      const list = panel().getByRole('list', { name: 'Resultados de la búsqueda' });
      await list.getByRole('button').filter({ hasText: 'Página 4' }).first().focus();
      await page.keyboard.press('Enter');
      await shown('Página 4 de 5');
      const onPage = words.filter((w) => w.page === 3 && w.text.startsWith('framework'));
      const best = async () => {
        const [box] = await activeBoxes(page, 612);
        return Math.max(...onPage.map((w) => iou(box!, w)));
      };
      expect(await best()).toBeGreaterThanOrEqual(0.5);

      const zoomIn = page.getByRole('button', { name: 'Acercar documento' });
      await zoomIn.focus();
      await page.keyboard.press('Enter');
      await shown('125%');
      await expect.poll(best).toBeGreaterThanOrEqual(0.5);

      // Turned right: the box turns with the page, and the keyboard stays on the button pressed.
      const fraction = async (): Promise<Rect> =>
        page.evaluate(() => {
          const surface = document.querySelector('.fenra-page-surface')!.getBoundingClientRect();
          const r = document.querySelector('.fenra-search-match-active')!.getBoundingClientRect();
          return {
            x: (r.x - surface.x) / surface.width,
            y: (r.y - surface.y) / surface.height,
            width: r.width / surface.width,
            height: r.height / surface.height,
          };
        });
      const before = await fraction();
      const turn = page.getByRole('button', { name: 'Rotar página a la derecha' });
      await turn.focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() =>
          page.evaluate(() => {
            const surface = document.querySelector('.fenra-page-surface')!.getBoundingClientRect();
            return surface.width > surface.height && !!document.querySelector('.fenra-search-match-active');
          }),
        )
        .toBe(true);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Rotar página a la derecha',
      );
      const turned = {
        x: 1 - before.y - before.height,
        y: before.x,
        width: before.height,
        height: before.width,
      };
      await expect
        .poll(async () => {
          const after = await fraction();
          return iou(after, {
            xMin: turned.x,
            yMin: turned.y,
            xMax: turned.x + turned.width,
            yMax: turned.y + turned.height,
          } as WordBox);
        })
        .toBeGreaterThanOrEqual(0.5);
      parts = await activeBoxes(page, 792);
      expect(parts).toHaveLength(1);
      await page.screenshot({ path: path.join(SHOTS, 'guide-turned-light-1440.png') });
    });

    /**
     * Turns a file into an office document through the tools page, as a user does: opens the tool,
     * chooses the file, runs it without OCR and saves the result; gives the saved file's bytes.
     */
    async function convertWithTool(tool: string, source: string, name: string, save: string) {
      const { page } = app;
      const files = path.join(dir, 'files');
      mkdirSync(files, { recursive: true });
      copyFileSync(source, path.join(files, `${name}.pdf`));
      // From a document the start button leads to the navigation; on the tools page it is already there.
      const navigation = page.getByRole('navigation', { name: 'Navegación principal' });
      if (!(await navigation.isVisible()))
        await page.getByRole('button', { name: 'Inicio', exact: true }).click();
      await navigation.getByRole('button', { name: 'Herramientas' }).click();
      await page.getByRole('heading', { name: 'Todas las herramientas' }).waitFor();
      await page.locator('.fenra-tool-tile', { has: page.getByText(tool, { exact: true }) }).click();
      await page.getByRole('heading', { level: 1, name: tool, exact: true }).waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Seleccionar archivo', exact: true }).click(),
      ]);
      await chooser.setFiles(path.join(files, `${name}.pdf`));
      await page.getByRole('radio', { name: 'No usar OCR' }).click();
      await page.locator('.fenra-tool-run').getByRole('button', { name: tool, exact: true }).click();
      await page.getByRole('heading', { name: / está(n)? list[oa]s?$/ }).waitFor({ timeout: 60_000 });
      const extension = save.split(' ').pop()!.toLowerCase();
      const target = path.join(dir, `${name}.${extension}`);
      app.script([{ save: target }]);
      await page.getByRole('button', { name: save, exact: true }).first().click();
      await expect
        .poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 30_000 })
        .toBe(true);
      return readFileSync(target);
    }

    it.skipIf(!SOFFICE)(
      'turns the guide into a Word file that holds its words in reading order',
      async () => {
        const docx = await convertWithTool('PDF a Word', GUIDE!, 'guia', 'Guardar DOCX');
        const text = convertWithLibreOffice({ 'guia.docx': docx }, 'txt:Text (encoded):UTF8').get(
          'guia.docx',
        );
        const source = wordsOf(pdfText(new Uint8Array(readFileSync(GUIDE!))));
        const written = wordsOf(new TextDecoder().decode(text));
        expect(inOrderMatch(source, written)).toBeGreaterThanOrEqual(0.98);
        // The guide is set double spaced: each of its paragraphs is one paragraph of the Word file, as
        // LibreOffice reads it, not one paragraph per printed line.
        const html = new TextDecoder().decode(
          convertWithLibreOffice({ 'guia.docx': docx }, 'html').get('guia.docx'),
        );
        const paragraphs = [...html.matchAll(/<p[\s>][\s\S]*?<\/p>/gu)].map((m) =>
          m[0]
            .replace(/<[^>]+>/gu, ' ')
            .replace(/&#39;|&apos;/gu, "'")
            .replace(/\s+/gu, ' ')
            .trim(),
        );
        for (const [first, last] of [
          ["You've just written a feature", 'where should your new tests go?'],
          ['This document aims to answer', 'forums and ask questions.'],
        ]) {
          const paragraph = paragraphs.find((p) => p.startsWith(first!));
          expect(paragraph, first).toBeDefined();
          expect(paragraph!.endsWith(last!), paragraph).toBe(true);
        }
      },
    );

    it.skipIf(!SOFFICE)(
      "turns the membership form into Excel with its footer table whole, the bank code's row too",
      async () => {
        const xlsx = await convertWithTool('PDF a Excel', APPLICATION!, 'solicitud', 'Guardar XLSX');
        const csv = new TextDecoder().decode(
          convertWithLibreOffice({ 'solicitud.xlsx': xlsx }, 'csv:Text - txt - csv (StarCalc):44,34,76').get(
            'solicitud.xlsx',
          ),
        );
        const rows = csv.split(/\r?\n/u);
        const iban = rows.findIndex((row) => row.includes('IBAN: AT92 2040 4000 4096 8679'));
        expect(iban, csv).toBeGreaterThanOrEqual(0);
        // The last row has text in its third column only, under the account number.
        expect(rows[iban + 1]).toBe(',,BIC: SBGSAT2SXXX');
      },
    );
  },
);
