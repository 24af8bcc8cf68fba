import { beforeAll, describe, expect, it } from 'vitest';
import { pdftotextWords, qdfText, qpdfClean } from '../../../test/editor-fixtures';
import { hasProgram } from '../../../test/outside-programs';
import { everythingInFile } from '../../../test/professional-builders';
import { annotationAppearancePdf, type AnnotationAppearanceKind } from '../../../test/redaction-fixtures';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { openContentEditor, type ContentEditor } from '../content';
import { configurePdfRenderer } from '../render';
import { applyPermanentRedaction, type RedactionRegion } from './permanent-redaction';

beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

const WORD = 'Zafiro';
const readers = ['pdftotext', 'qpdf'].every(hasProgram);

/** A hand-drawn mark (no term) over the word, as pdftotext places it. */
function markOverWord(bytes: Uint8Array): RedactionRegion[] {
  const w = pdftotextWords(bytes).find((x) => x.word === WORD)!;
  return [
    {
      id: 'mark-1',
      pageIndex: 0,
      rect: { x: w.x0 - 1, y: 792 - w.y1 - 1, width: w.x1 - w.x0 + 2, height: w.y1 - w.y0 + 2 },
    },
  ];
}

function annotationCount(bytes: Uint8Array): number {
  return (qdfText(bytes).match(/\/Type \/Annot\b/g) ?? []).length;
}

interface AnnotationCase {
  kind: AnnotationAppearanceKind;
  /** The annotation stays, its appearance cut, or goes whole. */
  kept: boolean;
  /** Words of the annotation clear of the mark that must read at the same place. */
  beside: string[];
}

const CASES: AnnotationCase[] = [
  { kind: 'free-text', kept: true, beside: ['Hola', 'mundo'] },
  { kind: 'text-field', kept: true, beside: ['Hola', 'mundo'] },
  // Its Contents loses the word however the appearance splits its text into shows.
  { kind: 'free-text-word-runs', kept: true, beside: ['Hola', 'mundo'] },
  { kind: 'free-text-glyph-runs', kept: true, beside: ['Hola', 'mundo'] },
  // Cut from the appearance readers draw for it, which it then carries.
  { kind: 'free-text-without-appearance', kept: true, beside: ['Hola', 'mundo'] },
  // A picture under the word cannot be cut from the appearance: the annotation goes whole.
  { kind: 'image-under-word', kept: false, beside: [] },
  // A link has no drawing of its own: it goes, the page's words under it are cut as page text.
  { kind: 'link', kept: false, beside: ['Hola', 'mundo'] },
];

describe.skipIf(!readers)('an annotation that a mark covers in part', () => {
  it.each(CASES)('$kind', async (c) => {
    const bytes = await annotationAppearancePdf(WORD, c.kind);
    const before = pdftotextWords(bytes);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, markOverWord(bytes));
    expect(report).toMatchObject({ status: 'verified', residualRegions: [], annotations: c.kept ? 0 : 1 });
    // The note's cut shows count among the runs cut or removed, as those of the page would.
    if (c.kept) expect(report.texts + report.partialTexts).toBeGreaterThan(0);
    expect(annotationCount(out)).toBe(c.kept ? 1 : 0);
    // The word leaves every stream and string of the file: appearance, Contents, the field's value.
    expect(everythingInFile(out)).not.toContain(WORD);
    expect(qdfText(out)).not.toContain(WORD);
    const after = pdftotextWords(out);
    expect(after.map((w) => w.word)).not.toContain(WORD);
    for (const word of ['Pagina', 'con', 'texto', 'propio', ...c.beside]) {
      const [was, now] = [before, after].map((list) => list.find((w) => w.word === word));
      expect(now, word).toBeDefined();
      for (const k of ['x0', 'y0', 'x1', 'y1'] as const)
        expect(Math.abs(now![k] - was![k]), `${word} ${k}`).toBeLessThanOrEqual(0.5);
    }
    expect(qpdfClean(out)).toMatchObject({ ok: true });
  });

  it('the kept text field and free text lose the word from their own texts, and keep the rest', async () => {
    for (const kind of ['free-text', 'free-text-word-runs', 'free-text-glyph-runs', 'text-field'] as const) {
      const bytes = await annotationAppearancePdf(WORD, kind);
      const { bytes: out } = await applyPermanentRedaction(bytes, markOverWord(bytes));
      expect(qdfText(out)).toContain(kind === 'text-field' ? '/V (Hola mundo)' : '/Contents (Hola mundo)');
    }
  });

  it.each(['free-text', 'free-text-without-appearance'] as const)('%s: an appearance left uncut is named and the result needs review', async (kind) => {
    const bytes = await annotationAppearancePdf(WORD, kind);
    const leaving = async (b: Uint8Array): Promise<ContentEditor> => {
      const editor = await openContentEditor(b);
      Object.assign(editor, { writeCutAppearances: () => undefined });
      return editor;
    };
    const { report } = await applyPermanentRedaction(bytes, markOverWord(bytes), { openEditor: leaving });
    expect(report.status).toBe('needs-review');
    expect(report.residualRegions).toEqual([
      expect.objectContaining({ kind: 'annotation', where: 'FreeText' }),
    ]);
  });

  it('a second mark over the rest of the appearance cuts it too, and one over the whole annotation removes it', async () => {
    const bytes = await annotationAppearancePdf(WORD, 'free-text');
    const words = pdftotextWords(bytes);
    const over = (word: string, id: string): RedactionRegion => {
      const w = words.find((x) => x.word === word)!;
      return {
        id,
        pageIndex: 0,
        rect: { x: w.x0 - 1, y: 792 - w.y1 - 1, width: w.x1 - w.x0 + 2, height: w.y1 - w.y0 + 2 },
      };
    };
    const two = await applyPermanentRedaction(bytes, [over(WORD, 'mark-1'), over('mundo', 'mark-2')]);
    expect(two.report.status).toBe('verified');
    expect(pdftotextWords(two.bytes).map((w) => w.word)).toEqual([
      'Pagina',
      'con',
      'texto',
      'propio',
      'Hola',
    ]);
    const whole = await applyPermanentRedaction(bytes, [
      ...markOverWord(bytes),
      { id: 'mark-2', pageIndex: 0, rect: { x: 95, y: 590, width: 170, height: 30 } },
    ]);
    expect(whole.report).toMatchObject({ status: 'verified', annotations: 1 });
    expect(annotationCount(whole.bytes)).toBe(0);
  });
});
