/*
 * Checks that damaged page parents, field trees, boxes and rotations are detected on loaded
 * documents. The loop detectors are tried alone first, then refuseUnreadablePages, which must turn
 * both loops and unmeasurable pages into the code it is given.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildCyclicPdf } from '../../test/cyclic-pdfs';
import { buildFormPdf, buildMultiPagePdf } from '../../test/pdf-builders';
import { buildOddPagePdf } from '../../test/odd-page-pdfs';
import { hasFieldLoop, hasPageParentLoop, refuseUnreadablePages } from './pdf-soundness';

const load = async (bytes: Uint8Array | Promise<Uint8Array>) =>
  PDFDocument.load(await bytes, { updateMetadata: false });

describe('loops in the page parents and the field tree', () => {
  // Each document goes through both detectors, so a page-parent loop must not count as a field
  // loop, nor the reverse.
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

describe('refuseUnreadablePages', () => {
  it.each([
    ['box that is a number', true],
    ['box of three numbers', true],
    ['crop box of names', true],
    ['rotation that is a text', true],
    // An odd angle or an empty box still measures; the operations decide what to make of it.
    ['rotation of 37 degrees', false],
    ['empty box', false],
  ] as const)('%s: refused %s', async (kind, refused) => {
    const doc = await load(buildOddPagePdf(kind));
    // The call is wrapped because toThrow has to invoke it to catch the error.
    const run = () => refuseUnreadablePages(doc, 'unreadable');
    if (refused) expect(run).toThrow(/^unreadable$/);
    else expect(run).not.toThrow();
  });

  it('passes a plain document and refuses one whose page parents loop', async () => {
    const plain = await load(buildMultiPagePdf(2));
    expect(() => refuseUnreadablePages(plain, 'unreadable')).not.toThrow();
    const looped = await load(buildCyclicPdf('parent-loop'));
    // The loop has to be found before measuring, since looking up an inherited box would recurse
    // along it until the stack overflows. The code differs from the one above to show that the
    // argument is what gets reported.
    expect(() => refuseUnreadablePages(looped, 'invalid-pdf')).toThrow(/^invalid-pdf$/);
  });
});
