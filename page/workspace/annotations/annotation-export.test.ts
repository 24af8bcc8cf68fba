/*
 * Checks both ways the workspace's marks are written into a PDF: as standard annotation objects
 * that other readers can edit, and flattened into the page itself. Small PDFs are built in memory,
 * exported, then reopened with pdf-lib to inspect the annotation dictionaries. Two further suites
 * give the output to qpdf and pdftoppm, so that the result is also judged by programs that share
 * no code with the exporter; they are skipped where the program is not installed. Rectangles go in
 * as fractions of the displayed page, and the rotated and cropped pages test their conversion to
 * PDF coordinates.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PDFDict, PDFNumber, PDFRef} from '@cantoo/pdf-lib';
import { PDFArray, PDFDocument, PDFName, type PDFObject } from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { hasProgram, programPath } from '../../../test/outside-programs';
import { buildCroppedPdf, buildEncryptedPdf, buildRotatedPdf, buildTextPdf } from '../../../test/pdf-builders';
import { decodeTextObject } from '../../engine/pdf-open';
import { createAnnotation, type Annotation, type AnnotationPartial } from './annotation';
import { applyAnnotationsToPdf, exportAnnotationBytes, flattenAnnotations, pdfDate } from '../../tools/operations';
import { annotationsToOverlays } from '../../tools/operations';

/**
 * Created while the file loads and shared by the suites that need real files for the outside
 * programs. The hook stands outside the suites so that the folder is removed even when those are
 * skipped.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-annotation-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The fixed time makes the exported date predictable. It comes before the spread, so a case can
 * still pass its own `at`.
 */
function make(partial: AnnotationPartial): Annotation {
  return createAnnotation({ at: Date.UTC(2026, 0, 2, 3, 4, 5), ...partial });
}

/**
 * One note with two replies becomes three annotation objects in the PDF, the count several cases
 * below depend on.
 */
function note(): Annotation {
  const base = make({ kind: 'note', pageIndex: 0, body: 'Revisar importe: 500 €' });
  return {
    ...base,
    replies: [
      { id: 'rep_1', at: Date.UTC(2026, 0, 3), author: 'Ana', body: 'Hecho' },
      { id: 'rep_2', at: Date.UTC(2026, 0, 4), author: 'Tú', body: 'Gracias' },
    ],
  };
}

/**
 * Two lines of one marked passage, the second shorter. Each must stay a separate area in the
 * export.
 */
const TWO_QUADS = [
  { x: 0.1, y: 0.1, width: 0.5, height: 0.02 },
  { x: 0.1, y: 0.13, width: 0.3, height: 0.02 },
];

/**
 * The order matters: the cases below pick annotations by position, such as 3 for the note and 8
 * for the free text. Add new kinds at the end.
 */
function everyKind(): Annotation[] {
  return [
    make({ kind: 'highlight', quads: TWO_QUADS, quote: 'texto marcado' }),
    make({ kind: 'underline', rect: { x: 0.1, y: 0.2, width: 0.3, height: 0.02 } }),
    make({ kind: 'strikeout', rect: { x: 0.1, y: 0.25, width: 0.3, height: 0.02 } }),
    note(),
    make({ kind: 'comment', body: 'Comentario' }),
    make({ kind: 'rect', rect: { x: 0.5, y: 0.5, width: 0.2, height: 0.1 } }),
    make({ kind: 'arrow', rect: { x: 0.2, y: 0.6, width: 0.2, height: 0.1 } }),
    make({
      kind: 'ink',
      strokes: [
        {
          width: 2,
          points: [
            { x: 0.1, y: 0.8 },
            { x: 0.2, y: 0.85 },
          ],
        },
      ],
    }),
    make({ kind: 'freetext', body: 'Texto', color: '#ff0000', fontSize: 14 }),
  ];
}

/**
 * Each entry keeps its reference beside the dictionary, because a reply names its parent by
 * reference. A page without an Annots array gives an empty list.
 */
async function annotsOf(bytes: Uint8Array, pageIndex = 0): Promise<Array<{ ref: PDFRef; dict: PDFDict }>> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const annots = doc.getPage(pageIndex).node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) return [];
  return annots.asArray().map((ref) => ({ ref: ref as PDFRef, dict: doc.context.lookup(ref) as PDFDict }));
}

/**
 * Returns the value in PDF syntax, so names keep their slash, as in '/Highlight'.
 */
function name(dict: PDFDict, key: string): string | undefined {
  return dict.lookup(PDFName.of(key))?.toString();
}

/**
 * A missing or wrong value gives an empty list, so a case fails on its length or numbers instead
 * of throwing here.
 */
function numbersOf(value: PDFObject | undefined): number[] {
  return value instanceof PDFArray ? value.asArray().map((n) => (n as PDFNumber).asNumber()) : [];
}

function text(dict: PDFDict, key: string): string | undefined {
  return decodeTextObject(dict.lookup(PDFName.of(key)));
}

describe('interoperable export', () => {
  it('writes one standard annotation per kind, with replies threaded to their parent', async () => {
    const source = await buildTextPdf([{ lines: ['Factura'] }]);
    const annotations = everyKind();
    const result = await applyAnnotationsToPdf(source, annotations);
    // Replies are counted apart from `applied`: nine annotations and two replies make the eleven
    // entries listed below.
    expect(result).toMatchObject({ applied: 9, skipped: 0, replies: 2, skippedIds: [] });
    const entries = await annotsOf(result.bytes);
    // The four '/Text' entries are the note, its two replies and the comment.
    expect(entries.map((e) => name(e.dict, 'Subtype'))).toEqual([
      '/Highlight',
      '/Underline',
      '/StrikeOut',
      '/Text',
      '/Text',
      '/Text',
      '/Text',
      '/Square',
      '/Line',
      '/Ink',
      '/FreeText',
    ]);
    // NM holds the annotation's own id, which ties an exported entry back to its source whatever
    // its position.
    const byName = new Map(entries.map((e) => [text(e.dict, 'NM'), e]));
    const highlight = byName.get(annotations[0]!.id)!.dict;
    // Two quads of four corners, each with an x and a y, make 16 numbers.
    expect(numbersOf(highlight.lookup(PDFName.of('QuadPoints')))).toHaveLength(16);
    // The highlight has no body, so its quoted text is what a reader shows.
    expect(text(highlight, 'Contents')).toBe('texto marcado');
    const parent = byName.get(annotations[3]!.id)!;
    expect(text(parent.dict, 'T')).toBe('Tú');
    expect(text(parent.dict, 'Contents')).toBe('Revisar importe: 500 €');
    expect(name(parent.dict, 'Name')).toBe('/Note');
    expect(text(parent.dict, 'M')).toBe('D:20260102030405Z');
    for (const id of ['rep_1', 'rep_2']) {
      const reply = byName.get(id)!.dict;
      // Read with `get`, not `lookup`, because the reference itself must match the parent's;
      // `lookup` would follow it to the dictionary.
      expect(reply.get(PDFName.of('IRT'))).toEqual(parent.ref);
      expect(name(reply, 'RT')).toBe('/R');
      expect(numbersOf(reply.lookup(PDFName.of('Rect')))).toEqual(numbersOf(parent.dict.lookup(PDFName.of('Rect'))));
    }
    const free = byName.get(annotations[8]!.id)!.dict;
    // '#ff0000' becomes the components 1, 0 and 0, followed by the size of 14.
    expect(text(free, 'DA')).toBe('1.000 0.000 0.000 rg /Helv 14 Tf');
    const line = byName.get(annotations[6]!.id)!.dict;
    // LE lists the start and then the end of the line, so the arrowhead sits on the end point
    // only.
    expect(line.lookup(PDFName.of('LE'))?.toString()).toBe('[ /None /OpenArrow ]');
    const ink = byName.get(annotations[7]!.id)!.dict.lookup(PDFName.of('InkList'));
    // One stroke of two points gives four numbers. If InkList is no array, the expression is false
    // and the length check fails.
    expect(ink instanceof PDFArray && numbersOf(ink.lookup(0))).toHaveLength(4);
  });

  it('maps the rect to user space on a page rotated a quarter turn', async () => {
    const source = await buildRotatedPdf([90]);
    const mark = make({ kind: 'rect', rect: { x: 0, y: 0, width: 0.5, height: 0.25 } });
    const [entry] = await annotsOf((await applyAnnotationsToPdf(source, [mark])).bytes);
    // Displayed 841.89 wide and 595.28 high; its top-left corner is the user-space origin.
    const [x1, y1, x2, y2] = numbersOf(entry!.dict.lookup(PDFName.of('Rect')));
    expect(x1).toBeCloseTo(0, 1);
    expect(y1).toBeCloseTo(0, 1);
    // The quarter turn swaps the axes: a quarter of the displayed height runs along x, about 148.8
    // points, and half of the displayed width runs along y, about 420.9.
    expect(x2).toBeCloseTo(595.28 * 0.25, 1);
    expect(y2).toBeCloseTo(841.89 * 0.5, 1);
  });

  // The unreachable annotation comes first in the list, which shows that skipping it does not end
  // the export.
  it('skips an annotation on a page beyond the document and writes the others', async () => {
    const source = await buildTextPdf([{ lines: ['uno'] }]);
    const far = make({ kind: 'note', pageIndex: 4, body: 'lejos' });
    const near = make({ kind: 'note', pageIndex: 0, body: 'cerca' });
    const result = await applyAnnotationsToPdf(source, [far, near]);
    expect(result).toMatchObject({ applied: 1, skipped: 1, skippedIds: [far.id] });
    expect((await annotsOf(result.bytes)).map((e) => text(e.dict, 'NM'))).toEqual([near.id]);
  });

  it('exporting again replaces its earlier entries and replies instead of adding copies', async () => {
    const source = await buildTextPdf([{ lines: ['uno'] }]);
    const original = note();
    const first = await applyAnnotationsToPdf(source, [original]);
    expect(await annotsOf(first.bytes)).toHaveLength(3);
    // The id is unchanged, while the body is new and the second reply is gone. The second export
    // must therefore leave two entries, not the three of the first or a sum of both.
    const edited = { ...original, body: 'Otro texto', replies: original.replies.slice(0, 1) };
    const second = await applyAnnotationsToPdf(first.bytes, [edited]);
    const entries = await annotsOf(second.bytes);
    expect(entries).toHaveLength(2);
    expect(text(entries[0]!.dict, 'Contents')).toBe('Otro texto');
  });

  it('keeps annotations the document already had', async () => {
    const source = await buildTextPdf([{ lines: ['uno'] }]);
    const doc = await PDFDocument.load(source, { updateMetadata: false });
    // This square has no NM entry, so nothing links it to the workspace. It must remain beside the
    // note and its two replies, which makes four.
    const own = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Square', Rect: [0, 0, 10, 10] }));
    doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([own]));
    const withOwn = await doc.save({ useObjectStreams: false });
    const result = await applyAnnotationsToPdf(withOwn, [note()]);
    expect(await annotsOf(result.bytes)).toHaveLength(4);
  });

  it.each([
    ['no annotations', () => buildTextPdf([{ lines: ['x'] }]), [] as Annotation[], 'empty-selection'],
    [
      'an encrypted document',
      () => buildEncryptedPdf({ userPassword: 'secreto', algorithm: 'AES-256' }),
      [note()],
      'encrypted-pdf',
    ],
    ['bytes that are no PDF', () => Promise.resolve(new TextEncoder().encode('hola')), [note()], 'invalid-pdf'],
  ])('refuses %s', async (_, build, list, code) => {
    const bytes = await build();
    // Taken before the calls, so the last check can show that a refused export leaves the caller's
    // bytes unchanged in both modes.
    const copy = bytes.slice();
    for (const mode of ['interoperable', 'flatten']) {
      await expect(exportAnnotationBytes(bytes, list, mode)).rejects.toThrow(code);
    }
    expect(bytes).toEqual(copy);
  });

  it('writes dates in UTC', () => {
    // Months count from 0 in Date.UTC and from 1 in a PDF date, so 11 is written as 12.
    expect(pdfDate(Date.UTC(2026, 11, 31, 23, 59, 58))).toBe('D:20261231235958Z');
  });
});

describe('overlays for flattening', () => {
  // Both overlays come from one annotation, so the x and y of the quad, with four decimals, are
  // added to its id to keep them distinct. The comment and the free text have no body and yield no
  // overlay.
  it('gives a shape per quad and nothing for a note without body', () => {
    const highlight = make({ kind: 'highlight', quads: TWO_QUADS });
    const overlays = annotationsToOverlays([highlight, make({ kind: 'comment' }), make({ kind: 'freetext' })]);
    expect(overlays.map((o) => [o.type, (o as { shape?: string }).shape, o.id])).toEqual([
      ['shape', 'highlight', `${highlight.id}_0.1000_0.1000`],
      ['shape', 'highlight', `${highlight.id}_0.1000_0.1300`],
    ]);
  });

  // For a rectangle from y 0.1 with height 0.02, the underline lies on the bottom edge, 0.1 +
  // 0.02, and the strikeout halfway down, 0.1 + 0.01.
  it.each([
    ['underline', 0.12],
    ['strikeout', 0.11],
  ] as const)('draws %s as a thin line at y %s', (kind, y) => {
    const [line] = annotationsToOverlays([make({ kind, rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.02 } })]);
    expect(line).toMatchObject({ type: 'shape', shape: 'line', x: 0.1, width: 0.3, height: 0.002 });
    expect(line!.y).toBeCloseTo(y);
  });

  // Two different reasons lead to a skip: the note has no body to draw, and the other mark points
  // to a fourth page that does not exist.
  it('counts what leaves nothing in the pages as skipped', async () => {
    const source = await buildTextPdf([{ lines: ['x'] }]);
    const empty = make({ kind: 'note' });
    const far = make({ kind: 'rect', pageIndex: 3 });
    const drawn = make({ kind: 'rect' });
    const result = await flattenAnnotations(source, [empty, far, drawn]);
    expect(result).toMatchObject({ applied: 1, skipped: 2, replies: 0 });
    // Both lists are sorted because the order of the skipped ids is not part of what is checked.
    expect(result.skippedIds.sort()).toEqual([empty.id, far.id].sort());
    expect(result.bytes).not.toEqual(source);
  });
});

/**
 * The path is asserted to exist because the only caller is in a suite that is skipped without
 * qpdf. A non-zero exit status makes execFileSync throw, which fails the case.
 */
function qpdf(args: string[]): string {
  return execFileSync(programPath('qpdf')!, args, { encoding: 'utf8' });
}

describe.skipIf(!hasProgram('qpdf'))('interoperable export as qpdf reads it', () => {
  it('is sound and shows each subtype, the quads, the thread and the texts unchanged', async () => {
    const source = await buildTextPdf([{ lines: ['Factura'] }]);
    const annotations = everyKind();
    const file = path.join(dir, 'anotado.pdf');
    writeFileSync(file, (await applyAnnotationsToPdf(source, annotations)).bytes);
    expect(qpdf(['--check', file])).toContain('No syntax or stream encoding errors found');
    const json = JSON.parse(qpdf(['--json', '--json-key=qpdf', file])) as {
      qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
    };
    // The second element maps object names to objects. Those without a plain `value` drop out, and
    // the type filter leaves the annotations.
    const dicts = Object.values(json.qpdf[1])
      .map((o) => o.value)
      .filter((v): v is Record<string, unknown> => !!v && v['/Type'] === '/Annot');
    // Sorted on both sides, as the objects are listed by their place in the file and not by the
    // order of the marks.
    expect(dicts.map((d) => d['/Subtype']).sort()).toEqual(
      ['/FreeText', '/Highlight', '/Ink', '/Line', '/Square', '/StrikeOut', '/Text', '/Text', '/Text', '/Text', '/Underline'].sort(),
    );
    const highlight = dicts.find((d) => d['/Subtype'] === '/Highlight')!;
    expect(highlight['/QuadPoints']).toHaveLength(16);
    const parent = dicts.find((d) => d['/Name'] === '/Note')!;
    // qpdf's JSON marks a decoded text string with the prefix 'u:', which is not part of the
    // stored author.
    expect(parent['/T']).toBe('u:Tú');
    expect(parent['/Contents']).toBe('u:Revisar importe: 500 €');
    const replies = dicts.filter((d) => d['/IRT'] !== undefined);
    expect(replies).toHaveLength(2);
    for (const reply of replies) expect(reply['/RT']).toBe('/R');
  });
});

/** The pixels of one page as pdftoppm draws its displayed box (the crop box), rotation applied. */
function renderPage(bytes: Uint8Array, pageIndex: number, label: string) {
  const file = path.join(dir, `${label}.pdf`);
  writeFileSync(file, bytes);
  const out = path.join(dir, label);
  const page = String(pageIndex + 1);
  // pdftoppm counts pages from 1. With -singlefile it writes exactly '<out>.ppm', without adding a
  // page number. At 36 dots per inch a point becomes half a pixel, which is enough for sampling
  // colours and keeps the image small.
  execFileSync(programPath('pdftoppm')!, ['-cropbox', '-r', '36', '-f', page, '-l', page, '-singlefile', file, out]);
  const ppm = readFileSync(`${out}.ppm`);
  // Decoded as latin1, each byte is one character, so the length of the match is also the byte
  // offset of the first pixel. Only one whitespace character is taken after 255, because the next
  // byte may already be pixel data that looks like a space.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const offset = header[0].length;
  // Takes fractions of the displayed page from its top left, like the annotations do. A fraction
  // of 1 would land one pixel past the edge, so it is held to the last column or row.
  const at = (fx: number, fy: number) => {
    const x = Math.min(width - 1, Math.floor(fx * width));
    const y = Math.min(height - 1, Math.floor(fy * height));
    const i = offset + (y * width + x) * 3;
    return [ppm[i]!, ppm[i + 1]!, ppm[i + 2]!] as const;
  };
  return { width, height, at };
}

/**
 * White and grey have nearly equal red and blue, so the required gap of 40 between them rules out
 * unpainted paper, while the high red and green rule out dark marks.
 */
const isYellow = ([r, g, b]: readonly [number, number, number]) => r > 200 && g > 180 && b < 215 && r - b > 40;
const isWhite = ([r, g, b]: readonly [number, number, number]) => r > 245 && g > 245 && b > 245;

describe.skipIf(!hasProgram('pdftoppm'))('a flattened highlight as pdftoppm draws it', () => {
  // Covers x 0.35 to 0.65 and y 0.4 to 0.6. The unequal sides matter: with the axes swapped it
  // would cover x 0.4 to 0.6, and the inside sample at 0.37 would come out white.
  const rect = { x: 0.35, y: 0.4, width: 0.3, height: 0.2 };

  it.each([
    ['rotated 0', () => buildRotatedPdf([0])],
    ['rotated 90', () => buildRotatedPdf([90])],
    ['rotated 180', () => buildRotatedPdf([180])],
    ['rotated 270', () => buildRotatedPdf([270])],
    ['cropped', () => buildCroppedPdf()],
    ['cropped and rotated 90', () => buildCroppedPdf({ rotation: 90 })],
  ])('shows its colour inside its rectangle and nothing outside on a page %s', async (label, build) => {
    const source = await build();
    const mark = make({ kind: 'highlight', rect, opacity: 0.6 });
    const { bytes } = await flattenAnnotations(source, [mark]);
    const page = renderPage(bytes, 0, label.replaceAll(' ', '-'));
    // The centre and two points just within opposite corners, 0.02 from the edges, so that a
    // shifted or shrunken mark is noticed.
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.37, 0.42],
      [0.63, 0.58],
    ] as const)
      expect(isYellow(page.at(fx, fy)), `inside at ${fx},${fy}: ${page.at(fx, fy).join(',')}`).toBe(true);
    // One point beyond each side, 0.03 away, which catches a mark that is too large or moved.
    for (const [fx, fy] of [
      [0.32, 0.5],
      [0.68, 0.5],
      [0.5, 0.37],
      [0.5, 0.63],
    ] as const)
      expect(isWhite(page.at(fx, fy)), `outside at ${fx},${fy}: ${page.at(fx, fy).join(',')}`).toBe(true);
  });
});
