/*
 * Checks that page content survives being tokenized, written out and tokenized again. Each case
 * builds or reads a PDF, and `rewritten` swaps the content of its pages for the serialized form,
 * comparing the operations before and after as it goes. `renderAll` then draws the original and
 * the copy through pdf.js, and `differingBytes` must find no difference between the two sets of
 * pixels. The operation check catches a lost or altered operand, while the pixel check covers the
 * saved document as a whole.
 */
import { existsSync, readFileSync } from 'node:fs';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildContentPdf, canonicalOps } from '../../../test/content-builders';
import {
  buildCroppedPdf,
  buildFormPdf,
  buildJpegAndPngPdf,
  buildMultiPagePdf,
  buildOutlineAndLinksPdf,
  buildParagraphsPdf,
  buildRotatedPdf,
} from '../../../test/pdf-builders';
import { readPageContent } from './content-page';
import { serializeOperations } from './content-serializer';
import { tokenizeContent } from './content-tokenizer';

/**
 * Paths missing on this machine are filtered out, so the second group of tests shrinks, down to
 * none, instead of failing.
 */
const REAL_PDFS = [
  '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
  '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf',
].filter((p) => existsSync(p));

/** The same document with every page's content replaced by its tokenized and rewritten form. */
async function rewritten(bytes: Uint8Array): Promise<{ bytes: Uint8Array; pages: number }> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  doc.getPages().forEach((page, i) => {
    const content = readPageContent(page, i);
    // Leaves only this page's callback; a page without contents stays as it is and still gets
    // rendered.
    if (!content.hasContents) return;
    const written = serializeOperations(content.ops);
    const again = tokenizeContent(written);
    // Operations are compared, not bytes, because the writer may spell a value differently: a
    // literal string comes back as hex.
    expect(canonicalOps(again.ops)).toEqual(canonicalOps(content.ops));
    expect(again.problems).toEqual([]);
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(written)));
  });
  // With field appearances regenerated on save, a form could render differently for reasons
  // unrelated to the rewritten content.
  return {
    bytes: await doc.save({ useObjectStreams: false, updateFieldAppearances: false }),
    pages: doc.getPageCount(),
  };
}

async function renderAll(bytes: Uint8Array, pages: number[]): Promise<Uint8Array[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const root = new URL('../../node_modules/pdfjs-dist/', import.meta.url).pathname;
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty, so it gets a copy.
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: root + 'standard_fonts/',
    verbosity: 0,
  }).promise;
  try {
    const images: Uint8Array[] = [];
    for (const n of pages) {
      // pdf.js numbers pages from 1, the callers from 0.
      const page = await doc.getPage(n + 1);
      const viewport = page.getViewport({ scale: 0.6 });
      const { canvas, context } = (
        doc as unknown as {
          canvasFactory: {
            create(w: number, h: number): { canvas: unknown; context: CanvasRenderingContext2D };
          };
        }
      ).canvasFactory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
      await page.render({
        canvasContext: context,
        canvas: canvas as HTMLCanvasElement,
        viewport,
        intent: 'print',
      }).promise;
      images.push(
        new Uint8Array(
          context.getImageData(0, 0, Math.ceil(viewport.width), Math.ceil(viewport.height)).data.buffer,
        ),
      );
    }
    return images;
  } finally {
    await doc.destroy();
  }
}

function differingBytes(a: Uint8Array, b: Uint8Array): number {
  // Pages of different pixel size can't match; Infinity makes the expectation of 0 fail.
  if (a.length !== b.length) return Infinity;
  let n = 0;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) n += 1;
  return n;
}

/**
 * `/F#31` is the escaped spelling of `/F1`, and the literal string decodes to "par(en) AB cont".
 * The image needs 4 × 1 pixels × 3 bytes = 12 bytes, exactly those listed. They hold "EI" twice,
 * once between spaces, so a reader that stops at the first "EI" would cut the data short.
 */
const hostile = () =>
  buildContentPdf([
    {
      content: new Uint8Array([
        ...new TextEncoder().encode(
          'q 0 0 1 rg BT /F#31 14 Tf 72 700 Td (par\\(en\\) \\101\\102 \\\ncont) Tj [<48656c6c6f> -300 (W)] TJ ET\n',
        ),
        ...new TextEncoder().encode(
          '% a comment line\nq 40 0 0 40 300 600 cm BI /W 4 /H 1 /CS /RGB /BPC 8 ID ',
        ),
        0x20,
        0x45,
        0x49,
        0x20,
        0xff,
        0x00,
        0x45,
        0x49,
        0x0a,
        0x80,
        0x10,
        0xee,
        ...new TextEncoder().encode(
          '\nEI Q\n/Span <</MCID 0 /Alt (x) /On true>> BDC 10 10 100 50 re S EMC Q',
        ),
      ]),
      fonts: { F1: { standard: 'TimesRoman' } },
    },
  ]);

describe('tokenize → write → tokenize gives the same operations and the same rendering', () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    ['text pages', () => buildMultiPagePdf(3)],
    ['paragraphs', buildParagraphsPdf],
    ['images', buildJpegAndPngPdf],
    ['a form', buildFormPdf],
    ['outline and links', () => buildOutlineAndLinksPdf()],
    ['rotated pages', () => buildRotatedPdf()],
    ['a cropped page', () => buildCroppedPdf()],
    ['hostile content: escapes, names with #xx, inline image data holding "EI", marked content', hostile],
  ])('%s', async (_label, build) => {
    const original = await build();
    const copy = await rewritten(original);
    const pages = Array.from({ length: copy.pages }, (_, i) => i);
    const [before, after] = [await renderAll(original, pages), await renderAll(copy.bytes, pages)];
    pages.forEach((i) => expect(differingBytes(before[i]!, after[i]!)).toBe(0));
  });

  it.each(REAL_PDFS)(
    'every page of %s',
    async (path) => {
      // A Buffer's `slice` shares memory, so the plain Uint8Array is what makes the slice in
      // `renderAll` a real copy.
      const original = new Uint8Array(readFileSync(path));
      const copy = await rewritten(original);
      const pages = Array.from({ length: copy.pages }, (_, i) => i);
      const [before, after] = [await renderAll(original, pages), await renderAll(copy.bytes, pages)];
      pages.forEach((_, k) => expect(differingBytes(before[k]!, after[k]!)).toBe(0));
    },
    120_000,
  );
});
