// Small files that once stalled or broke the engine, kept as found (a mutation tool made them; code
// cannot build the same damage more plainly). Each call returns a fresh array.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const FOLDER = fileURLToPath(new URL('./fixtures/malformed/', import.meta.url));

/** Cross-reference streams whose /W fields or counts make the object library read without end. */
export const RUNAWAY_XREF_FIXTURES = [
  'fuzz-hang-0112-corpus-issue19505-swap+del+num.pdf',
  'fuzz-hang-1409-seed-09-del+num.pdf',
  'fuzz-hang-1595-seed-15-tok+num+tok.pdf',
] as const;

/**
 * Files the rendering library decodes for minutes: a font's character map damaged into a range of
 * millions of codes, and JBIG2 images whose segments ask for a bitmap far larger than the image, run
 * past the stream's end, or whose symbol dictionary's coded data is damaged (one flipped bit).
 */
export const DECODER_BOMB_FIXTURES = [
  'fuzz-hang-0579-corpus-issue20232-flip.pdf',
  'fuzz-hang-1036-corpus-bitmap-symbol-big-segmentid-flip.pdf',
  'fuzz-hang-1386-corpus-bitmap-symbol-big-segmentid-dup.pdf',
  'fuzz-hang-1936-corpus-bitmap-symbol-big-segmentid-del.pdf',
] as const;

/** Pages whose media box is missing or has six numbers. */
export const BROKEN_MEDIABOX_FIXTURES = [
  'fuzz-contentEditor-mediabox-6-elements-1142.pdf',
  'fuzz-contentEditor-mediabox-missing-0205.pdf',
] as const;

export function malformedFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(FOLDER + name));
}
