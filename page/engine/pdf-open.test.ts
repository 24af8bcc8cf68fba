import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFHexString, PDFName, PDFString } from '@cantoo/pdf-lib';
import { buildBrokenPdf } from '../../test/pdf-builders';
import { buildMetadataPdf, richXmpPacket } from '../../test/professional-builders';
import { hasTool, qpdfCheck } from '../../test/professional-readers';
import { stampBatesNumbers } from './professional';
import { addLinks, deleteLinks, loadLinks, updateLink } from './professional';
import { cleanDocumentMetadata, loadMetadataSummary, writeMetadata } from './professional';
import { loadBookmarks, newBookmark, writeBookmarks } from './professional';
import { stampHeadersFooters } from './professional';
import { pdfTextString } from './pdf-open';
import { listStampMarks, removeStampMarks } from './professional';

describe('pdfTextString', () => {
  it.each([
    ['Plain ASCII', PDFString],
    ['Año ñandú ü', PDFString],
    ['paréntesis ) sueltos ( y \\ barras', PDFString],
    ['retorno\r de carro', PDFString],
    ['Precio 5 €', PDFHexString],
    ['Łódź', PDFHexString],
    ['目录', PDFHexString],
    ['🎉 fiesta', PDFHexString],
    ['guion\u00adblando', PDFHexString],
  ])('%j survives a save and a load', async (text, kind) => {
    const value = pdfTextString(text);
    expect(value).toBeInstanceOf(kind);
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage();
    doc.catalog.set(PDFName.of('Prueba'), value);
    const loaded = await PDFDocument.load(await doc.save(), { updateMetadata: false });
    const read = loaded.catalog.lookup(PDFName.of('Prueba')) as PDFString | PDFHexString;
    expect(read.decodeText()).toBe(text);
  });
});

describe('documents whose PDF/A part forbids object streams', () => {
  const pdfa1 = () =>
    buildMetadataPdf({ xmp: richXmpPacket().replace('pdfaid:part="2"', 'pdfaid:part="1"') });

  it.each([
    ['writeBookmarks', (b: Uint8Array) => writeBookmarks(b, [newBookmark('A', { pageIndex: 0 })])],
    [
      'addLinks',
      (b: Uint8Array) =>
        addLinks(b, [
          {
            pageIndex: 0,
            rect: { x: 9, y: 9, width: 40, height: 20 },
            target: { kind: 'page', pageIndex: 1 },
          },
        ]),
    ],
    ['writeMetadata', (b: Uint8Array) => writeMetadata(b, { title: 'T' })],
    ['stampBatesNumbers', (b: Uint8Array) => stampBatesNumbers(b, {}).then((r) => r.bytes)],
    [
      'removeStampMarks',
      async (b: Uint8Array) => (await removeStampMarks((await stampBatesNumbers(b, {})).bytes)).bytes,
    ],
  ])('%s saves them without object streams', async (_, run) => {
    const bytes = await run(await pdfa1());
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('/ObjStm');
    if (hasTool('qpdf')) expect(qpdfCheck(bytes).status).toBe(0);
  });
});

describe('broken input', () => {
  const operations: Array<[string, (bytes: Uint8Array) => Promise<unknown>]> = [
    ['loadBookmarks', loadBookmarks],
    ['writeBookmarks', (b) => writeBookmarks(b, [])],
    ['loadLinks', loadLinks],
    [
      'addLinks',
      (b) =>
        addLinks(b, [
          { pageIndex: 0, rect: { x: 0, y: 0, width: 9, height: 9 }, target: { kind: 'page', pageIndex: 0 } },
        ]),
    ],
    ['updateLink', (b) => updateLink(b, 'link-0-0', { kind: 'page', pageIndex: 0 })],
    ['deleteLinks', (b) => deleteLinks(b, ['link-0-0'])],
    ['loadMetadataSummary', loadMetadataSummary],
    ['writeMetadata', (b) => writeMetadata(b, { title: 'x' })],
    ['cleanDocumentMetadata', (b) => cleanDocumentMetadata(b)],
    ['stampHeadersFooters', (b) => stampHeadersFooters(b, { slots: { 'top-left': 'x' } })],
    ['stampBatesNumbers', (b) => stampBatesNumbers(b, {})],
    ['listStampMarks', listStampMarks],
    ['removeStampMarks', (b) => removeStampMarks(b)],
  ];
  it.each(operations)('%s refuses bytes that are no PDF with "invalid-pdf"', async (_, run) => {
    for (const kind of ['not-a-pdf', 'empty', 'bad-xref'] as const)
      await expect(run(await buildBrokenPdf(kind)), kind).rejects.toThrow('invalid-pdf');
  });
});
