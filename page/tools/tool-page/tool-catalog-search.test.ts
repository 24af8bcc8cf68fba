/*
 * Checks the text folding and the catalog search against the real catalog rather than sample
 * records. The expected id lists therefore depend on the Spanish names, descriptions and keywords,
 * and rewording a record can change them. Results are compared in order, because the search
 * filters without ranking.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_CATALOG, findToolById } from './tool-catalog';
import { normalizeToolSearchText, searchTools } from './tool-catalog-search';
import { isToolEnabled } from './tool-lists';

const ids = (records: readonly { id: string }[]): string[] => records.map((record) => record.id);

describe('normalizeToolSearchText', () => {
  it.each([
    ['Compresión', 'compresion'],
    ['COMPRESION', 'compresion'],
    ['Contraseña', 'contrasena'],
    ['CONTRASENA', 'contrasena'],
    ['Ñ', 'n'],
    ['Über Ärger', 'uber arger'],
  ])('%s gives %s', (text, expected) => {
    expect(normalizeToolSearchText(text)).toBe(expected);
  });
});

describe('searchTools', () => {
  // Every word must occur, in any order, so "pdf word" and "word pdf" find the same two tools.
  // Words match inside longer ones: "ia" also finds "varias" and "diferencias", which brings in
  // the rotate, JPG and compare tools beside the four AI ones.
  it.each([
    ['Firmar', ['sign-pdf']],
    ['pdf word', ['pdf-to-word', 'word-to-pdf']],
    ['word pdf', ['pdf-to-word', 'word-to-pdf']],
    ['contraseña', ['protect-pdf', 'unlock-pdf']],
    ['CONTRASENA', ['protect-pdf', 'unlock-pdf']],
    ['  contraseña \t ', ['protect-pdf', 'unlock-pdf']],
    ['excel tabla', ['pdf-to-excel']],
    ['compr', ['compress-pdf']],
    ['xyz', []],
    ['comparar-pdf', ['compare-pdf']],
    [
      'ia',
      ['rotate-pdf', 'jpg-to-pdf', 'compare-pdf', 'ai-summarize', 'ai-ask', 'ai-translate', 'ai-extract'],
    ],
  ])('%j finds %j', (query, expected) => {
    expect(ids(searchTools(query))).toEqual(expected);
  });

  it('keeps only the offered records of «ia» after the enabled filter', () => {
    expect(ids(searchTools('ia').filter((record) => isToolEnabled(record, undefined)))).toEqual([
      'rotate-pdf',
      'jpg-to-pdf',
      'compare-pdf',
    ]);
  });

  it.each(['', '   ', '\t\n'])('returns the list unchanged for the blank query %j', (query) => {
    // A blank query must hand back the very same array, not an equal copy.
    expect(searchTools(query)).toBe(TOOL_CATALOG);
    const list = [findToolById('ocr-pdf'), findToolById('merge-pdf')].filter(
      (record) => record !== undefined,
    );
    expect(searchTools(query, list)).toBe(list);
  });

  it('searches the given list, in its order', () => {
    const list = [findToolById('word-to-pdf'), findToolById('merge-pdf'), findToolById('pdf-to-word')].filter(
      (record) => record !== undefined,
    );
    // The given list puts "word-to-pdf" first, the reverse of the catalog, and the result keeps
    // that order.
    expect(ids(searchTools('word', list))).toEqual(['word-to-pdf', 'pdf-to-word']);
  });
});
