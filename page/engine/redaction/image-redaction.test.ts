import { beforeAll, describe, expect, it } from 'vitest';
import {
  differingPixelsOutside,
  displayBoxes,
  pdfimagesList,
  pdftotext,
  qdfText,
  qpdfClean,
  rasterPages,
} from '../../../test/editor-fixtures';
import { hasProgram } from '../../../test/outside-programs';
import { crossingPathsPdf, scannedPagePdf, sharedAndMaskedImagesPdf } from '../../../test/redaction-fixtures';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { configurePdfRenderer, getPdfRenderer } from '../render';
import { applyPermanentRedaction, findRedactionTerms, type RedactionRegion } from './permanent-redaction';

beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

const readers = ['pdftotext', 'qpdf', 'pdftoppm', 'pdfimages'].every(hasProgram);
const mark = (x: number, y: number, width: number, height: number): RedactionRegion => ({ id: 'mark-1', pageIndex: 0, rect: { x, y, width, height } });

interface ImageCase {
  name: string;
  build: () => Promise<Uint8Array>;
  regions: (bytes: Uint8Array) => Promise<RedactionRegion[]>;
  images: number;
  /** Words of the page that must read after, and the one that must not. */
  kept?: string[];
  gone?: string;
}

const CASES: ImageCase[] = [
  {
    name: 'a word of a scanned page with a text layer',
    build: () => scannedPagePdf('Nombre Zafiro final'),
    regions: async (bytes) => (await findRedactionTerms(bytes, ['Zafiro'])).map(({ label: _l, ...r }) => r),
    images: 1,
    kept: ['Nombre', 'final'],
    gone: 'Zafiro',
  },
  {
    name: 'one of two draws of a shared picture',
    build: sharedAndMaskedImagesPdf,
    regions: async () => [mark(90, 540, 60, 40)],
    images: 1,
  },
  {
    name: 'half of a picture with a soft mask',
    build: sharedAndMaskedImagesPdf,
    regions: async () => [mark(150, 190, 80, 120)],
    images: 1,
  },
];

describe.skipIf(!readers)('an image partly under a mark keeps its pixels outside it', () => {
  it.each(CASES)('$name', async (c) => {
    const bytes = await c.build();
    const regions = await c.regions(bytes);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions);
    expect(report).toMatchObject({ status: 'verified', images: c.images, residualRegions: [], warnings: [] });
    // Every picture is still drawn, at its size; a soft mask stays a soft mask.
    const shape = (list: ReturnType<typeof pdfimagesList>) => list.map((i) => `${i.type} ${i.width}x${i.height}`).sort();
    expect(shape(pdfimagesList(out))).toEqual(shape(pdfimagesList(bytes)));
    const before = rasterPages(bytes);
    const after = rasterPages(out);
    const boxes = await displayBoxes(bytes, regions, 1);
    // A copy decoded by one library and drawn by another: a few levels of grey apart at most.
    expect(differingPixelsOutside(before[0]!, after[0]!, boxes, 100, 1, 32)).toBe(0);
    const text = pdftotext(out);
    for (const k of c.kept ?? []) expect(text).toContain(k);
    if (c.gone) {
      expect(text).not.toContain(c.gone);
      expect(qdfText(out)).not.toContain(c.gone);
    }
    expect(qpdfClean(out)).toMatchObject({ ok: true });
  });

  it('without the filled box, the covered pixels are painted over in the image itself', async () => {
    const bytes = await sharedAndMaskedImagesPdf();
    const region = mark(90, 540, 60, 40);
    const { bytes: out } = await applyPermanentRedaction(bytes, [region], { fill: false });
    const [box] = await displayBoxes(bytes, [region], -2);
    const raster = rasterPages(out)[0]!;
    const k = 100 / 72;
    let dark = 0;
    let all = 0;
    for (let y = Math.ceil(box!.y * k); y < (box!.y + box!.height) * k; y += 1)
      for (let x = Math.ceil(box!.x * k); x < (box!.x + box!.width) * k; x += 1) {
        all += 1;
        if (raster.data[y * raster.width + x]! < 16) dark += 1;
      }
    // The part of the mark over the picture (its right two thirds) is black; the rest is the white page.
    expect(dark / all).toBeGreaterThan(0.5);
  });

  it('an image whose pixels the rendering library does not give goes whole, with a warning', async () => {
    const bytes = await scannedPagePdf('Nombre Zafiro final');
    const regions = await findRedactionTerms(bytes, ['Zafiro']);
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions, { extractImages: async () => [] });
    expect(report).toMatchObject({ status: 'verified', images: 1, warnings: ['redact-image-dropped:Im1'] });
    expect(pdfimagesList(out)).toEqual([]);
  });

  it.each([
    { why: 'never reached the reader is read again, and kept', missing: 'unavailable', readings: 4, kept: 1, warnings: [] },
    { why: 'cannot decode is not read again, and goes whole', missing: 'undecodable', readings: 1, kept: 0, warnings: ['redact-image-dropped:Im1'] },
  ] as const)('an image whose pixels the rendering library $why', async ({ missing, readings, kept, warnings }) => {
    const bytes = await scannedPagePdf('Nombre Zafiro final');
    const regions = (await findRedactionTerms(bytes, ['Zafiro'])).map(({ label: _l, ...r }) => r);
    const renderer = getPdfRenderer();
    const extract = renderer.extractContent!.bind(renderer);
    let withPixels = 0;
    // The first reading of each page with its pixels comes without them, saying why.
    renderer.extractContent = async (b, pages, signal, options) => {
      const contents = await extract(b, pages, signal, options);
      if (!options?.includeImageBytes || (withPixels += 1) % 2 === 0) return contents;
      return contents.map((c) => ({
        ...c,
        images: c.images.map(({ bytes: _b, ...image }) => ({ ...image, bytesMissing: missing })),
      }));
    };
    try {
      const { bytes: out, report } = await applyPermanentRedaction(bytes, regions);
      expect(report).toMatchObject({ status: 'verified', images: 1, warnings, residualRegions: [] });
      expect(pdfimagesList(out)).toHaveLength(kept);
      // Pixels are read for the marks on the image and, when it is kept, for the check of the saved
      // file; each such reading is repeated only for an image that never reached the reader.
      expect(withPixels).toBe(readings);
    } finally {
      renderer.extractContent = extract;
    }
  });

  it('a line and a band crossing the mark keep their parts outside it', async () => {
    const bytes = await crossingPathsPdf();
    const regions = [mark(200, 390, 60, 120)];
    const { bytes: out, report } = await applyPermanentRedaction(bytes, regions);
    expect(report).toMatchObject({ status: 'verified', vectors: 2, residualRegions: [] });
    const before = rasterPages(bytes);
    const after = rasterPages(out);
    expect(differingPixelsOutside(before[0]!, after[0]!, await displayBoxes(bytes, regions, 2), 100, 1)).toBe(0);
    // Nothing of either path is drawn inside the mark: its inside is the filled box alone.
    const qdf = qdfText(out);
    expect(qdf).not.toMatch(/50 500 m\s+550 500 l/);
  });
});
