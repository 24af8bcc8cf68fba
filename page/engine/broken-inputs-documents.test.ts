// Damaged input to the document operations (composition, split, compression, page images, password
// protection): every case settles, keeps the caller's bytes and fails only with the area's codes.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  brokenPdfInputs,
  damagedEncryptedInputs,
  encryptedInput,
  expectCodedOutcome,
  flipBits,
  looksLikePdf,
} from '../../test/broken-inputs';
import { cyclicPdfInputs } from '../../test/cyclic-pdfs';
import { oddPagePdfInputs } from '../../test/odd-page-pdfs';
import { createNodeRenderEnvironment } from '../../test/render-environment';
import { encodeJpeg, encodePng, gradientPixels } from '../../test/pdf-builders';
import { compressPdf } from './compressor';
import { imagesToPdf, type ImageInputError } from './images';
import { composeDocument, inspectPdf, splitPdf } from './composition';
import { renderPagesToImages } from './images';
import {
  isEncryptedPdf,
  protectPdf,
  unlockByPageCopy,
  unlockPdf,
  writtenStrength,
} from './protection';
import { configurePdfRenderer } from './render';
import { composePrintPages } from './composition';

// Runs once, after the inputs below are built (they are awaited while the module loads) and before
// the first case, so operations that render pages find the Node environment in place.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

/**
 * Built with top-level await because `it.each` reads the table while the tests are being
 * registered; a `beforeAll` hook would fill it too late.
 */
const INPUTS = [
  ...(await brokenPdfInputs()),
  await encryptedInput(),
  ...(await damagedEncryptedInputs()),
  ...cyclicPdfInputs(),
  ...oddPagePdfInputs(),
];
const LOAD = ['unreadable', 'password-required'];

/**
 * The name for the test titles, the call under test, and the error codes that count as an orderly
 * failure for it.
 */
type Operation = [string, (bytes: Uint8Array) => Promise<unknown>, string[]];

/**
 * Results that wrap their bytes are unwrapped here, so the PDF check below gets a bare
 * `Uint8Array` or an array of them; a wrapped result would slip past it unchecked.
 */
const OPERATIONS: Operation[] = [
  ['inspectPdf', (b) => inspectPdf(b), LOAD],
  [
    'composeDocument',
    (b) => composeDocument(new Map([['a', b]]), [{ docId: 'a', pageIndex: 0 }]).then((r) => r.bytes),
    [...LOAD, 'unknown-page'],
  ],
  [
    'splitPdf',
    (b) => splitPdf(b, [[0]]).then((files) => files.map((f) => f.bytes)),
    [...LOAD, 'unknown-page'],
  ],
  [
    'compressPdf',
    (b) => compressPdf(b, 'recommended').then((r) => r.bytes),
    ['source-unreadable', 'missing-page'],
  ],
  ['renderPagesToImages', (b) => renderPagesToImages(b, [0], 'standard'), [...LOAD, 'page-out-of-range']],
  ['composePrintPages', (b) => composePrintPages(b, [1]), LOAD],
  ['isEncryptedPdf', (b) => isEncryptedPdf(b), ['unreadable']],
  ['writtenStrength', (b) => writtenStrength(b), ['unreadable']],
  [
    'protectPdf',
    (b) => protectPdf(b, { userPassword: 'abierto-1' }).then((r) => r.bytes),
    ['unreadable', 'already-encrypted'],
  ],
  ['unlockPdf', (b) => unlockPdf(b, 'secreto-123').then((r) => r.bytes), ['unreadable', 'not-encrypted']],
  ['unlockByPageCopy', (b) => unlockByPageCopy(b, 'secreto-123').then((r) => r.bytes), ['unreadable']],
];

describe.each(OPERATIONS)('%s on damaged input', (_name, run, codes) => {
  it.each(INPUTS)('$name settles with a result or one of its codes', async ({ bytes }) => {
    const outcome = await expectCodedOutcome(bytes, run, codes);
    if (outcome.status !== 'resolved') return;
    // What comes back from a file the object model could still read is a PDF again.
    const value = outcome.value;
    // `splitPdf` resolves to an array of files and others to a single value; putting the single
    // value in an array lets one loop serve both. Values that are not bytes are passed over.
    const files = Array.isArray(value) ? value : [value];
    for (const file of files) if (file instanceof Uint8Array) expect(looksLikePdf(file)).toBe(true);
  });
});

describe('the load failures that matter', () => {
  // Keyed by input name, so the names used below must match exactly: the `!` on each lookup only
  // quiets the compiler, and a renamed input would reach the operation as undefined.
  const byName = new Map(INPUTS.map((input) => [input.name, input.bytes]));

  it.each([
    ['protectPdf', (b: Uint8Array) => protectPdf(b, { userPassword: 'abierto-1' })],
    ['renderPagesToImages', (b: Uint8Array) => renderPagesToImages(b, [0], 'standard')],
  ] as const)('%s calls a file without a page tree "unreadable"', async (_name, run) => {
    // Stricter than the table above, where a resolved result or another listed code also passes.
    // The anchors make the whole message count: "source-unreadable" would not match.
    for (const kind of ['not-a-pdf', 'header-only', 'bad-xref', 'empty'])
      await expect(run(byName.get(kind)!)).rejects.toThrow(/^unreadable$/);
  });

  it('isEncryptedPdf raises a file that is no PDF at all as "unreadable"', async () => {
    for (const kind of ['not-a-pdf', 'empty', 'zero bytes'])
      await expect(isEncryptedPdf(byName.get(kind)!)).rejects.toThrow(/^unreadable$/);
  });

  it('renderPagesToImages asks for the password of an encrypted file', async () => {
    await expect(renderPagesToImages(byName.get('encrypted')!, [0], 'standard')).rejects.toThrow(
      /^password-required$/,
    );
  });
});

describe('imagesToPdf on damaged images', () => {
  const png = encodePng(24, 16, gradientPixels(24, 16));
  const jpeg = encodeJpeg(24, 16);
  const OPTIONS = { pageSize: 'fit', orientation: 'auto', margin: 'none' } as const;

  // Forty bytes of a PNG hold its 8-byte signature and 25-byte IHDR chunk, 33 together, and end 7
  // bytes into the next chunk.
  it.each([
    ['an empty file', new Uint8Array(0), 'image/png'],
    ['a PNG cut short', png.slice(0, 40), 'image/png'],
    ['a PNG with flipped bits', flipBits(png, 11, 10), 'image/png'],
    ['a JPEG cut short', jpeg.slice(0, 60), 'image/jpeg'],
    ['a JPEG with flipped bits', flipBits(jpeg, 23, 10), 'image/jpeg'],
    ['a PDF named as a PNG', new TextEncoder().encode('%PDF-1.7'), 'image/png'],
  ] as const)('%s settles with a PDF or an image error naming it', async (_name, bytes, type) => {
    // The intact image goes first, so the damaged one has index 1. An error that blamed the first
    // image (0), or carried no index, fails the last check.
    const good = { bytes: png, type: 'image/png' };
    const outcome = await expectCodedOutcome(bytes, (b) => imagesToPdf([good, { bytes: b, type }], OPTIONS), [
      'corrupt-image',
      'unsupported-image',
    ]);
    if (outcome.status === 'resolved') expect(looksLikePdf(outcome.value.bytes)).toBe(true);
    else expect((outcome.error as ImageInputError).imageIndex).toBe(1);
  });
});
