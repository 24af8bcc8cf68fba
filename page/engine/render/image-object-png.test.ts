/*
 * Checks the conversion of decoded image objects to PNG by reading pixels back from the encoded
 * bytes. The drawing tools come from the Node test environment, and `pixelAt` decodes the result
 * onto a second canvas, so an expected colour has passed through drawing, encoding and decoding.
 * Input that cannot be converted must resolve to null rather than reject. The unpacking of raw
 * pixels is tested apart, on tiny arrays whose length, or the `kind` argument, selects the layout.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { imageObjectToPng, rawToRgba } from './image-object-png';

const env = createNodeRenderEnvironment();
const tools = { createCanvas: env.createCanvas!, encode: env.encodeCanvas! };

async function pixelAt(png: Uint8Array, x: number, y: number) {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

describe('imageObjectToPng', () => {
  it('makes an opaque PNG of a 10 × 10 RGB image with 300 bytes', async () => {
    // 300 is 10 × 10 × 3, so the length selects RGB. Each pixel is (200, 10, 10); the alpha of 255
    // expected below is added by the conversion.
    const data = new Uint8Array(300).map((_, i) => (i % 3 === 0 ? 200 : 10));
    const png = await imageObjectToPng({ width: 10, height: 10, data }, tools);
    expect(png).toMatchObject({ pixelWidth: 10, pixelHeight: 10 });
    expect(Array.from(png!.bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    expect(await pixelAt(png!.bytes, 5, 5)).toEqual([200, 10, 10, 255]);
  });

  // 299 matches none of 400, 300 or 100 bytes. 30 bytes would be valid RGB for 1 × 10, so the side
  // alone refuses that case. 6000 × 4001 is 24,006,000 pixels, refused before the 3 bytes are
  // looked at.
  it.each([
    ['299 bytes of a 10 × 10 image', { width: 10, height: 10, data: new Uint8Array(299) }],
    ['a side below 2', { width: 1, height: 10, data: new Uint8Array(30) }],
    ['more than 24,000,000 pixels', { width: 6000, height: 4001, data: new Uint8Array(3) }],
    ['no data', { width: 4, height: 4 }],
    ['no object', null],
  ])('gives nothing for %s', async (_label, image) => {
    expect(await imageObjectToPng(image, tools)).toBeNull();
  });

  it('gives nothing when the canvas fails', async () => {
    const failing = {
      createCanvas: () => {
        throw new Error('no canvas');
      },
      encode: tools.encode,
    };
    // 64 bytes are valid RGBA for 4 × 4, so the null can come only from the caught exception.
    expect(await imageObjectToPng({ width: 4, height: 4, data: new Uint8Array(64) }, failing)).toBeNull();
  });

  it('draws a bitmap as it is', async () => {
    const source = createCanvas(3, 2);
    const ctx = source.getContext('2d');
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 3, 2);
    const png = await imageObjectToPng(
      { bitmap: source as unknown as { width: number; height: number } },
      tools,
    );
    expect(png).toMatchObject({ pixelWidth: 3, pixelHeight: 2 });
    expect(await pixelAt(png!.bytes, 1, 1)).toEqual([0, 255, 0, 255]);
  });
});

describe('rawToRgba', () => {
  it.each([
    ['RGBA', [1, 2, 3, 4], [1, 2, 3, 4]],
    ['RGB', [1, 2, 3], [1, 2, 3, 255]],
    ['grey', [9], [9, 9, 9, 255]],
  ])('reads %s data by its length', (_label, data, rgba) => {
    expect(Array.from(rawToRgba(data, 1, 1)!)).toEqual(rgba);
  });

  it('refuses a length that fits no layout', () => {
    expect(rawToRgba([1, 2], 1, 1)).toBeNull();
    // One bit per pixel is read only when the library says so, and at the length of its padded rows.
    expect(rawToRgba([0xff, 0xff], 10, 1, 1)).not.toBeNull();
    // A row of 10 pixels takes (10 + 7) >> 3 = 2 bytes, so two rows need 4.
    expect(rawToRgba([0xff, 0xff], 10, 2, 1)).toBeNull();
  });

  it('reads a black-and-white scan of one bit per pixel, each row padded to a whole byte, a set bit white', () => {
    // 10 × 2: row 0 is 1010000011 (two bytes, 6 bits of padding), row 1 all black.
    const grey = Array.from(rawToRgba([0b10100000, 0b11000000, 0, 0], 10, 2, 1)!).filter((_, i) => i % 4 === 0);
    expect(grey).toEqual([255, 0, 255, 0, 0, 0, 0, 0, 255, 255, ...new Array(10).fill(0)]);
  });
});
