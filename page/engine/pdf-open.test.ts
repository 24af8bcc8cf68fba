/*
 * Exercises the shared open path and its text strings, both directly and through the professional
 * tools. Text strings go through a save and a load; the tools run on a PDF/A-1 document, where the
 * saved bytes are searched, and on broken bytes, where the error code counts. The openPdf cases
 * then vary its codes, soundness and encryption options against built or malformed files. Refusals
 * are matched by error message, which is the code itself.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFHexString, PDFName, PDFString } from '@cantoo/pdf-lib';
import { buildBrokenPdf, buildEncryptedPdf } from '../../test/pdf-builders';
import { buildMetadataPdf, richXmpPacket } from '../../test/professional-builders';
import { hasProgram } from '../../test/outside-programs';
import { qpdfCheck } from '../../test/professional-readers';
import { stampBatesNumbers } from './professional';
import { addLinks, deleteLinks, loadLinks, updateLink } from './professional';
import { cleanDocumentMetadata, loadMetadataSummary, writeMetadata } from './professional';
import { loadBookmarks, newBookmark, writeBookmarks } from './professional';
import { stampHeadersFooters } from './professional';
import { openPdf, pdfTextString } from './pdf-open';
import { EngineError } from './engine-codes';
import { listStampMarks, removeStampMarks } from './professional';
import {
  DECODER_BOMB_FIXTURES,
  RUNAWAY_XREF_FIXTURES,
  malformedFixture,
} from '../../test/malformed-fixtures';

describe('pdfTextString', () => {
  // One character decides the form of the whole text: "ñ" (U+00F1) lies in the range a literal
  // string holds as is, while "€" (U+20AC) lies beyond it and turns the text to hex. The soft
  // hyphen (U+00AD) sits inside the range but is excluded, hence its own row.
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
    // The kind is checked apart from the round trip, because a hex string would bring back the
    // plain texts too.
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
  // The replacement changes nothing if the packet stops spelling the part exactly this way; the
  // document would then stay part 2 and be saved with object streams.
  const pdfa1 = () =>
    buildMetadataPdf({ xmp: richXmpPacket().replace('pdfaid:part="2"', 'pdfaid:part="1"') });

  // Each row ends in plain bytes, so the Bates and removal rows unwrap their results. The removal
  // row stamps first, to have marks to remove.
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
    // Latin-1 gives every byte a character, so compressed data cannot break the search for the
    // object stream type name.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('/ObjStm');
    if (hasProgram('qpdf')) expect(qpdfCheck(bytes).status).toBe(0);
  });
});

describe('broken input', () => {
  // The arguments are minimal: the refusal expected here is about the bytes, whatever page or link
  // id a row names.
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
    // The kind is passed as the assertion's message, so a failure inside the loop tells which
    // input caused it.
    for (const kind of ['not-a-pdf', 'empty', 'bad-xref'] as const)
      await expect(run(await buildBrokenPdf(kind)), kind).rejects.toThrow('invalid-pdf');
  });
});

describe('openPdf', () => {
  // Both codes differ from openPdf's defaults ("unreadable" and "password-required"), so a match
  // proves the caller's codes were used.
  const CODES = { unreadable: 'invalid-pdf', encrypted: 'encrypted-pdf' } as const;

  /** One page whose media box is a name, not four numbers: the file opens, the page cannot be measured. */
  async function unmeasurablePage(): Promise<Uint8Array> {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage().node.set(PDFName.of('MediaBox'), PDFName.of('Roto'));
    return doc.save();
  }

  // Counting pages never reads a box, so "page-tree" accepts the file; only "pages" goes on to
  // measure each page.
  it.each([
    ['none', 'opens'],
    ['page-tree', 'opens'],
    ['pages', 'invalid-pdf'],
  ] as const)('with soundness "%s" a page that cannot be measured %s', async (soundness, outcome) => {
    const opening = openPdf(await unmeasurablePage(), { codes: CODES, soundness });
    if (outcome === 'opens') expect((await opening).getPageCount()).toBe(1);
    else await expect(opening).rejects.toThrow(/^invalid-pdf$/);
  });

  // The entries must be refused before they are read: three fields of 1, 2 and 1 bytes make 4
  // bytes a row, so 10 rows need 40 bytes of decoded data.
  it.each(RUNAWAY_XREF_FIXTURES)(
    'refuses %s, whose cross-reference stream asks for more than it holds, at once',
    { timeout: 5000 },
    async (name) => {
      // The anchored pattern demands the bare code, where a plain string would also match inside a
      // longer message.
      await expect(openPdf(malformedFixture(name), { codes: CODES })).rejects.toThrow(/^invalid-pdf$/);
      await expect(openPdf(malformedFixture(name))).rejects.toThrow(/^unreadable$/);
    },
  );

  it.each(DECODER_BOMB_FIXTURES)(
    'refuses %s, whose font map or JBIG2 image the rendering library would decode without end',
    async (name) => {
      // The three opens differ only in their options; "none" returns before openPdf looks for such
      // fonts and images.
      await expect(openPdf(malformedFixture(name), { codes: CODES })).rejects.toThrow(/^invalid-pdf$/);
      await expect(openPdf(malformedFixture(name))).rejects.toThrow(/^unreadable$/);
      // A load that only looks whether the file opens is left alone.
      await expect(openPdf(malformedFixture(name), { soundness: 'none' })).resolves.toBeDefined();
    },
  );

  it('reports a file that is no PDF with the area code, the library words as detail', async () => {
    // The catch turns the rejection into a value; had the file opened, the document itself would
    // fail the class check below.
    const error = await openPdf(await buildBrokenPdf('not-a-pdf'), { codes: CODES }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).code).toBe('invalid-pdf');
    expect((error as EngineError).message).toBe('invalid-pdf');
    expect((error as EngineError).detail).toEqual(expect.any(String));
  });

  // A text outcome is the expected code, a number the expected page count. The user password is
  // not empty, so the retry with an empty one fails and "refuse" stays a refusal, while "ignore"
  // keeps the document as first read.
  it.each([
    ['refused', { encryption: 'refuse' }, 'encrypted-pdf'],
    ['opened with a wrong password', { encryption: { password: 'otra' } }, 'encrypted-pdf'],
    ['opened with its password', { encryption: { password: 'secreto' } }, 1],
    ['ignored for reading', { encryption: 'ignore' }, 1],
  ] as const)('an encrypted file %s', async (_, options, outcome) => {
    const bytes = await buildEncryptedPdf({ userPassword: 'secreto', algorithm: 'AES-256' });
    const opening = openPdf(bytes, { codes: CODES, ...options });
    if (typeof outcome === 'number') expect((await opening).getPageCount()).toBe(outcome);
    else await expect(opening).rejects.toThrow(new RegExp(`^${outcome}$`));
  });
});
