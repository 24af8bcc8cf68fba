// Damaged input to the reading side: the rendering service, the document index, the model importer,
// the content-stream model and the signature placeholder. The rendering service hands the library's
// own failures on for the callers to classify; each must classify as a known rendering failure.
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  brokenPdfInputs,
  damagedEncryptedInputs,
  encryptedInput,
  expectCodedOutcome,
  flipBits,
  FLIP_SEEDS,
  looksLikePdf,
  sameBytes,
  seededRandom,
  settle,
} from '../../test/broken-inputs';
import { cyclicPdfInputs } from '../../test/cyclic-pdfs';
import { oddPagePdfInputs } from '../../test/odd-page-pdfs';
import { createNodeRenderEnvironment } from '../../test/render-environment';
import { readPageContent } from './content';
import { parseContentOperations } from './content';
import { DocumentIndexer } from './analysis';
import { parseEncodingCMap, parseToUnicodeCMap } from './content';
import { createPdfModelImporter } from './analysis';
import { refuseUnreadablePages } from './pdf-soundness';
import { createPdfRenderer } from './render';
import { classifyRenderError } from './render';
import { hasSignatureByteRange, prepareSignaturePlaceholder } from './signature';

const INPUTS = [
  ...(await brokenPdfInputs()),
  await encryptedInput(),
  ...(await damagedEncryptedInputs()),
  ...cyclicPdfInputs(),
  ...oddPagePdfInputs(),
];
const renderer = createPdfRenderer(createNodeRenderEnvironment());
afterAll(() => renderer.settled());

type Operation = [string, (bytes: Uint8Array) => Promise<unknown>];

const READERS: Operation[] = [
  ['inspect', (b) => renderer.inspect(b)],
  ['renderPage', (b) => renderer.renderPage(b, 0, { scale: 0.2 })],
  ['extractContent', (b) => renderer.extractContent!(b, [0])],
  ['indexMetadata', (b) => new DocumentIndexer(b, { renderer }).indexMetadata()],
  [
    'indexPages',
    async (b) => {
      const indexer = new DocumentIndexer(b, { renderer });
      await indexer.indexMetadata();
      return indexer.indexPages([0]);
    },
  ],
  ['model import', (b) => createPdfModelImporter(() => renderer).import(b)],
];

describe.each(READERS)('%s on damaged input', (_name, run) => {
  it.each(INPUTS)('$name settles and any failure is a known rendering failure', async ({ name, bytes }) => {
    const before = bytes.slice();
    const outcome = await settle(() => run(bytes));
    expect(sameBytes(bytes, before)).toBe(true);
    if (outcome.status === 'resolved') return;
    const code = classifyRenderError(outcome.error);
    if (/^encrypted( \(AES-128\))?$/.test(name)) expect(code).toBe('RENDER_PASSWORD_REQUIRED');
    // A corrupted page tree and a nesting too deep for the parser are reported by the library as
    // unknown failures; everything else, a looping page tree too, is an invalid file.
    else if (!/bit flips|nesting/.test(name)) expect(code).toBe('RENDER_INVALID_PDF');
    else expect(['RENDER_INVALID_PDF', 'RENDER_UNKNOWN', 'RENDER_PASSWORD_REQUIRED']).toContain(code);
  });
});

describe('content-stream model on damaged input', () => {
  const random = seededRandom(5);
  const noise = Array.from({ length: 4 }, () =>
    Uint8Array.from({ length: 600 }, () => Math.floor(random() * 256)),
  );

  it.each(noise.map((bytes, i) => [i, bytes] as const))(
    'parses random bytes %i without failing',
    (_i, bytes) => {
      expect(Array.isArray(parseContentOperations(bytes))).toBe(true);
      const text = new TextDecoder('latin1').decode(bytes);
      expect(() => parseToUnicodeCMap(`begincmap 1 beginbfrange <00> <ff> [<0041> ${text}`)).not.toThrow();
      expect(() => parseEncodingCMap(`begincodespacerange <00> ${text}`)).not.toThrow();
    },
  );

  it('reads every page the object model still finds in a damaged file', async () => {
    let pages = 0;
    for (const { bytes } of INPUTS) {
      const loaded = await settle(() =>
        PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true }),
      );
      if (loaded.status !== 'resolved') continue;
      const found = await settle(() => loaded.value.getPages());
      // A page that cannot be measured is refused by the loaders before any page is read.
      if (found.status !== 'resolved') continue;
      if ((await settle(() => refuseUnreadablePages(loaded.value, 'unreadable'))).status !== 'resolved')
        continue;
      for (const [index, page] of found.value.entries()) {
        expect(readPageContent(page, index).pageIndex).toBe(index);
        pages += 1;
      }
    }
    expect(pages).toBeGreaterThan(0);
  });

  it.each(FLIP_SEEDS)('parses a flipped content stream (seed %i)', (seed) => {
    const content = new TextEncoder().encode(
      'q 1 0 0 1 72 720 cm BT /F1 12 Tf (Hola) Tj ET Q 0 0 m 10 10 l S',
    );
    expect(Array.isArray(parseContentOperations(flipBits(content, seed, 6)))).toBe(true);
  });
});

// A file the placeholder cannot open fails with the professional tools' load codes (its callers show
// one text for any failure that is not one of its own codes); it must still settle and leave the
// bytes alone.
describe('prepareSignaturePlaceholder on damaged input', () => {
  it.each(INPUTS)('$name settles without touching the bytes', async ({ bytes }) => {
    const before = bytes.slice();
    const outcome = await settle(() => prepareSignaturePlaceholder(bytes));
    expect(sameBytes(bytes, before)).toBe(true);
    if (outcome.status === 'resolved') expect(looksLikePdf(outcome.value.pdf)).toBe(true);
  });

  it.each(INPUTS)('hasSignatureByteRange answers for $name', async ({ bytes }) => {
    await expectCodedOutcome(bytes, hasSignatureByteRange, []);
  });
});
