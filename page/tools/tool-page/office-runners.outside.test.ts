// The office conversion runners on real files, read back by outside programs: PDFs made here become
// Word documents and workbooks that LibreOffice opens (a scanned page recognised by the real engine),
// and files LibreOffice wrote from text and CSV become PDFs that pdftotext, qpdf and pdfinfo read.
// Every conversion runs through the operations client in the page thread and over the worker.
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePdfRenderer } from '../../engine/render';
import { fakeWorkerFactory } from '../../../test/fake-operations-worker';
import { convertWithLibreOffice, inOrderMatch, pdfText, qpdfCheck } from '../../../test/office-libreoffice';
import { SPANISH_PARAGRAPH, scanImage, wordsOf } from '../../../test/ocr-scans';
import { startOcrOrigin, type OcrOrigin } from '../../../test/ocr-origin';
import { hasProgram } from '../../../test/outside-programs';
import { encodePng } from '../../../test/pdf-builders';
import { pdfinfo } from '../../../test/professional-readers';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { OcrEngine } from '../ocr';
import { convertOfficeToPdf, convertPdfToOffice } from './office-runners';
import { createOperationsClient, type OperationsClient } from '../operations';

/**
 * Each entry is a factory, so every test builds a client of its own and no registered document
 * carries over. Without a worker factory the operations run in the page thread.
 */
const PATHS: Array<[string, () => OperationsClient]> = [
  ['the page thread', () => createOperationsClient({ createWorker: null })],
  ['the worker', () => createOperationsClient({ createWorker: fakeWorkerFactory().factory })],
];

/**
 * The texts carry accented letters, so a wrong encoding on the way out or back shows up as words
 * that do not match.
 */
const HEADING = 'Informe de actividad del segundo trimestre';
const PARAGRAPHS = [
  'La cooperativa amplió su red de distribución a tres provincias nuevas durante el periodo.',
  'Los ingresos por ventas superaron las previsiones gracias a la campaña de otoño.',
];
/**
 * No cell holds a comma or a quote, which lets the tests build and read CSV with a plain join and
 * split.
 */
const TABLE = [
  ['Provincia', 'Socios', 'Pedidos'],
  ['Álava', '120', '340'],
  ['Burgos', '95', '210'],
  ['Cuenca', '64', '150'],
];
const CAPTION = 'Figura uno muestra la evolución mensual';

/** Four pages: heading and paragraphs, a table in columns, an image with a caption, a scan. */
async function buildSourcePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // A4 in points, the same size the layout tests expect for "a4" in portrait.
  const size: [number, number] = [595.28, 841.89];

  const prose = doc.addPage(size);
  prose.drawText(HEADING, { x: 72, y: 760, size: 20, font: bold });
  PARAGRAPHS.forEach((text, i) => prose.drawText(text, { x: 72, y: 720 - i * 40, size: 10, font: regular }));

  const grid = doc.addPage(size);
  // The table has no ruled lines: only positions show it. Columns start at x 72, 222 and 372, and
  // rows go down from y 740 in steps of 22, as PDF coordinates grow upwards.
  TABLE.forEach((row, r) =>
    row.forEach((text, c) =>
      grid.drawText(text, { x: 72 + c * 150, y: 740 - r * 22, size: 11, font: regular }),
    ),
  );

  const figure = doc.addPage(size);
  const png = await doc.embedPng(encodePng(240, 160));
  // The 240 by 160 picture is enlarged 1.5 times on both sides. Its lower edge is at y 480, and
  // the caption sits 30 points below.
  figure.drawImage(png, { x: 72, y: 480, width: 360, height: 240 });
  figure.drawText(CAPTION, { x: 72, y: 450, size: 11, font: regular });

  // 1654 by 2339 pixels over an A4 page is about 200 dots per inch.
  const scan = await doc.embedJpg(
    scanImage({ text: SPANISH_PARAGRAPH, width: 1654, height: 2339, fontPx: 44 }),
  );
  // This page gets an image and no text at all, so its words can reach the result only through
  // recognition.
  doc.addPage(size).drawImage(scan, { x: 0, y: 0, width: size[0], height: size[1] });
  return doc.save();
}

/**
 * The words of the first three pages in page order. The scan's words are left out and checked
 * apart, with a lower threshold.
 */
const bornDigitalWords = wordsOf([HEADING, ...PARAGRAPHS, ...TABLE.flat(), CAPTION].join(' '));

/**
 * Tests that need programs this machine does not have are skipped rather than failed; the second
 * direction needs three more readers than the first.
 */
const READERS = hasProgram('soffice');
const PDF_READERS = ['soffice', 'pdftotext', 'qpdf', 'pdfinfo'].every(hasProgram);

let origin: OcrOrigin;
let engine: OcrEngine;
let source: Uint8Array;

// The renderer is configured before any conversion runs. Engine and source are made once and
// shared by the tests, so no test may change them.
beforeAll(async () => {
  configurePdfRenderer(createNodeRenderEnvironment());
  origin = await startOcrOrigin(['spa']);
  engine = new OcrEngine(origin.environment());
  source = await buildSourcePdf();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where engine or origin was never
  // assigned. The engine ends before the origin it was set up with is closed.
  await engine?.terminate();
  await origin?.close();
});

describe.each(PATHS)('PDF to office through %s', { timeout: 180_000 }, (_path, makeClient) => {
  it.skipIf(!READERS)('writes a Word document LibreOffice opens, with the words in order', async () => {
    const client = makeClient();
    // Taken before the bytes are registered, so the comparison at the end also notices a change
    // made by the registration.
    const before = source.slice();
    await client.register('doc', source);
    const result = await convertPdfToOffice({
      client,
      docId: 'doc',
      target: 'docx',
      baseName: 'informe',
      ocr: true,
      ocrEngine: engine,
    });
    // Page indexes count from 0, so 3 is the fourth page, the scan. It is both found as scanned
    // and recognised.
    expect(result).toMatchObject({ name: 'informe.docx', scannedPages: [3], ocrPages: [3] });
    expect(result.stats).toMatchObject({ ocrPages: 1, images: expect.any(Number) });
    expect(result.stats.images).toBeGreaterThanOrEqual(1);
    // The outputs are looked up by the name of the file that went in, even though what comes out
    // is plain text.
    const text = new TextDecoder().decode(
      convertWithLibreOffice({ 'informe.docx': result.bytes }, 'txt:Text (encoded):UTF8').get('informe.docx'),
    );
    const words = wordsOf(text);
    // Exact equality would be too strict for text that went through two conversions; two words in
    // a hundred may be lost or moved.
    expect(inOrderMatch(bornDigitalWords, words)).toBeGreaterThanOrEqual(0.98);
    // Finds where the recognised paragraph begins. The check for -1 matters, because slice(-1)
    // would quietly keep just the last word.
    const scanStart = words.indexOf(wordsOf(SPANISH_PARAGRAPH)[0]!);
    expect(scanStart).toBeGreaterThan(-1);
    // Lower than the 0.98 above, since recognition may misread a word.
    expect(inOrderMatch(wordsOf(SPANISH_PARAGRAPH), words.slice(scanStart))).toBeGreaterThanOrEqual(0.95);
    expect(source).toEqual(before);
    // The conversion leaves no document of its own behind in the client's store.
    expect([...client.localStore.keys()]).toEqual(['doc']);
  });

  it.skipIf(!READERS)('writes a workbook whose sheet holds the table in its rows and columns', async () => {
    const client = makeClient();
    await client.register('doc', source);
    // Only index 1, the page with the table, is converted, so exactly one sheet is expected.
    const result = await convertPdfToOffice({
      client,
      docId: 'doc',
      target: 'xlsx',
      pageIndexes: [1],
      baseName: 'tabla',
    });
    expect(result.name).toBe('tabla.xlsx');
    expect(result.stats.sheets).toBe(1);
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false';
    const outputs = convertWithLibreOffice({ 'tabla.xlsx': result.bytes }, filter);
    const rows = new TextDecoder()
      .decode(outputs.get('tabla.xlsx'))
      .trim()
      .split('\n')
      .map((line) => line.split(','));
    // Every cell must be in its row and column, with numbers read back as the same text: "120" and
    // not "120.0".
    expect(rows).toEqual(TABLE);
  });
});

describe.each(PATHS)('office to PDF through %s', { timeout: 180_000 }, (_path, makeClient) => {
  // One line for the heading and for each paragraph, each ending in a line feed, as the text
  // import filter is told to expect.
  const text = `${HEADING}\n${PARAGRAPHS.join('\n')}\n`;
  const csv = `${TABLE.map((row) => row.join(',')).join('\n')}\n`;

  // Each row pairs a paper and an orientation with the page size in points. Landscape swaps the
  // two sides: letter is 612 by 792 upright and 792 by 612 on its side.
  it.skipIf(!PDF_READERS).each([
    ['docx', 'a4', 'portrait', [595.28, 841.89]],
    ['docx', 'letter', 'landscape', [792, 612]],
    ['xlsx', 'letter', 'portrait', [612, 792]],
    ['xlsx', 'a4', 'landscape', [841.89, 595.28]],
  ] as const)('lays a %s file out on %s %s', async (format, paper, orientation, size) => {
    // The input is written by LibreOffice and not by this program's exporter, so the reader is
    // tried on files from another producer. Again the result is looked up by the source name.
    const input =
      format === 'docx'
        ? convertWithLibreOffice({ 'nota.txt': text }, 'docx', ['--infilter=Text (encoded):UTF8,LF,,,']).get(
            'nota.txt',
          )!
        : convertWithLibreOffice({ 'datos.csv': csv }, 'xlsx', [
            '--infilter=Text - txt - csv (StarCalc):44,34,76,1',
          ]).get('datos.csv')!;
    const before = input.slice();
    const result = await convertOfficeToPdf({
      client: makeClient(),
      bytes: input,
      format,
      baseName: 'salida',
      options: { paper, orientation },
    });
    expect(result.name).toBe('salida.pdf');
    expect(input).toEqual(before);
    expect(qpdfCheck(result.bytes).ok).toBe(true);
    const expected = format === 'docx' ? wordsOf(text) : wordsOf(TABLE.flat().join(' '));
    // Every word must be there and in order, because no recognition takes part in this direction.
    expect(inOrderMatch(expected, wordsOf(pdfText(result.bytes)))).toBe(1);
    const info = pdfinfo(result.bytes);
    expect(Number(info.Pages)).toBe(result.pageCount);
    // pdfinfo gives the size as text such as "595.28 x 841.89 pts", from which the two numbers are
    // taken.
    const [width, height] = /([\d.]+) x ([\d.]+) pts/
      .exec(info['Page size'] ?? '')!
      .slice(1)
      .map(Number);
    // Both sides are rounded to whole points, so 841.89 is compared as 842 and small differences
    // in the decimals do not matter.
    expect([Math.round(width!), Math.round(height!)]).toEqual(size.map(Math.round));
  });
});
