/*
 * Builds small page models in memory and checks which of them count as scanned. Page kind and
 * visible characters decide together: a mixed page without visible text counts, a text page
 * without text does not.
 */
import { describe, expect, it } from 'vitest';
import { buildDocumentModel, type PageModel, type TextElement } from '../engine/analysis';
import { scannedPageIndexes } from './ocr-scanned-pages';

const text = (value: string): TextElement => ({
  id: 't',
  type: 'text',
  pageIndex: 0,
  origin: 'pdf',
  rotation: 0,
  x: 0,
  y: 0,
  width: 10,
  height: 10,
  text: value,
  fontSize: 10,
  fontWeight: 'normal',
  alignment: 'left',
  lines: [],
});

const page = (index: number, kind: PageModel['kind'], ...texts: string[]): PageModel => ({
  index,
  width: 595,
  height: 842,
  rotation: 0,
  kind,
  elements: texts.map(text),
});

describe('scannedPageIndexes', () => {
  it.each([
    ['an image-only page without text', page(0, 'image-only'), true],
    ['a mixed page with only invisible marks', page(0, 'mixed', '\u200b \u00ad', '\ufeff'), true],
    ['a mixed page that still carries visible text', page(0, 'mixed', 'Factura'), false],
    ['an image-only page with one visible character', page(0, 'image-only', ' ', 'x'), false],
    ['a text page, even without text', page(0, 'text'), false],
  ])('%s → %s', (_label, model, scanned) => {
    expect(scannedPageIndexes(buildDocumentModel({ source: 'pdf' }, [model]))).toEqual(scanned ? [0] : []);
  });

  it("answers the pages' document numbers, not their places in the model", () => {
    const model = buildDocumentModel({ source: 'pdf' }, [
      page(7, 'image-only'),
      page(2, 'text', 'Hola'),
      page(3, 'mixed'),
    ]);
    // Page 7 stands first in the model, so positions would give [0, 2]; the answer also keeps
    // model order instead of sorting.
    expect(scannedPageIndexes(model)).toEqual([7, 3]);
  });
});
