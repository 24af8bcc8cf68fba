// The bitmaps behind a signature: trimming a drawing to its ink, painting a typed name in a script-like
// face, and encoding the result as PNG. Bitmaps are canvases; tests hand in small stand-ins.
import { signatureCanvasSize } from '../workspace/workspace-sizes';

/** What the pad hands its caller. */
export interface SignatureImage {
  bytes: Uint8Array;
  mime: 'image/png' | 'image/jpeg';
  /** Width over height. */
  ratio: number;
}

interface PixelContext {
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
  drawImage(
    image: unknown,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/** The part of a canvas the trimming reads. */
export interface InkBitmap {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export type BitmapFactory = (width: number, height: number) => InkBitmap;

export const TYPED_SIGNATURE_FONT = 'italic 76px Georgia, "Times New Roman", serif';
/** Alpha above which a pixel counts as ink. */
const INK_ALPHA = 8;
const INK_MARGIN = 8;
/** Room the typed name may take: the bitmap width less 20 pixels each side. */
const TYPED_WIDTH = signatureCanvasSize.width - 40;

export function createCanvasBitmap(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The bitmap trimmed to its ink with a margin of 8 pixels where there is room; the bitmap itself when
 * it cannot be read or its ink is not at least two pixels wide and tall.
 */
export function cropToInk<T extends InkBitmap>(bitmap: T, make: BitmapFactory = createCanvasBitmap): T | InkBitmap {
  const { width, height } = bitmap;
  const context = bitmap.getContext('2d') as PixelContext | null;
  if (!context || width <= 0 || height <= 0) return bitmap;
  let data: ArrayLike<number>;
  try {
    data = context.getImageData(0, 0, width, height).data;
  } catch {
    return bitmap;
  }
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if ((data[(y * width + x) * 4 + 3] ?? 0) <= INK_ALPHA) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX <= minX || maxY <= minY) return bitmap;
  const left = Math.max(0, minX - INK_MARGIN);
  const top = Math.max(0, minY - INK_MARGIN);
  const cropWidth = Math.min(width - left, maxX - minX + INK_MARGIN * 2);
  const cropHeight = Math.min(height - top, maxY - minY + INK_MARGIN * 2);
  const out = make(cropWidth, cropHeight);
  const target = out.getContext('2d') as PixelContext | null;
  if (!target) return bitmap;
  target.drawImage(bitmap, left, top, cropWidth, cropHeight, 0, 0, cropWidth, cropHeight);
  return out;
}

/** The uniform scale that fits a name measured at 76 pixels into the bitmap; never above 1. */
export function typedNameScale(measuredWidth: number): number {
  return Math.min(1, TYPED_WIDTH / Math.max(1, measuredWidth));
}

interface TextContext {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  measureText(text: string): { width: number };
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  fillText(text: string, x: number, y: number): void;
}

/** A new signature-sized bitmap with the name in the script face, scaled down when it is too wide. */
export function paintTypedName(name: string, color: string, make: BitmapFactory = createCanvasBitmap): InkBitmap {
  const bitmap = make(signatureCanvasSize.width, signatureCanvasSize.height);
  const context = bitmap.getContext('2d') as TextContext | null;
  if (!context) return bitmap;
  context.fillStyle = color;
  context.font = TYPED_SIGNATURE_FONT;
  context.textBaseline = 'middle';
  const scale = typedNameScale(context.measureText(name).width);
  context.save();
  context.translate(20, signatureCanvasSize.height / 2);
  context.scale(scale, scale);
  context.fillText(name, 0, 0);
  context.restore();
  return bitmap;
}

/** The bitmap as PNG bytes; fails "unreadable" when it cannot be encoded. */
export async function encodePng(bitmap: InkBitmap): Promise<Uint8Array> {
  const canvas = bitmap as Partial<HTMLCanvasElement>;
  if (typeof canvas.toBlob !== 'function') throw new Error('unreadable');
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob!((result) => resolve(result), 'image/png');
    } catch {
      resolve(null);
    }
  });
  if (!blob || blob.size === 0) throw new Error('unreadable');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The mime of a chosen image file: PNG when its type ends in "png" in any case, else JPEG. */
export function imageMimeOf(file: { type: string }): 'image/png' | 'image/jpeg' {
  return file.type.toLowerCase().endsWith('png') ? 'image/png' : 'image/jpeg';
}

/** Reads a chosen file whole. */
export async function readFileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
