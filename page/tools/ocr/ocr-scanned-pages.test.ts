/*
 * Checks which pages of a document model are picked for recognition. Small page models are wrapped
 * by `buildDocumentModel`, and the page numbers that `scannedPageIndexes` answers are compared.
 */
import { describe, expect, it } from 'vitest';
import { buildDocumentModel, type PageModel } from '../../engine/analysis';
import { textElement } from '../../../test/office-model-builders';
import { scannedPageIndexes } from './ocr-scanned-pages';

/**
 * Each string becomes one text element; with none given, the page has no text at all.
 */
const page = (index: number, kind: PageModel['kind'], ...texts: string[]): PageModel => ({
  index,
  width: 595,
  height: 842,
  rotation: 0,
  kind,
  elements: texts.map((value) => textElement(value)),
});

describe('scannedPageIndexes', () => {
  // Zero-width space, soft hyphen and byte order mark count as invisible, while a single "x" is
  // enough to rule a page out.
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
    // The numbers 7, 2 and 3 differ from the positions 0, 1 and 2 and are unsorted, so [7, 3]
    // proves both the source of the numbers and the kept order.
    const model = buildDocumentModel({ source: 'pdf' }, [
      page(7, 'image-only'),
      page(2, 'text', 'Hola'),
      page(3, 'mixed'),
    ]);
    expect(scannedPageIndexes(model)).toEqual([7, 3]);
  });
});
