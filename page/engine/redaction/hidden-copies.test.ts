/*
 * Runs the permanent redaction on small built PDFs that hold a word in places a page does not show
 * as glyphs, and checks that the word leaves the file. One table of cases drives two tests: the
 * first redacts and searches the output, the second disables one editor step and expects the check
 * to name what stayed. Cases with a residue take part in the second test, so a new case needs that
 * field to be covered there. Two further tests look at renamed destinations and at a span that is
 * marked only in part.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pdftotext, qdfText, qpdfClean } from '../../../test/editor-fixtures';
import { hasProgram } from '../../../test/outside-programs';
import { everythingInFile } from '../../../test/professional-builders';
import {
  actualTextPdf,
  namedDestinationPdf,
  patternTextPdf,
  type3TextPdf,
} from '../../../test/redaction-fixtures';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { openContentEditor, type ContentEditor } from '../content';
import { loadBookmarks, loadLinks } from '../professional';
import { configurePdfRenderer } from '../render';
import { applyPermanentRedaction, findRedactionTerms, type RedactionRegion } from './permanent-redaction';

beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

const WORD = 'Zafiro';
/**
 * Both outside programs must be present, or the whole suite is skipped instead of failing.
 */
const readers = ['pdftotext', 'qpdf'].every(hasProgram);
const mark = (x: number, y: number, width: number, height: number): RedactionRegion[] => [
  { id: 'mark-1', pageIndex: 0, rect: { x, y, width, height } },
];
/** The term's own boxes, handed over as marks drawn by hand: no label, so no term is checked. */
const byHand = async (bytes: Uint8Array) =>
  (await findRedactionTerms(bytes, [WORD])).map(({ label: _label, ...r }, i) => ({ ...r, id: `mark-${i + 1}` }));

interface HiddenCase {
  name: string;
  build: () => Promise<Uint8Array>;
  regions: (bytes: Uint8Array) => Promise<RedactionRegion[]>;
  /** The term named by the user (scrubbed and verified), when any. */
  term?: string;
  /** Words that must still read from the page. */
  kept: string[];
  /** What the check of the saved file names when the removal leaves the hidden copy behind. */
  residue?: string;
}

const CASES: HiddenCase[] = [
  {
    name: 'text in a tiling pattern filling a hand-drawn mark',
    build: () => patternTextPdf(WORD),
    regions: async () => mark(90, 490, 220, 60),
    kept: ['Encima', 'visible'],
    residue: 'pattern',
  },
  {
    name: 'the ActualText of a span whose glyphs a hand-drawn mark removed',
    build: () => actualTextPdf(WORD),
    regions: byHand,
    kept: ['Antes', 'despues', 'Linea', 'entera'],
    residue: 'marked-content',
  },
  {
    name: 'text drawn by a Type3 glyph procedure under a hand-drawn mark',
    build: () => type3TextPdf(WORD),
    regions: async () => mark(195, 690, 30, 30),
    kept: ['Fuera'],
    residue: 'type3',
  },
  {
    name: 'a named term with its named destinations and ActualText',
    build: () => namedDestinationPdf(WORD),
    // These regions keep their label and the term also goes to scrubTerms. With no residue set,
    // the second test leaves this case out.
    regions: (bytes) => findRedactionTerms(bytes, [WORD]),
    term: WORD,
    kept: ['Ver', 'ahora', 'Destino'],
  },
];

/** An editor that removes the glyphs but leaves what belongs to them, as the redaction once did. */
async function leavingCopies(bytes: Uint8Array): Promise<ContentEditor> {
  const editor = await openContentEditor(bytes);
  // Replaces the method on this one editor with a no-op. The rest of the redaction runs as usual,
  // so what the check reports comes from this step being absent.
  Object.assign(editor, { settleRedactions: () => undefined });
  return editor;
}

describe.skipIf(!readers)('what belongs to the marked text leaves the file with it', () => {
  it.each(CASES)('$name', async (c) => {
    const bytes = await c.build();
    // Proves the word is in the built file first; without this, the searches below would pass on a
    // fixture that never held it.
    expect(everythingInFile(bytes)).toContain(WORD);
    const regions = await c.regions(bytes);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions, c.term ? { scrubTerms: [c.term] } : {});
    expect(report).toMatchObject({ status: 'verified', residualRegions: [], residualTerms: [] });
    expect(qdfText(out)).not.toContain(WORD);
    expect(everythingInFile(out)).not.toContain(WORD);
    const text = pdftotext(out);
    for (const k of c.kept) expect(text).toContain(k);
    expect(qpdfClean(out)).toMatchObject({ ok: true });
  });

  it.each(CASES.filter((c) => c.residue))('$name: left behind, it is named and the result needs review', async (c) => {
    const bytes = await c.build();
    const { report } = await applyPermanentRedaction(bytes, await c.regions(bytes), { openEditor: leavingCopies });
    expect(report.status).toBe('needs-review');
    // The loop below asserts nothing on an empty list, so the count is checked first.
    expect(report.residualRegions.length).toBeGreaterThan(0);
    for (const r of report.residualRegions) expect(r).toMatchObject({ pageIndex: 0, kind: c.residue });
  });

  it('the renamed destinations still lead where they led: the link and the bookmark reach page 2', async () => {
    const bytes = await namedDestinationPdf(WORD);
    const { bytes: out } = await applyPermanentRedaction(bytes, await findRedactionTerms(bytes, [WORD]), { scrubTerms: [WORD] });
    // Page indexes start at 0, so pageIndex 1 is page 2.
    expect((await loadLinks(out)).map((l) => l.target)).toEqual([expect.objectContaining({ kind: 'page', pageIndex: 1 })]);
    expect((await loadBookmarks(out)).items.map((b) => [b.title, b.destination.pageIndex])).toEqual([['Anexo', 1]]);
    const qdf = qdfText(out);
    // A PDF can name a destination with a name object or with a string; the two patterns check one
    // renamed destination in each form.
    expect(qdf).toMatch(/\/dest-1\b/);
    expect(qdf).toMatch(/\(dest-2\)/);
  });

  it('a word kept beside a partly removed span keeps its place in the replacement text', async () => {
    const bytes = await actualTextPdf(WORD);
    // Dropping the first match leaves one occurrence unmarked, and clearing the label keeps the
    // term itself from being checked. The Alt must therefore lose the word while an ActualText
    // still holds it.
    const regions = (await findRedactionTerms(bytes, [WORD])).slice(1).map((r) => ({ ...r, label: undefined }));
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions);
    expect(report.status).toBe('verified');
    const qdf = qdfText(out);
    expect(qdf).toContain('/Alt (Linea entera)');
    expect(qdf).toContain(`/ActualText (${WORD})`);
  });
});
