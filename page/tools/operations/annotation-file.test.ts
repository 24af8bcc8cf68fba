/*
 * Writes annotation records into PDF bytes, takes them back out, and checks both directions
 * against the records that went in. Where the stored form matters, the bytes also go through qpdf,
 * which lists the annotation dictionaries, or through pdftoppm, which paints a page, so the result
 * is not judged by the project's own reader alone. Those cases are skipped on a machine without
 * the program, while the others need no outside tool. Files for the programs share one temporary
 * directory that is removed after the last test, so each test needs file names of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName, PDFNumber, PDFString } from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { hasProgram } from '../../../test/outside-programs';
import { buildEncryptedPdf, buildMultiPagePdf, buildRotatedPdf } from '../../../test/pdf-builders';
import { createAnnotation, type Annotation, type AnnotationPartial } from './annotation-record';
import { parsePdfDate, takeOwnAnnotations, writeOwnAnnotations } from './annotation-file';

const dir = mkdtempSync(path.join(tmpdir(), 'fenra-annotation-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const withQpdf = hasProgram('qpdf') ? it : it.skip;
const withPoppler = hasProgram('pdftoppm') ? it : it.skip;

/**
 * Fixes the creation time so that records are the same on every run; the spread comes second,
 * which lets a caller override it.
 */
function make(partial: AnnotationPartial): Annotation {
  return createAnnotation({ at: Date.UTC(2026, 0, 2, 3, 4, 5), ...partial });
}

/**
 * The order and pages matter to the tests, which pick marks by index: 0 is a highlight and 1 a
 * note, both on the first page, and 2 is an ink stroke on the second page. Written to a file they
 * make four annotation dictionaries, because the note's reply gets one of its own.
 */
function threeMarks(): Annotation[] {
  const note = make({
    kind: 'note',
    pageIndex: 0,
    rect: { x: 0.6, y: 0.1, width: 0.04, height: 0.03 },
    body: 'Revisar importe: 500 €',
  });
  note.replies = [{ id: 'rep_abc1', at: Date.UTC(2026, 0, 3), author: 'Ana', body: 'Hecho' }];
  note.status = 'resolved';
  return [
    make({
      kind: 'highlight',
      pageIndex: 0,
      quads: [
        { x: 0.1, y: 0.1, width: 0.5, height: 0.02 },
        { x: 0.1, y: 0.13, width: 0.3, height: 0.02 },
      ],
      quote: 'texto marcado',
    }),
    note,
    make({
      kind: 'ink',
      pageIndex: 1,
      color: '#dc2626',
      strokes: [
        {
          width: 3,
          points: [
            { x: 0.1, y: 0.5 },
            { x: 0.3, y: 0.6 },
            { x: 0.5, y: 0.5 },
          ],
        },
      ],
    }),
  ];
}

interface QpdfObject {
  value?: Record<string, unknown>;
}

/** Every annotation dictionary of the file, as qpdf reads it. */
function annotationsInFile(bytes: Uint8Array, name: string): Array<Record<string, unknown>> {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  // execFileSync throws on a non-zero exit, so a file whose structure qpdf objects to fails the
  // test before anything is counted.
  execFileSync('qpdf', ['--check', file]);
  // Rewritten first, so that only what the pages reach is counted (an update leaves older objects).
  const reached = path.join(dir, `reached-${name}`);
  execFileSync('qpdf', [file, reached]);
  const json = JSON.parse(
    execFileSync('qpdf', ['--json', '--json-key=qpdf', reached], { encoding: 'utf8' }),
  ) as {
    qpdf: [unknown, Record<string, QpdfObject>];
  };
  // The second element maps object keys to objects. Streams carry no `value` there, so the filter
  // below drops them along with every dictionary of another type. Only annotations stored as
  // objects of their own are found, not ones written inline in a page's list.
  const objects = Object.values(json.qpdf[1]);
  return objects
    .map((o) => o.value)
    .filter((v): v is Record<string, unknown> => !!v && v['/Type'] === '/Annot');
}

/**
 * Positions are fractions that may return slightly rounded, so they are compared with a tolerance:
 * 0.1 against 0.1015 passes, 0.1 against 0.103 does not.
 */
function near(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.002;
}

describe('annotations kept in the document file', () => {
  withQpdf('writes the standard form with replies and takes the same records back', async () => {
    const original = await buildMultiPagePdf(2);
    const marks = threeMarks();
    const saved = await writeOwnAnnotations(original, marks, new Set());
    // The count is of records, not dictionaries: three here, although the file gains four.
    expect(saved.written).toBe(3);
    expect(saved.unwritten).toEqual([]);
    // The document's own bytes come first, unchanged.
    expect(saved.bytes.subarray(0, original.length)).toEqual(original);
    const inFile = annotationsInFile(saved.bytes, 'three.pdf');
    expect(inFile.map((a) => a['/Subtype']).sort()).toEqual(['/Highlight', '/Ink', '/Text', '/Text']);
    // Only the reply points at another annotation through /IRT, which tells it apart from the
    // note, since both are /Text. The "u:" in the expected names is qpdf's JSON mark for a text
    // string and is not part of the stored id.
    const reply = inFile.find((a) => a['/IRT'])!;
    expect(reply['/NM']).toBe('u:rep_abc1');
    for (const mark of marks) expect(inFile.some((a) => a['/NM'] === `u:${mark.id}`)).toBe(true);

    const taken = await takeOwnAnnotations(saved.bytes);
    expect(taken).not.toBeNull();
    // Keyed by id, so the test does not depend on the order in which the records come back.
    const back = new Map(taken!.annotations.map((a) => [a.id, a]));
    for (const mark of marks) {
      const read = back.get(mark.id)!;
      expect(read).toMatchObject({
        kind: mark.kind,
        pageIndex: mark.pageIndex,
        color: mark.color,
        author: mark.author,
        status: mark.status,
        createdAt: mark.createdAt,
        replies: mark.replies,
      });
      expect(read.body).toBe(mark.body);
      expect(read.quote).toBe(mark.quote);
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(near(read.rect[key], mark.rect[key])).toBe(true);
    }
    expect(back.get(marks[0]!.id)!.quads).toHaveLength(2);
    const stroke = back.get(marks[2]!.id)!.strokes![0]!;
    expect(stroke.width).toBe(3);
    expect(stroke.points.every((p, i) => near(p.x, marks[2]!.strokes![0]!.points[i]!.x))).toBe(true);
    // What is left is the document without them.
    expect(annotationsInFile(taken!.bytes, 'taken.pdf')).toEqual([]);
  });

  withQpdf.each([
    ['a classic cross-reference table', false],
    ['a cross-reference stream', true],
  ])('saving again over %s replaces the earlier marks; a removed one goes', async (_label, packed) => {
    const base = await PDFDocument.load(await buildMultiPagePdf(2), { updateMetadata: false });
    const original = await base.save({ useObjectStreams: packed });
    const marks = threeMarks();
    // The set still names all three marks after one leaves the list; that is how a save knows that
    // an annotation in the file is to go, not merely absent from the list.
    const ids = new Set(marks.map((m) => m.id));
    const first = await writeOwnAnnotations(original, marks, ids);
    const second = await writeOwnAnnotations(first.bytes, marks, ids);
    // Four dictionaries again; had the second save only added its marks, there would be eight.
    expect(annotationsInFile(second.bytes, `twice-${packed}.pdf`)).toHaveLength(4);
    const fewer = await writeOwnAnnotations(second.bytes, marks.slice(1), ids);
    const left = annotationsInFile(fewer.bytes, `fewer-${packed}.pdf`);
    // Dropping the highlight takes one dictionary away, and the note keeps its reply, hence two
    // /Text entries.
    expect(left.map((a) => a['/Subtype']).sort()).toEqual(['/Ink', '/Text', '/Text']);
    const none = await writeOwnAnnotations(fewer.bytes, [], ids);
    expect(annotationsInFile(none.bytes, `none-${packed}.pdf`)).toEqual([]);
  });

  withQpdf('leaves another program’s annotations in place, also when its name looks like ours', async () => {
    const doc = await PDFDocument.load(await buildMultiPagePdf(1), { updateMetadata: false });
    const page = doc.getPage(0);
    // Both squares are alike except for the name, so the name alone decides which one is taken.
    const foreign = (nm: string) =>
      doc.context.register(
        doc.context.obj({
          Type: 'Annot',
          Subtype: 'Square',
          Rect: [10, 10, 60, 60],
          NM: PDFString.of(nm),
          C: [0, 0, 1],
        }),
      );
    page.node.set(PDFName.of('Annots'), doc.context.obj([foreign('other-1'), foreign('ann_zzzz1')]));
    const original = await doc.save();
    // The second square carries a name of our form: opening takes it into the workspace...
    const taken = await takeOwnAnnotations(original);
    expect(taken!.annotations.map((a) => a.id)).toEqual(['ann_zzzz1']);
    const left = annotationsInFile(taken!.bytes, 'foreign-taken.pdf');
    expect(left.map((a) => a['/NM'])).toEqual(['u:other-1']);
    // ...and saving writes it back beside the other program's one.
    const saved = await writeOwnAnnotations(
      taken!.bytes,
      [...taken!.annotations, ...threeMarks()],
      new Set(['ann_zzzz1']),
    );
    const names = annotationsInFile(saved.bytes, 'foreign-saved.pdf').map((a) => a['/NM']);
    expect(names).toContain('u:other-1');
    expect(names).toContain('u:ann_zzzz1');
  });

  withQpdf('a broken annotation list keeps its page as it is and names what was not written', async () => {
    const doc = await PDFDocument.load(await buildMultiPagePdf(2), { updateMetadata: false });
    // A number stands where the page's list of annotations belongs, so nothing can be added to the
    // first page.
    doc.getPage(0).node.set(PDFName.of('Annots'), PDFNumber.of(7));
    const original = await doc.save();
    const marks = threeMarks();
    // Page index 5 does not exist in a two-page document, which gives a second reason for a mark
    // to stay unwritten.
    const beyond = make({ kind: 'rect', pageIndex: 5 });
    const saved = await writeOwnAnnotations(original, [...marks, beyond], new Set());
    // The highlight and the note fall on the broken page and the rectangle on no page, leaving
    // only the ink stroke to be written. Both sides are sorted because the order of the unwritten
    // marks is not part of the check.
    expect(saved.unwritten.map((a) => a.id).sort()).toEqual([marks[0]!.id, marks[1]!.id, beyond.id].sort());
    expect(saved.written).toBe(1);
    expect(annotationsInFile(saved.bytes, 'broken-list.pdf').map((a) => a['/Subtype'])).toEqual(['/Ink']);
  });

  withQpdf(
    'a file whose cross-references cannot be followed is written anew with the annotations',
    async () => {
      // The last "startxref" points into the middle of an object; the objects themselves are sound.
      const sound = new TextDecoder('latin1').decode(await buildMultiPagePdf(1));
      const broken = Uint8Array.from(sound.replace(/startxref\s+\d+/, 'startxref\n20'), (c) =>
        c.charCodeAt(0),
      );
      // Only the highlight is passed, because this document has a single page and the ink stroke
      // belongs to a second one.
      const saved = await writeOwnAnnotations(broken, threeMarks().slice(0, 1), new Set());
      expect(saved.written).toBe(1);
      expect(annotationsInFile(saved.bytes, 'bad-xref.pdf').map((a) => a['/Subtype'])).toEqual([
        '/Highlight',
      ]);
    },
  );

  it.each([
    [
      'an encrypted document',
      () => buildEncryptedPdf({ userPassword: 'x', ownerPassword: 'y', algorithm: 'AES-256' }),
    ],
    ['bytes that are no PDF', async () => new TextEncoder().encode('%PDF-1.7 not really')],
  ])('%s is saved as it is, every annotation unwritten', async (_label, build) => {
    const bytes = await build();
    const marks = threeMarks();
    const saved = await writeOwnAnnotations(bytes, marks, new Set());
    // toBe compares identity: the very same array comes back, not an equal copy.
    expect(saved.bytes).toBe(bytes);
    expect(saved.unwritten).toHaveLength(3);
    expect(await takeOwnAnnotations(bytes)).toBeNull();
  });

  it('opens a document without our marks as it is, without reading it', async () => {
    const bytes = await buildMultiPagePdf(1);
    expect(await takeOwnAnnotations(bytes)).toBeNull();
    // With no marks to write, and an id in the set that the file does not contain, the save also
    // hands back the same array.
    expect((await writeOwnAnnotations(bytes, [], new Set(['ann_x1234']))).bytes).toBe(bytes);
  });

  withQpdf('maps marks on a turned page back to where they were drawn', async () => {
    const original = await buildRotatedPdf([90, 270]);
    // The page index selects the second rotation, 270. Width and height differ, as do x and y, so
    // a mapping that swapped the axes would be caught.
    const mark = make({ kind: 'rect', pageIndex: 1, rect: { x: 0.2, y: 0.1, width: 0.3, height: 0.15 } });
    const saved = await writeOwnAnnotations(original, [mark], new Set());
    const back = (await takeOwnAnnotations(saved.bytes))!.annotations[0]!;
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(near(back.rect[key], mark.rect[key])).toBe(true);
  });

  withPoppler('other readers paint what was saved', async () => {
    const original = await buildMultiPagePdf(2);
    const saved = await writeOwnAnnotations(original, threeMarks(), new Set());
    const file = path.join(dir, 'painted.pdf');
    writeFileSync(file, saved.bytes);
    // Renders only the second page, which holds just the ink stroke, in grey at a low resolution.
    // With -singlefile the output name gets no page number, so the path read back is known.
    const render = (source: string, out: string) => {
      execFileSync('pdftoppm', [
        '-f',
        '2',
        '-l',
        '2',
        '-r',
        '30',
        '-gray',
        '-singlefile',
        source,
        path.join(dir, out),
      ]);
      return readFileSync(path.join(dir, `${out}.pgm`));
    };
    writeFileSync(path.join(dir, 'plain.pdf'), original);
    const painted = render(file, 'painted');
    const plain = render(path.join(dir, 'plain.pdf'), 'plain');
    // Both images show the same page at the same size, so differing bytes come from what the
    // annotation painted. Asking for more than 20 keeps a few stray pixels from passing as a
    // stroke.
    let differing = 0;
    for (let i = 0; i < painted.length; i += 1) if (painted[i] !== plain[i]) differing += 1;
    expect(differing).toBeGreaterThan(20);
  });

  // An offset is subtracted to reach UTC: 05:04:05 at +02'00' is 03:04:05. Parts left out fall
  // back to their lowest value, so a bare 2026 means 1 January at midnight, and text that is no
  // date gives undefined rather than NaN.
  it.each([
    ['D:20260102030405Z', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["D:20260102050405+02'00'", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['D:2026', Date.UTC(2026, 0, 1)],
    ['ayer', undefined],
  ])('reads the date %s', (text, ms) => {
    expect(parsePdfDate(text)).toBe(ms);
  });
});
