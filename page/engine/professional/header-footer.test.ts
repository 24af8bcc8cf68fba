/*
 * Checks page selection, template filling and the preview on plain values, then stamps whole
 * documents and reads them back. Depending on the case, the result is read as a list of marks, as
 * placed text with coordinates, as raw content streams or through outside programs. A fixed date
 * keeps the printed text repeatable. One stamped document and its progress mock are shared by
 * several cases, so they rely on that document being built once.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFArray, PDFDocument, PDFName, PDFStream } from '@cantoo/pdf-lib';
import { decodeStreamBytes } from '../content';
import {
  buildCroppedPdf,
  buildEncryptedPdf,
  buildMultiPagePdf,
  buildRotatedPdf,
} from '../../../test/pdf-builders';
import { buildMetadataPdf } from '../../../test/professional-builders';
import { hasProgram } from '../../../test/outside-programs';
import { pageText, qpdfCheck } from '../../../test/professional-readers';
import { placedText } from '../../../test/stamp-inspect';
import {
  fillPlaceholders,
  formatStampDate,
  previewHeaderFooter,
  stampHeadersFooters,
  type HeaderFooterOptions,
} from './header-footer';
import { loadMetadataSummary } from './metadata';
import { STAMP_POSITIONS, STAMP_POSITION_LABELS, selectPages, type PageSelection } from './stamp-drawing';
import { listStampMarks } from './stamp-marks';
import { RenderCancelledError } from '../cancellation';

/**
 * Months count from 0, so this is 5 December. It is local time, as is the formatting, so the
 * printed day is the same in any time zone; differing day and month numbers reveal a swapped
 * order.
 */
const NOW = new Date(2026, 11, 5, 12, 0, 0);

describe('selectPages', () => {
  // Ranges count from 1 and selected pages from 0. The backward range "4-2" is read as 2 to 4,
  // giving indexes 1, 2 and 3. In the selected list, the repeated 1, the out-of-range 9 and -1 and
  // the fractional 2.5 are dropped, and the rest is sorted.
  it.each([
    [undefined, [0, 1, 2, 3, 4]],
    [{ mode: 'all' }, [0, 1, 2, 3, 4]],
    [{ mode: 'range', expression: '4-2, 5' }, [1, 2, 3, 4]],
    [{ mode: 'range', expression: '99' }, []],
    [{ mode: 'selected', pages: [4, 1, 1, 9, -1, 2.5] }, [1, 4]],
    [{ mode: 'odd' }, [0, 2, 4]],
    [{ mode: 'even' }, [1, 3]],
  ] as Array<[PageSelection | undefined, number[]]>)('%j', (selection, pages) => {
    expect(selectPages(selection, 5)).toEqual(pages);
  });
});

describe('placeholders and preview', () => {
  it('fills every placeholder in one pass', () => {
    // The document name itself contains {page}, which has to survive as text; a second pass over
    // the result would turn it into 2. The unknown {otro} is left as it stands.
    expect(
      fillPlaceholders('{page}/{pages} {date} {document} {otro}', {
        page: 2,
        pages: 9,
        date: '05-12-2026',
        document: 'doc {page}.pdf',
      }),
    ).toBe('2/9 05-12-2026 doc {page}.pdf {otro}');
  });

  it('writes the date with two-digit day and month in the locale', () => {
    expect(formatStampDate(NOW)).toBe('05-12-2026');
    expect(formatStampDate(NOW, 'en-US')).toBe('12/05/2026');
    // Intl throws a RangeError for a malformed locale tag, and the formatter then falls back to
    // its default locale so that a bad setting does not stop the stamping.
    expect(formatStampDate(NOW, 'not a locale!')).toBe('05-12-2026');
  });

  it('previews the first selected pages with their filled slots', () => {
    const options: HeaderFooterOptions = {
      slots: { 'top-left': '{document}', 'bottom-center': 'Página {page} de {pages}', 'top-right': '   ' },
      range: { mode: 'even' },
      documentName: 'Contrato',
      now: NOW,
    };
    // The even pages of seven are indexes 1, 3 and 5, and the limit of 2 cuts off the last.
    // {pages} is the full count of 7, not the number of selected pages, and the slot of spaces is
    // left out.
    expect(previewHeaderFooter(options, 7, 2)).toEqual([
      {
        pageIndex: 1,
        slots: [
          { position: 'top-left', text: 'Contrato' },
          { position: 'bottom-center', text: 'Página 2 de 7' },
        ],
      },
      {
        pageIndex: 3,
        slots: [
          { position: 'top-left', text: 'Contrato' },
          { position: 'bottom-center', text: 'Página 4 de 7' },
        ],
      },
    ]);
    expect(previewHeaderFooter(options, 7)).toHaveLength(3);
  });

  it('labels the six positions in order', () => {
    expect(STAMP_POSITIONS.map((p) => STAMP_POSITION_LABELS[p])).toEqual([
      'Superior izquierda',
      'Superior centro',
      'Superior derecha',
      'Inferior izquierda',
      'Inferior centro',
      'Inferior derecha',
    ]);
  });
});

describe('stampHeadersFooters', () => {
  it.each([
    ['a template of spaces only', { slots: { 'top-left': '   ' } }, 'empty-header-footer'],
    ['no slots', { slots: {} }, 'empty-header-footer'],
    [
      'a range naming no page',
      { slots: { 'top-left': 'x' }, range: { mode: 'range', expression: '0, 99' } },
      'empty-selection',
    ],
  ] as Array<[string, HeaderFooterOptions, string]>)('refuses %s', async (_, options, code) => {
    // The string is matched against the error's message, so the code has to appear there.
    await expect(stampHeadersFooters(await buildMultiPagePdf(3), options)).rejects.toThrow(code);
  });

  // Never reset, so its call list is exact only because the stamping that uses it runs a single
  // time.
  const progress = vi.fn();
  let actaStamp: ReturnType<typeof stampHeadersFooters> | undefined;
  // Keeps the promise, so the cases below share one stamped file whatever order they run in.
  const stampedActa = () =>
    (actaStamp ??= buildMultiPagePdf(4).then((pdf) =>
      stampHeadersFooters(
        pdf,
        {
          slots: {
            'top-center': 'Confidencial {document}',
            'bottom-right': 'Página {page} de {pages} · {date}',
          },
          range: { mode: 'range', expression: '2-3' },
          documentName: 'Acta',
          now: NOW,
        },
        progress,
      ),
    ));

  it('stamps the selected pages, marked by kind', async () => {
    const result = await stampedActa();
    expect(result).toMatchObject({ stamped: 2, pages: [1, 2] });
    // Progress counts finished pages out of the two selected; it reports neither page indexes nor
    // the document's four pages.
    expect(progress.mock.calls).toEqual([
      [1, 2, 'pages'],
      [2, 2, 'pages'],
    ]);
    // Within a page the header comes first because slots are drawn in the fixed position order,
    // top places before bottom ones.
    expect(await listStampMarks(result.bytes)).toEqual([
      { pageIndex: 1, kind: 'header' },
      { pageIndex: 1, kind: 'footer' },
      { pageIndex: 2, kind: 'header' },
      { pageIndex: 2, kind: 'footer' },
    ]);
  });

  it.skipIf(!hasProgram('pdftotext') || !hasProgram('qpdf'))(
    'stamps text a reader finds on the selected pages only, in a file that passes a structural check',
    async () => {
      const result = await stampedActa();
      expect(pageText(result.bytes, 1)).not.toContain('Confidencial');
      for (const page of [2, 3]) {
        const text = pageText(result.bytes, page);
        expect(text).toContain('Confidencial Acta');
        // The number printed is the page's place in the document, so the first stamped page says 2
        // and not 1.
        expect(text).toContain(`Página ${page} de 4 · 05-12-2026`);
      }
      expect(pageText(result.bytes, 4)).not.toContain('Página 4 de 4');
      expect(qpdfCheck(result.bytes).status).toBe(0);
    },
  );

  it('places the text upright at the displayed corners of turned pages', async () => {
    const bytes = await buildRotatedPdf([0, 90, 180, 270]);
    const { bytes: out } = await stampHeadersFooters(bytes, {
      slots: { 'top-left': 'ARRIBA', 'bottom-right': 'ABAJO' },
      style: { fontSize: 12, margin: 20 },
    });
    for (let page = 0; page < 4; page += 1) {
      const doc = await PDFDocument.load(bytes, { updateMetadata: false });
      const p = doc.getPage(page);
      // A quarter turn swaps the displayed width and height, while getSize gives the unturned
      // ones.
      const turned = p.getRotation().angle % 180 !== 0;
      const { width, height } = p.getSize();
      const visible = turned ? { width: height, height: width } : { width, height };
      const texts = await placedText(out, page);
      const top = texts.find((t) => t.str === 'ARRIBA')!;
      const bottom = texts.find((t) => t.str === 'ABAJO')!;
      // Coordinates start at the top left of the displayed page. The baseline lies one font size
      // below the margin: 20 + 12 = 32.
      expect(top).toMatchObject({ angle: 0, x: expect.closeTo(20, 1), y: expect.closeTo(32, 1) });
      expect(bottom.angle).toBe(0);
      // At the bottom the baseline rests on the margin line itself, with no font size added.
      expect(bottom.y).toBeCloseTo(visible.height - 20, 1);
      expect(bottom.x).toBeGreaterThan(visible.width / 2);
      // The text ends at the right margin, so its start must lie to the left of that line.
      expect(bottom.x).toBeLessThan(visible.width - 20);
    }
  });

  it('measures positions on the displayed box of a cropped page', async () => {
    const bytes = await buildCroppedPdf();
    const { bytes: out } = await stampHeadersFooters(bytes, {
      slots: { 'top-left': 'ESQUINA' },
      style: { margin: 10 },
    });
    const placed = (await placedText(out, 0)).find((t) => t.str === 'ESQUINA')!;
    // The distance counts from the edge of the cropped box; measured from the full page it would
    // be off by the crop's offset.
    expect(placed.x).toBeCloseTo(10, 1);
    expect(placed.y).toBeCloseTo(20, 1);
  });

  it('wraps the page content in q…Q first and keeps the metadata as it was', async () => {
    const source = await buildMetadataPdf({
      info: { Producer: 'Productor original', CreationDate: 'D:20240101120000Z' },
    });
    const { bytes } = await stampHeadersFooters(source, { slots: { 'bottom-center': '{page}' } });
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const contents = doc.getPage(0).node.lookup(PDFName.of('Contents'), PDFArray);
    const text = (i: number) =>
      new TextDecoder().decode(decodeStreamBytes(contents.lookup(i, PDFStream)).bytes).trim();
    // The pieces must run in the order q, old content, Q, stamp. The Q restores the starting
    // graphics state, so the stamp after it is drawn in the page's default coordinates.
    expect(text(0)).toBe('q');
    expect(text(contents.size() - 2)).toBe('Q');
    // The whole last piece has to be one marked span, from BDC to EMC; that is what lets removal
    // find it and cut it out completely.
    expect(text(contents.size() - 1)).toMatch(/^\/FenraStamp <<\s*\/Fenra \/footer\s*>> BDC\n[\s\S]*\nEMC$/);
    expect(await loadMetadataSummary(bytes)).toMatchObject({
      producer: 'Productor original',
      creationDate: 'D:20240101120000Z',
    });
  });

  it('stops with the cancellation error when aborted', async () => {
    const controller = new AbortController();
    // Not awaited here, because the abort has to come from inside the run.
    const run = stampHeadersFooters(
      await buildMultiPagePdf(3),
      { slots: { 'top-left': 'x' } },
      (done) => {
        // Aborts after the first of three pages; the check at the start of the next page then
        // throws, so no bytes are returned.
        if (done === 1) controller.abort();
      },
      controller.signal,
    );
    await expect(run).rejects.toBeInstanceOf(RenderCancelledError);
  });

  it('refuses an encrypted document with a code', async () => {
    const bytes = await buildEncryptedPdf({ userPassword: 'x', algorithm: 'AES-256' });
    // The slot is filled in because empty slots are refused before the file is opened, which would
    // give a different code.
    await expect(stampHeadersFooters(bytes, { slots: { 'top-left': 'x' } })).rejects.toThrow('encrypted-pdf');
  });
});
