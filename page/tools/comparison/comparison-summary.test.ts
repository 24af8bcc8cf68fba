/*
 * Checks the wording and look of a comparison: the summary sentence, pair titles, text shortening,
 * zone boxes and colours, and the complete downloadable report. No documents are compared; results
 * are built by hand, with totals and page entries set independently. That matters because the
 * summary sentence reads the totals, while the affected-pages line and the page blocks read the
 * entries. Expected texts are written out in full, so a change of wording, order or blank lines
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  change,
  comparison,
  identicalComparison,
  pageEntry,
  segment,
  wordAndPageComparison,
} from '../../../test/comparison-results';
import {
  changedPages,
  comparePageTitle,
  comparisonReportText,
  countWithNoun,
  shortenText,
  structuralColour,
  summarizeComparison,
  ZONE_STYLES,
  zoneBox,
} from './comparison-summary';

/**
 * Months count from zero, so 11 is December. The single-digit hour, minute and second show the
 * zero padding, and the 450 milliseconds must not appear in the report.
 */
const DATE = new Date(Date.UTC(2026, 11, 30, 9, 5, 7, 450));

describe('summarizeComparison', () => {
  // Zero counts are left out and the three form totals are added up, so 2 changed and 1 added give
  // 3. `pagesChanged` is not part of the sentence, which is why a lone moved page falls back to
  // the general wording about structural differences.
  it.each([
    [
      'identical documents',
      comparison({ identical: true }),
      'No encontramos diferencias entre los dos documentos.',
    ],
    [
      'three words added and a page without text removed',
      comparison({ totals: { wordsAdded: 3, pagesRemoved: 1 } }),
      'Detectamos 3 palabras añadidas · 1 página eliminada.',
    ],
    [
      'two form fields changed and one added',
      comparison({ totals: { formFieldsChanged: 2, formFieldsAdded: 1 } }),
      'Detectamos 3 campos de formulario afectados.',
    ],
    [
      'only a moved page',
      comparison({ totals: { pagesChanged: 1 } }),
      'Detectamos diferencias estructurales entre los documentos.',
    ],
    [
      'every count, singular and plural, in order',
      comparison({
        totals: {
          wordsAdded: 1,
          wordsRemoved: 2,
          pagesAdded: 1,
          pagesRemoved: 2,
          imagesAdded: 1,
          imagesRemoved: 2,
          formFieldsRemoved: 1,
        },
      }),
      'Detectamos 1 palabra añadida · 2 palabras eliminadas · 1 página añadida · 2 páginas eliminadas · 1 imagen nueva · 2 imágenes eliminadas · 1 campo de formulario afectado.',
    ],
    [
      'a replaced image counts as added and removed',
      comparison({ totals: { imagesAdded: 1, imagesRemoved: 1 } }),
      'Detectamos 1 imagen nueva · 1 imagen eliminada.',
    ],
  ])('%s', (_, result, sentence) => expect(summarizeComparison(result)).toBe(sentence));
});

describe('countWithNoun, comparePageTitle, shortenText, zones', () => {
  // Only 1 takes the singular; zero is plural, as in "0 palabras".
  it.each([
    [0, 'palabras'],
    [1, 'palabra'],
    [2, 'palabras'],
  ])('%d takes %s', (n, noun) => expect(countWithNoun(n, 'palabra', 'palabras')).toBe(`${n} ${noun}`));

  // An added page is titled by its B index and a removed one by its A index, each plus one, since
  // the other side is null. A matched pair shows both numbers.
  it.each([
    [pageEntry({ pageA: null, pageB: 4, status: 'added' }), 'Página 5 · añadida'],
    [pageEntry({ pageA: 2, pageB: null, status: 'removed' }), 'Página 3 · eliminada'],
    [pageEntry({ pageA: 1, pageB: 3 }), 'Página 2 → 4'],
  ])('%# titles the pair %s', (page, title) => expect(comparePageTitle(page)).toBe(title));

  // One character to the reader but two UTF-16 units, which is how the limit counts.
  const emoji = '😀';
  // With 159 letters before it, the emoji's first half is unit 160, so the cut moves back to 159.
  // With 158, the pair ends exactly at 160 and stays. The "tail" pushes both texts over the limit,
  // as a text of exactly 160 is returned unchanged.
  it.each([
    ['short text', '  hola   mundo ', 'hola mundo'],
    [
      'line breaks and tabs become single blanks before counting',
      `a\n\n\tb${' c'.repeat(10)}`,
      `a b${' c'.repeat(10)}`,
    ],
    ['200 characters', 'x'.repeat(200), `${'x'.repeat(160)}…`],
    ['exactly 160', 'y'.repeat(160), 'y'.repeat(160)],
    [
      'a surrogate pair at the cut is kept whole or left out',
      `${'z'.repeat(159)}${emoji}tail`,
      `${'z'.repeat(159)}…`,
    ],
    ['a pair that ends at the cut stays', `${'z'.repeat(158)}${emoji}tail`, `${'z'.repeat(158)}${emoji}…`],
  ])('shortenText: %s', (_, text, short) => expect(shortenText(text)).toBe(short));

  // Zones are fractions of the page and boxes are percentages. A width or height of 0.001 would be
  // 0.1 %, so it is raised to the minimum of 0.4 or 0.8; the position is not adjusted.
  it.each([
    [
      { x: 0.5, y: 0.25, width: 0.001, height: 0.5 },
      { left: 50, top: 25, width: 0.4, height: 50 },
    ],
    [
      { x: 0, y: 0.9, width: 0.2, height: 0.001 },
      { left: 0, top: 90, width: 20, height: 0.8 },
    ],
  ])('zoneBox %o', (zone, box) => {
    const drawn = zoneBox(zone);
    // Compared key by key with a tolerance, as multiplying fractions by 100 can leave rounding
    // errors.
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(drawn[key]).toBeCloseTo(box[key], 9);
  });

  it('colours structural changes green, red and amber for the rest', () => {
    // "moved" is not a zone kind and shows that an unknown kind falls back to amber.
    expect(['added', 'removed', 'changed', 'moved'].map(structuralColour)).toEqual([
      ZONE_STYLES.added.border,
      ZONE_STYLES.removed.border,
      ZONE_STYLES.changed.border,
      ZONE_STYLES.changed.border,
    ]);
  });
});

describe('comparisonReportText', () => {
  it('writes two identical documents without a structural block', () => {
    // Unchanged pages print nothing, so the closing line directly follows the rule under the last
    // heading.
    expect(comparisonReportText(identicalComparison(), DATE).split('\n')).toEqual([
      'Fenra PDF — Informe de comparación',
      '===================================',
      'Fecha: 2026-12-30 09:05:07 UTC',
      'Documento A: contrato-v1.pdf (2 páginas)',
      'Documento B: contrato-v2.pdf (2 páginas)',
      'Páginas afectadas: ninguna',
      '',
      'Resumen: No encontramos diferencias entre los dos documentos.',
      '',
      'Cambios encontrados por página',
      '------------------------------',
      'Generado localmente en tu equipo. El documento no salió de tu dispositivo.',
    ]);
  });

  it('writes every kind of segment, notes, structural changes and page headings', () => {
    const moved = change({ label: 'La página 4 de A pasa a ser la página 1 de B', pageA: 3, pageB: 0 });
    const added = change({ kind: 'added', label: 'Página 6 añadida', pageB: 5 });
    // The entries cover one case each: the three segment kinds, a note without text changes, an
    // unchanged pair that must be skipped, and an added page with both a long text and a note.
    const result = comparison({
      totals: { pagesA: 1, pagesB: 6, wordsAdded: 2, wordsRemoved: 1, pagesAdded: 1 },
      pages: [
        pageEntry({
          pageA: 0,
          pageB: 0,
          segments: [
            segment('added', '', 'nuevo  texto'),
            segment('removed', 'viejo\ttexto', ''),
            segment('changed', 'uno', 'dos'),
          ],
        }),
        pageEntry({ pageA: 3, pageB: 0, notes: [moved] }),
        pageEntry({ pageA: 4, pageB: 4 }),
        pageEntry({
          pageA: null,
          pageB: 5,
          status: 'added',
          segments: [segment('added', '', 'x'.repeat(200))],
          notes: [added],
        }),
      ],
      structural: [moved, added],
    });
    const lines = comparisonReportText(result, DATE).split('\n');
    // Starts after the title, rule and date. Matched pages are listed as affected under their A
    // number, so the pair 3:0 appears as 4, and the added page as +6. Within a block, segments
    // come before notes, and a note also appears in the structural list.
    expect(lines.slice(3)).toEqual([
      'Documento A: contrato-v1.pdf (1 página)',
      'Documento B: contrato-v2.pdf (6 páginas)',
      'Páginas afectadas: 1, 4, +6',
      '',
      'Resumen: Detectamos 2 palabras añadidas · 1 palabra eliminada · 1 página añadida.',
      '',
      'Cambios estructurales',
      '---------------------',
      '- La página 4 de A pasa a ser la página 1 de B',
      '- Página 6 añadida',
      '',
      'Cambios encontrados por página',
      '------------------------------',
      'Página 1 → 1',
      '  + nuevo texto',
      '  - viejo texto',
      '  ~ uno  ⇒  dos',
      '',
      'Página 4 → 1',
      '  * La página 4 de A pasa a ser la página 1 de B',
      '',
      'Página 6 (solo en B)',
      `  + ${'x'.repeat(160)}…`,
      '  * Página 6 añadida',
      '',
      'Generado localmente en tu equipo. El documento no salió de tu dispositivo.',
    ]);
  });

  it('names a removed page and a page removed without changes', () => {
    const result = wordAndPageComparison();
    const text = comparisonReportText(result, DATE);
    expect(text).toContain('Páginas afectadas: 2, -3');
    expect(text).toContain('Página 3 (solo en A)\n  * Página 3 eliminada\n');
    // The report ends without a line feed.
    expect(text.endsWith('dispositivo.')).toBe(true);
    // A removed page without segments or notes is still affected, with no block of its own.
    const bare = comparison({ pages: [pageEntry({ pageA: 0, pageB: null, status: 'removed' })] });
    // The affected list also accepts any unmatched page, whereas a block needs segments or notes.
    expect(comparisonReportText(bare, DATE)).toContain('Páginas afectadas: -1');
    expect(comparisonReportText(bare, DATE)).not.toContain('solo en A');
  });

  it('lists a result whose only difference is a moved page', () => {
    const moved = change({ label: 'La página 2 de A pasa a ser la página 1 de B', pageA: 1, pageB: 0 });
    const result = comparison({
      pages: [
        pageEntry({ pageA: 1, pageB: 0, notes: [moved] }),
        pageEntry({ pageA: 0, pageB: 1, notes: [] }),
      ],
      structural: [moved],
    });
    expect(summarizeComparison(result)).toBe('Detectamos diferencias estructurales entre los documentos.');
    // The other page changed position too but has no note, so it does not count as changed.
    expect(changedPages(result)).toHaveLength(1);
    // The line feed right after the 2 shows that no other page is listed.
    expect(comparisonReportText(result, DATE)).toContain('Páginas afectadas: 2\n');
  });
});
