/*
 * Checks that stamps can be found and removed by their marked-content tag without touching the
 * rest of a page's content. Hand-written content streams mix real stamps with look-alikes, and
 * documents stamped by the header and Bates functions test the full round trip. The last group
 * compares locateOperations with the tokenizer: removal cuts byte ranges out of the stream, so
 * each range must hold exactly the operation the tokenizer sees. It ends with the case where no
 * ranges can be had and the stream is written again from tokens.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFStream, type PDFDict } from '@cantoo/pdf-lib';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import { buildContentStreamPdf } from '../../../test/professional-builders';
import { hasProgram } from '../../../test/outside-programs';
import { pageText, qpdfCheck } from '../../../test/professional-readers';
import { stampBatesNumbers } from './bates';
import { decodeStreamBytes } from '../content';
import { stampHeadersFooters } from './header-footer';
import { listStampMarks, locateOperations, removeStampMarks } from './stamp-marks';
import { tokenizeContent } from '../content';
import { canonicalOps } from '../../../test/content-builders';
import { RenderCancelledError } from '../cancellation';

/**
 * The three stamps differ in spacing and in how the kind is written, as a name or as a string, so
 * detection cannot rest on one exact byte sequence.
 */
const HEADER = '/FenraStamp <</Fenra /header>> BDC q BT /F1 10 Tf 20 780 Td (Cabecera) Tj ET Q EMC';
const FOOTER = '/FenraStamp<</Fenra(footer)>>BDC BT /F1 10 Tf 20 20 Td (Pie) Tj ET EMC';
/**
 * A second marked-content pair sits inside, so the first EMC closes the inner one. Stopping there
 * would leave a stray EMC in the page.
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
 * The decoys stand between real stamps, so a wrong match would also upset the order or the extent
 * of the stamps around it.
 */
const CONTENT = [
  'BT /F1 12 Tf 72 740 Td (Cuerpo) Tj ET',
  HEADER,
  DECOYS,
  BATES,
  FOOTER,
  '0 0 1 rg 1 1 5 5 re f',
].join('\n');

async function pageContent(bytes: Uint8Array): Promise<{ text: string; dict: PDFDict }> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const stream = doc.getPage(0).node.lookup(PDFName.of('Contents'), PDFStream);
  const decoded = decodeStreamBytes(stream);
  // Maps each byte to one character, so comparing these strings compares the streams byte for
  // byte.
  return { text: String.fromCharCode(...decoded.bytes), dict: stream.dict };
}

describe('listStampMarks', () => {
  it('finds balanced stamps by their tag and kind, never decoys in text, images or comments', async () => {
    const marks = await listStampMarks(await buildContentStreamPdf(CONTENT));
    // Marks come in stream order, with Bates before the footer. The decoy with the kind "otro" has
    // the right tag but is not listed, as its kind is not a known one.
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
    // Only the span itself goes; the line breaks on either side of it stay.
    expect(text).toBe(CONTENT.replace(BATES, ''));
    // The parameters describe how the old data was encoded. Left on the newly compressed stream,
    // they would make readers decode it wrongly.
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
    // An empty list of kinds removes nothing, while leaving the argument out, as other tests here
    // do, removes every kind.
    const result = await removeStampMarks(await buildContentStreamPdf(CONTENT), [...kinds]);
    expect(result.removed).toBe(gone.length);
    // Cuts the same spans out of the source text to get the expected content. Each span occurs
    // once in it, because the decoys are spaced differently.
    const expected = gone.reduce((text, span) => text.replace(span, ''), CONTENT);
    expect((await pageContent(result.bytes)).text).toBe(gone.length ? expected : CONTENT);
  });

  it('leaves a stamp without its end alone', async () => {
    // Without an EMC the extent of the stamp is unknown, and cutting to the end of the stream
    // could take page content along.
    const content = 'q Q /FenraStamp <</Fenra /bates>> BDC BT ET';
    const result = await removeStampMarks(await buildContentStreamPdf(content));
    expect(result).toMatchObject({ removed: 0, pages: [] });
  });

  /** Headers on three pages, Bates numbers on two; then the Bates numbers removed, and everything. */
  async function stampedAndRemoved() {
    let bytes = (
      await stampHeadersFooters(await buildMultiPagePdf(3), { slots: { 'top-center': 'ENCABEZADO {page}' } })
    ).bytes;
    bytes = (await stampBatesNumbers(bytes, { prefix: 'BATES', range: { mode: 'range', expression: '2-3' } }))
      .bytes;
    // Both removals start from the same stamped bytes, so neither result depends on the other.
    return { onlyBates: await removeStampMarks(bytes, ['bates']), all: await removeStampMarks(bytes) };
  }
  // The stamped documents are made once, by whichever test asks first, and shared through this
  // promise.
  let removals: ReturnType<typeof stampedAndRemoved> | undefined;

  it('removes what stamping wrote, page by page', async () => {
    const { onlyBates, all } = await (removals ??= stampedAndRemoved());
    // The range "2-3" counts from 1, while the reported pages are indexes: 1 and 2.
    expect(onlyBates).toMatchObject({ removed: 2, pages: [1, 2] });
    expect((await listStampMarks(onlyBates.bytes)).map((m) => m.kind)).toEqual([
      'header',
      'header',
      'header',
    ]);
    // Three headers and two Bates numbers make five.
    expect(all).toMatchObject({ removed: 5, pages: [0, 1, 2] });
    expect(await listStampMarks(all.bytes)).toEqual([]);
  });

  it.skipIf(!hasProgram('pdftotext') || !hasProgram('qpdf'))(
    'removes stamps so readers no longer find them, and the file passes a structural check',
    async () => {
      const { onlyBates, all } = await (removals ??= stampedAndRemoved());
      // Page 2 carried both stamps. Its header must survive the removal of its Bates number.
      expect(pageText(onlyBates.bytes, 2)).toContain('ENCABEZADO 2');
      expect(pageText(onlyBates.bytes, 2)).not.toContain('BATES');
      for (const page of [1, 2, 3]) {
        const text = pageText(all.bytes, page);
        expect(text).not.toContain('ENCABEZADO');
        // The page's own text has to outlive the stamps.
        expect(text).toContain(`Página ${page}`);
      }
      expect(qpdfCheck(all.bytes).status).toBe(0);
    },
  );

  it('finds and removes a stamp in a stream that holds a megabyte-long token', async () => {
    // The stamp is followed by one token of 1,500,000 letters, so scanning has to cope with a very
    // long token as well as with many short ones.
    const huge = `${BATES}\n${'a'.repeat(1_500_000)} n`;
    expect(await listStampMarks(await buildContentStreamPdf(huge))).toHaveLength(1);
    const result = await removeStampMarks(await buildContentStreamPdf(huge));
    expect(result).toMatchObject({ removed: 1, pages: [0] });
  });

  it('stops with the cancellation error when aborted', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the removal has to notice a signal that is already set and not
    // just wait for its event.
    controller.abort();
    await expect(
      removeStampMarks(await buildContentStreamPdf(CONTENT), undefined, controller.signal),
    ).rejects.toBeInstanceOf(RenderCancelledError);
  });
});

/**
 * Takes the low eight bits of each character, which is exact for the characters up to \xff used
 * here.
 */
const bytesOf = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe('locateOperations', () => {
  it.each([
    ['plain operations', 'q 1 0 0 1 0 0 cm BT /F1 12 Tf (Hola) Tj ET Q'],
    [
      'strings with brackets, escapes and operators inside',
      'BT (a (b) \\) c\\( EMC) Tj <48 65> Tj [(x) -20 (y)] TJ ET',
    ],
    ['dictionaries and nested arrays', '/P <</MCID 3 /A [1 [2 <</X (y)>>] /n]>> BDC EMC'],
    ['comments', '% BDC EMC\nq % Q\nQ'],
    ['booleans, null and odd numbers', 'true false null 1.2.3 -.5 +3 d0'],
    ['braces at the top and inside arrays', '{ [ { } ] } x'],
    ['an inline image with a length', 'BI /W 4 /H 1 /BPC 8 /CS /G ID EMC\xff\nEI Q'],
    ['an inline image without one', 'BI /W 2 /H 2 /F /AHx ID 00ff00ff> EI q'],
    ['stray closing delimiters', ') ] >> q Q'],
  ])('places %s the way the tokenizer reads them', (_, text) => {
    const bytes = bytesOf(text);
    const ops = tokenizeContent(bytes).ops;
    const located = locateOperations(bytes);
    // The names and their order are compared first; a missing or extra operation would shift the
    // pairs compared below.
    expect(located.map((o) => o.name)).toEqual(ops.map((o) => o.name));
    located.forEach((op, i) => {
      // Reading the slice on its own must give that one operation with the same operands. A range
      // that starts too late loses operands, and one that ends too late picks up the next
      // operation.
      expect(canonicalOps(tokenizeContent(bytes.subarray(op.start, op.end)).ops)).toEqual(
        canonicalOps([ops[i]!]),
      );
    });
  });

  it('agrees with the tokenizer on generated streams', () => {
    // Delimiters come unpaired as well as in whole pieces, so many of the streams are malformed.
    // The two readers must agree on those too.
    const pieces = [
      'q',
      'Q',
      '1',
      '-2.5',
      '/N',
      '/FenraStamp',
      '(s)',
      '(a\\)b)',
      '<0A>',
      '<<',
      '>>',
      '[',
      ']',
      '<</Fenra /bates>>',
      'BDC',
      'EMC',
      'BMC',
      'Tj',
      'true',
      'null',
      '%c\n',
      '{',
      '}',
      'BI /W 1 /H 1 /BPC 8 /CS /G ID x EI',
      ')',
      'abc',
      '>',
      '(',
      '<',
    ];
    // The fixed seed gives the same 300 streams on every run, so a failure can be repeated.
    let seed = 7;
    // A linear congruential generator that yields values from 0 up to but not including 1. From 7
    // the state becomes 1282168116, which gives about 0.597, so the first stream has 4 + 11 = 15
    // pieces.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let round = 0; round < 300; round += 1) {
      // Between 4 and 23 pieces, each drawn independently, so repeats are common.
      const parts = Array.from(
        { length: 4 + Math.floor(next() * 20) },
        () => pieces[Math.floor(next() * pieces.length)]!,
      );
      const bytes = bytesOf(parts.join(next() < 0.5 ? ' ' : '\n'));
      const ops = tokenizeContent(bytes).ops;
      const located = locateOperations(bytes);
      // The stream itself is passed as the message, so a failed round shows the input that caused
      // it.
      expect(
        located.map((o) => o.name),
        String.fromCharCode(...bytes),
      ).toEqual(ops.map((o) => o.name));
      located.forEach((op, i) => {
        const again = canonicalOps(tokenizeContent(bytes.subarray(op.start, op.end)).ops);
        expect(again, String.fromCharCode(...bytes)).toEqual(canonicalOps([ops[i]!]));
      });
    }
  });

  it('writes the operations out again where the bytes cannot be placed', async () => {
    // Image parameters that end without ID: read differently, so the stream is rewritten from tokens.
    const content = `${BATES}\nBI /W 1 EI q 0 0 1 rg Q`;
    const result = await removeStampMarks(await buildContentStreamPdf(content));
    expect(result.removed).toBe(1);
    const { text } = await pageContent(result.bytes);
    // Only operation names are compared, because writing from tokens need not keep the original
    // spacing.
    const names = (t: string) => tokenizeContent(bytesOf(t)).ops.map((o) => o.name);
    expect(names(text)).toEqual(names('BI /W 1 EI q 0 0 1 rg Q'));
    // The rewritten stream is read again to make sure that no stamp survived this path.
    expect(await listStampMarks(result.bytes)).toEqual([]);
  });
});
