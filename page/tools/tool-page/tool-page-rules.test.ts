/*
 * Pins the rules the tool pages rely on, calling each function directly with small literal inputs
 * and comparing exact results. The cases follow a job from the accepted file and the typed
 * options, through page groups and progress, to result names, summaries and error texts. Page
 * numbers are 1-based in typed and displayed text but 0-based in the arrays passed between
 * functions, so many expected values differ by one. The Spanish texts are compared literally, so
 * rewording a message means changing its case here too.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { CompressionResult } from '../../engine/compressor';
import { toolErrorMessage } from './tool-errors';
import { WorkerOperationError } from '../operations';
import {
  baseName,
  compressSummary,
  parsePageRanges,
  progressLine,
  splitGroups,
  zipResultFiles,
} from './tool-jobs';
import { dropZoneSetup, isOrganiserKind } from './tool-kinds';
import { clampNumberSize, clampSplitEvery, clampStartAt } from './tool-options';
import {
  downloadLabel,
  getUiText,
  matchesAccept,
  resultTitle,
  splitPartName,
  stageUnitLabel,
} from './tool-ui-text';
import {
  ocrBaseName,
  ocrPageCounts,
  ocrSummary,
  ocrTextBytes,
  initialOcrScope,
  pagesToRecognise,
} from '../ocr';

// A comma, a semicolon or a line break ends a group, and spaces around the hyphen are ignored.
// Ranges are cut to the document: '8-12' on 10 pages keeps pages 8 to 10, which are indexes 7, 8
// and 9. A reversed '3-1' reads as 1-3, and a piece that is no number or lies wholly outside the
// document yields no group.
describe('page ranges and split groups', () => {
  it.each([
    ['1-3, 4-8; 9', 10, [[0, 1, 2], [3, 4, 5, 6, 7], [8]]],
    ['3-1', 10, [[0, 1, 2]]],
    ['0, 12', 10, []],
    ['8-12', 10, [[7, 8, 9]]],
    ['2 - 3\n5', 5, [[1, 2], [4]]],
    ['abc, 1-x, , 4', 5, [[3]]],
    ['11-15', 10, []],
  ])('%j on %i pages', (text, pages, groups) => {
    expect(parsePageRanges(text, pages)).toEqual(groups);
  });

  // Seven pages by 3 leave a short last group holding index 6. A step of 0 counts as 1, so four
  // pages still give four groups.
  it.each([
    ['every', 7, 3, [[0, 1, 2], [3, 4, 5], [6]]],
    ['every', 4, 0, [[0], [1], [2], [3]]],
    ['each', 1, 1, [[0]]],
    ['each', 3, 1, [[0], [1], [2]]],
  ])('%s on %i pages by %i', (mode, pages, every, groups) => {
    expect(splitGroups(mode, pages, { ranges: '', every })).toEqual(groups);
  });

  it('takes ranges for any other mode', () => {
    expect(splitGroups('ranges', 5, { ranges: '2-3', every: 1 })).toEqual([[1, 2]]);
  });
});

describe('names and the ZIP of results', () => {
  // Only the final extension goes, so 'a.b.pdf' keeps its inner dot and a name without a dot stays
  // whole.
  it.each([
    ['informe.pdf', 'informe'],
    ['a.b.pdf', 'a.b'],
    ['documento', 'documento'],
  ])('base of %s is %s', (name, base) => expect(baseName(name)).toBe(base));

  // unzipSync returns an object keyed by entry name, so two entries with one name would show up as
  // a single key. Five keys therefore prove five distinct names. 'a' and 'a.jpg' are counted
  // apart, and the first of each keeps its plain name.
  it('stores repeated names with -2, -3 before the extension, uncompressed', () => {
    // A run of one repeated byte would shrink to almost nothing if deflated, which is what gives
    // the size check below its meaning: five files of 1000 bytes can only exceed 5000 when stored
    // as they are.
    const bytes = new Uint8Array(1000).fill(65);
    const zip = zipResultFiles([
      { name: 'a.jpg', bytes, pageCount: 0 },
      { name: 'a.jpg', bytes, pageCount: 0 },
      { name: 'a.jpg', bytes, pageCount: 0 },
      { name: 'a', bytes, pageCount: 0 },
      { name: 'a', bytes, pageCount: 0 },
    ]);
    expect(Object.keys(unzipSync(zip))).toEqual(['a.jpg', 'a-2.jpg', 'a-3.jpg', 'a', 'a-2']);
    // Stored: the archive is larger than its contents.
    expect(zip.byteLength).toBeGreaterThan(5000);
  });
});

describe('compress summary', () => {
  // 500,000 of 2,000,000 bytes is a quarter, hence the −75% in the expected texts. The cases
  // spread this record and change only the fields they are about.
  const base: CompressionResult = {
    bytes: new Uint8Array(),
    beforeBytes: 2_000_000,
    afterBytes: 500_000,
    method: 'hybrid',
    reduced: true,
    textPreserved: false,
    pageCount: 4,
    rasterizedPages: 2,
    preservedPages: 2,
    imagesOptimized: 3,
    resourcesPreserved: 1,
    validated: true,
    warnings: [],
  };
  const bytes = (n: number) => `${n}B`;

  it('tells the sizes, the reduction and what was done', () => {
    expect(compressSummary(base, bytes)).toBe(
      '2000000B → 500000B (−75%) · 4 páginas procesadas, 3 imágenes optimizadas, algunos elementos especiales se conservaron para evitar alterar el documento, 2 pág. recomprimidas',
    );
  });

  // rasterizedPages is still 2 here, so it is textPreserved being true that drops the part about
  // recompressed pages.
  it('leaves out what did not happen', () => {
    expect(
      compressSummary({ ...base, imagesOptimized: 0, resourcesPreserved: 0, textPreserved: true }, bytes),
    ).toBe('2000000B → 500000B (−75%) · 4 páginas procesadas');
  });

  // The sizes in the record still show a 75% drop, so the wording follows the `reduced` flag and
  // not the byte counts.
  it('says the PDF is already optimised when nothing was saved', () => {
    expect(compressSummary({ ...base, reduced: false }, bytes)).toMatch(/^Este PDF ya está optimizado: /);
  });
});

// The percentage is done over total: 3 of 12 gives 25. With nothing done yet, or a total of 1, a
// count would tell the user little, and the general sentence is expected without a percentage.
describe('progress line', () => {
  it.each([
    [{ state: 'queued', done: 0, total: 0 }, 'En cola…', undefined],
    [{ state: 'processing', done: 0, total: 12 }, 'Procesando tu documento…', undefined],
    [{ state: 'processing', done: 3, total: 12, stage: 'files' }, 'Procesando archivo 3 de 12', 25],
    [{ state: 'processing', done: 2, total: 4, stage: 'document-a' }, 'Procesando elemento 2 de 4', 50],
    [{ state: 'processing', done: 3, total: 10, stage: 'diff' }, 'Procesando elemento 3 de 10', 30],
    [{ state: 'processing', done: 2, total: 5 }, 'Procesando página 2 de 5', 40],
    [{ state: 'processing', done: 1, total: 1 }, 'Procesando tu documento…', undefined],
  ] as const)('%j', (info, text, percent) => {
    // toEqual treats a property set to undefined like an absent one, so this accepts either form
    // when there is no percentage.
    expect(progressLine(info)).toEqual(percent === undefined ? { text } : { text, percent });
  });

  it.each([
    [undefined, 'página'],
    ['pages', 'página'],
    ['images', 'imagen'],
    ['ocr', 'elemento'],
  ])('unit of %s', (stage, unit) => expect(stageUnitLabel(stage)).toBe(unit));
});

describe('error messages', () => {
  const op = { kind: 'unlock', docId: 'd1', password: 'x' } as const;
  // Errors are recognised by their message, whether plain or raised by a worker operation. The
  // library's long sentence about an encrypted document must give the same text as the short code
  // 'encrypted'. Anything unrecognised, including a thrown value that is no Error, ends in the
  // general message.
  it.each([
    [new WorkerOperationError('password-invalid', op), 'La contraseña no es correcta para este documento.'],
    [new Error('password-required'), 'Escribe la contraseña del documento.'],
    [new Error('password-too-long'), 'La contraseña debe tener al menos 4 caracteres.'],
    [new Error('Input document to `PDFDocument.load` is encrypted'), getUiText().tool.errors.encrypted],
    [new Error('encrypted'), getUiText().tool.errors.encrypted],
    [new Error('worker-failed'), 'Algo salió mal. Intenta nuevamente con otro archivo.'],
    [new Error('expected-docx'), 'Selecciona un documento Word en formato .docx.'],
    [new Error('compare-two-files'), 'Carga exactamente dos documentos PDF: el original (A) y la nueva versión (B).'],
    [new WorkerOperationError('unreadable', { kind: 'inspect', docId: 'x' }), getUiText().tool.errors.unreadable],
    [new Error('empty-selection'), 'El documento no tiene páginas que podamos procesar.'],
    [new Error('needMore'), 'Selecciona al menos dos archivos para unirlos.'],
    ['not an error', 'Algo salió mal. Intenta nuevamente con otro archivo.'],
  ])('%s', (error, text) => expect(toolErrorMessage(error)).toBe(text));
});

describe('text catalogue and small tables', () => {
  it.each(['pt', 'fr', 'en'])('%s gives the Spanish catalogue', (locale) => {
    expect(getUiText(locale)).toEqual(getUiText('es'));
  });

  // Either the type or the name's ending is enough, and case is ignored, so 'SCAN.JPG' passes
  // without a type. The doubled comma in the sixth case produces an empty piece; if it were
  // compared like the others it would equal the empty type and let every untyped file through.
  it.each([
    [{ name: 'photo.heic', type: 'image/heic' }, 'image/jpeg,image/png,.jpg,.jpeg,.png', false],
    [{ name: 'SCAN.JPG', type: '' }, 'image/jpeg,image/png,.jpg,.jpeg,.png', true],
    [{ name: 'Informe.PDF', type: '' }, 'application/pdf,.pdf', true],
    [{ name: 'x', type: 'application/pdf' }, 'application/pdf,.pdf', true],
    [{ name: 'x.png', type: 'image/png' }, 'image/*', true],
    [{ name: 'x', type: '' }, 'application/pdf,,.pdf', false],
    [{ name: 'a.docx', type: '' }, dropZoneSetup('excel-to-pdf').accept, false],
  ])('%j against %s', (file, accept, passes) => expect(matchesAccept(file, accept)).toBe(passes));

  // 'jpeg' is mapped to JPG by the table, while docx, xlsx and txt are not in it and are simply
  // put in capitals.
  it.each([
    ['informe.PDF', 'Guardar PDF'],
    ['pagina-3.jpeg', 'Guardar JPG'],
    ['fenra-dividir-pdf.zip', 'Guardar ZIP'],
    ['informe.docx', 'Guardar DOCX'],
    ['tabla.xlsx', 'Guardar XLSX'],
    ['texto.txt', 'Guardar TXT'],
  ])('download label of %s', (name, label) => expect(downloadLabel(name)).toBe(label));

  // Extensions are lowercased before they are compared, so '.jpg' and '.JPG' are one kind and get
  // the plural image title. A PDF with a text file makes two kinds and falls back to the neutral
  // wording, as does the single unknown '.bin'.
  it.each([
    [['a.pdf'], 'Tu PDF está listo'],
    [['a-parte-1.pdf', 'a-parte-2.pdf'], 'Tus PDF están listos'],
    [['a.docx'], 'Tu documento de Word está listo'],
    [['a.xlsx'], 'Tu hoja de cálculo de Excel está lista'],
    [['a-pagina-1.jpg'], 'Tu imagen está lista'],
    [['a-pagina-1.jpg', 'a-pagina-2.JPG'], 'Tus imágenes están listas'],
    [['escaneo-ocr.pdf', 'escaneo-texto.txt'], 'Tus archivos están listos'],
    [['datos.bin'], 'Tu archivo está listo'],
  ])('the result card of %j reads "%s"', (names, title) => expect(resultTitle(names)).toBe(title));

  // The index is 0-based and the name shows index + 1, padded to the digits of the count: index 0
  // of 14 gives '01', of 100 gives '001'.
  it.each([
    [0, 14, 'c-parte-01.pdf'],
    [13, 14, 'c-parte-14.pdf'],
    [2, 3, 'c-parte-3.pdf'],
    [99, 100, 'c-parte-100.pdf'],
    [0, 100, 'c-parte-001.pdf'],
  ])('split part %i of %i is named %s', (index, count, name) => expect(splitPartName('c', index, count)).toBe(name));

  it.each([
    ['merge', true],
    ['pdf-to-word', true],
    ['jpg-to-pdf', false],
    ['unlock', false],
    ['create-form', false],
    ['compare', false],
    ['word-to-pdf', false],
  ] as const)('%s organiser kind: %s', (kind, yes) => expect(isOrganiserKind(kind)).toBe(yes));
});

describe('option fields', () => {
  // '0' and the empty field both fall back to 1, and 99 is cut to the 5 pages there are.
  it.each([
    ['0', 5, 1],
    ['', 5, 1],
    ['99', 5, 5],
    ['3', 5, 3],
  ])('pages per file %j on %i pages', (text, pages, value) => expect(clampSplitEvery(text, pages)).toBe(value));

  it.each([
    ['3', 6],
    ['', 11],
    ['60', 48],
    ['12', 12],
  ])('size %j', (text, value) => expect(clampNumberSize(text)).toBe(value));

  // Zero is a valid first number here, unlike in the two fields above where it means the fallback.
  // Only an empty or unreadable field gives 1, and a negative one is raised to 0.
  it.each([
    ['', 1],
    ['0', 0],
    ['-4', 0],
    ['7', 7],
  ])('start at %j', (text, value) => expect(clampStartAt(text)).toBe(value));
});

describe('OCR page rules', () => {
  // Carries just the index and kind of each page, which is why the callers cast it to `never` to
  // pass it as the full model.
  const model = (...kinds: ('text' | 'mixed' | 'image-only')[]) => ({
    pages: kinds.map((kind, index) => ({ index, kind })),
  });

  // A mixed page counts as scanned: indexes 0 and 2 are images and 3 is mixed, so all but the text
  // page at 1 are chosen.
  it('counts a scan of two image pages and one mixed page and recognises those three', () => {
    const m = model('image-only', 'text', 'image-only', 'mixed') as never;
    expect(ocrPageCounts(m)).toEqual({ all: 4, imageOnly: 2, mixed: 1, text: 1 });
    expect(initialOcrScope(m)).toBe('scanned');
    expect(pagesToRecognise(m, 'scanned')).toEqual([0, 2, 3]);
    expect(pagesToRecognise(m, 'all')).toEqual([0, 1, 2, 3]);
  });

  // The 'scanned' scope would select no page here, so the initial scope has to be 'all'.
  it('starts with every page when all carry text', () => {
    const m = model('text', 'text') as never;
    expect(initialOcrScope(m)).toBe('all');
    expect(pagesToRecognise(m, 'scanned')).toEqual([]);
  });

  // One '.pdf' ending is removed, in either case; a second one or another extension belongs to the
  // name.
  it.each([
    ['Escaneo.PDF', 'Escaneo'],
    ['informe.pdf.pdf', 'informe.pdf'],
    ['documento', 'documento'],
    ['foto.jpg', 'foto.jpg'],
  ])('base of %s', (name, base) => expect(ocrBaseName(name)).toBe(base));

  // Confidence is a fraction shown as a rounded percentage, 0.804 as 80%. Low-confidence indexes 0
  // and 2 are shown as pages 1 and 3.
  it.each([
    [120, { pages: [{}], confidence: 0.804, lowConfidencePages: [] }, '120 palabras reconocidas en 1 página · confianza media 80%'],
    [
      9,
      { pages: [{}, {}, {}], confidence: 0.5, lowConfidencePages: [0, 2] },
      '9 palabras reconocidas en 3 páginas · confianza media 50% · Revisa las páginas 1, 3 (confianza baja)',
    ],
  ])('summary of %i words', (words, run, text) => expect(ocrSummary(words, run as never)).toBe(text));

  // The page holding only spaces is dropped before joining; otherwise two separators would stand
  // between 'uno' and 'dos'.
  it('joins trimmed page texts with an empty line, and gives nothing for no text', () => {
    expect(new TextDecoder().decode(ocrTextBytes([{ text: ' uno \n' }, { text: '  ' }, { text: 'dos' }]))).toBe(
      'uno\n\ndos',
    );
    expect(ocrTextBytes([{ text: '' }]).byteLength).toBe(0);
  });
});
