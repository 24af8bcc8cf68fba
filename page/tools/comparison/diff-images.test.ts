/*
 * Covers the image comparison from the bottom up: first the digest of sampled bytes, then the
 * signature built from box, pixel size and digest, and last the matching of two pages' signatures.
 * The cases on pages depend on the earlier layers, since a picture differs from another only
 * through its signature. A failure in the digest cases can therefore also show up further down.
 */
import { describe, expect, it } from 'vitest';
import { imageElement, page } from '../../../test/diff-models';
import { compareImages, imageSignature, sampledDigest } from './diff-images';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const box = { x: 50, y: 60, width: 200, height: 100 };
/**
 * Different text gives other bytes and so another digest, while `at` shifts the box; a case can
 * thus vary content and geometry separately.
 */
const picture = (bytes: string, at: Partial<typeof box> = {}) =>
  imageElement({ ...box, ...at }, { pixelWidth: 400, pixelHeight: 200, bytes: ascii(bytes) });

describe('sampledDigest', () => {
  it.each([
    ['no bytes', undefined, '0'],
    ['an empty array', new Uint8Array(0), '0'],
    // Known 32-bit FNV-1a values of "a" and "foobar".
    ['"a"', ascii('a'), `1.${(0xe40c292c).toString(36)}`],
    ['"foobar"', ascii('foobar'), `6.${(0xbf9cf968).toString(36)}`],
  ])('%s', (_name, bytes, expected) => {
    expect(sampledDigest(bytes)).toBe(expected);
  });

  it('reads every second byte of an 8 KiB image', () => {
    // With 8192 bytes the step is floor(8192 / 4096) = 2, so indexes 0, 2, 4 and so on are read.
    const bytes = new Uint8Array(8192).map((_, k) => k % 251);
    const digest = sampledDigest(bytes);
    const odd = bytes.slice();
    // Index 1 falls between two samples, so this change goes unnoticed, whereas index 2 below is
    // sampled.
    odd[1] = 99;
    const even = bytes.slice();
    even[2] = 99;
    expect(sampledDigest(odd)).toBe(digest);
    expect(sampledDigest(even)).not.toBe(digest);
    // The prefix is the full length in base 36, not the number of sampled bytes, so images of
    // different lengths never share a digest.
    expect(digest.startsWith(`${(8192).toString(36)}.`)).toBe(true);
  });
});

describe('imageSignature', () => {
  it('rounds the box, halves upward, and writes 0 for unknown pixel sizes', () => {
    const image = imageElement({ x: 10.5, y: 20.49, width: 99.5, height: 50.2 });
    // Width 99.5 becomes 100 and x 10.5 becomes 11, while y 20.49 drops to 20. The closing 0 is
    // the digest of an image without bytes.
    expect(imageSignature(image)).toBe('100x50@11,20#0x0~0');
  });

  it('carries the pixel size and the digest', () => {
    expect(imageSignature(picture('abc'))).toBe(`200x100@50,60#400x200~${sampledDigest(ascii('abc'))}`);
  });
});

// Equal counts alone do not make a replacement: the moved image also gives 1 and 1, but its box
// differs, so it is reported as one added and one removed. The two replaced images are listed in
// opposite order in B, which must not matter.
describe('compareImages', () => {
  it.each([
    ['the same images', [picture('uno')], [picture('uno')], 0, 0, []],
    ['no images', [], [], 0, 0, []],
    [
      'one image with other content in the same place',
      [picture('uno')],
      [picture('dos')],
      1,
      1,
      ['changed 1 imagen reemplazada en la página 3'],
    ],
    [
      'two images replaced',
      [picture('uno'), picture('dos', { y: 300 })],
      [picture('tres', { y: 300 }), picture('cuatro')],
      2,
      2,
      ['changed 2 imágenes reemplazadas en la página 3'],
    ],
    [
      'an image added',
      [picture('uno')],
      [picture('uno'), picture('dos', { y: 300 })],
      1,
      0,
      ['added 1 imagen nueva en la página 3'],
    ],
    [
      'two images removed',
      [picture('uno'), picture('dos', { y: 300 })],
      [],
      0,
      2,
      ['removed 2 imágenes eliminadas en la página 2'],
    ],
    [
      'an image moved',
      [picture('uno')],
      [picture('uno', { x: 300 })],
      1,
      1,
      ['added 1 imagen nueva en la página 3', 'removed 1 imagen eliminada en la página 2'],
    ],
    [
      'two added and one removed',
      [picture('uno')],
      [picture('dos'), picture('tres', { y: 300 })],
      2,
      1,
      ['added 2 imágenes nuevas en la página 3', 'removed 1 imagen eliminada en la página 2'],
    ],
  ])('%s', (_name, imagesA, imagesB, added, removed, changes) => {
    // Page 2 of A is paired with page 3 of B.
    const result = compareImages(page(1, imagesA), page(2, imagesB));
    expect([result.added, result.removed]).toEqual([added, removed]);
    expect(result.changes.map((change) => `${change.kind} ${change.label}`)).toEqual(changes);
    // Both page indexes are present on each change, even when the label names only one page;
    // labels count from 1, indexes from 0.
    for (const change of result.changes) expect(change).toMatchObject({ scope: 'image', pageA: 1, pageB: 2 });
  });

  // The single "uno" of A is used up by the first copy in B, so the second copy counts as added.
  it('matches each image of A at most once', () => {
    const result = compareImages(page(0, [picture('uno')]), page(0, [picture('uno'), picture('uno')]));
    expect([result.added, result.removed]).toEqual([1, 0]);
  });
});
