/*
 * Checks how images become PDF pages: placement arithmetic first, then whole documents built by
 * imagesToPdf and read back with pdf-lib. The images are generated in memory, and metadata such as
 * orientation or density is spliced into their bytes where a case needs it. The orientation cases
 * go further and render the page, because a correct page size does not prove that the picture is
 * turned the right way.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { encodeJpeg, encodePng } from '../../../test/pdf-builders';
import { qpdfCheck } from '../../../test/composition-fixtures';
import { withExifResolution, withJfifDensity, withPngDensity } from '../../../test/image-density';
import { imageResolution, imagesToPdf, jpegOrientation, placeImage, type ImagesToPdfOptions } from './images-to-pdf';

const jpeg = (w: number, h: number) => ({ bytes: encodeJpeg(w, h), type: 'image/jpeg' });
const png = (w: number, h: number) => ({ bytes: encodePng(w, h), type: 'image/png' });

/**
 * Reads the sizes back from the saved bytes, rounded to two decimals so that they can be compared
 * exactly. getSize reports the page box without applying a page rotation, so a swapped size means
 * the box itself was swapped.
 */
async function pageSizes(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.getPages().map((p) => {
    const { width, height } = p.getSize();
    return [+width.toFixed(2), +height.toFixed(2)];
  });
}

describe('placeImage', () => {
  // For A4 and Letter the image is scaled by the smaller of the two side ratios and centred in the
  // area inside the margins. Letter with the small margin leaves 564 × 744, so a 100 × 100 image
  // grows to 564 × 564 and sits at y = 24 + 90 = 114. The first case asks for portrait with a wide
  // image to show that "fit" ignores the orientation.
  it.each<[string, { width: number; height: number }, ImagesToPdfOptions, unknown]>([
    [
      'fit without margin: the image size at 72 dpi',
      { width: 300, height: 200 },
      { pageSize: 'fit', orientation: 'portrait', margin: 'none' },
      { page: { width: 300, height: 200 }, box: { x: 0, y: 0, width: 300, height: 200 } },
    ],
    [
      'fit with the large margin around it',
      { width: 300, height: 200 },
      { pageSize: 'fit', orientation: 'auto', margin: 'large' },
      { page: { width: 396, height: 296 }, box: { x: 48, y: 48, width: 300, height: 200 } },
    ],
    [
      'a4 auto with a wide image turns landscape and centres it',
      { width: 1000, height: 500 },
      { pageSize: 'a4', orientation: 'auto', margin: 'none' },
      {
        page: { width: 841.89, height: 595.28 },
        box: { x: 0, y: (595.28 - 420.945) / 2, width: 841.89, height: 420.945 },
      },
    ],
    [
      'letter portrait with a small margin scales a small image up',
      { width: 100, height: 100 },
      { pageSize: 'letter', orientation: 'portrait', margin: 'small' },
      { page: { width: 612, height: 792 }, box: { x: 24, y: 24 + (744 - 564) / 2, width: 564, height: 564 } },
    ],
    [
      'a4 landscape asked for a tall image keeps the landscape page',
      { width: 100, height: 400 },
      { pageSize: 'a4', orientation: 'landscape', margin: 'none' },
      {
        page: { width: 841.89, height: 595.28 },
        box: { x: (841.89 - 148.82) / 2, y: 0, width: 148.82, height: 595.28 },
      },
    ],
  ])('%s', (_label, image, options, expected) => {
    const placed = placeImage(image, options);
    // Both sides are rounded alike, since scaled sizes carry floating-point remainders.
    const round = (o: Record<string, number>) =>
      Object.fromEntries(Object.entries(o).map(([k, v]) => [k, +v.toFixed(2)]));
    const e = expected as { page: Record<string, number>; box: Record<string, number> };
    expect({ page: round(placed.page), box: round(placed.box) }).toEqual({
      page: round(e.page),
      box: round(e.box),
    });
  });

  it('keeps a huge image within the largest page a PDF allows', () => {
    const placed = placeImage(
      { width: 40_000, height: 20_000 },
      { pageSize: 'fit', orientation: 'auto', margin: 'none' },
    );
    // The longer side sets the factor: 14,400 / 40,000 = 0.36 gives 14,400 × 7,200, so the 2:1
    // shape survives.
    expect(placed.page.width).toBeLessThanOrEqual(14_400);
    expect(placed.page.width / placed.page.height).toBeCloseTo(2);
  });
});

describe('imagesToPdf', () => {
  it('makes one page per image in order, with progress', async () => {
    const progress: unknown[] = [];
    const result = await imagesToPdf(
      [jpeg(120, 80), png(40, 60)],
      { pageSize: 'fit', orientation: 'auto', margin: 'small' },
      (...a) => progress.push(a),
    );
    expect(result.pageCount).toBe(2);
    // The small margin adds 24 points on each side: 120 + 48 = 168 and 80 + 48 = 128.
    expect(await pageSizes(result.bytes)).toEqual([
      [168, 128],
      [88, 108],
    ]);
    // Progress counts finished pages, so it starts at 1 and ends at the total.
    expect(progress).toEqual([
      [1, 2, 'pages'],
      [2, 2, 'pages'],
    ]);
    expect(qpdfCheck(result.bytes).ok).toBe(true);
  });

  it('embeds an image whose declared type is the other supported one', async () => {
    const result = await imagesToPdf([{ bytes: encodePng(10, 10), type: 'image/jpeg' }], {
      pageSize: 'a4',
      orientation: 'auto',
      margin: 'none',
    });
    // A square image is not wider than tall, so "auto" keeps the page upright.
    expect(await pageSizes(result.bytes)).toEqual([[595.28, 841.89]]);
  });

  // Each row gives the images, the expected code and the zero-based index of the image at fault.
  // The first row puts a good JPEG in front, so an index that always stayed 0 would fail. The
  // truncated PNG and the four-byte JPEG still begin with a valid signature, so a check of the
  // leading bytes alone would not catch them.
  it.each([
    [
      'an unsupported type',
      [jpeg(4, 4), { bytes: new Uint8Array([71, 73, 70, 56]), type: 'image/gif' }],
      'unsupported-image',
      1,
    ],
    [
      'bytes that are no image',
      [{ bytes: new Uint8Array([1, 2, 3, 4]), type: 'image/png' }],
      'corrupt-image',
      0,
    ],
    [
      'a truncated PNG',
      [{ bytes: encodePng(20, 20).subarray(0, 40), type: 'image/png' }],
      'corrupt-image',
      0,
    ],
    [
      'a JPEG without a frame header',
      [{ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), type: 'image/jpeg' }],
      'corrupt-image',
      0,
    ],
  ])('refuses %s, naming the image', async (_label, images, code, index) => {
    await expect(
      imagesToPdf(images, { pageSize: 'fit', orientation: 'auto', margin: 'none' }),
    ).rejects.toMatchObject({
      message: code,
      imageIndex: index,
    });
  });

  it('refuses an empty list', async () => {
    await expect(imagesToPdf([], { pageSize: 'fit', orientation: 'auto', margin: 'none' })).rejects.toThrow(
      'empty-selection',
    );
  });

  it('ends with the cancellation error when aborted', async () => {
    const controller = new AbortController();
    // The abort comes from the progress callback after the first page, so the run has to notice
    // the signal between images or before saving.
    const run = imagesToPdf(
      [jpeg(8, 8), jpeg(8, 8), jpeg(8, 8)],
      { pageSize: 'fit', orientation: 'auto', margin: 'none' },
      (done) => done === 1 && controller.abort(),
      controller.signal,
    );
    await expect(run).rejects.toMatchObject({ name: 'RenderCancelledError', message: 'cancelled' });
  });
});

describe('EXIF orientation', () => {
  /** A JPEG whose stored left half is black and right half white, with an orientation tag. */
  async function orientedJpeg(orientation: number): Promise<Uint8Array> {
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(80, 40);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 80, 40);
    ctx.fillStyle = '#000';
    // Painted over the white ground, so only the right half stays white.
    ctx.fillRect(0, 0, 40, 40);
    const jpeg = new Uint8Array(await canvas.encode('jpeg', 95));
    const tiff = [
      0x4d,
      0x4d,
      0,
      0x2a,
      0,
      0,
      0,
      8,
      0,
      1,
      0x01,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      0,
      orientation,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length is written high byte first and counts its own two bytes: 6 + 26 bytes of
    // payload give 34.
    const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
    // The segment goes directly behind the two-byte start marker, ahead of the segments the
    // encoder wrote.
    return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
  }

  // The stored dark half is on the left. Orientation 3 is a half turn and moves it right, 6 turns
  // clockwise and moves it to the top, 8 turns counter-clockwise and moves it to the bottom.
  // Quarter turns also swap 80 × 40 to 40 × 80.
  it.each([
    [1, 80, 40, 'left'],
    [3, 80, 40, 'right'],
    [6, 40, 80, 'top'],
    [8, 40, 80, 'bottom'],
  ])('orientation %i gives a %ix%i page with the dark half at the %s', async (orientation, w, h, dark) => {
    const bytes = await orientedJpeg(orientation);
    expect(jpegOrientation(bytes)).toBe(orientation);
    const result = await imagesToPdf([{ bytes, type: 'image/jpeg' }], {
      pageSize: 'fit',
      orientation: 'auto',
      margin: 'none',
    });
    expect(await pageSizes(result.bytes)).toEqual([[w, h]]);
    const { createPdfRenderer } = await import('../render');
    const { createNodeRenderEnvironment } = await import('../../../test/render-environment');
    const { loadImage, createCanvas } = await import('@napi-rs/canvas');
    const page = await createPdfRenderer(createNodeRenderEnvironment()).renderPage(result.bytes, 0, {
      scale: 1,
      format: 'image/png',
    });
    const image = await loadImage(Buffer.from(page.bytes));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    // One channel is enough because the picture is black and white.
    const at = (x: number, y: number) => ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data[0]!;
    const spots = { left: [0.25, 0.5], right: [0.75, 0.5], top: [0.5, 0.25], bottom: [0.5, 0.75] } as const;
    const [dx, dy] = spots[dark as keyof typeof spots];
    // Samples the middle of the dark half and its mirror point, away from the blurred edge between
    // them. The limits of 60 and 200 leave room for JPEG loss.
    expect(at(dx * image.width, dy * image.height)).toBeLessThan(60);
    expect(at((1 - dx) * image.width, (1 - dy) * image.height)).toBeGreaterThan(200);
  });

  it('reads no orientation from a JPEG without one or from broken bytes', () => {
    expect(jpegOrientation(encodeJpeg(4, 4))).toBe(1);
    // The declared segment length of 1 is less than the length field itself, so reading must give
    // up and answer 1, the upright orientation.
    expect(jpegOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1]))).toBe(1);
  });
});

describe('page size from the image resolution', () => {
  const fit: ImagesToPdfOptions = { pageSize: 'fit', orientation: 'auto', margin: 'none' };
  const jpegBytes = encodeJpeg(200, 100);
  const pngBytes = encodePng(200, 100);

  // A side in points is pixels × 72 / dpi, so 200 pixels at 200 dpi give 72. Dots per cm are
  // multiplied by 2.54 first: 100 per cm is 254 dpi, giving 56.69. The horizontal and vertical
  // densities apply separately, which is why 200 × 100 pixels at 100 × 50 per cm make a square
  // page. Where only an aspect or an implausible density is given, one pixel counts as one point.
  it.each<[string, Uint8Array, 'image/jpeg' | 'image/png', [number, number]]>([
    ['a JPEG at 200 dpi (JFIF)', withJfifDensity(jpegBytes, 1, 200), 'image/jpeg', [72, 36]],
    ['a JPEG at 100 × 50 dots per cm (JFIF)', withJfifDensity(jpegBytes, 2, 100, 50), 'image/jpeg', [56.69, 56.69]],
    ['a JPEG at 144 dpi (EXIF)', withExifResolution(jpegBytes, 144), 'image/jpeg', [100, 50]],
    ['a JPEG at 40 dots per cm (EXIF)', withExifResolution(jpegBytes, 40, 3), 'image/jpeg', [141.73, 70.87]],
    ['a JPEG whose JFIF gives only the aspect', withJfifDensity(jpegBytes, 0, 1), 'image/jpeg', [200, 100]],
    ['a JPEG whose JFIF density is nonsense', withJfifDensity(jpegBytes, 1, 1), 'image/jpeg', [200, 100]],
    ['a PNG at 300 dpi (pHYs)', withPngDensity(pngBytes, 11811), 'image/png', [48, 24]],
    ['a PNG whose pHYs gives only the aspect', withPngDensity(pngBytes, 11811, 0), 'image/png', [200, 100]],
    ['a PNG without pHYs', pngBytes, 'image/png', [200, 100]],
  ])('%s', async (_name, bytes, type, size) => {
    const result = await imagesToPdf([{ bytes, type }], fit);
    expect(await pageSizes(result.bytes)).toEqual([size]);
  });

  it('reads the resolution the file states, JFIF before EXIF', () => {
    expect(imageResolution(withJfifDensity(jpegBytes, 1, 300, 150), 'jpeg')).toEqual({ x: 300, y: 150 });
    // A JFIF density without a unit states no resolution, so the EXIF value is used instead.
    expect(imageResolution(withExifResolution(withJfifDensity(jpegBytes, 0, 1), 200), 'jpeg')).toEqual({
      x: 200,
      y: 200,
    });
    expect(imageResolution(jpegBytes, 'jpeg')).toBeUndefined();
    // The segment claims 40 bytes but the data ends at once; the answer is undefined, not an
    // error.
    expect(imageResolution(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 40]), 'jpeg')).toBeUndefined();
    expect(imageResolution(pngBytes.subarray(0, 30), 'png')).toBeUndefined();
  });

  it('makes an A4 page of a 200 dpi A4 scan, and keeps A4 pages with their margins', async () => {
    const scan = withJfifDensity(encodeJpeg(1654, 2339, 60), 1, 200);
    const result = await imagesToPdf([{ bytes: scan, type: 'image/jpeg' }], fit);
    const [[width, height]] = (await pageSizes(result.bytes)) as [[number, number]];
    // 1654 pixels at 200 dpi are 595.44 points and 2339 are 842.04. Whole pixels cannot hit A4
    // exactly, hence the tolerance of one point.
    expect(Math.abs(width - 595.28)).toBeLessThan(1);
    expect(Math.abs(height - 841.89)).toBeLessThan(1);
    const onA4 = await imagesToPdf([{ bytes: scan, type: 'image/jpeg' }], { ...fit, pageSize: 'a4', margin: 'small' });
    // With a named page size the resolution has no say in the page, and the margin takes space
    // from the image instead of enlarging the page.
    expect(await pageSizes(onA4.bytes)).toEqual([[595.28, 841.89]]);
  });
});
