/*
 * Runs both loop detectors over small built PDFs, so that a loop in one graph must be reported by
 * its own check and left alone by the other.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildCyclicPdf } from '../../test/cyclic-pdfs';
import { buildFormPdf, buildMultiPagePdf } from '../../test/pdf-builders';
import { hasFieldLoop, hasPageParentLoop } from './pdf-graph-loops';

const load = async (bytes: Uint8Array | Promise<Uint8Array>) =>
  PDFDocument.load(await bytes, { updateMetadata: false });

describe('loops in the page parents and the field tree', () => {
  // The two booleans are the expected page-parent and field-tree answers; a loop among the
  // bookmarks must trip neither.
  it.each([
    ['a plain document', () => buildMultiPagePdf(2), false, false],
    ['a form', () => buildFormPdf(), false, false],
    ['parents that point at each other', () => buildCyclicPdf('parent-loop'), true, false],
    ['a field among its own kids', () => buildCyclicPdf('field-kids-loop'), false, true],
    ['a looping outline', () => buildCyclicPdf('outline-loop'), false, false],
  ])('%s', async (_name, build, pageLoop, fieldLoop) => {
    const doc = await load(build());
    expect(hasPageParentLoop(doc)).toBe(pageLoop);
    expect(hasFieldLoop(doc)).toBe(fieldLoop);
  });
});
