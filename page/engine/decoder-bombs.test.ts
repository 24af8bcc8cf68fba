/*
 * Checks the detection of fonts and images that would tie up the rendering library's decoders. Two
 * tables feed small character maps and JBIG2 segments straight to the low-level checks, pairing
 * each input with the expected answer. A few helpers assemble the segment bytes, with lengths and
 * sizes that can be made to lie. The last suite runs the whole-document check on real files,
 * guarding against refusing good ones, and is skipped without their folder.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { cmapHasRunawayRange, hasDecoderBomb, jbig2SegmentsRunaway } from './decoder-bombs';
import { realPdfFolder, realPdfNames, realPdfPath } from '../../test/real-pdfs';

describe('cmapHasRunawayRange', () => {
  // `<00> <1FF>` spans 512 codes where one byte allows 256. `<E68>` is padded to E680, far below
  // E68F80, so that span is negative and passes. In the damage row the second entry loses its `s`
  // and becomes E5BE8000 to E5E584BF, 2,557,120 codes.
  it.each([
    ['a one-byte range of all its codes', '1 beginbfrange <00> <FF> <0020> endbfrange', false],
    ['a one-byte range past its codes', '1 beginbfrange <00> <1FF> <0020> endbfrange', true],
    [
      'two-byte ranges of all their codes',
      '2 beginbfrange <0000> <D7FF> <0000>\n<E000> <FFFF> <E000> endbfrange',
      false,
    ],
    ['a three-byte range of millions of codes', '1 begincidrange <E18080> <EFBFBF> 0 endcidrange', true],
    ['a range that ends before it starts', '1 beginbfrange <E68F80> <E68> <E684B0> endbfrange', false],
    ['an array destination', '1 beginbfrange <20> <22> [<0041> <0042> <0043>] endbfrange', false],
    ['a section left open by damage', '9 beginbfrange <E5BE80> <E5E584BF> 80', true],
    [
      'damage read as the next entry',
      '1 beginbfrange <E68F80> <E68> <E684B0> <E5BE80s0> <E5E584BF> 80 endbfrange',
      true,
    ],
    ['a notdef range', '1 beginnotdefrange <0000> <001F> 1 endnotdefrange', false],
  ])('%s', (_, text, runaway) => {
    expect(cmapHasRunawayRange(text)).toBe(runaway);
  });
});

/** A segment header of embedded JBIG2 data: number, type, no referred segments, page 1, length. */
function segment(number: number, type: number, data: number[], length = data.length): number[] {
  // Big-endian, as JBIG2 stores its numbers. `length` may differ from the data, which lets a
  // header claim 135 bytes while carrying 3.
  const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return [...u32(number), type, 0, 1, ...u32(length), ...data];
}
const size = (width: number, height: number) => [
  ...[width >>> 24, (width >>> 16) & 255, (width >>> 8) & 255, width & 255],
  ...[height >>> 24, (height >>> 16) & 255, (height >>> 8) & 255, height & 255],
];
const pageInfo = (width: number, height: number) =>
  segment(0, 48, [...size(width, height), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

describe('jbig2SegmentsRunaway', () => {
  // An unknown length ends the scan without alarm only for types 38 and 39, and the all-ones
  // height is accepted only on the page segment.
  it.each([
    [
      'a page and a region within the image',
      [...pageInfo(400, 300), ...segment(1, 38, [...size(400, 300), 0, 0, 0, 0, 0, 0, 0, 0, 0])],
      false,
    ],
    ['a striped page of unknown height', [...pageInfo(400, 0xffffffff)], false],
    [
      'a region wider than the image',
      [...pageInfo(400, 300), ...segment(1, 38, [...size(412399666, 300), 0, 0, 0, 0, 0, 0, 0, 0, 0])],
      true,
    ],
    ['a page taller than the image', [...pageInfo(400, 3000)], true],
    [
      'a segment whose data runs past the end',
      [...pageInfo(400, 300), ...segment(1, 0, [1, 2, 3], 135)],
      true,
    ],
    ['a cut header', [...pageInfo(400, 300), 0, 0, 0], true],
    [
      'an immediate region of unknown length',
      [...pageInfo(400, 300), ...segment(1, 38, [...size(400, 300), 0, 0, 0, 0], 0xffffffff)],
      false,
    ],
  ])('%s', (_, bytes, runaway) => {
    // Every row is judged against a 400 by 300 image. No row reaches the symbol dictionary run:
    // the one segment of type 0 is refused for its length first.
    expect(jbig2SegmentsRunaway(new Uint8Array(bytes), 400, 300)).toBe(runaway);
  });
});

// Real JBIG2 images of every coding (generic, refinement, symbol and halftone regions, Huffman and
// arithmetic dictionaries) and the real fonts the damaged maps came from.
const REAL_SAMPLES = realPdfNames().filter((name) =>
  /^bitmap-|^jbig2|^issue(12963|20439|20232)\.pdf$|^basicapi\.pdf$/.test(name),
);

describe.skipIf(!realPdfFolder())('real documents', () => {
  it.each(REAL_SAMPLES)('%s is no decoder bomb', async (name) => {
    // Without `ignoreEncryption` pdf-lib would throw on an encrypted sample before the check could
    // run.
    const doc = await PDFDocument.load(readFileSync(realPdfPath(name)!), {
      ignoreEncryption: true,
      updateMetadata: false,
    });
    expect(hasDecoderBomb(doc)).toBe(false);
  });
});
