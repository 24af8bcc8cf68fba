// Decoded image objects of the rendering library re-encoded as PNG.
import type { RenderCanvas, RenderContext2D } from './render-environment';

export const MAX_IMAGE_PIXELS = 24_000_000;

export interface ImageObjectLike {
  width?: unknown;
  height?: unknown;
  data?: unknown;
  /** The library's layout of `data`: 1 one bit per pixel (rows padded to a byte), 2 RGB, 3 RGBA. */
  kind?: unknown;
  /** An image bitmap, or a decoded video frame (which names its size displayWidth/displayHeight). */
  bitmap?: { width?: number; height?: number; displayWidth?: number; displayHeight?: number } | null;
}

export interface PngImage {
  bytes: Uint8Array;
  pixelWidth: number;
  pixelHeight: number;
}

export interface ImageCanvasTools {
  createCanvas(width: number, height: number): RenderCanvas;
  encode(canvas: RenderCanvas, format: string, quality: number): Promise<Uint8Array | null>;
}

function sizeOf(image: ImageObjectLike): [number, number] {
  if (image.bitmap) {
    const b = image.bitmap;
    return [Math.round(b.width ?? b.displayWidth ?? 0), Math.round(b.height ?? b.displayHeight ?? 0)];
  }
  const w = typeof image.width === 'number' ? Math.round(image.width) : 0;
  const h = typeof image.height === 'number' ? Math.round(image.height) : 0;
  return [w, h];
}

/** The library's layout of one bit per pixel, as it gives black-and-white scans (a set bit is white). */
const ONE_BIT_GREY = 1;

/**
 * RGBA pixels from raw image data read by its length (by `kind` for one bit per pixel), or null for a
 * length that fits no layout.
 */
export function rawToRgba(
  data: ArrayLike<number>,
  width: number,
  height: number,
  kind?: unknown,
): Uint8ClampedArray | null {
  const pixels = width * height;
  const out = new Uint8ClampedArray(pixels * 4);
  const rowBytes = (width + 7) >> 3;
  if (kind === ONE_BIT_GREY && data.length === rowBytes * height) {
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) {
        const v = ((data[y * rowBytes + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1 ? 255 : 0;
        const o = (y * width + x) * 4;
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
        out[o + 3] = 255;
      }
  } else if (data.length === pixels * 4) {
    for (let i = 0; i < pixels * 4; i += 1) out[i] = data[i] ?? 0;
  } else if (data.length === pixels * 3) {
    for (let p = 0; p < pixels; p += 1) {
      out[p * 4] = data[p * 3] ?? 0;
      out[p * 4 + 1] = data[p * 3 + 1] ?? 0;
      out[p * 4 + 2] = data[p * 3 + 2] ?? 0;
      out[p * 4 + 3] = 255;
    }
  } else if (data.length === pixels) {
    for (let p = 0; p < pixels; p += 1) {
      const v = data[p] ?? 0;
      out[p * 4] = v;
      out[p * 4 + 1] = v;
      out[p * 4 + 2] = v;
      out[p * 4 + 3] = 255;
    }
  } else return null;
  return out;
}

/** The image as PNG, or null when it is too small, too large, of an unknown layout or cannot be drawn. */
export async function imageObjectToPng(
  image: ImageObjectLike | null | undefined,
  tools: ImageCanvasTools,
): Promise<PngImage | null> {
  try {
    if (!image || typeof image !== 'object') return null;
    const [width, height] = sizeOf(image);
    if (width < 2 || height < 2 || width * height > MAX_IMAGE_PIXELS) return null;
    const canvas = tools.createCanvas(width, height);
    const context = canvas.getContext('2d') as RenderContext2D | null;
    if (!context) return null;
    if (image.bitmap) {
      context.drawImage(image.bitmap as CanvasImageSource, 0, 0);
    } else {
      const data = image.data as ArrayLike<number> | undefined;
      if (!data || typeof data.length !== 'number') return null;
      const rgba = rawToRgba(data, width, height, image.kind);
      if (!rgba) return null;
      const imageData = context.createImageData(width, height);
      imageData.data.set(rgba);
      context.putImageData(imageData, 0, 0);
    }
    const bytes = await tools.encode(canvas, 'image/png', 1);
    if (!bytes || bytes.length === 0) return null;
    return { bytes, pixelWidth: width, pixelHeight: height };
  } catch {
    return null;
  }
}
