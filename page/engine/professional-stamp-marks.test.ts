/*
 * Runs listing and removal of stamp marks on small PDFs whose page content is written by hand,
 * then compares either the marks found or the decoded page bytes. Most cases share one content
 * string that mixes three balanced stamps with look-alikes, so the expected outcome of a removal
 * is that string with the removed spans cut out. One case instead stamps headers and Bates numbers
 * with the real stamping functions and removes them again, which ties the writer's marks to the
 * reader's.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFStream, type PDFDict } from '@cantoo/pdf-lib';
import { buildMultiPagePdf } from '../../test/pdf-builders';
import { buildContentStreamPdf } from '../../test/professional-builders';
import { hasTool, pageText, qpdfCheck } from '../../test/professional-readers';
import { stampBatesNumbers } from './bates';
import { decodeStreamBytes } from './content-stream-bytes';
import { stampHeadersFooters } from './header-footer';
import { listStampMarks, removeStampMarks } from './professional-stamp-marks';
import { RenderCancelledError } from './render-cancellation';

const HEADER = '/FenraStamp <</Fenra /header>> BDC q BT /F1 10 Tf 20 780 Td (Cabecera) Tj ET Q EMC';
/**
 * Unlike the header, this span has no spaces around the dictionary and gives its kind as a string,
 * not a name, so matching fixed text would miss it.
 */
const FOOTER = '/FenraStamp<</Fenra(footer)>>BDC BT /F1 10 Tf 20 20 Td (Pie) Tj ET EMC';
/**
 * The nested /Inner pair makes the first EMC close the inner mark. Ending the span there would
 * leave a stray EMC in the page.
 */
const BATES = '/FenraStamp << /Fenra /bates >> BDC /Inner BMC BT /F1 10 Tf 500 20 Td (B000001) Tj ET EMC EMC';
/** Text, an inline image and a comment that hold the tag's bytes without being stamps. */
const DECOYS = [
  'BT /F1 10 Tf 72 700 Td (/FenraStamp <</Fenra /bates>> BDC texto EMC) Tj ET',
  '% /FenraStamp <</Fenra /bates>> BDC comentario EMC',
  'q 2 0 0 2 100 100 cm BI /W 40 /H 1 /BPC 8 /CS /G ID /FenraStamp <</Fenra /bates>> BDC EMC\nEI Q',
  '/FenraStamp <</Fenra /otro>> BDC BT ET EMC',
].join('\n');

/**
 * The stamps stand in the order header, Bates, footer, and listed marks are expected in that
 * order.
 */
const CONTENT = [
  'BT /F1 12 Tf 72 740 Td (Cuerpo) Tj ET',
  HEADER,
  DECOYS,
  BATES,
  FOOTER,
  '0 0 1 rg 1 1 5 5 re f',
].join('\n');

/**
 * The typed lookup throws unless the page still has one single content stream. Each byte becomes
 * one character, so comparing the text compares the bytes.
 */
async function pageContent(bytes: Uint8Array): Promise<{ text: string; dict: PDFDict }> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const stream = doc.getPage(0).node.lookup(PDFName.of('Contents'), PDFStream);
  const decoded = decodeStreamBytes(stream);
  return { text: String.fromCharCode(...decoded.bytes), dict: stream.dict };
}

describe('listStampMarks', () => {
  // The last decoy is a real, balanced tag with the unknown kind /otro, so a correct tag alone
  // must not be enough.
  it('finds balanced stamps by their tag and kind, never decoys in text, images or comments', async () => {
    const marks = await listStampMarks(await buildContentStreamPdf(CONTENT));
    expect(marks).toEqual([
      { pageIndex: 0, kind: 'header' },
      { pageIndex: 0, kind: 'bates' },
      { pageIndex: 0, kind: 'footer' },
    ]);
  });

  it('finds nothing in a document without stamps', async () => {
    expect(await listStampMarks(await buildMultiPagePdf(2))).toEqual([]);
  });
});

describe('removeStampMarks', () => {
  it('removing only Bates keeps header and footer spans and every other byte', async () => {
    const { bytes, removed, pages } = await removeStampMarks(await buildContentStreamPdf(CONTENT, true), [
      'bates',
    ]);
    expect({ removed, pages }).toEqual({ removed: 1, pages: [0] });
    const { text, dict } = await pageContent(bytes);
    // The newlines around the span stay, because the span runs exactly from its tag to its closing
    // EMC.
    expect(text).toBe(CONTENT.replace(BATES, ''));
    // The rewritten stream is plain Flate; parameters left over from the old encoding would make
    // readers decode it wrongly.
    expect(dict.has(PDFName.of('DecodeParms'))).toBe(false);
    expect(dict.lookup(PDFName.of('Filter'))?.toString()).toBe('/FlateDecode');
  });

  it.each([
    [
      ['header', 'footer', 'bates'],
      [HEADER, BATES, FOOTER],
    ],
    [['header'], [HEADER]],
    [
      ['footer', 'bates'],
      [BATES, FOOTER],
    ],
    [[], []],
  ] as const)('removes the kinds %j and nothing else', async (kinds, gone) => {
    // An empty list removes nothing, whereas leaving the argument out, as in later cases, removes
    // every kind.
    const result = await removeStampMarks(await buildContentStreamPdf(CONTENT), [...kinds]);
    expect(result.removed).toBe(gone.length);
    const expected = gone.reduce((text, span) => text.replace(span, ''), CONTENT);
    expect((await pageContent(result.bytes)).text).toBe(gone.length ? expected : CONTENT);
  });

  it('leaves a stamp without its end alone', async () => {
    // Without a closing EMC the span has no known end, so cutting it could take page content
    // along.
    const content = 'q Q /FenraStamp <</Fenra /bates>> BDC BT ET';
    const result = await removeStampMarks(await buildContentStreamPdf(content));
    expect(result).toMatchObject({ removed: 0, pages: [] });
  });

  it('removes what stamping wrote, page by page, so readers no longer find it', async () => {
    let bytes = (
      await stampHeadersFooters(await buildMultiPagePdf(3), { slots: { 'top-center': 'ENCABEZADO {page}' } })
    ).bytes;
    bytes = (await stampBatesNumbers(bytes, { prefix: 'BATES', range: { mode: 'range', expression: '2-3' } }))
      .bytes;
    // Three headers and two Bates numbers are in the file by now. Range "2-3" counts from 1, so
    // the Bates pages come back as indexes 1 and 2, and removing everything later gives 3 + 2 = 5.
    const onlyBates = await removeStampMarks(bytes, ['bates']);
    expect(onlyBates).toMatchObject({ removed: 2, pages: [1, 2] });
    expect((await listStampMarks(onlyBates.bytes)).map((m) => m.kind)).toEqual([
      'header',
      'header',
      'header',
    ]);
    const all = await removeStampMarks(bytes);
    expect(all).toMatchObject({ removed: 5, pages: [0, 1, 2] });
    expect(await listStampMarks(all.bytes)).toEqual([]);
    if (!hasTool('pdftotext')) return;
    expect(pageText(onlyBates.bytes, 2)).toContain('ENCABEZADO 2');
    expect(pageText(onlyBates.bytes, 2)).not.toContain('BATES');
    for (const page of [1, 2, 3]) {
      const text = pageText(all.bytes, page);
      expect(text).not.toContain('ENCABEZADO');
      expect(text).toContain(`Página ${page}`);
    }
    expect(qpdfCheck(all.bytes).status).toBe(0);
  });

  it('leaves alone a stream the tokenizer cannot read, and still works on the other pages', async () => {
    // The balanced Bates stamp stands before a single run of 1,500,000 letters. Zero removals show
    // that one unreadable token rules out the whole stream, including stamps that precede it.
    const huge = `${BATES}\n${'a'.repeat(1_500_000)} n`;
    const result = await removeStampMarks(await buildContentStreamPdf(huge));
    expect(result).toMatchObject({ removed: 0, pages: [] });
    expect(await listStampMarks(await buildContentStreamPdf(huge))).toEqual([]);
  });

  it('stops with the cancellation error when aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      removeStampMarks(await buildContentStreamPdf(CONTENT), undefined, controller.signal),
    ).rejects.toBeInstanceOf(RenderCancelledError);
  });
});
